// 9: after booking. Orders made by a technician change and what they carried over from the
// order they replaced, orders the customer deleted from the list, refunds, the shop's requests
// for another technician (each one told once to the customer), reviews tied to their order,
// and complaints.
import type { Db } from '../index.ts'
import type { Migration } from '../migrate.ts'
import type { Random } from '../random.ts'
import { SEED_NOW } from '../seed.ts'
import { SEED_MEMBERSHIPS } from './003-discovery.ts'

/**
 * SQLite accepts a new NOT NULL column only with a default that is not NULL, hence the 0 on
 * again_order and carried_cents, which also fits the orders already there. replaces_id stays
 * nullable, since an order that replaced none has no id to hold.
 */
function up(db: Db): void {
  // refunds_order is not unique, so an order may be refunded in several parts, while reviews_order
  // allows an order one review at most and leaves reviews without an order out of the index.
  db.exec(`
    -- 1 when the order replaced another after the shop asked for a new technician
    ALTER TABLE orders ADD COLUMN again_order INTEGER NOT NULL DEFAULT 0 CHECK (again_order IN (0, 1));
    -- the order it replaced; the fen paid on that one, which count as paid on this one
    ALTER TABLE orders ADD COLUMN replaces_id INTEGER REFERENCES orders(id);
    ALTER TABLE orders ADD COLUMN carried_cents INTEGER NOT NULL DEFAULT 0;
    -- when the customer deleted it from the list (seconds); NULL while shown
    ALTER TABLE orders ADD COLUMN deleted_at INTEGER;

    CREATE TABLE refunds (
      id           INTEGER PRIMARY KEY,
      order_id     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
      reason       TEXT NOT NULL,
      created_at   INTEGER NOT NULL
    );
    CREATE INDEX refunds_order ON refunds(order_id);

    -- The shop's request for another technician; delivered_at once a reply told the customer.
    CREATE TABLE replacement_notices (
      id           INTEGER PRIMARY KEY,
      order_id     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      member_id    INTEGER NOT NULL,
      created_at   INTEGER NOT NULL,
      delivered_at INTEGER
    );
    CREATE INDEX replacement_notices_pending ON replacement_notices(member_id, delivered_at);

    -- a review written for an order; seeded reviews have none
    ALTER TABLE reviews ADD COLUMN order_id INTEGER REFERENCES orders(id);
    CREATE UNIQUE INDEX reviews_order ON reviews(order_id) WHERE order_id IS NOT NULL;

    CREATE TABLE complaints (
      id         INTEGER PRIMARY KEY,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      -- the number the complaint was phoned in from
      mobile     TEXT NOT NULL,
      content    TEXT NOT NULL,
      -- the handling result; '' until answered
      tag        TEXT NOT NULL DEFAULT '',
      -- 0 in progress, 1 handled
      status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
      -- seconds since the epoch
      createtime INTEGER NOT NULL
    );
    CREATE INDEX complaints_member ON complaints(member_id, status, createtime);
  `)
}

/**
 * Member 1 draws four of these, so the list needs at least four: sample stops early on a short
 * list and would leave fewer complaints without an error.
 */
const COMPLAINTS = [
  '技师迟到了四十分钟，也没有提前电话说明',
  '服务时间比项目时长短了十分钟',
  '退款申请提交三天了还没有处理',
  '技师服务过程中一直推销办卡',
  '预约时间被商家单方面改动',
]
const ANSWERS = [
  '已核实，商家已向您致歉并补偿一张优惠券',
  '已与商家沟通，差额部分已原路退回',
  '已督促商家加快处理，款项已退回',
]

// The seeded members each hold complaints in both states: one in progress, one handled, and
// member 1 one more of each so the lists show their order.
function seed(db: Db, random: Random): void {
  // The fixed order matters because both members draw from the same random sequence: read the
  // other way round, they would get different texts and times from the same seed.
  const members = db
    .prepare('SELECT id, phone FROM members WHERE id IN (?, ?) ORDER BY id')
    .all(SEED_MEMBERSHIPS.vip, SEED_MEMBERSHIPS.plain) as { id: number; phone: string }[]
  const insert = db.prepare(
    'INSERT INTO complaints (member_id, mobile, content, tag, status, createtime) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const day = 86_400
  for (const member of members) {
    const count = member.id === SEED_MEMBERSHIPS.vip ? 2 : 1
    // sample repeats no item within one call, so a member's complaints differ; the next member
    // draws from the full list again and may share one.
    const texts = random.sample(COMPLAINTS, count * 2)
    texts.forEach((content, i) => {
      // Positions alternate, so four texts give in progress, handled, in progress, handled.
      const handled = i % 2 === 1
      // The time falls from one day to just under 31 days before SEED_NOW. Only a handled
      // complaint draws an answer, and it does so before its time is drawn.
      insert.run(
        member.id,
        member.phone,
        content,
        handled ? random.pick(ANSWERS) : '',
        handled ? 1 : 0,
        SEED_NOW - random.int(1, 30) * day - random.int(0, day - 1),
      )
    })
  }
}

export default { name: '009-aftercare', up, seed } satisfies Migration
