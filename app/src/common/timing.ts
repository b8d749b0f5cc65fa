// The debouncer and the throttler the screens put on taps and search input.

type Action = () => void

/** A debouncer: only the last call of a burst runs, `delay` ms after it. */
export function dou(): (action: Action, delay: number) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (action, delay) => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      action()
    }, delay)
  }
}

/** A throttler: a call runs at once unless one ran less than `delay` ms ago. */
export function shollte(): (action: Action, delay: number) => void {
  let last: number | undefined
  return (action, delay) => {
    const now = Date.now()
    if (last !== undefined && now - last < delay) return
    last = now
    action()
  }
}
