// The order states and what each offers, in one table the order list, the order detail and
// the refund list all read, so that a label or a button never differs between them.

/** The corner ribbon colours of the order detail. */
export const RIBBON = {
  red: '#ff0000',
  blue: '#5555ff',
  orange: '#F6aa29',
  green: '#03c806',
} as const

export type RibbonColour = (typeof RIBBON)[keyof typeof RIBBON]

export type OrderAction =
  'pay' | 'cancel' | 'payDifference' | 'refund' | 'confirm' | 'rate' | 'delete' | 'rechoose' | 'complain' | 'refundNow'

/** Where an order's buttons are shown. */
export type OrderSurface = 'list' | 'detail' | 'refund'

/** Button texts; cancelling reads differently on the detail, where the refund is immediate. */
const ACTION_TEXT: Record<OrderAction, string> = {
  pay: '前往支付',
  cancel: '取消订单',
  payDifference: '支付差价',
  refund: '申请退款',
  confirm: '确认消费',
  rate: '评价',
  delete: '删除订单',
  rechoose: '重新选择技师',
  complain: '投诉',
  refundNow: '立即退款',
}
const DETAIL_TEXT: Partial<Record<OrderAction, string>> = { cancel: '取消订单秒退款' }

// Buttons are listed in each surface's own order; this is the order they are drawn in.
const ORDER: Record<OrderSurface, OrderAction[]> = {
  list: ['payDifference', 'refund', 'cancel', 'confirm', 'rate', 'delete', 'pay', 'rechoose'],
  detail: ['pay', 'complain', 'cancel', 'payDifference', 'refund', 'confirm', 'rate', 'rechoose', 'delete'],
  refund: ['refundNow', 'rechoose'],
}

export interface OrderState {
  /** The status this row stands for; null for the fallback of an unknown one. */
  status: number | null
  listLabel: string
  detailTitle: string
  /** The ribbon; `paidText` replaces `text` once the order has been paid. */
  ribbon: { text: string; paidText?: string; colour: RibbonColour }
  refundLabel: string
  /** The buttons per surface; `payDifference` further needs `isprepaid` 1. */
  actions: Record<OrderSurface, OrderAction[]>
}

type Row = Omit<OrderState, 'status' | 'actions'> & { actions: Partial<Record<OrderSurface, OrderAction[]>> }

const DONE = '订单已完成'

const STATES: Record<number, Row> = {
  [-3]: {
    listLabel: '订单用户取消',
    detailTitle: '订单用户取消',
    ribbon: { text: '已取消', paidText: '已退款', colour: RIBBON.red },
    refundLabel: '订单用户取消',
    actions: { detail: ['complain', 'delete'] },
  },
  [-2]: {
    listLabel: '订单商户取消',
    detailTitle: '订单商户取消',
    ribbon: { text: '已退款', colour: RIBBON.red },
    refundLabel: '订单商户取消',
    actions: { detail: ['complain', 'delete'] },
  },
  [-1]: {
    listLabel: '订单待支付',
    detailTitle: '订单待支付',
    ribbon: { text: '待支付', colour: RIBBON.blue },
    refundLabel: '订单待支付',
    actions: { list: ['cancel', 'pay'], detail: ['pay', 'complain', 'cancel'] },
  },
  0: {
    listLabel: '订单待接单',
    detailTitle: '订单待接单',
    ribbon: { text: '待接单', colour: RIBBON.red },
    refundLabel: '订单待接单',
    actions: { list: ['cancel'], detail: ['complain', 'cancel'], refund: ['refundNow'] },
  },
  1: {
    listLabel: '商家已接单待技师上门服务',
    detailTitle: '订单待消费',
    ribbon: { text: '待消费', colour: RIBBON.blue },
    refundLabel: '订单待消费',
    actions: {
      list: ['payDifference', 'refund', 'confirm'],
      detail: ['complain', 'payDifference', 'refund', 'confirm'],
    },
  },
  2: {
    listLabel: DONE,
    detailTitle: DONE,
    ribbon: { text: '已完成', colour: RIBBON.green },
    refundLabel: DONE,
    actions: { list: ['rate', 'delete'], detail: ['complain', 'rate', 'delete'] },
  },
  3: {
    listLabel: DONE,
    detailTitle: DONE,
    ribbon: { text: '已完成', colour: RIBBON.green },
    refundLabel: DONE,
    actions: { list: ['delete'], detail: ['complain', 'delete'] },
  },
  5: {
    listLabel: '退款中',
    detailTitle: '订单退款中',
    ribbon: { text: '退款中', colour: RIBBON.green },
    refundLabel: DONE,
    actions: { list: ['delete'], detail: ['complain', 'delete'] },
  },
  6: {
    listLabel: '已退款',
    detailTitle: '订单已退款',
    ribbon: { text: '已退款', colour: RIBBON.green },
    refundLabel: DONE,
    actions: { list: ['delete'], detail: ['complain', 'delete'] },
  },
  9: {
    listLabel: '转单中',
    detailTitle: '订单等待重新选择技师',
    ribbon: { text: '转单中', colour: RIBBON.orange },
    refundLabel: '转单中',
    actions: { list: ['rechoose'], detail: ['complain', 'cancel', 'rechoose'], refund: ['rechoose'] },
  },
}

/** The states the table names, in ascending order. */
export const KNOWN_STATUSES: readonly number[] = Object.keys(STATES)
  .map(Number)
  .sort((a, b) => a - b)

const sorted = (surface: OrderSurface, actions: OrderAction[] = []) => ORDER[surface].filter((a) => actions.includes(a))

/**
 * The row of `status` (a number or its text, as replies may carry it). A state the table does
 * not name reads as completed with the ribbon "已取消"; it may be deleted from 2 on, like the
 * named states, and offers nothing else but the complaint.
 */
export function orderState(status: number | string | null | undefined): OrderState {
  const code = typeof status === 'string' && status.trim() === '' ? NaN : Number(status)
  const row = Number.isInteger(code) ? STATES[code] : undefined
  if (row) {
    return {
      ...row,
      status: code,
      actions: {
        list: sorted('list', row.actions.list),
        detail: sorted('detail', row.actions.detail),
        refund: sorted('refund', row.actions.refund),
      },
    }
  }
  const deletable = Number.isInteger(code) && code >= 2
  return {
    status: null,
    listLabel: DONE,
    detailTitle: DONE,
    ribbon: { text: '已取消', colour: RIBBON.green },
    refundLabel: DONE,
    actions: {
      list: deletable ? ['delete'] : [],
      detail: deletable ? ['complain', 'delete'] : ['complain'],
      refund: [],
    },
  }
}

/** Set once paid: a non-empty text or a time that is not 0. */
function isPaid(payTime: unknown): boolean {
  if (payTime === null || payTime === undefined) return false
  const text = String(payTime).trim()
  return text !== '' && text !== '0'
}

/** The detail's ribbon for an order: its text and colour. */
export function ribbonOf(order: { status: number | string; pay_time?: unknown }): {
  text: string
  colour: RibbonColour
} {
  const { ribbon } = orderState(order.status)
  const text = ribbon.paidText !== undefined && isPaid(order.pay_time) ? ribbon.paidText : ribbon.text
  return { text, colour: ribbon.colour }
}

export interface OfferedAction {
  action: OrderAction
  text: string
}

/** The buttons `surface` shows for `order`, in the order that surface draws them. */
export function actionsFor(
  order: { status: number | string; isprepaid?: number | string },
  surface: OrderSurface,
): OfferedAction[] {
  const actions = orderState(order.status).actions[surface]
  // replies may carry numbers as text, so compare loosely
  const owesDifference = Number(order.isprepaid) === 1
  return actions
    .filter((action) => action !== 'payDifference' || owesDifference)
    .map((action) => ({ action, text: (surface === 'detail' && DETAIL_TEXT[action]) || ACTION_TEXT[action] }))
}
