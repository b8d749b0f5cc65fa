#!/usr/bin/env node
// `npm run bench`: what the first paint costs, how fast the technician tab and
// the home tab (for a seeded position) show their first card, beside a static
// page of the home's first screen, how fast the city picker draws its list, and
// Lighthouse's mobile performance score for the home tab (the technician tab's
// beside it, for information), against their
// budgets, the service's request rates, checkout's tap-to-reply and
// payment-screen paint, and what a followed order detail costs per minute and
// that it goes quiet when hidden. Results go to bench/results/.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { tsImport } from 'tsx/esm/api'
import { launchBrowser } from '../e2e/support/browser.mjs'
import { distDir, ROOT } from '../e2e/support/paths.mjs'
import { PERFORMANCE_BUDGET, runLighthouse } from './lighthouse.mjs'
import { benchDist, STATIC_CARD, STATIC_HOME } from './homeStatic.mjs'
import {
  BUDGETS,
  coldFirstMatchMs,
  ENTRY_ROUTE,
  firstCardMs,
  HOME_CARD,
  measureSizes,
  median,
  seedPosition,
  TECH_ROUTE,
} from './measure.mjs'
import { CITY_PICKER_BUDGET_MS, cityPickerMs } from './cityPicker.mjs'
import { serviceBench, TECHNICIANS } from './service.mjs'
import { technicianDetailRows } from './technicianDetail.mjs'
import { checkoutRows } from './checkout.mjs'
import { orderDetailRows } from './orderDetail.mjs'
import { navigationRows } from './navigation.mjs'
import { loadRows } from './load.mjs'

/**
 * An odd count, so the median of each timed series is the time of a run that really happened.
 * technicianDetail.mjs keeps its own RUNS, so changing this one leaves its rows as they are.
 */
const RUNS = 5
const dist = distDir()

// Only the presence of index.html is checked: an existing build is measured as it stands, so
// rebuild by hand after changing the client.
if (!existsSync(join(dist, 'index.html'))) {
  console.log(`no built client in ${dist}; building it first`)
  const built = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' })
  // status is null when npm could not be started or was ended by a signal; the script then exits
  // with 1.
  if (built.status !== 0) process.exit(built.status ?? 1)
}

// the same throw-away sandbox the journeys use: temporary database, free port
/** @type {typeof import('../e2e/support/sandbox.ts')} */
const { startSandbox } = await tsImport('../e2e/support/sandbox.ts', import.meta.url)
// the sandbox serves a copy of the build that also holds the static first screen
const copy = benchDist(dist)
/**
 * Kept so the finally block can put it back. undefined means the variable was not set, and that
 * case needs a delete there, because assigning undefined to process.env stores the text
 * "undefined".
 */
const ownDist = process.env.MIVORA_DIST
// Has to be set before startSandbox() runs, and after dist was worked out above, since the copy is
// made from the plain build.
process.env.MIVORA_DIST = copy.dir
const sandbox = await startSandbox()
/**
 * The try/finally further down is not entered yet, so a failed launch has to stop the sandbox and
 * remove the copy here before it passes the error on.
 */
const browser = await launchBrowser().catch(async (err) => {
  await sandbox.stop()
  copy.remove()
  throw err
})

/** @type {import('./measure.mjs').SizeReport} */
let sizes
/** @type {number[]} */
const runs = []
/** @type {number[]} */
const homeRuns = []
/** @type {number[]} */
const staticRuns = []
/** @type {number[]} */
const cityRuns = []
/** @type {import('./lighthouse.mjs').LighthouseResult} */
let lighthouse
/** @type {import('./lighthouse.mjs').LighthouseResult} */
let techLighthouse
const results = join(ROOT, 'bench', 'results')
// Made before the measurements because the Lighthouse reports are given paths inside it; recursive
// also keeps an existing folder from being an error.
mkdirSync(results, { recursive: true })
try {
  sizes = await measureSizes(browser, sandbox.url, sandbox.dist)
  for (let i = 0; i < RUNS; i++) runs.push(await firstCardMs(browser, sandbox.url))
  const seeded = await seedPosition(sandbox.url)
  // Without a card the home runs would have nothing to wait for and the static page nothing to
  // compare, so the bench stops here.
  if (seeded.cards.length === 0) throw new Error('the seeded position has no recommended technicians')
  // The static page can only be written now, as it is filled with the banner and at most the first
  // four cards of the seeded position. It must exist before the first static run below.
  copy.write({ imgurl: `${sandbox.url}/`, banner: seeded.banner, cards: seeded.cards.slice(0, 4) })
  // alternate the two, so both meet the same machine load
  for (let i = 0; i < RUNS; i++) {
    // Only the home tab is given the seeded store; the static page already has its cards written
    // into it.
    homeRuns.push(await coldFirstMatchMs(browser, `${sandbox.url}/`, HOME_CARD, seeded.store))
    staticRuns.push(await coldFirstMatchMs(browser, `${sandbox.url}/${STATIC_HOME}`, STATIC_CARD))
  }
  for (let i = 0; i < RUNS; i++) cityRuns.push(await cityPickerMs(browser, sandbox.url))
  // Closed before Lighthouse starts, so that two browsers do not share the processor while it
  // scores.
  await browser.close()
  // Lighthouse starts a Chromium of its own
  console.log('running Lighthouse (mobile) on the home tab')
  lighthouse = await runLighthouse(`${sandbox.url}/`, join(results, 'lighthouse'))
  console.log('running Lighthouse (mobile) on the technician tab')
  // A report path of its own keeps this run from overwriting the home tab's report.
  techLighthouse = await runLighthouse(`${sandbox.url}/#/${TECH_ROUTE}`, join(results, 'lighthouse-jishi'))
} finally {
  // Still connected only when a measurement above threw; on the normal path the browser is already
  // closed by now.
  if (browser.isConnected()) await browser.close()
  await sandbox.stop()
  copy.remove()
  // the measurements below start sandboxes of their own on the plain build
  if (ownDist === undefined) delete process.env.MIVORA_DIST
  else process.env.MIVORA_DIST = ownDist
}

// the service on its own, with a catalogue of 10 000 technicians
console.log('measuring the service rates')
/**
 * Runs after the browser and the first sandbox are gone, so they take no processor time from it.
 * Up to five operations at five seconds each make about 25 seconds. A single failed request
 * rejects, which ends the bench before any results are written.
 */
const service = await serviceBench()

const firstCard = median(runs)
const homeFirstCard = median(homeRuns)
const staticFirstCard = median(staticRuns)
const cityPicker = median(cityRuns)
/**
 * Compared unrounded but printed with two decimals: against a budget of 1.5, a ratio of 1.504
 * would show as 1.50x and still be over.
 */
const homeRatio = homeFirstCard / staticFirstCard
/**
 * Rows marked info carry ok: true, so they can never fail the bench. The awaited spreads at the
 * end run one after another in the order listed, so one group's sandbox does not disturb the next
 * group's timings.
 */
const rows = [
  {
    measure: 'JavaScript before the entry tab (gzip)',
    figure: `${sizes.jsKb.toFixed(1)} KB`,
    budget: `${BUDGETS.entryJsKb} KB`,
    ok: sizes.jsKb <= BUDGETS.entryJsKb,
  },
  {
    measure: 'CSS before the entry tab (gzip)',
    figure: `${sizes.cssKb.toFixed(1)} KB`,
    budget: `${BUDGETS.entryCssKb} KB`,
    ok: sizes.cssKb <= BUDGETS.entryCssKb,
  },
  {
    measure: 'sub-package chunks before the entry tab',
    figure: String(sizes.packageChunks.length),
    budget: String(BUDGETS.packageChunks),
    ok: sizes.packageChunks.length <= BUDGETS.packageChunks,
  },
  {
    measure: `first technician card, CPU x4, cold cache (median of ${RUNS})`,
    figure: `${Math.round(firstCard)} ms`,
    budget: `${BUDGETS.firstCardMs} ms`,
    ok: firstCard <= BUDGETS.firstCardMs,
  },
  {
    measure: `first recommended card, seeded position, CPU x4, cold cache (median of ${RUNS})`,
    figure: `${Math.round(homeFirstCard)} ms`,
    budget: `${BUDGETS.homeFirstCardMs} ms`,
    ok: homeFirstCard <= BUDGETS.homeFirstCardMs,
  },
  {
    measure: '  the same first screen as a static page, same sandbox',
    figure: `${Math.round(staticFirstCard)} ms`,
    budget: '',
    ok: true,
    info: true,
  },
  {
    measure: '  home tab / static page',
    figure: `${homeRatio.toFixed(2)}x`,
    budget: `${BUDGETS.homeToStaticRatio}x`,
    ok: homeRatio <= BUDGETS.homeToStaticRatio,
  },
  {
    measure: `city picker, tap to last group drawn, CPU x4, warm cache (median of ${RUNS})`,
    figure: `${Math.round(cityPicker)} ms`,
    budget: `${CITY_PICKER_BUDGET_MS} ms`,
    ok: cityPicker <= CITY_PICKER_BUDGET_MS,
  },
  {
    measure: 'Lighthouse performance, mobile, home tab (first visit)',
    figure: String(lighthouse.score),
    budget: String(PERFORMANCE_BUDGET),
    ok: lighthouse.score >= PERFORMANCE_BUDGET,
  },
  { measure: '  its largest contentful paint', figure: lighthouse.lcp, budget: '', ok: true, info: true },
  {
    measure: 'Lighthouse performance, mobile, technician tab',
    figure: String(techLighthouse.score),
    budget: '',
    ok: true,
    info: true,
  },
  { measure: '  its largest contentful paint', figure: techLighthouse.lcp, budget: '', ok: true, info: true },
  ...service.map((s) => ({
    measure: `${s.operation}, ${TECHNICIANS} technicians`,
    figure: `${Math.round(s.perSecond)} req/s`,
    budget: '',
    ok: true,
    info: true,
  })),
  ...(await technicianDetailRows()),
  ...(await checkoutRows()),
  ...(await orderDetailRows()),
  ...(await navigationRows()),
  ...(await loadRows()).rows,
]

/**
 * The minimums 7, 6 and 6 are the lengths of the headings "measure", "figure" and "budget", so a
 * column is never narrower than its heading.
 */
const w = {
  measure: Math.max(7, ...rows.map((r) => r.measure.length)),
  figure: Math.max(6, ...rows.map((r) => r.figure.length)),
  budget: Math.max(6, ...rows.map((r) => r.budget.length)),
}
const line = (/** @type {string} */ a, /** @type {string} */ b, /** @type {string} */ c, /** @type {string} */ d) =>
  `${a.padEnd(w.measure)}  ${b.padStart(w.figure)}  ${c.padStart(w.budget)}  ${d}`
console.log('')
console.log(line('measure', 'figure', 'budget', ''))
console.log(line('-'.repeat(w.measure), '-'.repeat(w.figure), '-'.repeat(w.budget), ''))
for (const r of rows) console.log(line(r.measure, r.figure, r.budget, r.info ? '' : r.ok ? 'ok' : 'OVER BUDGET'))
console.log('')
console.log(`files fetched before the entry tab was drawn (${Math.round(sizes.drawnAtMs)} ms after navigation start):`)
for (const f of [...sizes.js, ...sizes.css]) {
  // Sizes arrive in bytes: 10240 becomes 10.0, padded to six characters so the decimal points line
  // up. A sub-package chunk is marked with its name and an exclamation mark.
  console.log(
    `  ${(f.gzip / 1024).toFixed(1).padStart(6)} KB gzip  ${(f.bytes / 1024).toFixed(1).padStart(6)} KB raw  ${f.file}${f.package ? `  (${f.package}!)` : ''}`,
  )
}
console.log(`fetched after it: ${sizes.later.length ? sizes.later.join(', ') : 'nothing'}`)
console.log(`first-card runs: ${runs.map((r) => `${Math.round(r)} ms`).join(', ')}`)
console.log(`home first-card runs: ${homeRuns.map((r) => `${Math.round(r)} ms`).join(', ')}`)
console.log(`static first-screen runs: ${staticRuns.map((r) => `${Math.round(r)} ms`).join(', ')}`)
console.log(`city-picker runs: ${cityRuns.map((r) => `${Math.round(r)} ms`).join(', ')}`)
console.log(`Lighthouse flags, home tab: ${lighthouse.flagged.length ? lighthouse.flagged.join('; ') : 'nothing'}`)
console.log(`Lighthouse reports: ${relative(ROOT, lighthouse.html)}, ${relative(ROOT, techLighthouse.html)}`)
/**
 * Medians and single runs are stored unrounded. The cpuThrottling and cache values are labels
 * written here, not read from the measuring modules, so they must be changed along with them.
 */
const record = {
  at: new Date().toISOString(),
  budgets: BUDGETS,
  sizes,
  firstCard: { medianMs: firstCard, runsMs: runs, cpuThrottling: 4, cache: 'disabled' },
  homeFirstCard: {
    medianMs: homeFirstCard,
    runsMs: homeRuns,
    staticPage: { medianMs: staticFirstCard, runsMs: staticRuns },
    ratio: homeRatio,
    ratioBudget: BUDGETS.homeToStaticRatio,
    cpuThrottling: 4,
    cache: 'disabled',
  },
  cityPicker: {
    medianMs: cityPicker,
    runsMs: cityRuns,
    budgetMs: CITY_PICKER_BUDGET_MS,
    cpuThrottling: 4,
    cache: 'warm',
  },
  lighthouse: {
    route: ENTRY_ROUTE,
    formFactor: 'mobile',
    performance: lighthouse.score,
    budget: PERFORMANCE_BUDGET,
    largestContentfulPaintMs: lighthouse.lcpMs,
    flagged: lighthouse.flagged,
    technicianTab: {
      route: TECH_ROUTE,
      performance: techLighthouse.score,
      largestContentfulPaintMs: techLighthouse.lcpMs,
      flagged: techLighthouse.flagged,
    },
  },
  service: { technicians: TECHNICIANS, requestsPerSecond: service },
  rows,
  ok: rows.every((r) => r.ok),
}
/**
 * Colons and dots become hyphens, as colons are not allowed in Windows file names: T03:04:05.678Z
 * turns into T03-04-05-678Z.
 */
const stamp = record.at.replace(/[:.]/g, '-')
writeFileSync(join(results, `bench-${stamp}.json`), JSON.stringify(record, null, 2) + '\n')
// Overwritten by each completed run, while the stamped file beside it stays as history. Both are
// written even when a budget is exceeded.
writeFileSync(join(results, 'latest.json'), JSON.stringify(record, null, 2) + '\n')
console.log(`results written to bench/results/bench-${stamp}.json`)
// One row over its budget is enough for exit code 1. The writes above are synchronous, so ending
// the process here cannot cut them short.
process.exit(record.ok ? 0 : 1)
