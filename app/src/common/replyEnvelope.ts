// The part of a reply's check every request makes at once: it is an envelope with a code,
// and no text in it is an address that runs a script.
import type { Envelope } from 'contract'
import { isRecord } from './record'

/** A record with a whole-number `code` (a number or its text). */
export function isEnvelope(body: unknown): body is Envelope {
  if (!isRecord(body)) return false
  const code = body.code
  return (
    (typeof code === 'number' && Number.isInteger(code)) || (typeof code === 'string' && /^-?\d+$/.test(code.trim()))
  )
}

// Addresses that run code when a picture or a link takes them. Browsers drop tabs and line
// breaks anywhere in an address and blanks and control characters before it.
// eslint-disable-next-line no-control-regex -- control characters are what a browser skips
const SCRIPT_ADDRESS = /^[\u0000-\u0020]*(?:javascript:|vbscript:|data:text\/html)/i
const isScriptAddress = (text: string): boolean => SCRIPT_ADDRESS.test(text.replace(/[\t\n\r]/g, ''))

/** The reply with every text that is a script address emptied, so no picture or link can take one. */
export function withoutScriptAddresses<T>(value: T): T {
  if (typeof value === 'string') return (isScriptAddress(value) ? '' : value) as T
  if (Array.isArray(value)) return value.map(withoutScriptAddresses) as T
  if (isRecord(value)) {
    const out: Record<string, unknown> = {}
    for (const [key, v] of Object.entries(value)) out[key] = withoutScriptAddresses(v)
    return out as T
  }
  return value
}
