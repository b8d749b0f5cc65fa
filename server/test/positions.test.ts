/*
 * Posts positions to index/firstPosition2 and index/positioning2 and then reads the guests and
 * positions tables directly to see what was stored. The same suite runs once for each operation;
 * all that differs in the expectations is the source written to the row. One app serves both runs,
 * so rows pile up, and the refusal tests compare totals before and after instead of fixed numbers.
 * The second suite opens an app of its own to examine the ids handed to guests and what a wrong id
 * can reach.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestApp, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await openTestApp()
  // members the tests below act as
  t.addMembers(31, 32)
})
afterAll(async () => {
  await t.close()
})

/**
 * Both totals come back in one row, so a single toEqual shows that neither a guest nor a position
 * was added.
 */
const counts = () =>
  t.app.mivora.db
    .prepare('SELECT (SELECT count(*) FROM guests) AS guests, (SELECT count(*) FROM positions) AS positions')
    .get()
const positionOf = (kind: string, id: number) =>
  t.app.mivora.db
    .prepare('SELECT lng, lat, address, city, source FROM positions WHERE owner_kind = ? AND owner_id = ?')
    .get(kind, id)
/**
 * The id a client holds is guests.token, while positions.owner_id refers to guests.id, hence the
 * join.
 */
const guestPosition = (token: string) =>
  t.app.mivora.db
    .prepare(
      `SELECT p.lng, p.lat, p.address, p.city, p.source FROM positions p JOIN guests g ON g.id = p.owner_id
      WHERE p.owner_kind = 'guest' AND g.token = ?`,
    )
    .get(token)

// The second entry of a row is the value expected in positions.source for that operation.
describe.each([
  ['index/firstPosition2', 'located'],
  ['index/positioning2', 'chosen'],
])('%s', (operation, source) => {
  const at = { x: 113.32452, y: 23.099994, address: '广州塔', city: '广州市' }

  it('issues a new guest id when none or an unknown one is given', async () => {
    // Has the shape of an issued id, twenty digits without a leading zero, but belongs to no
    // guest.
    const unknown = '98765432109876543210'
    const a = await t.post<{ youkeid: string }>(operation, { id: '', youkeid: '', ...at })
    const b = await t.post<{ youkeid: string }>(operation, { id: '', youkeid: unknown, ...at })
    const c = await t.post<{ youkeid: string }>(operation, { id: '', youkeid: 'abc', ...at })
    for (const reply of [a, b, c]) {
      expect(reply).toMatchObject({ code: 1000, message: '定位成功' })
      // Twenty digits are more than a JavaScript number holds exactly, so the id has to travel as
      // text.
      expect(reply.data.youkeid).toMatch(/^[1-9]\d{19}$/)
    }
    // Counting the unknown id among the four shows that the server did not simply adopt the one it
    // was sent.
    expect(new Set([a.data.youkeid, b.data.youkeid, c.data.youkeid, unknown]).size).toBe(4)
    expect(guestPosition(a.data.youkeid)).toEqual({
      lng: at.x,
      lat: at.y,
      address: '广州塔',
      city: '广州市',
      source,
    })
  })

  it('keeps a known guest id and moves its position', async () => {
    // Without a youkeid this call creates the guest; the next one sends the id back with other
    // coordinates.
    const first = await t.post<{ youkeid: string }>(operation, at)
    const again = await t.post<{ youkeid: string }>(operation, {
      ...at,
      youkeid: first.data.youkeid,
      x: 104.06,
      y: 30.57,
      city: '成都市',
    })
    expect(again.data.youkeid).toBe(first.data.youkeid)
    expect(guestPosition(first.data.youkeid)).toMatchObject({ lng: 104.06, lat: 30.57, city: '成都市' })
  })

  it('stores the position for the user as well', async () => {
    // One request names the member in id and the other in uid, each with the other field empty;
    // both must reach the member's row.
    await t.post(operation, { ...at, id: 31, uid: '' })
    // Reading the quote and the SQL back unchanged shows that the address is bound as a value and
    // never becomes part of a statement.
    await t.post(operation, { ...at, id: '', uid: 32, address: "'; DROP TABLE positions; --" })
    expect(positionOf('user', 31)).toMatchObject({ address: '广州塔', source })
    expect(positionOf('user', 32)).toMatchObject({ address: "'; DROP TABLE positions; --" })
  })

  // Several rows are values a bare Number() would let through: '' becomes 0 and [100] becomes 100,
  // both within range. '1e999' becomes Infinity, and -91 is one degree past the pole.
  it.each([
    ['no coordinates', { address: 'x' }],
    ['text longitude', { x: 'abc', y: 30 }],
    ['longitude out of range', { x: 200, y: 30 }],
    ['latitude out of range', { x: 100, y: -91 }],
    ['infinity', { x: 'Infinity', y: 30 }],
    ['NaN', { x: 'NaN', y: 30 }],
    ['overflow', { x: '1e999', y: 30 }],
    ['empty latitude', { x: 100, y: '' }],
    ['a list', { x: [100], y: 30 }],
  ])('rejects %s and stores nothing', async (_label, fields) => {
    const before = counts()
    const reply = await t.post(operation, { id: 77, ...fields })
    expect(reply.code).toBe(400)
    expect(reply.message).toMatch(/经度|纬度|经纬度/)
    expect(reply.data).toBeNull()
    expect(counts()).toEqual(before)
  })

  it('rejects a user id that is not a number', async () => {
    const before = counts()
    // The coordinates are valid here, so the refusal can only come from the uid.
    const reply = await t.post(operation, { ...at, uid: 'admin' })
    expect(reply).toEqual({ code: 400, message: '用户编号不正确', data: null })
    expect(counts()).toEqual(before)
  })
})

describe('guest ids', () => {
  // a service of its own: new guests are rate limited per address
  let t: TestApp
  // This t shadows the outer one, so the tests below use the suite's own app and database.
  beforeAll(async () => {
    t = await openTestApp()
  })
  afterAll(async () => {
    await t.close()
  })
  const at = { x: 104.066301, y: 30.572961, address: '天府广场', city: '成都市' }
  // the neighbours of an issued id, as someone counting would try them
  const neighbours = (id: string) => [BigInt(id) - 1n, BigInt(id) + 1n].map(String)

  it('are 20 random digits: no two alike, none next to another', async () => {
    const ids: string[] = []
    for (let i = 0; i < 20; i++) ids.push((await t.post<{ youkeid: string }>('index/firstPosition2', at)).data.youkeid)
    expect(new Set(ids).size).toBe(ids.length)
    // A comparator must return a number and subtracting BigInts does not give one, hence the
    // comparison. Equal ids need no case, as the set above has ruled them out.
    const sorted = ids.map(BigInt).sort((a, b) => (a < b ? -1 : 1))
    // A counter would leave gaps of 1. Among twenty random ids of this length, a gap under a
    // million is practically impossible.
    for (let i = 1; i < sorted.length; i++)
      expect((sorted[i] ?? 0n) - (sorted[i - 1] ?? 0n)).toBeGreaterThan(1_000_000n)
    // their digits spread over 0-9 rather than sitting on a counter
    const digits = new Set(ids.join('').split(''))
    // Twenty ids give 400 digits, so one of the ten going missing by chance is out of the
    // question.
    expect(digits.size).toBe(10)
  })

  it('cannot be guessed from another: a neighbour neither reads nor moves its position', async () => {
    const mine = (await t.post<{ youkeid: string }>('index/firstPosition2', at)).data.youkeid
    // Doubles of this size lie 2048 or more apart, so adding 1 to a plain number would give the
    // same id again; neighbours therefore counts in BigInt.
    for (const guess of neighbours(mine)) {
      const listing = await t.post<{ data: { distance: unknown }[] }>('technician/index', {
        youkeid: guess,
        pagesize: 5,
      })
      expect(listing.data.data.every((r) => r.distance === '未知')).toBe(true)
      const moved = await t.post<{ youkeid: string }>('index/positioning2', {
        youkeid: guess,
        x: 121.47,
        y: 31.23,
        address: '人民广场',
        city: '上海市',
      })
      // The guess is treated as an unknown id and gets a new guest, which takes the Shanghai
      // position.
      expect(moved.data.youkeid).not.toBe(mine)
    }
    const kept = t.app.mivora.db
      .prepare(
        "SELECT p.city FROM positions p JOIN guests g ON g.id = p.owner_id WHERE p.owner_kind = 'guest' AND g.token = ?",
      )
      .get(mine)
    expect(kept).toEqual({ city: '成都市' })
  })

  it('an old counted id (a small number) is no guest any more', async () => {
    // Guests already exist in this app from the tests above, so looking one up by row number
    // instead of token could find a position here.
    const rows = await t.post<{ data: { distance: unknown }[] }>('technician/index', { youkeid: 1, pagesize: 5 })
    expect(rows.data.data.every((r) => r.distance === '未知')).toBe(true)
  })
})
