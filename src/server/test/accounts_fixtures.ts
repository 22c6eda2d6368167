import type { RunningServer } from '../app';
import { LOGINS, LOGIN_NUMBERS, LOGIN_USERS } from '../db/server_collections';
import { BackendError, reasonText } from '../../protocol/errors';
import type { DocumentData } from '../../protocol/values';
import { newUserRecord } from '../../protocol/records/users';

/** A finished phone sign-in: the login of a verified number and a session for it. */
export function signedInLogin(server: RunningServer, uid: string, phoneNumber: string): string {
  server.db.adminSet(LOGINS, phoneNumber, { uid, phoneNumber, createdAt: Date.now() });
  server.db.adminSet(LOGIN_NUMBERS, uid, { phoneNumber });
  return server.sessions.create(uid);
}

/** A user record as registration leaves it, bound to its login. */
export function registeredUser(
  server: RunningServer,
  uid: string,
  record: DocumentData & { userID: string },
): void {
  server.db.adminSet('users', record.userID, record);
  server.db.adminSet(LOGIN_USERS, uid, { userID: record.userID });
}

/** The keys that registration writes, with the name lower-cased as the username and no token. */
export function newRecord(userID: string, mobile: string, name: string): DocumentData & { userID: string } {
  return { ...newUserRecord({ userID, mobile, name, username: name.toLowerCase(), token: null }) };
}

/** "ok", or the error code a refused operation came back with. */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

/** "ok", the sentence a refusal gives its caller, or else the error's code and message. */
export async function answer(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (!(e instanceof BackendError)) throw e;
    return e.reason ? reasonText(e.reason) : `${e.code}: ${e.message}`;
  }
}

/** How many feed entries a user has been sent: a follow writes its entry after it has returned. */
export function feedCount(server: RunningServer, userID: string): number {
  return server.db.adminQuery({
    collection: 'notification_feeds',
    filters: [{ field: 'userID', op: '==', value: userID }],
  }).length;
}

/** A feed entry as the app writes it (a follow, now), with any keys replaced. */
export function feedEntry(senderUserID: string, userID: string, extra: DocumentData = {}): DocumentData {
  return {
    notificationID: 'a3c2e8d0-1f2b-11ef-8c1a-0242ac120002',
    senderUserID,
    userID,
    type: 'follow',
    businessID: null,
    eventID: null,
    postID: null,
    groupID: null,
    timestamp: Date.now(),
    ...extra,
  };
}
