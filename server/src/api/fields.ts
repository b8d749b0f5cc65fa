// What the field schemas cannot say. A schema checks that a field has the right shape and
// refuses it with a clear text when not; turning the checked text into a value is done here:
// "" means "not given" and takes a default, paging values are pulled into range instead of
// refused, and a guest id that cannot be read means "no guest yet", never an error.

/** A request field that cannot be used; the message is shown to the user as it stands. */
export class BadInput extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message)
    this.name = 'BadInput'
  }
}

const given = (text: string | undefined): string => (text ?? '').trim()

/** A checked whole number pulled into [min, max]; absent or "" gives `fallback`. */
export function clampedWhole(text: string | undefined, range: { fallback: number; min: number; max: number }): number {
  const value = given(text)
  if (value === '') return range.fallback
  return Math.min(range.max, Math.max(range.min, Number(value)))
}

/** A checked record id; absent, "" and "0" are nobody. */
export function recordId(text: string | undefined): number | null {
  const value = Number(given(text))
  return value > 0 ? value : null
}

/** A guest id (20 digits, as text) when the text is one; anything else is no guest. */
export function guestId(text: string | undefined): string | null {
  const value = given(text)
  return /^[1-9]\d{19}$/.test(value) ? value : null
}

/** A checked decimal, or undefined when absent or "". May be infinite ("1e999"): range checks follow. */
export function decimal(text: string | undefined): number | undefined {
  const value = given(text)
  return value === '' ? undefined : Number(value)
}

/** One plain value or a list, as a list; a plain "" is an empty one. */
export function listOf(value: string | readonly string[] | undefined): string[] {
  if (value === undefined) return []
  if (typeof value === 'string') return given(value) === '' ? [] : [value]
  return [...value]
}
