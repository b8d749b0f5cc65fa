// 10: the member centre. The profile's own fields, membership cards and their purchases (paid
// through the payment requests, which now pay either an order or a purchase), coupon offers
// with a stock, and notices addressed to one member or to everyone with a read state per member.
import type { Db } from '../index.ts'
import type { Migration } from '../migrate.ts'
import type { Random } from '../random.ts'
import { SEED_NOW } from '../seed.ts'
import { SEED_MEMBERSHIPS } from './003-discovery.ts'

/**
 * SQLite cannot drop NOT NULL from a column or change a CHECK in place, so payment_requests and
 * notices are rebuilt: new table, copy, drop, rename. Dropping a table drops its indexes too,
 * which is why payment_requests_order is created again, and only after the drop, when its name is
 * free. Copied payments leave purchase_id NULL, which the CHECKs accept for 'order' and
 * 'difference'.
 */
function up(db: Db): void {
  // The old read flags wait in a temporary table because notice_reads cannot be filled before the
  // rename: its rows point at notices, and with foreign keys enforced, dropping the old table
  // would cascade to them. read_at takes the notice's own create_time, the earliest it can have
  // been read.
  db.exec(`
    -- NULL while not set: 0 female, 1 male
    ALTER TABLE members ADD COLUMN gender INTEGER CHECK (gender IN (0, 1));
    ALTER TABLE members ADD COLUMN age INTEGER CHECK (age BETWEEN 18 AND 80);
    -- names of the region table, all three or none
    ALTER TABLE members ADD COLUMN province TEXT;
    ALTER TABLE members ADD COLUMN city TEXT;
    ALTER TABLE members ADD COLUMN district TEXT;
    -- from real-name verification; '' while not verified
    ALTER TABLE members ADD COLUMN real_name TEXT NOT NULL DEFAULT '';
    ALTER TABLE members ADD COLUMN id_card TEXT NOT NULL DEFAULT '';

    -- how many may be claimed in all; NULL without limit
    ALTER TABLE coupons ADD COLUMN stock INTEGER CHECK (stock >= 0);

    CREATE TABLE vip_cards (
      id          INTEGER PRIMARY KEY,
      name        TEXT NOT NULL,
      price_cents INTEGER NOT NULL CHECK (price_cents > 0),
      days        INTEGER NOT NULL CHECK (days > 0),
      position    INTEGER NOT NULL
    );
    -- the price and period are the card's when the purchase was asked for
    CREATE TABLE vip_purchases (
      id           INTEGER PRIMARY KEY,
      member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      card_id      INTEGER NOT NULL REFERENCES vip_cards(id),
      amount_cents INTEGER NOT NULL,
      days         INTEGER NOT NULL,
      created_at   INTEGER NOT NULL,
      paid_at      INTEGER
    );
    CREATE INDEX vip_purchases_member ON vip_purchases(member_id);

    CREATE TABLE payment_requests_new (
      trade_no     TEXT PRIMARY KEY,
      prepay_id    TEXT UNIQUE,
      order_id     INTEGER REFERENCES orders(id) ON DELETE CASCADE,
      purchase_id  INTEGER REFERENCES vip_purchases(id) ON DELETE CASCADE,
      -- 'order' and 'difference' pay an order, 'membership' a membership purchase
      kind         TEXT NOT NULL CHECK (kind IN ('order', 'difference', 'membership')),
      provider     TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
      amount_cents INTEGER NOT NULL,
      subject      TEXT NOT NULL,
      state        TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'replaced', 'paid', 'closed')),
      created_at   INTEGER NOT NULL,
      paid_at      INTEGER,
      CHECK ((kind = 'membership') = (purchase_id IS NOT NULL AND order_id IS NULL)),
      CHECK (kind = 'membership' OR order_id IS NOT NULL)
    );
    INSERT INTO payment_requests_new (trade_no, prepay_id, order_id, kind, provider, amount_cents, subject, state,
      created_at, paid_at)
      SELECT trade_no, prepay_id, order_id, kind, provider, amount_cents, subject, state, created_at, paid_at
      FROM payment_requests;
    DROP TABLE payment_requests;
    ALTER TABLE payment_requests_new RENAME TO payment_requests;
    CREATE INDEX payment_requests_order ON payment_requests(order_id, state);
    CREATE INDEX payment_requests_purchase ON payment_requests(purchase_id, state);

    CREATE TEMP TABLE notices_read AS SELECT id, member_id, create_time FROM notices WHERE read = 1;
    CREATE TABLE notices_new (
      id          INTEGER PRIMARY KEY,
      -- NULL: addressed to everyone
      member_id   INTEGER REFERENCES members(id) ON DELETE CASCADE,
      name        TEXT NOT NULL,
      title       TEXT NOT NULL,
      -- HTML
      content     TEXT NOT NULL,
      create_time INTEGER NOT NULL
    );
    INSERT INTO notices_new (id, member_id, name, title, content, create_time)
      SELECT id, member_id, name, title, content, create_time FROM notices;
    DROP TABLE notices;
    ALTER TABLE notices_new RENAME TO notices;
    CREATE INDEX notices_member ON notices(member_id);
    CREATE TABLE notice_reads (
      notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      read_at   INTEGER NOT NULL,
      PRIMARY KEY (notice_id, member_id)
    );
    INSERT INTO notice_reads (notice_id, member_id, read_at) SELECT id, member_id, create_time FROM temp.notices_read;
    DROP TABLE temp.notices_read;
  `)
}

/** The seeded membership cards: name, price in fen, days. */
export const SEED_VIP_CARDS = [
  ['月卡', 2990, 30],
  ['季卡', 7990, 90],
  ['年卡', 19890, 365],
] as const

/** Seeded coupon offers that show the claim rules, by what they show. */
export interface SeedCouponEdges {
  /**
   * Stock of 100, a year left to run and no claim from this seed.
   */
  claimable: number
  /**
   * Stock of 1, used up by the one claim the seed writes for member 2.
   */
  outOfStock: number
  /**
   * Ended ten days before SEED_NOW; it has no stock limit, so the end time alone closes it.
   */
  expired: number
}

/** The ids of the offers the seed adds, in the order of their kinds. */
export function seedCouponEdges(db: Db): SeedCouponEdges {
  // The offers are found by the suffix of their names, and the order of their ids stands for the
  // order seed inserts them in. Another coupon with that suffix and a lower id would shift the
  // results.
  const ids = db.prepare("SELECT id FROM coupons WHERE name LIKE '%（会员中心）' ORDER BY id").pluck().all() as number[]
  // 0 stands for an offer that is not there, as in a database that was never seeded.
  return { claimable: ids[0] ?? 0, outOfStock: ids[1] ?? 0, expired: ids[2] ?? 0 }
}

/**
 * Name, title and HTML content. The order counts: seed marks the first entry as read by member 1
 * and leaves the second unread.
 */
const BROADCASTS = [
  [
    '平台公告',
    '会员权益升级',
    '<p>即日起开通<strong>Mivora会员</strong>，下单可<em>预付60元诚意金</em>，技师到达后再付款。</p>' +
      '<p>详情请见<a href="https://www.example.com/vip">会员说明</a>。</p>',
  ],
  ['系统通知', '隐私政策更新', '<p>我们更新了隐私政策，主要调整了<strong>位置信息</strong>的使用说明。</p>'],
] as const

/**
 * Each rng call takes the next number of one sequence, so a draw added, removed or moved here
 * changes the values drawn after it.
 */
function seed(db: Db, rng: Random): void {
  const day = 86_400
  const insertCard = db.prepare('INSERT INTO vip_cards (name, price_cents, days, position) VALUES (?, ?, ?, ?)')
  SEED_VIP_CARDS.forEach(([name, price, days], i) => insertCard.run(name, price, days, i + 1))

  // Member 1 has verified their name; members 1 and 2 have filled in their profile.
  const profile = db.prepare(
    'UPDATE members SET gender = ?, age = ?, province = ?, city = ?, district = ?, weChat_number = ? WHERE id = ?',
  )
  profile.run(1, 32, '北京市', '市辖区', '朝阳区', 'mivora_demo', SEED_MEMBERSHIPS.vip)
  // The age range stays inside the column's CHECK of 18 to 80. real_name and id_card are not set
  // for this member, who so keeps the '' of an unverified one.
  profile.run(0, rng.int(20, 45), '上海市', '市辖区', '静安区', '', SEED_MEMBERSHIPS.plain)
  db.prepare('UPDATE members SET real_name = ?, id_card = ? WHERE id = ?').run(
    '王小明',
    '110101199003074514',
    SEED_MEMBERSHIPS.vip,
  )

  // One offer to claim, one already gone (member 2 took the last), one past its time that
  // member 1 claimed while it ran.
  const insertCoupon = db.prepare(
    `INSERT INTO coupons (shop_id, name, full_amount_cents, free_amount_cents, stock, end_time)
    VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const claim = db.prepare('INSERT INTO coupon_claims (coupon_id, member_id, claimed_at) VALUES (?, ?, ?)')
  // These three inserts must keep their order, since seedCouponEdges tells the offers apart by it.
  // Amounts are in fen: 20_000 and 3_000 are the 200 and 30 yuan of the name.
  insertCoupon.run(2, '满200减30（会员中心）', 20_000, 3_000, 100, SEED_NOW + 365 * day)
  const gone = insertCoupon.run(2, '满50减15（会员中心）', 5_000, 1_500, 1, SEED_NOW + 365 * day)
  const expired = insertCoupon.run(4, '满100减10（会员中心）', 10_000, 1_000, null, SEED_NOW - 10 * day)
  claim.run(gone.lastInsertRowid, SEED_MEMBERSHIPS.plain, SEED_NOW - rng.int(1, 5) * day)
  // Claimed 20 days back and ended 10 days back, so the claim falls ten days before the end.
  claim.run(expired.lastInsertRowid, SEED_MEMBERSHIPS.vip, SEED_NOW - 20 * day)

  // Two notices to everyone, the newer read by member 1; one more for member 2.
  const insertNotice = db.prepare(
    'INSERT INTO notices (member_id, name, title, content, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  const read = db.prepare('INSERT INTO notice_reads (notice_id, member_id, read_at) VALUES (?, ?, ?)')
  BROADCASTS.forEach(([name, title, content], i) => {
    const at = SEED_NOW - (i + 1) * rng.int(3_000, 9_000)
    const notice = insertNotice.run(null, name, title, content, at)
    // The notice is at least 3,000 seconds old, so a read 600 seconds later still lies at least
    // 2,400 before SEED_NOW.
    if (i === 0) read.run(notice.lastInsertRowid, SEED_MEMBERSHIPS.vip, at + 600)
  })
  // At most 2,000 seconds old, this is newer than both broadcasts, whose age is at least 3,000. It
  // gets no read row and so starts unread.
  insertNotice.run(
    SEED_MEMBERSHIPS.plain,
    '订单助手',
    '您的优惠券即将到期',
    '<p>您领取的优惠券将在<strong>7天</strong>后到期，请尽快使用。</p>',
    SEED_NOW - rng.int(1_000, 2_000),
  )

  // Member 1 follows two more technicians and one more shop.
  const follow = db.prepare(
    'INSERT OR IGNORE INTO follows (member_id, target_kind, target_id, created_at) VALUES (?, ?, ?, ?)',
  )
  // INSERT OR IGNORE passes over a follow that would break a uniqueness rule instead of failing
  // the seed.
  follow.run(SEED_MEMBERSHIPS.vip, 'technician', 5, SEED_NOW - 2 * day)
  follow.run(SEED_MEMBERSHIPS.vip, 'technician', 9, SEED_NOW - day)
  follow.run(SEED_MEMBERSHIPS.vip, 'shop', 4, SEED_NOW - day)
}

export default { name: '010-member-centre', up, seed } satisfies Migration
