// Every platform service is reached through a stable facade whose backing
// implementation can be swapped: the web one by default, a fake in tests,
// a native bridge in a phone shell later.
export interface Service<T extends object> {
  /** The facade screens import; calls go to the current implementation. */
  readonly api: T
  /** Replace the implementation (tests install fakes here). */
  use(impl: T): void
  /** Back to the web implementation. */
  reset(): void
  /** The implementation in force now. */
  current(): T
}

export function defineService<T extends object>(web: T): Service<T> {
  let impl: T = web
  const api = new Proxy({} as T, {
    get(_target, prop) {
      const value: unknown = Reflect.get(impl, prop)
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(impl) : value
    },
  })
  return {
    api,
    use(next) {
      impl = next
    },
    reset() {
      impl = web
    },
    current: () => impl,
  }
}
