// In-memory publish/subscribe. A publication reaches the subscriptions present
// at that moment, in subscription order; with none it is lost.
export type BusHandler<T = unknown> = (payload: T) => void

interface Subscription {
  handler: BusHandler<never>
  once: boolean
}

export interface Bus {
  emit(name: string, payload?: unknown): void
  on<T = unknown>(name: string, handler: BusHandler<T>): () => void
  once<T = unknown>(name: string, handler: BusHandler<T>): () => void
  /** Removes every subscription of the name. */
  off(name: string): void
  /** Number of subscriptions of a name (diagnostics and tests). */
  count(name: string): number
  /** Subscriptions by name, names without any left out (diagnostics and the bench probe). */
  counts(): Record<string, number>
  clear(): void
}

export function createBus(): Bus {
  const subs = new Map<string, Subscription[]>()
  const add = (name: string, handler: BusHandler<never>, once: boolean) => {
    const sub: Subscription = { handler, once }
    const list = subs.get(name) ?? []
    list.push(sub)
    subs.set(name, list)
    return () => {
      const current = subs.get(name)
      if (!current) return
      const i = current.indexOf(sub)
      if (i >= 0) current.splice(i, 1)
    }
  }
  return {
    emit(name, payload) {
      const list = subs.get(name)
      if (!list || !list.length) return
      const present = [...list]
      // once-subscriptions go before their handlers run, so a handler that
      // publishes the same name again does not reach them twice
      subs.set(
        name,
        list.filter((s) => !s.once),
      )
      for (const s of present) {
        try {
          ;(s.handler as BusHandler<unknown>)(payload)
        } catch (err) {
          console.error(`bus handler for "${name}" failed`, err)
        }
      }
    },
    on: (name, handler) => add(name, handler as BusHandler<never>, false),
    once: (name, handler) => add(name, handler as BusHandler<never>, true),
    off(name) {
      subs.delete(name)
    },
    count: (name) => subs.get(name)?.length ?? 0,
    counts() {
      const out: Record<string, number> = {}
      for (const [name, list] of subs) if (list.length) out[name] = list.length
      return out
    },
    clear() {
      subs.clear()
    },
  }
}

/** The app's one bus. */
export const bus: Bus = createBus()
