// @vitest-environment jsdom
// What a refused request tells a caller about documents they may not read: nothing. Each probe is
// asked twice, once where a hidden document would answer it and once where none would, with the
// app's own rules against the real server; the two answers must be the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/database';
import { BackendError } from '../../protocol/errors';
import { startAppServer, stopAppServer, type TestServer } from '../../testing/app_server';
import { chatDoc, chatRoomDoc, chatRoomId, feedEntry, newRecord } from '../../testing/records';
import { registeredUser, signedInLogin } from '../../testing/accounts';
import { connectClient } from '../../testing/client';
import { follows } from '../../testing/stored';

let server: TestServer;
/**
 * connect adds each connection here, and afterAll hands the list to stopAppServer. A client opened
 * any other way would not be in that list.
 */
const clients: Database[] = [];
let eve: Database;
let anon: Database;

const ANN = 'hid-ann';
const BOB = 'hid-bob';
const CAROL = 'hid-carol';
const NINA = 'hid-nina';
/**
 * The two user ids are joined with a bar, which gives hid-ann|hid-bob. The write probes get the
 * same id from chatRoomId(ANN, BOB), and the comparison in the write test relies on the two forms
 * agreeing.
 */
const ROOM = `${ANN}|${BOB}`;

function connect(token: string | null): Database {
  const c = connectClient(server, token);
  clients.push(c);
  return c;
}

/**
 * Creates a login and its user record, and returns the session that connect takes. The digit n
 * ends the phone number, so user(ANN, 0) has +15550610000, the number the signed-out probe looks
 * up. Keep n to one digit, or the number grows longer than the others.
 */
function user(id: string, n: number): string {
  const uid = `login-${id}`;
  const phone = `+1555061000${n}`;
  const session = signedInLogin(server, uid, phone);
  registeredUser(server, uid, newRecord(id, phone, `User ${id}`));
  return session;
}

/** The answer as the caller sees it: its code and message, or what it returned. */
async function answer(p: Promise<unknown>): Promise<string> {
  try {
    // A query result has size, a document has exists, and a write may return neither. The three
    // cases read "ok 1", "ok true" and "ok " with nothing after the space.
    const r = (await p) as { size?: number; exists?: boolean } | undefined;
    return `ok ${r?.size ?? r?.exists ?? ''}`;
  } catch (e) {
    // Other errors are thrown on. A TypeError in a probe would otherwise turn into a text that is
    // equal for both askings.
    if (!(e instanceof BackendError)) throw e;
    return `${e.code}: ${e.message}`;
  }
}

beforeAll(async () => {
  server = await startAppServer();
  // The index becomes the last digit of the phone: Ann 0, Bob 1, Carol 2, Nina 3. Reordering the
  // list would give +15550610000 to someone else than Ann.
  for (const [i, id] of [ANN, BOB, CAROL, NINA].entries()) user(id, i);
  eve = connect(user('hid-eve', 8));
  anon = connect(null);
  server.db.adminSet('chatRoom', ROOM, chatRoomDoc(ANN, BOB, { lastMessage: 'see you' }));
  server.db.adminSet('chats', 'hidden-msg', chatDoc(ROOM, ANN, { message: 'the pin is 4711' }));
  server.db.adminSet('notification_feeds', 'hidden-entry', feedEntry(ANN, BOB, { notificationID: 'n' }));
  // Nina hides who follows her; Ann follows her, nobody follows Carol.
  server.db.adminSet('privacy_settings', NINA, { showFollowers: false, showFollowing: false });
  // Carol has the same settings as Nina, so in the followers probe the edge from Ann is what tells
  // the two askings apart.
  server.db.adminSet('privacy_settings', CAROL, { showFollowers: false, showFollowing: false });
  follows(server, ANN, NINA);
});
afterAll(async () => {
  await stopAppServer(server, clients);
});

/**
 * With hit true the probe aims at seeded data, with hit false at data that is not there. Both
 * askings keep the same shape and differ in one value, so a difference in the answers can come
 * only from what is stored.
 */
type Probe = (c: Database, hit: boolean) => Promise<unknown>;
/** A probe by document id names that id in its answer: [the hidden one's, the missing one's]. */
type Ids = [string, string];
/**
 * Each entry holds the test title, the caller, the probe and, where the answer repeats a document
 * id, the pair of ids to level out before comparing.
 */
const probes: [string, 'eve' | 'anon', Probe, Ids?][] = [
  [
    'who chats with whom: any room at all',
    'eve',
    (c, hit) =>
      c
        .collection('chatRoom')
        .where('lastMessage', '==', hit ? 'see you' : 'never said')
        .limit(1)
        .get(),
  ],
  [
    "another user's rooms",
    'eve',
    (c, hit) =>
      c
        .collection('chatRoom')
        .where('users', 'array-contains', hit ? ANN : CAROL)
        .get(),
  ],
  [
    'a message read through a range',
    'eve',
    (c, hit) =>
      c
        .collection('chats')
        .where('message', '>=', hit ? 'the pin is 4' : 'the pin is 5')
        .orderBy('message')
        .limit(1)
        .get(),
  ],
  [
    "a room's messages",
    'eve',
    (c, hit) =>
      c
        .collection('chats')
        .where('chatRoomID', '==', hit ? ROOM : `${ANN}|${CAROL}`)
        .get(),
  ],
  [
    "another user's feed",
    'eve',
    (c, hit) =>
      c
        .collection('notification_feeds')
        .where('userID', '==', hit ? BOB : CAROL)
        .get(),
  ],
  [
    'hidden followers',
    'eve',
    (c, hit) =>
      c
        .collection('following')
        .where('following', '==', hit ? NINA : CAROL)
        .get(),
  ],
  [
    'a hidden follow edge by its id',
    'eve',
    (c, hit) =>
      c
        .collection('following')
        .doc(hit ? `${ANN}|${NINA}` : `${ANN}|${CAROL}`)
        .get(),
    [`${ANN}|${NINA}`, `${ANN}|${CAROL}`],
  ],
  [
    'every edge',
    'eve',
    (c, hit) =>
      c
        .collection('following')
        .where('userID', '>=', hit ? '' : '~')
        .get(),
  ],
  [
    'whether a number has an account, signed out',
    'anon',
    (c, hit) =>
      c
        .collection('users')
        .where('mobile', '==', hit ? '+15550610000' : '+15550619999')
        .get(),
  ],
];

/**
 * Eve sends all of these, and she is a member of neither room. An existence check made before the
 * permission check would show up as already-exists or not-found on one side only.
 */
const writes: [string, (c: Database, hit: boolean) => Promise<unknown>][] = [
  [
    'creating a room that may exist',
    (c, hit) => {
      // Bob leads to the seeded room hid-ann|hid-bob, Carol to hid-ann|hid-carol, which is never
      // created.
      const other = hit ? BOB : CAROL;
      return c.collection('chatRoom').doc(chatRoomId(ANN, other)).create(chatRoomDoc(ANN, other));
    },
  ],
  [
    'setting a room that may exist',
    (c, hit) => {
      // A set overwrites an existing document and creates a missing one, so the two askings may be
      // judged by different rules and must still be refused in the same words.
      const other = hit ? BOB : CAROL;
      return c.collection('chatRoom').doc(chatRoomId(ANN, other)).set(chatRoomDoc(ANN, other));
    },
  ],
  [
    'hiding a room that may exist',
    (c, hit) =>
      c
        .collection('chatRoom')
        .doc(hit ? ROOM : `${ANN}|${CAROL}`)
        .update({ lastMessage: '' }),
  ],
  [
    'marking a message that may exist',
    (c, hit) =>
      c
        .collection('chats')
        .doc(hit ? 'hidden-msg' : 'no-such-msg')
        .update({ message: 'This message was deleted' }),
  ],
];

describe('a refusal tells nothing of documents the caller may not read', () => {
  it.each(probes)('%s', async (_name, who, probe, ids) => {
    const c = who === 'eve' ? eve : anon;
    const hit = await answer(probe(c, true));
    const miss = await answer(probe(c, false));
    // Equality alone would not do: two answers of "ok 0" would be equal as well.
    expect(hit).toMatch(/^permission-denied/);
    // The caller already knows the id it sent, so that is no leak. The missing id is replaced by
    // the hidden one, as hid-ann|hid-carol by hid-ann|hid-nina, and the rest must match to the
    // letter.
    expect(ids ? miss.replace(ids[1], ids[0]) : miss).toBe(hit);
    // A query names no document, so its refusal may hold neither a seeded id such as hidden-msg
    // nor a joined id, which the bar would give away.
    if (!ids) expect(hit).not.toMatch(/hidden|\|/);
  });

  it.each(writes)('%s', async (_name, write) => {
    // The only difference left is the document id the caller wrote to.
    const hit = await answer(write(eve, true));
    const miss = await answer(write(eve, false));
    expect(hit).toMatch(/^permission-denied/);
    // Each write names one id at most from these two pairs, so the replacement that does not apply
    // leaves the text alone.
    expect(miss.replace(`${ANN}|${CAROL}`, ROOM).replace('no-such-msg', 'hidden-msg')).toBe(hit);
    // The room must also be unchanged in the store, since a write could be refused to the caller
    // and still have been carried out.
    expect(server.db.adminGet('chatRoom', ROOM)).toMatchObject({ lastMessage: 'see you' });
  });

  it('still tells the members, and a live listener is refused before it opens', async () => {
    // The session is made for login-hid-bob, the same uid that user() registered, so this
    // connection acts as Bob.
    const bob = connect(server.sessions.create(`login-${BOB}`));
    expect(await answer(bob.collection('chatRoom').where('users', 'array-contains', BOB).get())).toBe('ok 1');
    // The update writes the value the room already has, so the check on 'see you' in the write
    // tests holds in whatever order they run.
    expect(await answer(bob.collection('chatRoom').doc(ROOM).update({ lastMessage: 'see you' }))).toBe('ok ');
    // Bob is named in this id but the room does not exist, and he too gets the refusal instead of
    // not-found.
    expect(
      await answer(bob.collection('chatRoom').doc(`${BOB}|${CAROL}`).update({ lastMessage: '' })),
    ).toMatch(/^permission-denied/);
    const ann = connect(server.sessions.create(`login-${ANN}`));
    expect(await answer(ann.collection('following').where('userID', '==', ANN).get())).toBe('ok 1');
    // Ann may read her own edge, so she is told that it exists. Eve gets permission-denied for the
    // same id.
    expect(
      await answer(
        ann.collection('following').doc(`${ANN}|${NINA}`).create({ userID: ANN, following: NINA }),
      ),
    ).toMatch(/^already-exists/);

    // Both callbacks push to one list. Comparing the whole list shows that no snapshot was
    // delivered ahead of the error.
    const errors: string[] = [];
    const stop = eve
      .collection('chats')
      .where('message', '>=', 'the pin')
      .onSnapshot(
        () => errors.push('delivered'),
        (e) => errors.push(`${e.code}: ${e.message}`),
      );
    // The refusal arrives over the connection some time after onSnapshot returns, so the list is
    // polled until it matches.
    await expect.poll(() => errors).toEqual(['permission-denied: not allowed to query chats']);
    stop();
  });
});
