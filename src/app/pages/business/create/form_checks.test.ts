/*
 * Covers the rules the business form applies before saving: which missing entry is reported first,
 * when the add tile is shown, and how a typed keyword is normalised. The functions are pure, so
 * each case passes plain values and compares the result.
 */
import { describe, expect, it } from 'vitest';
import { ADD, firstProblem, keywordOf, withPhotoRule, type BusinessEntries } from './form_checks';

/**
 * The baseline that passes each check; cases copy it and spoil entries, so it must stay valid and
 * unchanged itself.
 */
const FULL: BusinessEntries = {
  category: 'Bakery',
  keywords: ['bread'],
  photos: [ADD, 'blob:one'],
  title: 'Sunrise',
  description: 'Fresh bread',
  website: 'sunrise.example',
  contact: '+1 555 0100',
  address: '1 Ocean Ave',
};

describe('the business form checks, in order', () => {
  // Each case empties one entry and every entry checked after it: the earliest one is told.
  const ORDER: [keyof BusinessEntries, BusinessEntries[keyof BusinessEntries], string][] = [
    ['category', '', 'Please enter a category'],
    ['keywords', [], 'Please enter at least one keyword'],
    ['photos', [ADD], 'Please add an image'],
    ['title', '', 'Please enter Business name'],
    ['description', '', 'Please enter Business description'],
    ['website', '', 'Please enter Business Website'],
    ['contact', '', 'Please enter Business Telephone Number'],
    ['address', '', 'Please select Business location'],
  ];
  // For row 6 both contact and address are emptied, and the contact message must win. Swapping two
  // checks would therefore fail a row.
  it.each(ORDER.map((row, i) => [row[2], i] as const))('%s', (toast, i) => {
    const entries = { ...FULL };
    for (const [key, empty] of ORDER.slice(i)) Object.assign(entries, { [key]: empty });
    expect(firstProblem(entries)).toBe(toast);
  });

  it('passes a full form, blanks included, and a category that is no suggestion', () => {
    expect(firstProblem(FULL)).toBeNull();
    // A single blank is not the empty text, so the title passes.
    expect(firstProblem({ ...FULL, title: ' ', category: 'My own kind of shop' })).toBeNull();
  });

  it('with nothing filled asks for the category; without a photo asks for one whatever follows', () => {
    const none = {
      category: '',
      keywords: [],
      photos: [ADD],
      title: '',
      description: '',
      website: '',
      contact: '',
      address: '',
    };
    expect(firstProblem(none)).toBe('Please enter a category');
    expect(firstProblem({ ...FULL, photos: [ADD], title: '', address: '' })).toBe('Please add an image');
  });
});

describe('the photo grid and keywords', () => {
  // The tile goes only at six entries including it, and comes back only when it is absent and
  // fewer than five entries remain.
  it.each([
    ['a new form shows the add tile alone', [ADD], [ADD]],
    ['a fifth photo hides the add tile', [ADD, 'a', 'b', 'c', 'd', 'e'], ['a', 'b', 'c', 'd', 'e']],
    ['one of five removed brings it back after the four', ['a', 'b', 'd', 'e'], ['a', 'b', 'd', 'e', ADD]],
    ['three stored photos stand after the add tile', [ADD, 'h1', 'h2', 'h3'], [ADD, 'h1', 'h2', 'h3']],
  ])('%s', (_what, photos, shown) => {
    expect(withPhotoRule(photos)).toEqual(shown);
  });

  // Null marks a keyword of blanks only, which the form then does not add.
  it.each([
    ['Pizza', 'pizza'],
    ['  Wood Fired ', 'wood fired'],
    ['   ', null],
  ])('the keyword %j is kept as %j', (typed, kept) => {
    expect(keywordOf(typed)).toBe(kept);
  });
});
