// What the browser journeys need from the system: Debian's Chromium, and a CJK
// font (the screens are Chinese; without one the screenshots show boxes).
// `npm test` installs them through apt-get where it may (as root, with apt-get
// present); anywhere else it says what to install. It never downloads a browser
// of its own.
import { spawnSync } from 'node:child_process'
import { findChromium, findOnPath } from '../e2e/support/browser.mjs'

export const CHROMIUM_PACKAGE = 'chromium'
export const CJK_FONT_PACKAGE = 'fonts-noto-cjk'

/**
 * @typedef {{
 *   chromium: boolean,
 *   chromiumPath?: string,
 *   cjkFont: boolean,
 *   root: boolean,
 *   aptGet: boolean,
 * }} Facts what was found on this machine; `chromiumPath` is CHROMIUM_PATH when set
 * @typedef {{ install: string[], blocker?: string, warning?: string }} Plan
 */

/**
 * What to do about the journeys' system packages. A missing browser blocks the
 * journeys; a missing font only spoils the screenshots, so it is a warning.
 * @param {Facts} facts
 * @returns {Plan}
 */
export function planSystemPackages(facts) {
  // CHROMIUM_PATH names the browser to use: installing another one would not change that
  if (!facts.chromium && facts.chromiumPath) {
    return {
      install: [],
      blocker: `CHROMIUM_PATH=${facts.chromiumPath} is not an executable file. Point it at a Chromium executable, or unset it to use Debian's \`chromium\`.`,
    }
  }
  const missing = []
  if (!facts.chromium) missing.push(CHROMIUM_PACKAGE)
  if (!facts.cjkFont) missing.push(CJK_FONT_PACKAGE)
  if (missing.length === 0) return { install: [] }
  if (facts.root && facts.aptGet) return { install: missing }

  const needsBrowser = missing.includes(CHROMIUM_PACKAGE)
  const wanted = missing.map((p) => (p === CHROMIUM_PACKAGE ? 'Chromium' : 'a CJK font')).join(' and ')
  const effect = needsBrowser
    ? 'the browser journeys cannot run'
    : "the journeys' screenshots will show boxes for Chinese text"
  const why = facts.aptGet ? 'npm test is not running as root' : 'This system has no apt-get'
  const how = facts.aptGet
    ? `run \`sudo apt-get install ${missing.join(' ')}\``
    : `install ${wanted} with its package manager${needsBrowser ? ', or point CHROMIUM_PATH at a Chromium executable' : ''}`
  const text = `Missing ${wanted}: ${effect}. ${why}, so it cannot install ${missing.join(' and ')} itself; ${how}.`
  return needsBrowser ? { install: [], blocker: text } : { install: [], warning: text }
}

/** @param {string} cmd @param {string[]} args */
function output(cmd, args) {
  const res = spawnSync(cmd, args, { encoding: 'utf8' })
  return res.status === 0 ? res.stdout : ''
}

/** Some font that covers Chinese, or the Noto CJK package. */
function hasCjkFont() {
  if (findOnPath('fc-list') && output('fc-list', [':lang=zh', 'family']).trim() !== '') return true
  return (
    findOnPath('dpkg-query') !== undefined &&
    output('dpkg-query', ['-W', '-f=${Status}', CJK_FONT_PACKAGE]).includes('install ok installed')
  )
}

/** @param {NodeJS.ProcessEnv} [env] @returns {Facts} */
export function detectFacts(env = process.env) {
  return {
    chromium: findChromium(env) !== undefined,
    chromiumPath: env.CHROMIUM_PATH || undefined,
    cjkFont: hasCjkFont(),
    root: process.getuid?.() === 0,
    aptGet: findOnPath('apt-get', env) !== undefined,
  }
}

/** @param {string[]} args */
function aptGet(args) {
  console.log(`==> apt-get ${args.join(' ')}`)
  const res = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  return res.status === 0
}

/**
 * Installs what is missing where it may. Answers the reason the journeys
 * cannot run, or undefined when they can.
 * @returns {string | undefined}
 */
export function ensureSystemPackages() {
  const plan = planSystemPackages(detectFacts())
  if (plan.warning) console.warn(`\n${plan.warning}\n`)
  if (plan.blocker) return plan.blocker
  if (plan.install.length === 0) return undefined
  console.log(`the browser journeys need ${plan.install.join(' and ')}: installing with apt-get`)
  if (!aptGet(['update']) || !aptGet(['install', '-y', ...plan.install])) {
    return `apt-get could not install ${plan.install.join(' ')}; install it by hand, or point CHROMIUM_PATH at a Chromium executable.`
  }
  const after = detectFacts()
  if (!after.chromium)
    return `${CHROMIUM_PACKAGE} was installed but no \`chromium\` is on PATH; point CHROMIUM_PATH at it.`
  return undefined
}
