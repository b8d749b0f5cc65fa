// The seeded member opens the wallet by its route, recharges 30 yuan in the cashier, withdraws
// part of it, finds the withdrawal in the list and is refused a second one the same day.
import { expect, test } from 'vitest'
import { SEED_MEMBERSHIPS } from '../server/src/db/migrations/003-discovery.ts'
import { listTroubles, waitForVisibleRoute } from './support/journey.ts'
import { phoneJourney } from './support/phoneJourney.ts'

const MY_MONEY = 'packageMine/mine/myMoney'
const CHONGZHI = 'packageUsercenter/usercenter/chongzhi'
const TIXIAN = 'packageUsercenter/usercenter/tixian'
const TIXIANLIST = 'packageUsercenter/usercenter/tixianlist'
const on = (route: string, selector: string) => `.mv-page[data-route="${route}"] ${selector}`

const j = phoneJourney('wallet', SEED_MEMBERSHIPS.vip)
/**
 * Turns a shown amount into whole cents so that sums compare exactly. Rounding matters: 1.15 * 100
 * gives 114.99999999999999, which becomes 115. Signs are stripped along with the currency mark,
 * and null or empty text gives 0.
 */
const cents = (yuan: string | null) => Math.round(Number((yuan ?? '').replace(/[^\d.]/g, '')) * 100)
/**
 * The way back from cents to the text on screen: 3000 becomes "30.00".
 */
const fen = (n: number) => (n / 100).toFixed(2)
/**
 * Cents in the wallet before the recharge, set by the first test and read by the second. The tests
 * therefore depend on their order, and the second cannot run alone.
 */
let before = 0

/**
 * Waits until the text ends in two decimals before parsing, since an amount not yet drawn would
 * otherwise be read as 0.
 */
async function balanceOf(route: string, selector: string) {
  const el = j.page.locator(on(route, selector))
  await expect.poll(() => el.textContent(), { timeout: 15000 }).toMatch(/\d+\.\d{2}$/)
  return cents(await el.textContent())
}
/**
 * An earlier toast may still be in the document, so the last one is taken.
 */
const toast = () => j.page.locator('.van-toast').last().textContent()

test('a recharge of 30 paid in the cashier shows in the balance and as "+30"', async () => {
  const { page, sandbox, phone } = j
  await page.goto(`${sandbox.url}/#/${MY_MONEY}`)
  await waitForVisibleRoute(page, MY_MONEY)
  before = await balanceOf(MY_MONEY, '.my-money__balance')
  expect(before).toBeGreaterThan(0)
  await page.locator(on(MY_MONEY, '.my-money__row')).first().waitFor()
  await phone.shot('wallet')

  await page.locator(on(MY_MONEY, '.my-money__btn--in')).tap()
  await waitForVisibleRoute(page, CHONGZHI)
  expect(await balanceOf(CHONGZHI, '.chongzhi__balance')).toBe(before)
  // `hasText` matches substrings, so a tile for ￥300 would match too. The button text checked next
  // proves that 30 was the amount picked.
  await page.locator(on(CHONGZHI, '.chongzhi__tile'), { hasText: '￥30' }).first().tap()
  expect(await page.locator(on(CHONGZHI, '.chongzhi__confirm')).textContent()).toBe('确认支付30元')
  await phone.shot('recharge')
  await page.locator(on(CHONGZHI, '.chongzhi__confirm')).tap()

  const frame = page.locator('.mv-cashier__frame')
  await frame.waitFor({ timeout: 15000 })
  const cashier = page.frameLocator('.mv-cashier__frame')
  await expect.poll(() => cashier.locator('[data-amount]').textContent(), { timeout: 15000 }).toBe('30.00')
  await phone.shot('cashier')
  await cashier.locator('button[data-action="pay"]').tap()
  await frame.waitFor({ state: 'detached', timeout: 15000 })
  // shown again on the way back from the payment app
  await expect.poll(() => balanceOf(CHONGZHI, '.chongzhi__balance'), { timeout: 15000 }).toBe(before + 3000)
  await phone.shot('recharged')

  await page.locator(on(CHONGZHI, '.mv-head__back')).tap()
  await waitForVisibleRoute(page, MY_MONEY)
  // `balanceOf` returns as soon as any well-formed amount is there, which may still be the old
  // one. The outer poll repeats it until the new balance arrives.
  await expect.poll(() => balanceOf(MY_MONEY, '.my-money__balance'), { timeout: 15000 }).toBe(before + 3000)
  await expect.poll(() => page.locator(on(MY_MONEY, '.my-money__amount')).first().textContent()).toBe('+30.00')
  expect(await page.locator(on(MY_MONEY, '.my-money__desc')).first().textContent()).toBe('余额充值')
  await phone.shot('wallet-after-recharge')
})

test('a withdrawal is booked, listed in 提现记录, and a second one the same day is refused', async () => {
  const { page, phone } = j
  // Starts on the wallet page where the recharge test ended, without loading a route of its own.
  await page.locator(on(MY_MONEY, '.my-money__btn--out')).tap()
  await waitForVisibleRoute(page, TIXIAN)
  expect(await page.locator(on(TIXIAN, '.tixian__available')).textContent()).toBe(`可提现金额${fen(before + 3000)}元`)
  // Fills the whole form. Both attempts use the same account and name, so only the amount differs
  // between the accepted one and the refused one.
  const fill = async (amount: string) => {
    await page.locator(on(TIXIAN, '.tixian__amount')).fill(amount)
    await page.locator(on(TIXIAN, '.tixian__account')).fill('wallet@example.com')
    await page.locator(on(TIXIAN, '.tixian__name')).fill('周明')
  }
  await fill('12.5')
  await phone.shot('withdrawal')
  await page.locator(on(TIXIAN, '.tixian__submit')).tap()
  await expect.poll(toast).toContain('提现申请已提交')
  await waitForVisibleRoute(page, MY_MONEY)
  // 12.5 yuan is 1250 cents: a wallet that began at 10000 stands at 13000 after the recharge and
  // 11750 now.
  await expect.poll(() => balanceOf(MY_MONEY, '.my-money__balance'), { timeout: 15000 }).toBe(before + 3000 - 1250)
  await expect.poll(() => page.locator(on(MY_MONEY, '.my-money__amount')).first().textContent()).toBe('-12.50')
  await phone.shot('wallet-after-withdrawal')

  await page.locator(on(MY_MONEY, '.my-money__btn--out')).tap()
  await waitForVisibleRoute(page, TIXIAN)
  await page.locator(on(TIXIAN, '.tixian__record')).tap()
  await waitForVisibleRoute(page, TIXIANLIST)
  const first = page.locator(on(TIXIANLIST, '.tixianlist__row')).first()
  await first.waitFor({ timeout: 15000 })
  expect(await first.locator('.tixianlist__name').textContent()).toBe('周明')
  expect(await first.locator('.tixianlist__amount').textContent()).toBe('-12.50')
  expect(await first.locator('.tixianlist__time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  await phone.shot('withdrawal-list')

  await page.locator(on(TIXIANLIST, '.mv-head__back')).tap()
  await waitForVisibleRoute(page, TIXIAN)
  // Even 1 yuan, well within the balance, must be turned down, so the refusal comes from the daily
  // limit and not from a lack of money.
  await fill('1')
  await page.locator(on(TIXIAN, '.tixian__submit')).tap()
  await expect.poll(toast).toContain('每天最多可提现一次')
  await phone.shot('second-withdrawal-refused')
  // A refusal keeps the form and what was typed, whereas the accepted withdrawal led back to the
  // wallet.
  expect(await page.locator(on(TIXIAN, '.tixian__amount')).inputValue()).toBe('1')
  expect(await page.locator(on(TIXIAN, '.tixian__account')).inputValue()).toBe('wallet@example.com')
  // `pluck()` makes `get()` return the bare count instead of a row. This test books one
  // withdrawal, so the total of 2 includes one the member had before it; a refused attempt that
  // was stored anyway would make 3.
  expect(
    j.sandbox.db.prepare('SELECT count(*) FROM withdrawals WHERE member_id = ?').pluck().get(SEED_MEMBERSHIPS.vip),
  ).toBe(2)
})

// Stays last because the phone gathers troubles across the whole file, and a test placed after it
// would go unchecked.
test('nothing went wrong on the way', () => {
  expect(j.phone.troubles, listTroubles(j.phone.troubles)).toEqual([])
})
