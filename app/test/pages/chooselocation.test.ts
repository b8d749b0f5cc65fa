/*
 * Tests the location picker with fakes for the map view, the map service, positioning and
 * permissions. openPicker prepares those fakes and then opens the page; a successful fix becomes
 * the centre, which places marker and circle and starts a nearby search. Typed text, a chosen city
 * or a tapped place carry on from there, and tests read the recorded service calls alongside the
 * visible list. The order matters: answers the page asks for on opening must be set before the
 * route opens, while later answers are swapped in on the open page.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { cleanup, mountApp, type MountOptions, type TestApp } from '../harness'
import { bus } from '@/platform/bus'
import { mapPlace } from '@/platform/testing/map'
import type { CurrentPosition } from '@/platform/location'
import type { MapPlace } from '@/platform/map'
import type { PermissionResult } from '@/platform/permissions'
import { PERMISSION_BANNER_HIDE_MS } from '@/components/PermissionBanner.vue'
import { MapServiceError } from '@/platform/map/amapWeb'
import { click, texts } from './pageTools'

const PICKER = '/packageMine/mine/chooselocation'
const FINE = 'android.permission.ACCESS_FINE_LOCATION'

const HERE: CurrentPosition = {
  longitude: 120.153576,
  latitude: 30.287459,
  address: { province: '浙江省', city: '杭州市', district: '西湖区', poiName: '西湖文化广场' },
}
/**
 * The same position in the shape the map takes, without the address.
 */
const HERE_POINT = { latitude: 30.287459, longitude: 120.153576 }
const NEARBY: MapPlace[] = [
  mapPlace({ name: '万象城', cityname: '杭州市', address: '富春路701号', location: '120.21,30.25' }),
  mapPlace({ name: '武林广场', cityname: '杭州市', address: '武林广场1号', location: '120.16,30.27' }),
  // a place without a position cannot be chosen on a map
  mapPlace({ name: '无坐标', cityname: '杭州市', location: '' }),
]

/**
 * The mount options plus the picker's own circumstances; hash is left out because openPicker goes
 * to the page itself after preparing the fakes. An Error given for fix or around makes that step
 * fail.
 */
interface Open extends Omit<MountOptions, 'hash'> {
  fix?: CurrentPosition | Error
  around?: MapPlace[] | Error
  switchOn?: boolean
  fine?: PermissionResult
}

async function openPicker(options: Open = {}): Promise<TestApp> {
  // With no options the position is found, two usable places lie nearby and the city can be
  // changed.
  const { fix = HERE, around = NEARBY, switchOn = true, fine, ...mount } = options
  const app = await mountApp({ appShow: false, ...mount })
  app.server.on('index/isShowChangeLocation', { code: 1000, message: '', isShowChangeLocation: switchOn ? 1 : 0 })
  // These fakes have to be filled before app.open, since the page locates itself and searches
  // while opening.
  app.fakes.location.next(fix)
  if (fine) app.fakes.permissions.answer(FINE, fine)
  app.fakes.map.around = around
  await app.open(PICKER)
  return app
}

const names = (app: TestApp) => texts(app, '.chooseloc__name')
const cityText = (app: TestApp) => app.page().querySelector('.chooseloc__city-name')?.textContent?.trim()
/**
 * Narrows the recorded map service calls to one operation, in the order they were made.
 */
const calls = (app: TestApp, op: string) => app.fakes.map.calls.filter((c) => c.op === op)

async function type(app: TestApp, text: string) {
  const input = app.page().querySelector<HTMLInputElement>('.chooseloc__search')
  if (!input) throw new Error('no search box')
  input.value = text
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

/** Opens the city picker from the city row and takes a hot city there. */
async function chooseCity(app: TestApp, cityName: string) {
  click(app.page().querySelector('.chooseloc__city'))
  await app.waitForRoute('packageHome/home/loca')
  // The hot city is picked by its label, so the name passed in has to be among those the city
  // picker offers.
  click([...app.page().querySelectorAll('.mv-cities__hot-city')].find((el) => el.textContent?.trim() === cityName))
  await app.settle()
  expect(app.top().route).toBe('packageMine/mine/chooselocation')
}

// the city picker's package is fetched once here, so opening it takes no real time in the tests
beforeAll(() => import('@/packageHome/index'), 30000)

afterEach(() => {
  // Restored here as well as in test bodies: the banner test never switches back itself, and a
  // test that fails halfway would otherwise leave its fake clock to the next one.
  vi.useRealTimers()
  cleanup()
})

describe('chooselocation: the map and the places around the position', () => {
  it('centres a zoom-14 map on the located point with the marker and the 1500 m circle, and lists what is within 1000 m', async () => {
    const app = await openPicker()
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('搜索位置')
    const view = app.fakes.mapView.last()
    expect(view.zoom).toBe(14)
    expect(view.element.classList.contains('chooseloc__map')).toBe(true)
    expect(view.centred).toEqual([HERE_POINT])
    // Exactly one circle that has never been moved: the first centre creates it, later ones shift
    // it.
    expect(view.shownCircles()).toEqual([
      {
        center: HERE_POINT,
        style: { radius: 1500, fillColor: '#2495ff', fillOpacity: 0.5 },
        removed: false,
        moves: [],
      },
    ])
    expect(view.shownMarkers()).toHaveLength(1)
    expect(view.shownMarkers()[0]?.point).toEqual(HERE_POINT)
    expect(view.shownMarkers()[0]?.icon.url).toMatch(/marker-icon/)
    // The empty text asks for whatever is around. The search radius of 1000 m is smaller than the
    // 1500 m circle drawn on the map.
    expect(calls(app, 'searchAround').map((c) => c.args)).toEqual([[HERE_POINT, '', 1000]])
    // NEARBY holds three places, but the one without coordinates is left out of the list.
    expect(names(app)).toEqual(['万象城', '武林广场'])
    expect(texts(app, '.chooseloc__line')).toEqual(['杭州市富春路701号', '杭州市武林广场1号'])
    expect(cityText(app)).toBe('杭州市')
  })

  it('placing the centre again moves the one circle and replaces the marker', async () => {
    const app = await openPicker()
    // Replaced only after opening, so the first centre and list still come from the located
    // position and the new answers serve the city change.
    app.fakes.map.geocoded = { latitude: 32.06, longitude: 118.79 }
    app.fakes.map.around = [
      mapPlace({ name: '夫子庙', cityname: '南京市', address: '贡院街', location: '118.79,32.02' }),
    ]
    await chooseCity(app, '南京市')
    const view = app.fakes.mapView.last()
    expect(view.circles).toHaveLength(1)
    expect(view.circles[0]?.moves).toEqual([{ latitude: 32.06, longitude: 118.79 }])
    // Two markers were created over time, the old one taken off and the new one standing, whereas
    // the circle is reused.
    expect(view.markers.map((m) => m.removed)).toEqual([true, false])
    expect(view.shownMarkers()[0]?.point).toEqual({ latitude: 32.06, longitude: 118.79 })
    expect(view.centred.at(-1)).toEqual({ latitude: 32.06, longitude: 118.79 })
    expect(calls(app, 'searchAround').at(-1)?.args).toEqual([{ latitude: 32.06, longitude: 118.79 }, '', 1000])
  })

  it('a failed fix places no centre and runs no search; the city reads "定位中" and the hint "请输入地址"', async () => {
    const app = await openPicker({ fix: new Error('timeout') })
    const view = app.fakes.mapView.last()
    expect(view.markers).toEqual([])
    expect(view.circles).toEqual([])
    // Without a centre there is nothing to search around, so the map service is not called at all.
    expect(app.fakes.map.calls).toEqual([])
    expect(cityText(app)).toBe('定位中')
    expect(app.page().querySelector('.chooseloc__empty')?.textContent).toBe('请输入地址')
  })

  it('a move of the map by the user is reverse-geocoded and changes nothing; a failure shows the error as JSON', async () => {
    const app = await openPicker()
    const view = app.fakes.mapView.last()
    app.fakes.map.reverse = { province: '浙江省', city: '杭州市', district: '上城区', formatted: '', poiName: '' }
    view.move({ latitude: 30.25, longitude: 120.2 })
    await app.settle()
    expect(calls(app, 'reverseGeocode').map((c) => c.args)).toEqual([[{ latitude: 30.25, longitude: 120.2 }]])
    expect(names(app)).toEqual(['万象城', '武林广场'])
    // The marker stays on the located point although the map now shows another place: moving the
    // map does not choose a new centre.
    expect(view.shownMarkers()[0]?.point).toEqual(HERE_POINT)

    app.fakes.map.reverse = new MapServiceError('INVALID_USER_KEY')
    view.move({ latitude: 30.26, longitude: 120.2 })
    await app.settle()
    // The toast holds the serialised error, so it is parsed and compared by field instead of by
    // exact text.
    expect(JSON.parse(app.ui.lastToast ?? '')).toMatchObject({ info: 'INVALID_USER_KEY', message: 'INVALID_USER_KEY' })
  })

  it('a map that is drawn only after the page went is closed at once', async () => {
    const app = await mountApp({ appShow: false })
    // The working create is kept, bound to its fake, before the spy replaces it; the spy calls it
    // later, once the test allows the map to be drawn.
    const create = app.fakes.mapView.create.bind(app.fakes.mapView)
    let draw!: () => void
    vi.spyOn(app.fakes.mapView, 'create').mockImplementation(
      (...args) => new Promise((resolve) => (draw = () => resolve(create(...args)))),
    )
    await app.open(PICKER)
    // The user leaves while the map is still pending, and only then does draw let it finish.
    click(app.page().querySelector('.mv-head__back'))
    await app.settle()
    draw()
    await app.settle()
    expect(app.fakes.mapView.last().destroyed).toBe(true)
    // The page locates only after its map exists, and by then it was gone, so no position was
    // requested.
    expect(app.fakes.location.calls).toBe(0)
  })

  it('the map goes with the page', async () => {
    const app = await openPicker()
    const view = app.fakes.mapView.last()
    click(app.page().querySelector('.mv-head__back'))
    await app.settle()
    expect(view.destroyed).toBe(true)
  })
})

describe('chooselocation: search results', () => {
  // The three outcomes treat the old list differently: results replace it, an empty answer keeps
  // it with a message, and an error clears it. In the first case no toast is expected, hence
  // undefined.
  it.each([
    {
      what: 'places found replace the list',
      answer: [mapPlace({ name: '西溪湿地', cityname: '杭州市', address: '天目山路518号', location: '120.07,30.27' })],
      list: ['西溪湿地'],
      toast: undefined,
    },
    { what: 'nothing found keeps the list', answer: [], list: ['万象城', '武林广场'], toast: '暂无搜索结果' },
    { what: 'a failure empties the list', answer: new Error('HTTP 500'), list: [], toast: '检索失败' },
  ])('$what', async ({ answer, list, toast }) => {
    const app = await openPicker()
    app.fakes.map.around = answer
    await type(app, '西溪')
    // Typed text is searched around the same centre but within 100000 m, far wider than the 1000 m
    // used for the empty text.
    expect(calls(app, 'searchAround').at(-1)?.args).toEqual([HERE_POINT, '西溪', 100000])
    expect(names(app)).toEqual(list)
    expect(app.ui.lastToast).toBe(toast)
    // the hint is for an empty box only
    expect(app.page().querySelector('.chooseloc__empty')).toBeNull()
  })

  it('before a centre exists the text is searched in the city shown', async () => {
    const app = await openPicker({ fix: new Error('denied') })
    app.fakes.map.text = [
      mapPlace({ name: '西湖', cityname: '杭州市', address: '龙井路1号', location: '120.14,30.25' }),
    ]
    await type(app, '西湖')
    // No city is known yet, so the placeholder 定位中 is not sent; the search gets an empty city
    // instead.
    expect(calls(app, 'searchText').map((c) => c.args)).toEqual([['西湖', { city: '' }]])
    expect(names(app)).toEqual(['西湖'])
    // The city now comes from the place found, and the next search is limited to it.
    expect(cityText(app)).toBe('杭州市')

    await type(app, '断桥')
    expect(calls(app, 'searchText').at(-1)?.args).toEqual(['断桥', { city: '杭州市' }])
  })

  it('only the latest search fills the list', async () => {
    const app = await openPicker()
    let late!: (places: MapPlace[]) => void
    const spy = vi.spyOn(app.fakes.map, 'searchAround')
    // The first search is held open and the second answers at once, so the older reply arrives
    // last. It must be ignored, or 旧的 would overwrite the newer result.
    spy.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)))
    spy.mockResolvedValueOnce([mapPlace({ name: '新的', location: '120.1,30.2' })])
    await type(app, '旧')
    await type(app, '新')
    late([mapPlace({ name: '旧的', location: '120.1,30.2' })])
    await app.settle()
    expect(names(app)).toEqual(['新的'])
  })
})

describe('chooselocation: choosing', () => {
  it('publishes the place with its city and address joined without a separator, and goes back', async () => {
    const app = await openPicker()
    // The address form is opened over the first picker and a second picker over the form, so that
    // going back lands on a page that uses the chosen place.
    await app.open('/packageMine/mine/addaddress')
    const form = app.routes()
    await app.open(PICKER)
    const got: unknown[] = []
    bus.on('location', (v) => got.push(v))
    click(app.page().querySelectorAll('.chooseloc__place')[0])
    await app.settle()
    // The place was given as 120.21,30.25, longitude first, and comes out with the two named. City
    // and street are joined directly: 杭州市 and 富春路701号 give 杭州市富春路701号.
    expect(got).toEqual([
      { point: { latitude: 30.25, longitude: 120.21 }, address: '杭州市富春路701号', name: '万象城', city: '杭州市' },
    ])
    // The stack equals the one recorded before the picker opened, so exactly that picker was
    // closed.
    expect(app.routes()).toEqual(form)
    expect(app.page().querySelector('.addaddress__place-text')?.textContent).toBe('杭州市富春路701号')
  })
})

describe('chooselocation: the city', () => {
  it('with the switch off shows no arrow and a tap does nothing', async () => {
    const app = await openPicker({ switchOn: false })
    expect(app.page().querySelector('.chooseloc__arrow')).toBeNull()
    click(app.page().querySelector('.chooseloc__city'))
    await app.settle()
    expect(app.top().route).toBe('packageMine/mine/chooselocation')
  })

  it('with the switch on: the city picker gets the shown city, and the chosen city is geocoded and listed', async () => {
    const app = await openPicker()
    expect(app.page().querySelector('.chooseloc__arrow')).not.toBeNull()
    app.fakes.map.geocoded = { latitude: 32.06, longitude: 118.79 }
    // The search in the new city is made to fail on purpose: a place found there would supply a
    // city name of its own and hide where the shown one comes from.
    app.fakes.map.around = new Error('HTTP 500')
    await chooseCity(app, '南京市')
    // The chosen city is passed both as the address to find and as the city to find it in.
    expect(calls(app, 'geocode').map((c) => c.args)).toEqual([['南京市', '南京市']])
    // the list was emptied for the new city, so the shown city is the chosen one
    expect(names(app)).toEqual([])
    expect(cityText(app)).toBe('南京市')
  })

  it('the city picker is opened with address=1 and the shown city', async () => {
    const app = await openPicker()
    click(app.page().querySelector('.chooseloc__city'))
    const loca = await app.waitForRoute('packageHome/home/loca')
    // The shown city travels in the query, and the city picker displays it as the located one.
    expect(loca.query).toEqual({ address: '1', add: '杭州市' })
    expect(app.page().querySelector('.mv-cities__located-city')?.textContent?.trim()).toBe('杭州市')
  })
})

describe('chooselocation: the permission banner (Android)', () => {
  it.each([
    { answer: 'granted' as const, shownAfterAnswer: false },
    { answer: 'denied' as const, shownAfterAnswer: true },
  ])('$answer: asks for the fine location', async ({ answer, shownAfterAnswer }) => {
    // Faked before the page opens, because the banner's hiding timer may start during opening and
    // must run on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const app = await openPicker({ fine: answer })
    expect(app.fakes.permissions.requests).toContain(FINE)
    const banner = () => app.page().querySelector('.mv-permission')
    // A granted answer leaves no banner behind, while a denial keeps it up until its time runs
    // out.
    expect(!!banner()).toBe(shownAfterAnswer)
    if (shownAfterAnswer) {
      expect(banner()?.textContent).toContain('位置权限使用说明')
      expect(banner()?.textContent).toContain('使用您的位置是为了获取您当前的位置信息')
      // One millisecond short of the limit the banner still stands; the next one removes it. Using
      // the component's own constant keeps the test in step if the duration changes.
      await vi.advanceTimersByTimeAsync(PERMISSION_BANNER_HIDE_MS - 1)
      await app.settle()
      expect(banner()).not.toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      await app.settle()
      expect(banner()).toBeNull()
    }
  })

  it('iOS asks nothing', async () => {
    const app = await openPicker({ platform: 'ios' })
    expect(app.fakes.permissions.requests).toEqual([])
    // The list fills as usual, so on iOS the page locates and searches without an explicit
    // permission request.
    expect(names(app)).toEqual(['万象城', '武林广场'])
  })
})
