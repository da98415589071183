/*
 * Opens the portal's SQLite database and brings its tables up to the current layout. Opening runs
 * in a fixed order: the devices table is rebuilt if it has the old key, missing tables and indexes
 * are created, then owner columns are added to the history tables. On a file that is already
 * current, each of these steps finds nothing to do. The remaining helpers test for and clear the
 * stored data, and handle the date and JSON text kept in its columns.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Every table the portal keeps. Created when missing, so an existing database keeps its data. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS companies (id TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  pass_hash TEXT NOT NULL,
  forename TEXT NOT NULL,
  surname TEXT NOT NULL,
  is_resident INTEGER NOT NULL DEFAULT 0,
  managers TEXT NOT NULL DEFAULT ''
);
-- A session: a device a user logged in on, and when it was last seen (ms). Another user's log-in on
-- the same device is a session of its own.
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  logged_in_at TEXT NOT NULL,
  version_no TEXT NOT NULL DEFAULT '',
  information TEXT NOT NULL DEFAULT '',
  freemem TEXT NOT NULL DEFAULT '',
  seen_ms INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (device_id, user_id)
);
CREATE INDEX IF NOT EXISTS devices_user ON devices (user_id, seen_ms);
-- Company reference tables, one row per record, stored as the app receives them.
CREATE TABLE IF NOT EXISTS ref_records (
  company_id TEXT NOT NULL,
  store TEXT NOT NULL,
  id TEXT NOT NULL,
  parent_id TEXT,
  media_key TEXT,
  ord INTEGER NOT NULL DEFAULT 0,
  json TEXT NOT NULL,
  PRIMARY KEY (company_id, store, id)
);
CREATE INDEX IF NOT EXISTS ref_records_parent ON ref_records (company_id, store, parent_id);
CREATE TABLE IF NOT EXISTS media (
  key TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  public INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS breakdowns (id TEXT PRIMARY KEY, company_id TEXT NOT NULL, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS properties (
  id TEXT PRIMARY KEY, company_id TEXT NOT NULL, breakdown_id TEXT NOT NULL, name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS property_levels (
  id TEXT PRIMARY KEY, company_id TEXT NOT NULL, breakdown_id TEXT NOT NULL, property_id TEXT, name TEXT NOT NULL
);
-- Assigned inspections; json is the header the app downloads.
CREATE TABLE IF NOT EXISTS inspections (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  inspector_id TEXT NOT NULL,
  template_id TEXT NOT NULL,
  property_id TEXT NOT NULL DEFAULT '',
  level_id TEXT NOT NULL DEFAULT '',
  json TEXT NOT NULL,
  completed_at TEXT
);
CREATE INDEX IF NOT EXISTS inspections_inspector ON inspections (inspector_id);
-- Earlier inspections' answers, comments and pictures, found by template and place. Each record
-- names the company and inspection it came from (columns added later come last, as in older files).
CREATE TABLE IF NOT EXISTS hist_items (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  template_id TEXT NOT NULL,
  level_id TEXT NOT NULL,
  property_id TEXT NOT NULL,
  json TEXT NOT NULL,
  inspection_id TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS hist_items_place ON hist_items (company_id, template_id, level_id, property_id);
CREATE TABLE IF NOT EXISTS hist_comments (
  id TEXT PRIMARY KEY, item_id TEXT NOT NULL, json TEXT NOT NULL,
  company_id TEXT NOT NULL DEFAULT '', inspection_id TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS hist_comments_item ON hist_comments (item_id);
CREATE TABLE IF NOT EXISTS hist_photos (
  id TEXT PRIMARY KEY, item_id TEXT NOT NULL, media_key TEXT NOT NULL, json TEXT NOT NULL,
  company_id TEXT NOT NULL DEFAULT '', inspection_id TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS hist_photos_item ON hist_photos (item_id);
CREATE INDEX IF NOT EXISTS hist_photos_media ON hist_photos (media_key);
-- What devices have sent. A repeat replaces the earlier copy.
CREATE TABLE IF NOT EXISTS recv_inspections (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  json TEXT NOT NULL,
  num_photos INTEGER NOT NULL DEFAULT 0,
  received_at TEXT NOT NULL,
  times INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS recv_pictures (
  inspection_id TEXT NOT NULL,
  id TEXT NOT NULL,
  json TEXT NOT NULL,
  media_key TEXT NOT NULL,
  received_at TEXT NOT NULL,
  times INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (inspection_id, id)
);
CREATE INDEX IF NOT EXISTS recv_pictures_media ON recv_pictures (media_key);
CREATE TABLE IF NOT EXISTS recv_completions (
  inspection_id TEXT PRIMARY KEY,
  json TEXT NOT NULL,
  received_at TEXT NOT NULL,
  times INTEGER NOT NULL DEFAULT 1
);
-- Issue reports: staff and resident, sent by devices or seeded as a resident's earlier reports.
CREATE TABLE IF NOT EXISTS reports (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('staff', 'resident')),
  source TEXT NOT NULL CHECK (source IN ('seed', 'device')),
  json TEXT NOT NULL,
  num_photos INTEGER NOT NULL DEFAULT 0,
  report_ref TEXT,
  received_at TEXT,
  completed_at TEXT,
  times INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS report_comments (
  report_id TEXT NOT NULL, id TEXT NOT NULL, ord INTEGER NOT NULL, json TEXT NOT NULL, PRIMARY KEY (report_id, id)
);
CREATE TABLE IF NOT EXISTS report_pictures (
  report_id TEXT NOT NULL,
  id TEXT NOT NULL,
  json TEXT NOT NULL,
  media_key TEXT NOT NULL,
  received_at TEXT NOT NULL,
  times INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (report_id, id)
);
CREATE INDEX IF NOT EXISTS report_pictures_media ON report_pictures (media_key);
CREATE TABLE IF NOT EXISTS report_updates (
  id TEXT PRIMARY KEY,
  report_id TEXT NOT NULL,
  created_local TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  forename TEXT NOT NULL,
  surname TEXT NOT NULL,
  text TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS report_updates_report ON report_updates (report_id);
CREATE TABLE IF NOT EXISTS res_blocks (
  id TEXT NOT NULL, user_id TEXT NOT NULL, name TEXT NOT NULL, PRIMARY KEY (user_id, id)
);
-- Change records waiting for one device until it acknowledges them.
CREATE TABLE IF NOT EXISTS changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  tablename TEXT NOT NULL,
  transactionType TEXT NOT NULL,
  jsonObject TEXT NOT NULL DEFAULT '',
  recordName TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  acked_at TEXT
);
CREATE INDEX IF NOT EXISTS changes_device ON changes (device_id, acked_at);
-- The secret in each company's print-form address, so that nobody can guess another's.
CREATE TABLE IF NOT EXISTS print_keys (company_id TEXT PRIMARY KEY, key TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL, requested_at TEXT NOT NULL
);
`;

/** Files made before history records named their owner get the columns, filled from the records themselves. */
function migrateHistoryOwners(db: Db): void {
  const has = (table: string, column: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
  // SQLite's schema changes take part in transactions, so an error part way through undoes the
  // added columns too, and the next opening starts over. The closing parentheses run the function
  // that db.transaction returns.
  db.transaction(() => {
    // The items must be done first, since the comments and photos below copy their inspection_id
    // from them.
    if (!has('hist_items', 'inspection_id')) {
      // SQLite accepts a new NOT NULL column only with a default that is not null.
      db.exec(`ALTER TABLE hist_items ADD COLUMN inspection_id TEXT NOT NULL DEFAULT ''`);
      // json_extract gives NULL when the record has no inspection_id, which the column would
      // reject, so COALESCE turns it into an empty string.
      db.exec(`UPDATE hist_items SET inspection_id = COALESCE(json_extract(json, '$.inspection_id'), '')`);
    }
    for (const table of ['hist_comments', 'hist_photos']) {
      // Both columns are added in the same transaction, so finding one means the other is there as
      // well.
      if (has(table, 'inspection_id')) continue;
      db.exec(`ALTER TABLE ${table} ADD COLUMN company_id TEXT NOT NULL DEFAULT ''`);
      db.exec(`ALTER TABLE ${table} ADD COLUMN inspection_id TEXT NOT NULL DEFAULT ''`);
      // Each row takes its owner from the item it belongs to. A row whose item no longer exists
      // gets empty strings, not a failed update.
      db.exec(
        `UPDATE ${table} SET
           company_id = COALESCE((SELECT company_id FROM hist_items i WHERE i.id = ${table}.item_id), ''),
           inspection_id = COALESCE((SELECT inspection_id FROM hist_items i WHERE i.id = ${table}.item_id), '')`,
      );
    }
  })();
}

/** Tables emptied by a reseed, children first. */
export const ALL_TABLES = [
  'changes',
  'print_keys',
  'password_resets',
  'devices',
  'report_updates',
  'report_pictures',
  'report_comments',
  'reports',
  'res_blocks',
  'recv_completions',
  'recv_pictures',
  'recv_inspections',
  'hist_photos',
  'hist_comments',
  'hist_items',
  'inspections',
  'property_levels',
  'properties',
  'breakdowns',
  'ref_records',
  'media',
  'users',
  'companies',
  'meta',
] as const;

/** Files made when a device had one user get the session table, each device's user kept and seen now. */
function migrateSessions(db: Db): void {
  // In table_info, pk is 0 for a column outside the primary key and otherwise its place in the
  // key, counted from 1, so the filter keeps the key columns.
  const keys = (db.prepare('PRAGMA table_info(devices)').all() as { name: string; pk: number }[]).filter((c) => c.pk);
  // One key column means the old layout. The current table has two, and a new file has no devices
  // table and so gives none; both are left alone.
  if (keys.length !== 1) return;
  db.transaction(() => {
    db.exec('ALTER TABLE devices RENAME TO devices_before');
    // Cuts the devices table and its index out of SCHEMA, so their definition exists once. Both
    // search texts, including the "-- Company reference" comment, must stay in SCHEMA in this
    // order: indexOf gives -1 for a missing text, and slice would then cut at the wrong place.
    db.exec(SCHEMA.slice(SCHEMA.indexOf('CREATE TABLE IF NOT EXISTS devices'), SCHEMA.indexOf('-- Company reference')));
    // The old rows supply no last-seen time, so all get the same current one as the bound value.
    db.prepare(
      `INSERT INTO devices (device_id, user_id, logged_in_at, version_no, information, freemem, seen_ms)
       SELECT device_id, user_id, logged_in_at, version_no, information, freemem, ? FROM devices_before`,
    ).run(Date.now());
    db.exec('DROP TABLE devices_before');
  })();
}

export function openDb(path: string): Db {
  // An in-memory database has no folder to make. With recursive set, a folder that already exists
  // is not an error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is set at each opening. It
  // has no effect inside a transaction and therefore comes before the migrations.
  db.pragma('foreign_keys = ON');
  // Must come before SCHEMA: CREATE TABLE IF NOT EXISTS leaves an existing devices table as it is,
  // so the old key would remain.
  migrateSessions(db);
  db.exec(SCHEMA);
  // Must come after SCHEMA, which makes sure that the history tables exist to be altered.
  migrateHistoryOwners(db);
  return db;
}

/**
 * Looks at companies alone; rows left in other tables do not count.
 */
export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number };
  return row.n === 0;
}

/**
 * Empties the tables but keeps their definitions. A failed delete rolls back the whole run, so the
 * data is never half cleared. Ids in the AUTOINCREMENT tables go on from their last value, as
 * deleting rows does not reset the counter.
 */
export function clearAll(db: Db): void {
  db.transaction(() => {
    // The list's order matters with foreign keys on: devices refer to users and users to
    // companies, so deleting a parent first would fail. A table added to SCHEMA keeps its rows
    // here unless it is also listed.
    for (const table of ALL_TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

/**
 * Gives 7 as "07" and leaves 12 as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** Local date and time as "yyyy-mm-dd hh:nn:ss", the form the app uses on the wire. */
export function localDateTime(d = new Date()): string {
  // getMonth counts from 0, so March is 2 and becomes "03". The text follows the time zone of the
  // running process and carries no offset, but its fixed widths let it sort as plain text in time
  // order within one zone, except when clocks go back.
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * Throws a SyntaxError on malformed text. The type is only the caller's claim: nothing checks that
 * the parsed value has that shape, or even that it is an object.
 */
export function parseJson<T = Record<string, unknown>>(text: string): T {
  return JSON.parse(text) as T;
}
