import type { Db } from './index.ts'
import { migrations } from './migrations/index.ts'
import { createRandom, type Random } from './random.ts'

// One file a migration in migrations/, `NNN-what.ts`, listed in order in migrations/index.ts.
// The database's `user_version` is the number of migrations applied. An applied migration is
// never edited; a later feature appends one.
export interface Migration {
  /** Its file name without `.ts`; the leading number is its place in the order. */
  name: string
  up: (db: Db) => void
  /** Seed rows for the tables it adds, drawn from `random` alone. */
  seed?: (db: Db, random: Random) => void
}

// Each migration draws from a stream of its own, so its rows are the same whether it runs on
// a fresh database or on one that had the earlier migrations for years, and whatever the
// migrations before it draw. The first keeps the stream its rows were always drawn from.
const FIRST_STREAM = 20_260_601

export function numberOf(migration: Pick<Migration, 'name'>): number {
  const match = /^(\d{3})-/.exec(migration.name)
  if (!match) throw new Error(`migration "${migration.name}" is not named NNN-what`)
  return Number(match[1])
}

export function randomFor(migration: Pick<Migration, 'name'>): Random {
  return createRandom(FIRST_STREAM + numberOf(migration) - 1)
}

export function migrate(db: Db, list: readonly Migration[] = migrations): void {
  list.forEach((migration, i) => {
    if (numberOf(migration) !== i + 1) throw new Error(`migration ${i + 1} is named "${migration.name}"`)
  })
  const current = Number(db.pragma('user_version', { simple: true }))
  if (current > list.length) {
    throw new Error(`database schema version ${current} is newer than this service (${list.length})`)
  }
  list.slice(current).forEach((migration, offset) => {
    db.transaction(() => {
      migration.up(db)
      migration.seed?.(db, randomFor(migration))
      db.pragma(`user_version = ${current + offset + 1}`)
    })()
  })
}
