// What the browsing screens share: service item rows, the viewer's registered position and
// city, distances from coordinates sent, follows and members.
import type { MemberRecord, ServiceItemRecord } from 'contract'
import type { Db } from '../db/index.ts'
import { isLatitude, isLongitude, type Point } from '../geo.ts'
import { guestByToken, positionOf, type RegisteredPosition } from '../positions.ts'
import { decimal, guestId, recordId } from './fields.ts'

/** The position registered for the user, else for the guest. */
export function registeredPosition(db: Db, fields: { uid?: string; youkeid?: string }): RegisteredPosition | undefined {
  const user = recordId(fields.uid)
  const guest = guestByToken(db, guestId(fields.youkeid))
  return (
    (user !== null ? positionOf(db, { kind: 'user', id: user }) : undefined) ??
    (guest !== undefined ? positionOf(db, { kind: 'guest', id: guest.id }) : undefined)
  )
}

/** The seeded city a registered city name means ("北京" and "北京市" alike), if any. */
export function cityIdOf(db: Db, name: string): number | undefined {
  const given = name.trim()
  if (given === '') return undefined
  const row = db.prepare('SELECT id FROM cities WHERE name = ? OR name = ?').get(given, `${given}市`) as
    { id: number } | undefined
  return row?.id
}

/** A point from the `x` and `y` sent; none when either is empty or out of range. */
export function pointFrom(x: string | undefined, y: string | undefined): Point | undefined {
  const lng = decimal(x)
  const lat = decimal(y)
  if (lng === undefined || lat === undefined || !isLongitude(lng) || !isLatitude(lat)) return undefined
  return { lng, lat }
}

export function roundKm(km: number | null): number | '未知' {
  return km === null ? '未知' : Math.round(km * 10) / 10
}

/** Yuan with two decimals, as text. */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

// ---------------------------------------------------------------- service items

interface ItemRow {
  id: number
  name: string
  img: string
  time: number
  sell_price_cents: number
  sell_num: number
  merchant: string
}

const ITEM_COLUMNS = `SELECT i.id, i.name, i.img, i.time, i.sell_price_cents, i.sell_num, coalesce(s.name, '') AS merchant
  FROM items i LEFT JOIN shops s ON s.id = i.shop_id`

/** Items matching `where` (with its parameters), in `order`. */
export function itemRecords(
  db: Db,
  where: string,
  params: readonly (string | number)[],
  order = 'i.id',
): ServiceItemRecord[] {
  const rows = db.prepare(`${ITEM_COLUMNS} WHERE ${where} ORDER BY ${order}`).all(...params) as ItemRow[]
  const sites = new Map<number, string[]>()
  if (rows.length > 0) {
    const found = db
      .prepare(
        `SELECT item_id, text FROM item_sites WHERE item_id IN (${rows.map(() => '?').join(', ')})
        ORDER BY item_id, position`,
      )
      .all(...rows.map((r) => r.id)) as { item_id: number; text: string }[]
    for (const { item_id, text } of found) sites.set(item_id, [...(sites.get(item_id) ?? []), text])
  }
  return rows.map(({ sell_price_cents, ...row }) => ({
    ...row,
    sell_price: yuan(sell_price_cents),
    site: sites.get(row.id) ?? [],
  }))
}

/** An item a technician offers: linked in the catalogue and not paused since. */
export const OFFERED = `EXISTS (SELECT 1 FROM technician_items ti WHERE ti.item_id = i.id AND ti.technician_id = ?
  AND NOT EXISTS (SELECT 1 FROM technician_item_pauses p WHERE p.technician_id = ti.technician_id AND p.item_id = ti.item_id))`

/** The technicians who offer item `id`. */
export function technicianIdsOffering(db: Db, itemId: number): number[] {
  return (
    db
      .prepare(
        `SELECT ti.technician_id AS id FROM technician_items ti WHERE ti.item_id = ? AND NOT EXISTS
        (SELECT 1 FROM technician_item_pauses p WHERE p.technician_id = ti.technician_id AND p.item_id = ti.item_id)
        ORDER BY ti.technician_id`,
      )
      .all(itemId) as { id: number }[]
  ).map((r) => r.id)
}

// ---------------------------------------------------------------- follows

export type FollowKind = 'technician' | 'shop'

export function follows(db: Db, member: number | null, kind: FollowKind, target: number): boolean {
  if (member === null) return false
  return (
    db
      .prepare('SELECT 1 FROM follows WHERE member_id = ? AND target_kind = ? AND target_id = ?')
      .get(member, kind, target) !== undefined
  )
}

/** Followers: those from before this service counted them, and every follow since. */
export function followerCount(db: Db, kind: FollowKind, target: number): number {
  const base = db
    .prepare(
      kind === 'technician'
        ? 'SELECT followers_base AS n FROM technician_profiles WHERE technician_id = ?'
        : 'SELECT followers_base AS n FROM shop_profiles WHERE shop_id = ?',
    )
    .get(target) as { n: number } | undefined
  const counted = db
    .prepare('SELECT count(*) AS n FROM follows WHERE target_kind = ? AND target_id = ?')
    .get(kind, target) as { n: number }
  return (base?.n ?? 0) + counted.n
}

/** Follows or unfollows; answers whether the member follows afterwards. */
export function toggleFollow(db: Db, member: number, kind: FollowKind, target: number): boolean {
  return db.transaction(() => {
    const removed = db
      .prepare('DELETE FROM follows WHERE member_id = ? AND target_kind = ? AND target_id = ?')
      .run(member, kind, target)
    if (removed.changes > 0) return false
    db.prepare('INSERT INTO follows (member_id, target_kind, target_id, created_at) VALUES (?, ?, ?, ?)').run(
      member,
      kind,
      target,
      Math.floor(Date.now() / 1000),
    )
    return true
  })()
}

// ---------------------------------------------------------------- members

interface MemberRow {
  id: number
  phone: string
  nickname: string
  avatar: string
  is_vip: number
  vip_end_time: number
}

export function memberRecord(db: Db, id: number, now = Math.floor(Date.now() / 1000)): MemberRecord | undefined {
  const row = db
    .prepare('SELECT id, phone, nickname, avatar, is_vip, vip_end_time FROM members WHERE id = ?')
    .get(id) as MemberRow | undefined
  if (!row) return undefined
  const count = (sql: string) => (db.prepare(sql).get(id) as { n: number }).n
  return {
    id: row.id,
    avatar: row.avatar,
    nickname: row.nickname,
    phone: row.phone,
    // a membership counts while it runs, whatever the flag says after it ended
    member_is_vip: row.is_vip === 1 && row.vip_end_time > now ? 1 : 0,
    vip_end_time: row.vip_end_time,
    count_coupon: count('SELECT count(*) AS n FROM coupon_claims WHERE member_id = ?'),
    count_attention: count('SELECT count(*) AS n FROM follows WHERE member_id = ?'),
    banner: [],
    weChat_number: '',
    gender: '',
    age: 0,
    province: '',
    city: '',
    district: '',
    real_name: '',
    id_card: '',
  }
}

// ---------------------------------------------------------------- times

/** "2024-03-05 14:20" at +08:00, the service's own time zone. */
export function displayTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}
