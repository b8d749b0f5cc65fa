/*
 * Checks the headers and bytes of delivered files: compression, cache rules and security headers.
 * The setup writes a small build with known contents and opens an app on it, and the three groups
 * share that app. Expected bodies come from the constants below or from an uncompressed request
 * for the same URL. Tests that change the public address put it back before they assert, because
 * later tests compare with the original one.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AJAX_HEADERS, openTestApp, PUBLIC_URL, type TestApp } from './helpers.ts'

// The client served as a production host serves it: compressed, cached by kind, and its pages
// under a content security policy drawn from the settings.

const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{id:${i},name:"技师${i}"}`).join(',')}]\n`
const STYLE = Array.from({ length: 200 }, (_, i) => `.card-${i}{margin:${i}px;color:#00b1b1}`).join('\n')
/**
 * Both copies hold the same script at the highest setting of their format. The tests compare these
 * exact bytes to see that a file was passed on and not compressed anew.
 */
const BUILT_BR = brotliCompressSync(SCRIPT, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
const BUILT_GZ = gzipSync(SCRIPT, { level: 9 })
/**
 * The 80 repeated comments of 16 characters add 1280 characters, so the page is large and regular
 * enough to come out smaller when compressed.
 */
const PAGE = `<!doctype html><html><head><title>Mivora</title><script type="module" src="./assets/index-Ab12Cd34.js"></script></head><body><div id="app"></div>${'<!-- padding -->'.repeat(80)}</body></html>`

let t: TestApp
beforeAll(async () => {
  // Opened for its folder and database; its app is closed again once the build has been written.
  const probe = await openTestApp()
  const dist = join(probe.dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), PAGE)
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'index-Ef56Gh78.css'), STYLE)
  // Not a real image, but 4096 equal bytes, which would shrink a great deal if they were
  // compressed. An unchanged length therefore shows that they were left alone.
  writeFileSync(join(dist, 'assets', 'logo-Ij90Kl12.png'), Buffer.alloc(4096, 1))
  // copies the build compressed at its strongest settings, told apart from on-the-fly output by their bytes
  writeFileSync(join(dist, 'assets', 'home-Mn34Op56.js'), SCRIPT)
  // This script has compressed copies beside it, while `index-Ab12Cd34.js` with the same contents
  // has none. That way both paths are tested: the ready copy and compression on request.
  writeFileSync(join(dist, 'assets', 'home-Mn34Op56.js.br'), BUILT_BR)
  writeFileSync(join(dist, 'assets', 'home-Mn34Op56.js.gz'), BUILT_GZ)
  // The values mix local addresses, which turn into the public one, with outside hosts. Some carry
  // a path or tile placeholders, to show that the policy takes just the origin from them.
  writeFileSync(
    join(dist, 'settings.json'),
    JSON.stringify({
      url: 'http://127.0.0.1:8080/index/',
      imgurl: 'https://img.example.cn/',
      webHost: 'http://127.0.0.1:8080/',
      amapWebServiceUrl: 'https://restapi.amap.example/',
      mapTileUrl: 'https://tiles.example.cn/{z}/{x}/{y}.png',
      jverifyApiUrl: 'http://127.0.0.1:8080/vendor/jverify/',
      chatOrigin: 'https://chat.example.cn/room',
      cashierUrl: 'https://pay.example.cn/cashier',
      vendor: 'https://unlisted.example/api',
    }),
  )
  // The first app lets go of the database before the second one opens the same file.
  await probe.app.close()
  // The later spread wins, so the app and helpers in `t` belong to the second app wherever both
  // objects have the same property.
  t = {
    ...probe,
    ...(await openTestApp({
      dbPath: join(probe.dir, 'mivora.sqlite'),
      distDir: dist,
      uploadDir: join(probe.dir, 'uploads'),
    })),
  }
})
afterAll(async () => {
  await t.close()
})

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

describe('compression', () => {
  const API = {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...AJAX_HEADERS },
    payload: 'pagesize=15',
  } as const
  const kinds: [string, string, RegExp][] = [
    ['JavaScript', '/assets/index-Ab12Cd34.js', /javascript/],
    ['CSS', '/assets/index-Ef56Gh78.css', /^text\/css/],
    ['the client page', '/', /^text\/html/],
    ['an agreement page', '/html/yhxy', /^text\/html/],
    ['an API reply', '/index/technician/index', /^application\/json/],
    ['an SVG picture', '/seed/shop/1.svg', /^image\/svg\+xml/],
  ]
  // API paths need a POST with form headers, the others a plain GET. The extra headers are merged
  // last, so a test can add `accept-encoding` without losing the form's content type.
  const fetch = (url: string, headers: Record<string, string> = {}) =>
    url.startsWith('/index/')
      ? t.app.inject({ ...API, url, headers: { ...API.headers, ...headers } })
      : get(url, headers)
  // Keyed by the value of Content-Encoding, so the expected encoding also picks the decoder.
  const decoders = { br: brotliDecompressSync, gzip: gunzipSync }

  it.each(kinds)('sends %s as brotli or gzip, as the browser takes it', async (_label, url, type) => {
    // Asked for without `accept-encoding`, this reply is the uncompressed reference for the
    // comparisons below.
    const plain = await fetch(url)
    expect(plain.statusCode).toBe(200)
    expect(plain.headers['content-type']).toMatch(type)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The third case lists brotli last and still expects it, so the choice does not follow the
    // order in the header.
    for (const [accept, encoding] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
    ] as const) {
      const res = await fetch(url, { 'accept-encoding': accept })
      expect(res.headers['content-encoding'], accept).toBe(encoding)
      // The same URL has several forms, and without Vary a shared cache could hand brotli to a
      // client that did not ask for it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      // Decoding must give back the reference byte for byte, which also requires the API reply to
      // be the same on both requests.
      expect(decoders[encoding](res.rawPayload).equals(plain.rawPayload)).toBe(true)
    }
  })

  it.each([
    ['br', 'br', BUILT_BR],
    ['gzip', 'gzip', BUILT_GZ],
    ['gzip, deflate, br', 'br', BUILT_BR],
  ] as const)('sends the copy the build compressed for "%s" as it is', async (accept, encoding, built) => {
    const res = await get('/assets/home-Mn34Op56.js', { 'accept-encoding': accept })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Compares the bytes before decoding: a fresh compression at another setting would decode to
    // the same script but fail here.
    expect(res.rawPayload.equals(built)).toBe(true)
    // With no accepted encoding the plain file is sent, even though compressed copies lie beside
    // it.
    const plain = await get('/assets/home-Mn34Op56.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(SCRIPT)
  })

  it('leaves pictures as they are', async () => {
    const res = await get('/assets/logo-Ij90Kl12.png', { 'accept-encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload.length).toBe(4096)
  })
})

describe('caching', () => {
  it.each(['/assets/index-Ab12Cd34.js', '/assets/index-Ef56Gh78.css', '/assets/logo-Ij90Kl12.png'])(
    'keeps the hashed %s for a year',
    async (url) => {
      expect((await get(url)).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    },
  )

  it.each(['/', '/index.html', '/settings.json'])(
    'revalidates %s on every load, unchanged ones with 304',
    async (url) => {
      const first = await get(url)
      expect(first.headers['cache-control']).toBe('no-cache')
      expect(first.headers['last-modified']).toMatch(/GMT$/)
      const etag = String(first.headers.etag)
      // A missing header would become the text "undefined" and fail this pattern, which takes weak
      // and strong tags alike.
      expect(etag).toMatch(/^(W\/)?".+"$/)
      // Sends the tag back as a browser does on its next load; an unchanged file is then answered
      // with 304 and no body.
      const again = await get(url, { 'if-none-match': etag })
      expect(again.statusCode).toBe(304)
      expect(again.body).toBe('')
    },
  )

  it('gives settings.json a new tag when the public address changes', async () => {
    const before = String((await get('/settings.json')).headers.etag)
    t.app.mivora.setPublicUrl('http://127.0.0.1:5555')
    // The old tag is sent along, so status 200 shows that it no longer matches. A 304 would leave
    // the browser with the former address.
    const after = await get('/settings.json', { 'if-none-match': before })
    t.app.mivora.setPublicUrl(PUBLIC_URL)
    expect(after.statusCode).toBe(200)
    expect(after.json()).toMatchObject({ url: 'http://127.0.0.1:5555/index/' })
  })
})

describe('security headers', () => {
  const policyOf = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split('; ')
        .map((directive) => {
          // The first word is the directive and the rest are its sources: `font-src 'self' data:`
          // becomes the key `font-src` with the list `'self'`, `data:`.
          const [name = '', ...sources] = directive.split(' ')
          return [name, sources]
        }),
    )
  // own origin, the API and web page host (both here), pictures, the map service, the chat and the cashier;
  // not the address the settings hold for something else
  const POLICY = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [
      "'self'",
      'data:',
      'blob:',
      'https://img.example.cn',
      PUBLIC_URL,
      'https://restapi.amap.example',
      'https://tiles.example.cn',
    ],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", PUBLIC_URL, 'https://img.example.cn', 'https://restapi.amap.example'],
    'frame-src': ["'self'", PUBLIC_URL, 'https://chat.example.cn', 'https://pay.example.cn'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }

  it.each([
    ['the client page', '/', {}],
    ['a page of the client by its route', '/pages/tabbar/jishi', { accept: 'text/html' }],
    ['an agreement page', '/html/yszc', {}],
  ])('%s carries the content security policy of the settings', async (_label, url, headers) => {
    const res = await get(url, headers)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // The order of directives does not matter in this comparison, but the order of sources within
    // one does. The chat's `/room` path and the tile address's placeholders are gone, since only
    // origins are listed.
    expect(policyOf(res.headers['content-security-policy'])).toEqual(POLICY)
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
  })

  it('follows the public address', async () => {
    t.app.mivora.setPublicUrl('http://127.0.0.1:5555')
    const res = await get('/')
    t.app.mivora.setPublicUrl(PUBLIC_URL)
    // The new address takes the place of the old one in the list, and the outside hosts stay as
    // they were.
    expect(policyOf(res.headers['content-security-policy'])['connect-src']).toEqual([
      "'self'",
      'http://127.0.0.1:5555',
      'https://img.example.cn',
      'https://restapi.amap.example',
    ])
  })

  it('puts no page policy on data, but the other headers on every reply', async () => {
    const res = await get('/settings.json')
    // The policy goes with HTML pages, and this reply is JSON; the `nosniff` header still has to
    // be there.
    expect(res.headers['content-security-policy']).toBeUndefined()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
