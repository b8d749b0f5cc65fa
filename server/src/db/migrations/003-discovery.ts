// 3: what the browsing screens read beyond the catalogue: technicians' profiles, photos and
// certificates, reviews, shops' licences and featured items, item categories, coupons and
// their claims, follows, advertising visits, and members' membership. The catalogue's own
// rows stay as they are; where this seed needs a different fact about one of them (an item
// nobody offers any more) it records it in a table of its own.
import type { Db } from '../index.ts'
import type { Migration } from '../migrate.ts'
import type { Random } from '../random.ts'
import { SEED_NOW } from '../seed.ts'

/**
 * Needs the members table from 002 and the catalogue's technicians, shops and items. Membership is
 * kept as two facts: is_vip can still be 1 after vip_end_time has passed, so a reader has to
 * compare the time as well as the flag.
 */
function up(db: Db): void {
  // A NOT NULL column added to a table that already has rows needs a non-null default in SQLite,
  // hence '' and 0 on members. The paired primary keys carry rules: one picture per position, one
  // claim of a coupon per member, one follow per member and target. A follow's target_id points
  // into technicians or shops depending on target_kind, so it has no foreign key and does not go
  // away with its target.
  db.exec(`
    ALTER TABLE members ADD COLUMN avatar TEXT NOT NULL DEFAULT '';
    ALTER TABLE members ADD COLUMN is_vip INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1));
    -- seconds since the epoch; the membership runs while this lies ahead
    ALTER TABLE members ADD COLUMN vip_end_time INTEGER NOT NULL DEFAULT 0;

    CREATE TABLE technician_profiles (
      technician_id  INTEGER PRIMARY KEY REFERENCES technicians(id) ON DELETE CASCADE,
      xiangsidu      TEXT NOT NULL,
      score          TEXT NOT NULL,
      -- orders of the last month as the shop reports them; NULL when it reports none
      recent_orders  INTEGER,
      id_card        TEXT,
      profile        TEXT NOT NULL DEFAULT '',
      a_status       INTEGER NOT NULL DEFAULT 1 CHECK (a_status IN (0, 1)),
      f_status       INTEGER NOT NULL DEFAULT 1 CHECK (f_status IN (0, 1)),
      -- certificate pictures; '' when none is on file
      health         TEXT NOT NULL DEFAULT '',
      qualification  TEXT NOT NULL DEFAULT '',
      -- followers from before this service counted them
      followers_base INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE technician_photos (
      technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
      position      INTEGER NOT NULL,
      path          TEXT NOT NULL,
      PRIMARY KEY (technician_id, position)
    );
    -- An item a technician no longer offers, though the catalogue still links them.
    CREATE TABLE technician_item_pauses (
      technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
      item_id       INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
      PRIMARY KEY (technician_id, item_id)
    );
    CREATE TABLE reviews (
      id            INTEGER PRIMARY KEY,
      technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
      shop_id       INTEGER NOT NULL REFERENCES shops(id),
      name          TEXT NOT NULL,
      avatar        TEXT NOT NULL,
      anonymous     INTEGER NOT NULL DEFAULT 0 CHECK (anonymous IN (0, 1)),
      type          INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
      content       TEXT NOT NULL DEFAULT '',
      trueness      INTEGER NOT NULL CHECK (trueness BETWEEN 0 AND 5),
      skill         INTEGER NOT NULL CHECK (skill BETWEEN 0 AND 5),
      attitude      INTEGER NOT NULL CHECK (attitude BETWEEN 0 AND 5),
      created_at    INTEGER NOT NULL
    );
    CREATE INDEX reviews_technician ON reviews(technician_id, created_at);
    CREATE INDEX reviews_shop ON reviews(shop_id, created_at);
    CREATE TABLE shop_profiles (
      shop_id        INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
      subject_name   TEXT NOT NULL,
      credit_code    TEXT NOT NULL,
      faren          TEXT NOT NULL,
      zijin          TEXT NOT NULL,
      clrq           TEXT NOT NULL,
      gsdz           TEXT NOT NULL,
      jyzt           TEXT NOT NULL,
      jyfw           TEXT NOT NULL,
      about_img      TEXT NOT NULL,
      followers_base INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE shop_licences (
      shop_id  INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      path     TEXT NOT NULL,
      PRIMARY KEY (shop_id, position)
    );
    -- The items a shop features in the shop list, in order.
    CREATE TABLE shop_subjects (
      shop_id  INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      item_id  INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
      PRIMARY KEY (shop_id, position)
    );
    CREATE TABLE item_types (
      id       INTEGER PRIMARY KEY,
      name     TEXT NOT NULL,
      icon     TEXT NOT NULL,
      -- the place in the list the client counts categories by, from 1
      position INTEGER NOT NULL UNIQUE
    );
    CREATE TABLE item_type_links (
      item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
      type_id INTEGER NOT NULL REFERENCES item_types(id) ON DELETE CASCADE,
      PRIMARY KEY (item_id, type_id)
    );
    CREATE TABLE coupons (
      id                INTEGER PRIMARY KEY,
      shop_id           INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      name              TEXT NOT NULL,
      full_amount_cents INTEGER NOT NULL CHECK (full_amount_cents >= 0),
      free_amount_cents INTEGER NOT NULL CHECK (free_amount_cents > 0)
    );
    CREATE INDEX coupons_shop ON coupons(shop_id);
    CREATE TABLE coupon_claims (
      coupon_id  INTEGER NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
      member_id  INTEGER NOT NULL,
      claimed_at INTEGER NOT NULL,
      PRIMARY KEY (coupon_id, member_id)
    );
    CREATE TABLE follows (
      member_id   INTEGER NOT NULL,
      target_kind TEXT NOT NULL CHECK (target_kind IN ('technician', 'shop')),
      target_id   INTEGER NOT NULL,
      created_at  INTEGER NOT NULL,
      PRIMARY KEY (member_id, target_kind, target_id)
    );
    CREATE INDEX follows_target ON follows(target_kind, target_id);
    CREATE TABLE ad_visits (
      id          INTEGER PRIMARY KEY AUTOINCREMENT,
      adorder_id  INTEGER NOT NULL,
      member_id   INTEGER,
      guest_token TEXT,
      created_at  INTEGER NOT NULL
    );
  `)
}

/** The seeded members by membership (the sandbox trusts `uid`, so journeys act as one of them). */
export const SEED_MEMBERSHIPS = { vip: 1, plain: 2, lapsed: 3 } as const

/** Seeded rows the screens' edge cases are shown with. */
export const DISCOVERY_EDGES = {
  fivePhotos: 1,
  twoPhotos: 2,
  noIdCard: 3,
  ordersZero: 4,
  ordersNegative: 5,
  ordersMissing: 6,
  emptyProfile: 7,
  unverified: 8,
  /** Reviews of every kind, over three pages. */
  manyReviews: 1,
  /** An item of shop 1 that no technician offers any more. */
  itemNobodyOffers: 1,
  /** An item of the platform itself: no shop name. */
  itemWithoutShop: 10,
  /** The one shop featuring three items. */
  threeSubjects: 1,
} as const

/**
 * The place in this list gives each category its id and its position, both counted from 1.
 * Reordering the names therefore changes what an id means, and a seventh name would also need a 7
 * in the list the item links are drawn from.
 */
const ITEM_TYPES = ['推拿按摩', '足疗足浴', 'SPA护理', '中医理疗', '肩颈调理', '女士专享'] as const
const PROFILES = [
  '从业八年，擅长肩颈腰背的深层放松，手法沉稳有力。',
  '中医推拿科班出身，注重经络调理，服务细致耐心。',
  '专注足疗与足底反射疗法，力度可按您的喜好调整。',
  '持证SPA理疗师，擅长精油护理，帮您舒缓一周的疲惫。',
  '性格开朗，沟通愉快，准时守约是我的基本原则。',
] as const
/**
 * textFor cuts this list by index, so the order and the number of texts per group matter. Putting
 * a new text at the front, for instance, would push the third good one to index 3, where it would
 * be used for type 2.
 */
const REVIEW_TEXTS = [
  '手法很专业，力度刚好，下次还约。',
  '准时到达，服务热情，肩颈舒服多了。',
  '技师很细心，会根据身体情况调整力度。',
  '整体还可以，就是来得稍微晚了一点。',
  '一般般，和描述的有些出入。',
  '服务态度不太好，体验较差。',
] as const
const NICKNAMES = ['小鱼儿', '晴天', '阿哲', '木子', '老王', '一朵云', '大橙子', 'Momo'] as const
/**
 * Serves both the masked reviewer names, such as 王**, and the full names in the shop profiles.
 */
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄'] as const
/**
 * Pairs of the amount to spend and the amount taken off, in whole yuan; a first number of 0 means
 * no minimum. The table stores cents, so [199, 30] is saved as 19900 and 3000.
 */
const COUPON_TIERS = [
  [99, 10],
  [199, 30],
  [299, 50],
  [0, 5],
] as const

/**
 * In seconds, like the timestamps of this migration.
 */
const day = 86400

/**
 * Fills the new tables from the technicians, shops and items already in the database, so the
 * catalogue and the first three members have to be seeded before. Rows are read in id order and
 * values are drawn from rng in one running sequence: with a generator that repeats its sequence, a
 * draw added or removed in the middle changes the values of the rows after it. The edge-case ids
 * are given fixed values in place of drawn ones.
 */
function seed(db: Db, rng: Random): void {
  // The casts on these three queries are not checked at run time, so the selected columns and the
  // written types have to be changed together.
  const technicians = db.prepare('SELECT id, shop_id FROM technicians ORDER BY id').all() as {
    id: number
    shop_id: number
  }[]
  const shops = db.prepare('SELECT id, name, address, created_at FROM shops ORDER BY id').all() as {
    id: number
    name: string
    address: string
    created_at: number
  }[]
  // An item with a null shop_id belongs to no shop. It is never among a shop's featured items
  // below, but it still gets its categories.
  const items = db.prepare('SELECT id, shop_id FROM items ORDER BY id').all() as {
    id: number
    shop_id: number | null
  }[]

  // Memberships of the members seeded before: a running one, none, one that ended.
  const membership = db.prepare('UPDATE members SET avatar = ?, is_vip = ?, vip_end_time = ? WHERE id = ?')
  // An UPDATE that matches no row raises no error, so a missing member would go unnoticed here.
  // This membership ends 3650 days after SEED_NOW.
  membership.run('seed/avatar/1.svg', 1, SEED_NOW + 3650 * day, SEED_MEMBERSHIPS.vip)
  membership.run('seed/avatar/2.svg', 0, 0, SEED_MEMBERSHIPS.plain)
  // The flag stays 1 and the end lies 30 days before SEED_NOW, which makes this the case where the
  // flag alone gives the wrong answer.
  membership.run('seed/avatar/3.svg', 1, SEED_NOW - 30 * day, SEED_MEMBERSHIPS.lapsed)

  const insertProfile = db.prepare(`INSERT INTO technician_profiles (technician_id, xiangsidu, score, recent_orders,
    id_card, profile, a_status, f_status, health, qualification, followers_base)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertPhoto = db.prepare('INSERT INTO technician_photos (technician_id, position, path) VALUES (?, ?, ?)')
  const edge = DISCOVERY_EDGES
  for (const { id } of technicians) {
    // Technicians 1 and 2 have their counts fixed at five and two; the others get three or four
    // photos.
    const photos = id === edge.fivePhotos ? 5 : id === edge.twoPhotos ? 2 : rng.int(3, 4)
    // Positions count from 0 but file names from 1: technician 2 gets position 0 with 2-1.svg and
    // position 1 with 2-2.svg.
    for (let n = 0; n < photos; n++) insertPhoto.run(id, n, `seed/photo/${id}-${n + 1}.svg`)
    // Zero, a negative number and NULL are three separate cases for a reader. The column has no
    // CHECK, so -3 is accepted.
    const recent =
      id === edge.ordersZero ? 0 : id === edge.ordersNegative ? -3 : id === edge.ordersMissing ? null : rng.int(1, 180)
    // The technician without an id card also gets an empty health certificate below. The card is
    // NULL in that case, while the certificate is '' because its column is NOT NULL.
    const idCard = id === edge.noIdCard ? null : idCardNumber(rng)
    // The two ratings are stored as text with one decimal, so a trailing zero survives. With
    // rng.next() a fraction below 1, xiangsidu runs from "90.0" to "99.9" and score from "4.0" to
    // "5.0", since 4.97 rounds up. The unverified technician gets 0 in both status columns.
    insertProfile.run(
      id,
      (90 + rng.next() * 9.9).toFixed(1),
      (4 + rng.next()).toFixed(1),
      recent,
      idCard,
      id === edge.emptyProfile ? '' : rng.pick(PROFILES),
      id === edge.unverified ? 0 : 1,
      id === edge.unverified ? 0 : 1,
      id === edge.noIdCard ? '' : `seed/cert/${id}-health.svg`,
      `seed/cert/${id}-skill.svg`,
      rng.int(0, 400),
    )
  }

  // Nobody offers item 1 any more.
  db.prepare(
    'INSERT INTO technician_item_pauses (technician_id, item_id) SELECT technician_id, item_id FROM technician_items WHERE item_id = ?',
  ).run(edge.itemNobodyOffers)

  const insertReview = db.prepare(`INSERT INTO reviews (technician_id, shop_id, name, avatar, anonymous, type, content,
    trueness, skill, attitude, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Saves one review, drawing its avatar and its three ratings itself; the caller decides the
  // name, kind, text and time.
  const review = (
    technician: { id: number; shop_id: number },
    r: { name: string; anonymous: number; type: number; content: string; when: number },
  ) => {
    // The kind sets the range of the stars so that ratings and text agree: 4 to 5 for type 1, 3 to
    // 4 for type 2, 1 to 2 for type 3.
    const stars = r.type === 1 ? [4, 5] : r.type === 2 ? [3, 4] : [1, 2]
    // The type checker sees an array of no fixed length, hence the defaults; each branch above
    // gives two numbers, so they do not come into play.
    const [low = 1, high = 5] = stars
    // The shop is copied from the technician into the review, so a shop's reviews can be read
    // without going through its technicians. The three ratings are drawn separately and may differ
    // within the range. Avatars start at 4, as 1 to 3 belong to the seeded members.
    insertReview.run(
      technician.id,
      technician.shop_id,
      r.name,
      `seed/avatar/${rng.int(4, 40)}.svg`,
      r.anonymous,
      r.type,
      r.content,
      rng.int(low, high),
      rng.int(low, high),
      rng.int(low, high),
      r.when,
    )
  }
  // Works out at about 40% phone numbers, 30% nicknames and 30% masked surnames, because the
  // second chance splits the remaining 60% in half.
  const reviewer = () =>
    rng.chance(0.4) ? phoneNumber(rng) : rng.chance(0.5) ? rng.pick(NICKNAMES) : `${rng.pick(SURNAMES)}**`
  for (const technician of technicians) {
    // A count of 0 is possible, which leaves some technicians without a review.
    const count = technician.id === edge.manyReviews ? 25 : rng.int(0, 6)
    // For the first technician, i from 0 to 4 takes the prepared rows and the other twenty find
    // undefined there and are drawn. MANY_REVIEWS_HEAD is declared further down, which works
    // because seed is called after the module has finished loading.
    for (let i = 0; i < count; i++) {
      // the first technician's first reviews hold one of each kind
      const fixed = technician.id === edge.manyReviews ? MANY_REVIEWS_HEAD[i] : undefined
      // Drawn reviews come out at about 75% type 1, 15% type 2 (0.25 × 0.6) and 10% type 3.
      const type = fixed?.type ?? (rng.chance(0.75) ? 1 : rng.chance(0.6) ? 2 : 3)
      // The fallbacks have to be ?? and not ||: the prepared rows contain anonymous 0 and an empty
      // content on purpose, and || would replace both with drawn values. Prepared reviews lie one
      // hour apart going back from SEED_NOW; the drawn ones fall within the 180 days before it.
      review(technician, {
        name: fixed?.name ?? reviewer(),
        anonymous: fixed?.anonymous ?? (rng.chance(0.15) ? 1 : 0),
        type,
        content: fixed?.content ?? (rng.chance(0.2) ? '' : textFor(rng, type)),
        when: SEED_NOW - (fixed ? i * 3600 : rng.int(1, 180 * day)),
      })
    }
  }

  const insertShopProfile = db.prepare(`INSERT INTO shop_profiles (shop_id, subject_name, credit_code, faren, zijin,
    clrq, gsdz, jyzt, jyfw, about_img, followers_base) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertLicence = db.prepare('INSERT INTO shop_licences (shop_id, position, path) VALUES (?, ?, ?)')
  const insertSubject = db.prepare('INSERT INTO shop_subjects (shop_id, position, item_id) VALUES (?, ?, ?)')
  const insertCoupon = db.prepare(
    'INSERT INTO coupons (shop_id, name, full_amount_cents, free_amount_cents) VALUES (?, ?, ?, ?)',
  )
  for (const shop of shops) {
    // Cuts a closing part in ASCII parentheses off the name, so "A(B)" becomes "A" and a name
    // without one stays whole. The company and the coupons are named after the brand, not the
    // branch.
    const brand = shop.name.replace(/\(.*\)$/, '')
    // Lies 400 to 3000 days before the shop's own created_at. The added eight hours make the UTC
    // date printed by toISOString the date at +08:00: 20:00 UTC on 1 March becomes 04:00 on 2
    // March.
    const founded = new Date((shop.created_at - rng.int(400, 3000) * day + 8 * 3600) * 1000)
    insertShopProfile.run(
      shop.id,
      `${brand}健康管理有限公司`,
      creditCode(rng),
      rng.pick(SURNAMES) + rng.pick(['建国', '丽华', '志明', '秀英', '海涛', '晓燕']),
      `${rng.pick([50, 100, 200, 500])}万元人民币`,
      founded.toISOString().slice(0, 10),
      shop.address,
      '存续（在营、开业、在册）',
      '保健按摩服务；足浴服务；养生保健服务（非医疗）；健康咨询服务（不含诊疗服务）。',
      `seed/shop/${shop.id}.svg`,
      rng.int(20, 900),
    )
    // Shop 1 is the one with a licence of two pages.
    const pages = shop.id === 1 ? 2 : 1
    for (let n = 0; n < pages; n++) insertLicence.run(shop.id, n, `seed/licence/${shop.id}-${n + 1}.svg`)

    // Limits the featured items to the shop's own; the items of the platform have a null shop_id
    // and drop out here.
    const own = items.filter((i) => i.shop_id === shop.id).map((i) => i.id)
    const featured = shop.id === edge.threeSubjects ? 3 : rng.int(1, 2)
    // The order in which the sample comes back becomes the display order, with positions from 0.
    rng.sample(own, featured).forEach((itemId, position) => insertSubject.run(shop.id, position, itemId))

    // Each shop gets two or three of the four tiers, so the one without a minimum is not present
    // everywhere.
    for (const [full, free] of rng.sample(COUPON_TIERS, rng.int(2, 3))) {
      const name = full === 0 ? `${brand}无门槛立减券` : `${brand}满${full}减${free}`
      // Yuan to cents: [99, 10] is stored as 9900 and 1000. The table refuses a discount of 0 but
      // allows a minimum of 0.
      insertCoupon.run(shop.id, name, full * 100, free * 100)
    }
  }

  const insertType = db.prepare('INSERT INTO item_types (id, name, icon, position) VALUES (?, ?, ?, ?)')
  // The ids are written out instead of left to the database, because the links below refer to them
  // by number.
  ITEM_TYPES.forEach((name, i) => insertType.run(i + 1, name, `seed/type/${i + 1}.svg`, i + 1))
  const insertTypeLink = db.prepare('INSERT INTO item_type_links (item_id, type_id) VALUES (?, ?)')
  for (const { id } of items) {
    // These numbers have to be ids inserted just above. A sample must not repeat a number either,
    // as the primary key refuses the same item and category twice.
    for (const type of rng.sample([1, 2, 3, 4, 5, 6], rng.int(1, 2))) insertTypeLink.run(id, type)
  }

  // The member with a membership already follows a technician and a shop and holds a coupon.
  const now = SEED_NOW
  // Follows technician 2, the one with two photos.
  db.prepare('INSERT INTO follows (member_id, target_kind, target_id, created_at) VALUES (?, ?, ?, ?)').run(
    SEED_MEMBERSHIPS.vip,
    'technician',
    edge.twoPhotos,
    now,
  )
  db.prepare('INSERT INTO follows (member_id, target_kind, target_id, created_at) VALUES (?, ?, ?, ?)').run(
    SEED_MEMBERSHIPS.vip,
    'shop',
    2,
    now,
  )
  // Has to come after the coupons are inserted. min(id) without GROUP BY returns one row even when
  // nothing matches, so with no coupon in shop 1 it would give NULL and the NOT NULL column would
  // refuse the row.
  db.prepare(
    'INSERT INTO coupon_claims (coupon_id, member_id, claimed_at) SELECT min(id), ?, ? FROM coupons WHERE shop_id = 1',
  ).run(SEED_MEMBERSHIPS.vip, now)
}

// One review of each kind the reviews screen draws differently, newest first.
const MANY_REVIEWS_HEAD: readonly { name: string; anonymous: number; type: number; content: string }[] = [
  { name: '13812345678', anonymous: 0, type: 1, content: '非常专业，肩颈一下就松了。' },
  { name: '13987654321', anonymous: 1, type: 1, content: '匿名评价也要夸一下，很准时。' },
  { name: '木子', anonymous: 0, type: 2, content: '' },
  { name: '老王', anonymous: 0, type: 3, content: '迟到了二十分钟。' },
  { name: '1381234', anonymous: 0, type: 2, content: '还行。' },
]

/**
 * Picks a text whose tone fits the kind of review; a type other than 1 or 2 falls through to the
 * bad ones.
 */
function textFor(rng: Random, type: number): string {
  // the texts run from good to bad: three good, one medium, two bad
  const pool = type === 1 ? REVIEW_TEXTS.slice(0, 3) : type === 2 ? REVIEW_TEXTS.slice(3, 4) : REVIEW_TEXTS.slice(4)
  return rng.pick(pool)
}

/**
 * Gives 11 digits: a 1, one of five second digits, then nine padded with zeros. A 3 followed by a
 * draw of 42 becomes 13000000042.
 */
function phoneNumber(rng: Random): string {
  return `1${rng.pick(['3', '5', '7', '8', '9'])}${String(rng.int(0, 999_999_999)).padStart(9, '0')}`
}

/**
 * Gives 18 characters: six for the area, eight for the birth date, three for the serial and a last
 * one that is drawn, not computed from the others.
 */
function idCardNumber(rng: Random): string {
  const area = rng.pick(['110105', '310115', '440106', '440305', '510104', '330106'])
  // Month and day are padded to two digits, so 1990, 3 and 7 give 19900307. Days stop at 28 so
  // that the date exists in every month.
  const birth = `${rng.int(1985, 2001)}${String(rng.int(1, 12)).padStart(2, '0')}${String(rng.int(1, 28)).padStart(2, '0')}`
  const serial = String(rng.int(0, 999)).padStart(3, '0')
  return area + birth + serial + rng.pick(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'X'])
}

/**
 * Starts from 91 and adds 16 drawn characters to reach 18. The alphabet leaves out I, O, S, V and
 * Z.
 */
function creditCode(rng: Random): string {
  const chars = '0123456789ABCDEFGHJKLMNPQRTUWXY'
  let code = '91'
  while (code.length < 18) code += chars.charAt(rng.int(0, chars.length - 1))
  return code
}

export default { name: '003-discovery', up, seed } satisfies Migration
