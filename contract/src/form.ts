// Request fields travel form-encoded and PHP-style: `id[]=3&id[]=5` is the list ["3", "5"],
// `a[b]=1` the record {b: "1"}; a repeated plain key keeps its last value. The client writes
// them with `encodeForm`, the sandbox (and the client's test fake) reads them with `parsePhpForm`.

/** A value as it may be handed to the encoder. */
export type FormInputValue =
  string | number | boolean | null | undefined | FormInputValue[] | { [key: string]: FormInputValue }
export type FormInput = Record<string, FormInputValue>

/** A value as the parser reads it back: always text, lists and records. */
export type FormValue = string | FormValue[] | { [key: string]: FormValue }
export type FormRecord = { [key: string]: FormValue }

/** Writes fields the way PHP-style servers read them: `id[]=3&id[]=5`, `a[b]=1`; undefined is left out, null is "". */
export function encodeForm(fields: FormInput): string {
  const parts: string[] = []
  const add = (key: string, value: FormInputValue) => {
    if (value === undefined) return
    if (Array.isArray(value)) {
      for (const item of value) add(`${key}[]`, item)
    } else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) add(`${key}[${k}]`, v)
    } else {
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`)
    }
  }
  for (const [key, value] of Object.entries(fields)) add(key, value)
  return parts.join('&')
}

// Far more than any form of this client holds; a hostile body cannot build a huge tree.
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

const ESCAPE_RUN = /(?:%[0-9a-fA-F]{2})+/g

/** Bytes a UTF-8 sequence takes, from its first byte; 0 when it cannot start one. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1
  if (lead >= 0xc2 && lead < 0xe0) return 2
  if (lead >= 0xe0 && lead < 0xf0) return 3
  if (lead >= 0xf0 && lead < 0xf5) return 4
  return 0
}

/** A run of escapes decodes as far as it is valid UTF-8; what is not stays as it was typed. */
function decodeRun(run: string): string {
  let out = ''
  let i = 0
  while (i < run.length) {
    const size = sequenceLength(parseInt(run.slice(i + 1, i + 3), 16))
    const piece = run.slice(i, i + 3 * size)
    if (size > 0 && piece.length === 3 * size) {
      try {
        out += decodeURIComponent(piece)
        i += piece.length
        continue
      } catch {
        // not a valid sequence: keep its first escape as text
      }
    }
    out += run.slice(i, i + 3)
    i += 3
  }
  return out
}

function decode(part: string): string {
  const text = part.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" or broken UTF-8: never fail the whole request over it
    return text.replace(ESCAPE_RUN, decodeRun)
  }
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

/** Reads a form body or a query string; never throws. */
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
