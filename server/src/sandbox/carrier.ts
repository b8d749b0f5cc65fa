// The sandbox's simulated carrier, for a browser that has no SIM card: with the setting
// `sandboxCarrier` on, the client's plug-in draws its authorisation page and fetches a login
// token here for the sandbox SIM's number. Off (the default), it answers as a carrier that
// cannot identify this device, and no token is issued.
import type { FastifyInstance } from 'fastify'
import type { CarrierTokens } from '../vendors/jverify.ts'

export const CARRIER_PREFIX = '/sandbox/carrier/'

/** The number of the sandbox's SIM card: the seeded trial member's. */
export const SANDBOX_SIM_NUMBER = '13800000001'

export interface CarrierOptions {
  tokens: CarrierTokens
  enabled: () => boolean
  appKey: () => string
}

export function maskNumber(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

function appKeyOf(body: unknown): string {
  return body && typeof body === 'object' && 'appKey' in body && typeof body.appKey === 'string' ? body.appKey : ''
}

export function registerCarrier(app: FastifyInstance, options: CarrierOptions): void {
  const usable = (body: unknown) => options.enabled() && options.appKey() !== '' && appKeyOf(body) === options.appKey()

  app.post<{ Body: unknown }>(`${CARRIER_PREFIX}prelogin`, async (request) => {
    if (!usable(request.body)) return { code: 6001, content: '当前设备无法取号' }
    return { code: 7000, content: 'preLogin success', masked: maskNumber(SANDBOX_SIM_NUMBER) }
  })

  app.post<{ Body: unknown }>(`${CARRIER_PREFIX}token`, async (request) => {
    if (!usable(request.body)) return { code: 6001, content: '获取token失败' }
    return { code: 6000, content: options.tokens.issue(SANDBOX_SIM_NUMBER) }
  })
}
