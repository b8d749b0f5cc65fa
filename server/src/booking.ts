// Booking rules shared by the order operations: the service's calendar (Asia/Shanghai, no
// daylight saving, so a fixed +08:00 whatever the host's zone), the time points, which of
// them a technician can still take, and the travel fare.
import type { Db } from './db/index.ts'

const ZONE_OFFSET_MS = 8 * 3600_000
const DAY_MS = 24 * 3600_000

/** Every half hour from 08:00 to 22:00. */
export const TIME_POINTS: readonly string[] = Array.from({ length: 29 }, (_, i) => {
  const minutes = 8 * 60 + i * 30
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
})

/** Orders in these states hold their technician's time: awaiting payment, paid, in service. */
export const HOLDING_STATES = [-1, 0, 1] as const

/** The local date of a moment as YYYY-MM-DD and its weekday (0 Sunday). */
export function localDay(ms: number): { day: string; week: number } {
  const shifted = new Date(ms + ZONE_OFFSET_MS)
  return { day: shifted.toISOString().slice(0, 10), week: shifted.getUTCDay() }
}

/** Today and the six days after it. */
export function sevenDays(now: number): { day: string; week: number }[] {
  return Array.from({ length: 7 }, (_, i) => localDay(now + i * DAY_MS))
}

/** Milliseconds of local `day` (YYYY-MM-DD) at `point` (HH:MM); undefined when either is not one. */
export function momentOf(day: string, point: string): number | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  const t = /^(\d{2}):(\d{2})$/.exec(point)
  if (!d || !t) return undefined
  const [year, month, date] = [Number(d[1]), Number(d[2]), Number(d[3])]
  const [hour, minute] = [Number(t[1]), Number(t[2])]
  if (hour > 23 || minute > 59) return undefined
  const ms = Date.UTC(year, month - 1, date, hour, minute) - ZONE_OFFSET_MS
  // refuses dates such as 02-30, which Date.UTC would roll over
  return localDay(ms).day === day ? ms : undefined
}

interface Busy {
  start_at: number
  minutes: number
}

/** The technician's held time on local `day`, as [start, end) in milliseconds. */
function busySpans(db: Db, technician: number, dayStart: number): [number, number][] {
  // an order starting the day before may run into this one
  const rows = db
    .prepare(
      `SELECT start_at, item_time * number AS minutes FROM orders WHERE technician_id = ? AND status IN (${HOLDING_STATES.join(', ')})
      AND start_at >= ? AND start_at < ?`,
    )
    .all(technician, (dayStart - DAY_MS) / 1000, (dayStart + DAY_MS) / 1000) as Busy[]
  return rows.map((r) => [r.start_at * 1000, r.start_at * 1000 + r.minutes * 60_000])
}

/** Whether [start, start + minutes) is free of the technician's held time. */
export function isFree(db: Db, technician: number, start: number, minutes: number): boolean {
  const dayStart = momentOf(localDay(start).day, '00:00') ?? start
  const end = start + Math.max(1, minutes) * 60_000
  return busySpans(db, technician, dayStart).every(([from, to]) => end <= from || start >= to)
}

/** Indexes of the time points of `day` the technician can still take: not past, not held. */
export function bookablePoints(db: Db, technician: number, day: string, now: number): number[] {
  const dayStart = momentOf(day, '00:00')
  if (dayStart === undefined) return []
  const spans = busySpans(db, technician, dayStart)
  const out: number[] = []
  TIME_POINTS.forEach((point, index) => {
    const at = momentOf(day, point) as number
    if (at <= now) return
    if (spans.some(([from, to]) => at >= from && at < to)) return
    out.push(index)
  })
  return out
}

/** Round-trip fare in fen for `km` (one decimal): 20 yuan plus 4 yuan a kilometre. */
export function travelFareCents(km: number): number {
  return 2000 + Math.round(km * 10) * 40
}

/** Whole kilometres to one decimal. */
export function tenthKm(km: number): number {
  return Math.round(km * 10) / 10
}
