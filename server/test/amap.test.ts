/*
 * Checks the map endpoints the server answers under /vendor/amap/, through requests injected into
 * one test app that the whole suite shares. Keys and base path come from the client's own
 * settings.json, so a change there that the server does not follow makes these tests fail. Most
 * cases go through the amap helper, which insists on HTTP 200 and JSON and leaves success or
 * refusal to the status field in the body. The expected places come from the seeded database, and
 * since the tests just read, they may run in any order.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { haversineKm } from '../src/geo.ts'
import { openTestApp, type TestApp } from './helpers.ts'

/**
 * The path is resolved from this module, not from the working directory. The cast is not checked
 * at run time: a renamed setting would show up as undefined in the requests.
 */
const settings = JSON.parse(readFileSync(new URL('../../app/public/settings.json', import.meta.url), 'utf8')) as {
  amapWebKey: string
  amapSdkKey: string
  amapWebServiceUrl: string
}
const KEY = settings.amapWebKey
const SDK_KEY = settings.amapSdkKey
const HOT_CITIES = [
  '北京市',
  '成都市',
  '广州市',
  '杭州市',
  '南京市',
  '上海市',
  '深圳市',
  '苏州市',
  '天津市',
  '西安市',
  '重庆市',
  '沈阳市',
]

let t: TestApp
// One app serves every test here because none of them writes; a test that changes rows would need
// an app of its own.
beforeAll(async () => {
  t = await openTestApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * The location is one "lng,lat" string, longitude first, and distance is a number of metres
 * written as text, so both need converting before any arithmetic.
 */
interface Poi {
  name: string
  pname: string
  cityname: string
  adname: string
  address: string
  location: string
  distance?: string
}
/**
 * Status '1' means answered, even with nothing found, and '0' means refused. Counts are strings
 * too.
 */
type Reply = Record<string, unknown> & { status: string; info: string; count?: string; pois?: Poi[] }

/**
 * Refusals also come with HTTP 200, so the status code check holds for them as well.
 * URLSearchParams encodes the query, which lets Chinese text, '%' and an empty value reach the
 * server as written.
 */
async function amap(path: string, query: Record<string, string>): Promise<Reply> {
  const res = await t.app.inject({ method: 'GET', url: `/vendor/amap/${path}?${new URLSearchParams(query)}` })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/application\/json/)
  return res.json<Reply>()
}

/**
 * "104.07,30.57" becomes lng 104.07 and lat 30.57. A missing half becomes NaN, and any distance
 * computed from it then fails the radius check instead of passing unnoticed.
 */
const point = (location: string) => {
  const [lng, lat] = location.split(',').map(Number)
  return { lng: lng ?? NaN, lat: lat ?? NaN }
}

describe('map web-service stand-in', () => {
  it('is where the settings point the client', () => {
    // Just the path is compared, so the host may differ between setups. The trailing slash counts,
    // since service paths such as v3/place/text are appended to it.
    expect(new URL(settings.amapWebServiceUrl).pathname).toBe('/vendor/amap/')
  })

  it.each([
    ['v3/place/around', { location: '104.07,30.57' }],
    ['v3/place/text', { keywords: '广场', city: '成都市' }],
    ['v3/geocode/geo', { address: '成都市' }],
    ['v3/geocode/regeo', { location: '104.07,30.57' }],
    ['v3/assistant/inputtips', { keywords: '广场' }],
  ] as [string, Record<string, string>][])('%s refuses a wrong or missing key', async (path, query) => {
    // each service takes its own key only: input tips the SDK's, the others the web service's
    const other = path === 'v3/assistant/inputtips' ? KEY : SDK_KEY
    // Four ways to fail: an unknown key, an empty one, none at all, and a key that is valid for
    // the other service.
    for (const key of [{ key: 'ffffffffffffffffffffffffffffffff' }, { key: '' }, {}, { key: other }] as Record<
      string,
      string
    >[]) {
      expect(await amap(path, { ...query, ...key })).toEqual({
        status: '0',
        info: 'INVALID_USER_KEY',
        infocode: '10001',
      })
    }
  })

  it('every seeded city has about ten places', () => {
    // The LEFT JOIN keeps a city without places as a row with n = 0; an inner join would drop it
    // and hide the gap.
    const rows = t.app.mivora.db
      .prepare('SELECT c.name, count(p.id) AS n FROM cities c LEFT JOIN places p ON p.city = c.name GROUP BY c.name')
      .all() as { name: string; n: number }[]
    // Without this, an empty cities table would skip the loop and pass.
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect(r.n, r.name).toBeGreaterThanOrEqual(8)
  })

  describe('v3/place/around', () => {
    it('answers the places near a point, nearest first, in the vendor shape', async () => {
      const from = { lng: 104.066301, lat: 30.572961 }
      const reply = await amap('v3/place/around', { key: KEY, location: `${from.lng},${from.lat}` })
      expect(reply).toMatchObject({ status: '1', info: 'OK', count: expect.stringMatching(/^\d+$/) })
      const pois = reply.pois ?? []
      expect(pois.length).toBeGreaterThan(0)
      // The count may exceed the list, so a reply may hold fewer places than were found.
      expect(Number(reply.count)).toBeGreaterThanOrEqual(pois.length)
      for (const p of pois) {
        expect(p).toMatchObject({
          pname: '四川省',
          cityname: '成都市',
          name: expect.any(String),
          address: expect.any(String),
        })
        expect(p.adname).toMatch(/区$/)
        expect(p.location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/)
        // The distance is recomputed from the coordinates, so a wrong distance field cannot hide a
        // place outside the 5 km radius.
        expect(haversineKm(from, point(p.location))).toBeLessThanOrEqual(5)
      }
      const metres = pois.map((p) => Number(p.distance))
      // The copy matters because sort works in place and would otherwise compare the array with
      // itself. The comparator matters because the default order is textual and puts 1000 before
      // 200.
      expect(metres).toEqual([...metres].sort((a, b) => a - b))
    })

    // An empty area is a success with count '0', unlike a malformed location, which is refused.
    it('finds nothing where nothing is', async () => {
      expect(await amap('v3/place/around', { key: KEY, location: '87.6,43.8' })).toMatchObject({
        status: '1',
        count: '0',
        pois: [],
      })
    })

    // Covers empty, not a number, latitude missing, longitude beyond 180 and the wrong separator.
    it.each(['', 'abc', '104.07', '200,30', '104.07;30.57'])('refuses the location %j', async (location) => {
      expect(await amap('v3/place/around', { key: KEY, location })).toMatchObject({
        status: '0',
        info: 'INVALID_PARAMS',
      })
    })
  })

  describe('v3/place/text', () => {
    it('finds places by name in the city asked', async () => {
      const reply = await amap('v3/place/text', { key: KEY, keywords: '万达', city: '成都市' })
      expect(reply).toMatchObject({ status: '1', count: '1' })
      expect(reply.pois?.[0]).toMatchObject({ cityname: '成都市', name: expect.stringContaining('万达') })
      // The city is also recognised without its suffix: 北京 finds places filed under 北京市.
      const beijing = await amap('v3/place/text', { key: KEY, keywords: '万达', city: '北京' })
      expect(beijing.pois?.map((p) => p.cityname)).toEqual(['北京市'])
    })

    it('searches every city when the city is not one it knows', async () => {
      const reply = await amap('v3/place/text', { key: KEY, keywords: '万达', city: '定位失败' })
      expect(Number(reply.count)).toBeGreaterThanOrEqual(6)
    })

    // 万达 in 南京市 shows that a known city without a match does not widen the search. '%' and '_' are
    // wildcards in SQL LIKE and must be matched literally, or they would find every place; empty
    // keywords find nothing rather than everything.
    it.each([
      ['没有这个地方', '成都市'],
      ['万达', '南京市'],
      ['%', '成都市'],
      ['_', '成都市'],
      ['', '成都市'],
    ])('finds nothing for %j in %s', async (keywords, city) => {
      expect(await amap('v3/place/text', { key: KEY, keywords, city })).toMatchObject({
        status: '1',
        count: '0',
        pois: [],
      })
    })
  })

  describe('v3/geocode/geo', () => {
    it.each(HOT_CITIES)('knows the hot city %s', async (city) => {
      const reply = await amap('v3/geocode/geo', { key: KEY, address: city, city })
      expect(reply).toMatchObject({ status: '1', info: 'OK', count: '1' })
      const [geocode] = reply.geocodes as { location: string; province: string; city: string }[]
      expect(geocode?.city).toBe(city)
      expect(geocode?.province).toMatch(/[省市]$/)
      // and regeo of that point names the same city (a municipality as the vendor does: no city)
      const back = await amap('v3/geocode/regeo', { key: KEY, location: geocode?.location ?? '' })
      const component = (back.regeocode as { addressComponent: { province: string; city: unknown } }).addressComponent
      // A municipality is its own province, so its name moves to province and city becomes an
      // empty array, not an empty string.
      if (['北京市', '上海市', '天津市', '重庆市'].includes(city)) {
        expect(component).toMatchObject({ province: city, city: [] })
      } else {
        expect(component).toMatchObject({ province: geocode?.province, city })
      }
    })

    it('finds a district of a seeded city', async () => {
      // No city parameter is sent, so both city and district have to be read out of the address
      // text.
      const reply = await amap('v3/geocode/geo', { key: KEY, address: '成都市武侯区' })
      expect((reply.geocodes as { district: unknown }[])[0]).toMatchObject({ city: '成都市', district: '武侯区' })
    })

    it('answers no geocode for a city it does not know', async () => {
      for (const address of ['阿勒泰市', '', '定位失败']) {
        expect(await amap('v3/geocode/geo', { key: KEY, address, city: address })).toMatchObject({
          status: '1',
          count: '0',
          geocodes: [],
        })
      }
    })
  })

  describe('v3/geocode/regeo', () => {
    it('gives no city for a point in a municipality, and the places around with extensions=all', async () => {
      const reply = await amap('v3/geocode/regeo', { key: KEY, location: '116.407387,39.904179', extensions: 'all' })
      const regeocode = reply.regeocode as { addressComponent: Record<string, unknown>; pois: Poi[] }
      expect(regeocode.addressComponent).toMatchObject({
        province: '北京市',
        city: [],
        district: expect.stringMatching(/区$/),
      })
      expect(regeocode.pois.length).toBeGreaterThan(0)
      const metres = regeocode.pois.map((p) => Number(p.distance))
      expect(metres).toEqual([...metres].sort((a, b) => a - b))
    })

    it('names city and district in a province, without places unless asked', async () => {
      const reply = await amap('v3/geocode/regeo', { key: KEY, location: '113.32452,23.099994' })
      const regeocode = reply.regeocode as { addressComponent: Record<string, unknown>; pois?: unknown }
      expect(regeocode.addressComponent).toMatchObject({ province: '广东省', city: '广州市' })
      // Without extensions=all the pois key is absent altogether; with it, a point that has no
      // places nearby gets an empty array.
      expect(regeocode.pois).toBeUndefined()
    })

    it('answers an empty address far from every city', async () => {
      const reply = await amap('v3/geocode/regeo', { key: KEY, location: '87.6,43.8', extensions: 'all' })
      const regeocode = reply.regeocode as { addressComponent: Record<string, unknown>; pois: unknown[] }
      expect(reply.status).toBe('1')
      expect(regeocode.addressComponent).toMatchObject({ province: [], city: [], district: [] })
      expect(regeocode.pois).toEqual([])
    })
  })
})

/**
 * Address and location are empty arrays when there is nothing to give, so callers must test the
 * type before treating them as text.
 */
interface Tip {
  name: string
  district: string
  address: string | never[]
  location: string | never[]
}

describe('v3/assistant/inputtips', () => {
  // The query is spread after the key, so a case could override the key if it had to.
  const tips = async (query: Record<string, string>) =>
    (await amap('v3/assistant/inputtips', { key: SDK_KEY, ...query })) as Reply & { tips: Tip[] }

  it('suggests seeded places holding the text, in the city, led by the text itself without a position', async () => {
    const reply = await tips({ keywords: '中心广场', city: '成都市' })
    expect(reply).toMatchObject({ status: '1', info: 'OK' })
    // The count includes the leading tip that merely repeats the typed text.
    expect(Number(reply.count)).toBe(reply.tips.length)
    const [plain, ...places] = reply.tips
    expect(plain).toMatchObject({ name: '中心广场', location: [], address: [] })
    expect(places.map((p) => p.name)).toEqual(['成都中心广场'])
    expect(places[0]?.district).toMatch(/^四川省成都市.+区$/)
    expect(places[0]?.location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/)
    expect(places[0]?.address).toMatch(/号$/)
  })

  it('without a city suggests places of every city, ten at most', async () => {
    const reply = await tips({ keywords: '广场' })
    // Filtering on a string location drops the tip that repeats the text. The first three
    // characters of a district then tell regions apart, such as 四川省 from 北京市.
    const placed = reply.tips.filter((p) => typeof p.location === 'string')
    expect(new Set(placed.map((p) => p.district.slice(0, 3))).size).toBeGreaterThan(1)
    expect(reply.tips.length).toBeLessThanOrEqual(10)
    // a municipality's district follows its province directly
    const beijing = (await tips({ keywords: '北京中心广场' })).tips[1]
    // The [^市]+ part rejects a doubled name such as 北京市北京市朝阳区.
    expect(beijing?.district).toMatch(/^北京市[^市]+区$/)
  })

  // When no place matches, the typed text is not echoed as a tip either: the list is wholly empty.
  it.each([
    ['nothing typed', { keywords: '' }],
    ['a text no place holds', { keywords: '不存在的地点' }],
    ['a wildcard, taken as text', { keywords: '%' }],
  ])('%s: no suggestions', async (_what, query) => {
    expect(await tips(query)).toMatchObject({ status: '1', count: '0', tips: [] })
  })
})
