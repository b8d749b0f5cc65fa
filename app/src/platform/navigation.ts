// The page stack: five verbs, query handling, sub-package loading on first use,
// and the browser history kept in step so the browser's back button acts as the
// phone's back key. Pages are described by a registry handed in at start; this
// module knows nothing of the screens themselves.
import { markRaw, shallowReactive, type Component } from 'vue'

export interface TitleBarOptions {
  /** Title text; empty for none. */
  title?: string
  background: string
  /** Text and glyph colour. */
  color?: string
  /** A search input in the title bar (its text changes reach the page). */
  searchInput?: { placeholder: string; align: 'left' | 'center'; borderRadius: string; background: string }
}

export interface PageStyle {
  /** Pull-down refresh is off unless a page turns it on. */
  enablePullDownRefresh?: boolean
  /** A platform title bar; pages draw their own header when absent. */
  titleBar?: TitleBarOptions
  /** Rubber-band scrolling at the edges; on by default. */
  bounce?: boolean
  /** The page below stays visible through this one. */
  transparent?: boolean
  disableScroll?: boolean
  hideScrollbar?: boolean
  /** Opening animation. */
  animation?: { type: 'fade-in'; duration: number }
}

export interface RouteDef {
  /** Route without leading slash: `packageOrder/order/orderDetail`. */
  path: string
  /** `main`, or the sub-package fetched the first time one of its pages opens. */
  pkg: string
  style: PageStyle
  /** Position in the tab bar, for tab pages. */
  tabIndex?: number
}

export interface Registry {
  entry: string
  routes: RouteDef[]
  /** Resolves a page's component, loading its package the first time. */
  load(route: RouteDef): Promise<Component>
}

export type Query = Record<string, string>
/** Query values as callers give them; null and undefined are left out. */
export type QueryInput = Record<string, string | number | boolean | null | undefined>

/**
 * The routes of the app, filled in by the route catalogue through declaration
 * merging (`page`: routes for push, replace and relaunch; `tab`: tab routes),
 * so that the verbs refuse a mistyped route at the type check while this layer
 * imports nothing of the app.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the catalogue
export interface RouteRegister {}
export type PageRoute = RouteRegister extends { page: infer R extends string } ? R : string
export type TabRoute = RouteRegister extends { tab: infer R extends string } ? R : string
/** A route with or without its leading slash, or its address with a query: `/packageOrder/order/orderDetail?id=12`. */
export type RouteUrl<R extends string> = R | `/${R}` | `/${R}?${string}`
export type PageUrl = RouteUrl<PageRoute>
/** Tab pages take no query. */
export type TabUrl = TabRoute | `/${TabRoute}`

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  ready: Array<() => void>
  reachBottom: Array<() => void>
  pullDownRefresh: Array<() => void>
  /** A hook returning true keeps the page (the back key is swallowed). */
  backPress: Array<(event: { from: 'backbutton' | 'navigateBack' }) => boolean | void>
  searchInputChanged: Array<(event: { text: string }) => void>
}

export interface PageInstance {
  readonly uid: number
  readonly route: string
  readonly def: RouteDef
  readonly query: Query
  readonly component: Component
  readonly hooks: PageHooks
  /** True while its pull-down indicator shows. */
  refreshing: boolean
  alive: boolean
  loaded: boolean
  shown: boolean
}

function emptyHooks(): PageHooks {
  return {
    load: [],
    show: [],
    hide: [],
    unload: [],
    ready: [],
    reachBottom: [],
    pullDownRefresh: [],
    backPress: [],
    searchInputChanged: [],
  }
}

// ---------------------------------------------------------------- URLs

/** Builds `/route?key=value` with every value encoded, so any text survives. */
export function buildUrl<R extends PageRoute | TabRoute>(
  route: R | `/${R}`,
  query: QueryInput = {},
): `/${R}` | `/${R}?${string}` {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  const path = `/${route.replace(/^\/+/, '')}` as `/${R}`
  return parts.length ? `${path}?${parts.join('&')}` : path
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Splits `/route?a=1&b=2` into its route (no leading slash) and decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

// ---------------------------------------------------------------- state

let registry: Registry | null = null
let routesByPath = new Map<string, RouteDef>()
let nextUid = 1

/** The stack, bottom first. A tab page, when present, is at the bottom. */
export const stack = shallowReactive<PageInstance[]>([])
/** Tab pages created so far, kept until a relaunch. */
export const tabPages = shallowReactive(new Map<string, PageInstance>())
// The tab page shown last, to fall back on when a new tab page fails to open.
let lastTab: PageInstance | undefined

// A page is created by rendering it; the verb that opened it waits until its
// host reports it drawn, or failed, or until the page is closed meanwhile.
const drawWaiters = new Map<number, () => void>()

/** No verb holds the queue longer than this, whatever its page does. */
export const VERB_TIME_LIMIT_MS = 10_000

export function installRegistry(next: Registry): void {
  registry = next
  routesByPath = new Map(next.routes.map((r) => [r.path, r]))
}

function routeDef(route: string): RouteDef | undefined {
  return routesByPath.get(route.replace(/^\/+/, ''))
}

export function currentPage(): PageInstance | undefined {
  return stack[stack.length - 1]
}

/** Pages listed for drawing: kept tab pages first, then the pages above them. */
export function renderedPages(): PageInstance[] {
  const above = stack.filter((p) => p.def.tabIndex === undefined)
  return [...tabPages.values(), ...above]
}

/** Whether a page is to be seen: the top one, and what lies under transparent pages. */
export function isPageVisible(page: PageInstance): boolean {
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i] === page) return true
    if (!stack[i].def.style.transparent) return false
  }
  return false
}

function runHooks<K extends keyof PageHooks>(
  page: PageInstance,
  name: K,
  ...args: Parameters<PageHooks[K][number]>
): void {
  for (const hook of [...page.hooks[name]] as Array<(...a: unknown[]) => unknown>) {
    try {
      hook(...args)
    } catch (err) {
      console.error(`page ${page.route}: ${name} hook failed`, err)
    }
  }
}

// ---------------------------------------------------------------- page life

async function createPage(def: RouteDef, query: Query): Promise<PageInstance | null> {
  if (!registry) throw new Error('navigation used before a page registry was installed')
  let component: Component
  try {
    component = await registry.load(def)
  } catch (err) {
    console.error(`page ${def.path} could not be loaded`, err)
    return null
  }
  const page: PageInstance = shallowReactive({
    uid: nextUid++,
    route: def.path,
    def,
    query: Object.freeze({ ...query }),
    component: markRaw(component),
    hooks: emptyHooks(),
    refreshing: false,
    alive: true,
    loaded: false,
    shown: false,
  })
  return page
}

/** Called by the page host once the page's setup has run (awaited, for a page that awaits): load, then show. */
export function pageSetupDone(page: PageInstance): void {
  if (page.loaded || !page.alive) return
  page.loaded = true
  runHooks(page, 'load', { ...page.query })
  if (page === currentPage()) showPage(page)
}

/** Called by the page host after the first render. */
export function pageMounted(page: PageInstance): void {
  if (!page.alive) return
  runHooks(page, 'ready')
  drawn(page)
}

/**
 * Called by the page host when the page failed before it was drawn (its setup
 * threw, or its first render). The page goes; the page below shows again.
 */
export function pageFailed(page: PageInstance, err: unknown): void {
  console.error(`page ${page.route} could not be opened`, err)
  if (!page.alive) return
  const wasTop = page === currentPage()
  const at = stack.indexOf(page)
  if (at >= 0) stack.splice(at, 1)
  destroyPage(page)
  if (stack.length === 0) fallBack(page)
  syncHistory()
  if (wasTop) showPage(currentPage())
}

// A failed tab or relaunch target leaves nothing to show: the tab shown
// before it comes back, or else the entry tab opens.
function fallBack(failed: PageInstance): void {
  if (lastTab?.alive && tabPages.get(lastTab.route) === lastTab) {
    stack.push(lastTab)
  } else if (registry && failed.route !== registry.entry) {
    void openTab(registry.entry)
  }
}

function drawn(page: PageInstance): void {
  drawWaiters.get(page.uid)?.()
  drawWaiters.delete(page.uid)
}

function showPage(page: PageInstance | undefined): void {
  if (!page || !page.alive || !page.loaded || page.shown) return
  page.shown = true
  if (page.def.tabIndex !== undefined) lastTab = page
  runHooks(page, 'show')
}

function hidePage(page: PageInstance | undefined): void {
  if (!page || !page.shown) return
  page.shown = false
  runHooks(page, 'hide')
}

function destroyPage(page: PageInstance): void {
  if (!page.alive) return
  page.shown = false
  page.alive = false
  page.refreshing = false
  if (page.loaded) runHooks(page, 'unload')
  if (page.def.tabIndex !== undefined && tabPages.get(page.route) === page) tabPages.delete(page.route)
  drawn(page)
}

/** Resolves once the page is drawn, failed or closed (or at once if it is loaded already). */
function whenDrawn(page: PageInstance): Promise<void> {
  if (page.loaded || !page.alive) return Promise.resolve()
  return new Promise((resolve) => {
    drawWaiters.set(page.uid, resolve)
  })
}

// Verbs run one after another: a verb issued while another still loads its
// page waits for it, so the stack never sees two half-done changes. A verb
// that takes too long (a package that never arrives, a page whose setup never
// ends) lets the queue go on after VERB_TIME_LIMIT_MS and is dropped if its
// page arrives later; a page it already placed stays and finishes drawing.
let queue: Promise<void> = Promise.resolve()
// Bumped by a reset: a verb still loading its page from before then is dropped.
let epoch = 0

/** `current()` turns false once the verb is dropped (reset, or over its time). */
type VerbTask = (current: () => boolean) => Promise<void>

function serial(label: string, task: VerbTask): Promise<void> {
  const run = queue.then(() => bounded(label, task))
  queue = run
  return run
}

async function bounded(label: string, task: VerbTask): Promise<void> {
  const mine = epoch
  let late = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      late = true
      console.error(`${label} did not finish within ${VERB_TIME_LIMIT_MS} ms; navigation goes on`)
      resolve()
    }, VERB_TIME_LIMIT_MS)
  })
  try {
    await Promise.race([task(() => !late && mine === epoch), limit])
  } catch (err) {
    console.error(`${label} failed`, err)
  } finally {
    clearTimeout(timer)
  }
}

function refuse(verb: Verb, url: string, why: string): Promise<void> {
  console.error(`${verb}(${url}) refused: ${why}`)
  return Promise.resolve()
}

function target(verb: Verb, url: string, extra: QueryInput): { def: RouteDef; query: Query } | string {
  const { route, query } = parseUrl(url)
  const def = routeDef(route)
  if (!def) return `no page is registered at "${route}"`
  if (verb !== 'switchTab' && def.tabIndex !== undefined) return 'a tab page is only reached with switchTab'
  if (verb === 'switchTab' && def.tabIndex === undefined) return 'switchTab only reaches tab pages'
  for (const [key, value] of Object.entries(extra)) {
    if (value !== undefined && value !== null) query[key] = String(value)
  }
  return { def, query }
}

type Verb = 'push' | 'replace' | 'switchTab' | 'relaunch'

// What every opening verb shares: the target check, the queue, the page load
// (a kept tab page is reused), dropping the result after a reset, and the
// history. `place` puts the page on the stack the verb's own way.
function openWith(
  verb: Verb,
  url: string,
  extra: QueryInput,
  place: (page: PageInstance, kept: boolean) => void,
): Promise<void> {
  const t = target(verb, url, extra)
  if (typeof t === 'string') return refuse(verb, url, t)
  return serial(`${verb}(${url})`, async (current) => {
    const kept = verb === 'switchTab' ? tabPages.get(t.def.path) : undefined
    // a tab page takes no query
    const page = kept ?? (await createPage(t.def, verb === 'switchTab' ? {} : t.query))
    if (!page || !current()) return
    place(page, kept !== undefined)
    syncHistory()
    if (kept) showPage(page)
    else await whenDrawn(page)
  })
}

/** Opens a page above the current one: `push('/packageOrder/order/orderDetail', { id: 12 })`. */
export function push(url: PageUrl, query: QueryInput = {}): Promise<void> {
  return openWith('push', url, query, (page) => {
    hidePage(currentPage())
    stack.push(page)
  })
}

/** Closes the current page and opens the target in its place; a tab page stays alive beneath. */
export function replace(url: PageUrl, query: QueryInput = {}): Promise<void> {
  return openWith('replace', url, query, (page) => {
    const top = currentPage()
    if (top && top.def.tabIndex === undefined) {
      stack.pop()
      destroyPage(top)
    } else {
      hidePage(top)
    }
    stack.push(page)
  })
}

/** Shows a tab page, closing every page stacked above the tabs. */
export function switchTab(url: TabUrl): Promise<void> {
  return openTab(url)
}

function openTab(url: string): Promise<void> {
  return openWith('switchTab', url, {}, (page, kept) => {
    for (const p of [...stack].reverse()) {
      if (p.def.tabIndex === undefined) destroyPage(p)
      else if (p !== page) hidePage(p)
    }
    stack.splice(0, stack.length, page)
    if (!kept) tabPages.set(page.route, page)
  })
}

/** Closes every page, tab pages included, and opens the target as the only one. */
export function relaunch(url: PageUrl, query: QueryInput = {}): Promise<void> {
  return openWith('relaunch', url, query, (page) => {
    for (const p of [...stack].reverse()) destroyPage(p)
    for (const p of [...tabPages.values()]) destroyPage(p)
    tabPages.clear()
    stack.splice(0, stack.length, page)
  })
}

/** Closes the top `delta` pages; the last page is never closed. */
export function back(delta = 1): Promise<void> {
  return serial(`back(${delta})`, async () => {
    closeTop(delta)
  })
}

function closeTop(delta: number): void {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  if (n <= 0) return
  for (let i = 0; i < n; i++) {
    const top = stack.pop()
    if (!top) break
    if (top.def.tabIndex === undefined) destroyPage(top)
    else hidePage(top)
  }
  syncHistory()
  showPage(currentPage())
}

// ---------------------------------------------------------------- back held over the pages

// Something drawn over every page (the stand-in for the payment app) takes the back button while
// it is up, as a phone's back goes to the app in front: the pages beneath stay as they are.
const backHolders: Array<() => void> = []

/**
 * Until the returned release is called, the back key and the browser's back button call `onBack`
 * (the newest holder's) instead of closing a page.
 */
export function holdBack(onBack: () => void): () => void {
  backHolders.push(onBack)
  // a trap to land on, even when no page is stacked above the tabs
  syncHistory()
  return () => {
    const at = backHolders.indexOf(onBack)
    if (at >= 0) backHolders.splice(at, 1)
  }
}

/** The phone's back key: a holder takes it, or the top page may keep itself; otherwise it closes. */
export function backKey(): Promise<void> {
  return serial('back key', async () => {
    const holder = backHolders[backHolders.length - 1]
    if (holder) {
      try {
        holder()
      } catch (err) {
        console.error('the back key holder failed', err)
      }
      syncHistory()
      return
    }
    const top = currentPage()
    if (!top) return
    const kept = top.hooks.backPress.some((hook) => {
      try {
        return hook({ from: 'backbutton' }) === true
      } catch (err) {
        console.error(`page ${top.route}: backPress hook failed`, err)
        return false
      }
    })
    if (!kept) closeTop(1)
    else syncHistory()
  })
}

/** Starts the stack from an address: the entry tab, or the hash's page above it. */
export async function start(hash = typeof location !== 'undefined' ? location.hash : ''): Promise<void> {
  if (!registry) throw new Error('navigation started before a page registry was installed')
  const entry = registry.entry
  const wanted = hash.replace(/^#/, '')
  const { route } = parseUrl(wanted)
  const def = route ? routeDef(route) : undefined
  if (route && !def) console.error(`no page is registered at "${route}", opening the entry page`)
  if (def && def.tabIndex !== undefined) {
    await openTab(def.path)
  } else {
    await openTab(entry)
    if (def) await openPage(wanted)
  }
  bindHistory()
}

// An address from outside (the start hash, one typed while the app runs):
// its route is only known at run time.
function openPage(address: string): Promise<void> {
  return openWith('push', address, {}, (page) => {
    hidePage(currentPage())
    stack.push(page)
  })
}

/** Stops and forgets every page; tests start each case from nothing. */
export function resetNavigation(): void {
  epoch++
  for (const p of [...stack].reverse()) destroyPage(p)
  for (const p of [...tabPages.values()]) destroyPage(p)
  stack.splice(0, stack.length)
  tabPages.clear()
  lastTab = undefined
  for (const settle of drawWaiters.values()) settle()
  drawWaiters.clear()
  refreshOrder.length = 0
  backHolders.length = 0
  queue = Promise.resolve()
  unbindHistory()
}

// ---------------------------------------------------------------- pull-down

// Pages whose indicator shows, the latest pull last.
const refreshOrder: PageInstance[] = []

/**
 * Ends a page's pull-down indicator. Without a page: the page where the latest
 * refresh still showing began, whatever page is on top by now. Pages end their
 * own with `usePage().stopPullDownRefresh()`.
 */
export function stopPullDownRefresh(page?: PageInstance): void {
  const target = page ?? [...refreshOrder].reverse().find((p) => p.refreshing && p.alive)
  if (target) target.refreshing = false
  for (let i = refreshOrder.length - 1; i >= 0; i--) {
    if (!refreshOrder[i].refreshing || !refreshOrder[i].alive) refreshOrder.splice(i, 1)
  }
}

/** The page host calls this when the user pulls a page that allows it. */
export function pullDown(page: PageInstance): void {
  if (!page.def.style.enablePullDownRefresh) return
  page.refreshing = true
  const at = refreshOrder.indexOf(page)
  if (at >= 0) refreshOrder.splice(at, 1)
  refreshOrder.push(page)
  runHooks(page, 'pullDownRefresh')
}

export function reachBottom(page: PageInstance): void {
  if (page === currentPage()) runHooks(page, 'reachBottom')
}

export function searchInputChanged(page: PageInstance, text: string): void {
  runHooks(page, 'searchInputChanged', { text })
}

/** App to background and back: the top page hides and shows with it. */
export function appHidden(): void {
  hidePage(currentPage())
}
export function appShown(): void {
  showPage(currentPage())
}

// ---------------------------------------------------------------- history

// The browser keeps two entries for the app: a base one and, while there is
// something to go back to, a "trap" above it. The back button lands on the base
// entry; we then run the back key and lay the trap again if pages remain.
// The address always shows the top page's route.
let historyBound = false
let onTrap = false

function addressOf(page: PageInstance | undefined): string {
  return page ? '#' + buildUrl(page.route as PageRoute, page.query) : ''
}

function syncHistory(): void {
  if (!historyBound || typeof history === 'undefined') return
  const hash = addressOf(currentPage())
  if ((stack.length > 1 || backHolders.length > 0) && !onTrap) {
    history.pushState({ mivora: 'trap' }, '', hash)
    onTrap = true
  } else {
    history.replaceState({ mivora: onTrap ? 'trap' : 'base' }, '', hash)
  }
}

function onPopState(event: PopStateEvent): void {
  const state = event.state as { mivora?: string } | null
  if (!state?.mivora) {
    // an address typed or linked while the app runs: open that page
    onTrap = true
    void openAddress(location.hash.replace(/^#/, ''))
    return
  }
  onTrap = false
  history.replaceState({ mivora: 'base' }, '', addressOf(currentPage()))
  if (stack.length > 1 || backHolders.length > 0) void backKey()
  else syncHistory()
}

function openAddress(address: string): Promise<void> {
  const { route } = parseUrl(address)
  const def = routeDef(route)
  if (!def) {
    console.error(`no page is registered at "${route}"`)
    syncHistory()
    return Promise.resolve()
  }
  return def.tabIndex !== undefined ? openTab(def.path) : openPage(address)
}

function bindHistory(): void {
  if (historyBound || typeof window === 'undefined') return
  historyBound = true
  onTrap = false
  history.replaceState({ mivora: 'base' }, '', addressOf(currentPage()))
  syncHistory()
  window.addEventListener('popstate', onPopState)
}

function unbindHistory(): void {
  if (!historyBound) return
  historyBound = false
  onTrap = false
  window.removeEventListener('popstate', onPopState)
}
