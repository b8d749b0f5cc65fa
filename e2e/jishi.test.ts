// The technician tab as a person uses it: the seeded technicians, paging down,
// the shop filter, and a tap on a card before logging in.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page, Response } from 'playwright-core'
import { launchBrowser } from './support/browser.mjs'
import { startSandbox, type Sandbox } from './support/sandbox.ts'
import { hashOf, listTroubles, openPhone, visibleRoute, waitForVisibleRoute, type Phone } from './support/journey.ts'

const TAB = 'pages/tabbar/jishi'
const LOGIN = 'packageAccount/account/login'
/**
 * Scoped to this tab's route so that a card drawn under another page's route is not counted or
 * tapped.
 */
const CARD = `.mv-page[data-route="${TAB}"] .mv-tech__card`
const SCROLLER = `.mv-page[data-route="${TAB}"] .mv-page__body`
/**
 * Written as getComputedStyle reports a colour, because the tests compare it as a string.
 */
const BRAND = 'rgb(0, 177, 177)'

interface ListRow {
  id: number
  name: string
  merchant: string
  mid: number
}
interface Card {
  id: number
  name: string
  merchant: string
}

/**
 * One sandbox, browser and page serve all the tests below. They run in order, and each starts from
 * the screen the one before it left, so a test moved or run alone would not find its starting
 * state.
 */
let sandbox: Sandbox
let browser: Browser
let phone: Phone
let page: Page
/** Rows of every `technician/index` reply the screen received, in arrival order. */
let replies: ListRow[][] = []

beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchBrowser()
  phone = await openPhone(browser, sandbox.url, 'jishi')
  page = phone.page
  // Registered before the first navigation, so the first list reply is caught too. The page does
  // not wait for this handler, so a row can be on screen before it is in `replies`; that is why
  // the tests poll when comparing the two.
  page.on('response', (res) => void keepReply(res))
})

// The optional calls let the clean-up run even when beforeAll stopped halfway and some of these
// were not set.
afterAll(async () => {
  await phone?.close()
  await browser?.close()
  await sandbox?.stop()
})

async function keepReply(res: Response): Promise<void> {
  if (!res.url().endsWith('/index/technician/index')) return
  const body = (await res.json()) as { code: number; data?: { data?: ListRow[] } }
  // A reply without a list is kept as an empty page, which adds nothing once the tests flatten
  // `replies`.
  if (body.code == 1000) replies.push(body.data?.data ?? [])
}

/**
 * Reads the cards in document order, which the tests compare with the order of the reply rows. A
 * missing name or shop becomes an empty string and then differs from the database row.
 */
function cards(): Promise<Card[]> {
  return page.$$eval(CARD, (els) =>
    els.map((el) => ({
      id: Number((el as HTMLElement).dataset.id),
      name: el.querySelector('.mv-tech__name')?.textContent?.trim() ?? '',
      merchant: el.querySelector('.mv-tech__merchant')?.textContent?.trim() ?? '',
    })),
  )
}

/**
 * Waits for exactly `n` cards: a list that settles on more than that times out as well.
 */
async function waitForCardCount(n: number): Promise<void> {
  await page.waitForFunction(([sel, want]) => document.querySelectorAll(sel).length === want, [CARD, n] as const, {
    timeout: 15000,
  })
}

/**
 * Swipes the tab's list down in short strokes, as a finger would, until the
 * screen asks for more (or the end is reached), so one call loads one page.
 * It only ever moves down: after a page was appended, going on down must be
 * enough for the next one.
 */
async function scrollToBottom(): Promise<void> {
  const scroller = page.locator(SCROLLER)
  const box = await scroller.boundingBox()
  if (!box) throw new Error('the technician tab has no scroll area')
  // Wheel events go to whatever lies under the pointer, so it is first put in the middle of the
  // list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // One snapshot of position, card count and footer status. The end counts as reached within 2 px,
  // since scroll positions can be fractional.
  const state = () =>
    scroller.evaluate((el) => ({
      atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
      cards: el.querySelectorAll('.mv-tech__card').length,
      status: el.querySelector('.mv-loadmore')?.getAttribute('data-status') ?? '',
    }))
  const start = await state()
  if (start.atEnd) throw new Error('the list is already at its end: there is nothing left to scroll down to')
  // At most 200 strokes of 300 px, 60000 px in all, with 30 ms after each for the page to react.
  for (let guard = 0; guard < 200; guard++) {
    const now = await state()
    // A changed status is enough to return, so the new cards may still be on their way; callers
    // wait for them separately.
    if (now.atEnd || now.status !== start.status || now.cards !== start.cards) return
    await page.mouse.wheel(0, 300)
    await page.waitForTimeout(30)
  }
  throw new Error('the list did not scroll to its end')
}

function footerStatus(): Promise<string | null> {
  return page.locator(`.mv-page[data-route="${TAB}"] .mv-loadmore`).getAttribute('data-status')
}

/**
 * `where` goes into the SQL as it is, so values belong in `params` behind a `?`. The alias `t` is
 * the technicians table and `s` the shops.
 */
function dbTechnicians(
  where = '',
  ...params: number[]
): Map<number, { name: string; merchant: string; shop_id: number }> {
  const rows = sandbox.db
    .prepare(
      `SELECT t.id, t.name, t.shop_id, s.name AS merchant FROM technicians t JOIN shops s ON s.id = t.shop_id ${where}`,
    )
    .all(...params) as { id: number; name: string; shop_id: number; merchant: string }[]
  return new Map(rows.map((r) => [r.id, r]))
}

/**
 * Checks that the shown cards are a correct part of the database, not that they are complete. An
 * empty list would pass, so the tests check the count or the ids as well.
 */
function expectCardsMatchDb(shown: Card[]): void {
  const db = dbTechnicians()
  for (const card of shown) {
    const row = db.get(card.id)
    expect(row, `card ${card.id} is not a technician of the database`).toBeDefined()
    expect(card.name).toBe(row?.name)
    expect(card.merchant).toBe(row?.merchant)
  }
}

test('the tab shows the seeded technicians, fifteen at first', async () => {
  await page.goto(`${sandbox.url}/#/${TAB}`)
  await waitForVisibleRoute(page, TAB)
  await waitForCardCount(15)
  await page.waitForFunction(() => document.querySelector('.mv-loadmore')?.getAttribute('data-status') === 'loadmore')
  await phone.shot('first-page')

  const shown = await cards()
  expect(shown).toHaveLength(15)
  expectCardsMatchDb(shown)
  // Equal ids in equal order: the screen shows the reply's rows as they came, without sorting or
  // dropping any.
  await expect.poll(() => replies.flat().map((r) => r.id)).toEqual(shown.map((c) => c.id))
  expect(await page.locator(`.mv-page[data-route="${TAB}"] .jishi__bar`).textContent()).toBe('技师')
  // the brand colour, from the theme's variables
  expect(
    await page
      .locator(`.mv-page[data-route="${TAB}"] .jishi__bar`)
      .evaluate((el) => getComputedStyle(el).backgroundColor),
  ).toBe(BRAND)
  // the chosen tab's label takes the brand's darker shade for text, which reads at AA contrast
  expect(await page.locator('.mv-tabbar__item--active').evaluate((el) => getComputedStyle(el).color)).toBe(
    'rgb(0, 122, 122)',
  )
})

test('scrolling to the bottom appends the next fifteen without repeats', async () => {
  const before = (await cards()).map((c) => c.id)
  await scrollToBottom()
  await waitForCardCount(30)
  // The thirtieth card can be there while the footer still says loading, so the status is awaited
  // separately before it is checked below.
  await page.waitForFunction(() => document.querySelector('.mv-loadmore')?.getAttribute('data-status') !== 'loading')
  await phone.shot('second-page')

  const shown = await cards()
  const ids = shown.map((c) => c.id)
  // The first page keeps its place and the new cards follow it; the set below then shows that no
  // id came twice.
  expect(ids.slice(0, 15)).toEqual(before)
  expect(new Set(ids).size).toBe(30)
  expectCardsMatchDb(shown)
  // `replies` was not emptied since the first test, so it holds both pages, 15 and 15 rows.
  await expect.poll(() => replies.flat().map((r) => r.id)).toEqual(ids)
  expect(await footerStatus()).toBe('loadmore')
})

test('ticking one shop in "服务商" shows only that shop\'s technicians', async () => {
  // the shop with the most technicians, so that its list spans more than a page when it can
  const shop = sandbox.db
    .prepare(
      `SELECT s.id, s.name, COUNT(t.id) AS n FROM shops s JOIN technicians t ON t.shop_id = s.id
      GROUP BY s.id ORDER BY n DESC, s.id LIMIT 1`,
    )
    .get() as { id: number; name: string; n: number }
  // Sorted with a comparison function because the default sort compares numbers as text and would
  // put 10 before 9.
  const expected = [...dbTechnicians('WHERE t.shop_id = ?', shop.id).keys()].sort((a, b) => a - b)

  await page.locator('.van-dropdown-menu__item', { hasText: '服务商' }).tap()
  const choice = page.locator('.jishi__choice', { hasText: shop.name })
  await choice.waitFor({ state: 'visible' })
  await phone.shot('shop-menu')
  await choice.tap()
  await expect.poll(() => choice.getAttribute('aria-checked')).toBe('true')
  // the kit's accent is the brand colour, also in the chunk that brings the kit's menu styles
  await expect
    .poll(() =>
      choice.locator('.van-checkbox__icon--checked .van-icon').evaluate((el) => getComputedStyle(el).backgroundColor),
    )
    .toBe(BRAND)
  await phone.shot('shop-ticked')

  // Emptied before the choice is confirmed, so that the rows compared at the end are those of the
  // filtered list, without the 30 loaded earlier.
  replies = []
  await page.locator('.jishi__ok').tap()
  await page.waitForFunction(
    ([sel, want]) => {
      // The old cards stay until the new list is drawn, so both the count and a single shop name
      // are awaited. A shop with 22 technicians gives 15 cards here, one with 9 gives 9.
      const els = [...document.querySelectorAll(sel)]
      return (
        els.length === want &&
        els.every(
          (el) =>
            el.querySelector('.mv-tech__merchant')?.textContent?.trim() ===
            els[0].querySelector('.mv-tech__merchant')?.textContent?.trim(),
        )
      )
    },
    [CARD, Math.min(15, expected.length)] as const,
    { timeout: 15000 },
  )
  await page.locator('.van-dropdown-item__content').first().waitFor({ state: 'hidden' })
  await phone.shot('shop-filtered')

  // read the whole filtered list, page by page
  for (let guard = 0; guard < 20 && (await footerStatus()) !== 'nomore'; guard++) {
    const count = (await cards()).length
    // Returns as soon as the footer changes, so the wait below holds until cards were added or the
    // footer says there are no more. With 22 technicians the count goes from 15 to 22.
    await scrollToBottom()
    await page.waitForFunction(
      ([sel, n]) => {
        const status = document.querySelector('.mv-loadmore')?.getAttribute('data-status')
        return document.querySelectorAll(sel).length > n || status === 'nomore'
      },
      [CARD, count] as const,
      { timeout: 15000 },
    )
  }
  await phone.shot('shop-all-pages')

  const shown = await cards()
  expect(shown.every((c) => c.merchant === shop.name)).toBe(true)
  // Both sides are sorted, so order does not matter here, but a missing or repeated technician
  // fails.
  expect(shown.map((c) => c.id).sort((a, b) => a - b)).toEqual(expected)
  await expect
    .poll(() =>
      replies
        .flat()
        .map((r) => r.id)
        .sort((a, b) => a - b),
    )
    .toEqual(expected)
  // Checked on the reply rows, which shows that the server did the filtering and the screen did
  // not merely hide other shops' cards.
  expect(replies.flat().every((r) => r.mid === shop.id)).toBe(true)
  expectCardsMatchDb(shown)
})

test('a card tapped before logging in asks to log in, then opens the login page a second later', async () => {
  // The precondition of this test: no user id is stored, so the tap comes from a guest.
  expect(await page.evaluate(() => localStorage.getItem('id'))).toBeNull()
  await page.locator(SCROLLER).evaluate((el) => el.scrollTo({ top: 0 }))
  // Taken before the tap, so the measured time also includes the tap itself.
  const tapped = Date.now()
  await page.locator(CARD).first().tap()
  await page.getByText('请前往登录').waitFor({ state: 'visible', timeout: 3000 })
  // While the message shows, the address is still the tab's: the login page has not been opened
  // yet.
  expect(await hashOf(page)).toBe(`#/${TAB}`)
  // timed in the page while the picture and its audit are taken
  const arrived = page
    .waitForFunction((want) => location.hash === want, `#/${LOGIN}`, { timeout: 5000, polling: 20 })
    .then(() => Date.now() - tapped)
  await phone.shot('login-toast')
  const after = await arrived
  // 50 ms of slack below the full second: 1030 passes, 900 would mean the page opened too early.
  expect(after).toBeGreaterThanOrEqual(950)
  expect(after).toBeLessThan(3000)
  await waitForVisibleRoute(page, LOGIN)
  expect(await visibleRoute(page)).toBe(LOGIN)
  await phone.shot('login-page')
})

test('nothing went wrong in the page along the way', () => {
  // Has to stay last: `phone` is shared, so its list covers all the tests above.
  expect(phone.troubles, listTroubles(phone.troubles)).toEqual([])
})
