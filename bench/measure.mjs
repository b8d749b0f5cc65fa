// Measurements shared by `npm run bench` and the size test: what the first
// paint costs, and how long the technician tab takes to show its first card.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { newPhone } from '../e2e/support/browser.mjs'

export const ENTRY_ROUTE = 'pages/tabbar/home'
export const TECH_ROUTE = 'pages/tabbar/jishi'
export const KB = 1024
export const BUDGETS = {
  entryJsKb: 110,
  entryCssKb: 30,
  packageChunks: 0,
  firstCardMs: 1500,
  homeFirstCardMs: 1500,
  // the home tab's first card against the same first screen as a static page, same run
  homeToStaticRatio: 2.5,
}

/** @param {Buffer} bytes */
export const gzipBytes = (bytes) => gzipSync(bytes, { level: 9 }).length

// ------------------------------------------------------------------ sub-package chunks

/**
 * @typedef {{ file: string, src?: string, css?: string[], isEntry?: boolean, isDynamicEntry?: boolean }} ManifestChunk
 * @typedef {Record<string, ManifestChunk>} Manifest
 */

/**
 * The build manifest of `dist`, which the build always writes.
 * @param {string} dist
 * @returns {{ manifest: Manifest }}
 */
export function readManifest(dist) {
  const file = join(dist, '.vite', 'manifest.json')
  if (!existsSync(file))
    throw new Error(`${file} is missing: ${dist} is not a build of this client; run \`npm run build\``)
  return { manifest: JSON.parse(readFileSync(file, 'utf8')) }
}

/**
 * Files (relative to dist) that belong to a sub-package: the chunks whose
 * module lives under app/src/packageXxx/, and their style sheets.
 * @param {Manifest} manifest
 * @returns {Map<string, string>} file -> package name
 */
export function packageFiles(manifest) {
  /** @type {Map<string, string>} */
  const out = new Map()
  // a style sheet that main-package chunks list too is shared (the kit's swipe style, say), not the package's
  const shared = new Set()
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!/^src\/package[A-Z]/.test(chunk.src ?? key)) for (const css of chunk.css ?? []) shared.add(css)
  }
  for (const [key, chunk] of Object.entries(manifest)) {
    const src = chunk.src ?? key
    const m = /^src\/(package[A-Z]\w*)\//.exec(src)
    if (!m) continue
    out.set(chunk.file, m[1])
    for (const css of chunk.css ?? []) if (!shared.has(css)) out.set(css, m[1])
  }
  return out
}

// ------------------------------------------------------------------ first paint

const REPORT = '__mv-mark '

/**
 * The time `markWhenDrawn(…, key)` reports, heard on the console. Waiting for it inside the
 * page instead would load Playwright's own helper script there, which takes the main thread
 * for some 50 ms at 4× CPU just while the page starts.
 * @param {import('playwright-core').Page} page
 * @param {string} key
 * @returns {Promise<number>}
 */
function reportedMark(page, key, timeout = 60000) {
  const prefix = `${REPORT}${key} `
  return page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(prefix), timeout })
    .then((m) => Number(m.text().slice(prefix.length)))
}

/**
 * Marks (in performance.now() time) the moment a selector first matches, and reports it on the console.
 * @param {string} selector
 * @param {string} key
 */
function markWhenDrawn(selector, key) {
  return `(() => {
    const w = window
    const check = () => {
      if (w[${JSON.stringify(key)}] === undefined && document.querySelector(${JSON.stringify(selector)})) {
        w[${JSON.stringify(key)}] = performance.now()
        console.debug(${JSON.stringify(REPORT + key + ' ')} + w[${JSON.stringify(key)}])
        observer.disconnect()
      }
    }
    const observer = new MutationObserver(check)
    observer.observe(document, { childList: true, subtree: true, attributes: true })
  })()`
}

// the entry tab is drawn when its own content, not only its frame, is in the page
const ENTRY_DRAWN = `.mv-page[data-route="${ENTRY_ROUTE}"] .mv-page__body *`

/**
 * The script and style files fetched before the entry tab was drawn, measured in Chromium.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url the sandbox's origin
 * @param {string} dist the built client the sandbox serves
 * @returns {Promise<{ drawnAtMs: number, files: string[], later: string[] }>}
 */
export async function entryFetches(browser, url, dist) {
  const context = await newPhone(browser)
  try {
    const page = await context.newPage()
    await page.addInitScript(markWhenDrawn(ENTRY_DRAWN, '__mvEntryDrawn'))
    const drawn = reportedMark(page, '__mvEntryDrawn', 30000)
    drawn.catch(() => undefined)
    await page.goto(`${url}/`)
    await drawn
    // give the pages fetched after the first paint a moment, so they show up as "later"
    await page.waitForTimeout(500)
    const { drawnAt, entries } = await page.evaluate(() => ({
      drawnAt: /** @type {number} */ (/** @type {any} */ (window).__mvEntryDrawn),
      entries: performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime })),
    }))
    const origin = new URL(url).origin
    /** @param {string} name */
    const local = (name) => {
      const u = new URL(name)
      return u.origin === origin ? decodeURIComponent(u.pathname).replace(/^\//, '') : undefined
    }
    const isCode = (/** @type {string} */ f) => /\.(m?js|css)$/.test(f)
    const files = new Set()
    const later = new Set()
    for (const e of entries) {
      const f = local(e.name)
      if (!f || !isCode(f)) continue
      if (e.start <= drawnAt) files.add(f)
      else later.add(f)
    }
    // whatever index.html names itself is paid before the first paint too
    const html = readFileSync(join(dist, 'index.html'), 'utf8')
    for (const m of html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:m?js|css))"/g)) files.add(m[1])
    return { drawnAtMs: drawnAt, files: [...files].sort(), later: [...later].filter((f) => !files.has(f)).sort() }
  } finally {
    await context.close()
  }
}

/**
 * @typedef {{ file: string, bytes: number, gzip: number, package?: string }} SizedFile
 * @typedef {{ drawnAtMs: number, js: SizedFile[], css: SizedFile[], jsKb: number, cssKb: number,
 *   packageChunks: SizedFile[], knownPackages: string[], later: string[] }} SizeReport
 */

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {string} dist
 * @returns {Promise<SizeReport>}
 */
export async function measureSizes(browser, url, dist) {
  const packages = packageFiles(readManifest(dist).manifest)
  const fetched = await entryFetches(browser, url, dist)
  /** @type {SizedFile[]} */
  const sized = fetched.files.map((file) => {
    const path = join(dist, file)
    if (!existsSync(path)) throw new Error(`the browser fetched ${file}, which is not in ${dist}`)
    const bytes = readFileSync(path)
    return { file, bytes: bytes.length, gzip: gzipBytes(bytes), package: packages.get(file) }
  })
  const js = sized.filter((f) => /\.m?js$/.test(f.file))
  const css = sized.filter((f) => f.file.endsWith('.css'))
  const sum = (/** @type {SizedFile[]} */ list) => list.reduce((n, f) => n + f.gzip, 0) / KB
  return {
    drawnAtMs: fetched.drawnAtMs,
    js,
    css,
    jsKb: sum(js),
    cssKb: sum(css),
    packageChunks: sized.filter((f) => f.package),
    knownPackages: [...new Set(packages.values())].sort(),
    later: fetched.later,
  }
}

// ------------------------------------------------------------------ first technician card

export const FIRST_CARD = `.mv-page[data-route="${TECH_ROUTE}"] .mv-tech__card`

/**
 * One cold load of `address` with the CPU slowed fourfold and the cache off:
 * the time from navigation start until `selector` first matches.
 * @param {import('playwright-core').Browser} browser
 * @param {string} address
 * @param {string} selector
 * @param {Record<string, unknown>} [store] persisted keys written before the page starts
 * @returns {Promise<number>}
 */
export async function coldFirstMatchMs(browser, address, selector, store = {}) {
  const context = await newPhone(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    if (Object.keys(store).length > 0) {
      await page.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
      }, store)
    }
    await page.addInitScript(markWhenDrawn(selector, '__mvFirstMatch'))
    const matched = reportedMark(page, '__mvFirstMatch')
    // heard of below, or the load's own failure is: never left unhandled
    matched.catch(() => undefined)
    await page.goto(address)
    // performance.now() counts from the navigation's start
    return await matched
  } finally {
    await context.close()
  }
}

/**
 * One cold load of the technician tab: navigation start to the first technician card.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 */
export function firstCardMs(browser, url) {
  return coldFirstMatchMs(browser, `${url}/#/${TECH_ROUTE}`, FIRST_CARD)
}

// ------------------------------------------------------------------ first recommended card

export const HOME_CARD = `.mv-page[data-route="${ENTRY_ROUTE}"] .home__card`
/** A seeded city centre with technicians around it. */
export const SEEDED_POINT = { x: 116.407387, y: 39.904179, address: '天安门', city: '北京市' }

/**
 * Registers the seeded point for a new guest, as the service-position picker
 * would, and answers the persisted keys a returning guest has for it.
 * @param {string} url the sandbox's origin
 */
export async function seedPosition(url, point = SEEDED_POINT) {
  /** @param {string} op @param {Record<string, string | number>} fields */
  const post = async (op, fields) => {
    const res = await fetch(`${url}/index/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    return /** @type {any} */ (await res.json())
  }
  const reply = await post('index/positioning2', point)
  if (reply.code != 1000) throw new Error(`seeding the position failed: ${JSON.stringify(reply)}`)
  const youkeid = reply.data.youkeid
  const store = {
    youkeid,
    name: point.address,
    city: point.city,
    location: { x: point.x, y: point.y },
    isfirst: 1,
  }
  const first = await post('index/recommend', { type: 1, page: 1, youkeid })
  const banners = await post('index/get_banner', { city: point.city })
  return {
    store,
    cards: /** @type {import('./homeStatic.mjs').Card[]} */ (first.data?.data ?? []),
    banner: /** @type {string | undefined} */ (banners.data?.[0]?.url),
  }
}

/** @param {number[]} values */
export function median(values) {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}
