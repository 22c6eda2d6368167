// @vitest-environment jsdom
// What a refused request tells a caller about documents they may not read: nothing. Each probe is
// asked twice, once where a hidden document would answer it and once where none would, with the
// app's own rules against the real server; the two answers must be the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/database';
import { BackendError } from '../../protocol/errors';
import { startAppServer, stopAppServer, type TestServer } from '../../testing/app_server';
import {
  chatDoc,
  chatRoomDoc,
  chatRoomId,
  commentDoc,
  feedEntry,
  newRecord,
  postDoc,
} from '../../testing/records';
import { registeredUser, signedInLogin } from '../../testing/accounts';
import { connectClient } from '../../testing/client';
import { follows, joinGroup, privateGroup } from '../../testing/stored';
import { api } from '../../testing/api';

/**
 * The tests share one server, one set of seeded documents and Eve's connection, so order matters.
 * Up to the last test, refused requests must leave the seeded texts as they were, and the checks
 * compare against them. The last test really does edit the club's post and comment, so a test that
 * expects 'members only' or 'the code is 1234' has to run before it.
 */
let server: TestServer;
const clients: Database[] = [];
let eve: Database;
let eveSession: string;
let anon: Database;

const ANN = 'hid-ann';
const BOB = 'hid-bob';
const CAROL = 'hid-carol';
const NINA = 'hid-nina';
const EVE = 'hid-eve';
/**
 * Reads and the text replacements below use this literal, while the room writes build their id
 * with chatRoomId(ANN, BOB). The two must agree, or those writes would miss the seeded room.
 */
const ROOM = `${ANN}|${BOB}`;
const EVES_ROOM = `${EVE}|${CAROL}`;
const CLUB = 'hid-club';
const CLUB_POST = 'hid-club-post';
const CLUB_COMMENT = 'hid-club-comment';

/**
 * A null token gives a signed-out client. Each client is recorded in `clients`, which afterAll
 * hands to stopAppServer together with the server.
 */
function connect(token: string | null): Database {
  const c = connectClient(server, token);
  clients.push(c);
  return c;
}

/**
 * The login id and the user id differ: 'hid-bob' signs in as 'login-hid-bob', which is the name
 * later tests pass to sessions.create. The digit `n` ends the phone number, so it must be
 * different for each user.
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
    // Queries carry `size`, single documents carry `exists`, and a write that returns nothing has
    // neither. One match therefore reads 'ok 1', a found document 'ok true' and a plain write 'ok
    // '. Because `??` passes over only null and undefined, an empty query still reads 'ok 0' and a
    // missing document 'ok false'.
    const r = (await p) as { size?: number; exists?: boolean } | undefined;
    return `ok ${r?.size ?? r?.exists ?? ''}`;
  } catch (e) {
    // Anything but a BackendError is thrown on, so a broken test or client fails loudly instead of
    // giving two equal strings that would pass the comparison.
    if (!(e instanceof BackendError)) throw e;
    return `${e.code}: ${e.message}`;
  }
}

beforeAll(async () => {
  server = await startAppServer();
  // The index becomes the last digit of the phone number, so Ann, at index 0, gets +15550610000.
  // That is the number the signed-out probe asks for as its hit.
  for (const [i, id] of [ANN, BOB, CAROL, NINA].entries()) user(id, i);
  // Eve's session is kept as well as her client, because the "deletePost" case calls the HTTP API
  // and has to pass the token itself.
  eveSession = user('hid-eve', 8);
  eve = connect(eveSession);
  anon = connect(null);
  server.db.adminSet('chatRoom', ROOM, chatRoomDoc(ANN, BOB, { lastMessage: 'see you' }));
  // The id contains the word 'hidden' on purpose for the check on refusals, which looks for that
  // word. The text is what the range probe aims at.
  server.db.adminSet('chats', 'hidden-msg', chatDoc(ROOM, ANN, { message: 'the pin is 4711' }));
  server.db.adminSet('notification_feeds', 'hidden-entry', feedEntry(ANN, BOB, { notificationID: 'n' }));
  // Nina hides who follows her; Ann follows her, nobody follows Carol.
  server.db.adminSet('privacy_settings', NINA, { showFollowers: false, showFollowing: false });
  // Carol has the same settings as Nina, so the two halves of the 'hidden followers' probe differ
  // in whether an edge is stored and not in what the privacy settings say.
  server.db.adminSet('privacy_settings', CAROL, { showFollowers: false, showFollowing: false });
  follows(server, ANN, NINA);
  // A group that keeps its posts to its members, with Ann's post, Bob's like and comment on it;
  // Eve has a room of her own with Carol.
  privateGroup(server, CLUB, ANN);
  // Eve is left out here, which is what makes her the outsider for the club's post, like and
  // comment.
  for (const m of [ANN, BOB]) joinGroup(server, CLUB, m);
  server.db.adminSet('posts', CLUB_POST, postDoc(CLUB_POST, ANN, CLUB, { postText: 'members only' }));
  server.db.adminSet('like_post', `${BOB}|${CLUB_POST}`, { postID: CLUB_POST, userID: BOB });
  server.db.adminSet('comments', CLUB_COMMENT, commentDoc(CLUB_POST, BOB, { comment: 'the code is 1234' }));
  // This room lets Eve send a message that names a room she belongs to while writing it under the
  // id of somebody else's message. The room is then no reason to refuse her, and the taken id is
  // what gets tested.
  server.db.adminSet('chatRoom', EVES_ROOM, chatRoomDoc(EVE, CAROL));
});
afterAll(async () => {
  await stopAppServer(server, clients);
});

/**
 * Only the value or id asked for changes with `hit`; the collection, the operators and the limit
 * stay the same. In the range probe, for instance, 'the pin is 4711' sorts after 'the pin is 4'
 * but before 'the pin is 5', so the bound alone decides whether the hidden message would match.
 */
type Probe = (c: Database, hit: boolean) => Promise<unknown>;
/** A probe by document id names that id in its answer: [the hidden one's, the missing one's]. */
type Ids = [string, string];
/**
 * Give the fourth element only when the answer may repeat the document id that was asked for. It
 * makes the test translate one id into the other, and it also switches off the check that no id
 * shows up in the refusal.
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
 * These run as Eve, who belongs to neither room. Each kind of write could give existence away
 * differently: a create can meet a taken id, a set can be a new document or an overwrite, and an
 * update needs a document to be there.
 */
const writes: [string, (c: Database, hit: boolean) => Promise<unknown>][] = [
  [
    'creating a room that may exist',
    (c, hit) => {
      const other = hit ? BOB : CAROL;
      return c.collection('chatRoom').doc(chatRoomId(ANN, other)).create(chatRoomDoc(ANN, other));
    },
  ],
  [
    'setting a room that may exist',
    (c, hit) => {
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
    // Equal answers are not enough: two queries that both came back as 'ok 0' would match as well.
    // The refusal itself is required first.
    expect(hit).toMatch(/^permission-denied/);
    // For the follow edge, 'hid-ann|hid-carol' in the second answer becomes 'hid-ann|hid-nina'
    // before comparing. Code and wording must then match exactly, since answer() keeps both.
    expect(ids ? miss.replace(ids[1], ids[0]) : miss).toBe(hit);
    // The bar catches the paired ids of rooms, edges and likes, and the word catches the seeded
    // message and feed entry.
    if (!ids) expect(hit).not.toMatch(/hidden|\|/);
  });

  it.each(writes)('%s', async (_name, write) => {
    // The only difference left is the document id the caller wrote to.
    const hit = await answer(write(eve, true));
    const miss = await answer(write(eve, false));
    expect(hit).toMatch(/^permission-denied/);
    // At most one of the two replacements finds its text in a given case; the other leaves the
    // answer as it is, so one line serves both the room writes and the message write.
    expect(miss.replace(`${ANN}|${CAROL}`, ROOM).replace('no-such-msg', 'hidden-msg')).toBe(hit);
    expect(server.db.adminGet('chatRoom', ROOM)).toMatchObject({ lastMessage: 'see you' });
  });

  it('still tells the members, and a live listener is refused before it opens', async () => {
    const bob = connect(server.sessions.create(`login-${BOB}`));
    expect(await answer(bob.collection('chatRoom').where('users', 'array-contains', BOB).get())).toBe('ok 1');
    // The update writes the text already stored, so it proves that Bob may write without
    // disturbing the later checks for 'see you'.
    expect(await answer(bob.collection('chatRoom').doc(ROOM).update({ lastMessage: 'see you' }))).toBe('ok ');
    // Bob is named in this id, but no such room is stored. Even he gets a refusal and not word
    // that the room is missing.
    expect(
      await answer(bob.collection('chatRoom').doc(`${BOB}|${CAROL}`).update({ lastMessage: '' })),
    ).toMatch(/^permission-denied/);
    const ann = connect(server.sessions.create(`login-${ANN}`));
    expect(await answer(ann.collection('following').where('userID', '==', ANN).get())).toBe('ok 1');
    // Ann may make this edge, so she is told that it exists already. The same code given to Eve in
    // the create case above would have revealed the room.
    expect(
      await answer(
        ann.collection('following').doc(`${ANN}|${NINA}`).create({ userID: ANN, following: NINA }),
      ),
    ).toMatch(/^already-exists/);

    const errors: string[] = [];
    const stop = eve
      .collection('chats')
      .where('message', '>=', 'the pin')
      .onSnapshot(
        () => errors.push('delivered'),
        (e) => errors.push(`${e.code}: ${e.message}`),
      );
    // The list only grows, so a delivery at any point before the refusal would leave an extra
    // entry and the poll could never match. The expected message names the collection and no
    // document.
    await expect.poll(() => errors).toEqual(['permission-denied: not allowed to query chats']);
    stop();
  });
});

/** What the first delivery of a live document says: whether it exists, or the refusal. */
function firstSnapshot(c: Database, path: string): Promise<unknown> {
  // The callback uses `stop`, so the first delivery has to come after onSnapshot has returned.
  // Stopping there keeps the listener from outliving its case, and the snapshot's `exists` lets
  // answer() treat it like a get.
  return new Promise((resolve, reject) => {
    const stop = c.doc(path).onSnapshot(
      (snap) => {
        stop();
        resolve(snap);
      },
      (e) => reject(e),
    );
  });
}

/**
 * Every way to the post, tried with its id and with a made-up one. (A well-formed post of her own
 * is taken under a free id and not under a taken one, as any id is: ids are not to be guessed.)
 */
const postPaths: [string, (c: Database, id: string) => Promise<unknown>][] = [
  ['get', (c, id) => c.doc(`posts/${id}`).get()],
  ['listen', (c, id) => firstSnapshot(c, `posts/${id}`)],
  ['update its text', (c, id) => c.doc(`posts/${id}`).update({ postText: 'mine now' })],
  ['report it', (c, id) => c.doc(`posts/${id}`).update({ flaggedBy: [EVE], flaggedReasons: ['spam'] })],
  [
    'set a bad text, in the timeline',
    (c, id) => c.doc(`posts/${id}`).set(postDoc(id, EVE, null, { postText: 'hi\u0007' })),
  ],
  [
    'set a bad text, in the group',
    (c, id) => c.doc(`posts/${id}`).set(postDoc(id, EVE, CLUB, { postText: 'hi\u0007' })),
  ],
  ['delete it', (c, id) => c.doc(`posts/${id}`).delete()],
  [
    '"deletePost"',
    async (_c, id) => {
      const r = await api(server, 'POST', '/api/functions/deletePost', {
        token: eveSession,
        body: { data: { id } },
      });
      // The HTTP helper reports a failure through the status, while answer() expects a thrown
      // BackendError. Converting it here lets this path be compared in the same form as the
      // database calls.
      if (r.status !== 200) throw new BackendError(r.json.code as 'internal', String(r.json.message));
      // The whole response body goes into `exists`, the field answer() prints, so any difference
      // in a successful reply shows up in the comparison too.
      return { exists: JSON.stringify(r.json) };
    },
  ],
  ['its comments', (c, id) => c.collection('comments').where('postID', '==', id).get()],
  ['its likers', (c, id) => c.collection('like_post').where('postID', '==', id).get()],
  ['a like of it', (c, id) => c.doc(`like_post/${EVE}|${id}`).get()],
  ['like it', (c, id) => c.doc(`like_post/${EVE}|${id}`).set({ postID: id, userID: EVE })],
  ['comment on it', (c, id) => c.doc(`comments/new-on-${id}`).set(commentDoc(id, EVE))],
];

/** Every way to a message or a room of others, with a bad field: the real id and a made-up one. */
const chatPaths: [string, [string, string], (c: Database, id: string) => Promise<unknown>][] = [
  [
    'a room, with a bad field',
    [ROOM, `${ANN}|${CAROL}`],
    (c, id) => c.doc(`chatRoom/${id}`).set({ ...chatRoomDoc(ANN, BOB), chatRoomID: id, extra: 1 }),
  ],
  [
    'a room, with a bad text',
    [ROOM, `${ANN}|${CAROL}`],
    (c, id) => c.doc(`chatRoom/${id}`).update({ lastMessage: 'hi\u001b[2J' }),
  ],
  [
    'a message id, with a message of her own room that has a bad field',
    ['hidden-msg', 'no-such-msg'],
    (c, id) => c.doc(`chats/${id}`).set(chatDoc(EVES_ROOM, EVE, { message: 'x'.repeat(10_001) })),
  ],
  [
    'a message id, as hers with a bad field',
    ['hidden-msg', 'no-such-msg'],
    (c, id) => c.doc(`chats/${id}`).set({ ...chatDoc(ROOM, EVE), extra: 1 }),
  ],
  ['a message, marked deleted', ['hidden-msg', 'no-such-msg'], (c, id) => c.doc(`chats/${id}`).delete()],
];

describe('a post the caller may not read answers as one that does not exist', () => {
  it.each(postPaths)('%s', async (_what, path) => {
    const hit = await answer(path(eve, CLUB_POST));
    const miss = await answer(path(eve, 'hid-made-up'));
    // No particular code is demanded here, only that the answers are the same once the made-up id
    // is swapped for the real one. All occurrences are replaced because a message or body may
    // repeat the id.
    expect(miss.replaceAll('hid-made-up', CLUB_POST)).toBe(hit);
    // Nothing of the post, its like or its comment changed or came out.
    expect(hit).not.toMatch(/members only|1234/);
    // The text rules out the update, the overwrite and the delete; the empty `flaggedBy` rules out
    // the report.
    expect(server.db.adminGet('posts', CLUB_POST)).toMatchObject({ postText: 'members only', flaggedBy: [] });
    expect(server.db.adminGet('like_post', `${BOB}|${CLUB_POST}`)).not.toBeNull();
    // Eve's like must not have been stored even though the post it names exists.
    expect(server.db.adminGet('like_post', `${EVE}|${CLUB_POST}`)).toBeNull();
  });

  it.each([
    ['get', (c: Database, id: string) => c.doc(`comments/${id}`).get()],
    ['update', (c: Database, id: string) => c.doc(`comments/${id}`).update({ comment: 'mine now' })],
    ['delete', (c: Database, id: string) => c.doc(`comments/${id}`).delete()],
  ])('so does its comment: %s', async (_what, path) => {
    const hit = await answer(path(eve, CLUB_COMMENT));
    const miss = await answer(path(eve, 'hid-made-up'));
    expect(miss.replaceAll('hid-made-up', CLUB_COMMENT)).toBe(hit);
    expect(server.db.adminGet('comments', CLUB_COMMENT)).toMatchObject({ comment: 'the code is 1234' });
  });

  // Each case brings its own pair of ids, because rooms and messages are named differently and the
  // made-up id has to fit the collection.
  it.each(chatPaths)("so does another pair's %s", async (_what, [real, madeUp], path) => {
    const hit = await answer(path(eve, real));
    const miss = await answer(path(eve, madeUp));
    expect(miss.replaceAll(madeUp, real)).toBe(hit);
    expect(server.db.adminGet('chatRoom', ROOM)).toMatchObject({ lastMessage: 'see you' });
    expect(server.db.adminGet('chats', 'hidden-msg')).toMatchObject({ message: 'the pin is 4711' });
  });

  it('while the members read, write, like and comment as before', async () => {
    const bob = connect(server.sessions.create(`login-${BOB}`));
    expect(await answer(bob.doc(`posts/${CLUB_POST}`).get())).toBe('ok true');
    expect(await answer(bob.collection('comments').where('postID', '==', CLUB_POST).get())).toBe('ok 1');
    expect(await answer(bob.collection('like_post').where('postID', '==', CLUB_POST).get())).toBe('ok 1');
    // From here on the seeded texts really change. These calls mirror ones refused to Eve, which
    // shows that the refusals depend on who asks and not on the request being malformed.
    expect(await answer(bob.doc(`comments/${CLUB_COMMENT}`).update({ comment: 'edited' }))).toBe('ok ');
    const ann = connect(server.sessions.create(`login-${ANN}`));
    expect(await answer(ann.doc(`posts/${CLUB_POST}`).update({ postText: 'still members only' }))).toBe(
      'ok ',
    );
    expect(
      await answer(ann.doc(`like_post/${ANN}|${CLUB_POST}`).set({ postID: CLUB_POST, userID: ANN })),
    ).toBe('ok ');
    // The sentence about a bad text is the author's to hear.
    expect(await answer(ann.doc(`posts/${CLUB_POST}`).update({ postText: 'hi\u0007' }))).toBe(
      'permission-denied: The post may not contain control characters',
    );
    // Ann is one of the pair, and `extra` is the only thing added to an ordinary room document, so
    // membership does not excuse an unknown field.
    expect(
      await answer(
        ann.doc(`chatRoom/${chatRoomId(ANN, CAROL)}`).set({ ...chatRoomDoc(ANN, CAROL), extra: 1 }),
      ),
    ).toMatch(/^permission-denied: /);
  });
});
