// The app's database client when the network goes: every request ends within its window, and a
// write that the caller was told had failed is never applied, even when its bytes reach the server
// after the network comes back. The client speaks to the real server through a small TCP relay
// that can stop passing bytes (holding them, as a dead mobile network does) or refuse connections.
import net from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Connection, type WebSocketLike } from '../platform/database/connection';
import { Database, type BackendError } from '../platform/database';
import { OFFLINE, TOO_LATE } from '../protocol/errors';
import { WS_PATH } from '../protocol/socket_path';
import { startTestServer } from '../server/testing';
import { TEST_RULES } from '../testing/test_rules';
import { waitFor } from '../testing/client';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/** A relay to the server: `hold` keeps every byte until `release`; `refuse` drops and turns away connections. */
async function relay(to: number) {
  // Both flags are read anew for each chunk or connection, so switching them also affects sockets
  // that are already open.
  let holding = false;
  let refusing = false;
  // One queue serves both directions and all connections, so replay follows the order in which the
  // chunks arrived.
  const held: (() => void)[] = [];
  const pairs = new Set<[net.Socket, net.Socket]>();
  const pass = (from: net.Socket, into: net.Socket) =>
    from.on('data', (chunk) => (holding ? held.push(() => into.write(chunk)) : into.write(chunk)));
  const front = net.createServer((phone) => {
    if (refusing) return phone.destroy();
    const back = net.connect(to, '127.0.0.1');
    const pair: [net.Socket, net.Socket] = [phone, back];
    pairs.add(pair);
    pass(phone, back);
    pass(back, phone);
    // Either side closing or failing takes the other down with it. It may run several times for
    // one pair, which is harmless, and listening for 'error' also keeps a reset socket from
    // throwing in the test process.
    const end = () => {
      pairs.delete(pair);
      phone.destroy();
      back.destroy();
    };
    phone.on('close', end).on('error', end);
    back.on('close', end).on('error', end);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  return {
    port: (front.address() as net.AddressInfo).port,
    hold: () => void (holding = true),
    release: () => {
      holding = false;
      // The flush runs in one go, so no new chunk can overtake a held one. Taking the queue out
      // with splice leaves it empty for the next hold.
      for (const send of held.splice(0)) send();
    },
    refuse: () => {
      refusing = true;
      // Turning away new connections is not enough: the ones already open must be cut too. Their
      // 'close' events come after this loop, so the set does not change while it is walked.
      for (const [phone, back] of pairs) {
        phone.destroy();
        back.destroy();
      }
    },
    accept: () => void (refusing = false),
    close: () => new Promise<void>((resolve) => front.close(() => resolve())),
  };
}

/**
 * Short enough to wait out in a test, yet several times the longest backoff of 100 ms, so a client
 * can reconnect within one window.
 */
const WINDOW_MS = 400;

let server: Server;
let net1: Awaited<ReturnType<typeof relay>>;
const clients: Database[] = [];

beforeAll(async () => {
  server = await startTestServer({ rules: TEST_RULES });
  net1 = await relay(Number(new URL(server.url).port));
});
afterAll(async () => {
  // The clients go first, because the relay's close resolves only when its open connections have
  // ended.
  for (const c of clients) c.connection.close();
  await net1?.close();
  await server?.close();
});

/**
 * Waits for the open state, so that a case breaks a working connection and not one still being set
 * up. The client count gives each one a session name of its own.
 */
async function phone(): Promise<Database> {
  const conn = new Connection({
    url: `ws://127.0.0.1:${net1.port}${WS_PATH}`,
    token: server.sessions.create(`offline-${clients.length}`),
    WebSocketImpl: WebSocket as unknown as new (url: string) => WebSocketLike,
    minBackoffMs: 20,
    maxBackoffMs: 100,
    requestWindowMs: WINDOW_MS,
  });
  const db = new Database(conn);
  clients.push(db);
  await waitFor(
    () => conn.state,
    (s) => s === 'open',
  );
  return db;
}

/**
 * Attaches its handlers at once, so a read that fails while the test still awaits the write is not
 * an unhandled rejection. Success gives null, which no expected failure equals.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: BackendError) => ({ code: e.code, reason: e.reason?.text }),
  );
/**
 * Reads the server's own store, past the client and the relay.
 */
const stored = (id: string) => server.db.adminGet('things', id);
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a request that cannot get through in time', () => {
  it.each([
    ['its bytes are held by the network and arrive late', 'hold'],
    ['the server cannot be reached at all', 'refuse'],
  ] as const)('fails as offline, and its write is never applied, when %s', async (_case, how) => {
    const db = await phone();
    await db.collection('things').doc('before').set({ n: 1 });
    if (how === 'hold') net1.hold();
    else net1.refuse();

    const write = failure(db.collection('things').doc(`late-${how}`).set({ n: 2 }));
    const read = failure(db.collection('things').doc('before').get());
    expect(await write).toEqual({ code: 'unavailable', reason: OFFLINE });
    expect(await read).toEqual({ code: 'unavailable', reason: OFFLINE });

    // The network comes back: what it held reaches the server, and the client connects again.
    if (how === 'hold') net1.release();
    else net1.accept();
    // Gives the late bytes time to arrive and the client time to reconnect.
    await settle(WINDOW_MS);
    // Proves that the connection works again, so the missing write below cannot be put down to a
    // network that is still dead.
    await expect(db.collection('things').doc('before').get()).resolves.toMatchObject({ exists: true });
    expect(stored(`late-${how}`)).toBeNull();
  });

  it('is asked again on the next socket while its window lasts, when it is a read', async () => {
    const db = await phone();
    await db.collection('things').doc('kept').set({ n: 3 });
    net1.refuse();
    const read = db.collection('things').doc('kept').get();
    // The relay accepts again after 100 of the 400 ms, which leaves about 300 ms to reconnect and
    // repeat the read.
    setTimeout(() => net1.accept(), WINDOW_MS / 4);
    await expect(read).resolves.toMatchObject({ exists: true });
  });

  it('still lands when the network comes back within its window, once', async () => {
    const db = await phone();
    net1.hold();
    const write = db.collection('things').doc('in-time').set({ n: 4 });
    setTimeout(() => net1.release(), WINDOW_MS / 4);
    await expect(write).resolves.toBeUndefined();
    expect(stored('in-time')).toEqual({ n: 4 });
  });
});

describe("the server and a write's time", () => {
  it.each([
    ['refuses a write whose time has passed, with its sentence', -1000, { code: 'deadline-exceeded' }],
    ['applies one still in its time', 60_000, null],
  ])('%s', async (_case, offset, refused) => {
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + WS_PATH);
    const got: {
      id: number;
      result?: { now?: number };
      error?: { code: string; reason?: { text: string } };
    }[] = [];
    // Answers are collected as they come and found by request id, so their order does not matter.
    ws.on('message', (m) => got.push(JSON.parse(String(m)) as (typeof got)[number]));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ id: 1, op: 'auth', token: server.sessions.create(`raw-${offset}`) }));
    const auth = await waitFor(
      () => got.find((m) => m.id === 1),
      () => true,
    );
    const id = `raw${offset < 0 ? 'late' : 'ok'}`;
    // The limit is counted from the time the server gave in its auth answer: -1000 lies a second
    // before it, 60000 a minute after it.
    const notAfter = auth.result!.now! + offset;
    ws.send(
      JSON.stringify({
        id: 2,
        op: 'write',
        kind: 'set',
        collection: 'things',
        docId: id,
        data: {},
        notAfter,
      }),
    );
    const answer = await waitFor(
      () => got.find((m) => m.id === 2),
      () => true,
    );
    ws.close();
    if (refused) {
      expect(answer.error).toMatchObject({ ...refused, reason: { text: TOO_LATE } });
      expect(stored(id)).toBeNull();
    } else {
      expect(answer.error).toBeUndefined();
      expect(stored(id)).toEqual({});
    }
  });
});
