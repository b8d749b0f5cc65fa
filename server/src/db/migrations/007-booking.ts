// 7: booking. Orders awaiting payment and after; a claimed coupon may be reserved by one order
// (used once that order is paid) and may expire; the radius within which a technician serves.
import type { Db } from '../index.ts'
import type { Migration } from '../migrate.ts'

/** Kilometres between technician and address beyond which no order is taken. */
export const SERVICE_RADIUS_SETTING = 'service_radius_km'
/**
 * Used once, when the migration runs. Changing it later does not alter the radius stored in a
 * database that already has the row.
 */
export const DEFAULT_SERVICE_RADIUS_KM = 30

/**
 * Extends the coupon tables from 003 and adds orders. The new coupon columns are nullable, so
 * coupons already there never expire and existing claims are held by no order.
 */
function up(db: Db): void {
  // With foreign keys enforced, deleting a member removes their orders, whereas a technician, shop
  // or item that has orders cannot be deleted. The address_id has no reference, so an order
  // outlives the address it was placed with. An item_time of 60 with a number of 2 holds the
  // technician for 120 minutes from start_at.
  db.exec(`
    -- seconds since the epoch after which the coupon can no longer be used; NULL never
    ALTER TABLE coupons ADD COLUMN end_time INTEGER;
    -- the order holding the claimed coupon, and when that order was paid
    ALTER TABLE coupon_claims ADD COLUMN order_id INTEGER;
    ALTER TABLE coupon_claims ADD COLUMN used_at INTEGER;

    CREATE TABLE orders (
      id                     INTEGER PRIMARY KEY,
      order_sn               TEXT NOT NULL UNIQUE,
      member_id              INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      technician_id          INTEGER NOT NULL REFERENCES technicians(id),
      shop_id                INTEGER NOT NULL REFERENCES shops(id),
      item_id                INTEGER NOT NULL REFERENCES items(id),
      address_id             INTEGER NOT NULL,
      -- -1 awaiting payment, 0 paid, 1 in service; later states come with the order screens
      status                 INTEGER NOT NULL DEFAULT -1,
      number                 INTEGER NOT NULL CHECK (number BETWEEN 1 AND 99),
      -- the appointment as "YYYY-MM-DD HH:MM" (+08:00) and as seconds since the epoch
      time                   TEXT NOT NULL,
      start_at               INTEGER NOT NULL,
      -- the item's minutes; the order holds its technician for this times the count
      item_time              INTEGER NOT NULL,
      item_price_cents       INTEGER NOT NULL,
      distance               REAL NOT NULL,
      travel_expenses_cents  INTEGER NOT NULL,
      discount_amount_cents  INTEGER NOT NULL,
      coupon_id              INTEGER,
      -- 1 placed as a member's prepayment
      deposit                INTEGER NOT NULL CHECK (deposit IN (0, 1)),
      -- 0 nothing paid, 1 the prepayment paid, 2 the difference paid too
      isprepaid              INTEGER NOT NULL DEFAULT 0,
      amount_cents           INTEGER NOT NULL,
      totalamount_cents      INTEGER NOT NULL,
      spreadprice_cents      INTEGER NOT NULL,
      remarks                TEXT NOT NULL DEFAULT '',
      create_time            INTEGER NOT NULL,
      update_time            INTEGER NOT NULL,
      -- JSON list of { time, text }
      log                    TEXT NOT NULL DEFAULT '[]'
    );
    CREATE INDEX orders_technician ON orders(technician_id, start_at);
    CREATE INDEX orders_member ON orders(member_id, status);
  `)
  // Done in up and not in a seed, so the radius is there without any seeding. OR IGNORE keeps a
  // value already stored under this name.
  db.prepare('INSERT OR IGNORE INTO settings (name, value) VALUES (?, ?)').run(
    SERVICE_RADIUS_SETTING,
    DEFAULT_SERVICE_RADIUS_KM,
  )
}

export default { name: '007-booking', up } satisfies Migration
