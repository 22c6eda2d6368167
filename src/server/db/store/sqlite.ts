import type Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Query } from '../../../protocol/query';
import { BackendError } from '../../../protocol/errors';
import { CHANGE_LOG_SQL, DB_FILE, LAST_VERSION, openChecked, versionsSpent } from './folder';
import { TABLE_PREFIX, compileQuery, indexSql, tableName, tableSql, type IndexSpec } from './sql';

/** A stored document as the store holds it: its JSON text and the version of its last write. */
export interface StoredDoc {
  id: string;
  data: string;
  version: number;
}

/** Where a document a geo query found is: its id, stored latitude, longitude and cell (unchecked). */
export type Place = [id: string, lat: unknown, lng: unknown, hash: unknown];

/**
 * All SQL of the backend lives behind this interface, so that the store can move to another
 * database without touching the services.
 */
export interface Store {
  get(collection: string, id: string): StoredDoc | null;
  put(collection: string, id: string, data: string): number;
  delete(collection: string, id: string): boolean;
  /** The documents of a query without a geo part. */
  query(q: Query): StoredDoc[];
  /** The places of a geo query's documents in its cells (or in `cells`), unsorted. */
  places(q: Query, cells?: string[]): Place[];
  /** Runs fn in one transaction; a throw rolls everything back. */
  transaction<T>(fn: () => T): T;
  explain(q: Query, cells?: string[]): string[];
  /** A number that changes whenever another connection (another process) commits a write. */
  dataVersion(): number;
  /**
   * With a shared folder: the other processes' writes committed after `seq`, in the order they
   * committed (a document write's `seq` is the version it stored), and the seq read up to.
   */
  changesSince(seq: number): { changes: StoredChange[]; upTo: number };
  lastChange(): number;
  /**
   * Whether the change log has already let go of a write committed after `seq`: a process that
   * read nothing for longer than the log keeps a write has missed some.
   */
  missedSince(seq: number): boolean;
  close(): void;
}

/** One committed write of a shared folder, as the change log keeps it for the other processes. */
export interface StoredChange {
  seq: number;
  collection: string;
  id: string;
  deleted: boolean;
}

export interface StoreOptions {
  /**
   * Several server processes use the folder at once: versions come from the folder (not from one
   * process's count), every write is kept in a change log that the others read, and transactions
   * take the write lock when they begin, so that a read-then-write is never interleaved.
   */
  shared?: { origin: number };
}

/** How long the change log keeps a write: far longer than any process takes to read it. */
const CHANGE_LOG_MS = 5 * 60_000;

interface Table {
  get: Database.Statement;
  put: Database.Statement;
  del: Database.Statement;
}

export function openStore(dataDir: string, indexes: IndexSpec[], opts: StoreOptions = {}): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DB_FILE);
  const db = openChecked(file, opts.shared !== undefined);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const byCollection = new Map<string, IndexSpec[]>();
  for (const spec of indexes) {
    const list = byCollection.get(spec.collection) ?? [];
    list.push(spec);
    byCollection.set(spec.collection, list);
  }
  const keepVersion = db.prepare(
    "INSERT INTO meta (key, value) VALUES ('version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  );
  const keptVersion = () =>
    Number(
      (db.prepare("SELECT value FROM meta WHERE key = 'version'").get() as { value: string } | undefined)
        ?.value ?? 0,
    ) || 0;

  const createTable = (collection: string) => {
    db.exec(tableSql(collection));
    for (const spec of byCollection.get(collection) ?? []) db.exec(indexSql(spec).sql);
  };
  db.transaction(() => migrateSharedTable(db, keepVersion, keptVersion))();
  const stored = (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND substr(name, 1, ?) = ?")
      .all(TABLE_PREFIX.length, TABLE_PREFIX) as { name: string }[]
  ).map((r) => r.name.slice(TABLE_PREFIX.length));
  // The catalogue's collections have their tables from the start; a new index is built here.
  const collections = new Set([...byCollection.keys(), ...stored]);
  db.transaction(() => {
    collections.forEach(createTable);
    // An index the catalogue no longer names would only slow every write of its collection.
    const wanted = new Set(indexes.map((spec) => indexSql(spec).name));
    const built = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND substr(name, 1, 3) = 'ix_' AND substr(tbl_name, 1, ?) = ?",
      )
      .all(TABLE_PREFIX.length, TABLE_PREFIX) as { name: string }[];
    for (const { name } of built) if (!wanted.has(name)) db.exec(`DROP INDEX "${name}"`);
  })();
  db.pragma('optimize');

  // Versions never repeat, across restarts too: a client that holds a version ignores an older or
  // equal one. The newest documents can be gone, so each delete also keeps the counter in meta.
  let version = keptVersion();
  for (const c of collections) {
    const v = (db.prepare(`SELECT MAX(version) AS v FROM "${tableName(c)}"`).get() as { v: number | null }).v;
    version = Math.max(version, v ?? 0);
  }

  const log = opts.shared ? openChangeLog(db, version, opts.shared.origin) : null;
  /** A version past the last one would repeat another: the write is refused, and rolls back. */
  const exact = (v: number): number => {
    if (v <= LAST_VERSION) return v;
    const said = versionsSpent(file, v);
    console.error(said);
    throw new BackendError('resource-exhausted', said);
  };

  const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck();
  /**
   * Whether the collection has its table. Another process on the folder (another server process,
   * an operator command) may have made it since this one opened: its documents are read here too.
   */
  const exists = (collection: string): boolean => {
    if (collections.has(collection)) return true;
    if (hasTable.get(tableName(collection)) === undefined) return false;
    collections.add(collection);
    return true;
  };
  const tables = new Map<string, Table>();
  /** Tables made inside the transactions under way: a rollback takes them back. */
  const made: string[] = [];
  const table = (collection: string, create: boolean): Table | null => {
    let t = tables.get(collection);
    if (t) return t;
    if (!exists(collection)) {
      if (!create) return null;
      createTable(collection);
      collections.add(collection);
      if (db.inTransaction) made.push(collection);
    }
    const name = `"${tableName(collection)}"`;
    t = {
      get: db.prepare(`SELECT id, data, version FROM ${name} WHERE id = ?`),
      put: db.prepare(
        `INSERT INTO ${name} (id, data, version) VALUES (?, ?, ?) ` +
          'ON CONFLICT (id) DO UPDATE SET data = excluded.data, version = excluded.version',
      ),
      del: db.prepare(`DELETE FROM ${name} WHERE id = ?`),
    };
    tables.set(collection, t);
    return t;
  };
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const inTransaction = <T>(fn: () => T): T => (db.inTransaction ? fn() : db.transaction(fn).immediate());
  // Each query shape compiles to the same SQL text, so prepared statements are kept by text.
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let s = statements.get(sql);
    if (!s) {
      if (statements.size > 2000) statements.clear();
      s = db.prepare(sql);
      statements.set(sql, s);
    }
    return s;
  };

  return {
    get: (collection, id) => (table(collection, false)?.get.get(id) as StoredDoc | undefined) ?? null,
    put(collection, id, data) {
      if (log)
        return inTransaction(() => {
          const seq = exact(log.add(collection, id, false));
          table(collection, true)!.put.run(id, data, seq);
          return seq;
        });
      table(collection, true)!.put.run(id, data, exact(version + 1));
      return ++version;
    },
    delete(collection, id) {
      const t = table(collection, false);
      if (!log) {
        if (!t || t.del.run(id).changes === 0) return false;
        keepVersion.run(String(version));
        return true;
      }
      return inTransaction(() => {
        if (!t || t.del.run(id).changes === 0) return false;
        keepVersion.run(String(exact(log.add(collection, id, true))));
        return true;
      });
    },
    query(q) {
      if (q.geo) throw new Error('a geo query asks for places');
      if (!exists(q.collection)) return [];
      const { sql, binds } = compileQuery(q);
      return prepared(sql).all(...binds) as StoredDoc[];
    },
    places(q, cells) {
      if (!q.geo) throw new Error('only a geo query has places');
      if (!exists(q.collection)) return [];
      const { sql, binds } = compileQuery(q, cells);
      return prepared(sql)
        .raw(true)
        .all(...binds) as Place[];
    },
    transaction<T>(fn: () => T): T {
      const mark = made.length;
      try {
        return log ? db.transaction(fn).immediate() : db.transaction(fn)();
      } catch (e) {
        for (const c of made.splice(mark)) {
          collections.delete(c);
          tables.delete(c);
          statements.clear();
        }
        throw e;
      }
    },
    explain(q, cells) {
      table(q.collection, true);
      const { sql, binds } = compileQuery(q, cells);
      return (db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...binds) as { detail: string }[]).map(
        (r) => r.detail,
      );
    },
    // Asked before every fan-out: one statement, prepared once.
    dataVersion: () => dataVersion.get() as number,
    changesSince: (seq) => log?.since(seq) ?? { changes: [], upTo: seq },
    lastChange: () => log?.last() ?? 0,
    missedSince: (seq) => log?.missedSince(seq) ?? false,
    close: () => db.close(),
  };
}

/**
 * Data folders of the earlier layout keep every document in one table `docs`, keyed by
 * (collection, id): its rows move to their collections' tables, and the table goes. Run in one
 * transaction, so that a folder is either wholly moved or left as it was; a moved folder has no
 * `docs` table, so running it again does nothing.
 */
function migrateSharedTable(
  db: Database.Database,
  keepVersion: Database.Statement,
  keptVersion: () => number,
): void {
  const shared = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'docs'").get();
  if (!shared) return;
  const newest = (db.prepare('SELECT MAX(version) AS v FROM docs').get() as { v: number | null }).v ?? 0;
  keepVersion.run(String(Math.max(newest, keptVersion())));
  // The old partial indexes bear the names the collections' own indexes take.
  const old = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'docs' AND sql IS NOT NULL")
    .all() as { name: string }[];
  for (const { name } of old) db.exec(`DROP INDEX "${name.replace(/"/g, '""')}"`);
  const collections = db.prepare('SELECT DISTINCT collection FROM docs').all() as { collection: string }[];
  for (const { collection } of collections) {
    db.exec(tableSql(collection));
    db.prepare(
      `INSERT INTO "${tableName(collection)}" (id, data, version) ` +
        'SELECT id, data, version FROM docs WHERE collection = ? ' +
        'ON CONFLICT (id) DO UPDATE SET data = excluded.data, version = excluded.version ' +
        'WHERE excluded.version > version',
    ).run(collection);
  }
  db.exec('DROP TABLE docs');
}

/**
 * The change log of a shared folder: one row per committed write, numbered in commit order (the
 * folder has one writer at a time). Its numbers are the documents' versions, so they go on from
 * the highest version the folder holds, and never repeat: AUTOINCREMENT keeps the highest
 * number ever given out, however many old rows are pruned.
 */
function openChangeLog(db: Database.Database, version: number, origin: number) {
  db.transaction(() => {
    db.exec(CHANGE_LOG_SQL);
    const given =
      (db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'changes'").pluck().get() as
        number | undefined) ?? null;
    if (given === null)
      db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('changes', ?)").run(version);
    else if (given < version)
      db.prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'changes'").run(version);
  }).immediate();
  const add = db.prepare('INSERT INTO changes (collection, id, deleted, origin, at) VALUES (?, ?, ?, ?, ?)');
  const since = db.prepare(
    'SELECT seq, collection, id, deleted, origin FROM changes WHERE seq > ? ORDER BY seq LIMIT 10000',
  );
  const last = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'changes'").pluck();
  const prune = db.prepare('DELETE FROM changes WHERE at < ?');
  const first = db.prepare('SELECT MIN(seq) FROM changes').pluck();
  let adds = 0;
  return {
    add(collection: string, id: string, deleted: boolean): number {
      const now = Date.now();
      // Now and then, in the transaction under way: the log stays a few minutes long.
      if (++adds % 1000 === 0) prune.run(now - CHANGE_LOG_MS);
      return Number(add.run(collection, id, deleted ? 1 : 0, origin, now).lastInsertRowid);
    },
    since(seq: number): { changes: StoredChange[]; upTo: number } {
      const rows = since.all(seq) as {
        seq: number;
        collection: string;
        id: string;
        deleted: number;
        origin: number;
      }[];
      const changes = rows
        .filter((r) => r.origin !== origin)
        .map((r) => ({ seq: r.seq, collection: r.collection, id: r.id, deleted: r.deleted === 1 }));
      return { changes, upTo: rows.at(-1)?.seq ?? seq };
    },
    last: () => (last.get() as number | undefined) ?? 0,
    missedSince(seq: number): boolean {
      const oldest = first.get() as number | null;
      // Numbers go on one by one: the oldest kept is the next to read, or the log holds none
      // newer (all read, or all let go).
      return oldest === null ? ((last.get() as number | undefined) ?? 0) > seq : oldest > seq + 1;
    },
  };
}
