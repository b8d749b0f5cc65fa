// Tests and journeys start from a paid order without going through checkout and the cashier:
// POST /sandbox/test/paid-order with `member`, and optionally `address` (default: the member's
// default), `technician` (default: the nearest one whose shop could hand the order to another)
// and `prepaid` 1. The order is booked on the technician's first free time point from tomorrow
// on and paid (state 0). Refused unless the sandbox runs in test mode.
import type { FastifyInstance } from 'fastify'
import { bookablePoints, momentOf, sevenDays, TIME_POINTS } from '../booking.ts'
import { addressesOf } from '../api/addresses.ts'
import { distanceCheck, orderFareCents, orderNumber, PREPAYMENT_CENTS } from '../api/orderController.ts'
import { OFFERED } from '../api/discovery.ts'
import type { Db } from '../db/index.ts'

export const TEST_PAID_ORDER_PATH = '/sandbox/test/paid-order'

/**
 * Accepts only a string of 1 to 15 digits, so " 42 " gives 42 while a JSON number 42, "-1" or an
 * absent field gives 0. Callers read 0 as "not given". Fifteen digits stay below 2^53, so Number()
 * is exact.
 */
const idOf = (raw: unknown): number =>
  typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : 0

interface Booking {
  technician: number
  shop: number
  item: { id: number; time: number; sell_price_cents: number }
}

/** Technician `id` with the cheapest item they offer. */
function bookingOf(db: Db, id: number): Booking | undefined {
  const shop = db.prepare('SELECT shop_id FROM technicians WHERE id = ?').pluck().get(id) as number | undefined
  // OFFERED is spliced in as SQL and holds the query's only placeholder, the technician id; it
  // relies on the alias `i`. Equal prices fall back to the lower item id, so the choice is
  // repeatable.
  const item = db
    .prepare(`SELECT i.id, i.time, i.sell_price_cents FROM items i WHERE ${OFFERED} ORDER BY i.sell_price_cents, i.id`)
    .get(id) as Booking['item'] | undefined
  return shop === undefined || !item ? undefined : { technician: id, shop, item }
}

/**
 * The nearest technician within reach of the address whose shop has another technician within
 * reach offering the same item, so that the order can also be handed to someone else.
 */
function replaceableBooking(db: Db, member: number, address: number): Booking | undefined {
  // distanceCheck answers a string when it refuses and an object with km and fareCents otherwise.
  // The type guard drops the refusals, which lets the sort read km; equal distances go by id.
  const reachable = (
    db.prepare('SELECT id, shop_id FROM technicians WHERE lng IS NOT NULL ORDER BY id').all() as {
      id: number
      shop_id: number
    }[]
  )
    .map((t) => ({ ...t, reach: distanceCheck(db, member, t.id, address) }))
    .filter(
      (t): t is { id: number; shop_id: number; reach: { km: number; fareCents: number } } =>
        typeof t.reach !== 'string',
    )
    .sort((a, b) => a.reach.km - b.reach.km || a.id - b.id)
  // Binds the item id first, then the technician id that OFFERED expects.
  const offers = db.prepare(`SELECT 1 FROM items i WHERE i.id = ? AND ${OFFERED}`)
  for (const t of reachable) {
    // Only this technician's cheapest item is tried: if no colleague offers it, the search moves
    // on to the next nearest technician, even if they share a dearer item.
    const booking = bookingOf(db, t.id)
    if (!booking) continue
    const others = reachable.filter((o) => o.shop_id === t.shop_id && o.id !== t.id)
    if (others.some((o) => offers.get(booking.item.id, o.id) !== undefined)) return booking
  }
  return undefined
}

export function registerTestOrders(app: FastifyInstance, now: () => number): void {
  app.post<{ Body: Record<string, unknown> | undefined }>(TEST_PAID_ORDER_PATH, async (request, reply) => {
    const refuse = (code: number, message: string) => reply.code(code).send({ code, message, data: null })
    if (!app.mivora.testMode) return refuse(403, '测试订单只在测试模式下可用')
    const db = app.mivora.db
    const member = idOf(request.body?.member)
    if (member === 0 || db.prepare('SELECT 1 FROM members WHERE id = ?').get(member) === undefined) {
      return refuse(400, '用户不存在')
    }
    const addresses = addressesOf(db, member)
    const addressId = idOf(request.body?.address)
    // An address that idOf turns into 0 selects the first entry of the member's list. Any other id
    // must be in that list, so another member's address is refused.
    const address = addressId === 0 ? addresses[0] : addresses.find((a) => a.id === addressId)
    if (!address) return refuse(400, '该用户没有这个服务地址')
    const chosen = idOf(request.body?.technician)
    // A technician named in the request skips the reach and colleague checks; only a shop and an
    // offered item are needed.
    const booking = chosen === 0 ? replaceableBooking(db, member, address.id) : bookingOf(db, chosen)
    if (!booking) return refuse(400, '找不到能接单的技师')
    const { technician, shop, item } = booking
    // The clock is read once, so the slot search, order number and timestamps all share one
    // moment.
    const at = now()
    // Dropping the first day leaves the search to start tomorrow. Days stay in order through
    // flatMap, so an earlier day's point wins.
    const slot = sevenDays(at)
      .slice(1)
      .flatMap(({ day }) =>
        bookablePoints(db, technician, day, at).map((index) => ({ day, point: TIME_POINTS[index] })),
      )
      .find((s) => s.point !== undefined)
    if (!slot || slot.point === undefined) return refuse(400, '该技师七日内没有空闲时间')
    const reach = distanceCheck(db, member, technician, address.id)
    const km = typeof reach === 'string' ? 0 : reach.km
    // A named technician may be out of reach; the order is then still made, with distance 0 and a
    // flat fare of 2000 cents.
    const fare = typeof reach === 'string' ? 2000 : orderFareCents(slot.point, reach)
    const total = item.sell_price_cents + fare
    const prepaid = request.body?.prepaid === '1'
    // Capping at the total keeps the rest, stored as total - amount, from going negative. With an
    // item of 9800 and a fare of 2000, full payment is 11800 and the rest 0.
    const amount = prepaid ? Math.min(PREPAYMENT_CENTS, total) : total
    const seconds = Math.floor(at / 1000)
    const log = JSON.stringify([
      { time: seconds, text: '订单已提交，等待支付' },
      { time: seconds, text: `订单已支付￥${(amount / 100).toFixed(2)}，等待商家接单` },
    ])
    // Values bind by position, with status 0, number 1 and discount 0 written as literals between
    // them, so columns, placeholders and run() arguments must change together. start_at is stored
    // in seconds, hence the division of momentOf's milliseconds.
    const result = db
      .prepare(
        `INSERT INTO orders (order_sn, member_id, technician_id, shop_id, item_id, address_id, status, number, time,
        start_at, item_time, item_price_cents, distance, travel_expenses_cents, discount_amount_cents, deposit,
        isprepaid, amount_cents, totalamount_cents, spreadprice_cents, create_time, update_time, pay_time, log)
        VALUES (?, ?, ?, ?, ?, ?, 0, 1, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orderNumber(at),
        member,
        technician,
        shop,
        item.id,
        address.id,
        `${slot.day} ${slot.point}`,
        (momentOf(slot.day, slot.point) as number) / 1000,
        item.time,
        item.sell_price_cents,
        km,
        fare,
        prepaid ? 1 : 0,
        prepaid ? 1 : 0,
        amount,
        total,
        total - amount,
        seconds,
        seconds,
        seconds,
        log,
      )
    return { code: 1000, message: '下单成功', data: { id: Number(result.lastInsertRowid) } }
  })
}
