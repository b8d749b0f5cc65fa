/*
 * Tests the slider captcha from drawing to checking: the two pictures, the tolerance of the check,
 * the limit on misses and the limit per address. Most tests share one app in test mode, where
 * `freshCaptcha` can tell them the position of the gap. They stay apart by taking a new session id
 * each, since picture, misses and success are kept per session. A check needs a picture generated
 * before it for the same session.
 */
import { CAPTCHA_HEIGHT, CAPTCHA_PATH, CAPTCHA_PIECE_WIDTH, CAPTCHA_WIDTH } from 'contract'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestApp, type TestApp } from './helpers.ts'
import { captcha, checkCaptcha, freshCaptcha } from './smsHelpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await openTestApp({ testMode: true })
})
afterAll(async () => {
  await t.close()
})

/**
 * Session ids are handed out in sequence and not reused, so the misses of one test do not count in
 * another.
 */
let next = 1
const newSession = () => next++

async function picture(sessionId: number, type: 'zhutu' | 'futu'): Promise<PNG> {
  const res = await captcha(t, { type, session_id: sessionId, time: Date.now() })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('image/png')
  expect(res.headers['cache-control']).toBe('no-store')
  return PNG.sync.read(res.rawPayload)
}

/**
 * A decoded PNG has four bytes per pixel, row by row, with alpha last. In a picture 89 wide, the
 * pixel at x 2, y 1 has its alpha at (89 + 2) * 4 + 3 = 367.
 */
const alpha = (png: PNG, x: number, y: number) => png.data[(y * png.width + x) * 4 + 3]

describe('captcha pictures', () => {
  it('draws a 679x383 picture and an 89x383 strip holding the piece at one height only', async () => {
    const id = newSession()
    await freshCaptcha(t, id)
    const main = await picture(id, 'zhutu')
    const strip = await picture(id, 'futu')
    expect([main.width, main.height]).toEqual([CAPTCHA_WIDTH, CAPTCHA_HEIGHT])
    expect([strip.width, strip.height]).toEqual([CAPTCHA_PIECE_WIDTH, CAPTCHA_HEIGHT])
    // Collects the rows with at least one fully opaque pixel, which are the rows the piece covers.
    const opaqueRows = Array.from({ length: strip.height }, (_, y) => y).filter((y) =>
      Array.from({ length: strip.width }, (_, x) => alpha(strip, x, y)).some((a) => a === 255),
    )
    expect(opaqueRows.length).toBeGreaterThan(60)
    expect(opaqueRows.length).toBeLessThanOrEqual(CAPTCHA_PIECE_WIDTH)
    // The distance from the first to the last opaque row is bounded as well, since the count alone
    // would also accept two pieces at different heights.
    expect((opaqueRows.at(-1) ?? 0) - (opaqueRows[0] ?? 0)).toBeLessThan(CAPTCHA_PIECE_WIDTH)
  })

  it('puts the gap at a different place on each new picture', async () => {
    const id = newSession()
    const gaps = new Set<number>()
    // The set drops repeats, so two equal positions among the six are fine; six equal ones fail.
    for (let i = 0; i < 6; i++) gaps.add(await freshCaptcha(t, id))
    expect(gaps.size).toBeGreaterThan(1)
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(100)
      // The whole piece has to fit: with a width of 679 and a piece of 89, the gap starts at 590
      // at the latest.
      expect(gap + CAPTCHA_PIECE_WIDTH).toBeLessThanOrEqual(CAPTCHA_WIDTH)
    }
  })

  it('answers no picture for a session that never generated one', async () => {
    const res = await captcha(t, { type: 'zhutu', session_id: newSession(), time: 1 })
    expect(res.statusCode).toBe(404)
  })

  it('keeps the gap secret outside test mode', async () => {
    const plain = await openTestApp({ testMode: false })
    try {
      const res = await plain.app.inject({
        method: 'GET',
        url: `/${CAPTCHA_PATH}`,
        query: { type: 'shengcheng', session_id: '5' },
      })
      // `toEqual` fails on an additional field, so a reply that also carried the position would be
      // caught here.
      expect(res.json()).toEqual({ code: 1, msg: '生成成功' })
    } finally {
      await plain.close()
    }
  })
})

describe('captcha check', () => {
  // The tolerance is six pixels to either side, inclusive: 6 and -6 pass, 7 and -7 fail.
  it.each([
    [0, 1],
    [6, 1],
    [-6, 1],
    [7, 2],
    [-7, 2],
    [40, 2],
  ])('an offset %i pixels from the gap answers code %i', async (delta, code) => {
    const id = newSession()
    const gap = await freshCaptcha(t, id)
    expect((await checkCaptcha(t, id, gap + delta)).code).toBe(code)
  })

  it('answers the position text for four misses and the too-many text from the fifth on', async () => {
    const id = newSession()
    const gap = await freshCaptcha(t, id)
    const texts = []
    // Six misses in a row on one picture: the first four get the position text, the fifth and
    // sixth the other one.
    for (let i = 0; i < 6; i++) texts.push((await checkCaptcha(t, id, gap + 30)).msg)
    expect(texts).toEqual([
      ...Array(4).fill('图形滑块验证码位置有误'),
      '验证码错误次数过多，请重新获取',
      '验证码错误次数过多，请重新获取',
    ])
    // even the right offset no longer passes on this picture
    expect(await checkCaptcha(t, id, gap)).toEqual({ code: 2, msg: '验证码错误次数过多，请重新获取' })
  })

  it('starts over on a new "shengcheng"', async () => {
    const id = newSession()
    const first = await freshCaptcha(t, id)
    // Five misses use up the first picture, so the pass below shows that a new picture also clears
    // the count.
    for (let i = 0; i < 5; i++) await checkCaptcha(t, id, first + 50)
    const gap = await freshCaptcha(t, id)
    expect(await checkCaptcha(t, id, gap)).toEqual({ code: 1, msg: '验证成功' })
  })

  it('passes a picture once only', async () => {
    const id = newSession()
    const gap = await freshCaptcha(t, id)
    expect((await checkCaptcha(t, id, gap)).code).toBe(1)
    // The same offset fails the second time because a success uses up the picture, and the text
    // differs from that of a wrong position.
    expect(await checkCaptcha(t, id, gap)).toEqual({ code: 2, msg: '验证码已失效，请重新获取' })
  })

  it.each([
    [
      { type: 'yanzheng', session_id: 'abc', x: 10 },
      { code: 0, msg: '缺少验证码编号' },
    ],
    [
      { type: 'yanzheng', x: 10 },
      { code: 0, msg: '缺少验证码编号' },
    ],
    [
      { type: 'other', session_id: 9 },
      { code: 0, msg: '请求类型不正确' },
    ],
  ])('refuses %j clearly', async (query, expected) => {
    // These refusals come with HTTP status 200; the caller has to read `code`, which is 0 here.
    const res = await captcha(t, query)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(expected)
  })

  it('a check of a session with no picture fails without passing', async () => {
    expect(await checkCaptcha(t, newSession(), 100)).toEqual({ code: 2, msg: '验证码已失效，请重新获取' })
  })
})

describe('captcha limits', () => {
  it('answers the busy text in its own reply shape once an address asks too often', async () => {
    // An app of its own, so that the calls made by the other tests do not count towards the limit.
    const limited = await openTestApp({ testMode: true })
    try {
      let last = { code: 0, msg: '' }
      for (let i = 0; i < 61; i++)
        last = (await captcha(limited, { type: 'yanzheng', session_id: 1, x: 1 }, '192.0.2.9')).json()
      // After 61 calls from one address the last reply is the refusal, given as `code` and `msg`
      // like the other captcha replies.
      expect(last).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' })
      // another address is not held up
      expect((await captcha(limited, { type: 'yanzheng', session_id: 1, x: 1 }, '192.0.2.10')).json().code).toBe(2)
    } finally {
      await limited.close()
    }
  })
})
