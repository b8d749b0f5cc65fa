/*
 * Pins down the time an order has left to be paid: 20 minutes from its last change, shown as
 * mm:ss, or null when nothing is left. Both the update time and the current time are passed in, so
 * most cases need no fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { localTimeMs, paymentCountdown, secondsToPay } from '@/common/orderCountdown'

// Asia/Shanghai is UTC+8 all year: 10:00:00 local on 2024-03-05 is 02:00:00 UTC.
const at = (h: number, m: number, s = 0, ms = 0) => Date.UTC(2024, 2, 5, h - 8, m, s, ms)
/**
 * With this change time the deadline is 10:20:00. At 10:14:00.400 that leaves 359.6 s, which
 * rounds to 360 and shows as 06:00.
 */
const UPDATED = '2024-03-05 10:00:00'

afterEach(() => {
  vi.useRealTimers()
})

describe('the payment countdown', () => {
  it('runs in Shanghai time', () => {
    // The offset is UTC minus local time in minutes, hence the minus sign. This checks the zone of
    // the test process itself.
    expect(new Date(at(10, 0)).getTimezoneOffset()).toBe(-480)
  })

  it.each([
    ['at the change itself', UPDATED, at(10, 0), '20:00'],
    ['one second later', UPDATED, at(10, 0, 1), '19:59'],
    ['with 5 min 59.6 s left, never 05:60', UPDATED, at(10, 14, 0, 400), '06:00'],
    ['with 5 min 59.4 s left', UPDATED, at(10, 14, 0, 600), '05:59'],
    ['with 0.6 s left', UPDATED, at(10, 19, 59, 400), '00:01'],
    ['with 0.4 s left, rounded to nothing', UPDATED, at(10, 19, 59, 600), null],
    ['at the deadline', UPDATED, at(10, 20), null],
    ['after the deadline', UPDATED, at(11, 0), null],
    ['with the date written with slashes', '2024/03/05 10:00:00', at(10, 0, 1), '19:59'],
    ['across midnight', '2024-03-04 23:50:00', at(0, 5), '05:00'],
    ['changed by a clock ahead of ours', '2024-03-05 10:30:00', at(10, 0), '50:00'],
  ])('%s: %s at the given time shows %s', (_case, updateTime, now, shown) => {
    expect(paymentCountdown(updateTime, now)).toBe(shown)
  })

  it('ticks down to nothing with the clock', () => {
    vi.useFakeTimers()
    vi.setSystemTime(at(10, 19, 57))
    const shown: (string | null)[] = []
    const tick = () => shown.push(paymentCountdown(UPDATED, Date.now()))
    tick()
    const timer = setInterval(tick, 1000)
    // Advancing the fake clock also moves `Date.now()`, and the interval fires at 1, 2 and 3
    // seconds. With the direct first tick that makes four entries, from 3 seconds left down to
    // null.
    vi.advanceTimersByTime(3000)
    clearInterval(timer)
    expect(shown).toEqual(['00:03', '00:02', '00:01', null])
  })

  it.each([
    '',
    'abc',
    '1709604000',
    '2024-03-05',
    '2024-02-30 10:00:00',
    '2024-03-05 24:00:00',
    '2024-03-05 10:60:00',
    '2024-03-05 10:00:00 extra',
  ])('%j is no time: no countdown, and no expiry either', (updateTime) => {
    expect(localTimeMs(updateTime)).toBeNull()
    expect(secondsToPay(updateTime, at(10, 0))).toBeNull()
    expect(paymentCountdown(updateTime, at(10, 0))).toBeNull()
  })

  it('tells an expired order from an unreadable one', () => {
    // An expired order gives zero or a negative number of seconds, an unreadable time gives null.
    // Callers must compare with null, since 0 is falsy too.
    expect(secondsToPay(UPDATED, at(10, 20))).toBe(0)
    expect(secondsToPay(UPDATED, at(10, 21))).toBe(-60)
    expect(localTimeMs('2024-03-05 10:00')).toBe(at(10, 0))
  })
})
