import { unescape } from 'node:querystring'

// Request fields arrive form-encoded and PHP-style: `id[]=3&id[]=5` is the list ["3", "5"],
// `a[b]=1` the record {b: "1"}; a repeated plain key keeps its last value.
export type FormValue = string | FormValue[] | { [key: string]: FormValue }
export type FormRecord = { [key: string]: FormValue }

const MAX_PAIRS = 1000
const MAX_DEPTH = 8
const INDEX_KEY = /^(0|[1-9]\d{0,8})$/

class Branch {
  readonly entries = new Map<string, Node>()
  nextIndex = 0

  set(key: string, node: Node): void {
    this.entries.set(key, node)
    if (INDEX_KEY.test(key)) this.nextIndex = Math.max(this.nextIndex, Number(key) + 1)
  }
}
type Node = string | Branch

function decode(part: string): string {
  return unescape(part.replace(/\+/g, ' '))
}

/** Splits `a[b][]` into ["a", "b", ""]; a key with broken brackets stays one plain name. */
function keyPath(key: string): string[] | null {
  const open = key.indexOf('[')
  if (open <= 0) return key === '' || open === 0 ? null : [key]
  const path = [key.slice(0, open)]
  const groups = /\[([^[\]]*)\]/y
  groups.lastIndex = open
  let match: RegExpExecArray | null
  while ((match = groups.exec(key)) !== null) path.push(match[1] ?? '')
  if (path.length === 1) return [key]
  return path.length > MAX_DEPTH ? null : path
}

export function parsePhpForm(input: string): FormRecord {
  const root = new Branch()
  let pairs = 0
  for (const pair of input.split('&')) {
    if (pair === '') continue
    if (++pairs > MAX_PAIRS) break
    const eq = pair.indexOf('=')
    const path = keyPath(decode(eq < 0 ? pair : pair.slice(0, eq)))
    if (!path) continue
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1))
    let node = root
    path.forEach((segment, i) => {
      const key = segment === '' ? String(node.nextIndex) : segment
      if (i === path.length - 1) {
        node.set(key, value)
        return
      }
      const child = node.entries.get(key)
      if (child instanceof Branch) {
        node = child
      } else {
        const branch = new Branch()
        node.set(key, branch)
        node = branch
      }
    })
  }
  const out = toValue(root)
  return typeof out === 'object' && !Array.isArray(out) ? out : {}
}

function toValue(node: Node): FormValue {
  if (typeof node === 'string') return node
  const keys = [...node.entries.keys()]
  const isList = keys.every((k) => INDEX_KEY.test(k) && Number(k) < keys.length)
  if (isList) {
    const list: FormValue[] = []
    for (const [k, child] of node.entries) list[Number(k)] = toValue(child)
    return list
  }
  // No prototype: keys such as `__proto__` stay plain data.
  const record: FormRecord = Object.create(null) as FormRecord
  for (const [k, child] of node.entries) record[k] = toValue(child)
  return record
}

/** A request field that cannot be used; the message is shown to the user as it stands. */
export class BadInput extends Error {
  constructor(message: string, readonly code = 400) {
    super(message)
    this.name = 'BadInput'
  }
}

const INTEGER = /^[+-]?\d+$/
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

/** Typed reads of the request fields; anything unusable becomes a BadInput with a clear text. */
export class Fields {
  private readonly values: Record<string, unknown>

  constructor(source: unknown) {
    this.values = source !== null && typeof source === 'object' && !Array.isArray(source)
      ? (source as Record<string, unknown>)
      : {}
  }

  private raw(name: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.values, name) ? this.values[name] : undefined
  }

  /** Absent and empty both read as "". */
  text(name: string, label: string, max = 500): string {
    const value = this.raw(name)
    if (value === undefined || value === null) return ''
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
    if (typeof value !== 'string') throw new BadInput(`${label}格式不正确`)
    if (value.length > max) throw new BadInput(`${label}过长，最多${max}个字`)
    return value
  }

  /** A whole number; out-of-range values are pulled into [min, max], absent or empty give `fallback`. */
  integer(name: string, label: string, range: { fallback: number; min: number; max: number }): number {
    const text = this.text(name, label, 400).trim()
    if (text === '') return range.fallback
    if (!INTEGER.test(text)) throw new BadInput(`${label}应为整数`)
    return Math.min(range.max, Math.max(range.min, Number(text)))
  }

  /** A finite decimal, or undefined when absent or empty. */
  decimal(name: string, label: string): number | undefined {
    const text = this.text(name, label, 64).trim()
    if (text === '') return undefined
    const value = Number(text)
    if (!DECIMAL.test(text) || !Number.isFinite(value)) throw new BadInput(`${label}应为数字`)
    return value
  }

  /** A record id: a positive whole number, or null when absent, empty or 0 (nobody). */
  id(name: string, label: string): number | null {
    const text = this.text(name, label, 32).trim()
    if (text === '' || text === '0') return null
    const value = Number(text)
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(value)) throw new BadInput(`${label}不正确`)
    return value
  }

  /** Like `id`, but an unusable value reads as nobody instead of failing. */
  optionalId(name: string): number | null {
    const value = this.raw(name)
    const text = typeof value === 'number' ? String(value) : value
    if (typeof text !== 'string' || !/^\d{1,15}$/.test(text.trim())) return null
    const id = Number(text.trim())
    return id > 0 ? id : null
  }

  /** A list of texts (`id[]=3&id[]=5`); a single plain value is a list of one, absent or "" an empty list. */
  list(name: string, label: string, maxItems = 200): string[] {
    const value = this.raw(name)
    if (value === undefined || value === null || value === '') return []
    const items = Array.isArray(value) ? value : [value]
    if (items.length > maxItems) throw new BadInput(`${label}太多，最多${maxItems}项`)
    return items.map((item) => {
      if (typeof item === 'number' && Number.isFinite(item)) return String(item)
      if (typeof item !== 'string') throw new BadInput(`${label}格式不正确`)
      return item
    })
  }
}
