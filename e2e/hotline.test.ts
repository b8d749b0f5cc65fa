// The complaint hotline on a browser standing in for an Android phone: the dialler
// permission is answered by the settings, the notice shows while it is asked, and
// the numbers handed to the dialler are read back from the page.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './support/browser.mjs'
import { startSandbox, type Sandbox } from './support/sandbox.ts'
import { signIn } from './support/signIn.ts'
import { listTroubles, openPhone, waitForVisibleRoute, type Phone } from './support/journey.ts'
import { SEED_MEMBERSHIPS } from '../server/src/db/migrations/003-discovery.ts'

const ROUTE = 'packageMine/mine/tousu'
const on = (selector: string) => `.mv-page[data-route="${ROUTE}"] ${selector}`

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

/** A signed-in phone whose settings say Android, with the dialler permission answered `answer`. */
async function androidPhone(journey: string, answer: 'granted' | 'denied'): Promise<Phone> {
  const phone = await openPhone(browser, sandbox.url, journey)
  phones.push(phone)
  await phone.page.route('**/settings.json', async (route) => {
    const res = await route.fetch()
    const settings = (await res.json()) as Record<string, unknown>
    await route.fulfill({
      response: res,
      json: { ...settings, devicePlatform: 'android', callPhonePermission: answer },
    })
  })
  await signIn(phone.page, sandbox.url, SEED_MEMBERSHIPS.vip)
  await phone.page.goto(`${sandbox.url}/#/${ROUTE}`)
  await waitForVisibleRoute(phone.page, ROUTE)
  await phone.page.locator(on('.mv-head__right')).tap()
  await phone.page.locator(on('.mv-hotline__call')).waitFor({ state: 'visible' })
  return phone
}

const dialled = (phone: Phone) =>
  phone.page.evaluate(() => (window as { mivoraDialled?: string[] }).mivoraDialled ?? [])

test('granted: the hotline is dialled and the pop-up closes', async () => {
  const phone = await androidPhone('hotline-granted', 'granted')
  const hotline = await phone.page.locator(on('.mv-hotline__number')).textContent()
  expect(hotline).toMatch(/\d/)
  await phone.shot('popup')
  await phone.page.locator(on('.mv-hotline__call')).tap()
  await expect.poll(() => dialled(phone)).toEqual([hotline])
  await phone.page.locator(on('.mv-hotline')).waitFor({ state: 'hidden' })
  expect(await phone.page.locator('.mv-permission').count()).toBe(0)
  await phone.shot('dialled')
  // a browser with no dialler aborts the tel: address: the one expected trouble, and the proof it was opened
  const [opened, others] = [
    phone.troubles.filter((t) => t.kind === 'requestfailed' && t.text.startsWith('tel:')),
    phone.troubles.filter((t) => !(t.kind === 'requestfailed' && t.text.startsWith('tel:'))),
  ]
  expect(opened.map((t) => t.text.split(' ')[0])).toEqual([`tel:${hotline?.replace(/[^0-9+*#,;-]/g, '')}`])
  expect(others, listTroubles(others)).toEqual([])
})

test('refused: the notice stays six seconds, nothing is dialled, the pop-up stays', async () => {
  const phone = await androidPhone('hotline-refused', 'denied')
  await phone.page.locator(on('.mv-hotline__call')).tap()
  const notice = phone.page.locator('.mv-permission')
  await notice.waitFor({ state: 'visible' })
  const shown = Date.now()
  expect(await notice.textContent()).toContain('电话权限使用说明')
  await phone.shot('notice')
  // five of the six seconds from when it showed (the picture and its audit take some)
  await phone.page.waitForTimeout(Math.max(0, 5000 - (Date.now() - shown)))
  expect(await notice.isVisible()).toBe(true)
  await notice.waitFor({ state: 'detached', timeout: 3000 })
  expect(await dialled(phone)).toEqual([])
  expect(await phone.page.locator(on('.mv-hotline')).isVisible()).toBe(true)
  expect(phone.troubles, listTroubles(phone.troubles)).toEqual([])
})
