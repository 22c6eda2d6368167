/*
 * Checks what opening a data folder does to its tables and indexes: documents of the single old
 * table move to one table per collection, and the indexes are brought in line with the list given.
 * The old folder is written with plain SQLite, and the layout is read back from `sqlite_master`
 * over separate read-only connections, so these checks do not lean on the store they test. Each
 * test gets a fresh folder in `dir` and closes its stores before the folder is removed.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseQuery } from '../../protocol/query';
import { INDEXES } from '../db/indexes';
import { indexSql } from '../db/store/sql';
import { openStore } from '../db/store/sqlite';
import { encodeData } from '../../protocol/values';
import { storedPosition } from '../../protocol/geo';

/**
 * The last test finds this document through an index on `location.geohash`, so the location is
 * built by the protocol's own functions and not written as a bare pair of numbers.
 */
const storedJson = (lat: number, lng: number) => ({ location: encodeData(storedPosition(lat, lng)) });

/**
 * A data folder as the earlier layout left it: every document in one table keyed by
 * (collection, id), the collections' indexes partial on it, the version counter in meta.
 */
function oldFolder(dir: string, rows: [string, string, object, number][], keptVersion: number): void {
  const db = new Database(path.join(dir, 'quorvan.db'));
  db.exec(`CREATE TABLE docs (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL CHECK (json_valid(data)),
    version INTEGER NOT NULL,
    PRIMARY KEY (collection, id)
  )`);
  db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  // Bears the very name that the new layout gives to the index of `docs_users`, so the move has to
  // free the name before it can build that one.
  db.exec(
    "CREATE INDEX ix_users__mobile ON docs (json_extract(data, '$.mobile')) WHERE collection = 'users'",
  );
  const put = db.prepare('INSERT INTO docs (collection, id, data, version) VALUES (?, ?, ?, ?)');
  for (const [c, id, data, v] of rows) put.run(c, id, JSON.stringify(data), v);
  // Written as text. It need not agree with the rows: the tests pass 9, above their highest
  // version, and 0, below it.
  db.prepare("INSERT INTO meta (key, value) VALUES ('version', ?)").run(String(keptVersion));
  db.close();
}

function tables(dir: string): string[] {
  const db = new Database(path.join(dir, 'quorvan.db'), { readonly: true });
  try {
    return (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
        name: string;
      }[]
    ).map((r) => r.name);
  } finally {
    db.close();
  }
}

/**
 * Gives the table an index belongs to, or undefined when there is no such index. Being a
 * connection of its own, it sees what is committed, also while a store has the folder open.
 */
function indexTable(dir: string, name: string): string | undefined {
  const db = new Database(path.join(dir, 'quorvan.db'), { readonly: true });
  try {
    const row = db
      .prepare("SELECT tbl_name FROM sqlite_master WHERE type = 'index' AND name = ?")
      .get(name) as { tbl_name: string } | undefined;
    return row?.tbl_name;
  } finally {
    db.close();
  }
}

/**
 * The highest version is 8, on neither the first nor the last row. Post p1 has the higher version
 * but the earlier time, so an order by version cannot pass for one by `createdDateTime`.
 */
const ROWS: [string, string, object, number][] = [
  ['users', 'u1', { userID: 'u1', mobile: '+15550000001', name: 'Ann' }, 3],
  ['users', 'u2', { userID: 'u2', mobile: '+15550000002', name: 'Bo' }, 4],
  ['posts', 'p1', { postID: 'p1', groupID: null, userID: 'u1', createdDateTime: 10 }, 7],
  ['posts', 'p2', { postID: 'p2', groupID: null, userID: 'u2', createdDateTime: 20 }, 5],
  ['like_post', 'u2|p1', { postID: 'p1', userID: 'u2' }, 8],
  // A collection the index catalogue does not name.
  ['_sessions', 's1', { uid: 'login-1' }, 2],
];

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-layout-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a data folder of the one shared table', () => {
  it('moves every document to its collection, with its version, and reads it through the indexes', () => {
    // The kept counter, 9, is above the rows' highest version, 8, so the next write has to get 10.
    // Counting on from the rows would give 9, a version already used.
    oldFolder(dir, ROWS, 9);
    const store = openStore(dir, INDEXES);
    try {
      for (const [c, id, data, version] of ROWS) {
        // The data is compared as text, so the move has to carry the JSON over unchanged and not
        // merely with equal meaning.
        expect(store.get(c, id)).toEqual({ id, data: JSON.stringify(data), version });
      }
      // Both posts have a null `groupID`. The filter has to match them although a plain `=`
      // against NULL in SQL is never true.
      const feed = parseQuery({
        collection: 'posts',
        filters: [{ field: 'groupID', op: '==', value: null }],
        orderBy: [{ field: 'createdDateTime', direction: 'desc' }],
        limit: 10,
      });
      // p2 has time 20 and p1 has 10, so descending order puts p2 first.
      expect(store.query(feed).map((d) => d.id)).toEqual(['p2', 'p1']);
      const byMobile = parseQuery({
        collection: 'users',
        filters: [{ field: 'mobile', op: '==', value: '+15550000002' }],
      });
      expect(store.query(byMobile).map((d) => d.id)).toEqual(['u2']);
      // The counter kept in meta (a deleted newest document) still rules.
      expect(store.put('posts', 'p3', '{}')).toBe(10);
    } finally {
      store.close();
    }
    expect(tables(dir)).not.toContain('docs');
    // The old partial index's name is taken by the collection's own index, on its own table.
    expect(indexTable(dir, 'ix_users__mobile')).toBe('docs_users');
    expect(indexTable(dir, 'ix_posts__groupID__createdDateTime_d')).toBe('docs_posts');
    // The table's name is `docs_` and the collection's, hence two underscores for `_sessions`. A
    // collection without an index gets its table all the same.
    expect(tables(dir)).toEqual(expect.arrayContaining(['docs__sessions', 'docs_like_post', 'docs_posts']));
  });

  it('is moved once: opening the folder again changes nothing', () => {
    // Here the counter, 0, is below the rows, so they decide: after the highest version, 8, the
    // next write gets 9. With the test above, the larger of the two counts.
    oldFolder(dir, ROWS, 0);
    // The first opening does the move; the second finds a folder already in the new layout.
    openStore(dir, INDEXES).close();
    const store = openStore(dir, INDEXES);
    try {
      expect(store.get('posts', 'p1')?.version).toBe(7);
      expect(store.query(parseQuery({ collection: 'users', filters: [] })).map((d) => d.id)).toEqual([
        'u1',
        'u2',
      ]);
      expect(store.put('users', 'u3', '{}')).toBe(9);
    } finally {
      store.close();
    }
  });

  it('is left as it was when a row cannot move', () => {
    // One collection name with spaces beside six rows that could move: the opening has to fail as
    // a whole.
    oldFolder(dir, [...ROWS, ['not a name', 'x', {}, 1]], 0);
    expect(() => openStore(dir, INDEXES)).toThrow(/unsafe collection name/);
    // No `docs_` table is left over, so the move is one step that happens entirely or not at all.
    // The old table still holds all 7 rows.
    expect(tables(dir)).toEqual(['docs', 'meta']);
    const db = new Database(path.join(dir, 'quorvan.db'), { readonly: true });
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM docs').get()).toEqual({ n: ROWS.length + 1 });
    } finally {
      db.close();
    }
  });
});

describe('a table per collection', () => {
  it("a collection's indexes are on its own table, and a rolled-back first write leaves no table", () => {
    const store = openStore(dir, INDEXES);
    try {
      for (const spec of INDEXES)
        expect(indexTable(dir, indexSql(spec).name)).toBe(`docs_${spec.collection}`);
      // The first write to a collection makes its table, and the rollback takes the table away
      // again. The store must not go on believing that it exists, or the reads below would fail on
      // a missing table instead of finding nothing.
      expect(() =>
        store.transaction(() => {
          store.put('brand_new', 'a', '{}');
          throw new Error('rolled back');
        }),
      ).toThrow('rolled back');
      expect(store.get('brand_new', 'a')).toBeNull();
      expect(store.query(parseQuery({ collection: 'brand_new', filters: [] }))).toEqual([]);
      // Has to make the table a second time, now for good; just `b` is in it.
      store.put('brand_new', 'b', '{"n":1}');
      expect(store.query(parseQuery({ collection: 'brand_new', filters: [] })).map((d) => d.id)).toEqual([
        'b',
      ]);
    } finally {
      store.close();
    }
  });

  it('a collection another process makes after this one opened is read here, whole', () => {
    // Two stores on one folder, each with its own origin, stand in for two processes.
    const here = openStore(dir, INDEXES, { shared: { origin: 1 } });
    const there = openStore(dir, INDEXES, { shared: { origin: 2 } });
    try {
      // Asked before the table exists. The null must not be remembered as lasting, since the other
      // store makes the table right after.
      expect(here.get('made_there', 'a')).toBeNull();
      there.put('made_there', 'a', '{"n":1}');
      there.put('made_there', 'b', '{"n":2}');
      expect(here.get('made_there', 'a')?.data).toBe('{"n":1}');
      expect(here.query(parseQuery({ collection: 'made_there', filters: [] })).map((d) => d.id)).toEqual([
        'a',
        'b',
      ]);
      // And written here into the same table.
      here.put('made_there', 'c', '{"n":3}');
      expect(there.query(parseQuery({ collection: 'made_there', filters: [] }))).toHaveLength(3);
    } finally {
      here.close();
      there.close();
    }
  });

  it('an index the catalogue no longer names is dropped on open, and one it names anew is built', () => {
    const byName = { collection: 'places', fields: [{ field: 'name' }] };
    const nearby = { collection: 'places', fields: [{ field: 'location.geohash' }] };
    // The same field with `point` added. The search at the end is expected to be answered from
    // this index alone, without reading the table.
    const nearbyWithPoint = { ...nearby, point: 'location' };
    // The prefix keeps out the indexes SQLite makes itself for primary keys, whose names start
    // with `sqlite_autoindex_`.
    const built = () => {
      const db = new Database(path.join(dir, 'quorvan.db'), { readonly: true });
      try {
        return (
          db
            .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix_%' ORDER BY name")
            .all() as { name: string }[]
        ).map((r) => r.name);
      } finally {
        db.close();
      }
    };
    openStore(dir, [byName, nearby]).close();
    expect(built()).toEqual([indexSql(nearby).name, indexSql(byName).name].sort());
    // Opened with a list that lacks `byName`, so that index has to go although the folder was
    // built with it.
    const store = openStore(dir, [nearbyWithPoint]);
    store.put('places', 'a', JSON.stringify(storedJson(26.3, -80.1)));
    store.close();
    expect(built()).toEqual([indexSql(nearbyWithPoint).name]);
    // Opened once more with the same list, so the plan is that of an index found in the folder,
    // holding a document written earlier.
    const plan = openStore(dir, [nearbyWithPoint]);
    try {
      const q = parseQuery({
        collection: 'places',
        geo: { field: 'location', center: [26.3, -80.1], radiusKm: 10 },
      });
      expect(plan.explain(q).join('; ')).toMatch(/COVERING INDEX/);
      expect(plan.places(q).map((p) => p[0])).toEqual(['a']);
    } finally {
      plan.close();
    }
  });
});
