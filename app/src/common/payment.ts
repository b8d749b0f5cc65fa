// The payment call the paying screens share (orders, differences, membership):
// the server prepares the request for the chosen pay type and we hand it to the
// provider's SDK as it came.
import type { PaymentRequest } from 'contract'
import { payment, type PaymentProvider } from '@/platform/payment'
import { staticUrl } from './assets'

/** 1 Alipay, 4 WeChat Pay: the values the server takes as `type`. */
export type PayType = 1 | 4

const PROVIDERS: Readonly<Record<PayType, PaymentProvider>> = { 1: 'alipay', 4: 'wxpay' }

export interface PayMethod {
  name: string
  type: PayType
  icon: string
  badge?: string
}

/** The pay methods the order screens offer, the first one selected when a screen opens. */
export function payMethods(): PayMethod[] {
  return [
    { name: '支付宝支付', type: 1, icon: staticUrl('static/images/pay/alipay.png'), badge: '推荐' },
    { name: '微信支付', type: 4, icon: staticUrl('static/images/pay/wxpay.png') },
  ]
}

/**
 * Starts the provider's payment for `type` with the server's request unchanged. Resolves when
 * the provider reports success, rejects on failure or cancellation; the caller decides what either means.
 */
export function startPayment(type: PayType, request: PaymentRequest): Promise<void> {
  return payment.requestPayment(PROVIDERS[type], request)
}
