/*
 * Pins down the form codec from both ends: how a PHP-style body is read into nested values, how
 * fields are written into one, and that reading back what was written keeps the structure while
 * scalars become text.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm, parsePhpForm, type FormInput } from '../src/form.ts'

describe('parsePhpForm', () => {
  // A repeated plain key keeps its last value, while a[] appends. Keys that run from 0 without a
  // gap become a list in key order, so a[1]=y&a[0]=x gives ['x', 'y'], but a[1]=x alone stays a
  // record. A key nested eight brackets deep is dropped and the pair after it is still read.
  it.each([
    ['id[]=3&id[]=5', { id: ['3', '5'] }],
    ['id[]=3', { id: ['3'] }],
    ['area[]=%E5%8C%97%E4%BA%AC%E5%B8%82', { area: ['北京市'] }],
    ['a=1&a=2', { a: '2' }],
    ['a[b]=1&a[c]=2', { a: { b: '1', c: '2' } }],
    ['a[b][c]=1', { a: { b: { c: '1' } } }],
    ['a[1]=y&a[0]=x', { a: ['x', 'y'] }],
    ['a[1]=x', { a: { 1: 'x' } }],
    ['a[][b]=1&a[][b]=2', { a: [{ b: '1' }, { b: '2' }] }],
    ['q=a+b%20c&flag', { q: 'a b c', flag: '' }],
    ['a[b=1', { 'a[b': '1' }],
    ['=x&&[y]=2', {}],
    ['a=1&a[]=2', { a: ['2'] }],
    ['a[b][c][d][e][f][g][h][i]=deep&ok=1', { ok: '1' }],
    ['', {}],
  ])('%s', (body, expected) => {
    expect(parsePhpForm(body)).toEqual(expected)
  })

  it.each([
    ['x=%E0%A4%A&y=%', { x: '%E0%A4%A', y: '%' }],
    ['x=%zz&y=100%', { x: '%zz', y: '100%' }],
    // the valid sequences around a broken one still decode
    ['x=%E5%8C%97%FF%E4%BA%AC', { x: '北%FF京' }],
    ['x=%C3', { x: '%C3' }],
  ])('keeps malformed escapes as text instead of failing: %s', (body, expected) => {
    expect(parsePhpForm(body)).toEqual(expected)
  })

  it('treats __proto__ as plain data', () => {
    const parsed = parsePhpForm('__proto__[polluted]=1&constructor[prototype][bad]=1')
    // A fresh object would show these names if the parser had written through to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(({} as Record<string, unknown>).bad).toBeUndefined()
    expect(Object.keys(parsed)).toEqual(['__proto__', 'constructor'])
  })

  it('reads at most a thousand pairs', () => {
    // The keys are all distinct, so the number of keys equals the number of pairs read.
    const body = Array.from({ length: 1500 }, (_, i) => `k${i}=v`).join('&')
    expect(Object.keys(parsePhpForm(body))).toHaveLength(1000)
  })
})

describe('encodeForm', () => {
  it.each<[string, FormInput, string]>([
    [
      'lists PHP-style',
      { id: [3, 5], area: ['北京市'] },
      'id%5B%5D=3&id%5B%5D=5&area%5B%5D=%E5%8C%97%E4%BA%AC%E5%B8%82',
    ],
    ['records with their keys', { a: { b: 1, c: [2] } }, 'a%5Bb%5D=1&a%5Bc%5D%5B%5D=2'],
    ['undefined left out, null as ""', { a: undefined, b: null, c: 0 }, 'b=&c=0'],
    ['booleans as their text', { on: true, off: false }, 'on=true&off=false'],
    ['reserved characters escaped', { q: 'a&b=c d+e%' }, 'q=a%26b%3Dc%20d%2Be%25'],
    ['an empty list sends nothing', { id: [] }, ''],
  ])('%s', (_label, fields, body) => {
    expect(encodeForm(fields)).toBe(body)
  })

  // What the client writes is what the sandbox reads: the one codec both sides share.
  it.each<[FormInput, Record<string, unknown>]>([
    [
      { id: [3, 5], uid: 7, page: '' },
      { id: ['3', '5'], uid: '7', page: '' },
    ],
    [{ a: { b: 'x', c: { d: '北京' } } }, { a: { b: 'x', c: { d: '北京' } } }],
    [{ list: [{ b: 1 }, { b: 2 }] }, { list: [{ b: '1' }, { b: '2' }] }],
    [{ text: '1 & 2 = 3 + 4 % 5 ? 长' }, { text: '1 & 2 = 3 + 4 % 5 ? 长' }],
    [{ 'a[b]': 'key with brackets' }, { a: { b: 'key with brackets' } }],
  ])('parses back what it wrote: %j', (fields, read) => {
    // Numbers come back as strings, hence the separate expected value. A field literally named
    // a[b] comes back nested, because the encoding does not tell brackets in a name from nesting.
    expect(parsePhpForm(encodeForm(fields))).toEqual(read)
  })
})
