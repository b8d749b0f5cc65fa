#!/usr/bin/env node
// `npm run dev`: the sandbox and Vite's dev server side by side. Vite forwards
// the API paths to the sandbox, so the client and the API share one origin.
// Ctrl-C (or either of them ending) stops both.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const BIN = join(ROOT, 'node_modules', '.bin')

const port = process.env.PORT || '8080'
const host = process.env.HOST || '127.0.0.1'
const sandboxUrl = process.env.SANDBOX_URL || `http://${host}:${port}`

/**
 * @typedef {{ name: string, colour: string, child: import('node:child_process').ChildProcess }} Running
 */

/** @type {Running[]} */
const running = []
let stopping = false
let exitCode = 0

/**
 * @param {string} name
 * @param {string} colour ANSI colour code of the prefix
 * @param {string} command
 * @param {string[]} args
 * @param {string} cwd
 * @param {NodeJS.ProcessEnv} env
 */
function start(name, colour, command, args, cwd, env) {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  const prefix = `\x1b[${colour}m[${name}]\x1b[0m `
  /** @param {NodeJS.WritableStream} out */
  const forward = (out) => {
    let rest = ''
    /** @param {Buffer} chunk */
    return (chunk) => {
      const lines = (rest + chunk.toString()).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) out.write(prefix + line + '\n')
    }
  }
  child.stdout?.on('data', forward(process.stdout))
  child.stderr?.on('data', forward(process.stderr))
  child.on('error', (err) => {
    process.stderr.write(`${prefix}could not start: ${err.message}\n`)
    stopAll(1)
  })
  child.on('exit', (code, signal) => {
    const entry = running.find((r) => r.child === child)
    if (entry) running.splice(running.indexOf(entry), 1)
    if (!stopping) {
      process.stderr.write(`${prefix}stopped (${signal ?? `exit code ${code}`}); stopping the rest\n`)
      stopAll(code || 1)
    }
    if (running.length === 0) process.exit(exitCode)
  })
  running.push({ name, colour, child })
}

/** @param {number} code */
function stopAll(code) {
  if (stopping) return
  stopping = true
  exitCode = code
  // Each child leads its own process group, so npx/tsx grandchildren go too.
  for (const { child } of running) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM')
    } catch {
      /* already gone */
    }
  }
  setTimeout(() => {
    for (const { child } of running) {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL')
      } catch {
        /* already gone */
      }
    }
    process.exit(exitCode)
  }, 5000).unref()
  if (running.length === 0) process.exit(exitCode)
}

/** @param {string} signal */
function interrupted(signal) {
  if (!stopping) process.stdout.write(`\n${signal}: stopping the sandbox and Vite\n`)
  stopAll(0)
}
process.on('SIGINT', () => interrupted('SIGINT'))
process.on('SIGTERM', () => interrupted('SIGTERM'))

start('sandbox', '36', join(BIN, 'tsx'), [join('server', 'src', 'main.ts')], ROOT, {
  ...process.env,
  PORT: port,
  HOST: host,
})
start('vite', '35', join(BIN, 'vite'), [], join(ROOT, 'app'), { ...process.env, SANDBOX_URL: sandboxUrl })
