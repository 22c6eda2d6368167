import type { FieldTable } from '../fields';
import { ID_MAX, MEDIA_URL_MAX } from './posts';

// Caps lie far above what the app's forms produce, so that only a client that bypasses them is
// refused.

export const GROUP_NAME_MAX = 500;
export const GROUP_TEXT_MAX = 20_000;
export const GROUP_ADMINS_MAX = 1_000;

/** `groups`/{groupID}. */
export const GROUP_FIELDS = {
  groupID: { kind: 'text', cap: ID_MAX },
  groupName: { kind: 'text', cap: GROUP_NAME_MAX, label: 'group name' },
  admin: { kind: 'textList', cap: GROUP_ADMINS_MAX },
  groupIcon: { kind: 'text', cap: 64 },
  membersCount: { kind: 'integer', counter: true },
  createdDateTime: { kind: 'integer' },
  groupDescription: { kind: 'text', cap: GROUP_TEXT_MAX, label: 'description' },
  groupRules: { kind: 'text', cap: GROUP_TEXT_MAX, label: 'rules' },
  showPosts: { kind: 'boolean' },
  groupImage: { kind: 'text', cap: MEDIA_URL_MAX },
} as const satisfies FieldTable;

/** `group_members`/{groupID}|{userID}: a join request (approved false) and then the membership. */
export const GROUP_MEMBER_FIELDS = {
  groupID: { kind: 'text', cap: ID_MAX },
  userID: { kind: 'text', cap: ID_MAX },
  approved: { kind: 'boolean' },
  createdDateTime: { kind: 'integer' },
} as const satisfies FieldTable;

/** The id of a user's join request or membership of a group. */
export const groupMemberId = (groupID: string, userID: string) => `${groupID}|${userID}`;
