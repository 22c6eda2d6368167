import type { DocumentSnapshot } from '../../platform/database';
import { readDocument, type RecordFields } from './read';

/** A chat room from `chatRoom`. */
export class Conversation {
  chatRoomID: string | null = null;
  /** The two participants. */
  users: string[] | null = null;
  lastMessage: string | null = null;
  lastMessageTime: number | null = null;

  constructor(init: Partial<RecordFields<Conversation>> = {}) {
    Object.assign(this, init);
  }

  static fromDocument(snapshot: DocumentSnapshot | null | undefined): Conversation | null {
    return readDocument(
      snapshot,
      null,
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
