/*
 * Tests the order detail page, which polls its order, counts down to the payment deadline and
 * offers actions by state. openDetail mounts the app on its entry tab, registers the replies and
 * pushes the page on top, so going back leads home. Cases about timing pass a fakeClock and move
 * it with tick; their expected request counts add up the first load, the 3 s reloads and any extra
 * reload. Cases about changing orders pass `details` as a function over a local variable, so the
 * next reload sees the new value. The last groups cover the technician choice of state 9 and the
 * notice that replies can carry.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '../harness'
import { until } from './pageTools'
import { NEVER, type Handler } from '@/platform/testing/http'
import { appHidden, appShown, back } from '@/platform/navigation'
import { emitEvent } from '@/state/events'
import { CARD_STEPS } from '@/components/ReplacementChoice.vue'

const RED = '#ff0000'
const BLUE = '#5555ff'
const ORANGE = '#F6aa29'
const GREEN = '#03c806'

const DETAIL = '/packageOrder/order/orderDetail?id=12' as const

/**
 * A paid order in state 1 with nothing owed; `over` is spread last and replaces single fields. The
 * default pay_time matters: a case for an unpaid order has to set it to null itself.
 */
function order(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 12,
    status: 1,
    isprepaid: 0,
    amount: '226.00',
    totalamount: '226.00',
    spreadprice: '0.00',
    merchant_name: '悦康养生馆',
    technician_name: '李静',
    item_name: '全身推拿',
    item_cover: 'uploads/i41.jpg',
    item_price: '196.00',
    item_time: 60,
    order_sn: 'MV202603050001',
    again_order: 0,
    update_time: '2026-03-05 10:00:00',
    pay_time: '2026-03-05 10:02:00',
    head_pic: 'uploads/t12.jpg',
    number: 1,
    travel_expenses: '30.00',
    discount_amount: '0.00',
    nickname: '小王',
    time: '2026-03-05 14:00',
    phone: '13800000001',
    remarks: '',
    merchant_phone: '13912345678',
    log: [
      // 2026-03-05 10:00 and 10:02 in Shanghai
      { desc: '用户下单', create_time: 1772676000, phone: '13800000001' },
      { desc: '用户付款', create_time: 1772676120, phone: '13800000001' },
    ],
    ...over,
  }
}

const CANDIDATES = [
  { id: 31, name: '王敏', head_pic: 'uploads/t31.jpg', distance: 1.2 },
  { id: 32, name: '赵雪', head_pic: 'uploads/t32.jpg', distance: 2.5 },
  { id: 33, name: '孙丽', head_pic: 'uploads/t33.jpg', distance: 3.8 },
]

interface Options {
  order?: Record<string, unknown>
  /** Answers the detail from now on; the test can change it between reloads. */
  details?: Handler
  /**
   * Runs after the default handlers are registered and before the page opens, so it can replace a
   * reply that the first load already needs.
   */
  script?: (app: TestApp) => void
  fakeClock?: Date
}

/** The entry tab first, with real timers; then (optionally) a fake clock; then the detail. */
async function openDetail(options: Options = {}): Promise<TestApp> {
  const app = await mountApp({ store: { id: 7, youkeid: 88 } })
  app.server.on(
    'order/order_details',
    options.details ?? (() => ({ code: 1000, message: '', data: order(options.order) })),
  )
  // This endpoint reports success with code 1, whereas the order details use 1000.
  app.server.on('order/choosejishi', { code: 1, message: '', data: CANDIDATES })
  options.script?.(app)
  if (options.fakeClock) {
    // Date is faked along with the timers because the remaining time depends on the current time;
    // advancing the timers then moves both together. This follows the mount, which needs the real
    // ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(options.fakeClock)
  }
  await app.open(DETAIL)
  return app
}

/**
 * Months count from zero, so 2 is March: at(10, 14, 0, 400) is 10:14:00.400 on the day the sample
 * order was made.
 */
const at = (h: number, m: number, s: number, ms = 0) => new Date(2026, 2, 5, h, m, s, ms)

/**
 * A missing element gives an empty string; cases that need to tell absent from empty query the
 * page directly.
 */
const text = (app: TestApp, selector: string) => app.page().querySelector(selector)?.textContent?.trim() ?? ''
/** An element's text, its parts (label, figure) apart by one blank. */
function partsText(el: Element): string {
  // Label and figure sit in separate child elements, and reading them one by one keeps them apart:
  // 实付金额 and ￥226.00 become "实付金额 ￥226.00". An element without children gives its own text.
  const parts = el.children.length ? [...el.children].map((c) => c.textContent ?? '') : [el.textContent ?? '']
  return parts
    .map((p) => p.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join(' ')
}
const texts = (app: TestApp, selector: string) => [...app.page().querySelectorAll(selector)].map(partsText)

function clickText(app: TestApp, selector: string, label: string) {
  const el = [...app.page().querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === label)
  // Lists the texts that were found, so a renamed or missing button can be told from the message
  // alone.
  if (!el) throw new Error(`no ${selector} reading ${label}: ${texts(app, selector).join(', ')}`)
  el.click()
}

const action = (app: TestApp, label: string) => clickText(app, '.od__action', label)

function find(app: TestApp, selector: string): HTMLElement {
  const el = app.page().querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing at ${selector}`)
  return el
}

/** A pop-up of the page is drawn and not hidden. */
function open(app: TestApp, selector: string): boolean {
  const el = app.page().querySelector<HTMLElement>(selector)
  return !!el && el.style.display !== 'none'
}

/**
 * Needs fake timers. Settling afterwards lets the replies to requests sent by those timers reach
 * the page before it is read.
 */
async function tick(app: TestApp, ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await app.settle()
}

const detailCalls = (app: TestApp) => app.server.calls('order/order_details').length

afterEach(() => vi.useRealTimers())

// State -3 has two rows because its ribbon depends on pay_time: null reads 已取消, a set time reads
// 已退款, while the title stays the same.
describe('order detail: the state table', () => {
  // a row per state: what the detail itself says, independent of the shared table's code
  const ROWS: Array<{
    name: string
    order: Record<string, unknown>
    title: string
    /**
     * Text first, then the colour exactly as the page writes it in data-colour, letter case
     * included.
     */
    ribbon: [string, string]
    /**
     * Compared as a whole list, so an additional button or another order fails too.
     */
    actions: string[]
  }> = [
    {
      name: '-3 unpaid',
      order: { status: -3, pay_time: null },
      title: '订单用户取消',
      ribbon: ['已取消', RED],
      actions: ['投诉', '删除订单'],
    },
    {
      name: '-3 paid',
      order: { status: -3 },
      title: '订单用户取消',
      ribbon: ['已退款', RED],
      actions: ['投诉', '删除订单'],
    },
    {
      name: '-2',
      order: { status: -2 },
      title: '订单商户取消',
      ribbon: ['已退款', RED],
      actions: ['投诉', '删除订单'],
    },
    {
      name: '-1',
      order: { status: -1, pay_time: null },
      title: '订单待支付',
      ribbon: ['待支付', BLUE],
      actions: ['前往支付', '投诉', '取消订单秒退款'],
    },
    {
      name: '0',
      order: { status: 0 },
      title: '订单待接单',
      ribbon: ['待接单', RED],
      actions: ['投诉', '取消订单秒退款'],
    },
    {
      name: '1',
      order: { status: 1 },
      title: '订单待消费',
      ribbon: ['待消费', BLUE],
      actions: ['投诉', '申请退款', '确认消费'],
    },
    {
      name: '1 prepaid',
      order: { status: 1, isprepaid: 1, amount: '60.00', spreadprice: '166.00' },
      title: '订单待消费',
      ribbon: ['待消费', BLUE],
      actions: ['投诉', '支付差价', '申请退款', '确认消费'],
    },
    {
      name: '2',
      order: { status: 2 },
      title: '订单已完成',
      ribbon: ['已完成', GREEN],
      actions: ['投诉', '评价', '删除订单'],
    },
    { name: '3', order: { status: 3 }, title: '订单已完成', ribbon: ['已完成', GREEN], actions: ['投诉', '删除订单'] },
    { name: '5', order: { status: 5 }, title: '订单退款中', ribbon: ['退款中', GREEN], actions: ['投诉', '删除订单'] },
    { name: '6', order: { status: 6 }, title: '订单已退款', ribbon: ['已退款', GREEN], actions: ['投诉', '删除订单'] },
    {
      name: '9',
      order: { status: 9 },
      title: '订单等待重新选择技师',
      ribbon: ['转单中', ORANGE],
      actions: ['投诉', '取消订单秒退款', '重新选择技师'],
    },
    {
      name: 'unknown 7',
      order: { status: 7 },
      title: '订单已完成',
      ribbon: ['已取消', GREEN],
      actions: ['投诉', '删除订单'],
    },
  ]

  it.each(ROWS)('state $name: title, ribbon and buttons', async (row) => {
    const app = await openDetail({ order: row.order })
    expect(text(app, '.od__title')).toBe(row.title)
    const ribbon = app.page().querySelector<HTMLElement>('.od__ribbon')
    expect(ribbon?.textContent?.trim()).toBe(row.ribbon[0])
    expect(ribbon?.dataset.colour).toBe(row.ribbon[1])
    expect(texts(app, '.od__action')).toEqual(row.actions)
  })

  it('shows the number, the replacement mark and no countdown for a paid order', async () => {
    const app = await openDetail({ order: { status: 0, again_order: 1 } })
    expect(text(app, '.od__sn')).toBe('订单编号：MV202603050001')
    expect(text(app, '.od__again')).toBe('商家转单订单')
    expect(app.page().querySelector('.od__countdown')).toBeNull()
  })

  it('shows nothing of the order, not even the countdown, before it arrives', async () => {
    // The request stays open, so the page is seen in the state between opening and the first
    // reply.
    const app = await openDetail({ details: () => NEVER })
    expect(app.page().querySelector('.od__title')).toBeNull()
    expect(app.page().querySelector('.od__countdown')).toBeNull()
    expect(app.page().querySelectorAll('.od__action')).toHaveLength(0)
  })
})

describe('order detail: the payment countdown', () => {
  // The deadline is twenty minutes after update_time, so 10:20:00 for this order.
  const unpaid = { status: -1, pay_time: null, update_time: '2026-03-05 10:00:00' }

  // The rest is rounded to whole seconds before it is split: 10:00:01 leaves 19:59, and
  // 10:19:59.400 leaves 0.6 s, which shows as 00:01.
  it.each([
    { now: at(10, 0, 1), shown: '19:59' },
    // 5 min 59.6 s left rounds to six minutes, never "05:60"
    { now: at(10, 14, 0, 400), shown: '06:00' },
    { now: at(10, 19, 59, 400), shown: '00:01' },
  ])('at $now shows $shown', async ({ now, shown }) => {
    const app = await openDetail({ order: unpaid, fakeClock: now })
    expect(text(app, '.od__countdown')).toBe(`订单待支付\u00a0\u00a0\u00a0剩余：${shown}`)
    expect(text(app, '.od__deadline')).toBe('请在20分钟内完成支付，超时将自动取消')
  })

  it('counts down each second', async () => {
    const app = await openDetail({ order: unpaid, fakeClock: at(10, 0, 1) })
    await tick(app, 1000)
    expect(text(app, '.od__time')).toBe('19:58')
    // Another 61 seconds cross a minute boundary: 19:58 becomes 18:57.
    await tick(app, 61_000)
    expect(text(app, '.od__time')).toBe('18:57')
  })

  it('at zero hides the countdown, reloads the order once and stops ticking', async () => {
    // the server is slow to cancel: it still answers the order as unpaid
    const app = await openDetail({ order: unpaid, fakeClock: at(10, 19, 58) })
    expect(text(app, '.od__time')).toBe('00:02')
    // The first load. Reaching zero adds one request, which makes 2 below.
    expect(detailCalls(app)).toBe(1)
    await tick(app, 1000)
    expect(text(app, '.od__time')).toBe('00:01')
    await tick(app, 1000)
    expect(app.page().querySelector('.od__countdown')).toBeNull()
    expect(detailCalls(app)).toBe(2)
    // from here only the 3 s reload asks: at 3, 6 and 9 s after showing
    await tick(app, 7000)
    // Nine seconds after opening: 2 requests so far and 3 from the reloads. The replies still say
    // unpaid and overdue, and that must not trigger a further reload each time.
    expect(detailCalls(app)).toBe(5)
    expect(app.page().querySelector('.od__countdown')).toBeNull()
  })

  it('an order that is past its deadline on arrival is reloaded once, not on every reply', async () => {
    // Ten minutes past the deadline, so there is no countdown to run out; the expiry is noticed
    // with the first reply.
    const app = await openDetail({ order: unpaid, fakeClock: at(10, 30, 0) })
    expect(app.page().querySelector('.od__countdown')).toBeNull()
    expect(detailCalls(app)).toBe(2)
    // Stays just short of the first 3 s reload, so a third request could only stem from the
    // expiry.
    await tick(app, 2900)
    expect(detailCalls(app)).toBe(2)
  })

  it('hides the countdown when a reload finds the order paid', async () => {
    // Read anew for each reply, so changing it is what the next reload will find.
    let status = -1
    const app = await openDetail({
      fakeClock: at(10, 5, 0),
      details: () => ({ code: 1000, message: '', data: order({ ...unpaid, status }) }),
    })
    expect(text(app, '.od__time')).toBe('15:00')
    status = 0
    await tick(app, 3000)
    expect(app.page().querySelector('.od__countdown')).toBeNull()
    expect(text(app, '.od__title')).toBe('订单待接单')
  })
})

describe('order detail: the timers', () => {
  it('reloads every 3 s, never twice over, and not while hidden or after closing', async () => {
    const app = await openDetail({ order: { status: 1 }, fakeClock: at(12, 0, 0) })
    expect(detailCalls(app)).toBe(1)
    // One load on opening and three reloads in 9 s make 4.
    await tick(app, 9000)
    expect(detailCalls(app)).toBe(4)

    // another screen on top, then back: hidden meanwhile, one set of timers afterwards
    for (let round = 0; round < 3; round++) {
      // With another page on top the 9 s must add nothing, and coming back reloads once. Three
      // rounds bring the count from 4 to 7.
      await app.open('/packageOrder/order/pay?id=12')
      await tick(app, 9000)
      await back()
      await app.settle()
    }
    expect(detailCalls(app)).toBe(7)
    // Three more in 9 s, 10 in all. Had each return started a further set of timers, the count
    // would be several times higher.
    await tick(app, 9000)
    expect(detailCalls(app)).toBe(10)

    // the app in the background hides the screen too
    appHidden()
    await tick(app, 9000)
    expect(detailCalls(app)).toBe(10)
    appShown()
    await app.settle()
    // Returning to the foreground reloads at once, which makes 11, and the restarted timer adds
    // the twelfth after 3 s.
    await tick(app, 3000)
    expect(detailCalls(app)).toBe(12)

    await back()
    await app.settle()
    // Ten reload periods without a request show that closing the page cleared the timer.
    await tick(app, 30_000)
    expect(detailCalls(app)).toBe(12)
    expect(app.routes()).toEqual(['pages/tabbar/home'])
  })

  it('a refused reload keeps the order shown', async () => {
    let refuse = false
    const app = await openDetail({
      fakeClock: at(12, 0, 0),
      details: () =>
        refuse ? { code: 500, message: '服务繁忙', data: null } : { code: 1000, message: '', data: order() },
    })
    refuse = true
    await tick(app, 3000)
    expect(detailCalls(app)).toBe(2)
    expect(text(app, '.od__title')).toBe('订单待消费')
    // A reload the user did not ask for fails quietly: the order stays and no toast appears.
    expect(app.ui.toasts).toEqual([])
  })
})

describe('order detail: price lines, appointment and shop', () => {
  const totals = (app: TestApp) => texts(app, '.od__card .od__line')

  // With isprepaid 0 or 2 there is one line with the total. With 1 it is split into due, paid and
  // unpaid, and a part that is zero is left out, whether it comes as the string '0.00' or the
  // number 0. The refund explanation is offered for 0 alone.
  it.each([
    {
      name: 'paid in full',
      order: { isprepaid: 0, amount: '226.00', totalamount: '226.00' },
      lines: ['往返路费 ￥30.00', '商家抵用券 -￥0.00', '实付金额 ￥226.00'],
      explanation: true,
    },
    {
      name: 'prepaid, difference paid',
      order: { isprepaid: 2, amount: '60.00', totalamount: '226.00' },
      lines: ['往返路费 ￥30.00', '商家抵用券 -￥0.00', '实付金额 ￥226.00'],
      explanation: false,
    },
    {
      name: 'prepaid, difference owed',
      order: { isprepaid: 1, amount: '60.00', totalamount: '226.00', spreadprice: '166.00' },
      lines: [
        '往返路费 ￥30.00',
        '商家抵用券 -￥0.00',
        '实付金额',
        '订单应付 ￥226.00',
        '订单已付 ￥60.00',
        '订单未付 ￥166.00',
      ],
      explanation: false,
    },
    {
      name: 'prepaid, nothing paid yet and nothing owed',
      order: { isprepaid: 1, amount: '0.00', totalamount: '226.00', spreadprice: 0 },
      lines: ['往返路费 ￥30.00', '商家抵用券 -￥0.00', '实付金额', '订单应付 ￥226.00'],
      explanation: false,
    },
  ])('$name', async (row) => {
    const app = await openDetail({ order: row.order })
    expect(totals(app)).toEqual(row.lines)
    expect(texts(app, '.od__row').includes('退款说明 点击查看')).toBe(row.explanation)
  })

  it('shows the item, the appointment with "无" for no remark, and the log in order', async () => {
    const app = await openDetail({ order: { discount_amount: '10.00', number: 2 } })
    expect(text(app, '.od__item-name')).toBe('悦康养生馆-全身推拿')
    expect(text(app, '.od__item-time')).toBe('时长：60分钟')
    // The blanks between price and quantity are removed, so the check does not depend on how the
    // markup is laid out.
    expect(text(app, '.od__item-price').replace(/\s+/g, '')).toBe('￥196.00X2')
    expect(texts(app, '.od__card .od__line')[1]).toBe('商家抵用券 -￥10.00')
    expect(texts(app, '.od__block .od__row').slice(0, 4)).toEqual([
      '用户昵称 小王',
      '预约时间 2026-03-05 14:00',
      '用户电话 13800000001',
      '其他要求 无',
    ])
    expect(texts(app, '.od__log-desc')).toEqual(['用户下单', '用户付款'])
    // The log times are Unix seconds, and the phone keeps its first three and last four digits.
    // The appointment above shows the same number in full.
    expect(texts(app, '.od__log-time')).toEqual(['2026年3月5日 10:00 138****0001', '2026年3月5日 10:02 138****0001'])
  })

  // The service fee is amount minus travel, 226 − 30 = 196. Before departure 0.9 × 196 + 30 =
  // 206.40 comes back, afterwards 0.9 × 196 − 50 = 126.40. The cheap order gives 0.9 × 30 + 30 =
  // 57.00. The last line repeats the amount as it was sent, hence 60 without decimals.
  it.each([
    {
      name: 'the sample order',
      order: { amount: '226.00', travel_expenses: '30' },
      lines: [
        '服务费用：￥196.00',
        '往返路费：￥30',
        '技师未出发退款：￥206.40',
        '技师已出发退款：￥126.40',
        '退款金额：226.00',
      ],
    },
    {
      // 0.9 × 30 − 50 is below nothing: shown as 0.00
      name: 'a cheap order',
      order: { amount: 60, travel_expenses: 30 },
      lines: [
        '服务费用：￥30.00',
        '往返路费：￥30',
        '技师未出发退款：￥57.00',
        '技师已出发退款：￥0.00',
        '退款金额：60',
      ],
    },
  ])('refund explanation of $name', async (row) => {
    const app = await openDetail({ order: row.order })
    clickText(app, '.od__row span', '点击查看')
    await app.settle()
    expect(open(app, '.od__explanation')).toBe(true)
    expect(texts(app, '.od__group-title')).toEqual(['订单付款费用', '客户原因退款', '商户原因退款'])
    expect(texts(app, '.od__group-line')).toEqual(row.lines)
  })

  // pay_time keeps its default in all three rows, so it is the state that masks the number and
  // blocks the call. A lastToast of undefined means that no toast was shown.
  it.each([
    { status: -1, shown: '139****5678', dialled: [] as string[], toast: '还未付款' },
    { status: -3, shown: '139****5678', dialled: [] as string[], toast: '还未付款' },
    { status: 0, shown: '13912345678', dialled: ['13912345678'], toast: undefined },
  ])('shop phone in state $status', async (row) => {
    const app = await openDetail({ order: { status: row.status } })
    const line = find(app, '.od__shop-phone')
    expect(partsText(line)).toBe(`联系电话 ${row.shown}`)
    line.click()
    await app.settle()
    expect(app.fakes.phone.dialled).toEqual(row.dialled)
    expect(app.ui.lastToast).toBe(row.toast)
  })

  // The hotline and its number can be seen in either state; the state matters when the call button
  // is tapped.
  it.each([
    { status: -1, dialled: [] as string[], toast: '还未付款' },
    { status: 2, dialled: ['400-000-0000'], toast: undefined },
  ])('complaint hotline in state $status', async (row) => {
    const app = await openDetail({ order: { status: row.status } })
    action(app, '投诉')
    await app.settle()
    expect(open(app, '.mv-hotline')).toBe(true)
    expect(text(app, '.mv-hotline__number')).toBe('400-000-0000')
    clickText(app, '.mv-hotline__call', '立即联系')
    await app.settle()
    expect(app.fakes.phone.dialled).toEqual(row.dialled)
    expect(app.ui.lastToast).toBe(row.toast)
  })

  it('on Android a refused dialler permission dials nothing and keeps the hotline open', async () => {
    const app = await openDetail({
      order: { status: 2 },
      // Set before the page opens, so the refusal is in place when the first call asks for the
      // permission.
      script: (a) => a.fakes.permissions.answer('android.permission.CALL_PHONE', 'denied'),
    })
    action(app, '投诉')
    await app.settle()
    clickText(app, '.mv-hotline__call', '立即联系')
    await app.settle()
    expect(app.fakes.permissions.requests).toEqual(['android.permission.CALL_PHONE'])
    expect(text(app, '.mv-permission__title')).toBe('电话权限使用说明')
    expect(app.fakes.phone.dialled).toEqual([])
    expect(open(app, '.mv-hotline')).toBe(true)
    // The second way to dial has to respect the refusal too.
    app.page().querySelector<HTMLElement>('.od__shop-phone')?.click()
    await app.settle()
    expect(app.fakes.phone.dialled).toEqual([])
    // the hotline and the shop phone ask through the screen's one strip
    expect(app.page().querySelectorAll('.mv-permission')).toHaveLength(1)
  })
})

// the cancel goes to the orders tab: its module is loaded up front, so that the
// wait for the tab measures the navigation and not the first transform
beforeAll(() => import('@/pages/tabbar/myorder.vue'))

describe('order detail: actions', () => {
  it('前往支付 opens the payment of the order', async () => {
    const app = await openDetail({ order: { status: -1, pay_time: null } })
    action(app, '前往支付')
    await app.waitForRoute('packageOrder/order/pay')
    expect(app.top().query).toEqual({ id: '12' })
  })

  it('评价 opens the rating with the order in its form', async () => {
    const app = await openDetail({ order: { status: 2 } })
    action(app, '评价')
    await app.waitForRoute('packageOrder/order/rattingOrder')
    expect(app.top().query).toEqual({ id: '12', form: 'uploads/i41.jpg,李静,悦康养生馆,全身推拿' })
  })

  it('支付差价 opens the difference payment and reloads once when it is paid', async () => {
    const app = await openDetail({ order: { status: 1, isprepaid: 1, amount: '60.00', spreadprice: '166.00' } })
    action(app, '支付差价')
    await app.waitForRoute('packageOrder/order/pay1')
    // The price is the spreadprice of 166.00; amount is what has been paid already.
    expect(app.top().query).toEqual({ id: '12', price: '166.00' })
    await back()
    await app.settle()
    // tapped a second time: still one listener
    action(app, '支付差价')
    await app.waitForRoute('packageOrder/order/pay1')
    // Taken after the second visit to the payment page, so the reload on coming back is not part
    // of the difference.
    const before = detailCalls(app)
    emitEvent('shuaxin', 1)
    emitEvent('shuaxin', 1)
    await app.settle()
    // Two taps and two events still make one reload: the listener is neither doubled by the second
    // tap nor kept after the first event.
    expect(detailCalls(app)).toBe(before + 1)
  })

  it.each([
    { name: 'accepted', reply: { code: 1000, message: '取消成功', data: null }, route: 'pages/tabbar/myorder' },
    { name: 'refused', reply: { code: 0, message: '订单已接单', data: null }, route: 'packageOrder/order/orderDetail' },
  ])('取消订单秒退款 $name', async ({ reply, route }) => {
    const app = await openDetail({ order: { status: 0 }, script: (a) => a.server.on('order/order_cancel', reply) })
    // Faked after the page has opened, so the delay before leaving starts on the fake clock and
    // can be measured to the millisecond.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    action(app, '取消订单秒退款')
    await app.settle()
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '确认取消订单吗?', content: '取消订单,款项将按原路返回' })
    app.ui.closeModal(true)
    await app.settle()
    // Closing the dialog with true is the confirmation; the request carries the user and the
    // order.
    expect(app.server.last('order/order_cancel')?.fields).toEqual({ uid: '7', id: '12' })
    expect(app.ui.lastToast).toBe(reply.message)
    // Still on the page after 499 ms. In the refused case the route stays the same beyond the 500
    // ms as well.
    await tick(app, 499)
    expect(app.top().route).toBe('packageOrder/order/orderDetail')
    await tick(app, 1)
    vi.useRealTimers()
    // the orders tab's module may still be loading: wait in real time, as for any delayed navigation
    await until(app, () => app.top().route === route)
    expect(app.top().route).toBe(route)
  })

  it('取消订单秒退款 dismissed sends nothing', async () => {
    const app = await openDetail({ order: { status: 0 } })
    // Queued before the tap, so the dialog is answered as soon as it appears.
    app.ui.answerNext(false)
    action(app, '取消订单秒退款')
    await app.settle()
    expect(app.server.calls('order/order_cancel')).toHaveLength(0)
  })

  it('申请退款: reason pop-up, then the system dialog, then the request; reloaded 500 ms after', async () => {
    const app = await openDetail({
      order: { status: 1 },
      script: (a) => a.server.on('order/order_cancel1', { code: 1000, message: 'ok', data: null }),
    })
    action(app, '申请退款')
    await app.settle()
    expect(open(app, '.mv-reasons')).toBe(true)
    expect(text(app, '.mv-reasons__title')).toBe('退款原因')
    // "取消" only closes
    clickText(app, '.mv-reasons button', '取消')
    await app.settle()
    expect(open(app, '.mv-reasons')).toBe(false)
    // Closing the pop-up with 取消 must not lead on to the system dialog.
    expect(app.ui.modals).toHaveLength(0)

    action(app, '申请退款')
    await app.settle()
    clickText(app, '.mv-reason span', '用户原因')
    await app.settle()
    expect(app.page().querySelector('.mv-reason--on')?.textContent?.trim()).toBe('用户原因')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    clickText(app, '.mv-reasons button', '确定')
    await app.settle()
    // The pop-up is gone by the time the system dialog waits for its answer, so the two do not lie
    // over each other.
    expect(open(app, '.mv-reasons')).toBe(false)
    expect(app.ui.modals.at(-1)).toEqual({
      title: '提示',
      content: '技师已接单，退款需要平台审核，最慢24小时原路返回到支付账户，如，预授权需要先扣款后退款，请知晓!',
      cancelText: '取消退款',
      confirmText: '确认退款',
    })
    app.ui.closeModal(true)
    await app.settle()
    // the reason is not sent
    expect(app.server.last('order/order_cancel1')?.fields).toEqual({ uid: '7', id: '12' })
    expect(app.ui.lastToast).toBe('请等待后台审核')
    const before = detailCalls(app)
    // 500 ms is far below the 3 s period, so the one additional request belongs to the delayed
    // reload.
    await tick(app, 500)
    expect(detailCalls(app)).toBe(before + 1)
  })

  it('申请退款 refused shows the server text', async () => {
    const app = await openDetail({
      order: { status: 1 },
      script: (a) => a.server.on('order/order_cancel1', { code: 0, message: '已申请过退款', data: null }),
    })
    action(app, '申请退款')
    await app.settle()
    // No reason is ticked in this case; the request goes out regardless and the refusal text comes
    // back from it.
    app.ui.answerNext(true)
    clickText(app, '.mv-reasons button', '确定')
    await app.settle()
    expect(app.ui.lastToast).toBe('已申请过退款')
  })

  it('确认消费 of a prepaid order asks for the difference first and sends nothing', async () => {
    const app = await openDetail({ order: { status: 1, isprepaid: 1, amount: '60.00', spreadprice: '166.00' } })
    action(app, '确认消费')
    await app.settle()
    expect(app.ui.lastToast).toBe('补完差价才可以完成订单')
    // The check for the owed difference comes before the question, so neither a dialog nor a
    // request follows.
    expect(app.ui.modals).toHaveLength(0)
    expect(app.server.calls('order/order_end')).toHaveLength(0)
  })

  it('确认消费 confirmed shows the server message and goes back', async () => {
    const app = await openDetail({
      order: { status: 1 },
      script: (a) => a.server.on('order/order_end', { code: 1000, message: '订单已完成', data: null }),
    })
    app.ui.answerNext(true)
    action(app, '确认消费')
    await app.settle()
    // This dialog has a text and no title, unlike the ones for cancelling and deleting.
    expect(app.ui.modals.at(-1)).toEqual({ content: '你确定要完成订单吗?' })
    expect(app.server.last('order/order_end')?.fields).toEqual({ uid: '7', id: '12' })
    expect(app.ui.lastToast).toBe('订单已完成')
    await until(app, () => app.top().route === 'pages/tabbar/home')
    expect(app.routes()).toEqual(['pages/tabbar/home'])
  })

  // The delete endpoint differs from the cancel one: success is code 1 and the text is in `msg`.
  // Reading `message` here would leave the toast without its text.
  it.each([
    { name: 'deleted (code 1, text in msg)', reply: { code: 1, msg: '删除成功' }, toast: '删除成功', leaves: true },
    { name: 'refused', reply: { code: 0, msg: '该订单不能删除' }, toast: '该订单不能删除', leaves: false },
  ])('删除订单 $name', async ({ reply, toast, leaves }) => {
    const app = await openDetail({ order: { status: 3 }, script: (a) => a.server.on('order/del', reply) })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    action(app, '删除订单')
    await app.settle()
    expect(app.ui.modals.at(-1)).toMatchObject({
      title: '确定删除订单吗？',
      content: '订单删除后将会在您的订单列表消失并且不能恢复哦！',
    })
    app.ui.closeModal(true)
    await app.settle()
    expect(app.server.last('order/del')?.fields).toEqual({ uid: '7', id: '12' })
    expect(app.ui.lastToast).toBe(toast)
    // The page stays for half a second so that the toast can be read, then goes back if the order
    // was deleted.
    await tick(app, 499)
    expect(app.top().route).toBe('packageOrder/order/orderDetail')
    await tick(app, 1)
    vi.useRealTimers()
    if (leaves) await app.waitForRoute('pages/tabbar/home')
    else expect(app.top().route).toBe('packageOrder/order/orderDetail')
  })
})

describe('order detail: the technician choice of state 9', () => {
  const name = (app: TestApp) => text(app, '.mv-choice__name')

  it('opens at once, before the candidates arrive, and shows the notice alone until then', async () => {
    // The script replaces the candidate handler with one that never answers, which freezes the
    // pop-up in its waiting state.
    const app = await openDetail({ order: { status: 9 }, script: (a) => a.server.on('order/choosejishi', () => NEVER) })
    expect(open(app, '.mv-choice')).toBe(true)
    expect(text(app, '.mv-choice__notice')).toBe('商户技师请求重新更换技师为您服务')
    expect(text(app, '.mv-choice__divider')).toBe('系统为你匹配心仪技师')
    expect(app.page().querySelector('.mv-choice__card')).toBeNull()
    // Without a candidate there is nothing to choose or skip, so the buttons wait for the list.
    expect(app.page().querySelectorAll('.mv-choice__buttons button')).toHaveLength(0)
    expect(app.server.last('order/choosejishi')?.fields).toEqual({ orderid: '12', uid: '7', youkeid: '88' })
  })

  it('"换一个" goes round the candidates with the card animation', async () => {
    const app = await openDetail({ order: { status: 9 }, fakeClock: at(12, 0, 0) })
    expect(name(app)).toBe('王敏')
    expect(text(app, '.mv-choice__distance')).toBe('距离您：1.2KM')
    // Looks the card up again at each use, so a card that was redrawn in between is not read
    // through a stale element.
    const card = () => find(app, '.mv-choice__card')
    const seen: string[] = []
    // Three taps on three candidates: the third wraps round from the last to the first.
    for (let i = 0; i < 3; i++) {
      clickText(app, '.mv-choice__buttons button', '换一个')
      await app.settle()
      seen.push(name(app))
    }
    expect(seen).toEqual(['赵雪', '孙丽', '王敏'])

    // the animation of the last tap, step by step
    expect(card().style.transform).toBe('scale(2.8) rotate(16deg)')
    expect(card().style.transition).toBe('transform 300ms ease-out')
    // The fake clock stood still during the taps, so the last tap's animation starts at 0 here.
    // The waits of 300, 200 and 100 ms reach the steps at 300, 500 and 600.
    await tick(app, 300)
    expect(card().style.transform).toBe('scale(0.9) rotate(-8deg)')
    expect(card().style.opacity).toBe('')
    await tick(app, 200)
    expect(card().style.opacity).toBe('1')
    await tick(app, 100)
    expect(card().style.transform).toBe('scale(1) rotate(0deg)')
    expect(CARD_STEPS.map((s) => s.at)).toEqual([0, 300, 500, 600])
  })

  it('closed by hand, it opens again with the next reload; a shorter list starts at the first', async () => {
    let candidates = CANDIDATES
    const app = await openDetail({
      order: { status: 9 },
      fakeClock: at(12, 0, 0),
      script: (a) => a.server.on('order/choosejishi', () => ({ code: 1, message: '', data: candidates })),
    })
    // Two taps move to the third candidate, a position that the shorter list below no longer has.
    clickText(app, '.mv-choice__buttons button', '换一个')
    clickText(app, '.mv-choice__buttons button', '换一个')
    await app.settle()
    expect(name(app)).toBe('孙丽')
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await app.settle()
    expect(open(app, '.mv-choice')).toBe(false)

    // With two candidates left, position 2 would point past the end, so the choice has to start at
    // the first again.
    candidates = CANDIDATES.slice(0, 2)
    await tick(app, 3000)
    expect(open(app, '.mv-choice')).toBe(true)
    expect(name(app)).toBe('王敏')
  })

  it('a reload that answers after the screen was left asks for no candidates', async () => {
    // Takes the resolver of the held reload, so the test can answer it after the page has been
    // covered.
    let answer: (reply: unknown) => void = () => undefined
    let slow = false
    const app = await openDetail({
      fakeClock: at(12, 0, 0),
      details: () =>
        slow ? new Promise((resolve) => (answer = resolve)) : { code: 1000, message: '', data: order({ status: 9 }) },
    })
    slow = true
    // Starts the reload that will be left hanging.
    await tick(app, 3000)
    await app.open('/packageOrder/order/pay?id=12')
    // Counted after the page was left; the late reply shows state 9 again and would normally fetch
    // the candidates.
    const asked = app.server.calls('order/choosejishi').length
    answer({ code: 1000, message: '', data: order({ status: 9 }) })
    await app.settle()
    expect(app.server.calls('order/choosejishi')).toHaveLength(asked)
  })

  it('a refused candidate list keeps the ones shown', async () => {
    let refuse = false
    const app = await openDetail({
      order: { status: 9 },
      fakeClock: at(12, 0, 0),
      script: (a) =>
        a.server.on('order/choosejishi', () =>
          refuse ? { code: 0, message: '没有可选技师', data: [] } : { code: 1, message: '', data: CANDIDATES },
        ),
    })
    clickText(app, '.mv-choice__buttons button', '换一个')
    // From now on the list is refused with an empty array, which must not be taken for a new list.
    refuse = true
    await tick(app, 3000)
    // One request from opening and one from the reload, so the refusal did arrive; the second
    // candidate is still shown.
    expect(app.server.calls('order/choosejishi')).toHaveLength(2)
    expect(name(app)).toBe('赵雪')
  })

  it('closes when a reload finds the order out of state 9, and 重新选择技师 opens it again', async () => {
    // Moves from 9 to 0 and back to 9, and each reload picks up the current value.
    let status = 9
    const app = await openDetail({
      fakeClock: at(12, 0, 0),
      details: () => ({ code: 1000, message: '', data: order({ status }) }),
    })
    expect(open(app, '.mv-choice')).toBe(true)
    status = 0
    await tick(app, 3000)
    expect(open(app, '.mv-choice')).toBe(false)
    expect(texts(app, '.od__action')).not.toContain('重新选择技师')

    status = 9
    await tick(app, 3000)
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await app.settle()
    // The pop-up was closed by hand just before, so the button has to open it and also fetch a
    // fresh list, one more request than now.
    const asked = app.server.calls('order/choosejishi').length
    action(app, '重新选择技师')
    await app.settle()
    expect(open(app, '.mv-choice')).toBe(true)
    expect(app.server.calls('order/choosejishi')).toHaveLength(asked + 1)
  })

  it('"就选她" closes the choice and opens the confirmation for the shown candidate', async () => {
    const app = await openDetail({ order: { status: 9 } })
    // Moves on to the second candidate, so the id 32 below shows that the visible one is passed on
    // and not simply the first.
    clickText(app, '.mv-choice__buttons button', '换一个')
    await app.settle()
    clickText(app, '.mv-choice__buttons button', '就选她')
    await app.waitForRoute('packageOrder/order/confirmOrder')
    expect(app.top().query).toEqual({ technicianid: '32', orderid: '12' })
  })

  it('"取消订单" asks as the cancel button does', async () => {
    const app = await openDetail({
      order: { status: 9 },
      script: (a) => a.server.on('order/order_cancel', { code: 1000, message: '取消成功', data: null }),
    })
    // The answer has to be ready before the tap, since the button raises the same dialog as the
    // page's own cancel action.
    app.ui.answerNext(true)
    clickText(app, '.mv-choice__buttons button', '取消订单')
    await app.settle()
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '确认取消订单吗?', content: '取消订单,款项将按原路返回' })
    expect(app.server.last('order/order_cancel')?.fields).toEqual({ uid: '7', id: '12' })
    await until(app, () => app.top().route === 'pages/tabbar/myorder')
    expect(app.top().route).toBe('pages/tabbar/myorder')
  })
})

describe('order detail: the replacement notice across the reloads', () => {
  const NOTICE = '您有一个订单商户请求更换技师,请立即处理!'
  // Counts by title, so other dialogs do not disturb the result.
  const notices = (app: TestApp) => app.ui.modals.filter((m) => m.title === NOTICE)

  it.each([
    // the shop asked about the order on screen: its candidate lists carry the notice too
    { name: 'the order shown, in state 9', status: 9, about: 12 },
    { name: 'another order, the shown one in state 1', status: 1, about: 40 },
  ])('about $name: one dialog while replies carry it, one push when closed', async ({ status, about }) => {
    // the server keeps putting the notice on every reply until the dialog is closed
    let pending = true
    // Counts the replies that carried the notice, to prove that one dialog stands against several
    // notices and not against a single one.
    let carried = 0
    const withNotice = (reply: Record<string, unknown>) => {
      if (!pending) return reply
      carried++
      // `other` sits beside the reply's own data and names the order the notice is about, which
      // need not be the one on screen.
      return { ...reply, other: { status: 9, id: about } }
    }
    const app = await openDetail({
      fakeClock: at(12, 0, 0),
      details: () => withNotice({ code: 1000, message: '', data: order({ status }) }),
      script: (a) => a.server.on('order/choosejishi', () => withNotice({ code: 1, message: '', data: CANDIDATES })),
    })
    await tick(app, 9000)
    expect(detailCalls(app)).toBe(4)
    // The four detail replies carry it in either case; in state 9 the candidate lists add to them,
    // hence a lower bound.
    expect(carried).toBeGreaterThanOrEqual(4)
    expect(notices(app)).toHaveLength(1)
    expect(notices(app)[0]).toMatchObject({ showCancel: false })
    // The stored flag is 1 while the dialog is open and goes back to 0 when it is closed.
    expect(app.store.get('showmodal9')).toBe(1)

    // Has to change before the dialog closes: the detail opened next loads at once, and a notice
    // on that reply would raise a new dialog.
    pending = false
    app.ui.closeModal(true)
    await app.settle()
    expect(app.store.get('showmodal9')).toBe(0)
    // The detail is pushed even when the notice is about the order already on screen, so the stack
    // then holds the same page twice.
    expect(app.routes()).toEqual([
      'pages/tabbar/home',
      'packageOrder/order/orderDetail',
      'packageOrder/order/orderDetail',
    ])
    expect(app.top().query).toEqual({ id: String(about) })

    // the opened detail reloads on its own; nothing raises the dialog again
    await tick(app, 9000)
    expect(notices(app)).toHaveLength(1)
    // Three more reload periods pushed no further page.
    expect(app.routes()).toHaveLength(3)
  })
})
