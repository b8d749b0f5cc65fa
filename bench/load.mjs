// The sandbox under 200 concurrent clients: requests per second and p99 latency
// of its busiest operations (the home's lists, the technician list, a member's
// order list and order detail with a session, settings.json), each against a
// budget. The service runs in this process on the seeded catalogue of a fresh
// temporary database, built from this tree; autocannon runs in a process of
// its own so that making requests does not slow the service down. None of these routes
// carries a rate limit, and any answer other than 2xx fails its row, so a
// figure can never be a count of refusals. `node bench/load.mjs` alone, or as
// part of `npm run bench`.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { distDir } from '../e2e/support/paths.mjs'

export const CONNECTIONS = 200
const SECONDS = 5
/** A short run first on each operation, so the measured one meets warm code and caches. */
const WARM_UP_SECONDS = 1
const AJAX = {
  'content-type': 'application/x-www-form-urlencoded',
  'x-requested-with': 'XMLHttpRequest',
  // what Chromium sends; the service answers brotli
  'accept-encoding': 'gzip, deflate, br, zstd',
}
// the home tab's position, in a seeded city
const POINT = { x: '116.407387', y: '39.904179', address: '天安门', city: '北京市' }

/**
 * What each operation must at least answer: requests per second, and the slowest 1 % in
 * milliseconds. A customer waiting longer than a second for a list notices; the rates leave
 * room for a slower machine than the one they were first measured on.
 * @type {Record<string, { perSecond: number, p99Ms: number }>}
 */
export const LOAD_BUDGETS = {
  'index/recommend': { perSecond: 600, p99Ms: 1000 },
  'index/get_banner': { perSecond: 1200, p99Ms: 1000 },
  'technician/index': { perSecond: 300, p99Ms: 1000 },
  'order/order_list': { perSecond: 500, p99Ms: 1000 },
  'order/order_details': { perSecond: 600, p99Ms: 1000 },
  'settings.json': { perSecond: 800, p99Ms: 1000 },
}

/**
 * @typedef {{ label: string, budget: keyof typeof LOAD_BUDGETS, method: 'GET' | 'POST', path: string,
 *   body?: string, headers: Record<string, string> }} LoadCase
 * @typedef {{ label: string, budget: keyof typeof LOAD_BUDGETS, perSecond: number, p99Ms: number,
 *   p50Ms: number, requests: number, non2xx: number, errors: number, timeouts: number }} LoadResult
 */

/** @param {Record<string, string | number>} fields */
const form = (fields) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

// autocannon's own request loop, in a process of its own (in a worker thread it takes
// itself for one of its own workers); the figures come back as one line of JSON
const LOAD = `
const { autocannon: path, options } = JSON.parse(process.argv[1])
const autocannon = require(path)
autocannon(options, (err, result) => {
  if (err) console.log(JSON.stringify({ error: String(err) }))
  else console.log(JSON.stringify({
    requests: result.requests.total,
    duration: result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  }))
})
`

/**
 * One autocannon run of `seconds` with CONNECTIONS connections.
 * @param {string} url
 * @param {LoadCase} c
 * @param {number} seconds
 */
function hammer(url, c, seconds) {
  const autocannon = createRequire(import.meta.url).resolve('autocannon')
  const options = {
    url: url + c.path,
    method: c.method,
    headers: c.headers,
    body: c.body,
    connections: CONNECTIONS,
    duration: seconds,
  }
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['-e', LOAD, JSON.stringify({ autocannon, options })],
      { maxBuffer: 1 << 20 },
      (err, stdout, stderr) => {
        if (err) return reject(new Error(`autocannon failed: ${err.message} ${stderr}`))
        const m = JSON.parse(stdout.trim().split('\n').pop() ?? '{}')
        if (m.error) reject(new Error(m.error))
        else resolve(m)
      },
    )
  })
}

/**
 * The row of one operation: its rate and p99 against the budget, and failed outright by any
 * non-2xx answer, connection error or time-out.
 * @param {LoadResult} r
 * @returns {{ measure: string, figure: string, budget: string, ok: boolean, info?: boolean }}
 */
export function loadRow(r) {
  const budget = LOAD_BUDGETS[r.budget]
  const failures = r.non2xx + r.errors + r.timeouts
  return {
    measure: `${r.label}, ${CONNECTIONS} connections`,
    figure: `${Math.round(r.perSecond)} req/s, p99 ${r.p99Ms} ms${failures ? `, ${failures} failed` : ''}`,
    budget: `≥ ${budget.perSecond} req/s, p99 ≤ ${budget.p99Ms} ms, 0 failed`,
    ok: failures === 0 && r.requests > 0 && r.perSecond >= budget.perSecond && r.p99Ms <= budget.p99Ms,
  }
}

/**
 * Starts a sandbox of its own and measures every operation.
 * @returns {Promise<LoadResult[]>}
 */
export async function loadBench() {
  /** @type {typeof import('../server/src/buildServer.ts')} */
  const { startServer } = await tsImport('../server/src/buildServer.ts', import.meta.url)
  /** @type {typeof import('../server/src/plugins/testLogin.ts')} */
  const { TEST_LOGIN_PATH } = await tsImport('../server/src/plugins/testLogin.ts', import.meta.url)
  /** @type {typeof import('../server/src/plugins/testOrders.ts')} */
  const { TEST_PAID_ORDER_PATH } = await tsImport('../server/src/plugins/testOrders.ts', import.meta.url)
  /** @type {typeof import('../server/src/db/migrations/002-home.ts')} */
  const { SEED_MEMBERS } = await tsImport('../server/src/db/migrations/002-home.ts', import.meta.url)
  const data = mkdtempSync(join(tmpdir(), 'mivora-load-'))
  const { app, url } = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: join(data, 'mivora.sqlite'),
    uploadDir: join(data, 'uploads'),
    distDir: distDir(),
    // the member's session comes from the test login, as in the journeys
    testMode: true,
  })
  try {
    const member = SEED_MEMBERS[1].id
    /** @param {string} path @param {Record<string, string | number>} fields @param {Record<string, string>} [extra] */
    const post = async (path, fields, extra = {}) => {
      const res = await fetch(url + path, { method: 'POST', headers: { ...AJAX, ...extra }, body: form(fields) })
      return { res, body: /** @type {any} */ (await res.json()) }
    }
    const login = await post(TEST_LOGIN_PATH, { id: member })
    if (login.body.code !== 1000) throw new Error(`the test login refused: ${JSON.stringify(login.body)}`)
    const cookie = login.res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ')
    const paid = await app.inject({ method: 'POST', url: TEST_PAID_ORDER_PATH, payload: { member: String(member) } })
    if (paid.statusCode !== 200) throw new Error(`the paid-order fixture refused: ${paid.body}`)
    const order = paid.json().data.id
    const guest = await post('/index/index/positioning2', POINT)
    if (guest.body.code != 1000) throw new Error(`registering a position failed: ${JSON.stringify(guest.body)}`)
    const youkeid = guest.body.data.youkeid
    const session = { ...AJAX, cookie }

    /** @type {LoadCase[]} */
    const cases = [
      {
        label: 'index/recommend, home, recommended (type 1)',
        budget: 'index/recommend',
        method: 'POST',
        path: '/index/index/recommend',
        body: form({ type: 1, page: 1, youkeid, uid: '' }),
        headers: AJAX,
      },
      {
        label: 'index/recommend, home, popular (type 2)',
        budget: 'index/recommend',
        method: 'POST',
        path: '/index/index/recommend',
        body: form({ type: 2, page: 1, youkeid, uid: '' }),
        headers: AJAX,
      },
      {
        label: 'index/get_banner, home banners',
        budget: 'index/get_banner',
        method: 'POST',
        path: '/index/index/get_banner',
        body: form({ city: POINT.city }),
        headers: AJAX,
      },
      {
        label: 'technician/index, technician tab, first page',
        budget: 'technician/index',
        method: 'POST',
        path: '/index/technician/index',
        body: form({ pageindex: 1, pagesize: 15, youkeid, uid: '' }),
        headers: AJAX,
      },
      {
        label: 'order/order_list, signed in',
        budget: 'order/order_list',
        method: 'POST',
        path: '/index/order/order_list',
        body: form({ uid: member }),
        headers: session,
      },
      {
        label: 'order/order_details, signed in, paid order',
        budget: 'order/order_details',
        method: 'POST',
        path: '/index/order/order_details',
        body: form({ id: order }),
        headers: session,
      },
      { label: 'GET settings.json', budget: 'settings.json', method: 'GET', path: '/settings.json', headers: AJAX },
    ]
    /** @type {LoadResult[]} */
    const out = []
    for (const c of cases) {
      // each operation answers its own success once before the load (a refusal would be fast, and wrong)
      const probe = await fetch(url + c.path, { method: c.method, headers: c.headers, body: c.body })
      const body = /** @type {any} */ (await probe.json())
      if (!probe.ok || (c.method === 'POST' && body.code != 1000)) {
        throw new Error(`${c.label} does not succeed before the load: ${probe.status} ${JSON.stringify(body)}`)
      }
      await hammer(url, c, WARM_UP_SECONDS)
      const m = /** @type {any} */ (await hammer(url, c, SECONDS))
      out.push({
        label: c.label,
        budget: c.budget,
        perSecond: m.requests / m.duration,
        p50Ms: m.p50,
        p99Ms: m.p99,
        requests: m.requests,
        non2xx: m.non2xx,
        errors: m.errors,
        timeouts: m.timeouts,
      })
    }
    return out
  } finally {
    await app.close()
    rmSync(data, { recursive: true, force: true })
  }
}

/**
 * Measures and returns the rows for the bench's table.
 * @returns {Promise<{ results: LoadResult[], rows: ReturnType<typeof loadRow>[] }>}
 */
export async function loadRows() {
  console.log(`loading the sandbox: ${CONNECTIONS} connections, ${SECONDS} s per operation`)
  const results = await loadBench()
  for (const r of results) {
    console.log(
      `load ${r.label}: ${r.requests} requests, ${Math.round(r.perSecond)} req/s, p50 ${r.p50Ms} ms, p99 ${r.p99Ms} ms, ` +
        `${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs`,
    )
  }
  return { results, rows: results.map(loadRow) }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { rows } = await loadRows()
  for (const r of rows)
    console.log(`${r.measure.padEnd(70)} ${r.figure.padStart(30)}  ${r.budget}  ${r.ok ? 'ok' : 'OVER'}`)
}
