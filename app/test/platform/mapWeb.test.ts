/*
 * Pins down each map operation from both sides: the fields it sends to the vendor's web service
 * and the shape it makes of the reply. A scripted server takes the place of the vendor, and
 * `applySettings` supplies the host and key that the operations read when they are called. The
 * first groups take one operation at a time. The "vendor replies" group then runs the five vendor
 * operations through the same successes and failures, and `parseLocation` is tested on plain text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { map, parseLocation } from '@/platform/map'
import { httpService } from '@/platform/http'
import { applySettings } from '@/settings'
import { NO_RESPONSE, ScriptedServer } from '@/platform/testing/http'

const HOST = 'http://maps.test/vendor/amap/'
const KEY = '0f3a9c2e5b7d41e8a6c3f2b1d9e8a7c6'

let server: ScriptedServer

// Settings and HTTP are both module-wide, so each test gets a fresh server with an empty request
// list and the same host and key. A test that needs other settings applies them again over these.
beforeEach(() => {
  applySettings({ amapWebServiceUrl: HOST, amapWebKey: KEY })
  server = new ScriptedServer([HOST])
  httpService.use(server)
})

afterEach(() => {
  // Undoes both replacements, so neither the scripted server nor the test host leaks into another
  // test.
  httpService.reset()
  applySettings({})
})

/**
 * A place as the vendor sends it. The operations are expected to return the same fields, so it
 * serves as reply and as expected result.
 */
const SOHO = {
  name: '望京SOHO',
  pname: '北京市',
  cityname: '北京市',
  adname: '朝阳区',
  address: '阜通东大街6号',
  location: '116.481488,39.990464',
}

describe('place search around a point', () => {
  it('sends the key and the point as "lng,lat", and gives the vendor\'s places with their location text', async () => {
    server.on('v3/place/around', {
      status: '1',
      info: 'OK',
      count: '2',
      pois: [SOHO, { ...SOHO, name: '无地址', address: [], adname: [] }],
    })
    // The longitude has ten decimals on purpose: it is sent as 116.481488, cut to six. The
    // latitude 39.99 is sent as it is, without padding zeros.
    const found = await map.searchAround({ longitude: 116.4814881234, latitude: 39.99 }, '咖啡', 3000)
    expect(server.last('v3/place/around')).toMatchObject({
      method: 'GET',
      url: expect.stringMatching(/^http:\/\/maps\.test\/vendor\/amap\/v3\/place\/around\?/),
      fields: { key: KEY, location: '116.481488,39.99', keywords: '咖啡', radius: '3000' },
    })
    // Empty arrays come back as empty texts, and `location` stays the vendor's text.
    // `parseLocation` turns it into a point when one is needed.
    expect(found).toEqual([SOHO, { ...SOHO, name: '无地址', address: '', adname: '' }])
  })

  it('sends no keywords or radius when none are given', async () => {
    server.on('v3/place/around', { status: '1', info: 'OK', pois: [] })
    expect(await map.searchAround({ longitude: 104.06, latitude: 30.67 })).toEqual([])
    // `toEqual` on the whole set of fields shows that the optional ones are left out, not sent
    // empty.
    expect(server.last('v3/place/around')?.fields).toEqual({ key: KEY, location: '104.06,30.67' })
  })
})

describe('place search by text', () => {
  it('sends keywords, city and citylimit', async () => {
    server.on('v3/place/text', { status: '1', info: 'OK', pois: [SOHO] })
    expect(await map.searchText('SOHO', { city: '北京市', citylimit: true })).toEqual([SOHO])
    // Query fields are text, so the boolean travels as "true".
    expect(server.last('v3/place/text')?.fields).toEqual({
      key: KEY,
      keywords: 'SOHO',
      city: '北京市',
      citylimit: 'true',
    })
  })

  // The search gives this text no special treatment. A caller that wants to search without a city
  // has to leave the option out.
  it('sends the city text as it is, "定位失败" included', async () => {
    server.on('v3/place/text', { status: '1', info: 'OK', count: '0', pois: [] })
    expect(await map.searchText('国贸', { city: '定位失败' })).toEqual([])
    expect(server.last('v3/place/text')?.fields).toEqual({ key: KEY, keywords: '国贸', city: '定位失败' })
  })

  it('searches a bounding box as the rectangle of its corners', async () => {
    server.on('v3/place/polygon', { status: '1', info: 'OK', pois: [SOHO] })
    // With `bounds` the search goes to a different operation of the vendor, the polygon search,
    // instead of the text search.
    await map.searchText('SOHO', {
      bounds: { southWest: { longitude: 116.4, latitude: 39.9 }, northEast: { longitude: 116.5, latitude: 40 } },
    })
    // Two corners joined by "|" stand for a rectangle, south-west first, each written longitude
    // before latitude.
    expect(server.last('v3/place/polygon')?.fields).toEqual({
      key: KEY,
      keywords: 'SOHO',
      polygon: '116.4,39.9|116.5,40',
    })
  })
})

describe('geocoding an address', () => {
  it('gives the point of the first match, sending the city hint', async () => {
    server.on('v3/geocode/geo', {
      status: '1',
      info: 'OK',
      count: '1',
      geocodes: [{ formatted_address: '四川省成都市', location: '104.066301,30.572961' }],
    })
    // The text "104.066301,30.572961" is split into two numbers, the first of them the longitude.
    expect(await map.geocode('成都市', '成都市')).toEqual({ longitude: 104.066301, latitude: 30.572961 })
    expect(server.last('v3/geocode/geo')?.fields).toEqual({ key: KEY, address: '成都市', city: '成都市' })
  })

  // An address that cannot be found is an ordinary outcome: null, not a rejection. The third row
  // has a match whose `location` is an empty array, which must not end up as a point made of NaN.
  it.each([
    ['no match', { status: '1', info: 'OK', count: '0', geocodes: [] }],
    ['no geocodes at all', { status: '1', info: 'OK' }],
    ['a match without a point', { status: '1', info: 'OK', geocodes: [{ location: [] }] }],
  ])('gives null for %s', async (_case, reply) => {
    server.on('v3/geocode/geo', reply)
    expect(await map.geocode('火星市')).toBeNull()
  })
})

describe('reverse geocoding a point', () => {
  it('names the address, with "市辖区" for a municipality and the first place', async () => {
    server.on('v3/geocode/regeo', {
      status: '1',
      info: 'OK',
      regeocode: {
        formatted_address: '上海市黄浦区南京东路',
        addressComponent: { province: '上海市', city: [], district: '黄浦区' },
        pois: [{ name: '和平饭店' }, { name: '外滩' }],
      },
    })
    // The city arrives as an empty array and is filled with "市辖区". The name comes from the first
    // of the two places.
    expect(await map.reverseGeocode({ longitude: 121.49, latitude: 31.24 })).toEqual({
      province: '上海市',
      city: '市辖区',
      district: '黄浦区',
      formatted: '上海市黄浦区南京东路',
      poiName: '和平饭店',
    })
    // The detailed answer is requested with `extensions`, as the reply's list of places is needed
    // for `poiName`.
    expect(server.last('v3/geocode/regeo')?.fields).toEqual({ key: KEY, location: '121.49,31.24', extensions: 'all' })
  })

  it('gives null where the vendor knows no address', async () => {
    server.on('v3/geocode/regeo', {
      status: '1',
      info: 'OK',
      regeocode: { formatted_address: [], addressComponent: { province: [], city: [] }, pois: [] },
    })
    // Here the province is an empty array as well. With no part of the address known the result is
    // null, so callers need not test for an object full of empty texts.
    expect(await map.reverseGeocode({ longitude: 150, latitude: 20 })).toBeNull()
  })
})

describe('input tips', () => {
  it('go with the SDK key, and a tip without position or address reads as ""', async () => {
    // Adds a second key beside the first, so the test can see which of the two is sent.
    applySettings({ amapWebServiceUrl: HOST, amapWebKey: KEY, amapSdkKey: 'sdk-key' })
    server.on('v3/assistant/inputtips', {
      status: '1',
      info: 'OK',
      count: '2',
      tips: [
        { id: 'B0', name: '望京SOHO', district: '北京市朝阳区', address: '阜通东大街6号', location: '116.48,39.99' },
        { id: [], name: '望京', district: '北京市朝阳区', address: [], location: [] },
      ],
    })
    // The vendor's `id` is dropped. A tip without a position stays in the list with an empty
    // `location`, so check that text before using the tip as a point.
    expect(await map.inputTips('望京', '北京市')).toEqual([
      { name: '望京SOHO', district: '北京市朝阳区', address: '阜通东大街6号', location: '116.48,39.99' },
      { name: '望京', district: '北京市朝阳区', address: '', location: '' },
    ])
    expect(server.last('v3/assistant/inputtips')?.fields).toEqual({ key: 'sdk-key', keywords: '望京', city: '北京市' })
  })
})

describe('vendor replies', () => {
  // Pairs each vendor path with a call that reaches it. The calls are wrapped in functions so that
  // they run inside the tests, after the settings are in place. A new operation added here is
  // covered by all the tests that loop over the list.
  const ops = [
    ['v3/place/around', () => map.searchAround({ longitude: 1, latitude: 2 })],
    ['v3/place/text', () => map.searchText('x', { city: '北京市' })],
    ['v3/geocode/geo', () => map.geocode('北京市')],
    ['v3/geocode/regeo', () => map.reverseGeocode({ longitude: 1, latitude: 2 })],
    ['v3/assistant/inputtips', () => map.inputTips('x')],
  ] as const

  // The other replies send the status as the text "1", so a strict comparison with the text alone
  // would refuse this one. The reply carries the fields of several operations at once, and each
  // reads its own.
  it.each(ops)('%s takes status 1 sent as a number too', async (op, run) => {
    server.on(op, {
      status: 1,
      info: 'OK',
      pois: [],
      geocodes: [{ location: '1,2' }],
      regeocode: { addressComponent: { province: '北京市' } },
    })
    await expect(run()).resolves.not.toBeUndefined()
  })

  // The message comes from the vendor's `info` where there is one. Without it the text is
  // "UNKNOWN_ERROR", a lost request has its own message, and an unreadable body is reported with
  // its HTTP status.
  it.each([
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, 'INVALID_USER_KEY'],
    ['a refusal without info', { status: '0' }, 'UNKNOWN_ERROR'],
    ['no reply', NO_RESPONSE, '网络请求失败'],
    ['a reply that is no JSON object', '<html>502</html>', 'HTTP 200'],
  ])('every operation rejects on %s with the info as the message', async (_case, reply, message) => {
    // One test per kind of failure walks through the operations in turn, so the first operation
    // that resolves instead of rejecting stops it.
    for (const [op, run] of ops) {
      server.on(op, reply)
      await expect(run()).rejects.toThrow(message)
    }
  })

  it('refuses to search without a map host, sending nothing', async () => {
    // Applies the key without the host, replacing what `beforeEach` set.
    applySettings({ amapWebKey: KEY })
    await expect(map.searchText('x')).rejects.toThrow('MAP_HOST_NOT_SET')
    expect(server.requests).toEqual([])
  })

  it('joins a host written without the closing slash', async () => {
    // `slice(0, -1)` drops the closing slash. The pattern below then demands exactly one slash
    // between "amap" and "v3".
    applySettings({ amapWebServiceUrl: HOST.slice(0, -1), amapWebKey: KEY })
    server.on('v3/place/text', { status: '1', info: 'OK', pois: [] })
    await map.searchText('x')
    expect(server.last('v3/place/text')?.url).toMatch(/^http:\/\/maps\.test\/vendor\/amap\/v3\/place\/text\?/)
  })
})

describe('parseLocation', () => {
  // Spaces around the numbers are tolerated. The text must have exactly two parts and both must be
  // numbers, otherwise the result is null.
  it.each([
    ['116.481488,39.990464', { longitude: 116.481488, latitude: 39.990464 }],
    [' 104.06 , 30.67', { longitude: 104.06, latitude: 30.67 }],
    ['', null],
    ['116.48', null],
    ['a,b', null],
    ['1,2,3', null],
  ])('"%s" reads as %o', (text, point) => {
    expect(parseLocation(text)).toEqual(point)
  })
})
