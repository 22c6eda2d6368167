// @vitest-environment jsdom
// Sending notifications: the push message as the push service receives it (a fake of its send
// endpoint), the feed entry and the unread counter, against the real backend and its rules.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { configureHttp } from '../platform/http';
import { User } from '../app/model/user';
import * as notification_service from '../app/services/notification_service';
import * as user_service from '../app/services/user_service';
import { feedImageKind } from '../app/pages/home/NotificationFeedItem';
import { startAppServer, stopAppServer, type TestServer } from '../testing/app_server';
import { newRecord } from '../testing/records';
import { registeredUser, signedInLogin } from '../testing/accounts';
import { connectClient, waitFor } from '../testing/client';
import { actAs } from '../testing/app_under_test';
import { logged } from './console';

/**
 * Given to the server as its push setting and compared later with the `authorization` header that
 * arrives at the push host.
 */
const SERVER_KEY = `AAAAsender1:${'k'.repeat(140)}`;

/** The push service's send endpoint: records each request and answers as the service does. */
async function fakePushHost() {
  // Requests are kept in order of arrival. `rawHeaders` is stored instead of `headers` because it
  // preserves the order in which the headers were sent.
  const requests: { url: string; rawHeaders: string[]; body: string }[] = [];
  const srv = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    // The chunks are joined as bytes and decoded once at the end, so a character split across two
    // chunks stays intact.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer is written, so a sender that has received its answer can rely
      // on the request being in the list.
      requests.push({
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
  // Port 0 lets the system choose a free port, which is known once listening has begun.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as AddressInfo).port;
  return { host: `127.0.0.1:${port}`, requests, close: () => new Promise<void>((r) => srv.close(() => r())) };
}

let server: TestServer;
let host: Awaited<ReturnType<typeof fakePushHost>>;
/**
 * Collects the connections opened by `person`, to be handed to `stopAppServer` at the end.
 */
const clients: Database[] = [];
/**
 * Counts on across the whole run. The database is not emptied between tests, so new ids are what
 * give each test an empty feed and counters that start from nothing.
 */
let seq = 0;

interface Person {
  id: string;
  session: string;
  db: Database;
  token: string;
}

/** A signed-in user with a record and a registered push token. */
async function person(name: string): Promise<Person> {
  // The number goes into the login, the id and the phone. For the first call, `Ann Lee` becomes
  // login `nlogin-1`, id `ann-1` and phone `+15550500001`.
  seq += 1;
  const uid = `nlogin-${seq}`;
  const id = `${name.split(' ')[0]!.toLowerCase()}-${seq}`;
  const phone = `+1555050${String(seq).padStart(4, '0')}`;
  // The session comes first because the token request is authorized with it, and the token must be
  // known before the user record that holds it is stored.
  const session = signedInLogin(server, uid, phone);
  const res = await fetch(`${server.url}/api/push/token`, {
    method: 'POST',
    headers: { authorization: `Bearer ${session}`, 'content-type': 'application/json' },
    body: '{}',
  });
  const { token } = (await res.json()) as { token: string };
  registeredUser(server, uid, { ...newRecord(id, phone, name), token });
  const db = connectClient(server, session);
  clients.push(db);
  return { id, session, db, token };
}

/**
 * Wraps the stored data in the few members of a document snapshot given here and builds a `User`
 * from it. It reads the database at the time of the call, so later changes need a new call.
 */
const recordOf = (p: Person) =>
  User.fromDocument({ id: p.id, exists: true, data: () => server.db.adminGet('users', p.id)! } as never);
/**
 * Reads the entries addressed to this person straight from the server's database, whoever is
 * signed in to the app.
 */
const feedOf = (p: Person) =>
  server.db
    .adminQuery({ collection: 'notification_feeds', filters: [{ field: 'userID', op: '==', value: p.id }] })
    .map((d) => d.data);

beforeAll(async () => {
  // The push host is started first because its address is one of the server's settings.
  host = await fakePushHost();
  server = await startAppServer({ push: { host: host.host, serverKey: SERVER_KEY, scheme: 'http' } });
});
afterAll(async () => {
  await stopAppServer(server, clients);
  await host.close();
});

let ann: Person;
let bob: Person;
beforeEach(async () => {
  // The server titles a push with the sender's stored name, so it is the one the app shows.
  ann = await person('Ann Lee');
  bob = await person('Bob');
  // Cleared after both people exist, so a test counts just the requests it causes itself.
  host.requests.length = 0;
  // Ann is the signed-in user and therefore the sender; tests pass the receiver to
  // `sendNotification`.
  await actAs(server, ann);
});

// What each kind of notification carries, where its feed row leads, and which counter it moves.
// "by" names the action that sends it.
const TYPES = [
  {
    type: 'like_post',
    by: 'a like on a post',
    ids: { postID: 'p1' },
    text: 'liked your post',
    counter: 'unreadNotificationsCount',
    opens: 'post',
  },
  {
    type: 'comment',
    by: 'a comment',
    ids: { postID: 'p1' },
    text: 'commented on your post',
    counter: 'unreadNotificationsCount',
    opens: 'post',
  },
  {
    type: 'share',
    by: 'a share',
    ids: { postID: 'p2' },
    text: 'shared your post',
    counter: 'unreadNotificationsCount',
    opens: 'post',
  },
  {
    type: 'group_request',
    by: 'a join request',
    ids: { groupID: 'g1' },
    text: 'wants to join your group',
    counter: 'unreadNotificationsCount',
    opens: 'group',
  },
  {
    type: 'follow',
    by: 'a follow',
    ids: {},
    text: 'started following you',
    counter: 'unreadNotificationsCount',
    opens: 'none',
  },
  {
    type: 'message',
    by: 'a chat message',
    ids: {},
    text: 'sent you a message',
    counter: 'unreadMessagesCount',
    opens: 'none',
  },
  {
    type: 'like_event',
    by: 'a like on an event',
    ids: { eventID: 'e1' },
    text: 'liked your event',
    counter: 'unreadNotificationsCount',
    opens: 'event',
  },
  {
    type: 'attend',
    by: 'attending an event',
    ids: { eventID: 'e1' },
    text: 'is attending your event',
    counter: 'unreadNotificationsCount',
    opens: 'event',
  },
  {
    type: 'like_business',
    by: 'a like on a business',
    ids: { businessID: 'b1' },
    text: 'liked your business',
    counter: 'unreadNotificationsCount',
    opens: 'business',
  },
  {
    type: 'review',
    by: 'a review',
    ids: { businessID: 'b1' },
    text: 'reviewed your business',
    counter: 'unreadNotificationsCount',
    opens: 'business',
  },
] as const;

describe('sendNotification', () => {
  it.each(TYPES)(
    '$type (after $by): push, feed entry and counter',
    async ({ type, ids, text, counter, opens }) => {
      // Taken before sending, as a lower bound for the entry's timestamp.
      const before = Date.now();
      await notification_service.sendNotification(recordOf(bob), type, ids);

      const [push] = host.requests;
      expect(host.requests).toHaveLength(1);
      const body = JSON.parse(push!.body) as Record<string, unknown>;
      expect(body.notification).toEqual({ body: text, title: 'Ann Lee' });
      // The four id members are present in every case, with null for those that do not apply. For
      // `like_post`, `postID` is `p1` and the other three stay null. `toMatchObject` is used
      // because the data has further members, which the exact-body test covers.
      expect(body.data).toMatchObject({
        type,
        businessID: null,
        eventID: null,
        postID: null,
        groupID: null,
        ...ids,
      });

      // Anything beyond the first entry lands in `more`, so a notification written twice fails
      // here.
      const [entry, ...more] = feedOf(bob);
      expect(more).toEqual([]);
      // `toEqual` covers the whole entry, so an unexpected extra field with a value fails too. The
      // 1 that opens the third group of the id pattern marks a version 1 UUID.
      expect(entry).toEqual({
        notificationID: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/),
        senderUserID: ann.id,
        userID: bob.id,
        type,
        businessID: null,
        eventID: null,
        postID: null,
        groupID: null,
        ...ids,
        timestamp: expect.any(Number),
      });
      expect(entry!.timestamp as number).toBeGreaterThanOrEqual(before);

      const record = server.db.adminGet('users', bob.id)!;
      // Bob is new in this test, so exactly 1 means a single increase. The other counter may be
      // absent from his record, hence the `?? 0` below.
      expect(record[counter]).toBe(1);
      const other = counter === 'unreadMessagesCount' ? 'unreadNotificationsCount' : 'unreadMessagesCount';
      expect(record[other] ?? 0).toBe(0);

      // The texts, the banner icon and what a tap on the row opens.
      expect(notification_service.getTitle(type)).toBe(text);
      // Passes for `attend` when its icon is null and for the other types when theirs is not.
      expect(notification_service.getIcon(type) === null).toBe(type === 'attend');
      expect(feedImageKind(type)).toBe(opens);
    },
  );

  it('posts the push message with its members in order, forwarded to the push service with the key', async () => {
    await notification_service.sendNotification(recordOf(bob), 'like_post', { postID: 'p9' });
    const [push] = host.requests;
    expect(push!.url).toBe('/fcm/send');
    // `rawHeaders` alternates names and values, so the even positions are the names.
    const headers = push!.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());
    expect(headers.indexOf('content-type')).toBeLessThan(headers.indexOf('authorization'));
    // The value sits one place after its name, hence the `+ 1`.
    expect(push!.rawHeaders[push!.rawHeaders.findIndex((h) => h.toLowerCase() === 'authorization') + 1]).toBe(
      `key=${SERVER_KEY}`,
    );
    // Compared as text because parsing would lose the order of the members. Ids that were not
    // given are sent as null, and `to` is the token registered for Bob.
    expect(push!.body).toBe(
      '{"notification":{"body":"liked your post","title":"Ann Lee"},"priority":"high",' +
        '"data":{"click_action":"QUORVAN_NOTIFICATION_CLICK","id":"1","status":"done","type":"like_post",' +
        `"businessID":null,"eventID":null,"postID":"p9","groupID":null},"to":"${bob.token}"}`,
    );
  });

  // Ann is both sender and receiver here. Only the push is skipped; the entry and the counter are
  // handled as for someone else.
  it("to oneself sends no push but still writes the entry and raises one's own counter", async () => {
    await notification_service.sendNotification(recordOf(ann), 'follow');
    expect(host.requests).toHaveLength(0);
    expect(feedOf(ann)).toHaveLength(1);
    expect(server.db.adminGet('users', ann.id)!.unreadNotificationsCount).toBe(1);
  });

  // Each row gives a name, a change to the receiver, the number of pushes that reach the push host
  // and the lines printed. A null token is passed over silently, while an unknown one is refused
  // by the backend and logged, so neither reaches the host.
  it.each([
    ['a receiver without a token', (r: User) => new User({ ...r, token: null }), 0, []],
    [
      'a token the push service does not know',
      (r: User) => new User({ ...r, token: 'x'.repeat(43) }),
      0,
      [
        expect.stringContaining(
          "push message not sent: BackendError: the receiver's push token is not registered",
        ),
      ],
    ],
  ])('writes the entry and the counter for %s', async (_name, change, forwarded, printed) => {
    // The change applies to the `User` object passed in. Bob's stored record keeps its registered
    // token.
    const { lines } = await logged('log', () =>
      notification_service.sendNotification(change(recordOf(bob)!), 'message'),
    );
    expect(lines).toEqual(printed);
    expect(host.requests).toHaveLength(forwarded);
    expect(feedOf(bob).map((e) => e.type)).toEqual(['message']);
    expect(server.db.adminGet('users', bob.id)!.unreadMessagesCount).toBe(1);
  });

  it('writes the entry and the counter when the push cannot be posted at all', async () => {
    // Opening a server and closing it again yields a port on which nothing listens any more, so
    // the connection is refused at once instead of timing out.
    const dead = http.createServer();
    await new Promise<void>((r) => dead.listen(0, '127.0.0.1', r));
    const port = (dead.address() as AddressInfo).port;
    await new Promise<void>((r) => dead.close(() => r()));
    // Redirects the app's HTTP calls to the closed port. The entry and the counter are still
    // expected, so storing them must not depend on this address.
    configureHttp({ baseUrl: `http://127.0.0.1:${port}` });
    try {
      const { lines } = await logged('log', () =>
        notification_service.sendNotification(recordOf(bob), 'like_event', { eventID: 'e1' }),
      );
      expect(lines).toEqual([
        expect.stringContaining('push message not sent: BackendError: the backend could not be reached'),
      ]);
    } finally {
      // The base URL is shared state. Without the `finally`, a failing expectation would leave the
      // tests that follow pointed at the closed port.
      configureHttp({ baseUrl: server.url });
    }
    expect(feedOf(bob).map((e) => e.eventID)).toEqual(['e1']);
    expect(server.db.adminGet('users', bob.id)!.unreadNotificationsCount).toBe(1);
  });

  it('fails without a receiver record and writes nothing', async () => {
    // With no receiver to look up, the check below searches by sender. Ann is new in this test, so
    // any entry found would have come from this call.
    await expect(notification_service.sendNotification(null, 'follow')).rejects.toThrow();
    expect(host.requests).toHaveLength(0);
    expect(
      server.db.adminQuery({
        collection: 'notification_feeds',
        filters: [{ field: 'senderUserID', op: '==', value: ann.id }],
      }),
    ).toEqual([]);
  });
});

describe('a follow, the feed and the counters', () => {
  it('a follow leaves a "follow" entry and raises the followed user\'s count, which its owner clears', async () => {
    await user_service.follow(bob.id);
    // The entry and the count are polled for, so the test does not rely on both being written by
    // the time `follow` returns.
    const entry = await waitFor(
      () => feedOf(bob)[0],
      (e) => e.type === 'follow',
    );
    expect(entry.senderUserID).toBe(ann.id);
    await waitFor(
      () => server.db.adminGet('users', bob.id),
      (d) => d?.unreadNotificationsCount === 1,
    );

    // Bob reads his feed, newest first, and clears his count.
    await actAs(server, bob);
    // The query takes no user, so it is Bob's feed that is read because he is now the one signed
    // in.
    const feed = await notification_service.getNotificationFeedQuery().get();
    expect(feed.docs.map((d) => d.get('type'))).toEqual(['follow']);
    await notification_service.clearUnreadNotificationsCount();
    // Nothing raised Bob's message count, yet the field must hold 0 afterwards, because
    // `toMatchObject` would not accept it being absent.
    await notification_service.clearUnreadMessagessCount();
    expect(server.db.adminGet('users', bob.id)).toMatchObject({
      unreadNotificationsCount: 0,
      unreadMessagesCount: 0,
    });
  });

  it('the banner reads the sender and the action of the message', () => {
    // The text is made of the title and the action for the type, so the body `x` does not show up
    // in it. Without a `notification` part there is no sender to name and the result is null.
    expect(
      notification_service.bannerText({
        notification: { title: 'Ann', body: 'x' },
        data: { type: 'attend' },
      }),
    ).toBe('Ann is attending your event');
    expect(notification_service.bannerText({ data: { type: 'attend' } })).toBeNull();
  });
});
