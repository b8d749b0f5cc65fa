// This package's page map, all in one chunk. A new screen is its .vue file and
// one line here; routes left out show the placeholder.
import { defineAsyncComponent } from 'vue'
import type { PackagePages } from '@/routes'
import bdwx from './mine/bdwx.vue'
import disanfang from './mine/disanfang.vue'
import myAddress from './mine/myAddress.vue'
import addaddress from './mine/addaddress.vue'
import chooselocation from './mine/chooselocation.vue'
import chooselocation2 from './mine/chooselocation2.vue'
import chooselocation_old from './chooselocation_old.vue'
import tousu from './mine/tousu.vue'
import tuikuan from './mine/tuikuan.vue'
import vip from './mine/vip.vue'
import vipPay from './mine/vipPay.vue'
import myTicket from './mine/myTicket.vue'
import myCollect from './mine/myCollect.vue'
import about from './mine/about.vue'
import serve from './mine/serve.vue'
import sj from './mine/sj.vue'
import sjc from './mine/sjc.vue'
import sm from './mine/sm.vue'
import guestbook from './mine/guestbook.vue'
import invite from './mine/invite.vue'
import myMoney from './mine/myMoney.vue'
import setting from './mine/setting.vue'
import yyyy from './mine/yyyy.vue'
import shopIn from './mine/shopIn.vue'
import personIn from './mine/personIn.vue'

export const pages = {
  'packageMine/mine/bdwx': bdwx,
  'packageMine/mine/disanfang': disanfang,
  'packageMine/mine/myAddress': myAddress,
  'packageMine/mine/addaddress': addaddress,
  'packageMine/mine/chooselocation': chooselocation,
  'packageMine/mine/chooselocation2': chooselocation2,
  'packageMine/chooselocation_old': chooselocation_old,
  'packageMine/mine/tousu': tousu,
  'packageMine/mine/tuikuan': tuikuan,
  'packageMine/mine/vip': vip,
  'packageMine/mine/vipPay': vipPay,
  // the terms text is long and rarely read: its own chunk
  'packageMine/mine/vipXy': defineAsyncComponent(() => import('./mine/vipXy.vue')),
  'packageMine/mine/myTicket': myTicket,
  'packageMine/mine/myCollect': myCollect,
  'packageMine/mine/about': about,
  'packageMine/mine/serve': serve,
  'packageMine/mine/sj': sj,
  'packageMine/mine/sjc': sjc,
  // the documents are long and each opened rarely: their own chunk
  'packageMine/mine/other': defineAsyncComponent(() => import('./mine/other.vue')),
  'packageMine/mine/sm': sm,
  'packageMine/mine/guestbook': guestbook,
  'packageMine/mine/invite': invite,
  'packageMine/mine/myMoney': myMoney,
  'packageMine/mine/setting': setting,
  'packageMine/mine/yyyy': yyyy,
  'packageMine/mine/shopIn': shopIn,
  'packageMine/mine/personIn': personIn,
} satisfies PackagePages<'packageMine'>
