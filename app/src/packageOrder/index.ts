// This package's page map, all in one chunk. A new screen is its .vue file and
// one line here; routes left out show the placeholder.
import type { PackagePages } from '@/routes'
import projectDetail from './order/projectDetail.vue'
import cost from './order/cost.vue'
import webview from './order/webview.vue'

export const pages = {
  'packageOrder/order/projectDetail': projectDetail,
  'packageOrder/order/cost': cost,
  'packageOrder/order/webview': webview,
} satisfies PackagePages<'packageOrder'>
