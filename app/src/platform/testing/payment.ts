import type { Payment, PaymentProvider } from '../payment'

/** Records each payment; the outcome is the scripted one (success by default). */
export class FakePayment implements Payment {
  readonly requests: Array<{ provider: PaymentProvider; orderInfo: unknown }> = []
  outcome: 'success' | Error = 'success'

  async requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void> {
    this.requests.push({ provider, orderInfo })
    if (this.outcome instanceof Error) throw this.outcome
  }
}
