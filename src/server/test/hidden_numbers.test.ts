// A user's mobile number leaves the server for its owner, for others only when the owner's
// "Display my mobile number" is on, and for a lookup by that very number; every read path
// (one record, a query, a live record, a live query) gives the same answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, DocumentData, QuerySnapshot } from '../../platform/database';
import { MAX_QUERY_RESULTS } from '../../protocol/query';
import { startTestServer } from '../testing';
import { outcome } from '../../testing/outcomes';
import { waitFor } from '../../testing/client';
import { people, type Person } from '../../testing/people';

let server: Awaited<ReturnType<typeof startTestServer>>;
let crowd: ReturnType<typeof people>;
/** Ann has no settings, Bob shows his number, Cat hides hers; Eve reads them. */
let ann: Person, bob: Person, cat: Person, eve: Person;
/**
 * Reads the stored number straight from the server's database, as the value to compare with
 * whatever a reader gets.
 */
const number = (p: Person) => server.db.adminGet('users', p.id)!.mobile as string;

beforeAll(async () => {
  server = await startTestServer();
  crowd = people(server);
  [ann, bob, cat, eve] = ['Ann', 'Bob', 'Cat', 'Eve'].map((n) => crowd.make(n)) as [
    Person,
    Person,
    Person,
    Person,
  ];
  // Ann gets no settings record at all, so the tests cover a missing record as well as showMobile
  // set to true and to false.
  server.db.adminSet('privacy_settings', bob.id, { showMobile: true, showFollowers: true });
  server.db.adminSet('privacy_settings', cat.id, { showMobile: false });
});
afterAll(async () => {
  crowd.close();
  await server.close();
});

const users = (d: Database) => d.collection('users');
const byName = (d: Database, who: Person) =>
  users(d).where('name', '==', server.db.adminGet('users', who.id)!.name as string);
/**
 * Gives undefined when the person is not in the result. The tests also compare the name, so a
 * missing record cannot pass for a hidden number.
 */
const fromQuery = (s: QuerySnapshot, who: Person) => s.docs.find((d) => d.id === who.id)?.data();

type Read = (reader: Database, who: Person) => Promise<DocumentData | undefined>;
/**
 * Each entry reads the same record by another path. The keys become part of the test names, and
 * 'by its number' is also matched by name below, so renaming it changes what the table expects.
 */
const once: Record<string, Read> = {
  'by id': async (d, who) => (await users(d).doc(who.id).get()).data(),
  'by name': async (d, who) => fromQuery(await byName(d, who).get(), who),
  'in a query of every user': async (d, who) => fromQuery(await users(d).get(), who),
  'by its number': async (d, who) => fromQuery(await users(d).where('mobile', '==', number(who)).get(), who),
  live: (d, who) =>
    new Promise((resolve, reject) => {
      // The callback uses stop, which is assigned only when onSnapshot returns, so this relies on
      // the first snapshot arriving after the call and not inside it.
      const stop = users(d)
        .doc(who.id)
        .onSnapshot((s) => {
          stop();
          resolve(s.data());
        }, reject);
    }),
  'in a live query by name': (d, who) =>
    new Promise((resolve, reject) => {
      // Settles on the first snapshot, under the same condition that it arrives after onSnapshot
      // has returned.
      const stop = byName(d, who).onSnapshot((s) => {
        stop();
        resolve(fromQuery(s, who));
      }, reject);
    }),
};

describe('who sees a mobile number', () => {
  // People are given as functions because this table is built while the tests are collected,
  // before beforeAll has assigned them.
  const cases: [string, () => Person, () => Person, boolean][] = [
    ['ann reads her own record', () => ann, () => ann, true],
    ['eve reads ann, who has no settings', () => eve, () => ann, false],
    ['eve reads bob, who shows his number', () => eve, () => bob, true],
    ['eve reads cat, who hides hers', () => eve, () => cat, false],
  ];
  // Crosses the 4 reader cases with the 6 read paths, giving 24 tests.
  const table = cases.flatMap(([what, reader, who, shown]) =>
    Object.keys(once).map((how) => [what, how, reader, who, shown] as const),
  );
  it.each(table)('%s %s', async (_what, how, reader, who, shown) => {
    const data = await once[how]!(reader().db, who());
    // The rest of the record goes out whole either way.
    expect(data?.name).toBe(server.db.adminGet('users', who().id)!.name);
    // Whoever asks by the number already knows it. Eve reading Cat by id expects undefined, but
    // Eve finding Cat by her number expects the number.
    const expected = shown || how === 'by its number' ? number(who()) : undefined;
    expect(data?.mobile).toBe(expected);
  });

  it("a live record's later snapshots keep the number hidden", async () => {
    const seen: (DocumentData | undefined)[] = [];
    const stop = users(eve.db)
      .doc(ann.id)
      .onSnapshot((s) => seen.push(s.data()));
    const live: (DocumentData | undefined)[] = [];
    const stopQuery = users(eve.db)
      .where('userID', '==', ann.id)
      .onSnapshot((s) => live.push(...s.docChanges().map((c) => c.doc.data())));
    // Both listeners must have their first snapshot before the update, or the change could arrive
    // as part of it and no later snapshot would be tested.
    await waitFor(
      () => (seen.length && live.length ? true : undefined),
      (v) => v,
    );
    await users(ann.db).doc(ann.id).update({ about: 'hello' });
    await waitFor(
      () => seen.at(-1),
      (d) => d.about === 'hello',
    );
    await waitFor(
      () => live.at(-1),
      (d) => d.about === 'hello',
    );
    stop();
    stopQuery();
    // The check for undefined matters: a record that was not delivered would have no mobile either
    // and would pass as hidden.
    expect([...seen, ...live].every((d) => d !== undefined && d.mobile === undefined)).toBe(true);
  });

  // Ranges, orderings and lists would tell something about a number through which records match or
  // where they stand, even with the field left out. Only equality with one number is answered
  // above.
  it.each([
    ['a range over numbers', (d: Database) => users(d).where('mobile', '>=', '+1555').limit(5).get()],
    ['an order by number', (d: Database) => users(d).orderBy('mobile').limit(5).get()],
    ['a number among several', (d: Database) => users(d).where('mobile', 'in', ['+1555', '+1556']).get()],
  ])('%s is refused', async (_what, read) => {
    expect(await outcome(read(eve.db))).toBe('permission-denied');
  });
});

describe('a query of every user', () => {
  it(`gives at most ${MAX_QUERY_RESULTS} records, like any query without a limit`, async () => {
    // The loop includes its upper bound, so it writes one record more than the cap, besides the
    // four people. One transaction holds all the writes.
    server.db.store.transaction(() => {
      for (let i = 0; i <= MAX_QUERY_RESULTS; i++) {
        const id = `crowd-${String(i).padStart(6, '0')}`;
        server.db.adminSet('users', id, { userID: id, name: id, mobile: `+1666${i}` });
      }
    });
    const all = await users(eve.db).get();
    expect(all.size).toBe(MAX_QUERY_RESULTS);
    // Only Bob's number, and Eve's own.
    const numbers = all.docs.filter((d) => d.data().mobile !== undefined).map((d) => d.id);
    // Each crowd record was stored with a number and without settings, so its absence here comes
    // from hiding and not from missing data.
    expect(numbers.sort()).toEqual([bob.id, eve.id].sort());
  });
});
