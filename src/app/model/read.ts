import {
  GeoPoint,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type Value,
} from '../../platform/database';
import type { FieldTable, FieldValue } from '../../protocol/fields';

/** The data fields of a record class, for its constructor's argument. */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** Why a stored document could not be read into a record. */
export class RecordReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordReadError';
  }
}

export function isMap(v: unknown): v is DocumentData {
  return (
    v !== null &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    !(v instanceof Timestamp) &&
    !(v instanceof GeoPoint)
  );
}

function describe(v: Value): string {
  if (Array.isArray(v)) return 'a list';
  if (v instanceof Timestamp) return 'a timestamp';
  if (v instanceof GeoPoint) return 'a geo point';
  if (isMap(v)) return 'a map';
  // The kind only: stored values (numbers, messages) have no place in the console.
  if (typeof v === 'number') return Number.isInteger(v) ? 'a whole number' : 'a real number';
  return `a ${typeof v}`;
}

/**
 * Reads the fields of one stored map by kind. A key that is absent or null gives the fallback
 * when there is one, else null; a value of another kind throws a RecordReadError. Lists come
 * back as copies, so that a record never shares a list with the snapshot or another record.
 */
export class FieldReader<K extends string = string> {
  constructor(readonly data: DocumentData) {}

  private read<T>(key: K, kind: string, test: (v: Value) => boolean, fallback?: T): T | null {
    const v = Object.prototype.hasOwnProperty.call(this.data, key) ? this.data[key] : undefined;
    if (v === undefined || v === null) return fallback ?? null;
    if (!test(v)) throw new RecordReadError(`"${key}" should be ${kind}, found ${describe(v)}`);
    return (Array.isArray(v) ? v.slice() : v) as T;
  }

  text(key: K): string | null;
  text(key: K, fallback: string): string;
  text(key: K, fallback?: string): string | null {
    return this.read(key, 'a text', (v) => typeof v === 'string', fallback);
  }

  /** A whole number; 3 and 3.0 are the same number here, 3.5 is not whole. */
  integer(key: K): number | null;
  integer(key: K, fallback: number): number;
  integer(key: K, fallback?: number): number | null {
    return this.read(key, 'an integer', (v) => typeof v === 'number' && Number.isInteger(v), fallback);
  }

  number(key: K): number | null;
  number(key: K, fallback: number): number;
  number(key: K, fallback?: number): number | null {
    return this.read(key, 'a number', (v) => typeof v === 'number', fallback);
  }

  bool(key: K): boolean | null;
  bool(key: K, fallback: boolean): boolean;
  bool(key: K, fallback?: boolean): boolean | null {
    return this.read(key, 'a bool', (v) => typeof v === 'boolean', fallback);
  }

  /** A list of anything; with orEmpty an absent list reads as a new empty one. */
  list(key: K): Value[] | null;
  list(key: K, orEmpty: true): Value[];
  list(key: K, orEmpty?: true): Value[] | null {
    return this.read<Value[]>(key, 'a list', (v) => Array.isArray(v), orEmpty ? [] : undefined);
  }

  /** A list whose every element is a text. */
  textList(key: K): string[] | null;
  textList(key: K, orEmpty: true): string[];
  textList(key: K, orEmpty?: true): string[] | null {
    return this.read<string[]>(
      key,
      'a list of texts',
      (v) => Array.isArray(v) && v.every((x) => typeof x === 'string'),
      orEmpty ? [] : undefined,
    );
  }

  map(key: K): DocumentData | null {
    return this.read(key, 'a map', isMap);
  }

  timestamp(key: K): Timestamp | null {
    return this.read(key, 'a timestamp', (v) => v instanceof Timestamp);
  }

  geoPoint(key: K): GeoPoint | null {
    return this.read(key, 'a geo point', (v) => v instanceof GeoPoint);
  }

  /**
   * A stored position: the key must hold a map; its "geopoint" may be missing (no position)
   * but must be a geo point when present.
   */
  position(key: K): GeoPoint | null {
    const m = this.map(key);
    if (m === null) throw new RecordReadError(`"${key}" is missing`);
    return new FieldReader<'geopoint'>(m).geoPoint('geopoint');
  }
}

function report(marker: string | null, error: unknown): void {
  if (marker !== null) console.error(marker);
  console.error(error);
}

/**
 * Builds a record from one stored map. A reader never throws: any failure prints the record's
 * marker line (when it has one) and the error, and gives null.
 */
function readMap<T>(data: unknown, marker: string | null, build: (r: FieldReader) => T): T | null {
  try {
    if (!isMap(data as Value)) throw new RecordReadError('the stored value is not a map');
    return build(new FieldReader(data as DocumentData));
  } catch (e) {
    report(marker, e);
    return null;
  }
}

/** As readMap, for a document snapshot; a document that does not exist is a failure. */
function readDocument<T>(
  snapshot: DocumentSnapshot | null | undefined,
  marker: string | null,
  build: (r: FieldReader) => T,
): T | null {
  let data: DocumentData | undefined;
  try {
    data = snapshot?.data();
  } catch (e) {
    report(marker, e);
    return null;
  }
  if (data === undefined) {
    report(
      marker,
      new RecordReadError(
        snapshot ? `the document ${snapshot.ref.path} does not exist` : 'there is no document',
      ),
    );
    return null;
  }
  return readMap(data, marker, build);
}

/**
 * As readDocument, for a collection with a field table: the reader takes only the table's keys,
 * so that a record reads the names its collection's rules and services use.
 */
export function readRecord<T, F extends FieldTable>(
  snapshot: DocumentSnapshot | null | undefined,
  marker: string | null,
  _table: F,
  build: (r: FieldReader<keyof F & string>) => T,
): T | null {
  return readDocument(snapshot, marker, build as (r: FieldReader) => T);
}

/** As readMap, for a stored map with a field table (an element of a record's list of maps). */
export function readRecordMap<T, F extends FieldTable>(
  data: unknown,
  marker: string | null,
  _table: F,
  build: (r: FieldReader<keyof F & string>) => T,
): T | null {
  return readMap(data, marker, build as (r: FieldReader) => T);
}

/**
 * The fields of a record class that reads a table: each key of the table, its value or null,
 * but for the keys named in Aside: only checked, kept in another form (a position as its point,
 * a list of maps as records of their own), or left to the server.
 */
export type TableFields<F extends FieldTable, Aside extends keyof F = never> = {
  [K in Exclude<keyof F, Aside>]: FieldValue<F[K]> | null;
};
