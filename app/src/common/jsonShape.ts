// A JSON Schema check for the few keywords the declared reply shapes use. It keeps the schema
// library out of the client: the shapes are plain data written in by the build, and this is all
// it takes to hold a reply to them. The build refuses a shape with any other keyword, so a new
// kind of declaration cannot pass unchecked.

import { isRecord } from './record'

export interface Shape {
  type?: 'object' | 'array' | 'string' | 'number' | 'integer' | 'boolean' | 'null'
  properties?: Record<string, Shape>
  required?: string[]
  patternProperties?: Record<string, Shape>
  items?: Shape
  anyOf?: Shape[]
  const?: string | number | boolean | null
  pattern?: string
  minimum?: number
  maximum?: number
}

/** The keywords `fits` understands; a shape with any other cannot be checked. */
export const SHAPE_KEYWORDS: ReadonlySet<string> = new Set([
  'type',
  'properties',
  'required',
  'patternProperties',
  'items',
  'anyOf',
  'const',
  'pattern',
  'minimum',
  'maximum',
])

const patterns = new Map<string, RegExp>()
function regexp(pattern: string): RegExp {
  let re = patterns.get(pattern)
  if (!re) patterns.set(pattern, (re = new RegExp(pattern, 'u')))
  return re
}

function fitsType(type: NonNullable<Shape['type']>, value: unknown): boolean {
  switch (type) {
    case 'object':
      return isRecord(value)
    case 'array':
      return Array.isArray(value)
    case 'string':
      return typeof value === 'string'
    case 'number':
      return Number.isFinite(value)
    case 'integer':
      return Number.isInteger(value)
    case 'boolean':
      return typeof value === 'boolean'
    case 'null':
      return value === null
  }
}

const own = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key)

/** Whether `value` (parsed JSON) is of the shape: every keyword holds, each on the values it applies to. */
export function fits(shape: Shape, value: unknown): boolean {
  if (shape.type !== undefined && !fitsType(shape.type, value)) return false
  if (shape.const !== undefined && value !== shape.const) return false
  if (shape.anyOf && !shape.anyOf.some((option) => fits(option, value))) return false
  if (typeof value === 'string' && shape.pattern !== undefined && !regexp(shape.pattern).test(value)) return false
  if (typeof value === 'number') {
    if (shape.minimum !== undefined && !(value >= shape.minimum)) return false
    if (shape.maximum !== undefined && !(value <= shape.maximum)) return false
  }
  if (Array.isArray(value)) {
    const items = shape.items
    if (items && !value.every((item) => fits(items, item))) return false
  } else if (isRecord(value)) {
    if (shape.required && !shape.required.every((key) => own(value, key))) return false
    for (const [key, property] of Object.entries(shape.properties ?? {}))
      if (own(value, key) && value[key] !== undefined && !fits(property, value[key])) return false
    for (const [pattern, property] of Object.entries(shape.patternProperties ?? {})) {
      const re = regexp(pattern)
      for (const [key, item] of Object.entries(value)) if (re.test(key) && !fits(property, item)) return false
    }
  }
  return true
}

/** The keywords of `shape` and of the shapes inside it that `fits` does not understand. */
export function unknownKeywords(shape: unknown): string[] {
  const found = new Set<string>()
  const walk = (node: unknown): void => {
    if (!isRecord(node)) return
    for (const key of Object.keys(node)) if (!SHAPE_KEYWORDS.has(key)) found.add(key)
    for (const inner of [node.properties, node.patternProperties])
      if (isRecord(inner)) Object.values(inner).forEach(walk)
    if (Array.isArray(node.anyOf)) node.anyOf.forEach(walk)
    // a list of item shapes declares a tuple, which `fits` does not check
    if (Array.isArray(node.items)) found.add('items (a tuple)')
    else walk(node.items)
  }
  walk(shape)
  return [...found]
}
