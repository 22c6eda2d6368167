import { v1 as uuidv1 } from 'uuid';
import { db } from '../../platform/backend';
import {
  BackendError,
  FieldValue,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '../../platform/database';
import { callFunction } from '../../platform/functions';
import { getPushToken } from '../../platform/push';
import { uploadFile } from '../../platform/storage';
import { User } from '../model/user';
import { followingId, type FollowingRecord } from '../../protocol/records/following';
import { NEW_NOTIFICATION_SETTINGS } from '../../protocol/records/notification_settings';
import { newUserRecord, type ProfileEdit } from '../../protocol/records/users';
import {
  getCurrentUser as currentUserRecord,
  setCurrentUser as storeCurrentUser,
  updateCurrentUser,
  requireMyUserID,
} from '../utils/appsettings';
import { Preferences } from '../utils/preferences';
import { alertFailure, errorMessage } from './alert_service';
import { removeNotification, sendNotification } from './notification_service';
import { withoutControlChars as typed } from '../../protocol/fields';
import { printFailure } from '../utils/print_failure';

const users = () => db().collection('users');
const following = () => db().collection('following');

/** The signed-in user's id; the operations that act as "me" fail without one. */
// ---- reads ----

/** One read of users/{userID}; a missing record gives a snapshot that does not exist. */
export async function getUser(userID: string): Promise<DocumentSnapshot> {
  return users().doc(userID).get();
}

/** The live record users/{userID}: `onSnapshot` it. */
export function getUserStream(userID: string): DocumentReference {
  return users().doc(userID);
}

/** How many rows a name search reads at a time (a page of the search results). */
export const SEARCH_LIMIT = 50;

/**
 * The least text that sorts after every text beginning with `prefix` (code point order, as the
 * database compares texts): the prefix with its last code point raised by one.
 */
export function prefixEnd(prefix: string): string {
  const points = Array.from(prefix);
  while (points.length > 0) {
    const cp = points.pop()!.codePointAt(0)!;
    if (cp < 0x10ffff) {
      // No text holds a lone surrogate, so the next code point after 0xD7FF that can follow is 0xE000.
      return points.join('') + String.fromCodePoint(cp === 0xd7ff ? 0xe000 : cp + 1);
    }
  }
  return '';
}

/** Users whose name begins with the text (case kept), in name order, at most 50, live: `onSnapshot` it. */
export function searchUsers(text: string): Query {
  const end = prefixEnd(text);
  const from = users().where('name', '>=', text);
  return (end === '' ? from : from.where('name', '<', end)).orderBy('name').limit(SEARCH_LIMIT);
}

/**
 * Whether some account has this mobile number, compared by its digits (blanks, dashes and
 * brackets between them do not count). Asked before sign-in, so the server answers only yes or
 * no instead of opening `users` to callers without a session.
 */
export async function checkIfMobileExists(mobile: string): Promise<boolean> {
  const r = await callFunction<{ exists: boolean }>('checkIfMobileExists', { mobile });
  return r.exists === true;
}

/** The id of the user record that the signed-in login owns, or null when it has none. */
export async function myUserID(): Promise<string | null> {
  const r = await callFunction<{ userID: string | null }>('myUserID', {});
  return typeof r.userID === 'string' && r.userID !== '' ? r.userID : null;
}

/** The users whose "mobile" is exactly this text, as typed (the contacts list matches on it). */
export async function getUsersByMobile(mobile: string): Promise<QuerySnapshot> {
  return users().where('mobile', '==', mobile).get();
}

/** The users whose username is exactly this text (case-sensitive). */
export async function checkIfUsernameExists(username: string): Promise<QuerySnapshot> {
  return users().where('username', '==', username).get();
}

/** The edges to this user: each result's "userID" is a follower. */
export async function getFollowers(userID: string): Promise<QuerySnapshot> {
  return following().where('following', '==', userID).get();
}

/** The edges from this user: each result's "following" is a followed user. */
export async function getFollowing(userID: string): Promise<QuerySnapshot> {
  return following().where('userID', '==', userID).get();
}

/** My edge to this user, live: a non-empty result means I follow them. */
export function checkIfFollowing(userID: string): Query {
  return following().where('userID', '==', requireMyUserID()).where('following', '==', userID);
}

// ---- follows ----

/**
 * Follows a user. The edge has the fixed id "<me>|<user>", so a second follow (a double tap,
 * another device) is refused by the database; the server counts the edge for both users.
 */
export async function follow(userID: string): Promise<void> {
  const myID = requireMyUserID();
  try {
    await following()
      .doc(followingId(myID, userID))
      .create({ userID: myID, following: userID } satisfies FollowingRecord);
  } catch (e) {
    if (e instanceof BackendError && e.code === 'already-exists') return;
    alertFailure(e);
    throw e;
  }
  const followed = User.fromDocument(await getUser(userID));
  void sendNotification(followed, 'follow').catch(printFailure());
}

/**
 * Removes my edge to this user (the server moves both counters back); without an edge it writes
 * nothing. When the edge goes between the lookup and the delete (a double tap, another device),
 * the other unfollow has already removed it: this one ends quietly.
 */
export async function unFollow(userID: string): Promise<void> {
  const myID = requireMyUserID();
  const edges = await following().where('userID', '==', myID).where('following', '==', userID).get();
  const edge = edges.docs[0];
  if (!edge) throw new Error('not following this user');
  try {
    await following().doc(edge.id).delete();
  } catch (e) {
    if (await edgeGone(edge.ref)) return;
    alertFailure(e);
    throw e;
  }
  void removeNotification('');
}

/** Whether the edge is no longer stored; a failed read counts as not known to be gone. */
async function edgeGone(ref: DocumentReference): Promise<boolean> {
  try {
    return !(await ref.get()).exists;
  } catch {
    return false;
  }
}

// ---- blocks ----

/**
 * Blocks a user: in memory first, so that screens hide them at once, then in the store. Only
 * this one id is added there; the rest of the list in memory may be out of date.
 */
export async function blockUser(userID: string): Promise<void> {
  const myID = requireMyUserID();
  updateCurrentUser((u) => {
    const list = u.blockedUsers ?? [];
    u.blockedUsers = list.includes(userID) ? list : [...list, userID];
  });
  await users()
    .doc(myID)
    .update({ blockedUsers: FieldValue.arrayUnion(userID) });
}

/** Unblocks a user: in memory first, then every copy of the id in the store. */
export async function unBlockUser(userID: string): Promise<void> {
  const myID = requireMyUserID();
  updateCurrentUser((u) => {
    u.blockedUsers = (u.blockedUsers ?? []).filter((id) => id !== userID);
  });
  await users()
    .doc(myID)
    .update({ blockedUsers: FieldValue.arrayRemove(userID) });
}

// ---- the signed-in user ----

/**
 * Start-up: loads the record of the user id stored on this device into `currentUser`. Never
 * fails: without a stored id (or with the empty id left by a sign-out), or when the read fails,
 * it prints why and leaves `currentUser` null. Answers 'offline' when the read could not reach
 * the backend: no record was found wanting, so the caller need not take the user for signed out.
 */
export async function getCurrentUser(): Promise<'done' | 'offline'> {
  try {
    const userID = await Preferences.getUser();
    console.log('USER ID ' + userID);
    if (!userID) throw new Error('no user id is stored on this device');
    const snapshot = await users().doc(userID).get();
    storeCurrentUser(User.fromDocument(snapshot));
    return 'done';
  } catch (e) {
    console.log(e);
    storeCurrentUser(null);
    return e instanceof BackendError && e.code === 'unavailable' ? 'offline' : 'done';
  }
}

/**
 * Sign-in: loads the record with this mobile number into `currentUser` and keeps its id on the
 * device. Fails, storing nothing, when no record has the number or it does not read.
 */
export async function setCurrentUser(mobile: string): Promise<void> {
  const result = await users().where('mobile', '==', mobile).get();
  const first = result.docs[0];
  let user = first ? User.fromDocument(first) : null;
  // The number typed another way ("555 1984705" stored, "5551984705" typed): the record that the
  // signed-in login owns is the account, whatever its digits' spacing.
  if (!user?.userID) {
    const owned = await myUserID();
    if (owned) user = User.fromDocument(await users().doc(owned).get());
  }
  if (!user?.userID) throw new Error('no account has this mobile number');
  storeCurrentUser(user);
  await Preferences.setUser(user.userID);
}

/** The name lower-cased without blanks; when taken, followed by the new user's id. Kept on the device. */
export async function generateUsername(name: string, userID: string): Promise<string> {
  let username = name.toLowerCase().replaceAll(' ', '');
  const taken = await checkIfUsernameExists(username);
  if (!taken.empty) username += userID;
  await Preferences.setUsername(username);
  return username;
}

async function devicePushToken(): Promise<string | null> {
  try {
    return await getPushToken();
  } catch (e) {
    // A phone without push still gets its account; the token is stored again at every start.
    console.log('no push token at registration:', errorMessage(e));
    return null;
  }
}

/**
 * Registration, after the phone sign-in: makes the user's id, username and record. A record
 * that cannot be written fails the registration (the caller stays on its screen); the
 * notification settings follow without being waited for.
 */
export async function addUser(mobile: string, name: string): Promise<void> {
  const userID = uuidv1();
  await Preferences.setUser(userID);
  const token = await devicePushToken();
  const username = await generateUsername(name, userID);
  try {
    await users()
      .doc(userID)
      .create(newUserRecord({ userID, mobile, name: typed(name), username: typed(username), token }));
  } catch (e) {
    // The sign-in screen shows the failure ("Something went wrong" and the error) and signs out.
    console.log('registration failed:', errorMessage(e));
    throw e;
  }
  void db()
    .collection('notification_settings')
    .doc(userID)
    .set({ ...NEW_NOTIFICATION_SETTINGS })
    .catch(printFailure());
}

/** Reads my record again into `currentUser`. */
export async function refreshUser(): Promise<void> {
  const snapshot = await users().doc(requireMyUserID()).get();
  storeCurrentUser(User.fromDocument(snapshot));
}

/** Writes the six editable profile keys of my record from the given one, then refreshes. */
export async function updateUser(user: User): Promise<void> {
  const myID = requireMyUserID();
  await users()
    .doc(myID)
    .update({
      name: typed(user.name ?? ''),
      mobile: typed(user.mobile ?? currentUserRecord()?.mobile ?? ''),
      email: typed(user.email ?? ''),
      website: typed(user.website ?? ''),
      username: typed(user.username ?? ''),
      about: typed(user.about ?? ''),
    } satisfies ProfileEdit);
  await refreshUser();
}

async function updatePhoto(key: 'photoURL' | 'coverURL', url: string): Promise<void> {
  const ref = users().doc(requireMyUserID());
  const snapshot = await ref.get();
  if (!snapshot.exists) return;
  // Waited for, so that the editor confirms the new picture only once it is stored.
  await ref.update({ [key]: url });
  await refreshUser();
}

/** Sets my profile picture's URL, then refreshes; a failed write reaches the caller. */
export async function updateProfilePhoto(url: string): Promise<void> {
  await updatePhoto('photoURL', url);
}

/** Sets my cover picture's URL, then refreshes; a failed write reaches the caller. */
export async function updateCoverPhoto(url: string): Promise<void> {
  await updatePhoto('coverURL', url);
}

/** Uploads a picked picture as a new file under "ProfilePhotos/" and answers its download URL. */
export async function uploadPhoto(file: Blob): Promise<string> {
  const type = file.type.startsWith('image/') ? file.type : 'image/jpeg';
  const url = await uploadFile(`ProfilePhotos/${uuidv1()}.jpg`, file, type);
  console.log('File Uploaded');
  return url;
}

/** Logout: clears my stored push token, then the user id kept on this device. */
export async function logoutAndClearToken(): Promise<void> {
  try {
    await users().doc(requireMyUserID()).update({ token: '' });
  } finally {
    // A token that cannot be cleared (the record is gone) must not keep this device signed in to it.
    await Preferences.setUser('');
  }
}
