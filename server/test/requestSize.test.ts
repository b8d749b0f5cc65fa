/*
 * Tests how uploads and other request bodies are limited by size and form, and what they leave on
 * disk. The first suite talks to a listening server through http.request, so that a body can
 * arrive in pieces, break off or never follow its declared length. The second injects complete
 * bodies into an app. The tests of the first suite share one upload directory and several expect
 * it to be empty, so each has to leave it that way.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../src/buildServer.ts'
import { TEST_LOGIN_PATH } from '../src/plugins/testLogin.ts'
import { AJAX_HEADERS, openTestApp, sessionCookieOf, type TestApp } from './helpers.ts'

// A 1x1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
const BOUNDARY = 'mivoraSizeTest'
/**
 * PART_HEAD, the picture's bytes and PART_TAIL make up one body; they are kept apart so that a
 * test can stop or pause between them.
 */
const PART_HEAD = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="url"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
)
/**
 * The leading line break belongs to the delimiter and not to the picture, which is why the stored
 * file can be compared with picture.length exactly.
 */
const PART_TAIL = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`

type Envelope = { code: number; message: string; data: unknown }

describe('upload requests on a listening server', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mivora-size-'))
  const uploads = join(dir, 'uploads')
  let base: URL
  let close: () => Promise<void>
  // uploads are a member's: a session from the test login
  let cookie = ''
  beforeAll(async () => {
    const { app, url } = await startServer({
      port: 0,
      dbPath: join(dir, 'db.sqlite'),
      uploadDir: uploads,
      distDir: join(dir, 'none'),
      testMode: true,
    })
    base = new URL(url)
    close = () => app.close()
    // fetch sends URLSearchParams as a form, with the matching content type.
    const res = await fetch(`${url}${TEST_LOGIN_PATH}`, { method: 'POST', body: new URLSearchParams({ id: '1' }) })
    cookie = sessionCookieOf(res.headers.getSetCookie()) ?? ''
    // Fails in the setup if no session came back, rather than letting every upload fail later for
    // want of a member.
    expect(cookie).not.toBe('')
  })
  afterAll(async () => {
    await close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** An upload whose body the test writes itself; resolves with the reply and its headers. */
  function openUpload(headers: http.OutgoingHttpHeaders) {
    // Nothing goes out yet: Node sends the headers with the first write, or on flushHeaders. The
    // caller decides how much of the body follows and whether it ever ends.
    const req = http.request({
      host: base.hostname,
      port: base.port,
      method: 'POST',
      path: '/index/member/upload_avatar',
      headers: { ...headers, cookie },
    })
    const reply = new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Envelope }>(
      (resolve, reject) => {
        // Listens from the start, because the server may answer while the body is still
        // incomplete, as the refusals below rely on.
        req.on('response', (res) => {
          let text = ''
          res
            .setEncoding('utf8')
            .on('data', (c: string) => (text += c))
            .on('end', () =>
              resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text) as Envelope }),
            )
        })
        req.on('error', reject)
      },
    )
    return { req, reply }
  }

  // A directory that does not exist yet counts as empty.
  const files = () => (existsSync(uploads) ? readdirSync(uploads) : [])
  async function until(check: () => boolean): Promise<void> {
    // Looks every 10 ms, at most 200 times, so it gives up after about two seconds; the
    // expectation below then fails the test.
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
    expect(check()).toBe(true)
  }

  it('writes the picture to disk while it arrives, and keeps it under its own name when complete', async () => {
    // Begins as a PNG and is filled up to a little over 3 MB, which is below the 5 MB limit but
    // large enough to arrive in many pieces.
    const picture = Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024, 7)])
    // The declared length must be the exact sum of the three parts, or the server would wait for
    // more or cut the body short.
    const { req, reply } = openUpload({
      'content-type': MULTIPART,
      'content-length': PART_HEAD.length + picture.length + PART_TAIL.length,
    })
    req.write(PART_HEAD)
    req.write(picture.subarray(0, 1024 * 1024))
    // the first megabyte is on disk before the rest has been sent
    await until(() => files().some((f) => f.endsWith('.part') && statSync(join(uploads, f)).size > 0))
    // Until the upload is complete, no file may carry a final name that could be taken for a whole
    // picture.
    expect(files().filter((f) => !f.endsWith('.part'))).toEqual([])
    req.end(Buffer.concat([picture.subarray(1024 * 1024), PART_TAIL]))
    const { body } = await reply
    expect(body).toMatchObject({ code: 1000, data: { url: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/) } })
    // Cuts the uploads/ prefix off the returned address, leaving the bare file name.
    const name = (body.data as { url: string }).url.slice('uploads/'.length)
    // The list holds the finished picture alone, so the .part file is gone too.
    expect(files()).toEqual([name])
    expect(statSync(join(uploads, name)).size).toBe(picture.length)
    // The tests below wait for or expect an empty directory.
    rmSync(join(uploads, name))
  })

  it('leaves nothing behind when the sender gives up half-way', async () => {
    const { req, reply } = openUpload({ 'content-type': MULTIPART, 'content-length': 4 * 1024 * 1024 })
    // Destroying the request makes it emit an error and rejects reply. Nobody awaits it here, so
    // without this handler Vitest would report an unhandled rejection.
    reply.catch(() => undefined)
    req.write(PART_HEAD)
    // About 512 KB of the 4 MB declared: enough for a .part file to appear, while the server still
    // expects the rest.
    req.write(Buffer.concat([PNG, Buffer.alloc(512 * 1024)]))
    await until(() => files().some((f) => f.endsWith('.part')))
    req.destroy()
    await until(() => files().length === 0)
  })

  it('refuses a 500 MB request from its declared length, before reading its body', async () => {
    const { req, reply } = openUpload({ 'content-type': MULTIPART, 'content-length': 500 * 1024 * 1024 })
    // No body is ever written, so without this the headers would stay in Node's buffer and the
    // server would see no request.
    req.flushHeaders()
    const { status, headers, body } = await reply
    req.destroy()
    expect(status).toBe(200)
    expect(body).toEqual({ code: 413, message: '图片不能超过5MB', data: null })
    // the rest is not read: the connection ends with the reply
    expect(headers.connection).toBe('close')
    expect(files()).toEqual([])
  })

  it('refuses a multipart request of unknown length', async () => {
    const { req, reply } = openUpload({ 'content-type': MULTIPART, 'transfer-encoding': 'chunked' })
    // Sends the headers with a first chunk. The request is never ended, so the reply must come
    // before the body is complete.
    req.write(PART_HEAD)
    const { body } = await reply
    req.destroy()
    expect(body).toMatchObject({ code: 411, data: null })
  })
})

describe('request bodies', () => {
  let t: TestApp
  let cookie = ''
  beforeAll(async () => {
    t = await openTestApp()
    cookie = await t.signIn(1)
  })
  afterAll(async () => {
    await t.close()
  })

  const post = (url: string, type: string, payload: string | Buffer, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': type, ...AJAX_HEADERS, cookie, ...headers },
      payload,
    })

  // The 16 characters of pagesize=5&note= count too: the first form has 60,016 bytes and stays
  // under 65,536, the second has 65,552 and goes over. The JSON text has 65,547.
  it.each([
    ['a form of 60 KB', 'application/x-www-form-urlencoded', `pagesize=5&note=${'x'.repeat(60_000)}`, 1000],
    ['a form over 64 KB', 'application/x-www-form-urlencoded', `pagesize=5&note=${'x'.repeat(64 * 1024)}`, 413],
    ['JSON over 64 KB', 'application/json', JSON.stringify({ note: 'x'.repeat(64 * 1024) }), 413],
    [
      'a multipart body for an operation that takes no upload',
      MULTIPART,
      Buffer.concat([PART_HEAD, PNG, PART_TAIL]),
      415,
    ],
  ])('%s answers code %s', async (_label, type, payload, code) => {
    const res = await post('/index/technician/index', type, payload)
    expect(res.statusCode).toBe(200)
    expect(res.json<Envelope>().code).toBe(code)
  })

  // Each row breaks at another point: the header names no boundary, the closing delimiter is
  // missing, a part header has no colon, or the body contains no delimiter at all.
  const broken: [string, string, string][] = [
    ['no boundary', 'multipart/form-data', 'anything'],
    [
      'a part that never ends',
      MULTIPART,
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="url"; filename="a.png"\r\n\r\n\x89PNG\r\n\x1a\n0000`,
    ],
    [
      'a broken part header',
      MULTIPART,
      `--${BOUNDARY}\r\nContent-Disposition form-data\r\n\x00\x01\r\n\r\nxx\r\n--${BOUNDARY}--\r\n`,
    ],
    ['a body that is not multipart at all', MULTIPART, 'url=a.png&x=1'],
  ]
  it.each(broken)('answers a malformed upload (%s) with code 400 and stores nothing', async (_label, type, payload) => {
    const res = await post('/index/member/upload_avatar', type, payload)
    expect(res.statusCode).toBe(200)
    expect(res.json<Envelope>()).toMatchObject({ code: 400, data: null })
    // The words of the multipart parser must not show through in the reply.
    expect(res.body).not.toMatch(/Boundary|Unexpected|Malformed|Error/)
    // The directory may not have been created at all, which also means that nothing was stored.
    expect(existsSync(join(t.dir, 'uploads')) ? readdirSync(join(t.dir, 'uploads')) : []).toEqual([])
  })
})
