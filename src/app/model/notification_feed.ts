/*
 * Reads a stored notification into a record, keeping its sender, type, time and the ids of what it
 * concerns. The build callback first fills the record and then reads two more fields just for
 * their kind. A failure in either step reaches readRecord, which logs it and gives null.
 */
import type { DocumentSnapshot } from '../../platform/database';
import { NOTIFICATION_FEED_FIELDS } from '../../protocol/records/notification_feeds';
import { readRecord, type RecordFields, type TableFields } from './read';

/** An entry of a user's notification feed (`notification_feeds`). */
export class NotificationFeed implements TableFields<
  typeof NOTIFICATION_FEED_FIELDS,
  'notificationID' | 'userID'
> {
  /** Who caused the notification. */
  senderUserID: string | null = null;
  eventID: string | null = null;
  businessID: string | null = null;
  postID: string | null = null;
  groupID: string | null = null;
  /**
   * Any text is accepted, so code that switches on it needs a case for unknown types.
   */
  type: string | null = null;
  /** Time, ms. */
  timestamp: number | null = null;

  constructor(init: Partial<RecordFields<NotificationFeed>> = {}) {
    Object.assign(this, init);
  }

  static fromDocument(snapshot: DocumentSnapshot | null | undefined): NotificationFeed | null {
    return readRecord(snapshot, null, NOTIFICATION_FEED_FIELDS, (r) => {
      const record = new NotificationFeed({
        senderUserID: r.text('senderUserID'),
        eventID: r.text('eventID'),
        businessID: r.text('businessID'),
        postID: r.text('postID'),
        groupID: r.text('groupID'),
        type: r.text('type'),
        timestamp: r.number('timestamp'),
      });
      // Checked, not kept.
      r.text('notificationID');
      // A wrong kind here discards the record built above.
      r.text('userID');
      return record;
    });
  }
}
