// How a screen reads a group: once, or followed live; my membership of it; whether I administer
// it; the lists of groups, members and requests.
import type { DocumentSnapshot } from '../../platform/database';
import { Group } from '../model/group';
import { GroupMembersModel } from '../model/group_members';
import { getCurrentUser } from '../utils/appsettings';
import { idField, listing, useLiveRecords, type Listing } from './listing';
import {
  checkIfJoinedGroup,
  getAllGroupsQuery,
  getGroupByGroupID,
  getGroupByGroupIDStream,
  getGroupMembersQuery,
  getGroupRequests,
  getUserGroupsQuery,
  searchGroups,
  searchGroupsQuery,
} from './post_group_service';
import { useLiveDoc, useRead } from './reads';

/** The group read once; null when there is no such group or it does not read. */
export async function readGroup(groupID: string): Promise<Group | null> {
  const s = await getGroupByGroupID(groupID);
  return s.exists ? Group.fromDocument(s) : null;
}

/** The group's document followed live: undefined until it arrives, null while it does not read. */
export function useLiveGroupByID(groupID: string): Group | null | undefined {
  return useLiveDoc(getGroupByGroupIDStream(groupID), (s) => (s.exists ? Group.fromDocument(s) : null));
}

/**
 * The group as stored now: the record the page was opened with until the first snapshot, then
 * every change of the group's document (admins added or gone, a new name, posts made private).
 * A group that is deleted, or a snapshot that does not read as a group, keeps the last record.
 */
export function useLiveGroup(opened: Group): Group {
  const groupID = opened.groupID ?? '';
  const live = useLiveDoc(groupID === '' ? null : getGroupByGroupIDStream(groupID), (s) =>
    s.exists ? (Group.fromDocument(s) ?? undefined) : undefined,
  );
  return live ?? opened;
}

/**
 * My membership of the group, live: undefined until the first snapshot, null while I am neither
 * a member nor waiting, else the request (approved false) or the membership.
 */
export function useMembership(groupID: string): GroupMembersModel | null | undefined {
  // A membership that cannot be read stays on its first state (loading).
  return useLiveDoc(groupID === '' ? null : checkIfJoinedGroup(groupID), (s) =>
    s.exists ? GroupMembersModel.fromDocument(s) : null,
  );
}

/** Whether the signed-in user is in the group's admin list. */
export function isAdminOf(group: Group, userID = getCurrentUser()?.userID): boolean {
  return !!userID && (group.admin ?? []).includes(userID);
}

/**
 * Whether I administer the group, read once; false without a group (a timeline post). Null until
 * known, and for a group that is gone or does not read, as it cannot be checked.
 */
export function useIsGroupAdmin(groupID: string | null): boolean | null {
  const admin = useRead(
    () =>
      readGroup(groupID!).then((group) => {
        if (!group) throw new Error(`no group ${groupID}`);
        return isAdminOf(group);
      }),
    groupID || null,
  ).value;
  return groupID ? (admin ?? null) : false;
}

const groupID = (d: DocumentSnapshot) => Group.fromDocument(d)?.groupID ?? null;

/** The ids of every group, in name order. */
export const allGroupIDs = (): Listing<string> => listing(getAllGroupsQuery(), groupID);

/** The ids of the groups whose name begins with the text, in name order. */
export const groupIDsNamed = (text: string): Listing<string> => listing(searchGroupsQuery(text), groupID);

/** The ids of the groups whose name begins with the text, at most a search's limit. */
export const groupSearch = (text: string): Listing<string> => listing(searchGroups(text), groupID);

/** The ids of the groups I am a member of or wait to join. */
export const myGroupIDs = (): Listing<string> => listing(getUserGroupsQuery(), idField('groupID', null));

const memberID = (d: DocumentSnapshot) => GroupMembersModel.fromDocument(d)?.userID ?? null;

/** The ids of a group's members and requesters. */
export const groupMemberIDs = (group: Group): Listing<string> =>
  listing(getGroupMembersQuery(group), memberID);

/**
 * The ids of the users waiting to join the group, live; undefined until the first answer. The
 * group record changes with every snapshot of the group; the query, and so the listener, does not.
 */
export function useGroupRequesterIDs(group: Group): string[] | undefined {
  return useLiveRecords(listing(getGroupRequests(group), memberID));
}
