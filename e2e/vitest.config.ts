import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// Browser journeys and the size budgets: real Chromium against the built client
// and a sandbox on a free port. One file at a time; each starts its own browser.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60_000,
    // for the files that run their cases side by side (the faulty sweep's routes)
    maxConcurrency: 10,
    hookTimeout: 120_000,
    env: { TZ: 'Asia/Shanghai' },
  },
})
