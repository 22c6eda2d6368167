import type { CollectionRules, RuleContext, RuleSet } from '../db/rules';
import type { DocumentData } from '../../protocol/values';
import { callerUserID, isCallerUser } from './callers';

/** The text a deleted message is replaced by; the only change a message may get. */
export const DELETED_MESSAGE = 'This message was deleted';

const ROOM_KEYS = ['chatRoomID', 'lastMessage', 'lastMessageTime', 'users'];
const MESSAGE_KEYS = ['chatRoomID', 'sentBy', 'message', 'time'];
const FEED_IDS = ['businessID', 'eventID', 'postID', 'groupID'];
const FEED_KEYS = ['notificationID', 'senderUserID', 'userID', 'type', ...FEED_IDS, 'timestamp'];

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

function exactKeys(d: DocumentData, keys: string[]): boolean {
  const present = Object.keys(d);
  return present.length === keys.length && keys.every((k) => k in d);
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

/** The value a query pins a field to with the given operator, if it does. */
function pinned(ctx: RuleContext, field: string, op: '==' | 'array-contains'): unknown {
  return ctx.query?.filters.find((f) => f.field === field && f.op === op)?.value;
}

function wellFormedRoom(ctx: RuleContext, d: DocumentData): boolean {
  return (
    exactKeys(d, ROOM_KEYS) &&
    d.chatRoomID === ctx.id &&
    typeof d.lastMessage === 'string' &&
    Number.isSafeInteger(d.lastMessageTime)
  );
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
      exactKeys(d, MESSAGE_KEYS) &&
      isCallerUser(ctx, d.sentBy) &&
      isMember(ctx, roomMembers(ctx, d.chatRoomID)) &&
      typeof d.message === 'string' &&
      d.message !== '' &&
      Number.isSafeInteger(d.time)
    );
  },
  update: (ctx) => {
    const before = ctx.before!;
    const after = ctx.after!;
    return (
      isCallerUser(ctx, before.sentBy) &&
      exactKeys(after, MESSAGE_KEYS) &&
      after.message === DELETED_MESSAGE &&
      MESSAGE_KEYS.every((k) => k === 'message' || after[k] === before[k])
    );
  },
};

/** Feed entries: written once by their sender, as themselves, for a user that exists; read by their receiver. */
export const notificationFeedsRules: CollectionRules = {
  read: (ctx) => isCallerUser(ctx, ctx.before?.userID),
  list: (ctx) => isCallerUser(ctx, pinned(ctx, 'userID', '==')),
  create: (ctx) => {
    const d = ctx.after!;
    return (
      exactKeys(d, FEED_KEYS) &&
      isCallerUser(ctx, d.senderUserID) &&
      nonEmptyText(d.userID) &&
      ctx.get('users', d.userID) !== null &&
      nonEmptyText(d.notificationID) &&
      nonEmptyText(d.type) &&
      FEED_IDS.every((k) => d[k] === null || nonEmptyText(d[k])) &&
      Number.isSafeInteger(d.timestamp)
    );
  },
};

export const CHAT_RULES: RuleSet = {
  chatRoom: chatRoomRules,
  chats: chatsRules,
  notification_feeds: notificationFeedsRules,
};
