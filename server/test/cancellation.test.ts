/*
 * Drives the account cancellation endpoint over HTTP and checks in the database what is gone and
 * what stays. Every test starts from a fresh app with a fixed clock, because a cancellation
 * changes the seeded members. `bobWithData` fills the tables through the API and direct inserts,
 * `cancel` sends the request, and `expectNumberNowhere` then searches the database for the phone
 * number. Later tests try the other ways in with a cancelled number: SMS code, registration,
 * password reset, WeChat binding and carrier login. The carrier test opens an app of its own,
 * since it needs different client settings.
 */
import { createHash, createHmac } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CANCELLED_PHONE, KEPT_ON_CANCELLATION, MEMBER_DATA } from '../src/cancellation.ts'
import { SANDBOX_SIM_NUMBER } from '../src/sandbox/carrier.ts'
import { AJAX_HEADERS, formBody, openTestApp, sessionCookieOf, type FormFields, type TestApp } from './helpers.ts'
import { askCode, outbox, passCaptcha, smsCodeFor } from './smsHelpers.ts'

/**
 * Milliseconds, as the app's clock returns them; `cancelled_at` holds seconds, so it is compared
 * with START / 1000.
 */
const START = Date.UTC(2027, 0, 4, 2, 0)
const ALICE = 1
const BOB = 2
const BOB_PHONE = '13800000002'

let t: TestApp
beforeEach(async () => {
  t = await openTestApp({ clock: () => START })
})
afterEach(() => t.close())

const db = () => t.app.mivora.db
const count = (table: string, member: number) =>
  db().prepare(`SELECT count(*) FROM ${table} WHERE member_id = ?`).pluck().get(member) as number

let addresses = 0
/** A request without a session, from an address of its own. */
async function anonymous(operation: string, fields: FormFields) {
  // The third octet is worked out before the increment in the fourth, so both use the same count:
  // 255 gives 0 and 255, 256 gives 1 and 0. A new address per call keeps limits counted by address
  // out of these tests.
  const res = await t.app.inject({
    method: 'POST',
    url: `/index/${operation}`,
    remoteAddress: `10.30.${addresses >> 8}.${addresses++ & 255}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...AJAX_HEADERS },
    payload: formBody(fields),
  })
  return res.json<{ code: number; message: unknown }>()
}

/** Bob with rows in every table that holds a member's own data. */
async function bobWithData(): Promise<string> {
  const cookie = await t.signIn(BOB)
  const as = { cookie }
  // The setup calls are asserted too, so a row that was not written fails here and cannot pass
  // later for an erased one.
  expect(
    (await t.post('member/bugbook', { phone: BOB_PHONE, content: '页面打不开', catename: 'BUG反馈' }, as)).code,
  ).toBe(1000)
  expect((await t.post('member/attention', { passive: 1, type: 0 }, as)).code).toBe(1000)
  expect((await t.post('member/edit_data', { sign: 'nickname', value: '老王' }, as)).code).toBe(1000)
  // This name ends up in three places: the file on disk, the `uploads` row and the member's
  // avatar. The cancellation has to deal with all three.
  const stored = 'a'.repeat(32) + '.png'
  mkdirSync(join(t.dir, 'uploads'), { recursive: true })
  writeFileSync(join(t.dir, 'uploads', stored), 'png')
  db()
    .prepare('INSERT INTO uploads (name, member_id, session_id, bytes, created_at) VALUES (?, ?, 1, 3, 0)')
    .run(stored, BOB)
  db()
    .prepare("UPDATE members SET real_name = '王*', id_card = '1101**********1234', avatar = ? WHERE id = ?")
    .run(`uploads/${stored}`, BOB)
  expect((await t.post('member/sign_in', { id: BOB }, as)).code).toBe(1000)
  // Written straight to the table with a readable account and name, so that blanking them later is
  // a visible change to a row that stays.
  db()
    .prepare(
      `INSERT INTO withdrawals (member_id, channel, account, name, amount_cents, day, created_at)
       VALUES (?, 1, 'bob@example.com', '王老五', 500, '2026-01-01', 0)`,
    )
    .run(BOB)
  return cookie
}

/** The number is kept nowhere in the clear. */
function expectNumberNowhere() {
  // Reading the table names from the schema means a table added later is searched as well. A table
  // name cannot be a bound parameter, hence the interpolation. Searching the JSON text also finds
  // the number inside a longer value.
  for (const table of db().prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]) {
    const rows = JSON.stringify(db().prepare(`SELECT * FROM ${table}`).all())
    expect(rows.includes(BOB_PHONE), table).toBe(false)
  }
}

/**
 * Uses `inject` directly because the test also needs the Set-Cookie header. The cookie says who
 * asks and `uid` says whom to cancel; the refusal cases below show that the two must agree.
 */
async function cancel(cookie: string, uid = BOB) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/index/member/cancellation',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...AJAX_HEADERS, cookie },
    payload: formBody({ uid }),
  })
  return { reply: res.json<{ code: number; message: unknown }>(), setCookie: res.headers['set-cookie'] }
}

describe('member/cancellation', () => {
  it('erases the member, ends every session of it, and leaves another member alone', async () => {
    const cookie = await bobWithData()
    const otherDevice = await t.signIn(BOB)
    const alice = await t.signIn(ALICE)
    // Taken after Bob's rows are in place, so that a difference at the end can come only from what
    // follows.
    const aliceBefore = MEMBER_DATA.map(({ table }) => count(table, ALICE))
    // Without rows to begin with, the zero expected after the cancellation would prove nothing.
    expect(count('addresses', BOB)).toBeGreaterThan(0)

    const { reply, setCookie } = await cancel(cookie)
    expect(reply).toMatchObject({ code: 1000, message: '注销成功' })
    // the asking browser's cookie is cleared
    expect(String(setCookie)).toMatch(/mivora_sid=;/)

    for (const { table } of MEMBER_DATA) expect(count(table, BOB), table).toBe(0)
    // the operator's books stay, without the payee
    expect(db().prepare('SELECT account, name FROM withdrawals WHERE member_id = ?').all(BOB)).toEqual([
      { account: '', name: '' },
    ])
    expect(existsSync(join(t.dir, 'uploads', 'a'.repeat(32) + '.png'))).toBe(false)
    // The member row itself survives under its id, so kept rows can still refer to it. Its phone
    // becomes a placeholder built from the id, `cancelled:2` for Bob, which frees the column of
    // the real number.
    const tombstone = db().prepare('SELECT * FROM members WHERE id = ?').get(BOB) as Record<string, unknown>
    expect(tombstone).toMatchObject({
      phone: `cancelled:${BOB}`,
      nickname: '',
      avatar: '',
      real_name: '',
      id_card: '',
      password_hash: null,
      cancelled_at: START / 1000,
    })
    expectNumberNowhere()

    // Both the session that asked and the one on the other device must be refused, so ending the
    // asking session alone is not enough.
    for (const session of [cookie, otherDevice]) {
      expect((await t.post('member/my_data', { uid: BOB }, { cookie: session })).code).toBe(99)
    }
    expect(MEMBER_DATA.map(({ table }) => count(table, ALICE))).toEqual(aliceBefore)
    expect((await t.post('member/my_data', { uid: ALICE }, { cookie: alice })).code).toBe(1000)
  })

  it('keeps the number only as a keyed hash, under a key made once', async () => {
    await cancel(await t.signIn(BOB))
    const stored = db().prepare('SELECT phone_hash FROM cancelled_phones').pluck().all()
    const key = db().prepare('SELECT value FROM server_keys').pluck().all() as Buffer[]
    expect(key).toHaveLength(1)
    expect(key[0]).toHaveLength(32)
    // Recomputes the hash from the key found in the database. The exact one-element list also
    // shows that a single cancellation stores a single hash.
    expect(stored).toEqual([
      createHmac('sha256', key[0] as Buffer)
        .update(BOB_PHONE)
        .digest('hex'),
    ])
    // The plain digest of the number must not be what is stored, which shows that the key really
    // takes part.
    expect(stored).not.toContain(createHash('sha256').update(BOB_PHONE).digest('hex'))
    // a second cancellation uses the same key
    expect((await cancel(await t.signIn(ALICE), ALICE)).reply.code).toBe(1000)
    expect(db().prepare('SELECT count(*) FROM cancelled_phones').pluck().get()).toBe(2)
    expect(db().prepare('SELECT count(*) FROM server_keys').pluck().get()).toBe(1)
  })

  it('refuses that number afterwards for codes, logins, registration and password reset', async () => {
    // a code sent before the cancellation serves no login after it
    const early = await smsCodeFor(t, BOB_PHONE)
    await cancel(await t.signIn(BOB))

    const session = 424242
    // The captcha is passed first, so the refusal below is about the number and not about a
    // missing captcha.
    const x = await passCaptcha(t, session)
    expect(await askCode(t, { phone: BOB_PHONE, session_id: session, x })).toEqual({
      code: 400,
      message: CANCELLED_PHONE,
    })
    // No message is listed for the number, neither a new one nor the one that carried the early
    // code.
    expect(await outbox(t, BOB_PHONE)).toEqual([])

    expect(await anonymous('login/check', { sign: 1, phone: BOB_PHONE, code: early })).toMatchObject({
      code: 400,
      message: CANCELLED_PHONE,
    })
    expect(await anonymous('login/register', { phone: BOB_PHONE, password: 'secret123' })).toMatchObject({
      code: 400,
      message: CANCELLED_PHONE,
    })
    expect(await anonymous('login/forget', { phone: BOB_PHONE, password: 'secret123', code: early })).toMatchObject({
      code: 400,
      message: CANCELLED_PHONE,
    })
    // Repeated here because the refused attempts carried the number too, and none of them may
    // leave it in a table.
    expectNumberNowhere()
    // the sandbox's test door does not bring the account back either
    const again = await t.app.inject({ method: 'POST', url: '/sandbox/test/login', payload: { id: String(BOB) } })
    // The test door may or may not hand out a cookie. If it does, that session must still be
    // refused with 99.
    const revived = sessionCookieOf(again.headers['set-cookie'])
    if (revived) expect((await t.post('member/my_data', { uid: BOB }, { cookie: revived })).code).toBe(99)

    // another number signs in as before
    const code = await smsCodeFor(t, '13800000003')
    expect(await anonymous('login/check', { sign: 1, phone: '13800000003', code })).toMatchObject({ code: 1000 })
  })

  it.each([
    ['a guest', null],
    ['another member naming Bob', 'alice'],
  ] as const)('for %s answers 99 and erases nothing', async (_who, as) => {
    // The count before is compared with the count after, so the case does not depend on how many
    // addresses are seeded.
    const before = count('addresses', BOB)
    const cookie = as === 'alice' ? await t.signIn(ALICE) : null
    const reply = await t.post('member/cancellation', { uid: BOB }, { cookie })
    expect(reply.code).toBe(99)
    expect(count('addresses', BOB)).toBe(before)
    expect(db().prepare('SELECT cancelled_at FROM members WHERE id = ?').pluck().get(BOB)).toBeNull()
  })

  it('erases or keeps, on purpose, every table that names a member', () => {
    const tables = db().prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
    // Finds the tables by their `member_id` column. A new table with that column fails this test
    // until it is listed either in MEMBER_DATA or in KEPT_ON_CANCELLATION.
    const withMember = tables.filter((table) =>
      (db().prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === 'member_id'),
    )
    const decided = new Set([...MEMBER_DATA.map((d) => d.table), ...KEPT_ON_CANCELLATION])
    expect(withMember.filter((table) => !decided.has(table))).toEqual([])
  })

  it('refuses a WeChat account that would bind that number', async () => {
    await cancel(await t.signIn(BOB))
    // `lastInsertRowid` may be typed as a number or a bigint, so it is converted before it goes
    // into the form.
    const pending = Number(
      db()
        .prepare("INSERT INTO members (phone, nickname, is_tel, openid) VALUES ('wechat:o-1', '微信用户', 0, 'o-1')")
        .run().lastInsertRowid,
    )
    const reply = await t.post('member/bangding', { uid: pending, phone: BOB_PHONE, password: '123456' })
    expect(reply).toMatchObject({ code: 400, message: CANCELLED_PHONE })
    // The refused binding must leave the placeholder phone in place, with nothing half written.
    expect(db().prepare('SELECT phone FROM members WHERE id = ?').pluck().get(pending)).toBe('wechat:o-1')
  })

  it('refuses a one-click login of that number', async () => {
    // the client's settings with the simulated carrier on, whose SIM number is Alice's
    const served = JSON.parse(readFileSync(new URL('../../app/public/settings.json', import.meta.url), 'utf8')) as {
      jverifyAppKey: string
      oneClickCode: string
    }
    // The settings are copied to a temporary folder with one flag added, so the client's own file
    // is not touched.
    const dist = mkdtempSync(join(tmpdir(), 'mivora-dist-'))
    writeFileSync(join(dist, 'settings.json'), JSON.stringify({ ...served, sandboxCarrier: true }))
    const c = await openTestApp({ distDir: dist })
    try {
      // The carrier login below proves something only if the SIM number belongs to the member who
      // is cancelled, so this is checked first.
      expect(c.app.mivora.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(SANDBOX_SIM_NUMBER)).toBe(
        ALICE,
      )
      // No cookie option is given, and the call still counts as Alice's; a guest is asked for with
      // `cookie: null`, as above.
      expect((await c.post('member/cancellation', { uid: ALICE })).code).toBe(1000)
      const token = await c.app.inject({
        method: 'POST',
        url: '/sandbox/carrier/token',
        payload: { appKey: served.jverifyAppKey },
      })
      const reply = await c.post('login/check', {
        sign: '1',
        mode: 'jiguang',
        code: served.oneClickCode,
        loginToken: token.json<{ content: string }>().content,
        brand: 'x',
      })
      expect(reply).toMatchObject({ code: 400, message: CANCELLED_PHONE })
      // Counts the rows as well, because a login could otherwise answer with an error and still
      // have registered the number anew.
      expect(
        c.app.mivora.db.prepare('SELECT count(*) FROM members WHERE phone = ?').pluck().get(SANDBOX_SIM_NUMBER),
      ).toBe(0)
    } finally {
      // The app is closed before its settings folder is removed, and both happen even when an
      // expectation fails.
      await c.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
