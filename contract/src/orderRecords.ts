// The records of the order screens: the order as the list and the detail read it, its log,
// the replacement candidates and preview, and the complaints. Amounts are yuan on the wire
// (the sandbox keeps fen and converts); the screens read them loosely and compute in fen.
import { Type, type Static } from 'typebox'
import { PageOf } from './page.ts'

/** Yuan, a decimal: a number (226, 19.9) or its text ("226.00"). */
const Yuan = Type.Union([Type.Number(), Type.String({ pattern: '^-?\\d+(\\.\\d+)?$' })])

/** A local date-time text, "YYYY-MM-DD HH:MM:SS" in the service's time zone (+08:00). */
const LocalDateTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' })

/** Seconds since the epoch. */
const UnixSeconds = Type.Integer({ minimum: 0 })

// The parts the record is made of; on the wire they sit flat side by side.

const OrderItemPart = {
  item_name: Type.String(),
  /** Below the image base URL. */
  item_cover: Type.String(),
  /** Yuan for one service. */
  item_price: Yuan,
  /** Minutes of one service. */
  item_time: Type.Integer({ minimum: 0 }),
}

const OrderPeoplePart = {
  /** The shop's name. */
  merchant_name: Type.String(),
  technician_name: Type.String(),
}

const OrderMoneyPart = {
  /**
   * 0 paid (or to be paid) in full; 1 prepaid, `spreadprice` still to pay; 2 prepaid and the
   * difference paid too.
   */
  isprepaid: Type.Integer({ minimum: 0, maximum: 2 }),
  /** Yuan paid so far; for `isprepaid` 1 the prepayment. An unpaid order: what is to be paid. */
  amount: Yuan,
  /** Yuan, the full amount of a prepaid order. */
  totalamount: Yuan,
  /** Yuan still owed on a prepaid order; 0 when nothing is. */
  spreadprice: Yuan,
}

/**
 * One order of the order list (also the entries of the refund list). `status` is the order
 * state: -3 cancelled by the customer, -2 by the shop, -1 awaiting payment, 0 paid and awaiting
 * the shop, 1 accepted, 2 served, 3 rated, 5 refund under review, 6 refunded, 9 the shop asks
 * for another technician. The client reads any other value too (it shows as completed).
 */
export const OrderListRecord = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  ...OrderMoneyPart,
  ...OrderPeoplePart,
  ...OrderItemPart,
})
export type OrderListRecord = Static<typeof OrderListRecord>

/** A page of the order list; the refund list reads the first page only. */
export const OrderListPage = PageOf(OrderListRecord)
export type OrderListPage = Static<typeof OrderListPage>

/** One entry of an order's log. */
export const OrderLogEntry = Type.Object({
  desc: Type.String(),
  create_time: UnixSeconds,
  /** Who acted; the screen masks it. */
  phone: Type.String(),
})
export type OrderLogEntry = Static<typeof OrderLogEntry>

/** One order as its detail screen reads it: the list record with more. */
export const OrderDetailRecord = Type.Object({
  ...OrderListRecord.properties,
  /** The order number shown to the customer. */
  order_sn: Type.String(),
  /** 1 when the order replaced another after the shop asked for a new technician. */
  again_order: Type.Integer({ minimum: 0, maximum: 1 }),
  /** The order's last change; an unpaid order is cancelled 20 minutes after it. */
  update_time: LocalDateTime,
  /** When the order was paid; null while it has not been. */
  pay_time: Type.Union([LocalDateTime, Type.Null()]),
  /** The technician's avatar, below the image base URL. */
  head_pic: Type.String(),
  /** Count of services. */
  number: Type.Integer({ minimum: 1 }),
  /** Yuan, the round-trip travel fare. */
  travel_expenses: Yuan,
  /** Yuan taken off by the coupon; 0 without one. */
  discount_amount: Yuan,
  // the appointment: who, when, how to reach them, what they asked for
  nickname: Type.String(),
  /** The appointment as "YYYY-MM-DD HH:MM". */
  time: Type.String(),
  phone: Type.String(),
  /** May be empty. */
  remarks: Type.String(),
  /** The shop's phone; the screen masks it until the order is paid. */
  merchant_phone: Type.String(),
  /** Oldest first, as the screen lists it. */
  log: Type.Array(OrderLogEntry),
})
export type OrderDetailRecord = Static<typeof OrderDetailRecord>

/** A technician the customer may choose when the shop asks for another. */
export const ReplacementCandidate = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Below the image base URL. */
  head_pic: Type.String(),
  /** Kilometres from the service address. */
  distance: Type.Number(),
})
export type ReplacementCandidate = Static<typeof ReplacementCandidate>

/** What changes when the order goes to the chosen technician. */
export const ReplacementPreview = Type.Object({
  /** The order being replaced. */
  orderdata: Type.Object({
    order_sn: Type.String(),
    item_name: Type.String(),
    /** Minutes. */
    item_time: Type.Integer({ minimum: 0 }),
    create_time: UnixSeconds,
    technician_name: Type.String(),
    /** Kilometres from the old technician. */
    distance: Type.Number(),
    /** Yuan, the old fare. */
    travel_expenses: Yuan,
  }),
  /** The chosen technician. */
  techniciandata: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    /** Below the image base URL. */
    head_pic: Type.String(),
  }),
  /** Kilometres from the chosen technician. */
  distance: Type.Number(),
  /** Yuan, the new fare. */
  new_travel_expenses: Yuan,
  /** Yuan: above 0 still to pay, below 0 to be refunded, 0 neither. */
  amount: Yuan,
})
export type ReplacementPreview = Static<typeof ReplacementPreview>

/** The replacement order created on confirming; it is paid like any order. */
export const ReplacementOrderRecord = Type.Object({ orderid: Type.Integer() })
export type ReplacementOrderRecord = Static<typeof ReplacementOrderRecord>

/** One complaint of the customer. */
export const ComplaintRecord = Type.Object({
  /** The number the complaint came from. */
  mobile: Type.String(),
  content: Type.String(),
  /** The handling result; "" while there is none. */
  tag: Type.String(),
  createtime: UnixSeconds,
})
export type ComplaintRecord = Static<typeof ComplaintRecord>
