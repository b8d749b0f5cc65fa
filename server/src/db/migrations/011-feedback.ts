// 11: problem reports sent from the feedback form, one row each, kept with their member.
import type { Db } from '../index.ts'
import type { Migration } from '../migrate.ts'

function up(db: Db): void {
  db.exec(`
    CREATE TABLE feedback (
      id         INTEGER PRIMARY KEY,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      -- the text of the chosen category
      category   TEXT NOT NULL,
      -- a mobile number or an e-mail address
      contact    TEXT NOT NULL,
      content    TEXT NOT NULL,
      -- seconds since the epoch
      createtime INTEGER NOT NULL
    );
    CREATE INDEX feedback_member ON feedback(member_id);
  `)
}

export default { name: '011-feedback', up } satisfies Migration
