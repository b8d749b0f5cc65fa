// Lighthouse's mobile run (its default: a mid-range phone on a slow 4G link,
// simulated) on one page of the running sandbox, with Debian's Chromium.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { CHROMIUM_ARGS, requireChromium } from '../e2e/support/browser.mjs'

export const PERFORMANCE_BUDGET = 95

const require = createRequire(import.meta.url)
const CLI = require.resolve('lighthouse/cli/index.js')

/** Headless, and without the sandbox only where Chromium refuses to start with it (as root). */
export function lighthouseChromeFlags(root = process.getuid?.() === 0) {
  return ['--headless=new', ...(root ? ['--no-sandbox'] : []), ...CHROMIUM_ARGS]
}

/**
 * @typedef {{ score: number, lcpMs: number, lcp: string, flagged: string[], json: string, html: string }} LighthouseResult
 */

/**
 * The figures of a Lighthouse report: the performance score out of 100, the
 * largest contentful paint, and the opportunities it flags.
 * @param {any} report the parsed JSON report
 * @returns {{ score: number, lcpMs: number, lcp: string, flagged: string[] }}
 */
export function readReport(report) {
  const perf = report?.categories?.performance
  if (!perf || typeof perf.score !== 'number') {
    const problem = report?.runtimeError?.message ?? 'the report has no performance score'
    throw new Error(`Lighthouse gave no score for ${report?.finalDisplayedUrl ?? 'the page'}: ${problem}`)
  }
  const lcp = report.audits?.['largest-contentful-paint'] ?? {}
  const flagged = Object.values(report.audits ?? {})
    .filter(
      (a) => /** @type {any} */ (a).details?.type === 'opportunity' && typeof a.score === 'number' && a.score < 0.9,
    )
    .map((a) => /** @type {any} */ (a).title)
  return {
    score: Math.round(perf.score * 100),
    lcpMs: Number(lcp.numericValue) || 0,
    lcp: lcp.displayValue ?? `${((Number(lcp.numericValue) || 0) / 1000).toFixed(1)} s`,
    flagged,
  }
}

/**
 * Runs the Lighthouse command line on `url`, performance only, and writes its
 * JSON and HTML reports as `<outputBase>.report.json` / `.report.html`.
 * @param {string} url
 * @param {string} outputBase
 * @returns {Promise<LighthouseResult>}
 */
export async function runLighthouse(url, outputBase) {
  const args = [
    CLI,
    url,
    '--only-categories=performance',
    '--output=json',
    '--output=html',
    `--output-path=${outputBase}`,
    `--chrome-flags=${lighthouseChromeFlags().join(' ')}`,
    '--quiet',
  ]
  const code = await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CHROME_PATH: requireChromium() },
    })
    child.on('error', reject)
    child.on('exit', (c, signal) => resolve(c ?? (signal ? 128 : 1)))
  })
  if (code !== 0) throw new Error(`lighthouse ended with exit code ${code}`)
  const json = `${outputBase}.report.json`
  return { ...readReport(JSON.parse(readFileSync(json, 'utf8'))), json, html: `${outputBase}.report.html` }
}
