// The payment countdown of an unpaid order: it is cancelled 20 minutes after its last change.

/** How long an unpaid order waits for its payment. */
export const PAYMENT_WINDOW_MS = 20 * 60 * 1000

const LOCAL_DATE_TIME = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/

/**
 * "YYYY-MM-DD HH:MM:SS" read as local time, in ms; null for any other text. Read by hand
 * rather than by `Date` parsing, which takes the ISO-looking form as UTC in some engines.
 */
export function localTimeMs(text: string): number | null {
  const m = LOCAL_DATE_TIME.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0))
  const date = new Date(year, month - 1, day, hour, minute, second)
  // refuse what Date would roll over (02-30, 25:00) rather than count down to a wrong deadline
  const fields = [date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()]
  if (fields.some((value, i) => value !== [month, day, hour, minute, second][i])) return null
  return date.getTime()
}

/** Whole seconds left to pay, rounded; null when `update_time` is no time. */
export function secondsToPay(updateTime: string, now: number): number | null {
  const changed = localTimeMs(updateTime)
  if (changed === null) return null
  return Math.round((changed + PAYMENT_WINDOW_MS - now) / 1000)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * The countdown shown on an unpaid order's detail, "MM:SS", or null once nothing is left (the
 * screen then hides it and reloads the order). An unreadable `update_time` shows no countdown
 * either, as no deadline is better than a made-up one; `secondsToPay` tells it apart (null), so
 * that a screen does not reload on every reply of such an order.
 */
export function paymentCountdown(updateTime: string, now: number): string | null {
  const seconds = secondsToPay(updateTime, now)
  if (seconds === null || seconds <= 0) return null
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`
}
