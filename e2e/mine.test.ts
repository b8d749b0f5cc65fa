// The mine tab of a signed-in member against the sandbox: the member record drawn, the
// profile with its region picker (the table's own chunk), and sign-out back to the login page.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './support/browser.mjs'
import { startSandbox, type Sandbox } from './support/sandbox.ts'
import { signIn } from './support/signIn.ts'
import { listTroubles, openPhone, waitForVisibleRoute, type Phone } from './support/journey.ts'
import { SEED_MEMBERSHIPS } from '../server/src/db/migrations/003-discovery.ts'

const TAB = 'pages/tabbar/mySelf'
const PROFILE = 'packageUsercenter/usercenter/index'
const on = (route: string, selector: string) => `.mv-page[data-route="${route}"] ${selector}`

let sandbox: Sandbox
let browser: Browser
let phone: Phone

beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchBrowser()
  phone = await openPhone(browser, sandbox.url, 'mine')
})

afterAll(async () => {
  await phone?.close()
  await browser?.close()
  await sandbox?.stop()
})

test('a member sees the record, opens the profile and its region picker, and signs out', async () => {
  const { page } = phone
  await signIn(page, sandbox.url, SEED_MEMBERSHIPS.vip)
  await page.goto(`${sandbox.url}/#/${TAB}`)
  await waitForVisibleRoute(page, TAB)
  const nickname = page.locator(on(TAB, '.mine__nickname'))
  await expect.poll(() => nickname.textContent()).not.toBe('')
  expect(await page.locator(on(TAB, '.mine__vip')).getAttribute('src')).toContain('minehavevip')
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').nickname)).toBe(
    await nickname.textContent(),
  )
  await phone.shot('tab')

  await page.locator(on(TAB, '.mine__member')).tap()
  await waitForVisibleRoute(page, PROFILE)
  await expect.poll(() => page.locator(on(PROFILE, '.profile__value')).first().textContent()).not.toBe('')
  await phone.shot('profile')
  await page.locator(on(PROFILE, '.profile__line')).nth(4).tap()
  await page.locator(on(PROFILE, '.profile__region .van-picker__confirm')).waitFor({ state: 'visible' })
  const columns = page.locator(on(PROFILE, '.profile__region .van-picker-column__item--selected'))
  expect(await columns.allTextContents()).toEqual(['北京市', '市辖区', '东城区'])
  // the pop-up slides in
  await page.waitForTimeout(300)
  await phone.shot('region')
  await page.locator(on(PROFILE, '.profile__region .van-picker__cancel')).tap()

  await page.goBack()
  await waitForVisibleRoute(page, TAB)
  await page.locator(on(TAB, '.mine__row'), { hasText: '退出登录' }).tap()
  await waitForVisibleRoute(page, 'packageAccount/account/login')
  const keys = await page.evaluate(() => Object.keys(localStorage))
  expect(keys).not.toContain('id')
  expect(keys).not.toContain('userInfo')
  await phone.shot('signed-out')
  expect(phone.troubles, listTroubles(phone.troubles)).toEqual([])
})
