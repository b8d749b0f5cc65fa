import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// Unit tests of the repository's own tooling: the test command's set-up.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['scripts/**/*.test.ts'],
    environment: 'node',
  },
})
