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
import { defineController } from './controller.ts'
import { followerCount, follows, itemRecords, OFFERED, pointFrom, roundKm } from './discovery.ts'
import { fail, ok, pageOf, type ApiContext } from './envelope.ts'
import { clampedWhole, guestId, listOf, recordId } from './fields.ts'

interface TechnicianRow {
  id: number
  name: string
  head_pic: string
  profession: string
  order_num: number
  star: number
  merchant: string
  mid: number
  sex: number
  lng: number | null
  lat: number | null
  joined_at: number
}

export interface Ranked {
  row: TechnicianRow
  km: number | null
}

type Compare = (a: Ranked, b: Ranked) => number

const byId: Compare = (a, b) => a.row.id - b.row.id
const then =
  (first: Compare): Compare =>
  (a, b) =>
    first(a, b) || byId(a, b)

// Unknown distances go after every known one.
const byDistance: Compare = (a, b) => {
  if (a.km === null || b.km === null) return (a.km === null ? 1 : 0) - (b.km === null ? 1 : 0)
  return a.km - b.km
}

// Every order ends on the id so that pages never overlap.
const SORTS: Record<string, Compare> = {
  '1': then(byDistance),
  '2': then((a, b) => b.row.order_num - a.row.order_num),
  '3': then((a, b) => b.row.joined_at - a.row.joined_at),
  '4': then((a, b) => b.row.star - a.row.star),
}

export interface TechnicianFilter {
  shopIds?: readonly number[]
  sex?: 0 | 1
  /** Only these technicians (an empty list: none). */
  ids?: readonly number[]
  /** Only technicians of shops in this city. */
  cityId?: number
  /** Only technicians carrying this tag. */
  tag?: string
}

/** Technicians matching the filter, with their distance from `from` (null when unknown). */
export function rankTechnicians(db: Db, filter: TechnicianFilter, from: Point | undefined, sort: string): Ranked[] {
  const where: string[] = []
  const params: (number | string)[] = []
  if (filter.shopIds && filter.shopIds.length > 0) {
    where.push(`t.shop_id IN (${filter.shopIds.map(() => '?').join(', ')})`)
    params.push(...filter.shopIds)
  }
  if (filter.sex !== undefined) {
    where.push('t.sex = ?')
    params.push(filter.sex)
  }
  if (filter.ids) {
    if (filter.ids.length === 0) return []
    where.push(`t.id IN (${filter.ids.map(() => '?').join(', ')})`)
    params.push(...filter.ids)
  }
  if (filter.cityId !== undefined) {
    where.push('s.city_id = ?')
    params.push(filter.cityId)
  }
  if (filter.tag !== undefined) {
    where.push(
      'EXISTS (SELECT 1 FROM technician_tags tt JOIN tags tg ON tg.id = tt.tag_id WHERE tt.technician_id = t.id AND tg.text = ?)',
    )
    params.push(filter.tag)
  }
  const rows = db
    .prepare(
      `SELECT t.id, t.name, t.head_pic, t.profession, t.order_num, t.star, t.sex, t.lng, t.lat, t.joined_at,
        s.name AS merchant, s.id AS mid
      FROM technicians t JOIN shops s ON s.id = t.shop_id
      ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}`,
    )
    .all(...params) as TechnicianRow[]
  const ranked = rows.map((row): Ranked => ({
    row,
    km: from && row.lng !== null && row.lat !== null ? haversineKm(from, { lng: row.lng, lat: row.lat }) : null,
  }))
  return ranked.sort(SORTS[sort] ?? byId)
}

export function listRecords(db: Db, ranked: readonly Ranked[]): TechnicianListRecord[] {
  const tags = tagsOf(
    db,
    ranked.map((r) => r.row.id),
  )
  return ranked.map(({ row, km }) => ({
    id: row.id,
    name: row.name,
    head_pic: row.head_pic,
    profession: row.profession,
    distance: roundKm(km),
    order_num: row.order_num,
    star: row.star,
    lid: tags.get(row.id) ?? [],
    merchant: row.merchant,
    mid: row.mid,
    sex: row.sex,
  }))
}

function tagsOf(db: Db, ids: readonly number[]): Map<number, string[]> {
  const out = new Map<number, string[]>()
  if (ids.length === 0) return out
  const rows = db
    .prepare(
      `SELECT tt.technician_id AS id, tg.text FROM technician_tags tt JOIN tags tg ON tg.id = tt.tag_id
      WHERE tt.technician_id IN (${ids.map(() => '?').join(', ')}) ORDER BY tt.technician_id, tt.position`,
    )
    .all(...ids) as { id: number; text: string }[]
  for (const { id, text } of rows) out.set(id, [...(out.get(id) ?? []), text])
  return out
}

type IndexFields = ReadFieldsOf<typeof operations.technician.index>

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

/** The position a listing is measured from. The sandbox still trusts `uid` as sent; sessions come later. */
export function viewerPosition(ctx: ApiContext, fields: { uid?: string; youkeid?: string }): Point | undefined {
  return currentPosition(ctx.db, recordId(fields.uid), guestId(fields.youkeid))
}

export const technicianController = defineController(operations.technician, {
  // `page` is sent as well, but paging goes by pageindex and pagesize alone.
  index: ({ fields, ctx }) => {
    const { page, perPage } = readPaging(fields)
    const sort = fields.sort?.trim() ?? ''
    const ranked = rankTechnicians(ctx.db, readFilter(fields), viewerPosition(ctx, fields), sort)
    const shown = pageOf(ranked, page, perPage)
    return ok({ ...shown, data: listRecords(ctx.db, shown.data) })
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
    if (id === null || !technicianExists(ctx.db, id)) return fail(400, '技师不存在')
    return ok(itemRecords(ctx.db, OFFERED, [id]))
  },
  qualification_details: ({ fields, ctx }) => {
    const row = ctx.db
      .prepare('SELECT health, qualification FROM technician_profiles WHERE technician_id = ?')
      .get(recordId(fields.id) ?? 0) as QualificationRecord | undefined
    return row ? ok(row) : fail(400, '技师不存在')
  },
})

function technicianExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM technicians WHERE id = ?').get(id) !== undefined
}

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
  const row = db
    .prepare(
      `SELECT t.id, t.shop_id AS mid, t.name, t.head_pic, t.sex, t.profession, t.lng, t.lat, s.name AS merchant,
        p.xiangsidu, p.score, p.recent_orders, p.id_card
      FROM technicians t JOIN shops s ON s.id = t.shop_id JOIN technician_profiles p ON p.technician_id = t.id
      WHERE t.id = ?`,
    )
    .get(id) as DetailRow | undefined
  if (!row) return undefined
  const { lng, lat, recent_orders, id_card, ...rest } = row
  const picture = (
    db.prepare('SELECT path FROM technician_photos WHERE technician_id = ? ORDER BY position').all(id) as {
      path: string
    }[]
  ).map((p) => p.path)
  return {
    ...rest,
    distance: roundKm(from && lng !== null && lat !== null ? haversineKm(from, { lng, lat }) : null),
    attention: follows(db, member, 'technician', id) ? 1 : 0,
    attention_number: followerCount(db, 'technician', id),
    // a count the shop never reported stays out of the record
    ...(recent_orders === null ? {} : { order_num: recent_orders }),
    picture,
    ...(id_card === null ? {} : { id_card }),
  }
}
