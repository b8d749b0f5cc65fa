// The shop's side through the operator console, in a browser as the operator uses it: the
// token form, accepting a paid order, a phoned complaint recorded and answered, and a request
// for another technician that the customer's phone hears of once.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from './support/browser.mjs'
import { startSandbox, type Sandbox } from './support/sandbox.ts'
import { join } from 'node:path'
import { listTroubles, openPhone, SCREENSHOTS, waitForVisibleRoute, type Phone } from './support/journey.ts'
import { signIn } from './support/signIn.ts'
import { tabItems } from '../app/src/routes.ts'

const HOME = 'pages/tabbar/home'
const DETAIL = 'packageOrder/order/orderDetail'
/**
 * Used both for the paid orders and for the phone's sign-in, so the notice about an order belongs
 * to the member whose phone is watched.
 */
const MEMBER = 1
// the client's own words for the notice
const REPLACEMENT_NOTICE = '您有一个订单商户请求更换技师,请立即处理!'

/**
 * The tests run in the order written and share one operator context. The second and third open the
 * console without filling in the token, so they need the first to have signed this context in.
 */
let sandbox: Sandbox
let browser: Browser
let operator: BrowserContext
let desk: Page
/**
 * Each phone opened by a test is kept here, so that the teardown can close it and the last test
 * can read its troubles.
 */
const phones: Phone[] = []
const deskShot = (name: string) => desk.screenshot({ path: join(SCREENSHOTS, `console-${name}.png`) })

beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchBrowser()
  operator = await browser.newContext({ viewport: { width: 1280, height: 900 } })
  desk = await operator.newPage()
})

// The optional calls cover a start that failed halfway: if launchBrowser throws, operator and
// browser are still undefined while the sandbox still has to be stopped. The pages close before
// the server they talk to.
afterAll(async () => {
  for (const p of phones) await p.close()
  await operator?.close()
  await browser?.close()
  await sandbox?.stop()
})

/**
 * Pluck makes get return the bare status instead of a row, so it compares directly with a number;
 * an unknown id gives undefined.
 */
const statusOf = (id: number) => sandbox.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)

/**
 * Presses one order's button and returns once the console shows its reply. Call it from an address
 * without msg=, because a match that is already there could end the wait before the new page
 * arrives.
 */
async function press(id: number, label: string): Promise<void> {
  await desk.locator(`tr[data-order="${id}"] button`, { hasText: label }).click()
  await desk.waitForURL(/\/sandbox\/console\?msg=/)
}

test('the console asks for its token, then accepts a paid order', async () => {
  const id = await sandbox.paidOrder(MEMBER)
  await desk.goto(`${sandbox.url}/sandbox/console`)
  // The order is already paid at this point, so its missing row shows that the orders are held
  // back until the token is given, not that there are none.
  await expect.poll(() => desk.locator(`tr[data-order="${id}"]`).count()).toBe(0)
  await desk.fill('input[name="token"]', 'not-the-token')
  await desk.click('button[type="submit"]')
  await expect.poll(() => desk.locator('[role="alert"]').textContent()).toBe('口令不正确')
  await desk.fill('input[name="token"]', sandbox.consoleToken)
  await desk.click('button[type="submit"]')
  await desk.locator(`tr[data-order="${id}"]`).waitFor()
  await deskShot('01-orders')
  await press(id, '接单')
  expect(await desk.locator('[role="status"]').textContent()).toBe(`订单${id}：接单成功`)
  // The message comes from the page and the state from the database, so a success message without
  // a stored change fails here.
  expect(statusOf(id)).toBe(1)
  // accepted: the buttons of state 1 only
  const buttons = await desk.locator(`tr[data-order="${id}"] button`).allTextContents()
  expect(buttons).toEqual(['请求更换技师', '商家取消'])
  await deskShot('02-accepted')
})

test('a phoned complaint is recorded and answered', async () => {
  await desk.goto(`${sandbox.url}/sandbox/console`)
  await desk.fill('input[name="mobile"]', '13800000001')
  await desk.fill('input[name="content"]', '技师迟到半小时')
  await desk.locator('form[action$="/complaint"] button').click()
  await desk.waitForURL(/msg=/)
  // The test never learns the complaint's id, so it finds the row by its content. The locator is
  // resolved at each use and needs exactly one matching row for the fill and the click.
  const row = desk.locator('tr[data-complaint]', { hasText: '技师迟到半小时' })
  await row.locator('input[name="tag"]').fill('已联系商家，向您致歉')
  await row.locator('button').click()
  await desk.waitForURL(/msg=/)
  // The address has held msg= since the complaint was recorded, so the wait above may end early;
  // polling gives the answered row time to appear.
  await expect
    .poll(() => desk.locator('tr[data-complaint]', { hasText: '技师迟到半小时' }).textContent())
    .toContain('已联系商家，向您致歉')
  await deskShot('03-complaint')
  const stored = sandbox.db.prepare("SELECT status, tag FROM complaints WHERE content = '技师迟到半小时'").get()
  expect(stored).toEqual({ status: 1, tag: '已联系商家，向您致歉' })
})

test('the shop asks for another technician and the phone shows the notice once', async () => {
  const id = await sandbox.paidOrder(MEMBER)
  const phone = await openPhone(browser, sandbox.url, 'replacement-notice')
  phones.push(phone)
  const { page, shot } = phone
  await signIn(page, sandbox.url, MEMBER)
  await page.goto(`${sandbox.url}/#/${HOME}`)
  await waitForVisibleRoute(page, HOME)

  await desk.goto(`${sandbox.url}/sandbox/console`)
  await press(id, '请求更换技师')
  expect(statusOf(id)).toBe(9)

  // whatever reply comes next carries the notice: here the technician tab's first lists
  const home = tabItems.findIndex((t) => t.pagePath === HOME)
  // Tabs are tapped by their place in tabItems: with home at 0 this gives 1, with home anywhere
  // else it gives 0.
  const other = tabItems.findIndex((t) => t.pagePath !== HOME)
  await page.locator(`.mv-tabbar__item[data-tab="${other}"]`).tap()
  const dialog = page.locator('.van-dialog', { hasText: REPLACEMENT_NOTICE })
  await dialog.waitFor({ state: 'visible' })
  await shot('notice')
  await dialog.locator('.van-dialog__confirm').click()
  await waitForVisibleRoute(page, DETAIL)
  expect(page.url()).toContain(`id=${id}`)

  // later replies do not raise it again: the home tab asks for its badge on every show
  await page.goBack({ waitUntil: 'commit' })
  await waitForVisibleRoute(page, tabItems[other]?.pagePath ?? '')
  // The wait is set up before the taps and awaited after them; set up later, it could miss a quick
  // reply.
  const asked = page.waitForResponse((res) => res.url().endsWith('/index/news/getNum'))
  await page.locator(`.mv-tabbar__item[data-tab="${other}"]`).tap()
  await page.locator(`.mv-tabbar__item[data-tab="${home}"]`).tap()
  await asked
  // An absent dialog gives nothing to wait for, so it gets 300 ms after the reply to show itself
  // before a count of 0 means anything.
  await page.waitForTimeout(300)
  expect(await page.locator('.van-dialog:visible').count()).toBe(0)
})

test('nothing went wrong in the phone pages along the way', () => {
  const troubles = phones.flatMap((p) => p.troubles)
  expect(troubles, listTroubles(troubles)).toEqual([])
})
