/*
 * Checks the map tiles that the server draws itself: the client's settings point at them, a tile
 * is a repeatable pale PNG, and addresses outside the tile grid get a 404. Requests are injected
 * into one shared app, and pictures are decoded to look at their pixels.
 */
import { readFileSync } from 'node:fs'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestApp, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await openTestApp()
})
afterAll(async () => {
  await t.close()
})

const get = (url: string) => t.app.inject({ method: 'GET', url })

describe('generated map tiles', () => {
  it('the client is pointed at them', () => {
    const settings = JSON.parse(readFileSync(new URL('../../app/public/settings.json', import.meta.url), 'utf8')) as {
      mapTileUrl: string
    }
    // The URL parser percent-encodes the braces, so the placeholder {z} in the setting appears
    // here as %7Bz%7D.
    expect(new URL(settings.mapTileUrl).pathname).toBe('/sandbox/tiles/%7Bz%7D/%7Bx%7D/%7By%7D.png')
  })

  it('a tile is a 256 px PNG, the same on every request, kept by the browser', async () => {
    // Hangzhou at zoom 14
    const url = '/sandbox/tiles/14/13660/6749.png'
    const [first, again] = [await get(url), await get(url)]
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    // Five digits or more mean at least 10000 seconds, close to three hours.
    expect(first.headers['cache-control']).toMatch(/max-age=\d{5,}/)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    const png = PNG.sync.read(first.rawPayload)
    expect([png.width, png.height]).toEqual([256, 256])
    // a light map, not a blank: several colours, all of them pale
    const colours = new Set<number>()
    let darkest = 255
    for (let i = 0; i < png.data.length; i += 4) {
      // Each pixel takes four bytes, red, green, blue and alpha, and the alpha is left out.
      const [r = 0, g = 0, b = 0] = png.data.subarray(i, i + 3)
      colours.add((r << 16) | (g << 8) | b)
      darkest = Math.min(darkest, r, g, b)
    }
    expect(colours.size).toBeGreaterThan(3)
    expect(darkest).toBeGreaterThan(150)
  })

  it('neighbouring tiles differ', async () => {
    const a = await get('/sandbox/tiles/14/13660/6749.png')
    const b = await get('/sandbox/tiles/14/13661/6749.png')
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false)
  })

  // Zoom z has 2^z tiles along each axis, so at zoom 2 the numbers run from 0 to 3 and 4 is the
  // first one outside.
  it.each([
    ['x beyond the zoom level', '/sandbox/tiles/2/4/0.png'],
    ['y beyond the zoom level', '/sandbox/tiles/2/0/4.png'],
    ['a zoom beyond 18', '/sandbox/tiles/19/0/0.png'],
    ['a negative number', '/sandbox/tiles/3/-1/0.png'],
    ['a fraction', '/sandbox/tiles/3/1.5/0.png'],
    ['a name', '/sandbox/tiles/z/0/0.png'],
    ['another picture type', '/sandbox/tiles/3/1/1.jpg'],
    ['a huge number', '/sandbox/tiles/3/1/99999999999999999999.png'],
  ])('refuses %s', async (_what, url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toMatch(/image/)
  })

  it('the last tile of a level is served', async () => {
    // At zoom 3 the highest number is 7, and zoom 0 consists of the single tile 0/0. Both guard
    // the upper bound against being one too strict.
    expect((await get('/sandbox/tiles/3/7/7.png')).statusCode).toBe(200)
    expect((await get('/sandbox/tiles/0/0/0.png')).statusCode).toBe(200)
  })
})
