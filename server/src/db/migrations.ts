/*
 * Brings an SQLite database up to the current schema by replaying the steps it has not had yet.
 * migrate reads user_version, takes the rest of the list from that index and runs each step in a
 * transaction of its own: schema, then optional seed rows, then the new version number. A step is
 * known by its place in the list alone, so that order is a contract with every database already
 * written. seedCatalogue receives just the database and relies on the tables that up has created a
 * moment before.
 */
import type { Db } from './index.ts'
import { seedCatalogue } from './seed.ts'

// Each migration brings its schema and, where it adds seeded tables, the seed rows for them.
// The database's `user_version` is the number of migrations applied. Later features append
// migrations here; an applied migration is never edited.
export interface Migration {
  /**
   * Runs inside the transaction migrate opens, so a throw here also undoes the tables made so far
   * in this step.
   */
  up: (db: Db) => void
  /**
   * Left out by a step that adds no rows. A failing seed takes its step's tables away with it.
   */
  seed?: (db: Db) => void
}

/**
 * Index 0 takes a database from version 0 to 1. An entry put in ahead of others would shift their
 * numbers, and existing databases would repeat or miss a step.
 */
export const migrations: readonly Migration[] = [
  {
    // 1: the catalogue (cities, shops, technicians, service items), guests and their
    // positions, and the release table of the version check.
    up: (db) => {
      // exec takes a script of many statements, where prepare accepts one. The tables are created
      // without IF NOT EXISTS, so a second run on the same database throws.
      db.exec(`
        CREATE TABLE cities (
          id   INTEGER PRIMARY KEY,
          name TEXT NOT NULL UNIQUE,
          lng  REAL NOT NULL,
          lat  REAL NOT NULL
        );
        CREATE TABLE shops (
          id            INTEGER PRIMARY KEY,
          name          TEXT NOT NULL,
          city_id       INTEGER NOT NULL REFERENCES cities(id),
          address       TEXT NOT NULL,
          lng           REAL NOT NULL,
          lat           REAL NOT NULL,
          img           TEXT NOT NULL,
          opening_hours TEXT NOT NULL,
          phone         TEXT NOT NULL,
          created_at    INTEGER NOT NULL
        );
        CREATE TABLE technicians (
          id         INTEGER PRIMARY KEY,
          shop_id    INTEGER NOT NULL REFERENCES shops(id),
          name       TEXT NOT NULL,
          sex        INTEGER NOT NULL CHECK (sex IN (0, 1)),
          head_pic   TEXT NOT NULL,
          profession TEXT NOT NULL,
          star       INTEGER NOT NULL CHECK (star BETWEEN 0 AND 5),
          order_num  INTEGER NOT NULL DEFAULT 0 CHECK (order_num >= 0),
          -- NULL while the technician shares no position: the distance is then unknown
          lng        REAL,
          lat        REAL,
          joined_at  INTEGER NOT NULL
        );
        CREATE INDEX technicians_shop ON technicians(shop_id);
        CREATE TABLE tags (
          id   INTEGER PRIMARY KEY,
          text TEXT NOT NULL UNIQUE
        );
        CREATE TABLE technician_tags (
          technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
          tag_id        INTEGER NOT NULL REFERENCES tags(id),
          position      INTEGER NOT NULL,
          PRIMARY KEY (technician_id, tag_id)
        );
        CREATE TABLE items (
          id               INTEGER PRIMARY KEY,
          name             TEXT NOT NULL,
          img              TEXT NOT NULL,
          time             INTEGER NOT NULL CHECK (time > 0),
          sell_price_cents INTEGER NOT NULL CHECK (sell_price_cents >= 0),
          sell_num         INTEGER NOT NULL DEFAULT 0,
          -- NULL for items the platform offers itself (no shop name shown)
          shop_id          INTEGER REFERENCES shops(id)
        );
        CREATE TABLE item_sites (
          item_id  INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          text     TEXT NOT NULL,
          PRIMARY KEY (item_id, position)
        );
        CREATE TABLE technician_items (
          technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
          item_id       INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
          PRIMARY KEY (technician_id, item_id)
        );
        CREATE INDEX technician_items_item ON technician_items(item_id);
        CREATE TABLE guests (
          id         INTEGER PRIMARY KEY AUTOINCREMENT,
          created_at INTEGER NOT NULL
        );
        -- The latest registered service position of a guest or of a user.
        CREATE TABLE positions (
          owner_kind TEXT NOT NULL CHECK (owner_kind IN ('guest', 'user')),
          owner_id   INTEGER NOT NULL,
          lng        REAL NOT NULL,
          lat        REAL NOT NULL,
          address    TEXT NOT NULL,
          city       TEXT NOT NULL,
          source     TEXT NOT NULL CHECK (source IN ('located', 'chosen')),
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (owner_kind, owner_id)
        );
        CREATE TABLE editions (
          id              INTEGER PRIMARY KEY AUTOINCREMENT,
          edition_type    TEXT NOT NULL,
          version_type    TEXT NOT NULL,
          edition_number  INTEGER NOT NULL,
          edition_name    TEXT NOT NULL,
          edition_issue   INTEGER NOT NULL DEFAULT 0,
          package_type    INTEGER NOT NULL DEFAULT 0,
          edition_silence INTEGER NOT NULL DEFAULT 0,
          -- absolute, or a path resolved against the service origin when answered
          edition_url     TEXT NOT NULL,
          release_notes   TEXT NOT NULL DEFAULT '',
          created_at      INTEGER NOT NULL
        );
        CREATE INDEX editions_lookup ON editions(edition_type, version_type, edition_number);
      `)
    },
    seed: seedCatalogue,
  },
]

/**
 * A new file reports 0 and gets step 1; the next start reads 1, the slice is empty and nothing
 * runs.
 */
export function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }))
  // Without this check, slice would come back empty and the service would carry on with a schema
  // it does not know.
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this service (${migrations.length})`)
  }
  migrations.slice(current).forEach((migration, offset) => {
    // One transaction a step: if a later one fails, the earlier ones stay applied and the next
    // start resumes from there.
    db.transaction(() => {
      migration.up(db)
      migration.seed?.(db)
      db.pragma(`user_version = ${current + offset + 1}`)
    })()
  })
}
