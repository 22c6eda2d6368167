import type { FieldTable, RecordOf } from '../fields';
import { DOCUMENT_ID_MAX } from '../paths';

/** Every kind of entry the app writes (the feed's texts and icons are keyed by these). */
export const NOTIFICATION_TYPE_NAMES = [
  'like_post',
  'comment',
  'share',
  'group_request',
  'follow',
  'message',
  'like_event',
  'attend',
  'like_business',
  'review',
] as const;
export type NotificationType = (typeof NOTIFICATION_TYPE_NAMES)[number];

/** The id of an entry (a version-1 UUID) is 36 characters long; nobody's comes near this. */
export const NOTIFICATION_ID_MAX = 128;
/** How far an entry's time may lie from the server's clock when it is written: 10 minutes. */
export const FEED_CLOCK_SKEW_MS = 10 * 60_000;

/**
 * `notification_feeds`: one entry of a user's feed, under an id the database makes, with exactly
 * these keys. The four target ids are null when the notification has no such target.
 */
export const NOTIFICATION_FEED_FIELDS = {
  /** A version-1 UUID of the entry's own. */
  notificationID: { kind: 'text', cap: NOTIFICATION_ID_MAX },
  senderUserID: { kind: 'text', cap: DOCUMENT_ID_MAX },
  /** The receiver. */
  userID: { kind: 'text', cap: DOCUMENT_ID_MAX },
  /** One of NOTIFICATION_TYPE_NAMES. */
  type: { kind: 'text', cap: 32 },
  businessID: { kind: 'text', cap: DOCUMENT_ID_MAX, nullable: true },
  eventID: { kind: 'text', cap: DOCUMENT_ID_MAX, nullable: true },
  postID: { kind: 'text', cap: DOCUMENT_ID_MAX, nullable: true },
  groupID: { kind: 'text', cap: DOCUMENT_ID_MAX, nullable: true },
  /** Ms since the epoch, within FEED_CLOCK_SKEW_MS of the server's clock when written. */
  timestamp: { kind: 'integer' },
} as const satisfies FieldTable;

export type NotificationFeedRecord = RecordOf<typeof NOTIFICATION_FEED_FIELDS>;

/** The keys of the entry that name what it is about. */
export const FEED_TARGETS = ['businessID', 'eventID', 'postID', 'groupID'] as const;

export function isNotificationType(v: unknown): v is NotificationType {
  return typeof v === 'string' && (NOTIFICATION_TYPE_NAMES as readonly string[]).includes(v);
}
