// A member books and pays, as a customer does it on the phone: from a technician's item to
// checkout, a new service address picked on the map where the phone stands, a time, one of
// the member's coupons, the order placed in full and paid in the cashier. Until the orders
// tab is built, the sandbox's own record shows the order paid.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './support/browser.mjs'
import { startSandbox, type Sandbox } from './support/sandbox.ts'
import { signIn } from './support/signIn.ts'
import { listTroubles, openPhone, waitForVisibleRoute, type Phone } from './support/journey.ts'
import { SEED_MEMBERSHIPS as SEED_MEMBERS } from '../server/src/db/migrations/003-discovery.ts'
import { SEED_BOOKED_TECHNICIAN } from '../server/src/db/migrations/008-payments.ts'

const DETAIL = 'packageOrder/order/jishiDetail'
const ORDER = 'packageOrder/order/tijiaoOrder'
const BOOK = 'packageMine/mine/myAddress'
const FORM = 'packageMine/mine/addaddress'
const PICKER = 'packageMine/mine/chooselocation'
const COUPONS = 'packageOrder/order/chooseCoupon'
const PAY = 'packageOrder/order/pay'
const ORDERS = 'pages/tabbar/myorder'
/**
 * Limits a selector to the page of one route; checkout, address and coupon pages are visited in
 * turn and each is addressed by its own route.
 */
const on = (route: string, selector: string) => `.mv-page[data-route="${route}"] ${selector}`

const MEMBER = SEED_MEMBERS.vip
const CONTACT = { name: '林晓', phone: '13912345678', house: '3号楼1201' }

let sandbox: Sandbox
let browser: Browser
let phone: Phone
let page: Page

/** What the journey carries from one step to the next. */
const seen: { item?: string; place?: string; total?: string; orderId?: number } = {}

// The order matters: the browser phone needs the sandbox's URL, and the position has to be set
// before a page asks for it. The nearest place is ranked by the squared difference in degrees,
// which is enough for sorting and needs no root.
beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchBrowser()
  phone = await openPhone(browser, sandbox.url, 'booking')
  page = phone.page
  // the phone stands at the seeded place nearest to where the technician works, so the map
  // lists places around it and the address picked there is in range
  const at = sandbox.db
    .prepare(
      `SELECT p.lng, p.lat FROM places p, technicians t WHERE t.id = ?
       ORDER BY (p.lng - t.lng) * (p.lng - t.lng) + (p.lat - t.lat) * (p.lat - t.lat) LIMIT 1`,
    )
    .get(SEED_BOOKED_TECHNICIAN) as { lng: number; lat: number }
  // The permission is tied to the sandbox's origin, so pages served from there can read the
  // position without a prompt.
  await phone.context.grantPermissions(['geolocation'], { origin: sandbox.url })
  await phone.context.setGeolocation({ longitude: at.lng, latitude: at.lat })
  await signIn(page, sandbox.url, MEMBER)
})

// Closes in the reverse order of opening. The optional calls let cleanup finish when setup failed
// halfway: if the browser never launched, the sandbox is still stopped.
afterAll(async () => {
  await phone?.close()
  await browser?.close()
  await sandbox?.stop()
})

/**
 * Reads the first match, trimmed, with missing text as an empty string. It reads once, so callers
 * wrap it in expect.poll wherever the page may still be updating.
 */
const text = async (selector: string) => ((await page.locator(selector).first().textContent()) ?? '').trim()

test('an item of the technician opens checkout without an address', async () => {
  await page.goto(`${sandbox.url}/#/${DETAIL}?id=${SEED_BOOKED_TECHNICIAN}`)
  await waitForVisibleRoute(page, DETAIL)
  // an item the member's coupon (from 99 yuan) can be used on
  const items = page.locator(on(DETAIL, '.jd__item'))
  // allTextContents does not wait for elements, so without this line the price list could be read
  // while still empty.
  await items.first().waitFor({ timeout: 15000 })
  const prices = await items.locator('.jd__price').allTextContents()
  // Takes the first item that is dear enough: "￥128.00" becomes 128 and qualifies. findIndex gives
  // -1 when none does, which the next check reports together with the prices found.
  const index = prices.findIndex((p) => Number(p.replace('￥', '')) >= 99)
  expect(index, `no item from 99 yuan among ${prices.join(', ')}`).toBeGreaterThanOrEqual(0)
  seen.item = ((await items.nth(index).locator('.jd__item-name').textContent()) ?? '').trim()
  await phone.shot('technician-items')
  await items.nth(index).locator('.jd__book').tap()

  await waitForVisibleRoute(page, ORDER)
  // The route can be visible before the item has loaded, so the name is polled until it equals the
  // one tapped.
  await expect.poll(() => text(on(ORDER, '.tj__item-name'))).toBe(seen.item)
  expect(await text(on(ORDER, '.tj__address'))).toContain('添加服务地址')
  await phone.shot('checkout-empty')
})

test('a new address is picked on the map where the phone stands and saved', async () => {
  // Starts from the checkout page the previous test left open. The tests form one journey, and a
  // failed step usually takes the later ones with it.
  await page.locator(on(ORDER, '.tj__address')).tap()
  await waitForVisibleRoute(page, BOOK)
  await page.locator(on(BOOK, '.my-address__add')).tap()
  await waitForVisibleRoute(page, FORM)
  await page.locator(on(FORM, '.addaddress__place')).tap()

  await waitForVisibleRoute(page, PICKER)
  // located, centred and searched around: the places near the phone, over drawn tiles
  const place = page.locator(on(PICKER, '.chooseloc__place')).first()
  // Three separate signs that the picker works: a place in the list, a loaded map tile and a
  // marker.
  await place.waitFor({ timeout: 15000 })
  await page.locator(on(PICKER, '.leaflet-tile-loaded')).first().waitFor({ timeout: 15000 })
  await page.locator(on(PICKER, '.leaflet-marker-icon')).first().waitFor()
  seen.place = ((await place.locator('.chooseloc__name').textContent()) ?? '').trim()
  await phone.shot('map-picker')
  await place.tap()

  await waitForVisibleRoute(page, FORM)
  // Back on the form, the chosen place must have arrived before the remaining fields are filled
  // and saved.
  await expect.poll(() => text(on(FORM, '.addaddress__place-text'))).not.toBe('')
  await page.locator(on(FORM, '.addaddress__house')).fill(CONTACT.house)
  await page.locator(on(FORM, '.addaddress__name')).fill(CONTACT.name)
  await page.locator(on(FORM, '.addaddress__phone')).fill(CONTACT.phone)
  await phone.shot('address-form')
  await page.locator(on(FORM, '.addaddress__save')).tap()

  await waitForVisibleRoute(page, BOOK)
  // The house number identifies the new entry, both in the list and in the table row read below.
  const added = page.locator(on(BOOK, '.my-address__item'), { hasText: CONTACT.house })
  await added.waitFor({ timeout: 15000 })
  await phone.shot('address-book')
  // Reads the stored row as well as the screen, so an address that is only displayed but not saved
  // would fail. The row is looked up under the member's id, which also proves whose address it is.
  const row = sandbox.db
    .prepare('SELECT name, phone, house_number FROM addresses WHERE member_id = ? AND house_number = ?')
    .get(MEMBER, CONTACT.house)
  expect(row).toEqual({ name: CONTACT.name, phone: CONTACT.phone, house_number: CONTACT.house })
})

test('choosing the address checks its distance and fills checkout', async () => {
  // Choosing is a button inside the entry, so the entry is found by its house number first and the
  // button within it.
  await page.locator(on(BOOK, '.my-address__item'), { hasText: CONTACT.house }).locator('.my-address__choose').tap()
  await waitForVisibleRoute(page, ORDER)
  await expect.poll(() => text(on(ORDER, '.tj__address'))).toContain(CONTACT.house)
  expect(await text(on(ORDER, '.tj__address'))).toContain(CONTACT.phone)
  // The decimal is optional: both "3km" and "3.2km" match.
  expect(await text(on(ORDER, '.tj__distance'))).toMatch(/\d+(\.\d)?km/)
})

test('a time is picked for tomorrow afternoon', async () => {
  await page.locator(on(ORDER, '.tj__time')).tap()
  const popup = page.locator(on(ORDER, '.time-popup'))
  await popup.waitFor()
  // nth counts from 0, so this is the second day offered. An afternoon hour on the next day is
  // still ahead whatever time the test runs.
  await popup.locator('.time-popup__day').nth(1).tap()
  await popup.locator('.time-popup__point', { hasText: '14:00' }).tap()
  await phone.shot('time-popup')
  await popup.locator('.time-popup__confirm').tap()
  // Waits until the popup is gone, so the next step does not tap into it.
  await popup.waitFor({ state: 'detached' })
  await expect.poll(() => text(on(ORDER, '.tj__time'))).toMatch(/\d{4}-\d{2}-\d{2} 14:00/)
})

test("one of the member's coupons is applied to the estimate", async () => {
  // Taken before the coupon is chosen, as the value the later poll compares against.
  const before = await text(on(ORDER, '.tj__full'))
  await page.locator(on(ORDER, '.tj__coupon')).tap()
  await waitForVisibleRoute(page, COUPONS)
  const card = page.locator(on(COUPONS, '.choose-coupon__card')).first()
  await card.waitFor({ timeout: 15000 })
  await phone.shot('coupons')
  await card.locator('.choose-coupon__use').tap()

  await waitForVisibleRoute(page, ORDER)
  await expect.poll(() => text(on(ORDER, '.tj__coupon'))).toMatch(/满\d+(\.\d+)?减\d+(\.\d+)?/)
  // The total must have changed before it is stored; reading at once could keep the price without
  // the coupon and break the comparisons in the next tests.
  await expect.poll(() => text(on(ORDER, '.tj__full'))).not.toBe(before)
  // Keeps only the digits after the yuan sign: "￥206.00" gives "206.00". Without a match the total
  // stays undefined and the next check fails.
  seen.total = (await text(on(ORDER, '.tj__full'))).match(/￥([\d.]+)/)?.[1]
  expect(seen.total).toMatch(/^\d+\.\d{2}$/)
  await phone.shot('checkout-filled')
})

test('"全额购" places the order and opens its payment for the same amount', async () => {
  // Listening starts before the tap so that a quick reply is not missed. The reply carries the
  // order id that the database checks here and after payment rely on.
  const placed = page.waitForResponse((r) => r.url().endsWith('/index/order/place_order'))
  await page.locator(on(ORDER, '.tj__full')).tap()
  const reply = (await (await placed).json()) as { code: number; data: { id: number } }
  expect(reply.code).toBe(1000)
  seen.orderId = reply.data.id
  await waitForVisibleRoute(page, PAY)
  // The "?" stands in for a missing total, so the check fails instead of passing on an empty text.
  await expect.poll(() => text(on(PAY, '.mv-pay__amount'))).toContain(seen.total ?? '?')
  const order = sandbox.db
    .prepare('SELECT status, amount_cents, coupon_id FROM orders WHERE id = ? AND member_id = ?')
    .get(seen.orderId, MEMBER) as { status: number; amount_cents: number; coupon_id: number | null }
  // The order is still unpaid at this point; the next test expects the same column to turn from -1
  // to 0.
  expect(order.status).toBe(-1)
  // The table holds cents and the page shows yuan, so 20600 is compared as "206.00".
  expect((order.amount_cents / 100).toFixed(2)).toBe(seen.total)
  expect(order.coupon_id).not.toBeNull()
  await phone.shot('pay')
})

test('paid in the cashier, the order is paid and the orders tab opens', async () => {
  await page.locator(on(PAY, '.mv-pay__confirm')).tap()
  const frame = page.locator('.mv-cashier__frame')
  await frame.waitFor({ timeout: 15000 })
  // The cashier runs in a frame of its own, whose elements are reached through a frame locator and
  // not through the page.
  const cashier = page.frameLocator('.mv-cashier__frame')
  // The amount must equal the checkout total exactly, and it is checked before the pay button is
  // tapped.
  await expect.poll(() => cashier.locator('[data-amount]').textContent(), { timeout: 15000 }).toBe(seen.total)
  await phone.shot('cashier')
  await cashier.locator('button[data-action="pay"]').tap()

  // The frame closing and the orders tab opening mark the end of payment; the database is read
  // only after both.
  await frame.waitFor({ state: 'detached', timeout: 15000 })
  await waitForVisibleRoute(page, ORDERS)
  await phone.shot('orders-tab')
  const order = sandbox.db.prepare('SELECT status, coupon_id FROM orders WHERE id = ?').get(seen.orderId) as {
    status: number
    coupon_id: number
  }
  expect(order.status).toBe(0)
  // Follows the coupon id stored on the order to the member's claim, so the check concerns the
  // coupon this order used. used_at is null for a claim without a recorded use.
  const claim = sandbox.db
    .prepare('SELECT used_at FROM coupon_claims WHERE member_id = ? AND coupon_id = ?')
    .get(MEMBER, order.coupon_id) as { used_at: number | null }
  expect(claim.used_at).not.toBeNull()
})

// Has to stay last, since it judges the troubles gathered over the whole journey. The list is
// passed as the message so a failure shows what happened.
test('nothing went wrong on the way', () => {
  expect(phone.troubles, listTroubles(phone.troubles)).toEqual([])
})
