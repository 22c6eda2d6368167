/*
 * Checks how often the access rules look up and parse documents while a database answers queries
 * and passes writes on to listeners. A real store is opened in a temporary folder and its `get` is
 * wrapped, so each lookup in `members` lands in `memberReads`, while the `notes` rule collects the
 * `before` objects it is handed in `seenBefore`. The tests share one database and depend on their
 * order: m2 loses its `ok` in the third, so the last one listens without it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentDatabase } from '../db/database';
import type { RuleSet } from '../db/rules';
import { INDEXES } from '../db/indexes';
import { openStore, type Store } from '../db/store/sqlite';

// A rule that looks up another document per read, as a group's posts are read by its members.
const seenBefore = new Set<unknown>();
const RULES: RuleSet = {
  notes: {
    read: (ctx) => {
      // The set compares objects by identity, so its size counts separately parsed objects, even
      // where their contents are equal.
      seenBefore.add(ctx.before);
      return ctx.caller !== null && ctx.get('members', ctx.caller.uid)?.ok === true;
    },
  },
  members: {},
};

let dir: string;
let store: Store;
let db: DocumentDatabase;
const memberReads: string[] = [];

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-eval-'));
  store = openStore(dir, INDEXES);
  // The real store, with its reads of the looked-up collection counted.
  db = new DocumentDatabase(
    {
      ...store,
      get: (c, id) => {
        if (c === 'members') memberReads.push(id);
        return store.get(c, id);
      },
    },
    RULES,
  );
  for (let i = 0; i < 5; i++) db.adminSet('members', `m${i}`, { ok: true });
  for (let i = 0; i < 40; i++) db.adminSet('notes', `n${i}`, { topic: 't', n: i });
});
afterAll(() => {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const topicQuery = { collection: 'notes', filters: [{ field: 'topic', op: '==', value: 't' }] };

describe('one evaluation of the rules', () => {
  it("a query's check looks up each document once, not once per result", () => {
    memberReads.length = 0;
    const docs = (JSON.parse(db.query({ uid: 'm1' }, topicQuery)) as { docs: unknown[] }).docs;
    expect(docs).toHaveLength(40);
    expect(memberReads).toEqual(['m1']);
  });

  it('a write heard by many listeners parses the document once and looks up once per caller', () => {
    const heard: string[] = [];
    const stops: (() => void)[] = [];
    // The listens' lookups serve the fan-out too: once per caller for all of it.
    memberReads.length = 0;
    for (let i = 0; i < 5; i++) {
      const caller = { uid: `m${i}` };
      // Three listeners per caller, on two query shapes and the document itself.
      for (const limit of [10, 20]) {
        stops.push(
          db.listenQuery(
            caller,
            { ...topicQuery, orderBy: [{ field: 'n', direction: 'desc' }], limit },
            {
              caller,
              onChanges: (_body, initial) => initial || heard.push(`q${limit}:${i}`),
              onError: () => {},
            },
          ),
        );
      }
      stops.push(
        db.listenDoc(caller, 'notes', 'n39', {
          caller,
          onDoc: () => heard.push(`d:${i}`),
          onError: () => {},
        }),
      );
    }
    // `onDoc` has no `initial` check as `onChanges` has, so anything heard while registering is
    // dropped before the write under test. `seenBefore` is emptied for the same reason.
    heard.length = 0;
    seenBefore.clear();
    // Raising `n` from 39 to 100 keeps n39 first in the descending order, so it is within both
    // limits. Five callers with two queries and one document listener each make the 15 calls.
    db.adminSet('notes', 'n39', { topic: 't', n: 100 });
    expect(heard).toHaveLength(15);
    expect([...memberReads].sort()).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    // The changed document, parsed once for all fifteen.
    expect(seenBefore.size).toBe(1);
    for (const stop of stops) stop();
  });

  it('the next evaluation reads afresh: a member removed is refused', () => {
    db.adminSet('members', 'm2', { ok: false });
    expect(() => db.query({ uid: 'm2' }, topicQuery)).toThrow(/not allowed/);
    expect(JSON.parse(db.query({ uid: 'm3' }, topicQuery)).docs).toHaveLength(40);
  });

  it('fan-outs share their lookups until the document changes, here or in another process', () => {
    const refused: string[] = [];
    const stops = ['m0', 'm1', 'm3', 'm4'].map((uid) =>
      db.listenQuery({ uid }, topicQuery, {
        caller: { uid },
        onChanges: () => {},
        onError: () => refused.push(uid),
      }),
    );
    const write = (n: number) => {
      memberReads.length = 0;
      db.adminSet('notes', 'n0', { topic: 't', n });
      return [...memberReads].sort();
    };
    // The result of this first write is ignored: it only lets the fan-out make its lookups, so
    // that the second can be expected to make none.
    write(1);
    expect(write(2)).toEqual([]);
    db.adminSet('members', 'm1', { ok: false });
    expect(write(3)).toEqual(['m1']);
    expect(refused).toEqual(['m1']);
    // Another process's write to the same folder: every lookup is read afresh.
    const outside = openStore(dir, INDEXES);
    outside.put('members', 'm3', JSON.stringify({ ok: false }));
    outside.close();
    // m1 is missing because its listener was already refused at the third write. m0 and m4 are
    // read again although only m3 changed.
    expect(write(4)).toEqual(['m0', 'm3', 'm4']);
    expect(refused).toEqual(['m1', 'm3']);
    for (const stop of stops) stop();
  });
});
