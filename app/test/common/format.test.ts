/*
 * Pins how times and phone numbers are shown. time and timeymd format in local time, so the
 * expected dates hold only when the tests run at UTC+8. Text that is no time, and a missing phone
 * number, show as nothing.
 */
import { describe, expect, it } from 'vitest'
import { hidephone, time, timeymd } from '@/common/format'

// Asia/Shanghai, no daylight saving: UTC+8
const JAN_1_0905 = Date.UTC(2024, 0, 1, 1, 5) // 2024-01-01 09:05 local
const MAR_5_0907 = Date.UTC(2024, 2, 5, 1, 7) // 2024-03-05 09:07 local
const DEC_31_LATE = Date.UTC(2024, 11, 31, 15, 59) // 2024-12-31 23:59 local, already 2025 nowhere
/**
 * 16:30 plus 8 hours is 00:30 on the next day, so a formatter reading the UTC fields would show
 * the wrong year.
 */
const NEW_YEAR_LOCAL = Date.UTC(2024, 11, 31, 16, 30) // 2025-01-01 00:30 local, still 2024 in UTC

describe('time and timeymd (local time)', () => {
  it.each([
    { ms: JAN_1_0905, long: '2024年1月1日 09:05', ymd: '2024-01-01' },
    { ms: String(JAN_1_0905), long: '2024年1月1日 09:05', ymd: '2024-01-01' },
    { ms: MAR_5_0907, long: '2024年3月5日 09:07', ymd: '2024-03-05' },
    { ms: DEC_31_LATE, long: '2024年12月31日 23:59', ymd: '2024-12-31' },
    { ms: NEW_YEAR_LOCAL, long: '2025年1月1日 00:30', ymd: '2025-01-01' },
    { ms: 0, long: '1970年1月1日 08:00', ymd: '1970-01-01' },
  ])('$ms → $long / $ymd', ({ ms, long, ymd }) => {
    expect(time(ms)).toBe(long)
    expect(timeymd(ms)).toBe(ymd)
  })

  it.each(['', 'abc', '  '])('%j is no time and formats as nothing', (ms) => {
    expect(time(ms)).toBe('')
    expect(timeymd(ms)).toBe('')
  })
})

describe('hidephone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['13812345', '138****5'],
    ['12345', '123****'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [13812345678, '138****5678'],
  ])('%j → %j', (phone, masked) => {
    // Keeps characters 1 to 3, puts four stars, then whatever follows the seventh: 13812345 ends
    // in its 5, and 12345 grows to seven characters.
    expect(hidephone(phone as string)).toBe(masked)
  })
})
