/*
 * Compares the paged SQL listing of technicians with a plain in-memory sort of the same table. The
 * reference function reads the rows, then filters, measures and sorts them in JavaScript, while
 * the paging helper calls the listing page after page until one comes back empty; the two id lists
 * must be equal. The cases share one app, opened once, and only read after the setup has moved
 * three technicians to the same spot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { haversineKm, type Point } from '../src/geo.ts'
import { listTechnicians, type TechnicianFilter } from '../src/technicianListing.ts'
import { openTestApp, type TestApp } from './helpers.ts'

// The listing orders and pages in SQL, looking for the nearest ones in widening circles first;
// every page must be the slice of the plain ordering of the whole table.

let t: TestApp
beforeAll(async () => {
  t = await openTestApp()
  const db = t.app.mivora.db
  // equal positions make distance ties that only the id can break
  db.prepare('UPDATE technicians SET lng = 116.41, lat = 39.91 WHERE id IN (12, 77, 140)').run()
})
afterAll(async () => {
  await t.close()
})

interface Row {
  id: number
  lng: number | null
  lat: number | null
  sex: number
  shop_id: number
  star: number
}

/**
 * Gives the expected ids without paging or SQL ordering. An undefined or empty shopIds keeps all
 * shops, and a row without a position has a null distance, which drops it as soon as withinKm is
 * set.
 */
function reference(from: Point, filter: TechnicianFilter): number[] {
  const rows = t.app.mivora.db.prepare('SELECT id, lng, lat, sex, shop_id, star FROM technicians').all() as Row[]
  const km = (r: Row) => (r.lng === null || r.lat === null ? null : haversineKm(from, { lng: r.lng, lat: r.lat }))
  return rows
    .filter(
      (r) =>
        (filter.sex === undefined || r.sex === filter.sex) &&
        (!filter.shopIds?.length || filter.shopIds.includes(r.shop_id)),
    )
    .map((r) => ({ id: r.id, km: km(r) }))
    .filter((r) => filter.withinKm === undefined || (r.km !== null && r.km <= filter.withinKm))
    .sort((a, b) => {
      // Rows without a distance go last: null against 5 km gives 1 - 0 = 1, while two nulls give 0
      // and fall through to the id.
      if (a.km === null || b.km === null) return (a.km === null ? 1 : 0) - (b.km === null ? 1 : 0) || a.id - b.id
      return a.km - b.km || a.id - b.id
    })
    .map((r) => r.id)
}

function everyPage(from: Point, filter: TechnicianFilter, perPage: number): { ids: number[]; totals: number[] } {
  const ids: number[] = []
  const totals: number[] = []
  // The bound turns a listing that never runs empty into an error instead of an endless loop.
  for (let page = 1; page < 500; page++) {
    const { total, rows } = listTechnicians(t.app.mivora.db, { filter, from, order: 'nearest', page, perPage })
    totals.push(total)
    if (rows.length === 0) return { ids, totals }
    ids.push(...rows.map((r) => r.id))
  }
  throw new Error('paging did not end')
}

describe('nearest first, paged in the database', () => {
  it.each<[string, Point, TechnicianFilter, number]>([
    ['Beijing, pages of 7', { lng: 116.407387, lat: 39.904179 }, {}, 7],
    ['Chengdu, women only, pages of 4', { lng: 104.066301, lat: 30.572961 }, { sex: 1 }, 4],
    ['between cities, two shops', { lng: 110, lat: 30 }, { shopIds: [3, 9] }, 5],
    ['Hangzhou within 30 km', { lng: 120.15507, lat: 30.274084 }, { withinKm: 30 }, 6],
    ['near the pole', { lng: 10, lat: 89.9 }, {}, 15],
    ['by the 180th meridian', { lng: 179.99, lat: 0 }, {}, 15],
  ])('%s: the same order as sorting the whole table', (_label, from, filter, perPage) => {
    const expected = reference(from, filter)
    const { ids, totals } = everyPage(from, filter, perPage)
    expect(ids).toEqual(expected)
    // The set holds one value only if each page, the empty last one included, reports the same
    // total.
    expect(new Set(totals)).toEqual(new Set([expected.length]))
  })

  it('breaks distance ties by id', () => {
    const { rows } = listTechnicians(t.app.mivora.db, {
      filter: {},
      from: { lng: 116.41, lat: 39.91 },
      order: 'nearest',
      page: 1,
      perPage: 3,
    })
    expect(rows.map((r) => [r.id, r.km])).toEqual([
      [12, 0],
      [77, 0],
      [140, 0],
    ])
  })
})
