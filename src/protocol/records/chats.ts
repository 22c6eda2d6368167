import type { FieldTable, RecordOf } from '../fields';

/** A message's text; far above what anyone types into the chat box. */
export const MESSAGE_MAX = 10_000;

/** `chats`: one message of a room, under an id the database makes, with exactly these keys. */
export const CHAT_FIELDS = {
  chatRoomID: { kind: 'text' },
  sentBy: { kind: 'text' },
  message: { kind: 'text', cap: MESSAGE_MAX, label: 'message' },
  /** Ms since the epoch. */
  time: { kind: 'integer' },
} as const satisfies FieldTable;

export type ChatRecord = RecordOf<typeof CHAT_FIELDS>;

/** The text a deleted message is replaced by; the only change a message may get. */
export const DELETED_MESSAGE = 'This message was deleted';
