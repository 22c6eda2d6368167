import { GROUP_FIELDS, GROUP_MEMBER_FIELDS, groupMemberId } from '../../protocol/records/groups';
import { ADMIN_NOT_MEMBER, ADMIN_NOT_REMOVED, LAST_ADMIN_LEAVING } from '../../protocol/refusals';
import { valuesEqual, type DocumentData, type Value } from '../../protocol/values';
import { countersUntouched } from '../db/counters';
import { Refusal, signedIn, type CollectionRules, type RuleContext, type RuleSet } from '../db/rules';
import { callerUserID, changedKeys, fits, madeNow, nonEmptyText, sameOrAbsent } from './kit';

// The refusals of the last admin's leaving and of an admin's removal by another, in the app's words.
export { ADMIN_NOT_REMOVED, LAST_ADMIN_LEAVING } from '../../protocol/refusals';

function textList(v: Value | undefined): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** The stored admins of a group; a missing group, or one without a list, has none. */
export function groupAdmins(ctx: RuleContext, groupID: unknown): string[] {
  return nonEmptyText(groupID) ? textList(ctx.get('groups', groupID)?.admin) : [];
}

export function isGroupAdmin(ctx: RuleContext, groupID: unknown): boolean {
  const me = callerUserID(ctx);
  return me !== null && groupAdmins(ctx, groupID).includes(me);
}

/** Whether the caller is an approved member (a membership without "approved" reads as approved). */
export function isApprovedMember(ctx: RuleContext, groupID: unknown): boolean {
  const me = callerUserID(ctx);
  return me !== null && approvedMember(ctx, groupID, me);
}

function membershipOf(ctx: RuleContext, groupID: unknown, userID: unknown): DocumentData | null {
  if (!nonEmptyText(groupID) || !nonEmptyText(userID)) return null;
  return ctx.get('group_members', groupMemberId(groupID, userID));
}

function approvedMember(ctx: RuleContext, groupID: unknown, userID: unknown): boolean {
  const m = membershipOf(ctx, groupID, userID);
  return m !== null && m.approved !== false;
}

/** Whether the group keeps its posts to its approved members. */
export function isPrivateGroup(ctx: RuleContext, groupID: unknown): boolean {
  return nonEmptyText(groupID) && ctx.get('groups', groupID)?.showPosts === false;
}

/**
 * Whether the caller may read the posts of a group, with their likes and comments: those of the
 * timeline (no group) and of a group that shows its posts, any signed-in user; those of a
 * group that keeps them private, its approved members alone.
 */
export function groupPostsReadable(ctx: RuleContext, groupID: Value | undefined): boolean {
  if (callerUserID(ctx) === null) return false;
  if (groupID === null || groupID === undefined) return true;
  if (typeof groupID !== 'string') return false;
  return !isPrivateGroup(ctx, groupID) || isApprovedMember(ctx, groupID);
}

/** The keys only a group's admins change. */
const ADMIN_KEYS = ['groupName', 'groupDescription', 'groupRules', 'showPosts', 'groupImage', 'admin'];

/**
 * Groups: created now by their first admin; changed by admins alone. An admin adds admins (members
 * of the group, or those who asked to join: an admin may approve them anyway, and the write
 * approves them) and removes only themselves, never the last one: the stored list decides.
 */
export const groupsRules: CollectionRules = {
  read: signedIn,
  list: signedIn,
  create: (ctx) => {
    const me = callerUserID(ctx);
    const a = ctx.after!;
    return (
      me !== null &&
      fits(GROUP_FIELDS, a) &&
      a.groupID === ctx.id &&
      nonEmptyText(a.groupName) &&
      valuesEqual(a.admin ?? null, [me]) &&
      a.groupIcon === 'group' &&
      madeNow(ctx, a.createdDateTime) &&
      countersUntouched(GROUP_FIELDS, null, a)
    );
  },
  update: (ctx) => {
    const me = callerUserID(ctx);
    const b = ctx.before!;
    const a = ctx.after!;
    if (me === null) return false;
    const changed = changedKeys(b, a);
    // Taking oneself off a list one is not on changes nothing: anybody may.
    if (changed.length === 0) return true;
    if (!textList(b.admin).includes(me) || !changed.every((k) => ADMIN_KEYS.includes(k))) return false;
    if (!fits(GROUP_FIELDS, a, b) || (changed.includes('groupName') && !nonEmptyText(a.groupName)))
      return false;
    if (!changed.includes('admin')) return true;
    const before = textList(b.admin);
    const after = Array.isArray(a.admin) ? a.admin : [];
    if (after.length === 0) throw new Refusal({ text: LAST_ADMIN_LEAVING });
    if (
      !after.every(nonEmptyText) ||
      new Set(after).size !== after.length ||
      !before.every((id) => id === me || after.includes(id))
    )
      return false;
    // Memberships are public to signed-in users: the admin may be told why.
    if (!after.every((id) => before.includes(id as string) || membershipOf(ctx, ctx.id, id) !== null))
      throw new Refusal({ text: ADMIN_NOT_MEMBER });
    return true;
  },
  // A requester made an admin is approved in the same transaction, so that no admin is left
  // outside the group's members (and its member count counts them).
  onWrite: (ctx, server) => {
    if (ctx.before === null || ctx.after === null) return;
    const before = textList(ctx.before.admin);
    for (const id of textList(ctx.after.admin)) {
      if (before.includes(id)) continue;
      const m = membershipOf(ctx, ctx.id, id);
      if (m !== null && m.approved === false)
        server.set('group_members', groupMemberId(ctx.id, id), { ...m, approved: true });
    }
  },
};

function membershipOfId(id: string): { groupID: string; userID: string } | null {
  const i = id.indexOf('|');
  return i > 0 && i < id.length - 1 ? { groupID: id.slice(0, i), userID: id.slice(i + 1) } : null;
}

/** A membership the caller writes for themselves: a request, or approved for a group's admin. */
function ownMembership(ctx: RuleContext): boolean {
  const me = callerUserID(ctx);
  const a = ctx.after!;
  return (
    me !== null &&
    fits(GROUP_MEMBER_FIELDS, a) &&
    a.userID === me &&
    nonEmptyText(a.groupID) &&
    ctx.id === groupMemberId(a.groupID, me) &&
    ctx.get('groups', a.groupID) !== null &&
    typeof a.approved === 'boolean' &&
    (a.approved === false || isGroupAdmin(ctx, a.groupID)) &&
    // Asked again, a request may keep its time or take the new one.
    ((ctx.before !== null && sameOrAbsent(a.createdDateTime, ctx.before.createdDateTime)) ||
      madeNow(ctx, a.createdDateTime))
  );
}

/**
 * Memberships, id "<groupID>|<userID>": a user asks to join (pending) or, as the group's admin,
 * joins approved; an admin approves, rejects and removes others, never another admin; a user
 * removes only their own, except the group's last admin.
 */
export const groupMembersRules: CollectionRules = {
  read: signedIn,
  list: signedIn,
  create: ownMembership,
  update: (ctx) => {
    const b = ctx.before!;
    const a = ctx.after!;
    if (ownMembership(ctx)) return true;
    // An admin's approval changes "approved" alone, from a request to a membership; a second
    // admin approving the same request changes nothing.
    const changed = changedKeys(b, a);
    if (!isGroupAdmin(ctx, b.groupID)) return false;
    if (changed.length === 0) return true;
    return changed.length === 1 && changed[0] === 'approved' && b.approved === false && a.approved === true;
  },
  delete: (ctx) => {
    const me = callerUserID(ctx);
    // A membership already gone is judged as the one its id names: removing it changes nothing.
    const m = ctx.before ?? membershipOfId(ctx.id);
    if (me === null || m === null) return false;
    if (m.userID === me) {
      const admins = groupAdmins(ctx, m.groupID);
      if (admins.length === 1 && admins[0] === me) throw new Refusal({ text: LAST_ADMIN_LEAVING });
      return true;
    }
    if (!isGroupAdmin(ctx, m.groupID)) return false;
    if (groupAdmins(ctx, m.groupID).includes(m.userID as string))
      throw new Refusal({ text: ADMIN_NOT_REMOVED });
    return true;
  },
};

export const GROUP_RULES: RuleSet = {
  groups: groupsRules,
  group_members: groupMembersRules,
};
