/*
 * Covers signing in with an SMS code, registering, resetting a password and the switches the
 * client asks for before login. The local post helper sends form requests without a session and
 * returns the reply together with the cookie set, so each case can check both the message and
 * whether a session began. Database reads then confirm what was or was not stored. All but one
 * case share a single app, and therefore its attempt limits, which is why phone numbers and
 * addresses are drawn from counters.
 */
import type { LoginReply } from 'contract'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { memberPasswordMatches } from '../src/auth/passwords.ts'
import { SESSION_COOKIE } from '../src/sessions.ts'
import { AJAX_HEADERS, formBody, openTestApp, sessionCookieOf, type FormFields, type TestApp } from './helpers.ts'
import { smsCodeFor } from './smsHelpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await openTestApp()
})
afterAll(async () => {
  await t.close()
})
// One case replaces Date; restoring it here also covers the case where that test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Counts up so that no two cases share a number: 0 gives 13710000000, 1 gives 13710000001, always
 * eleven digits.
 */
let phones = 0
const newPhone = () => `137${String(10_000_000 + phones++).slice(-8)}`
/**
 * Counts the client addresses given out, one for each post call that names none. The high part is
 * read before the increment, so call 0 uses a last part of 0, call 255 uses 255, and call 256
 * moves on to 1 and 0. Without this the limit per address would be reached by unrelated cases.
 */
let addresses = 0

/** Posts as a client without a session, from an address of its own; answers the reply and its cookie. */
async function post(operation: string, fields: FormFields, from = `10.20.${addresses >> 8}.${addresses++ & 255}`) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/index/${operation}`,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...AJAX_HEADERS },
    payload: formBody(fields),
  })
  // The cookie is undefined when the reply sets none, which the refusal cases rely on.
  return {
    reply: res.json<{ code: number; message: unknown; data: unknown }>(),
    cookie: sessionCookieOf(res.headers['set-cookie']),
    raw: res,
  }
}

/**
 * Gives undefined for a number without a member, so it also serves to prove that a refused request
 * created nobody.
 */
const memberIdOf = (phone: string) =>
  (t.app.mivora.db.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number } | undefined)?.id

describe('login/check with an SMS code', () => {
  it('signs a new number in as a new member, with a session cookie', async () => {
    const phone = newPhone()
    const code = await smsCodeFor(t, phone)
    const { reply, cookie, raw } = await post('login/check', {
      sign: 1,
      phone,
      code,
      brand: 'Apple iPhone',
      openid: '',
    })
    expect(reply).toEqual({ code: 1000, message: '登录成功', data: { id: memberIdOf(phone), is_tel: 1 } })
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=`))
    const line = String(raw.headers['set-cookie'])
    expect(line).toContain('HttpOnly')
    expect(line).toContain('SameSite=Strict')
    // the session acts for that member
    const data = await t.post('member/my_data', {}, { cookie: cookie ?? null })
    // Acting with the cookie must lead to the member just created, not merely to some valid
    // session.
    expect((data.data as { id: number }).id).toBe(memberIdOf(phone))
  })

  it('signs a known number in as its member, with a new session each time', async () => {
    // Only Date is replaced. Real timers keep running, so awaited requests still finish while the
    // clock can be moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = '13800000002'
    const first = await post('login/check', { sign: 1, phone, code: await smsCodeFor(t, phone) })
    expect((first.reply.data as LoginReply).id).toBe(2)
    // the next code for the number after the resend wait
    vi.setSystemTime(Date.now() + 31_000)
    const second = await post('login/check', { sign: 1, phone, code: await smsCodeFor(t, phone) })
    expect((second.reply.data as LoginReply).id).toBe(2)
    // Signing in again has to give a new cookie value even for the same member.
    expect(second.cookie).not.toBe(first.cookie)
  })

  // The last row has a well-formed number and code, but no code was ever requested for that
  // number; it gets the same message as a code already spent.
  it.each([
    [{ phone: '12345', code: '123456' }, '请填写正确手机号'],
    [{ phone: '13700009999', code: '' }, '请填写验证码'],
    [{ phone: '13700009999', code: '123456' }, '验证码已失效，请重新获取'],
  ])('refuses %j with "%s" and no session', async (fields, message) => {
    const { reply, cookie } = await post('login/check', { sign: 1, ...fields })
    expect(reply).toEqual({ code: 400, message, data: null })
    expect(cookie).toBeUndefined()
  })

  it('refuses a wrong code, and a code spent once', async () => {
    const phone = newPhone()
    const code = await smsCodeFor(t, phone)
    // Picks a code sure to differ from the real one, even if the real one happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    // The order matters: the wrong attempt comes first and must leave the code usable, the right
    // one then spends it, and the third attempt finds it gone.
    expect((await post('login/check', { sign: 1, phone, code: wrong })).reply.message).toBe('验证码错误')
    expect((await post('login/check', { sign: 1, phone, code })).reply.code).toBe(1000)
    expect((await post('login/check', { sign: 1, phone, code })).reply.message).toBe('验证码已失效，请重新获取')
  })

  it("refuses another number's code", async () => {
    const phone = newPhone()
    const code = await smsCodeFor(t, phone)
    // The second newPhone call yields a different number, so the code belongs to the first one
    // only.
    const { reply } = await post('login/check', { sign: 1, phone: newPhone(), code })
    expect(reply.code).toBe(400)
  })

  it.each([
    [{}, '登录方式不正确'],
    [{ sign: 3 }, '登录方式应为1或2'],
  ])('refuses %j', async (fields, message) => {
    expect((await post('login/check', fields)).reply.message).toBe(message)
  })

  it('limits attempts naming one phone, from however many addresses', async () => {
    const phone = newPhone()
    const codes = []
    // Each attempt comes from a new address by default, so only the shared phone can trigger the
    // limit: ten are refused as wrong, the eleventh as too many.
    for (let i = 0; i < 11; i++) codes.push((await post('login/check', { sign: 1, phone, code: '000000' })).reply.code)
    expect(codes.slice(0, 10).every((c) => c === 400)).toBe(true)
    expect(codes[10]).toBe(429)
  })

  it('limits attempts from one address', async () => {
    const codes = []
    for (let i = 0; i < 11; i++) {
      // The reverse of the case before: a new phone each time, with the address held fixed.
      codes.push((await post('login/check', { sign: 1, phone: newPhone(), code: '1' }, '192.0.2.77')).reply)
    }
    expect(codes[10]).toEqual({ code: 429, message: '操作过于频繁，请稍后再试', data: null })
  })
})

describe('login/register', () => {
  it('registers a new number with a hashed password and signs it in', async () => {
    const phone = newPhone()
    const { reply, cookie } = await post('login/register', { phone, password: 'secret1' })
    expect(reply).toEqual({ code: 1000, message: '注册成功', data: null })
    expect(cookie).toBeDefined()
    const id = memberIdOf(phone)
    expect(id).toBeDefined()
    const row = t.app.mivora.db.prepare('SELECT password_hash, password_salt FROM members WHERE id = ?').get(id) as {
      password_hash: string
      password_salt: string
    }
    // The stored value has to be 64 lowercase hex digits.
    expect(row.password_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(row.password_hash).not.toContain('secret1')
    // The id was checked above, so the fallback to 0 only satisfies the type. Testing a second,
    // wrong password shows that the match is not simply true for everything.
    expect(await memberPasswordMatches(t.app.mivora.db, id ?? 0, 'secret1')).toBe(true)
    expect(await memberPasswordMatches(t.app.mivora.db, id ?? 0, 'secret2')).toBe(false)
  })

  it('salts every password of its own', async () => {
    const [a, b] = [newPhone(), newPhone()]
    await post('login/register', { phone: a, password: 'same-password' })
    await post('login/register', { phone: b, password: 'same-password' })
    const hashes = t.app.mivora.db
      .prepare('SELECT password_hash AS h, password_salt AS s FROM members WHERE phone IN (?, ?)')
      .all(a, b) as { h: string; s: string }[]
    // The same password for two members must give two hashes and two salts, so equal passwords
    // cannot be told from the table.
    expect(new Set(hashes.map((r) => r.h)).size).toBe(2)
    expect(new Set(hashes.map((r) => r.s)).size).toBe(2)
  })

  it.each([
    [{ phone: '13800000001', password: 'secret1' }, '该手机号已注册，请直接登录'],
    [{ phone: 'NEW', password: '12345' }, '密码至少6位'],
    [{ phone: 'NEW', password: '' }, '请填写密码'],
    [{ phone: '1380000', password: 'secret1' }, '请填写正确手机号'],
  ])('refuses %j with "%s"', async (fields, message) => {
    // NEW stands for a number drawn when the case runs. It is unused, so the last check can prove
    // that the refusal created no member; the row with a registered number cannot be checked that
    // way.
    const phone = fields.phone === 'NEW' ? newPhone() : fields.phone
    const { reply, cookie } = await post('login/register', { ...fields, phone })
    expect(reply).toEqual({ code: 400, message, data: null })
    expect(cookie).toBeUndefined()
    if (fields.phone === 'NEW') expect(memberIdOf(phone)).toBeUndefined()
  })
})

describe('login/forget', () => {
  it('sets a new password with a code sent to the number, and spends the code', async () => {
    const phone = '13800000003'
    const code = await smsCodeFor(t, phone)
    expect((await post('login/forget', { phone, password: 'new-secret', code })).reply).toEqual({
      code: 1000,
      message: '密码修改成功',
      data: null,
    })
    expect(await memberPasswordMatches(t.app.mivora.db, 3, 'new-secret')).toBe(true)
    // Reusing the spent code must fail, and the check after it shows that the password was left
    // alone.
    expect((await post('login/forget', { phone, password: 'other-secret', code })).reply.code).toBe(400)
    expect(await memberPasswordMatches(t.app.mivora.db, 3, 'other-secret')).toBe(false)
  })

  // The rows also fix which refusal wins: a short password and an unregistered number are reported
  // before the code, although 123456 was never sent to either number.
  it.each([
    [{ phone: '13800000001', password: 'new-secret', code: '' }, '请填写验证码'],
    [{ phone: '13800000001', password: 'new-secret', code: '123456' }, '验证码已失效，请重新获取'],
    [{ phone: '13800000001', password: '123', code: '123456' }, '密码至少6位'],
    [{ phone: '13799999999', password: 'new-secret', code: '123456' }, '该手机号未注册'],
    [{ phone: '138', password: 'new-secret', code: '123456' }, '请填写正确手机号'],
  ])('refuses %j with "%s"', async (fields, message) => {
    expect((await post('login/forget', fields)).reply).toEqual({ code: 400, message, data: null })
  })
})

describe('index/dev', () => {
  it('answers the switches in message: one-click and WeChat on, the mini program off', async () => {
    // Here message carries an object instead of text, which is why the helper types it as unknown.
    expect((await post('index/dev', {})).reply).toEqual({
      code: 1000,
      message: { jvandwechat: 1, miniprogram: 0 },
      data: null,
    })
  })

  it('follows the operator switch', async () => {
    // A second app is opened so that the changed switch stays out of the shared one; finally
    // closes it even when the check fails.
    const other = await openTestApp()
    try {
      other.app.mivora.db.prepare("UPDATE settings SET value = 0 WHERE name = 'jvandwechat'").run()
      expect((await other.post('index/dev', {})).message).toEqual({ jvandwechat: 0, miniprogram: 0 })
    } finally {
      await other.close()
    }
  })
})
