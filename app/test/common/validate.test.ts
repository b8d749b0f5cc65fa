/*
 * Tables of accepted and refused input for the form validators. Each validator takes any value and
 * answers with a plain boolean, so null, undefined and wrong types must give an answer and not
 * throw.
 */
import { describe, expect, it } from 'vitest'
import { isChineseName, isEmail, isEmpty, isIdCard, isMobile } from '@/common/validate'

describe('validators', () => {
  // Eleven digits starting with 1, as text or number. The input is not trimmed: a leading space
  // makes it invalid.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    [13812345678, true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
    [null, false],
  ])('isMobile(%j) is %s', (v, ok) => expect(isMobile(v)).toBe(ok))

  // Two to twenty characters, with a dot allowed only singly and between them. The first character
  // of "𠮷田" takes two UTF-16 units, so matching has to go by code points.
  it.each([
    ['王明', true],
    ['欧阳娜娜', true],
    ['买买提·艾力', true],
    ['爱新觉罗·溥仪', true],
    ['𠮷田', true],
    ['王', false],
    ['王 明', false],
    ['Wang', false],
    ['王明1', false],
    ['·王明', false],
    ['王明·', false],
    ['王··明', false],
    ['王'.repeat(20), true],
    ['王'.repeat(21), false],
    ['', false],
    [undefined, false],
  ])('isChineseName(%j) is %s', (v, ok) => expect(isChineseName(v)).toBe(ok))

  // The check letter may be in either case, but the value must be a text: an 18-digit number is
  // beyond what a JavaScript number holds exactly.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310029', false],
    ['440524188001010014', false], // born 1880
    ['110105199902300012', false], // 30 February
    ['11010519491231002', false],
    ['1101051949123100201', false],
    ['11010519491231002Y', false],
    ['110105' + '2999' + '0101' + '0011', false], // born in the future
    [110105194912310020, false],
    ['', false],
  ])('isIdCard(%j) is %s', (v, ok) => expect(isIdCard(v)).toBe(ok))

  it('isIdCard accepts a number whose check digit works out to X and to a digit', () => {
    // built from the weights so the case does not depend on a copied sample
    const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
    // Weighted digit sum modulo 11 picks the check character. For 32010619900307123 the sum is
    // 217, the remainder 8, and position 8 of the text is "4".
    const withCheck = (body: string) =>
      body + '10X98765432'[[...body].reduce((s, c, i) => s + Number(c) * weights[i], 0) % 11]
    const a = withCheck('32010619900307123')
    const b = withCheck('44030420001231556')
    expect([isIdCard(a), isIdCard(b)]).toEqual([true, true])
    // Changes only the last character, so nothing but the check digit can be the reason for the
    // refusal.
    const wrong = a.slice(0, 17) + (a[17] === '0' ? '1' : '0')
    expect(isIdCard(wrong)).toBe(false)
  })

  it.each([
    ['user@example.com', true],
    ['first.last+tag@mail.example.cn', true],
    ['a_b@sub-domain.example.org', true],
    ['user@localhost', false],
    ['user@@example.com', false],
    ['user@example', false],
    ['@example.com', false],
    ['user.@example.com', false],
    ['us..er@example.com', false],
    ['user@-example.com', false],
    ['user @example.com', false],
    ['', false],
    [42, false],
  ])('isEmail(%j) is %s', (v, ok) => expect(isEmail(v)).toBe(ok))

  // Blank means nothing was entered: 0, false and {} count as values, while a list without entries
  // is empty.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    ['\n\t', true],
    [[], true],
    ['a', false],
    [' a ', false],
    [0, false],
    [false, false],
    [['x'], false],
    [{}, false],
  ])('isEmpty(%j) is %s', (v, empty) => expect(isEmpty(v)).toBe(empty))
})
