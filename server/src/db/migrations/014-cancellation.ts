// 14: cancelled accounts. The member row stays as an empty tombstone (orders are the shops'
// books and point at it); its phone is kept only as a keyed hash so it can be refused later.
import type { Db } from '../index.ts'
import type { Migration } from '../migrate.ts'

function up(db: Db): void {
  db.exec(`
    -- seconds since the epoch; NULL while the account is live
    ALTER TABLE members ADD COLUMN cancelled_at INTEGER;

    CREATE TABLE cancelled_phones (
      -- HMAC-SHA256 of the number under the key in server_keys, hex
      phone_hash   TEXT PRIMARY KEY,
      cancelled_at INTEGER NOT NULL
    );

    -- Keys the service makes for itself on first use, by name.
    CREATE TABLE server_keys (
      name  TEXT PRIMARY KEY,
      value BLOB NOT NULL
    );
  `)
}

export default { name: '014-cancellation', up } satisfies Migration
