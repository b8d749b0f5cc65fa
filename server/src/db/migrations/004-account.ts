// 4: signing in: password hashes, the slider captchas and SMS codes of the web page host, and
// the switch that offers one-click and WeChat login.
import type { Db } from '../index.ts'
import type { Migration } from '../migrate.ts'

/**
 * Adds to the members table from 002. The two password columns are nullable, so members already
 * there stay valid without one.
 */
function up(db: Db): void {
  // A phone may have several codes, one row for each; the index on phone and id lets the latest be
  // found without a sort. A captcha session has a single row, as its number is the primary key.
  db.exec(`
    -- scrypt hash and its salt, both hex; NULL while the member never set a password
    ALTER TABLE members ADD COLUMN password_hash TEXT;
    ALTER TABLE members ADD COLUMN password_salt TEXT;

    -- one slider captcha per captcha session number the client drew; times in ms
    CREATE TABLE captchas (
      session_id TEXT PRIMARY KEY,
      -- the picture is drawn again from its seed when asked for
      seed       INTEGER NOT NULL,
      gap_x      INTEGER NOT NULL,
      gap_y      INTEGER NOT NULL,
      misses     INTEGER NOT NULL DEFAULT 0,
      -- the offset of the check that passed; NULL until one did
      passed_x   INTEGER,
      created_at INTEGER NOT NULL,
      passed_at  INTEGER
    );
    -- SMS codes as sent (the sandbox's outbox shows them); times in ms
    CREATE TABLE sms_codes (
      id      INTEGER PRIMARY KEY,
      phone   TEXT NOT NULL,
      code    TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      tries   INTEGER NOT NULL DEFAULT 0,
      spent   INTEGER NOT NULL DEFAULT 0 CHECK (spent IN (0, 1))
    );
    CREATE INDEX sms_codes_phone ON sms_codes(phone, id);
  `)
}

function seed(db: Db): void {
  // Needs the settings table from 002. This switch starts on, while the two seeded there start at
  // 0.
  db.prepare('INSERT INTO settings (name, value) VALUES (?, ?)').run('jvandwechat', 1)
}

export default { name: '004-account', up, seed } satisfies Migration
