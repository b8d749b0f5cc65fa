// The bench's own verdicts: a load row fails on any refusal or error, subscriptions
// are compared name by name, and the built client answers its probe only when asked,
// with nothing left behind by a few order-detail cycles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone } from '../e2e/support/browser.mjs'
import { startSandbox, type Sandbox } from '../e2e/support/sandbox.ts'
import { SEED_MEMBERS } from '../server/src/db/migrations/002-home.ts'
import { loadRow, type LoadResult } from './load.mjs'
import { orderDetailCycles, subscriptionsGained } from './navigation.mjs'

const good: LoadResult = {
  label: 'order/order_list',
  budget: 'order/order_list',
  perSecond: 2000,
  p50Ms: 50,
  p99Ms: 100,
  requests: 10_000,
  non2xx: 0,
  errors: 0,
  timeouts: 0,
}

describe('load rows', () => {
  it.each<[string, Partial<LoadResult>, boolean]>([
    ['within budget', {}, true],
    ['one non-2xx answer (a 429, say)', { non2xx: 1 }, false],
    ['a connection error', { errors: 1 }, false],
    ['a time-out', { timeouts: 1 }, false],
    ['too few requests a second', { perSecond: 10 }, false],
    ['a slow tail', { p99Ms: 5000 }, false],
    ['nothing answered at all', { requests: 0, perSecond: 0 }, false],
  ])('%s: ok %s', (_label, change, ok) => {
    const row = loadRow({ ...good, ...change })
    expect(row.ok).toBe(ok)
    if (change.non2xx || change.errors || change.timeouts) expect(row.figure).toMatch(/1 failed/)
  })
})

describe('subscriptions gained', () => {
  it.each<[Record<string, number>, Record<string, number>, number]>([
    [{}, {}, 0],
    [{ address: 1 }, { address: 1 }, 0],
    [{ address: 1 }, { address: 3 }, 2],
    // one name's loss does not hide another's gain
    [{ address: 2 }, { address: 1, coupon: 1 }, 1],
  ])('%j -> %j: %i', (before, after, gained) => {
    expect(subscriptionsGained(before, after)).toBe(gained)
  })
})

describe('the built client and its probe', () => {
  let sandbox: Sandbox
  let browser: Browser
  beforeAll(async () => {
    sandbox = await startSandbox()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await sandbox?.stop()
  })

  it('answers no probe unless the address asks for it', async () => {
    const context = await newPhone(browser)
    try {
      const page = await context.newPage()
      await page.goto(`${sandbox.url}/#/pages/tabbar/jishi`)
      await page.locator('.mv-page[data-route="pages/tabbar/jishi"]').waitFor()
      expect(await page.evaluate(() => '__mivoraProbe' in window)).toBe(false)
      await page.goto(`${sandbox.url}/?mivora-probe#/pages/tabbar/jishi`)
      await page.locator('.mv-page[data-route="pages/tabbar/jishi"]').waitFor()
      const counts = await page.evaluate(() =>
        (window as unknown as { __mivoraProbe?: { counts(): unknown } }).__mivoraProbe?.counts(),
      )
      expect(counts).toMatchObject({ stack: 1, tabs: 1 })
    } finally {
      await context.close()
    }
  })

  it('a few order-detail cycles leave no timer, subscription, interval or page behind', async () => {
    const CYCLES = 3
    const member = SEED_MEMBERS[1].id
    const order = await sandbox.paidOrder(member)
    const c = await orderDetailCycles(browser, sandbox, member, order, CYCLES)
    expect(c.troubles).toEqual([])
    expect(c.end).toEqual(c.start)
    // a page kept per cycle would hold its whole subtree; the browser's own count moves by a
    // node or so between snapshots whatever the app does
    expect(c.detachedEnd - c.detachedStart).toBeLessThan(CYCLES)
  })
})
