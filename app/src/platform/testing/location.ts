/*
 * Plays back scripted positions or errors and counts the attempts.
 */
import type { CurrentPosition, Location } from '../location'

/** Answers each fix with the queued result; the last one repeats. */
export class FakeLocation implements Location {
  calls = 0
  private results: Array<CurrentPosition | Error> = []

  constructor(first?: CurrentPosition | Error) {
    if (first) this.results.push(first)
  }
  next(result: CurrentPosition | Error): this {
    this.results.push(result)
    return this
  }
  async getCurrentPosition(): Promise<CurrentPosition> {
    this.calls++
    // With two results queued, the first call removes the first; later calls read the second and
    // leave it in place.
    const result = this.results.length > 1 ? this.results.shift() : this.results[0]
    if (!result) throw new Error('no position scripted')
    if (result instanceof Error) throw result
    // The nested address is copied too, so callers cannot alter a repeated result.
    return { ...result, ...(result.address ? { address: { ...result.address } } : {}) }
  }
}
