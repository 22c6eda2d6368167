// Who may do what to businesses, their likes, their reviews and the category lists: the app's
// own rules on the real server, asked through the app's own client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, storedPosition, type Database } from '../../platform/database';
import { generateCaseSearch, searchText } from '../../protocol/records/businesses';
import type { DocumentData } from '../../protocol/values';
import { startTestServer } from '../testing';
import { businessDoc as business, categoryDoc, newRecord, reviewDoc as review } from '../../testing/records';
import { outcome } from '../../testing/outcomes';
import { registeredUser, signedInLogin } from '../../testing/accounts';
import { connectClient } from '../../testing/client';

/**
 * Runs tables of reads, writes and queries against a freshly started server, as one of two
 * signed-in accounts or over a connection without a login, and compares each outcome with 'ok' or
 * 'permission-denied'. The setup stores a business, a like, a review and a category straight
 * through the server's database, and the three blocks share that state. Cases run in the order
 * written and some change it: the shop is disabled and then enabled again, and a stored review is
 * re-rated. The likes and reviews need the shop to exist still when their block starts.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
const OWNER = '00000001-0000-1000-8000-0000000b0001';
const OTHER = '00000002-0000-1000-8000-0000000b0002';
/**
 * Empty until beforeAll fills it, hence the cast. The case tables are built before that hook runs,
 * so they name an actor, and the client is looked up when the case runs.
 */
const clients: Record<'owner' | 'other' | 'nobody', Database> = {} as never;

/**
 * Counts up across the whole file, so two cases that create never meet under one id: the first
 * gets b-1, the next b-2.
 */
let n = 0;
/** A fresh id, for cases that create. */
const fresh = () => `b-${++n}`;

beforeAll(async () => {
  server = await startTestServer();
  // Each account gets a login first and then a user record under the same uid. The record's id,
  // OWNER or OTHER, is what the documents below carry as userID, not the uid.
  for (const [who, id, phone] of [
    ['owner', OWNER, '+15550500001'],
    ['other', OTHER, '+15550500002'],
  ] as const) {
    const token = signedInLogin(server, `uid-${who}`, phone);
    registeredUser(server, `uid-${who}`, newRecord(id, phone, who));
    clients[who] = connectClient(server, token);
  }
  // A null token gives a connection with no login behind it, the actor for what must be refused to
  // people who are not signed in.
  clients.nobody = connectClient(server, null);
  // These four go in through adminSet rather than a client, so the starting state does not depend
  // on the rules under test. The like and the review belong to OTHER, which gives OWNER someone
  // else's documents to try to read, overwrite and delete.
  server.db.adminSet('businesses', 'shop', business('shop', OWNER));
  server.db.adminSet('like_business', `${OTHER}|shop`, { businessID: 'shop', userID: OTHER });
  server.db.adminSet('business_reviews', `${OTHER}|shop`, review(OTHER, 'shop'));
  server.db.adminSet('business_categories', 'c1', categoryDoc('c1', 'Bakery'));
});
afterAll(async () => {
  // The clients are closed before the server they are connected to.
  for (const c of Object.values(clients)) c.connection.close();
  await server.close();
});

type Actor = keyof typeof clients;
/**
 * Who acts, the words for the test's name, the operation, and the expected answer. The operation
 * is a function so that nothing is sent while the table is being built.
 */
type Case = [Actor, string, (d: Database) => Promise<unknown>, 'ok' | 'permission-denied'];

const shop = (d: Database) => d.doc('businesses/shop');
/**
 * Builds a valid business of OWNER's, changed by the patch alone. As create({}) is expected to
 * succeed, a refusal of a patched one comes from the patch. The owner stays OWNER whichever client
 * runs it.
 */
const create = (patch: DocumentData) => (d: Database) => {
  // Taken when the case runs, and used both for the path and inside the record: the two must
  // agree, as the case that writes x3 under x2 is refused.
  const id = fresh();
  return d.doc(`businesses/${id}`).set(business(id, OWNER, patch));
};

describe('businesses', () => {
  // Order matters from the edits on: the owner disables the shop and the next step enables it
  // again, so later cases meet an active one. A refused creation differs from a valid one in a
  // single respect where it can: with the blank keyword, caseSearch is still computed from those
  // same keywords, so a mismatch between the two cannot be the cause of the refusal.
  const cases: Case[] = [
    ['owner', 'reads a business', (d) => shop(d).get(), 'ok'],
    ['other', 'reads a business', (d) => shop(d).get(), 'ok'],
    ['nobody', 'reads a business', (d) => shop(d).get(), 'permission-denied'],
    [
      'other',
      'asks for the nearby list',
      (d) => d.collection('businesses').where('isActive', '==', true).get(),
      'ok',
    ],
    [
      'nobody',
      'asks for the nearby list',
      (d) => d.collection('businesses').where('isActive', '==', true).get(),
      'permission-denied',
    ],
    ['owner', 'creates a business of their own', create({}), 'ok'],
    [
      'other',
      "creates a business in the owner's name",
      (d) => d.doc('businesses/x1').set(business('x1', OWNER)),
      'permission-denied',
    ],
    [
      'owner',
      'creates a business under another id',
      (d) => d.doc('businesses/x2').set(business('x3', OWNER)),
      'permission-denied',
    ],
    [
      'owner',
      'creates a business with reviews counted',
      create({ rating: 5, reviewCount: 1 }),
      'permission-denied',
    ],
    ['owner', 'creates a disabled business', create({ isActive: false }), 'permission-denied'],
    [
      'owner',
      'creates a business without its website',
      (d) => {
        const id = fresh();
        // Takes the key out altogether, which differs from storing it empty or null. The other
        // fields stay as in a valid business.
        const { website: _gone, ...rest } = business(id, OWNER);
        return d.doc(`businesses/${id}`).set(rest);
      },
      'permission-denied',
    ],
    [
      'owner',
      'creates a business whose search prefixes are not its keywords',
      create({ caseSearch: ['anything'] }),
      'permission-denied',
    ],
    [
      'owner',
      'creates a business with a blank keyword',
      create({
        keywords: ['food', '  ', 'Luigi'],
        caseSearch: generateCaseSearch(searchText(['food', '  ', 'Luigi'])),
      }),
      'permission-denied',
    ],
    [
      'owner',
      'creates a business whose keywords do not end with its title',
      create({ keywords: ['food'], caseSearch: generateCaseSearch('food') }),
      'permission-denied',
    ],
    [
      'owner',
      'creates a business whose geohash is of another place',
      create({
        location: { ...storedPosition(26.35, -80.08), geohash: storedPosition(35.7, 139.7).geohash },
      }),
      'permission-denied',
    ],
    [
      'owner',
      'creates a business with six pictures',
      create({ images: Array(6).fill('http://x/a.jpg') }),
      'permission-denied',
    ],
    [
      'owner',
      'creates a business with a title too long',
      create({ title: 'x'.repeat(201) }),
      'permission-denied',
    ],
    ['owner', 'edits the business', (d) => shop(d).update({ description: 'Now with salads' }), 'ok'],
    ['other', 'edits the business', (d) => shop(d).update({ description: 'Closed' }), 'permission-denied'],
    ['other', 'disables the business', (d) => shop(d).update({ isActive: false }), 'permission-denied'],
    ['owner', 'disables the business', (d) => shop(d).update({ isActive: false }), 'ok'],
    ['owner', 'enables the business', (d) => shop(d).update({ isActive: true }), 'ok'],
    ['owner', 'gives the business away', (d) => shop(d).update({ userID: OTHER }), 'permission-denied'],
    [
      'owner',
      'changes its creation time',
      (d) => shop(d).update({ createdDateTime: 5 }),
      'permission-denied',
    ],
    [
      'owner',
      'raises its rating',
      (d) => shop(d).update({ rating: FieldValue.increment(5) }),
      'permission-denied',
    ],
    [
      'owner',
      'counts a review',
      (d) => shop(d).update({ reviewCount: FieldValue.increment(1) }),
      'permission-denied',
    ],
    ['owner', 'makes its activity a text', (d) => shop(d).update({ isActive: 'yes' }), 'permission-denied'],
    ['other', 'deletes the business', (d) => shop(d).delete(), 'permission-denied'],
  ];
  it.each(cases)('%s %s: %s', async (actor, _what, op, expected) => {
    // Looks up the actor's client only now, after beforeAll has connected it. A refusal is an
    // expected value here like any other, not an exception that ends the test.
    expect(await outcome(op(clients[actor]))).toBe(expected);
  });

  // Uses a business of its own because the shop is still needed by the likes and reviews below.
  it('the owner deletes their business', async () => {
    const id = fresh();
    server.db.adminSet('businesses', id, business(id, OWNER));
    expect(await outcome(clients.owner.doc(`businesses/${id}`).delete())).toBe('ok');
    // Asks the server's database directly, so an 'ok' that removed nothing would fail here.
    expect(server.db.adminGet('businesses', id)).toBeNull();
  });
});

describe('likes and reviews', () => {
  // Gives the body of a like. Its document id is written out in each case as userID|businessID, so
  // a case can make the two disagree: the id ending in |other around a body that says shop is
  // refused.
  const like = (userID: string, businessID = 'shop') => ({ businessID, userID });
  // The like and review of OTHER stored in beforeAll are the targets here, so that user's ratings
  // overwrite an existing review. Stars of 0, 2.5, 6 and -1 are refused while 2 is accepted, and a
  // text of 2001 characters is too long. For the missing business, id and body agree on 'gone', so
  // its absence is what is left to refuse. Lists of likes are judged by whose userID the query
  // asks for: the same query is 'ok' for OTHER and refused for OWNER.
  const cases: Case[] = [
    [
      'owner',
      'likes a business as themselves',
      (d) => d.doc(`like_business/${OWNER}|shop`).set(like(OWNER)),
      'ok',
    ],
    [
      'owner',
      'likes a business in the name of another',
      (d) => d.doc(`like_business/${OTHER}|shop`).set(like(OTHER)),
      'permission-denied',
    ],
    [
      'owner',
      'likes a business under another id',
      (d) => d.doc(`like_business/${OWNER}|other`).set(like(OWNER)),
      'permission-denied',
    ],
    [
      'owner',
      'likes a business that does not exist',
      (d) => d.doc(`like_business/${OWNER}|gone`).set(like(OWNER, 'gone')),
      'permission-denied',
    ],
    [
      'owner',
      'likes with a key more',
      (d) => d.doc(`like_business/${OWNER}|shop`).set({ ...like(OWNER), extra: 1 }),
      'permission-denied',
    ],
    ['other', 'reads their own like', (d) => d.doc(`like_business/${OTHER}|shop`).get(), 'ok'],
    ['owner', "reads another's like", (d) => d.doc(`like_business/${OTHER}|shop`).get(), 'permission-denied'],
    [
      'other',
      'lists their liked businesses',
      (d) => d.collection('like_business').where('userID', '==', OTHER).orderBy('businessID').get(),
      'ok',
    ],
    [
      'owner',
      "lists another's liked businesses",
      (d) => d.collection('like_business').where('userID', '==', OTHER).orderBy('businessID').get(),
      'permission-denied',
    ],
    [
      'owner',
      "takes back another's like",
      (d) => d.doc(`like_business/${OTHER}|shop`).delete(),
      'permission-denied',
    ],
    [
      'owner',
      'reviews as themselves',
      (d) => d.doc(`business_reviews/${OWNER}|shop`).set(review(OWNER, 'shop')),
      'ok',
    ],
    [
      'owner',
      'reviews in the name of another',
      (d) => d.doc(`business_reviews/${OTHER}|shop`).set(review(OTHER, 'shop', { rating: 1 })),
      'permission-denied',
    ],
    ...([0, 2.5, 6, -1] as const).map((stars): Case => [
      'other',
      `reviews with ${stars} stars`,
      (d) => d.doc(`business_reviews/${OTHER}|shop`).set(review(OTHER, 'shop', { rating: stars })),
      'permission-denied',
    ]),
    [
      'other',
      'reviews with a text too long',
      (d) => d.doc(`business_reviews/${OTHER}|shop`).set(review(OTHER, 'shop', { review: 'x'.repeat(2001) })),
      'permission-denied',
    ],
    [
      'other',
      'changes their review',
      (d) => d.doc(`business_reviews/${OTHER}|shop`).set(review(OTHER, 'shop', { rating: 2 })),
      'ok',
    ],
    [
      'other',
      'reviews a business that does not exist',
      (d) => d.doc(`business_reviews/${OTHER}|gone`).set(review(OTHER, 'gone')),
      'permission-denied',
    ],
    [
      'other',
      'deletes their review',
      (d) => d.doc(`business_reviews/${OTHER}|shop`).delete(),
      'permission-denied',
    ],
    [
      'owner',
      'lists the reviews of a business',
      (d) => d.collection('business_reviews').where('businessID', '==', 'shop').orderBy('date', 'desc').get(),
      'ok',
    ],
    [
      'nobody',
      'lists the reviews of a business',
      (d) => d.collection('business_reviews').where('businessID', '==', 'shop').get(),
      'permission-denied',
    ],
  ];
  it.each(cases)('%s %s: %s', async (actor, _what, op, expected) => {
    expect(await outcome(op(clients[actor]))).toBe(expected);
  });
});

describe('business categories', () => {
  // Signed-in users may list the categories but not write them. The rename and the removal aim at
  // c1, which beforeAll stored, so they are refused on an existing document and not for want of
  // one.
  const cases: Case[] = [
    ['other', 'lists them', (d) => d.collection('business_categories').orderBy('categoryName').get(), 'ok'],
    ['nobody', 'lists them', (d) => d.collection('business_categories').get(), 'permission-denied'],
    [
      'owner',
      'adds one',
      (d) => d.doc('business_categories/c2').set({ categoryID: 'c2', categoryName: 'x', categoryImage: '' }),
      'permission-denied',
    ],
    [
      'owner',
      'renames one',
      (d) => d.doc('business_categories/c1').update({ categoryName: 'y' }),
      'permission-denied',
    ],
    ['owner', 'removes one', (d) => d.doc('business_categories/c1').delete(), 'permission-denied'],
  ];
  it.each(cases)('%s %s: %s', async (actor, _what, op, expected) => {
    expect(await outcome(op(clients[actor]))).toBe(expected);
  });
});
