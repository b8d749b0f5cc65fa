// 2: what the entry tab and the service-position picker read: unguessable guest ids, members
// with their saved addresses and notices, banners, adverts, the server switches and the places
// the map stand-in answers from.
import type { Db } from '../index.ts'
import type { Migration } from '../migrate.ts'
import type { Random } from '../random.ts'

/**
 * Builds on the guests and technicians tables, which must exist before this runs: the first gains
 * a column, the second an index. Members come before addresses and notices because both refer to
 * them, and deleting a member takes both along while foreign keys are enforced on the connection.
 */
function up(db: Db): void {
  // SQLite cannot add a column that is UNIQUE, so the token gets a separate unique index. NULLs
  // count as distinct there, so many guests without a token can coexist. A banner whose city is
  // NULL does not match a plain "city = ?", so a query for one city has to ask for the NULL rows
  // as well.
  db.exec(`
    -- The id the client holds; the row id stays internal (positions are kept under it).
    -- Guests from before have no token and are simply not found again.
    ALTER TABLE guests ADD COLUMN token TEXT;
    CREATE UNIQUE INDEX guests_token ON guests(token);

    CREATE TABLE members (
      id       INTEGER PRIMARY KEY,
      phone    TEXT NOT NULL UNIQUE,
      nickname TEXT NOT NULL
    );
    CREATE TABLE addresses (
      id           INTEGER PRIMARY KEY,
      member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      name         TEXT NOT NULL,
      gender       INTEGER NOT NULL CHECK (gender IN (1, 2)),
      phone        TEXT NOT NULL,
      address      TEXT NOT NULL,
      house_number TEXT NOT NULL,
      -- NULL for an address saved without its city
      city         TEXT,
      -- no declared type: a coordinate keeps the type it was saved with (number or text)
      x,
      y,
      is_default   INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1))
    );
    CREATE INDEX addresses_member ON addresses(member_id);
    CREATE TABLE notices (
      id          INTEGER PRIMARY KEY,
      member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      name        TEXT NOT NULL,
      title       TEXT NOT NULL,
      content     TEXT NOT NULL,
      read        INTEGER NOT NULL DEFAULT 0 CHECK (read IN (0, 1)),
      create_time INTEGER NOT NULL
    );
    CREATE INDEX notices_member ON notices(member_id, read);
    -- Operator switches, by name; 0 off.
    CREATE TABLE settings (
      name  TEXT PRIMARY KEY,
      value INTEGER NOT NULL
    );
    CREATE TABLE banners (
      id       INTEGER PRIMARY KEY,
      -- NULL: shown in every city
      city     TEXT,
      title    TEXT NOT NULL,
      position INTEGER NOT NULL
    );
    CREATE TABLE adverts (
      id    INTEGER PRIMARY KEY,
      city  TEXT NOT NULL,
      title TEXT NOT NULL,
      img   TEXT NOT NULL
    );
    CREATE INDEX adverts_city ON adverts(city);
    -- What the map stand-in finds: a place with its province, city and district.
    CREATE TABLE places (
      id       INTEGER PRIMARY KEY,
      name     TEXT NOT NULL,
      province TEXT NOT NULL,
      city     TEXT NOT NULL,
      district TEXT NOT NULL,
      address  TEXT NOT NULL,
      lng      REAL NOT NULL,
      lat      REAL NOT NULL
    );
    CREATE INDEX places_city ON places(city);
    CREATE INDEX technicians_point ON technicians(lat, lng);
  `)
}

/**
 * Writes the switches with a plain INSERT. Their name is the primary key, so running this twice on
 * one database fails instead of resetting a value an operator changed.
 */
function seed(db: Db, rng: Random): void {
  const setting = db.prepare('INSERT INTO settings (name, value) VALUES (?, ?)')
  setting.run('isShowChangeLocation', 0)
  setting.run('miniprogram', 0)
  // Nothing is drawn here, so the generator is left where it was; the parameter just keeps the
  // signature of the seeds that do draw.
  void rng
}

export default { name: '002-home', up, seed } satisfies Migration
