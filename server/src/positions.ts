import type { Db } from './db/index.ts'
import type { Point } from './geo.ts'

export type PositionOwner = { kind: 'guest' | 'user'; id: number }

export interface RegisteredPosition extends Point {
  address: string
  city: string
  source: 'located' | 'chosen'
}

export function guestExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM guests WHERE id = ?').get(id) !== undefined
}

export function createGuest(db: Db): number {
  const result = db.prepare('INSERT INTO guests (created_at) VALUES (?)').run(Math.floor(Date.now() / 1000))
  return Number(result.lastInsertRowid)
}

export function savePosition(db: Db, owner: PositionOwner, position: RegisteredPosition): void {
  db.prepare(
    `INSERT INTO positions (owner_kind, owner_id, lng, lat, address, city, source, updated_at)
      VALUES (@kind, @id, @lng, @lat, @address, @city, @source, @now)
      ON CONFLICT (owner_kind, owner_id) DO UPDATE SET lng = excluded.lng, lat = excluded.lat,
        address = excluded.address, city = excluded.city, source = excluded.source, updated_at = excluded.updated_at`,
  ).run({ ...owner, ...position, now: Math.floor(Date.now() / 1000) })
}

export function positionOf(db: Db, owner: PositionOwner): RegisteredPosition | undefined {
  return db
    .prepare('SELECT lng, lat, address, city, source FROM positions WHERE owner_kind = ? AND owner_id = ?')
    .get(owner.kind, owner.id) as RegisteredPosition | undefined
}

/** The position listings are measured from: the user's own when registered, else the guest's. */
export function currentPosition(db: Db, userId: number | null, guestId: number | null): Point | undefined {
  return (
    (userId !== null ? positionOf(db, { kind: 'user', id: userId }) : undefined) ??
    (guestId !== null ? positionOf(db, { kind: 'guest', id: guestId }) : undefined)
  )
}
