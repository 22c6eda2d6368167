import { BackendError, describeInput } from './errors';
import { checkDocumentId, isValidCollectionName, parseFieldPath } from './paths';
import {
  GeoPoint,
  Rank,
  Timestamp,
  compareScalars,
  compareStrings,
  decodeValue,
  encodeValue,
  getPath,
  rankOf,
  type DocumentData,
  type Value,
  type WireValue,
} from './values';

export const FILTER_OPS = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];
export type Direction = 'asc' | 'desc';

export interface WireFilter {
  field: string;
  op: FilterOp;
  value: WireValue;
}
export interface WireOrder {
  field: string;
  direction: Direction;
}
/** A cursor is a document's values for the query's order, then its id. */
export interface WireCursor {
  values: WireValue[];
  id: string;
}
export interface WireGeo {
  field: string;
  center: [number, number];
  radiusKm: number;
}
export interface WireQuery {
  collection: string;
  filters?: WireFilter[];
  orderBy?: WireOrder[];
  limit?: number;
  startAfter?: WireCursor;
  endBefore?: WireCursor;
  geo?: WireGeo;
}

export interface Filter {
  field: string;
  path: string[];
  op: FilterOp;
  value: Value;
}
export interface Order {
  field: string;
  path: string[];
  direction: Direction;
}
export interface Cursor {
  values: Value[];
  id: string;
}
export interface Query {
  collection: string;
  filters: Filter[];
  /** The order as the query runs it: explicit orders, with a range field first. The id breaks ties. */
  orderBy: Order[];
  idDirection: Direction;
  limit?: number;
  startAfter?: Cursor;
  endBefore?: Cursor;
  geo?: { field: string; path: string[]; center: GeoPoint; radiusKm: number };
}

export const MAX_LIMIT = 10000;
/**
 * The most documents a query without a limit returns: the first ones in its order (for a geo
 * query, the nearest). As high as the largest limit, so that the app's lists asked whole (a
 * room's messages, a user's followers) are not cut in real use.
 */
export const MAX_QUERY_RESULTS = MAX_LIMIT;
const RANGE_OPS: ReadonlySet<FilterOp> = new Set(['<', '<=', '>', '>=', '!=']);

function bad(message: string): never {
  throw new BackendError('invalid-argument', message);
}

function checkFilterScalar(v: Value): void {
  if (Array.isArray(v) || (typeof v === 'object' && v !== null && !(v instanceof Timestamp))) {
    bad('filters compare text, numbers, booleans, timestamps or null');
  }
}

/** Validates a query from outside and works out the order it runs in. */
export function parseQuery(w: unknown): Query {
  if (!w || typeof w !== 'object' || Array.isArray(w)) bad('query must be a map');
  const q = w as Record<string, unknown>;
  const known = new Set(['collection', 'filters', 'orderBy', 'limit', 'startAfter', 'endBefore', 'geo']);
  for (const k of Object.keys(q)) if (!known.has(k)) bad(`unknown query member: ${k}`);
  if (!isValidCollectionName(q.collection)) bad('bad collection name');

  const rawFilters = q.filters ?? [];
  if (!Array.isArray(rawFilters) || rawFilters.length > 30) bad('filters must be a list of at most 30');
  const filters: Filter[] = rawFilters.map((f: unknown) => {
    if (!f || typeof f !== 'object') bad('bad filter');
    const { field, op, value } = f as Record<string, unknown>;
    const path = parseFieldPath(field);
    if (!(FILTER_OPS as readonly unknown[]).includes(op))
      bad(`unknown filter operator: ${describeInput(op)}`);
    const v = decodeValue(value);
    if (op === 'in') {
      if (!Array.isArray(v) || v.length === 0 || v.length > 30) bad("'in' takes a list of 1 to 30 values");
      v.forEach(checkFilterScalar);
    } else {
      checkFilterScalar(v);
      if (v === null && op !== '==' && op !== '!=') bad('null can only be compared with == or !=');
    }
    return { field: field as string, path, op: op as FilterOp, value: v };
  });

  const rawOrder = q.orderBy ?? [];
  if (!Array.isArray(rawOrder) || rawOrder.length > 8) bad('orderBy must be a list of at most 8');
  const orderBy: Order[] = rawOrder.map((o: unknown) => {
    if (!o || typeof o !== 'object') bad('bad order');
    const { field, direction } = o as Record<string, unknown>;
    const path = parseFieldPath(field);
    if (direction !== 'asc' && direction !== 'desc') bad('order direction must be asc or desc');
    return { field: field as string, path, direction };
  });

  const rangeFields = [...new Set(filters.filter((f) => RANGE_OPS.has(f.op)).map((f) => f.field))];
  if (rangeFields.length > 1) bad('range filters may name only one field');
  const rangeField = rangeFields[0];
  if (rangeField !== undefined) {
    const first = orderBy[0];
    if (!first) orderBy.unshift({ field: rangeField, path: parseFieldPath(rangeField), direction: 'asc' });
    else if (first.field !== rangeField)
      bad(`a query with a range filter on ${rangeField} must order by it first`);
  }
  const idDirection: Direction = orderBy.length ? orderBy[orderBy.length - 1]!.direction : 'asc';

  let limit: number | undefined;
  if (q.limit !== undefined) {
    if (typeof q.limit !== 'number' || !Number.isInteger(q.limit) || q.limit < 1 || q.limit > MAX_LIMIT) {
      bad(`limit must be a whole number from 1 to ${MAX_LIMIT}`);
    }
    limit = q.limit;
  }
  const cursor = (c: unknown, name: string): Cursor | undefined => {
    if (c === undefined) return undefined;
    if (!c || typeof c !== 'object') bad(`bad ${name} cursor`);
    const { values, id } = c as Record<string, unknown>;
    if (!Array.isArray(values) || values.length !== orderBy.length) {
      bad(`${name} cursor must hold one value per order field`);
    }
    return { values: values.map((v) => decodeValue(v)), id: checkDocumentId(id) };
  };

  let geo: Query['geo'];
  if (q.geo !== undefined) {
    const g = q.geo as Record<string, unknown>;
    if (!g || typeof g !== 'object') bad('bad geo query');
    const path = parseFieldPath(g.field);
    const c = g.center;
    if (!Array.isArray(c) || c.length !== 2 || typeof c[0] !== 'number' || typeof c[1] !== 'number') {
      bad('geo centre must be [latitude, longitude]');
    }
    if (typeof g.radiusKm !== 'number' || !(g.radiusKm > 0) || !Number.isFinite(g.radiusKm)) {
      bad('geo radius must be a positive number of km');
    }
    // A page of a geo list is its first n nearest: the list grows its limit rather than pass a cursor.
    if (orderBy.length || q.startAfter || q.endBefore) {
      bad('a geo query is ordered by distance and takes no order or cursor');
    }
    geo = { field: g.field as string, path, center: new GeoPoint(c[0], c[1]), radiusKm: g.radiusKm };
  }

  return {
    collection: q.collection,
    filters,
    orderBy,
    idDirection,
    limit,
    startAfter: cursor(q.startAfter, 'startAfter'),
    endBefore: cursor(q.endBefore, 'endBefore'),
    geo,
  };
}

/** A stable text that is the same for two queries that ask for the same documents. */
export function queryKey(q: Query): string {
  return JSON.stringify([
    q.collection,
    q.filters.map((f) => [f.field, f.op, encodeValue(f.value)]),
    q.orderBy.map((o) => [o.field, o.direction]),
    q.limit ?? null,
    q.startAfter ? [q.startAfter.values.map((v) => encodeValue(v)), q.startAfter.id] : null,
    q.endBefore ? [q.endBefore.values.map((v) => encodeValue(v)), q.endBefore.id] : null,
    q.geo ? [q.geo.field, q.geo.center.latitude, q.geo.center.longitude, q.geo.radiusKm] : null,
  ]);
}

// ---- evaluation in memory; must agree with the store's SQL ----

/**
 * Order between two values of one field, as the store sorts them: by kind, then by value.
 * Geo points sort by latitude, lists and maps by their stored text.
 */
export function compareForOrder(a: Value, b: Value): number {
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  if (ra <= Rank.String) return compareScalars(ra, a, b);
  switch (ra) {
    case Rank.GeoPoint: {
      const x = (a as GeoPoint).latitude;
      const y = (b as GeoPoint).latitude;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    default:
      return compareStrings(JSON.stringify(encodeValue(a)), JSON.stringify(encodeValue(b)));
  }
}

function sameKindEqual(x: Value, v: Value): boolean {
  return rankOf(x) === rankOf(v) && compareForOrder(x, v) === 0;
}

export function matchesFilter(data: DocumentData, f: Filter): boolean {
  const x = getPath(data, f.path);
  if (x === undefined) return false;
  const v = f.value;
  switch (f.op) {
    case '==':
      return sameKindEqual(x, v);
    case '!=':
      return x !== null && !sameKindEqual(x, v);
    case 'in':
      return (v as Value[]).some((e) => sameKindEqual(x, e));
    case 'array-contains':
      return Array.isArray(x) && x.some((e) => sameKindEqual(e, v));
    default: {
      if (rankOf(x) !== rankOf(v)) return false;
      const c = compareForOrder(x, v);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

export interface Doc {
  id: string;
  data: DocumentData;
}

/** Compares two documents in the query's order, the id last. */
export function compareDocs(q: Query, a: Doc, b: Doc): number {
  for (const o of q.orderBy) {
    const c = compareForOrder(getPath(a.data, o.path) ?? null, getPath(b.data, o.path) ?? null);
    if (c !== 0) return o.direction === 'asc' ? c : -c;
  }
  const c = compareStrings(a.id, b.id);
  return q.idDirection === 'asc' ? c : -c;
}

function compareToCursor(q: Query, d: Doc, cur: Cursor): number {
  for (let i = 0; i < q.orderBy.length; i++) {
    const o = q.orderBy[i]!;
    const c = compareForOrder(getPath(d.data, o.path) ?? null, cur.values[i]!);
    if (c !== 0) return o.direction === 'asc' ? c : -c;
  }
  const c = compareStrings(d.id, cur.id);
  return q.idDirection === 'asc' ? c : -c;
}

/** Whether a document is in the query's result, leaving aside the limit and the geo radius. */
export function matchesQuery(q: Query, d: Doc): boolean {
  for (const f of q.filters) if (!matchesFilter(d.data, f)) return false;
  for (const o of q.orderBy) if (getPath(d.data, o.path) === undefined) return false;
  if (q.startAfter && compareToCursor(q, d, q.startAfter) <= 0) return false;
  if (q.endBefore && compareToCursor(q, d, q.endBefore) >= 0) return false;
  return true;
}

/** The cursor of a document for a query's order. */
export function cursorOf(q: Pick<Query, 'orderBy'>, d: Doc): Cursor {
  return {
    values: q.orderBy.map((o) => {
      const v = getPath(d.data, o.path);
      if (v === undefined) bad(`the cursor document has no ${o.field}`);
      return v;
    }),
    id: d.id,
  };
}
