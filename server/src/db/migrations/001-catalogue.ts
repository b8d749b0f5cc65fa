// 1: the catalogue (cities, shops, technicians, service items), guests and their positions,
// and the release table of the version check; seeded with a catalogue that comes out the same
// on every fresh start (its own random stream, dates against a fixed moment).
import { offsetKm, type Point } from '../../geo.ts'
import type { Db } from '../index.ts'
import type { Migration } from '../migrate.ts'
import type { Random } from '../random.ts'
import { SEED_EDITION_NUMBER, SEED_EDITION_TYPE, SEED_NOW } from '../seed.ts'

/**
 * With foreign keys enforced by openDatabase, deleting a technician or an item also removes its
 * link rows, while a shop that still has technicians or items cannot be deleted.
 */
function up(db: Db): void {
  db.exec(`
    CREATE TABLE cities (
      id   INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      lng  REAL NOT NULL,
      lat  REAL NOT NULL
    );
    CREATE TABLE shops (
      id            INTEGER PRIMARY KEY,
      name          TEXT NOT NULL,
      city_id       INTEGER NOT NULL REFERENCES cities(id),
      address       TEXT NOT NULL,
      lng           REAL NOT NULL,
      lat           REAL NOT NULL,
      img           TEXT NOT NULL,
      opening_hours TEXT NOT NULL,
      phone         TEXT NOT NULL,
      created_at    INTEGER NOT NULL
    );
    CREATE TABLE technicians (
      id         INTEGER PRIMARY KEY,
      shop_id    INTEGER NOT NULL REFERENCES shops(id),
      name       TEXT NOT NULL,
      sex        INTEGER NOT NULL CHECK (sex IN (0, 1)),
      head_pic   TEXT NOT NULL,
      profession TEXT NOT NULL,
      star       INTEGER NOT NULL CHECK (star BETWEEN 0 AND 5),
      order_num  INTEGER NOT NULL DEFAULT 0 CHECK (order_num >= 0),
      -- NULL while the technician shares no position: the distance is then unknown
      lng        REAL,
      lat        REAL,
      joined_at  INTEGER NOT NULL
    );
    CREATE INDEX technicians_shop ON technicians(shop_id);
    CREATE TABLE tags (
      id   INTEGER PRIMARY KEY,
      text TEXT NOT NULL UNIQUE
    );
    CREATE TABLE technician_tags (
      technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
      tag_id        INTEGER NOT NULL REFERENCES tags(id),
      position      INTEGER NOT NULL,
      PRIMARY KEY (technician_id, tag_id)
    );
    CREATE TABLE items (
      id               INTEGER PRIMARY KEY,
      name             TEXT NOT NULL,
      img              TEXT NOT NULL,
      time             INTEGER NOT NULL CHECK (time > 0),
      sell_price_cents INTEGER NOT NULL CHECK (sell_price_cents >= 0),
      sell_num         INTEGER NOT NULL DEFAULT 0,
      -- NULL for items the platform offers itself (no shop name shown)
      shop_id          INTEGER REFERENCES shops(id)
    );
    CREATE TABLE item_sites (
      item_id  INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      text     TEXT NOT NULL,
      PRIMARY KEY (item_id, position)
    );
    CREATE TABLE technician_items (
      technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
      item_id       INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
      PRIMARY KEY (technician_id, item_id)
    );
    CREATE INDEX technician_items_item ON technician_items(item_id);
    CREATE TABLE guests (
      id         INTEGER PRIMARY KEY AUTOINCREMENT,
      created_at INTEGER NOT NULL
    );
    -- The latest registered service position of a guest or of a user.
    CREATE TABLE positions (
      owner_kind TEXT NOT NULL CHECK (owner_kind IN ('guest', 'user')),
      owner_id   INTEGER NOT NULL,
      lng        REAL NOT NULL,
      lat        REAL NOT NULL,
      address    TEXT NOT NULL,
      city       TEXT NOT NULL,
      source     TEXT NOT NULL CHECK (source IN ('located', 'chosen')),
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (owner_kind, owner_id)
    );
    CREATE TABLE editions (
      id              INTEGER PRIMARY KEY AUTOINCREMENT,
      edition_type    TEXT NOT NULL,
      version_type    TEXT NOT NULL,
      edition_number  INTEGER NOT NULL,
      edition_name    TEXT NOT NULL,
      edition_issue   INTEGER NOT NULL DEFAULT 0,
      package_type    INTEGER NOT NULL DEFAULT 0,
      edition_silence INTEGER NOT NULL DEFAULT 0,
      -- absolute, or a path resolved against the service origin when answered
      edition_url     TEXT NOT NULL,
      release_notes   TEXT NOT NULL DEFAULT '',
      created_at      INTEGER NOT NULL
    );
    CREATE INDEX editions_lookup ON editions(edition_type, version_type, edition_number);
  `)
}

/**
 * seed scatters shops round centre, starts their phone numbers with areaCode and picks a district
 * by i % 2, so each city needs two districts; a missing one would leave a blank in the address.
 */
interface CitySeed {
  name: string
  centre: Point
  areaCode: string
  districts: readonly string[]
}

// City centres in GCJ-02.
const CITIES: readonly CitySeed[] = [
  { name: '北京市', centre: { lng: 116.407387, lat: 39.904179 }, areaCode: '010', districts: ['朝阳区', '海淀区'] },
  { name: '上海市', centre: { lng: 121.473667, lat: 31.230525 }, areaCode: '021', districts: ['静安区', '浦东新区'] },
  { name: '广州市', centre: { lng: 113.264499, lat: 23.130061 }, areaCode: '020', districts: ['天河区', '越秀区'] },
  { name: '深圳市', centre: { lng: 114.057939, lat: 22.543527 }, areaCode: '0755', districts: ['南山区', '福田区'] },
  { name: '成都市', centre: { lng: 104.066301, lat: 30.572961 }, areaCode: '028', districts: ['锦江区', '武侯区'] },
  { name: '杭州市', centre: { lng: 120.15507, lat: 30.274084 }, areaCode: '0571', districts: ['西湖区', '滨江区'] },
]

/**
 * Taken by position, not drawn: entry i names shop i + 1. The list must be as long as
 * SEED_COUNTS.shops or seed throws. Repeats make a brand a chain: the first one stands at indexes
 * 0, 3 and 11, in three different cities.
 */
const SHOP_BRANDS = [
  '静享养生馆',
  '悦康推拿',
  '云舒SPA',
  '静享养生馆',
  '禾木理疗馆',
  '悦康推拿',
  '青竹养生会所',
  '云舒SPA',
  '蜀韵足道',
  '禾木理疗馆',
  '青竹养生会所',
  '静享养生馆',
] as const
const STREETS = ['建国路', '中山路', '人民路', '解放路', '文化路', '和平路', '滨河路', '新华路'] as const
const OPENING_HOURS = ['10:00-次日02:00', '09:30-23:30', '11:00-次日01:00', '10:00-24:00'] as const

/**
 * 20 surnames with 20 female or 14 male given names make 680 combinations, ample for 150
 * technicians to get different names within a few tries.
 */
const SURNAMES = [
  '李',
  '王',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
  '何',
  '郭',
  '马',
  '罗',
] as const
const FEMALE_NAMES = [
  '雨桐',
  '诗涵',
  '梦琪',
  '欣怡',
  '婉清',
  '思雨',
  '可馨',
  '雅静',
  '语嫣',
  '若曦',
  '佳怡',
  '晓彤',
  '心怡',
  '静雯',
  '梓萱',
  '慧敏',
  '晴',
  '雪',
  '悦',
  '琳',
] as const
const MALE_NAMES = [
  '浩然',
  '子轩',
  '宇航',
  '志强',
  '俊杰',
  '文博',
  '建华',
  '明轩',
  '天佑',
  '嘉豪',
  '磊',
  '军',
  '鹏',
  '辉',
] as const
const PROFESSIONS = ['高级理疗师', '资深按摩师', '中医推拿师', '足疗师', 'SPA理疗师', '康复理疗师'] as const
/**
 * A tag's id is its index here plus one, and seed finds it again with indexOf, so the texts must
 * stay distinct.
 */
const TECHNICIAN_TAGS = [
  '手法专业',
  '准时守约',
  '形象气质佳',
  '服务热情',
  '力度适中',
  '沟通愉快',
  '细致耐心',
  '经验丰富',
] as const
/**
 * Repeats act as weights: with an even pick, 5 comes up 3 times in 12, 4 four times, 3 twice, and
 * 2, 1 and 0 once each.
 */
const STAR_WEIGHTS = [5, 5, 5, 4, 4, 4, 4, 3, 3, 2, 1, 0] as const

/**
 * Used twice over: items 1 to 20 take the plain names, 21 to 40 the same names with a prefix.
 */
const ITEM_NAMES = [
  '全身经络推拿',
  '肩颈舒缓按摩',
  '足底反射疗法',
  '精油SPA护理',
  '中式传统推拿',
  '泰式古法按摩',
  '艾灸温养调理',
  '拔罐刮痧理疗',
  '头部舒压按摩',
  '腰背深层理疗',
  '淋巴舒畅护理',
  '热石能量按摩',
  '筋膜放松理疗',
  '颈椎养护调理',
  '四肢舒活按摩',
  '小儿推拿',
  '产后修复调理',
  '睡眠改善按摩',
  '运动损伤理疗',
  '耳烛养生护理',
] as const
const ITEM_SITES = [
  '上门服务',
  '舒缓解压',
  '改善睡眠',
  '缓解疲劳',
  '深层放松',
  '祛湿驱寒',
  '活血通络',
  '女士推荐',
] as const

/**
 * These drive the loops in seed. Twelve shops is two for each of the six cities; a thirteenth
 * would find no city and throw.
 */
export const SEED_COUNTS = { shops: 12, technicians: 150, items: 40 } as const

/**
 * Every draw comes from the one rng in a fixed order, so adding, dropping or moving a draw changes
 * the rows that follow it. Cities, shops, tags and items go in before the rows that reference
 * them, as foreign keys are enforced.
 */
function seed(db: Db, rng: Random): void {
  const insertCity = db.prepare('INSERT INTO cities (id, name, lng, lat) VALUES (?, ?, ?, ?)')
  CITIES.forEach((city, i) => insertCity.run(i + 1, city.name, city.centre.lng, city.centre.lat))

  // Two shops a city, a few kilometres from its centre.
  const insertShop =
    db.prepare(`INSERT INTO shops (id, name, city_id, address, lng, lat, img, opening_hours, phone, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Kept for placing technicians later: shop id n is at index n - 1.
  const shopPoints: Point[] = []
  for (let i = 0; i < SEED_COUNTS.shops; i++) {
    const id = i + 1
    const cityIndex = Math.floor(i / 2)
    const city = CITIES[cityIndex]
    const brand = SHOP_BRANDS[i]
    if (!city || !brand) throw new Error('seed tables out of step')
    const district = city.districts[i % 2] ?? ''
    // For draws from 0 to 1 the distance runs from 1 to 8 km, so no shop sits on the centre
    // itself, and the second draw covers the full circle.
    const point = roundPoint(offsetKm(city.centre, 1 + rng.next() * 7, rng.next() * 2 * Math.PI))
    shopPoints.push(point)
    const address = `${city.name}${district}${rng.pick(STREETS)}${rng.int(1, 399)}号`
    const phone = `${city.areaCode}-${rng.int(6000_0000, 8999_9999)}`
    // The branch name drops the district's suffix: 朝阳区 becomes 朝阳店 and 浦东新区 becomes 浦东店.
    insertShop.run(
      id,
      `${brand}(${district.replace(/(新区|区)$/, '')}店)`,
      cityIndex + 1,
      address,
      point.lng,
      point.lat,
      `seed/shop/${id}.svg`,
      rng.pick(OPENING_HOURS),
      phone,
      SEED_NOW - rng.int(400, 900) * 86400,
    )
  }

  const insertTag = db.prepare('INSERT INTO tags (id, text) VALUES (?, ?)')
  TECHNICIAN_TAGS.forEach((text, i) => insertTag.run(i + 1, text))

  const insertTechnician = db.prepare(`INSERT INTO technicians
    (id, shop_id, name, sex, head_pic, profession, star, order_num, lng, lat, joined_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertTechTag = db.prepare('INSERT INTO technician_tags (technician_id, tag_id, position) VALUES (?, ?, ?)')
  const usedNames = new Set<string>()
  const technicianShops: number[] = []
  for (let id = 1; id <= SEED_COUNTS.technicians; id++) {
    // Shops are drawn, not dealt in turn, so their staff numbers differ.
    const shopId = rng.int(1, SEED_COUNTS.shops)
    technicianShops.push(shopId)
    const sex = rng.chance(0.7) ? 1 : 0
    let name = ''
    // Draws again while the name is taken, 20 times at most. After that a duplicate is kept, which
    // the table allows because name is not unique.
    for (let attempt = 0; attempt < 20 && (name === '' || usedNames.has(name)); attempt++) {
      name = rng.pick(SURNAMES) + rng.pick(sex === 1 ? FEMALE_NAMES : MALE_NAMES)
    }
    usedNames.add(name)
    // The technician is placed within 15 km of this point. The square root spreads positions
    // evenly over the disc: a draw of 0.25 lands 7.5 km out, so a quarter of them fall in the
    // inner half, which has a quarter of the area.
    const shopPoint = shopPoints[shopId - 1]
    if (!shopPoint) throw new Error('seed tables out of step')
    // A few technicians share no position, so their distance is unknown.
    const point = rng.chance(0.05)
      ? null
      : roundPoint(offsetKm(shopPoint, 15 * Math.sqrt(rng.next()), rng.next() * 2 * Math.PI))
    // Squaring the draw for order_num favours small numbers: 0.5 gives 750 of a possible 3000.
    // Both coordinates are null together when no position is shared.
    insertTechnician.run(
      id,
      shopId,
      name,
      sex,
      `seed/tech/${id}.svg`,
      rng.pick(PROFESSIONS),
      rng.pick(STAR_WEIGHTS),
      Math.floor(3000 * rng.next() ** 2),
      point?.lng ?? null,
      point?.lat ?? null,
      SEED_NOW - rng.int(0, 730 * 86400),
    )
    // The sampled order becomes the position. Tags must not repeat within a sample, since
    // technician and tag form the primary key.
    rng.sample(TECHNICIAN_TAGS, rng.int(1, 4)).forEach((tag, position) => {
      insertTechTag.run(id, TECHNICIAN_TAGS.indexOf(tag) + 1, position)
    })
  }

  // Items 10, 20, 30 and 40 belong to the platform itself; the others go round the shops.
  const insertItem = db.prepare(`INSERT INTO items (id, name, img, time, sell_price_cents, sell_num, shop_id)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const insertSite = db.prepare('INSERT INTO item_sites (item_id, position, text) VALUES (?, ?, ?)')
  const itemsByShop = new Map<number, number[]>()
  const platformItems: number[] = []
  // Counts shop items alone, so a platform item in between does not cost a shop its turn.
  let shopTurn = 0
  for (let id = 1; id <= SEED_COUNTS.items; id++) {
    const premium = id > ITEM_NAMES.length
    // Item 21 wraps to index 0 and becomes 尊享全身经络推拿.
    const name = (premium ? '尊享' : '') + (ITEM_NAMES[(id - 1) % ITEM_NAMES.length] ?? '')
    const time = premium ? rng.pick([90, 120] as const) : rng.pick([30, 45, 60, 75, 90, 120] as const)
    // 1.6 to 3.2 yuan a minute, rounded to tens, less 2, so prices end in 8: 60 minutes at a draw
    // of 0.5 is 144, then 140, then 138.
    const yuan = Math.round((time * (1.6 + rng.next() * 1.6)) / 10) * 10 - 2
    let shopId: number | null = null
    if (id % 10 === 0) {
      platformItems.push(id)
    } else {
      // Items 1 to 9 go to shops 1 to 9, item 11 to shop 10, and item 14 starts again at shop 1.
      // The 36 shop items come to three each.
      shopId = (shopTurn++ % SEED_COUNTS.shops) + 1
      itemsByShop.set(shopId, [...(itemsByShop.get(shopId) ?? []), id])
    }
    // The column holds cents: 138 yuan is stored as 13800.
    insertItem.run(id, name, `seed/item/${id}.svg`, time, yuan * 100, rng.int(0, 5000), shopId)
    rng.sample(ITEM_SITES, rng.int(1, 3)).forEach((text, position) => insertSite.run(id, position, text))
  }

  // A technician offers most items of their shop and now and then one of the platform's.
  const insertLink = db.prepare('INSERT INTO technician_items (technician_id, item_id) VALUES (?, ?)')
  // technicianShops was filled in id order, so index i is technician i + 1.
  technicianShops.forEach((shopId, i) => {
    const own = itemsByShop.get(shopId) ?? []
    const offered = own.filter(() => rng.chance(0.8))
    // When the 80 percent draw drops all of the shop's items, one is put back, so the technician
    // still offers something. The check on own[0] skips this for a shop without items.
    if (offered.length === 0 && own[0] !== undefined) offered.push(rng.pick(own))
    // Platform ids are never in itemsByShop, so no pair is inserted twice against the primary key.
    for (const itemId of platformItems) if (rng.chance(0.3)) offered.push(itemId)
    for (const itemId of offered) insertLink.run(i + 1, itemId)
  })

  // The installed build is version 100: the seed announces exactly that, so no prompt shows.
  const insertEdition = db.prepare(`INSERT INTO editions (edition_type, version_type, edition_number, edition_name,
    edition_issue, package_type, edition_silence, edition_url, release_notes, created_at)
    VALUES (?, ?, ?, '1.0.0', 1, 0, 0, '/', '首个正式版本', ?)`)
  for (const versionType of ['android', 'ios', 'web']) {
    insertEdition.run(SEED_EDITION_TYPE, versionType, SEED_EDITION_NUMBER, SEED_NOW)
  }
}

/**
 * Six decimals are about 0.1 m of latitude, which keeps the stored coordinates short without
 * moving a point noticeably.
 */
function roundPoint(p: Point): Point {
  return { lng: Math.round(p.lng * 1e6) / 1e6, lat: Math.round(p.lat * 1e6) / 1e6 }
}

/**
 * The leading 001 has to match the place in the migration list or migrate throws. It also selects
 * the random stream, so a new number would change the seeded rows.
 */
export default { name: '001-catalogue', up, seed } satisfies Migration
