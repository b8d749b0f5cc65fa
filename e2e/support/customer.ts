// The steps a customer's journeys share, done with the customer's own taps and typing: a fresh
// sandbox and a guest's phone standing next to the booked technician, the login screen with
// its slider captcha and SMS code, an item booked to its payment, and the cashier paying it.
import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { SCREENSHOTS, waitForVisibleRoute, type Phone } from './journey.ts'
import { phoneJourney, type PhoneJourney } from './phoneJourney.ts'
import { codeFromOutbox, dragDistance, dragPiece } from './smsLogin.ts'
import { SEED_BOOKED_TECHNICIAN } from '../../server/src/db/migrations/008-payments.ts'

export const ROUTES = {
  home: 'pages/tabbar/home',
  mine: 'pages/tabbar/mySelf',
  orders: 'pages/tabbar/myorder',
  picker: 'pages/home/addLocation',
  login: 'packageAccount/account/login',
  technician: 'packageOrder/order/jishiDetail',
  checkout: 'packageOrder/order/tijiaoOrder',
  pay: 'packageOrder/order/pay',
  difference: 'packageOrder/order/pay1',
  detail: 'packageOrder/order/orderDetail',
  rating: 'packageOrder/order/rattingOrder',
  addresses: 'packageMine/mine/myAddress',
  vip: 'packageMine/mine/vip',
  vipPay: 'packageMine/mine/vipPay',
} as const

/** A fresh sandbox, a guest's phone placed at the booked technician's nearest seeded place. */
export function customerJourney(journey: string): PhoneJourney {
  const name = `customer-${journey}`
  const j = phoneJourney(name, null)
  beforeAll(async () => {
    // the journey's screenshots are this run's alone
    for (const file of readdirSync(SCREENSHOTS)) if (file.startsWith(`${name}-`)) rmSync(join(SCREENSHOTS, file))
    const at = j.sandbox.db
      .prepare(
        `SELECT p.lng, p.lat FROM places p, technicians t WHERE t.id = ?
         ORDER BY (p.lng - t.lng) * (p.lng - t.lng) + (p.lat - t.lat) * (p.lat - t.lat) LIMIT 1`,
      )
      .get(SEED_BOOKED_TECHNICIAN) as { lng: number; lat: number }
    await j.phone.context.grantPermissions(['geolocation'], { origin: j.sandbox.url })
    await j.phone.context.setGeolocation({ longitude: at.lng, latitude: at.lat })
  })
  return j
}

/** The page the user sees, whichever of the stacked pages that is. */
export const top = (page: Page, selector: string): Locator =>
  page.locator('.mv-page:not(.mv-page--hidden)').last().locator(selector)

export const textOf = async (locator: Locator): Promise<string> => ((await locator.first().textContent()) ?? '').trim()

export const tapTab = (page: Page, name: string) => page.locator('.mv-tabbar__item', { hasText: name }).tap()

/** On the login screen: the number, the captcha dragged to its gap, the code from the outbox; ends on the home tab. */
export async function signInOnScreen(phone: Phone, origin: string, number: string): Promise<void> {
  const { page } = phone
  await waitForVisibleRoute(page, ROUTES.login)
  await top(page, '.login__phone').fill(number)
  const generated = page.waitForResponse((r) => r.url().includes('yzm_pic.php') && r.url().includes('shengcheng'))
  await top(page, '.login__code').tap()
  const captcha = (await (await generated).json()) as { gap?: number }
  expect(typeof captcha.gap, 'the sandbox runs the journeys in its test mode').toBe('number')
  await page.locator('.mv-slide__main').waitFor({ state: 'visible' })
  await phone.shot('captcha')
  const sent = page.waitForResponse((r) => r.url().includes('yzm.php'))
  await dragPiece(page, await dragDistance(page, captcha.gap ?? 0))
  const reply = (await (await sent).json()) as { code: number; message: string }
  expect(reply.code, reply.message).toBe(1000)
  await page.locator('.mv-slide').waitFor({ state: 'detached' })
  await top(page, '.login__num').fill(await codeFromOutbox(page, origin, number))
  await top(page, '.login__checkbox').check()
  await phone.shot('login')
  await top(page, '.login__submit').tap()
  await waitForVisibleRoute(page, ROUTES.home)
  await phone.shot('signed-in')
}

export const CONTACT = { name: '林晓', phone: '13912345678', house: '3号楼1201' }

/**
 * From a technician's detail: "下单" at the first item, a new address picked on the map where the
 * phone stands, tomorrow 14:00; ends on checkout with the estimate shown.
 */
export async function bookFirstItem(phone: Phone): Promise<void> {
  const { page } = phone
  await waitForVisibleRoute(page, ROUTES.technician)
  const item = top(page, '.jd__item').first()
  await item.waitFor({ timeout: 15000 })
  await phone.shot('technician')
  await item.locator('.jd__book').tap()
  await waitForVisibleRoute(page, ROUTES.checkout)
  expect(await textOf(top(page, '.tj__address'))).toContain('添加服务地址')
  await phone.shot('checkout-empty')
  await top(page, '.tj__address').tap()
  await waitForVisibleRoute(page, ROUTES.addresses)
  await phone.shot('addresses-before')
  await top(page, '.my-address__add, .my-address__empty-add').tap()
  await waitForVisibleRoute(page, 'packageMine/mine/addaddress')
  await top(page, '.addaddress__place').tap()
  await waitForVisibleRoute(page, 'packageMine/mine/chooselocation')
  const place = top(page, '.chooseloc__place').first()
  await place.waitFor({ timeout: 15000 })
  await top(page, '.leaflet-tile-loaded').first().waitFor({ timeout: 15000 })
  await phone.shot('map-picker')
  await place.tap()
  await waitForVisibleRoute(page, 'packageMine/mine/addaddress')
  await expect.poll(() => textOf(top(page, '.addaddress__place-text'))).not.toBe('')
  await top(page, '.addaddress__house').fill(CONTACT.house)
  await top(page, '.addaddress__name').fill(CONTACT.name)
  await top(page, '.addaddress__phone').fill(CONTACT.phone)
  await phone.shot('address-form')
  await top(page, '.addaddress__save').tap()
  await waitForVisibleRoute(page, ROUTES.addresses)
  const added = top(page, '.my-address__item').filter({ hasText: CONTACT.house })
  await added.waitFor({ timeout: 15000 })
  await phone.shot('addresses')
  await added.locator('.my-address__choose').tap()
  await waitForVisibleRoute(page, ROUTES.checkout)
  await expect.poll(() => textOf(top(page, '.tj__address'))).toContain(CONTACT.house)
  await expect.poll(() => textOf(top(page, '.tj__distance'))).toMatch(/\d+(\.\d+)?km/)
  await pickTomorrowAfternoon(phone)
}

/** The time pop-up of checkout: tomorrow, 14:00. */
export async function pickTomorrowAfternoon(phone: Phone): Promise<void> {
  const { page } = phone
  await top(page, '.tj__time').tap()
  const popup = top(page, '.time-popup')
  await popup.waitFor()
  await popup.locator('.time-popup__day').nth(1).tap()
  await popup.locator('.time-popup__point', { hasText: '14:00' }).tap()
  await phone.shot('time')
  await popup.locator('.time-popup__confirm').tap()
  await popup.waitFor({ state: 'detached' })
  await expect.poll(() => textOf(top(page, '.tj__time'))).toMatch(/\d{4}-\d{2}-\d{2} 14:00/)
}

/** Taps "全额购" (`.tj__full`) or "预付购" (`.tj__deposit`); answers the new order's id on its payment screen. */
export async function placeOrder(phone: Phone, button: '.tj__full' | '.tj__deposit'): Promise<number> {
  const { page } = phone
  await phone.shot('checkout')
  const placed = page.waitForResponse((r) => r.url().endsWith('/index/order/place_order'))
  await top(page, button).tap()
  const reply = (await (await placed).json()) as { code: number; message: string; data: { id: number } }
  expect(reply.code, reply.message).toBe(1000)
  await waitForVisibleRoute(page, ROUTES.pay)
  return reply.data.id
}

/** Taps the screen's pay button and pays `amount` in the cashier framed over the app. */
export async function payInCashier(phone: Phone, confirm: string, amount: string): Promise<void> {
  const { page } = phone
  // the screen shows the server's figure as it comes (87.6 as well as 87.60)
  const shown = async () => Number((await textOf(top(page, '.mv-pay__amount, .vip-pay__amount'))).replace('￥', ''))
  await expect.poll(shown).toBe(Number(amount))
  await phone.shot('pay')
  await top(page, confirm).tap()
  const frame = page.locator('.mv-cashier__frame')
  await frame.waitFor({ timeout: 15000 })
  const cashier = page.frameLocator('.mv-cashier__frame')
  await expect.poll(() => cashier.locator('[data-amount]').textContent(), { timeout: 15000 }).toBe(amount)
  await phone.shot('cashier')
  await cashier.locator('button[data-action="pay"]').tap()
  await frame.waitFor({ state: 'detached', timeout: 15000 })
}

/** The card of order `id` on the orders tab, opened from the tab bar so that it reloads. */
export async function orderCard(phone: Phone, id: number): Promise<Locator> {
  const { page } = phone
  await tapTab(page, '我的')
  await tapTab(page, '订单')
  await waitForVisibleRoute(page, ROUTES.orders)
  const card = top(page, `.mv-order[data-id="${id}"]`)
  await card.waitFor({ timeout: 15000 })
  return card
}

export const statusOf = (j: PhoneJourney, id: number): unknown =>
  j.sandbox.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)

/** Opens the login screen, signs `number` in there, then opens the booked technician's detail. */
export async function signInToTechnician(j: PhoneJourney, number: string): Promise<void> {
  await j.page.goto(`${j.sandbox.url}/#/${ROUTES.login}`)
  await signInOnScreen(j.phone, j.sandbox.url, number)
  await j.page.goto(`${j.sandbox.url}/#/${ROUTES.technician}?id=${SEED_BOOKED_TECHNICIAN}`)
  await waitForVisibleRoute(j.page, ROUTES.technician)
}

/** A paid order in full of `number`'s, booked on the screen; ends on the orders tab. */
export async function bookAndPay(j: PhoneJourney, number: string): Promise<number> {
  await signInToTechnician(j, number)
  await bookFirstItem(j.phone)
  const total = (await textOf(top(j.page, '.tj__full'))).match(/￥([\d.]+)/)?.[1] ?? '?'
  const id = await placeOrder(j.phone, '.tj__full')
  await payInCashier(j.phone, '.mv-pay__confirm', total)
  await waitForVisibleRoute(j.page, ROUTES.orders)
  await expect.poll(() => statusOf(j, id)).toBe(0)
  return id
}

/** The shop accepts order `id` in the operator console. */
export async function shopAccepts(j: PhoneJourney, id: number): Promise<void> {
  const desk = await j.desk()
  expect(await desk.press(id, '接单')).toBe(`订单${id}：接单成功`)
  await desk.shot('accepted')
}
