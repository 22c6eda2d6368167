/*
 * Carries field writes across the wire, with transforms beside plain values. The sending side
 * builds a FieldValue through its static makers, and encodeWriteData turns it into a map tagged
 * with the reserved key. The receiving side passes untrusted input to decodeWriteValue, which
 * sorts each value into plain value, transform or map, and checks names, shapes and depth on the
 * way. Plain values are left to the codec in values.
 */
import { BackendError, describeInput } from './errors';
import {
  MAX_DEPTH,
  checkMapKey,
  decodeValue,
  encodeValue,
  isPlainObject,
  type Value,
  type WireValue,
} from './values';

/**
 * Field transforms inside set and update. On the wire each is a map with the reserved key
 * __op__, allowed only where a field's value stands (not inside lists).
 */
export const OP_TAG = '__op__';

export type FieldTransform =
  | { kind: 'increment'; by: number }
  | { kind: 'arrayUnion'; values: Value[] }
  | { kind: 'arrayRemove'; values: Value[] }
  | { kind: 'serverTimestamp' }
  | { kind: 'delete' };

export class FieldValue {
  private constructor(readonly transform: FieldTransform) {}
  static increment(by: number): FieldValue {
    return new FieldValue({ kind: 'increment', by });
  }
  static arrayUnion(...values: Value[]): FieldValue {
    return new FieldValue({ kind: 'arrayUnion', values });
  }
  static arrayRemove(...values: Value[]): FieldValue {
    return new FieldValue({ kind: 'arrayRemove', values });
  }
  static serverTimestamp(): FieldValue {
    return new FieldValue({ kind: 'serverTimestamp' });
  }
  static delete(): FieldValue {
    return new FieldValue({ kind: 'delete' });
  }
}

/** A value of a write: plain values, with transforms where fields stand. */
export type WriteValue = Value | FieldValue | { [key: string]: WriteValue };
export type WriteData = { [key: string]: WriteValue };

export function encodeWriteData(d: WriteData): { [key: string]: WireValue } {
  const out: { [key: string]: WireValue } = {};
  for (const [k, v] of Object.entries(d)) {
    // An undefined field is left out of the message, unlike null, which is sent as a value.
    if (v === undefined) continue;
    out[k] = encodeWriteValue(v);
  }
  return out;
}

function encodeWriteValue(v: WriteValue): WireValue {
  if (v instanceof FieldValue) {
    const t = v.transform;
    switch (t.kind) {
      case 'increment':
        return { [OP_TAG]: 'increment', by: t.by };
      case 'arrayUnion':
      case 'arrayRemove':
        return { [OP_TAG]: t.kind, values: t.values.map((x) => encodeValue(x)) };
      default:
        return { [OP_TAG]: t.kind };
    }
  }
  // Maps are walked here because encodeValue throws on a FieldValue. Lists do go to encodeValue,
  // so a transform inside one is refused.
  if (isPlainObject(v)) return encodeWriteData(v as WriteData);
  return encodeValue(v as Value);
}

/** A decoded write value: a plain value, a transform, or a map that may hold transforms. */
export type DecodedWrite =
  | { t: 'value'; v: Value }
  | { t: 'op'; op: FieldTransform }
  | { t: 'map'; fields: Map<string, DecodedWrite> };

export function decodeWriteValue(w: unknown, depth = 0): DecodedWrite {
  if (depth > MAX_DEPTH) throw new BackendError('invalid-argument', `value nested deeper than ${MAX_DEPTH}`);
  // Must come before the map branch, where checkMapKey would refuse the reserved key.
  if (isPlainObject(w) && OP_TAG in w) return { t: 'op', op: decodeTransform(w, depth) };
  // Tagged maps go to decodeValue, which accepts a tag only as the sole key: {__time__: 5, a: 1}
  // throws there as a reserved name.
  if (isPlainObject(w) && !('__time__' in w) && !('__geo__' in w)) {
    const fields = new Map<string, DecodedWrite>();
    for (const [k, x] of Object.entries(w)) {
      checkMapKey(k);
      fields.set(k, decodeWriteValue(x, depth + 1));
    }
    return { t: 'map', fields };
  }
  return { t: 'value', v: decodeValue(w, depth) };
}

/** A transform's values count as nested one below the field it stands in. */
function decodeTransform(w: Record<string, unknown>, depth: number): FieldTransform {
  const op = w[OP_TAG];
  const keys = Object.keys(w);
  // Refuses extra keys only; a missing one is caught by the type checks below. So {__op__:
  // 'delete', by: 1} throws.
  const only = (...allowed: string[]) => {
    if (!keys.every((k) => k === OP_TAG || allowed.includes(k))) {
      throw new BackendError('invalid-argument', `bad ${String(op)} transform`);
    }
  };
  switch (op) {
    case 'increment': {
      only('by');
      const by = w.by;
      if (typeof by !== 'number' || !Number.isFinite(by)) {
        throw new BackendError('invalid-argument', 'increment takes a finite number');
      }
      return { kind: 'increment', by };
    }
    case 'arrayUnion':
    case 'arrayRemove': {
      only('values');
      if (!Array.isArray(w.values))
        throw new BackendError('invalid-argument', `${op} takes a list of values`);
      // A transform in a field at depth 20 can hold no values: each would be decoded at 21, over
      // MAX_DEPTH. An empty list passes.
      return { kind: op, values: w.values.map((x) => decodeValue(x, depth + 1)) };
    }
    case 'serverTimestamp':
    case 'delete':
      only();
      return { kind: op };
    default:
      throw new BackendError('invalid-argument', `unknown field transform: ${describeInput(op)}`);
  }
}
