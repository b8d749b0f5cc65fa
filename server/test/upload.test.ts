/*
 * Tests avatar uploads from the multipart request to the stored file and back through its public
 * address, then the limits on how much and how often a member may upload. Request bodies are
 * assembled by hand, so file name, declared type and content can contradict each other. The first
 * group shares one signed-in app, and the second opens another with very small limits. Some tests
 * expect a still empty upload folder, so their order matters.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestApp, type TestApp } from './helpers.ts'

let t: TestApp
let cookie: string
beforeAll(async () => {
  t = await openTestApp()
  cookie = await t.signIn(1)
})
afterAll(async () => {
  await t.close()
})

// A 1x1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Builds headers and body for a single file part, to be spread into an inject call. The session
 * default is evaluated at call time, so it sees the cookie set in beforeAll. An empty string is
 * not replaced by the default and sends no cookie header at all.
 */
function multipart(field: string, filename: string, type: string, content: Buffer, session = cookie) {
  const boundary = '----mivora' + Math.random().toString(16).slice(2)
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` }
  if (session) headers.cookie = session
  return { headers, payload: body }
}

async function upload(field: string, filename: string, type: string, content: Buffer) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/index/member/upload_avatar',
    ...multipart(field, filename, type, content),
  })
  // Refusals arrive with HTTP status 200 too; the outcome is in the code field of the body.
  expect(res.statusCode).toBe(200)
  return res.json<{ code: number; message: string; data: { url: string } | null }>()
}

describe('member/upload_avatar', () => {
  it('stores a picture under a generated name and serves it', async () => {
    // The client's file name tries to climb out of the folder. Nothing of it may survive: the
    // stored name is 32 hex digits plus the extension.
    const reply = await upload('url', '../../evil name.png', 'image/png', PNG)
    expect(reply.code).toBe(1000)
    expect(reply.message).toBe('上传成功')
    expect(reply.data?.url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    const name = reply.data?.url.slice('uploads/'.length) ?? ''
    // The exact listing holds only while nothing else has been stored in this app, so this test
    // must stay ahead of others that store a picture.
    expect(readdirSync(join(t.dir, 'uploads'))).toEqual([name])

    const served = await t.app.inject({ method: 'GET', url: `/${reply.data?.url}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // The first case declares image/png but holds text, so the declared type and extension are not
  // enough to get in. The last one sends a real picture under the wrong field name, which makes
  // the field the only reason to refuse it.
  it.each([
    [
      'a text file named .png',
      'url',
      'notes.png',
      'image/png',
      Buffer.from('just some text, not a picture'),
      415,
      /PNG、JPEG、GIF或WebP/,
    ],
    [
      'an SVG (script-capable)',
      'url',
      'a.svg',
      'image/svg+xml',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      415,
      /PNG/,
    ],
    ['an empty file', 'url', 'a.png', 'image/png', Buffer.alloc(0), 400, /为空/],
    ['a file in another field', 'avatar', 'a.png', 'image/png', PNG, 400, /url/],
  ])('rejects %s', async (_label, field, filename, type, content, code, message) => {
    const before = readdirSync(join(t.dir, 'uploads'))
    const reply = await upload(field, filename, type, content)
    expect(reply.code).toBe(code)
    expect(reply.message).toMatch(message)
    // Comparing the listing with the one taken before shows that a refused upload leaves no file
    // behind, not even a partial one.
    expect(readdirSync(join(t.dir, 'uploads'))).toEqual(before)
  })

  it('rejects a picture over 5 MB', async () => {
    // The data starts as a real PNG and exceeds the limit only by that picture's own bytes, so
    // size is what gets it refused.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])
    const reply = await upload('url', 'big.png', 'image/png', big)
    expect(reply).toEqual({ code: 413, message: '图片不能超过5MB', data: null })
  })

  it('answers a form post without a file', async () => {
    // The field name is right, but it carries text and not a file.
    expect(await t.post('member/upload_avatar', { url: 'x.png' }, { cookie })).toEqual({
      code: 400,
      message: '请选择要上传的图片',
      data: null,
    })
  })

  // The first three addresses spell the way up to the database file with and without encoding. The
  // last is a well-formed picture name for which no file exists.
  it.each([
    '/uploads/..%2f..%2fmivora.sqlite',
    '/uploads/../mivora.sqlite',
    '/uploads/%2e%2e%2fmivora.sqlite',
    '/uploads/0123456789abcdef0123456789abcdef.png',
  ])('serves nothing for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('SQLite')
    // The database file really is there, so the 404 does not merely come from a missing target.
    expect(existsSync(join(t.dir, 'mivora.sqlite'))).toBe(true)
  })
})

describe('upload limits per session and member', () => {
  let u: TestApp
  beforeAll(async () => {
    // the 1x1 PNG is 68 bytes: two fit into a session, three into a member's whole quota
    u = await openTestApp({ uploadLimits: { perMinute: 4, sessionBytes: 150, memberBytes: 220 } })
    u.addMembers(50, 51, 52)
  })
  afterAll(async () => {
    await u.close()
  })

  // The folder may not exist before the first upload, which counts as nothing stored.
  const stored = () => (existsSync(join(u.dir, 'uploads')) ? readdirSync(join(u.dir, 'uploads')) : [])
  // Returns only code and message, ready to compare with the constants below. A null cookie
  // becomes an empty string because undefined would bring in the outer app's cookie by default.
  async function send(cookie: string | null) {
    const res = await u.app.inject({
      method: 'POST',
      url: '/index/member/upload_avatar',
      ...multipart('url', 'a.png', 'image/png', PNG, cookie ?? ''),
    })
    const { code, message } = res.json<{ code: number; message: string }>()
    return [code, message] as const
  }
  const OK = [1000, '上传成功'] as const
  const FULL = [413, '上传的图片已达上限'] as const
  const OFTEN = [429, '上传过于频繁，请稍后再试'] as const

  it('refuses a request without a session, storing nothing', async () => {
    const res = await u.app.inject({
      method: 'POST',
      url: '/index/member/upload_avatar',
      ...multipart('url', 'a.png', 'image/png', PNG, ''),
    })
    expect(res.json()).toEqual({ code: 99, message: '请先登录', data: null })
    // This needs to run before the tests that store pictures in this app.
    expect(stored()).toEqual([])
  })

  it('keeps to the session quota, then to the member quota over all sessions', async () => {
    const first = await u.signIn(50)
    // The awaits in an array literal run one after another, so the replies stand in the order of
    // the requests.
    expect([await send(first), await send(first), await send(first)]).toEqual([OK, OK, FULL])
    // a new session has room of its own, but the member's whole quota is nearly used
    const second = await u.signIn(50)
    // One more picture makes three for the member. The next is refused although this session has
    // used only one of its two places.
    expect([await send(second), await send(second)]).toEqual([OK, FULL])
    expect(stored()).toHaveLength(3)
    expect(stored().some((f) => f.endsWith('.part'))).toBe(false)
  })

  it('keeps to the rate per member, over all sessions, and not to another member', async () => {
    const db = u.app.mivora.db
    // the quota is not what this checks
    const free = () => db.prepare('UPDATE uploads SET bytes = 0 WHERE member_id = 51').run()
    const sessions = [await u.signIn(51), await u.signIn(51)]
    const replies = []
    for (let i = 0; i < 4; i++) {
      // Alternates between the two sessions, two uploads each, so the limit of four is reached
      // only if they are counted together.
      replies.push(await send(sessions[i % 2] ?? ''))
      free()
    }
    expect(replies).toEqual([OK, OK, OK, OK])
    expect(await send(sessions[0] ?? '')).toEqual(OFTEN)
    expect(await send(await u.signIn(51))).toEqual(OFTEN)
    expect(await send(await u.signIn(52))).toEqual(OK)
    // a minute later
    db.prepare('UPDATE uploads SET created_at = created_at - 61 WHERE member_id = 51').run()
    expect(await send(sessions[0] ?? '')).toEqual(OK)
  })
})
