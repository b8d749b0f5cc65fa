// 2: what the entry tab and the service-position picker read: unguessable guest ids, members
// with their saved addresses and notices, banners, adverts, the server switches and the places
// the map stand-in answers from.
import { offsetKm, type Point } from '../../geo.ts'
import type { Db } from '../index.ts'
import type { Migration } from '../migrate.ts'
import type { Random } from '../random.ts'
import { SEED_NOW } from '../seed.ts'

function up(db: Db): void {
  db.exec(`
    -- The id the client holds; the row id stays internal (positions are kept under it).
    -- Guests from before have no token and are simply not found again.
    ALTER TABLE guests ADD COLUMN token TEXT;
    CREATE UNIQUE INDEX guests_token ON guests(token);

    CREATE TABLE members (
      id       INTEGER PRIMARY KEY,
      phone    TEXT NOT NULL UNIQUE,
      nickname TEXT NOT NULL
    );
    CREATE TABLE addresses (
      id           INTEGER PRIMARY KEY,
      member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      name         TEXT NOT NULL,
      gender       INTEGER NOT NULL CHECK (gender IN (1, 2)),
      phone        TEXT NOT NULL,
      address      TEXT NOT NULL,
      house_number TEXT NOT NULL,
      -- NULL for an address saved without its city
      city         TEXT,
      -- no declared type: a coordinate keeps the type it was saved with (number or text)
      x,
      y,
      is_default   INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1))
    );
    CREATE INDEX addresses_member ON addresses(member_id);
    CREATE TABLE notices (
      id          INTEGER PRIMARY KEY,
      member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      name        TEXT NOT NULL,
      title       TEXT NOT NULL,
      content     TEXT NOT NULL,
      read        INTEGER NOT NULL DEFAULT 0 CHECK (read IN (0, 1)),
      create_time INTEGER NOT NULL
    );
    CREATE INDEX notices_member ON notices(member_id, read);
    -- Operator switches, by name; 0 off.
    CREATE TABLE settings (
      name  TEXT PRIMARY KEY,
      value INTEGER NOT NULL
    );
    CREATE TABLE banners (
      id       INTEGER PRIMARY KEY,
      -- NULL: shown in every city
      city     TEXT,
      title    TEXT NOT NULL,
      position INTEGER NOT NULL
    );
    CREATE TABLE adverts (
      id    INTEGER PRIMARY KEY,
      city  TEXT NOT NULL,
      title TEXT NOT NULL,
      img   TEXT NOT NULL
    );
    CREATE INDEX adverts_city ON adverts(city);
    -- What the map stand-in finds: a place with its province, city and district.
    CREATE TABLE places (
      id       INTEGER PRIMARY KEY,
      name     TEXT NOT NULL,
      kind     TEXT NOT NULL,
      province TEXT NOT NULL,
      city     TEXT NOT NULL,
      district TEXT NOT NULL,
      address  TEXT NOT NULL,
      lng      REAL NOT NULL,
      lat      REAL NOT NULL
    );
    CREATE INDEX places_city ON places(city);
    -- the listings order and page in the database
    CREATE INDEX technicians_point ON technicians(lat, lng);
    CREATE INDEX technicians_orders ON technicians(order_num DESC, id);
    CREATE INDEX technicians_newest ON technicians(joined_at DESC, id);
    CREATE INDEX technicians_rating ON technicians(star DESC, id);
  `)
}

// Where the places of each seeded city lie, by district; the province of a municipality is
// the city itself.
const GEOGRAPHY: Readonly<Record<string, { province: string; districts: readonly string[] }>> = {
  北京市: { province: '北京市', districts: ['朝阳区', '海淀区'] },
  上海市: { province: '上海市', districts: ['静安区', '浦东新区'] },
  广州市: { province: '广东省', districts: ['天河区', '越秀区'] },
  深圳市: { province: '广东省', districts: ['南山区', '福田区'] },
  成都市: { province: '四川省', districts: ['锦江区', '武侯区'] },
  杭州市: { province: '浙江省', districts: ['西湖区', '滨江区'] },
}
const PLACE_KINDS = [
  ['万达广场', '购物中心'],
  ['国际金融中心', '写字楼'],
  ['人民公园', '公园'],
  ['第一人民医院', '医院'],
  ['实验小学', '学校'],
  ['科技大厦', '写字楼'],
  ['滨江花园', '小区'],
  ['市图书馆', '图书馆'],
  ['体育中心', '体育场馆'],
  ['锦绣家园', '小区'],
] as const
const STREETS = ['建设路', '人民路', '中山路', '解放路', '文化路', '新华路', '和平路', '滨河路'] as const

/** The members the seed gives addresses and notices (they sign in once logins exist). */
export const SEED_MEMBERS = [
  { id: 1, phone: '13800000001', nickname: '体验用户' },
  { id: 2, phone: '13800000002', nickname: '沙盒小王' },
  { id: 3, phone: '13800000003', nickname: '沙盒小李' },
] as const

const NOTICES = [
  ['平台公告', '春节期间服务安排', '春节期间平台照常提供上门服务，部分技师休假，请提前预约。'],
  ['平台公告', '新用户专享优惠', '新用户首单立减20元，优惠券已放入您的账户，请在“我的优惠券”中查看。'],
  ['订单消息', '您的订单已完成', '感谢您的信任，欢迎对本次服务进行评价。'],
  ['平台公告', '服务范围扩大', '平台服务已覆盖更多城市，欢迎邀请好友体验。'],
  ['系统消息', '账号安全提醒', '请勿将验证码告知他人，平台工作人员不会向您索要验证码。'],
] as const

function seed(db: Db, rng: Random): void {
  const setting = db.prepare('INSERT INTO settings (name, value) VALUES (?, ?)')
  setting.run('isShowChangeLocation', 0)
  setting.run('miniprogram', 0)

  // Ten places in every seeded city around its shops (where its technicians are), one more by its centre.
  const cities = db.prepare('SELECT id, name, lng, lat FROM cities ORDER BY id').all() as (Point & {
    id: number
    name: string
  })[]
  const shopsOf = db.prepare('SELECT lng, lat FROM shops WHERE city_id = ? ORDER BY id')
  const insertPlace = db.prepare(`INSERT INTO places (name, kind, province, city, district, address, lng, lat)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const placesByCity = new Map<string, { name: string; district: string; address: string; point: Point }[]>()
  for (const city of cities) {
    const geography = GEOGRAPHY[city.name]
    if (!geography) throw new Error(`no geography for ${city.name}`)
    const shops = shopsOf.all(city.id) as Point[]
    const placed: { name: string; district: string; address: string; point: Point }[] = []
    PLACE_KINDS.forEach(([kind, category], i) => {
      const district = geography.districts[i % geography.districts.length] ?? ''
      const near = shops[i % shops.length] ?? city
      const point = roundPoint(offsetKm(near, 0.3 + rng.next() * 4, rng.next() * 2 * Math.PI))
      const name = `${district.replace(/(新区|区)$/, '')}${kind}`
      const address = `${rng.pick(STREETS)}${rng.int(1, 499)}号`
      insertPlace.run(name, category, geography.province, city.name, district, address, point.lng, point.lat)
      placed.push({ name, district, address, point })
    })
    // and one by the centre, where a city's geocode points
    const centre = roundPoint(offsetKm(city, 0.2 + rng.next() * 0.5, rng.next() * 2 * Math.PI))
    const centreDistrict = geography.districts[0] ?? ''
    const centreAddress = `${rng.pick(STREETS)}${rng.int(1, 99)}号`
    const centreName = `${city.name.replace(/市$/, '')}中心广场`
    insertPlace.run(
      centreName,
      '广场',
      geography.province,
      city.name,
      centreDistrict,
      centreAddress,
      centre.lng,
      centre.lat,
    )
    placed.push({ name: centreName, district: centreDistrict, address: centreAddress, point: centre })
    placesByCity.set(city.name, placed)
  }

  const insertMember = db.prepare('INSERT INTO members (id, phone, nickname) VALUES (?, ?, ?)')
  for (const m of SEED_MEMBERS) insertMember.run(m.id, m.phone, m.nickname)

  // Both genders, one address without a city, coordinates saved as numbers and as texts.
  const insertAddress = db.prepare(`INSERT INTO addresses
    (member_id, name, gender, phone, address, house_number, city, x, y, is_default) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const addresses: [member: number, city: string, place: number, gender: 1 | 2, keepCity: boolean, asText: boolean][] =
    [
      [1, '成都市', 0, 1, true, false],
      [1, '成都市', 6, 2, true, true],
      [1, '北京市', 2, 1, false, true],
      [2, '上海市', 9, 2, true, false],
      [2, '广州市', 6, 1, true, true],
    ]
  addresses.forEach(([member, city, index, gender, keepCity, asText], i) => {
    const place = placesByCity.get(city)?.[index]
    if (!place) throw new Error('seed tables out of step')
    const contact =
      gender === 1 ? `${rng.pick(['王', '李', '张'] as const)}先生` : `${rng.pick(['陈', '刘', '赵'] as const)}女士`
    insertAddress.run(
      member,
      contact,
      gender,
      `139${String(rng.int(1000_0000, 9999_9999))}`,
      `${city}${place.district}${place.address}${place.name}`,
      `${rng.int(1, 12)}栋${rng.int(1, 4)}单元${rng.int(2, 30)}0${rng.int(1, 4)}`,
      keepCity ? city : null,
      asText ? place.point.lng.toFixed(6) : place.point.lng,
      asText ? place.point.lat.toFixed(6) : place.point.lat,
      i === 0 || (member === 2 && i === 3) ? 1 : 0,
    )
  })

  // Member 1: three unread of five; member 2: one of two; member 3: none unread.
  const insertNotice = db.prepare(
    'INSERT INTO notices (member_id, name, title, content, read, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const notices: [member: number, count: number, unread: number][] = [
    [1, 5, 3],
    [2, 2, 1],
    [3, 1, 0],
  ]
  for (const [member, count, unread] of notices) {
    NOTICES.slice(0, count).forEach(([name, title, content], i) => {
      insertNotice.run(member, name, title, content, i < unread ? 0 : 1, SEED_NOW - (i + 1) * rng.int(20_000, 90_000))
    })
  }

  // Three banners everywhere, one more in Chengdu; two adverts in every seeded city.
  const insertBanner = db.prepare('INSERT INTO banners (city, title, position) VALUES (?, ?, ?)')
  insertBanner.run(null, '开通会员 预约立享优惠', 1)
  insertBanner.run(null, '专业技师 准时上门', 2)
  insertBanner.run('成都市', '成都新店开业 首单立减', 3)
  insertBanner.run(null, '平台担保 爽约包退', 4)
  const insertAdvert = db.prepare('INSERT INTO adverts (city, title, img) VALUES (?, ?, ?)')
  for (const city of cities) {
    for (const title of ['周末特惠 全身推拿', '会员专享 精油SPA']) {
      const id = Number(insertAdvert.run(city.name, `${city.name.replace(/市$/, '')}·${title}`, '').lastInsertRowid)
      db.prepare('UPDATE adverts SET img = ? WHERE id = ?').run(`seed/advert/${id}.svg`, id)
    }
  }
}

function roundPoint(p: Point): Point {
  return { lng: Math.round(p.lng * 1e6) / 1e6, lat: Math.round(p.lat * 1e6) / 1e6 }
}

export default { name: '002-home', up, seed } satisfies Migration
