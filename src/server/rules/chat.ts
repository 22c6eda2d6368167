import { noProblem, type CollectionRules, type RuleContext, type RuleSet } from '../db/rules';
import type { DocumentData } from '../../protocol/values';
import { closedRecordProblem, fieldNames, type FieldTable } from '../../protocol/fields';
import { CHAT_ROOM_FIELDS } from '../../protocol/records/chatRoom';
import { CHAT_FIELDS, DELETED_MESSAGE } from '../../protocol/records/chats';
import { callerUserID, isCallerUser, madeNow, nonEmptyText, pinned, sameOrAbsent } from './kit';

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

/** The other member a room id names when the caller opens it: "<caller>|<other>", or null. */
function openedWith(ctx: RuleContext): string | null {
  const me = callerUserID(ctx);
  if (me === null || !ctx.id.startsWith(me + '|')) return null;
  const other = ctx.id.slice(me.length + 1);
  return nonEmptyText(other) ? other : null;
}

/**
 * Rooms, id "<opener>|<other>": only the two members see or change one. The opener is the
 * caller and the other member a user that exists; the members never change afterwards. Who may
 * write is judged first: a bad field's sentence is told only to one who may write the room, so
 * that it never tells a stranger whether the room exists. Its time is the server's now, within
 * minutes, whenever a write sets it, so that no room keeps itself first in a list.
 */
export const chatRoomRules: CollectionRules = {
  read: (ctx) => isMember(ctx, roomMembers(ctx, ctx.id)),
  // Asked only as "my rooms".
  list: (ctx) => isCallerUser(ctx, pinned(ctx, 'users', 'array-contains')),
  create: (ctx) => {
    const other = openedWith(ctx);
    if (other === null || ctx.get('users', other) === null) return false;
    const d = ctx.after!;
    return (
      wellFormedRoom(ctx, d) &&
      sameOrAbsent(d.users, [callerUserID(ctx)!, other]) &&
      madeNow(ctx, d.lastMessageTime)
    );
  },
  update: (ctx) => {
    if (!isMember(ctx, roomMembers(ctx, ctx.id))) return false;
    const before = ctx.before!;
    const after = ctx.after!;
    return (
      wellFormedRoom(ctx, after) &&
      sameOrAbsent(after.users, before.users) &&
      (after.lastMessageTime === before.lastMessageTime || madeNow(ctx, after.lastMessageTime))
    );
  },
};

/**
 * Messages: written by a member of their room as themselves, at the server's now within minutes;
 * only the sender marks one deleted. Who may write is judged before the fields, as for rooms.
 */
export const chatsRules: CollectionRules = {
  read: (ctx) => isMember(ctx, roomMembers(ctx, ctx.before?.chatRoomID)),
  // Asked only as the messages of one of my rooms.
  list: (ctx) => isMember(ctx, roomMembers(ctx, pinned(ctx, 'chatRoomID', '=='))),
  create: (ctx) => {
    const d = ctx.after!;
    return (
      isCallerUser(ctx, d.sentBy) &&
      isMember(ctx, roomMembers(ctx, d.chatRoomID)) &&
      exactRecord(d, CHAT_FIELDS) &&
      (d.message as string) !== '' &&
      madeNow(ctx, d.time)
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
