/*
 * Serves the order steps of a member's booking: distance and fare, bookable times, a preview of
 * technician and item, usable coupons, placing the order, and asking for its payment. The lookups
 * and checks are plain functions that the handlers share, so a coupon or distance shown beforehand
 * is judged again by the same rules when the order is placed. Handlers that depend on open orders
 * first call sweepUnpaid, because a lapsed order would otherwise still hold its time or coupon.
 * Amounts are kept in whole fen and turned into yuan in the answers, while the clock runs in
 * milliseconds and the database compares seconds.
 */
import { operations, type CouponRecord, type Envelope } from 'contract'
import { randomInt } from 'node:crypto'
import {
  bookablePoints,
  HOLDING_STATES,
  isFree,
  momentOf,
  sevenDays,
  tenthKm,
  TIME_POINTS,
  travelFareCents,
} from '../booking.ts'
import type { Db } from '../db/index.ts'
import { DEFAULT_SERVICE_RADIUS_KM, SERVICE_RADIUS_SETTING } from '../db/migrations/007-booking.ts'
import { haversineKm } from '../geo.ts'
import { createPaymentRequest, memberOrder, PAY_TYPES, sweepUnpaid, yuan, type PaymentKind } from '../payments.ts'
import { addressOf } from './addresses.ts'
import { defineController } from './controller.ts'
import { itemRecords, memberRecord, OFFERED } from './discovery.ts'
import { orderAftercareHandlers } from './orderAftercareHandlers.ts'
import { fail, ok } from './envelope.ts'
import { recordId } from './fields.ts'
import { setting } from './indexController.ts'

/** The session's member: the user fields hold it once the route checked the session. */
function memberOf(fields: { uid?: string }): number | Envelope<null> {
  // The result is either a number or a ready refusal, so callers test `typeof member !== 'number'`
  // and return the value as it is.
  return recordId(fields.uid) ?? fail(99, '请先登录')
}

interface Technician {
  id: number
  name: string
  head_pic: string
  shop_id: number
  lng: number | null
  lat: number | null
}

function technicianOf(db: Db, id: number | null): Technician | undefined {
  // Ids come straight from recordId, so an unreadable id and an id without a row both end as
  // undefined and get the same refusal.
  if (id === null) return undefined
  return db.prepare('SELECT id, name, head_pic, shop_id, lng, lat FROM technicians WHERE id = ?').get(id) as
    Technician | undefined
}

/** The fare an order pays for an appointment at `point` (HH:MM): daytime appointments close by travel free. */
export function orderFareCents(point: string, distance: { km: number; fareCents: number }): number {
  // Turns the time into a comparable number: "13:30" becomes 1330.
  const hhmm = Number(point.replace(':', ''))
  // All bounds are exclusive: 08:00 and 20:00 pay the fare, and so does a distance of exactly 3
  // km. An appointment at 13:30 with 2.9 km travels free.
  return hhmm > 800 && hhmm < 2000 && distance.km < 3 ? 0 : distance.fareCents
}

/** What a member's prepayment charges, in fen. */
export const PREPAYMENT_CENTS = 6000

/** A trade number: the local moment to the second and six random digits. */
export function orderNumber(now: number): string {
  // Shifting by eight hours before the UTC formatting gives UTC+8 wall time whatever zone the
  // server runs in: 01:02:03 UTC ends the stamp as 090203. The slice keeps 14 digits and drops the
  // milliseconds.
  const stamp = new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  // The upper bound of randomInt is exclusive, so the number has at most six digits; padding turns
  // 42 into 000042 and keeps every trade number 20 characters long.
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

function radiusKm(db: Db): number {
  // `||` makes a setting of 0 fall back to the default too, so 0 can't be used to switch the
  // service off.
  return setting(db, SERVICE_RADIUS_SETTING) || DEFAULT_SERVICE_RADIUS_KM
}

/** Kilometres (one decimal) and the fare in fen from technician to the member's address, or why not. */
export function distanceCheck(
  db: Db,
  member: number,
  technicianId: number | null,
  addressId: number | null,
): { km: number; fareCents: number } | string {
  const technician = technicianOf(db, technicianId)
  if (!technician) return '技师不存在'
  const address = addressOf(db, member, addressId)
  if (!address) return '地址不存在'
  const lng = Number(address.x)
  const lat = Number(address.y)
  // A technician without a position, or an address whose coordinates don't parse, can't be
  // measured and is answered like one out of range.
  if (technician.lng === null || technician.lat === null || !Number.isFinite(lng) || !Number.isFinite(lat)) {
    return '该地址与技师距离过远'
  }
  const km = tenthKm(haversineKm({ lng: technician.lng, lat: technician.lat }, { lng, lat }))
  // The limit is tested on the same tenthKm figure that is returned and priced. A distance equal
  // to the radius is still served.
  if (km > radiusKm(db)) return '该地址与技师距离过远'
  // This is the fare before the daytime waiver, as no appointment time is known here; place_order
  // passes it through orderFareCents.
  return { km, fareCents: travelFareCents(km) }
}

/** The member's claimed coupons of a shop usable for `amountCents` at `now` (seconds). */
export function usableCoupons(db: Db, member: number, shop: number, amountCents: number, now: number): CouponRecord[] {
  // A claim counts while no order holds it and it is unused. A coupon without an end time doesn't
  // expire, one ending exactly at `now` has, and the threshold is met by an equal amount. The
  // largest discount comes first.
  const rows = db
    .prepare(
      `SELECT c.id, s.name AS merchant, c.name, c.full_amount_cents, c.free_amount_cents, c.shop_id
      FROM coupon_claims k JOIN coupons c ON c.id = k.coupon_id JOIN shops s ON s.id = c.shop_id
      WHERE k.member_id = ? AND c.shop_id = ? AND k.order_id IS NULL AND k.used_at IS NULL
        AND (c.end_time IS NULL OR c.end_time > ?) AND c.full_amount_cents <= ?
      ORDER BY c.free_amount_cents DESC, c.id`,
    )
    .all(member, shop, now, amountCents) as {
    id: number
    merchant: string
    name: string
    full_amount_cents: number
    free_amount_cents: number
    shop_id: number
  }[]
  return rows.map((r) => ({
    id: r.id,
    merchant: r.merchant,
    name: r.name,
    full_amount: r.full_amount_cents / 100,
    free_amount: r.free_amount_cents / 100,
    is_get: 1,
    mid: r.shop_id,
    merchant_id: r.shop_id,
  }))
}

/** Yuan as sent ("98", "98.5") in whole fen; undefined when it is not an amount. */
function centsOf(text: string | undefined): number | undefined {
  const value = Number((text ?? '').trim())
  // Blank text needs its own test because Number('') is 0. Rounding removes floating-point
  // residue, so "98.5" gives 9850.
  return (text ?? '').trim() !== '' && Number.isFinite(value) && value >= 0 ? Math.round(value * 100) : undefined
}

/**
 * The aftercare handlers are spread first, so a handler of the same name written below would
 * replace theirs.
 */
export const orderController = defineController(operations.order, {
  ...orderAftercareHandlers,
  getDistance: ({ fields, ctx }) => {
    const member = memberOf(fields)
    if (typeof member !== 'number') return member
    const checked = distanceCheck(ctx.db, member, recordId(fields.technician), recordId(fields.addressId))
    if (typeof checked === 'string') return fail(400, checked)
    return ok({ distance: checked.km, travel_expenses: checked.fareCents / 100 })
  },
  seven_day_date: ({ ctx }) => ok(sevenDays(ctx.now())),
  time_point_list: () => ok([...TIME_POINTS]),
  get_invalid_time: ({ fields, ctx }) => {
    const technician = technicianOf(ctx.db, recordId(fields.id))
    if (!technician) return fail(400, '技师不存在')
    const day = (fields.day ?? '').trim()
    // The day must equal one of the offered day strings exactly, so other spellings of the same
    // date are refused.
    const days = sevenDays(ctx.now()).map((d) => d.day)
    if (!days.includes(day)) return fail(400, '请选择七日内的日期')
    sweepUnpaid(ctx.db, ctx.now())
    return ok(bookablePoints(ctx.db, technician.id, day, ctx.now()))
  },
  pre_order: ({ fields, ctx }) => {
    const technician = technicianOf(ctx.db, recordId(fields.technician))
    if (!technician) return fail(400, '技师不存在')
    const shop = recordId(fields.merchant)
    // The shop may be left out in this preview; place_order insists on it.
    if (shop !== null && shop !== technician.shop_id) return fail(400, '技师不属于该门店')
    const item = recordId(fields.item)
    // OFFERED brings its own placeholder for the technician, so the bindings must stay in this
    // order: item, then technician.
    const [record] = item === null ? [] : itemRecords(ctx.db, `i.id = ? AND ${OFFERED}`, [item, technician.id])
    if (!record) return fail(400, '该技师不提供此项目')
    return ok({
      item_details: record,
      technician_details: { id: technician.id, name: technician.name, head_pic: technician.head_pic },
    })
  },
  get_valid_coupons: ({ fields, ctx }) => {
    const member = memberOf(fields)
    if (typeof member !== 'number') return member
    const shop = recordId(fields.merchant)
    const amount = centsOf(fields.amount)
    // Without a shop or a readable amount nothing can match, and the answer is an empty list
    // instead of an error.
    if (shop === null || amount === undefined) return ok([])
    sweepUnpaid(ctx.db, ctx.now())
    return ok(usableCoupons(ctx.db, member, shop, amount, Math.floor(ctx.now() / 1000)))
  },
  place_order: ({ fields, ctx }) => {
    const member = memberOf(fields)
    if (typeof member !== 'number') return member
    const now = ctx.now()
    const db = ctx.db
    // lapsed orders give back their time and coupon before this one is judged
    sweepUnpaid(db, now)
    const technician = technicianOf(db, recordId(fields.technician))
    if (!technician) return fail(400, '技师不存在')
    const shop = recordId(fields.merchant)
    if (shop !== technician.shop_id) return fail(400, '技师不属于该门店')
    const itemId = recordId(fields.item)
    const item =
      itemId === null
        ? undefined
        : (db
            .prepare(
              `SELECT i.id, i.time, i.sell_price_cents FROM items i WHERE i.id = ? AND ${OFFERED}
            AND (i.shop_id IS NULL OR i.shop_id = ?)`,
            )
            .get(itemId, technician.id, shop) as { id: number; time: number; sell_price_cents: number } | undefined)
    if (!item) return fail(400, '该技师不提供此项目')
    // A blank quantity counts as 1; "2.5" or "abc" fails the integer test below.
    const number = Number((fields.number ?? '').trim() || '1')
    if (!Number.isInteger(number) || number < 1 || number > 99) return fail(400, '数量应为1到99')
    // the appointment: one of the time points of the coming seven days, still ahead and free
    const [day = '', point = '', ...rest] = (fields.time ?? '').trim().split(' ')
    // The time must be a day and a point parted by a single space. A second space leaves a third
    // piece in `rest` and the time is refused.
    const start = rest.length === 0 && TIME_POINTS.includes(point) ? momentOf(day, point) : undefined
    if (start === undefined || !sevenDays(now).some((d) => d.day === day)) return fail(400, '请选择服务时间')
    if (start <= now) return fail(400, '该时间已过，请重新选择服务时间')
    const duplicate = db
      .prepare(
        `SELECT 1 FROM orders WHERE member_id = ? AND technician_id = ? AND start_at = ?
        AND status IN (${HOLDING_STATES.join(', ')})`,
      )
      .get(member, technician.id, start / 1000)
    if (duplicate) return fail(400, '您已预约该技师此时间，请勿重复下单')
    // The whole stay has to fit: an item time of 60 ordered twice asks for 120 from the start.
    if (!isFree(db, technician.id, start, item.time * number)) return fail(400, '该时间已被预约，请重新选择服务时间')
    const deposit = fields.deposit?.trim() === '1' ? 1 : 0
    if (deposit === 1 && memberRecord(db, member, Math.floor(now / 1000))?.member_is_vip !== 1) {
      return fail(400, '预付购为会员专享')
    }
    const distance = distanceCheck(db, member, technician.id, recordId(fields.address))
    // The technician is already known to exist, so a missing address is reworded as a prompt to
    // choose one.
    if (typeof distance === 'string') return fail(400, distance === '地址不存在' ? '请选择服务地址' : distance)
    const itemsCents = item.sell_price_cents * number
    const fareCents = orderFareCents(point, distance)
    const couponId = recordId(fields.coupon)
    let discountCents = 0
    if (couponId !== null) {
      // The threshold is held against the items alone: with items of 9800 and a fare of 500, a
      // coupon that needs 10000 is not usable.
      const coupon = usableCoupons(db, member, shop, itemsCents, Math.floor(now / 1000)).find((c) => c.id === couponId)
      if (!coupon) return fail(400, '优惠券不可用')
      // usableCoupons answers in yuan, and 19.99 * 100 falls just short of 1999 in floating point,
      // hence the rounding.
      discountCents = Math.round(coupon.free_amount * 100)
    }
    const totalCents = fareCents + itemsCents - discountCents
    if (totalCents <= 0) return fail(400, '订单金额不正确')
    // A prepayment never exceeds the total. Items 19600 plus fare 1500 less discount 2000 make
    // 19100, of which 6000 is charged now; a total of 5000 is charged whole.
    const amountCents = deposit === 1 ? Math.min(PREPAYMENT_CENTS, totalCents) : totalCents
    const seconds = Math.floor(now / 1000)
    // The order row and the coupon's reservation are written together or not at all. The claim
    // needs the new order's id, so the insert comes first.
    const id = db.transaction(() => {
      const result = db
        .prepare(
          `INSERT INTO orders (order_sn, member_id, technician_id, shop_id, item_id, address_id, status, number, time,
          start_at, item_time, item_price_cents, distance, travel_expenses_cents, discount_amount_cents, coupon_id,
          deposit, isprepaid, amount_cents, totalamount_cents, spreadprice_cents, remarks, create_time, update_time, log)
          VALUES (@order_sn, @member, @technician, @shop, @item, @address, -1, @number, @time, @start_at, @item_time,
          @item_price, @distance, @fare, @discount, @coupon, @deposit, 0, @amount, @total, 0, @remarks, @now, @now,
          @log)`,
        )
        .run({
          order_sn: orderNumber(now),
          member,
          technician: technician.id,
          shop,
          item: item.id,
          address: recordId(fields.address),
          number,
          time: `${day} ${point}`,
          start_at: start / 1000,
          item_time: item.time,
          item_price: item.sell_price_cents,
          distance: distance.km,
          fare: fareCents,
          discount: discountCents,
          coupon: couponId,
          deposit,
          amount: amountCents,
          total: totalCents,
          remarks: fields.remarks ?? '',
          now: seconds,
          log: JSON.stringify([{ time: seconds, text: '订单已提交，等待支付' }]),
        })
      const orderId = Number(result.lastInsertRowid)
      if (couponId !== null) {
        const reserved = db
          .prepare(
            `UPDATE coupon_claims SET order_id = ? WHERE coupon_id = ? AND member_id = ?
            AND order_id IS NULL AND used_at IS NULL`,
          )
          .run(orderId, couponId, member).changes
        // checked above in this same synchronous request; should it fail, the order rolls back
        if (reserved !== 1) throw new Error('coupon taken meanwhile')
      }
      return orderId
    })()
    return ok({ id }, '下单成功')
  },
  pay_page: ({ fields, ctx }) => {
    const member = memberOf(fields)
    if (typeof member !== 'number') return member
    sweepUnpaid(ctx.db, ctx.now())
    const order = memberOrder(ctx.db, member, recordId(fields.id))
    if (!order) return fail(400, '订单不存在')
    return ok({ status: order.status, amount: yuan(order.amount_cents) })
  },
  // Both payment handlers run the same checks and differ only in the kind passed on to
  // createPaymentRequest.
  pay_again: ({ fields, ctx }) => paymentRequest(fields, ctx, 'order'),
  place_order1: ({ fields, ctx }) => paymentRequest(fields, ctx, 'difference'),
})

/** A payment request of `kind` for the member's order `id` with pay type `type`. */
function paymentRequest(
  fields: { uid?: string; id?: string; type?: string },
  ctx: { db: Db; now: () => number },
  kind: PaymentKind,
) {
  const member = memberOf(fields)
  if (typeof member !== 'number') return member
  const provider = PAY_TYPES[(fields.type ?? '').trim()]
  if (!provider) return fail(400, '请选择支付方式')
  sweepUnpaid(ctx.db, ctx.now())
  // The order is looked up by member as well as id, and after the sweep, so the payment request is
  // built from its current state.
  const order = memberOrder(ctx.db, member, recordId(fields.id))
  if (!order) return fail(400, '订单不存在')
  const request = createPaymentRequest(ctx.db, order, kind, provider, ctx.now())
  // The `typeof` test has to come first, since `in` throws on a value that is not an object.
  if (typeof request === 'object' && 'refused' in request) return fail(400, request.refused)
  return ok(request, '获取成功')
}
