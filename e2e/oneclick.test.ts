// One-click login in a browser, with the sandbox's simulated carrier switched on: the
// authorisation page drawn over the login screen, "切换号码" back to the SMS form, and a
// login that the server verifies at its vendor stand-in, landing on the home tab.
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { startServer } from '../server/src/buildServer.ts'
import { SANDBOX_SIM_NUMBER } from '../server/src/sandbox/carrier.ts'
import { launchBrowser } from './support/browser.mjs'
import { distDir } from './support/paths.mjs'
import { listTroubles, openPhone, waitForVisibleRoute, type Phone } from './support/journey.ts'

const LOGIN = 'packageAccount/account/login'
const HOME = 'pages/tabbar/home'

let app: FastifyInstance
let url: string
let dist: string
let data: string
let browser: Browser
let phone: Phone
let page: Page

/** The built client with `sandboxCarrier` on: its files, and a settings.json of its own. */
function clientWithCarrier(): string {
  // The entries are linked, not copied, and settings.json is left out of the links: writing to a
  // linked one would go through to the shared build and switch the carrier on for its other users.
  const built = distDir()
  const dir = mkdtempSync(join(tmpdir(), 'mivora-e2e-dist-'))
  for (const name of readdirSync(built)) if (name !== 'settings.json') symlinkSync(join(built, name), join(dir, name))
  const settings = JSON.parse(readFileSync(join(built, 'settings.json'), 'utf8')) as Record<string, unknown>
  // The flag comes after the spread, so it wins over a value the built settings may already have.
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ ...settings, sandboxCarrier: true }))
  return dir
}

// The client directory must exist before the server is started on it. Port 0 lets the system
// choose a free port, so the address is known only from what startServer returns.
beforeAll(async () => {
  dist = clientWithCarrier()
  data = mkdtempSync(join(tmpdir(), 'mivora-e2e-'))
  ;({ app, url } = await startServer({ port: 0, dbPath: join(data, 'mivora.sqlite'), distDir: dist, testMode: true }))
  browser = await launchBrowser()
  phone = await openPhone(browser, url, 'oneclick')
  page = phone.page
})

// The server is closed before the directories go, as its database and the client's files lie in
// them. Removing the client directory drops the links, not the build they point to.
afterAll(async () => {
  await phone?.close()
  await browser?.close()
  await app?.close()
  rmSync(dist, { recursive: true, force: true })
  rmSync(data, { recursive: true, force: true })
})

const carrierPage = () => page.locator('.mv-carrier')

async function openLogin(): Promise<void> {
  await page.goto(`${url}/#/${LOGIN}`)
  await waitForVisibleRoute(page, LOGIN)
  await carrierPage().waitFor({ state: 'visible' })
}

test('"切换号码" closes the carrier page and leaves the SMS form empty and usable', async () => {
  await openLogin()
  expect(await carrierPage().textContent()).toContain('138****0001')
  await phone.shot('carrier-page')
  await page.locator('.mv-carrier [data-view="id2"]').click()
  // A count of zero means that the carrier page is gone from the document, which is stricter than
  // hidden.
  await expect.poll(() => carrierPage().count()).toBe(0)
  const number = page.locator(`.mv-page[data-route="${LOGIN}"] .login__phone`)
  // Both fields are checked before anything is typed: the number offered by the carrier page must
  // not be carried over into the form.
  expect(await number.inputValue()).toBe('')
  const code = page.locator(`.mv-page[data-route="${LOGIN}"] input[placeholder="请输入验证码"]`)
  expect(await code.inputValue()).toBe('')
  await number.fill('13700001234')
  expect(await number.inputValue()).toBe('13700001234')
  await phone.shot('sms-form')
})

test('a confirmed number signs in as the SIM card member and opens the home tab', async () => {
  await openLogin()
  // not ticked at first on this platform: the page holds the login back
  const asked: string[] = []
  // Listens before the first tap, so that a token request sent at once is recorded too.
  page.on('request', (r) => {
    if (r.url().includes('/sandbox/carrier/token')) asked.push(r.url())
  })
  await page.locator('.mv-carrier-login').click()
  // That nothing happens can't be polled for, so the test gives a wrong request a fixed time to
  // show itself.
  await page.waitForTimeout(300)
  expect(asked).toEqual([])
  expect(await page.locator('.mv-carrier-hint').textContent()).not.toBe('')
  await page.locator('.mv-carrier input[type=checkbox]').check()
  await phone.shot('agreement-ticked')

  // Registered before the click, since a quick reply could otherwise arrive before anyone waits
  // for it.
  const signedIn = page.waitForResponse((r) => r.url().includes('/index/login/check'))
  await page.locator('.mv-carrier-login').click()
  const reply = (await (await signedIn).json()) as { code: number; data: { id: number } }
  expect(reply.code).toBe(1000)
  await waitForVisibleRoute(page, HOME)
  await expect.poll(() => carrierPage().count()).toBe(0)
  // The expected member is looked up by the simulated card's number, so the test doesn't depend on
  // a particular id. localStorage holds strings, hence the conversion: id 7 would be compared as
  // "7".
  const member = app.mivora.db.prepare('SELECT id FROM members WHERE phone = ?').get(SANDBOX_SIM_NUMBER) as {
    id: number
  }
  expect(await page.evaluate(() => localStorage.getItem('id'))).toBe(String(member.id))
  const cookies = await page.context().cookies()
  // The cookie is read from the browser context, because page script can't see an httpOnly one. If
  // it is missing, find gives undefined and the check fails as well.
  expect(cookies.find((c) => c.name === 'mivora_sid')?.httpOnly).toBe(true)
  await phone.shot('home')
  expect(phone.troubles, listTroubles(phone.troubles)).toEqual([])
})
