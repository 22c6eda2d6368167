// A listener whose caller may no longer read a document hears nothing of it: a member removed
// from a private group, listening to its post's likers, its comments, a like and the group's
// posts, hears neither a like taken back nor a change, while the members go on hearing both; a
// stranger's listener of the post, shown it as missing, hears nothing at all. The app's own rules,
// on the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/database';
import { startTestServer } from '../testing';
import { api } from '../../testing/api';
import { waitFor } from '../../testing/client';
import { people, type Person } from '../../testing/people';
import { commentDoc, postDoc } from '../../testing/records';
import { joinGroup, privateGroup } from '../../testing/stored';

let server: Awaited<ReturnType<typeof startTestServer>>;
let crowd: ReturnType<typeof people>;
/**
 * Ann leads the club and wrote its post; Bob and Cid are members, Cid until Ann removes him; Dee
 * was never a member.
 */
let ann: Person, bob: Person, cid: Person, dee: Person;

const CLUB = 'lost-club';
const POST = 'lost-post';

beforeAll(async () => {
  server = await startTestServer();
  crowd = people(server);
  ann = crowd.make('Ann');
  bob = crowd.make('Bob');
  cid = crowd.make('Cid');
  dee = crowd.make('Dee');
  privateGroup(server, CLUB, ann.id);
  for (const p of [ann, bob, cid]) joinGroup(server, CLUB, p.id);
  server.db.adminSet('posts', POST, postDoc(POST, ann.id, CLUB, { postText: 'members only' }));
  for (const p of [bob, ann])
    server.db.adminSet('like_post', `${p.id}|${POST}`, { postID: POST, userID: p.id });
  server.db.adminSet('comments', 'lost-comment', commentDoc(POST, bob.id));
});
afterAll(async () => {
  crowd.close();
  await server.close();
});

type Heard = Record<'likers' | 'like' | 'posts' | 'comments' | 'post', string[]>;

/** What each of a person's listeners heard, in order: a snapshot's changes, or its error. */
function listen(db: Database): Heard {
  const heard: Heard = { likers: [], like: [], posts: [], comments: [], post: [] };
  const onError = (key: keyof Heard) => (e: { code: string }) => heard[key].push(`error ${e.code}`);
  const changes = (key: keyof Heard) => (s: { docChanges(): { type: string; doc: { id: string } }[] }) =>
    heard[key].push(
      s
        .docChanges()
        .map((c) => `${c.type} ${c.doc.id}`)
        .join(', '),
    );
  db.collection('like_post').where('postID', '==', POST).onSnapshot(changes('likers'), onError('likers'));
  db.collection('posts').where('groupID', '==', CLUB).onSnapshot(changes('posts'), onError('posts'));
  db.collection('comments').where('postID', '==', POST).onSnapshot(changes('comments'), onError('comments'));
  for (const [key, path] of [
    ['like', `like_post/${bob.id}|${POST}`],
    ['post', `posts/${POST}`],
  ] as const)
    db.doc(path).onSnapshot((s) => heard[key].push(s.exists ? 'exists' : 'missing'), onError(key));
  return heard;
}

const settled = () => new Promise((r) => setTimeout(r, 150));

describe('a listener whose caller may no longer read a document', () => {
  it('hears nothing of it, not even its removal, while the members hear it all', async () => {
    const member = listen(bob.db);
    const removed = listen(cid.db);
    const stranger = { post: [] as string[] };
    dee.db.doc(`posts/${POST}`).onSnapshot(
      (s) => stranger.post.push(s.exists ? 'exists' : 'missing'),
      (e) => stranger.post.push(`error ${e.code}`),
    );
    await waitFor(
      () => [member, removed].every((h) => Object.values(h).every((l) => l.length === 1)),
      (ok) => ok,
    );
    await waitFor(
      () => stranger.post,
      (l) => l.length === 1,
    );
    expect(removed.likers).toEqual([`added ${ann.id}|${POST}, added ${bob.id}|${POST}`]);
    expect(stranger.post).toEqual(['missing']);

    // Ann removes Cid from the club; then Bob takes his like back and his comment away, and Ann
    // edits her post.
    await ann.db.doc(`group_members/${CLUB}|${cid.id}`).delete();
    await bob.db.doc(`like_post/${bob.id}|${POST}`).delete();
    await bob.db.doc('comments/lost-comment').delete();
    await ann.db.doc(`posts/${POST}`).update({ postText: 'still members only' });
    await waitFor(
      () => member,
      // The post changes three times: its like count, its comment count, its text.
      (h) => h.likers.length === 2 && h.like.length === 2 && h.comments.length === 2 && h.post.length === 4,
    );
    await settled();
    expect(member).toMatchObject({
      likers: [expect.any(String), `removed ${bob.id}|${POST}`],
      like: ['exists', 'missing'],
      comments: ['added lost-comment', 'removed lost-comment'],
      posts: [`added ${POST}`, ...Array(3).fill(`modified ${POST}`)],
      post: ['exists', 'exists', 'exists', 'exists'],
    });
    // Cid's listeners end with a refusal, without a word of what changed.
    expect(removed).toEqual({
      likers: [expect.any(String), 'error permission-denied'],
      like: ['exists', 'error permission-denied'],
      posts: [`added ${POST}`, 'error permission-denied'],
      comments: ['added lost-comment', 'error permission-denied'],
      post: ['exists', 'error permission-denied'],
    });
    expect(stranger.post).toEqual(['missing']);

    // The post deleted, its members hear its like and the post itself go; the others, nothing.
    const deleted = await api(server, 'POST', '/api/functions/deletePost', {
      token: ann.session,
      body: { data: { id: POST } },
    });
    expect(deleted.json).toEqual({ result: { deleted: true } });
    // (The like goes first, and its count with it: the post changes once more before it goes.)
    await waitFor(
      () => member,
      (h) => h.post.at(-1) === 'missing' && h.posts.at(-1) === `removed ${POST}` && h.likers.length === 3,
    );
    await settled();
    expect(member.likers[2]).toBe(`removed ${ann.id}|${POST}`);
    expect(Object.values(removed).map((l) => l.length)).toEqual([2, 2, 2, 2, 2]);
    expect(stranger.post).toEqual(['missing']);
  });
});
