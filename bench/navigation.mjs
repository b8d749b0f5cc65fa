// Moving between pages. Push: from the tap on a tab page until the pushed
// sub-package page's header is painted, CPU slowed fourfold, once cold (the
// first open fetches the package) and then warm. Cycles: the order detail of a
// paid order opened from the orders tab and closed again 50 times; the JS heap
// after a forced garbage collection must end within 10 % of where it started,
// and the page-owned timers, the bus subscriptions, the running intervals and
// the pages on the stack where they were. The client answers the counts
// through its bench probe (the address flag `mivora-probe`). Runs on a sandbox
// and a browser of its own, so `npm run bench` only adds its rows.
import { pathToFileURL } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { launchBrowser, newPhone } from '../e2e/support/browser.mjs'
import { median } from './measure.mjs'

export const PUSH_BUDGET_MS = 150
export const CYCLE_BUDGETS = { cycles: 50, heapGrowth: 0.1 }
const RUNS = 5
const ORDER_DETAIL = 'packageOrder/order/orderDetail'
const ORDERS_TAB = 'pages/tabbar/myorder'
// a signed-in member at a position in Beijing, where the seed has technicians
const POSITION = { location: { x: 116.397, y: 39.909 }, name: '天安门', city: '北京市' }

/**
 * @typedef {{ name: string, from: string, tap: (order: number) => string, route: string, header: string }} PushTarget
 */

/** @type {PushTarget[]} */
export const PUSH_TARGETS = [
  {
    name: 'order detail',
    from: ORDERS_TAB,
    tap: (order) => `.mv-order[data-id="${order}"] .mv-order__body`,
    route: ORDER_DETAIL,
    header: '订单详情',
  },
  {
    name: 'technician detail',
    from: 'pages/tabbar/jishi',
    tap: () => '.mv-tech__card',
    route: 'packageOrder/order/jishiDetail',
    header: '技师详情',
  },
  {
    name: 'favourites',
    from: 'pages/tabbar/mySelf',
    tap: () => '.mine__count:has-text("关注")',
    route: 'packageMine/mine/myCollect',
    header: '我的关注',
  },
  {
    name: 'profile',
    from: 'pages/tabbar/mySelf',
    tap: () => '.mine__member',
    route: 'packageUsercenter/usercenter/index',
    header: '个人资料',
  },
]

const shown = (/** @type {string} */ route) => `.mv-page[data-route="${route}"]:not(.mv-page--hidden)`

/**
 * Plants the stored position, and marks in performance.now() time every tap
 * (capture phase, before the page acts on it) and the first frame after the
 * expected page's header holds the expected text. Also keeps the ids of the
 * intervals running in the page (either clear function ends either kind).
 * @param {Record<string, unknown>} store
 */
function instrument(store) {
  return `(() => {
    for (const [k, v] of Object.entries(${JSON.stringify(store)})) localStorage.setItem(k, JSON.stringify(v))
    const w = window
    const intervals = new Set()
    w.__mvIntervals = intervals
    const setI = w.setInterval.bind(w)
    w.setInterval = (...a) => { const id = setI(...a); intervals.add(id); return id }
    for (const name of ['clearInterval', 'clearTimeout']) {
      const clear = w[name].bind(w)
      w[name] = (id) => { intervals.delete(id); return clear(id) }
    }
    document.addEventListener('click', () => {
      w.__mvTap = performance.now()
      w.__mvPainted = undefined
      w.__mvWaiting = false
    }, true)
    const check = () => {
      const want = w.__mvExpect
      if (!want || w.__mvTap === undefined || w.__mvPainted !== undefined || w.__mvWaiting) return
      const heads = document.querySelectorAll('.mv-page[data-route="' + want.route + '"]:not(.mv-page--hidden) h1')
      if (![...heads].some((h) => h.textContent.trim() === want.header)) return
      w.__mvWaiting = true
      // painted: the frame that draws the header has been produced
      requestAnimationFrame(() => setTimeout(() => { w.__mvPainted = performance.now() }, 0))
    }
    new MutationObserver(check).observe(document, {
      childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class'],
    })
  })()`
}

/**
 * Taps `tap` and answers the time until `target`'s header is painted; CPU slowed fourfold meanwhile.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} cdp
 * @param {PushTarget} target
 * @param {string} tap
 */
async function tapToHeader(page, cdp, target, tap) {
  const card = page.locator(`${shown(target.from)} ${tap}`).first()
  await card.waitFor({ state: 'visible', timeout: 30000 })
  await page.evaluate(
    (want) => {
      const w = /** @type {any} */ (window)
      w.__mvExpect = want
      w.__mvTap = undefined
      w.__mvPainted = undefined
    },
    { route: target.route, header: target.header },
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    await card.click()
    await page.waitForFunction(() => /** @type {any} */ (window).__mvPainted !== undefined, undefined, {
      timeout: 30000,
    })
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
  return page.evaluate(() => {
    const w = /** @type {any} */ (window)
    return /** @type {number} */ (w.__mvPainted - w.__mvTap)
  })
}

/**
 * The header's back arrow, then the tab page shown again with the pushed page gone.
 * @param {import('playwright-core').Page} page
 * @param {string} from
 * @param {string} route
 */
async function goBack(page, from, route) {
  await page
    .locator(`${shown(route)} button[aria-label="返回"]`)
    .first()
    .click()
  await page.locator(shown(from)).waitFor({ timeout: 30000 })
  await page.waitForFunction((r) => !document.querySelector(`.mv-page[data-route="${r}"]`), route, {
    timeout: 30000,
  })
}

/**
 * A phone signed in as `member` at the seeded position, instrumented.
 * @param {import('playwright-core').Browser} browser
 * @param {import('../e2e/support/sandbox.ts').Sandbox} sandbox
 * @param {number} member
 */
async function signedInPhone(browser, sandbox, member) {
  /** @type {typeof import('../e2e/support/signIn.ts')} */
  const { signIn } = await tsImport('../e2e/support/signIn.ts', import.meta.url)
  const context = await newPhone(browser)
  const page = await context.newPage()
  /** @type {string[]} */
  const troubles = []
  page.on('pageerror', (err) => troubles.push(err.message))
  page.on('console', (msg) => {
    if (msg.type() === 'error') troubles.push(msg.text())
  })
  await signIn(page, sandbox.url, member)
  await page.addInitScript(instrument(POSITION))
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp, troubles }
}

/**
 * One push target in a fresh phone: a cold tap, then RUNS warm ones.
 * @param {import('playwright-core').Browser} browser
 * @param {import('../e2e/support/sandbox.ts').Sandbox} sandbox
 * @param {number} member
 * @param {number} order
 * @param {PushTarget} target
 */
export async function pushTimes(browser, sandbox, member, order, target) {
  const { context, page, cdp, troubles } = await signedInPhone(browser, sandbox, member)
  try {
    await page.goto(`${sandbox.url}/#/${target.from}`)
    const tap = target.tap(order)
    const coldMs = await tapToHeader(page, cdp, target, tap)
    await goBack(page, target.from, target.route)
    /** @type {number[]} */
    const warmMs = []
    for (let i = 0; i < RUNS; i++) {
      warmMs.push(await tapToHeader(page, cdp, target, tap))
      await goBack(page, target.from, target.route)
    }
    return { coldMs, warmMs, troubles }
  } finally {
    await context.close()
  }
}

/**
 * The JS heap in use after forced collections (a few, as one pass may leave garbage of the last).
 * @param {import('playwright-core').CDPSession} cdp
 */
async function heapAfterGc(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/**
 * DOM nodes no longer in the document that something still holds, from a heap snapshot:
 * a closed page kept alive shows up here whatever the compiler does with the heap.
 * @param {import('playwright-core').CDPSession} cdp
 */
async function detachedNodes(cdp) {
  /** @type {string[]} */
  const chunks = []
  /** @param {{ chunk: string }} e */
  const onChunk = (e) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  const snapshot = JSON.parse(chunks.join(''))
  const fields = snapshot.snapshot.meta.node_fields
  // Chromium marks each DOM node 1 attached or 2 detached; older ones name them "Detached …"
  const detachedness = fields.indexOf('detachedness')
  const name = fields.indexOf('name')
  const /** @type {string[]} */ strings = snapshot.strings
  let n = 0
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (
      detachedness >= 0
        ? snapshot.nodes[i + detachedness] === 2
        : strings[snapshot.nodes[i + name]].startsWith('Detached')
    )
      n++
  }
  return n
}

/**
 * @typedef {{ timers: number, subscriptions: Record<string, number>, stack: number, tabs: number,
 *   intervals: number }} Counts
 */

/**
 * @param {import('playwright-core').Page} page
 * @returns {Promise<Counts>}
 */
function counts(page) {
  return page.evaluate(() => {
    const w = /** @type {any} */ (window)
    if (!w.__mivoraProbe) throw new Error('the client answers no probe: is the address flag mivora-probe set?')
    return { ...w.__mivoraProbe.counts(), intervals: w.__mvIntervals.size }
  })
}

/** @param {Record<string, number>} s */
const totalOf = (s) => Object.values(s).reduce((n, v) => n + v, 0)

/**
 * Subscriptions gained between two readings, name by name (one name's loss hides no other's gain).
 * @param {Record<string, number>} before
 * @param {Record<string, number>} after
 */
export function subscriptionsGained(before, after) {
  return Object.entries(after).reduce((n, [name, count]) => n + Math.max(0, count - (before[name] ?? 0)), 0)
}

/**
 * Opens the order detail of `order` from the orders tab and closes it: once, then `cycles`
 * times while the compiler and the browser's own buffers settle (read, not budgeted), then
 * `cycles` times more, the budgeted round.
 * @param {import('playwright-core').Browser} browser
 * @param {import('../e2e/support/sandbox.ts').Sandbox} sandbox
 * @param {number} member
 * @param {number} order
 * @param {number} [cycles]
 */
export async function orderDetailCycles(browser, sandbox, member, order, cycles = CYCLE_BUDGETS.cycles) {
  const { context, page, cdp, troubles } = await signedInPhone(browser, sandbox, member)
  const card = page.locator(`${shown(ORDERS_TAB)} .mv-order[data-id="${order}"] .mv-order__body`)
  const title = page.locator(`${shown(ORDER_DETAIL)} .od__title`)
  const cycle = async () => {
    await card.click()
    // the detail has its order: the live reload and the countdown are running
    await title.filter({ hasText: /\S/ }).waitFor({ timeout: 30000 })
    await goBack(page, ORDERS_TAB, ORDER_DETAIL)
  }
  const round = async (/** @type {number} */ n) => {
    const started = Date.now()
    for (let i = 0; i < n; i++) await cycle()
    await card.waitFor({ state: 'visible', timeout: 30000 })
    // the tab's reload on show has landed, and the detail's last replies with it
    await page.waitForLoadState('networkidle')
    return { seconds: (Date.now() - started) / 1000, heap: await heapAfterGc(cdp) }
  }
  try {
    await cdp.send('HeapProfiler.enable')
    await page.goto(`${sandbox.url}/?mivora-probe#/${ORDERS_TAB}`)
    await card.waitFor({ state: 'visible', timeout: 30000 })
    const first = await round(1)
    const warming = await round(cycles)
    const start = await counts(page)
    const detachedStart = await detachedNodes(cdp)
    const measured = await round(cycles)
    const end = await counts(page)
    const detachedEnd = await detachedNodes(cdp)
    return {
      cycles,
      seconds: measured.seconds,
      firstHeap: first.heap,
      startHeap: warming.heap,
      endHeap: measured.heap,
      start,
      end,
      detachedStart,
      detachedEnd,
      troubles,
    }
  } finally {
    await context.close()
  }
}

/**
 * Measures on a sandbox and browser of its own and returns the rows for the bench's table.
 * @returns {Promise<Array<{ measure: string, figure: string, budget: string, ok: boolean, info?: boolean }>>}
 */
export async function navigationRows() {
  /** @type {typeof import('../e2e/support/sandbox.ts')} */
  const { startSandbox } = await tsImport('../e2e/support/sandbox.ts', import.meta.url)
  /** @type {typeof import('../server/src/db/migrations/002-home.ts')} */
  const { SEED_MEMBERS } = await tsImport('../server/src/db/migrations/002-home.ts', import.meta.url)
  const member = SEED_MEMBERS[1].id
  const sandbox = await startSandbox()
  const browser = await launchBrowser().catch(async (err) => {
    await sandbox.stop()
    throw err
  })
  /** @type {Array<{ target: PushTarget, coldMs: number, warmMs: number[] }>} */
  const pushes = []
  /** @type {string[]} */
  const troubles = []
  let c
  try {
    const order = await sandbox.paidOrder(member)
    console.log('pushing sub-package pages')
    for (const target of PUSH_TARGETS) {
      const r = await pushTimes(browser, sandbox, member, order, target)
      pushes.push({ target, ...r })
      troubles.push(...r.troubles)
    }
    console.log(`opening and closing the order detail ${CYCLE_BUDGETS.cycles} times`)
    c = await orderDetailCycles(browser, sandbox, member, order)
    troubles.push(...c.troubles)
  } finally {
    await browser.close()
    await sandbox.stop()
  }
  const list = (/** @type {number[]} */ v) => v.map((ms) => `${Math.round(ms)} ms`).join(', ')
  for (const p of pushes) {
    console.log(`push ${p.target.name}: cold ${Math.round(p.coldMs)} ms, warm runs ${list(p.warmMs)}`)
  }
  const mb = (/** @type {number} */ bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`
  const growth = (c.endHeap - c.startHeap) / c.startHeap
  const warmingGrowth = (c.startHeap - c.firstHeap) / c.firstHeap
  const percent = (/** @type {number} */ g) => `${g >= 0 ? '+' : ''}${(g * 100).toFixed(1)} %`
  console.log(
    `order detail cycles: heap after the first ${mb(c.firstHeap)}, after ${c.cycles} more ${mb(c.startHeap)}, ` +
      `after ${c.cycles} more (${c.seconds.toFixed(1)} s) ${mb(c.endHeap)}; ` +
      `probe before ${JSON.stringify(c.start)}, after ${JSON.stringify(c.end)}; ` +
      `detached DOM nodes ${c.detachedStart} -> ${c.detachedEnd}`,
  )
  if (troubles.length) console.log(`navigation, errors in the page: ${troubles.join('; ')}`)
  /** @param {string} measure @param {number} before @param {number} after */
  const leftRow = (measure, before, after) => ({
    measure,
    figure: `${after - before > 0 ? '+' : ''}${after - before} (${before} -> ${after})`,
    budget: '0',
    ok: after <= before,
  })
  const gained = subscriptionsGained(c.start.subscriptions, c.end.subscriptions)
  return [
    ...pushes.flatMap((p) => {
      const warm = median(p.warmMs)
      return [
        {
          measure: `push ${p.target.name}, tap to header painted, CPU x4, warm package (median of ${RUNS})`,
          figure: `${Math.round(warm)} ms`,
          budget: `${PUSH_BUDGET_MS} ms`,
          ok: warm <= PUSH_BUDGET_MS,
        },
        {
          measure: `  the same, cold: the first open fetches ${p.target.route.split('/')[0]}`,
          figure: `${Math.round(p.coldMs)} ms`,
          budget: '',
          ok: true,
          info: true,
        },
      ]
    }),
    {
      measure: `order detail, first ${c.cycles} push/back cycles from its first open: JS heap after GC`,
      figure: `${percent(warmingGrowth)} (${mb(c.firstHeap)} -> ${mb(c.startHeap)})`,
      budget: '',
      ok: true,
      info: true,
    },
    {
      measure: `order detail, next ${c.cycles} push/back cycles: JS heap after GC`,
      figure: `${percent(growth)} (${mb(c.startHeap)} -> ${mb(c.endHeap)})`,
      budget: `${CYCLE_BUDGETS.heapGrowth * 100} %`,
      ok: Math.abs(growth) <= CYCLE_BUDGETS.heapGrowth,
    },
    leftRow('  detached DOM nodes held', c.detachedStart, c.detachedEnd),
    leftRow('  page-owned timers left behind', c.start.timers, c.end.timers),
    {
      measure: '  bus subscriptions left behind',
      figure: `${gained} (${totalOf(c.start.subscriptions)} -> ${totalOf(c.end.subscriptions)})`,
      budget: '0',
      ok: gained === 0,
    },
    leftRow('  intervals left running', c.start.intervals, c.end.intervals),
    leftRow('  pages left alive', c.start.stack + c.start.tabs, c.end.stack + c.end.tabs),
    {
      measure: 'errors in the page while pushing and cycling',
      figure: String(troubles.length),
      budget: '0',
      ok: troubles.length === 0,
    },
  ]
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await navigationRows()) {
    console.log(
      `${r.measure.padEnd(90)} ${r.figure.padStart(28)} ${r.budget.padStart(8)} ${r.info ? '' : r.ok ? 'ok' : 'OVER'}`,
    )
  }
}
