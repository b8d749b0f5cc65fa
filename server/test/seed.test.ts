/*
 * Opens two SQLite databases from scratch in temporary directories and checks the rows that
 * opening them leaves behind. Database a is compared with b table by table, so a seed that drew on
 * unseeded random values would show up as a difference. The tests share both handles and depend on
 * their order: the comparison comes first, because the reopening test then renames a technician in
 * a and replaces its handle. The later tests read b, which no test writes to.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, SEED_NOW, type Db } from '../src/db/index.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { haversineKm } from '../src/geo.ts'

const dirs: string[] = []
function freshDb(): { db: Db; path: string } {
  const dir = mkdtempSync(join(tmpdir(), 'mivora-seed-'))
  dirs.push(dir)
  const path = join(dir, 'mivora.sqlite')
  return { db: openDatabase(path), path }
}

let a: { db: Db; path: string }
let b: { db: Db; path: string }
beforeAll(() => {
  a = freshDb()
  b = freshDb()
})
// Handles are closed before their directories go, since some platforms refuse to delete a file
// that is still open.
afterAll(() => {
  a.db.close()
  b.db.close()
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

const all = (db: Db, sql: string) => db.prepare(sql).all() as Record<string, unknown>[]

describe('seed', () => {
  // The queries sort their rows because SQL promises no order without ORDER BY, and toEqual
  // compares arrays position by position.
  it.each([
    'SELECT * FROM technicians ORDER BY id',
    'SELECT * FROM technician_tags ORDER BY technician_id, position',
    'SELECT * FROM shops ORDER BY id',
    'SELECT * FROM items ORDER BY id',
    'SELECT * FROM item_sites ORDER BY item_id, position',
    'SELECT * FROM technician_items ORDER BY technician_id, item_id',
    'SELECT * FROM members ORDER BY id',
    'SELECT * FROM addresses ORDER BY id',
    'SELECT * FROM notices ORDER BY id',
    'SELECT * FROM banners ORDER BY id',
    'SELECT * FROM adverts ORDER BY id',
    'SELECT * FROM places ORDER BY id',
    'SELECT * FROM settings ORDER BY name',
  ])('is identical in two fresh databases: %s', (sql) => {
    const rows = all(a.db, sql)
    // Two empty tables would also be equal, so this keeps the comparison from passing on nothing.
    expect(rows.length).toBeGreaterThan(0)
    expect(all(b.db, sql)).toEqual(rows)
  })

  it('runs once: reopening keeps the rows and the schema version', () => {
    // The new name is a marker: a seed that ran again on reopening would reset it, add to the 150
    // rows or fail on a duplicate key.
    a.db.prepare("UPDATE technicians SET name = '改过的名字' WHERE id = 1").run()
    a.db.close()
    a.db = openDatabase(a.path)
    expect(a.db.pragma('user_version', { simple: true })).toBe(migrations.length)
    expect(all(a.db, 'SELECT count(*) AS n FROM technicians')).toEqual([{ n: 150 }])
    expect(all(a.db, 'SELECT name FROM technicians WHERE id = 1')).toEqual([{ name: '改过的名字' }])
  })

  it('holds the catalogue the listings need', () => {
    const db = b.db
    expect(all(db, 'SELECT count(*) AS n FROM shops')).toEqual([{ n: 12 }])
    expect(all(db, 'SELECT count(*) AS n FROM items')).toEqual([{ n: 40 }])
    const cities = all(db, 'SELECT name FROM cities').map((r) => r.name)
    expect(cities).toEqual(expect.arrayContaining(['北京市', '上海市', '广州市', '深圳市', '成都市']))
    // Every shop has technicians and both sexes appear.
    expect(all(db, 'SELECT count(DISTINCT shop_id) AS n FROM technicians')).toEqual([{ n: 12 }])
    // SQLite returns a comparison as 1 or 0, so many: 1 means more than ten technicians of that
    // sex.
    expect(all(db, 'SELECT sex, count(*) > 10 AS many FROM technicians GROUP BY sex ORDER BY sex')).toEqual([
      { sex: 0, many: 1 },
      { sex: 1, many: 1 },
    ])
    expect(all(db, 'SELECT count(*) AS n FROM items WHERE shop_id IS NULL')[0]?.n).toBeGreaterThan(0)
  })

  it('keeps every technician within its bounds', () => {
    // The inner join drops a technician whose shop is missing, so the count of 150 below also
    // proves that every shop_id resolves.
    const rows = b.db
      .prepare(
        `SELECT t.*, s.lng AS slng, s.lat AS slat,
        (SELECT count(*) FROM technician_tags WHERE technician_id = t.id) AS tags,
        (SELECT count(*) FROM technician_items WHERE technician_id = t.id) AS items
      FROM technicians t JOIN shops s ON s.id = t.shop_id`,
      )
      .all() as {
      star: number
      order_num: number
      lng: number | null
      lat: number | null
      slng: number
      slat: number
      joined_at: number
      tags: number
      items: number
      name: string
    }[]
    expect(rows).toHaveLength(150)
    for (const r of rows) {
      expect(r.star).toBeGreaterThanOrEqual(0)
      expect(r.star).toBeLessThanOrEqual(5)
      expect(r.order_num).toBeGreaterThanOrEqual(0)
      expect(r.order_num).toBeLessThanOrEqual(3000)
      expect(r.tags).toBeGreaterThanOrEqual(1)
      expect(r.tags).toBeLessThanOrEqual(4)
      expect(r.items).toBeGreaterThanOrEqual(1)
      expect(r.joined_at).toBeLessThanOrEqual(SEED_NOW)
      // Times are in seconds: 731 days of 86400, counted back from SEED_NOW and not from the day
      // the test runs.
      expect(r.joined_at).toBeGreaterThanOrEqual(SEED_NOW - 731 * 86400)
      expect(r.name).toMatch(/^\p{Script=Han}{2,3}$/u)
      if (r.lng !== null && r.lat !== null) {
        expect(haversineKm({ lng: r.slng, lat: r.slat }, { lng: r.lng, lat: r.lat })).toBeLessThan(15.05)
      }
    }
  })
})
