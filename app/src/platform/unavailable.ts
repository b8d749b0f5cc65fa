// For services whose web implementation comes with the screens that need it.
export class NotAvailableError extends Error {
  constructor(service: string, operation: string) {
    super(`${service}.${operation} is not available in this build`)
    this.name = 'NotAvailableError'
  }
}

export function unavailable(service: string, operation: string): Promise<never> {
  return Promise.reject(new NotAvailableError(service, operation))
}
