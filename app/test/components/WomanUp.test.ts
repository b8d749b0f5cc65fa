/*
 * Checks the service item card: the text and picture drawn from a row, and the detail page a tap
 * opens. The app is started before each mount because the card resolves its picture against the
 * image base and navigates through the app's routes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import WomanUp, { type ServiceItemRow } from '@/components/WomanUp.vue'
import { mountApp, TEST_ORIGIN, type TestApp } from '../harness'

/**
 * The price is text and must be shown with its two decimals as sent. There is no star field; the
 * five stars do not depend on the row.
 */
const item: ServiceItemRow = {
  id: 9,
  img: 'uploads/i9.jpg',
  name: '肩颈舒缓',
  time: 60,
  sell_price: '198.00',
  sell_num: 52,
  merchant: '悦康养生馆',
  site: ['热销', '上门'],
}

/** Settles until the condition holds; page packages load at their own pace. */
async function until(app: TestApp, cond: () => boolean): Promise<void> {
  // by the clock, not by a count of turns: a cold transform of the package takes a while
  const deadline = Date.now() + 4000
  // Ends quietly when the four seconds are over, so a page that did not open shows up as a failed
  // expectation on the route after the call.
  while (!cond() && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 10))
    await app.settle()
  }
}

// The attached cards are not unmounted by their tests, so the body is emptied between them.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('WomanUp card', () => {
  it('shows the item fields and always five stars', async () => {
    await mountApp()
    const w = mount(WomanUp, { props: { list: [item, { ...item, id: 10 }] }, attachTo: document.body })
    const first = w.findAll('.mv-item__card')[0]
    expect(first.find('.mv-item__pic img').attributes('src')).toBe(`${TEST_ORIGIN}/uploads/i9.jpg`)
    expect(first.find('.mv-item__name').text()).toBe('肩颈舒缓')
    expect(first.findAll('.mv-item__star')).toHaveLength(5)
    expect(first.find('.mv-item__time').text()).toBe('服务时长：60分钟')
    expect(first.find('.mv-item__price').text()).toBe('198.00')
    expect(first.find('.mv-item__line3').text()).toContain('元/次')
    expect(first.find('.mv-item__sold').text()).toBe('已售52单')
    expect(first.find('.mv-item__merchant').text()).toBe('悦康养生馆')
    expect(first.findAll('.mv-item__tag').map((t) => t.text())).toEqual(['热销', '上门'])
  })

  it('opens the item detail at once, signed in or not', async () => {
    // Started without a stored id, so this tap is a signed-out one: it must lead straight to the
    // detail page, with no toast.
    const app = await mountApp()
    const w = mount(WomanUp, { props: { list: [item] }, attachTo: document.body })
    await w.find('.mv-item__card').trigger('click')
    await until(app, () => app.routes().length > 1)
    expect(app.ui.toasts).toEqual([])
    expect(app.top().route).toBe('packageOrder/order/projectDetail')
    expect(app.top().query).toEqual({ id: '9' })
  })

  it('draws nothing for an empty list', async () => {
    await mountApp()
    // Mounted without props, so this also covers a list that was not passed at all.
    expect(mount(WomanUp).findAll('.mv-item__card')).toHaveLength(0)
  })
})
