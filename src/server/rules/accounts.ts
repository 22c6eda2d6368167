import { normalizePhoneNumber } from '../auth/phone';
import { signedIn, type CollectionRules, type RuleContext, type RuleSet } from '../db/rules';
import { valuesEqual, type DocumentData, type Value } from '../../protocol/values';
import {
  LOGIN_USERS,
  RETIRED_USER_IDS,
  callerPhoneNumber,
  callerUserID,
  isCallerUser,
  ownsDocId,
} from './callers';
import { PRIVACY_KEYS } from '../../protocol/privacy';

type Move = (before: number, after: number) => boolean;

const kept: Move = (b, a) => a === b;
const step: Move = (b, a) => Math.abs(a - b) <= 1;
const resetOnly: Move = (b, a) => a === b || a === 0;

// How each counter of a user record may move in one client write. Followers, following and the
// unread counts follow from the follow edges and the feed entries (the server's counter
// catalogue): the owner only resets its unread counts, and nobody else writes another's record.
// The owner still counts its own businesses and events.
const OWNER_MOVES: Record<string, Move> = {
  followers: kept,
  following: kept,
  businesses: step,
  events: step,
  unreadNotificationsCount: resetOnly,
  unreadMessagesCount: resetOnly,
};
const COUNTERS = Object.keys(OWNER_MOVES);

const TEXT_KEYS = [
  'userID',
  'email',
  'name',
  'username',
  'photoURL',
  'mobile',
  'website',
  'about',
  'coverURL',
];

/** The stored shape of a user record, for the keys the app knows. */
function wellFormed(d: DocumentData): boolean {
  for (const k of TEXT_KEYS) if (k in d && typeof d[k] !== 'string') return false;
  for (const k of COUNTERS) if (k in d && !Number.isSafeInteger(d[k])) return false;
  if ('token' in d && d.token !== null && typeof d.token !== 'string') return false;
  if ('blockedUsers' in d) {
    const list = d.blockedUsers;
    if (!Array.isArray(list) || !list.every((v) => typeof v === 'string')) return false;
  }
  return true;
}

// Upper lengths of the record's texts (in UTF-16 units, as the app's fields count them). Apart
// from the about text, which the profile editor caps, they lie far above any real value, so that
// only a client that bypasses the app's forms is refused.
/** The profile editor's counter under the about text. */
export const ABOUT_MAX = 160;
/** A name is stored as typed; nobody's comes near this. */
export const NAME_MAX = 100;
/** A username is made from the name, with the 36-character new user id appended when it is taken. */
export const USERNAME_MAX = NAME_MAX + 36;
/** The longest address mail allows: 64 before the "@", 255 after it. */
export const EMAIL_MAX = 320;
/** A dial code and a number as typed, with room for blanks and punctuation. */
export const MOBILE_MAX = 64;
/** What browsers reliably handle; the store's own download URLs are far shorter. */
export const URL_MAX = 2048;
/** Push tokens run to a few hundred characters at most. */
export const TOKEN_MAX = 2048;

const TEXT_CAPS: Record<string, number> = {
  name: NAME_MAX,
  username: USERNAME_MAX,
  email: EMAIL_MAX,
  mobile: MOBILE_MAX,
  website: URL_MAX,
  photoURL: URL_MAX,
  coverURL: URL_MAX,
  token: TOKEN_MAX,
  about: ABOUT_MAX,
};

/**
 * Whether the texts a write sets fit their caps. A text the write leaves as it was stored is not
 * judged again, so that an older record still takes counter moves, a token or a profile edit.
 */
function textsFit(before: DocumentData | null, after: DocumentData): boolean {
  for (const [k, max] of Object.entries(TEXT_CAPS)) {
    const v = after[k];
    if (typeof v !== 'string' || v.length <= max) continue;
    if (before && before[k] !== undefined && valuesEqual(v, before[k])) continue;
    return false;
  }
  return true;
}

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

export const usersRules: CollectionRules = {
  read: signedIn,
  // A login creates one record, under the id it names (never a deleted user's), with the number
  // it verified, the name it was given and its counters at zero. (The username may be empty: a
  // name of blanks only gives none.)
  create: (ctx) => {
    const after = ctx.after!;
    return (
      ctx.caller !== null &&
      callerUserID(ctx) === null &&
      after.userID === ctx.id &&
      ctx.get(RETIRED_USER_IDS, ctx.id) === null &&
      mobileIsVerified(ctx, after) &&
      wellFormed(after) &&
      typeof after.name === 'string' &&
      after.name !== '' &&
      textsFit(null, after) &&
      COUNTERS.every((k) => after[k] === undefined || after[k] === 0)
    );
  },
  update: (ctx) => {
    const before = ctx.before!;
    const after = ctx.after!;
    const me = callerUserID(ctx);
    if (me === null || !wellFormed(after) || !textsFit(before, after)) return false;
    // The profile editor saves no empty username; a name or about text of blanks only is saved
    // trimmed to "", so those may be emptied.
    if (after.username === '' && before.username !== '') return false;
    // Only the owner writes a record; what others did to it shows through the server's counters.
    return (
      me === ctx.id &&
      after.userID === ctx.id &&
      mobileIsVerified(ctx, after) &&
      COUNTERS.every((k) => counterMoved(before, after, k, OWNER_MOVES[k]!))
    );
  },
  // Removing an account is the server's work, not a client write.
  onWrite: (ctx, server) => {
    if (ctx.before === null && ctx.after !== null && ctx.caller) {
      server.set(LOGIN_USERS, ctx.caller.uid, { userID: ctx.id });
    }
  },
};

const onlyBooleans = (d: DocumentData | null) =>
  d !== null && Object.values(d).every((v) => typeof v === 'boolean');

/** Settings keyed by the user's id: only their owner writes them. */
function ownedSettings(readable: CollectionRules['read']): CollectionRules {
  return {
    read: readable,
    create: (ctx) => ownsDocId(ctx) && onlyBooleans(ctx.after),
    update: (ctx) => ownsDocId(ctx) && onlyBooleans(ctx.after),
    delete: ownsDocId,
  };
}

const privacyShape = (d: DocumentData | null) =>
  d !== null &&
  Object.entries(d).every(
    ([k, v]) => (PRIVACY_KEYS as readonly string[]).includes(k) && typeof v === 'boolean',
  );

/** Whether a user lets others see this list; without settings (or without the key) they do. */
function listShown(ctx: RuleContext, userID: unknown, flag: 'showFollowers' | 'showFollowing'): boolean {
  if (typeof userID !== 'string') return false;
  return ctx.get('privacy_settings', userID)?.[flag] !== false;
}

/** The value a query pins a field to with "==", if it does. */
function pinned(ctx: RuleContext, field: string): Value | undefined {
  return ctx.query?.filters.find((f) => f.field === field && f.op === '==')?.value;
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

/** Follow edges, id "<follower>|<followed>", written by the follower alone. */
export const followingRules: CollectionRules = {
  read: edgeReadable,
  list: edgesListable,
  create: (ctx) => {
    const after = ctx.after!;
    return (
      isCallerUser(ctx, after.userID) &&
      typeof after.following === 'string' &&
      after.following !== '' &&
      ctx.id === `${String(after.userID)}|${after.following}` &&
      Object.keys(after).length === 2
    );
  },
  delete: (ctx) => isCallerUser(ctx, ctx.before?.userID),
};

export const ACCOUNT_RULES: RuleSet = {
  users: usersRules,
  following: followingRules,
  // Other users' profiles read what their owner chose to show; the owner writes the nine flags.
  privacy_settings: {
    read: signedIn,
    create: (ctx) => ownsDocId(ctx) && privacyShape(ctx.after),
    update: (ctx) => ownsDocId(ctx) && privacyShape(ctx.after),
    delete: ownsDocId,
  },
  notification_settings: ownedSettings(ownsDocId),
};
