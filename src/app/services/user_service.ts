import { db } from '../../platform/backend';
import { User } from '../model/user';
import { setCurrentUser } from '../utils/appsettings';
import { Preferences } from '../utils/preferences';

/**
 * Start-up: loads the record of the user id stored on this device into `currentUser`. Never
 * fails: without a stored id (or with the empty id left by a sign-out), or when the read fails,
 * it prints why and leaves `currentUser` null.
 */
export async function getCurrentUser(): Promise<void> {
  try {
    const userID = await Preferences.getUser();
    console.log('USER ID ' + userID);
    if (!userID) throw new Error('no user id is stored on this device');
    const snapshot = await db().collection('users').doc(userID).get();
    setCurrentUser(User.fromDocument(snapshot));
  } catch (e) {
    console.log(e);
    setCurrentUser(null);
  }
}
