/**
 * Realistic data for the benchmarks: registered users with sessions, chat rooms and a group with
 * its members, so that the app's own rules allow the reads that are measured.
 */
import type { RunningServer } from '../src/server/app';
import type { CollectionRules, RuleSet } from '../src/server/db/rules';
import { APP_RULES, callerUserID } from '../src/server/rules';
import { newRecord, registeredUser, signedInLogin } from '../src/server/test/accounts_fixtures';

export interface BenchUser {
  userID: string;
  caller: { uid: string };
  token: string;
}

/** A user as registration leaves one: its login, verified number, record and a session. */
export function registerUser(server: RunningServer, i: number): BenchUser {
  const uid = `login-${i}`;
  const userID = `user-${i}`;
  const mobile = `+1555${String(i).padStart(7, '0')}`;
  const token = signedInLogin(server, uid, mobile);
  registeredUser(server, uid, newRecord(userID, mobile, `User ${i}`));
  return { userID, caller: { uid }, token };
}

/** A room of two users, as the chat screen opens one. */
export function openRoom(server: RunningServer, a: string, b: string): string {
  const id = `${a}|${b}`;
  server.db.adminSet('chatRoom', id, { chatRoomID: id, lastMessage: '', lastMessageTime: 0, users: [a, b] });
  return id;
}

/** The callers's user id, or null. */
const me = callerUserID;
const approved = (ctx: Parameters<typeof me>[0], groupID: unknown) => {
  const userID = me(ctx);
  if (userID === null || typeof groupID !== 'string') return false;
  return ctx.get('group_members', `${groupID}_${userID}`)?.approved === true;
};

/**
 * A group's posts are read by its approved members: each post's read looks up the caller's
 * membership of the post's group. Written here in the shape of the app's group rules.
 */
const GROUP_POSTS: CollectionRules = {
  read: (ctx) => approved(ctx, ctx.before?.groupID),
  list: (ctx) => approved(ctx, ctx.query?.filters.find((f) => f.field === 'groupID' && f.op === '==')?.value),
  create: (ctx) => approved(ctx, ctx.after?.groupID),
};

export const GROUP_RULES: RuleSet = {
  ...APP_RULES,
  posts: GROUP_POSTS,
  group_members: { read: (ctx) => ctx.before?.userID === me(ctx) },
};

/** An approved member of a group, as joining and approval leave one. */
export function joinGroup(server: RunningServer, groupID: string, userID: string): void {
  server.db.adminSet('group_members', `${groupID}_${userID}`, {
    groupID,
    userID,
    approved: true,
    joinedAt: Date.now(),
  });
}
