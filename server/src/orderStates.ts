// The order state machine, all of it in one place. States: -3 cancelled by the customer, -2
// cancelled by the shop, -1 awaiting payment, 0 paid and awaiting the shop, 1 accepted, 2
// served, 3 rated, 5 refund under review, 6 refunded, 9 the shop asks for another technician.
//
// Moves not listed here: -1 -> 0 is a payment (payments.ts); -1 -> -3 twenty minutes after the
// last change is the sweep every read runs first (sweepUnpaid in payments.ts); 9 -> -2 happens
// when the customer's replacement order is created (replacement.ts, through `replaced`).
// Every other move answers its refusal. Each move runs in one transaction that re-reads the
// order, appends to its log, and refunds what was paid where the move says so.
import type { Db } from './db/index.ts'
import { releaseCoupon } from './payments.ts'

export type Move =
  | 'cancel'
  | 'request_refund'
  | 'confirm'
  | 'rate'
  | 'accept'
  | 'ask_replacement'
  | 'shop_cancel'
  | 'approve_refund'
  | 'refuse_refund'
  | 'replaced'

interface MoveRule {
  from: readonly number[]
  to: number
  /** The log line. */
  log: string
  /** Answered when the order is in any other state. */
  refusal: string
  /** Whether what was paid goes back to the customer. */
  refund?: string
}

export const MOVES: Readonly<Record<Move, MoveRule>> = {
  // the customer's
  cancel: {
    from: [-1, 0, 9],
    to: -3,
    log: '用户取消订单',
    refusal: '当前订单不能取消',
    refund: '用户取消订单',
  },
  request_refund: { from: [1], to: 5, log: '用户申请退款，等待平台审核', refusal: '当前订单不能申请退款' },
  confirm: { from: [1], to: 2, log: '用户确认消费，订单已完成', refusal: '当前订单不能确认消费' },
  rate: { from: [2], to: 3, log: '用户已评价', refusal: '当前订单不能评价' },
  // the shop's (the operator console)
  accept: { from: [0], to: 1, log: '商家已接单，技师将按时上门', refusal: '只有待接单的订单可以接单' },
  ask_replacement: {
    from: [0, 1],
    to: 9,
    log: '商家请求更换技师，等待用户重新选择',
    refusal: '只有待接单或待消费的订单可以请求更换技师',
  },
  shop_cancel: {
    from: [0, 1],
    to: -2,
    log: '商家取消订单，款项已原路退回',
    refusal: '只有待接单或待消费的订单可以由商家取消',
    refund: '商家取消订单',
  },
  approve_refund: {
    from: [5],
    to: 6,
    log: '退款审核通过，款项已原路退回',
    refusal: '该订单没有待审核的退款',
    refund: '退款审核通过',
  },
  refuse_refund: { from: [5], to: 1, log: '退款审核未通过，订单继续服务', refusal: '该订单没有待审核的退款' },
  // the old order once the customer's replacement order exists; its payment went with it
  replaced: { from: [9], to: -2, log: '用户已重新选择技师，原订单关闭', refusal: '该订单不在转单中' },
}

/** The states from which the customer may delete an order from the list. */
export function deletable(status: number): boolean {
  return status === -3 || status === -2 || (status >= 2 && status !== 9)
}

export interface OrderState {
  id: number
  member_id: number
  status: number
  isprepaid: number
  amount_cents: number
  carried_cents: number
  pay_time: number | null
  log: string
}

export interface LogEntry {
  time: number
  text: string
  /** Who acted; absent on the entries of the payment flow. */
  phone?: string
}

export function logEntries(log: string): LogEntry[] {
  try {
    const parsed: unknown = JSON.parse(log)
    return Array.isArray(parsed) ? (parsed as LogEntry[]) : []
  } catch {
    return []
  }
}

export function withLogEntry(log: string, entry: LogEntry): string {
  return JSON.stringify([...logEntries(log), entry])
}

/** Fen the customer has paid for the order: its own payment and what a replaced order carried over. */
export function paidCents(order: Pick<OrderState, 'pay_time' | 'amount_cents' | 'carried_cents'>): number {
  return (order.pay_time !== null ? order.amount_cents : 0) + order.carried_cents
}

export function orderState(db: Db, id: number): OrderState | undefined {
  return db
    .prepare(
      `SELECT id, member_id, status, isprepaid, amount_cents, carried_cents, pay_time, log FROM orders
      WHERE id = ? AND deleted_at IS NULL`,
    )
    .get(id) as OrderState | undefined
}

/** Records a refund of `cents` (nothing when 0 or less). */
export function recordRefund(db: Db, orderId: number, cents: number, reason: string, now: number): void {
  if (cents <= 0) return
  db.prepare('INSERT INTO refunds (order_id, amount_cents, reason, created_at) VALUES (?, ?, ?, ?)').run(
    orderId,
    cents,
    reason,
    now,
  )
}

export interface Actor {
  /** The phone the log shows for who acted. */
  phone: string
  /** The member the order must belong to; undefined for the shop. */
  member?: number
}

/**
 * Moves order `id` by `move` at `nowMs`, or answers why not. The order is re-read inside the
 * transaction, so two moves racing each other cannot both apply.
 */
export function moveOrder(db: Db, id: number, move: Move, actor: Actor, nowMs: number): OrderState | string {
  const rule = MOVES[move]
  const now = Math.floor(nowMs / 1000)
  return db.transaction((): OrderState | string => {
    const order = orderState(db, id)
    if (!order || (actor.member !== undefined && order.member_id !== actor.member)) return '订单不存在'
    if (!rule.from.includes(order.status)) return rule.refusal
    if (move === 'confirm' && order.isprepaid === 1) return '补完差价才可以完成订单'
    const log = withLogEntry(order.log, { time: now, text: rule.log, phone: actor.phone })
    db.prepare('UPDATE orders SET status = ?, update_time = ?, log = ? WHERE id = ? AND status = ?').run(
      rule.to,
      now,
      log,
      id,
      order.status,
    )
    if (rule.refund) recordRefund(db, id, paidCents(order), rule.refund, now)
    if (rule.to < 0) {
      // an order that ends stops holding its coupon and its payment requests
      if (order.pay_time === null) releaseCoupon(db, id)
      db.prepare("UPDATE payment_requests SET state = 'closed' WHERE order_id = ? AND state = 'open'").run(id)
    }
    if (rule.to !== 9) {
      // a notice of an order that left state 9 is no longer news
      db.prepare('UPDATE replacement_notices SET delivered_at = ? WHERE order_id = ? AND delivered_at IS NULL').run(
        now,
        id,
      )
    } else {
      db.prepare('INSERT INTO replacement_notices (order_id, member_id, created_at) VALUES (?, ?, ?)').run(
        id,
        order.member_id,
        now,
      )
    }
    return { ...order, status: rule.to, log }
  })()
}

/** Deletes the customer's order from the list, or answers why not. */
export function deleteOrder(db: Db, id: number, member: number, nowMs: number): true | string {
  return db.transaction((): true | string => {
    const order = orderState(db, id)
    if (!order || order.member_id !== member) return '订单不存在'
    if (!deletable(order.status)) return '当前订单不能删除'
    db.prepare('UPDATE orders SET deleted_at = ? WHERE id = ?').run(Math.floor(nowMs / 1000), id)
    return true
  })()
}

/**
 * Refunds what an order that ran out of payment time had carried over from the order it
 * replaced (the sweep cancels it; the carried money is the customer's).
 */
export function refundExpiredCarryOvers(db: Db, nowMs: number): void {
  const due = db
    .prepare(
      `SELECT o.id, o.carried_cents FROM orders o WHERE o.status = -3 AND o.carried_cents > 0
      AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = o.id)`,
    )
    .all() as { id: number; carried_cents: number }[]
  const now = Math.floor(nowMs / 1000)
  for (const order of due) recordRefund(db, order.id, order.carried_cents, '订单超时未支付', now)
}
