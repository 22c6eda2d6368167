import {
  chatbubbleOutline,
  heartOutline,
  peopleOutline,
  personAddOutline,
  shareSocial,
  star,
} from 'ionicons/icons';
import { v1 as uuidv1 } from 'uuid';
import { db } from '../../platform/backend';
import type { Query } from '../../platform/database';
import {
  buildPushMessage,
  getInitialMessage,
  getPushToken,
  onForegroundMessage,
  onMessageOpenedApp,
  requestPushPermission,
  sendPushMessage,
  type PushIds,
  type PushMessage,
} from '../../platform/push';
import { Business } from '../model/business';
import { Event } from '../model/event';
import { Group } from '../model/group';
import type { User } from '../model/user';
import type { NotificationFeedRecord, NotificationType } from '../../protocol/records/notification_feeds';
import { getCurrentUser, updateCurrentUser, requireMyUserID } from '../utils/appsettings';
import { translate } from './localization_service';
import { showPushBanner } from './alert_service';
import { printFailure } from '../utils/print_failure';

/** Every kind of notification, with its action text (English: the translation key) and banner icon. */
export const NOTIFICATION_TYPES: Readonly<Record<NotificationType, { text: string; icon: string | null }>> = {
  like_post: { text: 'liked your post', icon: heartOutline },
  comment: { text: 'commented on your post', icon: chatbubbleOutline },
  share: { text: 'shared your post', icon: shareSocial },
  group_request: { text: 'wants to join your group', icon: peopleOutline },
  follow: { text: 'started following you', icon: personAddOutline },
  message: { text: 'sent you a message', icon: chatbubbleOutline },
  like_event: { text: 'liked your event', icon: heartOutline },
  attend: { text: 'is attending your event', icon: null },
  like_business: { text: 'liked your business', icon: heartOutline },
  review: { text: 'reviewed your business', icon: star },
};

const own = (type: string) =>
  Object.hasOwn(NOTIFICATION_TYPES, type) ? NOTIFICATION_TYPES[type as NotificationType] : undefined;

/** The action text of a type in the current language; empty for a type outside the table. */
export function getTitle(type: string): string {
  const entry = own(type);
  return entry ? translate(entry.text) : '';
}

/** The banner icon of a type (an ionicon), or null: "attend" and unknown types have none. */
export function getIcon(type: string): string | null {
  return own(type)?.icon ?? null;
}

/**
 * Tells a user that I acted on them: a push message to their device (not when they are me), then,
 * in every case, the entry in their feed, which the server counts on their unread counter.
 * A push that fails (unreachable, refused) is printed and does not stop the other two: the feed
 * is the record of what happened. Fails without a receiver record, before writing anything.
 */
export async function sendNotification(
  receiver: User | null | undefined,
  type: NotificationType,
  ids: PushIds = {},
): Promise<void> {
  const receiverID = receiver?.userID;
  if (!receiver || !receiverID) throw new Error('no receiver for the notification');
  const sender = getCurrentUser();
  const myID = requireMyUserID();
  if (receiverID !== myID) {
    try {
      await sendPushMessage(buildPushMessage(getTitle(type), sender?.name ?? '', type, ids, receiver.token));
    } catch (e) {
      console.log('push message not sent:', e);
    }
  }
  await db()
    .collection('notification_feeds')
    .add({
      notificationID: uuidv1(),
      senderUserID: myID,
      userID: receiverID,
      type,
      businessID: ids.businessID ?? null,
      eventID: ids.eventID ?? null,
      postID: ids.postID ?? null,
      groupID: ids.groupID ?? null,
      timestamp: Date.now(),
    } satisfies NotificationFeedRecord);
}

/** Taking back a like, an attendance or a follow leaves its feed entry: nothing to do. */
export async function removeNotification(id: string): Promise<void> {
  void id;
}

/** My feed, newest first: the paged list adds its limit and cursors. */
export function getNotificationFeedQuery(): Query {
  return db()
    .collection('notification_feeds')
    .where('userID', '==', requireMyUserID())
    .orderBy('timestamp', 'desc');
}

/**
 * The picture of what a feed entry is about: a business's or an event's first picture, a group's
 * picture; null when the item cannot be read or has none.
 */
export async function getFeedPicture(
  kind: 'business' | 'event' | 'group',
  id: string,
): Promise<string | null> {
  const collection = kind === 'business' ? 'businesses' : kind === 'event' ? 'events' : 'groups';
  const snap = await db().collection(collection).doc(id).get();
  if (kind === 'group') return Group.fromDocument(snap)?.groupImage ?? null;
  const record = kind === 'business' ? Business.fromDocument(snap) : Event.fromDocument(snap);
  return record?.images?.[0] ?? null;
}

/** Asks for the push permission: a web device needs none, so this only logs what it was told. */
export function getiOSPermission(): void {
  void requestPushPermission().then((settings) => console.log('IOS Settings : ', settings));
}

let callbacksInstalled = false;

/**
 * Push registration at start-up: asks for permission, stores this device's push token on the
 * user's record (so messages go to the phone the user last started the app on) and listens for
 * messages. Fails when the token cannot be read; the token write is not awaited.
 */
export async function registerFirebase(): Promise<void> {
  await requestPushPermission();
  const token = await getPushToken();
  if (!token) throw new Error('no push token on this device');
  const userID = requireMyUserID();
  void db().collection('users').doc(userID).update({ token }).catch(printFailure());
  // Installed once per run: a later home page must not add a second set of listeners.
  if (!callbacksInstalled) {
    callbacksInstalled = true;
    onForegroundMessage((message) => {
      console.log('on message ', message);
      countArrival(message);
      showBanner(message);
    });
    onMessageOpenedApp((message) => console.log('on resume ', message));
    void getInitialMessage().then((message) => {
      if (message) console.log('on launch ', message);
    });
  }
}

/**
 * The server raises my stored counter with the feed entry that follows the push; raising my copy
 * as the push arrives lets the home page's dot show it without reading my record again.
 */
function countArrival(message: PushMessage): void {
  const type = message.data?.type;
  if (typeof type !== 'string' || !own(type)) return;
  updateCurrentUser((u) => {
    if (type === 'message') u.unreadMessagesCount = (u.unreadMessagesCount ?? 0) + 1;
    else u.unreadNotificationsCount = (u.unreadNotificationsCount ?? 0) + 1;
  });
}

/** The text of the foreground banner: the sender's name, a blank and the action in my language. */
export function bannerText(message: PushMessage): string | null {
  const name = message.notification?.title;
  const type = message.data?.type;
  if (typeof name !== 'string' || typeof type !== 'string') return null;
  const action = getTitle(type);
  return action ? `${name} ${action}` : name;
}

/** The banner at the top of the screen for a message that arrives while the app is open. */
function showBanner(message: PushMessage): void {
  const text = bannerText(message);
  if (text === null) return;
  showPushBanner(text, getIcon(message.data?.type ?? '') ?? undefined);
}

/** Sets the signed-in user's stored unread-notifications count to 0; `currentUser` is left alone. */
export async function clearUnreadNotificationsCount(): Promise<void> {
  await db().collection('users').doc(requireMyUserID()).update({ unreadNotificationsCount: 0 });
}

/** Sets the signed-in user's stored unread-messages count to 0; `currentUser` is left alone. */
export async function clearUnreadMessagessCount(): Promise<void> {
  await db().collection('users').doc(requireMyUserID()).update({ unreadMessagesCount: 0 });
}
