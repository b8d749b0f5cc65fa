/*
 * Exercises the technician list over the app's own endpoint: paging, sort orders, filters and
 * distances, plus the shop list. Requests go through the helper app, and the replies are compared
 * with rows read straight from its database, so expectations follow the seed data instead of
 * copying it. Most groups share one app opened before the tests and only read technicians from it.
 * The sort tests change technician rows and therefore open an app of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allTechnicians, openTestApp, type PageRecord, type TechRow, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await openTestApp()
  // members the tests below act as
  t.addMembers(4242, 5353)
})
afterAll(async () => {
  await t.close()
})

/**
 * Values are passed on as given, so a test can send an empty string or a number out of range just
 * as a client might.
 */
const page = (fields: Record<string, string | number | (string | number)[]>) =>
  t.post<PageRecord<TechRow>>('technician/index', fields)

/**
 * Registers a position with empty ids and returns the youkeid the server hands out, which later
 * requests send to be measured from that point. x is the longitude and y the latitude. The code
 * check makes a failed registration show up here and not as an unknown distance later.
 */
async function registerGuest(x: number, y: number): Promise<string> {
  const reply = await t.post<{ youkeid: string }>('index/firstPosition2', {
    id: '',
    youkeid: '',
    x,
    y,
    address: '测试点',
    city: '北京市',
  })
  expect(reply.code).toBe(1000)
  return reply.data.youkeid
}

describe('technician/index paging', () => {
  it('pages of 15 never overlap and cover every technician', async () => {
    const first = await page({ pageindex: 1, pagesize: 15 })
    expect(first).toMatchObject({ code: 1000, message: '获取成功' })
    expect(first.data).toMatchObject({ current_page: 1, last_page: 10, per_page: 15, total: 150 })
    // Ids are collected over all pages: 150 rows at 15 a page make 10 pages, so the loop below
    // asks for pages 2 to 10.
    const seen: number[] = first.data.data.map((r) => r.id)
    for (let p = 2; p <= first.data.last_page; p++) {
      const reply = await page({ pageindex: p, pagesize: 15 })
      expect(reply.data.current_page).toBe(p)
      seen.push(...reply.data.data.map((r) => r.id))
    }
    // The set size exposes a row served on two pages; the sorted comparison below then shows that
    // exactly the ids of the table were served.
    expect(new Set(seen).size).toBe(150)
    const ids = (t.app.mivora.db.prepare('SELECT id FROM technicians ORDER BY id').all() as { id: number }[]).map(
      (r) => r.id,
    )
    expect([...seen].sort((a, b) => a - b)).toEqual(ids)
  })

  it('answers an empty page past the last one', async () => {
    // Page 11 is one past the end. The reply keeps the number asked for and still counts as a
    // success, so a client that scrolls on gets an empty list and no error.
    const reply = await page({ pageindex: 11, pagesize: 15 })
    expect(reply.code).toBe(1000)
    expect(reply.data).toMatchObject({ current_page: 11, last_page: 10, data: [] })
  })

  it('ignores the kept page field', async () => {
    const plain = await page({ pageindex: 2, pagesize: 15 })
    // Only pageindex chooses the page: a differing page value of 7 must leave the reply for page 2
    // unchanged.
    const withPage = await page({ pageindex: 2, pagesize: 15, page: 7 })
    expect(withPage.data).toEqual(plain.data)
  })

  // The size is held between 1 and 50, so 500 becomes 50 while 0 and -3 become 1. An empty value
  // is not read as zero but falls back to 15. The row count can equal the size in each case
  // because the table has more than 50 technicians.
  it.each([
    ['500', 50],
    ['0', 1],
    ['-3', 1],
    ['', 15],
  ])('clamps pagesize %j to %i', async (pagesize, perPage) => {
    const reply = await page({ pageindex: 1, pagesize })
    expect(reply.data.per_page).toBe(perPage)
    expect(reply.data.data).toHaveLength(perPage)
  })

  it('rows carry the list record fields', async () => {
    const [row] = (await page({ pageindex: 1, pagesize: 1 })).data.data
    // The distance is the text for unknown because this request names neither a guest nor a user
    // to measure from.
    expect(row).toEqual({
      id: 1,
      name: expect.any(String),
      head_pic: 'seed/tech/1.svg',
      profession: expect.any(String),
      distance: '未知',
      order_num: expect.any(Number),
      star: expect.any(Number),
      lid: expect.any(Array),
      merchant: expect.any(String),
      mid: expect.any(Number),
      sex: expect.any(Number),
    })
    // The row's mid is the shop id, so the merchant name must be the one stored for that shop.
    const shop = t.app.mivora.db.prepare('SELECT name FROM shops WHERE id = ?').get(row?.mid) as { name: string }
    expect(row?.merchant).toBe(shop.name)
  })
})

describe('technician/index sort orders', () => {
  // Ties are made on purpose so that the id tie-break is exercised by every order.
  let joined: Map<number, number>
  let other: TestApp
  beforeAll(async () => {
    // A separate app keeps the updates here, and the moved technician 100 below, out of the groups
    // that use the shared one.
    other = await openTestApp()
    const db = other.app.mivora.db
    db.prepare(
      'UPDATE technicians SET order_num = 1234, joined_at = 1700000000, star = 3 WHERE id IN (9, 41, 88, 130)',
    ).run()
    // The list rows do not carry joined_at, so it is read from the table, after the update so that
    // the four tied rows are included.
    joined = new Map(
      (db.prepare('SELECT id, joined_at FROM technicians').all() as { id: number; joined_at: number }[]).map((r) => [
        r.id,
        r.joined_at,
      ]),
    )
  })
  afterAll(async () => {
    await other.close()
  })

  // Each key is negated where the order is descending, so that smaller comes first in every case.
  // An empty or unknown sort gets a constant key, which leaves the id alone to decide.
  it.each<[string, (r: TechRow) => number]>([
    ['2', (r) => -r.order_num],
    ['3', (r) => -(joined.get(r.id) ?? 0)],
    ['4', (r) => -r.star],
    ['', () => 0],
    ['9', () => 0],
  ])('sort %j orders by its key, then by id', async (sort, key) => {
    const rows = await allTechnicians(other, { sort })
    expect(rows).toHaveLength(150)
    for (let i = 1; i < rows.length; i++) {
      const a = rows[i - 1] as TechRow
      const b = rows[i] as TechRow
      // Each neighbouring pair must have a rising key, or an equal key and a rising id. With sort
      // 4, technicians 9 and 41 both have key -3, so 9 has to come before 41. The comparison is
      // strict, so a row listed twice in a row fails too.
      expect(key(a) < key(b) || (key(a) === key(b) && a.id < b.id), `${a.id} before ${b.id}`).toBe(true)
    }
  })

  it('sort 1 puts the nearest first and unknown distances last, in id order', async () => {
    const db = other.app.mivora.db
    const shop = db.prepare('SELECT lng, lat FROM shops WHERE id = 1').get() as { lng: number; lat: number }
    const youkeid = (await other.post<{ youkeid: string }>('index/firstPosition2', { x: shop.lng, y: shop.lat })).data
      .youkeid
    // Technician 100 is put exactly where the guest stands, which makes its distance 0 and its
    // first place certain.
    db.prepare('UPDATE technicians SET lng = ?, lat = ? WHERE id = 100').run(shop.lng, shop.lat)
    const rows = await allTechnicians(other, { sort: '1', youkeid })
    expect(rows[0]).toMatchObject({ id: 100, distance: 0 })

    const unknown = rows.filter((r) => r.distance === '未知')
    const noPosition = db.prepare('SELECT count(*) AS n FROM technicians WHERE lng IS NULL').get() as { n: number }
    expect(unknown.length).toBe(noPosition.n)
    // This must hold before the slice below means anything: with no unknown rows, slice(-0) would
    // return the whole list instead of its end.
    expect(unknown.length).toBeGreaterThan(0)
    expect(rows.slice(-unknown.length)).toEqual(unknown)
    expect(unknown.map((r) => r.id)).toEqual([...unknown.map((r) => r.id)].sort((a, b) => a - b))

    const known = rows.slice(0, rows.length - unknown.length).map((r) => r.distance as number)
    // The first entry has no predecessor, so i > 0 skips it. Equal distances are allowed, since
    // rounding can make different places look equally far.
    known.forEach((d, i) => i > 0 && expect(d).toBeGreaterThanOrEqual(known[i - 1] as number))
    // Everyone of the two Beijing shops comes before the first technician of another city
    // (100 was just moved to Beijing, whatever its shop).
    const firstElsewhere = rows.findIndex((r) => r.mid > 2 && r.id !== 100)
    // Beijing technicians without a position are left out, because unknown distances sort last
    // whatever the shop.
    expect(rows.slice(firstElsewhere).some((r) => r.mid <= 2 && r.distance !== '未知')).toBe(false)
  })

  it('without a known position sort 1 is id order and every distance unknown', async () => {
    const rows = await allTechnicians(other, { sort: '1' })
    expect(rows.every((r) => r.distance === '未知')).toBe(true)
    expect(rows.map((r) => r.id)).toEqual(rows.map((r) => r.id).sort((a, b) => a - b))
  })
})

describe('technician/index filters', () => {
  // Counts in the database what a filter should return. The condition is pasted into the SQL, so
  // it must be fixed text from these tests.
  const countOf = (sql: string, ...params: number[]) =>
    (t.app.mivora.db.prepare(`SELECT count(*) AS n FROM technicians WHERE ${sql}`).get(...params) as { n: number }).n

  // Bodies are raw strings here because a repeated key such as id[]=3&id[]=5 has to be sent
  // exactly like that.
  it.each([
    ['one shop as id[]', 'id[]=3', [3]],
    ['several shops', 'id[]=3&id[]=5&id[]=11', [3, 5, 11]],
    ['a plain id', 'id=7', [7]],
  ])('%s', async (_label, body, shops) => {
    const reply = await t.post<PageRecord<TechRow>>('technician/index', `${body}&pageindex=1&pagesize=50`)
    expect(reply.code).toBe(1000)
    expect(new Set(reply.data.data.map((r) => r.mid))).toEqual(new Set(shops))
    // The page holds at most 50 rows, while total covers every match, so total is the figure to
    // compare with the table.
    expect(reply.data.total).toBe(countOf(`shop_id IN (${shops.join(',')})`))
  })

  // The condition 1 is true for every row, so an empty sex is expected to filter nothing.
  it.each([
    ['1', 'sex = 1'],
    ['0', 'sex = 0'],
    ['', '1'],
  ])('sex %j', async (sex, where) => {
    const rows = await allTechnicians(t, { sex })
    expect(rows).toHaveLength(countOf(where))
    // The empty case is skipped because Number('') is 0 and would wrongly demand rows of sex 0
    // only.
    if (sex !== '') expect(rows.every((r) => r.sex === Number(sex))).toBe(true)
  })

  it('combines shop and sex', async () => {
    const rows = await allTechnicians(t, { id: [1, 2], sex: '1' })
    expect(rows.length).toBe(countOf('shop_id IN (1, 2) AND sex = 1'))
    expect(rows.every((r) => r.sex === 1 && r.mid <= 2)).toBe(true)
  })

  // These are a shop id that is no number, a sex outside 0 and 1, and a keyed id instead of a
  // list. Each must be refused, not dropped, since ignoring a bad filter would return unfiltered
  // rows.
  it.each(['id[]=abc', 'sex=2', 'id[a]=1'])('rejects %s with a clear message', async (body) => {
    const reply = await t.post('technician/index', body)
    expect(reply.code).toBe(400)
    expect(reply.message).toMatch(/服务商|性别/)
  })
})

describe('technician/index distance', () => {
  it('measures from the guest position, in km with one decimal', async () => {
    const youkeid = await registerGuest(116.407387, 39.904179) // Beijing centre
    const rows = await allTechnicians(t, { youkeid })
    const beijing = rows.filter((r) => r.mid <= 2 && r.distance !== '未知')
    expect(beijing.length).toBeGreaterThan(0)
    for (const r of beijing) {
      expect(typeof r.distance).toBe('number')
      expect(r.distance).toBeLessThan(30)
      // Rounding to one decimal again must change nothing: 4.3 stays 4.3, while 4.27 would become
      // 4.3 and fail.
      expect(Math.round((r.distance as number) * 10) / 10).toBe(r.distance)
    }
    // Whole kilometres would pass the rounding check as well, so at least one distance must have a
    // fraction.
    expect(beijing.some((r) => !Number.isInteger(r.distance))).toBe(true)
    // Shanghai is about 1070 km away.
    const shanghai = rows.find((r) => r.mid === 3 && r.distance !== '未知')
    expect(shanghai?.distance).toBeGreaterThan(1000)
    expect(shanghai?.distance).toBeLessThan(1150)
  })

  it('is unknown without a registered position', async () => {
    const rows = (await page({ pageindex: 1, pagesize: 50, youkeid: 987654 })).data.data
    expect(rows.every((r) => r.distance === '未知')).toBe(true)
  })

  it('prefers the user position over the guest one', async () => {
    const guest = await registerGuest(116.407387, 39.904179) // Beijing
    // The user is placed in Shanghai under a youkeid other than the guest's, so the guest's
    // Beijing position stays as registered.
    const user = await t.post('index/positioning2', {
      id: 4242,
      youkeid: guest + 1000,
      x: 121.473667,
      y: 31.230525,
      address: '人民广场',
      city: '上海市',
    })
    expect(user.code).toBe(1000)
    const fromUser = (await allTechnicians(t, { uid: 4242, youkeid: guest })).find(
      (r) => r.mid === 1 && r.distance !== '未知',
    )
    // Member 5353 has registered no position, so the guest one applies. Looking up the same
    // technician by id leaves the starting point as the only difference: over 1000 km from
    // Shanghai, under 30 km from Beijing.
    const fromGuest = (await allTechnicians(t, { uid: 5353, youkeid: guest })).find((r) => r.id === fromUser?.id)
    expect(fromUser?.distance).toBeGreaterThan(1000)
    expect(fromGuest?.distance).toBeLessThan(30)
  })
})

describe('technician/merchant_list', () => {
  it('lists every shop by id', async () => {
    const reply = await t.post<{ id: number; name: string }[]>('technician/merchant_list', { youkeid: '', uid: '' })
    expect(reply.code).toBe(1000)
    expect(reply.data.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(reply.data[0]).toEqual({ id: 1, name: '静享养生馆(朝阳店)' })
  })
})
