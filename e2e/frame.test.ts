// The app frame as a person meets it: the five tabs, a link straight to a page
// deep inside, and the browser's back button acting as the phone's back key.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './support/browser.mjs'
import { packageFiles, readManifest } from '../bench/measure.mjs'
import { startSandbox, type Sandbox } from './support/sandbox.ts'
import {
  drawnRoutes,
  hashOf,
  listTroubles,
  openPhone,
  visibleRoute,
  waitForVisibleRoute,
  type Phone,
} from './support/journey.ts'
import { signIn } from './support/signIn.ts'
import { tabItems } from '../app/src/routes.ts'
import { SEED_MEMBERSHIPS } from '../server/src/db/migrations/003-discovery.ts'

const TABS = tabItems.map((t) => ({ route: t.pagePath, text: t.text }))
// a guest may open this one: the order detail would send a guest to the login page
const DETAIL = 'packageOrder/order/jishiDetail'

let sandbox: Sandbox
let browser: Browser
const phones: Phone[] = []

beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchBrowser()
})

afterAll(async () => {
  for (const p of phones) await p.close()
  await browser?.close()
  await sandbox?.stop()
})

async function phone(journey: string): Promise<Phone> {
  const p = await openPhone(browser, sandbox.url, journey)
  phones.push(p)
  return p
}

test('the tab bar shows five tabs and each one switches to its page', async () => {
  const { page, shot } = await phone('tabs')
  // the orders tab lists the user's own orders; a guest is sent to the login screen there
  await signIn(page, sandbox.url, SEED_MEMBERSHIPS.vip)
  const entry = await page.goto(`${sandbox.url}/`)
  // the journeys run under the policy the pages are served with
  expect(entry?.headers()['content-security-policy']).toMatch(/script-src 'self';/)
  await waitForVisibleRoute(page, TABS[0].route)
  await shot('entry')

  const labels = await page.locator('.mv-tabbar__item .mv-tabbar__text').allTextContents()
  expect(labels).toEqual(TABS.map((t) => t.text))

  // every tab, then back to the first, which must still be the same page
  for (const [i, tab] of [...TABS.entries()].slice(1).concat([[0, TABS[0]]])) {
    await page.locator(`.mv-tabbar__item[data-tab="${i}"]`).tap()
    await waitForVisibleRoute(page, tab.route)
    expect(await hashOf(page)).toBe(`#/${tab.route}`)
    expect(await page.locator('.mv-tabbar__item--active').getAttribute('data-tab')).toBe(String(i))
    await shot(tab.route.split('/').pop() ?? String(i))
  }
  // tab pages are kept, not created again: each is drawn exactly once
  const drawn = await drawnRoutes(page)
  expect(drawn.filter((r) => r === TABS[0].route)).toHaveLength(1)
  expect([...drawn].sort()).toEqual(TABS.map((t) => t.route).sort())
})

test('a link to a page deep inside opens it above the entry tab; back returns to the entry tab', async () => {
  const { page, shot } = await phone('deeplink')
  const packages = packageFiles(readManifest(sandbox.dist).manifest)
  const packageLoads: string[] = []
  page.on('request', (req) => {
    const file = new URL(req.url()).pathname.replace(/^\//, '')
    const name = packages.get(file)
    if (name && file.endsWith('.js')) packageLoads.push(name)
  })
  await page.goto(`${sandbox.url}/#/${DETAIL}?id=12`)
  await waitForVisibleRoute(page, DETAIL)
  // the order package, once, and no other package
  expect(packageLoads).toEqual(['packageOrder'])
  expect(await hashOf(page)).toBe(`#/${DETAIL}?id=12`)
  expect(await drawnRoutes(page)).toEqual([TABS[0].route, DETAIL])
  // a page above the tabs has no tab bar
  expect(await page.locator('.mv-tabbar').count()).toBe(0)
  await shot('technician-detail')

  await page.goBack({ waitUntil: 'commit' })
  await waitForVisibleRoute(page, TABS[0].route)
  expect(await drawnRoutes(page)).toEqual([TABS[0].route])
  expect(await hashOf(page)).toBe(`#/${TABS[0].route}`)
  expect(await visibleRoute(page)).toBe(TABS[0].route)
  await expect.poll(() => page.locator('.mv-tabbar').count()).toBe(1)
  await shot('back-to-entry')
})

test('on a wide screen the app is a phone-width column in the middle', async () => {
  const { page, shot } = await phone('wide')
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto(`${sandbox.url}/#/${TABS[1].route}`)
  await waitForVisibleRoute(page, TABS[1].route)
  const frame = await page.locator('.mv-frame').boundingBox()
  expect(frame).not.toBeNull()
  if (!frame) return
  expect(frame.width).toBeLessThanOrEqual(480)
  expect(Math.abs(frame.x + frame.width / 2 - 640)).toBeLessThanOrEqual(1)
  await shot('technician-tab')
})

test('nothing went wrong in the pages along the way', () => {
  const troubles = phones.flatMap((p) => p.troubles)
  expect(troubles, listTroubles(troubles)).toEqual([])
})
