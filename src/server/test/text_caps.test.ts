// The texts people write in the app have caps far above real use, kept by the server whatever
// the client sends: each is taken at its cap and refused one character past it, on the real
// server with the app's own rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, DocumentData } from '../../platform/database';
import {
  DESCRIPTION_MAX,
  REVIEW_MAX,
  TITLE_MAX,
  generateCaseSearch,
  searchText,
} from '../../protocol/records/businesses';
import { MESSAGE_MAX } from '../../protocol/records/chats';
import { EVENT_DESCRIPTION_MAX, EVENT_TITLE_MAX } from '../../protocol/records/events';
import { GROUP_NAME_MAX, GROUP_TEXT_MAX } from '../../protocol/records/groups';
import { COMMENT_MAX, POST_TEXT_MAX } from '../../protocol/records/posts';
import { startTestServer } from '../testing';
import { outcome } from './accounts_fixtures';
import { businessDoc, eventDoc, people, postDoc, reviewDoc, type Person } from './people';

let server: Awaited<ReturnType<typeof startTestServer>>;
let crowd: ReturnType<typeof people>;
let ann: Person, bob: Person;
let room: string;

beforeAll(async () => {
  server = await startTestServer();
  crowd = people(server);
  ann = crowd.make('Ann');
  bob = crowd.make('Bob');
  room = `${ann.id}|${bob.id}`;
  server.db.adminSet('chatRoom', room, {
    chatRoomID: room,
    lastMessage: '',
    lastMessageTime: 1,
    users: [ann.id, bob.id],
  });
  server.db.adminSet('posts', 'bobs-post', postDoc('bobs-post', bob.id, null));
  server.db.adminSet('businesses', 'bobs-shop', businessDoc('bobs-shop', bob.id));
  server.db.adminSet('groups', 'anns-group', {
    groupID: 'anns-group',
    groupName: 'Walkers',
    admin: [ann.id],
    groupIcon: 'group',
    membersCount: 0,
    createdDateTime: 1,
  });
});
afterAll(async () => {
  crowd.close();
  await server.close();
});

let n = 0;
/** A new document under a fresh id, made from that id. */
const created = (d: Database, collection: string, doc: (id: string) => DocumentData) => {
  const id = `id-${++n}`;
  return d.collection(collection).doc(id).set(doc(id));
};
const x = (length: number) => 'x'.repeat(length);

/** A business titled so, its keywords and search prefixes made as the app makes them. */
function titled(title: string) {
  const keywords = ['food', title];
  return { title, keywords, caseSearch: generateCaseSearch(searchText(keywords)) };
}

/** An event of Ann's as the app stores it, with any keys replaced. */
const eventOf = (id: string, patch: DocumentData = {}) => eventDoc(id, ann.id, patch);

/** Each text as Ann writes it: [what, its cap, the write of a text of that length]. */
const texts: [string, number, (d: Database, text: string) => Promise<unknown>][] = [
  [
    'a chat message',
    MESSAGE_MAX,
    (d, message) =>
      d.collection('chats').add({ chatRoomID: room, sentBy: ann.id, message, time: Date.now() }),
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
    (d, title) => created(d, 'businesses', (id) => businessDoc(id, ann.id, titled(title))),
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

describe('texts the app stores', () => {
  it.each(texts)('%s: taken at its cap of %i, refused past it', async (_what, cap, write) => {
    expect(await outcome(write(ann.db, x(cap)))).toBe('ok');
    expect(await outcome(write(ann.db, x(cap + 1)))).toBe('permission-denied');
  });
});
