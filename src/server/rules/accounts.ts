import { normalizePhoneNumber } from '../auth/phone_numbers';
import { Refusal, signedIn, type CollectionRules, type RuleContext, type RuleSet } from '../db/rules';
import { valuesEqual, type DocumentData } from '../../protocol/values';
import { USER_EXISTS } from '../../protocol/refusals';
import { callerPhoneNumber, callerUserID, fits, isCallerUser, ownsDocId, pinned } from './kit';
import { LOGIN_USERS, RETIRED_USER_IDS } from '../db/server_collections';
import { closedRecordProblem, counterFields, recordProblem, type CounterName } from '../../protocol/fields';
import { FOLLOWING_FIELDS, followingId } from '../../protocol/records/following';
import { NOTIFICATION_SETTINGS_FIELDS } from '../../protocol/records/notification_settings';
import { PRIVACY_SETTINGS_FIELDS } from '../../protocol/records/privacy_settings';
import { USER_FIELDS } from '../../protocol/records/users';

type Move = (before: number, after: number) => boolean;
type UserCounter = CounterName<typeof USER_FIELDS>;

const kept: Move = (b, a) => a === b;
const resetOnly: Move = (b, a) => a === b || a === 0;

// How each counter of a user record may move in one client write. Followers, following and the
// unread counts follow from the follow edges and the feed entries (the server's counter
// catalogue), as are the counts of active businesses and events: the owner only resets its unread
// counts, and nobody else writes another's record.
const OWNER_MOVES: Record<UserCounter, Move> = {
  followers: kept,
  following: kept,
  businesses: kept,
  events: kept,
  unreadNotificationsCount: resetOnly,
  unreadMessagesCount: resetOnly,
};
const COUNTERS = counterFields(USER_FIELDS);

/** Whether the counter moved within `move`; an absent counter counts as 0. */
function counterMoved(before: DocumentData, after: DocumentData, key: string, move: Move): boolean {
  const b = before[key];
  const a = after[key];
  if (b === undefined && a === undefined) return true;
  if (a === undefined) return false;
  if (b !== undefined && valuesEqual(a, b)) return true;
  const from = b === undefined ? 0 : b;
  return typeof from === 'number' && typeof a === 'number' && move(from, a);
}

/** The record's number is the one its owner's login verified, however it was typed. */
function mobileIsVerified(ctx: RuleContext, after: DocumentData): boolean {
  const verified = callerPhoneNumber(ctx);
  return (
    verified !== null && typeof after.mobile === 'string' && normalizePhoneNumber(after.mobile) === verified
  );
}

/** Whether a user lets others see their number: "Display my mobile number", off without settings. */
function mobileShown(ctx: RuleContext, userID: string): boolean {
  return ctx.get('privacy_settings', userID)?.showMobile === true;
}

/**
 * Users are found by number only as "mobile == the number": a range or an order over numbers
 * would tell, record by record, numbers their owners keep hidden.
 */
function usersListable(ctx: RuleContext): boolean {
  if (ctx.caller === null) return false;
  const q = ctx.query!;
  const byMobile = (path: string[]) => path[0] === 'mobile';
  if (q.filters.some((f) => byMobile(f.path) && f.op !== '==') || q.orderBy.some((o) => byMobile(o.path))) {
    throw new Refusal('users are looked up by mobile number only as "mobile" == the number');
  }
  return true;
}

/**
 * A record's number goes to its owner, to others only when its owner's privacy settings show it,
 * and to a lookup by that very number (which the caller already knows: sign-in, contacts).
 */
function withoutHiddenMobile(ctx: RuleContext, data: DocumentData): DocumentData {
  if (data.mobile === undefined || callerUserID(ctx) === ctx.id) return data;
  if (pinned(ctx, 'mobile') === data.mobile || mobileShown(ctx, ctx.id)) return data;
  const { mobile: _hidden, ...shown } = data;
  return shown;
}

export const usersRules: CollectionRules = {
  read: signedIn,
  list: usersListable,
  redact: withoutHiddenMobile,
  // A login creates one record, under the id it names (never a deleted user's), with the number
  // it verified, the name it was given and its counters at zero. (The username may be empty: a
  // name of blanks only gives none.)
  create: (ctx) => {
    const after = ctx.after!;
    if (ctx.caller === null) return false;
    // The number typed another way at registration is still this login's: it signs in instead.
    if (callerUserID(ctx) !== null) throw new Refusal({ text: USER_EXISTS });
    return (
      callerUserID(ctx) === null &&
      after.userID === ctx.id &&
      ctx.get(RETIRED_USER_IDS, ctx.id) === null &&
      mobileIsVerified(ctx, after) &&
      fits(USER_FIELDS, after) &&
      typeof after.name === 'string' &&
      after.name !== '' &&
      COUNTERS.every((k) => after[k] === undefined || after[k] === 0)
    );
  },
  update: (ctx) => {
    const before = ctx.before!;
    const after = ctx.after!;
    const me = callerUserID(ctx);
    // Only the owner is told what is wrong with a record.
    if (me === null || me !== ctx.id || !fits(USER_FIELDS, after, before)) return false;
    // The profile editor saves no empty username; a name or about text of blanks only is saved
    // trimmed to "", so those may be emptied.
    if (after.username === '' && before.username !== '') return false;
    // Only the owner writes a record; what others did to it shows through the server's counters.
    return (
      me === ctx.id &&
      after.userID === ctx.id &&
      mobileIsVerified(ctx, after) &&
      COUNTERS.every((k) => counterMoved(before, after, k, OWNER_MOVES[k]))
    );
  },
  // Removing an account is the server's work, not a client write.
  onWrite: (ctx, server) => {
    if (ctx.before === null && ctx.after !== null && ctx.caller) {
      server.set(LOGIN_USERS, ctx.caller.uid, { userID: ctx.id });
    }
  },
};

// The six flags registration writes, and any other key the app may add, as a flag too.
const notificationSettingsShape = (d: DocumentData | null) =>
  d !== null &&
  recordProblem(NOTIFICATION_SETTINGS_FIELDS, d) === null &&
  Object.values(d).every((v) => typeof v === 'boolean');

/** Settings keyed by the user's id: only their owner writes them. */
function ownedSettings(
  readable: CollectionRules['read'],
  shape: (d: DocumentData | null) => boolean,
): CollectionRules {
  return {
    read: readable,
    create: (ctx) => ownsDocId(ctx) && shape(ctx.after),
    update: (ctx) => ownsDocId(ctx) && shape(ctx.after),
    delete: ownsDocId,
  };
}

// Only the nine flags, each of them optional.
const privacyShape = (d: DocumentData | null) =>
  d !== null && closedRecordProblem(PRIVACY_SETTINGS_FIELDS, d, 'all') === null;

/** Whether a user lets others see this list; without settings (or without the key) they do. */
function listShown(ctx: RuleContext, userID: unknown, flag: 'showFollowers' | 'showFollowing'): boolean {
  if (typeof userID !== 'string') return false;
  return ctx.get('privacy_settings', userID)?.[flag] !== false;
}

/**
 * Who may read the edge follower -> followed. Its two users always. Others only through a list
 * its users show: asked as the followed user's followers ("following" == them), it needs their
 * "showFollowers"; asked as the follower's following ("userID" == them), their "showFollowing".
 * Asked any other way (one edge by id, or a query of neither list), both lists must be shown.
 */
function edgeReadable(ctx: RuleContext): boolean {
  const me = callerUserID(ctx);
  if (me === null) return false;
  // A missing edge is judged as the edge its id names, so that a refusal does not depend on
  // whether the edge exists.
  const edge = ctx.before ?? edgeOfId(ctx.id);
  if (!edge) return true;
  if (edge.userID === me || edge.following === me) return true;
  const asFollowers = pinned(ctx, 'following') === edge.following;
  const asFollowing = pinned(ctx, 'userID') === edge.userID;
  const followersShown = listShown(ctx, edge.following, 'showFollowers');
  const followingShown = listShown(ctx, edge.userID, 'showFollowing');
  if (asFollowers && asFollowing) return followersShown || followingShown;
  if (asFollowers) return followersShown;
  if (asFollowing) return followingShown;
  return followersShown && followingShown;
}

function edgeOfId(id: string): DocumentData | null {
  const parts = id.split('|');
  return parts.length === 2 ? { userID: parts[0]!, following: parts[1]! } : null;
}

/**
 * Which queries of edges may be asked, from the query alone: a user's followers ("following"
 * pinned) when they are the caller or show them, a user's following ("userID" pinned) likewise.
 */
function edgesListable(ctx: RuleContext): boolean {
  const me = callerUserID(ctx);
  if (me === null) return false;
  const followed = pinned(ctx, 'following');
  const follower = pinned(ctx, 'userID');
  const followersOk =
    followed !== undefined && (followed === me || listShown(ctx, followed, 'showFollowers'));
  const followingOk =
    follower !== undefined && (follower === me || listShown(ctx, follower, 'showFollowing'));
  return followersOk || followingOk;
}

/** Follow edges, id "<follower>|<followed>", written by the follower alone, to another user that exists. */
export const followingRules: CollectionRules = {
  read: edgeReadable,
  list: edgesListable,
  create: (ctx) => {
    const after = ctx.after!;
    return (
      closedRecordProblem(FOLLOWING_FIELDS, after) === null &&
      isCallerUser(ctx, after.userID) &&
      after.following !== '' &&
      // Nobody follows themselves, nor a user that is not there.
      after.following !== after.userID &&
      ctx.get('users', after.following as string) !== null &&
      ctx.id === followingId(after.userID as string, after.following as string)
    );
  },
  delete: (ctx) => isCallerUser(ctx, ctx.before?.userID),
};

export const ACCOUNT_RULES: RuleSet = {
  users: usersRules,
  following: followingRules,
  // Other users' profiles read what their owner chose to show; the owner writes the nine flags.
  privacy_settings: ownedSettings(signedIn, privacyShape),
  notification_settings: ownedSettings(ownsDocId, notificationSettingsShape),
};
