// Who may see whose followers and following, the privacy settings' shape, and account deletion,
// against the real server with the app's own rules.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database, QuerySnapshot } from '../../platform/database';
import { LOGINS, LOGIN_NUMBERS, LOGIN_USERS, PUSH_TOKENS, SESSIONS } from '../db/server_collections';
import { startTestServer } from '../testing';
import { api } from '../../testing/api';
import { chatRoomDoc, chatRoomId, newRecord } from '../../testing/records';
import { outcome } from '../../testing/outcomes';
import { registeredUser, signedInLogin } from '../../testing/accounts';
import { connectClient, waitFor } from '../../testing/client';
import { follows } from '../../testing/stored';

/**
 * Each id starts with its own letter, so an id in a failed assertion points to its person. An edge
 * between two of them is stored under the follower's id, a bar and the followed user's id, as in
 * `${A}|${B}` for alice following bob.
 */
const A = 'a1000000-0000-1000-8000-000000000001';
const B = 'b1000000-0000-1000-8000-000000000002';
const C = 'c1000000-0000-1000-8000-000000000003';
const D = 'd1000000-0000-1000-8000-000000000004';
const PEOPLE = [
  ['alice', A, '+15550110001'],
  ['bob', B, '+15550110002'],
  ['carol', C, '+15550110003'],
  ['dave', D, '+15550110004'],
] as const;

/**
 * One server serves the whole file, so documents written by one test are still there for the next
 * unless a `beforeEach` or the test itself removes them.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Starts empty and is filled in `beforeAll`, hence the cast. Code that runs while tests are being
 * collected must not read it yet.
 */
const clients: Record<'alice' | 'bob' | 'carol' | 'nobody', Database> = {} as never;
/**
 * Holds the clients to be closed at the end. A test that connects a client of its own pushes it
 * here too.
 */
const all: Database[] = [];

beforeAll(async () => {
  server = await startTestServer();
  for (const [name, , phone] of PEOPLE) {
    const c = connectClient(server, signedInLogin(server, `uid-${name}`, phone));
    all.push(c);
    // Dave's client goes into `all` and is closed with the rest, but he has no entry in `clients`,
    // so no table row can act as him.
    if (name !== 'dave') clients[name] = c;
  }
  // A null session gives a connection that speaks for no login, which the refusal rows for
  // 'nobody' rely on.
  clients.nobody = connectClient(server, null);
  all.push(clients.nobody);
});
afterAll(async () => {
  for (const c of all) c.connection.close();
  await server.close();
});

const edges = (d: Database) => d.collection('following');
const ps = (d: Database) => d.collection('privacy_settings');

describe('reading follow edges', () => {
  // Bob's followers are alice and carol; bob follows dave.
  beforeEach(() => {
    // Clears all edges, not just the three made below. The live list test adds dave as a follower
    // of bob; if that edge stayed, bob would have three followers and the wait for a list of two
    // would not be met.
    for (const d of server.db.adminQuery({ collection: 'following' }))
      server.db.adminDelete('following', d.id);
    // Fresh user records and no settings documents put each row back to the state where nobody
    // hides anything. A row then adds only the settings it names.
    for (const [name, id, phone] of PEOPLE) {
      registeredUser(server, `uid-${name}`, newRecord(id, phone, name));
      server.db.adminDelete('privacy_settings', id);
    }
    // Each pair is the follower first, then the one followed.
    for (const [from, to] of [
      [A, B],
      [C, B],
      [B, D],
    ] as const) {
      follows(server, from, to);
    }
  });

  // `showMobile` is here for the row whose settings document exists but has neither of the two
  // follow flags, which is a different case from having no document.
  type Privacy = Partial<Record<'showFollowers' | 'showFollowing', boolean>> & { showMobile?: boolean };
  // The field `following` holds the followed user and `userID` the follower. Asking for a user's
  // followers therefore filters on `following`, and asking whom the user follows filters on
  // `userID`.
  const followersOf = (d: Database, id: string) => edges(d).where('following', '==', id).get();
  const followingOf = (d: Database, id: string) => edges(d).where('userID', '==', id).get();
  // The columns are the title, the settings to store by user id, who acts, the read, and its
  // expected outcome. The read takes the database as a parameter and the actor is given by name,
  // because the table is built before `beforeAll` has connected any client.
  const table: [
    string,
    Record<string, Privacy>,
    keyof typeof clients,
    (d: Database) => Promise<unknown>,
    string,
  ][] = [
    ["carol lists bob's followers; bob has no settings", {}, 'carol', (d) => followersOf(d, B), 'ok'],
    [
      "alice lists bob's followers; bob shows them",
      { [B]: { showFollowers: true } },
      'alice',
      (d) => followersOf(d, B),
      'ok',
    ],
    [
      "carol lists bob's followers; bob hides them",
      { [B]: { showFollowers: false } },
      'carol',
      (d) => followersOf(d, B),
      'permission-denied',
    ],
    [
      'bob lists his own hidden followers',
      { [B]: { showFollowers: false } },
      'bob',
      (d) => followersOf(d, B),
      'ok',
    ],
    [
      "carol lists bob's following; bob hides only his followers",
      { [B]: { showFollowers: false } },
      'carol',
      (d) => followingOf(d, B),
      'ok',
    ],
    [
      "carol lists bob's following; bob hides it",
      { [B]: { showFollowing: false } },
      'carol',
      (d) => followingOf(d, B),
      'permission-denied',
    ],
    [
      "alice lists bob's following; bob hides it",
      { [B]: { showFollowing: false } },
      'alice',
      (d) => followingOf(d, B),
      'permission-denied',
    ],
    [
      "carol lists alice's following, bob hiding his followers",
      { [B]: { showFollowers: false } },
      'carol',
      (d) => followingOf(d, A),
      'ok',
    ],
    [
      "carol lists bob's followers, alice hiding her following",
      { [A]: { showFollowing: false } },
      'carol',
      (d) => followersOf(d, B),
      'ok',
    ],
    [
      "carol lists bob's followers; bob's settings lack the key",
      { [B]: { showMobile: true } },
      'carol',
      (d) => followersOf(d, B),
      'ok',
    ],
    [
      'carol reads the edge alice -> bob by id; nobody hides',
      {},
      'carol',
      (d) => edges(d).doc(`${A}|${B}`).get(),
      'ok',
    ],
    [
      'carol reads the edge alice -> bob by id; bob hides followers',
      { [B]: { showFollowers: false } },
      'carol',
      (d) => edges(d).doc(`${A}|${B}`).get(),
      'permission-denied',
    ],
    [
      'carol lists every edge; bob hides followers',
      { [B]: { showFollowers: false } },
      'carol',
      (d) => edges(d).get(),
      'permission-denied',
    ],
    [
      'alice checks that she follows bob, who hides followers',
      { [B]: { showFollowers: false } },
      'alice',
      (d) => edges(d).where('userID', '==', A).where('following', '==', B).get(),
      'ok',
    ],
    ["nobody lists bob's followers", {}, 'nobody', (d) => followersOf(d, B), 'permission-denied'],
  ];
  it.each(table)('%s', async (_what, privacy, actor, op, expected) => {
    // Stored directly in the server's database and not through a client, so the rules for writing
    // settings play no part in a test about reading edges. An empty map stores nothing and leaves
    // all four people without settings.
    for (const [id, flags] of Object.entries(privacy)) server.db.adminSet('privacy_settings', id, flags);
    expect(await outcome(op(clients[actor]))).toBe(expected);
  });

  it("a live list of bob's followers is cut off when a new follower's edge may not be shown", async () => {
    // Alice's edge shows through bob's list; the live list keeps the rule for every new edge.
    let last: QuerySnapshot | undefined;
    let failed: unknown;
    // Carol listens, and she is neither bob nor the new follower, so neither end of the new edge
    // is her own.
    const stop = edges(clients.carol)
      .where('following', '==', B)
      .onSnapshot(
        (s) => (last = s),
        (e) => (failed = e),
      );
    // The first list must hold both edges, alice's and carol's, before anything changes. That
    // shows the listener was accepted, so a later failure is a live one and not a refusal at the
    // start.
    await waitFor(
      () => last,
      (s) => s.size === 2,
    );
    // The setting is stored before the new edge is made, so dave's edge already falls under the
    // hidden list when it reaches the listener. In the opposite order it could be delivered while
    // bob still showed his followers.
    server.db.adminSet('privacy_settings', B, { showFollowers: false });
    follows(server, D, B);
    await waitFor(
      () => failed,
      (e) => (e as { code?: string }).code === 'permission-denied',
    );
    stop();
  });
});

describe('privacy settings', () => {
  // A complete, valid set of flags. The refusal rows below either send it unchanged for the wrong
  // person or spoil one member of it, so a refusal comes from that one difference.
  const nine = {
    showMobile: true,
    showFollowers: true,
    showFollowing: false,
    showMyPostsToAnyone: false,
    showMyPostsToEveryOne: true,
    friendComment: false,
    everyOneComment: false,
    friendShare: false,
    everyOneShare: false,
  };
  // Ties each login to its user id again. The clients hold sessions of logins such as `uid-alice`,
  // while settings are stored under user ids such as `A`, so whose flags they are depends on this
  // link.
  beforeEach(() => {
    for (const [name, id, phone] of PEOPLE) registeredUser(server, `uid-${name}`, newRecord(id, phone, name));
  });
  it.each([
    ['alice writes her nine flags', 'alice', A, nine, 'ok'],
    ['alice writes some of the flags', 'alice', A, { showMobile: true }, 'ok'],
    ["alice writes bob's flags", 'alice', B, nine, 'permission-denied'],
    [
      'alice writes a flag that is not a boolean',
      'alice',
      A,
      { ...nine, showMobile: 'yes' },
      'permission-denied',
    ],
    ['alice writes a key that is not a flag', 'alice', A, { ...nine, isAdmin: true }, 'permission-denied'],
    ['nobody writes flags', 'nobody', A, nine, 'permission-denied'],
  ] as const)('%s: %s', async (_what, actor, id, data, expected) => {
    // Removes what an earlier row stored, so each row writes a new document and does not replace
    // one.
    server.db.adminDelete('privacy_settings', id);
    expect(await outcome(ps(clients[actor]).doc(id).set(data))).toBe(expected);
  });
  it.each([
    ['bob', 'ok'],
    ['nobody', 'permission-denied'],
  ] as const)("%s reads alice's flags: %s", async (actor, expected) => {
    // The document is there for both actors, so the refusal for 'nobody' comes from the missing
    // sign-in and not from a missing document.
    server.db.adminSet('privacy_settings', A, nine);
    expect(await outcome(ps(clients[actor]).doc(A).get())).toBe(expected);
  });
});

describe('deleteUser', () => {
  // Numbers the accounts across the tests of this block, because they share one server and a
  // deleted id cannot be used again. With `seq` at 3 and the name Tom, the login is
  // `uid-del-Tom-3`, the phone +15550120003 and the id starts with e0000003.
  let seq = 0;
  /** A registered user with settings, a push token and two sessions. */
  async function account(name: string) {
    seq += 1;
    const uid = `uid-del-${name}-${seq}`;
    const phone = `+1555012${String(seq).padStart(4, '0')}`;
    const id = `e${String(seq).padStart(7, '0')}-0000-1000-8000-000000000000`;
    const token = signedInLogin(server, uid, phone);
    // A second session of the same login, so that a test can tell ending the calling session from
    // ending all of them.
    const second = server.sessions.create(uid);
    registeredUser(server, uid, newRecord(id, phone, name));
    server.db.adminSet('privacy_settings', id, {
      showMobile: false,
      showFollowers: true,
      showFollowing: true,
    });
    server.db.adminSet('notification_settings', id, { follow: true });
    // The token is requested over HTTP with the first session, so the server files it under this
    // login itself. The status is checked here, as a failed request would make the later count of
    // zero tokens meaningless.
    const push = await api(server, 'POST', '/api/push/token', { token, body: {} });
    expect(push.status).toBe(200);
    return { uid, phone, id, token, second, pushToken: String(push.json.token) };
  }
  // The server counts the edge for both users.
  const follow = (from: string, to: string) => follows(server, from, to);
  // The arguments travel wrapped in `data`. An undefined token stands for a caller who is not
  // signed in.
  const call = (token: string | undefined, data: Record<string, unknown>) =>
    api(server, 'POST', '/api/functions/deleteUser', { token, body: { data } });
  const signedIn = async (token: string) =>
    (await api(server, 'GET', '/api/auth/me', { token })).status === 200;

  it("removes exactly the caller's account, whatever name it is sent", async () => {
    const me = await account('Mia');
    const other = await account('Olga');
    const third = await account('Tom');
    // The three edges form a ring: one leaves the caller, one arrives at the caller, and the one
    // from Olga to Tom does not touch the caller and has to survive.
    follow(me.id, other.id);
    follow(third.id, me.id);
    follow(other.id, third.id);

    // The name of another login changes nothing: the caller's own account goes.
    const r = await call(me.token, { name: other.uid });
    expect(r.status).toBe(200);

    for (const c of ['users', 'privacy_settings', 'notification_settings']) {
      expect(server.db.adminGet(c, me.id)).toBeNull();
      expect(server.db.adminGet(c, other.id)).not.toBeNull();
    }
    expect(server.db.adminQuery({ collection: 'following' }).map((d) => d.id)).toEqual(
      expect.not.arrayContaining([`${me.id}|${other.id}`, `${third.id}|${me.id}`]),
    );
    expect(server.db.adminGet('following', `${other.id}|${third.id}`)).not.toBeNull();
    // Before the call Olga has one follower and follows one, and so does Tom. Losing Mia takes
    // Olga's follower, giving 0 and 1, and the one Tom follows, giving 1 and 0. The counters thus
    // move only on the side where the edge went.
    expect(server.db.adminGet('users', other.id)).toMatchObject({ followers: 0, following: 1 });
    expect(server.db.adminGet('users', third.id)).toMatchObject({ followers: 1, following: 0 });

    // Push tokens are found by login uid, not by user id.
    const tokensOf = (uid: string) =>
      server.db.adminQuery({ collection: PUSH_TOKENS, filters: [{ field: 'uid', op: '==', value: uid }] });
    expect(tokensOf(me.uid)).toHaveLength(0);
    expect(tokensOf(other.uid)).toHaveLength(1);
    // The call was made with the first session, yet the second must end as well, while both of
    // Olga's keep working.
    expect(await signedIn(me.token)).toBe(false);
    expect(await signedIn(me.second)).toBe(false);
    expect(await signedIn(other.token)).toBe(true);
    expect(await signedIn(other.second)).toBe(true);
    // A login is spread over several collections: one keyed by phone number, two keyed by uid, and
    // the sessions found by their `uid` field. Each is checked, because a leftover in one would
    // keep part of the login alive.
    expect(server.db.adminGet(LOGINS, me.phone)).toBeNull();
    expect(server.db.adminGet(LOGIN_NUMBERS, me.uid)).toBeNull();
    expect(server.db.adminGet(LOGIN_USERS, me.uid)).toBeNull();
    expect(server.db.adminGet(LOGINS, other.phone)).not.toBeNull();
    expect(server.db.adminGet(LOGIN_USERS, other.uid)).toEqual({ userID: other.id });
    expect(
      server.db.adminQuery({ collection: SESSIONS, filters: [{ field: 'uid', op: '==', value: me.uid }] }),
    ).toHaveLength(0);
  });

  it('the live connections of the deleted login speak for nobody afterwards', async () => {
    const me = await account('Lea');
    const client = connectClient(server, me.token);
    all.push(client);
    // A successful read first proves that the connection was signed in, so the refusal after the
    // deletion is a real change.
    expect(await outcome(client.collection('users').doc(me.id).get())).toBe('ok');
    await call(me.token, {});
    // Any of the signed-in readers above may read settings, and only 'nobody' is refused, so this
    // answer shows that the open connection no longer counts as signed in.
    expect(await outcome(client.collection('privacy_settings').doc(me.id).get())).toBe('permission-denied');
  });

  it("a deleted user's id cannot be registered again, so its chats stay closed", async () => {
    const gone = await account('Gus');
    const partner = await account('Pia');
    const room = chatRoomId(partner.id, gone.id);
    // The room is stored directly and is not removed by the test, so the last read asks for a room
    // that was really made for the deleted id.
    server.db.adminSet('chatRoom', room, chatRoomDoc(partner.id, gone.id, { lastMessage: 'hi' }));
    await call(gone.token, {});

    // Another person signs in and registers under the id the deleted user had.
    const taker = connectClient(server, signedInLogin(server, 'uid-del-taker', '+15550128888'));
    all.push(taker);
    // The record carries the phone number the taker signed in with, so the id is the part that
    // does not belong to this person.
    const claim = taker
      .collection('users')
      .doc(gone.id)
      .create(newRecord(gone.id, '+15550128888', 'Gus'));
    expect(await outcome(claim)).toBe('permission-denied');
    expect(server.db.adminGet('users', gone.id)).toBeNull();
    expect(await outcome(taker.collection('chatRoom').doc(room).get())).toBe('permission-denied');
  });

  it('a login without a user record loses its login; a signed-out caller is refused', async () => {
    // The login is made without `registeredUser`, so there is a phone number and a session but no
    // user id for the deletion to start from.
    const token = signedInLogin(server, 'uid-del-norecord', '+15550129999');
    expect((await call(token, {})).status).toBe(200);
    expect(server.db.adminGet(LOGINS, '+15550129999')).toBeNull();
    expect(await signedIn(token)).toBe(false);
    // Without a session, naming alice's login must not act on it. Her login is looked up
    // afterwards to show that the name alone had no effect.
    const r = await call(undefined, { name: 'uid-alice' });
    expect(r.json.code).toBe('unauthenticated');
    expect(server.db.adminGet(LOGINS, '+15550110001')).not.toBeNull();
  });
});
