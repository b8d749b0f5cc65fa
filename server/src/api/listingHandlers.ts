// The index controller's browsing operations: the home grid's listings, the service item
// detail, the advertising visit log and the coupon claim.
import type { ItemTypeRecord, Operations, ShopListRecord } from 'contract'
import type { Db } from '../db/index.ts'
import { haversineKm, type Point } from '../geo.ts'
import type { Handler } from './controller.ts'
import { cityIdOf, itemRecords, registeredPosition, roundKm, technicianIdsOffering, yuan } from './discovery.ts'
import { fail, ok, pageOf, pageRecord } from './envelope.ts'
import { clampedWhole, guestId, listOf, recordId } from './fields.ts'
import { claimCoupon, couponOffers } from '../memberCentre.ts'
import { listTechnicians, type TechnicianFilter, type TechnicianOrder } from '../technicianListing.ts'
import { listRecords } from './technicianController.ts'

type Index = Operations['index']
type Listing =
  | 'nearby_technician'
  | 'beauty_area'
  | 'you_like'
  | 'on_site_service'
  | 'get_item_type'
  | 'nearby_stores'
  | 'item_details'
  | 'technician_of_item'
  | 'addlog'
  | 'get_coupons'
  | 'coupon_list'

// More than any listing holds: "all of them".
const ALL = 1_000_000

/** Technicians matching the filter as list records, in the order, a page or all of them. */
function technicians(
  db: Db,
  filter: TechnicianFilter,
  from: Point | undefined,
  order: TechnicianOrder,
  page = 1,
  perPage = ALL,
) {
  // The total is passed on beside the rows for callers that answer with paging members; the
  // plain-list listings drop it.
  const { total, rows } = listTechnicians(db, { filter, from, order, page, perPage })
  return { total, rows: listRecords(db, rows) }
}

/**
 * An unknown text gives 0, not undefined, so beauty_area hands over a tag id in either case.
 */
function tagId(db: Db, text: string): number {
  return (db.prepare('SELECT id FROM tags WHERE text = ?').get(text) as { id: number } | undefined)?.id ?? 0
}

/**
 * Values out of range are pulled in, not refused: pageindex "0" becomes 1 and pagesize "200"
 * becomes 50. The perPage argument applies only when no size was sent.
 */
function paging(fields: { pageindex?: string; pagesize?: string }, perPage: number) {
  return {
    page: clampedWhole(fields.pageindex, { fallback: 1, min: 1, max: Number.MAX_SAFE_INTEGER }),
    perPage: clampedWhole(fields.pagesize, { fallback: perPage, min: 1, max: 50 }),
  }
}

/** The rows of one page of a plain-list listing: an empty list past the end. */
function slice<T>(rows: readonly T[], fields: { pageindex?: string; pagesize?: string }, perPage: number): T[] {
  // Cuts a list that is already complete and ordered: of 20 rows at 15 a page, page 2 holds the
  // last 5 and page 3 is empty.
  const p = paging(fields, perPage)
  return pageOf(rows, p.page, p.perPage).data
}

// Items' orders of the sort menu; the default puts the best sellers first.
const ITEM_ORDERS: Record<string, string> = {
  '1': 'i.sell_price_cents DESC, i.id',
  '2': 'i.sell_price_cents ASC, i.id',
  '3': 'i.time DESC, i.id',
  '4': 'i.time ASC, i.id',
}

/**
 * Two reply shapes occur here: most listings answer a bare array, while you_like wraps its rows in
 * paging members. Positions come from registeredPosition, so a user's own position wins over the
 * guest's.
 */
export const listingHandlers: { [A in Listing]: Handler<Index[A]> } = {
  // Technicians of the registered city, nearest first; with no registered city, everyone.
  nearby_technician: ({ fields, ctx }) => {
    const position = registeredPosition(ctx.db, fields)
    // The city id is undefined both without a position and when the registered name matches no
    // seeded city; either way the city filter is left open.
    const filter: TechnicianFilter = { cityId: position && cityIdOf(ctx.db, position.city) }
    // Without a page number the whole listing is returned, and a pagesize sent alone has no
    // effect.
    if (fields.pageindex === undefined || fields.pageindex.trim() === '') {
      return ok(technicians(ctx.db, filter, position, 'nearest').rows)
    }
    const { page, perPage } = paging(fields, 15)
    return ok(technicians(ctx.db, filter, position, 'nearest', page, perPage).rows)
  },
  beauty_area: ({ fields, ctx }) => {
    const position = registeredPosition(ctx.db, fields)
    const { page, perPage } = paging(fields, 10)
    const filter = { tagId: tagId(ctx.db, '形象气质佳') }
    // Nearest first needs a point to measure from, so without a position the order falls back to
    // rating.
    return ok(technicians(ctx.db, filter, position, position ? 'nearest' : 'rating', page, perPage).rows)
  },
  you_like: ({ fields, ctx }) => {
    const { page, perPage } = paging(fields, 15)
    const { total, rows } = technicians(ctx.db, {}, registeredPosition(ctx.db, fields), 'recommended', page, perPage)
    return ok({ ...pageRecord(total, page, perPage), data: rows })
  },
  on_site_service: ({ fields, ctx }) => {
    // The constant condition keeps the WHERE clause valid when no filter is sent. Each further
    // condition must push its parameters in the order of its placeholders, as they are bound by
    // position.
    const where = ['1 = 1']
    const params: number[] = []
    const type = clampedWhole(fields.type, { fallback: 0, min: 0, max: 1_000_000 })
    // The type sent is matched against the item type's position, not its id; 0, blank or absent
    // means no type filter.
    if (type >= 1) {
      where.push(
        'EXISTS (SELECT 1 FROM item_type_links l JOIN item_types t ON t.id = l.type_id WHERE l.item_id = i.id AND t.position = ?)',
      )
      params.push(type)
    }
    // The field mid may be one shop id or several; "3" and "7" give IN (?, ?) bound to 3 and 7. An
    // empty list must skip the condition, or no item would match.
    const shops = listOf(fields.mid).map(Number)
    if (shops.length > 0) {
      where.push(`i.shop_id IN (${shops.map(() => '?').join(', ')})`)
      params.push(...shops)
    }
    // The sort value is a key into ITEM_ORDERS because itemRecords writes the order straight into
    // the SQL, where it can't be bound. "2" gives cheapest first; blank falls back to best
    // sellers.
    const order = ITEM_ORDERS[fields.sort?.trim() ?? ''] ?? 'i.sell_num DESC, i.id'
    return ok(slice(itemRecords(ctx.db, where.join(' AND '), params, order), fields, 15))
  },
  get_item_type: ({ ctx }) =>
    ok(ctx.db.prepare('SELECT id, name, icon FROM item_types ORDER BY position').all() as ItemTypeRecord[]),
  // The shops of the registered city, nearest first; none while no city is registered.
  nearby_stores: ({ fields, ctx }) => {
    const position = registeredPosition(ctx.db, fields)
    const city = position && cityIdOf(ctx.db, position.city)
    // Unlike nearby_technician, a city name that matches no seeded city gives an empty list here,
    // not everything.
    if (!position || city === undefined) return ok([])
    const shops = ctx.db
      .prepare('SELECT id, img, name, opening_hours AS time, lng, lat FROM shops WHERE city_id = ? ORDER BY id')
      .all(city) as (Omit<ShopListRecord, 'distance' | 'subject'> & { lng: number; lat: number })[]
    // Prepared once, then run for each shop in the map below.
    const subjects = ctx.db.prepare(
      `SELECT i.name, i.sell_price_cents FROM shop_subjects ss JOIN items i ON i.id = ss.item_id
      WHERE ss.shop_id = ? ORDER BY ss.position`,
    )
    // The exact km travels beside the record for sorting; the distance of 0 is filled in after the
    // sort.
    const rows = shops.map(({ lng, lat, ...shop }) => ({
      km: haversineKm(position, { lng, lat }),
      record: {
        ...shop,
        distance: 0 as number | '未知',
        subject: (subjects.all(shop.id) as { name: string; sell_price_cents: number }[]).map((s) => ({
          name: s.name,
          sell_price: yuan(s.sell_price_cents),
        })),
      },
    }))
    // Sorts on unrounded distances, so shops at 2.31 and 2.34 km keep their true order though both
    // show 2.3. The id settles ties.
    rows.sort((a, b) => a.km - b.km || a.record.id - b.record.id)
    return ok(rows.map(({ km, record }) => ({ ...record, distance: roundKm(km) })))
  },
  // `adid` is accepted as sent; the advertising visit is logged by `addlog`.
  item_details: ({ fields, ctx }) => {
    // A missing id is looked up as 0, a value recordId treats as nobody; an empty result leaves
    // item undefined and leads to the refusal.
    const [item] = itemRecords(ctx.db, 'i.id = ?', [recordId(fields.id) ?? 0])
    return item ? ok(item) : fail(400, '项目不存在')
  },
  technician_of_item: ({ fields, ctx }) => {
    const id = recordId(fields.id)
    // Checked first so that an unknown item is refused, while a known item may simply have no
    // technician offering it.
    if (id === null || ctx.db.prepare('SELECT 1 FROM items WHERE id = ?').get(id) === undefined) {
      return fail(400, '项目不存在')
    }
    const ids = technicianIdsOffering(ctx.db, id)
    return ok(technicians(ctx.db, { ids }, registeredPosition(ctx.db, fields), 'nearest').rows)
  },
  addlog: ({ fields, ctx }) => {
    const adorder = recordId(fields.adorder_id)
    if (adorder === null) return fail(400, '缺少广告订单编号')
    // The member is taken from id, then uid. Member and guest may both be null, and the visit is
    // still logged.
    ctx.db
      .prepare('INSERT INTO ad_visits (adorder_id, member_id, guest_token, created_at) VALUES (?, ?, ?, ?)')
      .run(adorder, recordId(fields.id) ?? recordId(fields.uid), guestId(fields.youkeid), Math.floor(Date.now() / 1000))
    return ok(null, '记录成功')
  },
  // Guests pass a null member. The clock gives milliseconds, so it is floored to whole seconds
  // here as in get_coupons.
  coupon_list: ({ fields, ctx }) => ok(couponOffers(ctx.db, recordId(fields.uid), Math.floor(ctx.now() / 1000))),
  // Once per user, while the offer runs and lasts.
  get_coupons: ({ fields, ctx }) => {
    const member = recordId(fields.uid)
    if (member === null) return fail(400, '请先登录')
    // A null result means the claim succeeded; otherwise the text is the reason, sent to the user
    // unchanged.
    const refused = claimCoupon(ctx.db, member, recordId(fields.id), Math.floor(ctx.now() / 1000))
    return refused === null ? ok(null, '领取成功') : fail(400, refused)
  },
}
