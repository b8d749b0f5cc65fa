// Stand-in for the carrier-verification vendor's web API: `v1/web/loginTokenVerify` takes a
// login token the (simulated) carrier issued, checks the caller's Basic credentials, and
// answers the token's phone number encrypted under the operator's registered public key
// (RSA PKCS#1 v1.5, Base64), as the vendor does. Tokens are single-use and live 60 s.
import { randomBytes, timingSafeEqual, createHash, generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import forge from 'node-forge'
import type { FastifyInstance } from 'fastify'

export const JVERIFY_PREFIX = '/vendor/jverify/'
export const VERIFY_PATH = 'v1/web/loginTokenVerify'
export const TOKEN_SECONDS = 60

/** The operator's key pair: the vendor holds the public half, the server the private one. */
export interface KeyPair {
  publicKeyPem: string
  privateKeyPem: string
}

const PRIVATE_FILE = 'jverify-private.pem'
const PUBLIC_FILE = 'jverify-public.pem'

/** Reads the key pair from the data folder, generating it there on first start. */
export function loadKeyPair(dataDir: string): KeyPair {
  const privatePath = join(dataDir, PRIVATE_FILE)
  const publicPath = join(dataDir, PUBLIC_FILE)
  if (existsSync(privatePath) && existsSync(publicPath)) {
    return { privateKeyPem: readFileSync(privatePath, 'utf8'), publicKeyPem: readFileSync(publicPath, 'utf8') }
  }
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  mkdirSync(dataDir, { recursive: true })
  writeFileSync(privatePath, pair.privateKey, { mode: 0o600 })
  writeFileSync(publicPath, pair.publicKey, { mode: 0o644 })
  return { privateKeyPem: pair.privateKey, publicKeyPem: pair.publicKey }
}

/** The vendor's encryption of a number: RSA PKCS#1 v1.5 under the public key, Base64. */
export function encryptPhone(phone: string, publicKeyPem: string): string {
  const key = forge.pki.publicKeyFromPem(publicKeyPem)
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(phone), 'RSAES-PKCS1-V1_5'))
}

/** The server's side of it; null for anything that is not a number encrypted to our key. */
export function decryptPhone(cipherBase64: string, privateKeyPem: string): string | null {
  try {
    const key = forge.pki.privateKeyFromPem(privateKeyPem)
    const text = forge.util.decodeUtf8(key.decrypt(forge.util.decode64(cipherBase64), 'RSAES-PKCS1-V1_5'))
    return /^\d{5,20}$/.test(text) ? text : null
  } catch {
    return null
  }
}

/** "Basic " + Base64 of "appKey:masterSecret". */
export function basicCredentials(appKey: string, masterSecret: string): string {
  return `Basic ${Buffer.from(`${appKey}:${masterSecret}`, 'utf8').toString('base64')}`
}

/** Equal in constant time (over digests, so the lengths tell nothing either). */
function sameSecret(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest()
  return timingSafeEqual(digest(a), digest(b))
}

/** Tokens the carrier handed out and the vendor has not yet redeemed. */
export class CarrierTokens {
  private tokens = new Map<string, { phone: string; expiresAt: number }>()

  constructor(private readonly clock: () => number = Date.now) {}

  issue(phone: string): string {
    this.sweep()
    const token = randomBytes(24).toString('base64url')
    this.tokens.set(token, { phone, expiresAt: this.clock() + TOKEN_SECONDS * 1000 })
    return token
  }

  /** The token's number, once: a redeemed or expired token is gone. */
  redeem(token: string): string | null {
    const entry = this.tokens.get(token)
    this.tokens.delete(token)
    if (!entry || entry.expiresAt <= this.clock()) return null
    return entry.phone
  }

  private sweep(): void {
    const now = this.clock()
    for (const [token, entry] of this.tokens) if (entry.expiresAt <= now) this.tokens.delete(token)
  }
}

export interface JverifyVendorOptions {
  tokens: CarrierTokens
  publicKeyPem: () => string
  /** The operator's registered credentials, as the vendor knows them. */
  credentials: () => { appKey: string; masterSecret: string }
}

export function registerJverifyVendor(app: FastifyInstance, options: JverifyVendorOptions): void {
  app.post<{ Body: unknown }>(`${JVERIFY_PREFIX}${VERIFY_PATH}`, async (request, reply) => {
    const { appKey, masterSecret } = options.credentials()
    const given = request.headers.authorization ?? ''
    if (!appKey || !sameSecret(given, basicCredentials(appKey, masterSecret))) {
      return reply.code(401).send({ code: 401, content: 'authorization failed' })
    }
    const body = request.body
    const loginToken =
      body && typeof body === 'object' && 'loginToken' in body && typeof body.loginToken === 'string'
        ? body.loginToken
        : ''
    const id = Date.now()
    if (!loginToken) return reply.code(400).send({ id, code: 8002, content: 'loginToken is required' })
    const phone = options.tokens.redeem(loginToken)
    if (!phone) return reply.send({ id, code: 8001, content: 'get phone failed', exID: null })
    return reply.send({
      id,
      code: 8000,
      content: 'get phone success',
      exID: null,
      phone: encryptPhone(phone, options.publicKeyPem()),
    })
  })
}
