// The customer's orders after booking, against the sandbox's state machine: the orders tab
// with its filters, a cancellation, the refund screen, and an order the shop accepted that
// the customer confirms and rates.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './support/browser.mjs'
import { startSandbox, type Sandbox } from './support/sandbox.ts'
import { signIn } from './support/signIn.ts'
import { listTroubles, openPhone, waitForVisibleRoute, type Phone } from './support/journey.ts'
import { moveOrder } from '../server/src/orderStates.ts'

const TAB = 'pages/tabbar/myorder'
const REFUNDS = 'packageMine/mine/tuikuan'
const RATING = 'packageOrder/order/rattingOrder'
const MEMBER = 1
const on = (route: string, selector: string) => `.mv-page[data-route="${route}"] ${selector}`

let sandbox: Sandbox
let browser: Browser
let phone: Phone
let page: Page
const orders: { kept?: number; cancelled?: number; served?: number } = {}

beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchBrowser()
  phone = await openPhone(browser, sandbox.url, 'orders')
  page = phone.page
  await signIn(page, sandbox.url, MEMBER)
})

afterAll(async () => {
  await phone?.close()
  await browser?.close()
  await sandbox?.stop()
})

const statusOf = (id: number) => sandbox.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)
const card = (route: string, id: number) => page.locator(on(route, `.mv-order[data-id="${id}"]`))
const cardIds = (route: string) =>
  page.locator(on(route, '.mv-order')).evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.id)))

async function openTab() {
  await page.goto(`${sandbox.url}/#/pages/tabbar/jishi`)
  await waitForVisibleRoute(page, 'pages/tabbar/jishi')
  await page.locator('.mv-tabbar__item[data-tab="3"]').tap()
  await waitForVisibleRoute(page, TAB)
}

async function filter(route: string, name: string) {
  await page.locator(on(route, '.mv-tabs__tab'), { hasText: name }).tap()
}

/** Confirms the open in-page confirmation with its text. */
async function confirm(route: string, text: string) {
  const dialog = page.locator(on(route, '.van-dialog'), { hasText: text })
  await dialog.waitFor({ state: 'visible' })
  await dialog.locator('.van-dialog__confirm').tap()
}

test('the orders tab lists the paid orders; one is cancelled from the "待接单" filter', async () => {
  orders.kept = await sandbox.paidOrder(MEMBER)
  orders.cancelled = await sandbox.paidOrder(MEMBER)
  await openTab()
  await card(TAB, orders.cancelled).waitFor()
  for (const id of [orders.kept, orders.cancelled]) {
    expect(await card(TAB, id).locator('.mv-order__state').textContent()).toBe('订单待接单')
    expect(await card(TAB, id).locator('.mv-order__btn').allTextContents()).toEqual(['取消订单'])
  }
  await phone.shot('all')

  await filter(TAB, '待接单')
  await expect.poll(() => cardIds(TAB)).toEqual(expect.arrayContaining([orders.kept, orders.cancelled]))
  await card(TAB, orders.cancelled).locator('.mv-order__btn', { hasText: '取消订单' }).tap()
  await confirm(TAB, '你确定要取消订单吗?')
  await expect.poll(() => statusOf(orders.cancelled as number)).toBe(-3)
  // the reload keeps the filter: the cancelled order leaves it, the other stays
  // (the list is empty for a moment while it reloads, so wait for the whole outcome)
  await expect
    .poll(async () => {
      const ids = await cardIds(TAB)
      return ids.includes(orders.kept as number) && !ids.includes(orders.cancelled as number)
    })
    .toBe(true)
  expect(await page.locator(on(TAB, '.mv-tabs__tab--on')).textContent()).toContain('待接单')
  await phone.shot('cancelled')
  expect(phone.troubles, listTroubles(phone.troubles)).toEqual([])
})

test('the refund screen holds the waiting order and the cancelled one', async () => {
  await page.goto(`${sandbox.url}/#/${REFUNDS}`)
  await waitForVisibleRoute(page, REFUNDS)
  const kept = card(REFUNDS, orders.kept as number)
  await kept.waitFor()
  expect(await kept.locator('.mv-order__btn').allTextContents()).toEqual(['立即退款'])
  expect(await cardIds(REFUNDS)).not.toContain(orders.cancelled)
  await phone.shot('refundable')

  await filter(REFUNDS, '已退款')
  const cancelled = card(REFUNDS, orders.cancelled as number)
  await cancelled.waitFor()
  expect(await cancelled.locator('.mv-order__state').textContent()).toBe('订单用户取消')
  expect(await cancelled.locator('.mv-order__btn').count()).toBe(0)
  await phone.shot('refunded')
  expect(phone.troubles, listTroubles(phone.troubles)).toEqual([])
})

test('an order the shop accepted is confirmed and rated, and the review is published', async () => {
  orders.served = await sandbox.paidOrder(MEMBER)
  const accepted = moveOrder(sandbox.db, orders.served, 'accept', { phone: '01000000000' }, Date.now())
  expect(typeof accepted).not.toBe('string')
  await openTab()
  const served = card(TAB, orders.served)
  await served.waitFor()
  expect(await served.locator('.mv-order__state').textContent()).toBe('商家已接单待技师上门服务')
  expect(await served.locator('.mv-order__btn').allTextContents()).toEqual(['申请退款', '确认消费'])
  await served.locator('.mv-order__btn', { hasText: '确认消费' }).tap()
  await confirm(TAB, '你确定要完成订单吗?')
  await expect.poll(() => statusOf(orders.served as number)).toBe(2)
  await expect.poll(() => served.locator('.mv-order__btn').allTextContents()).toEqual(['评价', '删除订单'])
  await phone.shot('served')

  await served.locator('.mv-order__btn', { hasText: '评价' }).tap()
  await waitForVisibleRoute(page, RATING)
  const row = sandbox.db
    .prepare(
      `SELECT t.id AS technician, t.name AS technician_name FROM orders o JOIN technicians t ON t.id = o.technician_id
       WHERE o.id = ?`,
    )
    .get(orders.served) as { technician: number; technician_name: string }
  expect(await page.locator(on(RATING, '.ratting__tech')).textContent()).toBe(row.technician_name)
  await page.locator(on(RATING, '.ratting__verdict'), { hasText: '好评' }).tap()
  await page.locator(on(RATING, 'textarea')).fill('准时上门，手法专业')
  await phone.shot('rating')
  await page.locator(on(RATING, '.ratting__publish')).tap()
  // back on the orders tab a second after the server's message
  await waitForVisibleRoute(page, TAB)
  expect(statusOf(orders.served)).toBe(3)
  const review = sandbox.db
    .prepare('SELECT type, content FROM reviews WHERE technician_id = ? ORDER BY id DESC LIMIT 1')
    .get(row.technician)
  expect(review).toEqual({ type: 1, content: '准时上门，手法专业' })
  await expect
    .poll(() =>
      card(TAB, orders.served as number)
        .locator('.mv-order__btn')
        .allTextContents(),
    )
    .toEqual(['删除订单'])
  await phone.shot('rated')
  expect(phone.troubles, listTroubles(phone.troubles)).toEqual([])
})
