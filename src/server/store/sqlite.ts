import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Query } from '../../protocol/query';
import { compileQuery, indexSql, type IndexSpec } from './sql';

/** A stored document as the store holds it: its JSON text and the version of its last write. */
export interface StoredDoc {
  id: string;
  data: string;
  version: number;
}

/**
 * All SQL of the backend lives behind this interface, so that the store can move to another
 * database without touching the services.
 */
export interface Store {
  get(collection: string, id: string): StoredDoc | null;
  put(collection: string, id: string, data: string): number;
  delete(collection: string, id: string): boolean;
  query(q: Query): StoredDoc[];
  /** Runs fn in one transaction; a throw rolls everything back. */
  transaction<T>(fn: () => T): T;
  explain(q: Query): string[];
  close(): void;
}

export function openStore(dataDir: string, indexes: IndexSpec[]): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'quorvan.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`CREATE TABLE IF NOT EXISTS docs (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL CHECK (json_valid(data)),
    version INTEGER NOT NULL,
    PRIMARY KEY (collection, id)
  )`);
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  for (const spec of indexes) db.exec(indexSql(spec).sql);
  db.pragma('optimize');

  // Versions never repeat, across restarts too: a client that holds a version ignores an older or
  // equal one. The newest documents can be gone, so each delete also keeps the counter in meta.
  const kept = db.prepare("SELECT value FROM meta WHERE key = 'version'").get() as
    { value: string } | undefined;
  const newest = (db.prepare('SELECT MAX(version) AS v FROM docs').get() as { v: number | null }).v ?? 0;
  let version = Math.max(newest, Number(kept?.value ?? 0) || 0);
  const keepVersion = db.prepare(
    "INSERT INTO meta (key, value) VALUES ('version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  );
  const getStmt = db.prepare('SELECT id, data, version FROM docs WHERE collection = ? AND id = ?');
  const putStmt = db.prepare(
    'INSERT INTO docs (collection, id, data, version) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version',
  );
  const delStmt = db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?');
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
    get: (collection, id) => (getStmt.get(collection, id) as StoredDoc | undefined) ?? null,
    put(collection, id, data) {
      version += 1;
      putStmt.run(collection, id, data, version);
      return version;
    },
    delete(collection, id) {
      if (delStmt.run(collection, id).changes === 0) return false;
      keepVersion.run(String(version));
      return true;
    },
    query(q) {
      const { sql, binds } = compileQuery(q);
      return prepared(sql).all(...binds) as StoredDoc[];
    },
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
    explain(q) {
      const { sql, binds } = compileQuery(q);
      return (db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...binds) as { detail: string }[]).map(
        (r) => r.detail,
      );
    },
    close: () => db.close(),
  };
}
