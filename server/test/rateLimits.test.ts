/*
 * Sends requests under chosen client addresses and checks how many are accepted before the reply
 * turns into the 429 envelope. The expected numbers come from the imported limits, the same object
 * the test route is configured with. One app serves all the tests and nothing resets its counters,
 * so each test keeps to addresses of its own. A refusal shows only in the envelope's code: both
 * request helpers insist on HTTP status 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { limits } from '../src/plugins/rateLimits.ts'
import { AJAX_HEADERS, formBody, openTestApp, type FormFields, type TestApp } from './helpers.ts'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
const BUSY = { code: 429, message: '操作过于频繁，请稍后再试', data: null }

let t: TestApp
// a member's uploads, with their own per-minute limit out of the way of the address's
let cookie: string
beforeAll(async () => {
  // One member makes all the uploads below, so with 1000 a minute allowed to the member a refusal
  // can only come from the address.
  t = await openTestApp({ uploadLimits: { perMinute: 1000 } })
  // Fastify takes no new routes once it has started, and the first injected request starts it, so
  // this is registered before any request is sent. The path lies below /index so that the post
  // helper can reach it.
  t.app.post('/index/test/sign_in', { config: { rateLimit: limits.login } }, async () => ({
    code: 1000,
    message: '',
    data: null,
  }))
  cookie = await t.signIn(1)
})
afterAll(async () => {
  await t.close()
})

type Reply = { code: number; message: string; data: { youkeid?: number; url?: string } | null }

/**
 * Builds the multipart body by hand. remoteAddress sets the client address the app sees, which is
 * what the limit counts by.
 */
async function upload(from: string): Promise<Reply> {
  const boundary = 'mivoraLimit'
  const res = await t.app.inject({
    method: 'POST',
    url: '/index/member/upload_avatar',
    remoteAddress: from,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="url"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
  expect(res.statusCode).toBe(200)
  return res.json<Reply>()
}

async function post(operation: string, from: string, fields: FormFields): Promise<Reply> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/index/${operation}`,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...AJAX_HEADERS },
    payload: formBody(fields),
  })
  expect(res.statusCode).toBe(200)
  return res.json<Reply>()
}

/**
 * Waits for each run before starting the next, so the replies are in order and the request after
 * the last one is certain to be the first over the limit.
 */
async function times<T>(n: number, run: () => Promise<T>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < n; i++) out.push(await run())
  return out
}

describe('rate limits per client address', () => {
  it('takes twenty uploads a minute from one address, and still those of another', async () => {
    const accepted = await times(limits.upload.max, () => upload('10.0.0.1'))
    expect(accepted.every((r) => r.code === 1000)).toBe(true)
    // The same address is refused on the very next upload, while the first one from another
    // address still passes.
    expect(await upload('10.0.0.1')).toEqual(BUSY)
    expect((await upload('10.0.0.2')).code).toBe(1000)
  })

  it('limits the guests one address creates, not the registrations of a known guest', async () => {
    const here = { x: 116.4, y: 39.9, address: '测试点', city: '北京市' }
    const created = await times(limits.guest.max, () => post('index/firstPosition2', '10.0.1.1', here))
    expect(created.every((r) => r.code === 1000)).toBe(true)
    // As many different ids as requests means that each request created a guest and so used up one
    // of the address's allowance.
    expect(new Set(created.map((r) => r.data?.youkeid)).size).toBe(limits.guest.max)
    expect(await post('index/firstPosition2', '10.0.1.1', here)).toEqual(BUSY)
    // a guest that exists registers a new position as often as it likes
    const known = created[0]?.data?.youkeid ?? 0
    // The allowance is already spent at this point, so three accepted replies with the same id
    // show that a known guest is not counted.
    const again = await times(3, () => post('index/firstPosition2', '10.0.1.1', { ...here, youkeid: known }))
    expect(again.map((r) => [r.code, r.data?.youkeid])).toEqual([
      [1000, known],
      [1000, known],
      [1000, known],
    ])
    // an id no guest has would create one, so it counts
    expect(await post('index/firstPosition2', '10.0.1.1', { ...here, youkeid: 999999 })).toEqual(BUSY)
    expect((await post('index/firstPosition2', '10.0.1.2', here)).code).toBe(1000)
  })

  it('applies a named limit to a route that takes it through its config', async () => {
    // No part of the login limit is named in this test's route path; it applies only through the
    // config given at registration.
    const signIns = await times(limits.login.max, () => post('test/sign_in', '10.0.2.1', {}))
    expect(signIns.every((r) => r.code === 1000)).toBe(true)
    expect(await post('test/sign_in', '10.0.2.1', {})).toEqual(BUSY)
  })
})
