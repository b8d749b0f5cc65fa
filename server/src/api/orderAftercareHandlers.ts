// The order operations after booking: the customer's list and detail, the customer's moves of
// the state machine (orderStates.ts), the technician choice and replacement, and the rating.
// Every operation finds the order by its id and the session's member: another member's order
// is answered like one that does not exist. Spread into the order controller.
import type { operations, OrderDetailRecord, OrderListRecord } from 'contract'
import type { Db } from '../db/index.ts'
import { deleteOrder, logEntries, moveOrder, refundExpiredCarryOvers, type Move } from '../orderStates.ts'
import { sweepUnpaid } from '../payments.ts'
import { candidates, differenceCents, replaceableOrder, replaceOrder } from '../replacement.ts'
import { isMobile, maskPhones } from '../webhost/smsCode.ts'
import type { Handler } from './controller.ts'
import { fail, ok, pageRecord } from './envelope.ts'
import { clampedWhole, recordId } from './fields.ts'

type Operations = typeof operations.order
/**
 * The operations this file must cover. The mapped type of `orderAftercareHandlers` runs over this
 * union, so a name added here without a handler fails to compile.
 */
type Aftercare =
  | 'order_list'
  | 'order_details'
  | 'order_cancel'
  | 'order_cancel1'
  | 'order_end'
  | 'del'
  | 'choosejishi'
  | 'getagainorder'
  | 'evaluation'

const ORDERS_PER_PAGE = 10
const NO_ORDER = '订单不存在'

/** As the client masks a phone: the first three characters, "****", then from the eighth on. */
export function hidephone(phone: string): string {
  // "12345678901" becomes "123****8901". An empty phone stays empty, so that no bare "****" is
  // shown.
  return phone === '' ? '' : phone.slice(0, 3) + '****' + phone.slice(7)
}

/**
 * Amounts are stored and added up in whole cents and turned into yuan only for the answer: 12345
 * becomes 123.45.
 */
const yuan = (cents: number) => cents / 100

/** Seconds as the service's local date-time, "YYYY-MM-DD HH:MM:SS" (+08:00). */
export function localDateTime(seconds: number): string {
  // `toISOString` prints UTC, so eight hours are added first and the zone mark is cut off. 0 gives
  // "1970-01-01 08:00:00" whatever the server's own time zone.
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * One row of ORDER_ROWS. The query result is cast to this type without a check, so the columns and
 * aliases there must change together with the names here.
 */
interface OrderRow {
  id: number
  order_sn: string
  status: number
  isprepaid: number
  amount_cents: number
  carried_cents: number
  totalamount_cents: number
  spreadprice_cents: number
  travel_expenses_cents: number
  discount_amount_cents: number
  item_price_cents: number
  item_time: number
  number: number
  time: string
  remarks: string
  again_order: number
  update_time: number
  pay_time: number | null
  log: string
  merchant_name: string
  merchant_phone: string
  technician_name: string
  head_pic: string
  item_name: string
  item_cover: string
  nickname: string
  member_phone: string
}

/**
 * The text ends inside its WHERE clause so that callers can append further conditions. The member
 * is its first placeholder and must come first in the parameters. The joins are inner: an order
 * shows only while its shop, technician, item and member rows exist.
 */
const ORDER_ROWS = `SELECT o.id, o.order_sn, o.status, o.isprepaid, o.amount_cents, o.carried_cents, o.totalamount_cents,
  o.spreadprice_cents, o.travel_expenses_cents, o.discount_amount_cents, o.item_price_cents, o.item_time, o.number,
  o.time, o.remarks, o.again_order, o.update_time, o.pay_time, o.log, s.name AS merchant_name,
  s.phone AS merchant_phone, t.name AS technician_name, t.head_pic, i.name AS item_name, i.img AS item_cover,
  m.nickname, m.phone AS member_phone
  FROM orders o JOIN shops s ON s.id = o.shop_id JOIN technicians t ON t.id = o.technician_id
  JOIN items i ON i.id = o.item_id JOIN members m ON m.id = o.member_id
  WHERE o.member_id = ? AND o.deleted_at IS NULL`

/**
 * Also the base of `detailRecord`, so both screens show the same amount. With 3000 cents of its
 * own and 20000 carried over, an order shows 30 while its status is -1 and 230 afterwards.
 */
function listRecord(row: OrderRow): OrderListRecord {
  return {
    id: row.id,
    status: row.status,
    isprepaid: row.isprepaid,
    // unpaid: what is to be paid; afterwards what was paid, with what a replaced order carried over
    amount: yuan(row.status === -1 ? row.amount_cents : row.amount_cents + row.carried_cents),
    totalamount: yuan(row.totalamount_cents),
    spreadprice: yuan(row.spreadprice_cents),
    merchant_name: row.merchant_name,
    technician_name: row.technician_name,
    item_name: row.item_name,
    item_cover: row.item_cover,
    item_price: yuan(row.item_price_cents),
    item_time: row.item_time,
  }
}

/**
 * Extends the list record with what only the detail screen needs. Log entries are read
 * defensively: a missing text becomes "", an unreadable time 0, and a phone that is not a string
 * is left empty.
 */
function detailRecord(row: OrderRow): OrderDetailRecord {
  return {
    ...listRecord(row),
    order_sn: row.order_sn,
    again_order: row.again_order,
    update_time: localDateTime(row.update_time),
    pay_time: row.pay_time === null ? null : localDateTime(row.pay_time),
    head_pic: row.head_pic,
    number: row.number,
    travel_expenses: yuan(row.travel_expenses_cents),
    discount_amount: yuan(row.discount_amount_cents),
    nickname: row.nickname,
    time: row.time,
    phone: row.member_phone,
    remarks: row.remarks,
    // the screen masks it until the order is paid; so does the sandbox
    merchant_phone: row.status > -1 ? row.merchant_phone : hidephone(row.merchant_phone),
    log: logEntries(row.log).map((e) => ({
      desc: String(e.text ?? ''),
      create_time: Number(e.time) || 0,
      phone: hidephone(typeof e.phone === 'string' ? e.phone : ''),
    })),
  }
}

/** Unpaid orders past their time end before anything is read. */
function settle(db: Db, now: number): void {
  // Handlers call this before they look at an order, so the statuses they read already reflect
  // expiry. `now` is in milliseconds, as `ctx.now()` gives it.
  sweepUnpaid(db, now)
  refundExpiredCarryOvers(db, now)
}

/**
 * A member without a row yields an empty phone instead of undefined, so callers can pass the
 * result on as a string.
 */
function memberPhone(db: Db, member: number): string {
  return (db.prepare('SELECT phone FROM members WHERE id = ?').pluck().get(member) as string | undefined) ?? ''
}

/** The customer's move of their order `id`: the state machine's refusal, or the moved order. */
function customerMove(db: Db, member: number, id: number | null, move: Move, now: number) {
  // A string result is a refusal, and callers test for it with `typeof`. A null id is refused
  // before anything is settled or moved.
  if (id === null) return NO_ORDER
  settle(db, now)
  return moveOrder(db, id, move, { member, phone: memberPhone(db, member) }, now)
}

// the user fields hold the session's member once the route checked it (routes.ts)
const memberOf = (uid: string | undefined) => recordId(uid)
/**
 * One shared envelope for every guest request; handlers return it as it is and must not change it.
 */
const NOT_SIGNED_IN = fail(99, '请先登录')

/** A refusal of `order/getagainorder`: code 2, its text in `data` for the toast. */
const againRefusal = (text: string) => ({ code: 2, message: text, data: text })

export const orderAftercareHandlers: { [A in Aftercare]: Handler<Operations[A]> } = {
  order_list: ({ fields, ctx }) => {
    const member = memberOf(fields.uid)
    if (member === null) return NOT_SIGNED_IN
    settle(ctx.db, ctx.now())
    const sign = fields.sign?.trim() ?? ''
    const page = clampedWhole(fields.page, { fallback: 1, min: 1, max: 1_000_000 })
    // The condition and its parameter are added together or not at all: an empty `sign` lists
    // every status, while "9" adds `o.status = ?` and the value 9. A mismatch would leave a
    // placeholder unbound.
    const where = sign === '' ? '' : ' AND o.status = ?'
    const params = sign === '' ? [member] : [member, Number(sign)]
    // The total is counted with the same conditions as the rows but without the joins, and the
    // page record is worked out from it.
    const total = ctx.db
      .prepare(`SELECT count(*) FROM orders o WHERE o.member_id = ? AND o.deleted_at IS NULL${where}`)
      .pluck()
      .get(...params) as number
    // The id settles the order of orders created at the same time, so that pages do not overlap.
    // Page 3 skips (3 - 1) * 10 = 20 rows.
    const rows = ctx.db
      .prepare(`${ORDER_ROWS}${where} ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`)
      .all(...params, ORDERS_PER_PAGE, (page - 1) * ORDERS_PER_PAGE) as OrderRow[]
    return ok({ ...pageRecord(total, page, ORDERS_PER_PAGE), data: rows.map(listRecord) })
  },
  order_details: ({ fields, ctx }) => {
    const member = memberOf(fields.uid)
    if (member === null) return NOT_SIGNED_IN
    settle(ctx.db, ctx.now())
    // The member fills the placeholder inside ORDER_ROWS and the id the appended one, so their
    // order matters. A null id is looked up as 0.
    const row = ctx.db.prepare(`${ORDER_ROWS} AND o.id = ?`).get(member, recordId(fields.id) ?? 0) as
      OrderRow | undefined
    return row ? ok(detailRecord(row)) : fail(400, NO_ORDER)
  },
  order_cancel: ({ fields, ctx }) => {
    const member = memberOf(fields.uid)
    if (member === null) return NOT_SIGNED_IN
    const moved = customerMove(ctx.db, member, recordId(fields.id), 'cancel', ctx.now())
    if (typeof moved === 'string') return fail(400, moved)
    // Money goes back if this order was paid or if a replaced order had carried some over to it.
    // An order never paid itself but with 20000 cents carried over therefore gets the refund text
    // too.
    return ok(null, moved.pay_time !== null || moved.carried_cents > 0 ? '取消成功，款项将原路返回' : '取消成功')
  },
  order_cancel1: ({ fields, ctx }) => {
    const member = memberOf(fields.uid)
    if (member === null) return NOT_SIGNED_IN
    const moved = customerMove(ctx.db, member, recordId(fields.id), 'request_refund', ctx.now())
    // The move only files the request, so the text tells the customer to wait for the back office.
    return typeof moved === 'string' ? fail(400, moved) : ok(null, '请等待后台审核')
  },
  order_end: ({ fields, ctx }) => {
    const member = memberOf(fields.uid)
    if (member === null) return NOT_SIGNED_IN
    const moved = customerMove(ctx.db, member, recordId(fields.id), 'confirm', ctx.now())
    return typeof moved === 'string' ? fail(400, moved) : ok(null, '订单已完成')
  },
  del: ({ fields, ctx }) => {
    const member = memberOf(fields.uid)
    // This operation sends its text under `msg` as well as `message`, in refusals and in the
    // success answer.
    const refuse = (text: string) => ({ ...fail(400, text), msg: text })
    if (member === null) return refuse('请先登录')
    const id = recordId(fields.id)
    settle(ctx.db, ctx.now())
    // `deleteOrder` gives true or the refusal text. The test below is `!== true`, because a text
    // is truthy as well.
    const done = id === null ? NO_ORDER : deleteOrder(ctx.db, id, member, ctx.now())
    if (done !== true) return refuse(done)
    return { code: 1, message: '删除成功', msg: '删除成功', data: null }
  },
  choosejishi: ({ fields, ctx }) => {
    const member = memberOf(fields.uid)
    if (member === null) return NOT_SIGNED_IN
    settle(ctx.db, ctx.now())
    const order = replaceableOrder(ctx.db, member, recordId(fields.orderid))
    if (!order) return fail(400, NO_ORDER)
    // Only status 9 is open for choosing another technician. An order that is found but has a
    // different status gets its own text, not NO_ORDER.
    if (order.status !== 9) return fail(400, '该订单不在转单中')
    // The fields are picked one by one, which keeps the others, such as `fareCents`, out of the
    // answer.
    const list = candidates(ctx.db, order).map(({ id, name, head_pic, distance }) => ({
      id,
      name,
      head_pic,
      distance,
    }))
    return { code: 1, message: '获取成功', data: list }
  },
  getagainorder: ({ fields, ctx }) => {
    const member = memberOf(fields.uid)
    if (member === null) return NOT_SIGNED_IN
    // Read once, so that settling and replacing work with the same moment.
    const now = ctx.now()
    settle(ctx.db, now)
    const order = replaceableOrder(ctx.db, member, recordId(fields.orderid))
    if (!order) return againRefusal(NO_ORDER)
    if (order.status !== 9) return againRefusal('该订单不在转单中')
    const technician = recordId(fields.technicianid)
    // The candidates are worked out afresh for this request, so a technician who has dropped off
    // the list since it was shown is refused, whatever id the client sends.
    const chosen = candidates(ctx.db, order).find((c) => c.id === technician)
    if (!chosen) return againRefusal('该技师不能接此订单，请换一位技师')
    // Two steps share this operation: with `submit` "1" the order is replaced, otherwise the code
    // below only quotes the change and leaves the order as it is.
    if (fields.submit?.trim() === '1') {
      // A number is the id of the order to go on with, a string the refusal.
      const id = replaceOrder(ctx.db, order, chosen, memberPhone(ctx.db, member), now)
      return typeof id === 'string' ? againRefusal(id) : { code: 1, message: '提交成功', data: { orderid: id } }
    }
    // The quote sets the old order's distance and travel expenses beside those of the chosen
    // technician; `amount` is the difference given by `differenceCents`.
    return {
      code: 1,
      message: '获取成功',
      data: {
        orderdata: {
          order_sn: order.order_sn,
          item_name: order.item_name,
          item_time: order.item_time,
          create_time: order.create_time,
          technician_name: order.technician_name,
          distance: order.distance,
          travel_expenses: yuan(order.travel_expenses_cents),
        },
        techniciandata: { id: chosen.id, name: chosen.name, head_pic: chosen.head_pic },
        distance: chosen.distance,
        new_travel_expenses: yuan(chosen.fareCents),
        amount: yuan(differenceCents(order, chosen)),
      },
    }
  },
  evaluation: ({ fields, ctx }) => {
    const member = memberOf(fields.uid)
    if (member === null) return NOT_SIGNED_IN
    const type = fields.type?.trim() ?? ''
    if (type === '') return fail(400, '请选择整体评价')
    const stars = [fields.trueness, fields.skill, fields.attitude].map((s) => s?.trim() ?? '')
    const [trueness, skill, attitude] = stars.map(Number)
    // Blanks are looked for in the texts, not the numbers, since `Number('')` is 0 and a missing
    // rating would pass as a score.
    if (stars.some((s) => s === '')) return fail(400, '请为技师评分')
    const id = recordId(fields.id)
    if (id === null) return fail(400, NO_ORDER)
    const anonymous = fields.anonymous?.trim() === '1' ? 1 : 0
    const now = ctx.now()
    const db = ctx.db
    settle(db, now)
    const reviewer = db.prepare('SELECT phone, nickname, avatar FROM members WHERE id = ?').get(member) as {
      phone: string
      nickname: string
      avatar: string
    }
    // The move and the review belong together: if the insert throws, the order goes back to its
    // earlier state and can be rated again. A refused move returns its text before any review is
    // written.
    const done = db.transaction((): string | undefined => {
      const moved = moveOrder(db, id, 'rate', { member, phone: reviewer.phone }, now)
      if (typeof moved === 'string') return moved
      const order = db.prepare('SELECT technician_id, shop_id FROM orders WHERE id = ?').get(id) as {
        technician_id: number
        shop_id: number
      }
      // published at once; an anonymous review carries no name, phone or avatar
      const name = reviewer.nickname.trim() || reviewer.phone
      // A blank nickname gives way to the phone. The mask depends on what the name looks like, so
      // a nickname that is itself a mobile number is masked too.
      db.prepare(
        `INSERT INTO reviews (technician_id, shop_id, name, avatar, anonymous, type, content, trueness, skill,
        attitude, created_at, order_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        order.technician_id,
        order.shop_id,
        anonymous ? '' : isMobile(name) ? maskPhones(name) : name,
        anonymous ? '' : reviewer.avatar,
        anonymous,
        Number(type),
        (fields.content ?? '').trim(),
        trueness,
        skill,
        attitude,
        Math.floor(now / 1000),
        id,
      )
      // Undefined stands for success, as a string from the transaction is a refusal.
      return undefined
    })()
    return done === undefined ? ok(null, '评价成功') : fail(400, done)
  },
}
