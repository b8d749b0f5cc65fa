// 8: payments. Each payment request handed to a payment app is kept by its trade number, so
// the cashier can charge what the database says and refuse a replaced or repeated payment.
// The sandbox's signing keys are generated on first use (see payments.ts), never seeded: a
// key written here would be the same in every copy of the sandbox.
import type { Db } from '../index.ts'
import type { Migration } from '../migrate.ts'
import type { Random } from '../random.ts'
import { SEED_NOW } from '../seed.ts'
import { SEED_MEMBERSHIPS } from './003-discovery.ts'

/** The technician the journeys book, whose shop the seeded coupon belongs to. */
export const SEED_BOOKED_TECHNICIAN = 1

function up(db: Db): void {
  db.exec(`
    -- when the order was first paid (seconds); NULL while nothing was paid
    ALTER TABLE orders ADD COLUMN pay_time INTEGER;
    CREATE INDEX orders_unpaid ON orders(status, update_time);

    CREATE TABLE payment_keys (
      -- 'alipay': the RSA private key (PKCS#8 PEM); 'wxpay': the API key for HMAC-SHA256
      provider   TEXT PRIMARY KEY CHECK (provider IN ('alipay', 'wxpay')),
      secret     TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );

    CREATE TABLE payment_requests (
      -- Alipay's out_trade_no; WeChat Pay's request is found by its prepay id
      trade_no     TEXT PRIMARY KEY,
      prepay_id    TEXT UNIQUE,
      order_id     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      -- 'order' pays the order (in full or its prepayment), 'difference' the rest of a prepaid one
      kind         TEXT NOT NULL CHECK (kind IN ('order', 'difference')),
      provider     TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
      amount_cents INTEGER NOT NULL,
      subject      TEXT NOT NULL,
      -- open until paid, replaced by a newer request for the order, or closed with the order
      state        TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'replaced', 'paid', 'closed')),
      created_at   INTEGER NOT NULL,
      paid_at      INTEGER
    );
    CREATE INDEX payment_requests_order ON payment_requests(order_id, state);
  `)
}

// The journeys' member (a member, for the prepaid path) holds a coupon of the booked
// technician's shop that an ordinary item of theirs meets.
function seed(db: Db, random: Random): void {
  const prices = (
    db
      .prepare(
        `SELECT i.sell_price_cents AS price FROM items i JOIN technician_items ti ON ti.item_id = i.id
        WHERE ti.technician_id = ? ORDER BY i.sell_price_cents`,
      )
      .all(SEED_BOOKED_TECHNICIAN) as { price: number }[]
  ).map((r) => r.price)
  const typical = prices[Math.floor(prices.length / 2)] ?? 0
  const coupons = db
    .prepare(
      `SELECT c.id FROM coupons c JOIN technicians t ON t.shop_id = c.shop_id
      WHERE t.id = ? AND c.full_amount_cents > 0 AND c.full_amount_cents <= ?
        AND c.id NOT IN (SELECT coupon_id FROM coupon_claims WHERE member_id = ?)
      ORDER BY c.id`,
    )
    .all(SEED_BOOKED_TECHNICIAN, typical, SEED_MEMBERSHIPS.vip) as { id: number }[]
  if (coupons.length === 0) return
  db.prepare('INSERT INTO coupon_claims (coupon_id, member_id, claimed_at) VALUES (?, ?, ?)').run(
    random.pick(coupons).id,
    SEED_MEMBERSHIPS.vip,
    SEED_NOW - random.int(1, 14) * 86_400,
  )
}

export default { name: '008-payments', up, seed } satisfies Migration
