import type { FieldTable, RecordOf } from '../fields';
import { MESSAGE_MAX } from './chats';

/** `chatRoom`: one room of two users, stored under "<opener>|<other>", with exactly these keys. */
export const CHAT_ROOM_FIELDS = {
  chatRoomID: { kind: 'text' },
  /** Empty while the room has no message, and after a member hid it. */
  lastMessage: { kind: 'text', cap: MESSAGE_MAX, label: 'message' },
  /** Ms since the epoch. */
  lastMessageTime: { kind: 'integer' },
  /** The opener's id, then the other member's; never changed. */
  users: { kind: 'textList', cap: 2 },
} as const satisfies FieldTable;

export type ChatRoomRecord = RecordOf<typeof CHAT_ROOM_FIELDS>;

/** The id of the room that `opener` made with `other`. */
export const chatRoomId = (opener: string, other: string) => `${opener}|${other}`;
