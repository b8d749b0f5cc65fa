// A guest browsing before signing in: from the home grid to the on-site service listing, one of its
// items, a technician chosen, and "立即下单" asking to log in first.
import { beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import type { Sandbox } from './support/sandbox.ts'
import { phoneJourney } from './support/phoneJourney.ts'
import { hashOf, listTroubles, visibleRoute, waitForVisibleRoute, type Phone } from './support/journey.ts'

const LISTING = 'packageHome/home/shangmen'
const DETAIL = 'packageOrder/order/projectDetail'
const LOGIN = 'packageAccount/account/login'
/**
 * Tied to the listing's route, so a card drawn by another page in the same document cannot match.
 */
const ITEM_CARD = `.mv-page[data-route="${LISTING}"] .mv-item__card`
const ON_DETAIL = `.mv-page[data-route="${DETAIL}"]`

const j = phoneJourney('discovery-guest')
/**
 * Unset until beforeAll has run, so these three can be read inside the tests but not by top-level
 * constants.
 */
let sandbox: Sandbox
let phone: Phone
let page: Page

// the names the steps below use
beforeAll(() => {
  ;({ sandbox, phone, page } = j)
})

/**
 * Filled in by the step that taps the card and compared on the detail page. The tests share one
 * page and each later one starts on the screen the one before left, so their order matters.
 */
let itemName = ''

test('the home grid\'s "上门服务" opens the on-site service listing with items under its categories', async () => {
  await page.goto(`${sandbox.url}/`)
  await waitForVisibleRoute(page, 'pages/tabbar/home')
  await page.locator('.mv-page[data-route="pages/tabbar/home"] .home__menu-item', { hasText: '上门服务' }).tap()
  await waitForVisibleRoute(page, LISTING)
  await page.locator(ITEM_CARD).first().waitFor({ state: 'visible', timeout: 15000 })
  // allTextContents below answers at once with whatever is drawn, so a second category (nth counts
  // from 0) has to be there first.
  await page.locator(`.mv-page[data-route="${LISTING}"] .shangmen__type`).nth(1).waitFor({ state: 'visible' })
  expect(await page.locator(`.mv-page[data-route="${LISTING}"] .mv-head__title`).textContent()).toBe('上门服务')
  const categories = await page.locator(`.mv-page[data-route="${LISTING}"] .shangmen__name`).allTextContents()
  expect(categories[0]).toBe('综合排序')
  expect(categories.length).toBeGreaterThan(1)
  await phone.shot('listing')
})

test('tapping an item opens its detail without asking to log in', async () => {
  const card = page.locator(ITEM_CARD).first()
  itemName = (await card.locator('.mv-item__name').textContent())?.trim() ?? ''
  await card.tap()
  await waitForVisibleRoute(page, DETAIL)
  await page.locator(`${ON_DETAIL} .projectDetail__name`).waitFor({ state: 'visible', timeout: 15000 })
  expect((await page.locator(`${ON_DETAIL} .projectDetail__name`).textContent())?.trim()).toBe(itemName)
  // Anchored at both ends: an address ending in projectDetail?id=12 fits, one with a further
  // parameter or a non-numeric id does not.
  expect(await hashOf(page)).toMatch(new RegExp(`^#/${DETAIL}\\?id=\\d+$`))
  await phone.shot('item-detail')
})

test("the item's pictures and ordering rules are under their tabs", async () => {
  const tabs = page.locator(`${ON_DETAIL} .projectDetail__tab`)
  await tabs.nth(1).tap()
  const pictures = page.locator(`${ON_DETAIL} .projectDetail__picture`)
  await expect.poll(() => pictures.count()).toBe(4)
  // every() is true for an empty list, so the count of 4 has to be settled first. An image that
  // failed to load is also complete; a naturalWidth above 0 rules that out.
  await page.waitForFunction(
    (sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].every((img) => img.complete && img.naturalWidth > 0),
    `${ON_DETAIL} .projectDetail__picture`,
    { timeout: 15000 },
  )
  await phone.shot('item-pictures')
  await tabs.nth(2).tap()
  await expect.poll(() => page.locator(`${ON_DETAIL} .projectDetail__rule`).count()).toBe(12)
  await phone.shot('item-rules')
  // Back to the first tab, because the next test looks for the technicians there.
  await tabs.nth(0).tap()
  await page.locator(`${ON_DETAIL} .projectDetail__techs`).waitFor({ state: 'attached' })
})

test('"立即下单" as a guest says "请前往登录" and opens the login page a second later', async () => {
  // choose a technician when the item has any, as a customer would before ordering
  const mark = page.locator(`${ON_DETAIL} .projectDetail__mark`).first()
  // count() does not wait: with no technician drawn, the choice is skipped and the order button is
  // tapped without one.
  if ((await mark.count()) > 0) {
    await mark.tap()
    await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('true')
    await phone.shot('technician-chosen')
  }
  const tapped = Date.now()
  await page.locator(`${ON_DETAIL} .projectDetail__order`).tap()
  await page.getByText('请前往登录').waitFor({ state: 'visible', timeout: 3000 })
  // still on the detail while the toast shows (the picture and its audit take their time)
  expect(await visibleRoute(page)).toBe(DETAIL)
  // Started before the screenshot and awaited after it, so the arrival is timed while the picture
  // is taken. If the hash changes 1000 ms after the tap and the screenshot needs 1500 ms, this
  // still gives about 1000.
  const arrived = page
    .waitForFunction((want) => location.hash === want, `#/${LOGIN}`, { timeout: 5000, polling: 20 })
    .then(() => Date.now() - tapped)
  await phone.shot('login-toast')
  // The clock starts before the tap, so the tap's own time counts too; 950 leaves 50 ms of slack
  // below a full second.
  expect(await arrived).toBeGreaterThanOrEqual(950)
  await waitForVisibleRoute(page, LOGIN)
  expect(await visibleRoute(page)).toBe(LOGIN)
  await phone.shot('login-page')
})

test('nothing went wrong in the page along the way', () => {
  expect(phone.troubles, listTroubles(phone.troubles)).toEqual([])
})
