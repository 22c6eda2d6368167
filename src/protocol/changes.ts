/**
 * How a live query result moves from one snapshot to the next, as the app sees it: removals first
 * (in the old order), then additions and modifications (in the new order). Each change's indexes
 * hold with the earlier changes applied, so replaying the changes on the old list gives the new one.
 */
export type ChangeType = 'added' | 'modified' | 'removed';

export interface Change<D> {
  type: ChangeType;
  doc: D;
  oldIndex: number;
  newIndex: number;
}

export interface Versioned {
  id: string;
  version: number;
}

export function diffResults<D extends Versioned>(oldList: readonly D[], newList: readonly D[]): Change<D>[] {
  const changes: Change<D>[] = [];
  const newById = new Map(newList.map((d) => [d.id, d]));
  const oldById = new Map(oldList.map((d) => [d.id, d]));
  const work: string[] = oldList.map((d) => d.id);

  for (const d of oldList) {
    if (!newById.has(d.id)) {
      const i = work.indexOf(d.id);
      work.splice(i, 1);
      changes.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
    }
  }
  const stable = stableIds(oldList, newList);
  for (let k = 0; k < newList.length; k++) {
    const d = newList[k]!;
    const before = oldById.get(d.id);
    if (stable.has(d.id)) continue;
    let oldIndex = -1;
    if (before) {
      oldIndex = work.indexOf(d.id);
      work.splice(oldIndex, 1);
    }
    // Every document before this one in the new order is already in place.
    const newIndex = k === 0 ? 0 : work.indexOf(newList[k - 1]!.id) + 1;
    work.splice(newIndex, 0, d.id);
    changes.push({ type: before ? 'modified' : 'added', doc: d, oldIndex, newIndex });
  }
  return changes;
}

/**
 * The unchanged documents that keep their places: the longest run of them whose old order the
 * new list keeps. Unchanged documents normally keep their order; any that do not are moved.
 */
function stableIds<D extends Versioned>(oldList: readonly D[], newList: readonly D[]): Set<string> {
  const oldPos = new Map(oldList.map((d, i) => [d.id, i]));
  const oldVersion = new Map(oldList.map((d) => [d.id, d.version]));
  const seq: { id: string; pos: number }[] = [];
  for (const d of newList) {
    const pos = oldPos.get(d.id);
    if (pos !== undefined && oldVersion.get(d.id) === d.version) seq.push({ id: d.id, pos });
  }
  // Longest increasing subsequence of old positions (patience sorting).
  const tails: number[] = [];
  const prev: number[] = new Array(seq.length).fill(-1);
  for (let i = 0; i < seq.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]!]!.pos < seq[i]!.pos) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1]!;
    tails[lo] = i;
  }
  const out = new Set<string>();
  for (let i = tails.length ? tails[tails.length - 1]! : -1; i >= 0; i = prev[i]!) out.add(seq[i]!.id);
  return out;
}

export function applyChanges<D>(list: readonly D[], changes: readonly Change<D>[]): D[] {
  const out = list.slice();
  for (const c of changes) {
    if (c.oldIndex >= 0) out.splice(c.oldIndex, 1);
    if (c.newIndex >= 0) out.splice(c.newIndex, 0, c.doc);
  }
  return out;
}
