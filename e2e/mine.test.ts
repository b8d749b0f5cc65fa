// The mine tab of a signed-in member against the sandbox: the member record drawn, the
// profile's nickname and region edits (the region table is its own chunk), and sign-out back
// to the login page, which ends the sandbox session too.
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

test('a member sees the record, edits nickname and region, sees the new name on the tab, and signs out', async () => {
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
  // the nickname, through the text pop-up; the line shows it after the reload
  await page.locator(on(PROFILE, '.profile__line')).nth(0).tap()
  await page.locator(on(PROFILE, '.profile__input')).fill('旅途中的小王')
  await page.locator(on(PROFILE, '.profile__text .profile__save')).tap()
  await expect.poll(() => page.locator(on(PROFILE, '.profile__value')).first().textContent()).toBe('旅途中的小王')
  // the region: the picker opens on its default, another district is chosen
  await page.locator(on(PROFILE, '.profile__line')).nth(4).tap()
  await page.locator(on(PROFILE, '.profile__region .van-picker__confirm')).waitFor({ state: 'visible' })
  const selected = page.locator(on(PROFILE, '.profile__region .van-picker-column__item--selected'))
  expect(await selected.allTextContents()).toEqual(['北京市', '市辖区', '东城区'])
  await page.locator(on(PROFILE, '.profile__region .van-picker-column')).nth(2).getByText('西城区').tap()
  await expect.poll(() => selected.allTextContents()).toEqual(['北京市', '市辖区', '西城区'])
  await phone.shot('region')
  await page.locator(on(PROFILE, '.profile__region .van-picker__confirm')).tap()
  await expect.poll(() => page.locator(on(PROFILE, '.profile__value')).nth(4).textContent()).toBe('北京市市辖区西城区')
  await phone.shot('edited')

  await page.goBack()
  await waitForVisibleRoute(page, TAB)
  // fetched again on show: the new name is on the tab
  await expect.poll(() => nickname.textContent()).toBe('旅途中的小王')
  await page.locator(on(TAB, '.mine__row'), { hasText: '退出登录' }).tap()
  await waitForVisibleRoute(page, 'packageAccount/account/login')
  const keys = await page.evaluate(() => Object.keys(localStorage))
  expect(keys).not.toContain('id')
  expect(keys).not.toContain('userInfo')
  await phone.shot('signed-out')
  // the sandbox session ended with it
  const after = await page.context().request.post(`${sandbox.url}/index/member/my_data`, {
    form: {},
    headers: { 'x-requested-with': 'XMLHttpRequest' },
  })
  expect(((await after.json()) as { code?: number }).code).toBe(99)
  expect(phone.troubles, listTroubles(phone.troubles)).toEqual([])
})
