// A member goes through the settings on one phone: opens them from the mine tab, turns the
// recommendation switch on and off again, reads the user agreement, looks at the permission
// page, sends a problem report, and finally cancels the account, after which its number can
// no longer get a login code.
import { beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import type { Sandbox } from './support/sandbox.ts'
import { phoneJourney } from './support/phoneJourney.ts'
import { listTroubles, waitForVisibleRoute, type Phone } from './support/journey.ts'
import { dragDistance, dragPiece } from './support/smsLogin.ts'
import { CANCELLED_PHONE } from '../server/src/cancellation.ts'

const MINE = 'pages/tabbar/mySelf'
const SETTING = 'packageMine/mine/setting'
const WEBVIEW = 'packageOrder/order/webview'
const PERMISSIONS = 'packageMine/mine/yyyy'
const FEEDBACK = 'packageMine/mine/guestbook'
const LOGIN = 'packageAccount/account/login'
/**
 * Limits a selector to the page of one route, because several pages can be in the document at
 * once. For example, on(MINE, '.mine__setting') gives `.mv-page[data-route="pages/tabbar/mySelf"]
 * .mine__setting`.
 */
const on = (route: string, selector: string) => `.mv-page[data-route="${route}"] ${selector}`

/**
 * This id and the number below have to belong to the same member: the last test expects the number
 * to be refused because this member's account was cancelled.
 */
const MEMBER = 3
const PHONE_NUMBER = '13800000003'

/**
 * One phone and one sandbox serve all the tests here, and each test starts on the page the one
 * before it left open. They have to run in order, and none after the first works alone.
 */
const j = phoneJourney('settings', MEMBER)
let sandbox: Sandbox
let phone: Phone
let page: Page

// the names the steps below use
beforeAll(() => {
  ;({ sandbox, phone, page } = j)
})

/**
 * The callback runs in the browser and can't see variables of this file, so the key is passed as
 * an argument. A missing key comes back as null; a stored value that isn't JSON makes the call
 * throw.
 */
const stored = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)
const row = (text: string) => page.locator(on(SETTING, '.setting__row'), { hasText: text })
const lastToast = () => page.locator('.van-toast').last().textContent()

test('opens the settings from the mine tab', async () => {
  await page.goto(`${sandbox.url}/#/${MINE}`)
  await waitForVisibleRoute(page, MINE)
  await page.locator(on(MINE, '.mine__setting')).tap()
  await waitForVisibleRoute(page, SETTING)
  expect(await page.locator(on(SETTING, '.setting__text')).allTextContents()).toContain('接受个性化推荐')
  await phone.shot('settings')
})

test('turns the recommendation switch on, then off through its box', async () => {
  const toggle = page.locator(on(SETTING, '.setting__switch'))
  // The switch has to start off, since the first tap below is expected to store true.
  await expect.poll(() => toggle.getAttribute('class')).not.toContain('van-switch--on')
  await toggle.tap()
  await expect.poll(() => stored('gexing')).toBe(true)
  await toggle.tap()
  // Switching off takes two steps: the second tap brings up this box, and false is checked only
  // after its button is tapped and the box is gone.
  const box = page.locator(on(SETTING, '.setting__mask--push'))
  await box.waitFor({ state: 'visible' })
  await phone.shot('recommendation-box')
  await box.getByText('关闭推送').tap()
  await box.waitFor({ state: 'detached' })
  // An exact false shows that a choice was written, since a key never set would read as null.
  expect(await stored('gexing')).toBe(false)
  expect(await toggle.getAttribute('class')).not.toContain('van-switch--on')
})

test('keeps the privacy consent: withdraw, then agree again', async () => {
  await row('撤回隐私协议').tap()
  const withdraw = page.locator(on(SETTING, '.setting__mask--withdraw'))
  // Without exact, getByText also matches longer texts that contain 撤回, and a tap fails when its
  // locator matches more than one element.
  await withdraw.getByText('撤回', { exact: true }).tap()
  const consent = page.locator(on(SETTING, '.setting__mask--consent'))
  await consent.waitFor({ state: 'visible' })
  await phone.shot('consent-box')
  await consent.getByText('同意授权').tap()
  // Agreeing has to close both boxes, the consent box and the withdrawal box it followed.
  await consent.waitFor({ state: 'detached' })
  await withdraw.waitFor({ state: 'detached' })
  expect(await stored('id')).toBe(MEMBER)
})

test('reads the user agreement and comes back', async () => {
  await row('用户协议').tap()
  await waitForVisibleRoute(page, WEBVIEW)
  expect(await page.evaluate(() => location.hash)).toContain('page=yhdv3yhxy')
  const agreement = page.frameLocator(on(WEBVIEW, 'iframe'))
  // The agreement is a document inside an iframe, so its text is reached through the frame and
  // polled while that loads.
  await expect.poll(() => agreement.locator('body').textContent(), { timeout: 15000 }).toContain('协议')
  await phone.shot('agreement')
  await page.goBack()
  await waitForVisibleRoute(page, SETTING)
})

test('opens the permission page, where a browser is asked nothing', async () => {
  await row('权限管理').tap()
  await waitForVisibleRoute(page, PERMISSIONS)
  const statuses = page.locator(on(PERMISSIONS, '.yyyy__status'))
  // The count comes first because `every` is true for an empty list: with no rows drawn yet, the
  // next check would pass at once.
  await expect.poll(() => statuses.count()).toBe(5)
  await expect
    .poll(async () => (await statuses.allTextContents()).every((s) => s === '已开启' || s === '去设置'))
    .toBe(true)
  expect(await page.locator(on(PERMISSIONS, '.yyyy__title')).allTextContents()).toEqual([
    '位置信息权限',
    '相机权限',
    '存储权限',
    '麦克风权限',
    '设备信息',
  ])
  await phone.shot('permissions')
  await page.goBack()
  await waitForVisibleRoute(page, SETTING)
})

test('sends a problem report from the mine tab', async () => {
  await page.goBack()
  await waitForVisibleRoute(page, MINE)
  await page.locator(on(MINE, '.mine__entry'), { hasText: '问题反馈' }).tap()
  await waitForVisibleRoute(page, FEEDBACK)
  await page.locator(on(FEEDBACK, '.guestbook__cate'), { hasText: '功能反馈' }).tap()
  await page.locator(on(FEEDBACK, '.guestbook__content')).fill('设置页的开关很好用')
  await page.locator(on(FEEDBACK, '.guestbook__phone')).fill('feedback@example.cn')
  await phone.shot('feedback')
  await page.locator(on(FEEDBACK, '.guestbook__submit')).tap()
  await expect.poll(lastToast).toContain('提交成功')
  await waitForVisibleRoute(page, MINE)
  // The next test begins by tapping on this same page, so the toast is waited out here.
  await page.locator('.van-toast').last().waitFor({ state: 'hidden' })
  // Comparing the whole list also fails on a duplicate: one submission must leave exactly one row.
  expect(sandbox.db.prepare('SELECT category, contact, content FROM feedback WHERE member_id = ?').all(MEMBER)).toEqual(
    [{ category: '功能反馈', contact: 'feedback@example.cn', content: '设置页的开关很好用' }],
  )
})

test('cancels the account: the login page follows and the device store stays', async () => {
  await page.locator(on(MINE, '.mine__setting')).tap()
  await waitForVisibleRoute(page, SETTING)
  await row('注销账号').tap()
  const dialog = page.locator(on(SETTING, '.setting__cancel'))
  await dialog.waitFor({ state: 'visible' })
  // drawn once its fade-in is over
  await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
  await phone.shot('cancellation')
  await dialog.locator('.van-dialog__confirm').tap()
  await expect.poll(lastToast).toContain('注销成功')
  await waitForVisibleRoute(page, LOGIN)
  await phone.shot('cancelled')
  // The phone still holds id 3 although the account behind it is cancelled.
  expect(await stored('id')).toBe(MEMBER)
  // The member's row is kept but emptied: the phone becomes `cancelled:3`, which frees the row of
  // the real number, and SQLite gives the IS NOT NULL test as 1, not true.
  expect(
    sandbox.db
      .prepare('SELECT phone, nickname, cancelled_at IS NOT NULL AS gone FROM members WHERE id = ?')
      .get(MEMBER),
  ).toEqual({ phone: `cancelled:${MEMBER}`, nickname: '', gone: 1 })
  // The report sent in the earlier test was this member's one row, so zero here means cancelling
  // deleted it.
  expect(sandbox.db.prepare('SELECT count(*) FROM feedback WHERE member_id = ?').pluck().get(MEMBER)).toBe(0)
})

test('that number can no longer get a login code', async () => {
  await page.locator(on(LOGIN, '.login__phone')).fill(PHONE_NUMBER)
  // The wait is set up before the tap, since a response that arrived earlier would be missed. The
  // same holds for the drag below.
  const generated = page.waitForResponse((r) => r.url().includes('yzm_pic.php') && r.url().includes('shengcheng'))
  await page.locator(on(LOGIN, '.login__code')).tap()
  const captcha = (await (await generated).json()) as { gap?: number }
  await page.locator('.mv-slide__main').waitFor({ state: 'visible' })
  const sent = page.waitForResponse((r) => r.url().includes('yzm.php'))
  await dragPiece(page, await dragDistance(page, captcha.gap ?? 0))
  // The captcha is still solved as usual; the refusal comes in the reply to the request for the
  // code.
  expect(await (await sent).json()).toEqual({ code: 400, message: CANCELLED_PHONE })
  await expect.poll(lastToast).toContain(CANCELLED_PHONE)
  // the captcha stays over the toast after a refused code; closed, the refusal shows
  await page.locator('.mv-slide__close').tap()
  await page.locator('.mv-slide').waitFor({ state: 'detached' })
  await phone.shot('login-refused')
  // The refusal also has to leave no code stored for the number.
  expect(sandbox.db.prepare('SELECT count(*) FROM sms_codes WHERE phone = ?').pluck().get(PHONE_NUMBER)).toBe(0)
  // The phone is shared by all the tests above, so this last check covers troubles from the whole
  // journey; the second argument is the text shown on failure.
  expect(phone.troubles, listTroubles(phone.troubles)).toEqual([])
})
