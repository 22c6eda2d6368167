/*
 * Tests the document database from both ends: through client connections to a running server, and
 * directly on the stores that keep the data. The client tests cover values, operations, field
 * transforms and request order, mostly on new documents with random ids, so they can share one
 * server and one connection. The version tests open temporary folders of their own, as one process
 * or as several sharing a folder, and follow the numbers that writes take and the log by which
 * processes hear of each other's changes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FieldValue,
  GeoPoint,
  Timestamp,
  BackendError,
  type Database,
  type DocumentData,
} from '../../platform/database';
import { openStore } from '../db/store/sqlite';
import { startServer } from '../app';
import { ALONE } from '../peers';
import { startTestServer } from '../testing';
import { connectClient } from '../../testing/client';
import { TEST_RULES } from '../../testing/test_rules';

let server: Awaited<ReturnType<typeof startTestServer>>;
let db: Database;

beforeAll(async () => {
  server = await startTestServer({ rules: TEST_RULES });
  // One signed-in client serves most of the tests below; those about concurrent writers open a
  // second connection.
  db = connectClient(server, server.sessions.create('login-a'));
});
afterAll(async () => {
  db.connection.close();
  await server.close();
});

/**
 * Turns a result into a word that can be compared: ok, or the code of a BackendError. Any other
 * error becomes its text, so an unexpected failure shows up in the mismatch instead of passing for
 * a code.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof BackendError ? e.code : String(e);
  }
}

describe('values come back as they went in', () => {
  // Includes the edges where encodings tend to slip: empty text, lists and maps, null inside a
  // list, the largest exact integer, and timestamps and points nested in other values.
  const cases: [string, DocumentData[string]][] = [
    ['text', 'héllo 🌍'],
    ['empty text', ''],
    ['integer', 42],
    ['negative integer', -7],
    ['real', 3.25],
    ['big integer', 2 ** 53 - 1],
    ['true', true],
    ['false', false],
    ['null', null],
    ['list', [1, 'two', null, [3]]],
    ['empty list', []],
    ['map', { a: 1, b: { c: 'd' } }],
    ['empty map', {}],
    ['timestamp', Timestamp.fromMillis(1766336973123)],
    ['geo point', new GeoPoint(26.34194852939901, -80.0774959847331)],
    ['timestamps and points inside lists', [Timestamp.fromMillis(5), { p: new GeoPoint(-1, 2) }]],
  ];
  it.each(cases)('%s', async (_name, value) => {
    // A new random id for each value, so no case reads what another stored.
    const ref = db.collection('things').doc();
    await ref.set({ v: value });
    const snap = await ref.get();
    expect(snap.data()).toEqual({ v: value });
    const v = snap.get('v');
    // toEqual does not compare classes, so a plain object with the same fields would pass it.
    // These checks make sure that callers get values with their methods.
    if (value instanceof Timestamp) expect(v).toBeInstanceOf(Timestamp);
    if (value instanceof GeoPoint) expect(v).toBeInstanceOf(GeoPoint);
    if (typeof value === 'number') expect(Number.isInteger(v)).toBe(Number.isInteger(value));
  });
});

describe('document operations', () => {
  it('a missing document reads as not existing, with no data', async () => {
    const snap = await db.collection('things').doc('nope').get();
    // Reading a missing document is an ordinary answer, not a rejected promise.
    expect(snap.exists).toBe(false);
    expect(snap.data()).toBeUndefined();
  });

  // A null start means the document does not exist beforehand, and a null after means it must not
  // exist at the end.
  const table: {
    name: string;
    start: DocumentData | null;
    op: (r: ReturnType<Database['doc']>) => Promise<unknown>;
    result: string;
    after: DocumentData | null;
  }[] = [
    {
      name: 'set replaces',
      start: { a: 1, b: 2 },
      // Neither a nor b survives, since a plain set does not look at what was there.
      op: (r) => r.set({ c: 3 }),
      result: 'ok',
      after: { c: 3 },
    },
    {
      name: 'set with merge keeps other keys',
      start: { a: 1, m: { x: 1, y: 2 } },
      // The merge goes into nested maps: m keeps x from before and takes the new y, instead of
      // being replaced by { y: 3 }.
      op: (r) => r.set({ b: 2, m: { y: 3 } }, { merge: true }),
      result: 'ok',
      after: { a: 1, b: 2, m: { x: 1, y: 3 } },
    },
    {
      name: 'set on a missing document creates it',
      start: null,
      op: (r) => r.set({ a: 1 }),
      result: 'ok',
      after: { a: 1 },
    },
    {
      name: 'update changes the named fields',
      start: { a: 1, b: 2 },
      op: (r) => r.update({ b: 5 }),
      result: 'ok',
      after: { a: 1, b: 5 },
    },
    {
      name: 'update reaches into maps',
      start: { m: { x: 1, y: 2 } },
      // A dotted key is a path. 'm.y' changes one entry and leaves m.x alone, and 'n.z' makes the
      // map n because there was none.
      op: (r) => r.update({ 'm.y': 9, 'n.z': 1 }),
      result: 'ok',
      after: { m: { x: 1, y: 9 }, n: { z: 1 } },
    },
    {
      name: 'update of a missing document fails',
      start: null,
      // Unlike set, update never creates the document, so a late update cannot bring back one that
      // was deleted.
      op: (r) => r.update({ a: 1 }),
      result: 'not-found',
      after: null,
    },
    { name: 'delete removes', start: { a: 1 }, op: (r) => r.delete(), result: 'ok', after: null },
    {
      name: 'delete of a missing document is no error',
      start: null,
      op: (r) => r.delete(),
      result: 'ok',
      after: null,
    },
    {
      name: 'create writes a new document',
      start: null,
      op: (r) => r.create({ a: 1 }),
      result: 'ok',
      after: { a: 1 },
    },
    {
      name: 'create fails when the document exists',
      start: { a: 1 },
      // The refused create must leave the first content as it was.
      op: (r) => r.create({ a: 2 }),
      result: 'already-exists',
      after: { a: 1 },
    },
  ];
  it.each(table)('$name', async ({ start, op, result, after }) => {
    const ref = db.collection('things').doc();
    if (start) await ref.set(start);
    // The document is read back whatever the operation answered, so the failing rows also prove
    // that nothing changed.
    expect(await codeOf(op(ref))).toBe(result);
    const snap = await ref.get();
    expect(snap.exists ? snap.data() : null).toEqual(after);
  });

  it('add makes a 20-character random id', async () => {
    const refs = await Promise.all([1, 2, 3].map((n) => db.collection('things').add({ n })));
    for (const r of refs) expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(refs.map((r) => r.id)).size).toBe(3);
    // Promise.all keeps the order of its inputs, so the second reference belongs to n: 2,
    // whichever write finished first.
    expect((await refs[1]!.get()).data()).toEqual({ n: 2 });
  });

  it('a second create of the same id stores one document (idempotent likes and follows)', async () => {
    const ref = db.collection('things').doc('u1|p1');
    // Both are sent without waiting. Requests of one connection are handled in order, so the first
    // wins and the second finds the document there. An id built from what it links thus makes a
    // repeated like harmless.
    const results = await Promise.all([codeOf(ref.create({ n: 1 })), codeOf(ref.create({ n: 2 }))]);
    expect(results).toEqual(['ok', 'already-exists']);
    expect((await ref.get()).data()).toEqual({ n: 1 });
  });
});

describe('field transforms', () => {
  // The write column chooses the call, because the same transform can end differently:
  // incrementing a stored 2 by 2 gives 4 in a merge, but 2 in a plain set, which drops the old
  // value first. Union adds a repeated new value once, and removal takes out every copy and
  // ignores values that are not there.
  const table: {
    name: string;
    start: DocumentData | null;
    write: 'set' | 'merge' | 'update';
    data: Record<string, unknown>;
    after: DocumentData;
  }[] = [
    {
      name: 'increment of a missing field counts from 0',
      start: { a: 1 },
      write: 'update',
      data: { n: FieldValue.increment(1) },
      after: { a: 1, n: 1 },
    },
    {
      name: 'increment by a negative real',
      start: { n: 5 },
      write: 'update',
      data: { n: FieldValue.increment(-1.5) },
      after: { n: 3.5 },
    },
    {
      name: 'increment inside a map',
      start: { c: { likes: 2 } },
      write: 'update',
      data: { 'c.likes': FieldValue.increment(3) },
      after: { c: { likes: 5 } },
    },
    {
      name: 'increment in a merge set',
      start: { n: 2, k: 'x' },
      write: 'merge',
      data: { n: FieldValue.increment(2) },
      after: { n: 4, k: 'x' },
    },
    {
      name: 'increment in a plain set starts from 0',
      start: { n: 2 },
      write: 'set',
      data: { n: FieldValue.increment(2) },
      after: { n: 2 },
    },
    {
      name: 'array union adds only missing values',
      start: { l: ['a', 'b'] },
      write: 'update',
      data: { l: FieldValue.arrayUnion('b', 'c', 'c') },
      after: { l: ['a', 'b', 'c'] },
    },
    {
      name: 'array union on a missing field',
      start: {},
      write: 'merge',
      data: { l: FieldValue.arrayUnion(1, 2) },
      after: { l: [1, 2] },
    },
    {
      name: 'array removal takes out every copy',
      start: { l: ['a', 'b', 'a', 'c'] },
      write: 'update',
      data: { l: FieldValue.arrayRemove('a', 'z') },
      after: { l: ['b', 'c'] },
    },
    {
      name: 'field delete',
      start: { a: 1, b: 2 },
      write: 'update',
      data: { b: FieldValue.delete() },
      after: { a: 1 },
    },
  ];
  it.each(table)('$name', async ({ start, write, data, after }) => {
    const ref = db.collection('things').doc();
    // An empty start object still counts as a start, so that row runs on a stored document without
    // fields.
    if (start) await ref.set(start);
    if (write === 'update') await ref.update(data as never);
    else await ref.set(data as never, { merge: write === 'merge' });
    expect((await ref.get()).data()).toEqual(after);
  });

  it('server timestamp is the server clock', async () => {
    const ref = db.collection('things').doc();
    const before = Date.now();
    await ref.set({ at: FieldValue.serverTimestamp() });
    const at = (await ref.get()).get('at');
    expect(at).toBeInstanceOf(Timestamp);
    // Client and server run on one machine, so the stored time must lie between the two readings
    // of its clock, with a millisecond of slack at either end for rounding.
    expect((at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1);
    expect((at as Timestamp).toMillis()).toBeLessThanOrEqual(Date.now() + 1);
  });

  it('concurrent increments are not lost', async () => {
    const ref = db.collection('things').doc();
    await ref.set({ n: 0 });
    // A second session on its own connection, so the updates really come from two sides and are
    // not put in order by a single one.
    const other = connectClient(server, server.sessions.create('login-b'));
    await Promise.all([
      ...Array.from({ length: 20 }, () => ref.update({ n: FieldValue.increment(1) })),
      ...Array.from({ length: 20 }, () => other.doc(ref.path).update({ n: FieldValue.increment(1) })),
    ]);
    other.connection.close();
    // 20 from each side. If an increment were worked out from a value read earlier, two could
    // start from the same number and the sum would fall short of 40.
    expect((await ref.get()).get('n')).toBe(40);
  });
});

describe('order of requests', () => {
  it("a write that has been started is seen by the same app's later reads", async () => {
    const ref = db.collection('things').doc();
    // Nothing is awaited between the four calls. The first read must see 1, after the set but
    // before the update, and the second must see 2. An update that overtook the set would fail
    // with not-found.
    const w = ref.set({ v: 1 });
    const r = ref.get();
    const u = ref.update({ v: FieldValue.increment(1) });
    const r2 = ref.get();
    await Promise.all([w, u]);
    expect((await r).get('v')).toBe(1);
    expect((await r2).get('v')).toBe(2);
  });
});

describe('versions', () => {
  it('never repeat across a restart, even when the newest documents are gone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-versions-'));
    try {
      let store = openStore(dir, []);
      store.put('things', 'old', '{}');
      const gone = store.put('things', 'newest', '{}');
      // With the newest document gone, the highest version left in a document is that of 'old'. A
      // store that went on from there would give the deleted version out again, so the last one
      // has to be remembered apart from the documents.
      store.delete('things', 'newest');
      store.close();
      store = openStore(dir, []);
      // The document comes back under a version no client can already hold.
      expect(store.put('things', 'newest', '{}')).toBeGreaterThan(gone);
      store.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('come from the folder when processes share it, going on from those stored and never repeating', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-versions-'));
    try {
      const alone = openStore(dir, []);
      // The last version given while a single process had the folder; the shared stores must go on
      // from it.
      const before = alone.put('things', 'old', '{}');
      alone.close();
      const [one, two] = [
        openStore(dir, [], { shared: { origin: 1 } }),
        openStore(dir, [], { shared: { origin: 2 } }),
      ];
      const made = [
        one.put('things', 'a', '{}'),
        two.put('things', 'b', '{}'),
        one.put('things', 'a', '{"k":1}'),
      ];
      two.delete('things', 'b');
      // The two stores draw from one sequence although they were opened separately. The delete
      // just before took a number too, before + 4, which shows in the changes below.
      expect(made).toEqual([before + 1, before + 2, before + 3]);
      // Each hears the other's writes, in the order they were committed, and not its own.
      expect(two.changesSince(before)).toEqual({
        changes: [
          { seq: before + 1, collection: 'things', id: 'a', deleted: false },
          { seq: before + 3, collection: 'things', id: 'a', deleted: false },
        ],
        upTo: before + 4,
      });
      expect(one.changesSince(before + 3).changes).toEqual([
        { seq: before + 4, collection: 'things', id: 'b', deleted: true },
      ]);
      one.close();
      two.close();
      const again = openStore(dir, []);
      // Opened again for one process, the folder must go past the delete's number as well, not
      // just past the last put.
      expect(again.put('things', 'b', '{}')).toBeGreaterThan(before + 4);
      again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('tell a process that read nothing for longer than the log keeps a write that it missed some', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-versions-'));
    // Only Date is faked, so the age of log entries can be moved by hand while real timers keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const [one, two] = [
        openStore(dir, [], { shared: { origin: 1 } }),
        openStore(dir, [], { shared: { origin: 2 } }),
      ];
      // The place up to which the second store has read. It never reads on, so the test can ask
      // later whether changes after this place are still in the log.
      const read = two.lastChange();
      // 1000 puts in a single transaction take 1000 versions, so the first round covers read + 1
      // to read + 1000.
      const many = () =>
        one.transaction(() => Array.from({ length: 1000 }, (_, i) => one.put('things', `t${i}`, '{}')));
      many();
      // Being behind is not yet missing anything: the first round is still in the log and could be
      // read.
      expect(two.missedSince(read)).toBe(false);
      // Six minutes on, the log lets go of the first thousand before the other has read them.
      vi.setSystemTime(Date.now() + 6 * 60_000);
      many();
      expect(two.missedSince(read)).toBe(true);
      // A reader that had got to the end of the first round needs only the second, which is still
      // there. The answer depends on the place asked about, not on how far behind the store is.
      expect(two.missedSince(read + 1000)).toBe(false);
      expect(two.missedSince(two.lastChange())).toBe(false);
      one.close();
      two.close();
    } finally {
      vi.useRealTimers();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a server process that missed writes of the others is told so, and one that read them all is not', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-behind-'));
    // Marks the folder as shared, so three servers in this one test process act like processes
    // working side by side.
    const shared = { ...ALONE, shared: true };
    const behind: string[] = [];
    // Each server adds its own name when it is told that it missed writes, so the list shows who
    // was told and how often.
    const start = (name: string) =>
      startServer({ dataDir, port: 0, peers: shared, onBehind: () => behind.push(name) });
    const [writer, late, upToDate] = [await start('writer'), await start('late'), await start('upToDate')];
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const many = (round: number) =>
        writer.db.store.transaction(() => {
          for (let i = 0; i < 1000; i++) writer.db.adminSet('things', `t${i}`, { i, round });
        });
      many(1);
      // The only difference between the two readers: this one reads the first round before its
      // entries grow old, while 'late' reads nothing until both rounds are written.
      upToDate.db.catchUp();
      vi.setSystemTime(Date.now() + 6 * 60_000);
      many(2);
      upToDate.db.catchUp();
      late.db.catchUp();
      // Exactly one entry: 'late' was told once, and neither the server that kept up nor the
      // writer was told at all.
      expect(behind).toEqual(['late']);
    } finally {
      // Real time comes back first, then the servers close, and only then is the folder they had
      // open removed.
      vi.useRealTimers();
      for (const s of [writer, late, upToDate]) await s.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
