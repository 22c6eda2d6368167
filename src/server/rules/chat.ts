import { noProblem, type CollectionRules, type RuleContext, type RuleSet } from '../db/rules';
import type { DocumentData } from '../../protocol/values';
import { closedRecordProblem, fieldNames, type FieldTable } from '../../protocol/fields';
import { CHAT_ROOM_FIELDS } from '../../protocol/records/chatRoom';
import { CHAT_FIELDS, DELETED_MESSAGE } from '../../protocol/records/chats';
import { callerUserID, isCallerUser, nonEmptyText, pinned } from './kit';

const MESSAGE_KEYS = fieldNames(CHAT_FIELDS);

/** The record holds exactly its table's keys, each of its kind and within its cap. */
function exactRecord(d: DocumentData, table: FieldTable): boolean {
  return noProblem(closedRecordProblem(table, d));
}

/** The two members of a stored room, or null when the room does not exist or is malformed. */
function roomMembers(ctx: RuleContext, roomID: unknown): string[] | null {
  if (!nonEmptyText(roomID)) return null;
  const room = ctx.get('chatRoom', roomID);
  const users = room?.users;
  return Array.isArray(users) && users.length === 2 && users.every(nonEmptyText) ? (users as string[]) : null;
}

function isMember(ctx: RuleContext, members: string[] | null): boolean {
  const me = callerUserID(ctx);
  return me !== null && members !== null && members.includes(me);
}

function wellFormedRoom(ctx: RuleContext, d: DocumentData): boolean {
  return exactRecord(d, CHAT_ROOM_FIELDS) && d.chatRoomID === ctx.id;
}

/**
 * Rooms, id "<opener>|<other>": only the two members see or change one. The opener is the
 * caller and the other member a user that exists; the members never change afterwards.
 */
export const chatRoomRules: CollectionRules = {
  read: (ctx) => isMember(ctx, roomMembers(ctx, ctx.id)),
  // Asked only as "my rooms".
  list: (ctx) => isCallerUser(ctx, pinned(ctx, 'users', 'array-contains')),
  create: (ctx) => {
    const d = ctx.after!;
    const users = d.users;
    if (!wellFormedRoom(ctx, d) || !Array.isArray(users) || users.length !== 2) return false;
    const [opener, other] = users;
    return (
      isCallerUser(ctx, opener) &&
      nonEmptyText(other) &&
      ctx.id === `${opener as string}|${other}` &&
      ctx.get('users', other) !== null
    );
  },
  update: (ctx) => {
    const before = ctx.before!;
    const after = ctx.after!;
    const users = before.users;
    return (
      isMember(ctx, roomMembers(ctx, ctx.id)) &&
      wellFormedRoom(ctx, after) &&
      Array.isArray(users) &&
      Array.isArray(after.users) &&
      after.users.length === 2 &&
      after.users[0] === users[0] &&
      after.users[1] === users[1]
    );
  },
};

/** Messages: written by a member of their room as themselves; only the sender marks one deleted. */
export const chatsRules: CollectionRules = {
  read: (ctx) => isMember(ctx, roomMembers(ctx, ctx.before?.chatRoomID)),
  // Asked only as the messages of one of my rooms.
  list: (ctx) => isMember(ctx, roomMembers(ctx, pinned(ctx, 'chatRoomID', '=='))),
  create: (ctx) => {
    const d = ctx.after!;
    return (
      exactRecord(d, CHAT_FIELDS) &&
      isCallerUser(ctx, d.sentBy) &&
      isMember(ctx, roomMembers(ctx, d.chatRoomID)) &&
      (d.message as string) !== ''
    );
  },
  update: (ctx) => {
    const before = ctx.before!;
    const after = ctx.after!;
    return (
      isCallerUser(ctx, before.sentBy) &&
      exactRecord(after, CHAT_FIELDS) &&
      after.message === DELETED_MESSAGE &&
      MESSAGE_KEYS.every((k) => k === 'message' || after[k] === before[k])
    );
  },
};

export const CHAT_RULES: RuleSet = {
  chatRoom: chatRoomRules,
  chats: chatsRules,
};
