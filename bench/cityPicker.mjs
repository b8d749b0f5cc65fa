// How long the city picker takes from the tap on the city in the
// service-position picker to its last letter group on screen, with the CPU
// slowed fourfold and the client's files already in the browser's cache.
import { tsImport } from 'tsx/esm/api'
import { newPhone } from '../e2e/support/browser.mjs'

export const PICKER_ROUTE = 'pages/home/addLocation'
export const CITY_ROUTE = 'pages/home/loca'
export const CITY_PICKER_BUDGET_MS = 300

/** The anchor of the last group the city picker draws, from the same grouping the build makes. */
async function lastGroupAnchor() {
  // typed here: the module's own types lean on the app's virtual-module declarations
  /** @type {{ CITY_NAMES: string[], groupCities: (names: readonly string[]) => Array<{ anchor: string }> }} */
  const { CITY_NAMES, groupCities } = await tsImport('../app/build/cityIndex.ts', import.meta.url)
  const groups = groupCities(CITY_NAMES)
  return groups[groups.length - 1].anchor
}

/**
 * One measurement in a fresh phone context: a first visit fills the cache,
 * a second full load of the service-position picker is then timed from the
 * tap on its city to the frame after the last group appeared.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url the sandbox's origin
 * @returns {Promise<number>}
 */
export async function cityPickerMs(browser, url) {
  const anchor = await lastGroupAnchor()
  const lastGroup = `.mv-page[data-route="${CITY_ROUTE}"] [id="${anchor}"]`
  const cityButton = `.mv-page[data-route="${PICKER_ROUTE}"] .addloc__city`
  const context = await newPhone(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // warm-up: every chunk of both pickers goes through the cache once
    await page.goto(`${url}/#/${PICKER_ROUTE}`)
    await page.locator(cityButton).click({ timeout: 30000 })
    await page.locator(lastGroup).waitFor({ state: 'attached', timeout: 30000 })

    // a new document (another query), so the modules come from the cache, not from memory
    await page.goto(`${url}/?warm=1#/${PICKER_ROUTE}`)
    await page.locator(cityButton).waitFor({ timeout: 30000 })
    return await page.evaluate(
      ({ button, target }) =>
        new Promise((resolve, reject) => {
          const el = /** @type {HTMLElement | null} */ (document.querySelector(button))
          if (!el) return reject(new Error(`${button} is not drawn`))
          const limit = setTimeout(() => reject(new Error(`${target} never appeared`)), 30000)
          const observer = new MutationObserver(() => {
            if (!document.querySelector(target)) return
            observer.disconnect()
            // the frame that shows it
            requestAnimationFrame(() => {
              clearTimeout(limit)
              resolve(performance.now() - start)
            })
          })
          observer.observe(document.body, { childList: true, subtree: true })
          const start = performance.now()
          el.click()
        }),
      { button: cityButton, target: lastGroup },
    )
  } finally {
    await context.close()
  }
}
