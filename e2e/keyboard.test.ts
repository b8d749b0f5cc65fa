// The client from a desktop browser's keyboard: Tab walks to the promise strip
// on the home tab, Enter opens its page, and Tab and Enter on the header's back
// button bring the home tab back.
import { beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import type { Sandbox } from './support/sandbox.ts'
import { phoneJourney } from './support/phoneJourney.ts'
import { hashOf, listTroubles, waitForVisibleRoute, type Phone } from './support/journey.ts'
import { SEED_MEMBERSHIPS } from '../server/src/db/migrations/003-discovery.ts'
import { dragDistance } from './support/smsLogin.ts'

const HOME = 'pages/tabbar/home'
const PROMISE = 'packageUsercenter/usercenter/cn'
const LOGIN = 'packageAccount/account/login'
const on = (route: string, selector: string) => `.mv-page[data-route="${route}"] ${selector}`

// a desktop browser: a mouse and a keyboard, no touch
const j = phoneJourney('keyboard', SEED_MEMBERSHIPS.vip, {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
})
let sandbox: Sandbox
let phone: Phone
let page: Page

// the names the steps below use
beforeAll(() => {
  ;({ sandbox, phone, page } = j)
})

/** Presses Tab until the focused element matches `selector`; answers how many presses it took. */
async function tabTo(selector: string, most = 80): Promise<number> {
  for (let n = 1; n <= most; n++) {
    await page.keyboard.press('Tab')
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) return n
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120))
  throw new Error(`${most} presses of Tab never reached ${selector}; focus is on ${at}`)
}

test('Tab reaches the promise strip and Enter opens it; the back button answers Enter too', async () => {
  await page.goto(`${sandbox.url}/`)
  await waitForVisibleRoute(page, HOME)
  // the strip is a tappable block, not a button of its own: v-tap makes it one for the keyboard
  const strip = on(HOME, '.home__cn')
  await page.locator(strip).waitFor()
  expect(await page.locator(strip).getAttribute('role')).toBe('button')

  await tabTo(strip)
  // the keyboard's place is drawn
  expect(await page.locator(':focus').evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid')
  await phone.shot('strip-focused')

  await page.keyboard.press('Enter')
  await waitForVisibleRoute(page, PROMISE)
  expect(await hashOf(page)).toBe(`#/${PROMISE}`)
  await phone.shot('promise')

  await tabTo(on(PROMISE, '.mv-head__back'))
  await page.keyboard.press('Enter')
  await waitForVisibleRoute(page, HOME)
  expect(await hashOf(page)).toBe(`#/${HOME}`)
})

test('the slider captcha answers the keyboard: arrows place the piece, Enter checks it', async () => {
  await page.goto(`${sandbox.url}/#/${LOGIN}`)
  await waitForVisibleRoute(page, LOGIN)
  await page.locator(on(LOGIN, '.login__phone')).fill('13912345678')
  const generated = page.waitForResponse((r) => r.url().includes('yzm_pic.php') && r.url().includes('shengcheng'))
  await tabTo(on(LOGIN, '.login__code'))
  await page.keyboard.press('Enter')
  const reply = (await (await generated).json()) as { code: number; gap?: number }
  expect(typeof reply.gap, 'the sandbox runs the journeys in its test mode').toBe('number')
  await page.locator('.mv-slide__main').waitFor({ state: 'visible' })
  // the captcha hands the focus to its handle
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('slider')

  // Shift and an arrow move the piece 20 CSS px, an arrow alone 2
  const distance = await dragDistance(page, reply.gap ?? 0)
  for (let i = 0; i < Math.floor(distance / 20); i++) await page.keyboard.press('Shift+ArrowRight')
  for (let i = 0; i < Math.round((distance % 20) / 2); i++) await page.keyboard.press('ArrowRight')
  await phone.shot('captcha-by-keyboard')
  const sent = page.waitForResponse((r) => r.url().includes('yzm.php'))
  await page.keyboard.press('Enter')
  expect(((await (await sent).json()) as { code: number }).code).toBe(1000)
  await page.locator('.mv-slide').waitFor({ state: 'detached' })
})

test('nothing went wrong in the pages along the way', () => {
  expect(phone.troubles, listTroubles(phone.troubles)).toEqual([])
})
