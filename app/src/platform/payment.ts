// The payment SDK: the server prepares the request, the client hands it on unchanged.
import { defineService } from './service'

export type PaymentProvider = 'alipay' | 'wxpay'

export interface Payment {
  /** Starts the provider's payment; resolves when it reports success, rejects on failure or cancellation. */
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void>
}

const web: Payment = {
  // the sandbox's cashier in an overlay (its own chunk, loaded on the first payment)
  requestPayment: (provider, orderInfo) => import('./web/cashier').then((m) => m.requestPayment(provider, orderInfo)),
}

export const paymentService = defineService<Payment>(web)
export const payment = paymentService.api
