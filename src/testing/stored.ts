/**
 * Records put straight into a test server's store, as the app's own writes leave them, for tests
 * about what reads them.
 */
import type { RunningServer } from '../server/app';
import { followingDoc, groupDoc, memberDoc, memberId, postDoc, type Fields } from './records';
import { followingId } from '../protocol/records/following';
import type { POST_FIELDS } from '../protocol/records/posts';

let seq = 0;

/** A fresh version-1 UUID shape for ids made in a test. */
export function testID(): string {
  seq += 1;
  return `${String(seq).padStart(8, '0')}-0000-1000-8000-${String(Date.now() % 1e12).padStart(12, '0')}`;
}

/** A post as `createPost` stores it, on the timeline unless a group is given; answers its id. */
export function storedPost(
  server: RunningServer,
  userID: string,
  fields: Fields<typeof POST_FIELDS> & { groupID?: string | null } = {},
): string {
  const postID = testID();
  const { groupID = null, ...overrides } = fields;
  server.db.adminSet('posts', postID, postDoc(postID, userID, groupID, overrides));
  return postID;
}

/** A group with its admins and members (admins are approved members too); answers its id. */
export function storedGroup(
  server: RunningServer,
  admins: string[],
  fields: { members?: string[]; pending?: string[]; groupName?: string; showPosts?: boolean } = {},
): string {
  const groupID = testID();
  const approved = [...new Set([...admins, ...(fields.members ?? [])])];
  server.db.adminSet(
    'groups',
    groupID,
    groupDoc(groupID, admins, {
      groupName: fields.groupName ?? `Group ${groupID.slice(0, 8)}`,
      ...(fields.showPosts === undefined ? {} : { showPosts: fields.showPosts }),
    }),
  );
  // The memberships count themselves in, as every write of them does.
  for (const id of approved) joinGroup(server, groupID, id);
  for (const id of fields.pending ?? []) joinGroup(server, groupID, id, false);
  return groupID;
}

/**
 * A group that keeps its posts to its approved members, as its first admin creates it: every
 * read of one of its posts looks up the reader's membership.
 */
export function privateGroup(server: RunningServer, groupID: string, admin: string): void {
  server.db.adminSet('groups', groupID, groupDoc(groupID, [admin], { showPosts: false }));
}

/** A member of a group as joining and approval leave one, or a request to join it. */
export function joinGroup(server: RunningServer, groupID: string, userID: string, approved = true): void {
  server.db.adminSet('group_members', memberId(groupID, userID), memberDoc(groupID, userID, approved));
}

/** A follow as the app leaves it, without its feed entry. */
export function follows(server: RunningServer, follower: string, followed: string): void {
  server.db.adminSet('following', followingId(follower, followed), followingDoc(follower, followed));
}

/** How many feed entries a user has been sent: a follow writes its entry after it has returned. */
export function feedCount(server: RunningServer, userID: string): number {
  return server.db.adminQuery({
    collection: 'notification_feeds',
    filters: [{ field: 'userID', op: '==', value: userID }],
  }).length;
}
