import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { TABLE_PREFIX } from './sql';

// What the server checks of a data folder's database before it writes anything to it: a file that
// is not a database, or one this server cannot keep on with, stops the start with a sentence that
// says what is wrong and what to do, not with SQLite's stack trace.

/** The database's file in the data folder. */
export const DB_FILE = 'quorvan.db';

/** The change log of a folder shared by several processes, as this server makes it. */
export const CHANGE_LOG_SQL =
  'CREATE TABLE IF NOT EXISTS changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'collection TEXT NOT NULL, id TEXT NOT NULL, deleted INTEGER NOT NULL, ' +
  'origin INTEGER NOT NULL, at INTEGER NOT NULL)';
const CHANGE_LOG_COLUMNS =
  'seq INTEGER, collection TEXT, id TEXT, deleted INTEGER, origin INTEGER, at INTEGER';

/**
 * The highest version a write may take: versions travel as JavaScript numbers, which past it no
 * longer tell every whole number apart, so a later write could bear an earlier one's version.
 */
export const LAST_VERSION = Number.MAX_SAFE_INTEGER;
/** With fewer versions left than this, each start says so. */
const FEW_VERSIONS_LEFT = 2 ** 32;

/** A data folder this server cannot start on; the message says why and what to do. */
export class DataFolderError extends Error {}

/** A write refused because the folder has no versions left: at start, or as it happens. */
export function versionsSpent(file: string, version: bigint | number): string {
  return (
    `The documents in ${file} have reached version ${version}; this server keeps versions exact up ` +
    `to ${LAST_VERSION} (2^53 - 1), and past it they would repeat: the apps would take new writes ` +
    'for old ones. ' +
    'Versions this high come only from a database changed by hand: start on a new data folder, ' +
    'or put back a copy of the database from before the change.'
  );
}

/**
 * Opens the folder's database and checks it, before anything is written: throws a DataFolderError
 * if it is not a database, is damaged, or holds what this server cannot keep on with (a change log
 * of another shape, versions at their end). Opened to write, it also says when few versions are left.
 */
export function openChecked(file: string, shared: boolean, readonly = false): Database.Database {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, readonly ? { readonly: true, fileMustExist: true } : {});
    check(db, file, shared, !readonly);
    return db;
  } catch (e) {
    db?.close();
    throw e instanceof DataFolderError ? e : new DataFolderError(explain(file, e));
  }
}

/** What is wrong with the data folder for a start, or null: nothing is written to it. */
export function checkDataFolder(dataDir: string, shared: boolean): string | null {
  const file = path.join(dataDir, DB_FILE);
  // No database yet: the start makes one.
  if (!fs.existsSync(file)) return null;
  try {
    openChecked(file, shared, true).close();
    return null;
  } catch (e) {
    if (e instanceof DataFolderError) return e.message;
    throw e;
  }
}

function explain(file: string, e: unknown): string {
  const code = (e as { code?: unknown }).code;
  const said = e instanceof Error ? e.message : String(e);
  if (code === 'SQLITE_NOTADB')
    return (
      `${file} is not a database, so the server cannot keep its data there. If QUORVAN_DATA names ` +
      "the right folder, move that file away (or put back a copy of the server's database) and start " +
      'again; without it the server starts with no data.'
    );
  if (code === 'SQLITE_CORRUPT')
    return (
      `${file} is damaged (SQLite says: ${said}). Put back a copy of the database from a backup, or ` +
      'move the file away to start with no data.'
    );
  return (
    `${file} could not be read as this server's database (SQLite says: ${said}). Check that ` +
    "QUORVAN_DATA names the server's data folder and that the server may read and write it; else put " +
    'back a copy of the database, or move the file away to start with no data.'
  );
}

function check(db: Database.Database, file: string, shared: boolean, warn: boolean): void {
  const tables = new Map(
    (
      db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
        sql: string;
      }[]
    ).map((t) => [t.name, t.sql]),
  );
  const log = tables.get('changes');
  if (shared && log !== undefined) {
    const columns = (db.prepare('PRAGMA table_info(changes)').all() as { name: string; type: string }[])
      .map((c) => `${c.name} ${c.type}`)
      .join(', ');
    if (columns !== CHANGE_LOG_COLUMNS || !/AUTOINCREMENT/i.test(log))
      throw new DataFolderError(
        `${file} holds a change log (its table "changes") of another shape than this server keeps ` +
          `(${columns || 'no columns'}; this server's: ${CHANGE_LOG_COLUMNS}, its seq AUTOINCREMENT). ` +
          'The log holds only the last few minutes of writes, for the other server processes: with no ' +
          `server running on the folder, drop it (sqlite3 "${file}" "DROP TABLE changes") and start ` +
          'again; the server makes a new one.',
      );
  }
  const version = highestVersion(db, tables);
  if (version > BigInt(LAST_VERSION)) throw new DataFolderError(versionsSpent(file, version));
  if (warn && version > BigInt(LAST_VERSION - FEW_VERSIONS_LEFT))
    console.warn(
      `The documents in ${file} are at version ${version}: after ${BigInt(LAST_VERSION) - version} ` +
        'more writes the server will refuse writes, for past 2^53 versions would repeat.',
    );
}

/** The highest version the folder has given, exact (SQLite's integers are 64 bits). */
function highestVersion(db: Database.Database, tables: Map<string, string>): bigint {
  const one = (sql: string, ...binds: unknown[]): bigint => {
    const v = db
      .prepare(sql)
      .pluck()
      .safeIntegers(true)
      .get(...binds);
    if (typeof v === 'bigint') return v;
    try {
      return typeof v === 'string' && /^\d+$/.test(v) ? BigInt(v) : 0n;
    } catch {
      return 0n;
    }
  };
  let version = 0n;
  const max = (v: bigint) => void (version = v > version ? v : version);
  if (tables.has('meta')) max(one("SELECT value FROM meta WHERE key = 'version'"));
  if (tables.has('sqlite_sequence')) max(one("SELECT seq FROM sqlite_sequence WHERE name = 'changes'"));
  for (const name of tables.keys())
    if (name === 'docs' || name.startsWith(TABLE_PREFIX))
      max(one(`SELECT MAX(version) FROM "${name.replace(/"/g, '""')}"`));
  return version;
}
