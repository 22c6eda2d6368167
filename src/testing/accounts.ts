import type { RunningServer } from '../server/app';
import { LOGINS, LOGIN_NUMBERS, LOGIN_USERS } from '../server/db/server_collections';
import type { DocumentData } from '../protocol/values';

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

/**
 * A phone login with a session, as a finished sign-in leaves them, and (when given) the user's
 * record bound to it. Answers the session token.
 */
export function signedInUser(
  server: RunningServer,
  opts: { uid: string; phoneNumber: string; user?: DocumentData & { userID: string } },
): string {
  const session = signedInLogin(server, opts.uid, opts.phoneNumber);
  if (opts.user) registeredUser(server, opts.uid, opts.user);
  return session;
}
