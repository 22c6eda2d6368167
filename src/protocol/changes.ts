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
  for (let k = 0; k < newList.length; k++) {
    const d = newList[k]!;
    const before = oldById.get(d.id);
    if (before && before.version === d.version) continue;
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

export function applyChanges<D>(list: readonly D[], changes: readonly Change<D>[]): D[] {
  const out = list.slice();
  for (const c of changes) {
    if (c.oldIndex >= 0) out.splice(c.oldIndex, 1);
    if (c.newIndex >= 0) out.splice(c.newIndex, 0, c.doc);
  }
  return out;
}
