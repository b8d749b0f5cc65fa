/*
 * Sends requests to the technician, shop, coupon, review, follow and member operations and
 * compares the replies with the seeded rows. One app, opened before the first test, serves nearly
 * all of them, and direct SQL on its database supplies expected values that are not fixed in the
 * seed constants. Follows and coupon claims stay in that database, so the writing tests pick
 * separate technicians, shops and users, and the test of exact member totals opens an app of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  BusinessLicenceRecord,
  CouponRecord,
  MemberRecord,
  QualificationRecord,
  ReviewPage,
  ServiceItemRecord,
  ShopRecord,
  ShopTechnicianRecord,
  TechnicianDetailRecord,
} from 'contract'
import { DISCOVERY_EDGES as EDGE, SEED_MEMBERSHIPS } from '../src/db/migrations/003-discovery.ts'
import { openTestApp, type TechRow, type TestApp } from './helpers.ts'

/**
 * Set only once beforeAll has run, so tests may read it but describe bodies and it.each tables may
 * not. That is why the tables hold seed constants and fixed ids.
 */
let t: TestApp
beforeAll(async () => {
  t = await openTestApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * Without a uid in `fields` the request carries no user, which the follow tests use for the
 * anonymous view. `fields` is spread last, so an id in it would replace the first argument.
 */
const detail = (id: number, fields: Record<string, string | number> = {}) =>
  t.post<TechnicianDetailRecord>('technician/technician_details', { id, ...fields })
/**
 * The cast hides a miss: better-sqlite3 returns undefined when no row matches, and reading a
 * column of the result then throws.
 */
const one = <T>(query: string, ...params: (string | number)[]) => t.app.mivora.db.prepare(query).get(...params) as T

describe('technician detail', () => {
  it('answers the record with its photos, and the distance from the x and y sent', async () => {
    const tech = one<{ lng: number; lat: number; shop_id: number }>(
      'SELECT lng, lat, shop_id FROM technicians WHERE id = ?',
      EDGE.fivePhotos,
    )
    // x is the longitude and y the latitude. Sending the technician's own coordinates must give
    // exactly 0, which would fail if the two were swapped.
    const there = await detail(EDGE.fivePhotos, { x: tech.lng, y: tech.lat })
    expect(there.code).toBe(1000)
    expect(there.data).toMatchObject({ id: EDGE.fivePhotos, mid: tech.shop_id, distance: 0 })
    expect(there.data.picture).toHaveLength(5)
    // A step of 0.1 degrees of longitude is about 11.1 km at the equator and about 9.5 km at
    // latitude 31. The bounds 5 and 12 therefore pin the unit to kilometres without fixing the
    // formula.
    const away = await detail(EDGE.fivePhotos, { x: tech.lng + 0.1, y: tech.lat })
    expect(away.data.distance).toBeGreaterThan(5)
    expect(away.data.distance).toBeLessThan(12)
    // No position, blank values, half a position and a longitude beyond 180 degrees all count as
    // unknown. `distance` is then a text instead of a number, so callers have to handle both.
    const unknown: Record<string, string | number>[] = [{}, { x: '', y: '' }, { x: tech.lng }, { x: 500, y: 30 }]
    for (const fields of unknown) {
      expect((await detail(EDGE.fivePhotos, fields)).data.distance).toBe('未知')
    }
  })

  // Each row brings its own check. Missing values are expected as absent properties, not as null
  // or 0: a technician with 0 orders has `order_num`, one without a count lacks the key
  // altogether.
  it.each([
    ['two photos', EDGE.twoPhotos, (d: TechnicianDetailRecord) => expect(d.picture).toHaveLength(2)],
    ['no identity card', EDGE.noIdCard, (d: TechnicianDetailRecord) => expect(d).not.toHaveProperty('id_card')],
    ['an identity card', EDGE.fivePhotos, (d: TechnicianDetailRecord) => expect(d.id_card).toMatch(/^\d{17}[\dX]$/)],
    ['no recent orders', EDGE.ordersZero, (d: TechnicianDetailRecord) => expect(d.order_num).toBe(0)],
    ['orders below 0', EDGE.ordersNegative, (d: TechnicianDetailRecord) => expect(d.order_num).toBeLessThan(0)],
    ['no order count', EDGE.ordersMissing, (d: TechnicianDetailRecord) => expect(d).not.toHaveProperty('order_num')],
  ])('shows the seeded technician with %s', async (_label, id, check) => {
    // The code is checked before the row's own check, so a refusal shows up as a wrong code and
    // not as an error inside the check.
    const reply = await detail(id)
    expect(reply.code).toBe(1000)
    check(reply.data)
  })

  it('refuses a technician it does not have', async () => {
    // The refusal is an envelope with code 400, and both operations have to look the technician
    // up: an unknown id must not come back as an empty item list.
    expect(await detail(9999)).toMatchObject({ code: 400, message: '技师不存在' })
    expect(await t.post('technician/get_item_list', { id: 9999 })).toMatchObject({ code: 400 })
  })

  it('lists the items the technician offers, without the one no technician offers any more', async () => {
    const reply = await t.post<ServiceItemRecord[]>('technician/get_item_list', { id: 4 })
    // The expected ids come straight from the link table. Comparing arrays also fixes the order,
    // so the operation has to answer by ascending item id.
    const linked = t.app.mivora.db
      .prepare('SELECT item_id FROM technician_items WHERE technician_id = 4 AND item_id <> ? ORDER BY item_id')
      .all(EDGE.itemNobodyOffers) as { item_id: number }[]
    expect(reply.data.map((r) => r.id)).toEqual(linked.map((r) => r.item_id))
    expect(reply.data.map((r) => r.id)).not.toContain(EDGE.itemNobodyOffers)
  })

  it('answers certificates, empty where none is on file, and serves their pictures', async () => {
    const without = await t.post<QualificationRecord>('technician/qualification_details', { id: EDGE.noIdCard })
    // A missing certificate is an empty string here, unlike the missing identity card above, whose
    // key is left out.
    expect(without.data).toEqual({ health: '', qualification: `seed/cert/${EDGE.noIdCard}-skill.svg` })
    const full = await t.post<QualificationRecord>('technician/qualification_details', { id: 1 })
    // The stored paths have no leading slash, so the request adds one. An empty path would ask for
    // `/` instead of a picture.
    for (const path of [full.data.health, full.data.qualification]) {
      expect((await t.app.inject({ method: 'GET', url: `/${path}` })).statusCode).toBe(200)
    }
    // The picture of a certificate that is not on file is not served either, so the empty `health`
    // and the 404 agree.
    expect((await t.app.inject({ method: 'GET', url: `/seed/cert/${EDGE.noIdCard}-health.svg` })).statusCode).toBe(404)
  })
})

describe('following', () => {
  // `passive` is the id being followed and `type` tells what it belongs to: 0 for a technician, 1
  // for a shop. uid also takes a string so that a blank user can be sent.
  const follow = (uid: number | string, passive: number, type: 0 | 1) =>
    t.post('member/attention', { uid, passive, type })

  it('toggles per user, and the follower count follows', async () => {
    const id = 11
    // The starting count is read instead of assumed. With n followers at first, the test expects n
    // + 1 after the first request and n again after the second.
    const before = (await detail(id, { uid: SEED_MEMBERSHIPS.plain })).data
    expect(before.attention).toBe(0)
    expect(await follow(SEED_MEMBERSHIPS.plain, id, 0)).toMatchObject({ code: 1000, message: '关注成功' })
    const after = (await detail(id, { uid: SEED_MEMBERSHIPS.plain })).data
    expect(after).toMatchObject({ attention: 1, attention_number: before.attention_number + 1 })
    // another user sees the count, not the follow
    expect((await detail(id, { uid: SEED_MEMBERSHIPS.lapsed })).data).toMatchObject({
      attention: 0,
      attention_number: before.attention_number + 1,
    })
    // A request without a user reports `attention` 0 even while somebody follows the technician.
    expect((await detail(id)).data.attention).toBe(0)
    // The same request sent again takes the follow back. This also leaves technician 11 as it was
    // found in the shared database.
    expect(await follow(SEED_MEMBERSHIPS.plain, id, 0)).toMatchObject({ code: 1000, message: '取消关注成功' })
    expect((await detail(id, { uid: SEED_MEMBERSHIPS.plain })).data).toMatchObject({
      attention: 0,
      attention_number: before.attention_number,
    })
  })

  it('shows the follow in the shop technicians and the carousel', async () => {
    const shop = one<{ shop_id: number }>('SELECT shop_id FROM technicians WHERE id = 12').shop_id
    // This follow is never taken back, so it stays in the shared database. A test that follows
    // technician 12 as the same user later would remove it instead of adding it.
    await follow(SEED_MEMBERSHIPS.lapsed, 12, 0)
    const rows = (
      await t.post<ShopTechnicianRecord[]>('merchant/merchant_technician', { id: shop, uid: SEED_MEMBERSHIPS.lapsed })
    ).data
    // If the row is missing, `?.` gives undefined and the check fails, so a technician absent from
    // the list cannot pass.
    expect(rows.find((r) => r.id === 12)?.attention).toBe(1)
    // The other technicians of the shop must stay at 0, which shows that the mark is matched by
    // technician and not by shop.
    expect(rows.filter((r) => r.id !== 12).every((r) => r.attention === 0)).toBe(true)
  })

  it('follows a shop apart from a technician of the same id', async () => {
    // The uid key is left out when there is no user, so the last check sends a truly anonymous
    // request and not a blank uid.
    const shop = (uid?: number) => t.post<ShopRecord>('merchant/index', { id: 5, ...(uid ? { uid } : {}) })
    const before = (await shop(SEED_MEMBERSHIPS.plain)).data
    expect(await follow(SEED_MEMBERSHIPS.plain, 5, 1)).toMatchObject({ code: 1000, message: '关注成功' })
    expect((await shop(SEED_MEMBERSHIPS.plain)).data).toMatchObject({
      attention: 1,
      attention_number: before.attention_number + 1,
    })
    // Technician 5 and shop 5 share a number. If follows were looked up by id without their type,
    // the shop follow would show up here.
    expect((await detail(5, { uid: SEED_MEMBERSHIPS.plain })).data.attention).toBe(0)
    expect((await shop()).data.attention).toBe(0)
  })

  // A missing user gets 99, the code that asks for a login, while a missing target gets 400. `as
  // const` keeps 0 and 1 as literal types, which the `type` parameter of `follow` requires.
  it.each([
    ['no user', '', 3, 0, 99, '请先登录'],
    ['no such technician', SEED_MEMBERSHIPS.plain, 9999, 0, 400, '技师不存在'],
    ['no such shop', SEED_MEMBERSHIPS.plain, 99, 1, 400, '门店不存在'],
  ] as const)('refuses %s', async (_label, uid, passive, type, code, message) => {
    expect(await follow(uid, passive, type)).toMatchObject({ code, message })
  })
})

describe('shop detail', () => {
  // The two recommendations are checked against an upper limit only, since a shop may have fewer
  // to offer. The technician list must hold exactly the 12 of shop 1.
  it.each([
    ['merchant/technician_recommend', (rows: TechRow[]) => expect(rows.length).toBeLessThanOrEqual(4)],
    ['merchant/item_recommend', (rows: ServiceItemRecord[]) => expect(rows.length).toBeLessThanOrEqual(3)],
    ['merchant/merchant_technician', (rows: TechRow[]) => expect(rows.length).toBe(12)],
    ['merchant/merchant_item', (rows: ServiceItemRecord[]) => expect(rows.every((r) => r.merchant !== '')).toBe(true)],
  ] as const)('%s answers a plain list of the shop', async (op, check) => {
    // The checks take different row types, and `never[]` is the one array type that fits them all.
    const reply = await t.post<never[]>(op, { id: 1 })
    expect(reply.code).toBe(1000)
    expect(Array.isArray(reply.data)).toBe(true)
    // Needed because the upper limits and `every` would also hold for an empty list.
    expect(reply.data.length).toBeGreaterThan(0)
    check(reply.data)
    expect(await t.post(op, { id: 99 })).toMatchObject({ code: 400, message: '门店不存在' })
  })

  it('answers the carousel with verification marks and profiles', async () => {
    // The edge constants are technician ids but the operation takes a shop id, so the shop is
    // looked up first.
    const shopOf = (id: number) => one<{ shop_id: number }>('SELECT shop_id FROM technicians WHERE id = ?', id).shop_id
    const rows = (await t.post<ShopTechnicianRecord[]>('merchant/merchant_technician', { id: shopOf(EDGE.unverified) }))
      .data
    expect(rows.find((r) => r.id === EDGE.unverified)).toMatchObject({ a_status: 0, f_status: 0 })
    const other = (
      await t.post<ShopTechnicianRecord[]>('merchant/merchant_technician', { id: shopOf(EDGE.emptyProfile) })
    ).data
    expect(other.find((r) => r.id === EDGE.emptyProfile)?.profile).toBe('')
    // Only the edge technician may have an empty profile in that shop. A reply that dropped the
    // profiles altogether would pass the check above and fail here.
    expect(other.filter((r) => r.id !== EDGE.emptyProfile).every((r) => r.profile !== '')).toBe(true)
  })

  it('answers the about page and the licence, whose pictures are served', async () => {
    const about = await t.post('merchant/merchant_details', { id: 1 })
    expect(about.data).toMatchObject({ name: '静享养生馆(朝阳店)', subject_name: '静享养生馆健康管理有限公司' })
    const licence = (await t.post<BusinessLicenceRecord>('merchant/show_business_license', { id: 1 })).data
    // The pattern asks for 18 characters in all: the two fixed digits and 16 more digits or
    // capital letters.
    expect(licence.credit_code).toMatch(/^91[0-9A-Z]{16}$/)
    // The list is compared in order, and the paths are relative like those of the certificates, so
    // the loop below adds the slash.
    expect(licence.license).toEqual(['seed/licence/1-1.svg', 'seed/licence/1-2.svg'])
    for (const path of licence.license) {
      expect((await t.app.inject({ method: 'GET', url: `/${path}` })).statusCode).toBe(200)
    }
    expect(await t.post('merchant/show_business_license', { id: 99 })).toMatchObject({ code: 400 })
  })
})

describe('coupons', () => {
  // The shop is fixed to 3. Leaving uid undefined drops the key from the request and gives the
  // list as an anonymous visitor sees it.
  const list = (uid?: number) =>
    t.post<CouponRecord[]>('merchant/coupon_list', { id: 3, ...(uid === undefined ? {} : { uid }) })
  // Here `id` is the coupon, while in `list` it is the shop.
  const claim = (uid: number | string, id: number) => t.post('index/get_coupons', { uid, id })

  it('claims a coupon once per user', async () => {
    const [first] = (await list(SEED_MEMBERSHIPS.plain)).data
    expect(first).toMatchObject({ is_get: 0, mid: 3, merchant_id: 3, merchant: '云舒SPA(静安店)' })
    // An empty list leaves `first` undefined and already fails the check above, so the fallback 0
    // only satisfies the type and is never claimed.
    const coupon = { id: first?.id ?? 0 }
    expect(await claim(SEED_MEMBERSHIPS.plain, coupon.id)).toMatchObject({ code: 1000, message: '领取成功' })
    // A claim is no toggle: unlike a second follow, a second claim is refused, and the coupon
    // stays claimed.
    expect(await claim(SEED_MEMBERSHIPS.plain, coupon.id)).toMatchObject({ code: 400, message: '您已领取过该优惠券' })
    expect((await list(SEED_MEMBERSHIPS.plain)).data.find((c) => c.id === coupon.id)?.is_get).toBe(1)
    // another user may still take it
    expect((await list(SEED_MEMBERSHIPS.lapsed)).data.find((c) => c.id === coupon.id)?.is_get).toBe(0)
    expect((await list()).data.every((c) => c.is_get === 0)).toBe(true)
    // The second user succeeds although the first already holds the coupon, so a claim is bound to
    // the pair of user and coupon.
    expect(await claim(SEED_MEMBERSHIPS.lapsed, coupon.id)).toMatchObject({ code: 1000 })
  })

  it.each([
    ['no user', '', 1, 99, '请先登录'],
    ['no such coupon', SEED_MEMBERSHIPS.plain, 9999, 400, '优惠券不存在'],
  ] as const)('refuses a claim with %s', async (_label, uid, id, code, message) => {
    expect(await claim(uid, id)).toMatchObject({ code, message })
  })

  it('gives every shop coupons in yuan', async () => {
    for (let shop = 1; shop <= 12; shop++) {
      const rows = (await t.post<CouponRecord[]>('merchant/coupon_list', { id: shop })).data
      expect(rows.length).toBeGreaterThanOrEqual(2)
      // The reduction must stay below the spending threshold, or below 10 where the threshold is
      // smaller. With a threshold of 0 a reduction of 5 passes, while 500, the same amount counted
      // in hundredths, fails.
      for (const c of rows) expect(c.free_amount).toBeLessThan(Math.max(c.full_amount, 10))
    }
  })
})

describe('reviews', () => {
  // `sign` selects whose reviews are listed: 1 for a technician, 2 for a shop. The fields are
  // spread after the default, so a test can override it.
  const reviews = (fields: Record<string, string | number>) =>
    t.post<ReviewPage>('merchant/evaluation_list', { sign: 1, ...fields })

  it('pages ten at a time, with the counts of every filter, and nothing past the last page', async () => {
    // 25 reviews at ten a page make pages of 10, 10 and 5, hence `last_page` 3.
    const first = await reviews({ id: EDGE.manyReviews, type: 0, page: 1 })
    expect(first.data).toMatchObject({ current_page: 1, last_page: 3, alltotal: 25 })
    expect(first.data.data).toHaveLength(10)
    const { alltotal, praise, medium, negative } = first.data
    // Each review has exactly one verdict, so the three counts add up to the total. `haveContent`
    // cuts across the verdicts and stays out of the sum.
    expect(praise + medium + negative).toBe(alltotal)
    const third = await reviews({ id: EDGE.manyReviews, type: 0, page: 3 })
    expect(third.data.data).toHaveLength(5)
    // A page past the end is no error: the reply repeats the page asked for, keeps the real
    // `last_page` and carries no rows.
    expect(await reviews({ id: EDGE.manyReviews, type: 0, page: 4 })).toMatchObject({
      code: 1000,
      data: { current_page: 4, last_page: 3, data: [] },
    })
  })

  // The second column names the count in the reply that has to match the filter. The filter goes
  // out as a string, while the tests above send a number.
  it.each([
    ['4', 'haveContent', (r: { content: string }) => r.content !== ''],
    ['1', 'praise', (r: { type: number }) => r.type === 1],
    ['2', 'medium', (r: { type: number }) => r.type === 2],
    ['3', 'negative', (r: { type: number }) => r.type === 3],
  ] as const)('filter %s lists only its reviews, as many as its count', async (type, count, keep) => {
    const rows = []
    let page = 1
    let reply: ReviewPage
    // The number of pages is known only from a reply, so the first request is always made. With 12
    // matching reviews the loop runs twice: page 1 of 2 continues, page 2 of 2 stops.
    do {
      reply = (await reviews({ id: EDGE.manyReviews, type, page })).data
      rows.push(...reply.data)
      page++
    } while (reply.current_page < reply.last_page)
    expect(rows.length).toBe(reply[count])
    expect(rows.every(keep)).toBe(true)
  })

  it('holds phone-number names, anonymous reviews, empty texts and display times', async () => {
    // All these kinds must appear among the first ten rows, so a seed change that moves them to a
    // later page breaks this test even if they still exist.
    const rows = (await reviews({ id: EDGE.manyReviews, type: 0, page: 1 })).data.data
    expect(rows.some((r) => /^1[3-9]\d{9}$/.test(r.name) && r.anonymous === 0)).toBe(true)
    expect(rows.some((r) => r.anonymous === 1)).toBe(true)
    expect(rows.some((r) => r.content === '')).toBe(true)
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set([1, 2, 3]))
    // Display times stop at the minute, with a blank between date and time.
    for (const r of rows) expect(r.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // newest first
    expect(rows[0]?.create_time).toBe('2026-12-01 00:00')
  })

  it('lists a shop with sign 2, and an empty page for a technician without reviews', async () => {
    const shop = await reviews({ id: 1, sign: 2, type: 0, page: 1 })
    // The expected total comes from the table, so it follows the seed if the number of reviews
    // changes.
    const count = one<{ n: number }>('SELECT count(*) AS n FROM reviews WHERE shop_id = 1').n
    expect(shop.data.alltotal).toBe(count)
    // Unlike the technician's detail, the review list does not refuse an unknown id. `last_page`
    // is 1 and not 0, so a loop over the pages ends after one request.
    const none = await reviews({ id: 9999, type: 0, page: 1 })
    expect(none.data).toMatchObject({ alltotal: 0, haveContent: 0, praise: 0, data: [], last_page: 1 })
  })
})

describe('member record', () => {
  // The seed stores `is_vip` 1 for the lapsed member too, so the reply cannot simply copy that
  // flag: a membership that has ended must come out as 0.
  it.each([
    ['a running membership', SEED_MEMBERSHIPS.vip, 1],
    ['no membership', SEED_MEMBERSHIPS.plain, 0],
    ['a membership that ended', SEED_MEMBERSHIPS.lapsed, 0],
  ])('answers member_is_vip for %s', async (_label, id, vip) => {
    const reply = await t.post<MemberRecord>('member/my_data', { id })
    expect(reply.code).toBe(1000)
    expect(reply.data).toMatchObject({ id, member_is_vip: vip })
  })

  it('counts the member coupons and follows', async () => {
    // The totals below are exact, so they need a database without the follows and claims of other
    // tests. The `finally` closes this app even when a check fails.
    const fresh = await openTestApp()
    try {
      const before = (await fresh.post<MemberRecord>('member/my_data', { id: SEED_MEMBERSHIPS.vip })).data
      // the seed's coupons of shops 1 and 4 and the expired one; two shops and three technicians
      expect(before).toMatchObject({ count_coupon: 3, count_attention: 5 })
      // Technician 40 must not be followed in the seed already: the request toggles, so the count
      // would drop from 5 to 4 instead of rising to 6.
      await fresh.post('member/attention', { uid: SEED_MEMBERSHIPS.vip, passive: 40, type: 0 })
      // Coupon 4 must be new to this member as well, since a repeated claim is refused and would
      // leave the count at 3.
      await fresh.post('index/get_coupons', { uid: SEED_MEMBERSHIPS.vip, id: 4 })
      expect((await fresh.post<MemberRecord>('member/my_data', { id: SEED_MEMBERSHIPS.vip })).data).toMatchObject({
        count_coupon: 4,
        count_attention: 6,
      })
    } finally {
      await fresh.close()
    }
  })

  // an unknown user has no session
  it.each([
    ['nobody', {}],
    ['an unknown user', { id: 424242 }],
  ])('refuses %s', async (_label, fields) => {
    // Both get the same answer, so a caller cannot tell a missing id from one that no member has.
    expect(await t.post('member/my_data', fields)).toMatchObject({ code: 99, message: '请先登录' })
  })
})

describe('fixed pictures', () => {
  // Most of the names end in .jpg, yet the content is PNG. The type therefore has to come from the
  // content served and not from the file extension.
  it.each(['det1.jpg', 'det2.jpg', 'det3.jpg', 'det4.jpg', 'shopBg.jpg', 'operatorLicence.jpg', 'top-jx.png'])(
    '%s is a PNG, also behind a doubled slash',
    async (file) => {
      for (const url of [`/public/${file}`, `//public/${file}`]) {
        const res = await t.app.inject({ method: 'GET', url })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toBe('image/png')
        // These eight bytes are the PNG signature. They are compared in the raw payload, because
        // decoding to a string would change bytes such as 0x89.
        expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      }
    },
  )

  // `constructor` exists on every plain object, so a bare lookup by name would find something.
  // `..%2f` becomes a step out of the folder once decoded, and 1-6 lies beyond the five photos a
  // technician can have.
  it.each(['/public/nope.jpg', '/public/constructor', '//public/..%2fpackage.json', '/seed/photo/1-6.svg'])(
    '%s is not found',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      // Pictures answer with a real HTTP status 404 as well as the code in the body, whereas the
      // operations under /index/ keep status 200.
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404 })
    },
  )

  it('serves every seeded photo', async () => {
    // Only technicians 1 to 3 are read, which at two to five photos each means between 6 and 15
    // requests.
    const rows = t.app.mivora.db.prepare('SELECT path FROM technician_photos WHERE technician_id <= 3').all() as {
      path: string
    }[]
    for (const { path } of rows) {
      const res = await t.app.inject({ method: 'GET', url: `/${path}` })
      expect(res.statusCode).toBe(200)
      // The body has to start with the svg element itself, with no XML declaration before it.
      expect(res.body).toMatch(/^<svg /)
    }
  })
})
