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
