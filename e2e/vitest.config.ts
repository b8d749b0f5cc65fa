import { defineConfig } from 'vitest/config'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'

// Browser journeys and the size budgets: real Chromium against the built client
// and a sandbox on a free port. Each file starts its own sandbox, database and browser,
// so files share nothing and run side by side; the size budgets run one at a time
// (`--no-file-parallelism` in the test runner), since they measure.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: Math.min(6, Math.max(2, Math.floor(availableParallelism() / 2))),
    testTimeout: 60_000,
    // for the files that run their cases side by side (the faulty sweep's routes)
    maxConcurrency: 10,
    hookTimeout: 120_000,
    env: { TZ: 'Asia/Shanghai' },
  },
})
