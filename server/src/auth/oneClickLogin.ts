// `mode` "jiguang": the client hands over the carrier's login token; we ask the vendor which
// number it stands for and decrypt the answer with our own key. The vendor's master secret
// and the private key live only here, and the fixed one-click code alone proves nothing.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { registerCarrier } from '../sandbox/carrier.ts'
import {
  basicCredentials,
  CarrierTokens,
  decryptPhone,
  loadKeyPair,
  type KeyPair,
  registerJverifyVendor,
  VERIFY_PATH,
} from '../vendors/jverify.ts'
import { CANCELLED_PHONE, isCancelledPhone } from '../cancellation.ts'
import { createMember, memberByPhone } from './members.ts'
import { refused, type LoginInput, type LoginOutcome } from './outcome.ts'

export const ONE_CLICK_FAILED = '一键登录失败'

export interface VendorAnswer {
  status: number
  body: unknown
}

export interface OneClickConfig {
  /** The vendor's host, ending with "/". */
  vendorUrl: () => string
  appKey: () => string
  masterSecret: () => string
  oneClickCode: () => string
  /** Our decryption key (PKCS#8 PEM). */
  privateKeyPem: () => string
  /** A JSON POST to the vendor; rejects when the vendor cannot be reached. */
  post: (url: string, headers: Record<string, string>, body: unknown) => Promise<VendorAnswer>
}

declare module 'fastify' {
  interface FastifyInstance {
    oneClick: OneClickConfig
  }
}

const VENDOR_TIMEOUT_MS = 10000

/**
 * The vendor's web API over HTTP. When the vendor's host is this service itself (the sandbox's
 * stand-in), the same request is made in-process, so that it needs no open port.
 */
export function vendorClient(app: FastifyInstance, ownOrigin: () => string) {
  return async (url: string, headers: Record<string, string>, body: unknown): Promise<VendorAnswer> => {
    const target = new URL(url)
    if (target.origin === new URL(ownOrigin()).origin) {
      const res = await app.inject({
        method: 'POST',
        url: target.pathname + target.search,
        headers,
        payload: body as object,
      })
      return { status: res.statusCode, body: safeJson(res.body) }
    }
    const res = await fetch(target, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(VENDOR_TIMEOUT_MS),
    })
    return { status: res.status, body: safeJson(await res.text()) }
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

function sameText(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest()
  return timingSafeEqual(digest(a), digest(b))
}

function encryptedPhoneOf(answer: VendorAnswer): string | null {
  const body = answer.body
  if (answer.status !== 200 || !body || typeof body !== 'object') return null
  const { code, phone } = body as { code?: unknown; phone?: unknown }
  return code === 8000 && typeof phone === 'string' && phone !== '' ? phone : null
}

export async function oneClickLogin(input: LoginInput): Promise<LoginOutcome> {
  const config = input.request.server.oneClick
  const { code = '', loginToken = '' } = input.fields
  const expected = config.oneClickCode()
  if (!expected || !sameText(code.trim(), expected)) return refused(ONE_CLICK_FAILED)
  if (loginToken.trim() === '') return refused(ONE_CLICK_FAILED)

  let answer: VendorAnswer
  try {
    answer = await config.post(
      config.vendorUrl() + VERIFY_PATH,
      {
        'content-type': 'application/json;charset=UTF-8',
        authorization: basicCredentials(config.appKey(), config.masterSecret()),
      },
      { loginToken: loginToken.trim() },
    )
  } catch (err) {
    input.request.log.warn({ err }, 'carrier verification unreachable')
    return refused(ONE_CLICK_FAILED)
  }
  const encrypted = encryptedPhoneOf(answer)
  const phone = encrypted === null ? null : decryptPhone(encrypted, config.privateKeyPem())
  if (phone === null) return refused(ONE_CLICK_FAILED)
  if (isCancelledPhone(input.ctx.db, phone)) return refused(CANCELLED_PHONE)
  return {
    ok: true,
    memberId: memberByPhone(input.ctx.db, phone) ?? createMember(input.ctx.db, phone),
    isTel: 1,
    message: '登录成功',
  }
}

/** The sandbox's own master secret, registered with its vendor stand-in. */
export const SANDBOX_MASTER_SECRET = 'sandbox-jverify-master-secret'

export interface OneClickWiring {
  /** Where the key pair is kept (generated there on first start). */
  dataDir: string
  masterSecret: string
  /** A value of the settings the client is served (host, app key and one-click code are shared). */
  setting: (name: string) => unknown
  publicUrl: () => string
}

/** The one-click login's settings, the vendor's stand-in and the sandbox's simulated carrier. */
export function registerOneClick(app: FastifyInstance, wiring: OneClickWiring): void {
  // made on first need, and at the latest when the service starts listening
  let pair: KeyPair | undefined
  const keys = () => (pair ??= loadKeyPair(wiring.dataDir))
  app.addHook('onListen', async () => {
    keys()
  })
  const text = (name: string) => {
    const value = wiring.setting(name)
    return typeof value === 'string' ? value : ''
  }
  const tokens = new CarrierTokens()
  app.decorate('oneClick', {
    vendorUrl: () => text('jverifyApiUrl'),
    appKey: () => text('jverifyAppKey'),
    masterSecret: () => wiring.masterSecret,
    oneClickCode: () => text('oneClickCode'),
    privateKeyPem: () => keys().privateKeyPem,
    post: vendorClient(app, wiring.publicUrl),
  } satisfies OneClickConfig)
  registerJverifyVendor(app, {
    tokens,
    publicKeyPem: () => keys().publicKeyPem,
    credentials: () => ({ appKey: text('jverifyAppKey'), masterSecret: wiring.masterSecret }),
  })
  registerCarrier(app, {
    tokens,
    enabled: () => wiring.setting('sandboxCarrier') === true,
    appKey: () => text('jverifyAppKey'),
  })
}
