import { randomBytes, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto'
import type { Db } from '../db/index.ts'

// Passwords are kept only as scrypt hashes, each with a salt of its own.

export const MIN_PASSWORD_LENGTH = 6
const KEY_LENGTH = 32

function derive(password: string, salt: BinaryLike): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export interface PasswordHash {
  hash: string
  salt: string
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  return { hash: (await derive(password, salt)).toString('hex'), salt: salt.toString('hex') }
}

/** Whether `password` is the one `stored` was made from; compared in constant time. */
export async function passwordMatches(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex')
  const actual = await derive(password, Buffer.from(stored.salt, 'hex'))
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

export async function setPassword(db: Db, memberId: number, password: string): Promise<void> {
  const { hash, salt } = await hashPassword(password)
  db.prepare('UPDATE members SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, memberId)
}

/** Whether member `memberId` has this password; false when none was ever set. */
export async function memberPasswordMatches(db: Db, memberId: number, password: string): Promise<boolean> {
  const row = db
    .prepare('SELECT password_hash AS hash, password_salt AS salt FROM members WHERE id = ?')
    .get(memberId) as { hash: string | null; salt: string | null } | undefined
  if (!row?.hash || !row.salt) return false
  return passwordMatches(password, { hash: row.hash, salt: row.salt })
}
