// The first paint's weight is deterministic, so its budgets are checked on every test run.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../e2e/support/browser.mjs'
import { startSandbox, type Sandbox } from '../e2e/support/sandbox.ts'
import { BUDGETS, measureSizes, type SizeReport } from './measure.mjs'
import { SUB_PACKAGES } from '../app/src/routes.ts'

let sandbox: Sandbox
let browser: Browser
let sizes: SizeReport

beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchBrowser()
  sizes = await measureSizes(browser, sandbox.url, sandbox.dist)
})

afterAll(async () => {
  await browser?.close()
  await sandbox?.stop()
})

const list = (files: SizeReport['js']) => files.map((f) => `${f.file} ${(f.gzip / 1024).toFixed(1)} KB`).join('\n')

test(`JavaScript fetched before the entry tab is drawn stays within ${BUDGETS.entryJsKb} KB gzip`, () => {
  expect(sizes.js.length).toBeGreaterThan(0)
  expect(sizes.jsKb, list(sizes.js)).toBeLessThanOrEqual(BUDGETS.entryJsKb)
})

test(`CSS fetched before the entry tab is drawn stays within ${BUDGETS.entryCssKb} KB gzip`, () => {
  expect(sizes.cssKb, list(sizes.css)).toBeLessThanOrEqual(BUDGETS.entryCssKb)
})

test('no sub-package chunk is fetched before the entry tab is drawn', () => {
  // the build must name every package of the route catalogue, or this check would pass on nothing
  expect(sizes.knownPackages).toEqual([...SUB_PACKAGES].sort())
  expect(sizes.packageChunks.map((f) => `${f.file} (${f.package})`)).toEqual([])
})

// Text that only the heavy modules carry: a city of the full list that is no hot city, the
// map web service's paths, the coordinate library's systems, the pinyin library's table.
const HEAVY = [
  { what: 'the city list', marker: '乌鲁木齐市' },
  { what: 'the map web-service client', marker: 'v3/place/around' },
  { what: 'the coordinate library', marker: 'BD09MC' },
  { what: 'the pinyin library', marker: 'zhuó' },
]

test.each(HEAVY)('$what stays out of what the entry tab fetches', ({ marker }) => {
  const holding = sizes.js.filter((f) => readFileSync(join(sandbox.dist, f.file), 'utf8').includes(marker))
  expect(holding.map((f) => f.file)).toEqual([])
})
