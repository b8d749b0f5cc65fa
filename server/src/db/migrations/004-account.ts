// 4: signing in: password hashes, the slider captchas and SMS codes of the web page host, and
// the switch that offers one-click and WeChat login.
import type { Db } from '../index.ts'
import type { Migration } from '../migrate.ts'

function up(db: Db): void {
  db.exec(`
    -- scrypt hash and its salt, both hex; NULL while the member never set a password
    ALTER TABLE members ADD COLUMN password_hash TEXT;
    ALTER TABLE members ADD COLUMN password_salt TEXT;
  `)
}

function seed(db: Db): void {
  db.prepare('INSERT INTO settings (name, value) VALUES (?, ?)').run('jvandwechat', 1)
}

export default { name: '004-account', up, seed } satisfies Migration
