import type { RunningServer } from '../app';

/**
 * A group that keeps its posts to its approved members, as its first admin creates it: every
 * read of one of its posts looks up the reader's membership.
 */
export function privateGroup(server: RunningServer, groupID: string, admin: string): void {
  server.db.adminSet('groups', groupID, {
    groupID,
    groupName: `Group ${groupID}`,
    admin: [admin],
    groupIcon: '',
    membersCount: 0,
    createdDateTime: Date.now(),
    groupDescription: '',
    groupRules: '',
    showPosts: false,
    groupImage: '',
  });
}

/** An approved member of a group, as joining and approval leave one. */
export function joinGroup(server: RunningServer, groupID: string, userID: string): void {
  server.db.adminSet('group_members', `${groupID}|${userID}`, {
    groupID,
    userID,
    approved: true,
    createdDateTime: Date.now(),
  });
}
