// Every route of the catalogue against a misbehaving server: the sandbox answers each API
// request with a fault drawn from a fixed seed (error pages, bodies that are not JSON or not of
// their shape, script payloads in every text, delays, dropped connections). Each route is
// opened, its inputs typed into and what it offers tapped; then nothing may have gone wrong
// that a customer would see or that would run a stranger's script.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { routes } from '../app/src/routes.ts'
import { TEST_LOGIN_PATH } from '../server/src/plugins/testLogin.ts'
import { FAULT_STREAM_HEADER, type FaultKind } from '../server/src/sandbox/faults.ts'
import { SEED_MEMBERSHIPS } from '../server/src/db/migrations/003-discovery.ts'
import { launchBrowser } from './support/browser.mjs'
import { ROOT } from './support/paths.mjs'
import { listTroubles, openPhone, visibleRoute, type Trouble } from './support/journey.ts'
import { startSandbox, type Sandbox } from './support/sandbox.ts'

const SEED = Number(process.env.MIVORA_FAULTS ?? 20261224)
// long enough to come after the screen's first taps, short enough for the stage's time
const DELAY_MS = 2500
const SETTLE_MS = 3000
const OPEN_MS = 12_000
const MAX_TAPS = 12

let sandbox: Sandbox
let browser: Browser
let ids: Record<string, number>

beforeAll(async () => {
  sandbox = await startSandbox({ faults: { seed: SEED, delayMs: DELAY_MS } })
  browser = await launchBrowser()
  const first = (table: string, where = ''): number => {
    try {
      const row = sandbox.db.prepare(`SELECT id FROM ${table} ${where} ORDER BY id LIMIT 1`).get() as
        { id: number } | undefined
      return row?.id ?? 1
    } catch {
      return 1
    }
  }
  const member = SEED_MEMBERSHIPS.vip
  ids = {
    technician: first('technicians'),
    shop: first('shops'),
    item: first('items'),
    notice: first('notices', `WHERE member_id = ${member}`),
    address: first('addresses', `WHERE member_id = ${member}`),
    card: first('vip_cards'),
    // the fixture goes around the API, so the faults do not touch it
    order: await sandbox.paidOrder(member),
    unpaid: await sandbox.paidOrder(member),
  }
  // the payment page leaves a paid order for the orders tab: it gets one still to pay
  sandbox.db.prepare('UPDATE orders SET status = -1 WHERE id = ?').run(ids.unpaid)
})

afterAll(async () => {
  await browser?.close()
  await sandbox?.stop()
})

/** The usual query of the routes that need one, from the seeded records. */
function queryOf(route: string): Record<string, string | number> {
  const table: Record<string, Record<string, string | number>> = {
    'packageOrder/order/jishiDetail': { id: ids.technician },
    'packageOrder/order/shopDetail': { id: ids.shop },
    'packageOrder/order/projectDetail': { id: ids.item },
    'packageOrder/order/orderDetail': { id: ids.order },
    'packageOrder/order/pay': { id: ids.unpaid },
    'packageOrder/order/pay1': { id: ids.order, price: 60 },
    'packageOrder/order/rattingOrder': { id: ids.order },
    'packageOrder/order/tijiaoOrder': { item: ids.item, technician: ids.technician, merchant: ids.shop },
    'packageOrder/order/choosetime': { jishi: ids.technician },
    'packageOrder/order/chooseCoupon': { amount: 298, merchant: ids.shop },
    'packageOrder/order/qualificationsLook': { id: ids.shop },
    'packageOrder/order/qualifications': { id: ids.shop },
    'packageOrder/order/webview': { page: 'yhdv3yhxy' },
    'packageUsercenter/usercenter/newsDetail': { id: ids.notice },
    'packageUsercenter/usercenter/jishi_ratting': { id: ids.technician },
    'packageUsercenter/usercenter/choosejishi': { id: ids.order },
    'packageMine/mine/addaddress': { id: ids.address },
    'packageMine/mine/vipPay': { id: ids.card, name: '月卡', price: 99 },
    'packageMine/mine/tuikuan': { id: ids.order },
    'packageMine/mine/tousu': { id: ids.order },
    'packageMine/mine/other': { id: 1 },
    'packageMine/mine/sjc': { id: 1 },
    'packageAccount/account/reg': { type: 1 },
  }
  return table[route] ?? {}
}

/** Pages that place the shared header (others draw their own top). */
function hasHead(route: string): boolean {
  const file = join(ROOT, 'app', 'src', `${route}.vue`)
  return existsSync(file) && /<Head[\s>/]/.test(readFileSync(file, 'utf8'))
}

interface Visit {
  route: string
  who: 'member' | 'guest'
}

// a guest matters where a guest may go: the tabs, discovery and the account screens
const GUEST_ROUTES = /^(pages\/|packageHome\/|packageAccount\/)|\/(jishiDetail|shopDetail|projectDetail)$/
const VISITS: Visit[] = routes.flatMap((r): Visit[] =>
  GUEST_ROUTES.test(r.path)
    ? [
        { route: r.path, who: 'member' },
        { route: r.path, who: 'guest' },
      ]
    : [{ route: r.path, who: 'member' }],
)

// What a page may log as an error without it being the app's fault: the browser's own note of
// a failed load (the faults make plenty), the client's diagnostic of a request that got no
// usable reply, which goes to the console by design, and the browser's refusal to hand a tel:
// address to the dialler from the sweep's taps, which are clicks from script and not a
// person's (the number dialled is still recorded by the client).
const EXPECTED_CONSOLE = [
  /^Failed to load resource/,
  /^request to \S+ failed/,
  /^Not allowed to launch 'tel:[^']*' because a user gesture is required\./,
]

function appTroubles(troubles: readonly Trouble[]): Trouble[] {
  return troubles.filter(
    (t) =>
      (t.kind === 'pageerror' || t.kind === 'console') &&
      !(t.kind === 'console' && EXPECTED_CONSOLE.some((re) => re.test(t.text))),
  )
}

const LOGIN_ROUTE = 'packageAccount/account/login'

const SHOWN_FAULT = /\bundefined\b|\bnull\b|\bNaN\b|\[object Object\]/

interface Outcome {
  visit: Visit
  taps: number
  problems: string[]
}
const outcomes: Outcome[] = []

/** Types into every input of the top page; answers what each one took. */
async function typeIntoInputs(page: Page): Promise<Array<{ n: number; value: string }>> {
  const inputs = page.locator(
    '.mv-page:not(.mv-page--hidden) :is(input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([readonly]), textarea:not([readonly]))',
  )
  const typed: Array<{ n: number; value: string }> = []
  const count = Math.min(await inputs.count(), 8)
  for (let n = 0; n < count; n++) {
    const input = inputs.nth(n)
    if (!(await input.isVisible().catch(() => false))) continue
    const kind = (await input.getAttribute('type')) ?? 'text'
    const mode = (await input.getAttribute('inputmode')) ?? ''
    const text = kind === 'tel' || kind === 'number' || /numeric|decimal|tel/.test(mode) ? '13800000002' : '测试文字12'
    await input.evaluate((el) => el.setAttribute('data-sweep-input', ''))
    try {
      await input.fill(text, { timeout: 1500 })
      // what the field keeps once it is left (a stepper clamps, a price rounds)
      await input.blur()
      await page.waitForTimeout(50)
      typed.push({ n, value: await input.inputValue() })
    } catch {
      // a field that refuses typing (a picker opener) is not a typed field
    }
  }
  return typed
}

/** Marks what the top page offers to tap; answers how many. */
function markTappables(page: Page): Promise<number> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.mv-page:not(.mv-page--hidden)')]
    const top = shown[shown.length - 1]
    if (!top) return 0
    const seen = new Set<Element>()
    const picked: HTMLElement[] = []
    const candidates = top.querySelectorAll<HTMLElement>(
      'button, [role=button], [role=tab], a[href], .van-button, .van-cell--clickable, .van-tab, .van-grid-item, .van-checkbox, .van-radio, [tabindex="0"], img, *',
    )
    for (const el of candidates) {
      if (seen.has(el) || el.closest('.mv-head__back, .mv-tabbar, .van-field__clear')) continue
      // Vue keeps an element's listeners on it: whatever listens for a tap is a control
      const key = Object.getOwnPropertySymbols(el).find((sym) => sym.description === '_vei')
      const listeners = key ? (el as unknown as Record<symbol, Record<string, unknown> | undefined>)[key] : undefined
      const clickable =
        el.matches('button, [role=button], [role=tab], a[href], .van-button, .van-cell--clickable, .van-tab') ||
        Boolean(listeners?.onClick || listeners?.onTouchstart) ||
        getComputedStyle(el).cursor === 'pointer'
      const box = el.getBoundingClientRect()
      if (!clickable || box.width === 0 || box.height === 0) continue
      // one tap per control: skip what sits inside an already picked one
      if (picked.some((p) => p.contains(el))) continue
      seen.add(el)
      picked.push(el)
    }
    picked.forEach((el, i) => el.setAttribute('data-sweep-tap', String(i)))
    return picked.length
  })
}

async function ensureOn(page: Page, url: string, route: string): Promise<boolean> {
  if ((await visibleRoute(page)) === route) return true
  await page.goBack({ timeout: 3000 }).catch(() => undefined)
  await page.waitForTimeout(400)
  if ((await visibleRoute(page)) === route) return true
  await page.goto(url)
  await page.waitForTimeout(1500)
  return (await visibleRoute(page)) === route
}

async function sweep(visit: Visit): Promise<Outcome> {
  const slug = `${visit.route.replace(/\W+/g, '_')}-${visit.who}`
  const phone = await openPhone(browser, sandbox.url, `faulty-${slug}`)
  const { page } = phone
  // each visit meets its own faults, the same on every run, whatever the visits beside it do
  await phone.context.setExtraHTTPHeaders({ [FAULT_STREAM_HEADER]: slug })
  const problems: string[] = []
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(`${d.type()}: ${d.message()}`)
    void d.dismiss().catch(() => undefined)
  })
  // where a refused script came from, to find the screen that drew it
  await phone.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const el = e.target instanceof Element ? e.target.outerHTML.slice(0, 160) : ''
      if (e.violatedDirective.startsWith('script'))
        console.error(`refused script at ${e.sourceFile}:${e.lineNumber} ${el}`)
    })
  })
  try {
    if (visit.who === 'member') {
      const member = SEED_MEMBERSHIPS.vip
      const res = await phone.context.request.post(`${sandbox.url}${TEST_LOGIN_PATH}`, { form: { id: String(member) } })
      if (!res.ok()) throw new Error(`test login refused: ${await res.text()}`)
      // the top page only: a framed page of the web host may not touch the client's storage
      await page.addInitScript((id: number) => {
        if (window === window.top) localStorage.setItem('id', JSON.stringify(id))
      }, member)
    }
    const query = new URLSearchParams(Object.entries(queryOf(visit.route)).map(([k, v]) => [k, String(v)]))
    const url = `${sandbox.url}/#/${visit.route}${query.size ? `?${query}` : ''}`
    await page.goto(url)
    // a page pushed at start waits for its package; give it a while, then the replies their time
    await page
      .waitForFunction(
        (wanted) => {
          const shown = [...document.querySelectorAll<HTMLElement>('.mv-page:not(.mv-page--hidden)')]
          return wanted.includes(shown[shown.length - 1]?.dataset.route ?? '')
        },
        visit.who === 'guest' ? [visit.route, LOGIN_ROUTE] : [visit.route],
        { timeout: OPEN_MS },
      )
      .catch(() => undefined)
    await page.waitForTimeout(SETTLE_MS)

    let taps = 0
    // what was tapped, in order, for the report of a visit that went wrong
    const tapped: string[] = []
    let typed: Array<{ n: number; value: string }> = []
    const shownAtStart = await visibleRoute(page)
    // a guest on a member's page is sent to sign in; that page is then the one swept
    const route = visit.who === 'guest' && shownAtStart === LOGIN_ROUTE ? LOGIN_ROUTE : visit.route
    const opened = shownAtStart === route
    const routeUrl = route === visit.route ? url : `${sandbox.url}/#/${LOGIN_ROUTE}`
    if (opened) {
      if (hasHead(route)) {
        const head = page.locator('.mv-page:not(.mv-page--hidden) .mv-head__bar').last()
        if (!(await head.isVisible().catch(() => false))) problems.push('the page header is not drawn')
      }
      typed = await typeIntoInputs(page)
      const count = Math.min(await markTappables(page), MAX_TAPS)
      for (let i = 0; i < count; i++) {
        if (!(await ensureOn(page, routeUrl, route))) break
        const target = page.locator(`[data-sweep-tap="${i}"]`)
        if (!(await target.count())) continue
        const what = await target
          .evaluate((el: HTMLElement) => {
            const label = `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 16)}"`
            el.click()
            return label
          })
          .catch(() => 'a control that went away')
        tapped.push(`${i}: ${what} (then ${(await visibleRoute(page)) ?? 'nothing'})`)
        taps += 1
        await page.waitForTimeout(350)
        await checkShown(page, problems, `after tap ${i}`)
      }
      // whatever failed, what was typed is still there
      if (typed.length && (await ensureOn(page, routeUrl, route))) {
        const inputs = page.locator('.mv-page:not(.mv-page--hidden) [data-sweep-input]')
        for (const { n, value } of typed) {
          const now = await inputs
            .nth(n)
            .inputValue({ timeout: 500 })
            .catch(() => undefined)
          if (now !== undefined && now !== value) problems.push(`input ${n} lost what was typed: "${value}" → "${now}"`)
        }
      }
    } else {
      problems.push(`the route did not open (shown: ${(await visibleRoute(page)) ?? 'nothing'})`)
    }
    await checkShown(page, problems, 'at the end')
    if (await page.evaluate(() => (window as { __xss?: unknown }).__xss !== undefined))
      problems.push('a script from a reply ran')
    if (dialogs.length) problems.push(`browser dialogs: ${dialogs.join('; ')}`)
    const troubles = appTroubles(phone.troubles)
    if (troubles.length) problems.push(`errors:\n${listTroubles(troubles)}\ntaps:\n${tapped.join('\n')}`)
    if (problems.length) await phone.shot('fault').catch(() => undefined)
    return { visit, taps, problems: [...new Set(problems)] }
  } finally {
    await phone.close()
  }
}

/** What the customer sees holds no programmer's placeholder and no injected markup. */
async function checkShown(page: Page, problems: string[], when: string): Promise<void> {
  const seen = await page
    .evaluate(() => {
      const text = document.body.innerText
      const handlers = [...document.querySelectorAll('body *')]
        .filter((el) => [...el.attributes].some((a) => /^on/i.test(a.name)))
        .map((el) => el.tagName.toLowerCase())
      const scriptLinks = [...document.querySelectorAll('[href], [src]')]
        .map((el) => el.getAttribute('href') ?? el.getAttribute('src') ?? '')
        .filter((v) => /^\s*javascript:/i.test(v))
      const injected = document.querySelectorAll('body script, .mv-page svg[onload], .mv-page img[src="x"]').length
      return { text, handlers, scriptLinks, injected }
    })
    .catch(() => undefined)
  if (!seen) return
  const shown = seen.text.match(new RegExp(`.{0,30}(?:${SHOWN_FAULT.source}).{0,30}`))
  if (shown) problems.push(`shows "${shown[0].replace(/\s+/g, ' ')}" (${when})`)
  if (seen.handlers.length) problems.push(`markup with event handlers drawn: ${seen.handlers.join(', ')} (${when})`)
  if (seen.scriptLinks.length) problems.push(`javascript: address drawn (${when})`)
  if (seen.injected) problems.push(`injected markup drawn (${when})`)
}

describe('every route under a faulty server', () => {
  test.concurrent.for(VISITS)('$route as $who', { timeout: 120_000 }, async (visit, { expect }) => {
    const outcome = await sweep(visit)
    outcomes.push(outcome)
    // as one text, so the report shows each problem in full
    expect(outcome.problems.join('\n'), `${visit.route} (${visit.who})`).toBe('')
  })

  afterAll(() => {
    const drawn = sandbox?.app.mivora.faults?.drawn ?? []
    const counts = new Map<FaultKind, number>()
    for (const k of drawn) counts.set(k, (counts.get(k) ?? 0) + 1)
    const covered = [...new Set(outcomes.map((o) => o.visit.route))].sort()
    console.log(
      `faulty sweep (seed ${SEED}): ${covered.length} routes, ${outcomes.length} visits, ` +
        `${outcomes.reduce((n, o) => n + o.taps, 0)} taps, ${drawn.length} API replies ` +
        `(${[...counts].map(([k, n]) => `${k} ${n}`).join(', ')})\n` +
        outcomes
          .sort((a, b) => a.visit.route.localeCompare(b.visit.route))
          .map(
            (o) =>
              `  ${o.problems.length ? '✗' : '✓'} ${o.visit.route} as ${o.visit.who}: ${o.taps} taps` +
              (o.problems.length ? `, ${o.problems.length} problem(s)` : ''),
          )
          .join('\n'),
    )
  })
})
