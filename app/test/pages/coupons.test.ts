/*
 * Covers two coupon screens, the coupon centre where coupons are claimed and the user's own list
 * with its three tabs. Both render the same `.mv-coupon` cards, so the first group compares their
 * buttons side by side, and the later groups take each screen's requests, login handling and
 * reloads. `openTicket` and `openMyTicket` script the list reply before opening the page. Where
 * the timing of a reply matters, `deferred` lets the test hold it back.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import type { Reply } from '@/platform/testing/http'
import { click, expectLoginGate, ok, texts, until } from './pageTools'

/**
 * `mid` and `merchant_id` are equal by default (31 for coupon 1). Tests that care which one a
 * screen reads override them through `extra`.
 */
const coupon = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  merchant: `门店${id}`,
  name: `满减券${id}`,
  full_amount: 100,
  free_amount: 20,
  is_get: 0,
  mid: 30 + id,
  merchant_id: 30 + id,
  ...extra,
})

/** A reply the test hands out later. */
function deferred() {
  // Each request replaces `answer` with its own resolver, so a reply goes to the latest request,
  // and one given before any request is lost.
  let answer: (reply: Reply) => void = () => undefined
  const handler = () => new Promise<Reply>((resolve) => (answer = resolve))
  // Wrapped in a function so that the current resolver is looked up at call time; returning
  // `answer` directly would hand out the empty placeholder.
  return { handler, answer: (reply: Reply) => answer(reply) }
}

/** Waits in real time (a delayed navigation, a package loaded the first time) for `route` on top. */
async function arrive(app: TestApp, route: string) {
  // Up to four rounds of `until`, for arrivals that outlast a single one. The check below then
  // names the route actually reached if it is still the wrong one.
  for (let i = 0; i < 4 && app.top().route !== route; i++) await until(app, () => app.top().route === route)
  expect(app.top().route).toBe(route)
}

const buttons = (app: TestApp) => texts(app, '.mv-coupon__right button')

/**
 * Matches the whole trimmed label; `index` picks among several buttons that read the same.
 */
async function tap(app: TestApp, label: string, index = 0) {
  click([...app.page().querySelectorAll('button')].filter((b) => b.textContent?.trim() === label)[index])
  await app.settle()
}

async function openTicket(list: unknown, store: Record<string, unknown> = { id: 7, youkeid: 88 }) {
  const app = await mountApp({ store, script: (server) => server.on('index/coupon_list', list as Reply) })
  await app.open('/packageHome/home/ticket')
  return app
}

async function openMyTicket(handler: (fields: Record<string, string>) => Reply | Promise<Reply>) {
  const app = await mountApp({ store: { id: 7 }, script: (server) => server.on('member/my_coupon', handler as never) })
  await app.open('/packageMine/mine/myTicket')
  return app
}

describe('coupon buttons by screen and state', () => {
  // In the coupon centre `is_get` 0 means claimable, while both 1 and 2 count as claimed. In the
  // own list the tab decides, and just the unused one offers a button.
  it.each([
    ['coupon centre, not claimed', 'ticket', { is_get: 0 }, 0, ['立即领取']],
    ['coupon centre, claimed', 'ticket', { is_get: 1 }, 0, ['去使用']],
    ['coupon centre, claimed (other value)', 'ticket', { is_get: 2 }, 0, ['去使用']],
    ['my coupons, unused', 'myTicket', {}, 0, ['立即使用']],
    ['my coupons, used', 'myTicket', {}, 1, []],
    ['my coupons, expired', 'myTicket', {}, 2, []],
  ] as const)('%s', async (_name, screen, extra, tab, expected) => {
    const app =
      screen === 'ticket' ? await openTicket(ok([coupon(1, extra)])) : await openMyTicket(() => ok([coupon(1, extra)]))
    // Tab 0 is already selected when the page opens, so it needs no tap.
    if (tab) await tap(app, ['未使用', '已使用', '已过期'][tab])
    // The title is built from the shop and `free_amount`, the rule below from `full_amount`.
    expect(texts(app, '.mv-coupon__title')).toEqual(['门店1-20优惠券'])
    expect(texts(app, '.mv-coupon__rule')).toEqual(['订单满100元可用'])
    expect(buttons(app)).toEqual(expected)
  })

  // The coupon centre takes the shop from `mid`, the own list from `merchant_id`. The other field
  // holds 31 or 0 in these cases, so reading the wrong one gives a different id.
  it.each([
    ['去使用', 'ticket'],
    ['立即使用', 'myTicket'],
  ] as const)('"%s" opens the issuing shop', async (label, screen) => {
    const app =
      screen === 'ticket'
        ? await openTicket(ok([coupon(1, { is_get: 1, mid: 41 })]))
        : await openMyTicket(() => ok([coupon(1, { merchant_id: 42, mid: 0 })]))
    await tap(app, label)
    await arrive(app, 'packageOrder/order/shopDetail')
    expect(app.top().query).toEqual({ id: screen === 'ticket' ? '41' : '42' })
  })
})

describe('coupon centre', () => {
  it('asks with the guest id and shows "暂无数据" only after the reply', async () => {
    const later = deferred()
    const app = await openTicket(later.handler, { youkeid: 88 })
    // A guest is identified by `youkeid`; `uid` is still sent, but empty.
    expect(app.server.last('index/coupon_list')?.fields).toEqual({ youkeid: '88', uid: '' })
    // While the reply is held back the list is unknown, not empty, so the empty text must not
    // appear yet.
    expect(app.page().textContent).not.toContain('暂无数据')
    later.answer(ok([]))
    await app.settle()
    expect(app.page().textContent).toContain('暂无数据')
  })

  it('sends a guest to the login screen without a claim', async () => {
    const app = await openTicket(ok([coupon(1)]), { youkeid: 88 })
    await expectLoginGate(app, () => click([...app.page().querySelectorAll('.mv-coupon__right button')][0]))
    expect(app.server.calls('index/get_coupons')).toHaveLength(0)
  })

  it('claims, toasts the message and reloads 500 ms later to show "去使用"', async () => {
    let claimed = false
    const app = await mountApp({
      store: { id: 7 },
      script: (server) => {
        // A function, so that the list is worked out for each request: the reload after the claim
        // sees `is_get` 1 where the first load saw 0.
        server.on('index/coupon_list', () => ok([coupon(1, { is_get: claimed ? 1 : 0 }), coupon(2)]))
        server.on('index/get_coupons', () => ((claimed = true), { code: 1000, message: '领取成功', data: null }))
      },
    })
    await app.open('/packageHome/home/ticket')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await tap(app, '立即领取')
      expect(app.server.last('index/get_coupons')?.fields).toEqual({ id: '1', uid: '7' })
      expect(app.ui.toasts).toEqual(['领取成功'])
      // At 499 ms the list has been asked for once; one more millisecond triggers the reload.
      await vi.advanceTimersByTimeAsync(499)
      expect(app.server.calls('index/coupon_list')).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      await app.settle()
    } finally {
      // In a `finally` because this file has no `afterEach` to restore the clock if a check above
      // fails.
      vi.useRealTimers()
    }
    await until(app, () => buttons(app)[0] === '去使用')
    expect(app.server.calls('index/coupon_list')).toHaveLength(2)
    // Coupon 2 was not claimed and keeps its button, so the claim affected one card.
    expect(buttons(app)).toEqual(['去使用', '立即领取'])
  })

  it('shows a refused claim and does not reload', async () => {
    const app = await mountApp({
      store: { id: 7 },
      script: (server) => {
        server.on('index/coupon_list', ok([coupon(1)]))
        server.on('index/get_coupons', { code: 500, message: '优惠券已领完', data: null })
      },
    })
    await app.open('/packageHome/home/ticket')
    await tap(app, '立即领取')
    expect(app.ui.toasts).toEqual(['优惠券已领完'])
    // 600 ms of real time, longer than the 500 ms after which a successful claim reloads.
    await new Promise((r) => setTimeout(r, 600))
    expect(app.server.calls('index/coupon_list')).toHaveLength(1)
    expect(buttons(app)).toEqual(['立即领取'])
  })
})

describe('my coupons', () => {
  it('sends a guest to the login screen without asking for the list', async () => {
    const app = await mountApp({ store: {} })
    await app.open('/packageMine/mine/myTicket')
    expect(app.ui.toasts).toEqual(['请前往登录'])
    await arrive(app, 'packageAccount/account/login')
    expect(app.server.calls('member/my_coupon')).toHaveLength(0)
  })

  it('asks each tab with its sign and shows the empty text for an empty list', async () => {
    // Just the tab with sign '1' has a coupon, so the empty text must show, give way to the card
    // and come back.
    const app = await openMyTicket((f) => ok(f.sign === '1' ? [coupon(5)] : []))
    expect(app.page().textContent).toContain('暂时还没有优惠券哦！')
    await tap(app, '已使用')
    expect(texts(app, '.mv-coupon__name')).toEqual(['满减券5'])
    await tap(app, '已过期')
    expect(app.server.calls('member/my_coupon').map((r) => r.fields.sign)).toEqual(['0', '1', '2'])
    expect(app.page().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('已过期')
    expect(app.page().textContent).toContain('暂时还没有优惠券哦！')
  })

  it('drops a late reply for a tab left behind', async () => {
    // One held reply per tab, so that they can be answered in the opposite order to the requests.
    const replies: Record<string, ReturnType<typeof deferred>> = { '0': deferred(), '1': deferred() }
    const app = await openMyTicket((f) => replies[f.sign].handler())
    await tap(app, '已使用')
    replies['1'].answer(ok([coupon(11)]))
    await app.settle()
    // The first tab's answer arrives last. It must not overwrite the list of the tab now shown, so
    // coupon 11 stays and coupon 10 is ignored.
    replies['0'].answer(ok([coupon(10)]))
    await app.settle()
    expect(texts(app, '.mv-coupon__name')).toEqual(['满减券11'])
    expect(buttons(app)).toEqual([])
  })
})
