// A signed-in user browsing before booking: from the technician tab to a
// technician, on to its shop, through the image captcha to the shop's licence,
// and back to the technician to book one of its items.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './support/browser.mjs'
import { startSandbox, type Sandbox } from './support/sandbox.ts'
import { signIn } from './support/signIn.ts'
import { listTroubles, openPhone, visibleRoute, waitForVisibleRoute, type Phone } from './support/journey.ts'
import { SEED_MEMBERSHIPS as SEED_MEMBERS } from '../server/src/db/migrations/003-discovery.ts'

const TAB = 'pages/tabbar/jishi'
const DETAIL = 'packageOrder/order/jishiDetail'
const SHOP = 'packageOrder/order/shopDetail'
const GATE = 'packageOrder/order/qualifications'
const LOOK = 'packageOrder/order/qualificationsLook'
const ORDER = 'packageOrder/order/tijiaoOrder'
/**
 * Limits a selector to one route's page, so the same class on another page in the document does
 * not match.
 */
const on = (route: string, selector: string) => `.mv-page[data-route="${route}"] ${selector}`

let sandbox: Sandbox
let browser: Browser
let phone: Phone
let page: Page

/** What the journey carries from one step to the next. */
const seen: { technician?: number; shop?: number } = {}

// The order is fixed by what each step needs: the phone takes the browser and the sandbox's
// address, and the sign-in takes the phone's page.
beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchBrowser()
  phone = await openPhone(browser, sandbox.url, 'discovery-user')
  page = phone.page
  await signIn(page, sandbox.url, SEED_MEMBERS.vip)
})

// Closed in the reverse order of opening. The optional calls matter when beforeAll failed halfway:
// what was never opened is skipped and the rest is still released.
afterAll(async () => {
  await phone?.close()
  await browser?.close()
  await sandbox?.stop()
})

/**
 * Reads the query inside the hash, which location.search does not hold: #/some/route?id=5 gives {
 * id: '5' }, and a hash without a question mark gives {}. Values stay strings, hence the String()
 * around ids in the comparisons.
 */
function queryOf(hash: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(hash.split('?')[1] ?? ''))
}
const hash = () => page.evaluate(() => location.hash)

/** A finger stroke from right to left across the element's middle. */
async function swipeLeft(selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not on the screen`)
  // Raw touch events go through the DevTools protocol, which ties this helper to a Chromium
  // browser.
  const cdp = await page.context().newCDPSession(page)
  // Half the height, but at most 200 px below the top edge: an element 1500 px tall is stroked at
  // 200, not at 750, which could lie below the screen.
  const y = box.y + Math.min(box.height / 2, 200)
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width * 0.8) })
  // Eight moves of 7.5% of the width each take the finger from 80% to 20%. On an element 400 px
  // wide starting at 0 that is from 320 to 80, in steps of 30.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + box.width * (0.8 - 0.075 * i)),
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
/** Waits until the pager has slid the page fully into view. */
async function pageInView(selector: string): Promise<void> {
  // An element without a box counts as -1, so a page that is not drawn is never taken for one that
  // has arrived.
  await expect.poll(async () => Math.round((await page.locator(selector).boundingBox())?.x ?? -1)).toBe(0)
}
const activeTab = (route: string) => page.locator(on(route, '.van-tab--active')).textContent()

test('a technician card of the listing opens its detail for the signed-in user', async () => {
  await page.goto(`${sandbox.url}/#/${TAB}`)
  await waitForVisibleRoute(page, TAB)
  expect(await page.evaluate(() => localStorage.getItem('id'))).toBe(String(SEED_MEMBERS.vip))
  const card = page.locator(on(TAB, '.mv-tech__card')).first()
  await card.waitFor({ state: 'visible', timeout: 15000 })
  await phone.shot('listing')

  // Read before the tap, while the card is still on the screen. Whichever technician is listed
  // first, the database row for this id supplies the expected name and shop.
  seen.technician = Number(await card.getAttribute('data-id'))
  await card.tap()
  await waitForVisibleRoute(page, DETAIL)
  const row = sandbox.db.prepare('SELECT name, shop_id FROM technicians WHERE id = ?').get(seen.technician) as {
    name: string
    shop_id: number
  }
  await expect.poll(() => page.locator(on(DETAIL, '.jd__name')).textContent()).toBe(row.name)
  seen.shop = row.shop_id
  // toEqual compares the whole query, so an extra parameter fails as well as a wrong id.
  expect(queryOf(await hash())).toEqual({ id: String(seen.technician) })
  await phone.shot('technician')
})

test('"店铺" opens the technician\'s shop with its pages', async () => {
  await page.locator(on(DETAIL, '.jd__shop')).tap()
  await waitForVisibleRoute(page, SHOP)
  const shop = sandbox.db.prepare('SELECT name FROM shops WHERE id = ?').get(seen.shop) as { name: string }
  await expect.poll(() => page.locator(on(SHOP, '.shop__name')).textContent()).toBe(shop.name)
  expect(queryOf(await hash())).toEqual({ id: String(seen.shop) })
  // the six lists arrive together: the technician page holds the technician we came from
  await expect
    .poll(() => page.locator(on(SHOP, '.shop__page--tech .mv-tech__card')).count(), { timeout: 15000 })
    .toBeGreaterThan(0)
  await phone.shot('shop')

  // swiping the pages moves the tab strip along
  await swipeLeft(on(SHOP, '.shop__page--home'))
  // The active tab and the page's position are checked separately: the strip can switch while the
  // page is still sliding.
  await expect.poll(() => activeTab(SHOP)).toBe('技师')
  await pageInView(on(SHOP, '.shop__page--tech'))
  await phone.shot('shop-swiped')

  await page.locator(on(SHOP, '.van-tab'), { hasText: '关于我们' }).tap()
  await expect.poll(() => activeTab(SHOP)).toBe('关于我们')
  await pageInView(on(SHOP, '.shop__page--about'))
  await page.locator(on(SHOP, '.shop__licence')).waitFor({ state: 'visible' })
  const profile = sandbox.db
    .prepare('SELECT subject_name, credit_code FROM shop_profiles WHERE shop_id = ?')
    .get(seen.shop) as { subject_name: string; credit_code: string }
  expect(await page.locator(on(SHOP, '.shop__subject')).textContent()).toBe(profile.subject_name)
  await phone.shot('shop-about')

  // the hotline pop-up opens from the about page and closes on the veil
  await page.locator(on(SHOP, '.shop__contact')).tap()
  const hotline = page.locator('.mv-hotline')
  await hotline.waitFor({ state: 'visible' })
  expect((await hotline.locator('.mv-hotline__number').textContent())?.trim()).not.toBe('')
  expect(await hotline.locator('.mv-hotline__call').textContent()).toContain('立即联系')
  await phone.shot('hotline')
  // tap() aims at the centre by default, where the pop-up could be in the way; 20 px in from the
  // corner hits the veil itself.
  await page
    .locator('.van-overlay')
    .last()
    .tap({ position: { x: 20, y: 20 } })
  await hotline.waitFor({ state: 'hidden' })
})

test('the licence opens behind the image captcha, typed in lower case', async () => {
  await page.locator(on(SHOP, '.shop__licence')).tap()
  await waitForVisibleRoute(page, GATE)
  // the picture is drawn 500 ms after the gate opens; its code is kept in the store
  const code = await page.waitForFunction(() => {
    // The code is stored as JSON, quotes included, so it has to be parsed before it can be typed.
    // Returning null while nothing is stored keeps waitForFunction polling.
    const stored = localStorage.getItem('imgcode')
    return stored ? (JSON.parse(stored) as string) : null
  })
  const drawn = (await code.jsonValue()) as string
  expect(drawn).toMatch(/^[A-Z0-9]{4}$/)
  await phone.shot('captcha')

  const input = page.locator(on(GATE, '.qualifications__input'))
  // Three characters can never equal a code just checked to have four, so this try is refused
  // whatever was drawn.
  await input.fill('abc')
  await page.locator(on(GATE, '.qualifications__submit')).tap()
  await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('验证码不正确')
  expect(await visibleRoute(page)).toBe(GATE)

  // The code was read before the refused try, so this step relies on that try leaving the same
  // code in force. A drawn A7KD is typed as a7kd.
  await input.fill(drawn.toLowerCase())
  await page.locator(on(GATE, '.qualifications__submit')).tap()
  await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('验证成功')
  await phone.shot('captcha-passed')
  await waitForVisibleRoute(page, LOOK)
  expect(queryOf(await hash())).toEqual({ merchant: String(seen.shop) })

  const licence = sandbox.db
    .prepare('SELECT subject_name, credit_code, faren FROM shop_profiles WHERE shop_id = ?')
    .get(seen.shop) as { subject_name: string; credit_code: string; faren: string }
  const lines = page.locator(on(LOOK, '.look__shop .look__line'))
  // The texts are read once, without waiting, so all seven lines must be there first.
  // arrayContaining then asks for three of them, word for word and in any order.
  await expect.poll(() => lines.count()).toBe(7)
  expect(await lines.allTextContents()).toEqual(
    expect.arrayContaining([
      `企业名称：${licence.subject_name}`,
      `营业执照注册号：${licence.credit_code}`,
      `法定代表人姓名：${licence.faren}`,
    ]),
  )
  const pages = sandbox.db.prepare('SELECT COUNT(*) AS n FROM shop_licences WHERE shop_id = ?').get(seen.shop) as {
    n: number
  }
  expect(await page.locator(on(LOOK, '.look__licence')).count()).toBe(pages.n)
  await phone.shot('licence')
})

test('back at the technician, "下单" opens the order submission for that item', async () => {
  // the phone's back key, three times: viewer, gate, shop
  for (const route of [GATE, SHOP, DETAIL]) {
    // Each screen has to be showing before the next step back, so that no two steps run into each
    // other.
    await page.goBack()
    await waitForVisibleRoute(page, route)
  }
  const book = page.locator(on(DETAIL, '.jd__book')).first()
  await book.waitFor({ state: 'visible' })
  await phone.shot('back-at-technician')
  await book.tap()
  await waitForVisibleRoute(page, ORDER)
  const query = queryOf(await hash())
  expect(query.technician).toBe(String(seen.technician))
  expect(query.merchant).toBe(String(seen.shop))
  // The button tapped was simply the first, so the item is taken from the address and looked up
  // among the technician's own. No matching row gives undefined, which fails the check below.
  const offered = sandbox.db
    .prepare('SELECT 1 FROM technician_items WHERE technician_id = ? AND item_id = ?')
    .get(seen.technician, Number(query.item))
  expect(offered, `item ${query.item} is not one of the technician's`).toBeDefined()
  await phone.shot('order-submission')
})

test('nothing went wrong on the way', () => {
  // Kept last so that it covers the troubles gathered over the whole journey; the list is passed
  // as the message to show them in a failure.
  expect(phone.troubles, listTroubles(phone.troubles)).toEqual([])
})
