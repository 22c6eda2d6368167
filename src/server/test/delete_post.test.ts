// "deletePost": who may delete a post, and what goes with it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../platform/database';
import { startTestServer } from '../testing';
import { api } from '../../testing/api';
import { outcome } from '../../testing/outcomes';
import { people, type Person } from '../../testing/people';
import { commentDoc, feedEntry, groupDoc, postDoc } from '../../testing/records';
import { joinGroup } from '../../testing/stored';

/**
 * One server and one set of people serve all the tests; they stay apart because each builds its
 * records under new ids.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let crowd: ReturnType<typeof people>;
/**
 * Raised by both scene and upload, so ids made from it do not collide. Tests that need an id again
 * keep it in a constant, since a later upload would change the number.
 */
let seq = 0;

const JPEG = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
  Buffer.alloc(200, 7),
  Buffer.from('ffd9', 'hex'),
]);

beforeAll(async () => {
  server = await startTestServer();
  crowd = people(server);
});
afterAll(async () => {
  crowd.close();
  await server.close();
});

/**
 * Sends the call under that person's session, so the server decides by who they are. Refusals come
 * back as a status and a code for the test to read.
 */
const call = (p: Person, data: Record<string, unknown>) =>
  api(server, 'POST', '/api/functions/deletePost', { token: p.session, body: { data } });

/** Uploads a picture under "posts/" as this person and answers its media item. */
async function upload(p: Person): Promise<DocumentData> {
  // Raised first, so each upload has a new name: with 7 it begins 00000007. Posts can then share a
  // file only by naming the same url.
  seq += 1;
  const name = `0000${String(seq).padStart(4, '0')}-0000-1000-8000-000000000000.jpg`;
  const res = await fetch(`${server.url}/api/files/posts/${name}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${p.session}`, 'content-type': 'image/jpeg' },
    body: JPEG,
  });
  // Checked here so that a failed upload stops the test at once instead of looking later like a
  // deleted file.
  expect(res.status).toBe(201);
  const { url } = (await res.json()) as { url: string };
  return { url, type: 'IMAGE', aspectRatio: 1.5 };
}
/**
 * Looks on the disk itself, under the last part of the item's url, so it tells whether the file is
 * there whatever the server answers.
 */
const stored = (item: DocumentData) =>
  fs.existsSync(path.join(server.dataDir, 'files', 'posts', path.basename(String(item.url))));

const post = (id: string, author: Person, groupID: string | null, extra: DocumentData = {}) =>
  postDoc(id, author.id, groupID, extra);

/** A group post by the author, liked and commented by the other member, with a feed entry about it. */
function scene() {
  // Four new people for each scene, so that no right or record from an earlier test can affect the
  // outcome.
  seq += 1;
  const author = crowd.make('Author');
  const admin = crowd.make('Admin');
  const member = crowd.make('Member');
  const stranger = crowd.make('Stranger');
  const groupID = `g-${seq}`;
  const postID = `p-${seq}`;
  server.db.adminSet('groups', groupID, groupDoc(groupID, [admin.id], { groupName: 'G' }));
  // The stranger is left out on purpose. The admin's role comes from the group document above, not
  // from joining.
  for (const p of [author, admin, member]) joinGroup(server, groupID, p.id);
  server.db.adminSet('posts', postID, post(postID, author, groupID));
  server.db.adminSet('like_post', `${member.id}|${postID}`, { postID, userID: member.id });
  server.db.adminSet('comments', `c-${seq}`, commentDoc(postID, member.id));
  // The like, the comment and this entry all name the post in postID, the field by which their
  // remains are counted afterwards.
  server.db.adminSet(
    'notification_feeds',
    `n-${seq}`,
    feedEntry(member.id, author.id, { notificationID: `n-${seq}`, type: 'like_post', postID }),
  );
  return { author, admin, member, stranger, postID, groupID };
}

/**
 * What is still stored about a post. Right after scene this is a post with one like, one comment
 * and one feed entry; after a deletion it must be false and three zeros.
 */
const left = (postID: string) => ({
  post: server.db.adminGet('posts', postID) !== null,
  likes: server.db.adminQuery({
    collection: 'like_post',
    filters: [{ field: 'postID', op: '==', value: postID }],
  }).length,
  comments: server.db.adminQuery({
    collection: 'comments',
    filters: [{ field: 'postID', op: '==', value: postID }],
  }).length,
  feed: server.db.adminQuery({
    collection: 'notification_feeds',
    filters: [{ field: 'postID', op: '==', value: postID }],
  }).length,
});

describe('deletePost', () => {
  // The caller names are the keys of what scene returns, so a row picks its person directly.
  // Author and admin may delete; being a member of the group is not enough.
  const cases = [
    { caller: 'author', status: 200, gone: true },
    { caller: 'admin', status: 200, gone: true },
    { caller: 'member', status: 403, gone: false },
    { caller: 'stranger', status: 403, gone: false },
  ] as const;
  it.each(cases)('called by the $caller: $status', async ({ caller, status, gone }) => {
    const s = scene();
    const r = await call(s[caller], { id: s.postID });
    expect(r.status).toBe(status);
    if (status !== 200) expect(r.json.code).toBe('permission-denied');
    // A refusal must leave all four kinds of record, so a deletion that cleared the likes before
    // checking the caller would fail here.
    expect(left(s.postID)).toEqual(
      gone ? { post: false, likes: 0, comments: 0, feed: 0 } : { post: true, likes: 1, comments: 1, feed: 1 },
    );
  });

  it('a post already gone is a success, twice over; a malformed id is refused', async () => {
    const s = scene();
    expect((await call(s.author, { id: s.postID })).json).toEqual({ result: { deleted: true } });
    // The repeat succeeds with deleted: false, so a client that lost the first answer can safely
    // ask again. For an id that never existed even a stranger gets 200, as there is no post whose
    // owner could be checked.
    expect((await call(s.author, { id: s.postID })).json).toEqual({ result: { deleted: false } });
    expect((await call(s.stranger, { id: 'never-was' })).status).toBe(200);
    // A missing id, an empty one, one that is not text, and one with a slash, which would read as
    // a longer document path.
    for (const id of [undefined, '', 7, 'a/b'])
      expect((await call(s.author, { id })).json.code).toBe('invalid-argument');
  });

  it('a file goes only when no other post shows it, and a share deleted takes its count back', async () => {
    const s = scene();
    // The uploads run in turn, and seq has its final value for this test only after them, which is
    // why the ids below are built afterwards.
    const [kept, own] = [await upload(s.author), await upload(s.author)];
    const original = `orig-${seq}`;
    const shareID = `share-${seq}`;
    // The original shows both pictures and the share below only the first, so deleting the
    // original should free just the second.
    server.db.adminSet('posts', original, post(original, s.author, null, { postMedia: [kept, own] }));
    // The member's share shows the first picture again.
    server.db.adminSet(
      'posts',
      shareID,
      post(shareID, s.member, null, {
        postMedia: [kept],
        sharedPostID: original,
        sharedPostUserID: s.author.id,
      }),
    );
    // The test never wrote a count: storing a post that names this one in sharedPostID raised it
    // to 1.
    expect(server.db.adminGet('posts', original)?.shareCount).toBe(1);

    expect((await call(s.author, { id: original })).status).toBe(200);
    // The first picture is still shown by the share, so only the second file goes. The two fetches
    // that follow confirm the same through the server: 404 for the one gone, 200 for the one kept.
    expect([stored(kept), stored(own)]).toEqual([true, false]);
    expect((await fetch(String(own.url))).status).toBe(404);
    expect((await fetch(String(kept.url))).status).toBe(200);

    // The share is the last post to show it: with it, the picture goes (its uploader's file).
    expect((await call(s.member, { id: shareID })).status).toBe(200);
    expect(stored(kept)).toBe(false);
  });

  it('a post naming someone else’s picture leaves that picture', async () => {
    const s = scene();
    const theirs = await upload(s.stranger);
    const id = `borrow-${seq}`;
    // The only post showing the picture is about to go, yet that is not reason enough: the file
    // was uploaded by the stranger, and this post is no share of a post of theirs.
    server.db.adminSet('posts', id, post(id, s.author, null, { postMedia: [theirs] }));
    expect((await call(s.author, { id })).status).toBe(200);
    expect(stored(theirs)).toBe(true);
  });

  it('the share it was is taken off the shared post’s count', async () => {
    const s = scene();
    const shareID = `s2-${seq}`;
    server.db.adminSet(
      'posts',
      shareID,
      post(shareID, s.member, s.groupID, {
        sharedPostID: s.postID,
        sharedPostUserID: s.author.id,
        sharedPostGroupID: s.groupID,
      }),
    );
    expect(server.db.adminGet('posts', s.postID)?.shareCount).toBe(1);
    // The member deletes their own share, and the count falls on a post that belongs to someone
    // else. It returns to 0 while the shared post itself stays.
    expect((await call(s.member, { id: shareID })).status).toBe(200);
    expect(server.db.adminGet('posts', s.postID)?.shareCount).toBe(0);
  });

  it('a deleted post’s id is never taken again, by its author or anyone else', async () => {
    const s = scene();
    const original = `gone-${seq}`;
    server.db.adminSet('posts', original, post(original, s.author, null));
    // Two people share the post, so two records naming the deleted id and its author outlive it.
    for (const p of [s.member, s.stranger]) {
      const shareID = `of-${original}-${p.id}`;
      server.db.adminSet(
        'posts',
        shareID,
        post(shareID, p, null, { sharedPostID: original, sharedPostUserID: s.author.id }),
      );
    }
    expect(server.db.adminGet('posts', original)?.shareCount).toBe(2);
    expect((await call(s.author, { id: original })).json).toEqual({ result: { deleted: true } });

    // Writes through the person's own client, where the server may refuse, unlike the adminSet
    // calls above. The outcome is a word: ok or the error's code.
    const again = (p: Person, id: string) => outcome(p.db.doc(`posts/${id}`).set(postDoc(id, p.id, null)));
    // The two shares still name the deleted post and its author: nobody's new post is behind them.
    expect(await again(s.author, original)).toBe('permission-denied');
    expect(await again(s.stranger, original)).toBe('permission-denied');
    // The refused attempts left nothing behind under the old id.
    expect(server.db.adminGet('posts', original)).toBeNull();
    // The same person and the same kind of post under a new id is accepted, so the refusals above
    // were about the id and not the post.
    expect(await again(s.author, `new-${seq}`)).toBe('ok');
  });
});
