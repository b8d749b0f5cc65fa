// Checkout's price estimate: subtotal, time of day and total. Everything is
// counted in whole fen so that a total of 0 is exactly 0 (98.1 × 3 − 294.3 in
// floating-point yuan is not), and only turned into yuan text for the screen.

/** Yuan as the server sends it (a number or a decimal text) in whole fen; anything else is 0. */
export function toFen(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0
    const text = String(value)
    // very large or tiny numbers print with an exponent; the decimal reading does not apply
    return /e/i.test(text) ? Math.round(value * 100) : decimalFen(text)
  }
  if (typeof value === 'string') return decimalFen(value.trim())
  return 0
}

// The decimal text read digit by digit: "98" 9800, "32.8" 3280, "-1.005" -101 (half away from zero).
function decimalFen(text: string): number {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return 0
  const fraction = (m[3] ?? '').padEnd(3, '0')
  const fen = Number(m[2] || '0') * 100 + Number(fraction.slice(0, 2)) + (Number(fraction[2]) >= 5 ? 1 : 0)
  return m[1] === '-' ? -fen : fen
}

/** Fen as yuan with two decimals: 19600 "196.00", -150 "-1.50". */
export function formatFen(fen: number): string {
  const abs = Math.abs(fen)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return fen < 0 ? `-${text}` : text
}

/**
 * The appointment's time of day as a whole number ("2026-12-24 09:30" gives 930), or
 * undefined while there is no appointment (the placeholder has no blank).
 */
export function timeOfDay(appointment: string): number | undefined {
  const blank = appointment.indexOf(' ')
  if (blank < 0) return undefined
  const digits = appointment.slice(blank + 1).replace(':', '')
  return /^\d+$/.test(digits) ? Number(digits) : undefined
}

/** What the estimate is made of, as the screen holds it. */
export interface EstimateInput {
  /** `sell_price` of the price preview; undefined while there is none. */
  sellPrice: unknown
  number: number
  /** The chosen address's fare and distance; undefined without an address. */
  travelExpenses?: unknown
  distance?: unknown
  /** `free_amount` of the chosen coupon; undefined without one. */
  freeAmount?: unknown
  /** The appointment text, or the placeholder. */
  time: string
}

export interface Estimate {
  subtotalFen: number
  /** May be negative: a coupon larger than the order has no floor here. */
  totalFen: number
  /** The fare the total counts (0 on a daytime visit close by, or before a time). */
  fareFen: number
}

// 08:01 to 19:59; 08:00 and 20:00 are night already
const isDaytime = (hhmm: number) => hhmm > 800 && hhmm < 2000
const NEARBY_KM = 3

export function estimate(input: EstimateInput): Estimate {
  if (input.sellPrice === undefined) return { subtotalFen: 0, totalFen: 0, fareFen: 0 }
  const subtotalFen = toFen(input.sellPrice) * input.number
  const hhmm = timeOfDay(input.time)
  let fareFen = toFen(input.travelExpenses)
  if (hhmm === undefined) fareFen = 0
  else if (isDaytime(hhmm) && Number(input.distance) < NEARBY_KM) fareFen = 0
  const totalFen = fareFen + subtotalFen - toFen(input.freeAmount)
  return { subtotalFen, totalFen, fareFen }
}

/** The total as the bottom bar shows it: never below "0.00". */
export function shownTotal(totalFen: number): string {
  return formatFen(Math.max(0, totalFen))
}
