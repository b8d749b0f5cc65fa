// The member centre on the sandbox: the member's own profile and its edits, membership cards,
// coupon offers and claims, the coupons a member holds by state, what a member follows, and
// notices addressed to one member or to everyone with a read state per member.
import {
  isRegion,
  UNSET,
  type CouponRecord,
  type FollowedShopRecord,
  type FollowedTechnicianRecord,
  type NoticeDetailRecord,
  type NoticeRecord,
  type VipCardRecord,
} from 'contract'
import type { Db } from './db/index.ts'
import { regionTable } from './regions.ts'

// ---------------------------------------------------------------- profile

/** Every character but the first shown as "*", so the length stays; a single one is hidden too. */
export function maskName(name: string): string {
  const chars = [...name]
  return chars.length <= 1 ? '*'.repeat(chars.length) : chars[0] + '*'.repeat(chars.length - 1)
}

/** Only the first and the last character shown. */
export function maskIdCard(number: string): string {
  const chars = [...number]
  if (chars.length <= 2) return '*'.repeat(chars.length)
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}

export interface ProfileFields {
  nickname: string
  weChat_number: string
  gender: string
  age: number | typeof UNSET
  province: string
  city: string
  district: string
  real_name: string
  id_card: string
}

interface ProfileRow {
  nickname: string
  weChat_number: string
  gender: number | null
  age: number | null
  province: string | null
  city: string | null
  district: string | null
  real_name: string
  id_card: string
}

/** The member's profile as `member/my_data` shows it: "必填" for what is not set, names masked. */
export function profileOf(db: Db, member: number): ProfileFields | undefined {
  const row = db
    .prepare(
      `SELECT nickname, weChat_number, gender, age, province, city, district, real_name, id_card FROM members
      WHERE id = ?`,
    )
    .get(member) as ProfileRow | undefined
  if (!row) return undefined
  const text = (value: string | null) => (value === null || value === '' ? UNSET : value)
  return {
    nickname: text(row.nickname),
    weChat_number: text(row.weChat_number),
    gender: row.gender === null ? UNSET : row.gender === 1 ? '男' : '女',
    age: row.age ?? UNSET,
    province: text(row.province),
    city: row.province === null ? '' : (row.city ?? ''),
    district: row.province === null ? '' : (row.district ?? ''),
    real_name: maskName(row.real_name),
    id_card: maskIdCard(row.id_card),
  }
}

export const EDIT_SIGNS = ['nickname', 'weChat_number', 'gender', 'age', 'address', 'avatar'] as const
export type EditSign = (typeof EDIT_SIGNS)[number]

const NICKNAME_MAX = 20
const WECHAT_MAX = 50
// control characters and the line breaks a single-line field must not hold
const CONTROL = /[\p{Cc}\u2028\u2029]/u

function singleLine(value: unknown, label: string, max: number): string | { refused: string } {
  if (typeof value !== 'string') return { refused: `${label}不正确` }
  const text = value.trim()
  if (text === '') return { refused: `请输入${label}` }
  if (CONTROL.test(text)) return { refused: `${label}不能包含控制字符` }
  if ([...text].length > max) return { refused: `${label}不能超过${max}个字` }
  return text
}

/**
 * Changes one profile field of the member. `session` is the session the request came with: an
 * avatar must be a picture that session uploaded. Answers a refusal's text, or null when done.
 */
export function editProfile(db: Db, member: number, session: number, sign: string, value: unknown): string | null {
  const set = (sql: string, ...params: unknown[]) => {
    db.prepare(`UPDATE members SET ${sql} WHERE id = ?`).run(...params, member)
    return null
  }
  switch (sign) {
    case 'nickname':
    case 'weChat_number': {
      const checked =
        sign === 'nickname' ? singleLine(value, '昵称', NICKNAME_MAX) : singleLine(value, '微信号', WECHAT_MAX)
      if (typeof checked !== 'string') return checked.refused
      return sign === 'nickname' ? set('nickname = ?', checked) : set('weChat_number = ?', checked)
    }
    case 'gender': {
      const code = typeof value === 'string' ? value.trim() : ''
      if (code !== '0' && code !== '1') return '性别不正确'
      return set('gender = ?', Number(code))
    }
    case 'age': {
      const text = typeof value === 'string' ? value.trim() : ''
      const age = /^\d{1,3}$/.test(text) ? Number(text) : NaN
      if (!(age >= 18 && age <= 80)) return '年龄应在18到80岁之间'
      return set('age = ?', age)
    }
    case 'address': {
      const names = Array.isArray(value) ? value.map((v) => (typeof v === 'string' ? v.trim() : '')) : []
      if (!isRegion(regionTable(), names)) return '请选择正确的所在区域'
      return set('province = ?, city = ?, district = ?', names[0], names[1], names[2])
    }
    case 'avatar': {
      const path = typeof value === 'string' ? value.trim() : ''
      const name = /^uploads\/([^/]+)$/.exec(path)?.[1]
      const uploaded =
        name !== undefined &&
        db
          .prepare('SELECT 1 FROM uploads WHERE name = ? AND member_id = ? AND session_id = ?')
          .get(name, member, session)
      if (!uploaded) return '请重新上传头像'
      return set('avatar = ?', path)
    }
    default:
      return '修改项不正确'
  }
}

// ---------------------------------------------------------------- membership

/** Fen as yuan with two decimals. */
function yuanText(cents: number): string {
  return (cents / 100).toFixed(2)
}

export function vipCards(db: Db): VipCardRecord[] {
  const rows = db.prepare('SELECT id, name, price_cents, days FROM vip_cards ORDER BY position, id').all() as {
    id: number
    name: string
    price_cents: number
    days: number
  }[]
  return rows.map((c) => ({
    id: c.id,
    name: c.name,
    price: yuanText(c.price_cents),
    day: yuanText(Math.round(c.price_cents / c.days)),
  }))
}

// ---------------------------------------------------------------- coupons

interface CouponRow {
  id: number
  merchant: string
  name: string
  full_amount_cents: number
  free_amount_cents: number
  shop_id: number
  is_get: number
}

function couponRecord(row: CouponRow): CouponRecord {
  return {
    id: row.id,
    merchant: row.merchant,
    name: row.name,
    full_amount: row.full_amount_cents / 100,
    free_amount: row.free_amount_cents / 100,
    is_get: row.is_get,
    mid: row.shop_id,
    merchant_id: row.shop_id,
  }
}

/**
 * The offers still valid at `now` (seconds), of one shop or of all, with `is_get` for the
 * member (none claimed for a guest). An offer with no stock left is still shown: its claim
 * says so.
 */
export function couponOffers(db: Db, member: number | null, now: number, shop?: number): CouponRecord[] {
  const rows = db
    .prepare(
      `SELECT c.id, s.name AS merchant, c.name, c.full_amount_cents, c.free_amount_cents, c.shop_id,
        EXISTS (SELECT 1 FROM coupon_claims k WHERE k.coupon_id = c.id AND k.member_id = ?) AS is_get
      FROM coupons c JOIN shops s ON s.id = c.shop_id
      WHERE (c.end_time IS NULL OR c.end_time > ?) AND (? IS NULL OR c.shop_id = ?)
      ORDER BY c.shop_id, c.id`,
    )
    .all(member ?? 0, now, shop ?? null, shop ?? null) as CouponRow[]
  return rows.map(couponRecord)
}

/** Claims offer `coupon` for the member: once, while it runs and while its stock lasts. */
export function claimCoupon(db: Db, member: number, coupon: number | null, now: number): string | null {
  return db.transaction((): string | null => {
    const offer =
      coupon === null
        ? undefined
        : (db.prepare('SELECT stock, end_time FROM coupons WHERE id = ?').get(coupon) as
            { stock: number | null; end_time: number | null } | undefined)
    if (!offer) return '优惠券不存在'
    if (db.prepare('SELECT 1 FROM coupon_claims WHERE coupon_id = ? AND member_id = ?').get(coupon, member)) {
      return '您已领取过该优惠券'
    }
    if (offer.end_time !== null && offer.end_time <= now) return '该优惠券已过期'
    if (offer.stock !== null) {
      const taken = db.prepare('SELECT count(*) FROM coupon_claims WHERE coupon_id = ?').pluck().get(coupon) as number
      if (taken >= offer.stock) return '来晚了，优惠券已被领完'
    }
    db.prepare('INSERT INTO coupon_claims (coupon_id, member_id, claimed_at) VALUES (?, ?, ?)').run(coupon, member, now)
    return null
  })()
}

/** 0 unused (held by an unpaid order included), 1 used by a paid order, 2 expired unused. */
export type CouponState = 0 | 1 | 2

const STATE_WHERE: Record<CouponState, string> = {
  0: 'k.used_at IS NULL AND (c.end_time IS NULL OR c.end_time > @now)',
  1: 'k.used_at IS NOT NULL',
  2: 'k.used_at IS NULL AND c.end_time IS NOT NULL AND c.end_time <= @now',
}

/** The member's claimed coupons in `state` at `now` (seconds), newest claim first. */
export function memberCoupons(db: Db, member: number, state: CouponState, now: number): CouponRecord[] {
  const rows = db
    .prepare(
      `SELECT c.id, s.name AS merchant, c.name, c.full_amount_cents, c.free_amount_cents, c.shop_id, 1 AS is_get
      FROM coupon_claims k JOIN coupons c ON c.id = k.coupon_id JOIN shops s ON s.id = c.shop_id
      WHERE k.member_id = @member AND ${STATE_WHERE[state]}
      ORDER BY k.claimed_at DESC, c.id`,
    )
    .all({ member, now }) as CouponRow[]
  return rows.map(couponRecord)
}

// ---------------------------------------------------------------- follows

export function followedTechnicians(db: Db, member: number): FollowedTechnicianRecord[] {
  return db
    .prepare(
      `SELECT t.id, t.head_pic, s.name AS merchant, t.name FROM follows f
      JOIN technicians t ON t.id = f.target_id JOIN shops s ON s.id = t.shop_id
      WHERE f.member_id = ? AND f.target_kind = 'technician' ORDER BY f.created_at DESC, t.id`,
    )
    .all(member) as FollowedTechnicianRecord[]
}

export function followedShops(db: Db, member: number): FollowedShopRecord[] {
  return db
    .prepare(
      `SELECT s.id, s.img, s.name FROM follows f JOIN shops s ON s.id = f.target_id
      WHERE f.member_id = ? AND f.target_kind = 'shop' ORDER BY f.created_at DESC, s.id`,
    )
    .all(member) as FollowedShopRecord[]
}

// ---------------------------------------------------------------- notices

const NOTICE_COLUMNS = `n.id, n.name, n.title, n.create_time,
  EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = @member) AS read`
const ADDRESSED = '(n.member_id = @member OR n.member_id IS NULL)'

/** The notices addressed to the member or to everyone, newest first. */
export function noticesOf(db: Db, member: number): NoticeRecord[] {
  return db
    .prepare(`SELECT ${NOTICE_COLUMNS} FROM notices n WHERE ${ADDRESSED} ORDER BY n.create_time DESC, n.id DESC`)
    .all({ member }) as NoticeRecord[]
}

export function unreadCount(db: Db, member: number): number {
  return db
    .prepare(
      `SELECT count(*) FROM notices n WHERE ${ADDRESSED}
      AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = @member)`,
    )
    .pluck()
    .get({ member }) as number
}

/** One notice the member may read; another member's is not told apart from none. */
export function noticeOf(db: Db, member: number, id: number | null): NoticeDetailRecord | undefined {
  if (id === null) return undefined
  return db
    .prepare(`SELECT ${NOTICE_COLUMNS}, n.content FROM notices n WHERE n.id = @id AND ${ADDRESSED}`)
    .get({ member, id }) as NoticeDetailRecord | undefined
}

/** Marks the notice read for the member; false when it is not theirs to read. */
export function markRead(db: Db, member: number, id: number | null, now: number): boolean {
  if (noticeOf(db, member, id) === undefined) return false
  db.prepare('INSERT OR IGNORE INTO notice_reads (notice_id, member_id, read_at) VALUES (?, ?, ?)').run(id, member, now)
  return true
}
