/*
 * Checks autoId's length and alphabet over 1000 samples, and that no two of them are equal.
 */
import { describe, expect, it } from 'vitest';
import { autoId } from './paths';

describe('autoId', () => {
  it('makes 20 letters and digits, different each time', () => {
    const ids = Array.from({ length: 1000 }, autoId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
