// 13: daily check-ins, one row a member and day, and invitation codes with the superior each
// member bound through one. Nothing is seeded: codes are drawn when first asked for, unguessably.
import type { Db } from '../index.ts'
import type { Migration } from '../migrate.ts'

function up(db: Db): void {
  db.exec(`
    CREATE TABLE sign_ins (
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      -- days since 1970-01-01 on the service's calendar (+08:00)
      day        INTEGER NOT NULL,
      -- days in a row up to and including this one
      run        INTEGER NOT NULL CHECK (run >= 1),
      -- seconds since the epoch
      created_at INTEGER NOT NULL,
      PRIMARY KEY (member_id, day)
    ) WITHOUT ROWID;
    CREATE TABLE invitation_codes (
      member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
      code      TEXT NOT NULL UNIQUE
    );
    CREATE TABLE member_superiors (
      member_id   INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
      -- NULL once the superior's account is gone; the member's one binding stays spent
      superior_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
      bound_at    INTEGER NOT NULL,
      CHECK (superior_id <> member_id)
    );
  `)
}

export default { name: '013-sign-in', up } satisfies Migration
