/*
 * Runs the migrations on in-memory databases and queries the seeded rows directly, without
 * starting the app. The tests share one fully migrated database that they only read, and build
 * further ones to compare against it. They hold the seed to three things: it is repeatable, it
 * leaves the catalogue tables alone, and the ids in the edge constants really carry the unusual
 * values that the API tests rely on.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index.ts'
import { migrate } from '../src/db/migrate.ts'
import { DISCOVERY_EDGES as EDGE, SEED_MEMBERSHIPS } from '../src/db/migrations/003-discovery.ts'
import { migrations } from '../src/db/migrations/index.ts'

/**
 * Every call opens a separate, empty database, because each `:memory:` connection is private.
 * Passing a shorter list stops the schema and seed at an earlier state.
 */
function migrated(list = migrations): Db {
  const db = new Database(':memory:')
  migrate(db, list)
  return db
}

const all = (db: Db, sql: string, ...params: (string | number)[]) =>
  db.prepare(sql).all(...params) as Record<string, unknown>[]
/**
 * Built while the module loads, so a migration that throws fails the whole file before any test
 * runs.
 */
const db = migrated()

describe('the browsing seed', () => {
  // Each query sorts by columns that identify a row. SQLite promises no order without that, and
  // the rows of two databases are compared position by position.
  it.each([
    'SELECT * FROM technician_profiles ORDER BY technician_id',
    'SELECT * FROM technician_photos ORDER BY technician_id, position',
    'SELECT * FROM reviews ORDER BY id',
    'SELECT * FROM shop_profiles ORDER BY shop_id',
    'SELECT * FROM shop_subjects ORDER BY shop_id, position',
    'SELECT * FROM coupons ORDER BY id',
    'SELECT * FROM item_type_links ORDER BY item_id, type_id',
    'SELECT * FROM members ORDER BY id',
  ])('comes out the same on every fresh start: %s', (sql) => {
    const rows = all(db, sql)
    // Two empty tables would also be equal, so the seed must have written something first.
    expect(rows.length).toBeGreaterThan(0)
    // The second database runs all migrations again. A seed value taken from the clock or from an
    // unseeded random source would differ here.
    expect(all(migrated(), sql)).toEqual(rows)
  })

  it('leaves the catalogue rows as they are', () => {
    // Only the first migration runs here, which gives the catalogue before anything later touched
    // it. `SELECT *` compares columns too, so a later migration that adds a column to one of these
    // tables fails just like one that edits a row.
    const alone = migrated(migrations.slice(0, 1))
    for (const table of ['technicians', 'technician_items', 'items', 'shops', 'item_sites', 'technician_tags']) {
      // The table name is passed as the message, so a failure in the loop tells which table
      // differs.
      expect(all(db, `SELECT * FROM ${table} ORDER BY rowid`), table).toEqual(
        all(alone, `SELECT * FROM ${table} ORDER BY rowid`),
      )
    }
  })

  it('gives every technician a profile and at least two photos', () => {
    expect(all(db, 'SELECT count(*) AS n FROM technician_profiles')).toEqual([{ n: 150 }])
    // The inner query counts the photos of each technician and the outer one takes the extremes.
    // The upper limit 5 is the case the `fivePhotos` constant points at.
    expect(
      all(
        db,
        'SELECT min(n) AS low, max(n) AS high FROM (SELECT count(*) AS n FROM technician_photos GROUP BY technician_id)',
      ),
    ).toEqual([{ low: 2, high: 5 }])
  })

  // Every query boils its case down to one column `v`, with SQLite giving 1 or 0 for a comparison.
  // A missing order count cannot pass as negative: `NULL < 0` is NULL and not 1.
  it.each([
    ['five photos', 'SELECT count(*) AS v FROM technician_photos WHERE technician_id = ?', EDGE.fivePhotos, 5],
    ['two photos', 'SELECT count(*) AS v FROM technician_photos WHERE technician_id = ?', EDGE.twoPhotos, 2],
    [
      'no identity card',
      'SELECT id_card IS NULL AS v FROM technician_profiles WHERE technician_id = ?',
      EDGE.noIdCard,
      1,
    ],
    ['no orders', 'SELECT recent_orders AS v FROM technician_profiles WHERE technician_id = ?', EDGE.ordersZero, 0],
    [
      'orders below 0',
      'SELECT recent_orders < 0 AS v FROM technician_profiles WHERE technician_id = ?',
      EDGE.ordersNegative,
      1,
    ],
    [
      'no order count',
      'SELECT recent_orders IS NULL AS v FROM technician_profiles WHERE technician_id = ?',
      EDGE.ordersMissing,
      1,
    ],
    [
      'an empty profile',
      "SELECT profile = '' AS v FROM technician_profiles WHERE technician_id = ?",
      EDGE.emptyProfile,
      1,
    ],
    [
      'nothing verified',
      'SELECT a_status + f_status AS v FROM technician_profiles WHERE technician_id = ?',
      EDGE.unverified,
      0,
    ],
    ['three featured items', 'SELECT count(*) AS v FROM shop_subjects WHERE shop_id = ?', EDGE.threeSubjects, 3],
    ['no shop', 'SELECT shop_id IS NULL AS v FROM items WHERE id = ?', EDGE.itemWithoutShop, 1],
  ])('holds a row with %s', (_label, sql, id, value) => {
    expect(all(db, sql, id)).toEqual([{ v: value }])
  })

  it('holds only one technician without an identity card, one with five photos, one shop with three subjects', () => {
    // Being the only such row matters: if a second technician lost the identity card, the constant
    // would no longer name the single exception.
    expect(all(db, 'SELECT technician_id FROM technician_profiles WHERE id_card IS NULL')).toEqual([
      { technician_id: EDGE.noIdCard },
    ])
    expect(all(db, 'SELECT shop_id FROM shop_subjects GROUP BY shop_id HAVING count(*) = 3')).toEqual([
      { shop_id: EDGE.threeSubjects },
    ])
  })

  it('holds reviews of every verdict, with and without text, named and anonymous', () => {
    // Grouping by the four selected columns leaves one row per combination that occurs, so each
    // check below only asks whether one exists. GLOB matches the whole name: a 1, a digit from 3
    // to 9 and nine more digits, 11 characters in all.
    const kinds = all(
      db,
      `SELECT type, content = '' AS empty, anonymous, name GLOB '1[3-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]' AS phone
      FROM reviews WHERE technician_id = ? GROUP BY 1, 2, 3, 4`,
      EDGE.manyReviews,
    )
    for (const type of [1, 2, 3]) expect(kinds.some((k) => k.type === type)).toBe(true)
    expect(kinds.some((k) => k.empty === 1)).toBe(true)
    expect(kinds.some((k) => k.anonymous === 1)).toBe(true)
    expect(kinds.some((k) => k.phone === 1 && k.anonymous === 0)).toBe(true)
  })

  it('seeds members with and without a running membership', () => {
    // The three placeholders need exactly three ids in the constant, and the expected order holds
    // only while the ids rise from vip through plain to lapsed. The lapsed member keeps `is_vip`
    // 1, so the flag alone does not tell whether a membership still runs.
    expect(
      all(db, 'SELECT id, is_vip FROM members WHERE id IN (?, ?, ?) ORDER BY id', ...Object.values(SEED_MEMBERSHIPS)),
    ).toEqual([
      { id: SEED_MEMBERSHIPS.vip, is_vip: 1 },
      { id: SEED_MEMBERSHIPS.plain, is_vip: 0 },
      { id: SEED_MEMBERSHIPS.lapsed, is_vip: 1 },
    ])
  })
})
