import { BackendError } from '../../protocol/errors';
import { parseFieldPath } from '../../protocol/paths';
import {
  Timestamp,
  decodeData,
  encodeData,
  isPlainObject,
  valuesEqual,
  type DocumentData,
  type Value,
} from '../../protocol/values';
import { decodeWriteValue, type DecodedWrite, type FieldTransform } from '../../protocol/writes';

/** Applies one transform to the value it replaces. Undefined means: remove the field. */
function transform(op: FieldTransform, current: Value | undefined): Value | undefined {
  switch (op.kind) {
    case 'increment':
      // A missing or non-numeric field counts as 0.
      return (typeof current === 'number' ? current : 0) + op.by;
    case 'arrayUnion': {
      const out = Array.isArray(current) ? current.slice() : [];
      for (const v of op.values) if (!out.some((x) => valuesEqual(x, v))) out.push(v);
      return out;
    }
    case 'arrayRemove':
      return Array.isArray(current) ? current.filter((x) => !op.values.some((v) => valuesEqual(x, v))) : [];
    case 'serverTimestamp':
      return Timestamp.now();
    case 'delete':
      return undefined;
  }
}

function isMap(v: Value | undefined): v is DocumentData {
  return isPlainObject(v);
}

/** Resolves a decoded value against what it replaces; with merge, maps merge into maps. */
function resolve(w: DecodedWrite, current: Value | undefined, merge: boolean): Value | undefined {
  if (w.t === 'value') return w.v;
  if (w.t === 'op') return transform(w.op, current);
  const base: DocumentData = merge && isMap(current) ? { ...current } : {};
  for (const [k, sub] of w.fields) {
    const v = resolve(sub, base[k], merge);
    if (v === undefined) delete base[k];
    else base[k] = v;
  }
  return base;
}

/** set: replaces the document, or with merge keeps the keys the write does not name. */
export function applySet(before: DocumentData | null, raw: unknown, merge: boolean): DocumentData {
  if (!isPlainObject(raw)) throw new BackendError('invalid-argument', 'document data must be a map');
  const w = decodeWriteValue(raw);
  return resolve(w, merge ? (before ?? {}) : undefined, merge) as DocumentData;
}

/** update: each key is a field path; the fields it names are replaced, others kept. */
export function applyUpdate(before: DocumentData, raw: unknown): DocumentData {
  if (!isPlainObject(raw)) throw new BackendError('invalid-argument', 'update data must be a map');
  const after: DocumentData = decodeData(encodeData(before));
  const entries = Object.entries(raw);
  if (entries.length === 0) throw new BackendError('invalid-argument', 'update names no field');
  for (const [key, value] of entries) {
    const path = parseFieldPath(key);
    const w = decodeWriteValue(value, path.length);
    let parent: DocumentData = after;
    for (const seg of path.slice(0, -1)) {
      const next = parent[seg];
      if (!isMap(next)) parent[seg] = {};
      parent = parent[seg] as DocumentData;
    }
    const last = path[path.length - 1]!;
    const v = resolve(w, parent[last], false);
    if (v === undefined) delete parent[last];
    else parent[last] = v;
  }
  return after;
}
