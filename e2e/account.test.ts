// A new customer signs in with an SMS code: the slider captcha dragged to its
// gap, the code read from the sandbox's outbox, the home tab, and from then on
// a technician card opens the technician instead of the login page.
import { beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import type { Sandbox } from './support/sandbox.ts'
import { phoneJourney } from './support/phoneJourney.ts'
import { listTroubles, waitForVisibleRoute, type Phone } from './support/journey.ts'
import { codeFromOutbox, dragDistance, dragPiece } from './support/smsLogin.ts'

const LOGIN = 'packageAccount/account/login'
const HOME = 'pages/tabbar/home'
const TAB = 'pages/tabbar/jishi'
const DETAIL = 'packageOrder/order/jishiDetail'
const PHONE_NUMBER = '13700001234'
/**
 * Limits a selector to the page of one route, so an element with the same class on another page
 * cannot match.
 */
const on = (route: string, selector: string) => `.mv-page[data-route="${route}"] ${selector}`

const j = phoneJourney('account')
let sandbox: Sandbox
let phone: Phone
let page: Page

// the names the steps below use
beforeAll(() => {
  ;({ sandbox, phone, page } = j)
})

test('the slider captcha, the SMS code from the outbox, and the home tab', async () => {
  await page.goto(`${sandbox.url}/#/${LOGIN}`)
  await waitForVisibleRoute(page, LOGIN)
  await phone.shot('login')

  await page.locator(on(LOGIN, '.login__phone')).fill(PHONE_NUMBER)
  // The wait is set up before the tap, since a reply that arrived before anyone listened would be
  // missed. The same order is used for the code request below.
  const generated = page.waitForResponse((r) => r.url().includes('yzm_pic.php') && r.url().includes('shengcheng'))
  await page.locator(on(LOGIN, '.login__code')).tap()
  const reply = (await (await generated).json()) as { code: number; gap?: number }
  expect(reply.code).toBe(1)
  // The gap is optional in the reply, so its type is checked here; otherwise the fallback of 0
  // further down would drag the piece to the wrong place and hide the cause.
  expect(typeof reply.gap, 'the sandbox runs the journeys in its test mode').toBe('number')
  await page.locator('.mv-slide__main').waitFor({ state: 'visible' })
  await phone.shot('captcha')

  // the host measures in its own picture's pixels
  const sent = page.waitForResponse((r) => r.url().includes('yzm.php'))
  await dragPiece(page, await dragDistance(page, reply.gap ?? 0))
  const codeReply = (await (await sent).json()) as { code: number; message: string }
  expect(codeReply).toMatchObject({ code: 1000 })
  // The slider has to leave the page before the login form beneath it is used again.
  await page.locator('.mv-slide').waitFor({ state: 'detached' })
  // Polled because the button changes to its countdown some time after the reply, for example to
  // "59秒后再次获取".
  await expect.poll(() => page.locator(on(LOGIN, '.login__code')).textContent()).toMatch(/^\d+秒后再次获取$/)
  await phone.shot('code-sent')

  // The code is looked up by phone number, so it must be the number typed into the form above.
  await page.locator(on(LOGIN, '.login__num')).fill(await codeFromOutbox(page, sandbox.url, PHONE_NUMBER))
  await page.locator(on(LOGIN, '.login__checkbox')).check()
  await page.locator(on(LOGIN, '.login__submit')).tap()
  await waitForVisibleRoute(page, HOME)
  const id = await page.evaluate(() => localStorage.getItem('id'))
  // Number(null) is 0, so a missing id fails this check as well as a zero one.
  expect(Number(id)).toBeGreaterThan(0)
  await phone.shot('home')
})

// Continues on the page the first test left signed in, so it cannot run alone.
test('signed in, a technician card opens the technician, not the login page', async () => {
  await page.locator('.mv-tabbar__item', { hasText: '技师' }).tap()
  await waitForVisibleRoute(page, TAB)
  const card = page.locator(on(TAB, '.mv-tech__card')).first()
  await card.waitFor({ state: 'visible', timeout: 15000 })
  await card.tap()
  await waitForVisibleRoute(page, DETAIL)
  await phone.shot('technician')
  // Covers the troubles gathered on this phone during both tests. Comparing their text puts the
  // list itself into the failure message.
  expect(listTroubles(phone.troubles)).toBe('')
})
