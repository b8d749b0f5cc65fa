// The client's own reply check against the schema library's, on every operation's declared
// reply: the shapes the build writes in, and values made from the declarations, then spoiled
// one place at a time.
import { describe, expect, it } from 'vitest'
import { Check } from 'typebox/value'
import { Value } from 'typebox/value'
import type { TSchema } from 'typebox'
import { operations, type Operation } from 'contract'
import shapes from 'virtual:reply-shapes'
import { fits, unknownKeywords, type Shape } from '@/common/jsonShape'

/**
 * Picked to lie close to what a schema tells apart: empty, plain and numeric texts, whole,
 * fractional and negative numbers, an empty object beside an empty array.
 */
const SPOILERS: unknown[] = [null, '', 'x', '12', 0, 7, 1.5, -3, true, {}, [], [{}], '[object Object]']

/** The value, and copies of it with one place swapped for each spoiler or left out. */
function variants(value: unknown): unknown[] {
  const out: unknown[] = [value, ...SPOILERS]
  // replace rebuilds the whole value around one changed node: each level wraps the function of the
  // level above, and copies are made on the way, so the original stays as it was. remove is passed
  // only for object keys and tries the value without that key.
  const visit = (node: unknown, replace: (v: unknown) => unknown, remove?: () => unknown) => {
    for (const s of SPOILERS) out.push(replace(s))
    if (remove) out.push(remove())
    if (Array.isArray(node)) {
      // For [a, b], visiting item 1 builds [a, v] and hands it to the outer replace, which puts it
      // back into the full value.
      node.forEach((item, i) => visit(item, (v) => replace(node.map((x, j) => (j === i ? v : x)))))
      // a second row of another make
      out.push(replace([...node, 'x']))
    } else if (node && typeof node === 'object') {
      for (const key of Object.keys(node)) {
        const rec = node as Record<string, unknown>
        visit(
          rec[key],
          (v) => replace({ ...rec, [key]: v }),
          () => {
            const copy = { ...rec }
            delete copy[key]
            return replace(copy)
          },
        )
      }
    }
  }
  // At the top there is nothing to wrap, so replace returns the spoiler itself. The bare spoilers
  // are thus in the list twice, which only repeats a check.
  visit(value, (v) => v)
  return out
}

/**
 * When the library cannot make a value, undefined tells the test to start from an empty object and
 * to skip its check that something was accepted.
 */
function sample(schema: TSchema): unknown {
  try {
    return Value.Create(schema)
  } catch {
    return undefined
  }
}

/**
 * One row per schema: the reply of each operation and, for forms, the message, members and refusal
 * data where declared. It is filled while the module loads, because it.each needs its rows before
 * any test runs.
 */
const declared: Array<[string, string, TSchema]> = []
for (const controller of Object.values(operations) as Array<Record<string, Operation>>)
  for (const op of Object.values(controller)) {
    declared.push([op.path, 'reply', op.reply])
    if (op.kind !== 'form') continue
    if (op.message) declared.push([op.path, 'message', op.message])
    if (op.members) declared.push([op.path, 'members', op.members])
    if (op.refusal?.data) declared.push([op.path, 'refusal', op.refusal.data])
  }

/**
 * Finds the built shape that belongs to a row of declared. The refusal lies one level deeper than
 * the others, under data, since its code is kept beside it.
 */
const written = (path: string, part: string): Shape | undefined => {
  const entry = shapes[path]
  return part === 'refusal' ? entry?.refusal?.data : (entry?.[part as 'reply' | 'message' | 'members'] as Shape)
}

describe('reply shapes as the build writes them', () => {
  it('hold every operation, with its success code and refusal', () => {
    for (const controller of Object.values(operations) as Array<Record<string, Operation>>)
      for (const op of Object.values(controller)) {
        // 1000 is expected wherever a form declares no success code of its own, and for each
        // operation that is not a form.
        expect(shapes[op.path]?.success, op.path).toBe(
          op.kind === 'form' && op.success !== undefined ? op.success : 1000,
        )
        if (op.kind === 'form' && op.refusal) expect(shapes[op.path]?.refusal?.code, op.path).toBe(op.refusal.code)
      }
  })

  it.each(declared)('%s %s: the client judges each value as the schema library does', (path, part, schema) => {
    const shape = written(path, part)
    expect(shape).toBeDefined()
    const start = sample(schema)
    const values = variants(start === undefined ? {} : start)
    let accepted = 0
    for (const value of values) {
      // The schema library's verdict is the reference. fits has to agree on refused values as well
      // as accepted ones, so being too strict fails just as being too lax does.
      const expected = Check(schema, value)
      if (expected) accepted++
      expect(fits(shape as Shape, value), `${path} ${part}: ${JSON.stringify(value)}`).toBe(expected)
    }
    // the made value itself passes, so the spoilt copies test something
    if (start !== undefined) expect(accepted).toBeGreaterThan(0)
  })
})

describe('fits', () => {
  // Each row holds a name, a shape, a value and the verdict. These reach what the spoilers above
  // do not, such as NaN, or toString, which {} inherits but does not own and which therefore
  // counts as missing.
  const cases: Array<[string, Shape, unknown, boolean]> = [
    ['a number that is not finite', { type: 'number' }, Number.NaN, false],
    ['an integer with a fraction', { type: 'integer' }, 2.5, false],
    ['an array for an object', { type: 'object' }, [], false],
    ['a missing required key', { type: 'object', required: ['a'], properties: { a: { type: 'string' } } }, {}, false],
    ['an optional key left out', { type: 'object', properties: { a: { type: 'string' } } }, {}, true],
    ['a key from the prototype', { type: 'object', required: ['toString'] }, {}, false],
    ['a text off its pattern', { type: 'string', pattern: '^\\d+$' }, '12a', false],
    ['a number below its minimum', { type: 'integer', minimum: 1 }, 0, false],
    ['a number above its maximum', { type: 'number', maximum: 5 }, 5.5, false],
    ['one of the options', { anyOf: [{ type: 'null' }, { const: '未知' }] }, '未知', true],
    ['none of the options', { anyOf: [{ type: 'null' }, { const: '未知' }] }, '已知', false],
    [
      'a record value of another type',
      { type: 'object', patternProperties: { '^.*$': { type: 'integer' } } },
      { a: 'x' },
      false,
    ],
  ]
  it.each(cases)('%s', (_name, shape, value, expected) => {
    expect(fits(shape, value)).toBe(expected)
  })
})

describe('unknownKeywords', () => {
  it.each([
    [{ type: 'string', format: 'date' }, ['format']],
    [{ type: 'object', properties: { a: { type: 'array', items: [{ type: 'string' }] } } }, ['items (a tuple)']],
    [{ anyOf: [{ type: 'object', additionalProperties: false }] }, ['additionalProperties']],
    [{ type: 'object', required: ['a'], properties: { a: { type: 'integer', minimum: 0 } } }, []],
  ])('%j → %j', (shape, found) => {
    // The search goes down into nested shapes: format is found at the top, a list of items under a
    // property, additionalProperties inside an anyOf option. An empty result means that each
    // keyword in the shape is known.
    expect(unknownKeywords(shape)).toEqual(found)
  })
})
