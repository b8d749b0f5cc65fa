import type { Db } from '../db/index.ts'

/** The member with this phone number, if any. */
export function memberByPhone(db: Db, phone: string): number | null {
  const row = db.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number } | undefined
  return row?.id ?? null
}

/** A new member for a phone number, named after its last four digits. */
export function createMember(db: Db, phone: string): number {
  const result = db.prepare('INSERT INTO members (phone, nickname) VALUES (?, ?)').run(phone, `用户${phone.slice(-4)}`)
  return Number(result.lastInsertRowid)
}
