// This package's page map, all in one chunk. A new screen is its .vue file and
// one line here; routes left out show the placeholder.
import type { PackagePages } from '@/routes'
import jishiDetail from './order/jishiDetail.vue'

export const pages = {
  'packageOrder/order/jishiDetail': jishiDetail,
} satisfies PackagePages<'packageOrder'>
