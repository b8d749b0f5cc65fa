/*
 * Exercises the screen that confirms a change of technician for an existing order. One endpoint,
 * `order/getagainorder`, serves both the preview and the submission, and `previewThen` tells them
 * apart by the `submit` field. `openConfirm` puts the order's detail page beneath, which is where
 * a refusal leads back to, while a created order leads on to payment. The preview's `amount`
 * decides the labels of the bottom bar.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { until } from './pageTools'
import { NEVER, type Handler } from '@/platform/testing/http'

const CONFIRM = '/packageOrder/order/confirmOrder?technicianid=32&orderid=12' as const

/**
 * `orderdata` describes the old order and its technician; `techniciandata` and the outer
 * `distance` and `new_travel_expenses` belong to the new one. `create_time` is in seconds.
 * `amount` may be a number or text.
 */
function preview(amount: number | string) {
  return {
    orderdata: {
      order_sn: 'MV202603050001',
      item_name: '全身推拿',
      item_time: 60,
      // 2026-03-05 10:00 in Shanghai
      create_time: 1772676000,
      technician_name: '李静',
      distance: 1.5,
      travel_expenses: '30.00',
    },
    techniciandata: { id: 32, name: '赵雪', head_pic: 'uploads/t32.jpg' },
    distance: 2.5,
    new_travel_expenses: '42.00',
    amount,
  }
}

/** The detail of order 12 beneath, as the choice leaves it; then the confirmation. */
async function openConfirm(answer: Handler): Promise<TestApp> {
  const app = await mountApp({ store: { id: 7, youkeid: 88 } })
  // The detail page asks for its order when it opens, so both replies are scripted before the
  // first route.
  app.server.on('order/order_details', { code: 1000, message: '', data: null })
  app.server.on('order/getagainorder', answer)
  await app.open('/packageOrder/order/orderDetail?id=12')
  await app.open(CONFIRM)
  return app
}

const previewThen = (amount: number | string, submitted: unknown) => (fields: Record<string, unknown>) =>
  fields.submit === '1' ? submitted : { code: 1, message: '', data: preview(amount) }

const text = (app: TestApp, selector: string) => app.page().querySelector(selector)?.textContent?.trim() ?? ''
/**
 * Cards are numbered 0 for the order, 1 for the old technician and 2 for the new one. Empty spans
 * are dropped before joining, so a label without a value comes out alone.
 */
const lines = (app: TestApp, card: number) =>
  [...app.page().querySelectorAll('.co__card')[card].querySelectorAll('.co__line')].map((line) =>
    [...line.querySelectorAll('span')]
      .map((s) => s.textContent?.trim())
      .filter(Boolean)
      .join(' '),
  )
const bar = (app: TestApp) => [text(app, '.co__difference-label'), text(app, '.co__amount'), text(app, '.co__submit')]
/**
 * Clicks without settling, so that a caller can tap twice in a row or start its own clock first.
 */
function submit(app: TestApp) {
  const button = app.page().querySelector<HTMLElement>('.co__submit')
  if (!button) throw new Error('no submit button')
  button.click()
}

afterEach(() => vi.useRealTimers())

describe('replacement confirmation', () => {
  it('while the preview is on its way: "计算中...", "￥" without figure and "确认订单"', async () => {
    // The reply stays outstanding for the whole test, which holds the page in its loading state.
    const app = await openConfirm(() => NEVER)
    expect(lines(app, 2)).toEqual(['现服务技师', '现距离 计算中...KM', '现在路费 计算中...元'])
    expect(bar(app)).toEqual(['应补差价：', '￥', '确认订单'])
    // An exact comparison: the preview request must not carry a `submit` field, or it would count
    // as an order.
    expect(app.server.last('order/getagainorder')?.fields).toEqual({ technicianid: '32', orderid: '12', uid: '7' })
  })

  it('shows the old order, the old and the new technician', async () => {
    const app = await openConfirm(previewThen(12, null))
    expect(lines(app, 0)).toEqual([
      '订单号 MV202603050001',
      '服务项目 全身推拿',
      '服务时长 60分钟',
      '下单时间 2026年3月5日 10:00',
    ])
    expect(lines(app, 1)).toEqual(['原服务技师 李静', '原距离 1.5KM', '原路费 30.00元'])
    expect(lines(app, 2)).toEqual(['现服务技师 赵雪', '现距离 2.5KM', '现在路费 42.00元'])
  })

  // The sign of the amount picks the label and the button text. '0.00' is a non-empty string and
  // must still count as zero, which gives the plain "确认订单"; -12 keeps its minus sign next to the
  // refund label.
  it.each([
    { amount: 12, bar: ['应补差价：', '￥12', '确认并立即支付'] },
    { amount: '0.00', bar: ['应补差价：', '￥0.00', '确认订单'] },
    { amount: -12, bar: ['应退差价：', '￥-12', '确认并退差价'] },
  ])('difference $amount: $bar', async (row) => {
    const app = await openConfirm(previewThen(row.amount, null))
    expect(bar(app)).toEqual(row.bar)
  })

  // Even with nothing to pay or a refund due, the way on leads through the payment page.
  it.each([12, 0, -12])('difference %s: a created order goes on to its payment with nav 2', async (amount) => {
    const app = await openConfirm(previewThen(amount, { code: 1, message: '', data: { orderid: 58 } }))
    submit(app)
    await app.waitForRoute('packageOrder/order/pay')
    // `id` is the new order 58 from the reply, not the replaced order 12.
    expect(app.top().query).toEqual({ nav: '2', id: '58' })
    expect(app.server.last('order/getagainorder')?.fields).toEqual({
      technicianid: '32',
      orderid: '12',
      submit: '1',
      uid: '7',
    })
    // the confirmation stays beneath the payment
    expect(app.routes().slice(-2)).toEqual(['packageOrder/order/confirmOrder', 'packageOrder/order/pay'])
  })

  it('a refusal with code 2 shows its text and goes back to the order 1500 ms later', async () => {
    const app = await openConfirm(previewThen(12, { code: 2, message: '', data: '该技师已被预约' }))
    // The clock is faked after opening but before the submission, so that the 1500 ms delay is
    // started on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    submit(app)
    await app.settle()
    expect(app.ui.lastToast).toBe('该技师已被预约')
    await vi.advanceTimersByTimeAsync(1499)
    await app.settle()
    expect(app.top().route).toBe('packageOrder/order/confirmOrder')
    await vi.advanceTimersByTimeAsync(1)
    // `until` waits in real time, so the real timers must be back before it is called.
    vi.useRealTimers()
    await until(app, () => app.top().route === 'packageOrder/order/orderDetail')
    expect(app.top().route).toBe('packageOrder/order/orderDetail')
  })

  it('any other reply leaves the screen as it is', async () => {
    const app = await openConfirm(previewThen(12, { code: 0, message: '服务繁忙', data: null }))
    submit(app)
    await app.settle()
    // A short real wait gives a late toast or navigation the chance to appear before their absence
    // is checked.
    await new Promise((r) => setTimeout(r, 50))
    expect(app.top().route).toBe('packageOrder/order/confirmOrder')
    expect(app.ui.toasts).toEqual([])
    expect(bar(app)).toEqual(['应补差价：', '￥12', '确认并立即支付'])
  })

  it('a second tap while the first submission waits sends nothing more', async () => {
    // The server handler stores the promise's resolver here when the submission arrives, which
    // lets the test keep that request open for as long as it needs.
    let release: (reply: unknown) => void = () => undefined
    const app = await openConfirm((fields) =>
      fields.submit === '1'
        ? new Promise((resolve) => (release = resolve))
        : { code: 1, message: '', data: preview(12) },
    )
    // Nothing is awaited between the two taps, so the second comes before the first has any reply.
    submit(app)
    submit(app)
    await app.settle()
    // The preview uses the same endpoint, so the submissions have to be filtered out before
    // counting.
    expect(app.server.calls('order/getagainorder').filter((r) => r.fields.submit === '1')).toHaveLength(1)
    // Answering the first submission shows that ignoring the second tap did not disturb it.
    release({ code: 1, message: '', data: { orderid: 58 } })
    await app.waitForRoute('packageOrder/order/pay')
  })
})
