/*
 * Checks the whole operation table at once, so a newly added operation is covered without a new
 * test. The nested table is flattened into one list that the path and schema tests walk; the last
 * test compares types.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { Value } from 'typebox/value'
import { operations, type FieldsOf, type Operation, type ReplyOf, type TechnicianListRecord } from '../src/index.ts'

const all = Object.entries(operations).flatMap(([name, actions]) =>
  Object.entries(actions).map(([action, op]) => ({ name, action, op: op as Operation })),
)

describe('the operation table', () => {
  it('holds each operation at controller/action', () => {
    expect(all.length).toBeGreaterThan(0)
    for (const { name, action, op } of all) expect(op.path).toBe(`${name}/${action}`)
    // Paths must be unique because replyShapes keys its table by path, where a second entry would
    // overwrite the first.
    expect(new Set(all.map((o) => o.op.path)).size).toBe(all.length)
  })

  it.each(all.map((o) => [o.op.path, o.op]))('%s declares object fields and a reply schema', (_path, op) => {
    if (op.kind === 'form') {
      expect(op.fields).toMatchObject({ type: 'object' })
      // a form may always arrive empty: no field is required
      expect(Value.Check(op.fields, {})).toBe(true)
      if (op.method === 'POST') expect(Object.keys(op.fields.properties)).toContain('uid')
    } else {
      expect(op.file).toMatch(/^\w+$/)
    }
    expect(typeof op.reply).toBe('object')
  })

  // These expectations do nothing at run time; a mismatch shows only when the file is
  // type-checked.
  it('types the client side from the schemas', () => {
    type Index = typeof operations.technician.index
    expectTypeOf<FieldsOf<Index>>().toMatchTypeOf<{
      pageindex?: string | number
      id?: string | number | (string | number)[]
    }>()
    expectTypeOf<ReplyOf<Index>['data'][number]>().toEqualTypeOf<TechnicianListRecord>()
    expectTypeOf<ReplyOf<typeof operations.app.get_edition>>().toMatchTypeOf<{ edition_number: number } | null>()
  })
})
