/*
 * Checks what the server sends to a browser besides API replies, first with a client build in
 * place and then without one. With a build, it covers the rewritten settings, the cache headers
 * and the fallback to the client page. Without one, it covers the build hint, the agreement pages
 * and the generated SVG pictures. The first group opens an app for its folder and database, writes
 * a small build into that folder, closes the app and opens another through `reopen`.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestApp, PUBLIC_URL, type TestApp } from './helpers.ts'

describe('with a built client', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await openTestApp()
    const dist = join(t.dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Mivora</title><div id="app"></div>')
    writeFileSync(join(dist, 'assets', 'index-3f2a9c.js'), 'console.log(1)')
    // The local addresses here are to be replaced by the public one, at the top level and inside
    // nested objects. `other` is a trap: its port merely begins with 8080, so a plain text
    // replacement would damage it.
    writeFileSync(
      join(dist, 'settings.json'),
      JSON.stringify({
        url: 'http://127.0.0.1:8080/index/',
        imgurl: 'http://127.0.0.1:8080/',
        webHost: 'http://127.0.0.1:8080/',
        amapWebServiceUrl: 'http://127.0.0.1:8080/vendor/amap/',
        privacyLinks: { sdk: 'http://127.0.0.1:8080/html/yszc?x=1' },
        inviteCodes: ['MIVORA01'],
        other: 'http://127.0.0.1:80801/elsewhere',
        vendor: 'https://vendor.example/api',
        devicePlatform: 'web',
      }),
    )
    // Closes just the app and not the whole test setup, because the folder with the database and
    // the build is still needed.
    await t.app.close()
    // Re-open on the same database with the build in place.
    t = { ...t, ...(await reopen(t.dir, dist)) }
  })
  afterAll(async () => {
    await t.close()
  })

  it('points settings.json at this service and passes the rest through', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/settings.json' })
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.json()).toEqual({
      url: `${PUBLIC_URL}/index/`,
      imgurl: `${PUBLIC_URL}/`,
      webHost: `${PUBLIC_URL}/`,
      amapWebServiceUrl: `${PUBLIC_URL}/vendor/amap/`,
      privacyLinks: { sdk: `${PUBLIC_URL}/html/yszc?x=1` },
      inviteCodes: ['MIVORA01'],
      other: 'http://127.0.0.1:80801/elsewhere',
      vendor: 'https://vendor.example/api',
      devicePlatform: 'web',
    })
  })

  it('follows a changed public address', async () => {
    // Given with a trailing slash on purpose: the expected `url` has a single slash before
    // `index`.
    t.app.mivora.setPublicUrl('http://127.0.0.1:5555/')
    const res = await t.app.inject({ method: 'GET', url: '/settings.json' })
    // Put back before the expectation, so that a failure does not leave the changed address to the
    // tests that follow.
    t.app.mivora.setPublicUrl(PUBLIC_URL)
    expect(res.json()).toMatchObject({ url: 'http://127.0.0.1:5555/index/' })
  })

  // The page keeps its name from build to build and must be revalidated, while an asset has a hash
  // in its name and can be cached for good.
  it.each([
    ['/', 'no-cache', /Mivora/],
    ['/assets/index-3f2a9c.js', 'public, max-age=31536000, immutable', /console/],
  ])('serves %s with cache-control %s', async (url, cache, body) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.body).toMatch(body)
  })

  it('answers the client page for its own routes and 404 for missing files', async () => {
    // This path is no file in the build. The request accepts HTML, as a browser's navigation does,
    // and gets the client page so that the client's router can take over.
    const page = await t.app.inject({ method: 'GET', url: '/pages/tabbar/jishi', headers: { accept: 'text/html' } })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<div id="app">')
    // A missing script must not be answered with the client page, or the browser would get HTML
    // where it expects JavaScript.
    const missing = await t.app.inject({ method: 'GET', url: '/assets/gone-123.js' })
    expect(missing.statusCode).toBe(404)
  })
})

/**
 * Builds an app on the database file and upload folder that the closed one used. The result has
 * just `app`, so spreading it over the test setup replaces that one property.
 */
async function reopen(dir: string, distDir: string) {
  const { buildApp } = await import('../src/buildServer.ts')
  const app = await buildApp({
    dbPath: join(dir, 'mivora.sqlite'),
    publicUrl: PUBLIC_URL,
    distDir,
    uploadDir: join(dir, 'uploads'),
  })
  return { app }
}

describe('without a built client', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await openTestApp()
  })
  afterAll(async () => {
    await t.close()
  })

  it('explains how to build at /', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('npm run build')
  })

  it('still answers settings.json pointing here', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/settings.json' })
    // `toMatchObject` allows further settings; these three must point at this service even with no
    // build to read from.
    expect(res.json()).toMatchObject({
      url: `${PUBLIC_URL}/index/`,
      imgurl: `${PUBLIC_URL}/`,
      webHost: `${PUBLIC_URL}/`,
    })
  })

  it.each([
    ['/html/yhxy', '用户协议'],
    ['/html/yszc', '隐私政策'],
  ])('serves the page %s', async (url, title) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(`<h1>Mivora上门按摩${title}</h1>`)
  })

  it.each([
    ['/seed/tech/17.svg', 'SELECT 1 FROM technicians WHERE id = 17'],
    ['/seed/item/3.svg', 'SELECT 1 FROM items WHERE id = 3'],
    ['/seed/shop/2.svg', 'SELECT 1 FROM shops WHERE id = 2'],
  ])('draws %s as SVG', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    // The `s` flag lets the dot match line breaks, so the pattern covers the whole document from
    // the first tag to the last.
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*>.*<\/svg>$/s)
    const again = await t.app.inject({ method: 'GET', url })
    // A second request must give the same text, so the drawing may depend on the record but not on
    // chance or time.
    expect(again.body).toBe(res.body)
  })

  it("puts the item name's first character on its cover", async () => {
    // The name is read from the database, so the test holds when the seeded items are renamed.
    const { name } = t.app.mivora.db.prepare('SELECT name FROM items WHERE id = 3').get() as { name: string }
    const res = await t.app.inject({ method: 'GET', url: '/seed/item/3.svg' })
    expect(res.body).toContain(`>${name.charAt(0)}</text>`)
  })

  it('gives different technicians different portraits', async () => {
    const bodies = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((id) => t.app.inject({ method: 'GET', url: `/seed/tech/${id}.svg` })),
    )
    // The set drops equal bodies, so a size of 6 means that no two of the six portraits are the
    // same.
    expect(new Set(bodies.map((b) => b.body)).size).toBe(6)
  })

  // One case for each way to miss: an unknown id, an id that is no number, an unknown kind and a
  // wrong extension.
  it.each(['/seed/tech/9999.svg', '/seed/tech/abc.svg', '/seed/other/1.svg', '/seed/tech/1.png'])(
    'answers 404 for %s',
    async (url) => {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})
