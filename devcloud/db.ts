// The dev cloud's SQLite database: one file under the data folder, WAL journal, schema created on
// first open. All statements elsewhere use bound parameters.

import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from './paging';

/**
 * Alias for better-sqlite3's connection type, so the functions below can name it without importing
 * the library's namespace. The driver is synchronous: the statements here have finished when their
 * call returns.
 */
export type Db = Database.Database;

/**
 * Run at every open, so each statement is IF NOT EXISTS and leaves an existing table exactly as it
 * is. A column added to a table here therefore reaches a new file only; an older one also needs an
 * entry in ADDED_COLUMNS. No table declares a foreign key, so whoever deletes a user or a vehicle
 * must also delete the rows that point to it. The UNIQUE object_id in bindings limits a vehicle to
 * one owner, while shares allows one row per vehicle and recipient.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);
CREATE TABLE IF NOT EXISTS login_failures (mobile TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS login_failures_mobile ON login_failures (mobile, at);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  scene INTEGER NOT NULL,
  code TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes (mobile, create_time);
CREATE TABLE IF NOT EXISTS vehicles (
  object_id INTEGER PRIMARY KEY,
  mdtid TEXT NOT NULL UNIQUE,
  iccid TEXT NOT NULL,
  service_end INTEGER NOT NULL,
  state TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bindings (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  object_id INTEGER NOT NULL UNIQUE,
  objectname TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bindings_user ON bindings (user_id);
CREATE TABLE IF NOT EXISTS shares (
  id INTEGER PRIMARY KEY,
  object_id INTEGER NOT NULL,
  owner_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  UNIQUE (object_id, user_id)
);
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY,
  object_id INTEGER NOT NULL,
  ts INTEGER NOT NULL,
  recv_ts INTEGER NOT NULL,
  lt INTEGER NOT NULL,
  lo INTEGER NOT NULL,
  ms INTEGER NOT NULL,
  v1 INTEGER NOT NULL,
  sd INTEGER NOT NULL,
  di INTEGER
);
CREATE INDEX IF NOT EXISTS positions_object ON positions (object_id, ts);
CREATE TABLE IF NOT EXISTS trips (
  id INTEGER PRIMARY KEY,
  object_id INTEGER NOT NULL,
  start_ts INTEGER NOT NULL,
  end_ts INTEGER NOT NULL,
  mileage INTEGER NOT NULL,
  speed INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS trips_object ON trips (object_id, start_ts);
CREATE TABLE IF NOT EXISTS alarms (
  id INTEGER PRIMARY KEY,
  object_id INTEGER NOT NULL,
  alarmname TEXT NOT NULL,
  recv_ts INTEGER NOT NULL,
  end_ts INTEGER NOT NULL,
  lat INTEGER NOT NULL,
  lon INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS alarms_object ON alarms (object_id, recv_ts);
CREATE TABLE IF NOT EXISTS commands (
  id INTEGER PRIMARY KEY,
  object_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  contact TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pay_orders (
  id INTEGER PRIMARY KEY,
  merchant_order_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  object_id INTEGER NOT NULL,
  mdtid TEXT NOT NULL,
  iccid TEXT NOT NULL,
  channel_code TEXT NOT NULL,
  price REAL NOT NULL,
  refund_price REAL NOT NULL DEFAULT 0,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  status TEXT NOT NULL,
  notified INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  years INTEGER NOT NULL DEFAULT 1,
  order_key TEXT
);
CREATE TABLE IF NOT EXISTS ble_key_ids (
  object_id INTEGER PRIMARY KEY,
  next_id INTEGER NOT NULL,
  floor INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ble_grants (
  object_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  key_id INTEGER NOT NULL,
  not_after INTEGER NOT NULL,
  rights TEXT NOT NULL CHECK (rights IN ('owner', 'shared')),
  PRIMARY KEY (object_id, user_id)
);
CREATE TABLE IF NOT EXISTS policies (
  id INTEGER PRIMARY KEY,
  policy_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  object_id INTEGER NOT NULL,
  start_ts INTEGER NOT NULL,
  end_ts INTEGER NOT NULL,
  bnf_name TEXT NOT NULL DEFAULT '',
  bnf_mobile TEXT NOT NULL DEFAULT '',
  bnf_address TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  area_id INTEGER NOT NULL DEFAULT 0,
  default_status INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * Columns added since a table was first made. A data folder kept from before gets them when it is
 * opened (an order made before counts one year and has no idempotency key).
 */
const ADDED_COLUMNS = [
  { table: 'pay_orders', column: 'years', add: sql`ALTER TABLE pay_orders ADD COLUMN years INTEGER NOT NULL DEFAULT 1` },
  { table: 'pay_orders', column: 'order_key', add: sql`ALTER TABLE pay_orders ADD COLUMN order_key TEXT` },
];

/** Indexes over added columns, made once the columns are there. */
const LATER_INDEXES = sql`
CREATE UNIQUE INDEX IF NOT EXISTS pay_orders_key ON pay_orders (user_id, order_key);
`;

/**
 * Brings an older file up to SCHEMA by comparing the columns each table really has with
 * ADDED_COLUMNS. Running it again changes nothing, so no schema version has to be stored.
 */
function addColumns(db: Db): void {
  const columnsOf = db.prepare('SELECT name FROM pragma_table_info(?)').pluck();
  for (const { table, column, add } of ADDED_COLUMNS) {
    // SQLite has no IF NOT EXISTS for ADD COLUMN and throws on a duplicate, so the check comes
    // first. In a new file SCHEMA has already made both columns and neither ALTER runs.
    if (!(columnsOf.all(table) as string[]).includes(column)) db.exec(add);
  }
  // Has to follow the loop: on an older pay_orders the index would name an order_key that is not
  // there yet. SQLite counts NULLs as distinct in a unique index, so one user may have many orders
  // without a key.
  db.exec(LATER_INDEXES);
}

/** Opens (creating when needed) the database file of a data folder; `fresh` starts from an empty file. */
export function openDb(dataDir: string, fresh = false): { db: Db; created: boolean } {
  // The driver creates a missing file but not a missing folder. With `recursive`, parents are made
  // too and an existing folder is no error.
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'devcloud.sqlite');
  if (fresh) {
    // The write-ahead log and its shared-memory index go with the main file, so that nothing left
    // from the old database is paired with the new one. `force` lets a missing file pass.
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  // Must be read before the next line, because opening creates the file. It is also true after
  // `fresh`, which has just removed it.
  const created = !existsSync(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // After SCHEMA, since ALTER TABLE needs pay_orders to exist.
  addColumns(db);
  return { db, created };
}

/**
 * Undefined means that the key was never stored; an empty string is a stored value and comes back
 * as such.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key or overwrites its value in one statement, so callers need not look whether it
 * exists. Values are text; anything else has to be converted by the caller.
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}
