// This package's page map, all in one chunk. A new screen is its .vue file and
// one line here; routes left out show the placeholder.
import type { PackagePages } from '@/routes'
import bind from './account/bind.vue'
import login from './account/login.vue'
import reg from './account/reg.vue'
import jiguang from './jiguang.vue'

export const pages = {
  'packageAccount/account/login': login,
  'packageAccount/account/reg': reg,
  'packageAccount/account/bind': bind,
  'packageAccount/jiguang': jiguang,
} satisfies PackagePages<'packageAccount'>
