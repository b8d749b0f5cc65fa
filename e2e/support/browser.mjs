// Finding and starting Debian's Chromium for the journeys and the bench.
// We never download a browser: without one installed the run fails and says how to get it.
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium } from 'playwright-core'

export const INSTALL_HINT =
  'Chromium was not found. Install it with `apt-get install chromium` (Debian), ' +
  'or point CHROMIUM_PATH at a Chromium executable.'

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
]

/** The phone the journeys are seen on. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/** @param {string} file */
function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * The first executable called `name` on PATH.
 * @param {string} name
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | undefined}
 */
export function findOnPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const file = join(dir, name)
    if (isExecutable(file)) return file
  }
  return undefined
}

/**
 * CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | undefined}
 */
export function findChromium(env = process.env) {
  const explicit = env.CHROMIUM_PATH
  if (explicit) return isExecutable(explicit) ? explicit : undefined
  return findOnPath('chromium', env) ?? findOnPath('chromium-browser', env)
}

/** @returns {string} */
export function requireChromium() {
  const found = findChromium()
  if (found) return found
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file. ${INSTALL_HINT}`)
  }
  throw new Error(INSTALL_HINT)
}

/**
 * A headless Chromium. Playwright gives every launch a new, empty profile
 * folder of its own and deletes it on close, so runs never share state.
 * @returns {Promise<import('playwright-core').Browser>}
 */
export async function launchBrowser() {
  return chromium.launch({ executablePath: requireChromium(), headless: true, args: CHROMIUM_ARGS })
}

/**
 * A fresh context (no cookies, no storage, no cache) seen as a phone.
 * @param {import('playwright-core').Browser} browser
 * @param {import('playwright-core').BrowserContextOptions} [extra]
 */
export function newPhone(browser, extra = {}) {
  return browser.newContext({ ...PHONE, ...extra })
}
