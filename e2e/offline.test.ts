// The installed client without a network: one visit installs its worker, then
// the phone goes offline and the app still opens to its shell, tells the user
// that the request failed, and has kept no API reply anywhere. And a new build
// served later waits until the user takes the update.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page, Response } from 'playwright-core'
import { launchBrowser } from './support/browser.mjs'
import { distDir } from './support/paths.mjs'
import { startSandbox, type Sandbox } from './support/sandbox.ts'
import { listTroubles, openPhone, waitForVisibleRoute, type Phone } from './support/journey.ts'
import { tabItems } from '../app/src/routes.ts'
import { SEED_EDITION_TYPE, SEED_NOW } from '../server/src/db/seed.ts'

const HOME = 'pages/tabbar/home'
const ABOUT = 'packageMine/mine/about'
const NETWORK_FAILED = '网络请求失败'

let sandbox: Sandbox
let browser: Browser
const phones: Phone[] = []
// a copy of the build, so that a newer one can be put in its place
const served = mkdtempSync(join(tmpdir(), 'mivora-pwa-dist-'))

beforeAll(async () => {
  cpSync(distDir(), served, { recursive: true })
  process.env.MIVORA_DIST = served
  sandbox = await startSandbox()
  browser = await launchBrowser()
})

afterAll(async () => {
  for (const p of phones) await p.close()
  await browser?.close()
  await sandbox?.stop()
  rmSync(served, { recursive: true, force: true })
})

async function openPhoneFor(journey: string): Promise<Phone> {
  const p = await openPhone(browser, sandbox.url, journey)
  phones.push(p)
  return p
}

/** Every cache of the page's worker with the addresses it holds. */
function cacheStorage(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => r.url)
    return out
  })
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

test('after one visit the app opens offline to its shell with the network toast, and keeps no API reply', async () => {
  const { page, context, troubles, shot } = await openPhoneFor('offline')
  // loads still under way when the page reloads (the later pages' code, fetched ahead) are cut short
  const startedBefore = new Set<string>()
  const track = (req: { url(): string }) => startedBefore.add(req.url())
  page.on('request', track)
  await page.goto(`${sandbox.url}/`)
  await waitForVisibleRoute(page, HOME)

  // the worker takes the first visit at once, and then holds the settings for an offline start
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 })
  await page.waitForFunction(
    async () => (await (await caches.open('mivora-settings')).keys()).some((r) => r.url.endsWith('/settings.json')),
    undefined,
    { timeout: 15000, polling: 200 },
  )

  // the manifest: name, colours, and icons that are there at the sizes it claims
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifestUrl = new URL(manifestHref ?? '', page.url())
  const manifestReply = await page.request.get(manifestUrl.href)
  expect(manifestReply.headers()['content-type']).toMatch(/^application\/manifest\+json/)
  const manifest = (await manifestReply.json()) as {
    name: string
    display: string
    theme_color: string
    start_url: string
    icons: { src: string; sizes: string; purpose: string }[]
  }
  expect(manifest).toMatchObject({ name: 'Mivora上门按摩', display: 'standalone', theme_color: '#00B1B1' })
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${sandbox.url}/`)
  expect(manifest.icons.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable'])
  for (const icon of manifest.icons) {
    const reply = await page.request.get(new URL(icon.src, manifestUrl).href)
    expect(reply.status(), icon.src).toBe(200)
    expect(pngSize(await reply.body())).toBe(icon.sizes)
  }
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  expect((await page.request.get(new URL(touchIcon ?? '', page.url()).href)).status()).toBe(200)

  // offline, the same address again
  await context.setOffline(true)
  const settingsReplies: Response[] = []
  page.on('response', (res) => {
    if (new URL(res.url()).pathname === '/settings.json') settingsReplies.push(res)
  })
  const before = troubles.length
  page.off('request', track)
  await page.reload()
  await waitForVisibleRoute(page, HOME, 20000)
  await page.getByText(NETWORK_FAILED).first().waitFor({ state: 'visible', timeout: 15000 })

  // the shell is drawn: the home header with its logo, and the tab bar with its five icons (all
  // pictures from the worker's caches, so each has loaded once it has a width)
  expect(await page.locator('.mv-tabbar__item .mv-tabbar__text').allTextContents()).toEqual(tabItems.map((t) => t.text))
  const widths = () =>
    page
      .locator('.home__logo-bar img, .mv-tabbar__icon img')
      .evaluateAll((imgs) =>
        imgs.map((img) => ((img as HTMLImageElement).complete ? (img as HTMLImageElement).naturalWidth : -1)),
      )
  await expect.poll(widths, { timeout: 10000 }).toHaveLength(6)
  await expect.poll(async () => (await widths()).every((w) => w > 0), { timeout: 10000 }).toBe(true)
  await shot('shell')

  // settings.json came from the worker's cache (the network is gone), and was read
  expect(settingsReplies.length).toBeGreaterThan(0)
  for (const res of settingsReplies) {
    expect(res.status()).toBe(200)
    expect(res.fromServiceWorker()).toBe(true)
  }
  const offline = troubles.slice(before)
  expect(offline.filter((t) => /settings\.json could not be read/.test(t.text))).toEqual([])
  // no uncaught error; what failed is the API, told by the network toast
  expect(
    offline.filter((t) => t.kind === 'pageerror'),
    listTroubles(offline),
  ).toEqual([])
  const apiFailure = (t: (typeof offline)[number]) =>
    t.kind === 'requestfailed' ? /\/index\//.test(t.text) : /(request to |DISCONNECTED \().*\/index\//.test(t.text)
  const cutShort = (t: (typeof offline)[number]) =>
    t.kind === 'requestfailed' &&
    t.text.endsWith(' net::ERR_ABORTED') &&
    startedBefore.has(t.text.slice(0, -' net::ERR_ABORTED'.length))
  const unexpected = offline.filter((t) => !apiFailure(t) && !cutShort(t))
  expect(unexpected, listTroubles(unexpected)).toEqual([])

  // API replies, sandbox pages and the cashier are never in Cache Storage
  const cached = await cacheStorage(page)
  const addresses = Object.values(cached).flat()
  expect(addresses.length).toBeGreaterThan(0)
  expect(addresses.filter((u) => /\/index\/|\/sandbox\/|\/verifycode\/|\/html\//.test(new URL(u).pathname))).toEqual([])
  expect(cached['mivora-settings']?.map((u) => new URL(u).pathname)).toEqual(['/settings.json'])

  // a sub-package never opened online comes from the precache too
  await page.goto(`${sandbox.url}/#/${ABOUT}`)
  await page.reload()
  await waitForVisibleRoute(page, ABOUT, 20000)
  await expect
    .poll(() => page.locator(`.mv-page[data-route="${ABOUT}"]`).innerText(), { timeout: 10000 })
    .toContain('关于我们')
  expect(troubles.filter((t) => t.kind === 'pageerror')).toEqual([])
  await context.setOffline(false)
})

test('a newer build waits through the session and takes over, with one reload, when the update prompt is accepted', async () => {
  const { page, troubles, shot } = await openPhoneFor('update')
  const loads: string[] = []
  page.on('load', () => loads.push(page.url()))
  await page.goto(`${sandbox.url}/`)
  await waitForVisibleRoute(page, HOME)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 })
  await page.evaluate(() => ((window as Window & { mvSession?: number }).mvSession = 1))

  // the server gets build 101: a changed page, and a worker that precaches it
  const index = readFileSync(join(served, 'index.html'), 'utf8')
  writeFileSync(join(served, 'index.html'), index.replace('<head>', '<head><meta name="mivora-build" content="101">'))
  const sw = readFileSync(join(served, 'sw.js'), 'utf8')
  const next = sw.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1build101"')
  expect(next).not.toBe(sw)
  writeFileSync(join(served, 'sw.js'), next)
  sandbox.db
    .prepare(
      `INSERT INTO editions (edition_type, version_type, edition_number, edition_name, edition_issue, package_type,
        edition_silence, edition_url, release_notes, created_at) VALUES (?, 'web', 101, '1.0.1', 1, 0, 0, '/', '新版本', ?)`,
    )
    .run(SEED_EDITION_TYPE, SEED_NOW)

  // the browser's own check finds it mid-session: it installs and waits, the page is left alone
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, undefined, {
    timeout: 30000,
    polling: 200,
  })
  await page.waitForTimeout(500)
  expect(await page.evaluate(() => (window as Window & { mvSession?: number }).mvSession)).toBe(1)
  expect(await page.locator('meta[name="mivora-build"]').count()).toBe(0)

  // the app comes to the foreground: the version check offers 1.0.1, and the user takes it
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await waitForVisibleRoute(page, 'pages/update/update')
  await shot('prompt')
  const before = loads.length
  await page.locator('.update-card__now').tap()
  await page.waitForFunction(() => document.querySelector('meta[name="mivora-build"]') !== null, undefined, {
    timeout: 30000,
  })
  // onto the release's address, the entry tab, not back onto the prompt (the copied build still
  // calls itself 100, so its own check offers 1.0.1 again above the entry tab)
  await page.waitForFunction((home) => document.querySelector(`.mv-page[data-route="${home}"] .mv-page__body *`), HOME)
  expect(new URL(page.url()).pathname).toBe('/')
  await page.waitForTimeout(1000)
  expect(loads.length - before).toBe(1)
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
  expect(
    troubles.filter((t) => t.kind === 'pageerror'),
    listTroubles(troubles),
  ).toEqual([])
})
