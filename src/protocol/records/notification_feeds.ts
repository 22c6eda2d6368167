import type { FieldTable, RecordOf } from '../fields';

/**
 * `notification_feeds`: one entry of a user's feed, under an id the database makes, with exactly
 * these keys. The four target ids are null when the notification has no such target.
 */
export const NOTIFICATION_FEED_FIELDS = {
  /** A version-1 UUID of the entry's own. */
  notificationID: { kind: 'text' },
  senderUserID: { kind: 'text' },
  /** The receiver. */
  userID: { kind: 'text' },
  type: { kind: 'text' },
  businessID: { kind: 'text', nullable: true },
  eventID: { kind: 'text', nullable: true },
  postID: { kind: 'text', nullable: true },
  groupID: { kind: 'text', nullable: true },
  /** Ms since the epoch. */
  timestamp: { kind: 'integer' },
} as const satisfies FieldTable;

export type NotificationFeedRecord = RecordOf<typeof NOTIFICATION_FEED_FIELDS>;

/** The keys of the entry that name what it is about. */
export const FEED_TARGETS = ['businessID', 'eventID', 'postID', 'groupID'] as const;
