// The messages tab on the sandbox: a member with unread notices opens one, the
// journey waits for its read to be recorded, and back on the tab the mark is
// gone and the badge is one lower.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './support/browser.mjs'
import { startSandbox, type Sandbox } from './support/sandbox.ts'
import { signIn } from './support/signIn.ts'
import { listTroubles, openPhone, waitForVisibleRoute, type Phone } from './support/journey.ts'

const NEWS = 'pages/tabbar/news'
const DETAIL = 'packageUsercenter/usercenter/newsDetail'
const on = (route: string, selector: string) => `.mv-page[data-route="${route}"] ${selector}`
// the messages tab's badge (the tab bar shows on tab pages only)
const BADGE = '.mv-tabbar__item:nth-child(3) .mv-tabbar__badge'

let sandbox: Sandbox
let browser: Browser
let phone: Phone

beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchBrowser()
  phone = await openPhone(browser, sandbox.url, 'news')
})

afterAll(async () => {
  await phone?.close()
  await browser?.close()
  await sandbox?.stop()
})

test('reading a notice takes its mark away and lowers the badge', async () => {
  const page = phone.page
  // the seed gives member 1 unread notices
  await signIn(page, sandbox.url, 1)
  await page.goto(`${sandbox.url}/#/${NEWS}`)
  await waitForVisibleRoute(page, NEWS)
  await page.locator(on(NEWS, '.news__item')).first().waitFor()
  await page.locator(BADGE).waitFor()
  const before = Number(await page.locator(BADGE).textContent())
  const unread = page.locator(on(NEWS, '.news__item:has(.news__unread)'))
  expect(await unread.count()).toBe(before)
  expect(before).toBeGreaterThan(0)
  await phone.shot('list')

  const first = unread.first()
  const id = await first.getAttribute('data-id')
  const title = await first.locator('.news__name').textContent()
  const read = page.waitForResponse((res) => res.url().endsWith('/index/news/set_read'))
  await first.tap()
  await waitForVisibleRoute(page, DETAIL)
  expect((await read).ok()).toBe(true)
  await expect.poll(() => page.locator(on(DETAIL, '.notice__name')).textContent()).toBe(title)
  expect(await page.locator(on(DETAIL, '.notice__content')).innerText()).not.toBe('')
  await phone.shot('notice')

  await page.locator(on(DETAIL, '.notice__ok')).tap()
  await waitForVisibleRoute(page, NEWS)
  await expect.poll(() => unread.count()).toBe(before - 1)
  const badge = () => page.locator(BADGE).allTextContents()
  await expect.poll(badge).toEqual(before > 1 ? [String(before - 1)] : [])
  expect(await page.locator(on(NEWS, `.news__item[data-id="${id}"] .news__unread`)).count()).toBe(0)
  await phone.shot('back')
  expect(phone.troubles, listTroubles(phone.troubles)).toEqual([])
})
