// An in-memory store with the web store's semantics (values kept as JSON text).
import { decodeStored, type Storage } from '../storage'

export class MemoryStorage implements Storage {
  readonly entries = new Map<string, string>()

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.set(k, v)
  }
  get(key: string): unknown {
    return decodeStored(this.entries.has(key) ? (this.entries.get(key) as string) : null)
  }
  set(key: string, value: unknown): void {
    this.entries.set(key, JSON.stringify(value === undefined ? '' : value))
  }
  remove(key: string): void {
    this.entries.delete(key)
  }
  clear(): void {
    this.entries.clear()
  }
  keys(): string[] {
    return [...this.entries.keys()]
  }
  /** Every entry decoded, for assertions. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries(this.keys().map((k) => [k, this.get(k)]))
  }
}
