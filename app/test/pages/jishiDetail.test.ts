/*
 * Opens the detail of technician 12 as a guest, a signed-in non-member or a member and checks
 * loading, photo locking, the membership prompt, following, booking and the links. openDetail
 * keeps follow state, follower count and membership in local variables that its reply handlers
 * read on each request, so a reload shows the effect of an earlier action. Tests click in the DOM,
 * then settle or poll with until, and compare requests, toasts and the route stack. Login gate
 * tests switch to fake timers after opening the page and before the click; expectLoginGate expects
 * that and restores real ones.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, TEST_ORIGIN, type TestApp } from '../harness'
import { emitEvent } from '@/state/events'
import { back } from '@/platform/navigation'

const DETAIL = '#/packageOrder/order/jishiDetail?id=12'
/**
 * The server sends relative picture paths and the page puts this origin in front, so expected
 * viewer addresses are built the same way.
 */
const IMG = `${TEST_ORIGIN}/`

/**
 * A guest has no user id in the store. The other two are signed in and differ only in the
 * member_is_vip value the server reports.
 */
type Kind = 'guest' | 'non-member' | 'member'

const photos = (n: number) => Array.from({ length: n }, (_, i) => `uploads/p${i}.jpg`)

/**
 * Overrides come last and win, even when undefined. Technician 12 and merchant 3 have different
 * ids so that requests and links show which one was used, and five photos are more than the wall
 * draws.
 */
function technician(over: Record<string, unknown> = {}) {
  return {
    id: 12,
    mid: 3,
    name: '李静',
    head_pic: 'uploads/t12.jpg',
    sex: 1,
    xiangsidu: 96,
    merchant: '悦康养生馆',
    distance: 2.3,
    attention: 0,
    attention_number: 8,
    order_num: 5,
    score: 4.9,
    picture: photos(5),
    ...over,
  }
}

const ITEMS = [
  { id: 41, img: 'uploads/i41.jpg', name: '全身推拿', time: 60, sell_price: '198.00', sell_num: 20 },
  { id: 42, img: 'uploads/i42.jpg', name: '足底按摩', time: 45, sell_price: '128.00', sell_num: 7 },
]

const SHOP_TECHNICIANS = [
  {
    id: 13,
    name: '王敏',
    head_pic: 'uploads/t13.jpg',
    profession: '理疗师',
    distance: 1.1,
    order_num: 2,
    star: 4,
    lid: [],
    merchant: '悦康养生馆',
    mid: 3,
    sex: 1,
  },
]

/**
 * Defaults to a signed-in non-member with a stored position.
 */
interface Options {
  kind?: Kind
  /** Store entries besides the user id. */
  store?: Record<string, unknown>
  /**
   * Overrides of the technician's fields. attention and attention_number only set the starting
   * point, since following changes them afterwards.
   */
  detail?: Record<string, unknown>
  /** `member_is_vip` after a bought membership. */
  vipAfter?: number
}

/** Opens the detail with a small sandbox of its own: the follow really toggles. */
async function openDetail(options: Options = {}): Promise<TestApp> {
  const kind = options.kind ?? 'non-member'
  let following = Number(options.detail?.attention ?? 0)
  let followers = Number(options.detail?.attention_number ?? 8)
  let vip = kind === 'member' ? 1 : 0
  // For a guest the id key is absent, not empty. The test's entries are spread last, so they can
  // blank the position.
  const store: Record<string, unknown> = {
    youkeid: 88,
    location: { x: 116.4, y: 39.9 },
    ...(kind === 'guest' ? {} : { id: 7 }),
    ...options.store,
  }
  const app = await mountApp({
    hash: DETAIL,
    store,
    script: (server) => {
      // A function and not a fixed reply, so a reload after following reports the new state and
      // count.
      server.on('technician/technician_details', () => {
        const data: Record<string, unknown> = technician({
          ...options.detail,
          attention: following,
          attention_number: followers,
        })
        // a field given as undefined is one the server leaves out
        for (const [k, v] of Object.entries(options.detail ?? {})) if (v === undefined) delete data[k]
        return { code: 1000, message: '', data }
      })
      server.on('technician/get_item_list', { code: 1000, message: '', data: ITEMS })
      server.on('merchant/merchant_technician', { code: 1000, message: '', data: SHOP_TECHNICIANS })
      // Also read at request time, so a membership granted later shows up at the next member
      // request.
      server.on('member/my_data', () => ({ code: 1000, message: '', data: { id: 7, member_is_vip: vip } }))
      server.on('member/attention', () => {
        // Flips on each call whatever the fields say: from 0 with 8 followers to 1 with 9, then
        // back to 0 with 8.
        following = following ? 0 : 1
        followers += following ? 1 : -1
        return { code: 1000, message: '操作成功', data: [] }
      })
    },
  })
  // Set after the mount, so the first load still sees the original membership and only a later one
  // sees the purchase. Setting it earlier would leave no blurred photo to start from.
  if (options.vipAfter !== undefined) vip = options.vipAfter
  return app
}

/**
 * Gives '' for an element that is present but blank and undefined for one that is absent; the
 * failed load test expects the former.
 */
const text = (app: TestApp, selector: string) => app.page().querySelector(selector)?.textContent?.trim()
const texts = (app: TestApp, selector: string) =>
  [...app.page().querySelectorAll(selector)].map((e) => e.textContent?.trim())

function click(app: TestApp, selector: string, index = 0) {
  const el = app.page().querySelectorAll<HTMLElement>(selector)[index]
  if (!el) throw new Error(`nothing to click at ${selector}[${index}]`)
  el.click()
}

function clickText(app: TestApp, selector: string, label: string) {
  // Matches the complete trimmed text, so a label that is only part of a longer one is not
  // clicked.
  const el = [...app.page().querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === label)
  if (!el) throw new Error(`no ${selector} reading ${label}`)
  el.click()
}

async function until(app: TestApp, cond: () => boolean): Promise<void> {
  // Polls for up to 100 rounds of at least 10 ms, then gives up without an error, so the outcome
  // needs its own assertion. It waits on setTimeout and would hang under fake timers.
  for (let i = 0; i < 100 && !cond(); i++) {
    await new Promise((r) => setTimeout(r, 10))
    await app.settle()
  }
}

/** Runs the login gate's 1000 ms and checks the login page took the detail's place. */
async function expectLoginGate(app: TestApp) {
  // The toast and the unchanged route are checked before the clock moves, so the message must
  // appear at once and the page must stay for now.
  expect(app.ui.lastToast).toBe('请前往登录')
  expect(app.top().route).toBe('packageOrder/order/jishiDetail')
  // 999 ms must change nothing; the one after it triggers the move.
  await vi.advanceTimersByTimeAsync(999)
  expect(app.top().route).toBe('packageOrder/order/jishiDetail')
  await vi.advanceTimersByTimeAsync(1)
  // Has to come before until, whose own waits need a real clock.
  vi.useRealTimers()
  await until(app, () => app.top().route !== 'packageOrder/order/jishiDetail')
  expect(app.top().route).toBe('packageAccount/account/login')
  // The detail is gone from the stack, not merely covered, so going back from the login page
  // cannot return to it.
  expect(app.routes()).not.toContain('packageOrder/order/jishiDetail')
}

describe('technician detail: loading', () => {
  it('sends the technician, user and position; then the shop technicians with the received mid', async () => {
    const app = await openDetail()
    expect(app.server.last('technician/technician_details')?.fields).toEqual({
      id: '12',
      uid: '7',
      x: '116.4',
      y: '39.9',
    })
    expect(app.server.last('technician/get_item_list')?.fields).toMatchObject({ id: '12' })
    expect(app.server.last('member/my_data')?.fields).toMatchObject({ id: '7' })
    // The id here is the mid received with the detail, so this request can only follow that reply.
    expect(app.server.last('merchant/merchant_technician')?.fields).toEqual({
      youkeid: '88',
      uid: '7',
      id: '3',
      x: '116.4',
      y: '39.9',
    })
    expect(app.server.calls('member/my_data')).toHaveLength(1)
  })

  it('a guest gets no member request; the profile and items still show', async () => {
    const app = await openDetail({ kind: 'guest' })
    // The member request is keyed by the user id, which a guest does not have.
    expect(app.server.calls('member/my_data')).toEqual([])
    expect(text(app, '.jd__name')).toBe('李静')
    // The reply holds bare values such as 96 and 2.3; label and unit are added by the page.
    expect(text(app, '.jd__similar')).toBe('人脸对比相似度96%')
    expect(text(app, '.jd__merchant')).toBe('悦康养生馆')
    expect(text(app, '.jd__distance')).toBe('2.3km')
    expect(texts(app, '.jd__item-name')).toEqual(['全身推拿', '足底按摩'])
    expect(texts(app, '.jd__item-line')[0]).toBe('服务时长：60分钟')
    expect(texts(app, '.jd__price')[0]).toBe('￥198.00')
  })

  it('shows "未知" for the distance without a stored position', async () => {
    const app = await openDetail({ store: { location: '' } })
    // The reply still contains distance 2.3, so the missing position alone decides the text. Both
    // coordinates are sent, but empty.
    expect(text(app, '.jd__distance')).toBe('未知')
    expect(app.server.last('technician/technician_details')?.fields).toMatchObject({ x: '', y: '' })
  })

  it('a failed detail leaves the screen empty, requests no shop technicians and shows no message', async () => {
    // Mounted directly because openDetail serves a successful detail.
    const app = await mountApp({
      hash: DETAIL,
      store: { id: 7 },
      script: (server) => {
        server.on('technician/technician_details', { code: 500, message: '技师不存在', data: [] })
        server.on('technician/get_item_list', { code: 1000, message: '', data: ITEMS })
      },
    })
    expect(text(app, '.jd__name')).toBe('')
    // Without a detail there is no mid to ask with.
    expect(app.server.calls('merchant/merchant_technician')).toEqual([])
    expect(app.ui.toasts).toEqual([])
    // The items are requested independently and still appear although the profile failed.
    expect(texts(app, '.jd__item-name')).toHaveLength(2)
  })
})

describe('technician detail: counters', () => {
  // Negative, null and missing counts all read as 0, so the page never shows a negative or blank
  // number. The undefined row makes openDetail drop the key from the reply.
  it.each([
    { order_num: 5, shown: '5单' },
    { order_num: 0, shown: '0单' },
    { order_num: -3, shown: '0单' },
    { order_num: null, shown: '0单' },
    { order_num: undefined, shown: '0单' },
  ])('order_num $order_num reads $shown', async ({ order_num, shown }) => {
    const app = await openDetail({ detail: { order_num } })
    expect(texts(app, '.jd__count')).toEqual(['8人', shown, '4.9分'])
    expect(texts(app, '.jd__label')).toEqual(['关注人数', '最近接单', '手法评分'])
  })
})

describe('technician detail: photo wall', () => {
  // wall: photos drawn; locked: the blurred one; viewer: photos the viewer runs over after a tap on photo 1
  it.each([
    { kind: 'guest', count: 2, wall: 2, locked: [] },
    { kind: 'guest', count: 5, wall: 3, locked: [2] },
    { kind: 'non-member', count: 2, wall: 2, locked: [] },
    { kind: 'non-member', count: 5, wall: 3, locked: [2] },
    { kind: 'member', count: 2, wall: 2, locked: [] },
    { kind: 'member', count: 5, wall: 3, locked: [] },
  ] as Array<{ kind: Kind; count: number; wall: number; locked: number[] }>)(
    '$kind with $count photos: $wall on the wall, locked $locked',
    async ({ kind, count, wall, locked }) => {
      const app = await openDetail({ kind, detail: { picture: photos(count) } })
      const tiles = [...app.page().querySelectorAll<HTMLElement>('.jd__photo')]
      // Tiles are numbered from 0, so five photos give '0', '1' and '2': the wall stops at three.
      expect(tiles.map((t) => t.dataset.index)).toEqual(Array.from({ length: wall }, (_, i) => String(i)))
      const blurred = tiles.filter((t) => t.classList.contains('jd__photo--locked')).map((t) => Number(t.dataset.index))
      expect(blurred).toEqual(locked)
      // The vip mark goes with the blur: one for a locked tile, none on an open wall.
      expect(app.page().querySelectorAll('.jd__vip')).toHaveLength(locked.length)
      expect(tiles[0].querySelector('img')?.getAttribute('src')).toBe(`${IMG}uploads/p0.jpg`)
    },
  )

  // A member's viewer runs over all five photos, including the two that are not on the wall. A
  // non-member's holds just the two clear ones, so swiping cannot reach a locked photo.
  it.each([
    { kind: 'non-member', count: 2, tap: 1, viewer: photos(2), start: 1 },
    { kind: 'non-member', count: 5, tap: 0, viewer: photos(2), start: 0 },
    { kind: 'non-member', count: 5, tap: 1, viewer: photos(2), start: 1 },
    { kind: 'member', count: 2, tap: 1, viewer: photos(2), start: 1 },
    { kind: 'member', count: 5, tap: 0, viewer: photos(5), start: 0 },
    { kind: 'member', count: 5, tap: 2, viewer: photos(5), start: 2 },
  ] as Array<{ kind: Kind; count: number; tap: number; viewer: string[]; start: number }>)(
    '$kind with $count photos, tapping photo $tap: the viewer runs over $viewer.length from $start',
    async ({ kind, count, tap, viewer, start }) => {
      const app = await openDetail({ kind, detail: { picture: photos(count) } })
      click(app, '.jd__photo', tap)
      // One preview with full addresses, starting at the tapped photo's position.
      expect(app.fakes.images.previews).toEqual([{ urls: viewer.map((p) => IMG + p), start }])
      expect(app.ui.toasts).toEqual([])
      expect(app.page().querySelector('.jd__pay-box')).toBeNull()
    },
  )

  // Includes the blurred photo 2: a guest is sent to the login there too and is not offered a
  // membership.
  it.each([0, 1, 2])('a guest tapping photo %i meets the login gate and sees no picture', async (tap) => {
    const app = await openDetail({ kind: 'guest' })
    // Must precede the click, which starts the 1000 ms timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(app, '.jd__photo', tap)
    expect(app.fakes.images.previews).toEqual([])
    await expectLoginGate(app)
  })

  it('a non-member tapping the blurred photo gets the membership prompt, not the viewer', async () => {
    const app = await openDetail()
    click(app, '.jd__photo', 2)
    await app.settle()
    expect(app.fakes.images.previews).toEqual([])
    // Searched in the whole document, so it is found wherever the popup is attached.
    expect(document.querySelector('.jd__pay-box')).not.toBeNull()
    ;(document.querySelector('.jd__pay-close') as HTMLElement).click()
    await app.settle()
    // Closing hides the popup but keeps its element, so the test looks for display none and not
    // for absence.
    expect(document.querySelector('.jd__pay')?.getAttribute('style') ?? '').toContain('display: none')
    expect(app.routes()).toEqual(['pages/tabbar/home', 'packageOrder/order/jishiDetail'])
  })
})

describe('technician detail: membership prompt', () => {
  // Needs a non-member with more than two photos, because only then is photo 2 blurred and its tap
  // opens the prompt.
  async function buy(app: TestApp) {
    click(app, '.jd__photo', 2)
    await app.settle()
    ;(document.querySelector('.jd__pay-buy') as HTMLElement).click()
    await until(app, () => app.top().route === 'packageMine/mine/vip')
  }

  it('"buy" opens the membership page; shuaxin 1 reloads detail, items and member, and the wall opens up', async () => {
    const app = await openDetail({ vipAfter: 1 })
    await buy(app)
    expect(app.top().route).toBe('packageMine/mine/vip')
    // Counted while the membership page is on top, so the slice below also covers the way back and
    // shows that returning adds no request of its own.
    const before = app.server.requests.length
    await back()
    await app.settle()
    emitEvent('shuaxin', 1)
    await app.settle()
    const after = app.server.requests.slice(before).map((r) => r.op)
    // Sorted because the order of the three does not matter here. The shop technicians are missing
    // from the list, so they are not requested again.
    expect(after.sort()).toEqual(['member/my_data', 'technician/get_item_list', 'technician/technician_details'])
    expect(app.page().querySelectorAll('.jd__photo--locked')).toHaveLength(0)
    click(app, '.jd__photo', 2)
    // The first tap only opened the prompt, so this is the first preview. The same photo now opens
    // the viewer over all five.
    expect(app.fakes.images.previews[0]).toEqual({ urls: photos(5).map((p) => IMG + p), start: 2 })
  })

  it('listens once: a second shuaxin reloads nothing', async () => {
    const app = await openDetail()
    await buy(app)
    await back()
    await app.settle()
    emitEvent('shuaxin', 1)
    await app.settle()
    // Taken after the first event's reload has settled, so only the second event could raise it.
    const before = app.server.requests.length
    emitEvent('shuaxin', 1)
    await app.settle()
    expect(app.server.requests.length).toBe(before)
  })

  it('the listener ends with the page', async () => {
    const app = await openDetail()
    await buy(app)
    await back() // the membership page
    await app.settle()
    await back() // the detail
    await app.settle()
    // The event was not sent before, so the listener is still unused at this point; leaving the
    // detail is what must have ended it.
    const before = app.server.requests.length
    emitEvent('shuaxin', 1)
    await app.settle()
    expect(app.server.requests.length).toBe(before)
  })
})

describe('technician detail: follow', () => {
  it('toggles with "关注成功" and "取消关注成功", reloading the detail each time', async () => {
    const app = await openDetail()
    expect(text(app, '.jd__follow')).toBe('关注')
    click(app, '.jd__follow')
    await app.settle()
    expect(app.server.last('member/attention')?.fields).toEqual({ uid: '7', passive: '12', type: '0' })
    // The server answers 操作成功 both times, so the differing texts come from the page.
    expect(app.ui.toasts).toEqual(['关注成功'])
    expect(text(app, '.jd__follow')).toBe('已关注')
    // The count comes from the reloaded detail: 8 followers plus this one.
    expect(texts(app, '.jd__count')[0]).toBe('9人')
    // One request from opening and one from the follow; the second click below brings it to three.
    expect(app.server.calls('technician/technician_details')).toHaveLength(2)

    click(app, '.jd__follow')
    await app.settle()
    expect(app.ui.toasts).toEqual(['关注成功', '取消关注成功'])
    expect(text(app, '.jd__follow')).toBe('关注')
    expect(texts(app, '.jd__count')[0]).toBe('8人')
    expect(app.server.calls('technician/technician_details')).toHaveLength(3)
  })

  it('a refused follow shows the message and reloads nothing', async () => {
    const app = await openDetail()
    // Takes the place of the toggling reply registered by openDetail, so the follow state does not
    // change.
    app.server.on('member/attention', { code: 500, message: '操作失败', data: [] })
    click(app, '.jd__follow')
    await app.settle()
    // On a refusal the server's own message is shown, unlike on success.
    expect(app.ui.toasts).toEqual(['操作失败'])
    expect(text(app, '.jd__follow')).toBe('关注')
    expect(app.server.calls('technician/technician_details')).toHaveLength(1)
  })

  it('a guest meets the login gate and nothing is sent', async () => {
    const app = await openDetail({ kind: 'guest' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(app, '.jd__follow')
    // Checked straight after the click, before the login delay has run.
    expect(app.server.calls('member/attention')).toEqual([])
    await expectLoginGate(app)
  })
})

describe('technician detail: "下单"', () => {
  it('opens order submission with item, technician and merchant, in that order', async () => {
    const app = await openDetail()
    // Index 1 is the second item, whose id 42 must appear in the query.
    click(app, '.jd__book', 1)
    await until(app, () => app.top().route === 'packageOrder/order/tijiaoOrder')
    expect(app.top().route).toBe('packageOrder/order/tijiaoOrder')
    // Compared as a list of pairs because comparing objects would ignore the order of the keys.
    expect(Object.entries(app.top().query)).toEqual([
      ['item', '42'],
      ['technician', '12'],
      ['merchant', '3'],
    ])
  })

  it('a guest sees "请前往登录" and the login page replaces the detail 1000 ms later', async () => {
    const app = await openDetail({ kind: 'guest' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    click(app, '.jd__book', 0)
    await expectLoginGate(app)
    // The login page takes over without the order page having been opened underneath.
    expect(app.routes()).not.toContain('packageOrder/order/tijiaoOrder')
  })
})

describe('technician detail: links and tabs', () => {
  // Links about the technician carry id 12 and those about the shop carry 3, under the key id or
  // merchant depending on the target. The platform link passes only a type.
  it.each([
    {
      what: 'the avatar',
      target: '.jd__avatar',
      label: '',
      route: 'packageUsercenter/usercenter/choosejishi',
      query: { id: '3' },
    },
    { what: '店铺', target: '.jd__shop', label: '', route: 'packageOrder/order/shopDetail', query: { id: '3' } },
    {
      what: '实名认证',
      target: '.jd__badge',
      label: '实名认证',
      route: 'packageOrder/order/qualifications',
      query: { id: '12' },
    },
    {
      what: '门店资质',
      target: '.jd__link',
      label: '门店资质一项资格认证',
      route: 'packageOrder/order/qualifications',
      query: { merchant: '3' },
    },
    {
      what: '技师资质',
      target: '.jd__link',
      label: '技师资质一项资格认证',
      route: 'packageOrder/order/qualifications',
      query: { id: '12' },
    },
    {
      what: '平台资质',
      target: '.jd__link',
      label: '平台资质点击查看',
      route: 'packageOrder/order/qualifications',
      query: { type: '2' },
    },
  ])('$what opens $route with $query, for a guest too', async ({ target, label, route, query }) => {
    const app = await openDetail({ kind: 'guest' })
    // Several links share one class and need their full text to be told apart; an empty label
    // means the first match of the selector is enough.
    if (label) clickText(app, target, label)
    else click(app, target)
    await until(app, () => app.top().route === route)
    expect(app.top().route).toBe(route)
    expect(app.top().query).toEqual(query)
    // No toast means that the login gate, which announces itself with one, was not involved.
    expect(app.ui.toasts).toEqual([])
  })

  it('the tabs show the items, the twelve ordering rules, and the shop technicians', async () => {
    const app = await openDetail()
    expect(texts(app, '.jd__tab')).toEqual(['服务项目', '下单须知', '推荐技师'])
    expect(text(app, '.jd__tab--on')).toBe('服务项目')
    clickText(app, '.jd__tab', '下单须知')
    await app.settle()
    const rules = texts(app, '.jd__rule')
    // Cuts at the first dot followed by a space, so a rule starting with '5.1. ' yields '5.1';
    // cutting at the first dot alone would give '5'.
    expect(rules.map((r) => r?.slice(0, r.indexOf('. ')))).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '5.1',
      '5.2',
      '5.3',
      '6',
      '7',
      '8',
      '9',
    ])
    // Another tab's content takes the place of the items, so none are left on the page.
    expect(app.page().querySelector('.jd__item')).toBeNull()
    clickText(app, '.jd__tab', '推荐技师')
    await app.settle()
    expect(texts(app, '.mv-tech__name')).toEqual(['王敏'])
    // The picture's rounding is handed to the card through a CSS variable, so the test reads that
    // property.
    const radius = app.page().querySelector<HTMLElement>('.mv-tech__pic')?.style.getPropertyValue('--mv-tech-radius')
    expect(radius).toContain('50')
  })
})
