/*
 * Mounts the app at the home tab against a scripted server with fake location and permission
 * services, and checks what the page requests, stores and draws. Tests open it through openHome,
 * act by a click, a bottom reach, a tab switch or a return from the background, let the app
 * settle, then count requests and read the store or the DOM. The store carries control between
 * steps: flags such as getpro, getprohome and updatehome decide what the next show does, and
 * refresh and isfirst are left behind as results. Navigation, badges and early replies live in
 * modules outside a single mount, so the clean-up after a test matters as much as its set-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountOptions, type TestApp } from '../harness'
import { NEVER, type FormFields, type Reply } from '@/platform/testing/http'
import { appHidden, appShown, back, reachBottom, switchTab } from '@/platform/navigation'
import { badges } from '@/platform/tabbar'
import { LocationError, type CurrentPosition } from '@/platform/location'
import type { LocationAuthorization } from '@/platform/permissions'
import { emitEvent } from '@/state/events'
import { dropEarly } from '@/common/earlyReplies'
import { setKey } from '@/state/keys'
import { sendEntryRequestsEarly, startsAtEntry } from '@/pages/tabbar/homeRequests'

const COARSE = 'android.permission.ACCESS_COARSE_LOCATION'
const LOGIN = 'packageAccount/account/login'

/**
 * The poiName is what ends up in the store as the name, so a test tells a new fix from a kept
 * position by reading 天安门 there.
 */
const HERE: CurrentPosition = {
  latitude: 39.908,
  longitude: 116.397,
  address: { province: '北京市', city: '北京市', district: '东城区', poiName: '天安门' },
}

type Distance = number | '未知'

/**
 * The id encodes list, page and index, so a row can be traced back to its request: list 1, page 1,
 * index 0 gives 1 * 1000 + 1 * 100 + 0 = 1100. It stays unique while a page has at most 100 rows
 * and a list fewer than 10 pages.
 */
function card(type: number, page: number, i: number, distance: Distance = 1.5) {
  return { id: type * 1000 + page * 100 + i, name: `技师${type}-${page}-${i}`, head_pic: `t/${i}.jpg`, distance }
}

/**
 * What one test changes in the server's replies. A field left out falls back to the default set in
 * openHome, so a test names just what it is about.
 */
interface Script {
  /** Rows per page for list 1 and list 2; pages past the end are empty. */
  hot?: number[]
  /**
   * Rows per page for type 2, shown under the second tab. One entry is one page: [2, 2] means two
   * pages of two rows.
   */
  tuijian?: number[]
  /** Replaces the recommend reply for a request. */
  recommend?: (fields: FormFields) => Reply | undefined
  /**
   * The whole unread count reply, not just the number, so that a failing code can be scripted too.
   */
  num?: Reply
  show?: number
}

/**
 * Builds a successful page reply. With pages [4, 3], page 2 has 3 rows and last_page is 2. An
 * empty array still reports last_page 1 with no rows, which is how a test gets an empty list that
 * is not a failure.
 */
function pageOf(pages: number[], type: number, page: number) {
  return {
    code: 1000,
    message: '',
    data: {
      current_page: page,
      last_page: Math.max(1, pages.length),
      data: Array.from({ length: pages[page - 1] ?? 0 }, (_, i) => card(type, page, i)),
    },
  }
}

/**
 * Mounts with handlers for the home tab's own requests already in place. The options are spread
 * first, so they can add a hash or a beforeStart hook but cannot replace the platform, store or
 * script given here.
 */
function openHome(
  store: Record<string, unknown> = {},
  script: Script = {},
  platform: 'android' | 'ios' | 'web' = 'android',
  options: Pick<MountOptions, 'beforeStart' | 'hash'> = {},
): Promise<TestApp> {
  return mountApp({
    ...options,
    platform,
    store,
    script: (server) => {
      server.on('index/recommend', (f: FormFields) => {
        // Returning undefined from the custom function means "use the generated page", so a test
        // can override one list or one page and leave the rest alone.
        const custom = script.recommend?.(f)
        if (custom !== undefined) return custom
        const type = Number(f.type)
        // The nullish fallback keeps an explicit empty array: hot: [] stays an empty list and does
        // not turn into the default two pages of four.
        return pageOf(type === 1 ? (script.hot ?? [4, 4]) : (script.tuijian ?? [2]), type, Number(f.page))
      })
      // The switch sits beside data at the top level of the reply, not inside it, and is off
      // unless the script sets show.
      server.on('index/isShowChangeLocation', {
        code: 1000,
        message: '',
        data: null,
        isShowChangeLocation: script.show ?? 0,
      })
      server.on('index/get_banner', {
        code: 1000,
        message: { miniprogram: 0 },
        data: [{ id: 1, url: 'http://sandbox.test/banner/1.png' }],
      })
      server.on('index/getaddata', { code: 1000, message: '', data: [] })
      server.on('news/getNum', script.num ?? { code: 1000, message: '', data: 0 })
      // The two registrations answer with different guest ids, so the youkeid in the store shows
      // which one ran: g-located after a fix, g-hand after a position chosen by hand.
      server.on('index/firstPosition2', { code: 1000, message: '', data: { youkeid: 'g-located' } })
      server.on('index/positioning2', { code: 1000, message: '', data: { youkeid: 'g-hand' } })
    },
  })
}

/**
 * Form fields are compared as numbers because they reach the server as strings. Without a type it
 * returns the requests of both lists, so a plain page load counts as 2.
 */
const recommends = (app: TestApp, type?: number) =>
  app.server.calls('index/recommend').filter((r) => type === undefined || Number(r.fields.type) === type)
const names = (app: TestApp) => [...app.page().querySelectorAll('.home__card-title')].map((n) => n.textContent)
const text = (app: TestApp) => app.page().textContent ?? ''
const empty = (app: TestApp) => app.page().querySelector('.home__empty')
const strip = (app: TestApp) => app.page().querySelector('.mv-location-off')
const banner = (app: TestApp) => app.page().querySelector('.mv-permission-banner')
/**
 * The load state of the list footer, or undefined when no footer is drawn.
 */
const footer = (app: TestApp) => app.page().querySelector<HTMLElement>('.mv-loadmore')?.dataset.status

function click(el: Element | null | undefined) {
  // Fails at the tap itself. With optional chaining a missing element would be skipped silently,
  // and the test would fail later for a less obvious reason, or not at all.
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
}

/**
 * Locating is a chain: permission, fix, registration, then the reload of the lists. Each step
 * begins when the one before has answered, so a single settle may stop halfway, and a count of
 * zero would then prove little.
 */
async function settleLong(app: TestApp) {
  for (let i = 0; i < 4; i++) await app.settle()
}

/** The app goes to the background (the system settings) and comes back with these flags set. */
async function backFromSettings(app: TestApp, flags: Record<string, unknown>) {
  appHidden()
  // The flags are written between hide and show because the show reads them. Set after appShown
  // they would come too late for the check being tested.
  for (const [k, v] of Object.entries(flags)) app.store.set(k, v)
  appShown()
  await settleLong(app)
}

/** Waits in real time (sub-packages load on first use) until the top page is `route`. */
async function until(app: TestApp, route: string) {
  // Gives up after 300 rounds of at least 10 ms, about three seconds. The sleep uses setTimeout,
  // so real timers must be back before this is called, or the first round never ends.
  for (let i = 0; i < 300 && app.top().route !== route; i++) {
    await new Promise((r) => setTimeout(r, 10))
    await app.settle()
  }
  // Turns running out of rounds into a failure that names the route actually on top.
  expect(app.top().route).toBe(route)
}

async function bottom(app: TestApp) {
  reachBottom(app.top())
  await app.settle()
}

// Runs after a failed test as well. Fake timers left on would hang the next test, and early
// replies left over could be taken by the next page that asks with the same fields.
afterEach(() => {
  vi.useRealTimers()
  dropEarly()
})

describe('home: position', () => {
  it.each([
    // openPosition1 locates (no position yet); openPosition then: Android keeps the name just stored, iOS locates again
    { platform: 'android' as const, locates: 1, asked: 2 },
    { platform: 'ios' as const, locates: 2, asked: 0 },
  ])(
    'on $platform one show with getprohome and getpro runs both checks and removes both keys',
    async ({ platform, locates, asked }) => {
      const app = await openHome({}, {}, platform)
      app.fakes.location.next(HERE)
      await backFromSettings(app, { getprohome: 1, getpro: 1 })
      expect(app.store.get('getprohome')).toBe('')
      expect(app.store.get('getpro')).toBe('')
      expect(app.fakes.location.calls).toBe(locates)
      // Android asks twice because both checks go through the permission, although just the first
      // of them locates. On iOS no runtime request is made, and each of the two fixes is
      // registered.
      expect(app.fakes.permissions.requests).toHaveLength(asked)
      expect(app.server.calls('index/firstPosition2')).toHaveLength(locates)
    },
  )

  // A stored name is enough for Android to skip locating, so 国贸大厦 stays. iOS and the web locate
  // regardless and overwrite it with the new fix.
  it.each([
    { platform: 'android' as const, locates: 0 },
    { platform: 'ios' as const, locates: 1 },
    { platform: 'web' as const, locates: 1 },
  ])('with a stored name and the permission granted, $platform locates $locates time(s)', async (c) => {
    const app = await openHome({ name: '国贸大厦', city: '北京市' }, {}, c.platform)
    app.fakes.location.next(HERE)
    await backFromSettings(app, { getpro: 1 })
    expect(app.fakes.location.calls).toBe(c.locates)
    expect(strip(app)).toBeNull()
    expect(banner(app)).toBeNull()
    expect(app.server.calls('index/firstPosition2')).toHaveLength(c.locates)
    expect(app.store.get('name')).toBe(c.locates ? '天安门' : '国贸大厦')
  })

  it.each([
    { platform: 'android' as const, answer: 'denied' as const },
    { platform: 'android' as const, answer: 'denied_forever' as const },
    { platform: 'ios' as const, auth: { servicesEnabled: false, status: 'authorized' } as LocationAuthorization },
    { platform: 'ios' as const, auth: { servicesEnabled: true, status: 'denied' } as LocationAuthorization },
  ])('refused ($platform $answer $auth.status): the location-off strip, nothing located', async (c) => {
    const app = await openHome({}, {}, c.platform)
    // Each row sets either answer or auth: Android is refused through the reply to a permission
    // request, iOS through the state of its location services and authorization.
    if (c.answer) app.fakes.permissions.answer(COARSE, c.answer)
    if (c.auth) app.fakes.permissions.authorization = c.auth
    await backFromSettings(app, { getpro: 1 })
    expect(strip(app)?.textContent).toContain('定位服务尚未开始')
    expect(strip(app)?.textContent).toContain('开启后才能看到附近技师及商家')
    expect(app.fakes.location.calls).toBe(0)
    expect(app.server.calls('index/firstPosition2')).toHaveLength(0)
  })

  // Opening the settings leaves getpro at 1, the same flag that makes the next show run the
  // position check, so coming back with the permission granted can lead straight to a fix.
  it('"去开启" sets the flags and opens the settings; the cross hides the strip', async () => {
    const app = await openHome({}, {}, 'ios')
    app.fakes.permissions.authorization = { servicesEnabled: true, status: 'denied' }
    await backFromSettings(app, { getpro: 1 })
    click(strip(app)?.querySelector('.mv-location-off__open'))
    await app.settle()
    expect(app.fakes.permissions.settingsOpened).toBe(1)
    expect(app.store.get('isfirst')).toBe(true)
    expect(app.store.get('getpro')).toBe(1)
    expect(app.store.get('getproJs')).toBe(1)
    click(strip(app)?.querySelector('.mv-location-off__close'))
    await app.settle()
    expect(strip(app)).toBeNull()
  })

  // The name is the poiName, or the district when that is empty. The city is the address's city,
  // except for 市辖区, where the province stands in: 上海市 with 市辖区 stores 上海市. A fix without an
  // address is still registered, under 定位失败 and an empty city.
  it.each([
    {
      what: 'a municipality',
      address: { province: '上海市', city: '市辖区', district: '黄浦区', poiName: '外滩' },
      name: '外滩',
      city: '上海市',
    },
    {
      what: 'a city',
      address: { province: '广东省', city: '深圳市', district: '南山区', poiName: '' },
      name: '南山区',
      city: '深圳市',
    },
    { what: 'no address', address: undefined, name: '定位失败', city: '' },
  ])('a fix with $what stores name "$name" and city "$city" and registers them', async (c) => {
    const app = await openHome({}, {}, 'ios')
    app.fakes.location.next({ latitude: 31.24, longitude: 121.49, address: c.address })
    await backFromSettings(app, { getpro: 1 })
    const sent = app.server.last('index/firstPosition2')?.fields
    // x is the longitude and y the latitude. They travel as strings in the form but stay numbers
    // in the stored location, and the chosen name is sent as address.
    expect(sent).toMatchObject({ x: '121.49', y: '31.24', address: c.name, city: c.city })
    expect(app.store.snapshot()).toMatchObject({
      name: c.name,
      city: c.city,
      location: { x: 121.49, y: 31.24 },
      youkeid: 'g-located',
      refresh: 1,
      isfirst: 1,
      getproJs: 1,
    })
    // both lists and the advertising again, for the new position
    expect(recommends(app, 1)).toHaveLength(2)
    expect(recommends(app, 2)).toHaveLength(2)
    expect(app.server.calls('index/getaddata')).toHaveLength(1)
  })

  it('a refused registration only sets refresh and keeps the guest id', async () => {
    const app = await openHome({ youkeid: 'g-old' }, {}, 'ios')
    app.server.on('index/firstPosition2', { code: 0, message: '失败', data: null })
    app.fakes.location.next(HERE)
    // The page load has already set refresh. Without removing it here, the check below would pass
    // even if the refused registration never touched it.
    app.store.remove('refresh')
    await backFromSettings(app, { getpro: 1 })
    expect(app.store.get('youkeid')).toBe('g-old')
    expect(app.store.get('refresh')).toBe(1)
    // These are the two requests of the page load, one per list. A refused registration does not
    // reload them.
    expect(recommends(app)).toHaveLength(2)
  })

  // A failed fix is tried once more. Two failures end it with nothing registered, and a success on
  // either attempt is registered exactly once.
  it.each([
    { results: ['fail', 'fail'], locates: 2, registered: 0 },
    { results: ['fail', 'ok'], locates: 2, registered: 1 },
    { results: ['ok'], locates: 1, registered: 1 },
  ])('locating $results: $locates fix(es), at most one retry', async (c) => {
    const app = await openHome({}, {}, 'ios')
    for (const r of c.results) app.fakes.location.next(r === 'ok' ? HERE : new LocationError('timeout', 'no fix'))
    await backFromSettings(app, { getpro: 1 })
    expect(app.fakes.location.calls).toBe(c.locates)
    expect(app.server.calls('index/firstPosition2')).toHaveLength(c.registered)
    // The permission was granted, so a fix that times out must not be presented as a permission
    // problem.
    expect(banner(app)).toBeNull()
  })

  // The updatehome flag makes the show send the stored position without locating. It is cleared at
  // once, so leaving the tab and returning keeps the count at 1.
  it('after a login the first show registers the stored name once and removes updatehome', async () => {
    const app = await openHome({
      id: 7,
      youkeid: 'g-1',
      name: '国贸大厦',
      city: '北京市',
      location: { x: '116.46', y: '39.91' },
      updatehome: 1,
    })
    expect(app.server.calls('index/positioning2')).toHaveLength(1)
    expect(app.server.last('index/positioning2')?.fields).toMatchObject({
      id: '7',
      youkeid: 'g-1',
      x: '116.46',
      y: '39.91',
      address: '国贸大厦',
      city: '北京市',
    })
    expect(app.store.get('updatehome')).toBe('')
    expect(app.store.get('youkeid')).toBe('g-hand')
    await switchTab('/pages/tabbar/myorder')
    await switchTab('/pages/tabbar/home')
    await app.settle()
    expect(app.server.calls('index/positioning2')).toHaveLength(1)
  })

  it('"立即切换" opens the picker; its "add" registers that position by hand, once however often it was opened', async () => {
    // The empty list is what puts the switch button on the page. The city is stored beforehand
    // because the "add" event carries a name alone, and the request takes 上海市 from the store.
    const app = await openHome({ location: { x: '121.47', y: '31.23' }, city: '上海市' }, { hot: [] })
    click(empty(app)?.querySelector('.home__switch'))
    await until(app, 'pages/home/addLocation')
    // left once without a choice, then opened again
    await back()
    await app.settle()
    click(empty(app)?.querySelector('.home__switch'))
    await until(app, 'pages/home/addLocation')
    // Sent twice on purpose. After two openings a listener left from the first, or one that
    // survives its first event, would register the position more than once.
    emitEvent('add', '外滩')
    emitEvent('add', '外滩')
    await app.settle()
    expect(app.server.calls('index/positioning2')).toHaveLength(1)
    expect(app.server.last('index/positioning2')?.fields).toMatchObject({ address: '外滩', city: '上海市' })
    expect(app.store.get('youkeid')).toBe('g-hand')
    expect(app.store.get('refresh')).toBe(1)
    expect(recommends(app, 1)).toHaveLength(2)
  })

  it('once hidden, the home tab lets the technician tab keep its list', async () => {
    const app = await openHome()
    // openHome knows the home tab's requests only, so the technician tab's replies have to be in
    // place before the first switch to it.
    app.server.on('technician/index', { code: 1000, message: '', data: { current_page: 1, last_page: 1, data: [] } })
    app.server.on('technician/merchant_list', { code: 1000, message: '', data: [] })
    await switchTab('/pages/tabbar/jishi')
    await app.settle()
    expect(app.store.get('isfirst')).toBe(1)
    await switchTab('/pages/tabbar/myorder')
    await switchTab('/pages/tabbar/jishi')
    await app.settle()
    // the first show reloads (refresh from the home's load); the second does not
    expect(app.server.calls('technician/index')).toHaveLength(1)
  })
})

describe('home: lists', () => {
  it('loads list 2, the switch, list 1 and the banners, in that order, and sets refresh', async () => {
    const app = await openHome()
    // The app/get_edition and news/getNum requests are filtered out because their place among the
    // others is not part of the order checked here.
    const ops = app.server.requests
      .map((r) => (r.op === 'index/recommend' ? `recommend ${r.fields.type}` : r.op))
      .filter((op) => op !== 'app/get_edition' && op !== 'news/getNum')
    expect(ops.slice(0, 4)).toEqual(['recommend 2', 'index/isShowChangeLocation', 'recommend 1', 'index/get_banner'])
    expect(app.store.get('refresh')).toBe(1)
    expect(app.page().querySelector('.home__logo')).not.toBeNull()
  })

  it('draws no logo while the switch is on', async () => {
    const app = await openHome({}, { show: 1 })
    expect(app.page().querySelector('.home__logo')).toBeNull()
  })

  it('pages list 1: page 2 is appended, at the last page a bottom reach shows "nomore" and asks nothing', async () => {
    const app = await openHome({}, { hot: [4, 3] })
    expect(names(app)).toHaveLength(4)
    await bottom(app)
    expect(recommends(app, 1).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(names(app)).toHaveLength(7)
    await bottom(app)
    // Page 2 is the last_page of a two-entry script, so the second bottom reach stops before the
    // server: 4 + 3 = 7 rows, still two requests.
    expect(recommends(app, 1)).toHaveLength(2)
    expect(footer(app)).toBe('nomore')
  })

  it('a bottom reach while a page is on its way asks for nothing more', async () => {
    // Page 2 never answers, which keeps the list in its loading state for both bottom reaches. The
    // second must be dropped, or page 2 would be asked for twice.
    const app = await openHome({}, { hot: [4, 4, 4], recommend: (f) => (f.page === '2' ? NEVER : undefined) })
    await bottom(app)
    await bottom(app)
    expect(recommends(app, 1).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(footer(app)).toBe('loading')
  })

  // Both lists are loaded when the page opens, so the tap needs no request. Afterwards the bottom
  // reach follows the visible tab: list 2 grows from 2 to 4 rows.
  it('switching tabs only changes the list shown; the bottom then pages list 2', async () => {
    const app = await openHome({}, { hot: [4], tuijian: [2, 2] })
    const before = app.server.requests.length
    click(app.page().querySelector('[data-tab="2"]'))
    await app.settle()
    expect(app.server.requests).toHaveLength(before)
    expect(names(app)).toEqual(['技师2-1-0', '技师2-1-1'])
    // the recommended badge belongs to list 1
    expect(app.page().querySelector('.home__card-badge')).toBeNull()
    await bottom(app)
    expect(recommends(app, 2).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(names(app)).toHaveLength(4)
  })

  // An empty page and a failed reply both show the empty state, while a pending one does not.
  // Otherwise the message would flash on every slow start before the first rows arrive.
  it.each([
    { what: 'rows', reply: undefined, shows: false },
    {
      what: 'an empty first page',
      reply: { code: 1000, message: '', data: { current_page: 1, last_page: 1, data: [] } },
      shows: true,
    },
    { what: 'a failed reply', reply: { code: 0, message: '出错了', data: null }, shows: true },
    { what: 'no reply yet', reply: NEVER, shows: false },
  ])('list 1 with $what: empty state shown = $shows', async ({ reply, shows }) => {
    const app = await openHome({}, { recommend: (f) => (f.type === '1' ? reply : undefined) })
    expect(empty(app) !== null).toBe(shows)
    if (shows) expect(empty(app)?.textContent).toContain('当前城市暂无技师，切换到其他城市看看吧！')
  })

  // The empty state depends on list 1 alone, whichever tab is showing, so here it appears together
  // with the two cards of list 2.
  it('with list 1 empty the empty state stays above the list 2 cards', async () => {
    const app = await openHome({}, { hot: [], tuijian: [2] })
    click(app.page().querySelector('[data-tab="2"]'))
    await app.settle()
    expect(empty(app)).not.toBeNull()
    expect(names(app)).toHaveLength(2)
  })

  // Zero is a real distance and must read "0KM", so a truthiness test would be wrong here. The
  // text 未知 is shown as it is, without the unit.
  it.each([
    { distance: '未知' as Distance, shown: '未知' },
    { distance: 0, shown: '0KM' },
    { distance: 2.5, shown: '2.5KM' },
  ])('distance $distance reads "$shown"', async ({ distance, shown }) => {
    const app = await openHome(
      {},
      {
        recommend: (f) =>
          f.type === '1'
            ? { code: 1000, message: '', data: { current_page: 1, last_page: 1, data: [card(1, 1, 0, distance)] } }
            : undefined,
      },
    )
    expect(app.page().querySelector('.home__distance')?.textContent).toBe(shown)
  })

  // A count of 0 and a failed reply both leave the badge undefined rather than "0". The badge is a
  // string and belongs to tab index 2.
  it.each([
    { num: { code: 1000, message: '', data: 3 }, badge: '3' },
    { num: { code: 1000, message: '', data: 0 }, badge: undefined },
    { num: { code: 0, message: '出错了', data: null }, badge: undefined },
  ])('unread count $num.data (code $num.code): badge $badge', async ({ num, badge }) => {
    const app = await openHome({ id: 7 }, { num })
    expect(badges[2]).toBe(badge)
    expect(app.server.last('news/getNum')?.fields.uid).toBe('7')
  })

  it('a later count of 0 removes the badge again', async () => {
    const app = await openHome({ id: 7 }, { num: { code: 1000, message: '', data: 5 } })
    expect(badges[2]).toBe('5')
    // Replaces the handler for later calls. The count is asked for again when the home tab is
    // shown, so the round trip through another tab is what fetches the 0.
    app.server.on('news/getNum', { code: 1000, message: '', data: 0 })
    await switchTab('/pages/tabbar/myorder')
    await switchTab('/pages/tabbar/home')
    await app.settle()
    expect(badges[2]).toBeUndefined()
  })

  it('a card without a stored id toasts "请前往登录" and opens the login page 1000 ms later', async () => {
    const app = await openHome()
    // Switched on after mounting, so that just the login delay runs on fake time. Stepping 999 ms
    // and then 1 ms pins the delay at exactly 1000 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(app.page().querySelector('.home__card'))
    expect(app.ui.toasts).toEqual(['请前往登录'])
    await vi.advanceTimersByTimeAsync(999)
    expect(app.top().route).toBe('pages/tabbar/home')
    await vi.advanceTimersByTimeAsync(1)
    // The login page loads in real time and until sleeps with setTimeout, so real timers must
    // return first.
    vi.useRealTimers()
    await until(app, LOGIN)
    expect(app.routes()).toEqual(['pages/tabbar/home', LOGIN])
  })

  it('a card with a stored id opens the technician detail with its id', async () => {
    const app = await openHome({ id: 7 })
    click(app.page().querySelector('.home__card'))
    await until(app, 'packageOrder/order/jishiDetail')
    // The first card of list 1, page 1: 1000 + 100 + 0. Query values are strings.
    expect(app.top().query).toEqual({ id: '1100' })
  })

  it.each([
    ['.home__swipe .home__banner-img', 'packageMine/mine/vip'],
    ['.home__cn', 'packageUsercenter/usercenter/cn'],
    ...['nearbyTech', 'face', 'man', 'women', 'shangmen', 'nearbyShop', 'ticket', 'goinshop'].map((p, i) => [
      `.home__menu-item:nth-child(${(i % 4) + 1})`,
      `packageHome/home/${p}`,
      i < 4 ? 0 : 1,
    ]),
  ])('tapping %s opens %s', async (selector, route, row) => {
    const app = await openHome()
    // The banner and the .home__cn rows have no third value and are looked up in the whole page.
    // Menu entries need their row, since the same nth-child selector matches in both rows.
    const scope = row === undefined ? app.page() : app.page().querySelectorAll('.home__menu-row')[row as number]
    click(scope.querySelector(selector as string))
    await until(app, route as string)
  })
  it('shows the four guarantees and the eight entries', async () => {
    const app = await openHome()
    for (const t of ['平台担保', '官方认证', '收费透明', '爽约包退', '附近技师', '商户入驻', '红牌优选', '今日优选'])
      expect(text(app)).toContain(t)
  })
})

describe('home: first requests sent by the launch', () => {
  const firstOps = (app: TestApp) =>
    app.server.requests
      .map((r) => (r.op === 'index/recommend' ? `recommend ${r.fields.type} p${r.fields.page}` : r.op))
      .filter((op) => op !== 'app/get_edition' && op !== 'news/getNum')

  it('the page takes the early replies: each first request reaches the server once, in the page order', async () => {
    const store = { youkeid: 'g-1', city: '北京市', id: 7 }
    const app = await openHome(store, { hot: [3], tuijian: [2] }, 'android', {
      // Runs before the app starts, with the same empty hash as the mount. The page then asks with
      // equal fields and takes these replies, so no request shows up twice.
      beforeStart: () => sendEntryRequestsEarly(''),
    })
    expect(firstOps(app)).toEqual([
      'recommend 2 p1',
      'index/isShowChangeLocation',
      'recommend 1 p1',
      'index/get_banner',
    ])
    expect(recommends(app, 1)[0].fields).toMatchObject({ youkeid: 'g-1', uid: '7', page: '1' })
    expect(app.server.last('index/get_banner')?.fields.city).toBe('北京市')
    expect(names(app)).toEqual(['技师1-1-0', '技师1-1-1', '技师1-1-2'])
    expect(app.page().querySelector('.home__banner-img')).not.toBeNull()
    // the first banner's picture was asked for as soon as its reply was in
    const preload = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')
    expect(preload?.getAttribute('href')).toBe('http://sandbox.test/banner/1.png')
    // The link sits in the document head, outside the page, so it is removed by hand to keep it
    // out of later tests.
    preload?.remove()
    // the next page is a request of its own
    await bottom(app)
    // A script of [3] is a single page with last_page 1, so the bottom reach adds nothing after
    // the first four requests.
    expect(firstOps(app).slice(4)).toEqual([])
  })

  it('a field changed before the page asked: the page asks with its own fields and leaves the early reply unused', async () => {
    const stale = { code: 1000, message: '', data: { current_page: 1, last_page: 1, data: [] } }
    // The two guest ids get different replies: g-old an empty list, g-new the usual four rows. Had
    // the page used the early reply, it would show the empty state and no cards.
    const app = await openHome(
      { youkeid: 'g-old' },
      { recommend: (f) => (f.youkeid === 'g-old' ? stale : undefined) },
      'android',
      {
        beforeStart: () => {
          sendEntryRequestsEarly('')
          setKey('youkeid', 'g-new')
        },
      },
    )
    // Both requests reach the server. The early one is not cancelled, its reply is simply not
    // used.
    expect(recommends(app, 1).map((r) => r.fields.youkeid)).toEqual(['g-old', 'g-new'])
    expect(names(app)).toHaveLength(4)
    expect(empty(app)).toBeNull()
  })

  // Only a start at another tab skips the entry tab. A sub-package page and an unknown route both
  // count as starting there, as does an empty hash.
  it.each([
    ['', true],
    ['#/pages/tabbar/home', true],
    ['#/packageOrder/order/jishiDetail?id=3', true],
    ['#/no/such/page', true],
    ['#/pages/tabbar/jishi', false],
    ['#/pages/tabbar/mySelf', false],
  ])('a start at "%s" draws the entry tab first: %s', (hash, drawn) => {
    expect(startsAtEntry(hash)).toBe(drawn)
  })

  it('a start at another tab sends nothing early', async () => {
    const app = await openHome({}, {}, 'android', {
      // The hash is given twice, to the early sender and to the mount, and the two must agree.
      // Zero requests then shows that neither the launch nor a home page asked for a list.
      beforeStart: () => sendEntryRequestsEarly('#/pages/tabbar/news'),
      hash: '#/pages/tabbar/news',
    })
    expect(recommends(app)).toHaveLength(0)
  })
})
