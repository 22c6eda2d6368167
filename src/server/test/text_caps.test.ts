// The texts people write in the app have caps far above real use, kept by the server whatever
// the client sends: each is taken at its cap and refused one character past it, on the real
// server with the app's own rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, DocumentData } from '../../platform/database';
import { DESCRIPTION_MAX, REVIEW_MAX, TITLE_MAX } from '../../protocol/records/businesses';
import { MESSAGE_MAX } from '../../protocol/records/chats';
import { EVENT_DESCRIPTION_MAX, EVENT_TITLE_MAX } from '../../protocol/records/events';
import { GROUP_NAME_MAX, GROUP_TEXT_MAX } from '../../protocol/records/groups';
import { COMMENT_MAX, POST_TEXT_MAX } from '../../protocol/records/posts';
import { startTestServer } from '../testing';
import { answer, outcome } from '../../testing/outcomes';
import {
  businessDoc,
  businessTitle,
  chatDoc,
  chatRoomDoc,
  chatRoomId,
  eventDoc,
  groupDoc,
  postDoc,
  reviewDoc,
} from '../../testing/records';
import { people, type Person } from '../../testing/people';

/**
 * All tests in the file share this one server, these two people and this room, filled in once by
 * the setup. Accepted writes stay: a changed group or room keeps its new text for the cases that
 * run after it.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let crowd: ReturnType<typeof people>;
let ann: Person, bob: Person;
let room: string;

// The order matters: the people are made on the running server, the room id needs both their ids,
// and the records need all of these. They are what the cases write to or point at: the room takes
// the messages, Bob's post the comment, Bob's shop the review and the refused rename, and Ann's
// group the three group texts.
beforeAll(async () => {
  server = await startTestServer();
  crowd = people(server);
  ann = crowd.make('Ann');
  bob = crowd.make('Bob');
  room = chatRoomId(ann.id, bob.id);
  server.db.adminSet('chatRoom', room, chatRoomDoc(ann.id, bob.id));
  server.db.adminSet('posts', 'bobs-post', postDoc('bobs-post', bob.id, null));
  server.db.adminSet('businesses', 'bobs-shop', businessDoc('bobs-shop', bob.id));
  server.db.adminSet('groups', 'anns-group', groupDoc('anns-group', [ann.id], { groupName: 'Walkers' }));
});
// The reverse of the setup: the people were made on the server, so they are closed while it still
// runs.
afterAll(async () => {
  crowd.close();
  await server.close();
});

/**
 * Counts across the whole file, so the ids run id-1, id-2 and so on and none comes twice. Each
 * write through `created` therefore makes a new document instead of replacing an earlier one.
 */
let n = 0;
/** A new document under a fresh id, made from that id. */
const created = (d: Database, collection: string, doc: (id: string) => DocumentData) => {
  // Raised once and kept, so that the path and the record built by `doc` carry the same id.
  const id = `id-${++n}`;
  // The promise is handed back without waiting, so that a refusal reaches the caller's `outcome`
  // or `answer`.
  return d.collection(collection).doc(id).set(doc(id));
};
/**
 * A text of exactly `length` characters, so that a cap can be met and passed by one: x(50) fits a
 * cap of 50 and x(51) does not.
 */
const x = (length: number) => 'x'.repeat(length);

/** An event of Ann's as the app stores it, with any keys replaced. */
const eventOf = (id: string, patch: DocumentData = {}) => eventDoc(id, ann.id, patch);

/** Each text as Ann writes it: [what, its cap, the write of a text of that length]. */
const texts: [string, number, (d: Database, text: string) => Promise<unknown>][] = [
  [
    'a chat message',
    MESSAGE_MAX,
    (d, message) => d.collection('chats').add(chatDoc(room, ann.id, { message })),
  ],
  [
    "a room's last message",
    MESSAGE_MAX,
    (d, text) => d.collection('chatRoom').doc(room).update({ lastMessage: text }),
  ],
  [
    'a post',
    POST_TEXT_MAX,
    (d, postText) => created(d, 'posts', (id) => postDoc(id, ann.id, null, { postText })),
  ],
  [
    'a comment',
    COMMENT_MAX,
    (d, comment) =>
      d
        .collection('comments')
        .add({ postID: 'bobs-post', userID: ann.id, comment, createdDateTime: Date.now() }),
  ],
  [
    'a business review',
    REVIEW_MAX,
    (d, review) =>
      d.doc(`business_reviews/${ann.id}|bobs-shop`).set(reviewDoc(ann.id, 'bobs-shop', { review })),
  ],
  [
    "a group's name",
    GROUP_NAME_MAX,
    (d, groupName) => d.collection('groups').doc('anns-group').update({ groupName }),
  ],
  [
    "a group's description",
    GROUP_TEXT_MAX,
    (d, groupDescription) => d.collection('groups').doc('anns-group').update({ groupDescription }),
  ],
  [
    "a group's rules",
    GROUP_TEXT_MAX,
    (d, groupRules) => d.collection('groups').doc('anns-group').update({ groupRules }),
  ],
  [
    "a business's title",
    TITLE_MAX,
    (d, title) => created(d, 'businesses', (id) => businessDoc(id, ann.id, businessTitle(title))),
  ],
  [
    "a business's description",
    DESCRIPTION_MAX,
    (d, description) => created(d, 'businesses', (id) => businessDoc(id, ann.id, { description })),
  ],
  ["an event's title", EVENT_TITLE_MAX, (d, title) => created(d, 'events', (id) => eventOf(id, { title }))],
  [
    "an event's description",
    EVENT_DESCRIPTION_MAX,
    (d, description) => created(d, 'events', (id) => eventOf(id, { description })),
  ],
];

/** What each text's form calls it, in the sentence that refuses it. */
const LABELS: Record<string, string> = {
  'a chat message': 'message',
  "a room's last message": 'message',
  'a post': 'post',
  'a comment': 'comment',
  'a business review': 'review',
  "a group's name": 'group name',
  "a group's description": 'description',
  "a group's rules": 'rules',
  "a business's title": 'name',
  "a business's description": 'description',
  "an event's title": 'event name',
  "an event's description": 'description',
};

// Each row writes twice, first at its cap and then one character longer. Where the row names a
// fixed document, such as the group, the second write meets the text the first one left; where it
// uses `created`, it gets a fresh id. The expected sentence takes its noun from LABELS by the
// row's name, so a new row needs an entry there too, or the test expects "The undefined can be at
// most".
describe('texts the app stores', () => {
  it.each(texts)('%s: taken at its cap of %i, refused past it in a sentence', async (what, cap, write) => {
    expect(await outcome(write(ann.db, x(cap)))).toBe('ok');
    expect(await answer(write(ann.db, x(cap + 1)))).toBe(
      `The ${LABELS[what]} can be at most ${cap} characters`,
    );
  });
});

describe('other typed caps, in the sentences the forms use', () => {
  // Each write is a function because the table is built while the tests are being collected,
  // before the setup has made Ann and Bob. For the same reason the refusal that names Bob's
  // profile is a pattern: his id is not known yet. Each case breaks one cap and keeps the others:
  // eleven keywords of 50 characters are within the count of 29 and the length of 50, but make 550
  // together, past 500.
  const cases: [string, () => Promise<unknown>, string | RegExp][] = [
    [
      'one keyword too many',
      () =>
        created(ann.db, 'businesses', (id) =>
          businessDoc(id, ann.id, businessTitle('Luigi', Array(30).fill('k'))),
        ),
      'There can be at most 29 keywords',
    ],
    [
      'a keyword too long',
      () => created(ann.db, 'businesses', (id) => businessDoc(id, ann.id, businessTitle('Luigi', [x(51)]))),
      'A keyword can be at most 50 characters',
    ],
    [
      'keywords too long together',
      () =>
        created(ann.db, 'businesses', (id) =>
          businessDoc(id, ann.id, businessTitle('Luigi', Array(11).fill(x(50)))),
        ),
      'The name and keywords together can be at most 500 characters',
    ],
    [
      'a fee too high',
      () => created(ann.db, 'events', (id) => eventOf(id, { price: 1_000_001 })),
      'The fee can be at most 1000000',
    ],
    [
      'a profile name too long',
      () => ann.db.doc(`users/${ann.id}`).update({ name: x(101) }),
      'The name can be at most 100 characters',
    ],
    // Someone else's record is refused without telling what is wrong with it.
    [
      "a name too long in another's profile",
      () => ann.db.doc(`users/${bob.id}`).update({ name: x(101) }),
      /^permission-denied: not allowed to write users\//,
    ],
    [
      "a name too long in another's business",
      () => ann.db.doc('businesses/bobs-shop').update({ title: x(201) }),
      'permission-denied: not allowed to write businesses/bobs-shop',
    ],
  ];
  it.each(cases)('%s', async (_what, write, said) => {
    // The write starts only here, when the setup has run and the people exist.
    const got = await answer(write());
    // A string must match the whole answer, so an added word fails it; a pattern fixes only the
    // start.
    if (typeof said === 'string') expect(got).toBe(said);
    else expect(got).toMatch(said);
  });
});
