// A paid order the shop has accepted, then a refund asked for on the orders tab with its reason
// and notice, approved by the operator in the console, shown refunded on the detail.
import { expect, test } from 'vitest'
import { listTroubles, waitForVisibleRoute } from './support/journey.ts'
import {
  ROUTES,
  bookAndPay,
  customerJourney,
  orderCard,
  shopAccepts,
  statusOf,
  textOf,
  top,
} from './support/customer.ts'

const j = customerJourney('refund')
const NUMBER = '13800000002'
/**
 * Hands the order from the request to its approval, so the second test needs the first to have
 * left it at status 5.
 */
const seen: { order?: number } = {}

test('"申请退款" on an accepted order: the reason, the notice, and the review it waits for', async () => {
  const id = await bookAndPay(j, NUMBER)
  seen.order = id
  await shopAccepts(j, id)
  const card = await orderCard(j.phone, id)
  await card.locator('.mv-order__btn', { hasText: '申请退款' }).tap()
  const reasons = top(j.page, '.mv-reasons')
  await reasons.waitFor({ state: 'visible' })
  await reasons.locator('.mv-reason', { hasText: '用户原因' }).tap()
  await j.phone.shot('refund-reason')
  await reasons.locator('.mv-reasons__ok').tap()
  // Confirming the reason does not send the request yet: this notice comes first, and the refund
  // is asked for only by its own button.
  const notice = j.page.locator('.van-dialog', { hasText: '退款需要平台审核' })
  await notice.waitFor({ state: 'visible' })
  await j.phone.shot('refund-notice')
  await notice.getByRole('button', { name: '确认退款' }).tap()
  // Asking moves the accepted order from 1 to 5 and approval moves it on to 6. Both are checked in
  // the database and on the card, since either could change without the other.
  await expect.poll(() => statusOf(j, id)).toBe(5)
  await expect.poll(() => textOf(card.locator('.mv-order__state'))).toBe('退款中')
  await j.phone.shot('refund-asked')
})

test('the operator approves the refund; the order shows refunded', async () => {
  const id = seen.order as number
  const desk = await j.desk()
  expect(await desk.press(id, '同意退款')).toBe(`订单${id}：同意退款成功`)
  await desk.shot('refund-approved')
  expect(statusOf(j, id)).toBe(6)
  // The phone has not been touched since the request, so the card is fetched anew before its state
  // is read.
  const card = await orderCard(j.phone, id)
  expect(await textOf(card.locator('.mv-order__state'))).toBe('已退款')
  await card.locator('.mv-order__body').tap()
  await waitForVisibleRoute(j.page, ROUTES.detail)
  // The detail words the state differently from the card, 订单已退款 against 已退款, so the two texts are
  // checked separately.
  await expect.poll(() => textOf(top(j.page, '.od__title'))).toBe('订单已退款')
  await j.phone.shot('detail-refunded')
})

// Runs last so that it covers the troubles gathered in both tests; the list is also the failure
// message, which shows what went wrong.
test('nothing went wrong on the way', () => {
  expect(j.phone.troubles, listTroubles(j.phone.troubles)).toEqual([])
})
