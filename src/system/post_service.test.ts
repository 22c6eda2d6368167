// @vitest-environment jsdom
// The app's post service against the real backend with the app's own rules: what it stores,
// what its queries select and in which order, and the toasts each operation shows.
import { describe, expect, it } from 'vitest';
import type { DocumentData, DocumentSnapshot, QuerySnapshot } from '../platform/database';
import { Comment } from '../app/model/comment';
import { Post, PostMedia } from '../app/model/post';
import { User } from '../app/model/user';
import * as post_service from '../app/services/post_service';
import { setCurrentUser } from '../app/utils/appsettings';
import { outcome } from '../testing/outcomes';
import { waitFor } from '../testing/client';
import { appUnderTest, clearToasts, feedOf, quietConsole, shownToasts } from '../testing/app_under_test';
import { postDoc } from '../testing/records';
import { storedGroup, storedPost, testID } from '../testing/stored';

const t = appUnderTest();
const stored = (id: string) => t.server.db.adminGet('posts', id);
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

function newPost(fields: Partial<Post> = {}): Post {
  return new Post({ postID: testID(), postText: 'Morning walk', postMedia: [], ...fields });
}

describe('createPost', () => {
  it('stores the thirteen keys in order, written by me, with no counts yet', async () => {
    const me = await t.signedIn('ann');
    const post = newPost({
      userID: 'someone-else',
      createdDateTime: 5,
      postMedia: [
        new PostMedia({ url: 'https://x.test/a.jpg', type: 'IMAGE', aspectRatio: 1.5 }),
        new PostMedia({ url: 'https://x.test/b.jpg', type: 'VIDEO', aspectRatio: 0.5625 }),
      ],
    });
    const before = Date.now();
    await post_service.createPost(post);
    const doc = stored(post.postID!)!;
    expect(Object.keys(doc)).toEqual([
      'postID',
      'groupID',
      'userID',
      'postMedia',
      'postText',
      'likesCount',
      'flagCount',
      'commentsCount',
      'flaggedBy',
      'createdDateTime',
      'sharedPostGroupID',
      'sharedPostID',
      'sharedPostUserID',
    ]);
    expect(doc).toMatchObject({
      postID: post.postID,
      groupID: null,
      userID: me.id,
      postMedia: [
        { url: 'https://x.test/a.jpg', type: 'IMAGE', aspectRatio: 1.5 },
        { url: 'https://x.test/b.jpg', type: 'VIDEO', aspectRatio: 0.5625 },
      ],
      postText: 'Morning walk',
      likesCount: 0,
      flagCount: 0,
      commentsCount: 0,
      flaggedBy: [],
      sharedPostGroupID: null,
      sharedPostID: null,
      sharedPostUserID: null,
    });
    expect(doc.createdDateTime).toBeGreaterThanOrEqual(before);
    expect(await shownToasts()).toEqual(['Post created successfully']);
    // The tests' stored posts hold the same keys.
    expect(Object.keys(postDoc('p1', me.id, null))).toEqual(Object.keys(doc));
  });

  it('a pasted text with control characters is stored without them, not refused', async () => {
    const me = await t.signedIn('pam');
    const post = newPost({ postText: 'Morning\u0007 walk\u001b[0m\nby the lake' });
    await post_service.createPost(post);
    expect(stored(post.postID!)?.postText).toBe('Morning walk[0m\nby the lake');
    await post_service.addComment(new Post({ ...post, userID: me.id }), 'nice\u0000 one');
    const comments = await post_service.getCommentsQuery(post.postID!).get();
    expect(comments.docs.map((d) => d.get('comment') as string)).toEqual(['nice one']);
  });

  it('stores a post of a group I belong to under that group, and an empty text for none', async () => {
    const me = await t.signedIn('bob');
    const groupID = storedGroup(t.server, [me.id]);
    const post = newPost({ groupID, postText: null });
    await post_service.createPost(post);
    expect(stored(post.postID!)).toMatchObject({ groupID, postText: '', userID: me.id });
  });

  it('rejects when the post itself is not stored, with no toast and nothing written', async () => {
    const me = await t.signedIn('cy');
    const owner = t.make('dee');
    // A group I have only asked to join: my post there is refused.
    const groupID = storedGroup(t.server, [owner.id], { pending: [me.id] });
    const post = newPost({ groupID });
    const printed = quietConsole();
    expect(await outcome(post_service.createPost(post))).toBe('permission-denied');
    expect(stored(post.postID!)).toBeNull();
    expect(await shownToasts()).toEqual([]);
    expect(printed()[0]).toBe('ERROROROROROROR****************');
  });

  it('a share notifies the shared post author with the new post; the count follows from the share', async () => {
    const author = t.make('eve');
    const original = storedPost(t.server, author.id);
    const me = await t.signedIn('fay');
    const share = newPost({
      postText: 'hello',
      sharedPostID: original,
      sharedPostUserID: author.id,
      sharedPostGroupID: null,
    });
    await post_service.createPost(share);
    expect(stored(share.postID!)).toMatchObject({
      sharedPostID: original,
      sharedPostUserID: author.id,
      groupID: null,
    });
    await waitFor(
      () => feedOf(t.server, author.id),
      (f) => f.length === 1,
    );
    expect(feedOf(t.server, author.id)).toEqual([['share', me.id, share.postID, null]]);
    expect(stored(original)?.shareCount).toBe(1);
    expect(await shownToasts()).toEqual(['Post created successfully']);
  });

  it('sharing my own post leaves me a feed entry', async () => {
    const me = await t.signedIn('gus');
    const original = storedPost(t.server, me.id);
    const share = newPost({ postText: 'hello', sharedPostID: original, sharedPostUserID: me.id });
    await post_service.createPost(share);
    await waitFor(
      () => feedOf(t.server, me.id),
      (f) => f.length === 1,
    );
    expect(feedOf(t.server, me.id)).toEqual([['share', me.id, share.postID, null]]);
  });

  it('a share whose author cannot be read still stands and completes', async () => {
    const gone = t.make('hal');
    const original = storedPost(t.server, gone.id);
    t.server.db.adminDelete('users', gone.id);
    await t.signedIn('ivy');
    const share = newPost({ postText: 'hello', sharedPostID: original, sharedPostUserID: gone.id });
    const printed = quietConsole();
    expect(await outcome(post_service.createPost(share))).toBe('ok');
    await waitFor(printed, (lines) => lines.includes('no receiver for the notification'));
    expect(stored(share.postID!)).not.toBeNull();
    expect(await shownToasts()).toEqual(['Post created successfully']);
  });
});

describe('updatePost', () => {
  it('replaces the text and the media only; the post keeps its time, counts and author', async () => {
    const me = await t.signedIn('jo');
    const postID = storedPost(t.server, me.id, { createdDateTime: 1000 });
    t.server.db.adminUpdate('posts', postID, {
      postMedia: [{ url: 'https://x.test/old.jpg', type: 'IMAGE', aspectRatio: 1 }],
    });
    const before = stored(postID)!;
    await post_service.updatePost(
      new Post({
        postID,
        postText: 'Edited',
        postMedia: [],
        createdDateTime: 9,
        likesCount: 40,
        userID: 'x',
      }),
    );
    expect(stored(postID)).toEqual({ ...before, postText: 'Edited', postMedia: [] });
    expect(await shownToasts()).toEqual(['Posted successfully']);
  });

  it.each([
    ['a post deleted meanwhile', () => testID(), 'gone', /^This post no longer exists$/],
    [
      'a post of someone else',
      () => storedPost(t.server, t.make('kit').id),
      'failed',
      /^Error updating post\n\n./,
    ],
  ])('on %s shows one toast, writes nothing and completes', async (_case, target, answer, toast) => {
    await t.signedIn('lou');
    const postID = target();
    const before = stored(postID);
    quietConsole();
    expect(await post_service.updatePost(new Post({ postID, postText: 'x', postMedia: [] }))).toBe(answer);
    expect(stored(postID)).toEqual(before);
    const shown = await shownToasts();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(toast);
  });
});

describe('queries', () => {
  it('the timeline holds posts outside groups only, newest first; a profile only its own of those', async () => {
    const me = await t.signedIn('mo');
    const other = t.make('ned');
    const groupID = storedGroup(t.server, [me.id]);
    const t0 = Date.now() + 10_000_000;
    const mine1 = storedPost(t.server, me.id, { createdDateTime: t0 + 1 });
    const theirs = storedPost(t.server, other.id, { createdDateTime: t0 + 2 });
    const mine2 = storedPost(t.server, me.id, { createdDateTime: t0 + 3 });
    const inGroup = storedPost(t.server, me.id, { groupID, createdDateTime: t0 + 4 });

    const timeline = ids(await post_service.getAllPostsQuery().limit(3).get());
    expect(timeline).toEqual([mine2, theirs, mine1]);
    const all = ids(await post_service.getAllPostsQuery().get());
    expect(all).not.toContain(inGroup);

    expect(ids(await post_service.getPostsForUserQuery(me.id).get())).toEqual([mine2, mine1]);
    expect(ids(await post_service.getPostsForUserQuery(other.id).get())).toEqual([theirs]);
  });

  it('comments come oldest first; likers in the order of their ids, 15 at most', async () => {
    const me = await t.signedIn('oz');
    const postID = storedPost(t.server, me.id);
    const times = [30, 10, 20];
    const commentIDs = times.map((time) => {
      const id = testID();
      t.server.db.adminSet('comments', id, {
        postID,
        userID: me.id,
        comment: `c${time}`,
        createdDateTime: time,
      });
      return id;
    });
    t.server.db.adminSet('comments', testID(), {
      postID: 'another',
      userID: me.id,
      comment: 'x',
      createdDateTime: 1,
    });
    const comments = await post_service.getCommentsQuery(postID).get();
    expect(ids(comments)).toEqual([commentIDs[1], commentIDs[2], commentIDs[0]]);

    const likers = Array.from({ length: 17 }, (_, i) => `${String(90 - i).padStart(4, '0')}-liker`);
    for (const userID of likers) t.server.db.adminSet('like_post', `${userID}|${postID}`, { postID, userID });
    const page = await post_service.getPostLikersQuery(postID).get();
    expect(page.docs.map((d) => d.get('userID'))).toEqual([...likers].sort().slice(0, 15));
  });

  it('the live post and my like follow their documents', async () => {
    const me = await t.signedIn('pam');
    const postID = storedPost(t.server, me.id);
    let post: DocumentSnapshot | undefined;
    let like: DocumentSnapshot | undefined;
    const stops = [
      post_service.getPostByPostID(postID).onSnapshot((s) => (post = s)),
      post_service.checkIfLikedPost(postID).onSnapshot((s) => (like = s)),
    ];
    await waitFor(
      () => like,
      (s) => !s.exists,
    );
    await post_service.likePost(new Post({ postID, userID: me.id }));
    await waitFor(
      () => like,
      (s) => s.exists,
    );
    await waitFor(
      () => post,
      (s) => s.get('likesCount') === 1,
    );
    await post_service.unLikePost(postID);
    await waitFor(
      () => like,
      (s) => !s.exists,
    );
    let missing: DocumentSnapshot | undefined;
    stops.push(post_service.getPostByPostID(testID()).onSnapshot((s) => (missing = s)));
    await waitFor(
      () => missing,
      (s) => !s.exists && s.data() === undefined,
    );
    for (const stop of stops) stop();
  });
});

describe('likes', () => {
  const likeOf = (userID: string, postID: string) => t.server.db.adminGet('like_post', `${userID}|${postID}`);

  it('a like stores me and the post under "<me>|<post>" and notifies the author once, however often tapped', async () => {
    const author = t.make('quin');
    const postID = storedPost(t.server, author.id);
    const me = await t.signedIn('ray');
    const post = new Post({ postID, userID: author.id });
    await Promise.all([post_service.likePost(post), post_service.likePost(post)]);
    await post_service.likePost(post);
    expect(likeOf(me.id, postID)).toEqual({ postID, userID: me.id });
    expect(stored(postID)?.likesCount).toBe(1);
    await waitFor(
      () => feedOf(t.server, author.id),
      (f) => f.length > 0,
    );
    expect(feedOf(t.server, author.id)).toEqual([['like_post', me.id, postID, null]]);
    expect(await shownToasts()).toEqual([]);

    await post_service.unLikePost(postID);
    await post_service.unLikePost(postID);
    expect(likeOf(me.id, postID)).toBeNull();
    expect(stored(postID)?.likesCount).toBe(0);
    expect(await shownToasts()).toEqual([]);
  });

  it('liking my own post notifies nobody', async () => {
    const me = await t.signedIn('sal');
    const postID = storedPost(t.server, me.id);
    await post_service.likePost(new Post({ postID, userID: me.id }));
    expect(stored(postID)?.likesCount).toBe(1);
    expect(feedOf(t.server, me.id)).toEqual([]);
  });

  it('a refused like shows "Something went wrong" with the error, completes and notifies nobody', async () => {
    const author = t.make('tam');
    const groupID = storedGroup(t.server, [author.id], { showPosts: false });
    const postID = storedPost(t.server, author.id, { groupID });
    const me = await t.signedIn('uma');
    expect(await outcome(post_service.likePost(new Post({ postID, userID: author.id })))).toBe('ok');
    expect(likeOf(me.id, postID)).toBeNull();
    expect(stored(postID)?.likesCount).toBe(0);
    const shown = await shownToasts();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^Something went wrong\n./);
    expect(feedOf(t.server, author.id)).toEqual([]);
  });

  it('a refused unlike shows "Something went wrong" with the error and the like stays', async () => {
    const other = t.make('vin');
    const postID = storedPost(t.server, other.id);
    t.server.db.adminSet('like_post', `${other.id}|${postID}`, { postID, userID: other.id });
    // The app thinks it is the other user while its session is mine: the server refuses.
    await t.signedIn('wyn');
    setCurrentUser(new User({ userID: other.id }));
    expect(await outcome(post_service.unLikePost(postID))).toBe('ok');
    expect(likeOf(other.id, postID)).not.toBeNull();
    expect(stored(postID)?.likesCount).toBe(1);
    const shown = await shownToasts();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^Something went wrong\n./);
  });
});

describe('comments', () => {
  const commentsOf = (postID: string) =>
    t.server.db
      .adminQuery({ collection: 'comments', filters: [{ field: 'postID', op: '==', value: postID }] })
      .map((d): { id: string } & DocumentData => ({ id: d.id, ...d.data }));

  it('addComment stores the four keys with the text trimmed, answers its id and notifies the author', async () => {
    const author = t.make('val');
    const postID = storedPost(t.server, author.id);
    const me = await t.signedIn('wes');
    const before = Date.now();
    const commentID = await post_service.addComment(
      new Post({ postID, userID: author.id }),
      '  Nice view!\n',
    );
    const [c] = commentsOf(postID);
    // The id it answers is the stored comment's: the post page brings that one into view.
    expect(c!.id).toBe(commentID);
    expect(Object.keys(c!)).toEqual(['id', 'postID', 'userID', 'comment', 'createdDateTime']);
    expect(c).toMatchObject({ postID, userID: me.id, comment: 'Nice view!' });
    expect(c!.createdDateTime).toBeGreaterThanOrEqual(before);
    expect(stored(postID)?.commentsCount).toBe(1);
    await waitFor(
      () => feedOf(t.server, author.id),
      (f) => f.length > 0,
    );
    expect(feedOf(t.server, author.id)).toEqual([['comment', me.id, postID, null]]);
  });

  it.each([[''], ['   '], ['\n\t ']])(
    'a blank comment %j is refused and nothing is written',
    async (text) => {
      const me = await t.signedIn('xan');
      const postID = storedPost(t.server, me.id);
      expect(await outcome(post_service.addComment(new Post({ postID, userID: me.id }), text))).not.toBe(
        'ok',
      );
      expect(commentsOf(postID)).toEqual([]);
    },
  );

  it('commenting on my own post notifies nobody', async () => {
    const me = await t.signedIn('yul');
    const postID = storedPost(t.server, me.id);
    await post_service.addComment(new Post({ postID, userID: me.id }), 'mine');
    expect(commentsOf(postID)).toHaveLength(1);
    expect(feedOf(t.server, me.id)).toEqual([]);
  });

  it('editComment replaces only the text, trimmed; a blank text is refused', async () => {
    const me = await t.signedIn('zed');
    const postID = storedPost(t.server, me.id);
    await post_service.addComment(new Post({ postID, userID: me.id }), 'first');
    const [c] = commentsOf(postID);
    const { id, ...before } = c!;
    await post_service.editComment(new Comment({ commentID: id, comment: ' second ' }));
    expect(t.server.db.adminGet('comments', id)).toEqual({ ...before, comment: 'second' });
    expect(await outcome(post_service.editComment(new Comment({ commentID: id, comment: '  ' })))).not.toBe(
      'ok',
    );
    expect(t.server.db.adminGet('comments', id)?.comment).toBe('second');
    expect(await shownToasts()).toEqual([]);
  });

  it('deleteComment removes the comment and then shows "Comment Deleted"; a refused delete rejects silently', async () => {
    const author = t.make('abe');
    const postID = storedPost(t.server, author.id);
    const me = await t.signedIn('bea');
    await post_service.addComment(new Post({ postID, userID: author.id }), 'bye');
    const [c] = commentsOf(postID);
    await clearToasts();
    await post_service.deleteComment(new Comment({ commentID: c!.id, postID }));
    expect(commentsOf(postID)).toEqual([]);
    expect(stored(postID)?.commentsCount).toBe(0);
    expect(await shownToasts()).toEqual(['Comment Deleted']);

    // The post's author cannot delete my comment.
    await t.actAs(me);
    await post_service.addComment(new Post({ postID, userID: author.id }), 'stays');
    // The author's notifications are written as me: they are all in before the app signs in as the author.
    await waitFor(
      () => feedOf(t.server, author.id),
      (f) => f.length === 2,
    );
    const [kept] = commentsOf(postID);
    await t.actAs(author);
    await clearToasts();
    expect(await outcome(post_service.deleteComment(new Comment({ commentID: kept!.id, postID })))).toBe(
      'permission-denied',
    );
    expect(commentsOf(postID)).toHaveLength(1);
    expect(await shownToasts()).toEqual([]);
  });
});

describe('reportPost', () => {
  it('adds me and the reason to the post and the record; a second report says "Already reported"', async () => {
    const author = t.make('cal');
    const postID = storedPost(t.server, author.id);
    const me = await t.signedIn('dot');
    const post = new Post({ postID, userID: author.id, flaggedBy: [], flaggedReasons: [] });
    await post_service.reportPost(post, "It's spam");
    expect(post.flaggedBy).toEqual([me.id]);
    expect(post.flaggedReasons).toEqual(["It's spam"]);
    expect(stored(postID)).toMatchObject({ flaggedBy: [me.id], flaggedReasons: ["It's spam"], flagCount: 1 });
    expect(await shownToasts()).toEqual([]);

    const after = stored(postID);
    // Again with the same record, and with a record read before the first report.
    await post_service.reportPost(post, "It's inappropriate");
    const stale = new Post({ postID, userID: author.id, flaggedBy: [], flaggedReasons: [] });
    await post_service.reportPost(stale, "It's inappropriate");
    expect(stored(postID)).toEqual(after);
    expect(stale.flaggedBy).toEqual([]);
    expect(await shownToasts()).toEqual(['Already reported', 'Already reported']);
  });

  it('two reporters with the same reason count twice and store the reason once', async () => {
    const author = t.make('eli');
    const postID = storedPost(t.server, author.id);
    const first = await t.signedIn('flo');
    await post_service.reportPost(new Post({ postID, flaggedBy: null, flaggedReasons: null }), 'Rude');
    const second = await t.signedIn('gil');
    await post_service.reportPost(
      new Post({ postID, flaggedBy: [first.id], flaggedReasons: ['Rude'] }),
      'Rude',
    );
    expect(stored(postID)).toMatchObject({
      flaggedBy: [first.id, second.id],
      flaggedReasons: ['Rude'],
      flagCount: 2,
    });
  });
});

describe('deletePost', () => {
  it('asks the server, which removes the post for its author and refuses a stranger', async () => {
    const author = t.make('hub');
    const postID = storedPost(t.server, author.id);
    await t.signedIn('ida');
    quietConsole();
    expect(await outcome(post_service.deletePost(new Post({ postID })))).toBe('permission-denied');
    expect(stored(postID)).not.toBeNull();
    await t.actAs(author);
    await post_service.deletePost(new Post({ postID }));
    expect(stored(postID)).toBeNull();
    // Already gone: still a success.
    expect(await outcome(post_service.deletePost(new Post({ postID })))).toBe('ok');
  });
});
