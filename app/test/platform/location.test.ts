/*
 * Follows a position from the browser's geolocation through the conversion to GCJ-02 and on to the
 * map service that names it. Both ends are replaced: `browserAnswers` stands in for
 * `navigator.geolocation`, and a scripted server answers the reverse geocoding. The tests hold a
 * firm line between the two. A failure in the browser rejects the call before anything is sent,
 * while a failure of the map service costs only the address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { location, LOCATE_LIMIT_MS, LOCATE_TIMEOUT_MS } from '@/platform/location'
import { httpService } from '@/platform/http'
import { applySettings } from '@/settings'
import { NO_RESPONSE, ScriptedServer } from '@/platform/testing/http'

const HOST = 'http://maps.test/vendor/amap/'
const KEY = '0f3a9c2e5b7d41e8a6c3f2b1d9e8a7c6'

// Tiananmen as a phone's GPS reports it (WGS-84), and where the Chinese maps draw it (GCJ-02)
const WGS84 = { latitude: 39.90923, longitude: 116.397428 }
/**
 * The shift is about 0.0014 degrees of latitude and 0.0062 of longitude, large enough that an
 * unconverted point fails the comparison.
 */
const GCJ02 = { latitude: 39.910634, longitude: 116.403672 }

/**
 * A fix, one of the three error codes of the Geolocation API, or silence.
 */
type Answer = { coords: typeof WGS84 } | { code: 1 | 2 | 3; message?: string } | 'never'

/**
 * Replaces the browser's geolocation for one test and returns the mock, so a test can also inspect
 * the options it was called with.
 */
function browserAnswers(answer: Answer) {
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
      // Calls neither callback, as when the permission question stays unanswered.
      if (answer === 'never') return
      // The callbacks run synchronously, inside the call to `getCurrentPosition`. A browser
      // answers later, but the promise built on them settles the same way.
      if ('coords' in answer) ok({ coords: answer.coords, timestamp: 0 } as unknown as GeolocationPosition)
      else
        fail?.({
          code: answer.code,
          message: answer.message ?? '',
          PERMISSION_DENIED: 1,
          POSITION_UNAVAILABLE: 2,
          TIMEOUT: 3,
        } as GeolocationPositionError)
    },
  )
  // `geolocation` is a getter on `navigator`, so the getter is spied on instead of assigning the
  // property.
  vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({ getCurrentPosition } as unknown as Geolocation)
  return getCurrentPosition
}

/**
 * Wraps address parts and places in the envelope of a successful vendor reply. The parts are typed
 * loosely because the vendor sends an empty array where a text is missing.
 */
function regeo(addressComponent: Record<string, unknown>, pois: unknown[] = []) {
  return { status: '1', info: 'OK', regeocode: { formatted_address: 'x', addressComponent, pois } }
}

let server: ScriptedServer

beforeEach(() => {
  applySettings({ amapWebServiceUrl: HOST, amapWebKey: KEY })
  server = new ScriptedServer([HOST])
  httpService.use(server)
})

afterEach(() => {
  httpService.reset()
  applySettings({})
})

describe('locating in a browser', () => {
  it('converts the fix to GCJ-02 and names it through the map service', async () => {
    const ask = browserAnswers({ coords: WGS84 })
    server.on(
      'v3/geocode/regeo',
      regeo({ province: '北京市', city: [], district: '东城区' }, [{ name: '天安门' }, { name: '故宫' }]),
    )
    // Beijing is a municipality: its `city` comes as an empty array and is read as "市辖区". Of the
    // two places, the first gives the name.
    expect(await location.getCurrentPosition()).toEqual({
      ...GCJ02,
      address: { province: '北京市', city: '市辖区', district: '东城区', poiName: '天安门' },
    })
    // The request carries the converted point, longitude first, which is the reverse of the order
    // in the constants above.
    expect(server.last('v3/geocode/regeo')?.fields).toEqual({
      key: KEY,
      location: '116.403672,39.910634',
      extensions: 'all',
    })
    // The third argument of the browser call holds the options, so the time limit is given to the
    // browser as well.
    expect(ask.mock.calls[0][2]).toMatchObject({ timeout: LOCATE_TIMEOUT_MS })
  })

  // An empty text for the city counts like an empty array. A missing district, or a place without
  // a name, becomes an empty text, so callers do not meet arrays or undefined.
  it.each([
    [
      'a city',
      { province: '四川省', city: '成都市', district: '武侯区' },
      [{ name: '武侯祠' }],
      { province: '四川省', city: '成都市', district: '武侯区', poiName: '武侯祠' },
    ],
    [
      'a municipality sent as ""',
      { province: '重庆市', city: '', district: '渝中区' },
      [],
      { province: '重庆市', city: '市辖区', district: '渝中区', poiName: '' },
    ],
    [
      'no district and a nameless place',
      { province: '海南省', city: '儋州市', district: [] },
      [{ address: 'x' }],
      { province: '海南省', city: '儋州市', district: '', poiName: '' },
    ],
  ])('maps %s', async (_case, parts, pois, address) => {
    browserAnswers({ coords: WGS84 })
    server.on('v3/geocode/regeo', regeo(parts, pois))
    expect((await location.getCurrentPosition()).address).toEqual(address)
  })

  // The last column is the number of console warnings expected. A refusal and a lost reply each
  // give one, a well-formed reply without an address gives none.
  it.each([
    ['the vendor refuses', { status: '0', info: 'INVALID_USER_KEY' }, 1],
    ['the reply has no regeocode', { status: '1', info: 'OK' }, 0],
    ['the point has no address', regeo({ province: [], city: [], district: [] }), 0],
    ['no reply comes', NO_RESPONSE, 1],
  ])('still gives the position, without an address, when %s', async (_case, reply, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    browserAnswers({ coords: WGS84 })
    server.on('v3/geocode/regeo', reply)
    const position = await location.getCurrentPosition()
    expect(position).toEqual(GCJ02)
    // `toEqual` treats a property set to undefined as absent, so the key itself is checked too.
    expect('address' in position).toBe(false)
    // a failed call is worth a line in the console; a place without an address is not
    expect(warn).toHaveBeenCalledTimes(warnings)
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ] as const)('fails on geolocation error %i (%s) and asks the map service nothing', async (code, reason) => {
    browserAnswers({ code, message: 'from the browser' })
    await expect(location.getCurrentPosition()).rejects.toMatchObject({
      name: 'LocationError',
      reason,
      message: 'from the browser',
    })
    // The service is asked after a fix has arrived, so a failed fix leaves the request list empty.
    expect(server.requests).toEqual([])
  })

  it('fails in a browser without geolocation', async () => {
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(undefined as unknown as Geolocation)
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ reason: 'unavailable' })
  })

  it('fails when the browser never answers, e.g. its question is left open', async () => {
    vi.useFakeTimers()
    browserAnswers('never')
    const fix = location.getCurrentPosition()
    // The expectation is attached before the clock moves. Otherwise the promise would reject while
    // nobody handles it, and the run would report an unhandled rejection.
    const outcome = expect(fix).rejects.toMatchObject({ reason: 'timeout' })
    // The browser stays silent in spite of its own timeout option, so the rejection has to come
    // from the module's own timer, which runs out after `LOCATE_LIMIT_MS`.
    await vi.advanceTimersByTimeAsync(LOCATE_LIMIT_MS)
    await outcome
  })
})
