/*
 * Runs prefetchMainPages over a hand-made loader list, with the idle callback and the loaders
 * writing to one log whose order is then checked.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { prefetchMainPages } from '@/registry'

const Page = defineComponent({ render: () => null })

describe('main-page prefetch', () => {
  it('fetches the pages one at a time, each after an idle moment, and goes on past a failed one', async () => {
    const log: string[] = []
    let idles = 0
    const loader =
      (name: string, fails = false) =>
      async () => {
        log.push(`start ${name}`)
        // The 5 ms gap between start and end would let loaders running side by side interleave in
        // the log.
        await new Promise((r) => setTimeout(r, 5))
        log.push(`end ${name}`)
        if (fails) throw new Error(`${name} is offline`)
        return { default: Page }
      }
    const idle = async () => {
      idles++
      log.push('idle')
    }
    // The undefined entry is skipped without an idle call, so four entries give three idles.
    await prefetchMainPages(idle, [loader('a'), undefined, loader('b', true), loader('c')])
    expect(log).toEqual(['idle', 'start a', 'end a', 'idle', 'start b', 'end b', 'idle', 'start c', 'end c'])
    expect(idles).toBe(3)
  })
})
