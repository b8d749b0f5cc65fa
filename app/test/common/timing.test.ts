/*
 * Checks the two call limiters on a fake clock. Each factory call returns a limiter with its own
 * state, which takes the action and the delay on every call.
 */
import { describe, expect, it, vi } from 'vitest'
import { dou, shollte } from '@/common/timing'

describe('dou and shollte', () => {
  it('the debouncer runs only the last call of a burst, once the delay passed quietly', () => {
    vi.useFakeTimers()
    const ran: string[] = []
    const debounce = dou()
    debounce(() => ran.push('a'), 300)
    vi.advanceTimersByTime(200)
    debounce(() => ran.push('b'), 300)
    // The second call came at 200 ms, so "b" is due at 500. This step passes 300, when "a" would
    // have run, and shows it was cancelled.
    vi.advanceTimersByTime(299)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['b'])
    debounce(() => ran.push('c'), 100)
    vi.advanceTimersByTime(100)
    expect(ran).toEqual(['b', 'c'])
  })

  it('each debouncer has its own pending action', () => {
    vi.useFakeTimers()
    const ran: string[] = []
    const one = dou()
    const two = dou()
    one(() => ran.push('one'), 100)
    two(() => ran.push('two'), 100)
    vi.advanceTimersByTime(100)
    expect(ran.sort()).toEqual(['one', 'two'])
  })

  it('the throttler runs at once and drops calls within the delay', () => {
    vi.useFakeTimers()
    const ran: number[] = []
    const throttle = shollte()
    throttle(() => ran.push(1), 500)
    throttle(() => ran.push(2), 500)
    vi.advanceTimersByTime(499)
    // Dropped at 499 ms, and it does not extend the window: the call at 500 ms still runs.
    throttle(() => ran.push(3), 500)
    vi.advanceTimersByTime(1)
    throttle(() => ran.push(4), 500)
    expect(ran).toEqual([1, 4])
  })
})
