/*
 * Checks that the migration list is numbered without gaps and that seeding gives the same rows
 * whichever way a database reached its version. Databases are built in memory by passing one or
 * more lists to `migrate`, then compared table by table. A small second migration is defined here,
 * so that the real first one can be tested with something following it.
 */
import Database from 'better-sqlite3'
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index.ts'
import { migrate, randomFor, type Migration } from '../src/db/migrate.ts'
import { migrations } from '../src/db/migrations/index.ts'

const [catalogue] = migrations as [Migration]

// A later feature's migration: a table of its own with rows drawn from its stream.
const extra: Migration = {
  name: '002-extra',
  up: (db) => db.exec('CREATE TABLE extra (id INTEGER PRIMARY KEY, value REAL NOT NULL)'),
  seed: (db, random) => {
    const insert = db.prepare('INSERT INTO extra (id, value) VALUES (?, ?)')
    for (let id = 1; id <= 20; id++) insert.run(id, random.next())
  },
}

/**
 * The lists run one after another on the same database, so `migrated([catalogue], [catalogue,
 * extra])` acts out an upgrade, while a single list acts out a fresh install.
 */
function migrated(...lists: (readonly Migration[])[]): Db {
  const db = new Database(':memory:')
  for (const list of lists) migrate(db, list)
  return db
}

const CATALOGUE_TABLES = [
  'cities',
  'shops',
  'technicians',
  'technician_tags',
  'items',
  'item_sites',
  'technician_items',
  'editions',
]
const rows = (db: Db, table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()

describe('migrations', () => {
  it('are the files of migrations/, numbered from 1 in order', () => {
    const dir = new URL('../src/db/migrations/', import.meta.url)
    const files = readdirSync(dir)
      .filter((f) => f !== 'index.ts')
      .map((f) => f.replace(/\.ts$/, ''))
    expect(files.every((f) => /^\d{3}-[a-z0-9-]+$/.test(f))).toBe(true)
    // Plain text sorting gives numeric order because the numbers are padded to three digits.
    expect(migrations.map((m) => m.name)).toEqual(files.sort())
    // Index 0 must start with 001 and index 1 with 002, so a gap or a repeated number fails.
    migrations.forEach((m, i) => expect(m.name.startsWith(String(i + 1).padStart(3, '0'))).toBe(true))
  })

  it('leave the rows of migration 1 as they are when a later one is added', () => {
    const alone = migrated([catalogue])
    const followed = migrated([catalogue, extra])
    for (const table of CATALOGUE_TABLES) {
      expect(rows(followed, table), table).toEqual(rows(alone, table))
    }
    expect(rows(followed, 'extra')).toHaveLength(20)
  })

  it('seed a later migration alike on a fresh database and on an old one', () => {
    const fresh = migrated([catalogue, extra])
    const upgraded = migrated([catalogue], [catalogue, extra])
    // Version 2 shows that the second `migrate` call really went on from the first one's state.
    expect(upgraded.pragma('user_version', { simple: true })).toBe(2)
    expect(rows(upgraded, 'extra')).toEqual(rows(fresh, 'extra'))
  })

  it('seed a later migration alike however much the earlier ones draw', () => {
    const greedy: Migration = {
      ...catalogue,
      seed: (db, random) => {
        catalogue.seed?.(db, random)
        // If both migrations drew from one generator, these 999 extra draws would shift the values
        // in `extra`.
        for (let i = 0; i < 999; i++) random.next()
      },
    }
    expect(rows(migrated([greedy, extra]), 'extra')).toEqual(rows(migrated([catalogue, extra]), 'extra'))
  })

  it('give each migration a stream of its own, the same on every run', () => {
    const draw = (name: string) =>
      Array.from(
        { length: 1000 },
        (
          (r) => () =>
            r.next()
        )(randomFor({ name })),
      )
    expect(draw('002-extra')).toEqual(draw('002-extra'))
    const first = new Set(draw('001-catalogue'))
    // Sharing no value also rules out one stream being a shifted stretch of the other.
    expect(draw('002-extra').filter((v) => first.has(v))).toEqual([])
  })

  it.each([
    ['out of order', [extra]],
    ['without a number', [{ ...extra, name: 'extra' }]],
  ])('refuse a list %s', (_label, list) => {
    // `extra` carries number 002 but stands first here, and the other case has no number at all.
    expect(() => migrated(list)).toThrow(/named/)
  })

  it('refuse a database newer than the service', () => {
    const db = migrated([catalogue, extra])
    expect(() => migrate(db, [catalogue])).toThrow(/newer than this service/)
  })
})
