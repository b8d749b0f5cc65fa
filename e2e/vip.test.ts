// A member without a membership buys one in the cashier, then claims a coupon in the coupon
// centre and finds it under my coupons; the sandbox's own records show both.
import { beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import type { Sandbox } from './support/sandbox.ts'
import { phoneJourney } from './support/phoneJourney.ts'
import { listTroubles, waitForVisibleRoute, type Phone } from './support/journey.ts'
import { SEED_MEMBERSHIPS as SEED_MEMBERS } from '../server/src/db/migrations/003-discovery.ts'

const VIP = 'packageMine/mine/vip'
const VIP_PAY = 'packageMine/mine/vipPay'
const TICKET = 'packageHome/home/ticket'
const MY_TICKET = 'packageMine/mine/myTicket'
/**
 * Limits a selector to the page drawn for one route. Hidden pages of the stack stay in the
 * document, so a bare class name could match an element on a page the user no longer sees.
 */
const on = (route: string, selector: string) => `.mv-page[data-route="${route}"] ${selector}`
const MEMBER = SEED_MEMBERS.plain

/**
 * Has to run before the `beforeAll` below is registered: that hook copies fields which this call's
 * own hook fills in, and would copy undefined if it went first.
 */
const j = phoneJourney('vip', MEMBER)
let sandbox: Sandbox
let phone: Phone
let page: Page

// the names the steps below use
beforeAll(() => {
  ;({ sandbox, phone, page } = j)
})

test('a membership bought in the cashier runs on the sandbox', async () => {
  await page.goto(`${sandbox.url}/#/${VIP}`)
  await waitForVisibleRoute(page, VIP)
  await page.locator(on(VIP, '.vip__card')).first().waitFor()
  expect(await page.locator(on(VIP, '.vip__badge')).textContent()).toBe('未开通')
  const total = ((await page.locator(on(VIP, '.vip__total-price')).textContent()) ?? '').replace('￥', '')
  await phone.shot('membership')
  await page.locator(on(VIP, '.vip__radio')).tap()
  await page.locator(on(VIP, '.vip__open')).tap()
  await waitForVisibleRoute(page, VIP_PAY)
  await page.locator(on(VIP_PAY, '.vip-pay__confirm')).tap()

  // Two handles on one iframe: `frame` is the element itself, used to see it appear and go, while
  // `cashier` reaches into the document inside it.
  const frame = page.locator('.mv-cashier__frame')
  await frame.waitFor({ timeout: 15000 })
  const cashier = page.frameLocator('.mv-cashier__frame')
  await expect.poll(() => cashier.locator('[data-amount]').textContent(), { timeout: 15000 }).toBe(total)
  await cashier.locator('button[data-action="pay"]').tap()
  await frame.waitFor({ state: 'detached', timeout: 15000 })
  await waitForVisibleRoute(page, VIP)
  const row = sandbox.db.prepare('SELECT is_vip, vip_end_time FROM members WHERE id = ?').get(MEMBER) as {
    is_vip: number
    vip_end_time: number
  }
  expect(row.is_vip).toBe(1)
  // The column holds seconds and `Date.now()` milliseconds, so 1800000000 becomes 1800000000000
  // before the comparison.
  expect(row.vip_end_time * 1000).toBeGreaterThan(Date.now())
})

test('a coupon claimed in the coupon centre shows "去使用" and is listed as unused', async () => {
  await page.goto(`${sandbox.url}/#/${TICKET}`)
  await waitForVisibleRoute(page, TICKET)
  // A locator is looked up again at each use. Once the claimed card's button takes the `--use`
  // form, this one no longer matches that card, so the coupon's name has to be read before the
  // tap.
  const card = page
    .locator(on(TICKET, '.mv-coupon'))
    .filter({ has: page.locator('.ticket__btn:not(.ticket__btn--use)') })
    .first()
  await card.waitFor({ timeout: 15000 })
  // Coupons may already be claimed, so the check is relative: 2 such buttons before the tap must
  // become 3. `count()` does not wait, hence the wait for a card first.
  const before = await page.locator(on(TICKET, '.ticket__btn--use')).count()
  const name = (await card.locator('.mv-coupon__name').textContent()) ?? ''
  const claim = card.locator('.ticket__btn')
  await claim.tap()
  await expect.poll(() => page.locator(on(TICKET, '.ticket__btn--use')).count(), { timeout: 15000 }).toBe(before + 1)
  await phone.shot('coupon-centre')

  await page.goto(`${sandbox.url}/#/${MY_TICKET}`)
  await waitForVisibleRoute(page, MY_TICKET)
  await expect
    .poll(() => page.locator(on(MY_TICKET, '.mv-coupon__name')).allTextContents(), { timeout: 15000 })
    .toContain(name)
  await phone.shot('my-coupons')
})

test('nothing went wrong on the way', () => {
  expect(phone.troubles, listTroubles(phone.troubles)).toEqual([])
})
