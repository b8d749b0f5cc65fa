// Checkout, CPU slowed fourfold on loopback: from the tap on "全额购" until the
// reply of `order/place_order` has arrived, and from the push of the payment
// screen (1000 ms after the success toast) until its first paint. The address
// and the time are chosen on the screens themselves, unthrottled, before each
// measured tap; every run places a real order at the next free time point.
// Runs on a sandbox and a browser of its own, so `npm run bench` only adds its rows.
import { tsImport } from 'tsx/esm/api'
import { launchBrowser, newPhone } from '../e2e/support/browser.mjs'
import { median } from './measure.mjs'

export const CHECKOUT_ROUTE = 'packageOrder/order/tijiaoOrder'
export const PAY_ROUTE = 'packageOrder/order/pay'
export const CHECKOUT_BUDGETS = { replyMs: 300, payPaintMs: 300 }
const RUNS = 5
const MEMBER = 1
const AJAX = { 'x-requested-with': 'XMLHttpRequest' }

const CHECKOUT = `.mv-page[data-route="${CHECKOUT_ROUTE}"]`
const PAY_DRAWN = `.mv-page[data-route="${PAY_ROUTE}"] .mv-page__body *`

/**
 * Marks, in performance.now() time: the tap on "全额购" (capture phase, before
 * the screen acts on it), the moment the place_order reply has fully arrived,
 * the push of the payment screen (the history entry is written before the page
 * is drawn) and the frame after the payment screen's content is in the page.
 */
const INSTRUMENT = `(() => {
  const w = window
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest(${JSON.stringify(`${CHECKOUT} .tj__full`)})) {
      w.__mvTap = performance.now()
    }
  }, true)
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.includes('/order/place_order') && w.__mvReply === undefined) w.__mvReply = entry.responseEnd
    }
  }).observe({ type: 'resource', buffered: true })
  for (const verb of ['pushState', 'replaceState']) {
    const original = history[verb].bind(history)
    history[verb] = (state, title, url) => {
      if (w.__mvPush === undefined && String(url ?? '').includes(${JSON.stringify(`/${PAY_ROUTE}?`)})) {
        w.__mvPush = performance.now()
      }
      return original(state, title, url)
    }
  }
  new MutationObserver(() => {
    if (w.__mvPush === undefined || w.__mvPayDrawn !== undefined) return
    if (!document.querySelector(${JSON.stringify(PAY_DRAWN)})) return
    w.__mvPayDrawn = true
    requestAnimationFrame(() => setTimeout(() => { w.__mvPayPainted = performance.now() }, 0))
  }).observe(document, { childList: true, subtree: true })
})()`

/**
 * A technician that serves the member's first address, with an item of theirs,
 * found through the same operations the screens use.
 * @param {import('playwright-core').APIRequestContext} request
 * @param {string} url
 */
async function findBooking(request, url) {
  /** @param {string} op @param {Record<string, string | number>} form */
  const call = async (op, form) => {
    const res = await request.post(`${url}/index/${op}`, { form: { uid: MEMBER, ...form }, headers: AJAX })
    return /** @type {{ code: number, message: string, data: any }} */ (await res.json())
  }
  const addresses = await call('member/my_address', { id: MEMBER })
  const address = addresses.data?.[0]
  if (addresses.code !== 1000 || !address) throw new Error(`member ${MEMBER} has no address: ${addresses.message}`)
  const page = await call('technician/index', { pageindex: 1, pagesize: 100 })
  for (const technician of page.data?.data ?? []) {
    const distance = await call('order/getDistance', { technician: technician.id, addressId: address.id })
    if (distance.code !== 1000) continue
    const items = await call('technician/get_item_list', { id: technician.id })
    const item = items.data?.[0]
    if (items.code === 1000 && item) return { technician: technician.id, merchant: technician.mid, item: item.id }
  }
  throw new Error(`no technician serves the address of member ${MEMBER}`)
}

/**
 * Opens checkout in a new document, chooses the first address and the first free
 * time point, then taps "全额购" with the CPU slowed and waits for the payment screen.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} cdp
 * @param {string} address
 */
async function placeOnce(page, cdp, address) {
  await page.goto(address)
  const checkout = page.locator(CHECKOUT)
  await checkout.locator('.tj__item-name:not(:empty)').waitFor({ timeout: 60000 })
  await checkout.locator('.tj__address').click()
  await page.locator('.mv-page[data-route="packageMine/mine/myAddress"] .my-address__choose').first().click()
  await checkout.locator('.tj__address-place').waitFor({ timeout: 60000 })
  await checkout.locator('.tj__time').click()
  // the first day with a free point (late in the evening today has none)
  const days = checkout.locator('.time-popup__day')
  await checkout.locator('.time-popup__point, .time-popup__full').first().waitFor({ timeout: 60000 })
  for (let d = 0; (await checkout.locator('.time-popup__point').count()) === 0; d++) {
    if (d >= (await days.count())) throw new Error('no free time point in the coming week')
    await days.nth(d).click()
    await page.waitForTimeout(300)
  }
  await checkout.locator('.time-popup__point').first().click()
  await checkout.locator('.time-popup__confirm').click()
  await checkout.locator('.time-popup').waitFor({ state: 'detached' })

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    await checkout.locator('.tj__full').click()
    await page.waitForFunction(() => /** @type {any} */ (window).__mvPayPainted !== undefined, undefined, {
      timeout: 60000,
    })
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
  return page.evaluate(() => {
    const w = /** @type {any} */ (window)
    if (w.__mvReply === undefined) throw new Error('the place_order reply was not seen')
    return { replyMs: w.__mvReply - w.__mvTap, payPaintMs: w.__mvPayPainted - w.__mvPush }
  })
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @returns {Promise<Array<{ replyMs: number, payPaintMs: number }>>}
 */
export async function checkoutRuns(browser, url) {
  const context = await newPhone(browser)
  try {
    const page = await context.newPage()
    /** @type {typeof import('../e2e/support/signIn.ts')} */
    const { signIn } = await tsImport('../e2e/support/signIn.ts', import.meta.url)
    await signIn(page, url, MEMBER)
    const booking = await findBooking(context.request, url)
    const cdp = await context.newCDPSession(page)
    await page.addInitScript(INSTRUMENT)
    const query = `item=${booking.item}&technician=${booking.technician}&merchant=${booking.merchant}`
    // one run to warm the caches and the packages, not counted
    await placeOnce(page, cdp, `${url}/?run=0#/${CHECKOUT_ROUTE}?${query}`)
    const runs = []
    for (let i = 1; i <= RUNS; i++)
      runs.push(await placeOnce(page, cdp, `${url}/?run=${i}#/${CHECKOUT_ROUTE}?${query}`))
    return runs
  } finally {
    await context.close()
  }
}

/**
 * Measures on a sandbox and browser of its own and returns the rows for the bench's table.
 * @returns {Promise<Array<{ measure: string, figure: string, budget: string, ok: boolean, info?: boolean }>>}
 */
export async function checkoutRows() {
  /** @type {typeof import('../e2e/support/sandbox.ts')} */
  const { startSandbox } = await tsImport('../e2e/support/sandbox.ts', import.meta.url)
  const sandbox = await startSandbox()
  const browser = await launchBrowser().catch(async (err) => {
    await sandbox.stop()
    throw err
  })
  /** @type {Array<{ replyMs: number, payPaintMs: number }>} */
  let runs
  try {
    runs = await checkoutRuns(browser, sandbox.url)
  } finally {
    await browser.close()
    await sandbox.stop()
  }
  const reply = median(runs.map((r) => r.replyMs))
  const paint = median(runs.map((r) => r.payPaintMs))
  const list = (/** @type {number[]} */ v) => v.map((ms) => `${Math.round(ms)} ms`).join(', ')
  console.log(`checkout, tap to reply runs: ${list(runs.map((r) => r.replyMs))}`)
  console.log(`checkout, payment screen push to paint runs: ${list(runs.map((r) => r.payPaintMs))}`)
  return [
    {
      measure: `checkout, tap on 全额购 to the place_order reply, CPU x4 (median of ${RUNS})`,
      figure: `${Math.round(reply)} ms`,
      budget: `${CHECKOUT_BUDGETS.replyMs} ms`,
      ok: reply <= CHECKOUT_BUDGETS.replyMs,
    },
    {
      measure: `checkout, payment screen push to first paint, CPU x4 (median of ${RUNS})`,
      figure: `${Math.round(paint)} ms`,
      budget: `${CHECKOUT_BUDGETS.payPaintMs} ms`,
      ok: paint <= CHECKOUT_BUDGETS.payPaintMs,
    },
  ]
}
