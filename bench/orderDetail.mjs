// The order detail while it follows an order: the renderer's main-thread time
// per minute of a visible detail, the requests it sends per minute (a 3 s
// reload; in state 9 each reload also asks for the candidates), and silence
// once it is hidden, by the document going to the background and by a page
// pushed over it. Windows shorter than a minute are scaled to one. Runs on a
// sandbox and a browser of its own, so `npm run bench` only adds its rows.
import { tsImport } from 'tsx/esm/api'
import { launchBrowser, newPhone } from '../e2e/support/browser.mjs'

export const ORDER_DETAIL_ROUTE = 'packageOrder/order/orderDetail'
const CONFIRM_ROUTE = 'packageOrder/order/confirmOrder'
const DETAILS = '/index/order/order_details'
const CANDIDATES = '/index/order/choosejishi'

const VISIBLE_S = 18
const HIDDEN_S = 9
const RESHOWN_S = 9
/** Time for a reply and its drawing to settle before a window opens. */
const SETTLE_MS = 1500

export const ORDER_DETAIL_BUDGETS = {
  /** Main-thread task time of a visible detail, unthrottled CPU. */
  cpuMsPerMin: 1000,
  /** One reload every 3 s. */
  reloadsPerMin: 20,
  /** One countdown tick a second. */
  ticksPerMin: 60,
}

const DETAIL = `.mv-page[data-route="${ORDER_DETAIL_ROUTE}"]`

/**
 * Counts the firings of timers by their delay (the detail's tick is 1000 ms, its
 * reload 3000 ms), and lets the bench put the document in the background: the
 * frame follows `visibilitychange`, as it would when the phone leaves the app.
 */
const INSTRUMENT = `(() => {
  const w = window
  w.__mvFired = {}
  const count = (ms) => { const k = String(Number(ms) || 0); w.__mvFired[k] = (w.__mvFired[k] || 0) + 1 }
  for (const name of ['setInterval', 'setTimeout']) {
    const original = w[name].bind(w)
    w[name] = (fn, ms, ...rest) =>
      original(typeof fn === 'function' ? (...a) => { count(ms); return fn(...a) } : fn, ms, ...rest)
  }
  w.__mvHidden = false
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (w.__mvHidden ? 'hidden' : 'visible') })
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => w.__mvHidden })
  w.__mvSetHidden = (hidden) => {
    w.__mvHidden = hidden
    document.dispatchEvent(new Event('visibilitychange'))
  }
})()`

/**
 * @typedef {{ seconds: number, cpuMs: number, scriptMs: number, details: number, candidates: number,
 *   requests: number, ticks: number, reloads: number }} Window
 */

/**
 * Watches one page: its requests by path, its timer firings and the renderer's metrics.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} cdp
 */
function watcher(page, cdp) {
  /** @type {string[]} */
  let sent = []
  page.on('request', (req) => sent.push(new URL(req.url()).pathname))
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics')
    const of = (/** @type {string} */ name) => list.find((m) => m.name === name)?.value ?? 0
    return { task: of('TaskDuration'), script: of('ScriptDuration') }
  }
  const fired = () =>
    page.evaluate(() => /** @type {Record<string, number>} */ ({ .../** @type {any} */ (window).__mvFired }))
  return {
    /**
     * Measures what happens in the next `seconds`.
     * @param {number} seconds
     * @returns {Promise<Window>}
     */
    async over(seconds) {
      const before = await metrics()
      const firedBefore = await fired()
      sent = []
      await page.waitForTimeout(seconds * 1000)
      const requests = sent
      const after = await metrics()
      const firedAfter = await fired()
      const delta = (/** @type {string} */ ms) => (firedAfter[ms] ?? 0) - (firedBefore[ms] ?? 0)
      return {
        seconds,
        cpuMs: (after.task - before.task) * 1000,
        scriptMs: (after.script - before.script) * 1000,
        details: requests.filter((p) => p === DETAILS).length,
        candidates: requests.filter((p) => p === CANDIDATES).length,
        requests: requests.length,
        ticks: delta('1000'),
        reloads: delta('3000'),
      }
    },
  }
}

/** @param {number} count @param {number} seconds */
const perMin = (count, seconds) => (count * 60) / seconds

/**
 * A rate per minute, counted in `seconds`, within one firing either side of the expected rate
 * (a window catches one more or one fewer depending on where it starts).
 * @param {string} measure
 * @param {number} count
 * @param {number} seconds
 * @param {number} expected
 */
function rateRow(measure, count, seconds, expected) {
  const slack = perMin(1, seconds)
  const figure = perMin(count, seconds)
  return {
    measure: `${measure} (${count} in ${seconds} s, scaled)`,
    figure: `${figure.toFixed(1)} /min`,
    budget: `${expected} ± ${slack.toFixed(1)}`,
    ok: Math.abs(figure - expected) <= slack + 1e-9,
  }
}

/**
 * @param {string} measure
 * @param {Window} w
 * @param {boolean} [withCandidates]
 */
function silentRow(measure, w, withCandidates = false) {
  const requests = w.details + (withCandidates ? w.candidates : w.requests - w.details)
  const timers = w.ticks + w.reloads
  return {
    measure: `${measure}, ${w.seconds} s: requests${withCandidates ? ' (details, candidates)' : ''}, 1 s/3 s timer runs`,
    figure: `${requests}, ${timers}`,
    budget: '0, 0',
    ok: requests === 0 && timers === 0,
  }
}

/** @param {string} measure @param {number} cpuMs @param {number} seconds */
function cpuRow(measure, cpuMs, seconds) {
  const figure = perMin(cpuMs, seconds)
  return {
    measure: `${measure} (${seconds} s, scaled)`,
    figure: `${Math.round(figure)} ms/min`,
    budget: `${ORDER_DETAIL_BUDGETS.cpuMsPerMin} ms`,
    ok: figure <= ORDER_DETAIL_BUDGETS.cpuMsPerMin,
  }
}

/**
 * Follows a paid order (state 0) and then another in state 9 on their details.
 * @param {import('playwright-core').Browser} browser
 * @param {import('../e2e/support/sandbox.ts').Sandbox} sandbox
 */
export async function orderDetailWindows(browser, sandbox) {
  /** @type {typeof import('../e2e/support/signIn.ts')} */
  const { signIn } = await tsImport('../e2e/support/signIn.ts', import.meta.url)
  /** @type {typeof import('../server/src/orderStates.ts')} */
  const { moveOrder } = await tsImport('../server/src/orderStates.ts', import.meta.url)
  /** @type {typeof import('../server/src/db/migrations/002-home.ts')} */
  const { SEED_MEMBERS } = await tsImport('../server/src/db/migrations/002-home.ts', import.meta.url)
  const member = SEED_MEMBERS[1].id
  const context = await newPhone(browser)
  /** @type {string[]} */
  const troubles = []
  try {
    const page = await context.newPage()
    page.on('pageerror', (err) => troubles.push(err.message))
    page.on('console', (msg) => {
      if (msg.type() === 'error') troubles.push(msg.text())
    })
    await signIn(page, sandbox.url, member)
    await page.addInitScript(INSTRUMENT)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })
    const watch = watcher(page, cdp)
    const title = page.locator(`${DETAIL} .od__title`)

    // a paid order, waiting for the shop
    const paid = await sandbox.paidOrder(member)
    await page.goto(`${sandbox.url}/#/${ORDER_DETAIL_ROUTE}?id=${paid}`)
    await title.filter({ hasText: '订单待接单' }).waitFor({ timeout: 30000 })
    await page.waitForTimeout(SETTLE_MS)
    const visible = await watch.over(VISIBLE_S)

    await page.evaluate(() => /** @type {any} */ (window).__mvSetHidden(true))
    const hidden = await watch.over(HIDDEN_S)
    await page.evaluate(() => /** @type {any} */ (window).__mvSetHidden(false))
    // the show's own load is sent at once; the window counts the timers' work
    await page.waitForTimeout(500)
    const reshown = await watch.over(RESHOWN_S)

    // an order in state 9; the shop's request is told to this reply, so no notice covers the detail
    // (the first detail is in the background meanwhile and asks for nothing)
    await page.evaluate(() => /** @type {any} */ (window).__mvSetHidden(true))
    const asked = await sandbox.paidOrder(member)
    const moved = moveOrder(sandbox.db, asked, 'ask_replacement', { phone: '13900000000' }, Date.now())
    if (typeof moved === 'string') throw new Error(`the order could not be handed on: ${moved}`)
    await context.request.post(`${sandbox.url}${DETAILS}`, {
      form: { id: String(asked) },
      headers: { 'x-requested-with': 'XMLHttpRequest' },
    })
    await page.goto(`${sandbox.url}/#/${ORDER_DETAIL_ROUTE}?id=${asked}`)
    await title.filter({ hasText: '订单等待重新选择技师' }).waitFor({ timeout: 30000 })
    const choose = page.locator(`${DETAIL} .mv-choice__buttons button`).filter({ hasText: '就选她' })
    await choose.waitFor({ state: 'visible', timeout: 30000 })
    await page.waitForTimeout(SETTLE_MS)
    const replacing = await watch.over(VISIBLE_S)

    // the confirmation screen pushed over the detail
    await choose.click()
    await page.locator(`.mv-page[data-route="${CONFIRM_ROUTE}"]:not(.mv-page--hidden)`).waitFor({ timeout: 30000 })
    await page.waitForTimeout(500)
    const covered = await watch.over(HIDDEN_S)
    return { visible, hidden, reshown, replacing, covered, troubles }
  } finally {
    await context.close()
  }
}

/**
 * Measures on a sandbox and browser of its own and returns the rows for the bench's table.
 * @returns {Promise<Array<{ measure: string, figure: string, budget: string, ok: boolean, info?: boolean }>>}
 */
export async function orderDetailRows() {
  /** @type {typeof import('../e2e/support/sandbox.ts')} */
  const { startSandbox } = await tsImport('../e2e/support/sandbox.ts', import.meta.url)
  const sandbox = await startSandbox()
  const browser = await launchBrowser().catch(async (err) => {
    await sandbox.stop()
    throw err
  })
  let w
  try {
    console.log('following order details (about a minute)')
    w = await orderDetailWindows(browser, sandbox)
  } finally {
    await browser.close()
    await sandbox.stop()
  }
  const { reloadsPerMin, ticksPerMin } = ORDER_DETAIL_BUDGETS
  for (const [name, x] of Object.entries(w)) {
    if (Array.isArray(x)) continue
    console.log(
      `order detail, ${name}: ${x.seconds} s, task ${Math.round(x.cpuMs)} ms, script ${Math.round(x.scriptMs)} ms, ` +
        `${x.requests} requests (${x.details} details, ${x.candidates} candidate lists), ` +
        `${x.ticks} 1 s and ${x.reloads} 3 s timer runs`,
    )
  }
  if (w.troubles.length) console.log(`order detail, errors in the page: ${w.troubles.join('; ')}`)
  return [
    cpuRow('order detail visible, paid order: renderer main-thread time, CPU x1', w.visible.cpuMs, w.visible.seconds),
    rateRow('  order/order_details', w.visible.details, w.visible.seconds, reloadsPerMin),
    rateRow('  countdown ticks', w.visible.ticks, w.visible.seconds, ticksPerMin),
    silentRow('  document hidden', w.hidden),
    {
      measure: `  document hidden: renderer main-thread time (${w.hidden.seconds} s, scaled)`,
      figure: `${Math.round(perMin(w.hidden.cpuMs, w.hidden.seconds))} ms/min`,
      budget: '',
      ok: true,
      info: true,
    },
    rateRow('  shown again: order/order_details', w.reshown.details, w.reshown.seconds, reloadsPerMin),
    rateRow('  shown again: countdown ticks', w.reshown.ticks, w.reshown.seconds, ticksPerMin),
    cpuRow('order detail visible, state 9: renderer main-thread time, CPU x1', w.replacing.cpuMs, w.replacing.seconds),
    rateRow('  order/order_details', w.replacing.details, w.replacing.seconds, reloadsPerMin),
    rateRow('  order/choosejishi', w.replacing.candidates, w.replacing.seconds, reloadsPerMin),
    silentRow('  confirmation screen pushed over it', w.covered, true),
    {
      measure: 'errors in the page while following the details',
      figure: String(w.troubles.length),
      budget: '0',
      ok: w.troubles.length === 0,
    },
  ]
}
