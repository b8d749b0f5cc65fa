/*
 * Pins two masks for identity data: a name keeps its first character, a number its first four and
 * last two, with one star for each character between.
 */
import { describe, expect, it } from 'vitest'
import { maskIdCard, maskName } from '@/common/identityMask'

describe('identity masks', () => {
  it.each([
    ['张三', '张*'],
    ['欧阳娜娜', '欧***'],
    ['李', '李'],
    ['', ''],
    // outside the BMP: one star per character, not per UTF-16 unit
    ['𠀋一', '𠀋*'],
    ['王𠀋𠀋', '王**'],
    ['买买提·艾力', '买*****'],
  ])('name %s shows as %s', (name, shown) => {
    expect(maskName(name)).toBe(shown)
    // Masking a masked text must change nothing, which works because the star count equals the
    // number of hidden characters.
    expect(maskName(shown)).toBe(shown)
  })

  it.each([
    ['110101199003071234', '1101************34'],
    ['11010119900307123X', '1101************3X'],
    ['110101900307123', '1101*********23'],
    ['𠀋𠀋𠀋𠀋5678', '𠀋𠀋𠀋𠀋**78'],
    ['1234567', '1234*67'],
    ['123456', '123456'],
    ['', ''],
  ])('number %s shows as %s', (number, shown) => {
    expect(maskIdCard(number)).toBe(shown)
    expect(maskIdCard(shown)).toBe(shown)
  })

  it('an 18-character number shows 12 stars', () => {
    expect(maskIdCard('44030419851231002X').match(/\*/g)).toHaveLength(12)
  })
})
