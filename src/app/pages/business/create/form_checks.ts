/** The add tile's entry in the photo list. */
export const ADD = 'add';
/** The grid holds this many photos; the add tile goes while it is full. */
export const PHOTOS_MAX = 5;

/** What the business form checks before it saves. */
export interface BusinessEntries {
  category: string;
  keywords: readonly string[];
  photos: readonly string[];
  title: string;
  description: string;
  website: string;
  contact: string;
  address: string;
}

/**
 * The checks, in the order they run: the first that fails is the toast shown. Texts are compared
 * with the empty text exactly (blanks pass), as each field is required, not checked for form.
 */
export const FORM_CHECKS: readonly [fails: (e: BusinessEntries) => boolean, toast: string][] = [
  [(e) => e.category === '', 'Please enter a category'],
  [(e) => e.keywords.length === 0, 'Please enter at least one keyword'],
  [(e) => e.photos.filter((p) => p !== ADD).length === 0, 'Please add an image'],
  [(e) => e.title === '', 'Please enter Business name'],
  [(e) => e.description === '', 'Please enter Business description'],
  [(e) => e.website === '', 'Please enter Business Website'],
  [(e) => e.contact === '', 'Please enter Business Telephone Number'],
  [(e) => e.address === '', 'Please select Business location'],
];

/** The toast of the first failing check, or null when the form may be saved. */
export function firstProblem(e: BusinessEntries): string | null {
  return FORM_CHECKS.find(([fails]) => fails(e))?.[1] ?? null;
}

/**
 * The photo list after a change: with five photos the add tile goes; with fewer and no add tile,
 * it comes back at the end.
 */
export function withPhotoRule(photos: readonly string[]): string[] {
  const out = photos.slice();
  if (out.length === PHOTOS_MAX + 1) {
    const at = out.indexOf(ADD);
    if (at >= 0) out.splice(at, 1);
  } else if (!out.includes(ADD) && out.length < PHOTOS_MAX) out.push(ADD);
  return out;
}

/** A typed keyword as it is kept: trimmed and lower-cased; null for one of blanks only. */
export function keywordOf(typed: string): string | null {
  const k = typed.trim().toLowerCase();
  return k === '' ? null : k;
}
