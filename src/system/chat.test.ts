// @vitest-environment jsdom
// The chat service and the access rules of rooms, messages and feed entries, against the real
// backend with the app's own rules.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, type Database, type QuerySnapshot } from '../platform/database';
import * as messaging_service from '../app/services/messaging_service';
import { startAppServer, stopAppServer, type TestServer } from '../testing/app_server';
import { chatDoc, chatRoomDoc, chatRoomId, feedEntry, newRecord } from '../testing/records';
import { outcome } from '../testing/outcomes';
import { signedInUser } from '../testing/accounts';
import { actAs } from '../testing/app_under_test';
import { connectClient, waitFor } from '../testing/client';
import { logged } from './console';

/**
 * One server runs for the whole file and nothing here empties it between tests, so users and rooms
 * pile up. The tests stay apart by using people with ids of their own.
 */
let server: TestServer;
/**
 * Connections opened by person() and by the signed-out test collect here, so that afterAll can
 * hand them over together with the server when it stops.
 */
const clients: Database[] = [];
/**
 * Shared by person() and the beforeEach hooks, which all count it up and never back. Numbers get
 * skipped but not repeated: a hook that takes 1 makes ann-1 as login-2 and bob-1 as login-3, and
 * the next hook takes 4.
 */
let seq = 0;

interface Person {
  id: string;
  session: string;
  db: Database;
}

/** A signed-in user with a record and a connection of their own. */
function person(id: string): Person {
  // Counted up before the login and the phone number are built, as both take their uniqueness from
  // it. With 2 the login is "login-2" and the phone number ends in 0002.
  seq += 1;
  const uid = `login-${seq}`;
  const phone = `+1555040${String(seq).padStart(4, '0')}`;
  // The login's uid and the record's id are different strings (login-2 and ann-1), so a rule that
  // compared one directly with the other would not match here.
  const session = signedInUser(server, { uid, phoneNumber: phone, user: newRecord(id, phone, `User ${id}`) });
  const db = connectClient(server, session);
  clients.push(db);
  return { id, session, db };
}

/**
 * Returns the rooms of earlier tests as well, so a caller has to filter by a user of its own
 * before it compares anything.
 */
const rooms = () => server.db.adminQuery({ collection: 'chatRoom' });

beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  await stopAppServer(server, clients);
});

describe('finding the room of two users', () => {
  let ann: Person;
  let bob: Person;
  beforeEach(() => {
    // Taken once, so that both names carry the same number; the two person() calls below move seq
    // on by themselves.
    const n = ++seq;
    ann = person(`ann-${n}`);
    bob = person(`bob-${n}`);
  });

  it('reuses the room whichever of the two opened it', async () => {
    // The service functions take only the partner's id. Who is asking comes from this switch, so
    // it has to come before the calls made in that person's name.
    await actAs(server, ann);
    const opened = await messaging_service.checkIfChatRoomExists(bob.id);
    // The opener's id comes first and the partner's second, as in "ann-1|bob-1". The order records
    // who opened the room, which is why Bob's lookup further down must not build "bob-1|ann-1".
    expect(opened).toBe(`${ann.id}|${bob.id}`);
    // Having the id does not prove that the room is stored. Polling until the document is there
    // makes sure that the lookups below have a room to find.
    await waitFor(
      () => server.db.adminGet('chatRoom', opened),
      (d) => d !== null,
    );

    // Ann again, and Bob from his side: the same room, no second one.
    expect(await messaging_service.checkIfChatRoomExists(bob.id)).toBe(opened);
    await actAs(server, bob);
    expect(await messaging_service.checkIfChatRoomExists(ann.id)).toBe(opened);
    // Equal return values alone would not show a second document left behind, so the stored rooms
    // with Ann in them are listed too: exactly one may exist.
    expect(
      rooms()
        .filter((r) => (r.data.users as string[]).includes(ann.id))
        .map((r) => r.id),
    ).toEqual([opened]);
    // Compares the whole document: a new room starts with an empty last message but already has a
    // time, and users keeps the order opener, partner.
    expect(server.db.adminGet('chatRoom', opened)).toEqual({
      chatRoomID: opened,
      lastMessage: '',
      lastMessageTime: expect.any(Number),
      users: [ann.id, bob.id],
    });
  });

  it("gives one's own id one's own room, not the first room one is in", async () => {
    await actAs(server, ann);
    // Opened first on purpose of the check: Ann is now a member of a room, so a lookup that asked
    // only whether she is in it would return this one for her own id.
    const withBob = await messaging_service.checkIfChatRoomExists(bob.id);
    await waitFor(
      () => server.db.adminGet('chatRoom', withBob),
      (d) => d !== null,
    );
    const own = await messaging_service.checkIfChatRoomExists(ann.id);
    expect(own).toBe(`${ann.id}|${ann.id}`);
    await waitFor(
      () => server.db.adminGet('chatRoom', own),
      (d) => d !== null,
    );
    // With both rooms stored, each lookup is repeated to show that neither room hides the other.
    expect(await messaging_service.checkIfChatRoomExists(ann.id)).toBe(own);
    expect(await messaging_service.checkIfChatRoomExists(bob.id)).toBe(withBob);
  });

  it('never takes a room whose id merely contains the other id', async () => {
    // "<ann>|<bob>x" contains Bob's id, but it is Ann's room with somebody else.
    const other = person(`${bob.id}x`);
    await actAs(server, ann);
    // Stored before Bob is looked up, so it is the one room of Ann's that could be mistaken for
    // his. For number 7 its id is "ann-7|bob-7x", which begins with the whole of the expected
    // "ann-7|bob-7".
    const wrong = await messaging_service.checkIfChatRoomExists(other.id);
    await waitFor(
      () => server.db.adminGet('chatRoom', wrong),
      (d) => d !== null,
    );
    expect(await messaging_service.checkIfChatRoomExists(bob.id)).toBe(`${ann.id}|${bob.id}`);
  });
});

describe('messages', () => {
  let ann: Person;
  let bob: Person;
  let room: string;
  beforeEach(async () => {
    const n = ++seq;
    ann = person(`ann-m${n}`);
    bob = person(`bob-m${n}`);
    // Ann opens the room, so its id starts with hers, and she is still the acting user when a test
    // begins. The deletion test relies on that and sends its first message without switching.
    await actAs(server, ann);
    room = await messaging_service.checkIfChatRoomExists(bob.id);
  });

  // Strictly later each time, so that messages sent within one millisecond keep their order.
  let last = 0;
  // Builds the document without sending it, but each call moves last forward. If last is 1000 and
  // the clock still says 1000, the time becomes 1001; if the clock says 1005, it becomes 1005.
  const message = (p: Person, text: string) =>
    chatDoc(room, p.id, { message: text, time: (last = Math.max(Date.now(), last + 1)) });

  it('reach the partner live, show the room in both lists, an empty one is not sent, blanks are', async () => {
    // Both listeners are opened while Bob is acting and go on delivering to him after the switch
    // to Ann, which is how her messages are seen arriving on his side.
    await actAs(server, bob);
    let seen: QuerySnapshot | undefined;
    const stop = messaging_service.getMessages(room).onSnapshot((s) => (seen = s));
    let bobRooms: QuerySnapshot | undefined;
    const stopRooms = messaging_service.getConversations().onSnapshot((s) => (bobRooms = s));

    await actAs(server, ann);
    // This call leaves no message behind, so the four sends give three documents. The blanks in
    // the next one count as text.
    await messaging_service.addMessage(room, message(ann, ''));
    await messaging_service.addMessage(room, message(ann, '   '));
    await messaging_service.addMessage(room, message(ann, 'hello Bob'));
    await messaging_service.addMessage(room, message(ann, 'second'));
    const got = await waitFor(
      () => seen,
      (s) => s.size === 3,
    );
    expect(got.docs.map((d) => d.get('message'))).toEqual(['   ', 'hello Bob', 'second']);
    // While the list is still empty, docs[0] is undefined and the comparison is false, so the wait
    // simply goes on.
    const listed = await waitFor(
      () => bobRooms,
      (s) => s.docs[0]?.get('lastMessage') === 'second',
    );
    expect(listed.docs.map((d) => d.id)).toEqual([room]);

    // Hidden from both until the next message, which brings back the whole history.
    await messaging_service.deleteConversation(room);
    await waitFor(
      () => bobRooms,
      (s) => s.docs[0]?.get('lastMessage') === '',
    );
    // The switch has to come before the send: the rules refuse a message whose sender is not the
    // signed-in member.
    await actAs(server, bob);
    await messaging_service.addMessage(room, message(bob, 'back'));
    await waitFor(
      () => bobRooms,
      (s) => s.docs[0]?.get('lastMessage') === 'back',
    );
    // Blanks, "hello Bob", "second" and "back" make four: hiding the conversation removed none of
    // the messages.
    expect((await messaging_service.getMessages(room).get()).size).toBe(4);
    stop();
    stopRooms();
  });

  it('are marked deleted by their sender only, and keep their place', async () => {
    await messaging_service.addMessage(room, message(ann, 'oops'));
    const [sent] = (await messaging_service.getMessages(room).get()).docs;
    expect(sent).toBeDefined();

    await actAs(server, bob);
    // The refusal is read from the console, where it leaves exactly one line. The stored text is
    // checked afterwards, since a log line alone does not prove that nothing was written.
    const refused = await logged('log', () => messaging_service.deleteMessage(sent!.id));
    expect(refused.lines).toEqual([expect.stringContaining('not allowed to write chats/')]);
    expect(server.db.adminGet('chats', sent!.id)?.message).toBe('oops');

    await actAs(server, ann);
    await messaging_service.deleteMessage(sent!.id);
    // Repeated to show that marking a message that is already marked changes nothing more. The
    // comparison below starts from the data as first sent, so time, sender and room must all have
    // survived.
    await messaging_service.deleteMessage(sent!.id);
    expect(server.db.adminGet('chats', sent!.id)).toEqual({
      ...sent!.data(),
      message: 'This message was deleted',
    });
    // The room's last message is left as it was.
    expect(server.db.adminGet('chatRoom', room)?.lastMessage).toBe('oops');
  });
});

describe('rules of rooms, messages and feed entries', () => {
  let ann: Person;
  let bob: Person;
  let eve: Person;
  let room: string;
  let messageID: string;
  let entryID: string;

  // Runs once, not before each test, so the rows below share these records and run in order
  // against them. Ann is the sender of both the message and the feed entry, and Bob is the partner
  // and receiver.
  beforeAll(() => {
    ann = person('rule-ann');
    bob = person('rule-bob');
    eve = person('rule-eve');
    room = chatRoomId(ann.id, bob.id);
    server.db.adminSet('chatRoom', room, chatRoomDoc(ann.id, bob.id, { lastMessage: 'hi' }));
    messageID = 'msg-1';
    server.db.adminSet('chats', messageID, chatDoc(room, ann.id));
    entryID = 'entry-1';
    server.db.adminSet('notification_feeds', entryID, feedEntry(ann.id, bob.id));
  });

  // The third argument lets the row with the id "somewhere" put the same id in the document and
  // its path, so what remains wrong is that the id does not match the two users.
  const roomOf = (a: string, b: string, id = chatRoomId(a, b)) => chatRoomDoc(a, b, { chatRoomID: id });
  // The extra keys are spread last, so they can add a field, as read: true does, or replace one
  // that chatDoc set.
  const msg = (sentBy: string, text = 'hello', extra = {}) => ({
    ...chatDoc(room, sentBy, { message: text }),
    ...extra,
  });
  // Looks the person up when called. The table is built while the tests are being collected,
  // before beforeAll has filled ann, bob and eve, so by() and id() may only run inside a row's
  // callback.
  const by = (who: 'ann' | 'bob' | 'eve') => ({ ann, bob, eve })[who].db;
  const id = (who: 'ann' | 'bob' | 'eve') => ({ ann, bob, eve })[who].id;

  // In order: the title, who acts, the operation on that person's connection, and the expected
  // outcome. The operation is a function so that nothing is sent until its own test runs.
  type Case = [string, 'ann' | 'bob' | 'eve', (c: Database) => Promise<unknown>, string];
  const cases: Case[] = [
    // rooms
    ['a member reads the room', 'bob', (c) => c.collection('chatRoom').doc(room).get(), 'ok'],
    [
      'a stranger reads the room',
      'eve',
      (c) => c.collection('chatRoom').doc(room).get(),
      'permission-denied',
    ],
    [
      "a stranger lists a member's rooms",
      'eve',
      (c) => c.collection('chatRoom').where('users', 'array-contains', id('ann')).get(),
      'permission-denied',
    ],
    [
      'a member lists their rooms',
      'ann',
      (c) =>
        c
          .collection('chatRoom')
          .where('users', 'array-contains', id('ann'))
          .orderBy('lastMessageTime', 'desc')
          .get(),
      'ok',
    ],
    [
      'the opener creates a room with a user',
      'eve',
      (c) =>
        c
          .collection('chatRoom')
          .doc(`${id('eve')}|${id('bob')}`)
          .set(roomOf(id('eve'), id('bob'))),
      'ok',
    ],
    [
      "a room opened in another user's name",
      'eve',
      (c) =>
        c
          .collection('chatRoom')
          .doc(`${id('ann')}|${id('eve')}`)
          .set(roomOf(id('ann'), id('eve'))),
      'permission-denied',
    ],
    [
      'a room with a user that does not exist',
      'eve',
      (c) =>
        c
          .collection('chatRoom')
          .doc(`${id('eve')}|ghost`)
          .set(roomOf(id('eve'), 'ghost')),
      'permission-denied',
    ],
    [
      'a room whose id is not its two users',
      'eve',
      (c) =>
        c
          .collection('chatRoom')
          .doc('somewhere')
          .set(roomOf(id('eve'), id('ann'), 'somewhere')),
      'permission-denied',
    ],
    [
      'a member updates the last message',
      'bob',
      (c) => c.collection('chatRoom').doc(room).update({ lastMessage: 'yo', lastMessageTime: Date.now() }),
      'ok',
    ],
    [
      'a stranger hides the room',
      'eve',
      (c) => c.collection('chatRoom').doc(room).update({ lastMessage: '' }),
      'permission-denied',
    ],
    [
      'a member changes who is in the room',
      'bob',
      (c) =>
        c
          .collection('chatRoom')
          .doc(room)
          .update({ users: [id('bob'), id('eve')] }),
      'permission-denied',
    ],
    [
      'a member deletes the room',
      'ann',
      (c) => c.collection('chatRoom').doc(room).delete(),
      'permission-denied',
    ],
    // messages
    ['a member reads a message', 'bob', (c) => c.collection('chats').doc(messageID).get(), 'ok'],
    [
      "a member lists the room's messages",
      'bob',
      (c) => c.collection('chats').where('chatRoomID', '==', room).orderBy('time').get(),
      'ok',
    ],
    [
      'a stranger reads a message',
      'eve',
      (c) => c.collection('chats').doc(messageID).get(),
      'permission-denied',
    ],
    [
      "a stranger lists the room's messages",
      'eve',
      (c) => c.collection('chats').where('chatRoomID', '==', room).orderBy('time').get(),
      'permission-denied',
    ],
    ['a member sends as themselves', 'bob', (c) => c.collection('chats').add(msg(id('bob'))), 'ok'],
    [
      'a member sends as the other member',
      'bob',
      (c) => c.collection('chats').add(msg(id('ann'))),
      'permission-denied',
    ],
    [
      'a stranger sends into the room',
      'eve',
      (c) => c.collection('chats').add(msg(id('eve'))),
      'permission-denied',
    ],
    ['an empty message', 'bob', (c) => c.collection('chats').add(msg(id('bob'), '')), 'permission-denied'],
    [
      'a message with a key of its own',
      'bob',
      (c) => c.collection('chats').add(msg(id('bob'), 'x', { read: true })),
      'permission-denied',
    ],
    [
      'the partner marks a message deleted',
      'bob',
      (c) => c.collection('chats').doc(messageID).update({ message: 'This message was deleted' }),
      'permission-denied',
    ],
    [
      'the sender rewrites a message',
      'ann',
      (c) => c.collection('chats').doc(messageID).update({ message: 'edited' }),
      'permission-denied',
    ],
    [
      'the sender moves a message to another room',
      'ann',
      (c) =>
        c
          .collection('chats')
          .doc(messageID)
          .update({ message: 'This message was deleted', chatRoomID: 'elsewhere' }),
      'permission-denied',
    ],
    [
      'the sender removes a message',
      'ann',
      (c) => c.collection('chats').doc(messageID).delete(),
      'permission-denied',
    ],
    [
      'the sender marks a message deleted',
      'ann',
      (c) => c.collection('chats').doc(messageID).update({ message: 'This message was deleted' }),
      'ok',
    ],
    // feed entries
    [
      'the receiver reads an entry',
      'bob',
      (c) => c.collection('notification_feeds').doc(entryID).get(),
      'ok',
    ],
    [
      'the sender reads the entry',
      'ann',
      (c) => c.collection('notification_feeds').doc(entryID).get(),
      'permission-denied',
    ],
    [
      'a stranger reads the entry',
      'eve',
      (c) => c.collection('notification_feeds').doc(entryID).get(),
      'permission-denied',
    ],
    [
      'the receiver pages their feed',
      'bob',
      (c) =>
        c
          .collection('notification_feeds')
          .where('userID', '==', id('bob'))
          .orderBy('timestamp', 'desc')
          .limit(15)
          .get(),
      'ok',
    ],
    [
      'another user pages a feed',
      'ann',
      (c) =>
        c
          .collection('notification_feeds')
          .where('userID', '==', id('bob'))
          .orderBy('timestamp', 'desc')
          .get(),
      'permission-denied',
    ],
    [
      'an entry sent as oneself',
      'eve',
      (c) => c.collection('notification_feeds').add(feedEntry(id('eve'), id('bob'))),
      'ok',
    ],
    [
      "an entry sent in another user's name",
      'eve',
      (c) => c.collection('notification_feeds').add(feedEntry(id('ann'), id('bob'))),
      'permission-denied',
    ],
    [
      'an entry for a user that does not exist',
      'eve',
      (c) => c.collection('notification_feeds').add(feedEntry(id('eve'), 'ghost')),
      'permission-denied',
    ],
    [
      'an entry without its time',
      'eve',
      (c) => c.collection('notification_feeds').add({ ...feedEntry(id('eve'), id('bob')), timestamp: 'now' }),
      'permission-denied',
    ],
    [
      'the receiver changes an entry',
      'bob',
      (c) => c.collection('notification_feeds').doc(entryID).update({ type: 'like_post' }),
      'permission-denied',
    ],
    [
      'the receiver deletes an entry',
      'bob',
      (c) => c.collection('notification_feeds').doc(entryID).delete(),
      'permission-denied',
    ],
    // the counters that a notification moves on another user's record
    [
      "a sender adds one to the receiver's unread count herself",
      'eve',
      (c) =>
        c
          .collection('users')
          .doc(id('bob'))
          .update({ unreadNotificationsCount: FieldValue.increment(1) }),
      'permission-denied',
    ],
    [
      "a sender resets another user's counter",
      'eve',
      (c) =>
        c.collection('users').doc(id('bob')).update({ unreadMessagesCount: 0, unreadNotificationsCount: 0 }),
      'permission-denied',
    ],
  ];

  it.each(cases)('%s (%s): %s', async (_name, who, op, expected) => {
    // The operations go straight to the database and bypass the chat service. An empty message,
    // which the service itself does not send, therefore reaches the rules here and has to be
    // refused by them.
    expect(await outcome(op(by(who)))).toBe(expected);
  });

  it('sends nothing to a signed-out caller', async () => {
    // A null session gives a connection without a user. The send below names Ann, a real member of
    // the room, to show that a claimed sender does not stand in for a sign-in.
    const anon = connectClient(server, null);
    clients.push(anon);
    expect(await outcome(anon.collection('chatRoom').doc(room).get())).toBe('permission-denied');
    expect(await outcome(anon.collection('chats').add(msg(id('ann'))))).toBe('permission-denied');
  });
});
