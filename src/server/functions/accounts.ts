import { BackendError } from '../../protocol/errors';
import {
  LOGINS,
  LOGIN_NUMBERS,
  LOGIN_USERS,
  PUSH_QUEUE,
  PUSH_TOKENS,
  RETIRED_USER_IDS,
} from '../db/server_collections';
import { normalizePhoneNumber } from '../auth/phone_numbers';
import type { Sessions } from '../auth/sessions';
import type { DocumentDatabase } from '../db/database';
import type { FunctionRegistry } from './registry';
import type { RateLimiter } from '../limits';

export interface AccountLimits {
  /** Number lookups one client address may make per hour, signed out or not. */
  mobileLookupsPerAddressPerHour: number;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = { mobileLookupsPerAddressPerHour: 60 };

const HOUR = 60 * 60 * 1000;

export interface AccountServices {
  db: DocumentDatabase;
  functions: FunctionRegistry;
  limiter: RateLimiter;
  sessions: Sessions;
  limits?: Partial<AccountLimits>;
}

/**
 * The id of the user record that a login owns, when that record still exists. A login is bound to
 * the record it created, whose number is the one the login verified.
 */
function recordOfLogin(db: DocumentDatabase, uid: string): string | null {
  const bound = db.adminGet(LOGIN_USERS, uid)?.userID;
  return typeof bound === 'string' && bound !== '' && db.adminGet('users', bound) !== null ? bound : null;
}

/**
 * Whether some user record has this number. Numbers are compared by their digits: one typed
 * "+1555 1984705" at registration is found as "+15551984705", through the login that verified it
 * (logins are kept by the number's digits); a record stored without a login binding is still
 * found by the number as stored.
 */
export function mobileHasRecord(db: DocumentDatabase, mobile: string): boolean {
  const digits = normalizePhoneNumber(mobile);
  const login = digits === null ? null : db.adminGet(LOGINS, digits)?.uid;
  if (typeof login === 'string' && recordOfLogin(db, login) !== null) return true;
  return (
    db.adminQuery({ collection: 'users', filters: [{ field: 'mobile', op: '==', value: mobile }], limit: 1 })
      .length > 0
  );
}

/**
 * "checkIfMobileExists" {mobile}: whether some user record has this number (by its digits),
 * answered before sign-in. Only yes or no, and rate limited, so that `users` stays closed to
 * callers without a session and cannot be walked number by number.
 *
 * "myUserID" {}: the id of the user record the caller's login owns, or null: sign-in finds the
 * account however its number was typed, and registration sees that the login already has one.
 */
export function register(s: AccountServices): void {
  const limits = { ...DEFAULT_ACCOUNT_LIMITS, ...s.limits };
  s.functions.register(
    'checkIfMobileExists',
    (args, ctx) => {
      const mobile = args.mobile;
      if (typeof mobile !== 'string' || mobile === '' || mobile.length > 40) {
        throw new BackendError('invalid-argument', 'mobile must be a phone number of at most 40 characters');
      }
      if (!s.limiter.take(`mobile-lookup:${ctx.address}`, limits.mobileLookupsPerAddressPerHour, HOUR)) {
        throw new BackendError(
          'resource-exhausted',
          'Too many numbers were looked up from here. Try again later.',
        );
      }
      return { exists: mobileHasRecord(ctx.db, mobile) };
    },
    { allowSignedOut: true },
  );

  s.functions.register('myUserID', (_args, ctx) => ({ userID: recordOfLogin(ctx.db, ctx.caller!.uid) }));

  // "deleteUser" removes the caller's own account, whatever "name" it is sent: a login may
  // delete itself and nobody else.
  s.functions.register('deleteUser', (_args, ctx) => {
    const uid = ctx.caller!.uid;
    deleteAccount(ctx.db, uid);
    // After the data, so that the caller's own request is answered before its socket closes.
    s.sessions.endAllOf(uid);
    return { deleted: true };
  });
}

/**
 * Everything of one login's account, in one transaction: the user record with its settings and
 * follow edges, its push tokens and waiting messages, its
 * record binding and the login itself (the counter catalogue moves the other side's counters back).
 * Posts, chats and the rest stay, as their owners' history.
 */
export function deleteAccount(db: DocumentDatabase, uid: string): void {
  db.store.transaction(() => {
    const bound = db.adminGet(LOGIN_USERS, uid)?.userID;
    const userID = typeof bound === 'string' && bound !== '' ? bound : null;
    if (userID !== null) {
      const edges = (field: string) =>
        db.adminQuery({ collection: 'following', filters: [{ field, op: '==', value: userID }] });
      for (const e of [...edges('userID'), ...edges('following')]) db.adminDelete('following', e.id);
      db.adminDelete('users', userID);
      // Rooms and feed entries still name this id; whoever registered it next would read them.
      db.adminSet(RETIRED_USER_IDS, userID, {});
      db.adminDelete('privacy_settings', userID);
      db.adminDelete('notification_settings', userID);
    }
    for (const t of db.adminQuery({
      collection: PUSH_TOKENS,
      filters: [{ field: 'uid', op: '==', value: uid }],
    })) {
      db.adminDelete(PUSH_TOKENS, t.id);
    }
    db.adminDelete(PUSH_QUEUE, uid);
    const number = db.adminGet(LOGIN_NUMBERS, uid)?.phoneNumber;
    if (typeof number === 'string' && db.adminGet(LOGINS, number)?.uid === uid)
      db.adminDelete(LOGINS, number);
    db.adminDelete(LOGIN_NUMBERS, uid);
    db.adminDelete(LOGIN_USERS, uid);
  });
}
