// The customer's side of a shop's request for another technician (an order in state 9): who
// may take the order over, what changes with them, and the replacement order itself.
//
// Only the fare changes: the item, its count, the appointment, the address and the coupon stay.
// The difference is new fare minus old fare. An order paid in full pays a positive difference
// on the payment screen (the new order starts at -1 owing just that, and what the old order
// paid is carried over); at 0 or below the new order starts at 0 and any excess is refunded. A
// prepaid order (`isprepaid` 1) still owes its rest, so the change of fare goes into that rest:
// nothing is paid or refunded now (its preview shows 0), unless the rest would drop below 0.
import type { Envelope } from 'contract'
import { isFree } from './booking.ts'
import type { Db } from './db/index.ts'
import { distanceCheck, orderFareCents, orderNumber } from './api/orderController.ts'
import { MOVES, paidCents, recordRefund, withLogEntry } from './orderStates.ts'

interface OldOrder {
  id: number
  order_sn: string
  member_id: number
  technician_id: number
  technician_name: string
  shop_id: number
  item_id: number
  item_name: string
  address_id: number
  status: number
  number: number
  time: string
  start_at: number
  item_time: number
  item_price_cents: number
  distance: number
  travel_expenses_cents: number
  discount_amount_cents: number
  coupon_id: number | null
  deposit: number
  isprepaid: number
  amount_cents: number
  totalamount_cents: number
  spreadprice_cents: number
  carried_cents: number
  pay_time: number | null
  remarks: string
  create_time: number
  log: string
}

export interface Candidate {
  id: number
  name: string
  head_pic: string
  distance: number
  fareCents: number
}

/** The member's order `id` (not deleted), with its technician's and item's names. */
export function replaceableOrder(db: Db, member: number, id: number | null): OldOrder | undefined {
  if (id === null) return undefined
  return db
    .prepare(
      `SELECT o.*, t.name AS technician_name, i.name AS item_name FROM orders o
      JOIN technicians t ON t.id = o.technician_id JOIN items i ON i.id = o.item_id
      WHERE o.id = ? AND o.member_id = ? AND o.deleted_at IS NULL`,
    )
    .get(id, member) as OldOrder | undefined
}

/**
 * The technicians who could take the order over: the same shop, offering the item, free for the
 * whole appointment, within reach of the address, and not the one the shop took off it.
 * Nearest first.
 */
export function candidates(db: Db, order: OldOrder): Candidate[] {
  const rows = db
    .prepare(
      `SELECT t.id, t.name, t.head_pic FROM technicians t
      JOIN technician_items ti ON ti.technician_id = t.id AND ti.item_id = ?
      WHERE t.shop_id = ? AND t.id <> ?
        AND NOT EXISTS (SELECT 1 FROM technician_item_pauses p WHERE p.technician_id = t.id AND p.item_id = ?)
      ORDER BY t.id`,
    )
    .all(order.item_id, order.shop_id, order.technician_id, order.item_id) as {
    id: number
    name: string
    head_pic: string
  }[]
  const point = order.time.split(' ')[1] ?? ''
  const out: Candidate[] = []
  for (const row of rows) {
    if (!isFree(db, row.id, order.start_at * 1000, order.item_time * order.number)) continue
    const reach = distanceCheck(db, order.member_id, row.id, order.address_id)
    if (typeof reach === 'string') continue
    out.push({ ...row, distance: reach.km, fareCents: orderFareCents(point, reach) })
  }
  return out.sort((a, b) => a.distance - b.distance || a.id - b.id)
}

/** Fen the customer pays (above 0) or gets back (below 0) now when `candidate` takes the order. */
export function differenceCents(order: OldOrder, candidate: Candidate): number {
  const change = candidate.fareCents - order.travel_expenses_cents
  if (order.isprepaid === 1) return Math.min(0, order.spreadprice_cents + change)
  return change
}

/**
 * Creates the replacement order and closes the old one (state -2), in one transaction. The
 * caller checked the candidate; the state is checked again here. Answers the new order's id.
 */
export function replaceOrder(
  db: Db,
  order: OldOrder,
  candidate: Candidate,
  actorPhone: string,
  nowMs: number,
): number | string {
  const now = Math.floor(nowMs / 1000)
  return db.transaction((): number | string => {
    const current = db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(order.id)
    if (current !== 9) return MOVES.replaced.refusal
    if (!isFree(db, candidate.id, order.start_at * 1000, order.item_time * order.number)) {
      return '该技师此时间已被预约，请换一位技师'
    }
    const difference = differenceCents(order, candidate)
    const paid = paidCents(order)
    const total = order.totalamount_cents - order.travel_expenses_cents + candidate.fareCents
    const prepaid = order.isprepaid === 1
    // a prepaid order's rest absorbs the change of fare; the rest of it is refunded
    const spread = prepaid
      ? Math.max(0, order.spreadprice_cents + candidate.fareCents - order.travel_expenses_cents)
      : 0
    const owing = difference > 0
    // a prepaid order whose rest the cheaper fare used up is paid in full
    const stillPrepaid = prepaid && spread > 0
    const fields = {
      status: owing ? -1 : 0,
      // while owing, `amount` is what the payment screen charges; what was paid rides in `carried`
      amount: owing ? difference : stillPrepaid ? order.amount_cents : total,
      carried: owing ? paid : 0,
      pay_time: owing ? null : (order.pay_time ?? now),
      isprepaid: stillPrepaid ? 1 : prepaid ? 2 : 0,
      deposit: prepaid ? 1 : 0,
    }
    const text = owing ? '用户重新选择技师，等待支付差价' : '用户重新选择技师，等待商家接单'
    const result = db
      .prepare(
        `INSERT INTO orders (order_sn, member_id, technician_id, shop_id, item_id, address_id, status, number, time,
        start_at, item_time, item_price_cents, distance, travel_expenses_cents, discount_amount_cents, coupon_id,
        deposit, isprepaid, amount_cents, totalamount_cents, spreadprice_cents, remarks, create_time, update_time, log,
        pay_time, again_order, replaces_id, carried_cents)
        VALUES (@order_sn, @member, @technician, @shop, @item, @address, @status, @number, @time, @start_at,
        @item_time, @item_price, @distance, @fare, @discount, NULL, @deposit, @isprepaid, @amount, @total, @spread,
        @remarks, @now, @now, @log, @pay_time, 1, @replaces, @carried)`,
      )
      .run({
        order_sn: orderNumber(nowMs),
        member: order.member_id,
        technician: candidate.id,
        shop: order.shop_id,
        item: order.item_id,
        address: order.address_id,
        status: fields.status,
        number: order.number,
        time: order.time,
        start_at: order.start_at,
        item_time: order.item_time,
        item_price: order.item_price_cents,
        distance: candidate.distance,
        fare: candidate.fareCents,
        discount: order.discount_amount_cents,
        deposit: fields.deposit,
        isprepaid: fields.isprepaid,
        amount: fields.amount,
        total,
        spread,
        remarks: order.remarks,
        now,
        log: JSON.stringify([{ time: now, text, phone: actorPhone }]),
        pay_time: fields.pay_time,
        replaces: order.id,
        carried: fields.carried,
      })
    const id = Number(result.lastInsertRowid)
    db.prepare('UPDATE orders SET status = -2, update_time = ?, log = ? WHERE id = ?').run(
      now,
      withLogEntry(order.log, { time: now, text: MOVES.replaced.log, phone: actorPhone }),
      order.id,
    )
    db.prepare('UPDATE replacement_notices SET delivered_at = ? WHERE order_id = ? AND delivered_at IS NULL').run(
      now,
      order.id,
    )
    if (difference < 0) recordRefund(db, id, -difference, '更换技师退差价', now)
    return id
  })()
}

/**
 * Puts the oldest untold request for another technician of the member's orders on `reply` as
 * `other: {status: 9, id}` and marks it told, so that it rides on one reply only. A request
 * whose order has left state 9 meanwhile is dropped untold.
 */
export function withReplacementNotice<E extends Envelope>(db: Db, member: number, reply: E, nowMs: number): E {
  if (reply.other !== undefined) return reply
  const now = Math.floor(nowMs / 1000)
  return db.transaction((): E => {
    const notice = db
      .prepare(
        `SELECT n.id, n.order_id, o.status FROM replacement_notices n JOIN orders o ON o.id = n.order_id
        WHERE n.member_id = ? AND n.delivered_at IS NULL ORDER BY n.id LIMIT 1`,
      )
      .get(member) as { id: number; order_id: number; status: number } | undefined
    if (!notice) return reply
    db.prepare('UPDATE replacement_notices SET delivered_at = ? WHERE id = ?').run(now, notice.id)
    return notice.status === 9 ? { ...reply, other: { status: 9, id: notice.order_id } } : reply
  })()
}
