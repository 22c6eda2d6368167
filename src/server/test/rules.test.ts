/*
 * Checks what the server refuses, first through the app's database client under a fixed set of
 * test rules, then over a bare WebSocket with messages that are malformed or out of bounds. One
 * server serves both parts, and its database is read directly to confirm that refused writes left
 * no trace. The first part reduces each operation to 'ok' or an error code. The second follows
 * each bad message with a ping, whose answer shows that the connection survived and marks the
 * point by which the error must have arrived.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/database';
import { startTestServer } from '../testing';
import { connectClient } from '../../testing/client';
import { TEST_RULES } from '../../testing/test_rules';

let server: Awaited<ReturnType<typeof startTestServer>>;
let alice: Database;
let bob: Database;
let nobody: Database;

beforeAll(async () => {
  server = await startTestServer({ rules: TEST_RULES });
  alice = connectClient(server, server.sessions.create('alice'));
  bob = connectClient(server, server.sessions.create('bob'));
  nobody = connectClient(server, null);
  // Shared by the whole rules table. The later check on refused writes expects v to be 1 still, so
  // no case that is allowed may change this document.
  server.db.adminSet('owned', 'a1', { owner: 'alice', v: 1 });
});
afterAll(async () => {
  for (const c of [alice, bob, nobody]) c.connection.close();
  await server.close();
});

async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    // An error without a code is shown as its text, so an unexpected failure can be read in the
    // test report instead of appearing as undefined.
    return (e as { code?: string }).code ?? String(e);
  }
}

describe('access rules', () => {
  // Functions, not the clients themselves: the table is built while tests are collected, before
  // beforeAll has connected anyone, and the values would still be undefined.
  const who = { alice: () => alice, bob: () => bob, nobody: () => nobody };
  // Each row gives the caller, a description, the operation and the expected outcome. Several rows
  // repeat one operation for different callers, so that the caller alone decides the result.
  const table: [keyof typeof who, string, (d: Database) => Promise<unknown>, string][] = [
    ['alice', 'reads her document', (d) => d.doc('owned/a1').get(), 'ok'],
    ['bob', "reads alice's document", (d) => d.doc('owned/a1').get(), 'permission-denied'],
    ['nobody', "reads alice's document", (d) => d.doc('owned/a1').get(), 'permission-denied'],
    [
      'alice',
      'queries her documents',
      (d) => d.collection('owned').where('owner', '==', 'alice').get(),
      'ok',
    ],
    [
      'bob',
      "queries alice's documents",
      (d) => d.collection('owned').where('owner', '==', 'alice').get(),
      'permission-denied',
    ],
    ['bob', "changes alice's document", (d) => d.doc('owned/a1').update({ v: 2 }), 'permission-denied'],
    [
      'alice',
      'gives her document away',
      (d) => d.doc('owned/a1').update({ owner: 'bob' }),
      'permission-denied',
    ],
    ['bob', 'creates a document in his name', (d) => d.doc('owned/b1').set({ owner: 'bob' }), 'ok'],
    [
      'bob',
      "creates a document in alice's name",
      (d) => d.doc('owned/b2').set({ owner: 'alice' }),
      'permission-denied',
    ],
    ['bob', "deletes alice's document", (d) => d.doc('owned/a1').delete(), 'permission-denied'],
    ['nobody', 'writes to an open collection', (d) => d.doc('things/x').set({ v: 1 }), 'permission-denied'],
    ['nobody', 'reads a read-only collection', (d) => d.doc('readonly/x').get(), 'ok'],
    ['alice', 'writes a read-only collection', (d) => d.doc('readonly/x').set({ v: 1 }), 'permission-denied'],
    ['alice', 'reads the server-only sessions', (d) => d.collection('_sessions').get(), 'invalid-argument'],
    ['alice', 'reads an unknown collection', (d) => d.doc('nowhere/x').get(), 'invalid-argument'],
    // Too large to send: refused by the client itself, rather than never answered.
    [
      'alice',
      'writes a document of 2 MiB',
      (d) => d.doc('things/huge').set({ v: 'x'.repeat(2 * 1024 * 1024) }),
      'invalid-argument',
    ],
    // Refused by the server unread; the answer still finds the listener by the id at the head.
    [
      'alice',
      'listens with a filter of 2 MiB',
      (d) =>
        new Promise((resolve, reject) =>
          d
            .collection('things')
            .where('v', '==', 'x'.repeat(2 * 1024 * 1024))
            .onSnapshot(resolve, reject),
        ),
      'invalid-argument',
    ],
  ];
  it.each(table)('%s %s: %s', async (actor, _what, op, expected) => {
    expect(await outcome(op(who[actor]()))).toBe(expected);
  });

  it('a refused write leaves the document as it was', async () => {
    // A set replaces the whole document, so if it got through, both the owner and v would change.
    await outcome(bob.doc('owned/a1').set({ owner: 'bob', v: 99 }));
    expect(server.db.adminGet('owned', 'a1')).toEqual({ owner: 'alice', v: 1 });
  });

  it('an invalid session is refused, and the app carries on signed out', async () => {
    // This token was never handed out by sessions.create.
    const stale = connectClient(server, 'x'.repeat(43));
    // The table above lets a caller with no session read this collection, so 'ok' here means that
    // the bad token did not cost the client its connection.
    expect(await outcome(stale.doc('readonly/x').get())).toBe('ok');
    expect(await outcome(stale.doc('things/x').get())).toBe('permission-denied');
    stale.connection.close();
  });
});

describe('bad input over the socket', () => {
  // A bare socket is used because the client offers no way to send broken JSON, unknown operations
  // or messages without an id.
  let ws: WebSocket;
  // Grows over all the tests of this block and is never cleared. Each test notes the length at its
  // start and looks only at what came later.
  const answers: Record<string, unknown>[] = [];
  beforeAll(async () => {
    ws = new WebSocket(server.url.replace('http', 'ws') + '/ws');
    ws.on('message', (m) => answers.push(JSON.parse(String(m))));
    // Sending on a socket that is still connecting throws, so the open event is awaited first.
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ id: 1, op: 'auth', token: server.sessions.create('carol') }));
    await new Promise<void>((resolve) => {
      // Waits for the answer to auth. If it came in later, the first test could take it for the
      // reply to its own message.
      const t = setInterval(() => answers.length && (clearInterval(t), resolve()), 2);
    });
  });
  afterAll(() => ws.close());

  // Exactly 1 MiB of text, so a document holding it goes over 1 MiB once the field name is added.
  // Two of them in one message exceed the limit on the message itself.
  const big = 'x'.repeat(1024 * 1024);
  let deep: unknown = 1;
  // Wraps the value in 25 maps, each in the field d, which is past the 20 levels allowed.
  for (let i = 0; i < 25; i++) deep = { d: deep };
  // Builds a set message without an id, which the test adds. By default it aims at things/bad, the
  // document that must not exist afterwards.
  const write = (data: unknown, collection = 'things', docId = 'bad') => ({
    op: 'write',
    kind: 'set',
    collection,
    docId,
    data,
  });

  // A text is sent exactly as it stands, which allows broken JSON and a missing id. An object gets
  // an id and is turned into JSON.
  const table: [string, unknown, string][] = [
    ['malformed JSON', '{"id": 5, "op": ', 'invalid-argument'],
    ['a message that is not a map', '[1,2,3]', 'invalid-argument'],
    ['a message without an id', '{"op": "ping"}', 'invalid-argument'],
    ['an unknown operation', { op: 'drop_table' }, 'invalid-argument'],
    [
      'an unknown write kind',
      { op: 'write', kind: 'upsert', collection: 'things', docId: 'bad', data: {} },
      'invalid-argument',
    ],
    [
      'a bad field path',
      { op: 'write', kind: 'update', collection: 'things', docId: 'exists', data: { 'a..b': 1 } },
      'invalid-argument',
    ],
    ['a value of an unknown kind', write({ v: { __time__: 'yesterday' } }), 'invalid-argument'],
    ['a reserved field name', write({ __secret__: 1 }), 'invalid-argument'],
    ['an unknown transform', write({ v: { __op__: 'multiply', by: 2 } }), 'invalid-argument'],
    ['a document over 1 MiB', write({ v: big }), 'invalid-argument'],
    ['a message over the limit, read no further than its id', write({ v: big + big }), 'invalid-argument'],
    ['nesting deeper than 20', write({ v: deep }), 'invalid-argument'],
    ['an unknown collection', write({ v: 1 }, 'nowhere'), 'invalid-argument'],
    ['a document id with a slash', write({ v: 1 }, 'things', 'a/b'), 'invalid-argument'],
    ['data that is not a map', write([1, 2]), 'invalid-argument'],
    [
      'a query with an unknown member',
      { op: 'query', query: { collection: 'things', where: 'x' } },
      'invalid-argument',
    ],
    // Each operation's members are checked against the message type before anything runs.
    ['a document id that is a map', { op: 'get', collection: 'things', docId: { a: 1 } }, 'invalid-argument'],
    [
      'a collection that is a list',
      { op: 'listenDoc', collection: ['things'], docId: 'x' },
      'invalid-argument',
    ],
    [
      'a message with an unknown member',
      { op: 'get', collection: 'things', docId: 'x', as: 'admin' },
      'invalid-argument',
    ],
    ['a token that is a number', { op: 'auth', token: 42 }, 'invalid-argument'],
    ['an unlisten of a text', { op: 'unlisten', sub: '7' }, 'invalid-argument'],
    ['a merge that is not true or false', { ...write({ v: 1 }), merge: 'yes' }, 'invalid-argument'],
    ['a query that is a text', { op: 'listenQuery', query: 'SELECT *' }, 'invalid-argument'],
  ];

  it.each(table)(
    '%s: a coded error, the connection stays up, nothing is stored',
    async (_name, msg, code) => {
      // Written afresh for each case, so the update with the bad field path has a real document to
      // aim at and any change to it shows up below.
      server.db.adminSet('things', 'exists', { keep: true });
      // Each case brings in two answers, the error and the ping's, so the ids never repeat. With
      // the auth answer alone in the list the first case gets 101, and the next one 103.
      const id = 100 + answers.length;
      // The id has to come first in the text. An oversized message is read no further than its id,
      // and the error could not be matched to the request if the id stood behind the data. A
      // member of msg named id would override this one.
      const text = typeof msg === 'string' ? msg : JSON.stringify({ id, ...(msg as object) });
      const before = answers.length;
      ws.send(text);
      // Sent without waiting for the error. The ping's id lies 5000 higher, so the two answers can
      // be told apart.
      ws.send(JSON.stringify({ id: id + 5000, op: 'ping' }));
      await new Promise<void>((resolve) => {
        const t = setInterval(() => {
          if (answers.some((a) => a.id === id + 5000)) {
            clearInterval(t);
            resolve();
          }
        }, 2);
      });
      // Takes the first answer since the start that is not the ping's. An error that arrived only
      // after the ping's answer would be missing here and fail the test.
      const reply = answers.slice(before).find((a) => a.id !== id + 5000) as {
        error?: { code: string; message: string };
      };
      expect(reply?.error?.code).toBe(code);
      expect(reply?.error?.message).toBeTruthy();
      // The answer finds its request whenever the request had a readable id.
      if (typeof msg !== 'string') expect((reply as { id?: number }).id).toBe(id);
      expect(ws.readyState).toBe(WebSocket.OPEN);
      // The writes aimed at things/bad must have stored nothing, not even the part of the data
      // that was valid.
      expect(server.db.adminGet('things', 'bad')).toBeNull();
      expect(server.db.adminGet('things', 'exists')).toEqual({ keep: true });
    },
  );
});
