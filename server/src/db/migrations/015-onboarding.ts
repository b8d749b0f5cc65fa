// 15: partner onboarding: the business scopes a shop may tick, the three kinds of application
// (shop, personal, technician) kept for the operator's staff, and SMS codes told apart by what
// they were asked for, so that a code for one purpose never serves another.
import type { Random } from '../random.ts'
import type { Db } from '../index.ts'
import type { Migration } from '../migrate.ts'

function up(db: Db): void {
  db.exec(`
    -- 'login' for the sign-in codes of the web page host, 'jointech' for the technician application
    ALTER TABLE sms_codes ADD COLUMN purpose TEXT NOT NULL DEFAULT 'login';
    CREATE INDEX sms_codes_purpose ON sms_codes(purpose, phone, id);

    -- listed in \`position\` order, which is not the order of the ids
    CREATE TABLE business_scopes (
      id       INTEGER PRIMARY KEY,
      name     TEXT NOT NULL,
      position INTEGER NOT NULL
    );

    -- the contact is the staff's to call back, so it is kept as given
    CREATE TABLE shop_applications (
      id         INTEGER PRIMARY KEY,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      name       TEXT NOT NULL,
      phone      TEXT NOT NULL,
      has_shop   INTEGER NOT NULL CHECK (has_shop IN (0, 1)),
      -- JSON arrays: scope ids, picture paths
      scopes     TEXT NOT NULL,
      licenses   TEXT NOT NULL,
      province   TEXT NOT NULL,
      city       TEXT NOT NULL,
      district   TEXT NOT NULL,
      address    TEXT NOT NULL,
      x          REAL,
      y          REAL,
      -- seconds since the epoch
      created_at INTEGER NOT NULL
    );

    -- also from guests (member_id NULL); the identity is stored masked only
    CREATE TABLE personal_applications (
      id         INTEGER PRIMARY KEY,
      member_id  INTEGER REFERENCES members(id) ON DELETE CASCADE,
      avatar     TEXT NOT NULL,
      -- JSON array of picture paths
      pictures   TEXT NOT NULL,
      nickname   TEXT NOT NULL,
      phone      TEXT NOT NULL,
      -- this form's own codes: 0 男, 1 女
      sex        INTEGER NOT NULL CHECK (sex IN (0, 1)),
      age        INTEGER NOT NULL CHECK (age BETWEEN 18 AND 100),
      profile    TEXT NOT NULL,
      wechat     TEXT NOT NULL,
      real_name  TEXT NOT NULL,
      id_card    TEXT NOT NULL,
      -- 0 the profile may be public, 1 not
      private    INTEGER NOT NULL CHECK (private IN (0, 1)),
      province   TEXT NOT NULL,
      city       TEXT NOT NULL,
      district   TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );

    CREATE TABLE technician_applications (
      id         INTEGER PRIMARY KEY,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      realname   TEXT NOT NULL,
      city       TEXT NOT NULL,
      mobile     TEXT NOT NULL,
      invite     TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `)
}

/** The business scopes a shop may tick. */
export const BUSINESS_SCOPES: readonly string[] = [
  '足疗按摩',
  '推拿正骨',
  '中医理疗',
  '艾灸拔罐',
  'SPA水疗',
  '美容美体',
  '头疗采耳',
  '产后修复',
]

function seed(db: Db, random: Random): void {
  // ids drawn apart and stored in the order drawn: the list is never in id order by accident
  const ids = random.sample(
    Array.from({ length: 40 }, (_, i) => i + 1),
    BUSINESS_SCOPES.length,
  )
  const insert = db.prepare('INSERT INTO business_scopes (id, name, position) VALUES (?, ?, ?)')
  BUSINESS_SCOPES.forEach((name, i) => insert.run(ids[i], name, i))
}

export default { name: '015-onboarding', up, seed } satisfies Migration
