// This package's page map, all in one chunk. A new screen is its .vue file and
// one line here; routes left out show the placeholder.
import type { PackagePages } from '@/routes'
import choosejishi from './usercenter/choosejishi.vue'
import profile from './usercenter/index.vue'
import jishi_ratting from './usercenter/jishi_ratting.vue'
import wxpay from './usercenter/wxpay.vue'
import newsDetail from './usercenter/newsDetail.vue'
import cn from './usercenter/cn.vue'
import chongzhi from './usercenter/chongzhi.vue'
import tixian from './usercenter/tixian.vue'
import tixianlist from './usercenter/tixianlist.vue'

export const pages = {
  'packageUsercenter/usercenter/choosejishi': choosejishi,
  'packageUsercenter/usercenter/index': profile,
  'packageUsercenter/usercenter/jishi_ratting': jishi_ratting,
  'packageUsercenter/usercenter/wxpay': wxpay,
  'packageUsercenter/usercenter/newsDetail': newsDetail,
  'packageUsercenter/usercenter/cn': cn,
  'packageUsercenter/usercenter/chongzhi': chongzhi,
  'packageUsercenter/usercenter/tixian': tixian,
  'packageUsercenter/usercenter/tixianlist': tixianlist,
} satisfies PackagePages<'packageUsercenter'>
