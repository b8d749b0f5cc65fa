// Account cancellation. The member's personal rows go, every session of it ends, and the member
// row stays as an empty tombstone so that the shops' orders still point somewhere. The phone
// number is kept only as an HMAC under a key the service makes on first use: a bare hash of an
// 11-digit number is undone by trying them all, a keyed one needs the key as well.
import { createHmac, randomBytes } from 'node:crypto'
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from './db/index.ts'
import { endMemberSessions } from './sessions.ts'

/** The answer to a login, registration or SMS code for a cancelled number. */
export const CANCELLED_PHONE = '该手机号已注销，无法再次登录注册'

/**
 * Rows that belong to a member alone, erased on cancellation: table and the column naming the
 * member. A table that is not there (a feature not installed) is skipped, so a later feature
 * adds its tables here, whichever order the features arrive in.
 */
export const MEMBER_DATA: readonly { table: string; column: string }[] = [
  { table: 'addresses', column: 'member_id' },
  { table: 'follows', column: 'member_id' },
  { table: 'feedback', column: 'member_id' },
  { table: 'complaints', column: 'member_id' },
  { table: 'coupon_claims', column: 'member_id' },
  { table: 'notices', column: 'member_id' },
  { table: 'notice_reads', column: 'member_id' },
  { table: 'replacement_notices', column: 'member_id' },
  { table: 'ad_visits', column: 'member_id' },
  { table: 'vip_purchases', column: 'member_id' },
  { table: 'uploads', column: 'member_id' },
  { table: 'sessions', column: 'member_id' },
  { table: 'sign_ins', column: 'member_id' },
  { table: 'invitation_codes', column: 'member_id' },
  { table: 'member_superiors', column: 'member_id' },
  { table: 'shop_applications', column: 'member_id' },
  { table: 'personal_applications', column: 'member_id' },
  { table: 'technician_applications', column: 'member_id' },
]

/**
 * Tables with a member column that stay: the orders are the shops' books and the wallet's rows
 * the operator's (the tombstone keeps them pointing at a member without personal data; a
 * withdrawal loses the payee's account and name).
 */
export const KEPT_ON_CANCELLATION: readonly string[] = ['orders', 'wallet_movements', 'recharges', 'withdrawals']

// The member's own columns, emptied on the tombstone.
const EMPTY_PROFILE = `nickname = '', avatar = '', is_vip = 0, vip_end_time = 0, password_hash = NULL,
  password_salt = NULL, openid = NULL, weChat_number = '', gender = NULL, age = NULL, province = NULL,
  city = NULL, district = NULL, real_name = '', id_card = ''`

const KEY_NAME = 'cancelled_phone_key'

/** The HMAC key, made once and kept in the database. */
function phoneKey(db: Db): Buffer {
  db.prepare('INSERT OR IGNORE INTO server_keys (name, value) VALUES (?, ?)').run(KEY_NAME, randomBytes(32))
  return db.prepare('SELECT value FROM server_keys WHERE name = ?').pluck().get(KEY_NAME) as Buffer
}

function phoneHash(db: Db, phone: string): string {
  return createHmac('sha256', phoneKey(db)).update(phone).digest('hex')
}

/** Whether `phone` belonged to an account that was cancelled. */
export function isCancelledPhone(db: Db, phone: string): boolean {
  if (db.prepare('SELECT 1 FROM cancelled_phones LIMIT 1').get() === undefined) return false
  return db.prepare('SELECT 1 FROM cancelled_phones WHERE phone_hash = ?').get(phoneHash(db, phone)) !== undefined
}

function tableExists(db: Db, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined
}

// A WeChat account without a phone holds a placeholder, not a number worth keeping.
const MOBILE = /^1[3-9]\d{9}$/

/**
 * Cancels `member` in one transaction; false when it is not a live account. The files it
 * uploaded are removed afterwards, best effort.
 */
export async function cancelMember(db: Db, member: number, now: number, uploadDir: string): Promise<boolean> {
  const files = db.transaction((): string[] | null => {
    const row = db.prepare('SELECT phone FROM members WHERE id = ? AND cancelled_at IS NULL').get(member) as
      { phone: string } | undefined
    if (!row) return null
    if (MOBILE.test(row.phone)) {
      db.prepare('INSERT OR IGNORE INTO cancelled_phones (phone_hash, cancelled_at) VALUES (?, ?)').run(
        phoneHash(db, row.phone),
        now,
      )
      // codes sent to it, read or not, name it in the clear
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(row.phone)
    }
    const uploaded = tableExists(db, 'uploads')
      ? (db.prepare('SELECT name FROM uploads WHERE member_id = ?').pluck().all(member) as string[])
      : []
    // reviews carry a copy of the writer's name and picture
    db.prepare(
      "UPDATE reviews SET name = '已注销用户', avatar = '' WHERE order_id IN (SELECT id FROM orders WHERE member_id = ?)",
    ).run(member)
    endMemberSessions(db, member)
    for (const { table, column } of MEMBER_DATA) {
      if (tableExists(db, table)) db.prepare(`DELETE FROM ${table} WHERE ${column} = ?`).run(member)
    }
    if (tableExists(db, 'withdrawals')) {
      db.prepare("UPDATE withdrawals SET account = '', name = '' WHERE member_id = ?").run(member)
    }
    // the phone column is unique and required: the tombstone holds a placeholder of its own
    db.prepare(`UPDATE members SET phone = ?, ${EMPTY_PROFILE}, cancelled_at = ? WHERE id = ?`).run(
      `cancelled:${member}`,
      now,
      member,
    )
    return uploaded
  })()
  if (files === null) return false
  await Promise.all(files.map((name) => unlink(join(uploadDir, name)).catch(() => undefined)))
  return true
}
