// A member books with the 60-yuan prepayment ("预付购"), pays it in the cashier, and once the shop
// has accepted pays the rest ("支付差价") before confirming the service.
import { expect, test } from 'vitest'
import { listTroubles, waitForVisibleRoute } from './support/journey.ts'
import {
  ROUTES,
  bookFirstItem,
  customerJourney,
  orderCard,
  payInCashier,
  placeOrder,
  shopAccepts,
  signInToTechnician,
  statusOf,
  textOf,
  top,
} from './support/customer.ts'

const j = customerJourney('prepaid')
// member 1, whose membership runs
const NUMBER = '13800000001'
/**
 * The first test stores the order and what is left to pay; the two after it cannot run without
 * them.
 */
const seen: { order?: number; rest?: string } = {}

test('"预付购" places the order and the cashier takes the 60.00 prepayment', async () => {
  await signInToTechnician(j, NUMBER)
  await bookFirstItem(j.phone)
  seen.order = await placeOrder(j.phone, '.tj__deposit')
  await payInCashier(j.phone, '.mv-pay__confirm', '60.00')
  await waitForVisibleRoute(j.page, ROUTES.orders)
  await expect.poll(() => statusOf(j, seen.order as number)).toBe(0)
  const row = j.sandbox.db
    .prepare('SELECT deposit, isprepaid, amount_cents, totalamount_cents FROM orders WHERE id = ?')
    .get(seen.order) as { deposit: number; isprepaid: number; amount_cents: number; totalamount_cents: number }
  // Amounts are stored in cents, so 6000 is the 60.00 just paid. The total is left out of this
  // match and enters through the rest worked out next.
  expect(row).toMatchObject({ deposit: 1, isprepaid: 1, amount_cents: 6000 })
  // The rest is the total less the prepayment, turned from cents into the text form of an amount:
  // a total of 25800 would give 25800 - 6000 = 19800, so 198.00.
  seen.rest = ((row.totalamount_cents - row.amount_cents) / 100).toFixed(2)
  // With nothing left to pay, the tests on the difference would have no subject, so that case
  // fails here.
  expect(Number(seen.rest)).toBeGreaterThan(0)
})

test('accepted by the shop, the order asks for its difference before it can be confirmed', async () => {
  const id = seen.order as number
  await shopAccepts(j, id)
  const card = await orderCard(j.phone, id)
  await expect
    .poll(() => card.locator('.mv-order__btn').allTextContents())
    .toEqual(['支付差价', '申请退款', '确认消费'])
  await j.phone.shot('difference-due')
  // The confirm button is offered although the difference is due; the refusal comes on tapping it,
  // as a toast. The status read afterwards shows that the order stayed at 1.
  await card.locator('.mv-order__btn', { hasText: '确认消费' }).tap()
  await expect.poll(() => textOf(j.page.locator('.van-toast'))).toContain('补完差价才可以完成订单')
  expect(statusOf(j, id)).toBe(1)
})

test('"支付差价" pays the rest in the cashier; the service can then be confirmed', async () => {
  const id = seen.order as number
  // The card is looked up by id at each use, so the same locator still works after the trip to the
  // difference screen and back.
  const card = top(j.page, `.mv-order[data-id="${id}"]`)
  await card.locator('.mv-order__btn', { hasText: '支付差价' }).tap()
  await waitForVisibleRoute(j.page, ROUTES.difference)
  await payInCashier(j.phone, '.mv-pay__confirm', seen.rest ?? '?')
  await waitForVisibleRoute(j.page, ROUTES.orders)
  // Only the button for the difference has gone; refund and confirmation remain, and the same
  // confirm tap that was refused before now opens the dialog.
  await expect.poll(() => card.locator('.mv-order__btn').allTextContents()).toEqual(['申请退款', '确认消费'])
  await j.phone.shot('difference-paid')
  await card.locator('.mv-order__btn', { hasText: '确认消费' }).tap()
  await top(j.page, '.van-dialog').filter({ hasText: '你确定要完成订单吗?' }).locator('.van-dialog__confirm').tap()
  await expect.poll(() => statusOf(j, id)).toBe(2)
  await expect.poll(() => card.locator('.mv-order__btn').allTextContents()).toEqual(['评价', '删除订单'])
  await j.phone.shot('served')
})

test('nothing went wrong on the way', () => {
  expect(j.phone.troubles, listTroubles(j.phone.troubles)).toEqual([])
})
