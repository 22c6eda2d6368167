// How a screen reads my notification feed: row by row.
import { NotificationFeed } from '../model/notification_feed';
import { listing, type Listing } from './listing';
import { getNotificationFeedQuery } from './notification_service';

/** My feed's entries, newest first. */
export const myNotifications = (): Listing<NotificationFeed> =>
  listing(getNotificationFeedQuery(), (d) => NotificationFeed.fromDocument(d));
