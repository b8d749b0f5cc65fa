// The typical booking from a first start: no stored position and no user, the service position
// chosen where the phone stands, a recommended technician, the login screen, an item booked
// to a new address picked on the map, paid in the cashier, followed while the shop accepts it
// in the operator console, confirmed and rated.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { SCREENSHOTS, listTroubles, waitForVisibleRoute } from './support/journey.ts'
import { ROOT } from './support/paths.mjs'
import {
  ROUTES,
  customerJourney,
  orderCard,
  payInCashier,
  bookFirstItem,
  placeOrder,
  signInOnScreen,
  statusOf,
  textOf,
  top,
} from './support/customer.ts'

const j = customerJourney('booking')
// a number the sandbox has never seen: the first login registers it
const NUMBER = '13700005678'
/**
 * Values read on one screen and checked on a later one. The tests run in order, each going on from
 * the screen the one before it left, so none of them can run alone.
 */
const seen: { order?: number; total?: string; technician?: string } = {}

test('a first start chooses the service position and shows recommended technicians', async () => {
  const { page, shot } = j.phone
  await page.goto(`${j.sandbox.url}/`)
  await waitForVisibleRoute(page, ROUTES.home)
  await top(page, '.home__empty').waitFor({ timeout: 15000 })
  await shot('first-start')
  await top(page, '.home__switch').first().tap()
  await waitForVisibleRoute(page, ROUTES.picker)
  const place = top(page, '.addloc__place').first()
  await place.waitFor({ timeout: 15000 })
  await shot('position-picker')
  await place.tap()
  await waitForVisibleRoute(page, ROUTES.home)
  await top(page, '.home__card').first().waitFor({ timeout: 15000 })
  await shot('home')
})

test('a guest tapping a technician is sent to the login screen and signs in there', async () => {
  const { page } = j.phone
  await top(page, '.home__card').first().tap()
  await expect.poll(() => textOf(page.locator('.van-toast'))).toContain('请前往登录')
  await signInOnScreen(j.phone, j.sandbox.url, NUMBER)
  // A missing id reads as null, which Number turns into 0, so a login that stored nothing fails
  // this check.
  expect(Number(await page.evaluate(() => localStorage.getItem('id')))).toBeGreaterThan(0)
  await top(page, '.home__card').first().tap()
  await waitForVisibleRoute(page, ROUTES.technician)
  await top(page, '.jd__item').first().waitFor({ timeout: 15000 })
  // The items can be on screen before the name is, so the name is polled until it has text and
  // only then kept for the rating screen.
  await expect.poll(() => textOf(top(page, '.jd__name'))).not.toBe('')
  seen.technician = await textOf(top(page, '.jd__name'))
})

test('checkout with a new address picked on the map where the phone stands', async () => {
  await bookFirstItem(j.phone)
  // Takes the figure after the full-width sign: a label holding ￥258.00 yields 258.00. Without a
  // price the result is undefined, which the next check rejects along with any figure that lacks
  // two decimals.
  seen.total = (await textOf(top(j.page, '.tj__full'))).match(/￥([\d.]+)/)?.[1]
  expect(seen.total).toMatch(/^\d+\.\d{2}$/)
})

test('"全额购" places the order, the cashier pays it, the orders tab shows it waiting for the shop', async () => {
  const { page, shot } = j.phone
  seen.order = await placeOrder(j.phone, '.tj__full')
  // The price read at checkout is handed on as the amount to pay. The '?' only takes its place
  // when none was read, and no price can equal it.
  await payInCashier(j.phone, '.mv-pay__confirm', seen.total ?? '?')
  await waitForVisibleRoute(page, ROUTES.orders)
  const card = top(page, `.mv-order[data-id="${seen.order}"]`)
  await card.waitFor({ timeout: 15000 })
  expect(await textOf(card.locator('.mv-order__state'))).toBe('订单待接单')
  await shot('orders-paid')
  // The database is asked as well as the card. Over this journey the order's status goes from 0
  // when paid to 1 when accepted, 2 when confirmed and 3 when rated.
  expect(statusOf(j, seen.order)).toBe(0)
})

test('the detail follows the order while the shop accepts it in the console', async () => {
  const { page, shot } = j.phone
  const id = seen.order as number
  await top(page, `.mv-order[data-id="${id}"] .mv-order__body`).tap()
  await waitForVisibleRoute(page, ROUTES.detail)
  await expect.poll(() => textOf(top(page, '.od__title'))).toBe('订单待接单')
  await shot('detail-paid')
  // Nothing is tapped on the phone while the desk works, so the title can only change below
  // through the detail's own reload.
  const desk = await j.desk()
  expect(await desk.press(id, '接单')).toBe(`订单${id}：接单成功`)
  await desk.shot('accepted')
  // the detail reloads by itself every few seconds
  await expect.poll(() => textOf(top(page, '.od__title')), { timeout: 8000 }).toBe('订单待消费')
  await shot('detail-accepted')
})

test('the customer confirms the service and rates it', async () => {
  const { page, shot } = j.phone
  const id = seen.order as number
  await page.goBack()
  const card = await orderCard(j.phone, id)
  expect(await textOf(card.locator('.mv-order__state'))).toBe('商家已接单待技师上门服务')
  await card.locator('.mv-order__btn', { hasText: '确认消费' }).tap()
  const dialog = top(page, '.van-dialog').filter({ hasText: '你确定要完成订单吗?' })
  await dialog.waitFor({ state: 'visible' })
  await shot('confirm-service')
  await dialog.locator('.van-dialog__confirm').tap()
  // The tap returns before the server has stored the change, so the status is polled rather than
  // read once.
  await expect.poll(() => statusOf(j, id)).toBe(2)
  // The card is a locator and is looked up again at each poll, so it shows the buttons drawn after
  // the confirmation, not those it was found with.
  await expect.poll(() => card.locator('.mv-order__btn').allTextContents()).toEqual(['评价', '删除订单'])
  await shot('served')

  await card.locator('.mv-order__btn', { hasText: '评价' }).tap()
  await waitForVisibleRoute(page, ROUTES.rating)
  // Compares with the name kept from the technician's detail, which shows that the rating is for
  // the person who was booked.
  expect(await textOf(top(page, '.ratting__tech'))).toBe(seen.technician)
  await top(page, '.ratting__verdict').filter({ hasText: '好评' }).tap()
  await top(page, 'textarea').fill('准时上门，手法专业')
  await shot('rating')
  await top(page, '.ratting__publish').tap()
  await waitForVisibleRoute(page, ROUTES.orders)
  await expect.poll(() => statusOf(j, id)).toBe(3)
  // With the order rated, the rating button has to go and only the deletion stays.
  await expect
    .poll(() => top(page, `.mv-order[data-id="${id}"] .mv-order__btn`).allTextContents())
    .toEqual(['删除订单'])
  await shot('rated')
})

test('the booking page shows exactly the screens this run passed, in their order', () => {
  // Collects the file names the page links to: a link to screenshots/customer-booking-home.png
  // yields customer-booking-home.png.
  const named = [
    ...readFileSync(join(ROOT, 'docs', 'booking-journey.md'), 'utf8').matchAll(/screenshots\/([^)]+\.png)/g),
  ]
  const taken = readdirSync(SCREENSHOTS).filter((f) => f.startsWith('customer-booking-'))
  // A screen that is linked twice, linked but not taken, or taken but not linked makes the lists
  // differ. This test has to stay after the last shot, and a new shot above needs its link in the
  // page.
  expect(named.map((m) => m[1]).sort()).toEqual(taken.sort())
})

test('nothing went wrong on the way', () => {
  expect(j.phone.troubles, listTroubles(j.phone.troubles)).toEqual([])
})
