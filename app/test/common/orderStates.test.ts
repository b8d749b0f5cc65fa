/*
 * Holds the order state table to what the customer sees in each state: three labels, a ribbon and
 * the buttons per surface. `TABLE` is the expected copy, and each row is run through `orderState`,
 * `ribbonOf` and `actionsFor`. Later groups cover what a row alone cannot show: the payment time,
 * the prepaid mark and states outside the table.
 */
import { describe, expect, it } from 'vitest'
import { actionsFor, KNOWN_STATUSES, orderState, ribbonOf } from '@/common/orderStates'

/**
 * Colours are compared as plain strings, so the mixed case of `#F6aa29` has to match the table's
 * own spelling.
 */
const RED = '#ff0000'
const BLUE = '#5555ff'
const ORANGE = '#F6aa29'
const GREEN = '#03c806'

/**
 * Reduces the actions to their button texts in order, so a swapped pair of buttons fails just like
 * a missing one.
 */
const texts = (
  order: { status: number | string; isprepaid?: number | string },
  surface: 'list' | 'detail' | 'refund',
) => actionsFor(order, surface).map((a) => a.text)

// One row per state, as the customer sees it: labels, the ribbon of an unpaid order (pay_time
// null), the buttons on the list, the detail and the refund list of an order paid in full.
const TABLE = [
  {
    status: -3,
    list: '订单用户取消',
    title: '订单用户取消',
    ribbon: ['已取消', RED],
    refund: '订单用户取消',
    listActions: [],
    detailActions: ['投诉', '删除订单'],
    refundActions: [],
  },
  {
    status: -2,
    list: '订单商户取消',
    title: '订单商户取消',
    ribbon: ['已退款', RED],
    refund: '订单商户取消',
    listActions: [],
    detailActions: ['投诉', '删除订单'],
    refundActions: [],
  },
  {
    status: -1,
    list: '订单待支付',
    title: '订单待支付',
    ribbon: ['待支付', BLUE],
    refund: '订单待支付',
    listActions: ['取消订单', '前往支付'],
    detailActions: ['前往支付', '投诉', '取消订单秒退款'],
    refundActions: [],
  },
  {
    status: 0,
    list: '订单待接单',
    title: '订单待接单',
    ribbon: ['待接单', RED],
    refund: '订单待接单',
    listActions: ['取消订单'],
    detailActions: ['投诉', '取消订单秒退款'],
    refundActions: ['立即退款'],
  },
  {
    status: 1,
    list: '商家已接单待技师上门服务',
    title: '订单待消费',
    ribbon: ['待消费', BLUE],
    refund: '订单待消费',
    listActions: ['申请退款', '确认消费'],
    detailActions: ['投诉', '申请退款', '确认消费'],
    refundActions: [],
  },
  {
    status: 2,
    list: '订单已完成',
    title: '订单已完成',
    ribbon: ['已完成', GREEN],
    refund: '订单已完成',
    listActions: ['评价', '删除订单'],
    detailActions: ['投诉', '评价', '删除订单'],
    refundActions: [],
  },
  {
    status: 3,
    list: '订单已完成',
    title: '订单已完成',
    ribbon: ['已完成', GREEN],
    refund: '订单已完成',
    listActions: ['删除订单'],
    detailActions: ['投诉', '删除订单'],
    refundActions: [],
  },
  {
    status: 5,
    list: '退款中',
    title: '订单退款中',
    ribbon: ['退款中', GREEN],
    refund: '订单已完成',
    listActions: ['删除订单'],
    detailActions: ['投诉', '删除订单'],
    refundActions: [],
  },
  {
    status: 6,
    list: '已退款',
    title: '订单已退款',
    ribbon: ['已退款', GREEN],
    refund: '订单已完成',
    listActions: ['删除订单'],
    detailActions: ['投诉', '删除订单'],
    refundActions: [],
  },
  {
    status: 9,
    list: '转单中',
    title: '订单等待重新选择技师',
    ribbon: ['转单中', ORANGE],
    refund: '转单中',
    listActions: ['重新选择技师'],
    detailActions: ['投诉', '取消订单秒退款', '重新选择技师'],
    refundActions: ['重新选择技师'],
  },
]

describe('the order state table', () => {
  it('names exactly the states of the table', () => {
    // The order counts as well as the content: `KNOWN_STATUSES` has to run from -3 up to 9, with
    // 4, 7 and 8 absent.
    expect(KNOWN_STATUSES).toEqual(TABLE.map((row) => row.status))
  })

  it.each(TABLE)('state $status: "$list"', (row) => {
    const state = orderState(row.status)
    expect([state.listLabel, state.detailTitle, state.refundLabel]).toEqual([row.list, row.title, row.refund])
    // `pay_time` is null on purpose, because state -3 changes its ribbon once a payment time is
    // there.
    const ribbon = ribbonOf({ status: row.status, pay_time: null })
    expect([ribbon.text, ribbon.colour]).toEqual(row.ribbon)
    // `isprepaid` is 0 so that state 1 shows its plain buttons; with 1 it would gain 支付差价.
    const order = { status: row.status, isprepaid: 0 }
    expect(texts(order, 'list')).toEqual(row.listActions)
    expect(texts(order, 'detail')).toEqual(row.detailActions)
    expect(texts(order, 'refund')).toEqual(row.refundActions)
    // replies may carry the state as text
    expect(texts({ status: String(row.status), isprepaid: '0' }, 'detail')).toEqual(row.detailActions)
  })

  // The payment time matters for state -3: with a time the ribbon says 已退款, while null, an empty
  // text, 0 and undefined count as unpaid and give 已取消. State -2 says 已退款 even when unpaid, and
  // state 1 keeps 待消费 although it was paid.
  it.each([
    [-3, '2024-03-05 10:21:02', '已退款'],
    [-3, null, '已取消'],
    [-3, '', '已取消'],
    [-3, 0, '已取消'],
    [-3, undefined, '已取消'],
    [-2, null, '已退款'],
    [1, '2024-03-05 10:21:02', '待消费'],
  ])('a state %s order with pay_time %j has the ribbon %s', (status, payTime, text) => {
    expect(ribbonOf({ status, pay_time: payTime }).text).toBe(text)
  })
})

describe('the difference payment', () => {
  // The number 1 and the text '1' both add 支付差价; 2, 0 and a missing value do not. The new button
  // goes before 申请退款, so on the detail it comes second, after 投诉.
  it.each([
    [1, '支付差价 申请退款 确认消费', '投诉 支付差价 申请退款 确认消费'],
    ['1', '支付差价 申请退款 确认消费', '投诉 支付差价 申请退款 确认消费'],
    [2, '申请退款 确认消费', '投诉 申请退款 确认消费'],
    [0, '申请退款 确认消费', '投诉 申请退款 确认消费'],
    [undefined, '申请退款 确认消费', '投诉 申请退款 确认消费'],
  ])('is offered in state 1 when isprepaid is %j', (isprepaid, list, detail) => {
    expect(texts({ status: 1, isprepaid }, 'list').join(' ')).toBe(list)
    expect(texts({ status: 1, isprepaid }, 'detail').join(' ')).toBe(detail)
  })

  it.each([-1, 0, 2, 9])('is never offered in state %s, prepaid or not', (status) => {
    expect(texts({ status, isprepaid: 1 }, 'list')).not.toContain('支付差价')
    expect(texts({ status, isprepaid: 1 }, 'detail')).not.toContain('支付差价')
  })
})

describe('a state the table does not name', () => {
  // Labels are the same for all of these, but the buttons differ. The whole numbers 4, 7, 10 and
  // the text '8' keep 删除订单, while -4, 1.5, the empty text and 'abc' leave only 投诉 on the detail.
  it.each([
    [4, ['删除订单'], ['投诉', '删除订单']],
    [7, ['删除订单'], ['投诉', '删除订单']],
    [10, ['删除订单'], ['投诉', '删除订单']],
    ['8', ['删除订单'], ['投诉', '删除订单']],
    [-4, [], ['投诉']],
    [1.5, [], ['投诉']],
    ['', [], ['投诉']],
    ['abc', [], ['投诉']],
  ])('%j reads as completed with the ribbon 已取消', (status, list, detail) => {
    const state = orderState(status)
    // The null status is how a caller can tell such an order from a real state 2 or 3, whose
    // labels read the same.
    expect(state.status).toBeNull()
    expect([state.listLabel, state.detailTitle, state.refundLabel]).toEqual(['订单已完成', '订单已完成', '订单已完成'])
    // A payment time is given, yet the text stays 已取消, unlike state -3 where it would turn into
    // 已退款. The colour is green here, not the red of -3.
    expect(ribbonOf({ status, pay_time: '2024-03-05 10:21:02' })).toEqual({
      text: '已取消',
      colour: GREEN,
    })
    // `isprepaid` is 1 to show that an unnamed state does not pick up the difference payment.
    expect(texts({ status, isprepaid: 1 }, 'list')).toEqual(list)
    expect(texts({ status, isprepaid: 1 }, 'detail')).toEqual(detail)
    expect(texts({ status }, 'refund')).toEqual([])
  })
})
