/*
 * Checks that the region table loads once and that a region counts only as a full chain of
 * province, city and district.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_REGION, isRegion, loadRegions } from '@/common/regions'

describe('the region table', () => {
  it('keeps "市辖区", so the picker’s default is a region, and is loaded once', async () => {
    const table = await loadRegions()
    expect(await loadRegions()).toBe(table)
    expect(isRegion(table, DEFAULT_REGION)).toBe(true)
    expect(Object.keys(table)).toHaveLength(31)
  })

  it.each([
    [['广东省', '深圳市', '南山区'], true],
    [['北京市', '市辖区'], false],
    [['北京市', '深圳市', '南山区'], false],
    [['北京市', '市辖区', '南山区'], false],
    [['constructor', 'toString', 'valueOf'], false],
  ])('%j is a region: %s', async (names, expected) => {
    // Names such as `constructor` exist on every plain object, so the lookup must not accept
    // inherited keys.
    expect(isRegion(await loadRegions(), names)).toBe(expected)
  })
})
