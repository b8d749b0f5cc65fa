/*
 * Checks the technician card: how a row becomes text, stars, ribbon and picture, and what a tap
 * does with and without a stored user id. Each test starts the app first, because the card takes
 * its image base, stored id and navigation from it, and then mounts the card with rows built by
 * one helper. Navigation is read back from the app's route stack, after waiting for the target
 * page's package to load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ManTech, { type TechnicianRow } from '@/components/ManTech.vue'
import { mountApp, TEST_ORIGIN } from '../harness'
import { until } from '../pages/pageTools'

/** A row as a server may send it: a field may be missing or come as its text. */
type SentRow = { [K in keyof TechnicianRow]?: TechnicianRow[K] | string }

/**
 * Overrides are spread last, so a key given as undefined replaces the default too; that is how a
 * row without order_num is made. The cast lets text stand where TechnicianRow wants a number, such
 * as star '4'.
 */
function row(fields: SentRow = {}): TechnicianRow {
  return {
    id: 11,
    name: '小林',
    head_pic: 'uploads/t11.jpg',
    profession: '高级理疗师',
    distance: 2.4,
    order_num: 36,
    star: 4,
    lid: ['手法好', '准时'],
    merchant: '悦康养生馆',
    mid: 3,
    sex: 1,
    ...fields,
  } as TechnicianRow
}

/** Settles until the condition holds; page packages load at their own pace. */

function card(list: TechnicianRow[], props: Record<string, unknown> = {}) {
  return mount(ManTech, { props: { list, ...props }, attachTo: document.body })
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('ManTech card', () => {
  // Filled stars follow the value without a cap, while empty ones fill up to five and stop at
  // zero: 3 gives 3 and 2, 7 gives 7 and 0. The text '4' must count as the number 4.
  it.each([
    { star: 0, on: 0, off: 5 },
    { star: 3, on: 3, off: 2 },
    { star: 5, on: 5, off: 0 },
    { star: 7, on: 7, off: 0 },
    { star: '4', on: 4, off: 1 },
  ])('star $star shows $on filled and $off empty', async ({ star, on, off }) => {
    await mountApp()
    const w = card([row({ star })])
    expect(w.findAll('.mv-tech__star--on')).toHaveLength(on)
    expect(w.findAll('.mv-tech__star--off')).toHaveLength(off)
  })

  // A missing or negative count is shown as 0 rather than as blank or -3.
  it.each([
    { order_num: undefined, shown: '接单0' },
    { order_num: -3, shown: '接单0' },
    { order_num: 0, shown: '接单0' },
    { order_num: 12, shown: '接单12' },
  ])('order_num $order_num shows "$shown"', async ({ order_num, shown }) => {
    await mountApp()
    const w = card([row({ order_num })])
    expect(w.find('.mv-tech__orders').text()).toBe(shown)
  })

  // Numbers get the KM suffix, text is shown as it came. Zero is a real distance and must not be
  // treated as missing.
  it.each([
    { distance: '未知', shown: '未知' },
    { distance: 2.4, shown: '2.4KM' },
    { distance: 0, shown: '0KM' },
  ])('distance $distance shows "$shown"', async ({ distance, shown }) => {
    await mountApp()
    const w = card([row({ distance })])
    expect(w.find('.mv-tech__distance-text').text()).toBe(shown)
  })

  it('chooses the ribbon by position mod 3, the fourth like the first', async () => {
    await mountApp()
    // The ids run from 1 but the ribbon goes by list index: index 3 gives 3 mod 3 = 0, the first
    // ribbon again, and index 4 gives 1, the second.
    const w = card([1, 2, 3, 4, 5].map((id) => row({ id })))
    const ribbons = w.findAll('.mv-tech__ribbon').map((r) => r.attributes('src') ?? '')
    expect(ribbons[0]).toMatch(/tuijian/)
    expect(ribbons[1]).toMatch(/jinpai/)
    expect(ribbons[2]).toMatch(/youzhi/)
    expect(ribbons[3]).toBe(ribbons[0])
    expect(ribbons[4]).toBe(ribbons[1])
  })

  it('draws the picture from the image base, the badges, tags, shop and pill', async () => {
    await mountApp()
    const w = card([row()])
    expect(w.find('.mv-tech__img img').attributes('src')).toBe(`${TEST_ORIGIN}/uploads/t11.jpg`)
    expect(w.find('.mv-tech__img img').attributes('loading')).toBe('lazy')
    expect(w.find('.mv-tech__line1').text()).toContain('小林')
    expect(w.find('.mv-tech__profession').text()).toBe('高级理疗师')
    expect(w.findAll('.mv-tech__badge').map((b) => b.text())).toEqual(['已实名', '头像认证', '手机认证'])
    expect(w.findAll('.mv-tech__tag').map((t) => t.text())).toEqual(['手法好', '准时'])
    expect(w.find('.mv-tech__merchant').text()).toBe('悦康养生馆')
    expect(w.find('.mv-tech__book').text()).toBe('可预约')
  })

  it('rounds the picture by radius (20 by default)', async () => {
    await mountApp()
    // The radius reaches the style sheet as a custom property on the picture element, so it is
    // read from the inline style and not from a computed border.
    const radius = (w: ReturnType<typeof card>) =>
      (w.find('.mv-tech__pic').element as HTMLElement).style.getPropertyValue('--mv-tech-radius')
    expect(radius(card([row()]))).toBe('calc(20 * var(--rpx))')
    expect(radius(card([row()], { radius: 50 }))).toBe('calc(50 * var(--rpx))')
  })

  it('draws nothing for an empty list', async () => {
    await mountApp()
    expect(card([]).findAll('.mv-tech__card')).toHaveLength(0)
  })

  it('without a stored id: "请前往登录", no detail, and the login page 1000 ms later', async () => {
    const app = await mountApp()
    // Faked only after the app has started, and only the timeout functions, so promises still
    // settle by themselves while the 1000 ms delay is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = card([row({ id: 42 })])
    await w.find('.mv-tech__card').trigger('click')
    expect(app.ui.toasts).toEqual(['请前往登录'])
    // At 999 ms the home page must still be on top; the one further millisecond below fires the
    // redirect.
    await vi.advanceTimersByTimeAsync(999)
    await app.settle()
    expect(app.top().route).toBe('pages/tabbar/home')
    await vi.advanceTimersByTimeAsync(1)
    // Real timers come back before the wait, since loading the login page takes real time.
    vi.useRealTimers()
    await until(app, () => app.top().route !== 'pages/tabbar/home')
    expect(app.top().route).toBe('packageAccount/account/login')
    expect(app.routes()).not.toContain('packageOrder/order/jishiDetail')
  })

  it('with a stored id: opens the technician detail with the row id', async () => {
    // A stored id is what counts as signed in here; its value 7 differs from the row ids, so the
    // query cannot be mistaken for the user's id.
    const app = await mountApp({ store: { id: 7 } })
    const w = card([row({ id: 42 }), row({ id: 43 })])
    // The second card is tapped to prove that the row's own id is passed on, not that of the first
    // row. It arrives in the query as text.
    await w.findAll('.mv-tech__card')[1].trigger('click')
    await until(app, () => app.routes().length > 1)
    expect(app.ui.toasts).toEqual([])
    expect(app.top().route).toBe('packageOrder/order/jishiDetail')
    expect(app.top().query).toEqual({ id: '43' })
  })

  it('is a button a keyboard reaches, and Enter on it opens the detail as a tap does', async () => {
    const app = await mountApp({ store: { id: 7 } })
    const w = card([row({ id: 42 })])
    const el = w.find('.mv-tech__card').element as HTMLElement
    expect(el.getAttribute('role')).toBe('button')
    expect(el.tabIndex).toBe(0)
    // A native event is sent to the card itself; it bubbles, so a listener on an ancestor would
    // also receive it.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    await until(app, () => app.routes().length > 1)
    expect(app.top().route).toBe('packageOrder/order/jishiDetail')
    expect(app.top().query).toEqual({ id: '42' })
  })
})
