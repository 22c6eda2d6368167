/*
 * Checks that the changes diffResults reports, replayed by applyChanges on the old list, rebuild
 * the order of the new one. A table of small cases also pins the exact changes and their indexes,
 * while 500 seeded random rounds check the replay alone.
 */
import { describe, expect, it } from 'vitest';
import { applyChanges, diffResults, type Versioned } from './changes';

// A seeded generator keeps the random cases the same on every run.
function rng(seed: number) {
  // Each call stores the next seed, below 2 ** 31, so the result is at least 0 and less than 1.
  return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

describe('result changes', () => {
  const d = (id: string, version = 1): Versioned => ({ id, version });
  // Name, old list, new list, then the expected type, id, old index and new index, with -1 for no
  // place. Indexes count earlier changes: once "a" has left a, b, c, "c" is removed at 1, not 2.
  const cases: [string, Versioned[], Versioned[], [string, string, number, number][]][] = [
    [
      'first delivery',
      [],
      [d('a'), d('b')],
      [
        ['added', 'a', -1, 0],
        ['added', 'b', -1, 1],
      ],
    ],
    ['nothing changed', [d('a'), d('b')], [d('a'), d('b')], []],
    ['one modified in place', [d('a'), d('b')], [d('a'), d('b', 2)], [['modified', 'b', 1, 1]]],
    [
      'a modified document moves; the one it passes is not reported',
      [d('a'), d('b'), d('c')],
      [d('a'), d('c'), d('b', 2)],
      [['modified', 'b', 1, 2]],
    ],
    [
      'removals come first, in the old order',
      [d('a'), d('b'), d('c')],
      [d('b')],
      [
        ['removed', 'a', 0, -1],
        ['removed', 'c', 1, -1],
      ],
    ],
    [
      'removed and added in one go',
      [d('a'), d('b')],
      [d('x'), d('b')],
      [
        ['removed', 'a', 0, -1],
        ['added', 'x', -1, 0],
      ],
    ],
  ];
  it.each(cases)('%s', (_name, before, after, expected) => {
    const changes = diffResults(before, after);
    expect(changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual(expected);
    expect(applyChanges(before, changes).map((x) => x.id)).toEqual(after.map((x) => x.id));
  });

  it('replaying the changes on the old list always gives the new one', () => {
    const rand = rng(7);
    for (let round = 0; round < 500; round++) {
      const pool = Array.from({ length: 8 }, (_, i) => String.fromCharCode(97 + i));
      // Filtering the pool keeps ids unique within a list, which the lookups by id rely on.
      const pick = () => pool.filter(() => rand() < 0.6).sort(() => rand() - 0.5);
      const before = pick().map((id) => d(id, 1));
      // Version 2 makes a document modified only if its id is also in the old list; otherwise it
      // is added.
      const after = pick().map((id) => d(id, rand() < 0.3 ? 2 : 1));
      // Unchanged documents may even come back in another order; the result must still be right.
      const changes = diffResults(before, after);
      expect(applyChanges(before, changes).map((x) => x.id)).toEqual(after.map((x) => x.id));
    }
  });
});
