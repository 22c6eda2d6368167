import { db } from '../../platform/backend';
import {
  FieldValue,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
} from '../../platform/database';
import type { Group } from '../model/group';
import { User } from '../model/user';
import { getCurrentUser, requireMyUserID } from '../utils/appsettings';
import { alert } from './alert_service';
import { sendNotification } from './notification_service';
import { getUser, prefixEnd, SEARCH_LIMIT } from './user_service';
import { withoutControlChars as typed } from '../../protocol/fields';
import { printFailure } from '../utils/print_failure';
import { groupMemberId } from '../../protocol/records/groups';

/*
 * Groups and their memberships. One `group_members` document per group and user, under
 * "<group>|<user>", is the join request while `approved` is false and the membership once it
 * is true. The member count is kept by the server from the approved memberships: the app
 * writes, approves and deletes memberships and never the number itself.
 */

const groups = () => db().collection('groups');
const members = () => db().collection('group_members');

function groupIdOf(group: Group): string {
  if (!group.groupID) throw new Error('a group needs its id');
  return group.groupID;
}

function membership(groupID: string, userID: string): DocumentReference {
  return members().doc(groupMemberId(groupID, userID));
}

/** The group keys that its information editor may set, each with the kind of its value. */
export const EDITABLE_GROUP_KEYS = {
  groupName: 'string',
  groupDescription: 'string',
  groupRules: 'string',
  showPosts: 'boolean',
} as const;

export type EditableGroupKey = keyof typeof EDITABLE_GROUP_KEYS;

/** Groups whose name begins with the text, in name order; the empty text matches every name. */
function byNamePrefix(text: string): Query {
  const end = prefixEnd(text);
  const from = groups().where('groupName', '>=', text);
  return (end === '' ? from : from.where('groupName', '<', end)).orderBy('groupName');
}

// ---- queries for paged lists ----

/**
 * Every group in name order; the pager adds its limit. Every stored name is a text, so the
 * lower bound "" leaves none out, and lets the store read the names' index in order instead of
 * sorting all groups for each page.
 */
export function getAllGroupsQuery(): Query {
  return groups().where('groupName', '>=', '').orderBy('groupName');
}

/** The groups whose name begins with the text (case kept), in name order; the pager adds its limit. */
export function searchGroupsQuery(text: string): Query {
  return byNamePrefix(text);
}

/** My memberships and my pending requests. */
export function getUserGroupsQuery(): Query {
  return members().where('userID', '==', requireMyUserID());
}

/** The memberships and the pending requests of a group. */
export function getGroupMembersQuery(group: Group): Query {
  return members().where('groupID', '==', groupIdOf(group));
}

/** The posts of a group, newest first; the pager adds its limit. */
export function getGroupPostsQuery(groupID: string): Query {
  return db().collection('posts').where('groupID', '==', groupID).orderBy('createdDateTime', 'desc');
}

// ---- live streams: `onSnapshot` them ----

/** The groups whose name begins with the text, in name order, at most 50. */
export function searchGroups(text: string): Query {
  return byNamePrefix(text).limit(SEARCH_LIMIT);
}

/** My memberships and pending requests, live. */
export function getUserGroups(): Query {
  return getUserGroupsQuery();
}

/** The pending requests of a group. */
export function getGroupRequests(group: Group): Query {
  return members().where('groupID', '==', groupIdOf(group)).where('approved', '==', false);
}

/** The group's document, also while it does not exist. */
export function getGroupByGroupIDStream(groupID: string): DocumentReference {
  return groups().doc(groupID);
}

/** My membership of a group: a missing document means I am neither a member nor waiting. */
export function checkIfJoinedGroup(groupID: string): DocumentReference {
  return membership(groupID, requireMyUserID());
}

// ---- reads ----

/** One read of the group's document; it may not exist. */
export async function getGroupByGroupID(groupID: string): Promise<DocumentSnapshot> {
  return groups().doc(groupID).get();
}

/** The ids of a stored group's admins; a group without a list has none. */
function adminsOf(snapshot: DocumentSnapshot): string[] {
  const admin = snapshot.get('admin');
  return Array.isArray(admin) ? admin.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * The admins of a group as stored. A missing group, one without an admin list, or a read that
 * fails reads as no admins (printed), so that a screen waiting for the answer always gets one.
 */
export async function getGroupAdmins(groupID: string): Promise<string[]> {
  try {
    return adminsOf(await getGroupByGroupID(groupID));
  } catch (e) {
    console.log(e);
    return [];
  }
}

/** Whether I am an admin of the group as stored; false for a missing or unreadable group. */
export async function isGroupAdmin(groupID: string): Promise<boolean> {
  const myID = getCurrentUser()?.userID;
  return !!myID && (await getGroupAdmins(groupID)).includes(myID);
}

// ---- writes ----

/**
 * Creates a group with me as its only admin, then makes me its first member (through the
 * approval, so that I see "Group Created" and then "Request approved"). Waits for the group's
 * own write and rejects when it fails, so that the caller never opens a group that is not
 * there; the membership follows without being waited for.
 */
export async function createPostGroup(group: Group): Promise<void> {
  const groupID = groupIdOf(group);
  await groups()
    .doc(groupID)
    .set({
      groupID,
      groupName: typed(group.groupName ?? ''),
      admin: [requireMyUserID()],
      groupIcon: 'group',
      membersCount: 0,
      createdDateTime: Date.now(),
    });
  void joinGroup(group, true).catch(printFailure());
  alert('Group Created');
}

/**
 * Writes my membership document with the given approval (screens ask with false; only the
 * group's creator joins approved). Then, without waiting: approved, it runs the approval;
 * otherwise every admin of the record gets a "group_request" notification (one failure does
 * not stop the others). A group record without admins notifies nobody.
 */
export async function joinGroup(group: Group, approved: boolean): Promise<void> {
  const groupID = groupIdOf(group);
  const myID = requireMyUserID();
  await membership(groupID, myID).set({ groupID, userID: myID, approved, createdDateTime: Date.now() });
  if (approved) {
    void approveMember(group, myID).catch(printFailure());
    return;
  }
  for (const adminID of group.admin ?? []) {
    void getUser(adminID)
      .then((snapshot) => sendNotification(User.fromDocument(snapshot), 'group_request', { groupID }))
      .catch(printFailure());
  }
}

/** Turns a request into a membership, then shows "Request approved"; a failed update rejects. */
export async function approveMember(group: Group, userID: string): Promise<void> {
  await membership(groupIdOf(group), userID).update({ approved: true });
  alert('Request approved');
}

/** Deletes a request, then shows "Request rejected"; a failed delete rejects. */
export async function rejectMember(group: Group, userID: string): Promise<void> {
  await membership(groupIdOf(group), userID).delete();
  alert('Request rejected');
}

/**
 * Removes a membership or a request (an admin's "Remove from Group"); the member count goes
 * down only for an approved membership, as the server keeps it.
 */
export async function removeGroupMember(groupID: string, userID: string): Promise<void> {
  await membership(groupID, userID).delete();
}

/**
 * Makes a user an admin: in the record first, so that screens holding it show the new admin at
 * once, then in the store (which approves a pending request in the same write). Only this one id
 * is added there, so that a stale record cannot bring back an admin who has left since. A
 * refused write takes the id out of the record again: the screens show what is stored.
 */
export async function makeAnAdmin(group: Group, userID: string): Promise<void> {
  const groupID = groupIdOf(group);
  const list = group.admin ?? [];
  const added = !list.includes(userID);
  if (added) group.admin = [...list, userID];
  try {
    await groups()
      .doc(groupID)
      .update({ admin: FieldValue.arrayUnion(userID) });
  } catch (e) {
    if (added) group.admin = (group.admin ?? []).filter((id) => id !== userID);
    throw e;
  }
}

/**
 * I leave the group: my membership goes, then my place among its admins. The only admin, as
 * stored (the record may be out of date), is refused with the toast "Please make someone an
 * admin before leaving the group" and nothing is written. The record is not changed.
 */
export async function exitGroup(group: Group): Promise<void> {
  const groupID = groupIdOf(group);
  const myID = requireMyUserID();
  const admins = adminsOf(await getGroupByGroupID(groupID));
  if (admins.length === 1 && admins[0] === myID) {
    alert('Please make someone an admin before leaving the group');
    return;
  }
  await membership(groupID, myID).delete();
  if (admins.includes(myID)) {
    await groups()
      .doc(groupID)
      .update({ admin: FieldValue.arrayRemove(myID) });
  }
}

/** Sets the group's cover picture to an uploaded picture's URL; a missing group is left alone. */
export async function updateGroupCoverPhoto(url: string, groupID: string): Promise<void> {
  await updateExisting(groupID, { groupImage: url });
}

/**
 * Sets one key of the group's information ("groupName", "groupDescription", "groupRules" with a
 * text, "showPosts" with a bool); a missing group is left alone. Other keys, or a value of
 * another kind, are refused before anything is written.
 */
export async function editGroupInfo(key: string, value: string | boolean, groupID: string): Promise<void> {
  const kind = Object.hasOwn(EDITABLE_GROUP_KEYS, key)
    ? EDITABLE_GROUP_KEYS[key as EditableGroupKey]
    : undefined;
  if (!kind) throw new Error(`"${key}" is not a group key that can be edited`);
  if (typeof value !== kind) throw new Error(`"${key}" takes a ${kind}`);
  await updateExisting(groupID, { [key]: typeof value === 'string' ? typed(value) : value });
}

/**
 * Updates the group when it exists. Waited for, so that the caller confirms the change only once
 * it is stored and a refused change reaches it.
 */
async function updateExisting(groupID: string, data: Record<string, string | boolean>): Promise<void> {
  const ref = groups().doc(groupID);
  if (!(await ref.get()).exists) return;
  await ref.update(data);
}
