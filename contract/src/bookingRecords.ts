// The records of booking: distance check, days and times, the price preview, the placed order.
import { Type, type Static } from 'typebox'
import { ServiceItemRecord } from './records.ts'

/** The distance check of an address against a technician. */
export const DistanceRecord = Type.Object({
  /** Kilometres with one decimal. */
  distance: Type.Number(),
  /** Round-trip travel fare in yuan. */
  travel_expenses: Type.Number(),
})
export type DistanceRecord = Static<typeof DistanceRecord>

/** A bookable day. */
export const DayRecord = Type.Object({
  /** YYYY-MM-DD in the service's time zone. */
  day: Type.String(),
  /** 0 Sunday … 6 Saturday. */
  week: Type.Integer(),
})
export type DayRecord = Static<typeof DayRecord>

/** The price preview of one item with one technician. */
export const PreOrderRecord = Type.Object({
  item_details: ServiceItemRecord,
  technician_details: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    /** Below the image base URL. */
    head_pic: Type.String(),
  }),
})
export type PreOrderRecord = Static<typeof PreOrderRecord>

/** The order just placed. */
export const PlacedOrderRecord = Type.Object({ id: Type.Integer() })
export type PlacedOrderRecord = Static<typeof PlacedOrderRecord>

/** What the payment screen shows of an order. */
export const PayPageRecord = Type.Object({
  /** The order's state: 0 paid and waiting for the shop, −1 still awaiting payment. */
  status: Type.Integer(),
  /** The amount due in yuan, two decimals ("226.00"). */
  amount: Type.String(),
})
export type PayPageRecord = Static<typeof PayPageRecord>

/** WeChat Pay's app-payment request: the parameters its SDK takes, signed by the service. */
export const WxPayRequest = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})
export type WxPayRequest = Static<typeof WxPayRequest>

/**
 * A payment request as the payment SDK takes it, passed on unchanged: Alipay's app-payment order
 * string (pay type 1) or WeChat Pay's parameter set (pay type 4).
 */
export const PaymentRequest = Type.Union([Type.String(), WxPayRequest])
export type PaymentRequest = Static<typeof PaymentRequest>
