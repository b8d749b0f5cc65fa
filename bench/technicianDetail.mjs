// The technician detail: from the tap on a technician card until the
// technician's name and distance are painted, CPU slowed fourfold. Cold: the
// first open, which also fetches the detail's package; warm: the package is
// already there. Runs on a sandbox and a browser of its own, so `npm run bench`
// only adds its rows.
import { tsImport } from 'tsx/esm/api'
import { launchBrowser, newPhone } from '../e2e/support/browser.mjs'
import { median, TECH_ROUTE } from './measure.mjs'

export const DETAIL_ROUTE = 'packageOrder/order/jishiDetail'
export const DETAIL_BUDGETS = { warmMs: 500 }
const RUNS = 5
// a signed-in user (a real session; the card's login gate reads the stored id) at a position in Beijing
const STORE = { id: 1, location: { x: 116.397, y: 39.909 }, name: '天安门', city: '北京市' }

const CARD = `.mv-page[data-route="${TECH_ROUTE}"] .mv-tech__card`
const DETAIL = `.mv-page[data-route="${DETAIL_ROUTE}"]`

/**
 * Records the tap's time (capture phase, before the page acts on it) and the
 * first frame after the detail's name and distance both hold text.
 * @param {string} storeJson
 */
function instrument(storeJson) {
  return `(() => {
    const store = ${storeJson}
    if (!sessionStorage.getItem('__mvPlanted')) {
      for (const [k, v] of Object.entries(store)) localStorage.setItem(k, JSON.stringify(v))
      sessionStorage.setItem('__mvPlanted', '1')
    }
    const w = window
    document.addEventListener('click', (e) => {
      if (e.target instanceof Element && e.target.closest(${JSON.stringify(CARD)})) {
        w.__mvTap = performance.now()
        w.__mvPainted = undefined
      }
    }, true)
    const check = () => {
      if (w.__mvTap === undefined || w.__mvPainted !== undefined || w.__mvWaiting) return
      const page = [...document.querySelectorAll(${JSON.stringify(DETAIL)})].pop()
      const name = page?.querySelector('.jd__name')?.textContent?.trim()
      const distance = page?.querySelector('.jd__distance')?.textContent?.trim()
      if (!name || !distance) return
      w.__mvWaiting = true
      // painted: the frame that draws the change has been produced
      requestAnimationFrame(() => setTimeout(() => {
        w.__mvPainted = performance.now()
        w.__mvWaiting = false
      }, 0))
    }
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true })
  })()`
}

/**
 * @param {import('playwright-core').Page} page
 * @returns {Promise<number>}
 */
async function tapToPaint(page) {
  await page.locator(CARD).first().click()
  await page.waitForFunction(() => /** @type {any} */ (window).__mvPainted !== undefined, undefined, {
    timeout: 60000,
  })
  return page.evaluate(() => {
    const w = /** @type {any} */ (window)
    return /** @type {number} */ (w.__mvPainted - w.__mvTap)
  })
}

/**
 * One visit: open the technician tab, tap the first card (cold), go back and tap it again (warm).
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @returns {Promise<{ coldMs: number, warmMs: number }>}
 */
export async function technicianDetailMs(browser, url) {
  const context = await newPhone(browser)
  try {
    const page = await context.newPage()
    // a real session for the stored id, as a login would leave it
    /** @type {typeof import('../e2e/support/signIn.ts')} */
    const { signIn } = await tsImport('../e2e/support/signIn.ts', import.meta.url)
    await signIn(page, url, STORE.id)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await page.addInitScript(instrument(JSON.stringify(STORE)))
    await page.goto(`${url}/#/${TECH_ROUTE}`)
    await page.locator(CARD).first().waitFor({ timeout: 60000 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const coldMs = await tapToPaint(page)
    await page.goBack()
    await page.locator(CARD).first().waitFor({ state: 'visible', timeout: 60000 })
    const warmMs = await tapToPaint(page)
    return { coldMs, warmMs }
  } finally {
    await context.close()
  }
}

/**
 * Measures on a sandbox and browser of its own and returns the rows for the bench's table.
 * @returns {Promise<Array<{ measure: string, figure: string, budget: string, ok: boolean, info?: boolean }>>}
 */
export async function technicianDetailRows() {
  /** @type {typeof import('../e2e/support/sandbox.ts')} */
  const { startSandbox } = await tsImport('../e2e/support/sandbox.ts', import.meta.url)
  const sandbox = await startSandbox()
  const browser = await launchBrowser().catch(async (err) => {
    await sandbox.stop()
    throw err
  })
  /** @type {Array<{ coldMs: number, warmMs: number }>} */
  const runs = []
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await technicianDetailMs(browser, sandbox.url))
  } finally {
    await browser.close()
    await sandbox.stop()
  }
  const cold = median(runs.map((r) => r.coldMs))
  const warm = median(runs.map((r) => r.warmMs))
  const list = (/** @type {number[]} */ v) => v.map((ms) => `${Math.round(ms)} ms`).join(', ')
  console.log(`technician detail, cold runs: ${list(runs.map((r) => r.coldMs))}`)
  console.log(`technician detail, warm runs: ${list(runs.map((r) => r.warmMs))}`)
  return [
    {
      measure: `technician detail from a card tap, CPU x4, cold package (median of ${RUNS})`,
      figure: `${Math.round(cold)} ms`,
      budget: '',
      ok: true,
      info: true,
    },
    {
      measure: `technician detail from a card tap, CPU x4, warm package (median of ${RUNS})`,
      figure: `${Math.round(warm)} ms`,
      budget: `${DETAIL_BUDGETS.warmMs} ms`,
      ok: warm <= DETAIL_BUDGETS.warmMs,
    },
  ]
}
