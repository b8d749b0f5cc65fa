/*
 * Exercises the discovery operations over HTTP: technician lists, on-site service items, nearby
 * shops, item details and advertising visits. Most cases first register a guest position, pass the
 * returned guest id to a listing, and compare the reply with rows read straight from the database
 * or with known seed values. One app serves the whole run, so positions and visits written by one
 * case stay for the later ones. Cases that need a position therefore register a fresh guest, and
 * user positions are set for specific seed members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ItemTypeRecord, ServiceItemRecord, ShopListRecord } from 'contract'
import { DISCOVERY_EDGES, SEED_MEMBERSHIPS } from '../src/db/migrations/003-discovery.ts'
import { openTestApp, type PageRecord, type TechRow, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await openTestApp()
})
afterAll(async () => {
  await t.close()
})

const BEIJING = { x: 116.407387, y: 39.904179, city: '北京市' }
const SHANGHAI = { x: 121.473667, y: 31.230525, city: '上海市' }

/** A guest with a registered position; answers its guest id. */
async function guestAt(where: { x: number; y: number; city: string }): Promise<string> {
  // An empty youkeid is sent, and the reply brings the id under which the position is kept.
  const reply = await t.post<{ youkeid: string }>('index/firstPosition2', { ...where, address: '测试点', youkeid: '' })
  expect(reply.code).toBe(1000)
  return reply.data.youkeid
}

/**
 * Reads the tables directly, as a second source beside the HTTP replies. The row type is a cast
 * that nothing checks at run time, so it has to match the selected columns.
 */
const sql = <T>(query: string, ...params: (string | number)[]) => t.app.mivora.db.prepare(query).all(...params) as T[]

describe('technician listings', () => {
  it.each([
    // operation, kind of reply, default page size, count of rows in all
    ['index/nearby_technician', 'list', 15],
    ['index/beauty_area', 'list', 10],
    ['index/you_like', 'page', 15],
  ] as const)('%s answers a %s with pages of %i and nothing past the end', async (op, kind, size) => {
    const youkeid = await guestAt(BEIJING)
    const seen: number[] = []
    // Stops at the first empty page. The bound of 50 keeps the loop finite if a listing ignores
    // pageindex.
    for (let page = 1; page < 50; page++) {
      const reply = await t.post<TechRow[] | PageRecord<TechRow>>(op, { pageindex: page, youkeid })
      expect(reply.code).toBe(1000)
      const rows = kind === 'list' ? (reply.data as TechRow[]) : (reply.data as PageRecord<TechRow>).data
      expect(Array.isArray(reply.data)).toBe(kind === 'list')
      if (kind === 'page') expect(reply.data).toMatchObject({ current_page: page })
      expect(rows.length).toBeLessThanOrEqual(size)
      if (rows.length === 0) break
      seen.push(...rows.map((r) => r.id))
    }
    // More rows than one page holds proves that a second page was really read, and the next check
    // that no technician appeared on two pages.
    expect(seen.length).toBeGreaterThan(size)
    expect(new Set(seen).size).toBe(seen.length)
  })

  it('lists the technicians of the registered city nearest first, and all of them without paging', async () => {
    const youkeid = await guestAt(BEIJING)
    const all = (await t.post<TechRow[]>('index/nearby_technician', { youkeid })).data
    // The expected set comes from the shop's city, not from the distance, so a technician with an
    // unknown position still has to be listed.
    const beijing = sql<{ id: number }>(
      'SELECT t.id FROM technicians t JOIN shops s ON s.id = t.shop_id WHERE s.city_id = 1 ORDER BY t.id',
    )
    // The sort runs on the copy made by map; the reply itself keeps its order for the distance
    // check below.
    expect(all.map((r) => r.id).sort((a, b) => a - b)).toEqual(beijing.map((r) => r.id))
    // Unknown distances are text, so they are taken out before the numbers are compared.
    const known = all.filter((r) => r.distance !== '未知').map((r) => r.distance as number)
    expect(known).toEqual([...known].sort((a, b) => a - b))
    const elsewhere = (await t.post<TechRow[]>('index/nearby_technician', { youkeid: await guestAt(SHANGHAI) })).data
    expect(elsewhere.map((r) => r.id)).not.toContain(all[0]?.id)
  })

  it('measures from the user position before the guest one, and says "未知" with none', async () => {
    const youkeid = await guestAt(BEIJING)
    // The same guest id stays registered in Beijing while the user is placed in Shanghai. The
    // request below sends both ids, and getting only Shanghai shops shows which position wins.
    await t.post('index/positioning2', { ...SHANGHAI, uid: SEED_MEMBERSHIPS.plain, youkeid })
    const asUser = (await t.post<TechRow[]>('index/nearby_technician', { uid: SEED_MEMBERSHIPS.plain, youkeid })).data
    expect(new Set(asUser.map((r) => r.merchant))).toEqual(new Set(['云舒SPA(静安店)', '静享养生馆(浦东店)']))
    // With neither uid nor youkeid there is nothing to measure from, yet a full default page of
    // ten is still answered.
    const nobody = (await t.post<TechRow[]>('index/beauty_area', { pageindex: 1 })).data
    expect(nobody.length).toBe(10)
    expect(nobody.every((r) => r.distance === '未知')).toBe(true)
  })

  it('keeps the looks zone to technicians of good looks', async () => {
    const rows = (await t.post<TechRow[]>('index/beauty_area', { pageindex: 1, pagesize: 50 })).data
    // Without this check an empty reply would pass, since the loop below would test nothing.
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect(r.lid).toContain('形象气质佳')
  })
})

describe('on-site service', () => {
  const items = (fields: Record<string, string | number | number[]>) =>
    t.post<ServiceItemRecord[]>('index/on_site_service', fields)
  // Prices are compared as numbers; as text "100.00" would come before "99.00".
  const price = (r: ServiceItemRecord) => Number(r.sell_price)

  it('answers the categories in their order, with icons that are served', async () => {
    const reply = await t.post<ItemTypeRecord[]>('index/get_item_type')
    expect(reply.data.map((r) => r.name)).toEqual([
      '推拿按摩',
      '足疗足浴',
      'SPA护理',
      '中医理疗',
      '肩颈调理',
      '女士专享',
    ])
    for (const { icon } of reply.data) {
      // The icon paths come without a leading slash, so one is added to request them from the
      // root.
      const res = await t.app.inject({ method: 'GET', url: `/${icon}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
  })

  it('filters by the category counted from 1 and by shops, and pages as a plain list', async () => {
    const third = (await items({ type: 3, pageindex: 1, pagesize: 50 })).data
    // The request's type equals type_id in the link table, with no shift by one between them.
    const inThird = sql<{ item_id: number }>('SELECT item_id FROM item_type_links WHERE type_id = 3 ORDER BY item_id')
    expect(third.map((r) => r.id).sort((a, b) => a - b)).toEqual(inThird.map((r) => r.item_id))
    const shops = (await items({ mid: [1, 2], pageindex: 1, pagesize: 50 })).data
    expect(new Set(shops.map((r) => r.merchant))).toEqual(new Set(['静享养生馆(朝阳店)', '悦康推拿(海淀店)']))
    const everything = (await items({ pageindex: 1, pagesize: 50 })).data
    expect(everything).toHaveLength(40)
    // Of 40 items, pages 1 and 2 take 30 and page 3 the remaining 10; page 4 is an empty list with
    // the success code, not an error.
    expect((await items({ pageindex: 3, pagesize: 15 })).data).toHaveLength(10)
    expect(await items({ pageindex: 4, pagesize: 15 })).toMatchObject({ code: 1000, data: [] })
    // Type 0 means no category filter, while an unknown type such as 99 matches nothing.
    expect((await items({ type: 0, pageindex: 1, pagesize: 50 })).data).toHaveLength(40)
    expect((await items({ type: 99, pageindex: 1 })).data).toEqual([])
  })

  // Each comparator gives zero or less when its first item may stand before the second. For sort
  // 1, prices 80 then 50 give 50 - 80 = -30, so the dearer item comes first.
  it.each([
    ['1', (a: ServiceItemRecord, b: ServiceItemRecord) => price(b) - price(a)],
    ['2', (a: ServiceItemRecord, b: ServiceItemRecord) => price(a) - price(b)],
    ['3', (a: ServiceItemRecord, b: ServiceItemRecord) => b.time - a.time],
    ['4', (a: ServiceItemRecord, b: ServiceItemRecord) => a.time - b.time],
    ['0', (a: ServiceItemRecord, b: ServiceItemRecord) => b.sell_num - a.sell_num],
  ])('sort %s orders the items', async (sort, compare) => {
    const rows = (await items({ sort, pageindex: 1, pagesize: 50 })).data
    // The slice starts at the second row, so rows[i] is the neighbour just before row. Equal
    // values give 0 and pass in either order.
    rows.slice(1).forEach((row, i) => expect(compare(rows[i] as ServiceItemRecord, row)).toBeLessThanOrEqual(0))
  })

  it('refuses a sort it does not know with a message naming it', async () => {
    expect(await items({ sort: '9' })).toMatchObject({ code: 400, message: expect.stringContaining('排序方式') })
  })
})

describe('featured shops', () => {
  it('lists the shops of the city registered for the guest, with their featured items', async () => {
    const youkeid = await guestAt(BEIJING)
    const reply = await t.post<ShopListRecord[]>('index/nearby_stores', { youkeid })
    // The default sort compares ids as text, which gives the numeric order for one-digit ids.
    expect(reply.data.map((s) => s.id).sort()).toEqual([1, 2])
    const three = reply.data.find((s) => s.id === DISCOVERY_EDGES.threeSubjects)
    expect(three?.subject).toHaveLength(3)
    for (const s of reply.data) {
      // The guest has a position, so a number is expected here and not a text for an unknown
      // distance.
      expect(typeof s.distance).toBe('number')
      expect(s.subject.length).toBeGreaterThan(0)
      for (const item of s.subject) expect(String(item.sell_price)).toMatch(/^\d+\.\d{2}$/)
    }
  })

  it('follows the user position over the guest one, and lists nothing without a city', async () => {
    const youkeid = await guestAt(BEIJING)
    await t.post('index/positioning2', { ...SHANGHAI, uid: SEED_MEMBERSHIPS.vip, youkeid })
    const asUser = await t.post<ShopListRecord[]>('index/nearby_stores', { uid: SEED_MEMBERSHIPS.vip, youkeid })
    expect(asUser.data.map((s) => s.id).sort()).toEqual([3, 4])
    expect((await t.post('index/nearby_stores', {})).data).toEqual([])
    // A city is registered here too, but no shop is listed for it, so the reply is an empty list
    // and not an error.
    const nowhere = await guestAt({ x: 87.6, y: 43.8, city: '乌鲁木齐市' })
    expect((await t.post('index/nearby_stores', { youkeid: nowhere })).data).toEqual([])
    // The short city name without its suffix has to find the same two shops as the full one.
    const shortName = await guestAt({ ...BEIJING, city: '北京' })
    expect((await t.post<ShopListRecord[]>('index/nearby_stores', { youkeid: shortName })).data).toHaveLength(2)
  })
})

describe('service item detail', () => {
  it('answers the item with or without an advertisement id, and refuses one it does not have', async () => {
    const plain = await t.post<ServiceItemRecord>('index/item_details', { id: 2 })
    expect(plain).toMatchObject({ code: 1000, data: { id: 2, merchant: '悦康推拿(海淀店)' } })
    // An advertisement id sent along must not change the answer in any field.
    expect((await t.post('index/item_details', { id: 2, adid: 5 })).data).toEqual(plain.data)
    // An item without a shop is still answered, with an empty shop name.
    expect((await t.post('index/item_details', { id: DISCOVERY_EDGES.itemWithoutShop })).data).toMatchObject({
      merchant: '',
    })
    expect(await t.post('index/item_details', { id: 999 })).toMatchObject({ code: 400, message: '项目不存在' })
  })

  it('lists the technicians who offer the item, and none for the item nobody offers', async () => {
    const offered = await t.post<TechRow[]>('index/technician_of_item', { id: 2 })
    // The link table decides who offers the item; both sides are sorted because only membership is
    // checked, not order.
    const linked = sql<{ technician_id: number }>('SELECT technician_id FROM technician_items WHERE item_id = 2')
    expect(offered.data.map((r) => r.id).sort((a, b) => a - b)).toEqual(
      linked.map((r) => r.technician_id).sort((a, b) => a - b),
    )
    const nobody = await t.post('index/technician_of_item', { id: DISCOVERY_EDGES.itemNobodyOffers })
    expect(nobody).toMatchObject({ code: 1000, data: [] })
    // the item is still there to be shown
    expect((await t.post('index/item_details', { id: DISCOVERY_EDGES.itemNobodyOffers })).code).toBe(1000)
  })
})

describe('advertising visits', () => {
  it('records the advertising order with the user and the guest', async () => {
    const youkeid = await guestAt(BEIJING)
    // In this operation the member travels in id, not in uid.
    const reply = await t.post('index/addlog', { id: SEED_MEMBERSHIPS.plain, youkeid, adorder_id: 77 })
    expect(reply).toMatchObject({ code: 1000 })
    // The exact list also proves that the visit was stored once.
    expect(sql('SELECT adorder_id, member_id, guest_token FROM ad_visits WHERE adorder_id = 77')).toEqual([
      { adorder_id: 77, member_id: SEED_MEMBERSHIPS.plain, guest_token: youkeid },
    ])
  })

  // A missing number, 0 and an empty text all count as no order.
  it.each([[{}], [{ adorder_id: 0 }], [{ adorder_id: '' }]])('refuses a visit without an order: %j', async (f) => {
    expect(await t.post('index/addlog', f)).toMatchObject({ code: 400, message: '缺少广告订单编号' })
  })
})
