import type { Reason } from '../errors';
import { hasControlChars, type FieldTable } from '../fields';

/**
 * The stored shapes of the business directory: businesses, their likes and reviews, and the
 * category lists that the operator keeps. Caps lie above anything the business form produces,
 * so that only a client that bypasses it is refused.
 */

/** One keyword as the form stores it (trimmed and lower-cased). */
export const KEYWORD_MAX = 50;
/** Keywords of one business, the title included. */
export const KEYWORDS_MAX = 30;
/** The form's photo grid holds five. */
export const IMAGES_MAX = 5;
/**
 * The keywords joined into one search text. The search prefixes grow with the square of its
 * length (each longer prefix of the whole text is stored), so this bounds the document.
 */
export const SEARCH_TEXT_MAX = 500;
export const TITLE_MAX = 200;
export const DESCRIPTION_MAX = 5000;
export const ADDRESS_MAX = 500;
export const CONTACT_MAX = 64;
export const URL_MAX = 2048;
export const CATEGORY_MAX = 100;
export const REVIEW_MAX = 2000;
export const ID_MAX = 64;
export const STARS_MIN = 1;
export const STARS_MAX = 5;

export const BUSINESS_FIELDS = {
  categoryID: { kind: 'text', cap: CATEGORY_MAX },
  userID: { kind: 'text', cap: ID_MAX },
  businessID: { kind: 'text', cap: ID_MAX },
  title: { kind: 'text', cap: TITLE_MAX, label: 'name' },
  description: { kind: 'text', cap: DESCRIPTION_MAX, label: 'description' },
  // Refused with the sentences of keywordsReason.
  keywords: { kind: 'textList', cap: KEYWORDS_MAX },
  images: { kind: 'textList', cap: IMAGES_MAX, label: 'photos' },
  address: { kind: 'text', cap: ADDRESS_MAX, label: 'address' },
  createdDateTime: { kind: 'integer' },
  updatedDateTime: { kind: 'integer' },
  caseSearch: { kind: 'textList', cap: 2 * SEARCH_TEXT_MAX },
  location: { kind: 'map' },
  contact: { kind: 'text', cap: CONTACT_MAX, label: 'contact number' },
  website: { kind: 'text', cap: URL_MAX, label: 'website' },
  isActive: { kind: 'boolean' },
  // The sum of every reviewer's stars and the number of reviewers, kept by the server.
  rating: { kind: 'number', counter: true },
  reviewCount: { kind: 'integer', counter: true },
} as const satisfies FieldTable;

export const LIKE_BUSINESS_FIELDS = {
  businessID: { kind: 'text', cap: ID_MAX },
  userID: { kind: 'text', cap: ID_MAX },
} as const satisfies FieldTable;

export const BUSINESS_REVIEW_FIELDS = {
  userID: { kind: 'text', cap: ID_MAX },
  businessID: { kind: 'text', cap: ID_MAX },
  rating: { kind: 'number' },
  review: { kind: 'text', cap: REVIEW_MAX, label: 'review' },
  date: { kind: 'integer' },
} as const satisfies FieldTable;

/** The id of a user's like or review of a business: "<userID>|<businessID>". */
export const businessRelationId = (userID: string, businessID: string) => `${userID}|${businessID}`;

/** Business and event categories (`business_categories`, `categories`), kept by the operator. */
export const CATEGORY_FIELDS = {
  categoryID: { kind: 'text', cap: ID_MAX },
  categoryName: { kind: 'text', cap: CATEGORY_MAX },
  categoryImage: { kind: 'text', cap: URL_MAX },
} as const satisfies FieldTable;

/**
 * The search prefixes of a text: every prefix of every word (split at single blanks), shortest
 * first, then every prefix of the whole text longer than its first word. Nothing is lower-cased,
 * trimmed or de-duplicated: "pizza shop" gives p..pizza, s..shop, then "pizza " to "pizza shop".
 */
export function generateCaseSearch(text: string): string[] {
  const out: string[] = [];
  const words = text.split(' ');
  for (const word of words) {
    for (let i = 1; i <= word.length; i++) out.push(word.slice(0, i));
  }
  for (let i = words[0]!.length + 1; i <= text.length; i++) out.push(text.slice(0, i));
  return out;
}

/** The one text a business is searched by: its keywords (title last) joined, lower-cased, trimmed. */
export function searchText(keywords: readonly string[]): string {
  return keywords.join(' ').toLowerCase().trim();
}

/** The stored keywords of a business: the given ones without blank entries, then the title. */
export function keywordsWithTitle(keywords: readonly string[], title: string): string[] {
  return [...keywords.filter((k) => k.trim() !== ''), title];
}

/**
 * Why a business's keywords (as stored: the title last) cannot be stored, as a sentence for its
 * owner, or null: the form asks it as a keyword is added, the server as it is saved.
 */
export function keywordsReason(keywords: readonly string[]): Reason | null {
  if (keywords.length > KEYWORDS_MAX)
    return { text: 'There can be at most {{max}} keywords', values: { max: KEYWORDS_MAX - 1 } };
  if (keywords.slice(0, -1).some((k) => k.length > KEYWORD_MAX))
    return { text: 'A keyword can be at most {{max}} characters', values: { max: KEYWORD_MAX } };
  // The title, last, is judged as the name.
  if (keywords.slice(0, -1).some(hasControlChars))
    return { text: 'The keywords may not contain control characters' };
  if (searchText(keywords).length > SEARCH_TEXT_MAX)
    return {
      text: 'The name and keywords together can be at most {{max}} characters',
      values: { max: SEARCH_TEXT_MAX },
    };
  return null;
}
