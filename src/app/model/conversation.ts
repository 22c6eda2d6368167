/*
 * Reads a stored chat room into a record through readRecord, so a missing document or a field of
 * the wrong kind is logged and gives null, while an absent field is just null in the record.
 */
import type { DocumentSnapshot } from '../../platform/database';
import { CHAT_ROOM_FIELDS } from '../../protocol/records/chatRoom';
import { readRecord, type RecordFields, type TableFields } from './read';

/** A chat room from `chatRoom`. */
export class Conversation implements TableFields<typeof CHAT_ROOM_FIELDS> {
  chatRoomID: string | null = null;
  /** The two participants. */
  users: string[] | null = null;
  lastMessage: string | null = null;
  lastMessageTime: number | null = null;

  constructor(init: Partial<RecordFields<Conversation>> = {}) {
    Object.assign(this, init);
  }

  /**
   * The number of users is not checked, but one null among them fails the read.
   */
  static fromDocument(snapshot: DocumentSnapshot | null | undefined): Conversation | null {
    return readRecord(
      snapshot,
      null,
      CHAT_ROOM_FIELDS,
      (r) =>
        new Conversation({
          chatRoomID: r.text('chatRoomID'),
          users: r.textList('users'),
          lastMessage: r.text('lastMessage'),
          lastMessageTime: r.integer('lastMessageTime'),
        }),
    );
  }
}
