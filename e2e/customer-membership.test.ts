// A customer without a membership meets the members' offers on a technician's detail (the locked
// photo), buys a membership there in the cashier, and afterwards sees the photo open and may
// book with the members' 60.00 prepayment.
import { expect, test } from 'vitest'
import { listTroubles, waitForVisibleRoute } from './support/journey.ts'
import {
  ROUTES,
  bookFirstItem,
  customerJourney,
  payInCashier,
  placeOrder,
  signInToTechnician,
  textOf,
  top,
} from './support/customer.ts'

const j = customerJourney('membership')
// member 2, who holds no membership
const NUMBER = '13800000002'

test('the locked photo offers the membership, bought in the cashier', async () => {
  await signInToTechnician(j, NUMBER)
  const locked = top(j.page, '.jd__photo--locked')
  await locked.waitFor({ timeout: 15000 })
  expect(await textOf(locked.locator('.jd__vip'))).toBe('VIP')
  await j.phone.shot('photo-locked')
  await locked.tap()
  await top(j.page, '.jd__pay-buy').tap()
  await waitForVisibleRoute(j.page, ROUTES.vip)
  await top(j.page, '.vip__card').first().waitFor({ timeout: 15000 })
  expect(await textOf(top(j.page, '.vip__badge'))).toBe('未开通')
  // The price is read from the offer itself and paid as shown, so the test holds no figure of its
  // own; the sign is removed to leave the bare amount.
  const total = (await textOf(top(j.page, '.vip__total-price'))).replace('￥', '')
  await top(j.page, '.vip__radio').tap()
  await j.phone.shot('membership')
  await top(j.page, '.vip__open').tap()
  await waitForVisibleRoute(j.page, ROUTES.vipPay)
  await payInCashier(j.phone, '.vip-pay__confirm', total)
  await waitForVisibleRoute(j.page, ROUTES.vip)
  // The row is found by the number that signed in. The screen returning to the membership page is
  // not enough: the member must also be marked in the database.
  const row = j.sandbox.db.prepare('SELECT is_vip FROM members WHERE phone = ?').get(NUMBER) as { is_vip: number }
  expect(row.is_vip).toBe(1)
})

test("back on the technician, the photo is open and checkout takes the members' prepayment", async () => {
  // The purchase began on the technician's detail, so going back lands there again. The lock is
  // polled because the page may still be showing its earlier state.
  await j.page.goBack()
  await waitForVisibleRoute(j.page, ROUTES.technician)
  await expect.poll(() => top(j.page, '.jd__photo--locked').count()).toBe(0)
  // Counting the photos as well shows that the locked one was opened and not just taken away.
  expect(await top(j.page, '.jd__photo').count()).toBe(3)
  await j.phone.shot('photo-open')
  await bookFirstItem(j.phone)
  expect(await textOf(top(j.page, '.tj__deposit'))).toContain('60.00')
  await placeOrder(j.phone, '.tj__deposit')
  // The journey ends with the order placed but not paid: the point is the amount asked, 60.00
  // instead of the full price, so the cashier is not opened again.
  await expect.poll(() => textOf(top(j.page, '.mv-pay__amount'))).toBe('￥60.00')
  await j.phone.shot('prepayment')
})

test('nothing went wrong on the way', () => {
  expect(j.phone.troubles, listTroubles(j.phone.troubles)).toEqual([])
})
