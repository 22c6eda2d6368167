/*
 * Guards the bundled category list as the loader hands it out: its size, order, spelling and the
 * fact that it is shared. Exact counts and sample names are fixed here, so an edit to the list's
 * data has to be matched by these expectations.
 */
import { describe, expect, it } from 'vitest';
import { loadBusinessCategories } from './categories';

describe('built-in business category names', () => {
  it('holds the 3920 names in their given order, each once', async () => {
    const names = await loadBusinessCategories();
    expect(names).toHaveLength(3920);
    // A set drops repeats, so equal sizes prove that no name occurs twice.
    expect(new Set(names).size).toBe(names.length);
    expect([names[0], names[29], names[names.length - 1]]).toEqual([
      'Abbey',
      'Commercial Photographer',
      'Zoo',
    ]);
    // The order is the list's own, not a sorted one.
    expect(names.slice(28, 31)).toEqual([
      'Advertising Agency',
      'Commercial Photographer',
      'Advertising Service',
    ]);
  });

  it('has no empty, padded, double-blank or numbered name, and at most 50 characters', async () => {
    const names = await loadBusinessCategories();
    // Collects the offending names instead of a yes or no, so a failure prints which ones broke a
    // rule.
    const odd = names.filter(
      (n) => n === '' || n !== n.trim() || n.includes('  ') || /\d/.test(n) || n.length > 50,
    );
    expect(odd).toEqual([]);
    expect(names.filter((n) => n.length === 50)).toEqual([
      'Aboriginal and Torres Strait Islander Organisation',
      'Municipal Department Housing and Urban Development',
    ]);
  });

  it('keeps the typographic apostrophe and the accents as written', async () => {
    const names = await loadBusinessCategories();
    expect(names.filter((n) => n.includes("'"))).toEqual([]);
    expect(names.filter((n) => n.includes('\u2019'))).toHaveLength(26);
    expect(names).toContain('Bahá’í House of Worship');
    expect(names).toContain('Québécois Restaurant');
  });

  it('is loaded once and cannot be changed', async () => {
    const first = await loadBusinessCategories();
    // Compares identity, not content: both calls must give the same array, which is why it has to
    // be frozen.
    expect(await loadBusinessCategories()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
  });
});
