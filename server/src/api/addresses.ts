// The address book: each address belongs to one member, who alone reads, changes or deletes
// it; a member has at most one default address.
import type { AddressRecord } from 'contract'
import type { Db } from '../db/index.ts'
import { isLatitude, isLongitude } from '../geo.ts'
import { isMobile } from '../webhost/smsCode.ts'

/**
 * The row as stored: city may be NULL and the default flag sits under is_default. toRecord
 * converts both, so rows don't leave this module in this shape.
 */
interface AddressRow extends Omit<AddressRecord, 'city' | 'default'> {
  city: string | null
  is_default: number
}

const COLUMNS = 'id, name, gender, phone, address, house_number, city, x, y, is_default'

/**
 * Drops a NULL city instead of sending it as null, and renames the flag without changing its
 * number: city null with is_default 1 comes out as default 1 and no city key.
 */
function toRecord({ city, is_default, ...row }: AddressRow): AddressRecord {
  return { ...row, ...(city === null ? {} : { city }), default: is_default }
}

/**
 * Descending is_default puts the default (1) ahead of the others (0); the rest follow in id order.
 */
export function addressesOf(db: Db, member: number): AddressRecord[] {
  const rows = db
    .prepare(`SELECT ${COLUMNS} FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id`)
    .all(member) as AddressRow[]
  return rows.map(toRecord)
}

/** The member's own address `id`; another member's is as good as none. */
export function addressOf(db: Db, member: number, id: number | null): AddressRecord | undefined {
  if (id === null) return undefined
  const row = db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND member_id = ?`).get(id, member) as
    AddressRow | undefined
  return row && toRecord(row)
}

/** The fields a member may set; nothing else of a row can be written through the form. */
export interface AddressForm {
  gender?: string
  name?: string
  phone?: string
  address?: string
  city?: string
  house_number?: string
  x?: string
  y?: string
}

interface CheckedAddress {
  gender: number
  name: string
  phone: string
  address: string
  city: string | null
  house_number: string
  x: number
  y: number
}

/** The form over `base` (when editing), checked in the order the form shows it; a text says why not. */
export function checkAddress(form: AddressForm, base?: AddressRecord): CheckedAddress | string {
  // Only an absent field falls back to the base; a sent "" counts as an answer. While editing, a
  // blank name is therefore refused rather than kept, and a blank city clears the stored one.
  const pick = (sent: string | undefined, kept: string | number | undefined) =>
    (sent ?? (kept === undefined ? '' : String(kept))).trim()
  const name = pick(form.name, base?.name)
  if (name === '') return '请填写姓名'
  const phone = pick(form.phone, base?.phone)
  if (!isMobile(phone)) return '请正确填写联系人手机号码'
  const address = pick(form.address, base?.address)
  const x = Number(pick(form.x, base?.x))
  const y = Number(pick(form.y, base?.y))
  if (address === '' || pick(form.x, base?.x) === '' || !isLongitude(x) || !isLatitude(y)) return '请选择服务地址'
  const house_number = pick(form.house_number, base?.house_number)
  if (house_number === '') return '请填写门牌号'
  // Gender is not refused: whatever isn't "2" after trimming, absent included, becomes 1.
  const gender = pick(form.gender, base?.gender) === '2' ? 2 : 1
  const city = pick(form.city, base?.city)
  return { gender, name, phone, address, city: city === '' ? null : city, house_number, x, y }
}

export function addAddress(db: Db, member: number, address: CheckedAddress): number {
  // Looking for an earlier address and inserting run in one transaction, because the default flag
  // written depends on what the look-up found.
  return db.transaction(() => {
    // the first address becomes the default
    const first = db.prepare('SELECT 1 FROM addresses WHERE member_id = ?').get(member) === undefined
    const result = db
      .prepare(
        `INSERT INTO addresses (member_id, name, gender, phone, address, house_number, city, x, y, is_default)
        VALUES (@member, @name, @gender, @phone, @address, @house_number, @city, @x, @y, @is_default)`,
      )
      .run({ member, ...address, is_default: first ? 1 : 0 })
    return Number(result.lastInsertRowid)
  })()
}

/**
 * Expects an id already known to be this member's. Leaving isDefault undefined keeps the flags as
 * they are, true moves the default here, and false takes it from this address without choosing
 * another.
 */
export function editAddress(db: Db, member: number, id: number, address: CheckedAddress, isDefault?: boolean): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE addresses SET name = @name, gender = @gender, phone = @phone, address = @address,
      house_number = @house_number, city = @city, x = @x, y = @y WHERE id = @id AND member_id = @member`,
    ).run({ ...address, id, member })
    if (isDefault === true) {
      // One statement sets the new default and clears the old: for a member with addresses 3, 5
      // and 8, id 5 gives the flags 0, 1, 0.
      db.prepare('UPDATE addresses SET is_default = (id = ?) WHERE member_id = ?').run(id, member)
    } else if (isDefault === false) {
      db.prepare('UPDATE addresses SET is_default = 0 WHERE id = ? AND member_id = ?').run(id, member)
    }
  })()
}

/**
 * True only when a row matched both id and member. No other address is promoted when the default
 * goes.
 */
export function deleteAddress(db: Db, member: number, id: number): boolean {
  return db.prepare('DELETE FROM addresses WHERE id = ? AND member_id = ?').run(id, member).changes === 1
}
