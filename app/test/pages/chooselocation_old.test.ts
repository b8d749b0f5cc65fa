/*
 * Drives a picker whose chosen place follows the centre of the map, with location, map,
 * permissions and dialogs all faked. `openPicker` queues a position fix and the map's answers,
 * then opens the page, which locates at once, names the centre by reverse geocoding and lists
 * places around it. The first group covers that centre, failed fixes, permission handling and the
 * city picker; the second covers the delayed keyword search. Results show up in the list, the
 * recorded map calls, the toasts and the `location` event.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { cleanup, mountApp, type MountOptions, type TestApp } from '../harness'
import { bus } from '@/platform/bus'
import { mapPlace } from '@/platform/testing/map'
import type { CurrentPosition } from '@/platform/location'
import type { GeocodedAddress, MapPlace } from '@/platform/map'
import { click, texts } from './pageTools'

const PICKER = '/packageMine/chooselocation_old'
const HERE: CurrentPosition = { latitude: 31.23, longitude: 121.47 }
/**
 * `city` is 市辖区 here, while the page is expected to show and publish 上海市, the value of `province`.
 * The pair tells apart which field was used.
 */
const HERE_NAMED: GeocodedAddress = {
  province: '上海市',
  city: '市辖区',
  district: '黄浦区',
  formatted: '上海市黄浦区南京东路',
  poiName: '和平饭店',
}
const AROUND: MapPlace[] = [
  mapPlace({
    name: '外滩',
    pname: '上海市',
    cityname: '上海市',
    adname: '黄浦区',
    address: '中山东一路',
    location: '121.49,31.24',
  }),
]
/**
 * The keyword search must be called with exactly this box, whatever the map currently shows.
 */
const BOUNDS = { southWest: { latitude: 3.52, longitude: 73.4 }, northEast: { latitude: 53.33, longitude: 135.2 } }

/**
 * `fix` is the outcome of the first position request, an `Error` making it fail. `hash` is left
 * out because the helper opens the routes itself.
 */
interface Open extends Omit<MountOptions, 'hash'> {
  fix?: CurrentPosition | Error
}

async function openPicker({ fix = HERE, ...mount }: Open = {}): Promise<TestApp> {
  const app = await mountApp({ appShow: false, ...mount })
  // The fakes must be filled before the picker opens, since it asks for a position and its
  // surroundings right at the start.
  app.fakes.location.next(fix)
  app.fakes.map.reverse = HERE_NAMED
  app.fakes.map.around = AROUND
  // Declines the "定位失败" dialog that a failing `fix` brings up, so that no permission request or
  // second attempt follows.
  app.ui.answerNext(false)
  await app.open('/packageMine/mine/addaddress')
  await app.open(PICKER)
  return app
}

const names = (app: TestApp) => texts(app, '.chooseold__name')
const calls = (app: TestApp, op: string) => app.fakes.map.calls.filter((c) => c.op === op)

/**
 * Does not settle the app: the search tests control the clock themselves and must decide when time
 * passes.
 */
function type(app: TestApp, text: string) {
  const input = app.page().querySelector<HTMLInputElement>('.chooseold__search')
  if (!input) throw new Error('no search field')
  input.value = text
  input.dispatchEvent(new Event('input'))
}

// Loads the city picker's package ahead, with its own 30 s limit. The module is cached afterwards,
// so the test that opens the city list does not spend its time on the import.
beforeAll(() => import('@/packageHome/index'), 30000)

afterEach(() => {
  // Real timers come back before `cleanup`, so that teardown does not run on a stopped clock.
  vi.useRealTimers()
  cleanup()
})

describe('chooselocation_old: the centre', () => {
  it('locates at the start: marker and 1500 m circle, the centre named and chosen, places within 1000 m', async () => {
    const app = await openPicker()
    const view = app.fakes.mapView.last()
    // Compares the whole history of centrings, so a second, redundant one at the start would fail
    // too.
    expect(view.centred).toEqual([{ latitude: 31.23, longitude: 121.47 }])
    expect(view.shownCircles().map((c) => [c.center, c.style.radius])).toEqual([
      [{ latitude: 31.23, longitude: 121.47 }, 1500],
    ])
    expect(view.shownMarkers()).toHaveLength(1)
    // The search radius of 1000 m is separate from the 1500 m of the drawn circle. The empty
    // string is the keyword: no filter by name.
    expect(calls(app, 'searchAround').map((c) => c.args)).toEqual([[{ latitude: 31.23, longitude: 121.47 }, '', 1000]])
    // The first entry is the centre itself, named from the reverse geocoding; the places found
    // around it follow.
    expect(names(app)).toEqual(['和平饭店', '外滩'])
    expect(app.page().querySelector('.chooseold__city')?.textContent).toBe('上海市')
  })

  it('a move of the map moves the circle, replaces the marker and lists around the new centre', async () => {
    const app = await openPicker()
    const view = app.fakes.mapView.last()
    // With no places around and an empty `poiName`, the list shrinks to the centre, which must
    // fall back to its `formatted` address.
    app.fakes.map.around = []
    app.fakes.map.reverse = { ...HERE_NAMED, poiName: '', formatted: '上海市黄浦区人民广场' }
    view.move({ latitude: 31.232, longitude: 121.475 })
    await app.settle()
    // Still one circle, with one recorded move: it is shifted in place, whereas the marker is
    // exchanged and just the new one may remain visible.
    expect(view.circles).toHaveLength(1)
    expect(view.circles[0]?.moves).toEqual([{ latitude: 31.232, longitude: 121.475 }])
    expect(view.shownMarkers().map((m) => m.point)).toEqual([{ latitude: 31.232, longitude: 121.475 }])
    expect(names(app)).toEqual(['上海市黄浦区人民广场'])
  })

  it('"确定" publishes the named centre, and goes back', async () => {
    const app = await openPicker()
    const got: unknown[] = []
    bus.on('location', (v) => got.push(v))
    click(app.page().querySelector('.chooseold__ok'))
    await app.settle()
    // The point is made of numbers here, while the chooselocation2 page publishes strings under
    // the same event name.
    expect(got).toEqual([
      {
        point: { latitude: 31.23, longitude: 121.47 },
        address: '上海市黄浦区南京东路',
        name: '和平饭店',
        city: '上海市',
      },
    ])
    expect(app.top().route).toBe('packageMine/mine/addaddress')
  })

  it('a tapped place is chosen and the first entry reads "地图当前位置"', async () => {
    const app = await openPicker()
    const got: unknown[] = []
    bus.on('location', (v) => got.push(v))
    // Index 0 is the centre, so index 1 is 外滩. Choosing it takes the centre's own name out of the
    // first row, which then shows a generic label.
    click(app.page().querySelectorAll('.chooseold__place')[1])
    await app.settle()
    expect(names(app)).toEqual(['地图当前位置', '外滩'])
    click(app.page().querySelector('.chooseold__ok'))
    await app.settle()
    // "121.49,31.24" is split into longitude and latitude and turned into numbers. `toMatchObject`
    // leaves the address and the city of the event unchecked.
    expect(got).toMatchObject([{ name: '外滩', point: { latitude: 31.24, longitude: 121.49 } }])
  })

  // Accepting the dialog leads to different steps: iOS opens the settings once and requests
  // nothing, Android requests the fine location permission and opens no settings.
  it.each([
    { platform: 'ios' as const, settings: 1, requests: [] },
    { platform: 'android' as const, settings: 0, requests: ['android.permission.ACCESS_FINE_LOCATION'] },
  ])(
    'a failed first fix on $platform: toast, the "定位失败" dialog and "去授权"',
    async ({ platform, settings, requests }) => {
      // Mounts by hand because `openPicker` would decline the dialog, and this test needs it
      // accepted.
      const app = await mountApp({ appShow: false, platform })
      // Two outcomes are queued, a failure and then a fix. The second matters on Android, where
      // the page locates again; on iOS the list stays empty.
      app.fakes.location.next(new Error('denied')).next(HERE)
      app.fakes.map.reverse = HERE_NAMED
      app.fakes.map.around = AROUND
      app.ui.answerNext(true)
      await app.open(PICKER)
      expect(app.ui.toasts).toEqual(['读取当前地理位置失败'])
      expect(app.ui.modals).toEqual([
        { title: '定位失败', content: '读取定位失败,允许APP使用您的位置信息', confirmText: '去授权' },
      ])
      expect(app.fakes.permissions.settingsOpened).toBe(settings)
      expect(app.fakes.permissions.requests).toEqual(requests)
      // Android locates again once the permission is granted
      expect(names(app)).toEqual(platform === 'android' ? ['和平饭店', '外滩'] : [])
      if (platform === 'ios') expect(app.page().querySelector('.chooseold__empty')?.textContent).toBe('暂无检索结果')
    },
  )

  it('"确定" with nothing chosen, and re-centring that fails, each say so', async () => {
    // The failed fix plus the declined dialog leave the page with no centre and so with nothing to
    // confirm.
    const app = await openPicker({ fix: new Error('timeout') })
    click(app.page().querySelector('.chooseold__ok'))
    await app.settle()
    click(app.page().querySelector('.chooseold__recentre'))
    await app.settle()
    // In order: the fix at the start, "确定" without a choice, then the re-centring. The texts of
    // the first and last are the same, so the full list is compared.
    expect(app.ui.toasts).toEqual(['读取当前地理位置失败', '请先选择地理位置', '读取当前地理位置失败'])
    expect(app.top().route).toBe('packageMine/chooselocation_old')
  })

  it('the city picker answers through `add` and the map moves to that city', async () => {
    const app = await openPicker()
    app.fakes.map.geocoded = { latitude: 30.57, longitude: 104.07 }
    click(app.page().querySelector('.chooseold__city'))
    const loca = await app.waitForRoute('packageHome/home/loca')
    // The city shown now, 上海市, is handed over in `add`.
    expect(loca.query).toEqual({ add: '上海市' })
    click([...app.page().querySelectorAll('.mv-cities__hot-city')].find((el) => el.textContent?.trim() === '成都市'))
    await app.settle()
    expect(app.top().route).toBe('packageMine/chooselocation_old')
    // The picked city comes back as a name and not as a position, so it has to be geocoded before
    // the map can move; the name serves as both arguments.
    expect(calls(app, 'geocode').map((c) => c.args)).toEqual([['成都市', '成都市']])
    expect(app.fakes.mapView.last().centred.at(-1)).toEqual({ latitude: 30.57, longitude: 104.07 })
  })
})

describe('chooselocation_old: keyword search', () => {
  it('searches within the bounds 500 ms after the last keystroke, with each address completed', async () => {
    const app = await openPicker()
    app.fakes.map.text = [
      mapPlace({
        name: '豫园',
        pname: '上海市',
        cityname: '上海市',
        adname: '黄浦区',
        address: '安仁街218号',
        location: '121.49,31.22',
      }),
    ]
    // Switched on after the page is open, so that mounting runs on real time. Just the two timeout
    // functions are replaced; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    type(app, '豫')
    await vi.advanceTimersByTimeAsync(300)
    // The second keystroke at 300 ms restarts the wait, so the search is due at 800 ms. At 799 ms
    // nothing has been sent, though the first keystroke alone would have fired at 500 ms.
    type(app, '豫园')
    await vi.advanceTimersByTimeAsync(499)
    expect(calls(app, 'searchText')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(calls(app, 'searchText').map((c) => c.args)).toEqual([['豫园', { bounds: BOUNDS }]])
    // Results replace the list completely, the entry for the centre included.
    expect(names(app)).toEqual(['豫园'])
    // The line joins `pname`, `cityname`, `adname` and `address`. Province and city are both 上海市
    // here, so it appears twice.
    expect(texts(app, '.chooseold__line')).toEqual(['上海市上海市黄浦区安仁街218号'])
  })

  it('the clear button empties the field and stops a pending search', async () => {
    const app = await openPicker()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    type(app, '豫园')
    await app.settle()
    click(app.page().querySelector('.chooseold__clear'))
    // Twice the 500 ms delay, enough for the search to have gone out if clearing had not cancelled
    // it.
    await vi.advanceTimersByTimeAsync(1000)
    await app.settle()
    expect(calls(app, 'searchText')).toEqual([])
    expect(app.page().querySelector<HTMLInputElement>('.chooseold__search')?.value).toBe('')
  })

  // An empty answer and an error differ in their toast alone; in both cases the entries from
  // before the search stay.
  it.each([
    { answer: [] as MapPlace[], toast: '没有检索到结果' },
    { answer: new Error('HTTP 500'), toast: '检索失败' },
  ])('a search with $toast keeps the list', async ({ answer, toast }) => {
    const app = await openPicker()
    app.fakes.map.text = answer
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    type(app, '无此地')
    await vi.advanceTimersByTimeAsync(500)
    await app.settle()
    expect(app.ui.lastToast).toBe(toast)
    expect(names(app)).toEqual(['和平饭店', '外滩'])
  })
})
