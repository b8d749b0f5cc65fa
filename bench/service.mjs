#!/usr/bin/env node
// Requests per second the sandbox answers for its listings, with 10 000 technicians seeded
// into a temporary database. Loopback only; each operation runs for a bounded time.
// `node bench/service.mjs` alone, or as part of `npm run bench`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { tsImport } from 'tsx/esm/api'

export const TECHNICIANS = 10_000
const SECONDS = 5
const CONCURRENCY = 16
const AJAX = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' }

/**
 * Fills the catalogue up to `count` technicians, spread like the seed: within 15 km of a shop,
 * a few without a position.
 * @param {import('better-sqlite3').Database} db
 */
function seedTechnicians(db, count) {
  const shops = /** @type {{ id: number, lng: number, lat: number }[]} */ (
    db.prepare('SELECT id, lng, lat FROM shops ORDER BY id').all()
  )
  const { n } = /** @type {{ n: number }} */ (db.prepare('SELECT max(id) AS n FROM technicians').get())
  const insert = db.prepare(`INSERT INTO technicians
    (id, shop_id, name, sex, head_pic, profession, star, order_num, lng, lat, joined_at)
    VALUES (?, ?, ?, ?, ?, '高级理疗师', ?, ?, ?, ?, ?)`)
  let state = 20_261_223
  const next = () => (state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0) / 4_294_967_296
  db.transaction(() => {
    for (let id = n + 1; id <= count; id++) {
      const shop = shops[Math.floor(next() * shops.length)] ?? shops[0]
      const km = 15 * Math.sqrt(next())
      const bearing = next() * 2 * Math.PI
      const lat = shop.lat + (km * Math.cos(bearing)) / 111.32
      const lng = shop.lng + (km * Math.sin(bearing)) / (111.32 * Math.cos((shop.lat * Math.PI) / 180))
      const known = next() > 0.05
      insert.run(
        id,
        shop.id,
        `技师${id}`,
        next() < 0.7 ? 1 : 0,
        `seed/tech/${id}.svg`,
        Math.floor(next() * 6),
        Math.floor(3000 * next() ** 2),
        known ? lng : null,
        known ? lat : null,
        1_700_000_000 + Math.floor(next() * 60_000_000),
      )
    }
  })()
}

// The load comes from a worker thread, so that making requests does not slow the service down.
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { url, body, headers, seconds, concurrency } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
const target = new URL(url)
const once = () => new Promise((resolve, reject) => {
  const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST',
    agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
    let text = ''
    res.setEncoding('utf8')
    res.on('data', (c) => (text += c))
    res.on('end', () => resolve(JSON.parse(text).code === 1000))
  })
  req.on('error', reject)
  req.end(body)
})
const until = Date.now() + seconds * 1000
let done = 0, failed = 0
const loop = async () => { while (Date.now() < until) (await once()) ? done++ : failed++ }
const start = Date.now()
Promise.all(Array.from({ length: concurrency }, loop)).then(() => {
  parentPort.postMessage({ done, failed, seconds: (Date.now() - start) / 1000 })
  agent.destroy()
}, (err) => parentPort.postMessage({ error: String(err) }))
`

/** Requests answered per second for one operation, `CONCURRENCY` at a time for `SECONDS`. */
function rate(url, body) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { url, body, headers: AJAX, seconds: SECONDS, concurrency: CONCURRENCY },
    })
    worker.once('message', (m) => {
      if (m.error) reject(new Error(m.error))
      else if (m.failed > 0) reject(new Error(`${m.failed} requests to ${url} failed`))
      else resolve(m.done / m.seconds)
    })
    worker.once('error', reject)
  })
}

/** @returns {Promise<{ operation: string, perSecond: number }[]>} */
export async function serviceBench() {
  /** @type {typeof import('../server/src/buildServer.ts')} */
  const { startServer } = await tsImport('../server/src/buildServer.ts', import.meta.url)
  const data = mkdtempSync(join(tmpdir(), 'mivora-bench-'))
  const { app, url } = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: join(data, 'mivora.sqlite'),
    uploadDir: join(data, 'uploads'),
    distDir: join(data, 'no-build'),
  })
  try {
    seedTechnicians(app.mivora.db, TECHNICIANS)
    const api = `${url}/index/`
    const registered = await fetch(`${api}index/firstPosition2`, {
      method: 'POST',
      headers: AJAX,
      body: 'x=104.066301&y=30.572961&address=天府广场&city=成都市&uid=&youkeid=',
    }).then((r) => r.json())
    const youkeid = encodeURIComponent(String(registered.data.youkeid))
    const cases = [
      [
        'technician/index (first page, as the tab opens)',
        'technician/index',
        `pageindex=1&pagesize=15&youkeid=${youkeid}&uid=`,
      ],
      [
        'technician/index (nearest first)',
        'technician/index',
        `sort=1&pageindex=1&pagesize=15&youkeid=${youkeid}&uid=`,
      ],
      [
        'technician/index (most orders, page 20)',
        'technician/index',
        `sort=2&pageindex=20&pagesize=15&youkeid=${youkeid}&uid=`,
      ],
      ['technician/merchant_list (the shop list)', 'technician/merchant_list', `youkeid=${youkeid}&uid=`],
      ['index/recommend (type 2)', 'index/recommend', `type=2&page=1&youkeid=${youkeid}&uid=`],
    ]
    /** @type {{ operation: string, perSecond: number }[]} */
    const out = []
    for (const [label, path, body] of cases) {
      // an operation this build does not serve is left out (the bench also runs on older builds)
      const probe = await fetch(api + path, { method: 'POST', headers: AJAX, body }).then((r) => r.json())
      if (probe.code !== 1000) continue
      out.push({ operation: label, perSecond: await rate(api + path, body) })
    }
    return out
  } finally {
    await app.close()
    rmSync(data, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`${TECHNICIANS} technicians, ${CONCURRENCY} requests at a time, ${SECONDS} s each, loopback`)
  for (const { operation, perSecond } of await serviceBench()) {
    console.log(`${operation.padEnd(50)} ${Math.round(perSecond).toString().padStart(7)} req/s`)
  }
}
