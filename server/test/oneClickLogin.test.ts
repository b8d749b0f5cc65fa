import { constants, publicEncrypt } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, startServer } from '../src/buildServer.ts'
import { SANDBOX_MASTER_SECRET } from '../src/auth/oneClickLogin.ts'
import { SANDBOX_SIM_NUMBER } from '../src/sandbox/carrier.ts'
import {
  basicCredentials,
  CarrierTokens,
  decryptPhone,
  encryptPhone,
  JVERIFY_PREFIX,
  loadKeyPair,
  TOKEN_SECONDS,
  VERIFY_PATH,
} from '../src/vendors/jverify.ts'
import { SESSION_COOKIE } from '../src/sessions.ts'
import { AJAX_HEADERS, formBody, openTestApp, type TestApp } from './helpers.ts'

const served = JSON.parse(readFileSync(new URL('../../app/public/settings.json', import.meta.url), 'utf8')) as {
  jverifyAppKey: string
  oneClickCode: string
}
const APP_KEY = served.jverifyAppKey
const CODE = served.oneClickCode

const open: TestApp[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((t) => t.close()))
})

/** The sandbox with the client's settings, `sandboxCarrier` as given. */
async function sandbox(carrier: boolean): Promise<TestApp> {
  const dist = mkdtempSync(join(tmpdir(), 'mivora-dist-'))
  writeFileSync(join(dist, 'settings.json'), JSON.stringify({ ...served, sandboxCarrier: carrier }))
  const t = await openTestApp({ distDir: dist })
  open.push(t)
  const close = t.close
  t.close = async () => {
    await close()
    rmSync(dist, { recursive: true, force: true })
  }
  return t
}

async function carrier(t: TestApp, step: 'prelogin' | 'token', appKey = APP_KEY) {
  const res = await t.app.inject({ method: 'POST', url: `/sandbox/carrier/${step}`, payload: { appKey } })
  return res.json<{ code: number; content: string; masked?: string }>()
}

async function vendor(t: TestApp, loginToken: string, authorization?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' }
  if (authorization !== undefined) headers.authorization = authorization
  return t.app.inject({ method: 'POST', url: `${JVERIFY_PREFIX}${VERIFY_PATH}`, headers, payload: { loginToken } })
}

const oneClick = (t: TestApp, fields: Record<string, string>) =>
  t.post<{ id: number }>('login/check', { sign: '1', mode: 'jiguang', code: CODE, brand: 'Apple iPhone', ...fields })

describe('one-click login', () => {
  it('logs the SIM number in from a carrier token, once', async () => {
    const t = await sandbox(true)
    expect(await carrier(t, 'prelogin')).toMatchObject({ code: 7000, masked: '138****0001' })
    const token = await carrier(t, 'token')
    expect(token.code).toBe(6000)

    const res = await t.app.inject({
      method: 'POST',
      url: '/index/login/check',
      headers: { ...AJAX_HEADERS, 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ sign: '1', mode: 'jiguang', code: CODE, loginToken: token.content, brand: 'Apple iPhone' }),
    })
    const reply = res.json<{ code: number; data: { id: number } }>()
    expect(reply.code).toBe(1000)
    // signed in through a session of its own
    expect(String(res.headers['set-cookie'])).toContain(`${SESSION_COOKIE}=`)
    const member = t.app.mivora.db.prepare('SELECT phone FROM members WHERE id = ?').get(reply.data.id)
    expect(member).toEqual({ phone: SANDBOX_SIM_NUMBER })

    // a token is spent by its first verification
    expect((await oneClick(t, { loginToken: token.content })).code).not.toBe(1000)
  })

  it.each([
    ['the one-click code alone', { loginToken: '' }],
    ['an invented token', { loginToken: 'made-up-token' }],
    ['a wrong one-click code', { code: '000000' }],
    ['no one-click code', { code: '' }],
    ['a phone number in place of a token', { loginToken: '', phone: SANDBOX_SIM_NUMBER }],
  ])('refuses %s', async (_name, fields) => {
    const t = await sandbox(true)
    const token = await carrier(t, 'token')
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/login/check',
      headers: { ...AJAX_HEADERS, 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ sign: '1', mode: 'jiguang', code: CODE, brand: 'x', loginToken: token.content, ...fields }),
    })
    const reply = res.json<{ code: number; data: unknown }>()
    expect(reply.code).not.toBe(1000)
    expect(reply.data).toBeNull()
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('opens an account for a number it does not know', async () => {
    const t = await sandbox(true)
    const db = t.app.mivora.db
    db.prepare('UPDATE members SET phone = ? WHERE phone = ?').run('13899999999', SANDBOX_SIM_NUMBER)
    const before = (db.prepare('SELECT count(*) AS n FROM members').get() as { n: number }).n
    const reply = await oneClick(t, { loginToken: (await carrier(t, 'token')).content })
    expect(reply.code).toBe(1000)
    expect(db.prepare('SELECT phone FROM members WHERE id = ?').get(reply.data.id)).toEqual({
      phone: SANDBOX_SIM_NUMBER,
    })
    expect((db.prepare('SELECT count(*) AS n FROM members').get() as { n: number }).n).toBe(before + 1)
  })
})

describe('the simulated carrier', () => {
  it('is off by default: no number, no token', async () => {
    const t = await openTestApp()
    open.push(t)
    expect((await carrier(t, 'prelogin')).code).not.toBe(7000)
    expect(await carrier(t, 'token')).toMatchObject({ code: 6001 })
  })

  it('answers only the registered app key', async () => {
    const t = await sandbox(true)
    expect((await carrier(t, 'token', 'another-app')).code).toBe(6001)
  })
})

describe('the vendor stand-in', () => {
  it.each([
    ['no credentials', undefined],
    ['a wrong master secret', basicCredentials(APP_KEY, 'guess')],
    ['another app key', basicCredentials('other', SANDBOX_MASTER_SECRET)],
  ])('refuses %s', async (_name, authorization) => {
    const t = await sandbox(true)
    const token = (await carrier(t, 'token')).content
    const res = await vendor(t, token, authorization)
    expect(res.statusCode).toBe(401)
    expect(res.json()).not.toHaveProperty('phone')
  })

  it('answers the number encrypted to the key pair kept in the data folder', async () => {
    const t = await sandbox(true)
    const token = (await carrier(t, 'token')).content
    const res = await vendor(t, token, basicCredentials(APP_KEY, SANDBOX_MASTER_SECRET))
    const body = res.json<{ code: number; phone: string }>()
    expect(body.code).toBe(8000)
    expect(body.phone).not.toContain(SANDBOX_SIM_NUMBER)
    const privateKey = readFileSync(join(t.dir, 'jverify-private.pem'), 'utf8')
    expect(decryptPhone(body.phone, privateKey)).toBe(SANDBOX_SIM_NUMBER)
    // a verified token is gone
    const again = await vendor(t, token, basicCredentials(APP_KEY, SANDBOX_MASTER_SECRET))
    expect(again.json()).toMatchObject({ code: 8001 })
  })
})

describe('the key pair and the scheme', () => {
  it('is in the data folder once the service listens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivora-keys-'))
    try {
      mkdirSync(join(dir, 'no-build'))
      const { app } = await startServer({ dbPath: join(dir, 'db.sqlite'), distDir: join(dir, 'no-build'), port: 0 })
      await app.close()
      expect(readFileSync(join(dir, 'jverify-public.pem'), 'utf8')).toMatch(/^-----BEGIN PUBLIC KEY-----/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('is made once and kept, the private half readable by its owner alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivora-keys-'))
    try {
      const first = loadKeyPair(dir)
      expect(first.privateKeyPem).toMatch(/^-----BEGIN PRIVATE KEY-----/)
      expect(statSync(join(dir, 'jverify-private.pem')).mode & 0o077).toBe(0)
      expect(loadKeyPair(dir)).toEqual(first)
      // and the service started on that folder uses it
      mkdirSync(join(dir, 'no-build'))
      const app = await buildApp({
        dbPath: join(dir, 'db.sqlite'),
        publicUrl: 'http://127.0.0.1:9099',
        distDir: join(dir, 'no-build'),
      })
      expect(app.oneClick.privateKeyPem()).toBe(first.privateKeyPem)
      await app.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('decrypts what any PKCS#1 v1.5 encrypter produced, and nothing else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivora-keys-'))
    try {
      const { publicKeyPem, privateKeyPem } = loadKeyPair(dir)
      const byNode = publicEncrypt(
        { key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING },
        Buffer.from('13912345678'),
      ).toString('base64')
      expect(decryptPhone(byNode, privateKeyPem)).toBe('13912345678')
      expect(decryptPhone(encryptPhone('13912345678', publicKeyPem), privateKeyPem)).toBe('13912345678')
      expect(decryptPhone('bm90IGEgY2lwaGVy', privateKeyPem)).toBeNull()
      const other = loadKeyPair(join(dir, 'other'))
      expect(decryptPhone(encryptPhone('13912345678', other.publicKeyPem), privateKeyPem)).toBeNull()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('carrier tokens', () => {
  it(`live ${TOKEN_SECONDS} s and are redeemed once`, () => {
    let now = 1_000_000
    const tokens = new CarrierTokens(() => now)
    const a = tokens.issue('13800000001')
    const b = tokens.issue('13800000002')
    expect(a).not.toBe(b)
    expect(tokens.redeem(a)).toBe('13800000001')
    expect(tokens.redeem(a)).toBeNull()
    now += TOKEN_SECONDS * 1000
    expect(tokens.redeem(b)).toBeNull()
  })
})
