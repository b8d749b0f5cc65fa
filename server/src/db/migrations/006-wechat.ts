// 6: WeChat accounts. A member may be known by a WeChat openid, and one who signed in with
// WeChat alone has no phone yet (`is_tel` 0) until a phone is bound. The sandbox plays WeChat
// too: it keeps the openid it handed to each browser, so a login can check the openid it is
// sent was issued to that browser.
import type { Db } from '../index.ts'
import type { Migration } from '../migrate.ts'

function up(db: Db): void {
  db.exec(`
    -- 0 while a WeChat account waits for its phone; its phone column then holds a placeholder
    -- that no mobile number can equal (the column cannot become nullable in place)
    ALTER TABLE members ADD COLUMN is_tel INTEGER NOT NULL DEFAULT 1 CHECK (is_tel IN (0, 1));
    ALTER TABLE members ADD COLUMN openid TEXT;
    CREATE UNIQUE INDEX members_openid ON members(openid);
    ALTER TABLE members ADD COLUMN weChat_number TEXT NOT NULL DEFAULT '';

    CREATE TABLE wechat_grants (
      -- SHA-256 of the browser's WeChat cookie, hex
      browser_hash TEXT PRIMARY KEY,
      openid       TEXT NOT NULL UNIQUE,
      created_at   INTEGER NOT NULL
    );
  `)
}

export default { name: '006-wechat', up } satisfies Migration
