import { describe, expect, it } from 'vitest'
import { BadInput, Fields, parsePhpForm } from '../src/api/fields.ts'

describe('PHP-style form parsing', () => {
  it.each([
    ['id[]=3&id[]=5', { id: ['3', '5'] }],
    ['id[]=3', { id: ['3'] }],
    ['area[]=%E5%8C%97%E4%BA%AC%E5%B8%82', { area: ['北京市'] }],
    ['a=1&a=2', { a: '2' }],
    ['a[b]=1&a[c]=2', { a: { b: '1', c: '2' } }],
    ['a[1]=y&a[0]=x', { a: ['x', 'y'] }],
    ['a[1]=x', { a: { 1: 'x' } }],
    ['a[][b]=1&a[][b]=2', { a: [{ b: '1' }, { b: '2' }] }],
    ['q=a+b%20c&flag', { q: 'a b c', flag: '' }],
    ['a[b=1', { 'a[b': '1' }],
    ['=x&&[y]=2', {}],
    ['a=1&a[]=2', { a: ['2'] }],
    ['a[b][c][d][e][f][g][h][i]=deep&ok=1', { ok: '1' }],
  ])('%s', (body, expected) => {
    expect(parsePhpForm(body)).toEqual(expected)
  })

  it('keeps malformed escapes as text instead of failing', () => {
    expect(parsePhpForm('x=%E0%A4%A&y=%')).toEqual({ x: expect.any(String), y: '%' })
  })

  it('treats __proto__ as plain data', () => {
    const parsed = parsePhpForm('__proto__[polluted]=1&constructor[prototype][bad]=1')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(({} as Record<string, unknown>).bad).toBeUndefined()
    expect(Object.keys(parsed)).toEqual(['__proto__', 'constructor'])
  })
})

describe('Fields', () => {
  const fields = new Fields(parsePhpForm('n=12&big=99999999999999999999&neg=-4&word=abc&list[]=1&obj[a]=1&x=1.5e2&empty='))

  it('reads and clamps whole numbers', () => {
    const range = { fallback: 7, min: 1, max: 50 }
    expect(fields.integer('n', '数', range)).toBe(12)
    expect(fields.integer('big', '数', range)).toBe(50)
    expect(fields.integer('neg', '数', range)).toBe(1)
    expect(fields.integer('empty', '数', range)).toBe(7)
    expect(fields.integer('missing', '数', range)).toBe(7)
    expect(() => fields.integer('word', '页码', range)).toThrow(new BadInput('页码应为整数'))
    expect(() => fields.integer('list', '页码', range)).toThrow(new BadInput('页码格式不正确'))
  })

  it('reads lists, single values and rejects records', () => {
    expect(fields.list('list', '编号')).toEqual(['1'])
    expect(fields.list('n', '编号')).toEqual(['12'])
    expect(fields.list('empty', '编号')).toEqual([])
    expect(() => fields.list('obj', '编号')).toThrow(BadInput)
  })

  it('reads ids and decimals strictly', () => {
    expect(fields.id('n', '用户编号')).toBe(12)
    expect(fields.id('empty', '用户编号')).toBeNull()
    expect(() => fields.id('word', '用户编号')).toThrow(new BadInput('用户编号不正确'))
    expect(fields.optionalId('word')).toBeNull()
    expect(fields.decimal('x', '经度')).toBe(150)
    expect(() => fields.decimal('word', '经度')).toThrow(new BadInput('经度应为数字'))
  })
})
