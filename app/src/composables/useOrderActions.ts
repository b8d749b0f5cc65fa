// The order actions the orders tab, the order detail and the refund list share:
// the request, its toast and, half a second later, what follows success. That
// last step is each screen's own, so the screen hands in its table of them.
import type { Envelope, OrderListRecord } from 'contract'
import { api } from '@/common/api'
import { my } from '@/common/my'
import type { PageScope } from '@/platform/lifecycle'
import { push } from '@/platform/navigation'
import { ui } from '@/platform/ui'
import { getKey } from '@/state/keys'
import { onceEvent } from '@/state/events'
import { oneAtATime } from './oneAtATime'

/** Pause between an action's toast and what follows it, so the toast is read. */
export const AFTER_ACTION_MS = 500

export const REFUND_NOTICE =
  '技师已接单，退款需要平台审核，最慢24小时原路返回到支付账户，如，预授权需要先扣款后退款，请知晓!'

export type OrderRequest = 'cancel' | 'confirm' | 'refund'

/** What follows each request's success on one screen; a missing entry: nothing. */
export type AfterSuccess = Partial<Record<OrderRequest, () => void>>

type OrderId = number | string
type OrderCall = (fields: { uid: number | string; id: OrderId }) => Promise<Envelope<unknown>>

/** The fields the difference payment and the rating form need of an order (list or detail record). */
type ActionOrder = Pick<
  OrderListRecord,
  'spreadprice' | 'isprepaid' | 'item_cover' | 'technician_name' | 'merchant_name' | 'item_name'
> & { id: OrderId }

export function useOrderActions(page: PageScope, after: AfterSuccess) {
  // the difference payment publishes `shuaxin` when it went through; one listener
  // however often the button is tapped before a payment does
  let dropPaidListener: (() => void) | undefined
  // one order request at a time on a screen: a confirmation tapped twice sends once
  const sending = oneAtATime()

  function send(request: OrderRequest, call: OrderCall, id: OrderId, success?: string): Promise<void> {
    return sending(async () => {
      const res = await call({ uid: getKey('id'), id })
      if (res?.code == 1000) {
        my.toast(success ?? res.message)
        const next = after[request]
        if (next) page.setTimeout(next, AFTER_ACTION_MS)
      } else {
        my.toast(res?.message)
      }
    })
  }

  return {
    cancel: (id: OrderId) => send('cancel', api.order.order_cancel, id),
    confirm: (id: OrderId) => send('confirm', api.order.order_end, id),

    /** The system dialog with the refund notice, then the refund request. */
    async refund(id: OrderId): Promise<void> {
      const sure = await ui.modal({
        title: '提示',
        content: REFUND_NOTICE,
        cancelText: '取消退款',
        confirmText: '确认退款',
      })
      if (sure) await send('refund', api.order.order_cancel1, id, '请等待后台审核')
    },

    /** An order with a difference still to pay cannot be completed: says so and answers true. */
    differenceUnpaid(order: ActionOrder): boolean {
      if (Number(order.isprepaid) !== 1) return false
      my.toast('补完差价才可以完成订单')
      return true
    },

    payDifference(order: ActionOrder, onPaid: () => void): void {
      dropPaidListener?.()
      dropPaidListener = onceEvent(
        'shuaxin',
        (value) => {
          dropPaidListener = undefined
          if (value == 1) onPaid()
        },
        page,
      )
      void push('/packageOrder/order/pay1', { id: order.id, price: order.spreadprice })
    },

    rate(order: ActionOrder): void {
      const form = [order.item_cover, order.technician_name, order.merchant_name, order.item_name].join(',')
      void push('/packageOrder/order/rattingOrder', { id: order.id, form })
    },
  }
}
