// A member signs in on the login screen, signs out from the mine tab (the session ends with it),
// and signs back in with a new SMS code once the resend interval has passed.
import { expect, test } from 'vitest'
import { listTroubles, waitForVisibleRoute } from './support/journey.ts'
import { ROUTES, customerJourney, signInOnScreen, tapTab, textOf, top } from './support/customer.ts'
import { RESEND_INTERVAL } from '../server/src/webhost/smsCode.ts'

const j = customerJourney('signout')
const NUMBER = '13800000003'
const seen: { sentAt?: number; nickname?: string } = {}

async function mineTab() {
  await tapTab(j.page, '我的')
  await waitForVisibleRoute(j.page, ROUTES.mine)
  await expect.poll(() => textOf(top(j.page, '.mine__nickname'))).not.toBe('')
  return textOf(top(j.page, '.mine__nickname'))
}

const session = async () => {
  const res = await j.page.context().request.post(`${j.sandbox.url}/index/member/my_data`, {
    form: {},
    headers: { 'x-requested-with': 'XMLHttpRequest' },
  })
  return ((await res.json()) as { code?: number }).code
}

test('signed in on the login screen, the mine tab shows the member', async () => {
  await j.page.goto(`${j.sandbox.url}/#/${ROUTES.login}`)
  await signInOnScreen(j.phone, j.sandbox.url, NUMBER)
  // the code went out before the sign-in ended
  seen.sentAt = Date.now()
  seen.nickname = await mineTab()
  await j.phone.shot('mine')
})

test('"退出登录" opens the login screen and ends the session', async () => {
  await top(j.page, '.mine__row').filter({ hasText: '退出登录' }).tap()
  await waitForVisibleRoute(j.page, ROUTES.login)
  const keys = await j.page.evaluate(() => Object.keys(localStorage))
  expect(keys).not.toContain('id')
  expect(keys).not.toContain('userInfo')
  expect(await session()).toBe(99)
  await j.phone.shot('signed-out')
})

test('signed back in with a new code, the same member is on the mine tab', async () => {
  // one code per number in each resend interval
  await j.page.waitForTimeout(Math.max(0, (seen.sentAt ?? 0) + RESEND_INTERVAL + 500 - Date.now()))
  await signInOnScreen(j.phone, j.sandbox.url, NUMBER)
  expect(await session()).toBe(1000)
  expect(await mineTab()).toBe(seen.nickname)
  await j.phone.shot('mine-again')
})

test('nothing went wrong on the way', () => {
  expect(j.phone.troubles, listTroubles(j.phone.troubles)).toEqual([])
})
