/*
 * Holds the form field schemas to tables of values they must take and must refuse. Each value
 * becomes a test of its own through Value.Check, so a failure names the exact value. The last test
 * reads the label and the refusal sentence straight off the schema objects.
 */
import { describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import { Code, Decimal, IdList, RecordId, Text, WholeNumber } from '../src/fields.ts'

/**
 * Blank text passes every schema here. Neighbouring values mark the limits: RecordId takes 15
 * digits and refuses 16.
 */
const cases = [
  {
    name: 'Text(8)',
    schema: Text('排序方式', 8),
    accepts: ['', '1', '八个字八个字八个'],
    refuses: ['九个字九个字九个字', ['1'], { a: '1' }],
  },
  {
    name: 'WholeNumber',
    schema: WholeNumber('页码'),
    accepts: ['', '0', '12', ' 3 ', '-4', '+5', '9'.repeat(300)],
    refuses: ['1.5', 'abc', '1e3', '12abc', '9'.repeat(401), ['1']],
  },
  {
    name: 'Decimal',
    schema: Decimal('经度'),
    accepts: ['', '116.40', '-0.5', '.5', '3.', '1.5e2', '1e999', ' 7 '],
    refuses: ['abc', 'NaN', 'Infinity', '1,5', '--1', '0x10', [100]],
  },
  {
    name: 'RecordId',
    schema: RecordId('用户编号'),
    accepts: ['', '0', '42', ' 7 ', '123456789012345'],
    refuses: ['admin', '-1', '1.0', '1234567890123456', ['1']],
  },
  {
    name: 'IdList',
    schema: IdList('服务商', '服务商编号不正确', 3),
    accepts: ['', '3', '007', ['3'], ['1', '2', '3']],
    refuses: ['0', 'abc', ['0'], [''], ['abc'], ['1', '2', '3', '4'], { a: '1' }, [['1']]],
  },
  {
    name: 'Code',
    schema: Code('性别', ['0', '1'], '性别应为0（男）或1（女）'),
    accepts: ['', '0', '1', ' 1 '],
    refuses: ['2', '01', 'male', ['1']],
  },
]

describe.each(cases)('$name', ({ schema, accepts, refuses }) => {
  // The extra array matters: it.each spreads an array row into arguments, so a bare ['1', '2',
  // '3'] would reach the test as '1'.
  it.each(accepts.map((v) => [v]))('accepts %j', (value) => {
    expect(Value.Check(schema, value)).toBe(true)
  })
  it.each(refuses.map((v) => [v]))('refuses %j', (value) => {
    expect(Value.Check(schema, value)).toBe(false)
  })
})

it('fields carry the label and the sentence a refusal is worded with', () => {
  expect(WholeNumber('页码')).toMatchObject({ title: '页码', errorMessage: '页码应为整数' })
  expect(IdList('服务商', '服务商编号不正确')).toMatchObject({ title: '服务商' })
})
