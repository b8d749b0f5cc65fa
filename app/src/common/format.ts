// Times and phone numbers as the screens show them.

const pad2 = (n: number) => String(n).padStart(2, '0')

function toDate(ms: unknown): Date | null {
  if (typeof ms !== 'number' && typeof ms !== 'string') return null
  if (typeof ms === 'string' && ms.trim() === '') return null
  const date = new Date(Number(ms))
  return Number.isNaN(date.getTime()) ? null : date
}

/** 2024年3月5日 09:07 (local time); "" for what is not a time. */
export function time(ms: number | string): string {
  const d = toDate(ms)
  if (!d) return ''
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** 2024-03-05 (local time); "" for what is not a time. */
export function timeymd(ms: number | string): string {
  const d = toDate(ms)
  if (!d) return ''
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** 138****5678: the first three characters, "****", then from the eighth on. */
export function hidephone(phone: string | number | null | undefined): string {
  if (phone === null || phone === undefined || phone === '') return ''
  const text = String(phone)
  return text.slice(0, 3) + '****' + text.slice(7)
}
