/*
 * Runs the sandbox server in its faulty mode over real HTTP and checks how its replies are
 * spoiled. A sound server supplies the reference reply and one seeded with 7 supplies 80 answers;
 * both are collected before the tests, which compare single answers or freshly started servers
 * against them. Requests go through one helper that turns a reply, or the lack of one, into a
 * plain record. Servers are gathered as they start and closed at the end, before their shared
 * database folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { startServer } from '../src/buildServer.ts'
import { FAULT_HEADER, FAULT_KINDS, FAULT_STREAM_HEADER, poison, type FaultKind } from '../src/sandbox/faults.ts'
import { createRandom } from '../src/db/random.ts'
import { TEST_LOGIN_PATH } from '../src/plugins/testLogin.ts'

const dir = mkdtempSync(join(tmpdir(), 'mivora-faults-'))
const servers: FastifyInstance[] = []
afterAll(async () => {
  // The databases lie in the folder deleted next, so the servers have to let go of them first.
  for (const app of servers) await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Without a seed the `faults` option is left out altogether. Port 0 asks the system for a free
 * port, so several servers can run side by side; `name` picks the database file and must differ
 * between servers that are to start fresh.
 */
async function serve(name: string, seed?: number): Promise<string> {
  const { app, url } = await startServer({
    port: 0,
    dbPath: join(dir, `${name}.sqlite`),
    distDir: join(dir, 'none'),
    testMode: true,
    ...(seed === undefined ? {} : { faults: { seed, delayMs: 40 } }),
  })
  servers.push(app)
  return url
}

interface Answer {
  kind: FaultKind | 'none'
  status: number
  type: string
  body: string
  ms: number
}

/** One API call as the client makes it; a dropped connection is told by the fetch failing. */
async function call(url: string, operation = 'index/get_item_type', stream?: string): Promise<Answer> {
  const started = Date.now()
  try {
    // `operation` is the path below `/index/`, so the default ends up as
    // `/index/index/get_item_type`.
    const res = await fetch(`${url}/index/${operation}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-requested-with': 'XMLHttpRequest',
        ...(stream ? { [FAULT_STREAM_HEADER]: stream } : {}),
      },
      body: 'uid=',
    })
    // Read inside the `try`, so a connection cut halfway through the body counts as a drop too.
    const body = await res.text()
    return {
      kind: (res.headers.get(FAULT_HEADER) as FaultKind | null) ?? 'none',
      status: res.status,
      type: res.headers.get('content-type') ?? '',
      body,
      ms: Date.now() - started,
    }
  } catch {
    // No reply means no header to name the fault. Any failing fetch lands here, and status 0 marks
    // it.
    return { kind: 'drop', status: 0, type: '', body: '', ms: Date.now() - started }
  }
}

/**
 * Sends one request at a time, so answer i belongs to the i-th request the server saw. In parallel
 * the arrival order could vary, and the sequences of two servers would no longer line up.
 */
async function calls(url: string, n: number): Promise<Answer[]> {
  const out: Answer[] = []
  for (let i = 0; i < n; i++) out.push(await call(url))
  return out
}

/** Every text leaf of a JSON value. */
function texts(value: unknown): string[] {
  // Walks arrays and objects alike; numbers, booleans and null add nothing. `{a: 'x', b: [1,
  // 'y']}` gives `['x', 'y']`.
  if (typeof value === 'string') return [value]
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(texts)
  return []
}

describe('the faulty test mode', () => {
  let truth: unknown
  let first: Answer[]
  let faultyUrl: string

  beforeAll(async () => {
    const sound = await serve('sound')
    truth = JSON.parse((await call(sound)).body)
    faultyUrl = await serve('faulty-a', 7)
    // The sample must be long enough for each kind to turn up, since a test below demands them
    // all. Changing the seed or the count can break that test.
    first = await calls(faultyUrl, 80)
  })

  it('is off unless asked for: a sound sandbox answers the true reply', async () => {
    const sound = await serve('sound-2')
    for (const answer of await calls(sound, 10)) {
      expect(answer.kind).toBe('none')
      expect(JSON.parse(answer.body)).toEqual(truth)
    }
  })

  it('draws the same faults from the same seed, and other ones from another', async () => {
    const again = await calls(await serve('faulty-b', 7), 80)
    expect(again.map((a) => a.kind)).toEqual(first.map((a) => a.kind))
    const other = await calls(await serve('faulty-c', 8), 80)
    // The sequences are compared whole, so a single differing place among the 80 is enough.
    expect(other.map((a) => a.kind)).not.toEqual(first.map((a) => a.kind))
  })

  it('gives a named client the same faults per operation however its requests interleave with others', async () => {
    const alone = async (url: string, stream: string, operation: string) => {
      const kinds: string[] = []
      for (let i = 0; i < 12; i++) kinds.push((await call(url, operation, stream)).kind)
      return kinds
    }
    const quiet = await serve('faulty-streams-a', 7)
    const a = await alone(quiet, 'phone-a', 'index/get_item_type')
    const b = await alone(quiet, 'phone-b', 'index/get_item_type')
    const c = await alone(quiet, 'phone-a', 'index/index')
    // the same three on a fresh sandbox, all at once and after other traffic
    const busy = await serve('faulty-streams-b', 7)
    // If named clients drew from one sequence shared with other traffic, these five unnamed calls
    // would shift all their later draws.
    await calls(busy, 5)
    const [a2, b2, c2] = await Promise.all([
      alone(busy, 'phone-a', 'index/get_item_type'),
      alone(busy, 'phone-b', 'index/get_item_type'),
      alone(busy, 'phone-a', 'index/index'),
    ])
    expect([a2, b2, c2]).toEqual([a, b, c])
    // `b` differs from `a` in the client name alone and `c` in the operation alone, so both must
    // take part in the draw.
    expect(b).not.toEqual(a)
    expect(c).not.toEqual(a)
  })

  it('produces every kind of fault, each as it is meant to look', () => {
    const kinds = new Set(first.map((a) => a.kind))
    // Fails both for a listed kind that did not occur and for an occurring kind that is not
    // listed.
    expect([...kinds].sort()).toEqual([...FAULT_KINDS].sort())
    const real = truth as { code: number; data: Array<Record<string, unknown>> }
    for (const a of first) {
      switch (a.kind) {
        case 'html':
          expect([a.status, a.type]).toEqual([500, expect.stringContaining('text/html')])
          expect(a.body).toMatch(/^<!doctype html>/)
          break
        case 'text':
          expect(() => JSON.parse(a.body)).toThrow()
          break
        case 'empty':
          // Valid JSON with neither code nor data, as opposed to a body of no length.
          expect(JSON.parse(a.body)).toEqual({})
          break
        case 'nullData':
          expect(JSON.parse(a.body)).toEqual({ code: 1, data: null })
          break
        case 'wrongTypes': {
          const body = JSON.parse(a.body) as { code: number; data: unknown }
          // still looks like a success, with nothing where the real values were of their own type
          expect(body.code).toBe(real.code)
          expect(body.data).not.toEqual(real.data)
          if (Array.isArray(body.data)) {
            const row = body.data[0] as Record<string, unknown>
            // A null has no type to lose and is skipped. For a real id of 3, `'3'` and `[3]` pass
            // and 4 fails; the array check also lets an array stand in for an object, as `typeof`
            // cannot tell them apart.
            for (const [key, value] of Object.entries(real.data[0] ?? {}))
              if (value !== null) expect(typeof row[key] === typeof value && !Array.isArray(row[key]), key).toBe(false)
          } else expect(typeof body.data).toBe('string')
          break
        }
        case 'xss': {
          const body = JSON.parse(a.body) as { code: number; data: unknown }
          expect(body.code).toBe(real.code)
          const leaves = texts(body.data)
          // Texts may be changed but not added or dropped.
          expect(leaves.length).toBe(texts(real.data).length)
          for (const leaf of leaves) expect(leaf).toMatch(/window\.__xss=1/)
          break
        }
        case 'delay':
          // The server is told to wait 40 ms; 35 leaves some room for timer and clock rounding.
          expect(a.ms).toBeGreaterThanOrEqual(35)
          expect(JSON.parse(a.body)).toEqual(truth)
          break
        case 'true':
          expect(JSON.parse(a.body)).toEqual(truth)
          break
        case 'drop':
          expect(a.status).toBe(0)
          break
      }
    }
  })

  it.each([
    ['head_pic', 'pics/t1.png', 'javascript:window.__xss=1'],
    ['url', 'https://x.test/a.png', 'javascript:window.__xss=1'],
    ['link', '#/pages/tabbar/home', 'javascript:window.__xss=1'],
    ['name', '李技师', /^李技师.*window\.__xss=1/],
  ])('poisons the %s field of a record', (key, text, wanted) => {
    const [out] = poison([{ [key]: text, id: 3 }], createRandom(1)) as [Record<string, unknown>]
    expect(out.id).toBe(3)
    // A string in `wanted` has to be contained in the value, a pattern has to match it. The
    // pattern for `name` also requires the old text to stay in front.
    expect(out[key]).toMatch(wanted)
  })

  it('leaves the test login and the sandbox pages sound', async () => {
    for (let i = 0; i < 15; i++) {
      const login = await fetch(`${faultyUrl}${TEST_LOGIN_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'id=1',
      })
      expect(login.status).toBe(200)
      expect(login.headers.get(FAULT_HEADER)).toBeNull()
      const switches = await fetch(`${faultyUrl}/sandbox/switches`)
      expect(switches.headers.get(FAULT_HEADER)).toBeNull()
      expect(switches.status).toBeLessThan(500)
    }
  })
})
