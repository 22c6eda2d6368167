/*
 * Exercises the limits and lifetimes of WebSocket connections against a server run inside the test
 * process. Where ids, message counts or close codes matter, sockets opened by hand send JSON
 * requests and pick answers out of what they have received; where recovery matters, the app's own
 * client is used. Each suite starts its own server, two of them with short timers so that the
 * waits stay brief. Tests in a suite share that server, so what one leaves behind is there for the
 * next.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_LISTENERS_PER_CONNECTION,
  MOVED_CLOSE_CODE,
  SLOW_READER_CLOSE_CODE,
  type ServerMessage,
} from '../../protocol/messages';
import { MAX_QUERY_RESULTS } from '../../protocol/query';
import { startTestServer } from '../testing';
import { connectClient, waitFor } from '../../testing/client';
import { TEST_RULES } from '../../testing/test_rules';
import { FieldValue } from '../../protocol/writes';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/** A socket that speaks the wire messages by hand, keeping every answer it has read. */
async function rawSocket(server: Server, options: WebSocket.ClientOptions = {}, signIn = true) {
  const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws', options);
  const got: ServerMessage[] = [];
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  ws.on('message', (m) => got.push(JSON.parse(String(m)) as ServerMessage));
  await new Promise((resolve) => ws.once('open', resolve));
  let nextId = 1;
  // Ids run from 1 on each socket, and signing in, when asked for, takes the first. A listen
  // request's id also names its listener in later messages.
  const send = (msg: Record<string, unknown>): number => {
    const id = nextId++;
    ws.send(JSON.stringify({ id, ...msg }));
    return id;
  };
  // Looks through what has been received so far, so it works whether the reply came before or
  // after the call. Pushed changes carry no id and are passed over.
  const answer = (id: number) =>
    waitFor(
      () => got.find((m) => 'id' in m && m.id === id),
      () => true,
      10_000,
    );
  if (signIn) await answer(send({ op: 'auth', token: server.sessions.create(`raw-${Math.random()}`) }));
  return { ws, got, closed, send, answer };
}

describe('the heartbeat', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startTestServer({ rules: TEST_RULES, sockets: { heartbeatMs: 100 } });
  });
  afterAll(() => server.close());

  it('drops a socket that stops answering pings and keeps one that answers', async () => {
    // With autoPong off, the library leaves the server's pings unanswered; the other socket keeps
    // the default and answers by itself.
    const silent = await rawSocket(server, { autoPong: false }, false);
    const awake = await rawSocket(server);
    let pings = 0;
    awake.ws.on('ping', () => pings++);

    // The silent socket is dropped without a close handshake: the server gives up on it.
    expect((await silent.closed).code).toBe(1006);
    // Five pings at a 100 ms heartbeat mean that the answering socket has outlived several rounds
    // of the check that ended the silent one.
    await waitFor(
      () => pings,
      (n) => n >= 5,
    );
    expect(awake.ws.readyState).toBe(WebSocket.OPEN);
    expect(await awake.answer(awake.send({ op: 'ping' }))).toEqual({
      id: expect.any(Number),
      result: 'pong',
    });
    expect(server.openSockets()).toBe(1);
    awake.ws.close();
  });
});

describe('moving sockets to another process', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startTestServer({ rules: TEST_RULES, sockets: { shedQuietMs: 150 } });
  });
  afterAll(() => server.close());

  it('closes only quiet sockets, the newest first, with the code that has the app connect again', async () => {
    // Opened one after another, so their age order is known: first, second, busy.
    const [first, second, busy] = [await rawSocket(server), await rawSocket(server), await rawSocket(server)];
    const isOpen = () => [first, second, busy].map((s) => s.ws.readyState === WebSocket.OPEN);
    // The three have only just signed in, and 150 ms of quiet is needed, so none may be moved yet.
    expect(server.shed(1)).toBe(0);
    await new Promise((r) => setTimeout(r, 200));
    // The 200 ms wait has made all three quiet; this request makes busy active again, which leaves
    // second as the newest quiet one.
    await busy.answer(busy.send({ op: 'ping' }));
    expect(server.shed(1)).toBe(1);
    expect(await second.closed).toEqual({ code: MOVED_CLOSE_CODE, reason: expect.any(String) });
    expect(server.shed(5)).toBe(1);
    expect((await first.closed).code).toBe(MOVED_CLOSE_CODE);
    expect(isOpen()).toEqual([false, false, true]);
    busy.ws.close();
  });

  it('applies no write that reaches a socket being moved, and the app asks it again on its next one', async () => {
    const db = connectClient(server, server.sessions.create('mover'));
    await db.doc('things/moved').set({ n: 0 });
    await new Promise((r) => setTimeout(r, 200));
    // Sent, and not yet read by the server when the socket is moved under it: applied once.
    const write = db.doc('things/moved').update({ n: FieldValue.increment(1) });
    // No await stands between the update and this call, so the server, in the same process, has
    // had no turn to read the message.
    expect(server.shed(1)).toBe(1);
    await expect(write).resolves.toBeUndefined();
    // From 0, one increment gives 1; a write applied on both sockets would give 2.
    expect(server.db.adminGet('things', 'moved')).toMatchObject({ n: 1 });
  });
});

describe('the limits of one socket', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startTestServer({ rules: TEST_RULES });
  });
  afterAll(() => server.close());

  it('sends one change to many sockets, each under its own listener id, as one message each', async () => {
    // More ids than the server keeps whole messages for: the rest get the shared tail in a frame
    // after their own head, which the socket joins into one message.
    const sockets = await Promise.all(Array.from({ length: 24 }, () => rawSocket(server)));
    const subs = await Promise.all(
      sockets.map(async (s, k) => {
        // Socket k signs in with id 1 and sends k pings, so its listener gets id k + 2: from 2 for
        // the first socket to 25 for the last.
        for (let i = 0; i < k; i++) s.send({ op: 'ping' });
        const sub = s.send({ op: 'listenDoc', collection: 'things', docId: 'shared-frames' });
        await s.answer(sub);
        return sub;
      }),
    );
    expect(new Set(subs).size).toBe(24);
    // Taken once the listens are answered and before the write, so what follows in got is the
    // change alone.
    const before = sockets.map((s) => s.got.length);
    server.db.adminSet('things', 'shared-frames', { n: 1 });
    for (const [k, s] of sockets.entries()) {
      await waitFor(
        () => s.got.length,
        (n) => n > before[k]! && s.got.some((m) => 'doc' in m && m.doc.exists),
      );
      expect(s.got.slice(before[k])).toEqual([
        {
          sub: subs[k],
          doc: { id: 'shared-frames', exists: true, data: { n: 1 }, version: expect.any(Number) },
        },
      ]);
      s.ws.close();
    }
  });

  it(`holds ${MAX_LISTENERS_PER_CONNECTION} listeners, refuses one more, and stays usable`, async () => {
    const s = await rawSocket(server);
    const listen = (i: number) => s.send({ op: 'listenDoc', collection: 'things', docId: `cap-${i}` });
    let last = 0;
    for (let i = 0; i < MAX_LISTENERS_PER_CONNECTION; i++) last = listen(i);
    expect(await s.answer(last)).toMatchObject({ result: { sub: last } });
    const refused = await s.answer(listen(-1));
    expect(refused).toMatchObject({ error: { code: 'resource-exhausted' } });
    expect((refused as { error: { message: string } }).error.message).toContain(
      String(MAX_LISTENERS_PER_CONNECTION),
    );
    // Another socket is not held to this one's count.
    const other = await rawSocket(server);
    const id = other.send({ op: 'listenDoc', collection: 'things', docId: 'cap-0' });
    expect(await other.answer(id)).toMatchObject({ result: { sub: id } });

    // Closing one makes room for one, and the listeners still hear of writes.
    await s.answer(s.send({ op: 'unlisten', sub: last }));
    const again = listen(-2);
    expect(await s.answer(again)).toMatchObject({ result: { sub: again } });
    server.db.adminSet('things', 'cap-7', { seen: true });
    await waitFor(
      () => s.got.find((m) => 'doc' in m && m.doc.id === 'cap-7' && m.doc.exists),
      () => true,
    );
    // The count covers the whole server: the first socket is back at its maximum after one closed
    // and one opened, and the other holds one. Listeners of the sockets closed in the test before
    // must be gone by now.
    expect(server.db.listenerCount()).toBe(MAX_LISTENERS_PER_CONNECTION + 1);
    s.ws.close();
    other.ws.close();
  });

  it('closes a socket that stops reading once too much waits for it, with a clear code', async () => {
    server.db.adminSet('things', 'large', { text: 'x'.repeat(900 * 1024) });
    const s = await rawSocket(server);
    const open = server.openSockets();
    // While paused the client reads nothing, so the replies pile up on the way and then in the
    // server.
    s.ws.pause();
    // 54 MB asked for; the server gives up long before it has sent it all.
    const asked = 60;
    for (let i = 0; i < asked; i++) s.send({ op: 'get', collection: 'things', docId: 'large' });
    await waitFor(
      () => server.openSockets(),
      (n) => n === open - 1,
      10_000,
    );
    // Reading again lets the client reach the end of what was delivered and learn the close code.
    s.ws.resume();
    const { code, reason } = await s.closed;
    expect(code).toBe(SLOW_READER_CLOSE_CODE);
    expect(reason).toMatch(/waiting to be read/);
    // The sign-in reply is among these results, and the total still has to stay below the 60
    // documents asked for.
    const answered = s.got.filter((m) => 'result' in m).length;
    expect(answered).toBeLessThan(asked);
    // The app's client comes back by itself.
    const app = connectClient(server, server.sessions.create('after-slow'));
    expect((await app.doc('things/large').get()).exists).toBe(true);
    app.connection.close();
  });
});

describe('a query without a limit', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startTestServer({ rules: TEST_RULES });
    server.db.store.transaction(() => {
      // Five more than a query may return, with n from 0 up. Padding the ids with zeros keeps
      // their text order the same as their number order.
      for (let i = 0; i < MAX_QUERY_RESULTS + 5; i++) {
        server.db.store.put(
          'things',
          `r${String(i).padStart(6, '0')}`,
          JSON.stringify({ kind: 'many', n: i }),
        );
      }
    });
  });
  afterAll(() => server.close());

  it(`returns the first ${MAX_QUERY_RESULTS} in its order, asked once or live`, async () => {
    const app = connectClient(server, server.sessions.create('reader'));
    const q = app.collection('things').where('kind', '==', 'many').orderBy('n', 'desc');
    const once = await q.get();
    expect(once.docs).toHaveLength(MAX_QUERY_RESULTS);
    // In descending order the largest n, the maximum plus 4, comes first and the cut drops 0 to 4,
    // so the last one returned has n = 5.
    expect(once.docs[0]!.data()!.n).toBe(MAX_QUERY_RESULTS + 4);

    const snaps: number[][] = [];
    const stop = q.onSnapshot((s) => snaps.push(s.docs.map((d) => d.data()!.n as number)));
    await waitFor(
      () => snaps[0],
      () => true,
    );
    expect(snaps[0]).toHaveLength(MAX_QUERY_RESULTS);
    // A new first document pushes the last one out; one after the last changes nothing.
    await app.doc('things/after').set({ kind: 'many', n: -1 });
    await app.doc('things/first').set({ kind: 'many', n: 1e9 });
    const next = await waitFor(
      () => snaps[1],
      () => true,
    );
    expect(next).toHaveLength(MAX_QUERY_RESULTS);
    expect(next[0]).toBe(1e9);
    expect(next).not.toContain(5);
    // The first answer and the write of 1e9 make two snapshots: the write with n = -1 sent none.
    expect(snaps).toHaveLength(2);
    stop();
    app.connection.close();
    // The server's own reads are not cut.
    expect(
      server.db.adminQuery({ collection: 'things', filters: [{ field: 'kind', op: '==', value: 'many' }] }),
    ).toHaveLength(MAX_QUERY_RESULTS + 7);
  });
});
