// What every journey needs: a phone page that records what went wrong in it,
// screenshots of the steps, and a few ways of reading the page stack.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { newPhone } from './browser.mjs'
import { ROOT } from './paths.mjs'
import { expectAccessible } from './axe.ts'

export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots')

export interface Trouble {
  kind: 'console' | 'pageerror' | 'http' | 'outside' | 'requestfailed'
  text: string
}

export interface Phone {
  context: BrowserContext
  page: Page
  troubles: Trouble[]
  /** Saves `e2e/screenshots/<journey>-<nn>-<step>.png` and answers its path. */
  shot(step: string): Promise<string>
  close(): Promise<void>
}

/**
 * A fresh phone context on the sandbox. Requests that leave the sandbox's
 * origin are refused and recorded: the client must not need the outside world.
 */
export async function openPhone(
  browser: Browser,
  origin: string,
  journey: string,
  /** Context options over the phone's, e.g. a desktop browser without touch. */
  extra: BrowserContextOptions = {},
): Promise<Phone> {
  const context = await newPhone(browser, extra)
  const troubles: Trouble[] = []
  await context.route('**/*', (route) => {
    const url = route.request().url()
    if (url.startsWith(origin + '/') || url.startsWith('data:') || url.startsWith('blob:')) return route.fallback()
    troubles.push({ kind: 'outside', text: url })
    return route.abort('blockedbyclient')
  })
  // a blocked load or style under the page's content security policy is a trouble too
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`content security policy refused ${e.blockedURI || 'inline'} (${e.violatedDirective})`)
    })
  })
  const page = await context.newPage()
  page.on('console', (msg) => {
    if (msg.type() === 'error') {
      const where = msg.location()
      troubles.push({ kind: 'console', text: `${msg.text()}${where.url ? ` (${where.url}:${where.lineNumber})` : ''}` })
    }
  })
  page.on('pageerror', (err) => troubles.push({ kind: 'pageerror', text: err.stack ?? err.message }))
  page.on('response', (res) => {
    if (res.status() >= 400)
      troubles.push({ kind: 'http', text: `${res.status()} ${res.request().method()} ${res.url()}` })
  })
  page.on('requestfailed', (req) => {
    const failure = req.failure()?.errorText ?? ''
    // our own refusals are already recorded as "outside"; a picture the browser stops
    // fetching because its page went away is no fault
    const leftBehind = failure.includes('ERR_ABORTED') && req.resourceType() === 'image'
    if (!failure.includes('BLOCKED_BY_CLIENT') && !leftBehind)
      troubles.push({ kind: 'requestfailed', text: `${req.url()} ${failure}` })
  })
  mkdirSync(SCREENSHOTS, { recursive: true })
  let n = 0
  return {
    context,
    page,
    troubles,
    async shot(step: string) {
      n += 1
      const file = join(SCREENSHOTS, `${journey}-${String(n).padStart(2, '0')}-${step}.png`)
      // let lazy pictures fade in and toasts finish appearing
      await page.waitForTimeout(150)
      await page.screenshot({ path: file })
      // every screen a journey shows is audited where it is photographed
      await expectAccessible(page, `${journey} step ${n} (${step})`)
      return file
    },
    close: () => context.close(),
  }
}

/** The route of the page the user sees: the topmost page not hidden. */
export function visibleRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.mv-page:not(.mv-page--hidden)')]
    return shown.length ? (shown[shown.length - 1].dataset.route ?? null) : null
  })
}

/** Every route in the stack as drawn, bottom first (tab pages first). */
export function drawnRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.mv-page')].map((el) => el.dataset.route ?? ''),
  )
}

export async function waitForVisibleRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const shown = [...document.querySelectorAll<HTMLElement>('.mv-page:not(.mv-page--hidden)')]
      const top = shown[shown.length - 1]
      // drawn means the page's own content is in place, not only its frame
      return top?.dataset.route === wanted && top.querySelector('.mv-page__body *') !== null
    },
    route,
    { timeout },
  )
}

export function hashOf(page: Page): Promise<string> {
  return page.evaluate(() => location.hash)
}

/** Troubles as readable lines for an assertion message. */
export function listTroubles(troubles: readonly Trouble[]): string {
  return troubles.map((t) => `[${t.kind}] ${t.text}`).join('\n')
}
