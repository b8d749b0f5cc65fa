// This package's page map, all in one chunk. A new screen is its .vue file and
// one line here; routes left out show the placeholder.
import type { PackagePages } from '@/routes'
import jishiDetail from './order/jishiDetail.vue'
import shopDetail from './order/shopDetail.vue'
import qualifications from './order/qualifications.vue'
import qualificationsLook from './order/qualificationsLook.vue'
import projectDetail from './order/projectDetail.vue'
import cost from './order/cost.vue'
import webview from './order/webview.vue'
import choosetime from './order/choosetime.vue'
import chooseCoupon from './order/chooseCoupon.vue'
import pay from './order/pay.vue'
import pay1 from './order/pay1.vue'
import tijiaoOrder from './order/tijiaoOrder.vue'
import rattingOrder from './order/rattingOrder.vue'
import orderDetail from './order/orderDetail.vue'
import confirmOrder from './order/confirmOrder.vue'

/**
 * Keys are full route paths, because the registry's `load` awaits this chunk and then looks up
 * `pages[route.path]`; a key that differs from the path by one letter makes that lookup throw. The
 * components are imported statically, so opening any one of these screens brings them all, and
 * later ones need no further fetch. `satisfies` checks the object against the package's page type
 * while keeping the exact keys. The same paths are listed under `packageOrder` in
 * app/src/pages.ts, which is what makes them routes.
 */
export const pages = {
  'packageOrder/order/jishiDetail': jishiDetail,
  'packageOrder/order/shopDetail': shopDetail,
  'packageOrder/order/qualifications': qualifications,
  'packageOrder/order/qualificationsLook': qualificationsLook,
  'packageOrder/order/projectDetail': projectDetail,
  'packageOrder/order/cost': cost,
  'packageOrder/order/webview': webview,
  'packageOrder/order/choosetime': choosetime,
  'packageOrder/order/chooseCoupon': chooseCoupon,
  'packageOrder/order/pay': pay,
  'packageOrder/order/pay1': pay1,
  'packageOrder/order/tijiaoOrder': tijiaoOrder,
  'packageOrder/order/rattingOrder': rattingOrder,
  'packageOrder/order/orderDetail': orderDetail,
  'packageOrder/order/confirmOrder': confirmOrder,
} satisfies PackagePages<'packageOrder'>
