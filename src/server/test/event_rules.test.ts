// Who may do what to events, their likes, their attendances and the event categories: the app's
// own rules on the real server, asked through the app's own client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, storedPosition, type Database } from '../../platform/database';
import type { DocumentData } from '../../protocol/values';
import { startTestServer } from '../testing';
import { categoryDoc, eventDoc, newRecord } from '../../testing/records';
import { outcome } from '../../testing/outcomes';
import { registeredUser, signedInLogin } from '../../testing/accounts';
import { connectClient } from '../../testing/client';

let server: Awaited<ReturnType<typeof startTestServer>>;
const ORGANISER = '00000001-0000-1000-8000-0000000e0001';
const OTHER = '00000002-0000-1000-8000-0000000e0002';
/**
 * Filled in by `beforeAll`, hence the cast of an empty object. The case tables are built before
 * that hook runs, so they name an actor and the client is looked up only inside a test body.
 */
const clients: Record<'organiser' | 'other' | 'nobody', Database> = {} as never;

/** An event as the app stores it, with a fee, with any keys replaced. */
const event = (id: string, userID: string, patch: DocumentData = {}) =>
  eventDoc(id, userID, { price: 12.5, ...patch });

/**
 * Counts up through the whole file, giving e-1, e-2 and so on, so a creation never lands on an
 * event left by an earlier case.
 */
let n = 0;
const fresh = () => `e-${++n}`;

beforeAll(async () => {
  server = await startTestServer();
  // `as const` keeps each `who` a literal type, which lets it index `clients`. The login's uid,
  // such as uid-ev-organiser, differs from the user id in the record, and it is the latter that
  // events, likes and attendances carry in `userID`.
  for (const [who, id, phone] of [
    ['organiser', ORGANISER, '+15550600001'],
    ['other', OTHER, '+15550600002'],
  ] as const) {
    const token = signedInLogin(server, `uid-ev-${who}`, phone);
    // Ties the login to a user record before the client connects, so both actors are registered
    // users by the time the first case runs.
    registeredUser(server, `uid-ev-${who}`, newRecord(id, phone, who));
    clients[who] = connectClient(server, token);
  }
  // A client without a token, for the cases that show what is refused to someone who is not signed
  // in.
  clients.nobody = connectClient(server, null);
  // One event shared by the tables below, whose cases run in order against it. It has to outlive
  // the `events` block, since likes and attendances are written for it later.
  server.db.adminSet('events', 'gig', event('gig', ORGANISER));
  // The id of an attendance or like is the user's id, a bar and the event's id. These two belong
  // to the other user, so the organiser has something of another's to try to read or remove.
  server.db.adminSet('attending', `${OTHER}|gig`, { eventID: 'gig', userID: OTHER });
  server.db.adminSet('like_event', `${OTHER}|gig`, { eventID: 'gig', userID: OTHER });
  server.db.adminSet('categories', 'c1', categoryDoc('c1', 'Music'));
});
afterAll(async () => {
  // The clients are disconnected before the server they talk to is closed.
  for (const c of Object.values(clients)) c.connection.close();
  await server.close();
});

type Actor = keyof typeof clients;
/**
 * The actor, a description, the operation and the expected outcome. The operation takes its
 * database as an argument, so one function can be run as different actors.
 */
type Case = [Actor, string, (d: Database) => Promise<unknown>, 'ok' | 'permission-denied'];

const gig = (d: Database) => d.doc('events/gig');
/**
 * Builds an operation that creates an event owned by the organiser, whoever runs it; run as
 * `other`, it becomes the attempt to create in someone else's name. `patch` goes in through
 * `event`, while `extra` is laid over the finished document.
 */
const create =
  (patch: DocumentData, extra: DocumentData = {}) =>
  (d: Database) => {
    // Drawn when the operation runs, not when the table is built, and used for both the path and
    // the document so that the two agree.
    const id = fresh();
    return d.doc(`events/${id}`).set({ ...event(id, ORGANISER, patch), ...extra });
  };

describe('events', () => {
  // The refused creations each spoil one thing in a document that is otherwise taken. Some cases
  // sit on a boundary: a price of 0 passes and -1 does not, and an end at 2_000_000_000_000 ms
  // passes while one a second earlier is refused. The edits act on the shared event in order, so
  // disabling it is followed by enabling it again.
  const cases: Case[] = [
    ['other', 'reads an event', (d) => gig(d).get(), 'ok'],
    ['nobody', 'reads an event', (d) => gig(d).get(), 'permission-denied'],
    [
      'other',
      'lists the events of a user',
      (d) => d.collection('events').where('userID', '==', ORGANISER).get(),
      'ok',
    ],
    ['organiser', 'creates an event of their own', create({}), 'ok'],
    ['organiser', 'creates a free event', create({ price: 0 }), 'ok'],
    [
      'organiser',
      'creates an event starting as it ends',
      create({ endDateTime: Timestamp.fromMillis(2_000_000_000_000) }),
      'ok',
    ],
    ['other', "creates an event in the organiser's name", create({}), 'permission-denied'],
    [
      'organiser',
      'creates an event under another id',
      (d) => d.doc('events/x1').set(event('x2', ORGANISER)),
      'permission-denied',
    ],
    [
      'organiser',
      'creates an event ending before it starts',
      create({ endDateTime: Timestamp.fromMillis(1_999_999_999_000) }),
      'permission-denied',
    ],
    [
      'organiser',
      'creates an event with attendees counted',
      create({ attendingCount: 5 }),
      'permission-denied',
    ],
    ['organiser', 'creates a disabled event', create({ isActive: false }), 'permission-denied'],
    ['organiser', 'creates an event without pictures', create({ images: [] }), 'permission-denied'],
    [
      'organiser',
      'creates an event with six pictures',
      create({ images: Array(6).fill('http://x/a.jpg') }),
      'permission-denied',
    ],
    ['organiser', 'creates an event of a negative price', create({ price: -1 }), 'permission-denied'],
    ['organiser', 'creates an event whose price is text', create({ price: '12' }), 'permission-denied'],
    [
      'organiser',
      'creates an event whose dates are numbers',
      create({ startDateTime: 5 }),
      'permission-denied',
    ],
    [
      'organiser',
      'creates an event whose prefixes are not its title',
      create({ caseSearch: ['x'] }),
      'permission-denied',
    ],
    ['organiser', 'creates an event with a key more', create({}, { extra: 1 }), 'permission-denied'],
    [
      'organiser',
      'creates an event whose geohash is of another place',
      create({
        location: { ...storedPosition(26.35, -80.08), geohash: storedPosition(35.7, 139.7).geohash },
      }),
      'permission-denied',
    ],
    ['organiser', 'edits the event', (d) => gig(d).update({ venue: 'The Hall' }), 'ok'],
    ['other', 'edits the event', (d) => gig(d).update({ venue: 'Nowhere' }), 'permission-denied'],
    ['other', 'disables the event', (d) => gig(d).update({ isActive: false }), 'permission-denied'],
    ['organiser', 'disables the event', (d) => gig(d).update({ isActive: false }), 'ok'],
    ['organiser', 'enables the event', (d) => gig(d).update({ isActive: true }), 'ok'],
    ['organiser', 'gives the event away', (d) => gig(d).update({ userID: OTHER }), 'permission-denied'],
    [
      'organiser',
      'changes its creation time',
      (d) => gig(d).update({ createdDateTime: 5 }),
      'permission-denied',
    ],
    [
      'organiser',
      'counts attendees',
      (d) => gig(d).update({ attendingCount: FieldValue.increment(1) }),
      'permission-denied',
    ],
    [
      'organiser',
      'moves its end before its start',
      (d) => gig(d).update({ endDateTime: Timestamp.fromMillis(1) }),
      'permission-denied',
    ],
    ['other', 'deletes the event', (d) => gig(d).delete(), 'permission-denied'],
    [
      'organiser',
      'raises their own events counter',
      (d) => d.doc(`users/${ORGANISER}`).update({ events: FieldValue.increment(1) }),
      'permission-denied',
    ],
  ];
  it.each(cases)('%s %s: %s', async (actor, _what, op, expected) => {
    // `outcome` turns the promise into a string, 'ok' or the error's code, so a refusal is
    // compared like any other result instead of failing the test by throwing.
    expect(await outcome(op(clients[actor]))).toBe(expected);
  });

  it('the organiser deletes their event', async () => {
    const id = fresh();
    // Deletes an event of its own rather than `gig`, which the likes and attendances below still
    // need.
    server.db.adminSet('events', id, event(id, ORGANISER));
    expect(await outcome(clients.organiser.doc(`events/${id}`).delete())).toBe('ok');
    // Looks in the database itself, so the test shows that the document is gone and not merely
    // that the request was answered with ok.
    expect(server.db.adminGet('events', id)).toBeNull();
  });
});

describe('likes and attendances', () => {
  // The event can be replaced so that the case of the missing event has a matching id and
  // document: `gone` appears in both, leaving the absent event as the only thing wrong.
  const rel = (userID: string, eventID = 'gig') => ({ eventID, userID });
  const cases: Case[] = [];
  // Both collections go through the same nine cases. The organiser's first write stays stored, so
  // the later one with a key more is tried over an existing document.
  for (const kind of ['like_event', 'attending'] as const) {
    cases.push(
      [
        'organiser',
        `${kind}: writes their own`,
        (d) => d.doc(`${kind}/${ORGANISER}|gig`).set(rel(ORGANISER)),
        'ok',
      ],
      [
        'organiser',
        `${kind}: writes in the name of another`,
        (d) => d.doc(`${kind}/${OTHER}|gig`).set(rel(OTHER)),
        'permission-denied',
      ],
      [
        'organiser',
        `${kind}: writes under another id`,
        (d) => d.doc(`${kind}/${ORGANISER}|else`).set(rel(ORGANISER)),
        'permission-denied',
      ],
      [
        'organiser',
        `${kind}: of an event that does not exist`,
        (d) => d.doc(`${kind}/${ORGANISER}|gone`).set(rel(ORGANISER, 'gone')),
        'permission-denied',
      ],
      [
        'organiser',
        `${kind}: with a key more`,
        (d) => d.doc(`${kind}/${ORGANISER}|gig`).set({ ...rel(ORGANISER), extra: 1 }),
        'permission-denied',
      ],
      [
        'organiser',
        `${kind}: takes back another's`,
        (d) => d.doc(`${kind}/${OTHER}|gig`).delete(),
        'permission-denied',
      ],
      ['other', `${kind}: reads their own`, (d) => d.doc(`${kind}/${OTHER}|gig`).get(), 'ok'],
      [
        'other',
        `${kind}: lists their own`,
        (d) => d.collection(kind).where('userID', '==', OTHER).get(),
        'ok',
      ],
      [
        'nobody',
        `${kind}: lists a user's`,
        (d) => d.collection(kind).where('userID', '==', OTHER).get(),
        'permission-denied',
      ],
    );
  }
  // Here the two collections part: another user's like can be neither read nor listed, while the
  // organiser can list who attends the event. Taking back the attendance comes last because it
  // removes the seeded document that earlier cases read and list.
  cases.push(
    [
      'organiser',
      "like_event: reads another's like",
      (d) => d.doc(`like_event/${OTHER}|gig`).get(),
      'permission-denied',
    ],
    [
      'organiser',
      "like_event: lists another's likes",
      (d) => d.collection('like_event').where('userID', '==', OTHER).get(),
      'permission-denied',
    ],
    [
      'organiser',
      'attending: lists the attendees of an event',
      (d) => d.collection('attending').where('eventID', '==', 'gig').get(),
      'ok',
    ],
    ['other', 'attending: takes back their own', (d) => d.doc(`attending/${OTHER}|gig`).delete(), 'ok'],
  );
  it.each(cases)('%s %s: %s', async (actor, _what, op, expected) => {
    expect(await outcome(op(clients[actor]))).toBe(expected);
  });
});

describe('event categories', () => {
  // Categories can be listed by a signed-in user, but adding, renaming and removing are each
  // refused, even to a registered one. `c1` comes from `beforeAll`, so the rename and removal aim
  // at a document that exists.
  const cases: Case[] = [
    ['other', 'lists them', (d) => d.collection('categories').orderBy('categoryName').get(), 'ok'],
    ['nobody', 'lists them', (d) => d.collection('categories').get(), 'permission-denied'],
    [
      'organiser',
      'adds one',
      (d) => d.doc('categories/c2').set({ categoryID: 'c2', categoryName: 'x', categoryImage: '' }),
      'permission-denied',
    ],
    [
      'organiser',
      'renames one',
      (d) => d.doc('categories/c1').update({ categoryName: 'y' }),
      'permission-denied',
    ],
    ['organiser', 'removes one', (d) => d.doc('categories/c1').delete(), 'permission-denied'],
  ];
  it.each(cases)('%s %s: %s', async (actor, _what, op, expected) => {
    expect(await outcome(op(clients[actor]))).toBe(expected);
  });
});
