import type { Reason } from './errors';
import { GeoPoint, Timestamp, type DocumentData, type Value } from './values';

/**
 * One table of fields per collection: what kind each known field is, how long a text or list
 * may be, whether null stands for "none", and whether the server keeps it as a counter. The
 * app's record readers, its services, the server's rules and the test fixtures read the same
 * table, so that a field is named and capped in one place.
 */
export type FieldKind =
  | 'text'
  | 'integer'
  | 'number'
  | 'boolean'
  | 'timestamp'
  | 'geopoint'
  | 'map'
  | 'textList'
  | 'mapList'
  | 'list';

export interface FieldSpec {
  readonly kind: FieldKind;
  /** The longest text (UTF-16 units) or list a client may store. */
  readonly cap?: number;
  /** null is stored for "none" (a post outside any group). */
  readonly nullable?: boolean;
  /** Moved by the server alone, through the counter catalogue. */
  readonly counter?: boolean;
  /**
   * For what people type: the field as its form calls it ("name"; a list in the plural,
   * "keywords"). Its refusals are then sentences for that person, and control characters are
   * refused in it.
   */
  readonly label?: string;
}

/** Why a value does not fit: a message for logs, and a sentence for the person when there is one. */
export interface FieldProblem {
  message: string;
  reason?: Reason;
}

/**
 * C0 control characters other than tab, line feed and carriage return, and DEL: nothing anyone
 * types, and what makes a terminal that prints the text obey it.
 */
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
const CONTROL_CHARS_ALL = new RegExp(CONTROL_CHARS.source, 'g');

export function hasControlChars(text: string): boolean {
  return CONTROL_CHARS.test(text);
}

/** The text without control characters, as the app sends what was typed or pasted. */
export function withoutControlChars(text: string): string {
  return text.replace(CONTROL_CHARS_ALL, '');
}

/** The sentences of a labelled field's refusals, English and with "{{max}}" for the cap. */
export const fieldReasons = (label: string) => ({
  tooLong: `The ${label} can be at most {{max}} characters`,
  tooMany: `There can be at most {{max}} ${label}`,
  controlChars: `The ${label} may not contain control characters`,
});

export type FieldTable = Readonly<Record<string, FieldSpec>>;

/** Keys a client may add to a record beyond its table, and how large each such value may be. */
export const EXTRA_FIELDS_MAX = 16;
export const EXTRA_FIELD_BYTES = 4096;

function isMapValue(v: Value): v is DocumentData {
  return (
    v !== null &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    !(v instanceof Timestamp) &&
    !(v instanceof GeoPoint)
  );
}

function kindFits(kind: FieldKind, v: Value): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'integer':
      return Number.isSafeInteger(v);
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'boolean':
      return typeof v === 'boolean';
    case 'timestamp':
      return v instanceof Timestamp;
    case 'geopoint':
      return v instanceof GeoPoint;
    case 'map':
      return isMapValue(v);
    case 'textList':
      return Array.isArray(v) && v.every((x) => typeof x === 'string');
    case 'mapList':
      return Array.isArray(v) && v.every((x) => isMapValue(x));
    case 'list':
      return Array.isArray(v);
  }
}

const untold = (message: string): FieldProblem => ({ message });

/** A problem of a labelled field, told to the person as the sentence. */
function told(key: string, text: string, values?: Reason['values']): FieldProblem {
  return { message: `"${key}": ${text}`, reason: values ? { text, values } : { text } };
}

/** Why one field's value does not fit its spec, or null when it does. */
export function fieldProblem(key: string, spec: FieldSpec, v: Value | undefined): FieldProblem | null {
  if (v === undefined) return null;
  if (v === null) return spec.nullable ? null : untold(`"${key}" may not be null`);
  if (!kindFits(spec.kind, v)) return untold(`"${key}" should be of kind ${spec.kind}`);
  const reasons = spec.label === undefined ? null : fieldReasons(spec.label);
  if (spec.cap !== undefined) {
    const len = typeof v === 'string' || Array.isArray(v) ? v.length : 0;
    if (len > spec.cap) {
      if (!reasons) return untold(`"${key}" is longer than ${spec.cap}`);
      return told(key, typeof v === 'string' ? reasons.tooLong : reasons.tooMany, { max: spec.cap });
    }
  }
  if (reasons) {
    const texts = typeof v === 'string' ? [v] : Array.isArray(v) ? v : [];
    if (texts.some((t) => typeof t === 'string' && hasControlChars(t)))
      return told(key, reasons.controlChars);
  }
  return null;
}

/**
 * Why a record does not fit its table, or null. A value the write leaves as it was stored is
 * not judged again, so that an older record still takes the writes that do not touch it.
 * Unknown keys are allowed up to EXTRA_FIELDS_MAX, each of at most EXTRA_FIELD_BYTES.
 */
export function recordProblem(
  table: FieldTable,
  after: DocumentData,
  before: DocumentData | null = null,
  same: (a: Value, b: Value) => boolean = (a, b) => a === b,
): FieldProblem | null {
  let extras = 0;
  for (const [k, v] of Object.entries(after)) {
    const spec = Object.hasOwn(table, k) ? table[k] : undefined;
    const unchanged = before !== null && before[k] !== undefined && same(v, before[k]);
    if (!spec) {
      extras++;
      if (!unchanged && JSON.stringify(v).length > EXTRA_FIELD_BYTES) return untold(`"${k}" is too large`);
      continue;
    }
    if (unchanged) continue;
    const problem = fieldProblem(k, spec, v);
    if (problem) return problem;
  }
  if (extras > EXTRA_FIELDS_MAX) return untold(`more than ${EXTRA_FIELDS_MAX} unknown fields`);
  return null;
}

/**
 * The sentence the server would refuse the first of these typed values with (too long, control
 * characters), or null: what a form checks before it sends or uploads anything.
 */
export function typedReason(table: FieldTable, values: Readonly<Record<string, Value>>): Reason | null {
  for (const [key, value] of Object.entries(values)) {
    const spec = Object.hasOwn(table, key) ? table[key] : undefined;
    const reason = spec ? fieldProblem(key, spec, value)?.reason : undefined;
    if (reason) return reason;
  }
  return null;
}

/**
 * The longest text (or list) a table's field takes: what the form field that fills it caps
 * (maxLength), so that the person meets the server's cap while typing.
 */
export function capOf(table: FieldTable, key: string): number | undefined {
  return Object.hasOwn(table, key) ? table[key]!.cap : undefined;
}

/** The names of a table's counters. */
export function counterFields<T extends FieldTable>(table: T): CounterName<T>[] {
  return Object.entries(table)
    .filter(([, s]) => s.counter)
    .map(([k]) => k as CounterName<T>);
}

/**
 * Why a record that holds exactly the keys of its table does not fit it, or null: an unknown key
 * is refused, and so is a missing one unless it is listed in `optional`. For the records the app
 * writes whole (edges, rooms, messages, feed entries) and the flags of a settings document.
 */
export function closedRecordProblem(
  table: FieldTable,
  after: DocumentData,
  optional: readonly string[] | 'all' = [],
): FieldProblem | null {
  for (const k of Object.keys(after)) {
    if (!Object.hasOwn(table, k)) return untold(`"${k}" is not a field of this record`);
  }
  for (const [k, spec] of Object.entries(table)) {
    const v = Object.hasOwn(after, k) ? after[k] : undefined;
    if (v === undefined) {
      if (optional === 'all' || optional.includes(k)) continue;
      return untold(`"${k}" is missing`);
    }
    const problem = fieldProblem(k, spec, v);
    if (problem) return problem;
  }
  return null;
}

/** The names of a table's fields, in the table's order. */
export function fieldNames<T extends FieldTable>(table: T): (keyof T & string)[] {
  return Object.keys(table);
}

interface KindValues {
  text: string;
  integer: number;
  number: number;
  boolean: boolean;
  timestamp: Timestamp;
  geopoint: GeoPoint;
  map: DocumentData;
  textList: string[];
  mapList: DocumentData[];
  list: Value[];
}

/** The value a field of this spec holds when present. */
export type FieldValue<S extends FieldSpec> =
  KindValues[S['kind']] | (S extends { readonly nullable: true } ? null : never);

/** A record's keys with their values' types, as its table describes them. */
export type RecordOf<T extends FieldTable> = { -readonly [K in keyof T]: FieldValue<T[K]> };

/** The names of a table's counters, as a type. */
export type CounterName<T extends FieldTable> = {
  [K in keyof T]: T[K] extends { readonly counter: true } ? K : never;
}[keyof T] &
  string;
