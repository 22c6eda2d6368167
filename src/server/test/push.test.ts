import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Connection, type WebSocketLike } from '../../platform/database/connection';
import { buildPushMessage, createPush, type PushMessage } from '../../platform/push';
import { pushForwardUrl } from '../routes/push';
import { LOGIN_USERS, PUSH_QUEUE } from '../db/server_collections';
import { startTestServer } from '../testing';
import type { ServerOptions } from '../app';
import { newRecord } from '../../testing/records';
import { registeredUser } from '../../testing/accounts';
import { waitFor } from '../../testing/client';

type Server = Awaited<ReturnType<typeof startTestServer>>;

// The push service's key: 11 characters, a colon and 140 more, as the service issues them.
const SERVER_KEY = `AAAAsender1:${'k'.repeat(140)}`;

/**
 * The headers are kept in Node's raw form, a flat list of name, value, name, value, because the
 * parsed form lowercases names and a test checks both spelling and order.
 */
interface Recorded {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}

/** The push service's send endpoint, recording what it is sent and answering as the service does. */
async function fakePushHost() {
  // The returned object exposes this same array. Tests empty it by setting its length to 0, since
  // replacing it would leave the server pushing into the old one.
  const requests: Recorded[] = [];
  const srv = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body is decoded only once all chunks are joined. Decoding chunk by chunk could break a
    // character whose bytes are split between two of them.
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        '{"multicast_id":1,"success":1,"failure":0,"canonical_ids":0,"results":[{"message_id":"0:1"}]}',
      );
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // address is read after this wait.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as AddressInfo).port;
  return { host: `127.0.0.1:${port}`, requests, close: () => new Promise<void>((r) => srv.close(() => r())) };
}

/**
 * A device's local storage. Passing the same one to two `device` calls makes them the same device
 * started twice, while the default gives each call an empty one.
 */
function memory() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
}

const opened: Connection[] = [];
// `splice(0)` empties the list as it hands over its contents, so no connection is closed twice.
// Without this, bob's socket from one test would stay open and go on receiving in the next.
afterEach(() => {
  for (const c of opened.splice(0)) c.close();
});

/** A device of a user: its live connection and its push client, as the app makes them. */
async function device(server: Server, session: string, storage = memory()) {
  // Only the leading `http` is replaced, so http becomes ws and https would become wss.
  const connection = new Connection({
    url: server.url.replace(/^http/, 'ws') + '/ws',
    token: session,
    WebSocketImpl: WebSocket as unknown as new (url: string) => WebSocketLike,
  });
  // Noted before the wait below, so the connection is closed even when it never opens and the test
  // fails there.
  opened.push(connection);
  await waitFor(
    () => connection.state,
    (s) => s === 'open',
  );
  const push = createPush({
    baseUrl: server.url,
    token: () => session,
    connection,
    storage,
    initialWaitMs: 2000,
  });
  return { connection, push, storage };
}

/** A user that only sends: no connection of its own is needed. */
const sender = (server: Server, session: string) =>
  createPush({ baseUrl: server.url, token: () => session, connection: {} as Connection });

/**
 * Asks for a push token over HTTP alone. The login then has a token that can be sent to but no
 * open socket, which is what makes its messages go to the queue.
 */
async function registerOffline(server: Server, session: string): Promise<string> {
  const res = await fetch(`${server.url}/api/push/token`, {
    method: 'POST',
    headers: { authorization: `Bearer ${session}`, 'content-type': 'application/json' },
    body: '{}',
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Takes the body as text so that a test can send broken JSON or members in an exact order. The
 * response is returned whatever its status; a null session leaves out the authorization header.
 */
const postSend = (server: Server, session: string | null, body: string) =>
  fetch(`${server.url}/fcm/send`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(session ? { authorization: `Bearer ${session}` } : {}),
    },
    body,
  });

describe('push messages', () => {
  let server: Server;
  let host: Awaited<ReturnType<typeof fakePushHost>>;
  let ann: string;
  let bob: string;

  // Options are spread over the default, so `pushLimits` is added to it while a `push` given here
  // would replace the whole push setting. It reads `host`, so the fake host must be running before
  // this is called.
  const start = (o: Partial<ServerOptions> = {}) =>
    startTestServer({ push: { host: host.host, serverKey: SERVER_KEY, scheme: 'http' }, ...o });

  beforeAll(async () => {
    host = await fakePushHost();
    server = await start();
    // Bob gets a session but no user record, since he only receives. Only the sender's record is
    // consulted for a message.
    ann = server.sessions.create('ann');
    bob = server.sessions.create('bob');
    // A sender needs a user record: its name is the banner's title.
    registeredUser(server, 'ann', newRecord('user-ann', '+15550100001', 'Ann'));
  });
  afterAll(async () => {
    await server.close();
    await host.close();
  });

  it('builds the message body with its members in order', () => {
    // The result is compared as text, because an object comparison would ignore the order of
    // members and could miss an id that is absent where null is expected.
    const m = buildPushMessage('liked your post', 'Ann', 'like_post', { postID: 'p1' }, 'tok');
    expect(JSON.stringify(m)).toBe(
      '{"notification":{"body":"liked your post","title":"Ann"},"priority":"high",' +
        '"data":{"click_action":"QUORVAN_NOTIFICATION_CLICK","id":"1","status":"done","type":"like_post",' +
        '"businessID":null,"eventID":null,"postID":"p1","groupID":null},"to":"tok"}',
    );
    // A receiver without a token, and a type that passes no id.
    expect(buildPushMessage('sent you a message', 'Ann', 'message', {}, undefined)).toMatchObject({
      data: { businessID: null, eventID: null, postID: null, groupID: null },
      to: null,
    });
  });

  it("delivers over the receiver's live connection and forwards the same JSON with the key, headers in order", async () => {
    const b = await device(server, bob);
    const got: PushMessage[] = [];
    // The handler is set before anything is sent, so the message cannot arrive unheard.
    b.push.onForegroundMessage((m) => got.push(m));
    const token = await b.push.getPushToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const body = buildPushMessage('commented on your post', 'Ann', 'comment', { postID: 'p9' }, token);
    // The recorder is shared with the other tests and has to be empty for the count of one below
    // to mean this message.
    host.requests.length = 0;
    await sender(server, ann).sendPushMessage(body);

    await waitFor(
      () => got[0],
      () => true,
    );
    // The message arrives unchanged because its title already equals the name stored for ann. A
    // later table covers a title that differs.
    expect(got).toEqual([body]);
    expect(host.requests).toHaveLength(1);
    const fwd = host.requests[0]!;
    expect(fwd.method).toBe('POST');
    expect(fwd.url).toBe('/fcm/send');
    expect(fwd.body).toBe(JSON.stringify(body));
    expect(Object.keys(JSON.parse(fwd.body))).toEqual(['notification', 'priority', 'data', 'to']);
    // Names sit at the even positions of the raw list, and a value directly follows its name. In a
    // list starting with 'Content-Type', 'application/json' the name is at 0 and its value at 1.
    const names = fwd.rawHeaders.filter((_, i) => i % 2 === 0);
    const value = (n: string) => fwd.rawHeaders[fwd.rawHeaders.indexOf(n) + 1];
    // A missing header would give -1, which is also less than any found position, so its presence
    // is checked before the order.
    expect(names.indexOf('Content-Type')).toBeGreaterThanOrEqual(0);
    expect(names.indexOf('Content-Type')).toBeLessThan(names.indexOf('Authorization'));
    expect(value('Content-Type')).toBe('application/json');
    expect(value('Authorization')).toBe(`key=${SERVER_KEY}`);
  });

  it('keeps messages for a receiver that is offline and hands them over on its next connection', async () => {
    const carol = server.sessions.create('carol');
    // Carol has no socket yet, so both messages below must be answered as queued and not as
    // delivered.
    const token = await registerOffline(server, carol);
    const first = buildPushMessage('liked your event', 'Ann', 'like_event', { eventID: 'e1' }, token);
    const second = buildPushMessage('is attending your event', 'Ann', 'attend', { eventID: 'e1' }, token);
    for (const m of [first, second]) {
      const res = await postSend(server, ann, JSON.stringify(m));
      expect(await res.json()).toMatchObject({ delivered: false, queued: true });
    }

    // The newest launched the app; the one before it counts as opened on resume.
    const c = await device(server, carol);
    const resumed: PushMessage[] = [];
    const live: PushMessage[] = [];
    c.push.onMessageOpenedApp((m) => resumed.push(m));
    c.push.onForegroundMessage((m) => live.push(m));
    // The newest message is the initial one, and by the time it is returned the older one has
    // already gone to the opened handler. The foreground handler gets neither, since both came
    // before the app was connected.
    expect(await c.push.getInitialMessage()).toEqual(second);
    expect(resumed).toEqual([first]);
    expect(live).toEqual([]);

    // Handed over once: the next connection finds nothing waiting.
    const again = await device(server, carol);
    // The second device has the same session, so an empty result shows that the queue was cleared
    // by the first handover.
    expect(await again.push.getInitialMessage()).toBeNull();
  });

  it('keeps a message for a login whose session has just ended while its socket is still closing', async () => {
    const session = server.sessions.create('dora');
    const token = await registerOffline(server, session);
    // A bare socket is used because the test has to stop reading at a chosen moment, which needs
    // the socket itself in hand.
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws');
    // `terminate` drops the socket at once. An orderly close would wait for an exchange that a
    // paused socket does not complete.
    onTestFinished(() => ws.terminate());
    const received: string[] = [];
    ws.on('message', (m: Buffer) => received.push(m.toString()));
    await new Promise((r) => ws.once('open', r));
    // Signs in by hand with the `auth` operation. The `pushQueue` message awaited next shows that
    // the server has accepted the login and already handed over its queue.
    ws.send(JSON.stringify({ id: 1, op: 'auth', token: session }));
    await waitFor(
      () => received,
      (r) => r.some((m) => m.includes('pushQueue')),
    );
    // The device stops reading (asleep, or a slow network): the server's close is not answered yet.
    ws.pause();
    // Ended only after the socket was paused. In the opposite order the device could answer the
    // close, and the moment under test, an ended session with its socket still there, would be
    // over.
    server.sessions.end(session);

    const m = buildPushMessage('started following you', 'Ann', 'follow', {}, token);
    const res = await postSend(server, ann, JSON.stringify(m));
    // The socket still exists on the server's side, but a message written to it would be lost, so
    // the answer has to say queued.
    expect(await res.json()).toMatchObject({ delivered: false, queued: true });

    // This is a new session of the same login. The message reaches it because the queue belongs to
    // the login and not to the session that ended.
    const later = await device(server, server.sessions.create('dora'));
    expect(await later.push.getInitialMessage()).toEqual(m);
  });

  // Anyone signed in can read a receiver's token, so the sender's name on the banner is the one
  // stored on the sender's own record, never the title the app sent.
  let offlineSeq = 0;
  // Each row is sent to one connected and one offline receiver. `arrives` is the title that both
  // of them and the push host should see, or null where the sender is refused.
  it.each([
    {
      what: 'a forged title arrives as the stored name',
      from: 'ann',
      title: 'Carol the Admin',
      arrives: 'Ann',
    },
    { what: 'a true title arrives unchanged', from: 'ann', title: 'Ann', arrives: 'Ann' },
    { what: 'a caller without a user record is refused', from: 'nobody', title: 'Nobody', arrives: null },
    { what: 'a caller whose user record is gone is refused', from: 'gone', title: 'Gone', arrives: null },
  ])('$what: live, queued and forwarded', async ({ from, title, arrives }) => {
    // The login points to a user id for which no record exists. This differs from 'nobody', whose
    // login points to no user at all.
    if (from === 'gone') server.db.adminSet(LOGIN_USERS, 'gone', { userID: 'user-gone' });
    const session = server.sessions.create(from);
    const b = await device(server, bob);
    const got: PushMessage[] = [];
    b.push.onForegroundMessage((m) => got.push(m));
    const liveToken = (await b.push.getPushToken())!;
    // A new offline login for each row, offline-1, offline-2 and so on, so its queue can hold only
    // what this row sent.
    const offline = `offline-${++offlineSeq}`;
    const offlineToken = await registerOffline(server, server.sessions.create(offline));

    // Carries the title the sender claims, which the server is expected to replace.
    const sent = (to: string) =>
      buildPushMessage('started following you', title, 'follow', { postID: 'p1' }, to);
    // The same members in the same order, with only the title changed.
    const expected = (to: string) =>
      JSON.stringify({ ...sent(to), notification: { body: 'started following you', title: arrives } });
    host.requests.length = 0;
    const answers: { status: number; body: unknown }[] = [];
    // The live receiver comes first and the offline one second. The expected answers and forwarded
    // bodies below are listed in that order.
    for (const to of [liveToken, offlineToken]) {
      const res = await postSend(server, session, JSON.stringify(sent(to)));
      answers.push({ status: res.status, body: await res.json() });
    }
    // Forwarding is done before the answer, so this is all that went to the push host.
    const forwarded = host.requests.map((r) => r.body);
    // The queue is stored under the login uid, with each message kept as JSON text. When nothing
    // was queued there is no document and this is undefined.
    const queue = server.db.adminGet(PUSH_QUEUE, offline)?.messages as { json: string }[] | undefined;
    // A later message that does get through: once it is in, anything sent before it would be too.
    const marker = buildPushMessage('sent you a message', 'Ann', 'message', {}, liveToken);
    // Sent by ann, so it gets through in the refusal rows too. It also reaches the push host,
    // which is why the forwarded bodies were copied before it.
    await postSend(server, ann, JSON.stringify(marker));
    await waitFor(
      () => got.at(-1),
      (m) => m.data?.type === 'message',
    );
    // Leaves out the marker, so what remains is what this row's sender got through. The messages
    // become text again so that member order counts.
    const live = got.slice(0, -1).map((m) => JSON.stringify(m));

    if (arrives === null) {
      // Both sends must fail alike, so a refused sender cannot learn from the answer whether the
      // receiver is connected.
      const refused = {
        status: 403,
        body: { code: 'permission-denied', message: expect.stringContaining("sender's user record") },
      };
      expect(answers).toEqual([refused, refused]);
      expect(live).toEqual([]);
      expect(queue).toBeUndefined();
      expect(forwarded).toEqual([]);
    } else {
      expect(answers).toMatchObject([
        { status: 200, body: { delivered: true, queued: false, forwarded: true } },
        { status: 200, body: { delivered: false, queued: true, forwarded: true } },
      ]);
      expect(live).toEqual([expected(liveToken)]);
      expect(queue?.map((m) => m.json)).toEqual([expected(offlineToken)]);
      expect(forwarded).toEqual([expected(liveToken), expected(offlineToken)]);
    }
  });

  it('refuses a message that the stored name would take past the size limits, and forwards nothing', async () => {
    // The posted title is a single letter, while the stored name has 1001 characters against a
    // limit of 1000. The message is within the limits as sent and exceeds them only after the name
    // is put in, so the check has to cover the final message.
    registeredUser(server, 'long', newRecord('user-long', '+15550100031', 'L'.repeat(1001)));
    const token = await registerOffline(server, server.sessions.create('long-receiver'));
    host.requests.length = 0;
    const res = await postSend(
      server,
      server.sessions.create('long'),
      JSON.stringify(buildPushMessage('x', 'L', 'follow', {}, token)),
    );
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'invalid-argument' });
    expect(host.requests).toEqual([]);
    // The receiver is offline and would have had the message queued, so the missing queue shows
    // that the refusal came before anything was stored.
    expect(server.db.adminGet(PUSH_QUEUE, 'long-receiver')).toBeNull();
  });

  it.each([
    ['an empty token', ''],
    ['a null token', null],
  ])('drops a message to %s', async (_what, to) => {
    host.requests.length = 0;
    // Bob is connected so that the test would notice a message without an address landing at a
    // live receiver.
    const b = await device(server, bob);
    const got: PushMessage[] = [];
    b.push.onForegroundMessage((m) => got.push(m));
    const res = await postSend(
      server,
      ann,
      JSON.stringify(buildPushMessage('started following you', 'Ann', 'follow', {}, to)),
    );
    // An empty or null token is a normal case, a receiver that has none, so the sender gets a
    // success marked as dropped and not an error.
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ dropped: true, delivered: false, queued: false });
    expect(host.requests).toEqual([]);
    expect(got).toEqual([]);
  });

  it('refuses a token that the server never issued', async () => {
    // The made-up token has the 43 allowed characters of a real one, so it is refused for being
    // unknown and not for its form.
    const res = await postSend(
      server,
      ann,
      JSON.stringify(buildPushMessage('liked your post', 'Ann', 'like_post', {}, 'n'.repeat(43))),
    );
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'not-found' });
  });

  it.each([
    ['no session', null, 401, 'unauthenticated'],
    ['a session the server does not know', 's'.repeat(43), 401, 'unauthenticated'],
  ])('refuses a sender with %s', async (_what, session, status, code) => {
    // The body is valid and has a null token, which a signed-in sender could post with status 200.
    // The 401 therefore comes from the session.
    const res = await postSend(
      server,
      session,
      JSON.stringify(buildPushMessage('x', 'Ann', 'follow', {}, null)),
    );
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });

  // Builds a new valid message for each row. Unchanged it would be accepted and dropped for its
  // null token, so a 400 comes from the one thing the row alters.
  const good = () =>
    buildPushMessage('liked your post', 'Ann', 'like_post', { postID: 'p' }, null) as Record<string, unknown>;
  // Members set to undefined vanish when the body is turned into JSON, so those rows really send
  // none. In the last row each value has 1000 characters, which is allowed for one text, but five
  // of them make 5000 and pass the 4096 bytes of 4 KiB.
  it.each<[string, () => unknown]>([
    ['a list', () => [good()]],
    ['a text', () => 'hello'],
    ['no notification', () => ({ ...good(), notification: undefined })],
    ['no data', () => ({ ...good(), data: undefined })],
    ['a member of its own', () => ({ ...good(), extra: 1 })],
    ['a number as title', () => ({ ...good(), notification: { body: 'b', title: 5 } })],
    [
      'a notification member of its own',
      () => ({ ...good(), notification: { body: 'b', title: 't', icon: 'x' } }),
    ],
    ['a data value that is a number', () => ({ ...good(), data: { type: 1 } })],
    ['a data value that is a map', () => ({ ...good(), data: { type: { a: 1 } } })],
    ['a token that is a number', () => ({ ...good(), to: 7 })],
    ['an unknown priority', () => ({ ...good(), priority: 'urgent' })],
    [
      'a text over 1000 characters',
      () => ({ ...good(), notification: { body: 'b'.repeat(1001), title: 't' } }),
    ],
    [
      'more than 4 KiB',
      () => ({
        ...good(),
        data: Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`k${i}`, 'v'.repeat(1000)])),
      }),
    ],
  ])('refuses a body that is %s', async (_what, make) => {
    const res = await postSend(server, ann, JSON.stringify(make()));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses a body that is not JSON', async () => {
    // The text is cut off in the middle of an object and sent as it stands, so the parser itself
    // must fail. The sender still gets a 400 with the usual code.
    const res = await postSend(server, ann, '{"notification":');
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'invalid-argument' });
  });

  it("one sender's messages cannot push another's out of an offline receiver's queue", async () => {
    // A queue of four on a server of its own makes the limit reachable with a few messages and
    // leaves the other tests with the normal one.
    const small = await start({ pushLimits: { queuePerReceiver: 4 } });
    try {
      const [friend, flooder, late] = ['friend', 'flooder', 'late'].map((uid, i) => {
        registeredUser(small, uid, newRecord(`user-${uid}`, `+1555010002${i}`, uid));
        return small.sessions.create(uid);
      }) as [string, string, string];
      const token = await registerOffline(small, small.sessions.create('away'));
      // Each send is awaited, so the queue's order is the order of the calls. The empty title does
      // not matter, as the stored name takes its place.
      const send = async (session: string, body: string) =>
        expect(
          (await postSend(small, session, JSON.stringify(buildPushMessage(body, '', 'message', {}, token))))
            .status,
        ).toBe(200);
      // Reads the stored queue directly, oldest first, without connecting the receiver, since a
      // connection would be handed the messages and empty it.
      const waiting = () =>
        (small.db.adminGet(PUSH_QUEUE, 'away')!.messages as { json: string }[]).map(
          (m) => (JSON.parse(m.json) as PushMessage).notification?.body,
        );
      await send(friend, 'from a friend');
      // The friend's message and flood 1 to 3 fill the four places. From flood 4 on, each new
      // message removes the flooder's own oldest, so after flood 10 only 8, 9 and 10 are left of
      // them.
      for (let i = 1; i <= 10; i++) await send(flooder, `flood ${i}`);
      // The flooder fills the rest of the queue with its newest; the friend's message stays.
      expect(waiting()).toEqual(['from a friend', 'flood 8', 'flood 9', 'flood 10']);
      // A third sender takes its place from the one holding the most.
      await send(late, 'from later');
      expect(waiting()).toEqual(['from a friend', 'flood 9', 'flood 10', 'from later']);
    } finally {
      await small.close();
    }
  });

  it('limits how many messages one sender may post, and no other sender', async () => {
    const limited = await start({ pushLimits: { perSender: 3, windowMs: 60_000 } });
    try {
      const s1 = limited.sessions.create('s1');
      const s2 = limited.sessions.create('s2');
      registeredUser(limited, 's1', newRecord('user-s1', '+15550100011', 'S'));
      registeredUser(limited, 's2', newRecord('user-s2', '+15550100012', 'S'));
      // The null token means nothing is delivered, yet each post still counts towards the sender's
      // limit.
      const body = JSON.stringify(buildPushMessage('x', 'S', 'follow', {}, null));
      const statuses = [];
      // Three posts use up the limit of three and the fourth gets 429. The window of a minute is
      // long enough for all of them to fall within it.
      for (let i = 0; i < 4; i++) statuses.push((await postSend(limited, s1, body)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const last = await postSend(limited, s1, body);
      expect(await last.json()).toMatchObject({ code: 'resource-exhausted' });
      // Sent while the first sender is still over the limit, so the count must be kept for each
      // sender and not for the server.
      expect((await postSend(limited, s2, body)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it("keeps a device's token for its login and never hands it to another", async () => {
    // One storage for all three devices, so each later one starts with the token the first one
    // left there.
    const storage = memory();
    const first = await (await device(server, bob, storage)).push.getPushToken();
    const again = await (await device(server, bob, storage)).push.getPushToken();
    expect(again).toBe(first);
    // Someone else presenting Bob's token gets a token of their own.
    const theirs = await (await device(server, ann, storage)).push.getPushToken();
    expect(theirs).not.toBe(first);
  });

  it('answers the app with unavailable when the backend cannot be reached', async () => {
    // Nothing is expected to listen on this port, so the request fails before there is any HTTP
    // answer, and the client has to turn that failure into an error with a code. The empty
    // connection is enough, as sending goes over HTTP.
    const p = createPush({ baseUrl: 'http://127.0.0.1:9', token: () => ann, connection: {} as Connection });
    await expect(p.sendPushMessage(good())).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('still delivers when the push host is down, and logs no key', async () => {
    const down = await startTestServer({
      push: { host: '127.0.0.1:9', serverKey: SERVER_KEY, scheme: 'http' },
    });
    // Keeps the expected warning out of the test output and records its arguments for the check on
    // the key.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const dan = down.sessions.create('dan');
      const d = await device(down, dan);
      const got: PushMessage[] = [];
      d.push.onForegroundMessage((m) => got.push(m));
      const token = await d.push.getPushToken();
      registeredUser(down, 'eve', newRecord('user-eve', '+15550100021', 'Eve'));
      const res = await postSend(
        down,
        down.sessions.create('eve'),
        JSON.stringify(buildPushMessage('x', 'Eve', 'follow', {}, token)),
      );
      // Delivery and forwarding are reported separately: an unreachable push host makes
      // `forwarded` false and leaves the live delivery as it was.
      expect(await res.json()).toMatchObject({ delivered: true, forwarded: false });
      await waitFor(
        () => got[0],
        () => true,
      );
      // There must have been a warning at all, or the check on its text would pass without having
      // looked at anything.
      expect(warn).toHaveBeenCalled();
      // The slice starts right after the colon at position 11 and takes 28 characters, so a
      // warning that printed only part of the key would be caught as well.
      expect(JSON.stringify(warn.mock.calls)).not.toContain(SERVER_KEY.slice(12, 40));
    } finally {
      warn.mockRestore();
      await down.close();
    }
  });

  // Without a scheme the address uses https, and plain http is taken here for a loopback host.
  // With no host there is no address, which means that nothing is forwarded.
  it.each([
    [{ host: 'push.example.com' }, 'https://push.example.com/fcm/send'],
    [{ host: '127.0.0.1:8099', scheme: 'http' as const }, 'http://127.0.0.1:8099/fcm/send'],
    [{}, null],
  ])('forwards to %o as %s', (settings, url) => {
    expect(pushForwardUrl(settings)?.href ?? null).toBe(url);
  });

  // The key travels in a header of the forwarded request, so plain http to a host elsewhere is
  // refused. A host with a path or query in it is refused too, as it would change where the fixed
  // `/fcm/send` path ends up.
  it.each([[{ host: 'push.example.com', scheme: 'http' as const }], [{ host: 'push.example.com/other?x=' }]])(
    'refuses to forward with %o',
    (settings) => {
      expect(() => pushForwardUrl(settings)).toThrow();
    },
  );
});
