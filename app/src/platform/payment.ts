// The payment SDK: the server prepares the request, the client hands it on unchanged.
import { defineService } from './service'
import { unavailable } from './unavailable'

export type PaymentProvider = 'alipay' | 'wxpay'

export interface Payment {
  /** Starts the provider's payment; resolves when it reports success, rejects on failure or cancellation. */
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void>
}

const web: Payment = {
  requestPayment: () => unavailable('payment', 'requestPayment'),
}

export const paymentService = defineService<Payment>(web)
export const payment = paymentService.api
