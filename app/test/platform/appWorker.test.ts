/*
 * Checks how a newly built service worker is found, installed and put in control, and how the
 * update service uses that instead of a plain reload. A fake workbox plays the browser: tests set
 * what the server holds, then fire waiting and controlling events at the worker built by
 * createAppWorker. Accepting an update runs from takeUpdate through an optional server check and a
 * skip-waiting message to one reload. The last group hands such a worker to the update service
 * through useAppWorker, which is shared state and is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createAppWorker,
  passLoadedFilesThroughWorker,
  useAppWorker,
  type WorkerControl,
  type WorkerEvent,
} from '@/platform/web/appWorker'
import { update } from '@/platform/update'

type Kind = 'waiting' | 'controlling'

/**
 * workbox-window as the browser drives it: `update()` finds what `server` holds,
 * a found build installs after `installMs`, and a skip-waiting message makes the
 * waiting build take control.
 */
class FakeWorkbox implements WorkerControl {
  readonly listeners: Record<Kind, ((e: WorkerEvent) => void)[]> = { waiting: [], controlling: [] }
  /**
   * Plain objects are enough here, as the fake itself looks at whether a slot is filled and not at
   * what is in it.
   */
  readonly registration = { installing: null, waiting: null } as { installing: unknown; waiting: unknown }
  server: 'same' | 'newer' | 'offline' = 'same'
  installMs = 50
  updates = 0
  skipWaiting = 0

  async register() {
    return this.registration as unknown as ServiceWorkerRegistration
  }
  /**
   * Resolves as soon as the check is done, before the build has installed, so the caller still has
   * to wait for the waiting event. The count goes up first, which makes a failed check count too.
   * A build already installing or waiting is not started a second time.
   */
  async update() {
    this.updates++
    if (this.server === 'offline') throw new TypeError('Failed to fetch')
    if (this.server === 'same' || this.registration.installing || this.registration.waiting) return
    this.registration.installing = {}
    // An infinite delay stands for an install that hangs. It must not reach setTimeout, which
    // would turn it into a tiny delay and finish the install almost at once.
    if (Number.isFinite(this.installMs)) setTimeout(() => this.installed(), this.installMs)
  }
  /**
   * Counts each message, even with no build waiting. The controlling event is queued as a
   * microtask, so it arrives after this call has returned and a test has to let it through before
   * checking the reload.
   */
  messageSkipWaiting() {
    this.skipWaiting++
    if (!this.registration.waiting) return
    this.registration.waiting = null
    queueMicrotask(() => this.emit('controlling', { isUpdate: true }))
  }
  addEventListener(type: Kind, listener: (e: WorkerEvent) => void) {
    this.listeners[type].push(listener)
  }
  emit(type: Kind, event: WorkerEvent = {}) {
    for (const l of this.listeners[type]) l(event)
  }
  /** A new build finished installing and waits. */
  installed(event: WorkerEvent = { isUpdate: true }) {
    // The registration is updated before the event goes out, so a listener that looks at it
    // already finds the build in the waiting slot.
    this.registration.installing = null
    this.registration.waiting = {}
    this.emit('waiting', event)
  }
}

/**
 * Follows the storage contract of returning null for a missing key. Passing one instance to two
 * workers makes them two page loads of the same session.
 */
function memorySession() {
  const values = new Map<string, string>()
  return { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: string) => void values.set(k, v) }
}

/**
 * Builds a worker on its own fake and waits for start, so a test can fire events straight away.
 * Without a session option each call begins a fresh session.
 */
async function started(options: { session?: ReturnType<typeof memorySession> } = {}) {
  const wb = new FakeWorkbox()
  const reload = vi.fn()
  const onFirstControl = vi.fn()
  const session = options.session ?? memorySession()
  // The limit of 1000 ms is well above the fake's 50 ms install, so a normal install finishes in
  // time and one that hangs runs into the limit.
  const worker = createAppWorker(wb, { reload, session, installTimeoutMs: 1000, onFirstControl })
  await worker.start()
  return { wb, reload, worker, onFirstControl }
}

/**
 * A zero timeout runs after the microtasks already queued, which is enough for the fake's
 * controlling event and the reload that follows it.
 */
const turns = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  vi.useRealTimers()
  useAppWorker(undefined)
})

describe('the service worker and a new build', () => {
  it('leaves a build that arrives mid-session waiting, and the first visit claimed by its worker does not reload', async () => {
    const { wb, reload, worker, onFirstControl } = await started()
    // With isUpdate false the change of controller means a first worker, not a new build, so it
    // calls onFirstControl and must not reload.
    wb.emit('controlling', { isUpdate: false }) // first visit: clientsClaim
    expect(onFirstControl).toHaveBeenCalledTimes(1)
    wb.installed()
    await turns()
    expect(worker.waiting).toBe(true)
    expect(wb.skipWaiting).toBe(0)
    expect(reload).not.toHaveBeenCalled()
    // the take-over's change of worker reloads instead of warming the caches again
    await worker.takeUpdate()
    await turns()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(onFirstControl).toHaveBeenCalledTimes(1)
  })

  it('passes the settings and the pictures loaded before the worker through it, nothing the worker does not keep', async () => {
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(''))
    const here = window.location.origin
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { name: `${here}/assets/shouye1-Ab12Cd34.png`, initiatorType: 'img' },
      { name: `${here}/assets/menu1-CozPrmyc.png`, initiatorType: 'css' },
      { name: `${here}/seed/banner/1.svg`, initiatorType: 'img' },
      // a captcha picture is answered once per session: asking again would be refused
      { name: `${here}/verifycode/ajax/yzm_pic.php?type=zhutu&session_id=3`, initiatorType: 'img' },
      { name: `${here}/index/index/lunbo`, initiatorType: 'xmlhttprequest' },
      { name: `${here}/index/app/get_edition?edition_number=100`, initiatorType: 'fetch' },
      { name: 'https://cdn.example.test/banner.png', initiatorType: 'img' },
    ] as unknown as PerformanceEntryList)
    passLoadedFilesThroughWorker()
    const urls = fetched.mock.calls.map(([url]) => String(url))
    // Of the seven entries three pass: same-origin files loaded as img or css. The captcha, the
    // two data requests and the picture from another origin are dropped. The settings file is
    // added by hand, resolved against the document's base address, and comes first.
    expect(urls).toEqual([
      new URL('settings.json', document.baseURI).href,
      `${here}/assets/shouye1-Ab12Cd34.png`,
      `${here}/assets/menu1-CozPrmyc.png`,
      `${here}/seed/banner/1.svg`,
    ])
  })

  it('takes over a waiting build when the update is accepted, and reloads once', async () => {
    const { wb, reload, worker } = await started()
    wb.installed()
    // A build is already waiting, so the take-over needs no server check; that is why the update
    // count below stays at 0.
    expect(await worker.takeUpdate()).toBe(true)
    await turns()
    wb.emit('controlling', { isUpdate: true, isExternal: true }) // a late second change of controller
    expect(wb.skipWaiting).toBe(1)
    expect(wb.updates).toBe(0)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    { server: 'same', takes: false, updates: 1 },
    { server: 'offline', takes: false, updates: 1 },
    { server: 'newer', takes: true, updates: 1 },
  ] as const)('with nothing waiting, an accepted update asks the server ($server): takes over $takes', async (row) => {
    // In the newer case the check starts a 50 ms install in real time, and takeUpdate answers true
    // after that. An offline server is answered with false, like one with the same build, not with
    // a rejection.
    const { wb, reload, worker } = await started()
    wb.server = row.server
    expect(await worker.takeUpdate()).toBe(row.takes)
    await turns()
    expect(wb.updates).toBe(row.updates)
    expect(wb.skipWaiting).toBe(row.takes ? 1 : 0)
    expect(reload).toHaveBeenCalledTimes(row.takes ? 1 : 0)
  })

  it('gives up on a new build that never finishes installing, and leaves the page alone', async () => {
    // Switched on before the worker is created, so the install limit set later runs on the fake
    // clock.
    vi.useFakeTimers()
    const { wb, reload, worker } = await started()
    wb.server = 'newer'
    wb.installMs = Infinity
    // Kept as a promise and not awaited yet: it cannot settle until the clock is moved by the full
    // 1000 ms.
    const answer = worker.takeUpdate()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await answer).toBe(false)
    expect(wb.skipWaiting).toBe(0)
    expect(reload).not.toHaveBeenCalled()
  })

  it('asks the server once for a double tap on the prompt', async () => {
    const { wb, reload, worker } = await started()
    wb.server = 'newer'
    // The second call is made before the first has settled, so both have to share one check, one
    // message and one reload, and both answer true.
    const answers = await Promise.all([worker.takeUpdate(), worker.takeUpdate()])
    await turns()
    expect(answers).toEqual([true, true])
    expect(wb.updates).toBe(1)
    expect(wb.skipWaiting).toBe(1)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('takes over a build left waiting by an earlier visit when the app starts, but only once a session', async () => {
    const session = memorySession()
    const first = await started({ session })
    // Unlike a build that arrives mid-session, one flagged as waiting before registration is taken
    // over without takeUpdate being called.
    first.wb.installed({ wasWaitingBeforeRegister: true })
    await turns()
    expect(first.reload).toHaveBeenCalledTimes(1)

    // the reload found a build waiting again (its take-over failed): no loop
    const second = await started({ session })
    second.wb.installed({ wasWaitingBeforeRegister: true })
    await turns()
    expect(second.wb.skipWaiting).toBe(0)
    expect(second.reload).not.toHaveBeenCalled()
  })

  it('answers no update when the browser refused the worker', async () => {
    const wb = new FakeWorkbox()
    wb.register = () => Promise.reject(new Error('SecurityError'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const worker = createAppWorker(wb, { reload: vi.fn() })
    // start has to resolve although registration was rejected, otherwise this await would fail the
    // test. The single warning covers both the start and the later takeUpdate.
    await worker.start()
    expect(await worker.takeUpdate()).toBe(false)
    expect(warn).toHaveBeenCalledTimes(1)
  })
})

describe('the update service under the worker', () => {
  const own = () => window.location.origin + window.location.pathname

  afterEach(() => sessionStorage.clear())

  it('lets the waiting build take over instead of reloading onto the held one, on accept and on a silent release', async () => {
    const href = vi.spyOn(window.location, 'href', 'set').mockImplementation(() => undefined)
    const browserReload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined)
    // the prompt's package address is opened (leaving the prompt behind); a silent one reloads in place
    const cases = [
      { act: () => update.openPackage(own()), opens: own() },
      { act: () => update.silentUpdate(own()), opens: undefined },
    ]
    for (const { act, opens } of cases) {
      // Each case gets its own worker and counters, and registering it replaces the one from the
      // case before.
      const { wb, reload, worker } = await started()
      useAppWorker(worker)
      wb.installed()
      await act()
      await turns()
      expect(wb.skipWaiting).toBe(1)
      expect(reload).toHaveBeenCalledTimes(1)
      // The reload callback receives the address to open, or undefined when the page is to reload
      // in place.
      expect(reload.mock.calls[0][0]).toBe(opens)
    }
    expect(href).not.toHaveBeenCalled()
    expect(browserReload).not.toHaveBeenCalled()
  })

  it('falls back to opening the address when the worker has nothing newer, and leaves other packages to the browser', async () => {
    const href = vi.spyOn(window.location, 'href', 'set').mockImplementation(() => undefined)
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const { wb, worker } = await started()
    useAppWorker(worker)
    // The fake's server holds the same build, so the worker is asked, finds nothing and the
    // address is set on the location. The package on the other host goes straight to window.open,
    // which leaves the update count at 1.
    await update.openPackage(own())
    await update.openPackage('https://dl.example.test/mivora.apk')
    expect(href).toHaveBeenCalledWith(own())
    expect(open).toHaveBeenCalledWith('https://dl.example.test/mivora.apk', '_blank', 'noopener')
    // only the client's own address asks the worker
    expect(wb.updates).toBe(1)
  })
})
