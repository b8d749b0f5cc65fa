// Partner onboarding on the sandbox: the business-scope list, the shop application, the
// personal application (a full technician profile, also from a guest), the short technician
// application with its own SMS code, and the masked listing the operator console shows.
// Each check answers the text the client shows; the first failing one wins, in the order the
// client checks its own form, and nothing is stored unless every check passed.
import { isRegion, type RegionTable } from 'contract'
import type { Db } from './db/index.ts'
import { maskIdCard, maskName } from './memberCentre.ts'
import { regionTable } from './regions.ts'
import type { Session } from './sessions.ts'
import { isOwnUpload, isStoredUpload } from './uploads.ts'
import { identityForm } from './webhost/realName.ts'
import { isMobile, maskPhones, sendCode, spendCode } from './webhost/smsCode.ts'

// ---------------------------------------------------------------- field reading

type Sent = string | string[] | undefined

/** A field that may come as one value or as a list, as a trimmed list without empty entries. */
export function listOf(value: Sent): string[] {
  const items = value === undefined ? [] : Array.isArray(value) ? value : [value]
  return items.map((v) => v.trim()).filter((v) => v !== '')
}

// control characters and the line breaks a single-line field must not hold
const CONTROL = /[\p{Cc}\u2028\u2029]/u

/** A single-line text of at most `max` characters: the trimmed text, or why not. */
function line(value: string | undefined, label: string, max: number): { text: string } | { refused: string } {
  const text = (value ?? '').trim()
  if (CONTROL.test(text)) return { refused: `${label}不能包含控制字符` }
  if ([...text].length > max) return { refused: `${label}不能超过${max}个字` }
  return { text }
}

const seconds = (ms: number) => Math.floor(ms / 1000)

// ---------------------------------------------------------------- business scopes

/** Scope id → name, in the stored order (which is not the order of the ids). */
export function businessScopes(db: Db): Record<string, string> {
  const rows = db.prepare('SELECT id, name FROM business_scopes ORDER BY position').all() as {
    id: number
    name: string
  }[]
  return Object.fromEntries(rows.map((r) => [String(r.id), r.name]))
}

// ---------------------------------------------------------------- shop application

export interface ShopApplicationFields {
  name?: string
  phone?: string
  address?: string
  license?: Sent
  business_scope?: Sent
  area?: Sent
  x?: string
  y?: string
  has_shop?: string
}

/** A coordinate pair, both given or both empty; undefined when it is no position. */
function position(x: string | undefined, y: string | undefined): { x: number | null; y: number | null } | undefined {
  const [tx, ty] = [(x ?? '').trim(), (y ?? '').trim()]
  if (tx === '' && ty === '') return { x: null, y: null }
  const [lng, lat] = [Number(tx), Number(ty)]
  if (tx === '' || ty === '' || !(Math.abs(lng) <= 180) || !(Math.abs(lat) <= 90)) return undefined
  return { x: lng, y: lat }
}

/** The region as three names of the table, or why not. */
function region(value: Sent, table: RegionTable): { names: [string, string, string] } | { refused: string } {
  const names = listOf(value)
  if (names.length === 0) return { refused: '请选择您所在的城市' }
  if (!isRegion(table, names)) return { refused: '请选择正确的所在城市' }
  return { names: names as [string, string, string] }
}

/**
 * Stores a shop's application for the session's member. Licence pictures must be ones this
 * session uploaded. Answers the refusal's text, or null when stored.
 */
export function applyAsShop(db: Db, session: Session, fields: ShopApplicationFields, now: number): string | null {
  const name = line(fields.name, '姓名', 20)
  if ('refused' in name) return name.refused
  if (name.text === '') return '请输入您的姓名'
  const phone = (fields.phone ?? '').trim()
  if (!isMobile(phone)) return '请填写正确手机号'
  const area = region(fields.area, regionTable())
  if ('refused' in area) return area.refused
  const address = line(fields.address, '详细地址', 100)
  if ('refused' in address) return address.refused
  if (address.text === '') return '请输入您所在的具体位置'
  const scopes = [...new Set(listOf(fields.business_scope).map(Number))]
  if (scopes.length === 0) return '请选择营业范围'
  const known = new Set(Object.keys(businessScopes(db)).map(Number))
  if (!scopes.every((id) => known.has(id))) return '营业范围不正确'
  const licenses = [...new Set(listOf(fields.license))]
  if (!licenses.every((path) => isOwnUpload(db, path, session))) return '营业执照图片已失效，请重新上传'
  const hasShop = (fields.has_shop ?? '').trim()
  if (hasShop !== '0' && hasShop !== '1') return '请选择有无实体店'
  const at = position(fields.x, fields.y)
  if (!at) return '店铺位置不正确'
  db.prepare(
    `INSERT INTO shop_applications (member_id, name, phone, has_shop, scopes, licenses, province, city, district,
    address, x, y, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    session.memberId,
    name.text,
    phone,
    Number(hasShop),
    JSON.stringify(scopes),
    JSON.stringify(licenses),
    ...area.names,
    address.text,
    at.x,
    at.y,
    seconds(now),
  )
  return null
}

// ---------------------------------------------------------------- personal application

/** This form's gender codes; the profile's are the other way round (0 女, 1 男). */
export const PERSONAL_SEX: Readonly<Record<'0' | '1', string>> = { '0': '男', '1': '女' }
export const PERSONAL_AGE = { min: 18, max: 100 } as const
/** At least this many distinct life photos. */
export const MIN_PHOTOS = 3

export interface PersonalApplicationFields {
  avatar?: string
  picture?: Sent
  name?: string
  phone?: string
  age?: string
  sex?: string
  profile?: string
  wechat?: string
  real_name?: string
  id_card?: string
  type?: string
  address?: Sent
}

/**
 * Stores a personal application, from a member or a guest (`session` null). A member's
 * pictures must be ones that session uploaded; a guest has no session to upload through, so
 * for a guest a picture must merely be one this service stored. The identity is stored masked.
 */
export function applyAsPerson(
  db: Db,
  session: Session | null,
  fields: PersonalApplicationFields,
  now: number,
): string | null {
  const usable = (path: string) => (session ? isOwnUpload(db, path, session) : isStoredUpload(db, path))
  const avatar = (fields.avatar ?? '').trim()
  if (avatar === '') return '请上传头像'
  if (!usable(avatar)) return '头像已失效，请重新上传'
  const pictures = [...new Set(listOf(fields.picture))]
  if (pictures.length < MIN_PHOTOS) return '请上传3张以上生活照'
  if (!pictures.every(usable)) return '生活照已失效，请重新上传'
  const nickname = line(fields.name, '昵称', 20)
  if ('refused' in nickname) return nickname.refused
  if (nickname.text === '') return '请上输入昵称'
  const phone = (fields.phone ?? '').trim()
  if (!isMobile(phone)) return '请填写正确手机号'
  const sex = (fields.sex ?? '').trim()
  if (sex !== '0' && sex !== '1') return '请选择性别'
  const ageText = (fields.age ?? '').trim()
  const age = /^\d{1,3}$/.test(ageText) ? Number(ageText) : NaN
  if (!(age >= PERSONAL_AGE.min && age <= PERSONAL_AGE.max)) return '年龄应在18到100岁之间'
  const profile = (fields.profile ?? '').trim()
  if (profile === '') return '请输入个人介绍'
  const wechat = line(fields.wechat, '微信号', 50)
  if ('refused' in wechat) return wechat.refused
  if (wechat.text === '') return '请输入您的微信'
  const realName = (fields.real_name ?? '').trim()
  if (realName === '') return '请输入您的真实姓名'
  const idCard = (fields.id_card ?? '').trim()
  if (idCard === '') return '请输入您的身份证'
  const identity = identityForm(realName, idCard)
  if (typeof identity === 'string') return identity
  const area = region(fields.address, regionTable())
  if ('refused' in area) return area.refused
  const type = (fields.type ?? '').trim()
  if (type !== '0' && type !== '1') return '请选择是否公开'
  db.prepare(
    `INSERT INTO personal_applications (member_id, avatar, pictures, nickname, phone, sex, age, profile, wechat,
    real_name, id_card, private, province, city, district, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    session?.memberId ?? null,
    avatar,
    JSON.stringify(pictures),
    nickname.text,
    phone,
    Number(sex),
    age,
    profile,
    wechat.text,
    maskName(identity.name),
    maskIdCard(identity.number),
    Number(type),
    ...area.names,
    seconds(now),
  )
  return null
}

// ---------------------------------------------------------------- technician application

/** A code of the technician application lives on its own, one per number every 60 s. */
export const TECHNICIAN_CODE_INTERVAL = 60_000

/**
 * A city the technician application may name: a city entry of the table, or for a
 * municipality (whose city entry is "市辖区") the province itself.
 */
export function isJoinCity(table: RegionTable, name: string): boolean {
  if (name === '' || name === '市辖区') return false
  return Object.entries(table).some(
    ([province, cities]) => (province === name && Object.hasOwn(cities, '市辖区')) || Object.hasOwn(cities, name),
  )
}

export type CodeRequest = { sent: true } | { sent: false; message: string }

/** Sends the technician application's code to `phone`, unless one went out in the last 60 s. */
export function requestTechnicianCode(db: Db, phone: string, now: number): CodeRequest {
  if (phone === '') return { sent: false, message: '请输入手机号' }
  if (!isMobile(phone)) return { sent: false, message: '手机号码格式错误，请重填' }
  const result = sendCode(db, phone, now, { purpose: 'jointech', interval: TECHNICIAN_CODE_INTERVAL })
  return result.sent ? { sent: true } : result
}

export interface TechnicianApplicationFields {
  realname?: string
  jioncity?: string
  mobile?: string
  code?: string
  yqm?: string
}

/**
 * Stores the technician application of `member`. The code must be the latest one sent for it
 * to the mobile, and is spent by the attempt that passes every other check; `yqm` must be one
 * of the invitation codes the client was given.
 */
export function applyAsTechnician(
  db: Db,
  member: number,
  fields: TechnicianApplicationFields,
  inviteCodes: readonly string[],
  now: number,
): string | null {
  const realname = line(fields.realname, '姓名', 20)
  if ('refused' in realname) return realname.refused
  if (realname.text === '') return '姓名不能为空'
  const city = (fields.jioncity ?? '').trim()
  if (city === '') return '加入城市不能为空'
  if (!isJoinCity(regionTable(), city)) return '请选择正确的加入城市'
  const mobile = (fields.mobile ?? '').trim()
  if (mobile === '') return '请输入手机号码'
  if (!isMobile(mobile)) return '手机号码格式错误，请重填'
  const code = (fields.code ?? '').trim()
  if (code === '') return '请输入验证码'
  const invite = (fields.yqm ?? '').trim()
  if (inviteCodes.length === 0 ? invite !== '' : !inviteCodes.includes(invite)) return '邀请码不正确'
  const spent = spendCode(db, mobile, code, now, 'jointech')
  if (!spent.ok) return spent.message
  db.prepare(
    'INSERT INTO technician_applications (member_id, realname, city, mobile, invite, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(member, realname.text, city, mobile, invite, seconds(now))
  return null
}

// ---------------------------------------------------------------- the console's listing

export interface ShopApplicationRow {
  id: number
  name: string
  phone: string
  has_shop: string
  scopes: string
  licenses: number
  region: string
  address: string
  created_at: number
}

export interface PersonalApplicationRow {
  id: number
  nickname: string
  phone: string
  sex: string
  age: number
  real_name: string
  id_card: string
  region: string
  public: string
  pictures: number
  created_at: number
}

export interface TechnicianApplicationRow {
  id: number
  realname: string
  city: string
  mobile: string
  invite: string
  created_at: number
}

export interface ApplicationListing {
  shops: ShopApplicationRow[]
  persons: PersonalApplicationRow[]
  technicians: TechnicianApplicationRow[]
}

const regionText = (r: { province: string; city: string; district: string }) => `${r.province}-${r.city}-${r.district}`

/** The newest applications of each kind, with every name, phone and identity number masked. */
export function applicationListing(db: Db, limit = 50): ApplicationListing {
  const scopeNames = businessScopes(db)
  const shops = (
    db.prepare(`SELECT * FROM shop_applications ORDER BY id DESC LIMIT ?`).all(limit) as {
      id: number
      name: string
      phone: string
      has_shop: number
      scopes: string
      licenses: string
      province: string
      city: string
      district: string
      address: string
      created_at: number
    }[]
  ).map((r) => ({
    id: r.id,
    name: maskName(r.name),
    phone: maskPhones(r.phone),
    has_shop: r.has_shop === 1 ? '有' : '无',
    scopes: (JSON.parse(r.scopes) as number[]).map((id) => scopeNames[String(id)] ?? String(id)).join('、'),
    licenses: (JSON.parse(r.licenses) as string[]).length,
    region: regionText(r),
    address: r.address,
    created_at: r.created_at,
  }))
  const persons = (
    db.prepare(`SELECT * FROM personal_applications ORDER BY id DESC LIMIT ?`).all(limit) as {
      id: number
      nickname: string
      phone: string
      sex: 0 | 1
      age: number
      real_name: string
      id_card: string
      private: number
      pictures: string
      province: string
      city: string
      district: string
      created_at: number
    }[]
  ).map((r) => ({
    id: r.id,
    nickname: maskName(r.nickname),
    phone: maskPhones(r.phone),
    sex: PERSONAL_SEX[String(r.sex) as '0' | '1'],
    age: r.age,
    // stored masked already
    real_name: r.real_name,
    id_card: r.id_card,
    region: regionText(r),
    public: r.private === 0 ? '公开' : '不公开',
    pictures: (JSON.parse(r.pictures) as string[]).length,
    created_at: r.created_at,
  }))
  const technicians = (
    db.prepare(`SELECT * FROM technician_applications ORDER BY id DESC LIMIT ?`).all(limit) as {
      id: number
      realname: string
      city: string
      mobile: string
      invite: string
      created_at: number
    }[]
  ).map((r) => ({
    id: r.id,
    realname: maskName(r.realname),
    city: r.city,
    mobile: maskPhones(r.mobile),
    invite: r.invite,
    created_at: r.created_at,
  }))
  return { shops, persons, technicians }
}
