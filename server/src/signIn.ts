// Daily check-ins and invitation codes. Days are the service's calendar days (Asia/Shanghai,
// +08:00 all year), so a check-in at 23:59 and one at 00:01 the next morning are two days in a row.
import { randomInt } from 'node:crypto'
import type { Db } from './db/index.ts'

const ZONE_OFFSET_MS = 8 * 3600_000
const DAY_MS = 24 * 3600_000

/** Days since 1970-01-01 on the service's calendar. */
export function dayNumber(ms: number): number {
  return Math.floor((ms + ZONE_OFFSET_MS) / DAY_MS)
}

export interface SignInState {
  continuous: number
  check_in: 0 | 1
}

interface LastCheckIn {
  day: number
  run: number
}

function lastCheckIn(db: Db, member: number, today: number): LastCheckIn | undefined {
  // a clock set back must not see "future" days as today's
  return db
    .prepare('SELECT day, run FROM sign_ins WHERE member_id = ? AND day <= ? ORDER BY day DESC LIMIT 1')
    .get(member, today) as LastCheckIn | undefined
}

/** The run stands while its last day is today or yesterday; a missed day ends it. */
export function signInState(db: Db, member: number, now: number): SignInState {
  const today = dayNumber(now)
  const last = lastCheckIn(db, member, today)
  if (!last || last.day < today - 1) return { continuous: 0, check_in: 0 }
  return { continuous: last.run, check_in: last.day === today ? 1 : 0 }
}

/** Checks the member in for today: the new run, or null when today's check-in was made already. */
export function checkIn(db: Db, member: number, now: number): number | null {
  const today = dayNumber(now)
  return db.transaction(() => {
    const last = lastCheckIn(db, member, today)
    if (last?.day === today) return null
    const run = last?.day === today - 1 ? last.run + 1 : 1
    // the key (member, day) keeps it to one a day even if two requests race
    const added = db
      .prepare('INSERT OR IGNORE INTO sign_ins (member_id, day, run, created_at) VALUES (?, ?, ?, ?)')
      .run(member, today, run, Math.floor(now / 1000)).changes
    return added === 1 ? run : null
  })()
}

// No 0/O or 1/I, which are misread when a code is passed on by word or on paper.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 8

function newCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

/** The member's invitation code, made (from the system's secure random source) when first asked for. */
export function invitationCodeOf(db: Db, member: number): string {
  const read = db.prepare('SELECT code FROM invitation_codes WHERE member_id = ?').pluck()
  const insert = db.prepare('INSERT OR IGNORE INTO invitation_codes (member_id, code) VALUES (?, ?)')
  for (;;) {
    const code = read.get(member) as string | undefined
    if (code !== undefined) return code
    // a code another member holds is ignored and drawn again
    insert.run(member, newCode())
  }
}

/** A typed code as it is stored: codes are read without regard to case or surrounding blanks. */
export function normalisedCode(typed: string): string {
  return typed.trim().toUpperCase()
}

export const BIND_REFUSALS = {
  empty: '请输入邀请码',
  bound: '您已绑定过邀请码',
  unknown: '邀请码不存在',
  own: '不能绑定自己的邀请码',
} as const

/** Binds the owner of `typed` as the member's superior: null when bound, else the refusal's text. */
export function bindSuperior(db: Db, member: number, typed: string, now: number): string | null {
  const code = normalisedCode(typed)
  if (code === '') return BIND_REFUSALS.empty
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM member_superiors WHERE member_id = ?').get(member) !== undefined) {
      return BIND_REFUSALS.bound
    }
    const owner = db.prepare('SELECT member_id FROM invitation_codes WHERE code = ?').pluck().get(code) as
      number | undefined
    if (owner === undefined) return BIND_REFUSALS.unknown
    if (owner === member) return BIND_REFUSALS.own
    db.prepare('INSERT INTO member_superiors (member_id, superior_id, bound_at) VALUES (?, ?, ?)').run(
      member,
      owner,
      Math.floor(now / 1000),
    )
    return null
  })()
}

/** Who the member bound as superior, if anyone (null once that account is gone). */
export function superiorOf(db: Db, member: number): number | null | undefined {
  return db.prepare('SELECT superior_id FROM member_superiors WHERE member_id = ?').pluck().get(member) as
    number | null | undefined
}
