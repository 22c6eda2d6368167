import { BackendError } from './errors';
import { isValidFieldName } from './paths';

/** A point in time with microsecond precision (what the store keeps). */
export class Timestamp {
  readonly micros: number;
  constructor(micros: number) {
    if (!Number.isSafeInteger(micros)) throw new BackendError('invalid-argument', 'timestamp out of range');
    this.micros = micros;
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  static fromMillis(ms: number): Timestamp {
    return new Timestamp(Math.round(ms * 1000));
  }
  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }
  get seconds(): number {
    return Math.floor(this.micros / 1e6);
  }
  get nanoseconds(): number {
    return (this.micros - this.seconds * 1e6) * 1000;
  }
  toMillis(): number {
    return Math.floor(this.micros / 1000);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.micros === this.micros;
  }
  toString(): string {
    return `Timestamp(${this.toDate().toISOString()})`;
  }
}

export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
  constructor(latitude: number, longitude: number) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new BackendError('invalid-argument', 'latitude must be within -90 and 90');
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new BackendError('invalid-argument', 'longitude must be within -180 and 180');
    }
    this.latitude = latitude;
    this.longitude = longitude;
  }
  isEqual(other: GeoPoint): boolean {
    return (
      other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude
    );
  }
}

/** A value as the app and the services hold it. */
export type Value =
  null | boolean | number | string | Timestamp | GeoPoint | Value[] | { [key: string]: Value };
export type DocumentData = { [key: string]: Value };

/**
 * On the wire and in the store a value is plain JSON; timestamps and geo points are tagged maps
 * with a reserved key. Field names of the form __x__ are reserved for this, so no user map can
 * be mistaken for one.
 */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireData = { [key: string]: WireValue };

export const TIME_TAG = '__time__';
export const GEO_TAG = '__geo__';
export const MAX_DEPTH = 20;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Throws unless a plain JSON value from outside nests at most `max` deep. It walks with a list of
 * its own, not by recursion, so that no depth of input can exhaust the stack.
 */
export function checkNesting(v: unknown, max = MAX_DEPTH): void {
  const stack: [unknown, number][] = [[v, 0]];
  while (stack.length) {
    const [x, depth] = stack.pop()!;
    if (x === null || typeof x !== 'object') continue;
    if (depth >= max) throw new BackendError('invalid-argument', `value nested deeper than ${max}`);
    for (const y of Array.isArray(x) ? x : Object.values(x)) stack.push([y, depth + 1]);
  }
}

export function encodeValue(v: Value, depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw new BackendError('invalid-argument', `value nested deeper than ${MAX_DEPTH}`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new BackendError('invalid-argument', 'numbers must be finite');
    return v;
  }
  if (v instanceof Timestamp) return { [TIME_TAG]: v.micros };
  if (v instanceof GeoPoint) return { [GEO_TAG]: [v.latitude, v.longitude] };
  if (Array.isArray(v)) return v.map((x) => encodeValue(x, depth + 1));
  if (isPlainObject(v)) {
    const out: WireData = {};
    for (const [k, x] of Object.entries(v)) {
      if (x === undefined) continue;
      out[k] = encodeValue(x as Value, depth + 1);
    }
    return out;
  }
  throw new BackendError('invalid-argument', `unsupported value of kind ${typeof v}`);
}

export function encodeData(d: DocumentData): WireData {
  return encodeValue(d) as WireData;
}

/** Decodes and validates a value that came from outside. */
export function decodeValue(w: unknown, depth = 0): Value {
  if (depth > MAX_DEPTH) throw new BackendError('invalid-argument', `value nested deeper than ${MAX_DEPTH}`);
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') {
    if (!Number.isFinite(w)) throw new BackendError('invalid-argument', 'numbers must be finite');
    return w;
  }
  if (Array.isArray(w)) return w.map((x) => decodeValue(x, depth + 1));
  if (isPlainObject(w)) {
    const keys = Object.keys(w);
    if (keys.length === 1 && keys[0] === TIME_TAG) {
      const micros = w[TIME_TAG];
      if (typeof micros !== 'number' || !Number.isSafeInteger(micros)) {
        throw new BackendError('invalid-argument', 'bad timestamp value');
      }
      return new Timestamp(micros);
    }
    if (keys.length === 1 && keys[0] === GEO_TAG) {
      const p = w[GEO_TAG];
      if (!Array.isArray(p) || p.length !== 2 || typeof p[0] !== 'number' || typeof p[1] !== 'number') {
        throw new BackendError('invalid-argument', 'bad geo point value');
      }
      return new GeoPoint(p[0], p[1]);
    }
    const out: DocumentData = {};
    for (const k of keys) {
      checkMapKey(k);
      out[k] = decodeValue(w[k], depth + 1);
    }
    return out;
  }
  throw new BackendError('invalid-argument', `value of unknown kind: ${typeof w}`);
}

export function decodeData(w: unknown): DocumentData {
  if (!isPlainObject(w)) throw new BackendError('invalid-argument', 'document data must be a map');
  return decodeValue(w) as DocumentData;
}

export function checkMapKey(k: string): void {
  if (k.length === 0 || k.length > 1500) throw new BackendError('invalid-argument', 'bad map key length');
  if (/^__.*__$/.test(k)) throw new BackendError('invalid-argument', `reserved field name: ${k}`);
}

/** Top-level and nested field names that queries can reach must follow the path grammar. */
export function isQueryableName(k: string): boolean {
  return isValidFieldName(k);
}

// ---- ordering, shared by the server's live evaluation and the app ----

/** Kind ranks, in the order values of different kinds sort. */
export const enum Rank {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  String = 4,
  GeoPoint = 7,
  Array = 8,
  Map = 9,
}

export function rankOf(v: Value): Rank {
  if (v === null) return Rank.Null;
  if (typeof v === 'boolean') return Rank.Boolean;
  if (typeof v === 'number') return Rank.Number;
  if (typeof v === 'string') return Rank.String;
  if (v instanceof Timestamp) return Rank.Timestamp;
  if (v instanceof GeoPoint) return Rank.GeoPoint;
  if (Array.isArray(v)) return Rank.Array;
  return Rank.Map;
}

/** Compares strings by code point (not by UTF-16 unit), as the store does. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca !== cb) {
      const sa = ca >= 0xd800 && ca <= 0xdfff;
      const sb = cb >= 0xd800 && cb <= 0xdfff;
      // A surrogate half stands for a code point above every BMP character.
      if (sa !== sb) return sa ? 1 : -1;
      return ca < cb ? -1 : 1;
    }
  }
  return a.length < b.length ? -1 : 1;
}

/** Order within one of the scalar kinds (null, booleans, numbers, timestamps, text). */
export function compareScalars(rank: Rank, a: Value, b: Value): number {
  switch (rank) {
    case Rank.Null:
      return 0;
    case Rank.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case Rank.String:
      return compareStrings(a as string, b as string);
    default: {
      const x = rank === Rank.Number ? (a as number) : (a as Timestamp).micros;
      const y = rank === Rank.Number ? (b as number) : (b as Timestamp).micros;
      return x < y ? -1 : x > y ? 1 : 0;
    }
  }
}

export function compareValues(a: Value, b: Value): number {
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  if (ra <= Rank.String) return compareScalars(ra, a, b);
  switch (ra) {
    case Rank.GeoPoint: {
      const p = a as GeoPoint;
      const q = b as GeoPoint;
      if (p.latitude !== q.latitude) return p.latitude < q.latitude ? -1 : 1;
      return p.longitude < q.longitude ? -1 : p.longitude > q.longitude ? 1 : 0;
    }
    case Rank.Array: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i]!, y[i]!);
        if (c !== 0) return c;
      }
      return x.length - y.length < 0 ? -1 : x.length > y.length ? 1 : 0;
    }
    default: {
      const x = a as DocumentData;
      const y = b as DocumentData;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareStrings(kx[i]!, ky[i]!) || compareValues(x[kx[i]!]!, y[ky[i]!]!);
        if (c !== 0) return c;
      }
      return kx.length < ky.length ? -1 : kx.length > ky.length ? 1 : 0;
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/** Reads a dotted path out of document data; undefined when any step is missing. */
export function getPath(data: DocumentData, path: string[]): Value | undefined {
  let cur: Value | undefined = data;
  for (const seg of path) {
    if (cur === null || cur === undefined || typeof cur !== 'object' || Array.isArray(cur)) return undefined;
    if (cur instanceof Timestamp || cur instanceof GeoPoint) return undefined;
    if (!Object.prototype.hasOwnProperty.call(cur, seg)) return undefined;
    cur = (cur as DocumentData)[seg];
  }
  return cur;
}
