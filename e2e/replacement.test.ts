// A paid order followed on its detail while the shop asks for another technician: the notice,
// the choice that pops up with the next reload, the confirmation with the real difference, and
// the replacement order the sandbox created, marked on its own detail.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Locator } from 'playwright-core'
import { launchBrowser } from './support/browser.mjs'
import { startSandbox, type Sandbox } from './support/sandbox.ts'
import { signIn } from './support/signIn.ts'
import { listTroubles, openPhone, waitForVisibleRoute, type Phone } from './support/journey.ts'
import { moveOrder } from '../server/src/orderStates.ts'
import { SEED_MEMBERS } from '../server/src/db/migrations/002-home.ts'

const DETAIL = 'packageOrder/order/orderDetail'
const CONFIRM = 'packageOrder/order/confirmOrder'
const PAY = 'packageOrder/order/pay'
const MEMBER = SEED_MEMBERS[1].id
const REPLACEMENT_NOTICE = '您有一个订单商户请求更换技师,请立即处理!'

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

interface OrderRow {
  status: number
  again_order: number
  technician_id: number
  replaces_id: number | null
}
const orderRow = (id: number) =>
  sandbox.db.prepare('SELECT status, again_order, technician_id, replaces_id FROM orders WHERE id = ?').get(id) as
    OrderRow | undefined

test('the shop asks for another technician; the customer chooses one and confirms', async () => {
  const id = await sandbox.paidOrder(MEMBER)
  const phone = await openPhone(browser, sandbox.url, 'replacement')
  phones.push(phone)
  const { page, shot } = phone
  // the page the user sees, whichever of the stacked pages that is
  const top = (selector: string): Locator => page.locator(`.mv-page:not(.mv-page--hidden)`).last().locator(selector)

  await signIn(page, sandbox.url, MEMBER)
  await page.goto(`${sandbox.url}/#/${DETAIL}?id=${id}`)
  await waitForVisibleRoute(page, DETAIL)
  await expect.poll(() => top('.od__title').textContent()).toBe('订单待接单')
  expect(await top('.od__action').allTextContents()).toEqual(['投诉', '取消订单秒退款'])
  await shot('paid')

  const shop = moveOrder(sandbox.db, id, 'ask_replacement', { phone: '13900000000' }, Date.now())
  expect(typeof shop).not.toBe('string')

  // the next reload carries the notice once, and finds the order in state 9
  const notice = page.locator('.van-dialog', { hasText: REPLACEMENT_NOTICE })
  await notice.waitFor({ state: 'visible', timeout: 8000 })
  await shot('notice')
  await notice.locator('.van-dialog__confirm').click()
  await expect.poll(() => top('.od__title').textContent()).toBe('订单等待重新选择技师')
  const name = top('.mv-choice__name')
  await name.waitFor({ state: 'visible' })
  expect(await top('.mv-choice__distance').textContent()).toMatch(/^距离您：\d+(\.\d+)?KM$/)
  await shot('choice')

  await top('.mv-choice__buttons button').filter({ hasText: '换一个' }).tap()
  const chosen = await name.textContent()
  expect(chosen).toBeTruthy()
  await top('.mv-choice__buttons button').filter({ hasText: '就选她' }).tap()
  await waitForVisibleRoute(page, CONFIRM)
  await expect.poll(() => top('.co__newdistance').textContent()).not.toContain('计算中')
  const lines = await top('.co__card--new .co__value').allTextContents()
  expect(lines[0]).toBe(chosen)
  const label = await top('.co__difference-label').textContent()
  const amount = Number((await top('.co__amount').textContent())?.replace('￥', ''))
  expect(Number.isFinite(amount)).toBe(true)
  expect(label).toBe(amount < 0 ? '应退差价：' : '应补差价：')
  const button = amount < 0 ? '确认并退差价' : amount === 0 ? '确认订单' : '确认并立即支付'
  expect(await top('.co__submit').textContent()).toBe(button)
  await shot('confirm')

  await top('.co__submit').tap()
  await waitForVisibleRoute(page, PAY)
  const url = new URL(page.url().replace('#/', ''))
  expect(url.searchParams.get('nav')).toBe('2')
  const replacement = Number(url.searchParams.get('id'))
  expect(orderRow(id)?.status).toBe(-2)
  const created = orderRow(replacement)
  expect(created).toMatchObject({ again_order: 1, replaces_id: id, status: amount > 0 ? -1 : 0 })

  await page.goto(`${sandbox.url}/#/${DETAIL}?id=${replacement}`)
  await waitForVisibleRoute(page, DETAIL)
  await expect.poll(() => top('.od__again').textContent()).toBe('商家转单订单')
  await shot('replacement-order')
})

test('nothing went wrong in the pages along the way', () => {
  const troubles = phones.flatMap((p) => p.troubles)
  expect(troubles, listTroubles(troubles)).toEqual([])
})
