/*
 * Tests the shop page from loading through following, coupons, links and the hotline to a tap
 * while the screen is closing. `openShop` mounts a signed-in app with default replies for the
 * banner request and the six lists, and a test overrides only the replies it is about. The
 * recorded requests show what was sent, while the page, the toasts and the route show what came of
 * it. The fixtures share the shop id 3, and entries that differ between lists are chosen so that a
 * test can tell which list a page was drawn from.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { NO_RESPONSE, type FormFields, type Reply } from '@/platform/testing/http'
import type { PageUrl } from '@/platform/navigation'
import type { DevicePlatform } from '@/settings'
import { PERMISSION_BANNER_HIDE_MS } from '@/components/PermissionBanner.vue'
import { until } from './pageTools'

const ROUTE = 'packageOrder/order/shopDetail'
/**
 * Code 1000 marks success in these replies. The message is empty unless a test needs the page to
 * show it.
 */
const ok = (data: unknown, message = '') => ({ code: 1000, message, data })

const SHOP = {
  id: 3,
  name: '悦康养生馆',
  img: 'public/shopBg.jpg',
  time: '10:00-22:00',
  attention: 0,
  attention_number: 5,
}
const tech = (id: number, name: string) => ({
  id,
  name,
  head_pic: `public/t${id}.jpg`,
  profession: '理疗师',
  distance: 1.2,
  order_num: 3,
  star: 4,
  lid: [],
  merchant: '悦康养生馆',
  mid: 3,
  a_status: 1,
  f_status: 1,
  profile: '',
  attention: 0,
})
const item = (id: number, name: string) => ({
  id,
  name,
  img: `public/i${id}.jpg`,
  time: 60,
  sell_price: 199,
  sell_num: 12,
  merchant: '悦康养生馆',
  site: [],
})
/**
 * The shop id goes into both `mid` and `merchant_id`. It defaults to 3, the shop being viewed;
 * another value makes a coupon that belongs elsewhere.
 */
const coupon = (id: number, is_get: number, mid = 3) => ({
  id,
  merchant: '悦康养生馆',
  name: `满减券${id}`,
  full_amount: 100,
  free_amount: 20,
  is_get,
  mid,
  merchant_id: mid,
})
const ABOUT = {
  name: '悦康养生馆',
  time: '10:00-22:00',
  subject_name: '悦康养生馆有限公司',
  credit_code: '91310000MA1K000003',
  img: 'public/about3.jpg',
}

/**
 * Technician 13 and item 22 appear only in the full lists, so finding them on the first page would
 * mean the wrong list was used. Coupon 31 is unclaimed and belongs to this shop; coupon 32 is
 * already held and points to shop 8.
 */
const LISTS: Record<string, unknown> = {
  'merchant/technician_recommend': ok([tech(11, '小林'), tech(12, '小周')]),
  'merchant/item_recommend': ok([item(21, '推荐推拿')]),
  'merchant/merchant_technician': ok([tech(11, '小林'), tech(12, '小周'), tech(13, '小陈')]),
  'merchant/merchant_item': ok([item(21, '推荐推拿'), item(22, '全身精油')]),
  'merchant/coupon_list': ok([coupon(31, 0), coupon(32, 1, 8)]),
  'merchant/merchant_details': ok(ABOUT),
}

/**
 * `query` is written without the question mark and replaces the default `id=3` entirely. `store`
 * is merged over the signed-in defaults, so one key can be changed alone. A reply may be a
 * function, which is run for each request and can answer differently over time or hold the answer
 * back.
 */
interface Open {
  query?: string
  store?: Record<string, unknown>
  platform?: DevicePlatform
  replies?: Record<string, Reply | ((fields: FormFields) => Reply)>
}

async function openShop(options: Open = {}): Promise<TestApp> {
  const app = await mountApp({
    platform: options.platform,
    store: { id: 7, youkeid: 88, location: { x: 121.47, y: 31.23 }, ...options.store },
    script: (server) => {
      server.on('merchant/index', ok(SHOP))
      // The later spread wins, so a test's reply takes the place of the default for the same
      // operation. A reply for `merchant/index` is registered after the standard one above and has
      // to win over it; the follow tests depend on that.
      for (const [op, reply] of Object.entries({ ...LISTS, ...options.replies })) server.on(op, reply)
      server.on('index/addlog', ok(null))
    },
  })
  await app.open(`/${ROUTE}?${options.query ?? 'id=3'}` as PageUrl)
  return app
}

const texts = (app: TestApp, selector: string) =>
  [...app.page().querySelectorAll(selector)].map((e) => e.textContent?.trim())
/**
 * Throws when the page is missing, so that a check such as "does not contain" cannot pass on an
 * absent element.
 */
const page = (app: TestApp, name: string) => {
  const found = app.page().querySelector(`.shop__page--${name}`)
  if (!found) throw new Error(`no ${name} page`)
  return found
}
/**
 * A missing target throws here instead of passing as a tap that had no effect.
 */
function click(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
}
/**
 * Takes a root because the same label can occur on more than one page, and the hotline buttons are
 * looked up from the whole document.
 */
const button = (root: ParentNode, text: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)

describe('shop detail: loading', () => {
  it('sends the banner request and the six lists with their fields, and draws every page', async () => {
    const app = await openShop()
    // Takes the last recorded request of an operation, with its values as text: the stored number
    // 88 is sent as "88".
    const fields = (op: string) => app.server.last(op)?.fields
    expect(fields('merchant/index')).toEqual({ id: '3', uid: '7' })
    expect(fields('merchant/technician_recommend')).toEqual({ id: '3', youkeid: '88', uid: '7' })
    expect(fields('merchant/item_recommend')).toEqual({ id: '3', uid: '7' })
    // The one list whose request carries coordinates, taken from `location` in the store.
    // `youkeid` goes to the two technician lists only.
    expect(fields('merchant/merchant_technician')).toEqual({
      id: '3',
      youkeid: '88',
      uid: '7',
      x: '121.47',
      y: '31.23',
    })
    expect(fields('merchant/merchant_item')).toEqual({ id: '3', uid: '7' })
    expect(fields('merchant/coupon_list')).toEqual({ id: '3', uid: '7' })
    expect(fields('merchant/merchant_details')).toEqual({ id: '3', uid: '7' })

    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('悦康养生馆')
    expect(texts(app, '.van-tab')).toEqual(['首页', '技师', '项目', '优惠券', '关于我们'])
    expect(app.page().querySelector('.shop__time')?.textContent).toBe('10:00-22:00')
    expect(texts(app, '.shop__recommend-name')).toEqual(['小林', '小周'])
    expect(page(app, 'home').textContent).toContain('推荐推拿')
    // Item 22 is in the full list alone, so the first page must have been drawn from the
    // recommendations.
    expect(page(app, 'home').textContent).not.toContain('全身精油')
    expect(page(app, 'tech').textContent).toContain('小陈')
    expect(page(app, 'items').textContent).toContain('全身精油')
    expect(page(app, 'about').textContent).toContain('营业时间：10:00-22:00')
    expect(page(app, 'about').textContent).toContain('营业执照：91310000MA1K000003')
  })

  it('waits for all six: nothing is drawn while one is still out', async () => {
    // Assigned inside the promise below, once the page asks for the details; the `!` tells the
    // compiler that it will be set before use.
    let release!: (r: unknown) => void
    const app = await openShop({
      replies: { 'merchant/merchant_details': () => new Promise((resolve) => (release = resolve)) },
    })
    // Five lists have been answered by now, yet none is drawn, because the page fills them
    // together.
    expect(texts(app, '.shop__recommend-name')).toEqual([])
    expect(page(app, 'coupons').querySelectorAll('.mv-coupon')).toHaveLength(0)
    // the banner came on its own
    expect(app.page().querySelector('.shop__name')?.textContent).toBe('悦康养生馆')
    release(ok(ABOUT))
    await app.settle()
    expect(texts(app, '.shop__recommend-name')).toEqual(['小林', '小周'])
    // Both coupons appear although their own reply came long before, which confirms that they were
    // held back for the last list.
    expect(page(app, 'coupons').querySelectorAll('.mv-coupon')).toHaveLength(2)
  })

  // A refusal is still an answer, so the other lists are drawn and only the coupons stay empty. No
  // response at all fails the joint wait, and the technicians are then missing too, although their
  // request succeeded.
  it.each([
    {
      name: 'a refused coupon list leaves only the coupons empty',
      reply: { code: 500, message: '门店不存在', data: null },
      coupons: 0,
      tech: ['小林', '小周'],
    },
    { name: 'a list with no response fills none of the six', reply: NO_RESPONSE, coupons: 0, tech: [] },
  ])('$name', async ({ reply, coupons, tech: recommended }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await openShop({ replies: { 'merchant/coupon_list': reply } })
    expect(page(app, 'coupons').querySelectorAll('.mv-coupon')).toHaveLength(coupons)
    expect(texts(app, '.shop__recommend-name')).toEqual(recommended)
    // The banner is requested separately from the six lists, so it must appear in both cases.
    expect(app.page().querySelector('.shop__name')?.textContent).toBe('悦康养生馆')
  })

  // Only a positive `adorder_id` is logged: 5 sends one request, while 0, -2, an empty value and a
  // missing one send none. The `id` sent is the user's 7 and not the shop's 3.
  it.each([
    { query: 'id=3&adorder_id=5', sent: [{ id: '7', youkeid: '88', adorder_id: '5', uid: '7' }] },
    { query: 'id=3&adorder_id=0', sent: [] },
    { query: 'id=3&adorder_id=-2', sent: [] },
    { query: 'id=3&adorder_id=', sent: [] },
    { query: 'id=3', sent: [] },
  ])('$query sends index/addlog $sent.length time(s), with the user id', async ({ query, sent }) => {
    const app = await openShop({ query })
    expect(app.server.calls('index/addlog').map((r) => r.fields)).toEqual(sent)
  })
})

describe('shop detail: follow', () => {
  it.each([
    { before: 0, toast: '关注成功', after: 1, label: '已关注' },
    { before: 1, toast: '取消关注成功', after: 0, label: '关注' },
  ])(
    'following with attention $before: "$toast", reloads and shows "$label"',
    async ({ before, toast, after, label }) => {
      // Stands in for the state on the server. The `merchant/index` reply reads it at each
      // request, so the first load sees the old value and the reload after the tap sees the new
      // one.
      let attention = before
      const app = await openShop({
        replies: {
          'merchant/index': () => ok({ ...SHOP, attention }),
          'member/attention': () => {
            attention = after
            return ok(null, 'ok')
          },
        },
      })
      expect(app.page().querySelector('.shop__follow')?.textContent?.trim()).toBe(before ? '已关注' : '关注')
      click(app.page().querySelector('.shop__follow'))
      await app.settle()
      // The request is the same for following and unfollowing, so the server decides the
      // direction. The toast cannot come from the reply either, whose message is just "ok".
      expect(app.server.last('member/attention')?.fields).toEqual({ passive: '3', type: '1', uid: '7' })
      expect(app.ui.toasts).toEqual([toast])
      // One request from opening the page and one from the reload; the new label has to come from
      // the second.
      expect(app.server.calls('merchant/index')).toHaveLength(2)
      expect(app.page().querySelector('.shop__follow')?.textContent?.trim()).toBe(label)
    },
  )

  it('a refused follow says why and reloads nothing', async () => {
    const app = await openShop({ replies: { 'member/attention': { code: 500, message: '请先登录', data: null } } })
    click(app.page().querySelector('.shop__follow'))
    await app.settle()
    expect(app.ui.toasts).toEqual(['请先登录'])
    // Only the request from opening the page is counted, so the refusal caused no reload.
    expect(app.server.calls('merchant/index')).toHaveLength(1)
  })
})

describe('shop detail: coupons', () => {
  // On both pages 1 and 2 look alike. The first page merely states that the coupon is taken,
  // whereas the coupon page offers to use it.
  it.each([
    { is_get: 0, home: '立即领取', coupons: '立即领取' },
    { is_get: 1, home: '已领取', coupons: '去使用' },
    { is_get: 2, home: '已领取', coupons: '去使用' },
  ])('is_get $is_get: "$home" on the first page, "$coupons" on the coupon page', async ({ is_get, home, coupons }) => {
    // A single coupon replaces the default pair, so each label list must hold exactly one entry.
    const app = await openShop({ replies: { 'merchant/coupon_list': ok([coupon(31, is_get)]) } })
    expect(texts(app, '.shop__page--home .mv-coupon .shop__coupon-btn')).toEqual([home])
    expect(texts(app, '.shop__page--coupons .mv-coupon .shop__coupon-btn')).toEqual([coupons])
    expect(texts(app, '.shop__page--home .mv-coupon__title')).toEqual(['悦康养生馆-20'])
    expect(texts(app, '.shop__page--coupons .mv-coupon__title')).toEqual(['悦康养生馆-20优惠券'])
    expect(texts(app, '.shop__page--coupons .mv-coupon__rule')).toEqual(['订单满100元可用'])
    expect(texts(app, '.shop__page--coupons .mv-coupon__amount')).toEqual(['￥20'])
  })

  // The coupon list is requested once, when the page opens. Since a claim does not fetch it again,
  // `is_get` stays 0 on the page and the button keeps its label even after success.
  it.each(['home', 'coupons'])('claiming on the %s page shows the message and does not reload', async (where) => {
    const app = await openShop({ replies: { 'index/get_coupons': ok(null, '领取成功') } })
    click(button(page(app, where), '立即领取'))
    await app.settle()
    // Coupon 31 is the only unclaimed one in the default list, so its button is the one found on
    // either page.
    expect(app.server.last('index/get_coupons')?.fields).toEqual({ id: '31', uid: '7' })
    expect(app.ui.toasts).toEqual(['领取成功'])
    expect(app.server.calls('merchant/coupon_list')).toHaveLength(1)
    expect(button(page(app, where), '立即领取')).toBeDefined()
  })

  it('a refused claim says why, and the button stays', async () => {
    const app = await openShop({ replies: { 'index/get_coupons': { code: 500, message: '已领取过', data: null } } })
    click(button(page(app, 'coupons'), '立即领取'))
    await app.settle()
    expect(app.ui.toasts).toEqual(['已领取过'])
    expect(button(page(app, 'coupons'), '立即领取')).toBeTruthy()
  })

  it('"去使用" opens the shop named by the coupon\'s mid', async () => {
    const app = await openShop()
    // Coupon 32 is the only one already held, and its `mid` is 8. The query checked below
    // therefore shows that the coupon's shop is opened and not the current shop 3.
    click(button(page(app, 'coupons'), '去使用'))
    const next = await app.waitForRoute(ROUTE)
    await app.settle()
    // The other shop opens as a second screen above the first, so the route is in the stack twice.
    expect(app.routes().filter((r) => r === ROUTE)).toHaveLength(2)
    expect(next.query).toEqual({ id: '8' })
  })
})

describe('shop detail: links', () => {
  it('"查看全部" moves to the technician page; a recommended technician opens its detail', async () => {
    const app = await openShop()
    click(button(app.page(), '查看全部'))
    await app.settle()
    expect(app.page().querySelector('.van-tab--active')?.textContent?.trim()).toBe('技师')
    // Index 1 is the second recommended technician, whose id is 12; a page that always opened the
    // first would give 11.
    click(app.page().querySelectorAll('.shop__recommend-tech')[1])
    await app.waitForRoute('packageOrder/order/jishiDetail')
    expect(app.top().query).toEqual({ id: '12' })
  })

  it('the licence line opens the captcha gate with merchant = the shop id', async () => {
    const app = await openShop()
    click(app.page().querySelector('.shop__licence'))
    await app.waitForRoute('packageOrder/order/qualifications')
    expect(app.top().query).toEqual({ merchant: '3' })
  })
})

describe('shop detail: hotline', () => {
  // Opens the hotline pop-up from the about page and stops before the call button. When `answer`
  // is given, it is set before any tap, so it is ready when the permission is asked for.
  async function openHotline(platform: DevicePlatform, answer?: 'granted' | 'denied') {
    const app = await openShop({ platform })
    if (answer) app.fakes.permissions.answer('android.permission.CALL_PHONE', answer)
    click(button(page(app, 'about'), '联系客服'))
    await app.settle()
    return app
  }
  // Only an inline display of "none" counts as closed, and the whole document is searched, not
  // just the current page.
  const popupOpen = () => document.querySelector<HTMLElement>('.mv-hotline')?.style.display !== 'none'
  const strip = () => document.querySelector('.mv-permission')

  it('Android, granted: the notice while asking, then the call and the pop-up closes', async () => {
    const app = await openHotline('android')
    // the answer is held back so the notice can be seen while the question is open
    let answer!: (result: 'granted') => void
    // Replaces the fake for this test with one that stays pending until `answer` is called. It has
    // to record the request itself, since the check near the end reads that list.
    app.fakes.permissions.request = (p) => {
      app.fakes.permissions.requests.push(p)
      return new Promise((resolve) => (answer = resolve))
    }
    expect(document.querySelector('.mv-hotline__number')?.textContent).toBe('400-000-0000')
    click(button(document, '立即联系'))
    await app.settle()
    expect(strip()?.textContent).toContain('电话权限使用说明')
    expect(strip()?.textContent).toContain('使用您的电话是为了让您咨询客服相关问题')
    // While the question is open the notice is visible but nothing has been dialled: the call must
    // wait for the permission.
    expect(app.fakes.phone.dialled).toEqual([])
    answer('granted')
    await app.settle()
    expect(app.fakes.permissions.requests).toEqual(['android.permission.CALL_PHONE'])
    expect(app.fakes.phone.dialled).toEqual(['400-000-0000'])
    expect(strip()).toBeNull()
    // Gives the pop-up real time to finish closing, because its display changes to "none" only at
    // the end.
    await new Promise((r) => setTimeout(r, 400))
    expect(popupOpen()).toBe(false)
  })

  it('Android, refused: no call, the pop-up stays, the notice hides 6000 ms later', async () => {
    const app = await openHotline('android', 'denied')
    // Faked after the pop-up has opened and before the tap, so the timer that hides the notice
    // runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(button(document, '立即联系'))
    await app.settle()
    expect(app.fakes.phone.dialled).toEqual([])
    expect(popupOpen()).toBe(true)
    // Stops one millisecond before the hiding time, with the notice still up; the next step of 1
    // reaches it. Using the component's constant keeps the test in step with its delay.
    await vi.advanceTimersByTimeAsync(PERMISSION_BANNER_HIDE_MS - 1)
    await app.settle()
    expect(strip()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(strip()).toBeNull()
    expect(popupOpen()).toBe(true)
  })

  it('iOS: dials at once, no notice, no request', async () => {
    const app = await openHotline('ios')
    click(button(document, '立即联系'))
    // Checked straight after the tap and before settling, so the absence of a notice is not just
    // the result of its having been hidden again.
    expect(strip()).toBeNull()
    await app.settle()
    expect(app.fakes.permissions.requests).toEqual([])
    expect(app.fakes.phone.dialled).toEqual(['400-000-0000'])
  })
})

describe('shop detail: closing', () => {
  // The user is signed out here, and the reply with code 99 to the follow request is what brings
  // up the login screen. The tap then lands on a screen that is already being left.
  it('a tap on a tab while a sign-in request closes the screen does nothing and throws nothing', async () => {
    const app = await openShop({
      store: { id: '' },
      replies: { 'member/attention': { code: 99, message: '', data: null } },
    })
    // Picked up before the login screen opens, so the later click still reaches the tab of the
    // shop page.
    const tab = [...app.page().querySelectorAll('.van-tab')].find((t) => t.textContent?.trim() === '技师')
    const errors: unknown[] = []
    // Problems can surface in two ways: logged through `console.error`, or as an error event on
    // the window, which is where an exception inside a click listener goes instead of reaching the
    // caller of `click`. Both are collected in one list.
    const logged = vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args))
    const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message)
    window.addEventListener('error', onError)
    try {
      click(app.page().querySelector('.shop__follow'))
      await until(app, () => app.top().route === 'packageAccount/account/login')
      let thrown: unknown
      try {
        click(tab)
      } catch (err) {
        thrown = err
      }
      await app.settle()
      expect(thrown).toBeUndefined()
      expect(errors).toEqual([])
    } finally {
      // The listener and the spy are removed even when a check above fails, so that later tests
      // get the normal console and window back.
      window.removeEventListener('error', onError)
      logged.mockRestore()
    }
  })
})
