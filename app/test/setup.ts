import { afterEach, vi } from 'vitest'
import { cleanup } from './harness'

afterEach(() => {
  cleanup()
  vi.useRealTimers()
  localStorage.clear()
})
