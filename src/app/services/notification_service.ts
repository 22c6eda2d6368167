import { db } from '../../platform/backend';
import {
  getInitialMessage,
  getPushToken,
  onForegroundMessage,
  onMessageOpenedApp,
  requestPushPermission,
} from '../../platform/push';
import { getCurrentUser } from '../utils/appsettings';

function me(): string {
  const userID = getCurrentUser()?.userID;
  if (!userID) throw new Error('nobody is signed in');
  return userID;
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
  const userID = me();
  void db()
    .collection('users')
    .doc(userID)
    .update({ token })
    .catch((e: unknown) => console.log(e));
  // Installed once per run: a later home page must not add a second set of listeners.
  if (!callbacksInstalled) {
    callbacksInstalled = true;
    onForegroundMessage((message) => console.log('on message ', message));
    onMessageOpenedApp((message) => console.log('on resume ', message));
    void getInitialMessage().then((message) => {
      if (message) console.log('on launch ', message);
    });
  }
}

/** Sets the signed-in user's stored unread-notifications count to 0; `currentUser` is left alone. */
export async function clearUnreadNotificationsCount(): Promise<void> {
  await db().collection('users').doc(me()).update({ unreadNotificationsCount: 0 });
}

/** Sets the signed-in user's stored unread-messages count to 0; `currentUser` is left alone. */
export async function clearUnreadMessagessCount(): Promise<void> {
  await db().collection('users').doc(me()).update({ unreadMessagesCount: 0 });
}
