/*
 * Checks over injected requests how a request is tied to a member: how the session cookie is
 * issued, stored, replaced and expired, and what happens when the form names somebody else. A
 * login yields a cookie, the cookie goes with later posts, and the reply code tells the outcome,
 * with 1000 for served and 99 for not signed in or not that member. One app serves nearly all the
 * tests, so sessions and other rows left by one test are still there for the next.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TechnicianDetailRecord } from 'contract'
import { apiRoutes, GUEST_OPERATIONS } from '../src/api/routes.ts'
import { DISCOVERY_EDGES, SEED_MEMBERSHIPS as M } from '../src/db/migrations/003-discovery.ts'
import { TEST_LOGIN_PATH } from '../src/plugins/testLogin.ts'
import { SESSION_COOKIE } from '../src/sessions.ts'
import { AJAX_HEADERS, openTestApp, sessionCookieOf, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await openTestApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * A function, because t is assigned only in beforeAll, after this line has run.
 */
const db = () => t.app.mivora.db
const follows = (member: number) =>
  (db().prepare('SELECT count(*) AS n FROM follows WHERE member_id = ?').get(member) as { n: number }).n
/**
 * Gives back the raw response, so tests can look at the status and the Set-Cookie header. With a
 * cookie passed in, the login arrives as a request that already has a session.
 */
const login = (id: string, cookie?: string) =>
  t.app.inject({ method: 'POST', url: TEST_LOGIN_PATH, payload: { id }, headers: cookie ? { cookie } : {} })

describe('the session cookie', () => {
  it('is HttpOnly, SameSite=Strict, for the whole site, and only its hash is stored', async () => {
    const res = await login(String(M.plain))
    expect(res.json()).toEqual({ code: 1000, message: '登录成功', data: { id: M.plain } })
    // The header may be missing, one string or an array, and wrapping then flattening copes with
    // all three. If no session cookie is found, line is empty and the attribute checks fail.
    const line = [res.headers['set-cookie']].flat().find((l) => l?.startsWith(`${SESSION_COOKIE}=`)) ?? ''
    const attributes = line.split(/;\s*/).map((a) => a.toLowerCase())
    expect(attributes).toEqual(expect.arrayContaining(['httponly', 'samesite=strict', 'path=/']))
    expect(attributes.some((a) => a.startsWith('max-age='))).toBe(true)
    // plain http: a Secure cookie would never come back
    expect(attributes).not.toContain('secure')
    // Read from line and not from the lowercased attributes, since a change of case in the token
    // would change its hash.
    const token = line.split(';')[0]?.split('=')[1] ?? ''
    const stored = db().prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    expect(stored.map((r) => r.token_hash)).toContain(createHash('sha256').update(token).digest('hex'))
    expect(JSON.stringify(stored)).not.toContain(token)
  })

  it('is new at every login, and a login ends the session the request came with', async () => {
    const first = await t.signIn(M.plain)
    const second = await t.signIn(M.plain)
    expect(second).not.toBe(first)
    // both live: a member may be signed in on two phones
    expect((await t.post('member/my_data', {}, { cookie: first })).code).toBe(1000)
    // This login carries the second cookie but is for a different member. The old session must end
    // all the same, or the browser's previous identity would stay usable after the switch.
    const third = sessionCookieOf((await login(String(M.lapsed), second)).headers['set-cookie'])
    expect(third).toBeDefined()
    expect(await t.post('member/my_data', {}, { cookie: second })).toMatchObject({ code: 99 })
    expect((await t.post<{ id: number }>('member/my_data', {}, { cookie: third })).data.id).toBe(M.lapsed)
  })

  it.each([
    ['no cookie', null],
    ['a made-up token', `${SESSION_COOKIE}=${'A'.repeat(43)}`],
    ['a token of the wrong shape', `${SESSION_COOKIE}=' OR 1=1 --`],
  ])('%s is nobody', async (_label, cookie) => {
    expect(await t.post('member/my_data', {}, { cookie })).toEqual({ code: 99, message: '请先登录', data: null })
  })

  it('ends when it expires', async () => {
    const cookie = await t.signIn(M.plain)
    expect((await t.post('member/my_data', {}, { cookie })).code).toBe(1000)
    // Moves the expiry instead of waiting for it. expires_at is in seconds, hence the division,
    // and a session whose expiry equals the current second must already count as over. The update
    // also hits sessions that earlier tests left for this member.
    db()
      .prepare('UPDATE sessions SET expires_at = ? WHERE member_id = ?')
      .run(Math.floor(Date.now() / 1000), M.plain)
    expect(await t.post('member/my_data', {}, { cookie })).toMatchObject({ code: 99 })
  })
})

describe('the test login', () => {
  it('refuses a member that does not exist', async () => {
    const res = await login('424242')
    expect(res.statusCode).toBe(400)
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('is refused unless the sandbox runs in test mode', async () => {
    // Needs an app of its own because the shared one is used for test logins. The finally block
    // closes it even when an assertion fails.
    const plain = await openTestApp({ testMode: false })
    try {
      const res = await plain.app.inject({ method: 'POST', url: TEST_LOGIN_PATH, payload: { id: '1' } })
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ code: 403, message: '测试登录只在测试模式下可用', data: null })
      expect(res.headers['set-cookie']).toBeUndefined()
      expect(plain.app.mivora.db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 })
    } finally {
      await plain.close()
    }
  })
})

describe('who a request acts for', () => {
  it('is the session member when the form names nobody', async () => {
    const cookie = await t.signIn(M.vip)
    // An empty uid counts as naming nobody, so it must not be treated as a mismatch with the
    // session.
    const reply = await t.post<{ id: number }>('member/my_data', { uid: '' }, { cookie })
    expect(reply.data.id).toBe(M.vip)
  })

  // a uid or a user id naming someone else than the session's member
  it.each([
    ['member/my_data', { uid: M.lapsed }],
    ['member/my_data', { id: M.lapsed }],
    ['member/my_address', { id: M.lapsed, uid: '' }],
    ['member/my_address', { uid: M.lapsed }],
    ['member/attention', { uid: M.lapsed, passive: 3, type: 0 }],
    ['index/get_coupons', { uid: M.lapsed, id: 1 }],
  ])('refuses %s with %j from another member, changing nothing', async (operation, fields) => {
    const cookie = await t.signIn(M.plain)
    // Both members are counted, because a mix-up could write to the caller as well as to the
    // member named in the form.
    const before = [follows(M.plain), follows(M.lapsed)]
    expect(await t.post(operation, fields, { cookie })).toEqual({
      code: 99,
      message: '登录信息已失效，请重新登录',
      data: null,
    })
    expect([follows(M.plain), follows(M.lapsed)]).toEqual(before)
    // Compared with zero and not with an earlier count, so this member must have no coupon claims
    // from the seed or from another test.
    expect(db().prepare('SELECT count(*) AS n FROM coupon_claims WHERE member_id = ?').get(M.lapsed)).toEqual({ n: 0 })
  })

  it('lets a guest operation act for the session member only, whatever uid it names', async () => {
    const followed = DISCOVERY_EDGES.twoPhotos
    const detail = (cookie: string | null) =>
      t.post<TechnicianDetailRecord>('technician/technician_details', { id: followed, uid: M.vip }, { cookie })
    // the member who follows this technician, as a guest and as another member: not followed
    expect((await detail(null)).data.attention).toBe(0)
    expect((await detail(await t.signIn(M.plain))).data.attention).toBe(0)
    // The positive case gives the two zeros above their meaning: without it they would also pass
    // for a technician whom nobody follows.
    expect((await detail(await t.signIn(M.vip))).data.attention).toBe(1)
  })

  it('keeps a position a guest registers under a forged user id for the guest', async () => {
    const reply = await t.post<{ youkeid: string }>(
      'index/firstPosition2',
      { x: 116.4, y: 39.9, address: '天安门', city: '北京市', id: M.vip },
      { cookie: null },
    )
    expect(reply.code).toBe(1000)
    const owners = db().prepare("SELECT owner_kind FROM positions WHERE address = '天安门'").all() as {
      owner_kind: string
    }[]
    // Exactly one row is expected, so a second copy stored for the named member would fail as
    // well. This needs the address to be used by no other row in the database.
    expect(owners.map((o) => o.owner_kind)).toEqual(['guest'])
  })

  // Every operation outside the guest table, straight from the controllers: a new one is covered unlisted.
  const memberOnly = apiRoutes().filter((r) => !GUEST_OPERATIONS.has(r.operation.path))
  // The cases are built while the tests are being collected, before beforeAll opens the app, so
  // apiRoutes has to work without one.
  it.each(memberOnly.map((r) => [r.method, r.operation.path] as const))(
    '%s %s answers 99 without a session',
    async (method, path) => {
      // The cast is for the type checker only; the route's real method is sent. The POST body
      // names an existing member, which shows that a uid in the form does not stand in for a
      // session.
      const res = await t.app.inject({
        method: method as 'POST',
        url: `/index/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...AJAX_HEADERS },
        payload: method === 'POST' ? `uid=${M.vip}` : undefined,
      })
      expect(res.json()).toEqual({ code: 99, message: '请先登录', data: null })
    },
  )

  // The complement of memberOnly: between them the two filters give each operation exactly one of
  // the two tests.
  const guest = apiRoutes().filter((r) => GUEST_OPERATIONS.has(r.operation.path))
  it.each(guest.map((r) => [r.method, r.operation.path] as const))('%s %s serves a guest', async (method, path) => {
    const url = `/index/${path}`
    const res = await t.app.inject(
      method === 'GET'
        ? { method: 'GET', url }
        : { method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...AJAX_HEADERS } },
    )
    // Only 99 is ruled out. No form fields are sent, so an operation may answer with some other
    // error code and still have let the guest through.
    expect(res.json<{ code: number }>().code).not.toBe(99)
  })
})

describe('cross-origin requests', () => {
  it('are given no CORS permission', async () => {
    // This is the preflight a browser sends ahead of such a request. Without an allow-origin
    // header in the answer, the browser does not go on to send the real one.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/index/member/my_data',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
    })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
  })
})
