/*
 * Compares what probe.counts() reports with what a mounted app and the bus are really holding, and
 * checks the address query that puts the probe on a target object. The page test takes a snapshot
 * before a fixture page opens, follows the counts while it lives, and expects the same snapshot
 * after going back. The last test subscribes with no page involved, so only the returned off
 * function lowers the count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, cleanup } from '../harness'
import ProbedPage from '../fixtures/ProbedPage.vue'
import { createRegistry } from '@/registry'
import { back } from '@/platform/navigation'
import { bus } from '@/platform/bus'
import { installProbe, probe, probeWanted } from '@/platform/probe'

const ROUTE = 'packageOrder/order/cost'

/** The real catalogue, with one sub-package page replaced by the fixture. */
function probedRegistry() {
  return createRegistry(undefined, {
    packageOrder: async () => ({ pages: { [ROUTE]: ProbedPage } }),
  })
}

afterEach(() => {
  vi.useRealTimers()
  cleanup()
})

describe('bench probe', () => {
  it.each([
    ['', false],
    ['?id=3', false],
    ['?mivora-probe', true],
    ['?id=3&mivora-probe=1', true],
    ['?mivora-probes', false],
  ])('the address %j asks for it: %s', (search, wanted) => {
    // The parameter name has to match whole, with or without a value: "mivora-probes" does not
    // count.
    expect(probeWanted(search)).toBe(wanted)
    const target: { __mivoraProbe?: typeof probe } = {}
    expect(installProbe(target, search)).toBe(wanted)
    expect(target.__mivoraProbe).toBe(wanted ? probe : undefined)
  })

  it("counts a page's timers and subscriptions while it lives and none once it is closed", async () => {
    const app = await mountApp({ registry: probedRegistry() })
    const before = probe.counts()
    expect(before).toMatchObject({ timers: 0, stack: 1, tabs: 1 })
    // A topic without subscribers has no entry at all, rather than a 0.
    expect(before.subscriptions.address).toBeUndefined()

    // Faked only after the mount, and only these four functions, so the app starts on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await app.open(`/${ROUTE}`)
    expect(probe.counts()).toMatchObject({ timers: 2, stack: 2 })
    expect(probe.counts().subscriptions).toMatchObject({ address: 1, coupon: 1 })

    // the timeout fires and is gone; the interval stays
    await vi.advanceTimersByTimeAsync(600)
    expect(probe.counts().timers).toBe(1)
    // a one-time subscription ends with its publication
    bus.emit('coupon', {})
    expect(probe.counts().subscriptions.coupon).toBeUndefined()

    await back()
    await app.settle()
    expect(probe.counts()).toEqual(before)
  })

  it('counts subscriptions made outside any page, which nothing ends', async () => {
    await mountApp()
    const off = bus.on('city', () => undefined)
    bus.once('city', () => undefined)
    expect(probe.counts().subscriptions.city).toBe(2)
    off()
    // The once subscription remains because nothing was published on "city".
    expect(probe.counts().subscriptions.city).toBe(1)
  })
})
