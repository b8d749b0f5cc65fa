// Small helpers the discovery screen tests share.
import { vi } from 'vitest'
import type { TestApp } from '../harness'
import { reachBottom } from '@/platform/navigation'

export const ok = (data: unknown) => ({ code: 1000, message: '', data })
export const refused = { code: 500, message: '服务繁忙', data: null }

export function click(el: Element | null | undefined): void {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
}

export function texts(app: TestApp, selector: string): string[] {
  return [...app.page().querySelectorAll(selector)].map((n) => n.textContent?.trim() ?? '')
}

export async function bottom(app: TestApp): Promise<void> {
  reachBottom(app.top())
  await app.settle()
}

/** Waits in real time until `cond` holds (a delayed navigation), up to about 1.5 s. */
export async function until(app: TestApp, cond: () => boolean): Promise<void> {
  // by the clock, not by a count of turns: a loaded machine fetches a page package slowly
  const deadline = Date.now() + 4000
  while (!cond() && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 10))
    await app.settle()
  }
}

/** Runs `act` with fake timers and checks the login gate: toast at once, login page only after 1000 ms. */
export async function expectLoginGate(app: TestApp, act: () => void | Promise<void>): Promise<void> {
  const route = app.top().route
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    await act()
    await app.settle()
    if (!app.ui.toasts.includes('请前往登录')) throw new Error(`no login toast: ${app.ui.toasts.join(', ')}`)
    await vi.advanceTimersByTimeAsync(999)
    await app.settle()
    if (app.top().route !== route) throw new Error(`left ${route} before 1000 ms`)
    await vi.advanceTimersByTimeAsync(1)
  } finally {
    vi.useRealTimers()
  }
  await until(app, () => app.top().route !== route)
}

// What the app asks for at start, whatever page a test opens: the version check and
// the entry tab's own loads (it sits below every deep link).
const START_OPS = new Set([
  'app/get_edition',
  'index/recommend',
  'index/isShowChangeLocation',
  'index/get_banner',
  'index/getaddata',
  'news/getNum',
])

/** The requests of the page under test, without the start-up ones. */
export function pageRequests(app: TestApp): TestApp['server']['requests'] {
  return app.server.requests.filter((r) => !START_OPS.has(r.op))
}
