/*
 * Sends reads and writes from four logins to one running test server and checks which are
 * accepted, covering user records, settings, follow edges and the phone number lookup. Most checks
 * are table rows: an actor, a label, the expected outcome and an operation that a shared runner
 * passes to that actor's client. The server and the connections last for the whole run, while
 * stored records are put back before each test, so rows don't depend on their order. Direct admin
 * calls on the server's database prepare states a client may not write and look at what was stored
 * afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, type Database, type WriteData } from '../../platform/database';
import { LOGIN_USERS } from '../db/server_collections';
import { startTestServer } from '../testing';
import { DEFAULT_ACCOUNT_LIMITS } from '../functions/accounts';
import {
  ABOUT_MAX,
  EMAIL_MAX,
  MOBILE_MAX,
  NAME_MAX,
  TOKEN_MAX,
  URL_MAX,
  USERNAME_MAX,
} from '../../protocol/records/users';
import { EXTRA_FIELDS_MAX, EXTRA_FIELD_BYTES } from '../../protocol/fields';
import { api } from '../../testing/api';
import { newRecord } from '../../testing/records';
import { answer, outcome } from '../../testing/outcomes';
import { USER_EXISTS } from '../../protocol/refusals';
import { registeredUser, signedInLogin } from '../../testing/accounts';
import { connectClient } from '../../testing/client';
import { follows } from '../../testing/stored';

/**
 * Ids of user records, which are separate from the login ids such as uid-alice; a login gets its
 * record through the LOGIN_USERS collection. A and B are stored before each test, while C is left
 * free for a registration to take. That makes C also the id of a user who does not exist in the
 * follow cases.
 */
const A = 'a0000000-0000-1000-8000-000000000001';
const B = 'b0000000-0000-1000-8000-000000000002';
const C = 'c0000000-0000-1000-8000-000000000003';
const ALICE_NUMBER = '+15550100001';
const BOB_NUMBER = '+15550100002';
const CAROL_NUMBER = '+15550100003';

/**
 * Assigned only in beforeAll. The tables below are built earlier, while the tests are being
 * collected, so a row may use the server only inside its operation, never while the row itself is
 * made.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Starts empty and is filled by beforeAll; the cast lets the type promise the four keys from the
 * start. Reading a client before then gives undefined without a type error, which is why the rows
 * name an actor and the runners look the client up.
 */
const clients: Record<'alice' | 'bob' | 'carol' | 'nobody', Database> = {} as never;
type Actor = keyof typeof clients;

beforeAll(async () => {
  server = await startTestServer();
  clients.alice = connectClient(server, signedInLogin(server, 'uid-alice', ALICE_NUMBER));
  clients.bob = connectClient(server, signedInLogin(server, 'uid-bob', BOB_NUMBER));
  // Carol has signed in but not registered yet.
  clients.carol = connectClient(server, signedInLogin(server, 'uid-carol', CAROL_NUMBER));
  // Null takes the place of a session token, so this client is connected but signed out. It
  // differs from carol, who has a session and a number but no user record.
  clients.nobody = connectClient(server, null);
});
// The clients are closed before the server they are connected to.
afterAll(async () => {
  for (const c of Object.values(clients)) c.connection.close();
  await server.close();
});

// Runs before each table row too, since it.each makes a test of each row. It resets only stored
// documents: anything the server counts elsewhere, such as number lookups, carries over from test
// to test.
beforeEach(() => {
  // Settings documents share the id of their user, so one loop over the three ids clears the three
  // collections. C is included because successful registrations create it, and the next create
  // under C needs the id to be free.
  for (const id of [A, B, C]) {
    for (const c of ['users', 'notification_settings', 'privacy_settings']) server.db.adminDelete(c, id);
  }
  // Removing the record at C is not enough: while the login is still bound to it, carol would
  // count as registered and her next registration would be refused.
  server.db.adminDelete(LOGIN_USERS, 'uid-carol');
  // Edge ids are made from two user ids, so the stored ones are looked up instead of listed. An
  // edge left from an earlier row would already hold the id that the row where alice follows bob
  // creates.
  for (const d of server.db.adminQuery({ collection: 'following' })) server.db.adminDelete('following', d.id);
  registeredUser(server, 'uid-alice', newRecord(A, ALICE_NUMBER, 'Alice'));
  // The counts are above zero so that the writes aimed at them would really change something:
  // taking one off gives 2 followers or 1 unread, and resetting unread goes from 2 to 0. With a
  // stored 0, the reset would leave the record as it was and prove nothing.
  registeredUser(server, 'uid-bob', {
    ...newRecord(B, BOB_NUMBER, 'Bob'),
    followers: 3,
    unreadNotificationsCount: 2,
  });
});

/**
 * Actor, label, expected outcome, operation. The first three fill the test title. The operation
 * receives its client as an argument, because no client is connected yet when the rows are
 * written.
 */
type Case = [Actor, string, string, (d: Database) => Promise<unknown>];

const users = (d: Database) => d.collection('users');

describe('user records', () => {
  // Refusals share one code, so a row shows that a write was refused but not which rule did it.
  // Refused rows therefore mostly differ from an accepted one in a single point: the registration
  // with 50 followers is otherwise the valid record for carol. A new row that breaks two things at
  // once would still pass if one of the two rules were lost.
  const table: Case[] = [
    // reading
    ['nobody', 'reads a record', 'permission-denied', (d) => users(d).doc(B).get()],
    [
      'nobody',
      'looks a number up',
      'permission-denied',
      (d) => users(d).where('mobile', '==', BOB_NUMBER).get(),
    ],
    ['carol', 'reads a record before registering', 'ok', (d) => users(d).doc(B).get()],
    // creating
    [
      'carol',
      'registers with her verified number',
      'ok',
      (d) =>
        users(d)
          .doc(C)
          .create(newRecord(C, CAROL_NUMBER, 'Carol')),
    ],
    [
      'carol',
      'registers with her number typed with blanks',
      'ok',
      (d) =>
        users(d)
          .doc(C)
          .create(newRecord(C, '+1 555 010 0003', 'Carol')),
    ],
    [
      'carol',
      "registers with bob's number",
      'permission-denied',
      (d) =>
        users(d)
          .doc(C)
          .create(newRecord(C, BOB_NUMBER, 'Carol')),
    ],
    [
      'carol',
      'registers without a number',
      'permission-denied',
      (d) =>
        users(d)
          .doc(C)
          .create({ ...newRecord(C, '', 'Carol') }),
    ],
    [
      'carol',
      'registers under an id the record does not name',
      'permission-denied',
      (d) =>
        users(d)
          .doc(C)
          .create(newRecord(B + 'x', CAROL_NUMBER, 'Carol')),
    ],
    [
      'carol',
      'registers with followers already counted',
      'permission-denied',
      (d) =>
        users(d)
          .doc(C)
          .create({ ...newRecord(C, CAROL_NUMBER, 'Carol'), followers: 50 }),
    ],
    [
      'carol',
      'registers with a name that is not text',
      'permission-denied',
      (d) =>
        users(d)
          .doc(C)
          .create({ ...newRecord(C, CAROL_NUMBER, 'Carol'), name: 7 }),
    ],
    [
      'carol',
      "overwrites bob's record",
      'permission-denied',
      (d) =>
        users(d)
          .doc(B)
          .set(newRecord(B, CAROL_NUMBER, 'Carol')),
    ],
    [
      'alice',
      'makes a second record',
      'permission-denied',
      (d) =>
        users(d)
          .doc(C)
          .create(newRecord(C, ALICE_NUMBER, 'Alice 2')),
    ],
    [
      'nobody',
      'registers',
      'permission-denied',
      (d) =>
        users(d)
          .doc(C)
          .create(newRecord(C, CAROL_NUMBER, 'Carol')),
    ],
    // the owner
    [
      'alice',
      'edits her profile',
      'ok',
      (d) => users(d).doc(A).update({ name: 'Alice L', about: 'hi', username: 'al' }),
    ],
    [
      'alice',
      'keeps her number in another form',
      'ok',
      (d) => users(d).doc(A).update({ mobile: '+1 (555) 010-0001' }),
    ],
    [
      'alice',
      "changes her number to bob's",
      'permission-denied',
      (d) => users(d).doc(A).update({ mobile: BOB_NUMBER }),
    ],
    ['alice', 'changes her record id', 'permission-denied', (d) => users(d).doc(A).update({ userID: B })],
    [
      'alice',
      'counts one more followed user herself',
      'permission-denied',
      (d) =>
        users(d)
          .doc(A)
          .update({ following: FieldValue.increment(1) }),
    ],
    [
      'alice',
      'counts two more followed users',
      'permission-denied',
      (d) =>
        users(d)
          .doc(A)
          .update({ following: FieldValue.increment(2) }),
    ],
    [
      'alice',
      'sets her followers to 100',
      'permission-denied',
      (d) => users(d).doc(A).update({ followers: 100 }),
    ],
    [
      'alice',
      'counts one more business',
      'permission-denied',
      (d) =>
        users(d)
          .doc(A)
          .update({ businesses: FieldValue.increment(1) }),
    ],
    [
      'bob',
      'resets his unread notifications',
      'ok',
      (d) => users(d).doc(B).update({ unreadNotificationsCount: 0 }),
    ],
    ['alice', 'stores her push token', 'ok', (d) => users(d).doc(A).update({ token: 'tok' })],
    ['alice', 'deletes her record', 'permission-denied', (d) => users(d).doc(A).delete()],
    // others
    ['alice', 'renames bob', 'permission-denied', (d) => users(d).doc(B).update({ name: 'Bobby' })],
    [
      'alice',
      "takes bob's push token",
      'permission-denied',
      (d) => users(d).doc(B).update({ token: 'mine' }),
    ],
    [
      'alice',
      'blocks someone for bob',
      'permission-denied',
      (d) =>
        users(d)
          .doc(B)
          .update({ blockedUsers: FieldValue.arrayUnion(A) }),
    ],
    [
      'alice',
      "adds one to bob's followers herself",
      'permission-denied',
      (d) =>
        users(d)
          .doc(B)
          .update({ followers: FieldValue.increment(1) }),
    ],
    [
      'alice',
      "takes one off bob's followers herself",
      'permission-denied',
      (d) =>
        users(d)
          .doc(B)
          .update({ followers: FieldValue.increment(-1) }),
    ],
    [
      'alice',
      "adds 2 to bob's followers",
      'permission-denied',
      (d) =>
        users(d)
          .doc(B)
          .update({ followers: FieldValue.increment(2) }),
    ],
    ['alice', "sets bob's followers", 'permission-denied', (d) => users(d).doc(B).update({ followers: 40 })],
    [
      'alice',
      "moves bob's following",
      'permission-denied',
      (d) =>
        users(d)
          .doc(B)
          .update({ following: FieldValue.increment(1) }),
    ],
    [
      'alice',
      "moves bob's events",
      'permission-denied',
      (d) =>
        users(d)
          .doc(B)
          .update({ events: FieldValue.increment(1) }),
    ],
    [
      'alice',
      "adds one to bob's unread herself",
      'permission-denied',
      (d) =>
        users(d)
          .doc(B)
          .update({ unreadNotificationsCount: FieldValue.increment(1) }),
    ],
    [
      'alice',
      "takes one off bob's unread",
      'permission-denied',
      (d) =>
        users(d)
          .doc(B)
          .update({ unreadNotificationsCount: FieldValue.increment(-1) }),
    ],
    [
      'alice',
      "resets bob's unread",
      'permission-denied',
      (d) => users(d).doc(B).update({ unreadNotificationsCount: 0 }),
    ],
    [
      'alice',
      "adds one to bob's unread messages herself",
      'permission-denied',
      (d) =>
        users(d)
          .doc(B)
          .update({ unreadMessagesCount: FieldValue.increment(1) }),
    ],
    [
      'alice',
      'follows and renames bob in one write',
      'permission-denied',
      (d) =>
        users(d)
          .doc(B)
          .update({ followers: FieldValue.increment(1), name: 'x' }),
    ],
    [
      'carol',
      'counts a follower before registering',
      'permission-denied',
      (d) =>
        users(d)
          .doc(B)
          .update({ followers: FieldValue.increment(1) }),
    ],
    [
      'nobody',
      'counts a follower',
      'permission-denied',
      (d) =>
        users(d)
          .doc(B)
          .update({ followers: FieldValue.increment(1) }),
    ],
  ];
  // The operation is called here, inside the test, so it runs after beforeEach has restored the
  // records. Its promise goes to outcome, which turns success into 'ok' and a refusal into its
  // code, so that both kinds of row compare as plain text.
  it.each(table)('%s %s: %s', async (actor, _what, expected, op) => {
    expect(await outcome(op(clients[actor]))).toBe(expected);
  });

  it('a login that owns a record is told to sign in, whatever form its number takes, and the function names the record', async () => {
    // Returns the response body whether the call succeeded or not: a result object on success, an
    // error with a code otherwise. Leaving the token out makes the call without a session.
    const myUserID = async (token?: string) =>
      (await api(server, 'POST', '/api/functions/myUserID', { body: { data: {} }, token })).json;
    const alice = signedInLogin(server, 'uid-alice', ALICE_NUMBER);
    expect(await myUserID(alice)).toEqual({ result: { userID: A } });
    // A login without a record is a normal answer with a null id, unlike a call without a session,
    // which is an error. The login used here exists only in this test and has no record stored for
    // it.
    expect(await myUserID(signedInLogin(server, 'uid-dora', '+15550100004'))).toEqual({
      result: { userID: null },
    });
    expect((await myUserID()).code).toBe('unauthenticated');
    // The record is valid for this login in both spellings of the number, so what stands in the
    // way is that the login already owns A. The table above checks only the code of such a
    // refusal; answer gives the sentence the user gets to see.
    for (const typed of [ALICE_NUMBER, '+1 555 010 0001'])
      expect(
        await answer(
          users(clients.alice)
            .doc(C)
            .create(newRecord(C, typed, 'Alice 2')),
        ),
      ).toBe(USER_EXISTS);
    // Checked after both attempts, so neither spelling may have left a record behind.
    expect(server.db.adminGet('users', C)).toBeNull();
  });

  it('a registration binds the record to its login, which then owns no second one', async () => {
    const carol = clients.carol;
    await users(carol)
      .doc(C)
      .create(newRecord(C, CAROL_NUMBER, 'Carol'));
    // This binding is what later writes are judged by: the server finds the caller's user id
    // through the login, not through the number in the record. The rename that follows succeeds
    // because the binding makes carol the owner of C.
    expect(server.db.adminGet(LOGIN_USERS, 'uid-carol')).toEqual({ userID: C });
    expect(await outcome(users(carol).doc(C).update({ name: 'Carol K' }))).toBe('ok');
    // A fresh id with a matching record and her own number, so the refusal can't come from an id
    // already in use. beforeEach does not clear this id, so a record stored under it would stay
    // for the tests after this one.
    const other = 'c0000000-0000-1000-8000-000000000009';
    expect(
      await outcome(
        users(carol)
          .doc(other)
          .create(newRecord(other, CAROL_NUMBER, 'Carol again')),
      ),
    ).toBe('permission-denied');
    expect(server.db.adminGet('users', other)).toBeNull();
  });

  // The outcome is not compared here because the table has a row for this same write. What counts
  // is the state afterwards: a binding left by the failed attempt would point to a record that
  // does not exist and would block a later registration with the right number.
  it('a refused registration binds nothing', async () => {
    await outcome(
      users(clients.carol)
        .doc(C)
        .create(newRecord(C, BOB_NUMBER, 'Carol')),
    );
    expect(server.db.adminGet(LOGIN_USERS, 'uid-carol')).toBeNull();
  });

  // The letter takes one byte, so the same helper serves caps counted in characters and the cap on
  // unknown fields counted in bytes.
  const long = (n: number) => 'x'.repeat(n);
  // Makes n different unknown keys with the same small value, so that their number and not their
  // size is tested: extraFields(2, 'x') gives extra0 and extra1, both 'x'.
  const extraFields = (n: number, value: string | number): WriteData =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`extra${i}`, value]));
  // The given fields are spread last and win over the valid record, so a row shows just what
  // differs from a registration that is accepted. It can replace or add a key but not remove one.
  const register =
    (extra: WriteData) =>
    (d: Database): Promise<unknown> =>
      users(d)
        .doc(C)
        .create({ ...newRecord(C, CAROL_NUMBER, 'Carol'), ...extra });
  // Sends only the given fields, so the rest of the stored record stays as it is. This is what
  // separates it from register, which sends a whole record.
  const edit =
    (id: string, data: WriteData) =>
    (d: Database): Promise<unknown> =>
      users(d).doc(id).update(data);
  /** A record stored before its texts were capped, with a 10,000-character name and about text. */
  const older =
    (id: string, data: WriteData) =>
    (d: Database): Promise<unknown> => {
      // Written through the admin call because a client could not store texts this long. It
      // happens when the operation runs, since beforeEach would wipe anything stored earlier. The
      // edit after it is accepted as long as it leaves both long texts alone; changing the about
      // text to 10,001 characters has it judged again and refused.
      server.db.adminUpdate('users', id, { name: long(10_000), about: long(10_000) });
      return edit(id, data)(d);
    };
  // Caps are tested from both sides where it matters: 160 characters of about text pass and 161 do
  // not. In the first row the username is the capped name plus a 36-character id, so USERNAME_MAX
  // has to leave room for NAME_MAX + 36. An unknown text passes at EXTRA_FIELD_BYTES - 2 and fails
  // one character later, as when the two quotes of its JSON form count. The padded numbers keep
  // their owner's digits, so it is their length that is refused. Registration and editing differ:
  // an empty username passes only the first, an empty name only the second.
  const texts: Case[] = [
    // registration
    [
      'carol',
      'registers with a name at the cap, its username taken',
      'ok',
      register({ name: long(NAME_MAX), username: long(NAME_MAX) + C }),
    ],
    [
      'carol',
      'registers with a name of blanks only and no username',
      'ok',
      register({ name: '   ', username: '' }),
    ],
    ['carol', 'registers with the token her device has', 'ok', register({ token: 'device-token-1' })],
    ['carol', 'registers with an empty name', 'permission-denied', register({ name: '' })],
    [
      'carol',
      'registers without a name',
      'permission-denied',
      (d) => {
        // Built by hand because register can't take a key away. A missing name is a different case
        // from the empty one in the row before it, and both must be refused.
        const record = newRecord(C, CAROL_NUMBER, 'Carol');
        delete record.name;
        return users(d).doc(C).create(record);
      },
    ],
    [
      'carol',
      'registers with a name over the cap',
      'permission-denied',
      register({ name: long(NAME_MAX + 1) }),
    ],
    [
      'carol',
      'registers with a username over the cap',
      'permission-denied',
      register({ username: long(USERNAME_MAX + 1) }),
    ],
    [
      'carol',
      'registers with an e-mail over the cap',
      'permission-denied',
      register({ email: long(EMAIL_MAX + 1) }),
    ],
    [
      'carol',
      'registers with a website over the cap',
      'permission-denied',
      register({ website: long(URL_MAX + 1) }),
    ],
    [
      'carol',
      'registers with a picture URL over the cap',
      'permission-denied',
      register({ photoURL: long(URL_MAX + 1) }),
    ],
    [
      'carol',
      'registers with a cover URL over the cap',
      'permission-denied',
      register({ coverURL: long(URL_MAX + 1) }),
    ],
    [
      'carol',
      'registers with a token over the cap',
      'permission-denied',
      register({ token: long(TOKEN_MAX + 1) }),
    ],
    [
      'carol',
      'registers with an about text over 160',
      'permission-denied',
      register({ about: long(ABOUT_MAX + 1) }),
    ],
    [
      'carol',
      'registers with her number padded past the cap',
      'permission-denied',
      register({ mobile: '+1' + ' '.repeat(MOBILE_MAX) + '5550100003' }),
    ],
    // the owner's writes
    [
      'alice',
      'saves the profile editor, about text at 160',
      'ok',
      edit(A, {
        name: 'Alice Lund',
        mobile: ALICE_NUMBER,
        email: 'alice@lund.example',
        website: 'https://alice.example',
        username: 'alicelund',
        about: long(ABOUT_MAX),
      }),
    ],
    ['alice', 'saves a name and about text of blanks only, trimmed', 'ok', edit(A, { name: '', about: '' })],
    [
      'alice',
      'stores a new profile picture',
      'ok',
      edit(A, { photoURL: 'https://q.example/files/ProfilePhotos/p.jpg' }),
    ],
    ['alice', 'clears her token at logout', 'ok', edit(A, { token: '' })],
    ['alice', 'saves an about text over 160', 'permission-denied', edit(A, { about: long(ABOUT_MAX + 1) })],
    ['alice', 'saves an empty username', 'permission-denied', edit(A, { username: '' })],
    ['alice', 'saves a name over the cap', 'permission-denied', edit(A, { name: long(10_000) })],
    [
      'alice',
      'saves a username over the cap',
      'permission-denied',
      edit(A, { username: long(USERNAME_MAX + 1) }),
    ],
    ['alice', 'saves an e-mail over the cap', 'permission-denied', edit(A, { email: long(EMAIL_MAX + 1) })],
    ['alice', 'saves a website over the cap', 'permission-denied', edit(A, { website: long(URL_MAX + 1) })],
    [
      'alice',
      'stores a picture URL over the cap',
      'permission-denied',
      edit(A, { photoURL: long(URL_MAX + 1) }),
    ],
    [
      'alice',
      'stores a cover URL over the cap',
      'permission-denied',
      edit(A, { coverURL: long(URL_MAX + 1) }),
    ],
    ['alice', 'stores a token over the cap', 'permission-denied', edit(A, { token: long(TOKEN_MAX + 1) })],
    [
      'alice',
      'keeps her number padded past the cap',
      'permission-denied',
      edit(A, { mobile: '+1' + ' '.repeat(MOBILE_MAX) + '5550100001' }),
    ],
    // keys the table does not know
    [
      'carol',
      'registers with sixteen small unknown fields',
      'ok',
      register(extraFields(EXTRA_FIELDS_MAX, 'x')),
    ],
    [
      'carol',
      'registers with seventeen unknown fields',
      'permission-denied',
      register(extraFields(EXTRA_FIELDS_MAX + 1, 'x')),
    ],
    [
      'carol',
      'registers with an unknown field over its size',
      'permission-denied',
      register({ notes: long(EXTRA_FIELD_BYTES) }),
    ],
    ['alice', 'adds an unknown field at its size', 'ok', edit(A, { notes: long(EXTRA_FIELD_BYTES - 2) })],
    [
      'alice',
      'adds an unknown field over its size',
      'permission-denied',
      edit(A, { notes: long(EXTRA_FIELD_BYTES - 1) }),
    ],
    [
      'alice',
      'adds an unknown list over its size',
      'permission-denied',
      edit(A, { tags: Array.from({ length: 1000 }, () => 'tag') }),
    ],
    [
      'alice',
      'adds a seventeenth unknown field',
      'permission-denied',
      edit(A, extraFields(EXTRA_FIELDS_MAX + 1, 1)),
    ],
    // records stored before the caps
    [
      'alice',
      'moves the followers of a user whose older record is over the caps',
      'permission-denied',
      older(B, { followers: FieldValue.increment(1) }),
    ],
    ['alice', 'resets the unread count of her older record', 'ok', older(A, { unreadNotificationsCount: 0 })],
    ['alice', 'clears the token of her older record', 'ok', older(A, { token: '' })],
    ['alice', 'saves her older record with a new username', 'ok', older(A, { username: 'alice2' })],
    [
      'alice',
      'lengthens the about text of her older record',
      'permission-denied',
      older(A, { about: long(10_001) }),
    ],
  ];
  // The prefix keeps these titles apart from the first table's in the test report.
  it.each(texts)('texts: %s %s: %s', async (actor, _what, expected, op) => {
    expect(await outcome(op(clients[actor]))).toBe(expected);
  });
  it('an older record over the caps still reads', async () => {
    // Caps apply when a record is written, not when it is read. Alice does the reading, so this
    // also holds for someone else's older record.
    server.db.adminUpdate('users', B, { name: long(10_000) });
    expect((await users(clients.alice).doc(B).get()).get('name')).toHaveLength(10_000);
  });
});

describe('settings and follow edges', () => {
  // A complete, valid settings document. The row with the wrong type copies it and replaces one
  // flag with the text 'yes', so the type of that flag is the only thing that can be refused.
  const flags = {
    likeEvent: true,
    likeBusiness: true,
    follow: true,
    message: true,
    attend: true,
    review: true,
  };
  const privacy = { showMobile: false, showFollowers: true, showFollowing: true };
  const ns = (d: Database) => d.collection('notification_settings');
  const ps = (d: Database) => d.collection('privacy_settings');
  // An edge has the id "<follower>|<followed>" and repeats both ids in its fields. The id is what
  // keeps a user from following the same person twice, hence the row that refuses an edge under a
  // random id.
  const edges = (d: Database) => d.collection('following');
  // The two kinds of settings differ in who reads them: notification settings only open to their
  // owner here, while bob may read alice's privacy settings. In the follow row for carol the user
  // id is empty in both the id and the field, so that a caller without a record can't pass as a
  // user whose id is empty.
  const table: Case[] = [
    ['alice', 'writes her notification settings', 'ok', (d) => ns(d).doc(A).set(flags)],
    ['alice', "writes bob's notification settings", 'permission-denied', (d) => ns(d).doc(B).set(flags)],
    [
      'alice',
      'writes a setting that is not a flag',
      'permission-denied',
      (d) =>
        ns(d)
          .doc(A)
          .set({ ...flags, follow: 'yes' }),
    ],
    ['carol', 'writes settings before registering', 'permission-denied', (d) => ns(d).doc(C).set(flags)],
    ['alice', 'reads her notification settings', 'ok', (d) => ns(d).doc(A).get()],
    ['bob', "reads alice's notification settings", 'permission-denied', (d) => ns(d).doc(A).get()],
    ['alice', 'writes her privacy settings', 'ok', (d) => ps(d).doc(A).set(privacy)],
    ['alice', "writes bob's privacy settings", 'permission-denied', (d) => ps(d).doc(B).set(privacy)],
    ['bob', "reads alice's privacy settings", 'ok', (d) => ps(d).doc(A).get()],
    ['nobody', "reads alice's privacy settings", 'permission-denied', (d) => ps(d).doc(A).get()],
    ['alice', 'follows bob', 'ok', (d) => edges(d).doc(`${A}|${B}`).create({ userID: A, following: B })],
    [
      'alice',
      'makes bob follow her',
      'permission-denied',
      (d) => edges(d).doc(`${B}|${A}`).create({ userID: B, following: A }),
    ],
    [
      'alice',
      'follows under a random id',
      'permission-denied',
      (d) => edges(d).add({ userID: A, following: B }),
    ],
    [
      'alice',
      'follows with extra fields',
      'permission-denied',
      (d) => edges(d).doc(`${A}|${B}`).create({ userID: A, following: B, x: 1 }),
    ],
    [
      'alice',
      'follows herself',
      'permission-denied',
      (d) => edges(d).doc(`${A}|${A}`).create({ userID: A, following: A }),
    ],
    [
      'alice',
      'follows a user who does not exist',
      'permission-denied',
      (d) => edges(d).doc(`${A}|${C}`).create({ userID: A, following: C }),
    ],
    [
      'carol',
      'follows before registering',
      'permission-denied',
      (d) => edges(d).doc(`|${B}`).create({ userID: '', following: B }),
    ],
    [
      'nobody',
      'reads follow edges',
      'permission-denied',
      (d) => {
        // Stores an edge first, so that the refused query is one that would have had something to
        // return.
        follows(server, A, B);
        return edges(d).where('following', '==', B).get();
      },
    ],
    ['bob', 'reads his followers', 'ok', (d) => edges(d).where('following', '==', B).get()],
  ];
  it.each(table)('%s %s: %s', async (actor, _what, expected, op) => {
    expect(await outcome(op(clients[actor]))).toBe(expected);
  });

  // Only the follower may remove an edge; bob, who is followed, may not. The const assertion keeps
  // the actor names as literal types, which indexing clients needs.
  it.each([
    ['bob', 'permission-denied'],
    ['alice', 'ok'],
  ] as const)('%s deletes the edge alice -> bob: %s', async (actor, expected) => {
    // Stored again for each actor, because beforeEach removes the edges in between.
    follows(server, A, B);
    expect(await outcome(edges(clients[actor]).doc(`${A}|${B}`).delete())).toBe(expected);
  });
});

describe('checkIfMobileExists', () => {
  // The lookups are counted on the server shared by the whole run and are not reset between tests.
  // Another test that calls this function from the same address would use up part of the limit and
  // upset the count below.
  it('answers only yes or no, without a session, and is rate limited per address', async () => {
    const ask = (mobile: unknown) =>
      api(server, 'POST', '/api/functions/checkIfMobileExists', { body: { data: { mobile } } });
    const yes = await ask(BOB_NUMBER);
    expect(yes).toMatchObject({ status: 200, json: { result: { exists: true } } });
    // toMatchObject ignores extra keys, so the keys are compared separately: the answer must not
    // carry anything about the user, such as an id or a name.
    expect(Object.keys(yes.json.result as object)).toEqual(['exists']);
    // Numbers are compared by their digits: blanks, dashes and brackets between them do not count.
    for (const [typed, exists] of [
      ['+1 5550100002', true],
      ['+1 (555) 010-0002', true],
      ['+1 555 010 0009', false],
    ] as const)
      expect((await ask(typed)).json, typed).toEqual({ result: { exists } });
    // A number instead of text is refused as bad input, which is a different code from running out
    // of lookups.
    expect((await ask(12)).json.code).toBe('invalid-argument');
    // Four lookups counted above (bad input is refused before it counts).
    for (let i = 4; i < DEFAULT_ACCOUNT_LIMITS.mobileLookupsPerAddressPerHour; i++)
      expect((await ask(CAROL_NUMBER)).status).toBe(200);
    // The first request past the limit: were the limit 10, the loop would run for i = 4 to 9,
    // making 4 + 6 = 10 counted lookups, and this would be the eleventh. It asks about a
    // registered number, and the body is searched as text so that the refusal can't give the
    // answer away in any field.
    const limited = await ask(ALICE_NUMBER);
    expect(limited.json.code).toBe('resource-exhausted');
    expect(JSON.stringify(limited.json)).not.toContain('exists');
  });
});
