/*
 * Answers the contract's technician operations: a filtered, paged listing, the list of shops, and
 * one technician's details, items and qualification record. For the listing, the request's text
 * fields become a filter, an order, a page and a viewer position; `listTechnicians` picks the
 * rows, and `listRecords` then shapes them and adds their tags. The operations on one technician
 * first turn `id` into a number with `recordId`, and answer code 400 when no matching row is
 * found. The data comes from `ctx.db`, and nothing is kept here between requests.
 */
import {
  operations,
  type MerchantOption,
  type QualificationRecord,
  type ReadFieldsOf,
  type TechnicianDetailRecord,
  type TechnicianListRecord,
} from 'contract'
import type { Db } from '../db/index.ts'
import { haversineKm, type Point } from '../geo.ts'
import { currentPosition } from '../positions.ts'
import {
  listTechnicians,
  prepared,
  shownDistance,
  type ListedTechnician,
  type TechnicianFilter,
  type TechnicianOrder,
} from '../technicianListing.ts'
import { defineController } from './controller.ts'
import { followerCount, follows, itemRecords, OFFERED, pointFrom } from './discovery.ts'
import { fail, ok, pageRecord, type ApiContext } from './envelope.ts'
import { clampedWhole, guestId, listOf, recordId } from './fields.ts'

// "1" nearest, "2" most orders, "3" newest, "4" best rated; anything else in id order.
const SORTS: Record<string, TechnicianOrder> = { '1': 'nearest', '2': 'orders', '3': 'newest', '4': 'rating' }

export function listRecords(db: Db, listed: readonly ListedTechnician[]): TechnicianListRecord[] {
  const tags = tagsOf(
    db,
    listed.map((r) => r.id),
  )
  // Fields are named one by one, so a column added to the listing query stays out of the reply
  // until it is added here. A technician without tags has no entry in the map and gets an empty
  // list.
  return listed.map(({ km, ...row }) => ({
    id: row.id,
    name: row.name,
    head_pic: row.head_pic,
    profession: row.profession,
    distance: shownDistance(km),
    order_num: row.order_num,
    star: row.star,
    lid: tags.get(row.id) ?? [],
    merchant: row.merchant,
    mid: row.mid,
    sex: row.sex,
  }))
}

/**
 * Tag texts by technician id, read with one query for the whole page instead of one per row.
 */
function tagsOf(db: Db, ids: readonly number[]): Map<number, string[]> {
  const out = new Map<number, string[]>()
  if (ids.length === 0) return out
  // One placeholder per id: three ids give `IN (?, ?, ?)`, and the ids themselves are bound, not
  // written into the SQL.
  const rows = prepared(
    db,
    `SELECT tt.technician_id AS id, tg.text FROM technician_tags tt JOIN tags tg ON tg.id = tt.tag_id
      WHERE tt.technician_id IN (${ids.map(() => '?').join(', ')}) ORDER BY tt.technician_id, tt.position`,
  ).all(...ids) as { id: number; text: string }[]
  // Appending keeps the query's `position` order within each technician.
  for (const { id, text } of rows) out.set(id, [...(out.get(id) ?? []), text])
  return out
}

type IndexFields = ReadFieldsOf<typeof operations.technician.index>

/**
 * Here `id` carries shop ids, not technician ids. A blank `sex` leaves that filter out, "1" gives
 * 1, and other text, such as "2", gives 0.
 */
export function readFilter(fields: Pick<IndexFields, 'id' | 'sex'>): TechnicianFilter {
  const sex = fields.sex?.trim() ?? ''
  return { shopIds: listOf(fields.id).map(Number), sex: sex === '' ? undefined : sex === '1' ? 1 : 0 }
}

export function readPaging(fields: Pick<IndexFields, 'pageindex' | 'pagesize'>): { page: number; perPage: number } {
  return {
    page: clampedWhole(fields.pageindex, { fallback: 1, min: 1, max: Number.MAX_SAFE_INTEGER }),
    perPage: clampedWhole(fields.pagesize, { fallback: 15, min: 1, max: 50 }),
  }
}

/** The position a listing is measured from. `uid` is the session's member (see routes.ts). */
export function viewerPosition(ctx: ApiContext, fields: { uid?: string; youkeid?: string }): Point | undefined {
  return currentPosition(ctx.db, recordId(fields.uid), guestId(fields.youkeid))
}

export const technicianController = defineController(operations.technician, {
  // `page` is sent as well, but paging goes by pageindex and pagesize alone.
  index: ({ fields, ctx }) => {
    const { page, perPage } = readPaging(fields)
    const order = SORTS[fields.sort?.trim() ?? ''] ?? 'id'
    const from = viewerPosition(ctx, fields)
    const { total, rows } = listTechnicians(ctx.db, { filter: readFilter(fields), from, order, page, perPage })
    return ok({ ...pageRecord(total, page, perPage), data: listRecords(ctx.db, rows) })
  },
  merchant_list: ({ ctx }) => ok(ctx.db.prepare('SELECT id, name FROM shops ORDER BY id').all() as MerchantOption[]),
  technician_details: ({ fields, ctx }) => {
    const id = recordId(fields.id)
    const detail =
      id === null ? undefined : technicianDetail(ctx.db, id, recordId(fields.uid), pointFrom(fields.x, fields.y))
    return detail ? ok(detail) : fail(400, '技师不存在')
  },
  get_item_list: ({ fields, ctx }) => {
    const id = recordId(fields.id)
    // Checked first, so that an unknown technician is refused instead of being passed to
    // `itemRecords` like a known one.
    if (id === null || !technicianExists(ctx.db, id)) return fail(400, '技师不存在')
    return ok(itemRecords(ctx.db, OFFERED, [id]))
  },
  qualification_details: ({ fields, ctx }) => {
    // An `id` that `recordId` turns into null is looked up as 0, so its refusal relies on no
    // profile having `technician_id` 0.
    const row = ctx.db
      .prepare('SELECT health, qualification FROM technician_profiles WHERE technician_id = ?')
      .get(recordId(fields.id) ?? 0) as QualificationRecord | undefined
    return row ? ok(row) : fail(400, '技师不存在')
  },
})

function technicianExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM technicians WHERE id = ?').get(id) !== undefined
}

/**
 * Mirrors the columns selected in `technicianDetail`. The cast there is unchecked, so change the
 * two together.
 */
interface DetailRow {
  id: number
  mid: number
  name: string
  head_pic: string
  sex: number
  profession: string
  lng: number | null
  lat: number | null
  merchant: string
  xiangsidu: string
  score: string
  recent_orders: number | null
  id_card: string | null
}

/** The detail record as `member` sees it from `from`. */
export function technicianDetail(
  db: Db,
  id: number,
  member: number | null,
  from: Point | undefined,
): TechnicianDetailRecord | undefined {
  // Both joins are inner: a technician lacking a shop or a profile row yields nothing, and is
  // answered like an unknown id.
  const row = db
    .prepare(
      `SELECT t.id, t.shop_id AS mid, t.name, t.head_pic, t.sex, t.profession, t.lng, t.lat, s.name AS merchant,
        p.xiangsidu, p.score, p.recent_orders, p.id_card
      FROM technicians t JOIN shops s ON s.id = t.shop_id JOIN technician_profiles p ON p.technician_id = t.id
      WHERE t.id = ?`,
    )
    .get(id) as DetailRow | undefined
  if (!row) return undefined
  // What remains in `rest` goes to the client unchanged, so a column added to the query is sent
  // too unless it is taken out here. The coordinates serve only to work out the distance.
  const { lng, lat, recent_orders, id_card, ...rest } = row
  const picture = (
    db.prepare('SELECT path FROM technician_photos WHERE technician_id = ? ORDER BY position').all(id) as {
      path: string
    }[]
  ).map((p) => p.path)
  // The coordinates are compared with null, so 0 still counts as a position. Likewise a
  // `recent_orders` of 0 is sent as `order_num` 0, while null drops the key.
  return {
    ...rest,
    distance: shownDistance(from && lng !== null && lat !== null ? haversineKm(from, { lng, lat }) : null),
    attention: follows(db, member, 'technician', id) ? 1 : 0,
    attention_number: followerCount(db, 'technician', id),
    // a count the shop never reported stays out of the record
    ...(recent_orders === null ? {} : { order_num: recent_orders }),
    picture,
    ...(id_card === null ? {} : { id_card }),
  }
}
