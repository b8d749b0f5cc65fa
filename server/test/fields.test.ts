/*
 * Checks the form field schemas in two stages. The first runs bodies through the PHP form parser
 * and the validator, as a request would, and looks at the message of the refusal; the second calls
 * the readers that turn an accepted text into a number, an id or a list. The readers do not
 * refuse: they fall back, clamp or give null or undefined.
 */
import { describe, expect, it } from 'vitest'
import { operations, parsePhpForm } from 'contract'
import type { TSchema } from 'typebox'
import { BadInput, clampedWhole, decimal, guestId, listOf, recordId } from '../src/api/fields.ts'
import { fieldsValidator } from '../src/api/validation.ts'

/**
 * Gives true for an accepted body, otherwise the refusal's message. The refusal must also be a
 * `BadInput`, so an unexpected error fails the test instead of passing as a message.
 */
function check(schema: TSchema, body: string): string | true {
  const validate = fieldsValidator({ schema, method: 'POST', url: '/x', httpPart: 'body' })
  const result = validate(parsePhpForm(body)) as { error?: unknown }
  if (!result.error) return true
  expect(result.error).toBeInstanceOf(BadInput)
  return (result.error as BadInput).message
}

describe('refusals name the field', () => {
  const index = operations.technician.index.fields
  const position = operations.index.firstPosition2.fields
  it.each([
    [index, 'pageindex=2&pagesize=15&sort=1&id[]=3&id[]=5&sex=1&uid=7&youkeid=88', true],
    [index, 'id=7&sex=&pagesize= 20 ', true],
    [index, 'pageindex=abc', '页码应为整数'],
    [index, 'pageindex[]=1', '页码格式不正确'],
    [index, `pageindex=${'9'.repeat(401)}`, '页码过长，最多400个字'],
    [index, 'pagesize[a]=1', '每页条数格式不正确'],
    [index, 'id[]=abc', '服务商编号不正确'],
    [index, 'id=abc', '服务商编号不正确'],
    [index, 'id[]=0', '服务商编号不正确'],
    [index, 'id[a]=1', '服务商格式不正确'],
    [index, 'id[0][0]=1', '服务商格式不正确'],
    [index, Array.from({ length: 201 }, (_, i) => `id[]=${i + 1}`).join('&'), '服务商太多，最多200项'],
    [index, 'sex=2', '性别应为0（男）或1（女）'],
    [index, 'sort=123456789', '排序方式过长，最多8个字'],
    [index, 'uid=admin', '用户编号不正确'],
    [position, 'x=abc&y=1', '经度应为数字'],
    [position, 'x=1&y[]=2', '纬度格式不正确'],
    [position, `address=${'长'.repeat(201)}`, '位置名称过长，最多200个字'],
  ])('%#: %s', (schema, body, expected) => {
    expect(check(schema, body)).toBe(expected)
  })

  it('refuses a body that is not a record without naming a field', () => {
    const validate = fieldsValidator({ schema: index, method: 'POST', url: '/x', httpPart: 'body' })
    // An array skips the form parser, which is why `check` is not used here.
    expect((validate(['1']) as { error: BadInput }).error.message).toBe('请求格式不正确')
  })
})

describe('reading checked fields', () => {
  it('pulls whole numbers into range; "" and absent give the fallback', () => {
    // With these limits the twenty nines are cut to 50 and -4 is raised to 1, while an empty or
    // absent field gives 7 without being clamped.
    const range = { fallback: 7, min: 1, max: 50 }
    expect([' 12 ', '99999999999999999999', '-4', '', undefined].map((t) => clampedWhole(t, range))).toEqual([
      12, 50, 1, 7, 7,
    ])
  })

  it('reads ids, "0" and "" as nobody', () => {
    expect(['12', ' 3 ', '0', '', undefined].map(recordId)).toEqual([12, 3, null, null, null])
  })

  it('reads an unusable guest id as no guest', () => {
    // Twenty digits are more than a number can hold exactly, so the id stays a string. A leading
    // zero, a 21st digit or only 16 digits make it unusable; blanks around it are trimmed.
    const issued = '12345678901234567890'
    expect(
      [
        issued,
        ` ${issued} `,
        '88',
        'abc',
        '-1',
        '0',
        '0' + issued.slice(1),
        issued + '1',
        '9'.repeat(16),
        undefined,
      ].map(guestId),
    ).toEqual([issued, issued, null, null, null, null, null, null, null, null])
  })

  it('reads decimals, leaving range checks to the caller', () => {
    // `1e999` overflows to Infinity and is passed on, so a caller has to check the range before
    // using the result.
    expect(['1.5e2', ' -3 ', '', '1e999'].map(decimal)).toEqual([150, -3, undefined, Infinity])
  })

  it('reads one value or a list as a list', () => {
    // An empty field means no entries, not a list holding one empty text.
    expect([listOf('3'), listOf(['3', '5']), listOf(''), listOf(undefined)]).toEqual([['3'], ['3', '5'], [], []])
  })
})
