// A paid order whose shop asks, in the operator console, for another technician: the notice on the
// order detail, a nearer candidate chosen, the replacement confirmed with the fare difference
// going back, and the replacement order waiting for the shop (replacement.test.ts pays one on top).
import { expect, test } from 'vitest'
import { listTroubles, waitForVisibleRoute } from './support/journey.ts'
import { ROUTES, bookAndPay, customerJourney, statusOf, textOf, top } from './support/customer.ts'

const j = customerJourney('replacement')
const NUMBER = '13800000002'
const NOTICE = '您有一个订单商户请求更换技师,请立即处理!'
const seen: { order?: number } = {}

test('the shop asks for another technician; the order detail shows the notice and the choice', async () => {
  const id = await bookAndPay(j, NUMBER)
  seen.order = id
  await top(j.page, `.mv-order[data-id="${id}"] .mv-order__body`).tap()
  await waitForVisibleRoute(j.page, ROUTES.detail)
  await expect.poll(() => textOf(top(j.page, '.od__title'))).toBe('订单待接单')
  const desk = await j.desk()
  expect(await desk.press(id, '请求更换技师')).toBe(`订单${id}：请求更换技师成功`)
  await desk.shot('asked')
  const notice = j.page.locator('.van-dialog', { hasText: NOTICE })
  await notice.waitFor({ state: 'visible', timeout: 8000 })
  await j.phone.shot('notice')
  await notice.locator('.van-dialog__confirm').tap()
  await expect.poll(() => textOf(top(j.page, '.od__title'))).toBe('订单等待重新选择技师')
  await top(j.page, '.mv-choice__name').waitFor({ state: 'visible' })
  await j.phone.shot('choice')
})

test('a candidate is chosen and the replacement confirmed; the new order waits for the shop', async () => {
  const id = seen.order as number
  const chosen = await textOf(top(j.page, '.mv-choice__name'))
  await top(j.page, '.mv-choice__buttons button').filter({ hasText: '就选她' }).tap()
  await waitForVisibleRoute(j.page, 'packageOrder/order/confirmOrder')
  await expect.poll(() => textOf(top(j.page, '.co__newdistance'))).not.toContain('计算中')
  expect(await textOf(top(j.page, '.co__card--new .co__value'))).toBe(chosen)
  await j.phone.shot('confirm')
  // the first candidate is nearer than the booked technician: the fare difference goes back
  expect(await textOf(top(j.page, '.co__difference-label'))).toBe('应退差价：')
  expect(await textOf(top(j.page, '.co__amount'))).toMatch(/^￥-\d+(\.\d+)?$/)
  expect(await textOf(top(j.page, '.co__submit'))).toBe('确认并退差价')
  await top(j.page, '.co__submit').tap()
  await waitForVisibleRoute(j.page, ROUTES.orders)
  const replacement = j.sandbox.db.prepare('SELECT id FROM orders WHERE replaces_id = ?').pluck().get(id) as number
  expect(statusOf(j, id)).toBe(-2)
  await expect.poll(() => statusOf(j, replacement)).toBe(0)
  const card = top(j.page, `.mv-order[data-id="${replacement}"]`)
  await card.waitFor({ timeout: 15000 })
  expect(await textOf(card.locator('.mv-order__state'))).toBe('订单待接单')
  expect(await textOf(card.locator('.mv-order__who'))).toContain(chosen)
  await j.phone.shot('replacement-order')
})

test('nothing went wrong on the way', () => {
  expect(j.phone.troubles, listTroubles(j.phone.troubles)).toEqual([])
})
