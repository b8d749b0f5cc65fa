// The start waits for the entry tab's early replies, but never longer than it allows.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dropEarly, earlyRepliesIn, sendEarly, takeEarly } from '@/common/earlyReplies'

// Early replies outlive the call that sent them, so they are dropped here or the next test would
// find them.
afterEach(() => {
  dropEarly()
  vi.useRealTimers()
})

/** An operation whose replies the test hands out. */
function op() {
  // Resolvers are kept in call order, so reply(0, …) answers the first call.
  const pending: Array<(v: string) => void> = []
  const fn = vi.fn((_fields?: { page: number }) => new Promise<string>((resolve) => pending.push(resolve)))
  return { fn, reply: (i: number, v: string) => pending[i]?.(v) }
}

/**
 * Tells whether p has settled by now. Advancing the fake clock by 0 ms runs the waiting promise
 * callbacks without letting time pass, whereas awaiting p itself would hang while it is open.
 * Needs fake timers to be on.
 */
async function settledAt(p: Promise<void>): Promise<boolean> {
  let done = false
  void p.then(() => (done = true))
  await vi.advanceTimersByTimeAsync(0)
  return done
}

describe('earlyRepliesIn', () => {
  it('settles as soon as every early reply is in', async () => {
    vi.useFakeTimers()
    const a = op()
    const b = op()
    sendEarly(a.fn, { page: 1 })
    sendEarly(b.fn)
    const wait = earlyRepliesIn(200)
    a.reply(0, 'a')
    expect(await settledAt(wait)).toBe(false)
    b.reply(0, 'b')
    expect(await settledAt(wait)).toBe(true)
    // The timer for the 200 ms limit must be gone once the replies have won.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('settles after the time allowed when a reply never comes, and the page still gets it later', async () => {
    vi.useFakeTimers()
    const a = op()
    sendEarly(a.fn, { page: 1 })
    const wait = earlyRepliesIn(200)
    // 199 ms is one short of the limit. settledAt adds 0, so the next single millisecond lands
    // exactly on 200.
    await vi.advanceTimersByTimeAsync(199)
    expect(await settledAt(wait)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await settledAt(wait)).toBe(true)
    // Hands over the request already under way, which is why the operation counts one call in the
    // end.
    const taken = takeEarly(a.fn, { page: 1 })
    a.reply(0, 'late')
    await expect(taken).resolves.toBe('late')
    expect(a.fn).toHaveBeenCalledTimes(1)
  })

  it('with nothing sent early, settles at once', async () => {
    vi.useFakeTimers()
    expect(await settledAt(earlyRepliesIn(200))).toBe(true)
  })

  it('a failed early request counts as in', async () => {
    vi.useFakeTimers()
    sendEarly(() => Promise.reject(new Error('offline')))
    expect(await settledAt(earlyRepliesIn(200))).toBe(true)
  })
})
