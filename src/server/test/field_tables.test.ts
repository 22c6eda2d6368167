// Every field of every collection's table, against the app's rules: a write that gives a field a
// value of another kind, or one over its cap, is refused, while the same write with the table's
// own values is taken. The user record's caps have named cases of their own in accounts.test.ts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database, WriteData } from '../../platform/database';
import type { FieldKind, FieldTable } from '../../protocol/fields';
import type { Value } from '../../protocol/values';
import { CHAT_ROOM_FIELDS } from '../../protocol/records/chatRoom';
import { CHAT_FIELDS } from '../../protocol/records/chats';
import { FOLLOWING_FIELDS, followingId } from '../../protocol/records/following';
import { NOTIFICATION_FEED_FIELDS } from '../../protocol/records/notification_feeds';
import { NOTIFICATION_SETTINGS_FIELDS } from '../../protocol/records/notification_settings';
import { PRIVACY_SETTINGS_FIELDS } from '../../protocol/records/privacy_settings';
import { USER_FIELDS } from '../../protocol/records/users';
import { LOGIN_USERS } from '../db/server_collections';
import { startTestServer } from '../testing';
import { newRecord } from '../../testing/records';
import { outcome } from '../../testing/outcomes';
import { registeredUser, signedInLogin } from '../../testing/accounts';
import { connectClient } from '../../testing/client';

const A = 'a0000000-0000-1000-8000-00000000000a';
const B = 'b0000000-0000-1000-8000-00000000000b';
const C = 'c0000000-0000-1000-8000-00000000000c';
const CAROL_NUMBER = '+15550200003';
const ROOM = `${A}|${B}`;
const NOW = 1_700_000_000_000;

let server: Awaited<ReturnType<typeof startTestServer>>;
let alice: Database;
let carol: Database;

beforeAll(async () => {
  server = await startTestServer();
  alice = connectClient(server, signedInLogin(server, 'uid-alice', '+15550200001'));
  signedInLogin(server, 'uid-bob', '+15550200002');
  // Carol has signed in and registers in the cases of `users`.
  carol = connectClient(server, signedInLogin(server, 'uid-carol', CAROL_NUMBER));
  registeredUser(server, 'uid-alice', newRecord(A, '+15550200001', 'Alice'));
  registeredUser(server, 'uid-bob', newRecord(B, '+15550200002', 'Bob'));
});
afterAll(async () => {
  alice.connection.close();
  carol.connection.close();
  await server.close();
});

/** A value of another kind than the field's, for each kind. */
const WRONG_KIND: Record<FieldKind, Value> = {
  text: 42,
  integer: 1.5,
  number: 'one',
  boolean: 'yes',
  timestamp: 'today',
  geopoint: 'here',
  map: 'a map',
  textList: [1, 2],
  mapList: ['not a map'],
  list: 'a list',
};

function overCap(kind: FieldKind, cap: number): Value {
  return kind === 'text' ? 'x'.repeat(cap + 1) : Array.from({ length: cap + 1 }, () => 'x');
}

interface Collection {
  name: string;
  table: FieldTable;
  /** A write of the table's own values that the rules take. */
  valid: WriteData;
  write: (d: WriteData) => Promise<unknown>;
  /** Leaves the collection as the next case expects it. */
  reset?: () => void;
  /** Checked by the named cases elsewhere. */
  skipCaps?: boolean;
  /** Only the table's keys may be stored. */
  closed: boolean;
}

const collections: Collection[] = [
  {
    name: 'users',
    table: USER_FIELDS,
    valid: {
      ...newRecord(C, CAROL_NUMBER, 'Carol'),
      about: 'Hi',
      coverURL: '',
      unreadMessagesCount: 0,
      blockedUsers: [],
    },
    write: (d) => carol.collection('users').doc(C).create(d),
    reset: () => {
      server.db.adminDelete('users', C);
      server.db.adminDelete(LOGIN_USERS, 'uid-carol');
    },
    skipCaps: true,
    closed: false,
  },
  {
    name: 'privacy_settings',
    table: PRIVACY_SETTINGS_FIELDS,
    valid: Object.fromEntries(Object.keys(PRIVACY_SETTINGS_FIELDS).map((k) => [k, true])),
    write: (d) => alice.collection('privacy_settings').doc(A).set(d),
    closed: true,
  },
  {
    name: 'notification_settings',
    table: NOTIFICATION_SETTINGS_FIELDS,
    valid: Object.fromEntries(Object.keys(NOTIFICATION_SETTINGS_FIELDS).map((k) => [k, true])),
    write: (d) => alice.collection('notification_settings').doc(A).set(d),
    closed: false,
  },
  {
    name: 'following',
    table: FOLLOWING_FIELDS,
    valid: { userID: A, following: B },
    write: (d) => alice.collection('following').doc(followingId(A, B)).create(d),
    reset: () => server.db.adminDelete('following', followingId(A, B)),
    closed: true,
  },
  {
    name: 'chatRoom',
    table: CHAT_ROOM_FIELDS,
    // A room and a message are dated now, by the server's clock.
    valid: { chatRoomID: ROOM, lastMessage: '', lastMessageTime: Date.now(), users: [A, B] },
    write: (d) => alice.collection('chatRoom').doc(ROOM).set(d),
    reset: () => server.db.adminDelete('chatRoom', ROOM),
    closed: true,
  },
  {
    name: 'chats',
    table: CHAT_FIELDS,
    valid: { chatRoomID: ROOM, sentBy: A, message: 'Hello', time: Date.now() },
    write: (d) => alice.collection('chats').add(d),
    reset: () =>
      server.db.adminSet('chatRoom', ROOM, {
        chatRoomID: ROOM,
        lastMessage: '',
        lastMessageTime: NOW,
        users: [A, B],
      }),
    closed: true,
  },
  {
    name: 'notification_feeds',
    table: NOTIFICATION_FEED_FIELDS,
    valid: {
      notificationID: 'n-1',
      senderUserID: A,
      userID: B,
      type: 'follow',
      businessID: null,
      eventID: null,
      postID: 'p-1',
      groupID: null,
      // An entry is written at the time it happened.
      timestamp: Date.now(),
    },
    write: (d) => alice.collection('notification_feeds').add(d),
    closed: true,
  },
];

type Case = [string, string, WriteData];

/** For one collection: the valid write, then each field of a wrong kind and over its cap. */
function casesOf(c: Collection): Case[] {
  const cases: Case[] = [['ok', 'its own values', c.valid]];
  for (const [key, spec] of Object.entries(c.table)) {
    cases.push([
      'permission-denied',
      `"${key}" of a wrong kind`,
      { ...c.valid, [key]: WRONG_KIND[spec.kind] },
    ]);
    if (!spec.nullable) cases.push(['permission-denied', `"${key}" null`, { ...c.valid, [key]: null }]);
    if (spec.cap !== undefined && !c.skipCaps)
      cases.push([
        'permission-denied',
        `"${key}" over its cap`,
        { ...c.valid, [key]: overCap(spec.kind, spec.cap) },
      ]);
  }
  if (c.closed) cases.push(['permission-denied', 'an unknown field', { ...c.valid, unknown: true }]);
  return cases;
}

describe.each(collections)('the table of $name', (c) => {
  beforeEach(() => c.reset?.());
  it.each(casesOf(c))('%s: %s', async (expected, _what, data) => {
    expect(await outcome(c.write(data))).toBe(expected);
  });
});
