/*
 * Provokes failures at different depths of the server and checks that each is answered with the
 * same JSON envelope of code, message and null data. Most requests are injected into an app
 * without a network. The last suite needs a listening server and a plain socket, because bytes
 * that the HTTP parser rejects never become a request that could be injected. In the table of
 * refusals, operations below /index answer HTTP 200 with the failure in code, while other paths
 * carry it in the HTTP status as well.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../src/buildServer.ts'
import { AJAX_HEADERS, openTestApp, type TestApp } from './helpers.ts'

// Whatever goes wrong, the reply is the envelope with the meaning of what went wrong.

let t: TestApp
beforeAll(async () => {
  t = await openTestApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * Leaves out the ajax header on purpose; the cases that need it add AJAX_HEADERS themselves.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
type Method = 'GET' | 'POST'

describe('refusals', () => {
  // After the label, method, URL and headers come the HTTP status, the envelope's code and a
  // pattern for the message. In the first URL the last escape, %A, lacks its second digit, so
  // decoding fails; in the path stepping out, %5c is an encoded backslash.
  const cases: [string, Method, string, Record<string, string>, number, number, RegExp][] = [
    ['a URL that does not decode', 'GET', '/%E0%A4%A', {}, 400, 400, /请求格式不正确/],
    [
      'a URL below the API that does not decode',
      'POST',
      '/index/%E0%A4%A',
      { ...FORM, ...AJAX_HEADERS },
      200,
      400,
      /请求格式不正确/,
    ],
    ['a path stepping out of the client', 'GET', '/assets/..%5c..%5cpackage.json', {}, 403, 403, /禁止访问/],
    ['a missing file', 'GET', '/assets/gone-1234.js', {}, 404, 404, /未找到/],
    ['a picture never stored', 'GET', '/uploads/0123456789abcdef0123456789abcdef.png', {}, 404, 404, /图片不存在/],
    ['a seed picture of no record', 'GET', '/seed/tech/9999.svg', {}, 404, 404, /图片不存在/],
    ['a page of the client with no build', 'POST', '/pages/tabbar/jishi', FORM, 404, 404, /未找到/],
    ['an unknown operation', 'POST', '/index/nope/nothing', FORM, 200, 404, /未知操作/],
    ['a form operation without the ajax header', 'POST', '/index/technician/index', FORM, 200, 403, /请求来源无效/],
    [
      'an unsupported media type',
      'POST',
      '/index/technician/index',
      { 'content-type': 'text/csv', ...AJAX_HEADERS },
      200,
      415,
      /不支持的请求格式/,
    ],
  ]

  it.each(cases)('%s (%s %s)', async (_label, method, url, headers, status, code, message) => {
    const res = await t.app.inject({ method, url, headers, payload: method === 'POST' ? 'a=1' : undefined })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // Keeps a browser from guessing another content type for a reply that may answer a request for
    // a script or a picture.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const body = res.json<{ code: number; message: string; data: unknown }>()
    expect(body).toEqual({ code, message: expect.stringMatching(message), data: null })
    // neither the framework's words nor the path asked for
    expect(res.body).not.toMatch(
      /FST_|Route |not found|statusCode|package\.json|%E0|gone-1234|0123456789|9999|jishi|nope/,
    )
  })

  it('serves the operations whose caller sends no ajax header', async () => {
    // Sent with no headers at all, although the path lies below /index like the form operations
    // that are refused without one.
    const edition = await t.app.inject({
      method: 'GET',
      url: '/index/app/get_edition?edition_type=__UNI__MIVORA&version_type=android',
    })
    expect(edition.json()).toMatchObject({ code: 1000 })
    const withHeader = await t.post('technician/index', { pagesize: 1 })
    expect(withHeader.code).toBe(1000)
  })

  it.each([
    // the stand-ins serve their own paths (the map's four searches, the token verification);
    // anything else of a vendor stays unknown
    ['GET', '/vendor/amap/v3/direction/driving?key=k&origin=116.4,39.9'],
    ['GET', '/vendor/amap/v5/place/around?keywords=%E5%8C%BB%E9%99%A2'],
    ['POST', '/vendor/amap/v3/place/text'],
    ['POST', '/vendor/jverify/v1/web/mobileVerify'],
    ['GET', '/sandbox/chat'],
    ['GET', '/sandbox/chat/room/1'],
  ] as const)('answers the vendor address %s %s as an unknown operation', async (method, url) => {
    // as a browser would ask, which elsewhere gets the client's page
    const res = await t.app.inject({ method, url, headers: { accept: 'text/html,*/*' } })
    // Unlike a missing file, an unknown operation has HTTP status 200 and carries the 404 only in
    // the envelope.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, message: '未知操作', data: null })
  })
})

describe('requests the HTTP parser refuses', () => {
  // Holds the database of the listening server. The client directory passed below is a name in
  // here that is never created, so there is no build to serve.
  const dir = mkdtempSync(join(tmpdir(), 'mivora-replies-'))
  let port = 0
  let close: () => Promise<void>
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is then read back from the server's
    // address.
    const { app } = await startServer({ port: 0, dbPath: join(dir, 'db.sqlite'), distDir: join(dir, 'none') })
    port = (app.server.address() as net.AddressInfo).port
    close = () => app.close()
  })
  afterAll(async () => {
    await close()
    // Runs after close, so the directory is not removed while the server still has its database
    // open.
    rmSync(dir, { recursive: true, force: true })
  })

  // Resolves only when the connection closes, so a server that answered but kept the socket open
  // would make the test time out.
  function raw(request: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(request))
      let text = ''
      socket
        .setEncoding('utf8')
        .on('data', (c: string) => (text += c))
        .on('close', () => resolve(text))
        .on('error', reject)
    })
  }

  // Node's default limit for headers is 16 KiB, which 20,000 characters exceed. The second request
  // has no valid method or version, so it fails at its first line.
  it.each([
    [
      'an oversize header',
      `GET /index/x HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
    ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', 400, '请求格式不正确'],
  ])('answers %s with the envelope and closes', async (_label, request, code, message) => {
    const text = await raw(request)
    // The first blank line separates head from body. The defaults let an empty reply fail on the
    // expectations below instead of on undefined.
    const [head = '', body = ''] = text.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${code} `))
    expect(head).toMatch(/content-type: application\/json/i)
    // content-length counts bytes, not characters: each Chinese character takes three bytes in
    // UTF-8, so the five of 请求头过大 count as 15.
    expect(Buffer.byteLength(body)).toBe(Number(/content-length: (\d+)/i.exec(head)?.[1]))
    expect(JSON.parse(body)).toEqual({ code, message, data: null })
  })
})
