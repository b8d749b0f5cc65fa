import { afterEach, vi } from 'vitest'
import { cleanup } from './harness'

// Vue's development build says once per file that <Suspense> is experimental;
// the page host relies on it on purpose, so the notice is only noise here.
const info = console.info.bind(console)
console.info = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('<Suspense> is an experimental feature')) return
  info(...args)
}

afterEach(() => {
  cleanup()
  vi.useRealTimers()
  localStorage.clear()
})
