// 12: the wallet. A balance per member in fen, every movement of it, recharges (paid through
// the payment requests, which now pay an order, a membership purchase or a recharge) and
// withdrawals, at most one a member per Shanghai day.
import type { Db } from '../index.ts'
import type { Migration } from '../migrate.ts'
import type { Random } from '../random.ts'
import { SEED_NOW } from '../seed.ts'
import { SEED_MEMBERSHIPS } from './003-discovery.ts'

/**
 * payment_requests is rebuilt because SQLite cannot alter its CHECKs in place, and its indexes,
 * dropped with the old table, are created again. The copy leaves recharge_id out, so it is NULL on
 * the old rows, which fits since none of them can have the kind 'recharge'.
 */
function up(db: Db): void {
  // Each CHECK on the ids compares two truth values, so a request must carry the id its kind names
  // and no other: 'membership' with an order_id gives 0 = 1 in the first and is refused. The CHECK
  // on balance_cents likewise makes an update that would overdraw a member fail.
  db.exec(`
    ALTER TABLE members ADD COLUMN balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0);

    CREATE TABLE wallet_movements (
      id           INTEGER PRIMARY KEY,
      member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      -- 0 money out, 1 money in
      type         INTEGER NOT NULL CHECK (type IN (0, 1)),
      amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
      description  TEXT NOT NULL,
      created_at   INTEGER NOT NULL
    );
    CREATE INDEX wallet_movements_member ON wallet_movements(member_id, created_at);

    CREATE TABLE recharges (
      id           INTEGER PRIMARY KEY,
      member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
      created_at   INTEGER NOT NULL,
      -- set once, when the cashier reports the payment
      paid_at      INTEGER
    );
    CREATE INDEX recharges_member ON recharges(member_id);

    CREATE TABLE withdrawals (
      id           INTEGER PRIMARY KEY,
      member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      -- 1 Alipay
      channel      INTEGER NOT NULL CHECK (channel = 1),
      account      TEXT NOT NULL,
      name         TEXT NOT NULL,
      amount_cents INTEGER NOT NULL CHECK (amount_cents >= 100),
      -- the Shanghai date it was asked on, "YYYY-MM-DD": one a member per day
      day          TEXT NOT NULL,
      created_at   INTEGER NOT NULL,
      UNIQUE (member_id, day)
    );

    CREATE TABLE payment_requests_new (
      trade_no     TEXT PRIMARY KEY,
      prepay_id    TEXT UNIQUE,
      order_id     INTEGER REFERENCES orders(id) ON DELETE CASCADE,
      purchase_id  INTEGER REFERENCES vip_purchases(id) ON DELETE CASCADE,
      recharge_id  INTEGER REFERENCES recharges(id) ON DELETE CASCADE,
      -- 'order' and 'difference' pay an order, 'membership' a membership purchase, 'recharge' a recharge
      kind         TEXT NOT NULL CHECK (kind IN ('order', 'difference', 'membership', 'recharge')),
      provider     TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
      amount_cents INTEGER NOT NULL,
      subject      TEXT NOT NULL,
      state        TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'replaced', 'paid', 'closed')),
      created_at   INTEGER NOT NULL,
      paid_at      INTEGER,
      CHECK ((kind IN ('order', 'difference')) = (order_id IS NOT NULL)),
      CHECK ((kind = 'membership') = (purchase_id IS NOT NULL)),
      CHECK ((kind = 'recharge') = (recharge_id IS NOT NULL))
    );
    INSERT INTO payment_requests_new (trade_no, prepay_id, order_id, purchase_id, kind, provider, amount_cents,
      subject, state, created_at, paid_at)
      SELECT trade_no, prepay_id, order_id, purchase_id, kind, provider, amount_cents, subject, state, created_at,
      paid_at FROM payment_requests;
    DROP TABLE payment_requests;
    ALTER TABLE payment_requests_new RENAME TO payment_requests;
    CREATE INDEX payment_requests_order ON payment_requests(order_id, state);
    CREATE INDEX payment_requests_purchase ON payment_requests(purchase_id, state);
    CREATE INDEX payment_requests_recharge ON payment_requests(recharge_id);
  `)
}

/** The amounts a recharge may be of, in yuan, as the recharge page offers them. */
export const RECHARGE_AMOUNTS = ['12', '30', '50', '98', '298', '488'] as const

const DAY = 86_400

/** Shanghai's date of a moment in seconds, "YYYY-MM-DD". */
export function shanghaiDay(seconds: number): string {
  // Moving the moment eight hours on and reading it as UTC gives the +08:00 date whatever the
  // server's own time zone. 61,200 is 17:00 UTC on 1970-01-01; with 28,800 added it is 90,000,
  // 01:00 the next day, so the result is "1970-01-02".
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10)
}

// The journeys' member has a few paid recharges and one withdrawal behind it; the balance is
// what they leave.
function seed(db: Db, random: Random): void {
  const member = SEED_MEMBERSHIPS.vip
  const movement = db.prepare(
    'INSERT INTO wallet_movements (member_id, type, amount_cents, description, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  let balance = 0
  // Starting at least 50 days back leaves room for four steps of at most 12 days and 8 hours, 49
  // days and 8 hours in all, so the withdrawal still falls at least 16 hours before SEED_NOW. More
  // rounds or longer gaps need an earlier start.
  let when = SEED_NOW - random.int(50, 60) * DAY
  for (let i = 0; i < 4; i++) {
    // The amounts are strings of whole yuan; '12' becomes 1,200 fen.
    const cents = Number(random.pick(RECHARGE_AMOUNTS)) * 100
    const paid = when + random.int(60, 600)
    db.prepare('INSERT INTO recharges (member_id, amount_cents, created_at, paid_at) VALUES (?, ?, ?, ?)').run(
      member,
      cents,
      when,
      paid,
    )
    // The movement repeats the recharge's amount and time of payment, and the balance grows by the
    // same figure, so the three agree.
    movement.run(member, 1, cents, '余额充值', paid)
    balance += cents
    // The step also runs after the last recharge, which dates the withdrawal later than all four.
    when += random.int(5, 12) * DAY + random.int(0, 8 * 3600)
  }
  // a withdrawal of part of it, with an even figure and a few fen
  const out = random.int(20, Math.min(80, Math.floor(balance / 100) - 1)) * 100 + random.int(0, 99)
  movement.run(member, 0, out, '余额提现', when)
  // day is worked out from the same moment as created_at, so the row counts against the Shanghai
  // day it was asked on.
  db.prepare(
    `INSERT INTO withdrawals (member_id, channel, account, name, amount_cents, day, created_at)
    VALUES (?, 1, ?, ?, ?, ?, ?)`,
  ).run(member, 'sandbox@example.com', '林晓', out, shanghaiDay(when), when)
  // Something is always left: even four recharges of 12 yuan make 4,800 fen, the upper bound is
  // then 47 yuan, and with 99 fen more at most 4,799 goes out.
  balance -= out
  db.prepare('UPDATE members SET balance_cents = ? WHERE id = ?').run(balance, member)
}

export default { name: '012-wallet', up, seed } satisfies Migration
