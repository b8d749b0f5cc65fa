/*
 * Checks the home page operations: recommended technicians, banners and adverts, the location
 * switch, the unread count and saved addresses. One app and its seeded database serve the whole
 * file, so tests that flip a setting or mark a notice as read put it back in a `finally`. Expected
 * recommendations are computed from the `technicians` table and compared with what the service
 * pages out. Most requests rely on the test helper, which signs in the member a form names and
 * sends no session when that fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressRecord, AdvertRecord, BannerRecord, RecommendedTechnicianRecord } from 'contract'
import { haversineKm } from '../src/geo.ts'
import { openTestApp, PUBLIC_URL, type PageRecord, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await openTestApp()
  // members the tests below act as
  t.addMembers(4343)
})
afterAll(async () => {
  await t.close()
})

type Page = PageRecord<RecommendedTechnicianRecord>
/**
 * `x` is the longitude and `y` the latitude, as `kmFrom` maps them below.
 */
const CHENGDU = { x: 104.066301, y: 30.572961, address: '天府广场', city: '成都市' }

/**
 * Empty ids make the service hand out a guest id with this position stored under it. Each caller
 * gets a guest of its own, so positions do not leak between tests.
 */
async function guestAt(at: { x: number; y: number; address: string; city: string }): Promise<string> {
  const reply = await t.post<{ youkeid: string }>('index/firstPosition2', { id: '', youkeid: '', ...at })
  expect(reply.code).toBe(1000)
  return reply.data.youkeid
}

/**
 * Stops once the reply calls its page the last: with a `last_page` of 3 it asks for pages 1, 2 and
 * 3. An empty result reports a `last_page` of 1 and ends after one request. The limit of 49 pages
 * turns paging without end into a failure.
 */
async function allRecommended(fields: Record<string, string | number>): Promise<RecommendedTechnicianRecord[]> {
  const rows: RecommendedTechnicianRecord[] = []
  for (let page = 1; page < 50; page++) {
    const reply = await t.post<Page>('index/recommend', { ...fields, page })
    expect(reply.code).toBe(1000)
    rows.push(...reply.data.data)
    if (reply.data.current_page >= reply.data.last_page) return rows
  }
  throw new Error('paging did not end')
}

interface Tech {
  id: number
  star: number
  order_num: number
  lng: number | null
  lat: number | null
}
const technicians = () =>
  t.app.mivora.db.prepare('SELECT id, star, order_num, lng, lat FROM technicians').all() as Tech[]
/**
 * Uses the service's own distance function, so these tests check selection, order and rounding but
 * not the formula. A technician without coordinates gets null, not 0, which would count as
 * nearest.
 */
const kmFrom = (tech: Tech) =>
  tech.lng === null || tech.lat === null
    ? null
    : haversineKm({ lng: CHENGDU.x, lat: CHENGDU.y }, { lng: tech.lng, lat: tech.lat })

describe('index/recommend', () => {
  it.each(['1', '2'])('type %s is an empty page while no position is known', async (type) => {
    // First no ids at all, then a guest and a user without a stored position. Both must give a
    // regular first page, with `last_page` 1 and not 0.
    for (const fields of [
      { youkeid: '', uid: '' },
      { youkeid: '12345678901234567890', uid: 777 },
    ]) {
      const reply = await t.post<Page>('index/recommend', { ...fields, type, page: 1 })
      expect(reply).toMatchObject({ code: 1000, data: { current_page: 1, last_page: 1, total: 0, data: [] } })
    }
  })

  it('type 2 lists everyone within 50 km, nearest first, a page at a time', async () => {
    const youkeid = await guestAt(CHENGDU)
    const rows = await allRecommended({ youkeid, type: 2 })
    // Distance exactly 50 still counts, and equal distances are ordered by id so that the expected
    // list has just one form.
    const near = technicians()
      .map((tech) => ({ id: tech.id, km: kmFrom(tech) }))
      .filter((r): r is { id: number; km: number } => r.km !== null && r.km <= 50)
      .sort((a, b) => a.km - b.km || a.id - b.id)
    // Keeps the comparison from passing on an empty or tiny list if the seed data changes.
    expect(near.length).toBeGreaterThan(10)
    expect(rows.map((r) => r.id)).toEqual(near.map((r) => r.id))
    // Rounded to one decimal for the reply only: 3.26 becomes 32.6, then 33, then 3.3. The order
    // follows the exact distances, so 3.26 stays ahead of 3.31 although both read 3.3.
    rows.forEach((r, i) => expect(r.distance).toBe(Math.round((near[i]?.km ?? 0) * 10) / 10))
    // Equality on the whole record, so an additional field in the reply fails here.
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      head_pic: expect.any(String),
      distance: expect.any(Number),
    })
  })

  it('type 1 lists the well rated near ones, best rated and busiest first', async () => {
    const youkeid = await guestAt(CHENGDU)
    const rows = await allRecommended({ youkeid, type: 1 })
    // Infinity stands in for a missing distance and fails the 50 km limit. Distance only filters
    // here: 5 stars with 10 orders come before 5 stars with 3, and both before 4 stars with 900.
    const expected = technicians()
      .filter((tech) => tech.star >= 4 && (kmFrom(tech) ?? Infinity) <= 50)
      .sort((a, b) => b.star - a.star || b.order_num - a.order_num || a.id - b.id)
    expect(expected.length).toBeGreaterThan(5)
    expect(rows.map((r) => r.id)).toEqual(expected.map((r) => r.id))
  })

  it('follows the user position before the guest one, and pages with page and pagesize', async () => {
    const youkeid = await guestAt(CHENGDU)
    // Puts member 4343 in Shanghai while the guest stays in Chengdu. The requests below name both,
    // so the city of the rows shows which position was used.
    await t.post('index/positioning2', {
      id: 4343,
      youkeid: '',
      x: 121.473667,
      y: 31.230525,
      address: '人民广场',
      city: '上海市',
    })
    const first = await t.post<Page>('index/recommend', { uid: 4343, youkeid, type: 2, page: 1, pagesize: 4 })
    const second = await t.post<Page>('index/recommend', { uid: 4343, youkeid, type: 2, page: 2, pagesize: 4 })
    expect(first.data).toMatchObject({ current_page: 1, per_page: 4 })
    expect(first.data.data).toHaveLength(4)
    expect(second.data.current_page).toBe(2)
    const shanghai = t.app.mivora.db.prepare('SELECT id FROM shops WHERE city_id = 2').all() as { id: number }[]
    // Technicians carry no city of their own here; it is reached through their shop.
    const shops = new Map(
      (t.app.mivora.db.prepare('SELECT id, shop_id FROM technicians').all() as { id: number; shop_id: number }[]).map(
        (r) => [r.id, r.shop_id],
      ),
    )
    for (const r of [...first.data.data, ...second.data.data])
      expect(shanghai.map((s) => s.id)).toContain(shops.get(r.id))
    // Two pages of 4 with 8 distinct ids: no row appears on both pages.
    expect(new Set([...first.data.data, ...second.data.data].map((r) => r.id)).size).toBe(8)
  })

  it('is empty far from every technician', async () => {
    const youkeid = await guestAt({ x: 87.617733, y: 43.792818, address: '乌鲁木齐', city: '乌鲁木齐市' })
    const reply = await t.post<Page>('index/recommend', { youkeid, type: 1, page: 1 })
    expect(reply.data).toMatchObject({ total: 0, data: [] })
  })

  it('refuses a type other than 1 or 2', async () => {
    const reply = await t.post('index/recommend', { type: 3 })
    expect(reply).toMatchObject({ code: 400, message: '推荐类型应为1或2' })
  })
})

describe('index/get_banner and index/getaddata', () => {
  it('answers the banners of every city, and the city’s own, as pictures of this service', async () => {
    // This city has no banners of its own and gets the 3 shown everywhere; Chengdu gets one more.
    const elsewhere = await t.post<BannerRecord[]>('index/get_banner', { city: '北京市' })
    const chengdu = await t.post<BannerRecord[]>('index/get_banner', { city: '成都市' })
    expect(elsewhere.message).toEqual({ miniprogram: 0 })
    expect(elsewhere.data).toHaveLength(3)
    expect(chengdu.data).toHaveLength(4)
    for (const { url } of chengdu.data) {
      expect(url.startsWith(`${PUBLIC_URL}/seed/banner/`)).toBe(true)
      // `inject` is given a path, so the public prefix is cut off and `/seed/banner/…` remains.
      const res = await t.app.inject({ method: 'GET', url: url.slice(PUBLIC_URL.length) })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/image\/svg\+xml/)
      expect(res.body).toMatch(/^<svg /)
    }
  })

  it('carries the mini-program switch in message', async () => {
    t.app.mivora.db.prepare("UPDATE settings SET value = 1 WHERE name = 'miniprogram'").run()
    try {
      expect((await t.post('index/get_banner', { city: '' })).message).toEqual({ miniprogram: 1 })
    } finally {
      // Without this the switch would stay on for later tests, even after a failed expectation.
      t.app.mivora.db.prepare("UPDATE settings SET value = 0 WHERE name = 'miniprogram'").run()
    }
  })

  it.each([
    ['成都市', 2],
    ['上海市', 2],
    ['乌鲁木齐市', 0],
    ['', 0],
  ])('adverts of %j: %i', async (city, count) => {
    const reply = await t.post<AdvertRecord[]>('index/getaddata', { city })
    expect(reply.code).toBe(1000)
    expect(reply.data).toHaveLength(count)
    for (const ad of reply.data) {
      expect(ad.city).toBe(city)
      // Unlike a banner's `url`, `img` is a relative path and needs the slash in front.
      const res = await t.app.inject({ method: 'GET', url: `/${ad.img}` })
      expect(res.statusCode).toBe(200)
    }
  })
})

describe('index/isShowChangeLocation', () => {
  const flip = (value: number) =>
    t.app.mivora.db.prepare("UPDATE settings SET value = ? WHERE name = 'isShowChangeLocation'").run(value)

  it('is 0 by default and follows the switch', async () => {
    expect(await t.post('index/isShowChangeLocation')).toMatchObject({ code: 1000, isShowChangeLocation: 0 })
    flip(1)
    try {
      expect(await t.post('index/isShowChangeLocation')).toMatchObject({ code: 1000, isShowChangeLocation: 1 })
    } finally {
      flip(0)
    }
  })

  it('is flipped from the sandbox page on this machine, and only from there', async () => {
    // Defaults to a local sender without an `Origin` header; each case below changes only what it
    // is about.
    const post = (payload: string, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
      t.app.inject({
        method: 'POST',
        url: '/sandbox/switches',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload,
        remoteAddress,
      })
    const page = await t.app.inject({ method: 'GET', url: '/sandbox/switches' })
    expect(page.body).toContain('isShowChangeLocation')

    // The four refusals cover a sender from another machine, a local sender with a foreign origin,
    // an unknown switch and a value out of range. The switch is read afterwards to show that none
    // of them changed it.
    expect((await post('name=isShowChangeLocation&value=1', {}, '10.0.0.8')).statusCode).toBe(403)
    expect((await post('name=isShowChangeLocation&value=1', { origin: 'http://evil.example' })).statusCode).toBe(403)
    expect((await post('name=other&value=1')).statusCode).toBe(400)
    expect((await post('name=isShowChangeLocation&value=7')).statusCode).toBe(400)
    expect((await t.post('index/isShowChangeLocation')).isShowChangeLocation).toBe(0)

    // Origin and host name the same place, so this one is accepted although it carries an `Origin`
    // header.
    const done = await post('name=isShowChangeLocation&value=1', {
      origin: 'http://localhost:80',
      host: 'localhost:80',
    })
    expect(done.statusCode).toBe(303)
    expect((await t.post('index/isShowChangeLocation')).isShowChangeLocation).toBe(1)
    // Also shows that a local request without an origin is accepted, and leaves the switch at 0 as
    // the other tests expect.
    await post('name=isShowChangeLocation&value=0')
    expect((await t.post('index/isShowChangeLocation')).isShowChangeLocation).toBe(0)
  })
})

describe('news/getNum', () => {
  // their own unread notices and the two addressed to everyone, one of which member 1 read
  it.each([
    [1, 4],
    [2, 4],
    [3, 2],
    [999, 0],
    ['', 0],
  ])('user %j has %i unread', async (uid, count) => {
    // 999 and an empty uid count 0 even though notices addressed to everyone exist: the shared
    // ones count for members only.
    expect(await t.post('news/getNum', { uid })).toMatchObject({ code: 1000, data: count })
  })

  it('counts a notice once it is read no more', async () => {
    const db = t.app.mivora.db
    // Has to pick a notice that member 2 has not read yet; marking one already read would not
    // lower the count from 4 to 3.
    const { id } = db
      .prepare(
        `SELECT id FROM notices n WHERE member_id = 2
        AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = 2)`,
      )
      .get() as { id: number }
    db.prepare('INSERT INTO notice_reads (notice_id, member_id, read_at) VALUES (?, 2, 0)').run(id)
    try {
      expect((await t.post('news/getNum', { uid: 2 })).data).toBe(3)
    } finally {
      db.prepare('DELETE FROM notice_reads WHERE notice_id = ? AND member_id = 2').run(id)
    }
  })
})

describe('member/my_address', () => {
  it('lists the addresses of the user sent, the default first, as they were saved', async () => {
    // The member is named by `id` here, not `uid`; the helper takes either when it chooses whom to
    // sign in.
    const reply = await t.post<AddressRecord[]>('member/my_address', { id: 1 })
    expect(reply.code).toBe(1000)
    const list = reply.data
    expect(list).toHaveLength(3)
    expect(list[0]?.default).toBe(1)
    expect(list.slice(1).every((a) => a.default === 0)).toBe(true)
    expect(new Set(list.map((a) => a.gender))).toEqual(new Set([1, 2]))
    // one saved without its city; coordinates both as numbers and as texts
    expect(list.filter((a) => !('city' in a))).toHaveLength(1)
    expect(list.some((a) => typeof a.x === 'number' && typeof a.y === 'number')).toBe(true)
    expect(list.some((a) => typeof a.x === 'string' && typeof a.y === 'string')).toBe(true)
    for (const a of list) {
      expect(a.address).toMatch(/^(北京市|成都市)/)
      if (a.city) expect(a.address.startsWith(a.city)).toBe(true)
      // `Number` evens out coordinates saved as texts. As a latitude cannot exceed 90, the limit
      // of 100 also catches swapped coordinates.
      expect(Number(a.x)).toBeGreaterThan(100)
      expect(Number(a.y)).toBeGreaterThan(20)
    }
  })

  it.each([
    [2, 2],
    [3, 0],
  ])('user %j has %i addresses', async (id, count) => {
    const reply = await t.post<AddressRecord[]>('member/my_address', { id, uid: '' })
    expect(reply.code).toBe(1000)
    // A member without addresses gets a success with an empty list, unlike the refusal for users
    // without a session below.
    expect(reply.data).toHaveLength(count)
  })

  // neither has a session
  it.each([424242, ''])('refuses the addresses of user %j', async (id) => {
    expect(await t.post('member/my_address', { id, uid: '' })).toMatchObject({ code: 99, data: null })
  })

  it('refuses an id that is not one', async () => {
    // This request has no session either, yet it gets 400 and not 99: the form is checked before
    // the session.
    expect(await t.post('member/my_address', { id: 'abc' })).toMatchObject({ code: 400, message: '用户编号不正确' })
  })
})
