// The daily check-in and the invitation code on one phone: a guest sees the grey button and is
// led to login; member 1, signed in, checks in and sees the first day's mark; then binds the
// code of member 2, after the refusal of its own code.
import { beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import type { Sandbox } from './support/sandbox.ts'
import { phoneJourney } from './support/phoneJourney.ts'
import { listTroubles, waitForVisibleRoute, type Phone } from './support/journey.ts'
import { signIn } from './support/signIn.ts'
import { invitationCodeOf, superiorOf } from '../server/src/signIn.ts'

const SIGN = 'packageHome/home/sign'
const INVITE = 'packageMine/mine/invite'
const LOGIN = 'packageAccount/account/login'
const HOME = 'pages/tabbar/home'
const MEMBER = 1
const INVITER = 2
const on = (route: string, selector: string) => `.mv-page[data-route="${route}"] ${selector}`

const j = phoneJourney('signin')
let sandbox: Sandbox
let phone: Phone
let page: Page

// the names the steps below use
beforeAll(() => {
  ;({ sandbox, phone, page } = j)
})

const button = () => page.locator(on(SIGN, '.sign__button'))
const toast = (text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
/** Per day mark: whether it shows the reached coin. */
const marks = () =>
  page
    .locator(on(SIGN, '.sign__coin'))
    .evaluateAll((imgs) => imgs.map((img) => /\/coin@2x[-.]/.test((img as HTMLImageElement).src)))
const background = () => button().evaluate((el) => getComputedStyle(el).backgroundColor)

test('a guest sees the grey "今日已签到" and a tap leads to login', async () => {
  await page.goto(`${sandbox.url}/#/${SIGN}`)
  await waitForVisibleRoute(page, SIGN)
  expect((await button().textContent())?.trim()).toBe('今日已签到')
  expect(await background()).toBe('rgb(200, 200, 200)')
  expect(await marks()).toEqual(Array(7).fill(false))
  expect(await page.locator(on(SIGN, '.mv-head__title')).textContent()).toBe('幸运转盘')
  // every coin drawn, none broken
  expect(
    await page
      .locator(on(SIGN, '.sign__coin'))
      .evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
  ).toBe(true)
  // the reminder switch is drawn with the kit's look, not as an empty box
  expect((await page.locator(on(SIGN, '.sign__remind .van-switch')).boundingBox())?.width).toBeGreaterThan(20)
  await phone.shot('guest')
  await button().tap()
  await toast('请前往登录')
  await waitForVisibleRoute(page, LOGIN)
  await phone.shot('login')
})

test('member 1 checks in: the toast, then the grey button and the first mark', async () => {
  await signIn(page, sandbox.url, MEMBER)
  // a new query loads the client afresh, as a restart would (a new hash alone keeps the document)
  await page.goto(`${sandbox.url}/?start=2#/${SIGN}`)
  await waitForVisibleRoute(page, SIGN)
  await expect.poll(async () => (await button().textContent())?.trim()).toBe('签到')
  expect(await page.locator(on(SIGN, '.sign__count')).textContent()).toBe('0')
  await phone.shot('before')
  await button().tap()
  await toast('签到成功，已连续签到1天')
  await expect.poll(async () => (await button().textContent())?.trim()).toBe('今日已签到')
  expect(await page.locator(on(SIGN, '.sign__count')).textContent()).toBe('1')
  expect(await marks()).toEqual([true, false, false, false, false, false, false])
  expect(await background()).toBe('rgb(200, 200, 200)')
  expect(sandbox.db.prepare('SELECT count(*) FROM sign_ins WHERE member_id = ?').pluck().get(MEMBER)).toBe(1)
  await phone.shot('checked-in')
})

test('member 1 binds the code of member 2 after its own is refused, and goes back', async () => {
  const own = invitationCodeOf(sandbox.db, MEMBER)
  const code = invitationCodeOf(sandbox.db, INVITER)
  await page.goto(`${sandbox.url}/?start=3#/${INVITE}`)
  await waitForVisibleRoute(page, INVITE)
  const input = page.locator(on(INVITE, '.invite__input'))
  await input.fill(own)
  await page.locator(on(INVITE, '.invite__button')).tap()
  await toast('不能绑定自己的邀请码')
  await phone.shot('own-code')
  expect(await input.inputValue()).toBe(own)

  await input.fill(code)
  await phone.shot('invite')
  await page.locator(on(INVITE, '.invite__button')).tap()
  await toast('绑定成功')
  await waitForVisibleRoute(page, HOME)
  expect(superiorOf(sandbox.db, MEMBER)).toBe(INVITER)
  expect(phone.troubles, listTroubles(phone.troubles)).toEqual([])
})
