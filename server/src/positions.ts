import { randomInt } from 'node:crypto'
import type { Db } from './db/index.ts'
import type { Point } from './geo.ts'

export type PositionOwner = { kind: 'guest' | 'user'; id: number }

export interface RegisteredPosition extends Point {
  address: string
  city: string
  source: 'located' | 'chosen'
}

/** A guest as the client knows it: its public id (`token`) and the row id positions are kept under. */
export interface Guest {
  id: number
  token: string
}

// The public guest id is 20 random digits (about 66 bits): it names whose position a listing
// is measured from and who may move it, so it must not be guessable from another one.
export const GUEST_TOKEN = /^[1-9]\d{19}$/

export function newGuestToken(): string {
  let token = String(randomInt(1, 10))
  while (token.length < 20) token += String(randomInt(0, 1_000_000)).padStart(6, '0')
  return token.slice(0, 20)
}

/** The guest with this public id, if any. */
export function guestByToken(db: Db, token: string | null): Guest | undefined {
  if (token === null || !GUEST_TOKEN.test(token)) return undefined
  return db.prepare('SELECT id, token FROM guests WHERE token = ?').get(token) as Guest | undefined
}

export function createGuest(db: Db): Guest {
  const insert = db.prepare('INSERT INTO guests (token, created_at) VALUES (?, ?) ON CONFLICT (token) DO NOTHING')
  for (;;) {
    const token = newGuestToken()
    const result = insert.run(token, Math.floor(Date.now() / 1000))
    if (result.changes === 1) return { id: Number(result.lastInsertRowid), token }
  }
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
export function currentPosition(db: Db, userId: number | null, guestToken: string | null): Point | undefined {
  const guest = guestByToken(db, guestToken)
  return (
    (userId !== null ? positionOf(db, { kind: 'user', id: userId }) : undefined) ??
    (guest !== undefined ? positionOf(db, { kind: 'guest', id: guest.id }) : undefined)
  )
}
