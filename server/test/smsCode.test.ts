/*
 * Follows an SMS code from request to use in test mode: pass a slider captcha, ask for a code with
 * the same session id and offset, read it from the outbox and spend it. One app serves the whole
 * file, so tests stay apart by taking new phone numbers and session ids instead of clearing data.
 * Tests about elapsed time fake only Date and set it by hand. Spending calls spendCode directly on
 * the app's database, while the other steps go through injected requests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { maskPhones, spendCode } from '../src/webhost/smsCode.ts'
import { openTestApp, type TestApp } from './helpers.ts'
import { askCode, checkCaptcha, freshCaptcha, outbox, passCaptcha } from './smsHelpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await openTestApp({ testMode: true })
})
afterAll(async () => {
  await t.close()
})
// Runs after a failed test too, so a faked date cannot leak into the next one and upset its time
// limits.
afterEach(() => {
  vi.useRealTimers()
})

let next = 5000
const newSession = () => next++
let phones = 0
/**
 * Yields 139 followed by eight digits, counting up from 13910000000. A fresh number matters
 * because the wait and the request limit are kept per phone.
 */
const newPhone = () => `139${String(10_000_000 + phones++).slice(-8)}`

describe('SMS code requests', () => {
  it('sends a code to the outbox after a passed captcha, for that session and offset', async () => {
    const phone = newPhone()
    const id = newSession()
    const x = await passCaptcha(t, id)
    expect(await askCode(t, { phone, session_id: id, x })).toEqual({ code: 1000, message: '验证码已发送' })
    const [sent] = await outbox(t, phone)
    expect(sent?.code).toMatch(/^\d{6}$/)
    expect(sent?.text).toContain(sent?.code)
  })

  // Each case is a function because the table is built before the app is open, and three of them
  // need the app to fetch a captcha.
  it.each([
    ['no captcha was passed', async () => ({ session_id: newSession(), x: 100 })],
    [
      'the captcha was only generated',
      async () => {
        const id = newSession()
        return { session_id: id, x: await freshCaptcha(t, id) }
      },
    ],
    [
      'the offset is not the one that passed',
      async () => {
        const id = newSession()
        // The captcha was passed, but the request names an offset 3 away from the one that passed.
        return { session_id: id, x: (await passCaptcha(t, id)) + 3 }
      },
    ],
    [
      'the pass is of another session',
      async () => {
        const id = newSession()
        // The offset is right, but the pass was earned under id while the request carries a new
        // session id.
        return { session_id: newSession(), x: await passCaptcha(t, id) }
      },
    ],
  ])('refuses when %s', async (_, query) => {
    const phone = newPhone()
    expect(await askCode(t, { phone, ...(await query()) })).toEqual({ code: 400, message: '请先完成滑块验证' })
    expect(await outbox(t, phone)).toEqual([])
  })

  it('lets one pass send one code only, and spends it even on a wrong offset', async () => {
    const id = newSession()
    const x = await passCaptcha(t, id)
    expect((await askCode(t, { phone: newPhone(), session_id: id, x })).code).toBe(1000)
    // The phone is new, so this refusal comes from the used pass and not from the wait between
    // codes for one phone.
    expect((await askCode(t, { phone: newPhone(), session_id: id, x })).message).toBe('请先完成滑块验证')

    const other = newSession()
    const y = await passCaptcha(t, other)
    // The offset misses by one, and this attempt alone uses up the pass: the correct y is refused
    // right after it.
    await askCode(t, { phone: newPhone(), session_id: other, x: y + 1 })
    expect((await askCode(t, { phone: newPhone(), session_id: other, x: y })).message).toBe('请先完成滑块验证')
  })

  // In order: empty, ten digits, a first digit other than 1, twelve digits, and a letter in last
  // place.
  it.each(['', '1380000000', '23800000001', '138000000011', '1380000000a'])(
    'refuses the phone number "%s" before looking at the captcha',
    async (phone) => {
      const id = newSession()
      const x = await passCaptcha(t, id)
      expect(await askCode(t, { phone, session_id: id, x })).toEqual({ code: 400, message: '请填写正确手机号' })
      // the pass was not spent on it
      expect((await askCode(t, { phone: newPhone(), session_id: id, x })).code).toBe(1000)
    },
  )

  it('sends one code per phone every 30 seconds', async () => {
    // Only Date is faked. With setTimeout and the like faked as well, they would stand still and a
    // request waiting on one could hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-01T10:00:00Z'))
    const phone = newPhone()
    // Passes a new captcha for each request, since a used pass would be refused before the wait
    // could be seen.
    const ask = async () => {
      const id = newSession()
      return askCode(t, { phone, session_id: id, x: await passCaptcha(t, id) })
    }
    expect((await ask()).code).toBe(1000)
    // 29 of the 30 seconds have gone, so the message names 1 second. At exactly 30 the next
    // request is accepted.
    vi.setSystemTime(new Date('2026-12-01T10:00:29Z'))
    expect(await ask()).toEqual({ code: 400, message: '请勿频繁获取验证码，请1秒后再试' })
    vi.setSystemTime(new Date('2026-12-01T10:00:30Z'))
    expect((await ask()).code).toBe(1000)
    expect(await outbox(t, phone)).toHaveLength(2)
  })

  it('answers a pass that is too old as no pass', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-02T10:00:00Z'))
    const id = newSession()
    const x = await passCaptcha(t, id)
    vi.setSystemTime(new Date('2026-12-02T10:05:01Z'))
    expect((await askCode(t, { phone: newPhone(), session_id: id, x })).message).toBe('请先完成滑块验证')
  })

  it('limits code requests per phone from many addresses, with the busy text', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = newPhone()
    const codes = []
    for (let i = 0; i < 6; i++) {
      // Requests are a minute apart, which clears the 30-second wait, and each has its own
      // address, so only the limit per phone can stop them. The five at 10:00 to 10:04 pass and
      // the one at 10:05 gets 429.
      vi.setSystemTime(new Date(Date.UTC(2026, 11, 3, 10, i)))
      const id = newSession()
      const x = await passCaptcha(t, id)
      codes.push((await askCode(t, { phone, session_id: id, x }, `192.0.2.${i}`)).code)
    }
    expect(codes).toEqual([1000, 1000, 1000, 1000, 1000, 429])
    const id = newSession()
    const x = await passCaptcha(t, id)
    expect(await askCode(t, { phone, session_id: id, x }, '192.0.2.99')).toEqual({
      code: 429,
      message: '操作过于频繁，请稍后再试',
    })
  })
})

describe('spending a code', () => {
  // Takes the first outbox entry as the newest. The reply to the request is not checked here, so a
  // caller wanting a second code for the same phone must first let the 30-second wait pass, or it
  // would get the earlier code again.
  async function sentCode(phone: string): Promise<string> {
    const id = newSession()
    await askCode(t, { phone, session_id: id, x: await passCaptcha(t, id) })
    const [latest] = await outbox(t, phone)
    if (!latest) throw new Error('nothing sent')
    return latest.code
  }
  // Adds one and wraps at a million, so 999999 becomes 000000. The padding restores leading zeros:
  // 000041 gives 000042 and not 42.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('serves once', async () => {
    const phone = newPhone()
    const code = await sentCode(phone)
    expect(spendCode(t.app.mivora.db, phone, code)).toEqual({ ok: true })
    expect(spendCode(t.app.mivora.db, phone, code)).toEqual({ ok: false, message: '验证码已失效，请重新获取' })
  })

  it('gives five tries; the fifth wrong one voids the code', async () => {
    const phone = newPhone()
    const code = await sentCode(phone)
    const db = t.app.mivora.db
    for (let i = 0; i < 4; i++) expect(spendCode(db, phone, wrong(code))).toEqual({ ok: false, message: '验证码错误' })
    expect(spendCode(db, phone, wrong(code)).ok).toBe(false)
    // Even the right code is refused now, with a message that differs from the one for a wrong
    // code.
    expect(spendCode(db, phone, code)).toEqual({ ok: false, message: '验证码错误次数过多，请重新获取' })
  })

  it('lasts five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-04T10:00:00Z'))
    const phone = newPhone()
    const code = await sentCode(phone)
    vi.setSystemTime(new Date('2026-12-04T10:05:01Z'))
    expect(spendCode(t.app.mivora.db, phone, code).ok).toBe(false)
  })

  it('belongs to its phone, and a newer code replaces an older one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-05T10:00:00Z'))
    const phone = newPhone()
    const first = await sentCode(phone)
    expect(spendCode(t.app.mivora.db, newPhone(), first).ok).toBe(false)
    // A minute later, so that the wait between codes does not block the second request.
    vi.setSystemTime(new Date('2026-12-05T10:01:00Z'))
    const second = await sentCode(phone)
    // Two random codes can happen to be equal, and then this call would spend the valid one. When
    // they differ it costs one of the five tries, which leaves the second code usable below.
    if (first !== second) expect(spendCode(t.app.mivora.db, phone, first).ok).toBe(false)
    expect(spendCode(t.app.mivora.db, phone, second)).toEqual({ ok: true })
  })

  it('refuses an empty code without counting a try', async () => {
    const phone = newPhone()
    const code = await sentCode(phone)
    expect(spendCode(t.app.mivora.db, phone, '')).toEqual({ ok: false, message: '请填写验证码' })
    expect(spendCode(t.app.mivora.db, phone, code)).toEqual({ ok: true })
  })
})

describe('the outbox and the logs', () => {
  it('is shown only on this machine', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/sandbox/outbox', remoteAddress: '192.168.1.20' })
    expect(res.statusCode).toBe(403)
    const page = await t.app.inject({ method: 'GET', url: '/sandbox/outbox' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('短信发件箱')
  })

  // Masking keeps the first three and last four digits. The 13-digit session id begins like a
  // phone number but must stay whole, so a match may not be part of a longer run of digits.
  it.each([
    ['/verifycode/ajax/yzm.php?phone=13812345678&x=1', '/verifycode/ajax/yzm.php?phone=138****5678&x=1'],
    ['phone=13812345678&other=13900001111', 'phone=138****5678&other=139****1111'],
    ['session_id=1381234567890', 'session_id=1381234567890'],
  ])('masks %s in logs', (url, masked) => {
    expect(maskPhones(url)).toBe(masked)
  })
})

it('a miss on the captcha never yields a code', async () => {
  const id = newSession()
  const gap = await freshCaptcha(t, id)
  // The same wrong offset is checked and then asked with, so the refusal is due to the failed
  // check and not to two offsets that differ.
  await checkCaptcha(t, id, gap + 20)
  expect((await askCode(t, { phone: newPhone(), session_id: id, x: gap + 20 })).code).toBe(400)
})
