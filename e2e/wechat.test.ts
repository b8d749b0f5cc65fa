// WeChat login as a person meets it in a browser: the sandbox's authorisation
// drawn over the login screen, a first login of an account without a phone
// leading to the phone binding, and the binding speaking for that account.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './support/browser.mjs'
import { startSandbox, type Sandbox } from './support/sandbox.ts'
import { listTroubles, openPhone, waitForVisibleRoute, type Phone } from './support/journey.ts'

const LOGIN = 'packageAccount/account/login'
const BIND = 'packageAccount/account/bind'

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

test('a first WeChat login asks for a phone, and the binding is that account’s', async () => {
  const phone = await openPhone(browser, sandbox.url, 'wechat')
  phones.push(phone)
  const { page, shot } = phone
  await page.goto(`${sandbox.url}/#/${LOGIN}`)
  await waitForVisibleRoute(page, LOGIN)
  await page.locator('.login__wechat').tap()
  const overlay = page.locator('.mv-wxauth')
  await overlay.waitFor()
  await shot('authorise')
  // the page stack below the overlay stays as it was
  await waitForVisibleRoute(page, LOGIN)
  await overlay.getByRole('button', { name: '允许' }).tap()

  await waitForVisibleRoute(page, BIND)
  await expect.poll(() => page.locator('.mv-wxauth').count()).toBe(0)
  const stored = await page.evaluate(() => ({ id: localStorage.getItem('id'), tmp: localStorage.getItem('tmp_id') }))
  expect(stored.id ?? '').toBe('')
  const waiting = sandbox.db.prepare('SELECT is_tel, openid FROM members WHERE id = ?').get(Number(stored.tmp)) as {
    is_tel: number
    openid: string
  }
  expect(waiting).toMatchObject({ is_tel: 0 })
  await shot('bind')

  // the binding reaches the account through its session: the server judges the code, not the caller
  await page.locator('.bind__phone').fill('13912345678')
  await page.locator('.bind__code-input').fill('000000')
  await page.locator('.bind__submit').tap()
  await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('验证码已失效')
  await shot('bind-refused')
  expect(await page.locator('.bind__phone').inputValue()).toBe('13912345678')

  // a second authorisation in the same browser is the same WeChat user
  await page.goBack()
  await waitForVisibleRoute(page, LOGIN)
  await page.locator('.mv-page:not(.mv-page--hidden) .login__wechat').tap()
  await page.locator('.mv-wxauth').getByRole('button', { name: '允许' }).tap()
  await waitForVisibleRoute(page, BIND)
  const again = await page.evaluate(() => localStorage.getItem('tmp_id'))
  expect(again).toBe(stored.tmp)
  expect(listTroubles(phone.troubles)).toBe('')
})
