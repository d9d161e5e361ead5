// The site's database: devices, their lists, usage days, partners and diagnostic
// events. Every statement is prepared once and takes its values as parameters.

import Database from 'better-sqlite3';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

export interface DeviceRow {
  mac: string;
  key_hash: string;
  platform: string;
  model: string;
  sync: number;
  created_at: number;
  seen_at: number;
}

/**
 * Which fields are filled depends on `type`: an xtream row uses server, username and password, an
 * m3u row uses url. Rows built by `toNewList` have both password and url sealed, so neither can be
 * searched or compared in SQL.
 */
export interface ListRow {
  id: number;
  mac: string;
  name: string;
  type: 'xtream' | 'm3u';
  server: string;
  username: string;
  /** Sealed with the site secret. */
  password: string;
  url: string;
  code: string;
  /**
   * A keyed digest of type, server, username and url, unique per device. The password is not part
   * of it, so an account sent again with a new password finds its old row.
   */
  ident: string;
  /**
   * Sort key only: the lowest comes first, and `id` settles ties. Values may be negative or have
   * gaps, because moves and deletions never renumber the other rows.
   */
  position: number;
  created_at: number;
}

export interface PartnerRow {
  code: string;
  server: string;
  name: string;
}

export interface LogEventRow {
  t: number;
  kind: string;
  code: string;
  msg: string;
  ms: number | null;
}

/**
 * Leaves out what the store supplies itself: SQLite assigns `id`, `putList` works out `position`,
 * and the device and creation time arrive as separate arguments.
 */
export type NewList = Omit<ListRow, 'id' | 'position' | 'created_at' | 'mac'>;

/** Diagnostic events kept per device; older ones are dropped. */
export const LOG_KEEP = 2000;
/** Lists a device may hold. */
export const LIST_LIMIT = 50;

/**
 * Runs at every open, so each statement must tolerate existing tables. IF NOT EXISTS does not
 * alter a table already there: a column added here would not reach existing databases without a
 * migration. Deleting a device also deletes its lists, usage days and log events, while partners
 * belong to no device.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  mac TEXT PRIMARY KEY,
  key_hash TEXT NOT NULL,
  platform TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  sync INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS lists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mac TEXT NOT NULL REFERENCES devices(mac) ON DELETE CASCADE,
  name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('xtream', 'm3u')),
  server TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  password TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  code TEXT NOT NULL DEFAULT '',
  ident TEXT NOT NULL,
  position INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (mac, ident)
);
CREATE INDEX IF NOT EXISTS lists_by_device ON lists (mac, position, id);
CREATE TABLE IF NOT EXISTS usage_days (
  mac TEXT NOT NULL REFERENCES devices(mac) ON DELETE CASCADE,
  day TEXT NOT NULL,
  seconds INTEGER NOT NULL,
  PRIMARY KEY (mac, day)
);
CREATE TABLE IF NOT EXISTS partners (
  code TEXT PRIMARY KEY,
  server TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS log_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mac TEXT NOT NULL REFERENCES devices(mac) ON DELETE CASCADE,
  t INTEGER NOT NULL,
  kind TEXT NOT NULL,
  code TEXT NOT NULL,
  msg TEXT NOT NULL,
  ms INTEGER,
  sys TEXT NOT NULL DEFAULT '',
  ver TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS log_by_device ON log_events (mac, id);
`;

export function openDatabase(dataDir: string) {
  // With `recursive`, an existing directory is not an error. The mode applies only to directories
  // created here; an existing one keeps its permissions.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'refsite.db');
  // a new database is made readable by its owner only (its journal files follow it)
  try {
    // The `wx` flag creates the file or fails with EEXIST, so an existing database is never
    // truncated. SQLite accepts the resulting empty file as a new database.
    closeSync(openSync(file, 'wx', 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const db = new Database(file);
  // In WAL mode recent commits may still sit in the `-wal` file, so copying the main file alone
  // while the site runs can miss data.
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is set at each open. The ON
  // DELETE CASCADE rules of the schema depend on it.
  db.pragma('foreign_keys = ON');
  // sealed-over clear text must not linger in freed pages
  db.pragma('secure_delete = ON');
  // Must come before the statements below: preparing one against a table that does not exist
  // throws.
  db.exec(SCHEMA);

  const q = {
    device: db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE mac = ?'),
    insertDevice: db.prepare(
      'INSERT INTO devices (mac, key_hash, platform, model, sync, created_at, seen_at) VALUES (@mac, @key_hash, @platform, @model, 0, @now, @now)',
    ),
    touchDevice: db.prepare('UPDATE devices SET platform = @platform, model = @model, seen_at = @now WHERE mac = @mac'),
    seenDevice: db.prepare('UPDATE devices SET seen_at = ? WHERE mac = ?'),
    setSync: db.prepare('UPDATE devices SET sync = ? WHERE mac = ?'),
    lists: db.prepare<[string], ListRow>('SELECT * FROM lists WHERE mac = ? ORDER BY position, id'),
    list: db.prepare<[number, string], ListRow>('SELECT * FROM lists WHERE id = ? AND mac = ?'),
    listByIdent: db.prepare<[string, string], ListRow>('SELECT * FROM lists WHERE mac = ? AND ident = ?'),
    listCount: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM lists WHERE mac = ?'),
    edges: db.prepare<[string], { lo: number | null; hi: number | null }>('SELECT MIN(position) AS lo, MAX(position) AS hi FROM lists WHERE mac = ?'),
    insertList: db.prepare(
      `INSERT INTO lists (mac, name, type, server, username, password, url, code, ident, position, created_at)
       VALUES (@mac, @name, @type, @server, @username, @password, @url, @code, @ident, @position, @created_at)`,
    ),
    updateList: db.prepare('UPDATE lists SET name = @name, server = @server, password = @password, code = @code WHERE id = @id'),
    moveList: db.prepare('UPDATE lists SET position = ? WHERE id = ?'),
    renameList: db.prepare('UPDATE lists SET name = ? WHERE id = ? AND mac = ?'),
    deleteList: db.prepare('DELETE FROM lists WHERE id = ? AND mac = ?'),
    usage: db.prepare(
      `INSERT INTO usage_days (mac, day, seconds) VALUES (?, ?, ?)
       ON CONFLICT (mac, day) DO UPDATE SET seconds = MAX(seconds, excluded.seconds)`,
    ),
    paired: db.prepare<[], { n: number }>('SELECT EXISTS (SELECT 1 FROM devices) OR EXISTS (SELECT 1 FROM lists) AS n'),
    pruneUsage: db.prepare('DELETE FROM usage_days WHERE mac = ? AND (day < ? OR day > ?)'),
    usageOf: db.prepare<[string], { day: string; seconds: number }>('SELECT day, seconds FROM usage_days WHERE mac = ? ORDER BY day'),
    partner: db.prepare<[string], PartnerRow>('SELECT code, server, name FROM partners WHERE code = ?'),
    putPartner: db.prepare(
      'INSERT INTO partners (code, server, name) VALUES (@code, @server, @name) ON CONFLICT (code) DO UPDATE SET server = excluded.server, name = excluded.name',
    ),
    logEvent: db.prepare(
      `INSERT INTO log_events (mac, t, kind, code, msg, ms, sys, ver, model, received_at)
       VALUES (@mac, @t, @kind, @code, @msg, @ms, @sys, @ver, @model, @now)`,
    ),
    trimLog: db.prepare(
      'DELETE FROM log_events WHERE mac = ? AND id <= (SELECT id FROM log_events WHERE mac = ? ORDER BY id DESC LIMIT 1 OFFSET ?)',
    ),
    logOf: db.prepare<[string], LogEventRow>('SELECT t, kind, code, msg, ms FROM log_events WHERE mac = ? ORDER BY id'),
  };

  const store = {
    db,
    device: (mac: string): DeviceRow | undefined => q.device.get(mac),
    /** Whether any device (or list) is stored: their digests and seals need the key they were made with. */
    paired: (): boolean => !!q.paired.get()?.n,
    // Throws when the MAC is already stored, as it is the primary key, so callers look the device
    // up first. Sync starts off, and both times start at `now`.
    createDevice(mac: string, keyHash: string, platform: string, model: string, now: number): void {
      q.insertDevice.run({ mac, key_hash: keyHash, platform, model, now });
    },
    touchDevice(mac: string, platform: string, model: string, now: number): void {
      q.touchDevice.run({ mac, platform, model, now });
    },
    seen(mac: string, now: number): void {
      q.seenDevice.run(now, mac);
    },
    // better-sqlite3 refuses to bind booleans, hence the 1 or 0.
    setSync(mac: string, on: boolean): void {
      q.setSync.run(on ? 1 : 0, mac);
    },
    lists: (mac: string): ListRow[] => q.lists.all(mac),
    // The query matches on the MAC as well as the id, so a device cannot read another's list by
    // guessing ids.
    list: (mac: string, id: number): ListRow | undefined => q.list.get(id, mac),
    listCount: (mac: string): number => q.listCount.get(mac)?.n ?? 0,
    /**
     * Stores a list; one with the same identity is updated in place instead. `front`
     * puts it first, the place of the list in use. Answers its id, or null when the
     * device already holds the most lists it may.
     */
    putList: db.transaction((mac: string, list: NewList, front: boolean, nowSec: number): number | null => {
      // Read before anything is written. For a device without lists both edges are null and count
      // as 0: a front list then gets -1 and an appended one gets 1. With positions 1 to 3, the
      // front place is 0 and the next one at the end is 4.
      const edges = q.edges.get(mac);
      const frontPos = (edges?.lo ?? 0) - 1;
      const old = q.listByIdent.get(mac, list.ident);
      if (old) {
        // An empty name keeps the stored one. Type, username and url are not written because they
        // are part of the identity that matched.
        q.updateList.run({ id: old.id, name: list.name || old.name, server: list.server, password: list.password, code: list.code });
        if (front) q.moveList.run(frontPos, old.id);
        return old.id;
      }
      // Checked after the identity lookup, so a device that already holds 50 lists can still
      // update one of them. Being in the same transaction as the insert, the count cannot go stale
      // in between.
      if (q.listCount.get(mac)!.n >= LIST_LIMIT) return null;
      const info = q.insertList.run({ mac, ...list, position: front ? frontPos : (edges?.hi ?? 0) + 1, created_at: nowSec });
      return Number(info.lastInsertRowid);
    }),
    /** Makes a list the one in use (the first); false when the device has no such list. */
    useList: db.transaction((mac: string, id: number): boolean => {
      // `moveList` filters by id alone, so this check is what keeps a device from moving another
      // device's list.
      if (!q.list.get(id, mac)) return false;
      q.moveList.run((q.edges.get(mac)?.lo ?? 0) - 1, id);
      return true;
    }),
    // SQLite counts matched rows, so renaming to the same name still answers true; false means the
    // device has no such list.
    renameList: (mac: string, id: number, name: string): boolean => q.renameList.run(name, id, mac).changes > 0,
    removeList: (mac: string, id: number): boolean => q.deleteList.run(id, mac).changes > 0,
    /** Stores reported days, keeping only the device's days from `oldest` to `latest`. */
    addUsage: db.transaction((mac: string, days: Array<{ d: string; s: number }>, oldest: string, latest: string) => {
      // Days are compared as text, so their format must sort in date order. Both bounds are kept.
      // This runs before the inserts and therefore looks only at days already stored.
      q.pruneUsage.run(mac, oldest, latest);
      // A stored day only ever grows: 300 seconds followed by a report of 200 stays 300. Reports
      // are day totals, not increments, so sending one twice does no harm.
      for (const { d, s } of days) q.usage.run(mac, d, s);
    }),
    usageOf: (mac: string) => q.usageOf.all(mac),
    partner: (code: string): PartnerRow | undefined => q.partner.get(code),
    putPartners: db.transaction((rows: PartnerRow[]) => {
      // Adds or overwrites by code; partners absent from `rows` stay. If a code appears twice, the
      // last row wins, and a failure on one row undoes the whole batch.
      for (const r of rows) q.putPartner.run(r);
    }),
    addLog: db.transaction(
      (mac: string, meta: { sys: string; ver: string; model: string }, events: LogEventRow[], now: number) => {
        for (const e of events) q.logEvent.run({ mac, ...meta, ...e, now });
        // The offset skips the newest 2000 events and finds the 2001st, which is deleted with
        // everything older. With 2000 or fewer the subquery yields null and nothing is deleted.
        // Ids decide the age, not the event time `t` that comes with the event.
        q.trimLog.run(mac, mac, LOG_KEEP);
      },
    ),
    logOf: (mac: string): LogEventRow[] => q.logOf.all(mac),
    /** Rewrites rows an earlier version stored in clear; a row that turns out to repeat another goes. */
    sealOldLists: db.transaction((fix: (row: ListRow) => { url: string; ident: string } | null): number => {
      let n = 0;
      // Loads all rows first, because better-sqlite3 does not allow writes on a connection while a
      // query is still being iterated.
      for (const row of db.prepare<[], ListRow>('SELECT * FROM lists').all()) {
        const next = fix(row);
        if (!next) continue;
        // Looks for the new identity before writing it, since a duplicate would break UNIQUE (mac,
        // ident) and roll back the whole run. Finding the row itself is no clash.
        const clash = q.listByIdent.get(row.mac, next.ident);
        if (clash && clash.id !== row.id) db.prepare('DELETE FROM lists WHERE id = ?').run(row.id);
        else db.prepare('UPDATE lists SET url = ?, ident = ? WHERE id = ?').run(next.url, next.ident, row.id);
        // Counts removed duplicates as well as rewritten rows.
        n++;
      }
      return n;
    }),
    close: () => db.close(),
  };
  return store;
}

/**
 * Derived from the returned store, so a changed method signature reaches every user of the type
 * without a second declaration.
 */
export type SiteDb = ReturnType<typeof openDatabase>;
