/*
 * Checks the coupon list opened from checkout with a shop and a subtotal in its query: one
 * request, one card per coupon, and the chosen coupon handed back as a "coupon" event before the
 * screen closes. openCoupons scripts the reply, opens the route and collects what is published, so
 * a test can compare both the page and the handed-over value.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../harness'
import { NEVER } from '@/platform/testing/http'
import { onEvent } from '@/state/events'
import { click, ok, texts, until } from './pageTools'

const OP = 'order/get_valid_coupons'
const ROUTE = 'packageOrder/order/chooseCoupon'
/**
 * full is the order total the coupon needs and free is what it takes off: coupon(11, 100, 10) is
 * drawn with the rule 订单满100元可用 and the amount ￥10.
 */
const coupon = (id: number, full: number, free: number, name = '新客专享') => ({
  id,
  merchant: '悦榕养生馆',
  name,
  full_amount: full,
  free_amount: free,
  is_get: 1,
  mid: 3,
  merchant_id: 3,
})
const two = [coupon(11, 100, 10), coupon(12, 200, 30, '周末狂欢特别长的优惠券名称可能会被截断显示')]

async function openCoupons(reply: unknown) {
  const app = await mountApp({ store: { id: 7 }, script: (server) => server.on(OP, reply) })
  // The subtotal 198.00 is below the 200 that coupon 12 needs, yet that card is drawn and can be
  // used: the page shows what the reply lists without filtering it again.
  await app.open('/packageOrder/order/chooseCoupon?merchant=3&amount=198.00')
  const got: unknown[] = []
  onEvent('coupon', (c) => got.push(c))
  return { app, got }
}

describe('coupon choice at checkout', () => {
  it('asks once for the shop and the subtotal and shows a card per coupon in reply order', async () => {
    const { app } = await openCoupons(ok(two))
    expect(app.server.calls(OP)).toHaveLength(1)
    expect(app.server.last(OP)?.fields).toEqual({ uid: '7', merchant: '3', amount: '198.00' })
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('选择优惠券')
    expect(texts(app, '.mv-coupon__title')).toEqual(['悦榕养生馆-10优惠券', '悦榕养生馆-30优惠券'])
    expect(texts(app, '.mv-coupon__rule')).toEqual(['订单满100元可用', '订单满200元可用'])
    expect(texts(app, '.mv-coupon__amount')).toEqual(['￥10', '￥30'])
    expect(texts(app, '.choose-coupon__use')).toEqual(['立即使用', '立即使用'])
    expect(app.page().querySelector('.choose-coupon__empty')).toBeNull()
  })

  it('"立即使用" hands the whole coupon back and returns', async () => {
    const { app, got } = await openCoupons(ok(two))
    click(app.page().querySelectorAll('.choose-coupon__use')[1])
    await app.settle()
    // The full object is compared, so dropping a field on the way to checkout would fail here.
    expect(got).toEqual([two[1]])
    await until(app, () => app.top().route !== ROUTE)
    expect(app.routes()).not.toContain(ROUTE)
  })

  // A refusal and an unanswered request look the same as an empty list, so the empty state is also
  // what stands while loading.
  it.each([
    { label: 'no usable coupons', reply: ok([]) },
    { label: 'a refusal', reply: { code: 500, message: '服务繁忙', data: null } },
    { label: 'the reply still out', reply: NEVER },
  ])('with $label shows the empty state, no cards and no message', async ({ reply }) => {
    const { app } = await openCoupons(reply)
    expect(app.page().querySelector('.choose-coupon__empty-text')?.textContent).toBe('暂时还没有可用的优惠券哦！')
    expect(app.page().querySelectorAll('.mv-coupon')).toHaveLength(0)
    expect(app.ui.toasts).toEqual([])
  })
})
