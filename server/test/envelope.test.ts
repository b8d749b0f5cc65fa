/*
 * Sends malformed and oversized input to each operation and checks that the answer is still a
 * proper envelope. The cases are built from the routes and the contract while the file loads,
 * before the app exists, so building them must not touch `t`. `send` then delivers a case with a
 * member's session, and `expectEnvelope` judges the reply by what the contract declares for that
 * path. Since all probes share one database, a late test also counts the technicians.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, successCode, type Envelope, type Operation } from 'contract'
import { apiRoutes } from '../src/api/routes.ts'
import { AJAX_HEADERS, expectContractReply, openTestApp, operationAt, type TestApp } from './helpers.ts'

let t: TestApp
// the probes go with a member's session, so that they reach the handlers of member operations
let cookie: string
beforeAll(async () => {
  t = await openTestApp()
  // A route that exists only in this test app. It throws a message with a path in it, so the test
  // can tell whether such details reach the client.
  t.app.post('/index/test/explode', async () => {
    throw new Error('database on fire at /secret/path')
  })
  // Any existing member will do for the session; the smallest id avoids tying the test to a fixed
  // one.
  const { id } = t.app.mivora.db.prepare('SELECT min(id) AS id FROM members').get() as { id: number }
  cookie = await t.signIn(id)
})
afterAll(async () => {
  await t.close()
})

describe('envelope', () => {
  // The rows cover an unknown group, an unknown name in a known group, a wrong method for a known
  // operation, a method that is not used, and an empty path. All answer with HTTP status 200 and
  // carry the 404 only in the envelope.
  it.each([
    ['POST', '/index/nope/nothing'],
    ['POST', '/index/technician/nothing'],
    ['GET', '/index/technician/index'],
    ['PUT', '/index/index/firstPosition2'],
    ['POST', '/index/'],
  ])('%s %s is an unknown operation', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, message: '未知操作', data: null })
  })

  it('answers an internal failure as busy, without details', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/index/test/explode', headers: AJAX_HEADERS })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('secret')
  })

  // Every served operation, straight from the controllers: a new one is probed without being listed here.
  const routes = apiRoutes()
  // These bodies go to every route, whether or not it has the fields. They mix lists and nested
  // keys where single values belong, numbers that overflow (1e400 becomes Infinity), broken
  // percent escapes and keys that aim at the object prototype.
  const hostile = [
    '',
    'pageindex[]=1&pagesize[]=2&sort[]=1',
    'pagesize[a]=1&id[a][b][c]=1&sex[x]=1',
    "sort=1' OR '1'='1&id[]=1) OR (1=1&uid=1; DROP TABLE technicians",
    'pageindex=999999999999999999999999999&pagesize=-99999999999999999999',
    'uid=1e400&youkeid=-1&id=99999999999999999999',
    'x=1e999&y=-1e999',
    'x[]=1&y[a]=2&address[]=a&city[b]=c',
    '__proto__[polluted]=1&constructor[prototype][polluted]=1',
    'x=%E0%A4%A&address=%&city=%zz',
    `address=${'长'.repeat(5000)}&x=1&y=1`,
    `pageindex=${'9'.repeat(300)}`,
    'youkeid[]=1&youkeid[]=2&uid[]=3',
  ]
  const enc = encodeURIComponent
  // Per declared field: a list, a nested record, a huge text, odd unicode, SQL-looking text, a NUL.
  const perField = (name: string) => [
    `${name}[]=1&${name}[]=2`,
    `${name}[a][b][c]=1`,
    `${name}=${'x'.repeat(100_000)}`,
    `${name}=${enc('😀\u202e\u200b\u0301ﷺ')}`,
    `${name}=${enc("1' OR '1'='1; DROP TABLE technicians; --")}`,
    `${name}=%00`,
  ]
  // JSON bodies of the wrong types
  const jsonBodies = (name: string) => [
    { [name]: true },
    { [name]: { a: [1] } },
    { [name]: [[1]] },
    { [name]: null },
    { [name]: 1.5 },
  ]
  // Only form operations declare their fields; the other kinds are probed with the single name
  // `url`.
  const fieldsOf = (op: Operation) => (op.kind === 'form' ? Object.keys(op.fields.properties) : ['url'])
  // Keeps test titles readable. A body of `id=` and 100,000 letters appears as its first 40
  // characters and the note of 100003 characters.
  const short = (body: string) =>
    body.length > 80 ? `${body.slice(0, 40)}… (${body.length} characters)` : body || '""'
  // Each route gets the 13 general bodies and six more per field, so a form with three fields
  // makes 31 cases. The full body travels along as the last element, because the title holds only
  // the shortened one.
  const formCases = routes.flatMap((r) =>
    [...hostile, ...fieldsOf(r.operation).flatMap(perField)].map(
      (body) => [r.method, r.operation.path, short(body), body] as const,
    ),
  )

  // A GET carries the same text as its query string, so one list of cases serves both methods.
  // Without a type no content-type header is set, which the test without a body relies on.
  async function send(method: string, path: string, init: { type?: string; body?: string }) {
    const url = `/index/${path}`
    return method === 'GET'
      ? t.app.inject({ method: 'GET', url: init.body ? `${url}?${init.body}` : url, headers: { cookie } })
      : t.app.inject({
          method: 'POST',
          url,
          headers: init.type ? { 'content-type': init.type, ...AJAX_HEADERS, cookie } : { ...AJAX_HEADERS, cookie },
          payload: init.body,
        })
  }

  // Accepts either a success or a refusal, but both only in the shape the contract allows. An
  // operation that starts answering with a new code or member has to declare it first, or it fails
  // here.
  function expectEnvelope(path: string, res: { statusCode: number; body: string; json<T>(): T }) {
    expect(res.statusCode).toBe(200)
    const reply = res.json<Envelope>()
    const operation = operationAt(path)
    const declared = operation?.kind === 'form' ? operation : undefined
    const success = operation ? successCode(operation) : 1000
    // The declared refusal counts only when the reply really has its code. Otherwise its extra
    // members are not allowed.
    const refusal = declared?.refusal?.code === reply.code ? declared.refusal : undefined
    // a success may add the members its operation declares, and carry a record in `message`;
    // a declared refusal may add its own members (checked by expectContractReply)
    const members = reply.code === success ? Object.keys(declared?.members?.properties ?? {}) : []
    // Collects the names that neither the envelope nor a success explains. The next line lets
    // through those of the refusal and expects nothing to remain.
    const extra = Object.keys(reply).filter((k) => !['code', 'data', 'message', ...members].includes(k))
    expect(extra.filter((k) => !Object.keys(refusal?.members?.properties ?? {}).includes(k))).toEqual([])
    for (const name of ['code', 'data', 'message', ...members]) expect(reply).toHaveProperty(name)
    // 429: the probes run past the upload rate limit, which answers like any refusal;
    // 99: a probe naming another user than the session's
    expect([success, 99, 400, 413, 415, 429, ...(refusal ? [refusal.code] : [])]).toContain(reply.code)
    // `message` is an object only in a success whose operation declares a message record; in all
    // other replies it is text.
    expect(typeof reply.message).toBe(reply.code === success && declared?.message ? 'object' : 'string')
    if (reply.code !== success && !refusal?.data) expect(reply.data).toBeNull()
    expectContractReply(path, reply)
    // Looks for traces of a stack, such as `at file.ts:12`, anywhere in the raw body.
    expect(res.body).not.toMatch(/\bat \S+:\d+|Error:|stack/)
    // A new object has no such property unless one of the `__proto__` or `constructor` probes
    // reached the shared prototype, where every object would show it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  }

  it('probes every operation the contract declares', () => {
    const declared = Object.values(operations).flatMap((c) => Object.values(c).map((op) => (op as Operation).path))
    // Both lists are sorted because routes and contract may differ in order. The equality works
    // both ways: a declared operation without a route fails, and so does a route the contract does
    // not declare.
    expect(routes.map((r) => r.operation.path).sort()).toEqual(declared.sort())
    for (const r of routes) expect(t.app.hasRoute({ method: r.method, url: r.url })).toBe(true)
  })

  it.each(formCases)('%s %s survives %s', async (method, path, _label, body) => {
    expectEnvelope(path, await send(method, path, { type: 'application/x-www-form-urlencoded', body }))
  })

  it.each(routes.map((r) => [r.method, r.operation.path] as const))(
    '%s %s survives no body at all',
    async (method, path) => {
      expectEnvelope(path, await send(method, path, {}))
    },
  )

  // Only POST operations take a JSON body. Each field is sent alone with five values of unexpected
  // types, so a form with three fields makes 15 cases.
  const jsonCases = routes
    .filter((r) => r.method === 'POST')
    .flatMap((r) =>
      fieldsOf(r.operation)
        .flatMap(jsonBodies)
        .map((body) => [r.operation.path, JSON.stringify(body)] as const),
    )
  it.each(jsonCases)('POST %s survives the JSON %s', async (path, body) => {
    expectEnvelope(path, await send('POST', path, { type: 'application/json', body }))
  })

  // The first body is 1,100,000 characters long, enough to pass the size limit. These requests are
  // turned down over their body, yet they too must come back with status 200 and an envelope.
  it.each([
    ['a body over the limit', 'application/x-www-form-urlencoded', 'a='.padEnd(1_100_000, 'x'), 413],
    ['broken JSON', 'application/json', '{"pageindex":', 400],
    ['an unknown content type', 'application/x-strange', 'x', 415],
  ])('answers %s with a clear envelope', async (_label, type, payload, code) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/technician/index',
      headers: { 'content-type': type, ...AJAX_HEADERS },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code, data: null, message: expect.stringMatching(/请求/) })
  })

  it('leaves the catalogue untouched by SQL-looking text', async () => {
    await t.post('technician/index', 'sort=1; DELETE FROM technicians&id[]=1 OR 1=1')
    // 150 is the seeded number of technicians. By default the tests run in the order written, so
    // this count also covers the probes above.
    const { n } = t.app.mivora.db.prepare('SELECT count(*) AS n FROM technicians').get() as { n: number }
    expect(n).toBe(150)
  })

  // The page numbers are real numbers and `id` a real list here, where a form sends text and
  // `id[]`. Page 2 and size 10 in the reply show that the values were read and not replaced by
  // defaults.
  it('reads a JSON body like a form', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/technician/index',
      headers: AJAX_HEADERS,
      payload: { pageindex: 2, pagesize: 10, id: [3] },
    })
    expect(res.json()).toMatchObject({ code: 1000, data: { current_page: 2, per_page: 10 } })
  })
})
