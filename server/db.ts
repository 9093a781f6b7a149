// What users write, kept in SQLite: accounts and their preferences, tokens (hashed), phone
// registrations, logbook edits, favourite drivers, service intervals and history, trailer plates,
// notification kinds per phone, notifications, queued SMS commands and push relay devices.
// Every statement is prepared once and takes its values as parameters.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { TripEdit } from "./history";
import type { ServiceIntervalField, ServiceTypeCode } from "./records";

/**
 * Runs on each open, so every statement carries IF NOT EXISTS and leaves stored rows alone. A
 * column added here reaches new files only, because CREATE TABLE skips a table that already
 * exists; an existing file also needs a step in migrate. The PRIMARY KEY and UNIQUE constraints
 * are the conflict targets of the upserts and INSERT OR IGNORE statements in prepareAll, so
 * changing one means changing the statement that relies on it. UNIQUE (account_id, device_token,
 * event_key) is what limits a phone to one notification per event.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  language INTEGER NOT NULL,
  time_zone TEXT NOT NULL,
  devices_on_display INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS registrations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  device_token TEXT NOT NULL,
  platform TEXT NOT NULL,
  version TEXT NOT NULL,
  app_version TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  uuid TEXT NOT NULL,
  app_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  token_hash TEXT,
  UNIQUE (account_id, device_token)
);
CREATE TABLE IF NOT EXISTS device_state (
  device_id INTEGER PRIMARY KEY,
  immobilizer_status INTEGER NOT NULL,
  trailer_plate TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS service_settings (
  device_id INTEGER PRIMARY KEY,
  interval_for_oil_change_as_km INTEGER NOT NULL,
  interval_for_oil_change_as_date INTEGER NOT NULL,
  interval_for_brake_change_as_km INTEGER NOT NULL,
  interval_for_brake_change_as_date INTEGER NOT NULL,
  interval_for_belt_change_as_km INTEGER NOT NULL,
  interval_for_belt_change_as_date INTEGER NOT NULL,
  interval_for_vehicle_insp_as_date INTEGER NOT NULL,
  interval_for_taxometer_insp_as_date INTEGER NOT NULL,
  interval_for_trailer_insp_as_date INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS service_history (
  service_history_id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id INTEGER NOT NULL,
  service_type INTEGER NOT NULL,
  service_date TEXT NOT NULL,
  km_at_service REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS service_history_device ON service_history (device_id, service_type);
CREATE TABLE IF NOT EXISTS trip_edits (
  trip_id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL,
  about TEXT NOT NULL,
  canceled_trip INTEGER NOT NULL,
  driver_id INTEGER,
  end_address TEXT NOT NULL,
  end_no TEXT NOT NULL,
  private_trip INTEGER NOT NULL,
  start_no TEXT NOT NULL,
  visited TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS favorites (device_id INTEGER PRIMARY KEY, driver_id INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS phone_kinds (
  account_id INTEGER NOT NULL,
  device_token TEXT NOT NULL,
  checkeds TEXT NOT NULL,
  PRIMARY KEY (account_id, device_token)
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  device_token TEXT NOT NULL,
  device_id INTEGER,
  kind INTEGER NOT NULL,
  message TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  is_sent INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  event_key TEXT NOT NULL,
  UNIQUE (account_id, device_token, event_key)
);
CREATE INDEX IF NOT EXISTS notifications_phone ON notifications (account_id, device_token, created_at);
CREATE TABLE IF NOT EXISTS sms_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  device_id INTEGER NOT NULL,
  sms_type TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  applied INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_queue_due ON sms_queue (applied, due_at);
CREATE TABLE IF NOT EXISTS push_devices (
  user_id TEXT PRIMARY KEY,
  app_id TEXT NOT NULL,
  subscription TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS event_scan (account_id INTEGER PRIMARY KEY, scanned_until INTEGER NOT NULL);
`;

/**
 * Mirrors the columns of accounts one to one, since accountById and accountByName use SELECT * and
 * hand the raw row through. The type is a compile-time claim; nothing converts or checks the
 * values at run time.
 */
export interface AccountRow {
  /**
   * Supplied by the caller of accountInsert, not generated by the database; inserting an id that
   * exists fails.
   */
  id: number;
  /**
   * UNIQUE with SQLite's default comparison, which respects case, so "Anna" and "anna" would be
   * two accounts.
   */
  username: string;
  /**
   * Belongs to password_hash: accountPassword writes both in one UPDATE, so a salt is not left
   * beside the hash of another password.
   */
  password_salt: string;
  password_hash: string;
  /**
   * Language number that langOf in events.ts turns into a text key; a number it doesn't list gives
   * German.
   */
  language: number;
  time_zone: string;
  devices_on_display: number;
}

/**
 * One row per vehicle. settingsInsert uses INSERT OR IGNORE, so inserting defaults for a vehicle
 * that already has a row keeps its intervals, and settingsUpdate then changes one field at a time.
 * It affects no row when the vehicle has none yet, so the insert has to come first.
 */
export interface ServiceSettingsRow {
  device_id: number;
  interval_for_oil_change_as_km: number;
  interval_for_oil_change_as_date: number;
  interval_for_brake_change_as_km: number;
  interval_for_brake_change_as_date: number;
  interval_for_belt_change_as_km: number;
  interval_for_belt_change_as_date: number;
  interval_for_vehicle_insp_as_date: number;
  interval_for_taxometer_insp_as_date: number;
  interval_for_trailer_insp_as_date: number;
}

/**
 * The order matters: settingsInsert builds its column list from this array, so its values are
 * bound as the device id followed by these nine in this order. A new field also needs a column in
 * SCHEMA, a member in ServiceSettingsRow, and one more "?" and number in settingsInsert. The names
 * are spliced into SQL text, so they must be plain column names; `satisfies` checks them against
 * ServiceIntervalField while `as const` keeps the literal types.
 */
export const INTERVAL_FIELDS = [
  "interval_for_oil_change_as_km",
  "interval_for_oil_change_as_date",
  "interval_for_brake_change_as_km",
  "interval_for_brake_change_as_date",
  "interval_for_belt_change_as_km",
  "interval_for_belt_change_as_date",
  "interval_for_vehicle_insp_as_date",
  "interval_for_taxometer_insp_as_date",
  "interval_for_trailer_insp_as_date",
] as const satisfies readonly ServiceIntervalField[];

/**
 * Derived from the array, so the type and the keys of settingsUpdate can't drift apart. Indexing
 * settingsUpdate with a field of this type picks the ready UPDATE for that column.
 */
export type IntervalField = (typeof INTERVAL_FIELDS)[number];

/**
 * The history queries name these columns explicitly and leave out created_at, which is stored but
 * not returned.
 */
export interface HistoryRow {
  /**
   * AUTOINCREMENT doesn't hand out the id of a deleted entry again, so an old id can't come to
   * mean a newer service.
   */
  service_history_id: number;
  device_id: number;
  service_type: ServiceTypeCode;
  /**
   * Stored as text and sorted as text, newest first, so the order is chronological only for a
   * year-first form with padded months and days. Entries with the same date come with the higher
   * id first.
   */
  service_date: string;
  /**
   * REAL in the table, so fractions of a kilometre survive.
   */
  km_at_service: number;
}

/** A stored logbook edit: the edit as the update form sends it, keyed by trip and vehicle. */
export interface TripEditRow extends TripEdit {
  /**
   * Primary key of trip_edits: a trip has at most one edit, and saving again overwrites its
   * contents and updated_at.
   */
  trip_id: number;
  /**
   * Set by the first save; the conflict branch of tripEditUpsert doesn't touch it.
   * tripEditsOfDevice filters by it together with a range of trip ids that includes both ends.
   */
  device_id: number;
}

/**
 * Comes from SELECT *, so a row also carries event_key at run time, although the type doesn't
 * offer it.
 */
export interface NotificationRow {
  /**
   * Grows with each insert and is the cursor for notificationsAfter, which returns ids strictly
   * above the given one, lowest first and at most 100 per call. It follows the order of insertion,
   * which can differ from created_at.
   */
  id: number;
  account_id: number;
  device_token: string;
  /**
   * The column allows null for a notification without a vehicle; those stored by Events.raise
   * carry the vehicle's id.
   */
  device_id: number | null;
  kind: number;
  /**
   * The finished text, already in the account's language and time zone when it was stored. Later
   * changes to those preferences don't alter it.
   */
  message: string;
  /**
   * SQLite has no boolean type, hence 0 or 1. notificationsMarkRead touches only rows still at 0,
   * so its change count is the number newly read.
   */
  is_read: 0 | 1;
  /**
   * notificationInsert doesn't name this column, so new rows take the default of 1.
   */
  is_sent: number;
  /**
   * When the event happened, not when the row was written: Events.raise binds event.at here.
   * notificationsSince filters and sorts by it and returns the newest 200 at most.
   */
  created_at: number;
}

export interface RegistrationRow {
  /**
   * Survives a repeated registration: registrationUpsert updates the existing row and keeps its id
   * and created_at while replacing the phone's details and token_hash.
   */
  id: number;
  account_id: number;
  /**
   * Unique within an account, not across accounts. registrationDeleteElsewhere removes the same
   * phone from all other accounts, for a phone that should belong to one account at a time.
   */
  device_token: string;
  /** Hash of the token the phone registered with (null for registrations stored before it was kept). */
  token_hash: string | null;
}

/**
 * A queued command as smsDue returns it: not yet applied and with due_at at or before the given
 * instant. Rows are ordered by due_at, then id, so of two commands for one vehicle the later one
 * is carried out last and decides the final state.
 */
export interface SmsRow {
  /**
   * Also forms the event key "sms:<id>" of the resulting notification, so it has to stay unique
   * over the life of the table.
   */
  id: number;
  account_id: number;
  device_id: number;
  /**
   * Events.applyDueCommands interprets this: "sms_cmd_reset" changes no state,
   * "sms_immobilizer_on" engages the immobiliser, and other values release it.
   */
  sms_type: string;
  due_at: number;
}

/**
 * Compiles each statement against the live schema, which throws if a table or column is missing,
 * so it has to run after SCHEMA and migrate. The tuple in each type argument lists the parameters
 * in the order of the "?" marks. TypeScript can't compare it with the SQL, so change both
 * together; two swapped numbers would compile and write to the wrong columns.
 */
function prepareAll(db: Database.Database) {
  // Three write styles differ on a duplicate key. A plain INSERT throws, as accountInsert does for
  // a taken username. INSERT OR IGNORE keeps the old row and reports zero changes, which
  // Events.raise uses to recognise a repeat. ON CONFLICT DO UPDATE overwrites just the listed
  // columns. Plain UPDATEs such as stateImmobilizer do nothing when the row is absent, so
  // stateInsert has to have run for the vehicle. tokensExpiredDelete takes a cutoff instant, not
  // an age, and removes tokens created exactly at it too.
  return {
    metaGet: db.prepare<[string], { value: string }>("SELECT value FROM meta WHERE key = ?"),
    metaSet: db.prepare<[string, string]>(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ),

    accountById: db.prepare<[number], AccountRow>("SELECT * FROM accounts WHERE id = ?"),
    accountByName: db.prepare<[string], AccountRow>("SELECT * FROM accounts WHERE username = ?"),
    accountInsert: db.prepare<[number, string, string, string, number, string, number]>(
      `INSERT INTO accounts (id, username, password_salt, password_hash, language, time_zone, devices_on_display)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    accountPassword: db.prepare<[string, string, number]>(
      "UPDATE accounts SET password_salt = ?, password_hash = ? WHERE id = ?",
    ),
    accountLanguage: db.prepare<[number, number]>("UPDATE accounts SET language = ? WHERE id = ?"),
    accountTimeZone: db.prepare<[string, number]>("UPDATE accounts SET time_zone = ? WHERE id = ?"),
    accountDisplay: db.prepare<[number, number]>("UPDATE accounts SET devices_on_display = ? WHERE id = ?"),

    tokenInsert: db.prepare<[string, number, number]>(
      "INSERT OR IGNORE INTO tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)",
    ),
    tokenAccount: db.prepare<[string], { account_id: number; created_at: number }>(
      "SELECT account_id, created_at FROM tokens WHERE token_hash = ?",
    ),
    tokenDelete: db.prepare<[string]>("DELETE FROM tokens WHERE token_hash = ?"),
    tokensOfAccountDelete: db.prepare<[number]>("DELETE FROM tokens WHERE account_id = ?"),
    tokensExpiredDelete: db.prepare<[number]>("DELETE FROM tokens WHERE created_at <= ?"),

    registrationUpsert: db.prepare<
      [number, string, string, string, string, string, string, string, number, string]
    >(
      `INSERT INTO registrations (account_id, device_token, platform, version, app_version, phone_number, uuid, app_name, created_at, token_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, device_token) DO UPDATE SET platform = excluded.platform, version = excluded.version,
         app_version = excluded.app_version, phone_number = excluded.phone_number, uuid = excluded.uuid,
         app_name = excluded.app_name, token_hash = excluded.token_hash`,
    ),
    registrationGet: db.prepare<[number, string], RegistrationRow>(
      "SELECT id, account_id, device_token, token_hash FROM registrations WHERE account_id = ? AND device_token = ?",
    ),
    registrationDeleteElsewhere: db.prepare<[string, number]>(
      "DELETE FROM registrations WHERE device_token = ? AND account_id <> ?",
    ),
    registrationDelete: db.prepare<[number, string]>(
      "DELETE FROM registrations WHERE account_id = ? AND device_token = ?",
    ),
    registrationsOf: db.prepare<[number], RegistrationRow>(
      "SELECT id, account_id, device_token, token_hash FROM registrations WHERE account_id = ?",
    ),
    registeredAccounts: db.prepare<[], { account_id: number }>(
      "SELECT DISTINCT account_id FROM registrations",
    ),

    stateGet: db.prepare<[number], { immobilizer_status: number; trailer_plate: string }>(
      "SELECT immobilizer_status, trailer_plate FROM device_state WHERE device_id = ?",
    ),
    stateInsert: db.prepare<[number, number, string]>(
      "INSERT OR IGNORE INTO device_state (device_id, immobilizer_status, trailer_plate) VALUES (?, ?, ?)",
    ),
    stateImmobilizer: db.prepare<[number, number]>(
      "UPDATE device_state SET immobilizer_status = ? WHERE device_id = ?",
    ),
    stateTrailer: db.prepare<[string, number]>(
      "UPDATE device_state SET trailer_plate = ? WHERE device_id = ?",
    ),
    immobilizersOf: db.prepare<[number, number], { device_id: number; immobilizer_status: number }>(
      "SELECT device_id, immobilizer_status FROM device_state WHERE device_id BETWEEN ? AND ?",
    ),

    settingsGet: db.prepare<[number], ServiceSettingsRow>(
      "SELECT * FROM service_settings WHERE device_id = ?",
    ),
    settingsInsert: db.prepare<
      [number, number, number, number, number, number, number, number, number, number]
    >(
      `INSERT OR IGNORE INTO service_settings (device_id, ${INTERVAL_FIELDS.join(", ")})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    // One statement per field keeps the column name out of any value path.
    settingsUpdate: Object.fromEntries(
      INTERVAL_FIELDS.map((field) => [
        field,
        db.prepare<[number, number]>(`UPDATE service_settings SET ${field} = ? WHERE device_id = ?`),
      ]),
    ) as Record<IntervalField, Database.Statement<[number, number]>>,

    historyOf: db.prepare<[number], HistoryRow>(
      `SELECT service_history_id, device_id, service_type, service_date, km_at_service FROM service_history
       WHERE device_id = ? ORDER BY service_date DESC, service_history_id DESC`,
    ),
    historyOfType: db.prepare<[number, number], HistoryRow>(
      `SELECT service_history_id, device_id, service_type, service_date, km_at_service FROM service_history
       WHERE device_id = ? AND service_type = ? ORDER BY service_date DESC, service_history_id DESC`,
    ),
    historyGet: db.prepare<[number], HistoryRow>(
      "SELECT service_history_id, device_id, service_type, service_date, km_at_service FROM service_history WHERE service_history_id = ?",
    ),
    historyInsert: db.prepare<[number, number, string, number, number]>(
      "INSERT INTO service_history (device_id, service_type, service_date, km_at_service, created_at) VALUES (?, ?, ?, ?, ?)",
    ),
    historyDelete: db.prepare<[number]>("DELETE FROM service_history WHERE service_history_id = ?"),

    tripEditGet: db.prepare<[number], TripEditRow>("SELECT * FROM trip_edits WHERE trip_id = ?"),
    tripEditsOfDevice: db.prepare<[number, number, number], TripEditRow>(
      "SELECT * FROM trip_edits WHERE device_id = ? AND trip_id BETWEEN ? AND ?",
    ),
    tripEditUpsert: db.prepare<
      [number, number, string, number, number | null, string, string, number, string, string, number]
    >(
      `INSERT INTO trip_edits (trip_id, device_id, about, canceled_trip, driver_id, end_address, end_no, private_trip, start_no, visited, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (trip_id) DO UPDATE SET about = excluded.about, canceled_trip = excluded.canceled_trip,
         driver_id = excluded.driver_id, end_address = excluded.end_address, end_no = excluded.end_no,
         private_trip = excluded.private_trip, start_no = excluded.start_no, visited = excluded.visited,
         updated_at = excluded.updated_at`,
    ),

    favoriteGet: db.prepare<[number], { driver_id: number }>(
      "SELECT driver_id FROM favorites WHERE device_id = ?",
    ),
    favoriteSet: db.prepare<[number, number]>(
      "INSERT INTO favorites (device_id, driver_id) VALUES (?, ?) ON CONFLICT (device_id) DO UPDATE SET driver_id = excluded.driver_id",
    ),
    favoriteDelete: db.prepare<[number]>("DELETE FROM favorites WHERE device_id = ?"),

    kindsGet: db.prepare<[number, string], { checkeds: string }>(
      "SELECT checkeds FROM phone_kinds WHERE account_id = ? AND device_token = ?",
    ),
    kindsSet: db.prepare<[number, string, string]>(
      `INSERT INTO phone_kinds (account_id, device_token, checkeds) VALUES (?, ?, ?)
       ON CONFLICT (account_id, device_token) DO UPDATE SET checkeds = excluded.checkeds`,
    ),

    notificationInsert: db.prepare<[number, string, number | null, number, string, number, number, string]>(
      `INSERT OR IGNORE INTO notifications (account_id, device_token, device_id, kind, message, is_read, created_at, event_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    notificationsSince: db.prepare<[number, string, number], NotificationRow>(
      `SELECT * FROM notifications WHERE account_id = ? AND device_token = ? AND created_at >= ?
       ORDER BY created_at DESC, id DESC LIMIT 200`,
    ),
    notificationsAfter: db.prepare<[string, number], NotificationRow>(
      "SELECT * FROM notifications WHERE device_token = ? AND id > ? ORDER BY id LIMIT 100",
    ),
    notificationsMarkRead: db.prepare<[number, string]>(
      "UPDATE notifications SET is_read = 1 WHERE account_id = ? AND device_token = ? AND is_read = 0",
    ),
    notificationCount: db.prepare<[number, string], { n: number }>(
      "SELECT COUNT(*) AS n FROM notifications WHERE account_id = ? AND device_token = ?",
    ),

    smsInsert: db.prepare<[number, number, string, number, number]>(
      "INSERT INTO sms_queue (account_id, device_id, sms_type, created_at, due_at) VALUES (?, ?, ?, ?, ?)",
    ),
    smsDue: db.prepare<[number], SmsRow>(
      "SELECT id, account_id, device_id, sms_type, due_at FROM sms_queue WHERE applied = 0 AND due_at <= ? ORDER BY due_at, id",
    ),
    smsApplied: db.prepare<[number]>("UPDATE sms_queue SET applied = 1 WHERE id = ?"),

    pushGet: db.prepare<[string], { user_id: string; app_id: string }>(
      "SELECT user_id, app_id FROM push_devices WHERE user_id = ?",
    ),
    pushInsert: db.prepare<[string, string, string | null, number]>(
      "INSERT INTO push_devices (user_id, app_id, subscription, created_at) VALUES (?, ?, ?, ?)",
    ),
    pushSubscription: db.prepare<[string | null, string]>(
      "UPDATE push_devices SET subscription = ? WHERE user_id = ?",
    ),

    scanGet: db.prepare<[number], { scanned_until: number }>(
      "SELECT scanned_until FROM event_scan WHERE account_id = ?",
    ),
    scanSet: db.prepare<[number, number]>(
      `INSERT INTO event_scan (account_id, scanned_until) VALUES (?, ?)
       ON CONFLICT (account_id) DO UPDATE SET scanned_until = excluded.scanned_until`,
    ),
  };
}

/**
 * Inferred from prepareAll, so a statement added there appears on Db.q with its parameter and row
 * types and needs no second declaration.
 */
export type Statements = ReturnType<typeof prepareAll>;

/** Brings a database file written by an earlier version up to the schema. */
function migrate(db: Database.Database): void {
  const columns = db
    .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('registrations')")
    .all();
  // A new file already got the column from SCHEMA, and SQLite rejects adding a column that exists.
  // The test therefore makes the step repeatable on every open.
  if (!columns.some((c) => c.name === "token_hash")) {
    // Nullable, because rows already in the table have no value for it; SQLite refuses to add a
    // NOT NULL column without a default. Those rows read as null until the phone registers again.
    db.exec("ALTER TABLE registrations ADD COLUMN token_hash TEXT");
  }
}

/**
 * Owns the single connection and its prepared statements. Both live until close, after which the
 * statements can't be run.
 */
export class Db {
  readonly raw: Database.Database;
  readonly q: Statements;

  /**
   * The order is fixed: the folder before the file, the tables before migrate, which inspects one
   * of them, and the statements last. Any failure throws, so no half-prepared Db reaches the
   * caller.
   */
  constructor(file: string) {
    // SQLite creates a missing file but not a missing folder. With `recursive`, an existing folder
    // isn't an error; ":memory:" names no file and needs none.
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.raw = new Database(file);
    // With write-ahead logging, readers on other connections aren't blocked by a writer. An
    // in-memory database can't use this mode, so it is skipped there.
    if (file !== ":memory:") this.raw.pragma("journal_mode = WAL");
    // SQLite keeps this setting per connection, not in the file, so it has to be set at each open.
    this.raw.pragma("foreign_keys = ON");
    this.raw.exec(SCHEMA);
    migrate(this.raw);
    // Must follow migrate: registrationUpsert names token_hash, and preparing it against an older
    // table without that column would throw.
    this.q = prepareAll(this.raw);
  }

  /**
   * Commits when `work` returns and hands its result on; if `work` throws, its writes are rolled
   * back and the error reaches the caller. `work` must be synchronous, since the commit doesn't
   * wait for a promise. A call inside another transaction becomes a savepoint of the outer one.
   */
  transaction<T>(work: () => T): T {
    return this.raw.transaction(work)();
  }

  close(): void {
    // The check makes a second close do nothing.
    if (this.raw.open) this.raw.close();
  }
}
