/*
 * Sends malformed requests to one running server, first over HTTP and then over the WebSocket, and
 * expects a specific error code for each, never `internal` or a dropped connection. The HTTP cases
 * are rows of one table; the socket cases go through the app's client where it can still encode
 * the value, and as raw text where the nesting is too deep for that. All of them share the
 * server's database. The checks that nothing was stored therefore have to stay behind the cases
 * they cover.
 */
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../platform/database';
import { startTestServer } from '../testing';
import { api, signInByOutbox } from '../../testing/api';
import { connectClient } from '../../testing/client';

let server: Awaited<ReturnType<typeof startTestServer>>;
let token: string;

beforeAll(async () => {
  // The dev outbox is what lets the sign-in below read its code. That sign-in also leaves the one
  // SMS which a later check counts.
  server = await startTestServer({ sms: { devOutbox: true } });
  // Answers anyone, so that the cases reach its arguments without a session.
  server.functions.register('echo', (args) => args, { allowSignedOut: true });
  ({ token } = await signInByOutbox(server, '+15550105000'));
});
afterAll(async () => {
  await server.close();
});

/** JSON text of a list nested `n` deep, or of a map nested `n` deep around 1 (too deep to make by stringify). */
const deepList = (n: number) => '['.repeat(n) + ']'.repeat(n);
/**
 * Built as text by repetition: `deepMap(2)` is {"a":{"a":1}} and `deepList(2)` is [[]].
 */
const deepMap = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
/**
 * At this depth a list is 200,000 characters and a map 600,001, both smaller than the body in the
 * row for the size limit.
 */
const DEEP = 100_000;

/**
 * In order: name, method, path, request, expected status, expected error code. `raw` is for text
 * that encoding a `body` could not produce, such as broken JSON, a form or very deep nesting.
 */
type Case = [
  string,
  'GET' | 'POST',
  string,
  { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> },
  number,
  string,
];

describe('bad input gets a clear coded error', () => {
  const cases: Case[] = [
    // sending a code
    ['send-code without a body', 'POST', '/api/auth/send-code', {}, 400, 'invalid-argument'],
    [
      'send-code with broken JSON',
      'POST',
      '/api/auth/send-code',
      { raw: '{"phoneNumber":' },
      400,
      'invalid-argument',
    ],
    [
      'send-code with a list',
      'POST',
      '/api/auth/send-code',
      { body: ['+15550100000'] },
      400,
      'invalid-argument',
    ],
    ['send-code without the number', 'POST', '/api/auth/send-code', { body: {} }, 400, 'invalid-argument'],
    [
      'send-code with a field too many',
      'POST',
      '/api/auth/send-code',
      { body: { phoneNumber: '+15550100000', admin: true } },
      400,
      'invalid-argument',
    ],
    [
      'send-code with letters for a number',
      'POST',
      '/api/auth/send-code',
      { body: { phoneNumber: '+1555CALLNOW' } },
      400,
      'invalid-argument',
    ],
    [
      'send-code without the country code',
      'POST',
      '/api/auth/send-code',
      { body: { phoneNumber: '5550100000' } },
      400,
      'invalid-argument',
    ],
    [
      'send-code with a number too short',
      'POST',
      '/api/auth/send-code',
      { body: { phoneNumber: '+1555' } },
      400,
      'invalid-argument',
    ],
    [
      'send-code with a number too long',
      'POST',
      '/api/auth/send-code',
      { body: { phoneNumber: '+' + '1'.repeat(60) } },
      400,
      'invalid-argument',
    ],
    [
      'send-code with a map for a number',
      'POST',
      '/api/auth/send-code',
      { body: { phoneNumber: { $gt: '' } } },
      400,
      'invalid-argument',
    ],
    [
      'send-code as a form',
      'POST',
      '/api/auth/send-code',
      { raw: 'phoneNumber=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      400,
      'invalid-argument',
    ],
    // verifying
    [
      'verify without the code',
      'POST',
      '/api/auth/verify',
      { body: { verificationId: 'abc' } },
      400,
      'invalid-argument',
    ],
    [
      'verify without the id',
      'POST',
      '/api/auth/verify',
      { body: { code: '123456' } },
      400,
      'invalid-argument',
    ],
    [
      'verify with a code too long',
      'POST',
      '/api/auth/verify',
      { body: { verificationId: 'abc', code: '1'.repeat(21) } },
      400,
      'invalid-argument',
    ],
    [
      'verify with an unknown id',
      'POST',
      '/api/auth/verify',
      { body: { verificationId: 'abc', code: '123456' } },
      400,
      'invalid-argument',
    ],
    // sessions
    ['me without a session', 'GET', '/api/auth/me', {}, 401, 'unauthenticated'],
    [
      'me with a made-up session',
      'GET',
      '/api/auth/me',
      { token: 'made-up-session-token-0000000000' },
      401,
      'unauthenticated',
    ],
    [
      'me with a malformed header',
      'GET',
      '/api/auth/me',
      { headers: { authorization: 'Basic dXNlcjpwdw==' } },
      401,
      'unauthenticated',
    ],
    ['sign-out without a session', 'POST', '/api/auth/sign-out', {}, 401, 'unauthenticated'],
    // functions
    ['an unknown function', 'POST', '/api/functions/nope', { body: { data: {} }, token }, 404, 'not-found'],
    [
      'a function name that is not one',
      'POST',
      '/api/functions/a-b%20c',
      { body: { data: {} }, token },
      400,
      'invalid-argument',
    ],
    [
      'a function without its data',
      'POST',
      '/api/functions/echo',
      { body: {}, token },
      400,
      'invalid-argument',
    ],
    [
      'a function with a list for data',
      'POST',
      '/api/functions/echo',
      { body: { data: [1] }, token },
      400,
      'invalid-argument',
    ],
    [
      'a function with text for data',
      'POST',
      '/api/functions/echo',
      { body: { data: 'x' }, token },
      400,
      'invalid-argument',
    ],
    [
      'a function with a field too many',
      'POST',
      '/api/functions/echo',
      { body: { data: {}, as: 'admin' }, token },
      400,
      'invalid-argument',
    ],
    [
      'a function body over the limit',
      'POST',
      '/api/functions/echo',
      { body: { data: { x: 'x'.repeat(1_100_000) } }, token },
      400,
      'invalid-argument',
    ],
    ['a function by GET', 'GET', '/api/functions/echo', {}, 404, 'not-found'],
    [
      `a function with data nested ${DEEP} deep`,
      'POST',
      '/api/functions/echo',
      { raw: `{"data":${deepMap(DEEP)}}`, token },
      400,
      'invalid-argument',
    ],
    [
      'a function with an argument nested deeper than 20',
      'POST',
      '/api/functions/echo',
      { raw: `{"data":{"x":${deepList(21)}}}`, token },
      400,
      'invalid-argument',
    ],
    [
      `send-code with a list ${DEEP} deep for the number`,
      'POST',
      '/api/auth/send-code',
      { raw: `{"phoneNumber":${deepList(DEEP)}}` },
      400,
      'invalid-argument',
    ],
    // crash reports
    [
      'a crash report without a message',
      'POST',
      '/api/crashes',
      { body: { stack: 'x' } },
      400,
      'invalid-argument',
    ],
    [
      'a crash report with an empty message',
      'POST',
      '/api/crashes',
      { body: { message: '' } },
      400,
      'invalid-argument',
    ],
    [
      'a crash report with a field too many',
      'POST',
      '/api/crashes',
      { body: { message: 'x', uid: 'someone-else' } },
      400,
      'invalid-argument',
    ],
    // links and paths
    ['a link that is not an address', 'GET', '/?link=nothing', {}, 400, 'invalid-argument'],
    ['an unknown api path', 'GET', '/api/nothing-here', {}, 404, 'not-found'],
  ];

  it.each(cases)('%s', async (_name, method, path, opts, status, code) => {
    const r = await api(server, method, path, opts);
    expect(r.status).toBe(status);
    // An exact comparison, so a reply with an extra field, such as a stack trace, fails too.
    expect(r.json).toEqual({ code, message: expect.any(String) });
    // `expect.any(String)` also accepts an empty string, so the length is checked separately.
    expect(r.json.message!.length).toBeGreaterThan(0);
  });

  // Depends on running after the table above. The sign-in in `beforeAll` used its code, so
  // `_codes` is empty only if no bad request stored one, and the single SMS is the one from that
  // sign-in.
  it('bad input left nothing behind: no code was stored, no SMS went out', () => {
    expect(server.db.adminQuery({ collection: '_codes' })).toEqual([]);
    expect(server.db.adminQuery({ collection: '_dev_sms' })).toHaveLength(1);
  });
});

describe('malformed requests over the socket get invalid-argument, never internal', () => {
  let client: Database;
  let errors: ReturnType<typeof vi.spyOn>;
  beforeAll(() => {
    // The session is created directly on the server, so no code is sent for this client.
    client = connectClient(server, server.sessions.create('malformed'));
  });
  afterAll(() => client.connection.close());
  // Malformed input is the client's fault: nothing of it reaches the server's error log.
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    // Checked before the spy is restored, because restoring ends the record of calls. A case that
    // gets the right error code still fails here if the server logged an error for it.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // An object that cannot become text: `toString` and `valueOf` are numbers, so `String(noString)`
  // throws a TypeError. It survives JSON, so it tests code that would put a received value into a
  // key or a message unchecked.
  const noString = { toString: 1, valueOf: 2 };
  // Starts from a valid collection and lets the row add or replace keys, so that the broken part
  // is the only fault in the query.
  const query = (q: Record<string, unknown>) => ({ op: 'query', query: { collection: 'users', ...q } });
  // The default id `u1` is the one that the last check of the file looks up, so a write let
  // through by mistake would show there.
  const set = (data: unknown, docId: unknown = 'u1') => ({
    op: 'write',
    kind: 'set',
    collection: 'users',
    docId,
    data,
  });

  // Sent by the app's own client: values of the wrong kind where the server expects text.
  const typed: [string, Record<string, unknown>][] = [
    ['a collection that is a map', { op: 'get', collection: noString, docId: 'x' }],
    ['a collection that is a number', { op: 'listenDoc', collection: 7, docId: 'x' }],
    ['a document id that is a map', { op: 'get', collection: 'users', docId: noString }],
    ['a document id that is a list', { op: 'listenDoc', collection: 'users', docId: ['a'] }],
    ['a document id that is a number', set({ name: 'x' }, 12)],
    ['a write kind that is a map', { ...set({ name: 'x' }), kind: noString }],
    ['a query field that is a list', query({ filters: [{ field: ['name'], op: '==', value: 'x' }] })],
    ['a query field that is a map', query({ orderBy: [{ field: noString, direction: 'asc' }] })],
    ['a filter operator that is a map', query({ filters: [{ field: 'name', op: noString, value: 'x' }] })],
    ['a cursor id that is a map', query({ orderBy: [], startAfter: { values: [], id: noString } })],
    ['a listened query that is a list', { op: 'listenQuery', query: ['users'] }],
    ['a transform that is a map', set({ name: { __op__: noString } })],
  ];

  it.each(typed)('%s', async (_what, msg) => {
    // Wrong on purpose: the client's own types would not let these through.
    await expect(client.connection.request(msg as never)).rejects.toMatchObject({ code: 'invalid-argument' });
    // The same connection must still answer after the refusal, so one bad message does not cost
    // the client its socket.
    await expect(client.connection.request({ op: 'ping' })).resolves.toBe('pong');
  });

  // Sent as raw frames: nesting this deep is past what JSON.stringify itself can write.
  describe(`input nested ${DEEP} deep`, () => {
    let ws: WebSocket;
    // Replies are filed by request id, so a case can wait for its own without regard to what else
    // arrives. A message whose id cannot be read is answered under id 0.
    const answers = new Map<number, { error?: { code: string } }>();
    beforeAll(async () => {
      ws = new WebSocket(server.url.replace('http', 'ws') + '/ws');
      ws.on('message', (m) => {
        const a = JSON.parse(String(m));
        if (typeof a.id === 'number') answers.set(a.id, a);
      });
      await new Promise((r) => ws.once('open', r));
      // The reply is not awaited. Frames on one socket arrive in the order they were sent, so this
      // one reaches the server ahead of those from the cases.
      ws.send(JSON.stringify({ id: 1, op: 'auth', token: server.sessions.create('deep') }));
    });
    afterAll(() => ws.close());

    // Polls until a reply with this id is in the map; the non-null assertion after it rests on
    // that wait.
    const answer = async (id: number) => {
      await vi.waitFor(() => expect(answers.has(id)).toBe(true));
      return answers.get(id)!;
    };

    // The data is pasted in as ready JSON text, since passing it through `JSON.stringify` would
    // fail at this depth.
    const write = (data: string) =>
      `{"op":"write","kind":"set","collection":"users","docId":"u1","data":${data}}`;
    const frames: [string, string][] = [
      // Not nested, but a map whose "toString" is no function: it cannot be made a text at all.
      ['an operation that is a map', '{"op":{"toString":1}}'],
      ['a document id', `{"op":"get","collection":"users","docId":${deepList(DEEP)}}`],
      ['a collection', `{"op":"listenDoc","collection":${deepList(DEEP)},"docId":"x"}`],
      ['the data of a write', write(deepMap(DEEP))],
      ['a field of a write', write(`{"name":${deepList(DEEP)}}`)],
      ['a transform', write(`{"name":{"__op__":${deepList(DEEP)}}}`)],
      ['the values of a transform', write(`{"f":{"__op__":"arrayUnion","values":[${deepList(DEEP)}]}}`)],
      ['a query', `{"op":"query","query":${deepList(DEEP)}}`],
      [
        'a query field',
        `{"op":"query","query":{"collection":"users","filters":[{"field":${deepList(DEEP)},"op":"==","value":1}]}}`,
      ],
      [
        'a filter value',
        `{"op":"listenQuery","query":{"collection":"users","filters":[{"field":"a","op":"in","value":${deepList(DEEP)}}]}}`,
      ],
    ];

    // Ten rows take ids 100 to 109 and their pings 1100 to 1109, clear of 0, 1 and 2000, which are
    // used elsewhere on this socket.
    it.each(frames.map(([what, frame], i) => [what, frame, 100 + i] as const))(
      '%s',
      async (_what, frame, id) => {
        // Puts the id in front by dropping the frame's opening brace: {"op":"get",…} becomes
        // {"id":101,"op":"get",…}. The frame is never parsed here, which its depth would not
        // allow.
        ws.send(`{"id":${id},` + frame.slice(1));
        // Sent at once, without waiting for the refusal, so the pong shows that the socket went on
        // to serve the message queued behind the bad one.
        ws.send(JSON.stringify({ id: id + 1000, op: 'ping' }));
        expect((await answer(id)).error?.code).toBe('invalid-argument');
        expect(await answer(id + 1000)).toMatchObject({ result: 'pong' });
      },
    );

    it('a whole message that is a deep list', async () => {
      // A list has no `id` field to answer to, so the refusal is looked up under 0 below.
      ws.send(deepList(DEEP));
      ws.send(JSON.stringify({ id: 2000, op: 'ping' }));
      expect(await answer(2000)).toMatchObject({ result: 'pong' });
      // Read without waiting, so the refusal must have arrived before the pong that was awaited
      // just above.
      expect(answers.get(0)?.error?.code).toBe('invalid-argument');
      expect(ws.readyState).toBe(WebSocket.OPEN);
    });

    it('stored none of it', () => {
      // Covers the raw writes and those sent through the client that use the default id, since
      // both aim at `u1`. It has to run after them to mean anything.
      expect(server.db.adminGet('users', 'u1')).toBeNull();
    });
  });
});
