/*
 * Runs queries through a client connected to a started test server and checks which document ids
 * come back, and in what order. The fixture is written once before the tests and only read
 * afterwards, so the tests do not depend on each other's order. One table of queries is used
 * twice: against the server, and then against matchesQuery and compareDocs in memory, which must
 * give the same lists. The index check at the end asks the server's store for a plan directly,
 * without the client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError, Timestamp, type Database, type Query } from '../../platform/database';
import type { DocumentData } from '../../protocol/values';
import { compareDocs, matchesQuery, parseQuery } from '../../protocol/query';
import { startTestServer } from '../testing';
import { connectClient } from '../../testing/client';
import { TEST_RULES } from '../../testing/test_rules';

let server: Awaited<ReturnType<typeof startTestServer>>;
let db: Database;

// A small fixture with every kind a field can hold, and documents that lack fields.
const FIXTURE: Record<string, DocumentData> = {
  a: { n: 1, s: 'apple', tag: ['x', 'y'], g: null, t: Timestamp.fromMillis(1000), b: true },
  b: { n: 2, s: 'Banana', tag: ['y'], g: 'g1', t: Timestamp.fromMillis(3000), b: false },
  c: { n: 2.5, s: 'banana', tag: [], g: 'g1', t: Timestamp.fromMillis(2000) },
  d: { n: 3, s: 'cherry', tag: ['x', 1], g: 'g2' },
  e: { n: '3', s: 'éclair', g: null, m: { k: 1 } },
  f: { s: 'fig', tag: ['z'], n: null },
  g: { n: -1, s: '', g: 'g1', nested: { deep: 5 } },
  h: { n: 2, s: '😀 emoji', b: true, nested: { deep: 7 } },
};

beforeAll(async () => {
  server = await startTestServer({ rules: TEST_RULES });
  db = connectClient(server, server.sessions.create('login-q'));
  // Each write is awaited, so the whole fixture is stored before the first test reads it.
  for (const [id, data] of Object.entries(FIXTURE)) await db.collection('things').doc(id).set(data);
});
afterAll(async () => {
  db.connection.close();
  await server.close();
});

/**
 * Keeps the order of the result, so comparing with toEqual checks the sorting as well as the
 * matching.
 */
const ids = async (q: Query) => (await q.get()).docs.map((d) => d.id);
const things = () => db.collection('things');

describe('queries', () => {
  // The queries are functions because this table is built while tests are collected, before
  // beforeAll has set db. Expected ids are in result order: for n < 3 that is g (-1), a (1), b and
  // h (both 2, tie by id), c (2.5), while e holds the text '3' and f a null, so neither matches.
  const table: [string, () => Query, string[]][] = [
    ['no order: documents come by id', () => things(), ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
    [
      '== on a number matches integers and reals of that value only',
      () => things().where('n', '==', 2),
      ['b', 'h'],
    ],
    [
      '== null matches a stored null, never a missing field',
      () => things().where('g', '==', null),
      ['a', 'e'],
    ],
    ['!= excludes null and missing fields', () => things().where('g', '!=', 'g1'), ['d']],
    [
      '!= null is every stored non-null, ordered by the field',
      () => things().where('g', '!=', null),
      ['b', 'c', 'g', 'd'],
    ],
    ['< matches only values of the same kind', () => things().where('n', '<', 3), ['g', 'a', 'b', 'h', 'c']],
    [
      '>= on text, by code point (case-sensitive)',
      () => things().where('s', '>=', 'b'),
      ['c', 'd', 'f', 'e', 'h'],
    ],
    [
      '> on text excludes upper case that sorts before',
      () => things().where('s', '>', 'B'),
      ['b', 'a', 'c', 'd', 'f', 'e', 'h'],
    ],
    ['range and equality together', () => things().where('g', '==', 'g1').where('n', '>', 0), ['b', 'c']],
    ['array-contains', () => things().where('tag', 'array-contains', 'x'), ['a', 'd']],
    ['array-contains a number', () => things().where('tag', 'array-contains', 1), ['d']],
    ['in', () => things().where('s', 'in', ['fig', 'apple', 'nope']), ['a', 'f']],
    ['in mixing kinds', () => things().where('n', 'in', [3, '3', null]), ['d', 'e', 'f']],
    ['== on a boolean', () => things().where('b', '==', false), ['b']],
    ['== on a timestamp', () => things().where('t', '==', Timestamp.fromMillis(2000)), ['c']],
    ['range on timestamps', () => things().where('t', '>', Timestamp.fromMillis(1500)), ['c', 'b']],
    ['== on a nested field', () => things().where('nested.deep', '==', 7), ['h']],
    ['order ascending leaves out documents without the field', () => things().orderBy('t'), ['a', 'c', 'b']],
    ['order descending', () => things().orderBy('t', 'desc'), ['b', 'c', 'a']],
    [
      'order across kinds: null, booleans, numbers, text',
      () => things().orderBy('n'),
      ['f', 'g', 'a', 'b', 'h', 'c', 'd', 'e'],
    ],
    [
      "ties are broken by id in the order's direction",
      () => things().orderBy('g', 'desc'),
      ['d', 'g', 'c', 'b', 'e', 'a'],
    ],
    ['order by two fields', () => things().where('g', '==', 'g1').orderBy('n', 'desc'), ['c', 'b', 'g']],
    ['order by text is by code point', () => things().orderBy('s'), ['g', 'b', 'a', 'c', 'd', 'f', 'e', 'h']],
    ['limit', () => things().orderBy('s').limit(3), ['g', 'b', 'a']],
    ['a range filter orders by its field first', () => things().where('n', '>=', 2), ['b', 'h', 'c', 'd']],
  ];
  it.each(table)('%s', async (_name, q, expected) => {
    expect(await ids(q())).toEqual(expected);
  });

  it('the in-memory evaluation used by live listeners agrees with the store', async () => {
    const docs = Object.entries(FIXTURE).map(([id, data]) => ({ id, data }));
    for (const [name, q] of table) {
      const parsed = parseQuery(q().toWire());
      // The limit is applied last: ordering by s and then cutting to 3 gives g, b, a, whereas
      // cutting first would keep a, b, c. Sorting drops nothing, so matchesQuery itself has to
      // reject documents that lack an ordered field. filter returns a new array, so the in-place
      // sort leaves docs intact for the next query.
      const inMemory = docs
        .filter((d) => matchesQuery(parsed, d))
        .sort((x, y) => compareDocs(parsed, x, y))
        .slice(0, parsed.limit ?? Infinity)
        .map((d) => d.id);
      // The name is passed as the message because one test loops over the whole table, and a
      // failure would otherwise not tell which query disagreed.
      expect(inMemory, name).toEqual(await ids(q()));
    }
  });
});

describe('cursors', () => {
  // The full order is e ('3', text sorts above numbers), d (3), c (2.5), h and b (both 2, ids
  // descending), a (1), g (-1), f (null). The last page holds two documents although the limit is
  // 3.
  it('pages through a descending order by start-after, the tie broken by id', async () => {
    const base = things().orderBy('n', 'desc').limit(3);
    const p1 = await base.get();
    expect(p1.docs.map((d) => d.id)).toEqual(['e', 'd', 'c']);
    const p2 = await base.startAfter(p1.docs[2]!).get();
    expect(p2.docs.map((d) => d.id)).toEqual(['h', 'b', 'a']);
    const p3 = await base.startAfter(p2.docs[2]!).get();
    expect(p3.docs.map((d) => d.id)).toEqual(['g', 'f']);
  });

  it('end-before gives the documents that sort before one', async () => {
    const first = await things().doc('c').get();
    expect(await ids(things().orderBy('t').endBefore(first))).toEqual(['a']);
    const b = await things().doc('b').get();
    // h also has n equal to 2, but its id sorts after b, so it is left out along with b itself.
    expect(await ids(things().orderBy('n').endBefore(b))).toEqual(['f', 'g', 'a']);
  });

  it('a cursor on a document without the ordered field is refused', async () => {
    const f = await things().doc('f').get();
    // The error has to arrive as a rejection of get(); a throw while the query is being built
    // would escape this expectation.
    await expect(things().orderBy('t').startAfter(f).get()).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('query checks', () => {
  const table: [string, () => Query][] = [
    ['range filters on two fields', () => things().where('n', '>', 1).where('s', '<', 'z')],
    ['a range filter whose field is not ordered first', () => things().where('n', '>', 1).orderBy('s')],
    ['a list as an equality value', () => things().where('tag', '==', ['x'])],
    ['null with a range operator', () => things().where('n', '<', null)],
    ['an empty in list', () => things().where('n', 'in', [])],
    ['a bad field path', () => things().where('a..b', '==', 1)],
    ['a field path with SQL in it', () => things().where("n') OR 1=1 --", '==', 1)],
    ['a limit of 0', () => things().limit(0)],
  ];
  it.each(table)('%s is refused with invalid-argument', async (_name, q) => {
    // A query that succeeds is turned into null, so it fails the instance check below instead of
    // passing unnoticed.
    const err = await q()
      .get()
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(err).toBeInstanceOf(BackendError);
    expect((err as BackendError).code).toBe('invalid-argument');
  });
});

describe('indexes', () => {
  it('the feed page query is served by its index, not by a scan', () => {
    const plan = server.db.store.explain(
      parseQuery({
        collection: 'posts',
        filters: [{ field: 'groupID', op: '==', value: null }],
        orderBy: [{ field: 'createdDateTime', direction: 'desc' }],
        limit: 10,
      }),
    );
    // The two checks belong together: the first shows that the named index is used, the second
    // that the descending order comes from it without a separate sort.
    expect(plan.join('\n')).toMatch(/USING INDEX ix_posts__groupID__createdDateTime_d/);
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
  });
});
