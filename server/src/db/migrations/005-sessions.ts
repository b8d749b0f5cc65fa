// 5: sign-in sessions and the pictures each of them uploaded. A session is known by the hash of
// its cookie's token, so a copy of the database lets nobody act as anyone.
import type { Db } from '../index.ts'
import type { Migration } from '../migrate.ts'

function up(db: Db): void {
  db.exec(`
    CREATE TABLE sessions (
      id         INTEGER PRIMARY KEY,
      -- SHA-256 of the cookie's token, hex
      token_hash TEXT NOT NULL UNIQUE,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      -- seconds since the epoch
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_member ON sessions(member_id);
    CREATE INDEX sessions_expiry ON sessions(expires_at);

    -- Kept after the session ends: a member's quota counts every picture they stored.
    CREATE TABLE uploads (
      name       TEXT PRIMARY KEY,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      session_id INTEGER,
      bytes      INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX uploads_member ON uploads(member_id, created_at);
    CREATE INDEX uploads_session ON uploads(session_id, created_at);
  `)
}

export default { name: '005-sessions', up } satisfies Migration
