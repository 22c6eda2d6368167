import { performance } from 'node:perf_hooks';
import type { WireQuery } from '../../src/protocol/query';
import { startTestServer } from '../../src/server/testing';
import { ALONE } from '../../src/server/peers';
import { postDoc } from '../../src/testing/records';
import { joinGroup, privateGroup, registerUser } from '../fixtures';
import { load, median, ms, pages, percentile } from '../kit';

/**
 * n posts in 97 private groups: the rate at which they are stored, a member paging through a
 * group's posts (each post's read looking up the membership), and the time of one like (the like
 * and the post's counter, in one transaction) at that size.
 */
export async function posts(n: number, shared = false): Promise<void> {
  // Shared: the store of a folder that other server processes may use, as npm start's leader
  // keeps it, where every write also goes into the change log and takes the write lock first.
  const server = await startTestServer(shared ? { peers: { ...ALONE, shared: true } } : {});
  const member = registerUser(server, 0);
  privateGroup(server, 'g0', member.userID);
  joinGroup(server, 'g0', member.userID);
  // Made once and varied per post, so that the load's rate is the store's and not the factory's.
  const post = postDoc('', '', null);
  const loadS = load(server, 'posts', n, (j) => [
    `p${String(j).padStart(8, '0')}`,
    {
      ...post,
      postID: `p${String(j).padStart(8, '0')}`,
      groupID: `g${j % 97}`,
      userID: `user-${j % 1000}`,
      postText: `post number ${j}`,
      createdDateTime: 1700000000000 + j * 1000 + (j % 7),
    },
  ]);
  const q: WireQuery = {
    collection: 'posts',
    filters: [{ field: 'groupID', op: '==', value: 'g0' }],
    orderBy: [{ field: 'createdDateTime', direction: 'desc' }],
    limit: 10,
  };
  const page = pages(server, member.caller, q, 'createdDateTime');
  const likes: number[] = [];
  // Posts of the member's own group (every 97th), spread over the collection.
  const groupPosts = Math.ceil(n / 97);
  const rounds = Math.min(300, groupPosts);
  for (let r = 0; r < rounds; r++) {
    const postID = `p${String(97 * Math.floor((r * groupPosts) / rounds)).padStart(8, '0')}`;
    const t = performance.now();
    server.db.write(member.caller, {
      kind: 'create',
      collection: 'like_post',
      docId: `${member.userID}|${postID}`,
      data: { postID, userID: member.userID },
    });
    likes.push(performance.now() - t);
  }
  const liked = server.db.adminGet('posts', 'p00000000')?.likesCount;
  if (liked !== 1) throw new Error(`the like was not counted: ${String(liked)}`);
  console.log(
    `posts at ${n.toLocaleString('en')}: loaded at ${Math.round(n / loadS).toLocaleString('en')} documents/s (${loadS.toFixed(1)} s); ` +
      `a private group's page, a membership lookup per post: median ${ms(page)}; ` +
      `one like (the like and the post's counter): median ${ms(median(likes))}, p99 ${ms(percentile(likes, 99))}` +
      (shared ? ' (in a folder shared by processes, with its change log)' : ''),
  );
  await server.close();
}
