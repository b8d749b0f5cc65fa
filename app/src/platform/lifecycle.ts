// Page and application lifecycle hooks. A page registers its hooks during
// setup; the page host runs them as the page stack changes. `usePage()` gives
// timers and bus subscriptions that end with the page on its own.
import { inject, type InjectionKey } from 'vue'
import { stopPullDownRefresh, type PageHooks, type PageInstance, type Query } from './navigation'
import { bus, type BusHandler } from './bus'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function page(hookName: string): PageInstance | undefined {
  const p = inject(PAGE_KEY, undefined)
  if (!p) console.error(`${hookName} is only available in the setup of a page`)
  return p
}

function register<K extends keyof PageHooks>(name: K, label: string) {
  return (fn: PageHooks[K][number]): void => {
    const p = page(label)
    if (p) (p.hooks[name] as Array<PageHooks[K][number]>).push(fn)
  }
}

export const onLoad: (fn: (query: Query) => void) => void = register('load', 'onLoad')
export const onShow: (fn: () => void) => void = register('show', 'onShow')
export const onHide: (fn: () => void) => void = register('hide', 'onHide')
export const onUnload: (fn: () => void) => void = register('unload', 'onUnload')
export const onReady: (fn: () => void) => void = register('ready', 'onReady')
export const onReachBottom: (fn: () => void) => void = register('reachBottom', 'onReachBottom')
export const onPullDownRefresh: (fn: () => void) => void = register('pullDownRefresh', 'onPullDownRefresh')
export const onBackPress: (fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void) => void = register(
  'backPress',
  'onBackPress',
)
export const onNavigationBarSearchInputChanged: (fn: (e: { text: string }) => void) => void = register(
  'searchInputChanged',
  'onNavigationBarSearchInputChanged',
)

export interface PageScope {
  /** The page's own instance (route, query). */
  readonly instance: PageInstance | undefined
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clearTimer(id: number | undefined): void
  /** Subscriptions that end with the page; each returns its own remover. */
  on<T = unknown>(name: string, handler: BusHandler<T>): () => void
  once<T = unknown>(name: string, handler: BusHandler<T>): () => void
  /** Ends this page's pull-down indicator, whichever page is on top by then. */
  stopPullDownRefresh(): void
}

// Every page-owned timer still pending, whichever page owns it: a page that
// leaves one behind shows up here (the bench probe reads the count).
const pageTimers = new Set<number>()

/** Page-owned timers not yet fired (timeouts) or cleared, across all pages. */
export function pendingPageTimers(): number {
  return pageTimers.size
}

/** Timers and subscriptions owned by the calling page, all ended when it unloads. */
export function usePage(): PageScope {
  const instance = page('usePage')
  const timers = new Set<number>()
  const removers = new Set<() => void>()
  const track = (off: () => void) => {
    const remove = () => {
      removers.delete(remove)
      off()
    }
    removers.add(remove)
    return remove
  }
  instance?.hooks.unload.push(() => {
    for (const id of timers) {
      clearTimeout(id)
      clearInterval(id)
      pageTimers.delete(id)
    }
    timers.clear()
    for (const off of [...removers]) off()
  })
  return {
    instance,
    setTimeout(fn, ms) {
      const id = window.setTimeout(() => {
        timers.delete(id)
        pageTimers.delete(id)
        fn()
      }, ms)
      timers.add(id)
      pageTimers.add(id)
      return id
    },
    setInterval(fn, ms) {
      const id = window.setInterval(fn, ms)
      timers.add(id)
      pageTimers.add(id)
      return id
    },
    clearTimer(id) {
      if (id === undefined) return
      clearTimeout(id)
      clearInterval(id)
      timers.delete(id)
      pageTimers.delete(id)
    },
    on: (name, handler) => track(bus.on(name, handler)),
    once: (name, handler) => track(bus.once(name, handler)),
    stopPullDownRefresh() {
      if (instance) stopPullDownRefresh(instance)
    },
  }
}

// ---------------------------------------------------------------- application

type AppHook = () => void
const appShowHooks: AppHook[] = []
const appHideHooks: AppHook[] = []

export function onAppShow(fn: AppHook): () => void {
  appShowHooks.push(fn)
  return () => {
    const i = appShowHooks.indexOf(fn)
    if (i >= 0) appShowHooks.splice(i, 1)
  }
}
export function onAppHide(fn: AppHook): () => void {
  appHideHooks.push(fn)
  return () => {
    const i = appHideHooks.indexOf(fn)
    if (i >= 0) appHideHooks.splice(i, 1)
  }
}

function run(hooks: AppHook[]): void {
  for (const fn of [...hooks]) {
    try {
      fn()
    } catch (err) {
      console.error('app hook failed', err)
    }
  }
}

export function emitAppShow(): void {
  run(appShowHooks)
}
export function emitAppHide(): void {
  run(appHideHooks)
}

/** Follows the document's visibility: hidden is the app in the background. */
export function watchVisibility(): () => void {
  const handler = () => {
    if (document.visibilityState === 'hidden') emitAppHide()
    else emitAppShow()
  }
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}
