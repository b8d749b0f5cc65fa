#!/usr/bin/env node
// `npm test`: every check of the project, in order, stopping at the first
// stage that fails (lint findings are reported and fail the run, but the tests
// still run, so a style slip does not hide their outcome). Before the browser
// journeys it installs the system packages they need where it may. The last
// line is always `N passed, N failed[, N skipped]`, which CI reads.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { requireChromium } from '../e2e/support/browser.mjs'
import { ensureSystemPackages } from './systemPackages.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const scratch = mkdtempSync(join(tmpdir(), 'mivora-test-'))

// Anything a stage starts gets a scratch data folder, so a stray sandbox
// never writes into the user's server/data.
const baseEnv = { ...process.env, MIVORA_DATA: join(scratch, 'data'), FORCE_COLOR: process.env.FORCE_COLOR ?? '1' }

/**
 * @typedef {{ passed: number, failed: number, skipped: number }} Counts
 * @typedef {{ name: string, cwd: string, cmd: string[], env?: Record<string, string>, vitest?: boolean,
 *   before?: () => string | undefined, keepGoing?: boolean }} Stage
 * @typedef {{ stage: Stage, status: 'passed' | 'failed' | 'not run', ms: number, counts?: Counts, note?: string }} Outcome
 */

/** The size budgets need the browser the journeys' set-up provided. */
function chromiumMissing() {
  try {
    requireChromium()
    return undefined
  } catch (err) {
    return err instanceof Error ? err.message : String(err)
  }
}

/** @param {string} name */
const vitestJson = (name) => join(scratch, `${name.replace(/\W+/g, '-')}.json`)

/** @type {Stage[]} */
const stages = [
  { name: 'lint', cwd: ROOT, cmd: ['npm', 'run', '--silent', 'lint'], keepGoing: true },
  { name: 'type check: contract', cwd: ROOT, cmd: ['npm', '-w', 'contract', 'run', 'typecheck'] },
  { name: 'type check: app', cwd: ROOT, cmd: ['npm', '-w', 'app', 'run', 'typecheck'] },
  { name: 'type check: server', cwd: ROOT, cmd: ['npm', '-w', 'server', 'run', 'typecheck'] },
  { name: 'type check: e2e and bench', cwd: ROOT, cmd: ['npx', 'tsc', '--noEmit', '-p', 'e2e/tsconfig.json'] },
  { name: 'contract tests', cwd: join(ROOT, 'contract'), cmd: ['npx', 'vitest', 'run'], vitest: true },
  {
    name: 'app unit and screen tests',
    cwd: join(ROOT, 'app'),
    cmd: ['npx', 'vitest', 'run'],
    env: { TZ: 'Asia/Shanghai' },
    vitest: true,
  },
  { name: 'service tests', cwd: join(ROOT, 'server'), cmd: ['npx', 'vitest', 'run'], vitest: true },
  {
    name: 'tooling tests',
    cwd: ROOT,
    cmd: ['npx', 'vitest', 'run', '--config', 'scripts/vitest.config.mjs'],
    vitest: true,
  },
  { name: 'client build', cwd: ROOT, cmd: ['npm', 'run', 'build'] },
  {
    name: 'browser journeys',
    cwd: ROOT,
    cmd: ['npx', 'vitest', 'run', '--config', 'e2e/vitest.config.ts', 'e2e/'],
    vitest: true,
    before: ensureSystemPackages,
  },
  {
    name: 'size budgets',
    cwd: ROOT,
    cmd: ['npx', 'vitest', 'run', '--config', 'e2e/vitest.config.ts', '--no-file-parallelism', 'bench/'],
    vitest: true,
    before: chromiumMissing,
  },
]

/**
 * @param {Stage} stage
 * @returns {Promise<number>}
 */
function run(stage) {
  const cmd = [...stage.cmd]
  if (stage.vitest) cmd.push('--reporter=default', '--reporter=json', `--outputFile=${vitestJson(stage.name)}`)
  return new Promise((resolve) => {
    const child = spawn(cmd[0], cmd.slice(1), {
      cwd: stage.cwd,
      env: { ...baseEnv, ...stage.env },
      stdio: 'inherit',
    })
    child.on('error', (err) => {
      console.error(`could not start ${cmd[0]}: ${err.message}`)
      resolve(127)
    })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)))
  })
}

/**
 * @param {Stage} stage
 * @returns {Counts | undefined}
 */
function readCounts(stage) {
  const file = vitestJson(stage.name)
  if (!existsSync(file)) return undefined
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'))
    return {
      passed: Number(report.numPassedTests) || 0,
      failed: Number(report.numFailedTests) || 0,
      skipped: (Number(report.numPendingTests) || 0) + (Number(report.numTodoTests) || 0),
    }
  } catch {
    return undefined
  }
}

/** @param {number} ms */
const seconds = (ms) => `${(ms / 1000).toFixed(1).padStart(5)} s`

/** @type {Outcome[]} */
const outcomes = []
let stopped = false
for (const stage of stages) {
  if (stopped) {
    outcomes.push({ stage, status: 'not run', ms: 0 })
    continue
  }
  console.log(`\n\x1b[1m▶ ${stage.name}\x1b[0m  (${stage.cmd.join(' ')})`)
  const started = Date.now()
  const refusal = stage.before?.()
  if (refusal) {
    console.error(`\n${refusal}\n`)
    outcomes.push({ stage, status: 'failed', ms: 0, note: refusal })
    stopped = true
    continue
  }
  const code = await run(stage)
  const counts = stage.vitest ? readCounts(stage) : undefined
  const ok = code === 0
  outcomes.push({
    stage,
    status: ok ? 'passed' : 'failed',
    ms: Date.now() - started,
    counts,
    note: ok ? undefined : `exit code ${code}`,
  })
  if (!ok && !stage.keepGoing) stopped = true
}

rmSync(scratch, { recursive: true, force: true })

let passed = 0
let failed = 0
let skipped = 0
console.log('\n\x1b[1mSummary\x1b[0m')
const width = Math.max(...stages.map((s) => s.name.length))
for (const o of outcomes) {
  const mark = o.status === 'passed' ? '\x1b[32m✓\x1b[0m' : o.status === 'failed' ? '\x1b[31m✗\x1b[0m' : '·'
  const tests = o.counts
    ? `${o.counts.passed} passed, ${o.counts.failed} failed${o.counts.skipped ? `, ${o.counts.skipped} skipped` : ''}`
    : ''
  const extra = [o.status === 'not run' ? '  not run' : seconds(o.ms), tests, o.status === 'failed' ? o.note : '']
    .filter(Boolean)
    .join('  ')
  console.log(`  ${mark} ${o.stage.name.padEnd(width)}  ${extra}`)
  if (o.counts) {
    passed += o.counts.passed
    failed += o.counts.failed
    skipped += o.counts.skipped
  }
  // A stage that failed without a failing test (a type error, a broken
  // build, a file that would not load) still counts as one failure.
  if (o.status === 'failed' && !(o.counts && o.counts.failed > 0)) failed += 1
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failed > 0 || outcomes.some((o) => o.status !== 'passed') ? 1 : 0)
