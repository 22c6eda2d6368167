// The counters the server keeps: moved by the document changes they count, inside the write's own
// transaction, once per change, whoever writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, type DocumentData } from '../../platform/database';
import { startTestServer } from '../testing';
import {
  businessDoc,
  commentDoc,
  feedEntry,
  groupDoc,
  memberDoc,
  postDoc,
  reviewDoc,
} from '../../testing/records';
import { follows, joinGroup } from '../../testing/stored';
import { outcome } from '../../testing/outcomes';
import { people, type Person } from '../../testing/people';

/**
 * One server and one crowd serve all the tests here, so what a test stores is still there for the
 * next. The tests stay apart by making their own people and by using fixed ids, such as 'liked',
 * 'talked', 'club' and 'rated', in one test each. A new test that reused one of these ids would
 * start from counts already moved.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let crowd: ReturnType<typeof people>;

beforeAll(async () => {
  server = await startTestServer();
  crowd = people(server);
});
afterAll(async () => {
  crowd.close();
  await server.close();
});

/**
 * Reads the stored record straight from the server's database, so no access rule or client copy
 * stands between the test and the counter. The `!` only satisfies the type checker: a user that is
 * not there still comes back as null.
 */
const user = (p: Person) => server.db.adminGet('users', p.id)!;
/**
 * The id is built from follower and followed, in that order, so one pair has one possible document
 * and repeated writes meet on it. The write goes through the follower's own connection and is
 * subject to the access rules.
 */
const edge = (from: Person, to: Person) => from.db.collection('following').doc(`${from.id}|${to.id}`);

describe('followers and following', () => {
  it('an edge counts once for both users, however often or from wherever it is written', async () => {
    const ann = crowd.make('Ann');
    const bob = crowd.make('Bob');
    const again = edge(ann, bob);
    // Three writes at once: the second create is refused, and an edge is never rewritten.
    const results = await Promise.all([
      outcome(again.create({ userID: ann.id, following: bob.id })),
      outcome(again.create({ userID: ann.id, following: bob.id })),
      outcome(again.set({ userID: ann.id, following: bob.id })),
    ]);
    // Which of the three writes wins is not fixed, so the outcomes are sorted before comparing.
    // One creates the edge, the other create finds it there, and the set is refused as a rewrite
    // of an existing edge.
    expect(results.sort()).toEqual(['already-exists', 'ok', 'permission-denied']);
    // Three attempts but one stored edge, so each side moves by 1 and not by 3.
    expect([user(bob).followers, user(ann).following]).toEqual([1, 1]);
    // The opposite counters must stay at 0. This catches an edge that is counted on the wrong
    // side, which the line above would not show on its own.
    expect([user(ann).followers, user(bob).following]).toEqual([0, 0]);
  });

  it('an unfollow takes the counts back once, and a second one never goes below zero', async () => {
    const ann = crowd.make('Ann');
    const bob = crowd.make('Bob');
    const cid = crowd.make('Cid');
    await edge(ann, bob).create({ userID: ann.id, following: bob.id });
    await edge(cid, bob).create({ userID: cid.id, following: bob.id });
    expect(user(bob).followers).toBe(2);
    // A function, so that each call starts a delete of its own. `outcome` turns a refusal into a
    // string, which keeps one refused delete from rejecting the whole Promise.all.
    const gone = () => outcome(edge(ann, bob).delete());
    expect((await Promise.all([gone(), gone(), gone()])).filter((r) => r === 'ok')).toHaveLength(1);
    // Bob had 2 followers and loses one, Ann's 1 goes to 0, and Cid's edge was not touched, so his
    // count stays 1.
    expect([user(bob).followers, user(ann).following, user(cid).following]).toEqual([1, 0, 1]);
    // The edge is already gone, so this delete changes no document and there is nothing to count,
    // even though it comes from the server and bypasses the clients.
    server.db.adminDelete('following', `${ann.id}|${bob.id}`);
    expect(user(bob).followers).toBe(1);
  });

  it('a server write counts too, and an edge to a user that is not there counts nowhere', async () => {
    const ann = crowd.make('Ann');
    const ghost = '0000dead-0000-1000-8000-000000000000';
    // This helper is given the server and not a person's connection, so the edge is written
    // without a client.
    follows(server, ann.id, ghost);
    expect(user(ann).following).toBe(1);
    // Counting the edge must not bring a users record into being for the missing side; an
    // increment that created its target would leave a stub here.
    expect(server.db.adminGet('users', ghost)).toBeNull();
    server.db.adminDelete('following', `${ann.id}|${ghost}`);
    expect(user(ann).following).toBe(0);
  });

  it('a counter already at zero stays there when a stray edge goes', async () => {
    const ann = crowd.make('Ann');
    const bob = crowd.make('Bob');
    follows(server, ann.id, bob.id);
    // Forces the counter out of step with the stored edges: one edge exists, but the count says 0.
    // Taking that edge away would give -1 if the decrement had no floor.
    server.db.adminUpdate('users', bob.id, { followers: 0 });
    await edge(ann, bob).delete();
    expect(user(bob).followers).toBe(0);
  });
});

describe('unread counts', () => {
  const entry = (from: Person, to: Person, type: string) =>
    feedEntry(from.id, to.id, { notificationID: `n-${Math.random()}`, type });

  it('each feed entry raises its receiver’s count of its kind; the owner resets it, nobody else moves it', async () => {
    const ann = crowd.make('Ann');
    const bob = crowd.make('Bob');
    const feed = ann.db.collection('notification_feeds');
    // The type decides which counter moves: 'follow' and 'like_post' both raise the notification
    // count, while 'message' has a count of its own. Three entries therefore give 2 and 1.
    await Promise.all([
      feed.add(entry(ann, bob, 'follow')),
      feed.add(entry(ann, bob, 'like_post')),
      feed.add(entry(ann, bob, 'message')),
    ]);
    expect([user(bob).unreadNotificationsCount, user(bob).unreadMessagesCount]).toEqual([2, 1]);
    // Ann may add entries to Bob's feed, which raises his count, but she may not write the count
    // itself, not even to 0.
    expect(
      await outcome(ann.db.collection('users').doc(bob.id).update({ unreadNotificationsCount: 0 })),
    ).toBe('permission-denied');
    // Being the owner is not enough: Bob may set his own count to 0, as the next write shows, but
    // not to another value such as 5.
    expect(
      await outcome(bob.db.collection('users').doc(bob.id).update({ unreadNotificationsCount: 5 })),
    ).toBe('permission-denied');
    // The two counts are reset separately, so the unread message stays at 1.
    await bob.db.collection('users').doc(bob.id).update({ unreadNotificationsCount: 0 });
    expect([user(bob).unreadNotificationsCount, user(bob).unreadMessagesCount]).toEqual([0, 1]);
  });

  it('an entry that goes later takes nothing back: what was read stays read', async () => {
    const ann = crowd.make('Ann');
    const bob = crowd.make('Bob');
    const { id } = await ann.db.collection('notification_feeds').add(entry(ann, bob, 'comment'));
    expect(user(bob).unreadNotificationsCount).toBe(1);
    // Unlike followers, this counter does not follow the number of stored records. It stays at 1
    // with no entry left behind it, and goes down when its owner resets it.
    server.db.adminDelete('notification_feeds', id);
    expect(user(bob).unreadNotificationsCount).toBe(1);
  });
});

describe('likes, comments, shares, reports and members', () => {
  // The null in third place is the group id, so these posts belong to no group.
  const post = (p: Person, id: string, extra: DocumentData = {}) => postDoc(id, p.id, null, extra);
  const stored = (c: string, id: string) => server.db.adminGet(c, id)!;

  it('two likes of one user at once count one, and a like taken back twice never goes below zero', async () => {
    const ann = crowd.make('Ann');
    const bob = crowd.make('Bob');
    server.db.adminSet('posts', 'liked', post(ann, 'liked'));
    const like = (p: Person) => p.db.collection('like_post').doc(`${p.id}|liked`);
    // The three sets aim at one document, because the id holds the user and the post. None is
    // wrapped in `outcome`, so a refusal would fail the test: repeated likes have to be accepted
    // and still count once, where a repeated follow is refused.
    await Promise.all([1, 2, 3].map(() => like(bob).set({ postID: 'liked', userID: bob.id })));
    await like(ann).set({ postID: 'liked', userID: ann.id });
    expect(stored('posts', 'liked').likesCount).toBe(2);
    // Bob deletes the same like three times in all, twice at once and once more later. The count
    // goes from 2 to 1 and stops there, since Ann's like remains.
    await Promise.all([like(bob).delete(), like(bob).delete()]);
    await like(bob).delete();
    expect(stored('posts', 'liked').likesCount).toBe(1);
  });

  it('comments count as they come and go; shares count on the shared post; each reporter once', async () => {
    const ann = crowd.make('Ann');
    const bob = crowd.make('Bob');
    const cid = crowd.make('Cid');
    server.db.adminSet('posts', 'talked', post(ann, 'talked'));
    const comments = bob.db.collection('comments');
    const c = commentDoc('talked', bob.id);
    // `add` gives each call a new id, so the same body sent twice makes two comments and counts 2.
    // This differs from likes, where the id itself removes duplicates.
    const [first] = await Promise.all([comments.add(c), comments.add(c)]);
    expect(stored('posts', 'talked').commentsCount).toBe(2);
    // Both deletes name the same comment, so one is taken off and the second comment keeps the
    // count at 1.
    await Promise.all([first.delete(), first.delete()]);
    expect(stored('posts', 'talked').commentsCount).toBe(1);

    // Creating a post that names another in sharedPostID moves the count of the post it names.
    // Here Bob writes 'shared' and the 1 appears on 'talked'.
    await bob.db
      .collection('posts')
      .doc('shared')
      .set(post(bob, 'shared', { sharedPostID: 'talked', sharedPostUserID: ann.id }));
    expect(stored('posts', 'talked').shareCount).toBe(1);

    // A report is an update of the post by someone who is not its author, adding their own id to
    // flaggedBy. It does not mention flagCount, so that number has to come from the server.
    const reportBy = (p: Person) =>
      outcome(
        p.db
          .collection('posts')
          .doc('talked')
          .update({ flaggedBy: FieldValue.arrayUnion(p.id), flaggedReasons: FieldValue.arrayUnion('spam') }),
      );
    // Bob's second report is refused because his id is already in the list, and Cid's still goes
    // through.
    expect(await Promise.all([reportBy(bob), reportBy(bob), reportBy(cid)])).toEqual([
      'ok',
      'permission-denied',
      'ok',
    ]);
    // Two accepted reports give a flagCount of 2 and two ids, but 'spam' appears once, because
    // arrayUnion leaves out a value that is already present.
    expect(stored('posts', 'talked')).toMatchObject({
      flagCount: 2,
      flaggedBy: [bob.id, cid.id],
      flaggedReasons: ['spam'],
    });
  });

  it('two admins approving one request count one member; a request counts none; a removal takes one back', async () => {
    const ann = crowd.make('Ann');
    const bob = crowd.make('Bob');
    const cid = crowd.make('Cid');
    // Ann creates the group as its only admin and then stores her own membership. Being an admin
    // does not by itself add to membersCount; the member records do.
    await ann.db
      .collection('groups')
      .doc('club')
      .set(groupDoc('club', [ann.id], { groupName: 'Club' }));
    await ann.db.collection('group_members').doc(`club|${ann.id}`).set(memberDoc('club', ann.id));
    // Only a member is made an admin.
    joinGroup(server, 'club', bob.id);
    await ann.db
      .collection('groups')
      .doc('club')
      .update({ admin: FieldValue.arrayUnion(bob.id) });
    // Cid writes his own record with approved set to false, which is a request to join. The count
    // of 2 after it is Ann and Bob.
    const request = cid.db.collection('group_members').doc(`club|${cid.id}`);
    await request.set(memberDoc('club', cid.id, false));
    expect(stored('groups', 'club').membersCount).toBe(2);
    const approve = (p: Person) =>
      outcome(p.db.collection('group_members').doc(`club|${cid.id}`).update({ approved: true }));
    const results = await Promise.all([approve(ann), approve(bob)]);
    // Both approvals are accepted, since the later one writes true over true. What counts is the
    // move from not approved to approved, which happens once, so 2 becomes 3 and not 4.
    expect(results).toEqual(['ok', 'ok']);
    expect(stored('groups', 'club').membersCount).toBe(3);
    await Promise.all([request.delete(), request.delete()]);
    expect(stored('groups', 'club').membersCount).toBe(2);
  });
});

describe('business reviews and active businesses', () => {
  const stored = (id: string) => server.db.adminGet('businesses', id)!;
  // One review document per person and business, so a second review by the same person replaces
  // the first and does not add another.
  const reviewOf = (p: Person, businessID: string, rating: number) =>
    p.db
      .collection('business_reviews')
      .doc(`${p.id}|${businessID}`)
      .set(reviewDoc(p.id, businessID, { rating, review: 'ok' }));

  it('a first review counts its stars; a changed one moves the sum by new less old and keeps the count', async () => {
    const ann = crowd.make('Ann');
    const bob = crowd.make('Bob');
    const cid = crowd.make('Cid');
    await ann.db.collection('businesses').doc('rated').set(businessDoc('rated', ann.id));
    await reviewOf(bob, 'rated', 4);
    expect(stored('rated')).toMatchObject({ rating: 4, reviewCount: 1 });
    // The stored rating is a sum of stars, not an average. Bob's change from 4 to 2 moves it by 2
    // - 4 = -2, so the sum is 2 and the count stays 1.
    await reviewOf(bob, 'rated', 2);
    expect(stored('rated')).toMatchObject({ rating: 2, reviewCount: 1 });
    // Two reviewers at once, and one of them twice at once: each reviewer counts once.
    await Promise.all([reviewOf(cid, 'rated', 5), reviewOf(ann, 'rated', 3), reviewOf(ann, 'rated', 3)]);
    // Bob's 2, Cid's 5 and Ann's 3 make 10 from three reviewers. If Ann's repeated review were
    // counted twice, this would read 13 and 4.
    expect(stored('rated')).toMatchObject({ rating: 10, reviewCount: 3 });
    // A refused review (no star) moves nothing.
    expect(await outcome(reviewOf(cid, 'rated', 0))).toBe('permission-denied');
    expect(stored('rated')).toMatchObject({ rating: 10, reviewCount: 3 });
  });

  it("the owner's count follows active businesses: created, flipped for real, deleted", async () => {
    const ann = crowd.make('Ann');
    const doc = (id: string) => ann.db.collection('businesses').doc(id);
    await doc('one').set(businessDoc('one', ann.id));
    await doc('two').set(businessDoc('two', ann.id));
    expect(user(ann).businesses).toBe(2);
    // Disabled twice (a page that drew the old state asks again): one move.
    await Promise.all([doc('one').update({ isActive: false }), doc('one').update({ isActive: false })]);
    expect(user(ann).businesses).toBe(1);
    // An update that leaves isActive alone must not move the count, whatever else it changes.
    await doc('one').update({ description: 'closed for now' });
    expect(user(ann).businesses).toBe(1);
    // Deleting a disabled business leaves the count; deleting an active one lowers it.
    await doc('one').delete();
    expect(user(ann).businesses).toBe(1);
    // Switching off and on again takes the count to 0 and back to 1, so the business is active
    // when it is deleted below and that delete lowers the count.
    await doc('two').update({ isActive: false });
    await doc('two').update({ isActive: true });
    expect(user(ann).businesses).toBe(1);
    await doc('two').delete();
    expect(user(ann).businesses).toBe(0);
    // The owner cannot move the count themselves.
    expect(
      await outcome(
        ann.db
          .collection('users')
          .doc(ann.id)
          .update({ businesses: FieldValue.increment(1) }),
      ),
    ).toBe('permission-denied');
  });
});
