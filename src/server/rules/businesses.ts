import { Refusal, signedIn, nobody, type CollectionRules, type RuleContext, type RuleSet } from '../db/rules';
import { valuesEqual, type DocumentData, type Value } from '../../protocol/values';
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
import {
  categoryRules,
  fits,
  isCallerUser,
  madeNow,
  ownRelation,
  ownedItemRules,
  pinned,
  relationUser,
  wellPlaced,
} from './kit';
import { RETIRED_BUSINESS_IDS } from '../db/server_collections';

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
    fits(BUSINESS_FIELDS, d, before, { complete: true }) &&
    d.businessID === ctx.id &&
    searchable(d) &&
    wellPlaced(d.location) &&
    (d.images as string[]).every((u) => u !== '' && u.length <= URL_MAX)
  );
}

/**
 * Businesses: the owner's items, under the ids that no deleted business had; the review counters
 * are the server's (it moves them as reviews are written, and the owner's count of active
 * businesses as well).
 */
export const businessesRules: CollectionRules = ownedItemRules({
  table: BUSINESS_FIELDS,
  idField: 'businessID',
  retired: RETIRED_BUSINESS_IDS,
  wellFormed: wellFormedBusiness,
});

const BUSINESS = { collection: 'businesses', field: 'businessID' };

/** Likes, id "<user>|<business>": a user's own, seen by that user alone. */
export const likeBusinessRules: CollectionRules = {
  read: (ctx) => isCallerUser(ctx, relationUser(ctx)),
  // Asked only as "my liked businesses".
  list: (ctx) => isCallerUser(ctx, pinned(ctx, 'userID')),
  create: (ctx) => ownRelation(ctx, LIKE_BUSINESS_FIELDS, BUSINESS),
  update: (ctx) => isCallerUser(ctx, ctx.before?.userID) && ownRelation(ctx, LIKE_BUSINESS_FIELDS, BUSINESS),
  delete: (ctx) => isCallerUser(ctx, ctx.before?.userID),
};

function wellFormedReview(ctx: RuleContext): boolean {
  const d = ctx.after!;
  const stars = d.rating;
  return (
    ownRelation(ctx, BUSINESS_REVIEW_FIELDS, BUSINESS) &&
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

export const BUSINESS_RULES: RuleSet = {
  businesses: businessesRules,
  like_business: likeBusinessRules,
  business_reviews: businessReviewsRules,
  business_categories: categoryRules,
};
