import ngeohash from 'ngeohash';
import {
  Refusal,
  noProblem,
  signedIn,
  nobody,
  type CollectionRules,
  type RuleContext,
  type RuleSet,
} from '../db/rules';
import { recordProblem, type FieldTable } from '../../protocol/fields';
import { countersUntouched } from '../db/counters';
import { GEOHASH_LENGTH } from '../../protocol/geo';
import { GeoPoint, valuesEqual, type DocumentData, type Value } from '../../protocol/values';
import {
  BUSINESS_FIELDS,
  BUSINESS_REVIEW_FIELDS,
  KEYWORD_MAX,
  LIKE_BUSINESS_FIELDS,
  SEARCH_TEXT_MAX,
  STARS_MAX,
  STARS_MIN,
  TITLE_MAX,
  URL_MAX,
  generateCaseSearch,
  keywordsReason,
  searchText,
} from '../../protocol/records/businesses';
import { isCallerUser, keysKept, madeNow, nonEmptyText, pinned } from './kit';
import { RETIRED_BUSINESS_IDS } from '../db/server_collections';

const same = (a: Value, b: Value) => valuesEqual(a, b);

/** Every key of the table is present, and each fits its kind and cap. */
export function fitsTable(
  table: FieldTable,
  after: DocumentData,
  before: DocumentData | null = null,
): boolean {
  return Object.keys(table).every((k) => k in after) && noProblem(recordProblem(table, after, before, same));
}

export function exactKeys(d: DocumentData, table: FieldTable): boolean {
  const keys = Object.keys(d);
  return keys.length === Object.keys(table).length && keys.every((k) => Object.hasOwn(table, k));
}

/** The stored position: the point and the 9-character geohash of that very point. */
export function wellPlaced(location: Value | undefined): boolean {
  if (location === null || typeof location !== 'object' || Array.isArray(location)) return false;
  const { geopoint, geohash } = location as DocumentData;
  return (
    geopoint instanceof GeoPoint &&
    Object.keys(location).length === 2 &&
    geohash === ngeohash.encode(geopoint.latitude, geopoint.longitude, GEOHASH_LENGTH)
  );
}

/**
 * The searchable parts agree: the keywords end with the title, the others are trimmed, lower-cased
 * and not blank, and the search prefixes are exactly those of the keywords' search text.
 */
function searchable(d: DocumentData): boolean {
  const keywords = d.keywords as string[];
  if (keywords.length === 0 || keywords[keywords.length - 1] !== d.title) return false;
  for (const k of keywords.slice(0, -1)) {
    if (k.trim() === '' || k !== k.trim().toLowerCase() || k.length > KEYWORD_MAX) return false;
  }
  const text = searchText(keywords);
  return text.length <= SEARCH_TEXT_MAX && valuesEqual(d.caseSearch as string[], generateCaseSearch(text));
}

/** Keywords the owner typed past their caps refuse with the form's own sentence. */
function keywordsTold(keywords: Value | undefined): boolean {
  if (!Array.isArray(keywords) || !keywords.every((k) => typeof k === 'string')) return true;
  // A name past its own cap is told of by its field.
  if (((keywords.at(-1) as string | undefined)?.length ?? 0) > TITLE_MAX) return true;
  const reason = keywordsReason(keywords as string[]);
  if (reason) throw new Refusal(reason);
  return true;
}

function wellFormedBusiness(ctx: RuleContext, d: DocumentData, before: DocumentData | null): boolean {
  return (
    keywordsTold(d.keywords) &&
    fitsTable(BUSINESS_FIELDS, d, before) &&
    d.businessID === ctx.id &&
    searchable(d) &&
    wellPlaced(d.location) &&
    (d.images as string[]).every((u) => u !== '' && u.length <= URL_MAX)
  );
}

const isOwner = (ctx: RuleContext) => isCallerUser(ctx, ctx.before?.userID);

/**
 * Keeps the id of a deleted document in `retired`, in the delete's own transaction: a new
 * document under it would start its counters again beside the old one's reviews or attendees.
 */
export function retireOnDelete(retired: string): CollectionRules['onWrite'] {
  return (ctx, server) => {
    if (ctx.before !== null && ctx.after === null) server.set(retired, ctx.id, {});
  };
}

/**
 * Businesses: read by every signed-in user; created now by a user as its owner, under an id no
 * deleted business had, active and with no reviews yet; changed (edited, disabled, enabled) and deleted by the owner alone. The owner,
 * the id and the creation time never change, and the review counters are the server's (it
 * moves them as reviews are written, and the owner's count of active businesses as well).
 */
export const businessesRules: CollectionRules = {
  read: signedIn,
  list: signedIn,
  create: (ctx) => {
    const d = ctx.after!;
    return (
      isCallerUser(ctx, d.userID) &&
      ctx.get(RETIRED_BUSINESS_IDS, ctx.id) === null &&
      wellFormedBusiness(ctx, d, null) &&
      madeNow(ctx, d.createdDateTime) &&
      d.isActive === true &&
      countersUntouched(BUSINESS_FIELDS, null, d)
    );
  },
  update: (ctx) => {
    const before = ctx.before!;
    const after = ctx.after!;
    return (
      isOwner(ctx) &&
      wellFormedBusiness(ctx, after, before) &&
      countersUntouched(BUSINESS_FIELDS, before, after) &&
      keysKept(before, after, ['userID', 'businessID', 'createdDateTime'])
    );
  },
  delete: isOwner,
  onWrite: retireOnDelete(RETIRED_BUSINESS_IDS),
};

/** The user a relation document "<user>|<business>" belongs to, stored or (when missing) by its id. */
export function relationUser(ctx: RuleContext): unknown {
  return ctx.before ? ctx.before.userID : ctx.id.split('|')[0];
}

/** A like or review names the caller as its user, under its own id, of a business that exists. */
function ownRelation(ctx: RuleContext, table: FieldTable): boolean {
  const d = ctx.after!;
  return (
    exactKeys(d, table) &&
    fitsTable(table, d) &&
    isCallerUser(ctx, d.userID) &&
    nonEmptyText(d.businessID) &&
    ctx.id === `${d.userID as string}|${d.businessID}` &&
    ctx.get('businesses', d.businessID) !== null
  );
}

/** Likes, id "<user>|<business>": a user's own, seen by that user alone. */
export const likeBusinessRules: CollectionRules = {
  read: (ctx) => isCallerUser(ctx, relationUser(ctx)),
  // Asked only as "my liked businesses".
  list: (ctx) => isCallerUser(ctx, pinned(ctx, 'userID')),
  create: (ctx) => ownRelation(ctx, LIKE_BUSINESS_FIELDS),
  update: (ctx) => isCallerUser(ctx, ctx.before?.userID) && ownRelation(ctx, LIKE_BUSINESS_FIELDS),
  delete: (ctx) => isCallerUser(ctx, ctx.before?.userID),
};

function wellFormedReview(ctx: RuleContext): boolean {
  const d = ctx.after!;
  const stars = d.rating;
  return (
    ownRelation(ctx, BUSINESS_REVIEW_FIELDS) &&
    typeof stars === 'number' &&
    Number.isInteger(stars) &&
    stars >= STARS_MIN &&
    stars <= STARS_MAX &&
    // A review written again is dated anew; one that keeps its date keeps it.
    ((ctx.before !== null && valuesEqual(d.date ?? null, ctx.before.date ?? null)) || madeNow(ctx, d.date))
  );
}

/**
 * Reviews, id "<user>|<business>": public; one per user and business, of one to five stars,
 * dated when written, never removed.
 */
export const businessReviewsRules: CollectionRules = {
  read: signedIn,
  list: signedIn,
  create: wellFormedReview,
  update: (ctx) => isCallerUser(ctx, ctx.before?.userID) && wellFormedReview(ctx),
  delete: nobody,
};

/** Category lists: kept by the operator's command on the server, read by signed-in users. */
export const categoryRules: CollectionRules = { read: signedIn, list: signedIn };

export const BUSINESS_RULES: RuleSet = {
  businesses: businessesRules,
  like_business: likeBusinessRules,
  business_reviews: businessReviewsRules,
  business_categories: categoryRules,
};
