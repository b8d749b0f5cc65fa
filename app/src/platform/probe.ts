// What benches and tests ask a running client: the page-owned timers still
// pending, the bus subscriptions by name and the pages alive. It reaches
// `window` only when the address carries the flag; a normal start leaves it off.
import { bus } from './bus'
import { pendingPageTimers } from './lifecycle'
import { stack, tabPages } from './navigation'

export const PROBE_FLAG = 'mivora-probe'

export interface ProbeCounts {
  /** Page-owned timeouts not yet fired and intervals not yet cleared. */
  timers: number
  /** Bus subscriptions by event name. */
  subscriptions: Record<string, number>
  /** Pages on the stack. */
  stack: number
  /** Tab pages kept alive. */
  tabs: number
}

export interface Probe {
  counts(): ProbeCounts
}

declare global {
  interface Window {
    __mivoraProbe?: Probe
  }
}

export const probe: Probe = {
  counts: () => ({
    timers: pendingPageTimers(),
    subscriptions: bus.counts(),
    stack: stack.length,
    tabs: tabPages.size,
  }),
}

/** Whether the page address (its `?query` part) asks for the probe. */
export function probeWanted(search: string): boolean {
  return new URLSearchParams(search).has(PROBE_FLAG)
}

/** Puts the probe on `target` as `__mivoraProbe` when `search` asks for it; answers whether it did. */
export function installProbe(target: Pick<Window, '__mivoraProbe'>, search: string): boolean {
  if (!probeWanted(search)) return false
  target.__mivoraProbe = probe
  return true
}
