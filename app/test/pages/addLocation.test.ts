/*
 * Drives the picker page for a service position inside the whole mounted app and checks what it
 * shows, stores and publishes. Each test scripts the fake location, map, permission and server
 * answers, opens the page on top of the home tab, then clicks and types in the real DOM. Results
 * are read from the drawn page, the store, the bus, the toasts and the fakes' call logs. Answers
 * have to be in place before the action that consumes them, and settle has to run before the page
 * is read. Tests of delayed navigation switch to fake timers only once the page is open.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AddressRecord } from 'contract'
import { cleanup, mountApp, type MountOptions, type TestApp } from '../harness'
import { back, push } from '@/platform/navigation'
import { bus } from '@/platform/bus'
import { mapPlace } from '@/platform/testing/map'
import type { Reply } from '@/platform/testing/http'
import type { CurrentPosition } from '@/platform/location'
import type { MapPlace } from '@/platform/map'
import type { PermissionResult } from '@/platform/permissions'

/**
 * Written with a leading slash because it is pushed as an address; routes read back from the stack
 * have no slash, so the assertions spell them without it.
 */
const PICKER = '/pages/home/addLocation'
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION'

/**
 * Kept apart from the fix so that a case can blank or replace single address parts while the
 * coordinates stay the same.
 */
const HERE_ADDRESS = { province: '浙江省', city: '杭州市', district: '西湖区', poiName: '西湖文化广场' }
const HERE: CurrentPosition = { longitude: 120.153576, latitude: 30.287459, address: HERE_ADDRESS }
/**
 * A place carries its coordinates as one "longitude,latitude" text, so "120.21,30.25" must end up
 * as x "120.21" and y "30.25" when it is chosen.
 */
const NEARBY: MapPlace[] = [
  mapPlace({
    name: '万象城',
    pname: '浙江省',
    cityname: '杭州市',
    adname: '上城区',
    address: '富春路701号',
    location: '120.21,30.25',
  }),
  mapPlace({ name: '武林广场', pname: '浙江省', cityname: '杭州市', adname: '拱墅区', location: '120.16,30.27' }),
]

const address = (fields: Partial<AddressRecord>): AddressRecord => ({
  id: 1,
  name: '张三',
  gender: 1,
  phone: '13800000000',
  address: '杭州市文三路90号',
  house_number: '3栋501',
  city: '杭州市',
  x: 120.12,
  y: 30.28,
  default: 0,
  ...fields,
})
/**
 * The three records differ in what choosing depends on: the first has numeric coordinates, the
 * second has texts, and the third has no city.
 */
const SAVED: AddressRecord[] = [
  address({ id: 1 }),
  address({ id: 2, name: '李四', gender: 2, address: '宁波市中山东路1号', city: '宁波市', x: '121.55', y: '29.87' }),
  address({ id: 3, name: '王五', address: '无城市的地址', city: undefined, x: 118.8, y: 32.06 }),
]

/**
 * The start address is left out because openPicker starts at the entry tab and pushes the picker
 * itself, which gives the back navigation a page to return to.
 */
interface Open extends Omit<MountOptions, 'hash'> {
  /**
   * An Error makes locating fail; a position without an address counts as a fix but gives the page
   * no name to show.
   */
  fix?: CurrentPosition | Error
  /**
   * When absent, no answer is scripted and the permission fake keeps its own default.
   */
  android?: PermissionResult
  around?: MapPlace[] | Error
  addresses?: Reply
}

/**
 * Mounts first, because mounting creates the fakes, then scripts every answer, and only then opens
 * the page, which locates and loads addresses as soon as it is shown.
 */
async function openPicker(options: Open = {}): Promise<TestApp> {
  const { fix = HERE, android, around = NEARBY, addresses, ...mount } = options
  // The default user id comes before the test's own store entries, so passing an empty id
  // overrides the 7 and makes a signed-out user.
  const app = await mountApp({ appShow: false, ...mount, store: { id: 7, ...mount.store } })
  app.server.on('member/my_address', addresses ?? { code: 1000, message: '', data: SAVED })
  app.fakes.location.next(fix)
  if (android) app.fakes.permissions.answer(COARSE, android)
  app.fakes.map.around = around
  await app.open(PICKER)
  return app
}

/**
 * Throws on a missing element, so a wrong selector fails at the click; otherwise a test asserting
 * that nothing changed could pass without having clicked anything.
 */
function click(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
}
/**
 * Searches only the top page, in document order, so pages lower in the stack cannot contribute
 * matches.
 */
const texts = (app: TestApp, selector: string) =>
  [...app.page().querySelectorAll(selector)].map((el) => el.textContent?.trim())
/**
 * Matches on contained text and returns the first hit, so the text given must be distinctive among
 * the elements of that selector.
 */
const find = (app: TestApp, selector: string, text: string) =>
  [...app.page().querySelectorAll(selector)].find((el) => el.textContent?.includes(text))
const current = (app: TestApp) => app.page().querySelector('.addloc__current-name')?.textContent?.trim()
const cityText = (app: TestApp) => app.page().querySelector('.addloc__city')?.textContent?.trim()
/**
 * Reads the three stored keys that make up a chosen position, so one comparison also catches a key
 * that changed when it should have stayed.
 */
const position = (app: TestApp) => ({
  name: app.store.get('name'),
  city: app.store.get('city'),
  location: app.store.get('location'),
})
const calls = (app: TestApp, op: string) => app.fakes.map.calls.filter((c) => c.op === op)

/**
 * Returns a live array that fills as events arrive, so it must be called before the click that
 * publishes. The handler is not removed here; unmounting clears the bus.
 */
function listen(name: string): unknown[] {
  const got: unknown[] = []
  bus.on(name, (v) => got.push(v))
  return got
}

async function openSearch(app: TestApp) {
  click(app.page().querySelector('.addloc__field'))
  await app.settle()
}

/**
 * Replaces the whole text and fires a single input event, since assigning the value alone notifies
 * nobody. One call therefore counts as one change, however long the text is.
 */
async function type(app: TestApp, text: string) {
  const input = app.page().querySelector<HTMLInputElement>('.addloc__input')
  if (!input) throw new Error('the search panel is closed')
  input.value = text
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

/** Chooses a city in the city picker the way a user does. */
async function chooseCity(app: TestApp, cityName: string) {
  click(app.page().querySelector('.addloc__city'))
  // From here on the city page is the top page, so the next lookup searches its cities and not the
  // picker's.
  await app.waitForRoute('pages/home/loca')
  click(find(app, '.mv-cities__hot-city', cityName))
  await app.settle()
  // Choosing a city must close the city page by itself; callers go on reading the picker right
  // after this.
  expect(app.top().route).toBe('pages/home/addLocation')
}

// the city picker's chunk is fetched once here, so opening it takes no real time in the tests
beforeAll(() => import('@/pages/home/loca.vue'))

// Unmounting also resets the services and clears the bus, so handlers from listen and scripted
// answers do not reach the next test.
afterEach(() => cleanup())

describe('service-position picker: what it shows', () => {
  it('locates on load and lists the places around the position', async () => {
    const app = await openPicker()
    expect(app.page().querySelector('.addloc__title')?.textContent).toBe('选择服务地址')
    expect(current(app)).toBe('西湖文化广场')
    expect(cityText(app)).toBe('杭州市')
    expect(calls(app, 'searchAround')[0].args[0]).toEqual({ latitude: 30.287459, longitude: 120.153576 })
    expect(texts(app, '.addloc__place .addloc__name')).toEqual(['万象城', '武林广场'])
    // The line joins province, city, district and street address without separators: 浙江省 + 杭州市 +
    // 上城区 + 富春路701号.
    expect(texts(app, '.addloc__place .addloc__line')[0]).toBe('浙江省杭州市上城区富春路701号')
  })

  it('lists the saved addresses with their contact', async () => {
    const app = await openPicker()
    expect(texts(app, '.addloc__address .addloc__name')).toEqual([
      '杭州市文三路90号',
      '宁波市中山东路1号',
      '无城市的地址',
    ])
    // Gender 1 reads 先生 and 2 reads 女士; the first two records cover both, and the third repeats
    // the first one's contact style.
    expect(texts(app, '.addloc__address .addloc__contact').slice(0, 2)).toEqual([
      '张三(先生) 13800000000',
      '李四(女士) 13800000000',
    ])
    // The stored id is the number 7, but the request fields arrive as texts, and the same id is
    // sent under both names.
    expect(app.server.calls('member/my_address')[0].fields).toEqual({ uid: '7', id: '7' })
  })

  // The name falls back from the place name to the district. The city falls back to the province
  // when the city part is "市辖区", so 上海市 is shown and not the placeholder.
  it.each([
    {
      what: 'a district when there is no place name',
      fix: { ...HERE, address: { ...HERE_ADDRESS, poiName: '' } },
      name: '西湖区',
      city: '杭州市',
    },
    {
      what: 'the province for "市辖区"',
      fix: { ...HERE, address: { province: '上海市', city: '市辖区', district: '黄浦区', poiName: '外滩' } },
      name: '外滩',
      city: '上海市',
    },
  ])('names the located position: $what', async ({ fix, name, city }) => {
    const app = await openPicker({ fix })
    expect(current(app)).toBe(name)
    expect(cityText(app)).toBe(city)
  })

  // Mounts by hand because openPicker would open the page before the spy could be placed. The
  // promise is held open, and its resolver becomes available once the page asks for a position,
  // which is why answer is called only after open.
  it('spins and reads "定位中..." while locating', async () => {
    const app = await mountApp({ appShow: false, store: { id: 7 } })
    app.server.on('member/my_address', { code: 1000, message: '', data: [] })
    let answer!: (p: CurrentPosition) => void
    vi.spyOn(app.fakes.location, 'getCurrentPosition').mockImplementation(() => new Promise((r) => (answer = r)))
    await app.open(PICKER)
    expect(current(app)).toBe('定位中...')
    expect(app.page().querySelector('.addloc__pin--spinning')).not.toBeNull()
    answer(HERE)
    await app.settle()
    expect(current(app)).toBe('西湖文化广场')
    expect(app.page().querySelector('.addloc__pin--spinning')).toBeNull()
  })

  // With no coordinates there is nothing to search around, and the failure label takes the place
  // of both the name and the city.
  it('a failed fix reads "定位失败" with a toast, and no place search', async () => {
    const app = await openPicker({ fix: new Error('timeout') })
    expect(current(app)).toBe('定位失败')
    expect(cityText(app)).toBe('定位失败')
    expect(app.ui.toasts).toContain('获取地址失败，将导致部分功能不可用')
    expect(calls(app, 'searchAround')).toHaveLength(0)
  })

  it("a refused around-search shows the vendor's info and keeps the list", async () => {
    const app = await openPicker({ around: new Error('INVALID_USER_KEY') })
    expect(app.ui.toasts).toContain('INVALID_USER_KEY')
    // The very first search is the refused one, so the list that is kept is still empty and its
    // section is not drawn.
    expect(app.page().querySelector('.addloc__nearby')).toBeNull()
  })
})

describe('service-position picker: choosing', () => {
  const before = { name: '旧位置', city: '苏州市', location: { x: 1, y: 2 } }

  // Coordinates from the fix and from map places are stored as texts, while those of a saved
  // address keep the type the server sent. Code reading the stored location has to cope with both.
  it.each([
    {
      what: 'the located position (coordinates as texts)',
      pick: (app: TestApp) => app.page().querySelector('.addloc__current-name'),
      stored: { name: '西湖文化广场', city: '杭州市', location: { x: '120.153576', y: '30.287459' } },
    },
    {
      what: 'a saved address with numbers (as they come)',
      pick: (app: TestApp) => find(app, '.addloc__address', '杭州市文三路90号'),
      stored: { name: '杭州市文三路90号', city: '杭州市', location: { x: 120.12, y: 30.28 } },
    },
    {
      what: 'a saved address with texts (as they come)',
      pick: (app: TestApp) => find(app, '.addloc__address', '宁波市中山东路1号'),
      stored: { name: '宁波市中山东路1号', city: '宁波市', location: { x: '121.55', y: '29.87' } },
    },
    {
      what: 'a saved address without city (the stored city stays)',
      // A record without a city must not wipe the stored one: 苏州市 from the earlier position
      // remains beside the new name and coordinates.
      pick: (app: TestApp) => find(app, '.addloc__address', '无城市的地址'),
      stored: { name: '无城市的地址', city: '苏州市', location: { x: 118.8, y: 32.06 } },
    },
    {
      what: 'a place around the position (coordinates as texts)',
      pick: (app: TestApp) => find(app, '.addloc__place', '万象城'),
      stored: { name: '万象城', city: '杭州市', location: { x: '120.21', y: '30.25' } },
    },
  ])('$what: stored, add published, back 500 ms later', async ({ pick, stored }) => {
    const app = await openPicker({ store: before })
    // Subscribed before the click, since the event is published right after the choice and would
    // otherwise be missed.
    const add = listen('add')
    // Fakes only the timeout functions and only after the page is open, so promises and rendering
    // still progress while the delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(pick(app))
    await app.settle()
    // Store and event are already up to date while the page is still showing; only the navigation
    // waits.
    expect(position(app)).toEqual(stored)
    expect(add).toEqual([stored.name])
    // Brackets the delay exactly: at 499 ms the picker is still on top, and one more millisecond
    // reaches 500 and pops it.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.top().route).toBe('pages/home/addLocation')
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(app.routes()).toEqual(['pages/tabbar/home'])
  })

  // Follows the chosen city through the whole flow: it is geocoded, the result becomes the centre
  // of a new nearby search, and the city then limits the text search.
  it('a place found by text in a chosen city: geocoded, searched there, stored as texts', async () => {
    const app = await openPicker({ store: before })
    app.fakes.map.geocoded = { latitude: 32.06, longitude: 118.79 }
    app.fakes.map.around = [mapPlace({ name: '夫子庙', cityname: '南京市', location: '118.79,32.02' })]
    await chooseCity(app, '南京市')
    expect(cityText(app)).toBe('南京市')
    expect(calls(app, 'geocode').map((c) => c.args)).toEqual([['南京市', '南京市']])
    // Takes the last search, because opening the page already ran one around the located position.
    expect(calls(app, 'searchAround').at(-1)?.args[0]).toEqual({ latitude: 32.06, longitude: 118.79 })
    expect(texts(app, '.addloc__place .addloc__name')).toEqual(['夫子庙'])

    app.fakes.map.text = [
      mapPlace({ name: '新街口', pname: '江苏省', cityname: '南京市', adname: '玄武区', location: '118.78,32.04' }),
    ]
    await openSearch(app)
    await type(app, '新街口')
    // The city sent is the chosen 南京市, not the 杭州市 of the fix.
    expect(calls(app, 'searchText').map((c) => c.args)).toEqual([['新街口', { city: '南京市' }]])
    const add = listen('add')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(find(app, '.addloc__result', '新街口'))
    await app.settle()
    expect(position(app)).toEqual({ name: '新街口', city: '南京市', location: { x: '118.78', y: '32.04' } })
    expect(add).toEqual(['新街口'])
    await vi.advanceTimersByTimeAsync(500)
    await app.settle()
    expect(app.routes()).toEqual(['pages/tabbar/home'])
  })

  // Two ways lead to the same label: no fix at all, and a fix with coordinates but no address. In
  // both, the label must not be stored as a place name.
  it.each([
    { what: 'a failed fix', fix: new Error('timeout') as CurrentPosition | Error },
    { what: 'a fix without address', fix: { longitude: 120.1, latitude: 30.2 } },
  ])('"定位失败" cannot be chosen after $what', async ({ fix }) => {
    const app = await openPicker({ fix, store: before })
    const add = listen('add')
    expect(current(app)).toBe('定位失败')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(app.page().querySelector('.addloc__current-name'))
    // Twice the 500 ms leave delay, so a navigation that was wrongly scheduled would have happened
    // by now.
    await vi.advanceTimersByTimeAsync(1000)
    await app.settle()
    expect(position(app)).toEqual(before)
    expect(add).toEqual([])
    expect(app.top().route).toBe('pages/home/addLocation')
  })

  // All three clicks run before anything settles, so the page is still there for each of them. The
  // first choice wins: one event, and its name stays stored.
  it('a second tap before the page has left changes nothing', async () => {
    const app = await openPicker({ store: before })
    const add = listen('add')
    click(find(app, '.addloc__place', '万象城'))
    click(find(app, '.addloc__address', '宁波市中山东路1号'))
    click(find(app, '.addloc__place', '武林广场'))
    await app.settle()
    expect(add).toEqual(['万象城'])
    expect(app.store.get('name')).toBe('万象城')
  })

  it('the back arrow leaves without a choice', async () => {
    const app = await openPicker({ store: before })
    const add = listen('add')
    click(app.page().querySelector('.addloc__back'))
    await app.settle()
    expect(app.top().route).toBe('pages/tabbar/home')
    expect(add).toEqual([])
    expect(position(app)).toEqual(before)
  })
})

describe('service-position picker: the city', () => {
  // A null geocoding answer means unknown city. The city label still changes, but without
  // coordinates no search follows and the old places stay.
  it('a city the geocoder does not know sets the city, searches nothing and keeps the list', async () => {
    const app = await openPicker()
    app.fakes.map.geocoded = null
    // Opening the page has already searched once, so the count is compared with this baseline and
    // not with zero.
    const around = calls(app, 'searchAround').length
    await chooseCity(app, '沈阳市')
    expect(cityText(app)).toBe('沈阳市')
    expect(calls(app, 'searchAround')).toHaveLength(around)
    expect(texts(app, '.addloc__place .addloc__name')).toEqual(['万象城', '武林广场'])
  })

  it('a refused geocoding shows its info and keeps the list', async () => {
    const app = await openPicker()
    app.fakes.map.geocoded = new Error('INVALID_USER_KEY')
    await chooseCity(app, '西安市')
    expect(app.ui.lastToast).toBe('INVALID_USER_KEY')
    expect(texts(app, '.addloc__place .addloc__name')).toEqual(['万象城', '武林广场'])
  })

  // A handler left over from the abandoned visit would react to the next choice as well and
  // geocode twice. One geocode call and a final count of zero show that exactly one handler ran
  // and was then removed.
  it('subscribes once before it pushes the city picker; a picker left without a choice leaves no extra handler', async () => {
    const app = await openPicker()
    app.fakes.map.geocoded = null
    click(app.page().querySelector('.addloc__city'))
    await app.settle()
    expect(bus.count('city')).toBe(1)
    await back()
    await app.settle()
    await chooseCity(app, '天津市')
    expect(calls(app, 'geocode')).toHaveLength(1)
    expect(bus.count('city')).toBe(0)
  })

  // The failure label doubles as the city value, so it is what the search receives until a fix or
  // a chosen city replaces it.
  it('a text search before any fix sends "定位失败" as the city', async () => {
    const app = await openPicker({ fix: new Error('timeout') })
    app.fakes.map.text = []
    await openSearch(app)
    await type(app, '银泰')
    expect(calls(app, 'searchText')[0].args).toEqual(['银泰', { city: '定位失败' }])
  })
})

describe('service-position picker: the search panel', () => {
  it('searches on every change; clearing empties the results without a request', async () => {
    const app = await openPicker()
    expect(app.page().querySelector('.addloc__panel')).toBeNull()
    await openSearch(app)
    // Focus works here because the app is mounted into the document; a detached element could not
    // become the active one.
    expect(document.activeElement).toBe(app.page().querySelector('.addloc__input'))
    app.fakes.map.text = NEARBY
    await type(app, '万')
    await type(app, '万象')
    // One request per change with no delay between them: "万" and "万象" are both sent.
    expect(calls(app, 'searchText').map((c) => c.args[0])).toEqual(['万', '万象'])
    expect(texts(app, '.addloc__result .addloc__name')).toEqual(['万象城', '武林广场'])
    await type(app, '')
    // Still two requests, so the empty text was handled without asking the map service.
    expect(calls(app, 'searchText')).toHaveLength(2)
    expect(texts(app, '.addloc__result')).toEqual([])
  })

  // The message depends on the last answered search, not on the current text, which is why
  // clearing the field leaves it in place.
  it('"没有搜索到你输入的地址" after an empty answer, kept when the text is cleared, gone after a finding search', async () => {
    const app = await openPicker()
    await openSearch(app)
    app.fakes.map.text = []
    await type(app, 'zzz')
    // Queries the page again on each call, since the element comes and goes; undefined means it is
    // not drawn.
    const none = () => app.page().querySelector('.addloc__none')?.textContent
    expect(none()).toBe('没有搜索到你输入的地址')
    await type(app, '')
    expect(none()).toBe('没有搜索到你输入的地址')
    app.fakes.map.text = NEARBY
    await type(app, '万')
    expect(none()).toBeUndefined()
  })

  // The search is held open until the field is empty again, so its answer belongs to a text no
  // longer there. Showing it would put results under an empty field.
  it('a reply that arrives after the text was cleared is dropped', async () => {
    const app = await openPicker()
    await openSearch(app)
    let answer!: (p: MapPlace[]) => void
    vi.spyOn(app.fakes.map, 'searchText').mockImplementation(() => new Promise((r) => (answer = r)))
    await type(app, '万')
    await type(app, '')
    answer(NEARBY)
    await app.settle()
    expect(texts(app, '.addloc__result')).toEqual([])
  })

  // A successful search comes first so there are results to lose; the refusal of the second may
  // only add a toast.
  it("a refused text search shows the vendor's info and keeps the results", async () => {
    const app = await openPicker()
    await openSearch(app)
    app.fakes.map.text = NEARBY
    await type(app, '万')
    app.fakes.map.text = new Error('DAILY_QUERY_OVER_LIMIT')
    await type(app, '万象')
    expect(app.ui.lastToast).toBe('DAILY_QUERY_OVER_LIMIT')
    expect(texts(app, '.addloc__result .addloc__name')).toEqual(['万象城', '武林广场'])
  })

  it('"取消" closes the panel', async () => {
    const app = await openPicker()
    await openSearch(app)
    click(app.page().querySelector('.addloc__cancel'))
    await app.settle()
    expect(app.page().querySelector('.addloc__panel')).toBeNull()
  })
})

describe('service-position picker: saved addresses and "管理"', () => {
  // Returning from another page counts as a show, so an address edited in the address book appears
  // without reopening the picker.
  it('reloads the saved addresses on every show', async () => {
    const app = await openPicker()
    expect(app.server.calls('member/my_address')).toHaveLength(1)
    await push('/packageMine/mine/myAddress')
    await app.settle()
    // the address book loads its own list too
    const before = app.server.calls('member/my_address').length
    // Replaced only after the address book has loaded its own list, so the new record can reach
    // the picker only through its reload on return.
    app.server.on('member/my_address', { code: 1000, message: '', data: [address({ address: '新加的地址' })] })
    await back()
    await app.settle()
    expect(app.server.calls('member/my_address')).toHaveLength(before + 1)
    expect(texts(app, '.addloc__address .addloc__name')).toEqual(['新加的地址'])
  })

  // The empty id overrides the helper's default user, so the page skips the request altogether and
  // draws no saved section.
  it('asks nothing without a user id, and shows no saved section', async () => {
    const app = await openPicker({ store: { id: '' } })
    expect(app.server.calls('member/my_address')).toHaveLength(0)
    expect(app.page().querySelector('.addloc__saved')).toBeNull()
  })

  // The refusal carries an empty list along with its error code; taking over that data would clear
  // the three records already shown.
  it('a failed load shows its message and keeps the section', async () => {
    const app = await openPicker()
    app.server.on('member/my_address', { code: 1001, message: '地址读取失败', data: [] })
    await push('/packageMine/mine/myAddress')
    await back()
    await app.settle()
    expect(app.ui.lastToast).toBe('地址读取失败')
    expect(texts(app, '.addloc__address .addloc__name')).toHaveLength(3)
  })

  it('"管理" opens the address book for a signed-in user', async () => {
    const app = await openPicker()
    click(app.page().querySelector('.addloc__manage'))
    await app.settle()
    // The picker stays in the stack beneath the address book, so going back returns to it.
    expect(app.routes()).toEqual(['pages/tabbar/home', 'pages/home/addLocation', 'packageMine/mine/myAddress'])
  })

  it('"管理" without a user id: "请前往登录", then the login page in the picker\'s place', async () => {
    const app = await openPicker({ store: { id: '' } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(app.page().querySelector('.addloc__manage'))
    await app.settle()
    expect(app.ui.lastToast).toBe('请前往登录')
    // The toast shows at once, but the page stays for a full second: still the picker at 999 ms,
    // replaced from 1000 ms on.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.top().route).toBe('pages/home/addLocation')
    await vi.advanceTimersByTimeAsync(1)
    // The loop below waits on real timeouts, which would never fire while the clock is faked.
    vi.useRealTimers()
    // the login page's package is fetched on first use
    for (let i = 0; i < 100 && app.top().route !== 'packageAccount/account/login'; i++) {
      // At most 100 rounds of 20 ms, so about two seconds of waiting for the package before the
      // final assertion decides.
      await new Promise((r) => setTimeout(r, 20))
      await app.settle()
    }
    // Login replaces the picker instead of covering it, so going back from login leads to the home
    // tab.
    expect(app.routes()).toEqual(['pages/tabbar/home', 'packageAccount/account/login'])
  })
})

describe('service-position picker: location off', () => {
  // Both refusals are treated alike: the strip is shown and the location service is not even
  // asked.
  it.each(['denied', 'denied_forever'] as const)('Android %s: the strip, no locating', async (android) => {
    const app = await openPicker({ android })
    expect(app.page().querySelector('.mv-location-off')?.textContent).toContain('定位服务尚未开始')
    expect(app.fakes.location.calls).toBe(0)
  })

  // Permission on iOS is read from an authorization state, not from an answer per Android
  // permission, so the page is mounted by hand and the state set before it opens.
  it('iOS with location denied: the strip, no locating', async () => {
    const app = await mountApp({ appShow: false, platform: 'ios', store: { id: 7 } })
    app.server.on('member/my_address', { code: 1000, message: '', data: [] })
    app.fakes.permissions.authorization = { servicesEnabled: true, status: 'denied' }
    await app.open(PICKER)
    expect(app.page().querySelector('.mv-location-off')).not.toBeNull()
    expect(app.fakes.location.calls).toBe(0)
  })

  // Opening the system settings also leaves markers in the store, and getpro is not among those
  // set here.
  it('"去开启" sets isfirst and getprohome and opens the settings', async () => {
    const app = await openPicker({ android: 'denied' })
    click(app.page().querySelector('.mv-location-off__open'))
    await app.settle()
    expect(app.fakes.permissions.settingsOpened).toBe(1)
    expect(app.store.get('isfirst')).toBe(true)
    expect(app.store.get('getprohome')).toBe(1)
    expect(app.store.get('getpro')).toBe('')
  })

  // The grant and the key are both set before the page is left, so the show on return finds them.
  // The first open was refused and never located, so the fix scripted by openPicker serves this
  // attempt. The key is only read and stays 1.
  it('checks again on a show while getpro is set, leaving the key', async () => {
    const app = await openPicker({ android: 'denied' })
    app.fakes.permissions.answer(COARSE, 'granted')
    app.store.set('getpro', 1)
    await push('/packageMine/mine/myAddress')
    await back()
    await app.settle()
    expect(app.page().querySelector('.mv-location-off')).toBeNull()
    expect(current(app)).toBe('西湖文化广场')
    expect(app.store.get('getpro')).toBe(1)
  })
})
