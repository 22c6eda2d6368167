// Every text the app's code hands to the translation look-up is a key of all nine tables in
// src/app/i18n/, so that no screen shows English in another language. So is every sentence a
// refusal may carry (`refusalTexts()`): the app translates a refusal's reason as the server sent it.
//
// When this fails it names each missing text with the places that translate it and the tables
// that lack it. To fill them: add the English text as the key, at the end of every table in the
// same order, with the text itself as its en_US value and a real translation in the eight others
// (keep {{placeholders}} as they stand, and the key's leading and trailing spaces and line breaks).
// `npx vitest run --project unit src/system/translations.test.ts` runs only this check. A place
// whose text it cannot follow (a text made at run time, or read from data) is named too: pass the
// look-up a literal, a constant, or a value of a type made of string literals instead.
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { LocalizationService } from '../app/services/localization_service';
import { refusalTexts } from '../protocol/refusals';
import { findShownTexts, type ShownText } from './shown_texts';
import { findTranslatedTexts, type TranslatedTexts } from './translated_texts';

/**
 * Texts that no table holds on purpose: they show in English in every language (the account
 * deletion dialog's text is not even looked up).
 */
const ENGLISH_EVERYWHERE = [
  'Are you sure you want to delete chat?',
  'Are you sure you want to delete this message?',
  'Block',
  'Delete Account',
  'Delete Chat',
  'Everyone can comment on my posts',
  'Everyone can see my posts',
  'Everyone can share my posts',
  'No blocked users',
  'No businesses to show',
  'Only my friends can comment on my posts',
  'Only my friends can see my posts',
  'Only my friends can share my posts',
  'Unblock',
  "Would you like to delete your account. You can't undo this action?",
];

/**
 * Texts the app shows without the look-up on purpose: the toasts of the services, the reported
 * post's notice, the paged list's own text, labels and titles that stay as they stand.
 */
const SHOWN_AS_WRITTEN = [
  'Already reported',
  'Comment Deleted',
  'Events',
  'Group Created',
  'Groups',
  'Like',
  'Liked',
  'Make group posts public',
  'No documents found',
  'Permission required',
  'Please add a comment',
  'Please make someone an admin before leaving the group',
  'Post created successfully',
  'Posted successfully',
  'Posts',
  'Profile',
  'Request approved',
  'Request rejected',
  'Select State',
  'Setting changed',
  'Show Post',
  'States',
  'Thank you for reporting this post',
  'Updated Photo successfully',
  'Updated successfully',
  'Users',
  'Your feedback is important to keep the Quorvan community safe',
  'attending',
];

/** Keys the tables hold that no screen looks up (kept: they belong to the tables as given). */
const UNUSED_KEYS = [
  'Date',
  'Hour',
  'attending',
  'Make group posts public',
  'No more requests',
  'Users',
  'Hi',
  'Welcome to ',
  "Please activate GPS for Quorvan's map feature",
  'Activate GPS',
  'Skip',
  'No posts to show',
  'Profile',
];

let tables: Record<string, Record<string, string>>;
let found: TranslatedTexts;
/** Each text the tables must hold, with the places that translate it. */
let wanted: Map<string, string[]>;
/** The words shown as written, without the look-up. */
let shown: ShownText[];
beforeAll(async () => {
  tables = await new LocalizationService().keys;
  found = findTranslatedTexts(path.resolve(__dirname, '../..'));
  shown = findShownTexts(path.resolve(__dirname, '../..'));
  wanted = new Map([...found.texts].map(([text, places]) => [text, [...places]]));
  const reasonSites = found.reasons.map((place) => `${place} (a refusal's reason)`);
  for (const text of refusalTexts()) wanted.set(text, [...(wanted.get(text) ?? []), ...reasonSites]);
}, 120_000);

describe('the translation tables against the code', () => {
  it('can follow every translated text back to where it is written', () => {
    expect(found.untraceable, 'translated texts the check cannot follow').toEqual([]);
    // The check sees the texts of every kind of site: literals, tables of tabs, props, helpers.
    for (const text of ['Login to account', 'Home', 'Followers', 'Info', 'Please enter a category', 'likes'])
      expect(found.texts.has(text), text).toBe(true);
    // The failure toast and `shownError` translate a refusal's reason.
    expect(found.reasons.some((at) => at.startsWith('src/app/services/alert_service.ts:'))).toBe(true);
  });

  it('finds every translated text in all nine tables', () => {
    const english = new Set(ENGLISH_EVERYWHERE);
    const missing: string[] = [];
    for (const [text, places] of [...wanted].sort(([a], [b]) => a.localeCompare(b))) {
      if (english.has(text)) continue;
      const lacking = Object.keys(tables).filter((tag) => !(text in tables[tag]!));
      if (lacking.length > 0)
        missing.push(
          `${JSON.stringify(text)} (at ${places.join(', ')}) is missing from ${lacking.join(', ')}`,
        );
    }
    expect(missing, `${missing.length} translated texts are missing from the tables`).toEqual([]);
  });

  it('shows no word without the look-up, but the texts that stay as written', () => {
    const kept = new Set(SHOWN_AS_WRITTEN);
    const english = shown
      .filter((s) => !found.literals.has(s.place) && !kept.has(s.text))
      .map((s) => `${JSON.stringify(s.text)} at ${s.place}`);
    // An accessible name, a hint, a toast: through t() or translate(), with the text in the tables.
    expect(english, 'texts shown in English in every language').toEqual([]);
    // Each text kept as written is still shown somewhere: the list holds no stale entry.
    const seen = new Set(shown.map((s) => s.text));
    expect(SHOWN_AS_WRITTEN.filter((t) => !seen.has(t))).toEqual([]);
  });

  it('keeps the texts that stay English out of every table', () => {
    for (const text of ENGLISH_EVERYWHERE)
      for (const [tag, table] of Object.entries(tables)) expect(text in table, `${tag}: ${text}`).toBe(false);
  });

  it('holds no key that the code does not look up, but the known ones', () => {
    const unused = Object.keys(tables.en_US!).filter((key) => !wanted.has(key));
    // A key the code stopped asking for is a text whose wording changed: the tables want the new one.
    expect(unused.sort(), 'keys no code looks up').toEqual([...UNUSED_KEYS].sort());
  });

  it('keeps every {{placeholder}} of a key in each of its translations', () => {
    const placeholders = (s: string) =>
      (s.match(/\{\{\s*[\w.]+\s*\}\}/g) ?? []).map((p) => p.replace(/\s/g, '')).sort();
    const broken: string[] = [];
    for (const [tag, table] of Object.entries(tables))
      for (const [key, value] of Object.entries(table))
        if (placeholders(key).join() !== placeholders(value).join())
          broken.push(`${tag}: ${JSON.stringify(key)}`);
    expect(broken).toEqual([]);
  });
});
