import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { registerGeoFunctions } from '../geo.ts'
import { migrate } from './migrate.ts'
import { SEED_EDITION_TYPE } from './seed.ts'

export type Db = Database.Database
export { SEED_EDITION_TYPE, SEED_EDITION_NUMBER, SEED_NOW } from './seed.ts'
export { SEED_COUNTS } from './migrations/001-catalogue.ts'

/** Opens the database file (creating its folder), applies pending migrations and their seed rows. */
export function openDatabase(path: string): Db {
  mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    registerGeoFunctions(db)
    migrate(db)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

export interface Release {
  edition_type?: string
  version_type: string
  edition_number: number
  edition_name?: string
  edition_issue?: 0 | 1
  package_type?: number
  edition_silence?: 0 | 1
  /** Absolute, or a path resolved against the service origin (default "/"). */
  edition_url?: string
  describe?: string
}

/** Announces a release to the version check (tests and journeys use this for a newer build). */
export function announceEdition(db: Db, release: Release): number {
  const result = db
    .prepare(
      `INSERT INTO editions (edition_type, version_type, edition_number, edition_name, edition_issue,
      package_type, edition_silence, edition_url, release_notes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      release.edition_type ?? SEED_EDITION_TYPE,
      release.version_type,
      release.edition_number,
      release.edition_name ?? String(release.edition_number),
      release.edition_issue ?? 1,
      release.package_type ?? 0,
      release.edition_silence ?? 0,
      release.edition_url ?? '/',
      release.describe ?? '',
      Math.floor(Date.now() / 1000),
    )
  return Number(result.lastInsertRowid)
}
