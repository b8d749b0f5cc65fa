// The built client's service worker and how a new build takes over. A new build
// installs in the background and then waits: it never replaces the running one in
// the middle of a session. It takes over when the user accepts the update prompt of
// the version check (or the release is to be installed silently), or when the app
// starts while one is already waiting; then the page reloads once, onto the new build.
// Closing every window of the app also lets it take over, by the browser's own rules.
import { kept } from './workerRoutes'

/** What this client uses of workbox-window's `Workbox`. */
export interface WorkerControl {
  register(): Promise<ServiceWorkerRegistration | undefined>
  update(): Promise<void>
  messageSkipWaiting(): void
  addEventListener(type: 'waiting' | 'controlling', listener: (event: WorkerEvent) => void): void
}

export interface WorkerEvent {
  isExternal?: boolean
  isUpdate?: boolean
  /** The new build was already waiting when this page started. */
  wasWaitingBeforeRegister?: boolean
}

export interface AppWorkerOptions {
  /** Loads the page again: `address` when given (the package address of an accepted prompt), else in place. */
  reload: (address?: string) => void
  /** Session flags, so that a start with a waiting build reloads once and not in a loop. */
  session?: Pick<Storage, 'getItem' | 'setItem'>
  /** How long a new build found by an update check may take to install. */
  installTimeoutMs?: number
  /** The first time a worker controls this page (the first visit, claimed by its worker). */
  onFirstControl?: () => void
}

export interface AppWorker {
  /** Registers the worker; resolves when the browser has it (or refused it). */
  start(): Promise<void>
  /** A newer build is installed and waiting. */
  readonly waiting: boolean
  /**
   * Lets a newer build take over, looking for one first when none is waiting yet.
   * True when it is taking over (the page then loads `address`, or reloads in place);
   * false when there is none.
   */
  takeUpdate(address?: string): Promise<boolean>
}

const START_RELOAD_KEY = 'mivora:worker-start-reload'

export function createAppWorker(control: WorkerControl, options: AppWorkerOptions): AppWorker {
  const installTimeoutMs = options.installTimeoutMs ?? 30000
  let registration: ServiceWorkerRegistration | undefined
  let started = false
  let waiting = false
  let takingOver = false
  let reloaded = false
  let onWaiting: (() => void) | undefined
  let reloadAt: string | undefined

  const takeOver = (address?: string) => {
    takingOver = true
    reloadAt = address
    control.messageSkipWaiting()
  }

  control.addEventListener('waiting', (event) => {
    waiting = true
    onWaiting?.()
    if (!event.wasWaitingBeforeRegister || takingOver) return
    // left waiting by an earlier visit: the app is only starting, so nothing is interrupted
    try {
      if (options.session?.getItem(START_RELOAD_KEY)) return
      options.session?.setItem(START_RELOAD_KEY, '1')
    } catch {
      return // without session flags a reload loop cannot be ruled out
    }
    takeOver()
  })
  let controlled = false
  control.addEventListener('controlling', () => {
    // the first visit is claimed by its worker too: only a take-over asked for here reloads
    if (!takingOver && !controlled) options.onFirstControl?.()
    controlled = true
    if (!takingOver || reloaded) return
    reloaded = true
    options.reload(reloadAt)
  })

  /** Resolves true when a build comes to wait, false after the install time-out. */
  const arrival = () => {
    let cancel = () => {}
    const arrived = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => finish(false), installTimeoutMs)
      const finish = (value: boolean) => {
        clearTimeout(timer)
        onWaiting = undefined
        resolve(value)
      }
      onWaiting = () => finish(true)
      cancel = () => finish(false)
    })
    return { arrived, cancel }
  }

  let looking: Promise<boolean> | undefined

  return {
    async start() {
      if (started) return
      started = true
      try {
        registration = await control.register()
      } catch (err) {
        console.warn('the service worker could not be registered:', err instanceof Error ? err.message : err)
      }
    },
    get waiting() {
      return waiting
    },
    takeUpdate(address) {
      if (!registration) return Promise.resolve(false)
      if (takingOver) return Promise.resolve(true)
      // a second tap while the first still looks gets the same answer
      looking ??= (async () => {
        if (!waiting) {
          const wait = arrival()
          try {
            await control.update()
          } catch {
            // offline, or the worker script is gone: nothing newer to take
          }
          if (registration?.waiting) wait.cancel()
          else if (!registration?.installing && !waiting) {
            wait.cancel()
            return false
          } else if (!waiting && !(await wait.arrived)) return false
        }
        takeOver(address)
        return true
      })().finally(() => {
        looking = undefined
      })
      return looking
    },
  }
}

/**
 * What the first visit loaded before its worker took control went past the worker:
 * ask once more, through it, for the settings and the pictures on screen, so that the
 * worker's caches hold them for an offline start. Each request meets the worker's own
 * rules (an address it does not cache goes to the network and is not kept); pictures
 * mostly come from the browser's cache.
 */
export function passLoadedFilesThroughWorker(): void {
  const urls = new Set<string>([new URL('settings.json', document.baseURI).href])
  for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    // only what the worker keeps: asking again for anything else (an API call, a one-time
    // captcha picture) would repeat a request the page made once on purpose
    if (keptAddress(entry.name)) urls.add(entry.name)
  }
  for (const url of urls) void fetch(url, { credentials: 'same-origin' }).catch(() => undefined)
}

function keptAddress(address: string): boolean {
  try {
    return kept(new URL(address), window.location.origin)
  } catch {
    return false
  }
}

let current: AppWorker | undefined

/** The worker of this page, once the built client has registered it. */
export function appWorker(): AppWorker | undefined {
  return current
}

/** Sets the page's worker (the start below; tests with a scripted one). */
export function useAppWorker(worker: AppWorker | undefined): void {
  current = worker
}

/** Once the page has loaded and the main thread is idle: the worker's precache competes with nothing. */
function afterLoad(): Promise<void> {
  const idle = () =>
    new Promise<void>((resolve) => {
      const request = (window as Window & { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback
      if (request) request(() => resolve())
      else setTimeout(resolve, 200)
    })
  if (document.readyState === 'complete') return idle()
  return new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true })).then(idle)
}

/** Registers the built client's worker. Not called in development or in tests. */
export async function startAppWorker(): Promise<void> {
  if (current || !('serviceWorker' in navigator)) return
  await afterLoad()
  const { Workbox } = await import('workbox-window')
  const control = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
  let session: Storage | undefined
  try {
    session = window.sessionStorage
  } catch {
    session = undefined
  }
  const worker = createAppWorker(control, {
    reload: (address) => (address ? window.location.assign(address) : window.location.reload()),
    session,
    onFirstControl: passLoadedFilesThroughWorker,
  })
  useAppWorker(worker)
  await worker.start()
}
