// The technician listings, ordered and paged inside the database: only the rows of the page
// asked for leave it, with their distance worked out by the `haversine_km` SQL function.
import type { Statement } from 'better-sqlite3'
import type { Db } from './db/index.ts'
import { boundingBox, haversineKm, type Point } from './geo.ts'

export type TechnicianOrder = 'nearest' | 'orders' | 'newest' | 'rating' | 'recommended' | 'id'

export interface TechnicianFilter {
  shopIds?: readonly number[]
  sex?: 0 | 1
  minStar?: number
  /** Only technicians at a known position at most this far from the viewer. */
  withinKm?: number
  /** Only these technicians (an empty list: none). */
  ids?: readonly number[]
  /** Only technicians of the shops of this city. */
  cityId?: number
  /** Only technicians carrying this tag. */
  tagId?: number
}

export interface ListedTechnician {
  id: number
  name: string
  head_pic: string
  profession: string
  order_num: number
  star: number
  sex: number
  merchant: string
  mid: number
  /** Null when the viewer's or the technician's position is unknown. */
  km: number | null
}

export interface TechnicianPage {
  total: number
  rows: ListedTechnician[]
}

// Every order ends on the id so that pages never overlap; unknown distances go last.
const ORDER_BY: Record<TechnicianOrder, string> = {
  nearest: 'km IS NULL, km, t.id',
  orders: 't.order_num DESC, t.id',
  newest: 't.joined_at DESC, t.id',
  rating: 't.star DESC, t.id',
  recommended: 't.star DESC, t.order_num DESC, t.id',
  id: 't.id',
}

// Radii tried in turn for the nearest ones before the whole table is ordered.
const SEARCH_RADII_KM = [5, 20, 80, 320, 1280] as const

const DISTANCE = 'haversine_km(@lng, @lat, t.lng, t.lat)'

interface Where {
  clauses: string[]
  params: Record<string, number>
}

function whereOf(filter: TechnicianFilter, from: Point | undefined): Where {
  const clauses: string[] = []
  const params: Record<string, number> = from ? { lng: from.lng, lat: from.lat } : {}
  if (filter.shopIds && filter.shopIds.length > 0) {
    clauses.push(`t.shop_id IN (${filter.shopIds.map((_, i) => `@shop${i}`).join(', ')})`)
    filter.shopIds.forEach((id, i) => (params[`shop${i}`] = id))
  }
  if (filter.sex !== undefined) {
    clauses.push('t.sex = @sex')
    params.sex = filter.sex
  }
  if (filter.minStar !== undefined) {
    clauses.push('t.star >= @minStar')
    params.minStar = filter.minStar
  }
  if (filter.ids) {
    clauses.push(filter.ids.length === 0 ? '0' : `t.id IN (${filter.ids.map((_, i) => `@id${i}`).join(', ')})`)
    filter.ids.forEach((id, i) => (params[`id${i}`] = id))
  }
  if (filter.cityId !== undefined) {
    clauses.push('t.shop_id IN (SELECT id FROM shops WHERE city_id = @cityId)')
    params.cityId = filter.cityId
  }
  if (filter.tagId !== undefined) {
    clauses.push('EXISTS (SELECT 1 FROM technician_tags tt WHERE tt.technician_id = t.id AND tt.tag_id = @tagId)')
    params.tagId = filter.tagId
  }
  if (filter.withinKm !== undefined) {
    if (!from) clauses.push('0')
    else Object.assign(params, withinClause(clauses, from, filter.withinKm, 'within'))
  }
  return { clauses, params }
}

// The box lets the index on (lat, lng) pick the candidates; the distance decides.
function withinClause(clauses: string[], from: Point, km: number, name: string): Record<string, number> {
  const box = boundingBox(from, km)
  const params: Record<string, number> = { [name]: km }
  if (box) {
    clauses.push(`t.lat BETWEEN @${name}MinLat AND @${name}MaxLat AND t.lng BETWEEN @${name}MinLng AND @${name}MaxLng`)
    Object.assign(params, {
      [`${name}MinLat`]: box.minLat,
      [`${name}MaxLat`]: box.maxLat,
      [`${name}MinLng`]: box.minLng,
      [`${name}MaxLng`]: box.maxLng,
    })
  }
  clauses.push(`${DISTANCE} <= @${name}`)
  return params
}

// Listings build a handful of distinct statements; parsing each once keeps a request cheap.
const statements = new WeakMap<Db, Map<string, Statement>>()
export function prepared(db: Db, sql: string): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let statement = cache.get(sql)
  if (!statement) {
    statement = db.prepare(sql)
    if (cache.size > 500) cache.clear()
    cache.set(sql, statement)
  }
  return statement
}

const sqlWhere = (clauses: readonly string[]) => (clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : '')

/** One page of the technicians matching the filter, in the given order, measured from `from`. */
export function listTechnicians(
  db: Db,
  query: { filter: TechnicianFilter; from?: Point; order: TechnicianOrder; page: number; perPage: number },
): TechnicianPage {
  const { filter, from, order, page, perPage } = query
  const where = whereOf(filter, from)
  const { total } = prepared(db, `SELECT count(*) AS total FROM technicians t ${sqlWhere(where.clauses)}`).get(
    where.params,
  ) as { total: number }
  const offset = (page - 1) * perPage
  if (offset >= total) return { total, rows: [] }

  const ids = order === 'nearest' && from ? nearestIds(db, where, from, offset, perPage) : undefined
  const pageIds =
    ids ??
    (
      prepared(
        db,
        `SELECT t.id, ${order === 'nearest' && from ? DISTANCE : 'NULL'} AS km FROM technicians t
          ${sqlWhere(where.clauses)} ORDER BY ${ORDER_BY[order]} LIMIT @limit OFFSET @offset`,
      ).all({ ...where.params, limit: perPage, offset }) as { id: number }[]
    ).map((r) => r.id)
  return { total, rows: detailsOf(db, pageIds, from) }
}

// The nearest ones lie within a small circle when the technicians are dense: look there first
// and widen it until it holds the whole page; everything outside is farther or unknown.
function nearestIds(db: Db, where: Where, from: Point, offset: number, perPage: number): number[] | undefined {
  const wanted = offset + perPage
  for (const km of SEARCH_RADII_KM) {
    const clauses = [...where.clauses]
    const params = { ...where.params, ...withinClause(clauses, from, km, 'radius') }
    if (!('radiusMinLat' in params)) return undefined
    const rows = prepared(
      db,
      `SELECT t.id, ${DISTANCE} AS km FROM technicians t ${sqlWhere(clauses)} ORDER BY km, t.id LIMIT @limit`,
    ).all({ ...params, limit: wanted }) as { id: number }[]
    if (rows.length === wanted) return rows.slice(offset).map((r) => r.id)
  }
  return undefined
}

function detailsOf(db: Db, ids: readonly number[], from: Point | undefined): ListedTechnician[] {
  if (ids.length === 0) return []
  const rows = prepared(
    db,
    `SELECT t.id, t.name, t.head_pic, t.profession, t.order_num, t.star, t.sex, t.lng, t.lat,
        s.name AS merchant, s.id AS mid
      FROM technicians t JOIN shops s ON s.id = t.shop_id WHERE t.id IN (${ids.map(() => '?').join(', ')})`,
  ).all(...ids) as (Omit<ListedTechnician, 'km'> & { lng: number | null; lat: number | null })[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    if (!row) return []
    const { lng, lat, ...rest } = row
    return [{ ...rest, km: from && lng !== null && lat !== null ? haversineKm(from, { lng, lat }) : null }]
  })
}

/** Kilometres as the lists show them: one decimal, or "未知". */
export function shownDistance(km: number | null): number | '未知' {
  return km === null ? '未知' : Math.round(km * 10) / 10
}
