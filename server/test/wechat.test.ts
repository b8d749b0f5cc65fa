/*
 * Exercises WeChat sign-in, phone binding and the stored WeChat number by injecting requests into
 * one app that all the tests share. A simulated browser carries cookies from reply to request, so
 * a test moves from authorisation to login to member operations as one client would. Since
 * accounts and codes stay in the shared database between tests, each scenario takes a new browser
 * and an unused phone from module-wide counters. The helpers read the app from a variable filled
 * before the first test, so they work only once that hook has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from 'contract'
import { AJAX_HEADERS, expectContractReply, formBody, openTestApp, type FormFields, type TestApp } from './helpers.ts'
import { SESSION_COOKIE } from '../src/sessions.ts'
import { WECHAT_AUTHORIZE_PATH, WECHAT_COOKIE } from '../src/sandbox/wechat.ts'
import { sendCode } from '../src/webhost/smsCode.ts'
import { createMember } from '../src/auth/members.ts'

// A browser: its cookies, and an address of its own so that no test meets another's limits.
interface Browser {
  /**
   * Values by cookie name; a later cookie of the same name replaces the earlier one.
   */
  cookies: Record<string, string>
  address: string
}

/**
 * Set in beforeAll, so it is still undefined while the describe blocks and their case tables are
 * being built.
 */
let t: TestApp
let browsers = 0

function browser(): Browser {
  browsers++
  return { cookies: {}, address: `10.0.${Math.floor(browsers / 250)}.${(browsers % 250) + 1}` }
}

function cookieHeader(b: Browser): string {
  return Object.entries(b.cookies)
    .map(([k, v]) => `${k}=${v}`)
    .join('; ')
}

/**
 * Only name and value are kept. Expiry and path are ignored, so a cookie the server clears stays
 * in the jar with whatever value it was sent.
 */
function keepCookies(b: Browser, set: { name: string; value: string }[]) {
  for (const c of set) b.cookies[c.name] = c.value
}

/**
 * Refusals also arrive with status 200, so the outcome is in the envelope's code and callers must
 * check it. The reply's cookies go back into the browser, which is how a login carries over to the
 * next call.
 */
async function post<T = unknown>(b: Browser, operation: string, fields: FormFields = {}): Promise<Envelope<T>> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/index/${operation}`,
    remoteAddress: b.address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...AJAX_HEADERS, cookie: cookieHeader(b) },
    payload: formBody(fields),
  })
  expect(res.statusCode).toBe(200)
  keepCookies(b, res.cookies)
  const reply = res.json<Envelope<T>>()
  expectContractReply(operation, reply)
  return reply
}

async function authorize(b: Browser): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: WECHAT_AUTHORIZE_PATH,
    remoteAddress: b.address,
    headers: { ...AJAX_HEADERS, cookie: cookieHeader(b) },
  })
  expect(res.statusCode).toBe(200)
  keepCookies(b, res.cookies)
  return res.json<{ data: { openid: string } }>().data.openid
}

/** A browser signed in with WeChat for the first time: a new account without a phone. */
async function pendingAccount() {
  const b = browser()
  const openid = await authorize(b)
  const login = await post<{ id: number; is_tel: number }>(b, 'login/check', { sign: 2, openid, brand: 'Test X' })
  // Checked here so that a failed login stops the test at its setup and not at a later, misleading
  // assertion.
  expect(login).toMatchObject({ code: 1000, data: { is_tel: 0 } })
  return { b, openid, id: login.data.id }
}

/**
 * Takes the code straight from sendCode on the app's own database, because a test has no handset
 * to read it from. A refused send throws with its message, so it isn't mistaken for a binding
 * failure.
 */
function codeFor(phone: string): string {
  const sent = sendCode(t.app.mivora.db, phone)
  if (!sent.sent) throw new Error(sent.message)
  return sent.code
}

let phones = 0
/**
 * Eleven digits, starting at 13900000001. Padding holds the length up to 9999 phones; one more
 * would make twelve digits.
 */
const freshPhone = () => `1390000${String(++phones).padStart(4, '0')}`

beforeAll(async () => {
  t = await openTestApp()
})
afterAll(async () => {
  await t.close()
})

describe('the sandbox WeChat authorisation', () => {
  it('hands a browser the same openid every time, and another browser another one', async () => {
    const one = browser()
    const first = await authorize(one)
    expect(first).toMatch(/^o[A-Za-z0-9_-]{27}$/)
    expect(one.cookies[WECHAT_COOKIE]).toBeTruthy()
    expect(await authorize(one)).toBe(first)
    expect(await authorize(browser())).not.toBe(first)
  })

  it('refuses a request that is not the client’s own', async () => {
    // Injected directly because the helper would add the AJAX headers, whose absence is what this
    // case tests.
    const res = await t.app.inject({ method: 'POST', url: WECHAT_AUTHORIZE_PATH })
    expect(res.statusCode).toBe(403)
    expect(res.cookies).toEqual([])
  })
})

describe('login/check with sign 2', () => {
  it('creates an account without a phone for a new openid, signed in by a session', async () => {
    const { b, id } = await pendingAccount()
    expect(b.cookies[SESSION_COOKIE]).toBeTruthy()
    // The same browser gets the same openid, so the second login must find the existing account
    // and not create another.
    const again = await post<{ id: number; is_tel: number }>(b, 'login/check', {
      sign: 2,
      openid: await authorize(b),
    })
    expect(again.data).toEqual({ id, is_tel: 0 })
    const me = await post<{ phone: string }>(b, 'member/my_data', { uid: id })
    expect(me).toMatchObject({ code: 1000, data: { phone: '' } })
  })

  it.each([
    ['an empty openid', () => '', '微信授权失败，请重新授权'],
    ['an openid never issued', () => 'o-made-up-openid-000000000000', '微信授权无效，请重新授权'],
  ])('refuses %s', async (_case, openid, message) => {
    const b = browser()
    // The browser holds a valid authorisation of its own, so the refusal can only come from the
    // openid it sends.
    await authorize(b)
    const reply = await post(b, 'login/check', { sign: 2, openid: openid() })
    expect(reply).toMatchObject({ code: 400, message })
    expect(b.cookies[SESSION_COOKIE]).toBeUndefined()
  })

  it('refuses an openid issued to another browser, so nobody signs in as someone else', async () => {
    const victim = await pendingAccount()
    const thief = browser()
    // Gives the second browser its own WeChat cookie, so the case tests a mismatch of openids and
    // not a missing authorisation.
    await authorize(thief)
    const reply = await post(thief, 'login/check', { sign: 2, openid: victim.openid })
    expect(reply).toMatchObject({ code: 400, message: '微信授权无效，请重新授权' })
    expect(thief.cookies[SESSION_COOKIE]).toBeUndefined()
  })
})

describe('member/bangding', () => {
  it('binds a proved phone to the waiting account, answers its id and signs it in afresh', async () => {
    const { b, id } = await pendingAccount()
    // Read before binding, since the reply's cookies overwrite this entry in the jar.
    const before = b.cookies[SESSION_COOKIE]
    const phone = freshPhone()
    const reply = await post<number>(b, 'member/bangding', { phone, password: codeFor(phone), uid: id })
    expect(reply).toEqual({ code: 1000, message: '绑定成功', data: id })
    expect(b.cookies[SESSION_COOKIE]).not.toBe(before)
    const me = await post<{ phone: string }>(b, 'member/my_data', { uid: id })
    expect(me.data.phone).toBe(phone)
    // the next WeChat login is a full one, and a second binding is refused
    const login = await post<{ id: number; is_tel: number }>(b, 'login/check', { sign: 2, openid: await authorize(b) })
    expect(login.data).toEqual({ id, is_tel: 1 })
    // An unused phone with a valid code leaves the account's already bound state as the reason for
    // the refusal.
    const other = freshPhone()
    expect(await post(b, 'member/bangding', { phone: other, password: codeFor(other), uid: id })).toMatchObject({
      code: 400,
      message: '请先使用微信登录',
    })
  })

  it('refuses a guest, whatever uid it names', async () => {
    const { id } = await pendingAccount()
    const phone = freshPhone()
    const reply = await post(browser(), 'member/bangding', { phone, password: codeFor(phone), uid: id })
    // no session: the guard sends the guest to the login, as for every member operation
    expect(reply).toMatchObject({ code: 99 })
  })

  it('answers 99 when uid names another account than the session’s', async () => {
    const { b, id } = await pendingAccount()
    const other = await pendingAccount()
    const phone = freshPhone()
    const reply = await post(b, 'member/bangding', { phone, password: codeFor(phone), uid: other.id })
    expect(reply.code).toBe(99)
    // The uid check must also leave the session's own account unbound.
    expect((await post<{ phone: string }>(b, 'member/my_data', { uid: id })).data.phone).toBe('')
  })

  it.each([
    ['a wrong phone', () => ({ phone: '12345', password: '123456' }), '请填写正确手机号'],
    ['an empty code', () => ({ phone: freshPhone(), password: '' }), '请填写验证码'],
    ['a code never sent', () => ({ phone: freshPhone(), password: '123456' }), '验证码已失效，请重新获取'],
    [
      'a wrong code',
      () => {
        const phone = freshPhone()
        const code = codeFor(phone)
        // Picks a code that differs from the real one even when that happens to be 000000, so the
        // case can't pass by chance.
        return { phone, password: code === '000000' ? '111111' : '000000' }
      },
      '验证码错误',
    ],
  ])('refuses %s and binds nothing', async (_case, fields, message) => {
    const { b, id } = await pendingAccount()
    // The fields are built by a function called here, because codeFor needs the app, which doesn't
    // exist when the table is read.
    const reply = await post(b, 'member/bangding', { ...fields(), uid: id })
    expect(reply).toMatchObject({ code: 400, message })
    // Read from the table itself, since an error reply says nothing about what was stored.
    const row = t.app.mivora.db.prepare('SELECT is_tel FROM members WHERE id = ?').get(id) as { is_tel: number }
    expect(row.is_tel).toBe(0)
  })

  it('refuses a phone another account holds, after its code is proved', async () => {
    const { b, id } = await pendingAccount()
    const phone = freshPhone()
    // The phone is taken before its code is sent, so the code is right and only the existing
    // holder stands in the way.
    createMember(t.app.mivora.db, phone)
    const reply = await post(b, 'member/bangding', { phone, password: codeFor(phone), uid: id })
    expect(reply).toMatchObject({ code: 400, message: '该手机号已绑定其他账号' })
  })
})

describe('the WeChat number', () => {
  it('is saved by member/edit_data and read by member/bind_weChat_page and the member record', async () => {
    const { b, id } = await pendingAccount()
    expect(await post(b, 'member/bind_weChat_page', { id, uid: id })).toMatchObject({
      code: 1000,
      data: { weChat_number: '' },
    })
    // The spaces around the value are deliberate: the reads below expect it trimmed.
    const saved = await post(b, 'member/edit_data', { id, uid: id, sign: 'weChat_number', value: ' mivora_fan ' })
    expect(saved).toMatchObject({ code: 1000, message: '修改成功' })
    expect((await post(b, 'member/bind_weChat_page', { id, uid: id })).data).toEqual({ weChat_number: 'mivora_fan' })
    expect((await post<{ weChat_number: string }>(b, 'member/my_data', { uid: id })).data.weChat_number).toBe(
      'mivora_fan',
    )
  })

  it.each([
    ['an empty name', { sign: 'weChat_number', value: '  ' }, 400, '请输入微信号'],
    ['a control character', { sign: 'weChat_number', value: 'mivora\u0007fan' }, 400, '微信号不能包含控制字符'],
  ])('refuses %s', async (_case, fields, code, message) => {
    const { b, id } = await pendingAccount()
    expect(await post(b, 'member/edit_data', { id, uid: id, ...fields })).toMatchObject({ code, message })
  })

  it('answers 99 to a guest and to an id naming someone else, and changes nothing', async () => {
    const owner = await pendingAccount()
    const other = await pendingAccount()
    const asGuest = await post(browser(), 'member/edit_data', {
      id: owner.id,
      uid: owner.id,
      sign: 'weChat_number',
      value: 'x',
    })
    expect(asGuest.code).toBe(99)
    // Here uid matches the session and only id names the other account, so checking uid alone
    // would let this edit through.
    const forged = await post(other.b, 'member/edit_data', {
      id: owner.id,
      uid: other.id,
      sign: 'weChat_number',
      value: 'x',
    })
    expect(forged.code).toBe(99)
    expect((await post(other.b, 'member/bind_weChat_page', { id: owner.id, uid: other.id })).code).toBe(99)
    // Read through the owner's own session to show that neither refused edit stored its value.
    expect((await post(owner.b, 'member/bind_weChat_page', { id: owner.id })).data).toEqual({ weChat_number: '' })
  })
})
