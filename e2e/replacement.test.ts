// A paid order followed on its detail while the shop asks, in the operator console, for another
// technician: the notice, the choice that pops up with the next reload, the confirmation with
// the sandbox's own difference, that difference paid in the cashier, and the replacement order
// the sandbox created, paid and marked on its own detail.
import { expect, test } from 'vitest'
import type { Locator } from 'playwright-core'
import { listTroubles, waitForVisibleRoute } from './support/journey.ts'
import { phoneJourney } from './support/phoneJourney.ts'
import { SEED_MEMBERS } from '../server/src/db/migrations/002-home.ts'
import { candidates, differenceCents, replaceableOrder } from '../server/src/replacement.ts'

const DETAIL = 'packageOrder/order/orderDetail'
const CONFIRM = 'packageOrder/order/confirmOrder'
const PAY = 'packageOrder/order/pay'
const ORDERS = 'pages/tabbar/myorder'
const MEMBER = SEED_MEMBERS[1].id
const REPLACEMENT_NOTICE = '您有一个订单商户请求更换技师,请立即处理!'

const j = phoneJourney('replacement', MEMBER)
// the page the user sees, whichever of the stacked pages that is
const top = (selector: string): Locator => j.page.locator(`.mv-page:not(.mv-page--hidden)`).last().locator(selector)

interface OrderRow {
  status: number
  again_order: number
  technician_id: number
  replaces_id: number | null
}
const orderRow = (id: number) =>
  j.sandbox.db.prepare('SELECT status, again_order, technician_id, replaces_id FROM orders WHERE id = ?').get(id) as
    OrderRow | undefined
const queryOf = (url: string) => new URL(url.replace('#/', '')).searchParams

/** What the journey carries from one step to the next. */
const seen: { order?: number; technician?: number; difference?: string; replacement?: number } = {}

test('the shop asks in the console for another technician; the detail shows the notice once', async () => {
  const id = await j.sandbox.paidOrder(MEMBER)
  seen.order = id
  const { page, shot } = j.phone
  await page.goto(`${j.sandbox.url}/#/${DETAIL}?id=${id}`)
  await waitForVisibleRoute(page, DETAIL)
  await expect.poll(() => top('.od__title').textContent()).toBe('订单待接单')
  expect(await top('.od__action').allTextContents()).toEqual(['投诉', '取消订单秒退款'])
  await shot('paid')

  const desk = await j.desk()
  expect(await desk.press(id, '请求更换技师')).toBe(`订单${id}：请求更换技师成功`)
  expect(await desk.buttons(id)).toEqual([])
  await desk.shot('asked')
  expect(orderRow(id)?.status).toBe(9)

  // the next reload carries the notice once, and finds the order in state 9
  const notice = page.locator('.van-dialog', { hasText: REPLACEMENT_NOTICE })
  await notice.waitFor({ state: 'visible', timeout: 8000 })
  await shot('notice')
  await notice.locator('.van-dialog__confirm').click()
  await expect.poll(() => top('.od__title').textContent()).toBe('订单等待重新选择技师')
  // the reloads that follow do not raise it again
  await page.waitForTimeout(3500)
  expect(await page.locator('.van-dialog:visible', { hasText: REPLACEMENT_NOTICE }).count()).toBe(0)
})

test('the customer goes round the candidates and confirms one with the difference to pay', async () => {
  const id = seen.order as number
  const name = top('.mv-choice__name')
  await name.waitFor({ state: 'visible' })
  expect(await top('.mv-choice__distance').textContent()).toMatch(/^距离您：\d+(\.\d+)?KM$/)
  await j.phone.shot('choice')

  await top('.mv-choice__buttons button').filter({ hasText: '换一个' }).tap()
  const chosen = await name.textContent()
  expect(chosen).toBeTruthy()
  await top('.mv-choice__buttons button').filter({ hasText: '就选她' }).tap()
  await waitForVisibleRoute(j.page, CONFIRM)
  const technician = Number(queryOf(j.page.url()).get('technicianid'))
  seen.technician = technician

  // the sandbox's own reckoning for that candidate: the journey pays a positive difference
  const order = replaceableOrder(j.sandbox.db, MEMBER, id)
  const candidate = order && candidates(j.sandbox.db, order).find((c) => c.id === technician)
  expect(candidate?.name).toBe(chosen)
  const cents = order && candidate ? differenceCents(order, candidate) : 0
  expect(cents, 'the fixture order should cost more with the second-nearest candidate').toBeGreaterThan(0)
  seen.difference = (cents / 100).toFixed(2)

  await expect.poll(() => top('.co__newdistance').textContent()).not.toContain('计算中')
  const lines = await top('.co__card--new .co__value').allTextContents()
  expect(lines[0]).toBe(chosen)
  expect(await top('.co__difference-label').textContent()).toBe('应补差价：')
  expect(Number((await top('.co__amount').textContent())?.replace('￥', '')).toFixed(2)).toBe(seen.difference)
  expect(await top('.co__submit').textContent()).toBe('确认并立即支付')
  await j.phone.shot('confirm')

  await top('.co__submit').tap()
  await waitForVisibleRoute(j.page, PAY)
  const query = queryOf(j.page.url())
  expect(query.get('nav')).toBe('2')
  seen.replacement = Number(query.get('id'))
  expect(orderRow(id)?.status).toBe(-2)
  expect(orderRow(seen.replacement)).toEqual({ again_order: 1, replaces_id: id, status: -1, technician_id: technician })
})

test('the difference is paid in the cashier; the replacement order waits for the shop', async () => {
  const replacement = seen.replacement as number
  const { page, shot } = j.phone
  await expect.poll(() => top('.mv-pay__amount').textContent()).toContain(seen.difference ?? '?')
  await shot('pay')
  await top('.mv-pay__confirm').tap()
  const frame = page.locator('.mv-cashier__frame')
  await frame.waitFor({ timeout: 15000 })
  const cashier = page.frameLocator('.mv-cashier__frame')
  await expect.poll(() => cashier.locator('[data-amount]').textContent(), { timeout: 15000 }).toBe(seen.difference)
  await shot('cashier')
  await cashier.locator('button[data-action="pay"]').tap()

  await frame.waitFor({ state: 'detached', timeout: 15000 })
  await waitForVisibleRoute(page, ORDERS)
  expect(orderRow(replacement)?.status).toBe(0)
  const card = top(`.mv-order[data-id="${replacement}"]`)
  await card.waitFor()
  expect(await card.locator('.mv-order__state').textContent()).toBe('订单待接单')
  await shot('orders-tab')

  await page.goto(`${j.sandbox.url}/#/${DETAIL}?id=${replacement}`)
  await waitForVisibleRoute(page, DETAIL)
  await expect.poll(() => top('.od__again').textContent()).toBe('商家转单订单')
  expect(await top('.od__title').textContent()).toBe('订单待接单')
  await shot('replacement-order')

  // the shop sees it as a new paid order to accept
  const desk = await j.desk()
  await desk.page.reload()
  expect(await desk.buttons(replacement)).toEqual(['接单', '请求更换技师', '商家取消'])
})

test('nothing went wrong in the pages along the way', () => {
  expect(j.phone.troubles, listTroubles(j.phone.troubles)).toEqual([])
})
