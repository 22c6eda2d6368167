// The access rules of posts, likes, comments, groups and memberships, as a table of who tries
// what, against the real server with the app's own rules.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, type Database, type DocumentData } from '../../platform/database';
import { LAST_ADMIN_LEAVING } from '../rules/groups';
import { PRIVATE_SHARE } from '../rules/posts';
import { startTestServer } from '../testing';
import { outcome } from '../../testing/outcomes';
import { people, type Person } from '../../testing/people';
import { commentDoc, groupDoc, memberDoc, postDoc } from '../../testing/records';

/**
 * One server serves the whole run of cases. It is assigned in beforeAll, so code that runs while
 * the tests are being collected must not touch it; the documents in it are put back before each
 * test instead of starting it again.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Makes the signed-in users and holds their connections, so that one close() at the end drops them
 * together.
 */
let crowd: ReturnType<typeof people>;
// The owner created both groups; the member is approved in the private one, the pending user waits.
const who = {} as Record<'owner' | 'member' | 'pending' | 'stranger', Person>;
/**
 * Taken from the keys of `who`, so a misspelt actor in a table row is a type error. The type
 * promises a Person under each key, but the object is empty until beforeAll has run.
 */
type Actor = keyof typeof who;

/**
 * The group whose posts a stranger may read. Reading is all it gives him: a table row below has
 * him refused when he posts into it without a membership.
 */
const OPEN = 'open-group';
/**
 * The private group, seeded with showPosts false. Its posts are for approved members, and the
 * pending user's unapproved membership counts for nothing when he reads or posts.
 */
const CLOSED = 'closed-group';
/**
 * A post in no group: its groupID is null, which is also what the timeline query filters on. The
 * member wrote it, so it serves the cases about an author's rights over her own post.
 */
const TIMELINE_POST = 'timeline-post';
const CLOSED_POST = 'closed-post';
/**
 * Written by the owner, not the member. It also serves as the "other post" when a like's id names
 * a different post than its fields, and when a comment is moved.
 */
const OPEN_POST = 'open-post';

// Users are made once and keep their ids and connections through the file. The per-test reset
// leaves them alone, as it empties none of the collections that hold users or sessions.
beforeAll(async () => {
  server = await startTestServer();
  crowd = people(server);
  // The key doubles as the person's name. Each user gets a client of their own, and it is the
  // choice of client that decides whom the rules see as the caller.
  for (const k of ['owner', 'member', 'pending', 'stranger'] as const) who[k] = crowd.make(k);
});
// The clients hang up before the server they are connected to is shut down, and the server's own
// close is awaited so that it is finished before the run ends.
afterAll(async () => {
  crowd.close();
  await server.close();
});

/**
 * A group named after its id unless `extra` says otherwise: `extra` is spread last, so its keys
 * win. A case can thus spoil a single field, such as membersCount 9, in an otherwise acceptable
 * group.
 */
const group = (id: string, admin: string[], extra: DocumentData = {}) =>
  groupDoc(id, admin, { groupName: id, ...extra });

// Every test starts from the same documents. Many cases succeed and really change the store, such
// as the owner rejecting the pending request or the stranger deleting his comment, so without this
// reset the result of a case would depend on those before it.
beforeEach(() => {
  // Whole collections are emptied, not just the seeded ids, because cases also create documents:
  // p1, s1 and g1, and comments whose ids are generated by add(). It also lets several rows reuse
  // the same id and still be creating a new document.
  for (const c of ['posts', 'like_post', 'comments', 'groups', 'group_members']) {
    for (const d of server.db.adminQuery({ collection: c })) server.db.adminDelete(c, d.id);
  }
  // The stranger is left out here since he gets no membership at all; his one document is a
  // comment, seeded further down.
  const { owner, member, pending } = who;
  // The owner is the sole admin of both groups. The last-admin cases depend on this: with a second
  // name in the list, her leaving would be allowed.
  server.db.adminSet('groups', OPEN, group(OPEN, [owner.id]));
  // showPosts false is what sets this group apart from the open one; both have the same admin
  // list.
  server.db.adminSet('groups', CLOSED, group(CLOSED, [owner.id], { showPosts: false }));
  // Who belongs where: the owner is approved in both groups, the member in the closed one alone,
  // and the pending user has a request there that is not yet approved. The member's absence from
  // the open group leaves that membership id free for the case where the stranger asks on her
  // behalf.
  for (const [g, p, approved] of [
    [OPEN, owner, true],
    [CLOSED, owner, true],
    [CLOSED, member, true],
    [CLOSED, pending, false],
  ] as const) {
    // A membership's id is the group's id, a bar and the user's id, for example
    // `closed-group|<user id>`. The cases build the same id to reach a given person's membership,
    // so the two must stay in step.
    server.db.adminSet('group_members', `${g}|${p.id}`, memberDoc(g, p.id, approved));
  }
  // The member writes the timeline post and the closed one, which is why `share` names her as the
  // author by default. The third argument is the group, null for the timeline.
  server.db.adminSet('posts', TIMELINE_POST, postDoc(TIMELINE_POST, member.id, null));
  server.db.adminSet('posts', CLOSED_POST, postDoc(CLOSED_POST, member.id, CLOSED));
  server.db.adminSet('posts', OPEN_POST, postDoc(OPEN_POST, owner.id, OPEN));
  // The member's comment on the closed post is the one a stranger must be shown as missing.
  server.db.adminSet('comments', 'c-member', commentDoc(CLOSED_POST, member.id, { comment: 'mine' }));
  // The stranger's comment sits under the member's post on purpose: it shows that he may edit and
  // delete his own words, while the author of the post may do neither to them.
  server.db.adminSet('comments', 'c-stranger', commentDoc(TIMELINE_POST, who.stranger.id));
  // A like's id has the user first and the post second, the reverse of a membership, where the
  // user comes last. This one gives the stranger a real like to try to read and to take back.
  server.db.adminSet('like_post', `${member.id}|${CLOSED_POST}`, { postID: CLOSED_POST, userID: member.id });
});

/**
 * Takes the client as an argument, so the same helper acts for whichever user a row names.
 */
const posts = (d: Database) => d.collection('posts');
/**
 * Looks the id up at the moment of the call. It throws if called before beforeAll has filled
 * `who`, so the tables call it inside their functions and not while the rows are being built.
 */
const me = (a: Actor) => who[a].id;
/**
 * A post by `a` that shares the post `of`. `groupID` is where the share goes and `ofGroup` is
 * where the original lives, and mixing them up changes the case: (CLOSED, CLOSED) stays inside the
 * private group and is allowed, while (null, CLOSED) carries the post out to the timeline and is
 * refused. `author` is the claimed writer of the original, overridden to test a false claim.
 */
const share = (
  a: Actor,
  id: string,
  of: string,
  groupID: string | null,
  ofGroup: string | null,
  author = me('member'),
) => postDoc(id, me(a), groupID, { sharedPostID: of, sharedPostUserID: author, sharedPostGroupID: ofGroup });
/** A report of the timeline post that adds these users (the reporter by default) to its reporters. */
const report =
  (a: Actor, by: Actor[] = [a]) =>
  (d: Database) =>
    posts(d)
      .doc(TIMELINE_POST)
      .update({
        flaggedBy: FieldValue.arrayUnion(...by.map(me)),
        flaggedReasons: FieldValue.arrayUnion("It's spam"),
      });

/**
 * One row: who tries, a description for the test's title, the expected outcome, and the attempt
 * itself. The outcome is 'ok', an error code, or 'missing' from `found`. The attempt is a function
 * so that it starts inside its own test, after the reset, with that actor's client.
 */
type Case = [Actor, string, string, (d: Database) => Promise<unknown>];

/** A read that shows the document, or fails as "missing" when it is shown as not there. */
const found = (read: Promise<{ exists: boolean }>) =>
  read.then((s) => {
    // A get of a hidden post resolves normally with exists false, so without this throw it would
    // pass as 'ok'. The thrown object carries a code as a database error does, which lets
    // `outcome` report both in the same way.
    if (!s.exists) throw { code: 'missing' };
  });

// A single get and a query are refused differently. A hidden post fetched by its id looks just
// like one that was never there, so the reader cannot tell the two apart; a query that could reach
// posts the caller may not read fails as a whole with permission-denied, rather than returning the
// readable part.
describe('posts', () => {
  // This array is built while tests are collected, before any user exists. Calling
  // report('stranger') here works because it merely returns a function, and the ids are read when
  // that function runs.
  const table: Case[] = [
    // reading a private group's posts, by link and by query
    // A post the caller may not read is shown as one that does not exist.
    ['stranger', 'gets a private group’s post', 'missing', (d) => found(posts(d).doc(CLOSED_POST).get())],
    ['pending', 'gets a private group’s post', 'missing', (d) => found(posts(d).doc(CLOSED_POST).get())],
    ['member', 'gets a private group’s post', 'ok', (d) => found(posts(d).doc(CLOSED_POST).get())],
    ['stranger', 'gets a post of a group that shows them', 'ok', (d) => found(posts(d).doc(OPEN_POST).get())],
    ['stranger', 'gets a post that does not exist', 'missing', (d) => found(posts(d).doc('nothing').get())],
    [
      'stranger',
      'queries a private group’s posts',
      'permission-denied',
      (d) => posts(d).where('groupID', '==', CLOSED).orderBy('createdDateTime', 'desc').get(),
    ],
    [
      'member',
      'queries a private group’s posts',
      'ok',
      (d) => posts(d).where('groupID', '==', CLOSED).orderBy('createdDateTime', 'desc').get(),
    ],
    ['stranger', 'queries the timeline', 'ok', (d) => posts(d).where('groupID', '==', null).get()],
    [
      'stranger',
      'queries a user’s posts of every group',
      'permission-denied',
      (d) => posts(d).where('userID', '==', me('member')).get(),
    ],
    // writing posts
    [
      'member',
      'posts on the timeline',
      'ok',
      (d) =>
        posts(d)
          .doc('p1')
          .set(postDoc('p1', me('member'), null)),
    ],
    [
      'member',
      'posts into her group',
      'ok',
      (d) =>
        posts(d)
          .doc('p1')
          .set(postDoc('p1', me('member'), CLOSED)),
    ],
    [
      'pending',
      'posts into the group he waits for',
      'permission-denied',
      (d) =>
        posts(d)
          .doc('p1')
          .set(postDoc('p1', me('pending'), CLOSED)),
    ],
    [
      'stranger',
      'posts into a group he is not in',
      'permission-denied',
      (d) =>
        posts(d)
          .doc('p1')
          .set(postDoc('p1', me('stranger'), OPEN)),
    ],
    [
      'stranger',
      'posts as someone else',
      'permission-denied',
      (d) =>
        posts(d)
          .doc('p1')
          .set(postDoc('p1', me('member'), null)),
    ],
    [
      'member',
      'posts with likes already counted',
      'permission-denied',
      (d) =>
        posts(d)
          .doc('p1')
          .set(postDoc('p1', me('member'), null, { likesCount: 5 })),
    ],
    [
      'member',
      'posts already reported',
      'permission-denied',
      (d) =>
        posts(d)
          .doc('p1')
          .set(postDoc('p1', me('member'), null, { flaggedBy: [me('stranger')] })),
    ],
    [
      'member',
      'posts a video of an unknown kind',
      'permission-denied',
      (d) =>
        posts(d)
          .doc('p1')
          .set(
            postDoc('p1', me('member'), null, {
              postMedia: [{ url: 'http://x/y', type: 'GIF', aspectRatio: 1 }],
            }),
          ),
    ],
    [
      'member',
      'edits her post',
      'ok',
      (d) => posts(d).doc(TIMELINE_POST).update({ postText: 'new', postMedia: [] }),
    ],
    [
      'stranger',
      'edits her post',
      'permission-denied',
      (d) => posts(d).doc(TIMELINE_POST).update({ postText: 'x' }),
    ],
    [
      'member',
      'writes a counter of her post',
      'permission-denied',
      (d) =>
        posts(d)
          .doc(TIMELINE_POST)
          .update({ likesCount: FieldValue.increment(1) }),
    ],
    [
      'member',
      'moves her post into a group',
      'permission-denied',
      (d) => posts(d).doc(TIMELINE_POST).update({ groupID: CLOSED }),
    ],
    ['member', 'deletes her post directly', 'permission-denied', (d) => posts(d).doc(TIMELINE_POST).delete()],
    // reports
    ['stranger', 'reports a post', 'ok', report('stranger')],
    ['member', 'reports her own post', 'permission-denied', report('member')],
    ['stranger', 'reports for someone else', 'permission-denied', report('stranger', ['owner'])],
    [
      'stranger',
      'reports for himself and another',
      'permission-denied',
      report('stranger', ['stranger', 'owner']),
    ],
    [
      'stranger',
      'reports and counts the flag himself',
      'permission-denied',
      (d) =>
        posts(d)
          .doc(TIMELINE_POST)
          .update({ flaggedBy: FieldValue.arrayUnion(me('stranger')), flagCount: FieldValue.increment(1) }),
    ],
    // shares
    [
      'stranger',
      'shares a timeline post',
      'ok',
      (d) =>
        posts(d)
          .doc('s1')
          .set(share('stranger', 's1', TIMELINE_POST, null, null)),
    ],
    [
      'stranger',
      'shares naming another author',
      'permission-denied',
      (d) =>
        posts(d)
          .doc('s1')
          .set(share('stranger', 's1', TIMELINE_POST, null, null, me('owner'))),
    ],
    [
      'stranger',
      'shares showing other media than the post',
      'permission-denied',
      (d) =>
        posts(d)
          .doc('s1')
          .set({
            ...share('stranger', 's1', TIMELINE_POST, null, null),
            postMedia: [{ url: 'http://127.0.0.1/files/posts/x.jpg', type: 'IMAGE', aspectRatio: 1 }],
          }),
    ],
    [
      'member',
      'shares a private group’s post inside the group',
      'ok',
      (d) =>
        posts(d)
          .doc('s1')
          .set(share('member', 's1', CLOSED_POST, CLOSED, CLOSED)),
    ],
    [
      'member',
      'shares a private group’s post on the timeline',
      'permission-denied',
      (d) =>
        posts(d)
          .doc('s1')
          .set(share('member', 's1', CLOSED_POST, null, CLOSED)),
    ],
    [
      'stranger',
      'shares a private group’s post he cannot read',
      'permission-denied',
      (d) =>
        posts(d)
          .doc('s1')
          .set(share('stranger', 's1', CLOSED_POST, null, CLOSED)),
    ],
  ];
  // Each row is spread over the parameters, and its first three values fill the title, as in
  // "stranger queries the timeline: ok". `_what` has no other use than that title.
  it.each(table)('%s %s: %s', async (actor, _what, expected, op) => {
    // The attempt goes through the actor's own client, so the rules judge that user. The seeding
    // above goes through the server's admin calls instead.
    expect(await outcome(op(who[actor].db))).toBe(expected);
  });

  // The table compares error codes alone, and permission-denied would look the same for a post the
  // member cannot read. She can read this one, so the message has to show that the destination is
  // what was refused.
  it('a private group’s post shared outside it is refused with a reason', async () => {
    // The member is used because she is approved in the closed group and may share the very same
    // post inside it.
    const d = who.member.db;
    await expect(
      posts(d)
        .doc('s1')
        .set(share('member', 's1', CLOSED_POST, null, CLOSED)),
    ).rejects.toThrow(PRIVATE_SHARE);
    // Looks in the server's store rather than through the client, to make sure that the refused
    // share left no document behind.
    expect(server.db.adminGet('posts', 's1')).toBeNull();
  });
});

/**
 * Cases address likes by id, since the id itself is checked: it must name the caller and the same
 * post as the fields do.
 */
const likes = (d: Database) => d.collection('like_post');
const comments = (d: Database) => d.collection('comments');
/**
 * A comment as a client would send it, with no id, since add() makes one. The userID is that of
 * `a`, whoever sends it: comment('owner', …) sent through the stranger's client is the attempt to
 * write under another name.
 */
const comment = (a: Actor, postID: string, text = 'nice') => ({
  postID,
  userID: me(a),
  comment: text,
  createdDateTime: Date.now(),
});

// Liking and commenting follow the right to read the post, so the stranger is refused both on the
// closed one. Taking back a like he never gave is still 'ok', so an unlike can be repeated without
// an error. Note the two kinds of refusal for a single get: another's like on a private post gives
// permission-denied, while a comment there is shown as missing.
describe('likes and comments', () => {
  // Rows may stand in any order: the stranger's comment is edited in one and deleted in another,
  // and the reset brings it back between them.
  const table: Case[] = [
    [
      'stranger',
      'likes a timeline post',
      'ok',
      (d) =>
        likes(d)
          .doc(`${me('stranger')}|${TIMELINE_POST}`)
          .set({ postID: TIMELINE_POST, userID: me('stranger') }),
    ],
    [
      'stranger',
      'likes as someone else',
      'permission-denied',
      (d) =>
        likes(d)
          .doc(`${me('owner')}|${TIMELINE_POST}`)
          .set({ postID: TIMELINE_POST, userID: me('owner') }),
    ],
    [
      'stranger',
      'likes under an id of another post',
      'permission-denied',
      (d) =>
        likes(d)
          .doc(`${me('stranger')}|${OPEN_POST}`)
          .set({ postID: TIMELINE_POST, userID: me('stranger') }),
    ],
    [
      'stranger',
      'likes a post that does not exist',
      'permission-denied',
      (d) =>
        likes(d)
          .doc(`${me('stranger')}|nothing`)
          .set({ postID: 'nothing', userID: me('stranger') }),
    ],
    [
      'stranger',
      'likes a private group’s post',
      'permission-denied',
      (d) =>
        likes(d)
          .doc(`${me('stranger')}|${CLOSED_POST}`)
          .set({ postID: CLOSED_POST, userID: me('stranger') }),
    ],
    [
      'stranger',
      'lists a private post’s likers',
      'permission-denied',
      (d) => likes(d).where('postID', '==', CLOSED_POST).orderBy('userID').get(),
    ],
    [
      'member',
      'lists a private post’s likers',
      'ok',
      (d) => likes(d).where('postID', '==', CLOSED_POST).orderBy('userID').get(),
    ],
    [
      'stranger',
      'gets a like of a private post',
      'permission-denied',
      (d) =>
        likes(d)
          .doc(`${me('member')}|${CLOSED_POST}`)
          .get(),
    ],
    [
      'stranger',
      'takes back another’s like',
      'permission-denied',
      (d) =>
        likes(d)
          .doc(`${me('member')}|${CLOSED_POST}`)
          .delete(),
    ],
    [
      'stranger',
      'takes back a like he never gave',
      'ok',
      (d) =>
        likes(d)
          .doc(`${me('stranger')}|${TIMELINE_POST}`)
          .delete(),
    ],
    [
      'stranger',
      'comments a timeline post',
      'ok',
      (d) => comments(d).add(comment('stranger', TIMELINE_POST)),
    ],
    [
      'stranger',
      'comments blanks only',
      'permission-denied',
      (d) => comments(d).add(comment('stranger', TIMELINE_POST, '  \n ')),
    ],
    [
      'stranger',
      'comments as someone else',
      'permission-denied',
      (d) => comments(d).add(comment('owner', TIMELINE_POST)),
    ],
    [
      'stranger',
      'comments a private group’s post',
      'permission-denied',
      (d) => comments(d).add(comment('stranger', CLOSED_POST)),
    ],
    [
      'pending',
      'reads a private post’s comments',
      'permission-denied',
      (d) => comments(d).where('postID', '==', CLOSED_POST).get(),
    ],
    [
      'member',
      'reads a private post’s comments',
      'ok',
      (d) => comments(d).where('postID', '==', CLOSED_POST).get(),
    ],
    ['stranger', 'gets a private post’s comment', 'missing', (d) => found(comments(d).doc('c-member').get())],
    [
      'stranger',
      'edits his comment',
      'ok',
      (d) => comments(d).doc('c-stranger').update({ comment: 'edited' }),
    ],
    [
      'stranger',
      'moves his comment to another post',
      'permission-denied',
      (d) => comments(d).doc('c-stranger').update({ postID: OPEN_POST }),
    ],
    [
      'member',
      'edits a comment on her own post',
      'permission-denied',
      (d) => comments(d).doc('c-stranger').update({ comment: 'x' }),
    ],
    [
      'member',
      'deletes a comment on her own post',
      'permission-denied',
      (d) => comments(d).doc('c-stranger').delete(),
    ],
    ['stranger', 'deletes his comment', 'ok', (d) => comments(d).doc('c-stranger').delete()],
    [
      'stranger',
      'counts his comment himself',
      'permission-denied',
      (d) =>
        posts(d)
          .doc(TIMELINE_POST)
          .update({ commentsCount: FieldValue.increment(1) }),
    ],
  ];
  // The expected outcome is part of the title, so a failing row shows in its name what was meant
  // to happen.
  it.each(table)('%s %s: %s', async (actor, _what, expected, op) => {
    expect(await outcome(op(who[actor].db))).toBe(expected);
  });
});

const groups = (d: Database) => d.collection('groups');
/**
 * Memberships are documents of their own, apart from the group's admin list. Being approved here
 * gives no say over the group: the member can neither rename it nor approve a request.
 */
const members = (d: Database) => d.collection('group_members');

// Admin rights come from the `admin` list in the group. An admin may change the name, showPosts
// and the list itself, but not the member count, and may not delete the group directly. Approving
// a request must change nothing else: the same update with a new createdDateTime is refused.
describe('groups and memberships', () => {
  // One row looks odd: the member, no admin, may take herself off the admin list. She is not on
  // it, so arrayRemove leaves the list as it was, and an update that changes nothing is let
  // through.
  const table: Case[] = [
    [
      'stranger',
      'creates a group',
      'ok',
      (d) =>
        groups(d)
          .doc('g1')
          .set(group('g1', [me('stranger')])),
    ],
    [
      'stranger',
      'creates a group for another admin',
      'permission-denied',
      (d) =>
        groups(d)
          .doc('g1')
          .set(group('g1', [me('owner')])),
    ],
    [
      'stranger',
      'creates a group with members counted',
      'permission-denied',
      (d) =>
        groups(d)
          .doc('g1')
          .set(group('g1', [me('stranger')], { membersCount: 9 })),
    ],
    ['owner', 'renames her group', 'ok', (d) => groups(d).doc(CLOSED).update({ groupName: 'Closed circle' })],
    ['owner', 'opens her group’s posts', 'ok', (d) => groups(d).doc(CLOSED).update({ showPosts: true })],
    [
      'member',
      'renames the group',
      'permission-denied',
      (d) => groups(d).doc(CLOSED).update({ groupName: 'Mine' }),
    ],
    [
      'member',
      'opens the group’s posts',
      'permission-denied',
      (d) => groups(d).doc(CLOSED).update({ showPosts: true }),
    ],
    [
      'member',
      'makes herself an admin',
      'permission-denied',
      (d) =>
        groups(d)
          .doc(CLOSED)
          .update({ admin: FieldValue.arrayUnion(me('member')) }),
    ],
    [
      'member',
      'takes herself off a list she is not on',
      'ok',
      (d) =>
        groups(d)
          .doc(CLOSED)
          .update({ admin: FieldValue.arrayRemove(me('member')) }),
    ],
    [
      'owner',
      'makes the member an admin',
      'ok',
      (d) =>
        groups(d)
          .doc(CLOSED)
          .update({ admin: FieldValue.arrayUnion(me('member')) }),
    ],
    [
      'owner',
      'makes a user who does not exist an admin',
      'permission-denied',
      (d) =>
        groups(d)
          .doc(CLOSED)
          .update({ admin: FieldValue.arrayUnion('nobody') }),
    ],
    [
      'owner',
      'as the last admin leaves the admins',
      'permission-denied',
      (d) =>
        groups(d)
          .doc(CLOSED)
          .update({ admin: FieldValue.arrayRemove(me('owner')) }),
    ],
    [
      'owner',
      'writes the member count',
      'permission-denied',
      (d) =>
        groups(d)
          .doc(CLOSED)
          .update({ membersCount: FieldValue.increment(1) }),
    ],
    ['owner', 'deletes her group', 'permission-denied', (d) => groups(d).doc(CLOSED).delete()],
    [
      'stranger',
      'asks to join',
      'ok',
      (d) =>
        members(d)
          .doc(`${OPEN}|${me('stranger')}`)
          .set(memberDoc(OPEN, me('stranger'), false)),
    ],
    [
      'stranger',
      'joins approved',
      'permission-denied',
      (d) =>
        members(d)
          .doc(`${OPEN}|${me('stranger')}`)
          .set(memberDoc(OPEN, me('stranger'), true)),
    ],
    [
      'stranger',
      'asks to join a group that does not exist',
      'permission-denied',
      (d) =>
        members(d)
          .doc(`nothing|${me('stranger')}`)
          .set(memberDoc('nothing', me('stranger'), false)),
    ],
    [
      'stranger',
      'asks for someone else',
      'permission-denied',
      (d) =>
        members(d)
          .doc(`${OPEN}|${me('member')}`)
          .set(memberDoc(OPEN, me('member'), false)),
    ],
    [
      'pending',
      'approves himself',
      'permission-denied',
      (d) =>
        members(d)
          .doc(`${CLOSED}|${me('pending')}`)
          .update({ approved: true }),
    ],
    [
      'member',
      'approves a request',
      'permission-denied',
      (d) =>
        members(d)
          .doc(`${CLOSED}|${me('pending')}`)
          .update({ approved: true }),
    ],
    [
      'owner',
      'approves a request',
      'ok',
      (d) =>
        members(d)
          .doc(`${CLOSED}|${me('pending')}`)
          .update({ approved: true }),
    ],
    [
      'owner',
      'approves and moves a request',
      'permission-denied',
      (d) =>
        members(d)
          .doc(`${CLOSED}|${me('pending')}`)
          .update({ approved: true, createdDateTime: 9 }),
    ],
    [
      'member',
      'removes a request',
      'permission-denied',
      (d) =>
        members(d)
          .doc(`${CLOSED}|${me('pending')}`)
          .delete(),
    ],
    [
      'owner',
      'rejects a request',
      'ok',
      (d) =>
        members(d)
          .doc(`${CLOSED}|${me('pending')}`)
          .delete(),
    ],
    [
      'member',
      'leaves the group',
      'ok',
      (d) =>
        members(d)
          .doc(`${CLOSED}|${me('member')}`)
          .delete(),
    ],
    [
      'owner',
      'as the last admin leaves the group',
      'permission-denied',
      (d) =>
        members(d)
          .doc(`${CLOSED}|${me('owner')}`)
          .delete(),
    ],
  ];
  // The last-admin rows check the code of the refusal here; the test after this one checks its
  // message and what happens once there is a second admin.
  it.each(table)('%s %s: %s', async (actor, _what, expected, op) => {
    expect(await outcome(op(who[actor].db))).toBe(expected);
  });

  // Leaving takes two writes, one to the membership and one to the admin list, and each is tried
  // first with one admin and then with two.
  it('the last admin is told why, from the stored list, and one of two admins may leave', async () => {
    const { owner, member } = who;
    // The owner is an approved member, and any other member may delete their own membership. What
    // stops her is that the group's list holds no other admin.
    await expect(members(owner.db).doc(`${CLOSED}|${owner.id}`).delete()).rejects.toThrow(LAST_ADMIN_LEAVING);
    // The other way out, by the list instead of the membership, must give the same reason. Both
    // refusals leave the data unchanged, so the test can go on with the same group.
    await expect(
      groups(owner.db)
        .doc(CLOSED)
        .update({ admin: FieldValue.arrayRemove(owner.id) }),
    ).rejects.toThrow(LAST_ADMIN_LEAVING);
    // Another admin, added behind the page's back, lets the owner go.
    server.db.adminUpdate('groups', CLOSED, { admin: [owner.id, member.id] });
    // The same delete that was refused above now passes, with nothing changed but the list, which
    // has grown from one admin to two.
    await members(owner.db).doc(`${CLOSED}|${owner.id}`).delete();
    // Sent when the owner's membership is already gone, and it must still be accepted. Awaiting
    // the delete first is what fixes that order.
    await groups(owner.db)
      .doc(CLOSED)
      .update({ admin: FieldValue.arrayRemove(owner.id) });
    // The count of 1 is the member alone: owner and member were the two approved, the owner has
    // left, and the pending request is not counted.
    expect(server.db.adminGet('groups', CLOSED)).toMatchObject({ admin: [member.id], membersCount: 1 });
  });
});
