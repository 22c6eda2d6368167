// Writes that would put words in another's mouth, wipe a business's rating, keep a post first for
// ever, remove another admin, store control characters, or count an attendance that cannot be:
// one table of who tries what and what the server answers, with the app's own rules on the real
// server, and then what is stored afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, type Database } from '../../platform/database';
import { ADMIN_NOT_MEMBER } from '../../protocol/refusals';
import type { DocumentData } from '../../protocol/values';
import { startTestServer } from '../testing';
import { answer } from '../../testing/outcomes';
import {
  businessDoc,
  businessTitle,
  chatDoc,
  chatRoomDoc,
  chatRoomId,
  commentDoc,
  eventDoc,
  groupDoc,
  postDoc,
  reviewDoc,
} from '../../testing/records';
import { joinGroup } from '../../testing/stored';
import { people, type Person } from '../../testing/people';

let server: Awaited<ReturnType<typeof startTestServer>>;
let crowd: ReturnType<typeof people>;
/** Ann writes the post that gets shared, owns the shop and the events, and founded both groups. */
let ann: Person;
/** Bob is the second admin of the admins' group and reviewed the shop. */
let bob: Person;
/** Cid is an approved member of both groups. */
let cid: Person;
/** Dee is a stranger to the groups; Eve has asked to join the members' group. */
let dee: Person;
let eve: Person;

const YEAR_275760 = 8_640_000_000_000_000;
const HOUR = 3_600_000;
const PHOTO = { url: 'http://127.0.0.1/files/posts/a.jpg', type: 'IMAGE', aspectRatio: 1 };
const CLOCK = "Your phone's clock is more than 10 minutes off: please set its date and time";

const stored = (collection: string, id: string) => server.db.adminGet(collection, id);

const group = (id: string, admin: string[], patch: DocumentData = {}) =>
  groupDoc(id, admin, { groupName: id, ...patch });
const member = (groupID: string, p: Person, approved = true) => joinGroup(server, groupID, p.id, approved);

beforeAll(async () => {
  server = await startTestServer();
  crowd = people(server);
  ann = crowd.make('Ann');
  bob = crowd.make('Bob');
  cid = crowd.make('Cid');
  dee = crowd.make('Dee');
  eve = crowd.make('Eve');
  server.db.adminSet(
    'posts',
    'anns-post',
    postDoc('anns-post', ann.id, null, { postText: 'Ann says hi', postMedia: [PHOTO] }),
  );
  // Cid's share as the app makes it: the shared post's text and media.
  server.db.adminSet(
    'posts',
    'cids-share',
    postDoc('cids-share', cid.id, null, {
      postText: 'Ann says hi',
      postMedia: [PHOTO],
      sharedPostID: 'anns-post',
      sharedPostUserID: ann.id,
    }),
  );
  server.db.adminSet('posts', 'cids-post', postDoc('cids-post', cid.id, null));
  server.db.adminSet('businesses', 'shop', businessDoc('shop', ann.id));
  server.db.adminSet('business_reviews', `${bob.id}|shop`, reviewDoc(bob.id, 'shop'));
  server.db.adminSet('events', 'old-gig', eventDoc('old-gig', ann.id));
  server.db.adminSet('events', 'off-gig', eventDoc('off-gig', ann.id, { isActive: false }));
  server.db.adminSet('events', 'on-gig', eventDoc('on-gig', ann.id));
  server.db.adminSet('attending', `${dee.id}|off-gig`, { eventID: 'off-gig', userID: dee.id });
  server.db.adminSet('groups', 'admins', group('admins', [ann.id, bob.id]));
  server.db.adminSet('groups', 'members', group('members', [ann.id]));
  for (const p of [ann, bob, cid]) member('admins', p);
  for (const p of [ann, cid]) member('members', p);
  member('members', eve, false);
  server.db.adminSet('chatRoom', chatRoomId(ann.id, cid.id), chatRoomDoc(ann.id, cid.id));
});
afterAll(async () => {
  crowd.close();
  await server.close();
});

const posts = (d: Database) => d.collection('posts');
const post = (p: Person, id: string, patch: DocumentData = {}) =>
  posts(p.db)
    .doc(id)
    .set(postDoc(id, p.id, null, patch));
const share = (p: Person, id: string, patch: DocumentData = {}) =>
  post(p, id, {
    postText: 'Ann says hi',
    postMedia: [PHOTO],
    sharedPostID: 'anns-post',
    sharedPostUserID: ann.id,
    ...patch,
  });
const comment = (p: Person, patch: DocumentData = {}) =>
  p.db.collection('comments').add(commentDoc('anns-post', p.id, { comment: 'nice', ...patch }));
const business = (p: Person, id: string, patch: DocumentData = {}) =>
  p.db
    .collection('businesses')
    .doc(id)
    .set(businessDoc(id, p.id, patch));
const event = (p: Person, id: string, patch: DocumentData = {}) =>
  p.db
    .collection('events')
    .doc(id)
    .set(eventDoc(id, p.id, patch));
const newGroup = (p: Person, id: string, patch: DocumentData = {}) =>
  p.db
    .collection('groups')
    .doc(id)
    .set(group(id, [p.id], patch));
const leave = (p: Person, groupID: string, whose: Person) =>
  p.db.collection('group_members').doc(`${groupID}|${whose.id}`).delete();
const makeAdmin = (p: Person, groupID: string, whom: Person) =>
  p.db
    .collection('groups')
    .doc(groupID)
    .update({ admin: FieldValue.arrayUnion(whom.id) });
const room = () => chatRoomId(ann.id, cid.id);
const say = (p: Person, patch: DocumentData = {}) =>
  p.db.collection('chats').add(chatDoc(room(), p.id, patch));
const roomTime = (p: Person, lastMessageTime: number) =>
  p.db.doc(`chatRoom/${room()}`).update({ lastMessage: 'hi', lastMessageTime });
const attend = (p: Person, eventID: string) =>
  p.db.doc(`attending/${p.id}|${eventID}`).set({ eventID, userID: p.id });

/** [who, what they try, how, what the server answers], tried in this order. */
const cases: [string, string, () => Promise<unknown>, string][] = [
  // A share is the shared post's text and media, under that author's name, and stays so.
  ['member', 'shares a post with its own text and media', () => share(cid, 's-same'), 'ok'],
  [
    'member',
    "shares a post with words of her own under its author's name",
    () => share(cid, 's-words', { postText: 'Ann says: send money' }),
    'permission-denied',
  ],
  [
    'member',
    'shares a post with other media',
    () => share(cid, 's-media', { postMedia: [] }),
    'permission-denied',
  ],
  [
    'sharer',
    "rewrites her share's text",
    () => posts(cid.db).doc('cids-share').update({ postText: 'Ann says: send money' }),
    'permission-denied',
  ],
  [
    'sharer',
    "changes her share's media",
    () => posts(cid.db).doc('cids-share').update({ postMedia: [] }),
    'permission-denied',
  ],
  [
    'another user',
    "edits someone's post",
    () => posts(ann.db).doc('cids-post').update({ postText: 'x' }),
    'permission-denied',
  ],
  ['author', 'edits her own post', () => posts(cid.db).doc('cids-post').update({ postText: 'edited' }), 'ok'],
  // A deleted business's or event's id is not taken again.
  ['owner', 'deletes her business', () => ann.db.doc('businesses/shop').delete(), 'ok'],
  [
    'owner',
    'creates a business under the deleted one’s id',
    () => business(ann, 'shop'),
    'permission-denied',
  ],
  ['owner', 'creates a business under a new id', () => business(ann, 'new-shop'), 'ok'],
  ['organiser', 'deletes her event', () => ann.db.doc('events/old-gig').delete(), 'ok'],
  [
    'organiser',
    'creates an event under the deleted one’s id',
    () => event(ann, 'old-gig'),
    'permission-denied',
  ],
  // Creation times are the server's now, within minutes, and never change.
  [
    'member',
    'posts dated in the year 275760',
    () => post(cid, 'p-future', { createdDateTime: YEAR_275760 }),
    CLOCK,
  ],
  [
    'member',
    'posts dated an hour ago',
    () => post(cid, 'p-past', { createdDateTime: Date.now() - HOUR }),
    CLOCK,
  ],
  [
    'member',
    'posts a text with its creation time as a word',
    () => post(cid, 'p-word', { createdDateTime: 'now' }),
    'permission-denied',
  ],
  ['member', 'posts now', () => post(cid, 'p-now'), 'ok'],
  [
    'author',
    "moves her post's creation time",
    () => posts(cid.db).doc('p-now').update({ createdDateTime: YEAR_275760 }),
    'permission-denied',
  ],
  [
    'member',
    'comments dated tomorrow',
    () => comment(cid, { createdDateTime: Date.now() + 24 * HOUR }),
    CLOCK,
  ],
  [
    'stranger',
    'creates a group dated in the future',
    () => newGroup(dee, 'g-future', { createdDateTime: YEAR_275760 }),
    CLOCK,
  ],
  [
    'owner',
    'creates a business dated in the future',
    () => business(ann, 'shop-future', { createdDateTime: YEAR_275760 }),
    CLOCK,
  ],
  [
    'owner',
    "moves her business's creation time",
    () => ann.db.doc('businesses/new-shop').update({ createdDateTime: 5 }),
    'permission-denied',
  ],
  [
    'organiser',
    'creates an event dated in the future',
    () => event(ann, 'gig-future', { createdDateTime: YEAR_275760 }),
    CLOCK,
  ],
  [
    'reviewer',
    'reviews dated in the future',
    () =>
      cid.db
        .doc(`business_reviews/${cid.id}|new-shop`)
        .set(reviewDoc(cid.id, 'new-shop', { date: YEAR_275760 })),
    CLOCK,
  ],
  [
    'stranger',
    'asks to join dated in the future',
    () =>
      dee.db
        .doc(`group_members/members|${dee.id}`)
        .set({ groupID: 'members', userID: dee.id, approved: false, createdDateTime: YEAR_275760 }),
    CLOCK,
  ],
  // Chat times too: no message sorts last or first for ever, no room stays on top of a list.
  ['member', 'sends a message dated in the year 275760', () => say(cid, { time: YEAR_275760 }), CLOCK],
  ['member', 'sends a message dated 1', () => say(cid, { time: 1 }), CLOCK],
  ['member', 'sends a message now', () => say(cid), 'ok'],
  ['member', "dates her room's last message in the year 275760", () => roomTime(cid, YEAR_275760), CLOCK],
  ['member', "dates her room's last message now", () => roomTime(cid, Date.now()), 'ok'],
  [
    'member',
    'hides the room, its time kept',
    () => cid.db.doc(`chatRoom/${room()}`).update({ lastMessage: '' }),
    'ok',
  ],
  [
    'user',
    'opens a room dated in the future',
    () =>
      dee.db
        .doc(`chatRoom/${chatRoomId(dee.id, ann.id)}`)
        .set(chatRoomDoc(dee.id, ann.id, { lastMessageTime: YEAR_275760 })),
    CLOCK,
  ],
  // A co-admin removes members, never another admin; anyone leaves by herself.
  [
    'co-admin',
    "removes the other admin's membership",
    () => leave(bob, 'admins', ann),
    'Cannot remove an admin',
  ],
  ['co-admin', "removes a member's membership", () => leave(bob, 'admins', cid), 'ok'],
  ['co-admin', 'leaves the group herself', () => leave(bob, 'admins', bob), 'ok'],
  // Control characters are refused in what people type; tab, line feed and return are text.
  [
    'stranger',
    'names a group with a bell in it',
    () => newGroup(dee, 'g-bell', { groupName: 'Walkers\u0007' }),
    'The group name may not contain control characters',
  ],
  [
    'admin',
    'renames her group with an escape sequence',
    () => ann.db.doc('groups/members').update({ groupName: '\u001b[2JWalkers' }),
    'The group name may not contain control characters',
  ],
  [
    'owner',
    'titles a business with a backspace',
    () => business(ann, 'shop-bs', businessTitle('Luigi\u0008s')),
    'The name may not contain control characters',
  ],
  [
    'organiser',
    'titles an event with a NUL',
    () => event(ann, 'gig-nul', { title: 'Jazz\u0000Night' }),
    'The event name may not contain control characters',
  ],
  [
    'member',
    'posts a text with DEL',
    () => post(cid, 'p-del', { postText: 'hi\u007f' }),
    'The post may not contain control characters',
  ],
  [
    'member',
    'comments with an escape',
    () => comment(cid, { comment: 'hi \u001b[31mred' }),
    'The comment may not contain control characters',
  ],
  [
    'member',
    'posts a text with tab, line feed and return',
    () => post(cid, 'p-lines', { postText: 'a\tb\nc\r\nd' }),
    'ok',
  ],
  // An attendance needs an event that is on; an admin is made of a member or a requester only.
  ['user', 'attends a disabled event', () => attend(cid, 'off-gig'), 'This event is no longer available'],
  ['user', 'attends an active event', () => attend(cid, 'on-gig'), 'ok'],
  [
    'attendee',
    'takes back her attendance of a disabled event',
    () => dee.db.doc(`attending/${dee.id}|off-gig`).delete(),
    'ok',
  ],
  ['admin', 'makes a stranger an admin', () => makeAdmin(ann, 'members', dee), ADMIN_NOT_MEMBER],
  ['admin', 'makes a pending member an admin', () => makeAdmin(ann, 'members', eve), 'ok'],
  ['admin', 'makes an approved member an admin', () => makeAdmin(ann, 'members', cid), 'ok'],
];

describe('hostile and mistaken writes', () => {
  it('start from a shop whose review is counted', () => {
    expect(stored('businesses', 'shop')).toMatchObject({ rating: 4, reviewCount: 1 });
  });

  it.each(cases)('%s %s', async (_who, _what, run, expected) => {
    const said = await answer(run());
    // A refusal without a sentence is judged by its code alone.
    expect(expected === 'permission-denied' ? said.split(': ')[0] : said).toBe(expected);
  });

  it('leaves what was stored as it was', () => {
    // The share still holds the shared post's words; no share with other words was made.
    expect(stored('posts', 'cids-share')).toMatchObject({ postText: 'Ann says hi', postMedia: [PHOTO] });
    expect(stored('posts', 's-words')).toBeNull();
    // The deleted business stays deleted: no fresh one at 0 stars beside its listed review.
    expect(stored('businesses', 'shop')).toBeNull();
    expect(stored('business_reviews', `${bob.id}|shop`)).not.toBeNull();
    expect(stored('events', 'old-gig')).toBeNull();
    // The admin's membership and the other admin stay; the disabled event counts nobody new.
    expect(stored('group_members', `admins|${ann.id}`)).not.toBeNull();
    expect(stored('attending', `${cid.id}|off-gig`)).toBeNull();
    // The requester made an admin was approved by the same write, and counts as a member.
    expect(stored('groups', 'members')!.admin).toEqual([ann.id, eve.id, cid.id]);
    expect(stored('group_members', `members|${eve.id}`)).toMatchObject({ approved: true });
    expect(stored('groups', 'members')!.membersCount).toBe(3);
    expect(stored('groups', 'members')!.groupName).toBe('members');
    // The room's time is the last message sent now; no far-off time came in.
    expect(stored('chatRoom', room())!.lastMessageTime).toBeLessThanOrEqual(Date.now());
    expect(stored('chatRoom', chatRoomId(dee.id, ann.id))).toBeNull();
  });

  it('keeps the newest post first in the timeline', async () => {
    const snap = await posts(dee.db).where('groupID', '==', null).orderBy('createdDateTime', 'desc').get();
    const ids = snap.docs.map((d) => d.id);
    expect(ids[0]).toBe('p-lines');
    expect(ids).not.toContain('p-future');
    const times = snap.docs.map((d) => d.get('createdDateTime') as number);
    expect(Math.max(...times)).toBeLessThanOrEqual(Date.now());
  });

  it('keeps the rating of a business whose id was deleted out of reach', async () => {
    // A re-rate of the deleted business counts nowhere, and no business under its id shows 0 of 0.
    expect(
      await answer(
        bob.db.doc(`business_reviews/${bob.id}|shop`).set(reviewDoc(bob.id, 'shop', { rating: 1 })),
      ),
    ).toMatch(/^permission-denied: /);
    expect(stored('businesses', 'shop')).toBeNull();
    expect(stored('business_reviews', `${bob.id}|shop`)).toMatchObject({ rating: 4 });
  });
});
