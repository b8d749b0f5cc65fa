/*
 * Follows a member's identity check from both sides: the member asks for the result with a
 * session, and the console decides it with a cookie of its own. The members row is read directly
 * to see what is kept of the name and the card number. Each test gets a fresh app and console
 * login, because a verification left over from one test would break those that expect an empty
 * identity.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_PATH } from '../src/sandbox/console.ts'
import { openTestApp, type TestApp } from './helpers.ts'

const TOKEN = 'sandbox-console-token-for-tests'
// member 2 is seeded without a verified identity
const ALICE = 2
const ALICE_PHONE = '13800000002'
const CHECK = '/technician/check/check3'

let t: TestApp
let consoleCookie: string
beforeEach(async () => {
  t = await openTestApp({ consoleToken: TOKEN })
  const res = await t.app.inject({ method: 'POST', url: `${CONSOLE_PATH}/login`, payload: { token: TOKEN } })
  // The set-cookie header may be a string, a list or absent; wrapping and flattening covers all
  // three. Only the name=value part before the first semicolon belongs in a Cookie header.
  consoleCookie = ([res.headers['set-cookie']].flat()[0] ?? '').split(';')[0] ?? ''
})
afterEach(() => t.close())

/**
 * Passing null sends no cookie at all. Refusals also arrive with HTTP status 200, so callers look
 * at code.
 */
async function check(cookie: string | null, yhd_id = String(ALICE)) {
  const res = await t.app.inject({
    method: 'GET',
    url: `${CHECK}?yhd_id=${yhd_id}`,
    headers: cookie ? { cookie } : {},
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; message: string }
}

const verify = (payload: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url: `${CONSOLE_PATH}/verify`,
    headers: { cookie: consoleCookie, accept: 'application/json' },
    payload,
  })

const identity = () =>
  t.app.mivora.db.prepare('SELECT real_name, id_card FROM members WHERE id = ?').get(ALICE) as {
    real_name: string
    id_card: string
  }

describe('real-name check', () => {
  it('answers 1000 only after the console marks the member verified, keeping the identity masked', async () => {
    const session = await t.signIn(ALICE)
    // The same session gets 400 now and 1000 after verify, so the change comes from the console
    // alone.
    expect((await check(session)).code).toBe(400)
    // The card number is sent with a small x and comes back with a capital one. Of the
    // four-character name only the first character stays, giving three asterisks.
    const res = await verify({ phone: ALICE_PHONE, real_name: '欧阳娜娜', id_card: '11010519491231002x' })
    expect(res.json()).toMatchObject({ code: 1000 })
    expect(await check(session)).toEqual({ code: 1000, message: '实名认证已通过', data: null })
    expect(identity()).toEqual({ real_name: '欧***', id_card: '1****************X' })
    const profile = await t.post<{ real_name: string; id_card: string }>('member/my_data', { uid: ALICE })
    expect(profile.data).toMatchObject({ real_name: '欧***', id_card: '1****************X' })
  })

  it('reads the session, not the query', async () => {
    expect((await check(null)).code).toBe(99)
    const session = await t.signIn(ALICE)
    // The session is member 2's while the query names member 1: a mismatch is answered with 99,
    // just like having no session.
    expect((await check(session, '1')).code).toBe(99)
  })

  // The first three rows each break one field and keep the others well formed, so the message must
  // name that field. In the last row all fields are well formed, but no member has the phone
  // number.
  it.each([
    [{ phone: '123', real_name: '张三', id_card: '11010519491231002X' }, '请输入正确的手机号'],
    [{ phone: ALICE_PHONE, real_name: 'Tom', id_card: '11010519491231002X' }, '请输入正确的姓名'],
    [{ phone: ALICE_PHONE, real_name: '张三', id_card: '1101051949' }, '请输入正确的身份证号码'],
    [{ phone: '13912345678', real_name: '张三', id_card: '11010519491231002X' }, '该手机号不是本平台用户'],
  ])('the console refuses %j: %s', async (payload, message) => {
    const res = await verify(payload)
    expect(res.json()).toMatchObject({ code: 400, message })
    expect(identity()).toEqual({ real_name: '', id_card: '' })
  })

  it('the console needs its token', async () => {
    // The fields would pass the checks above; only the console cookie is left out, so that is what
    // the 403 answers.
    const res = await t.app.inject({
      method: 'POST',
      url: `${CONSOLE_PATH}/verify`,
      payload: { phone: ALICE_PHONE, real_name: '张三', id_card: '11010519491231002X' },
    })
    expect(res.statusCode).toBe(403)
    expect(identity()).toEqual({ real_name: '', id_card: '' })
  })
})
