import { Rank, Timestamp, encodeValue, rankOf, type Value } from '../../../protocol/values';
import type { Direction, Filter, Query } from '../../../protocol/query';
import { searchCells } from '../../../protocol/geo';

/**
 * Turns field paths and queries into SQL over the JSON documents, one table per collection (so
 * that a write weighs only its own collection's indexes). Field paths and collection names have
 * passed their strict grammars before they get here; they are the only names written into the
 * SQL text (index expressions must match literally). Every value is bound.
 */

const SAFE_PATH = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;
const SAFE_COLLECTION = /^[A-Za-z_][A-Za-z0-9_]*$/;

function jsonPath(path: string[]): string {
  const p = path.join('.');
  if (!SAFE_PATH.test(p)) throw new Error(`unsafe field path reached SQL: ${p}`);
  return `'$.${p}'`;
}

/** The table that holds a collection's documents. */
export function tableName(collection: string): string {
  if (!SAFE_COLLECTION.test(collection)) throw new Error(`unsafe collection name reached SQL: ${collection}`);
  return `docs_${collection}`;
}

/** The prefix of every collection's table. */
export const TABLE_PREFIX = 'docs_';

export function tableSql(collection: string): string {
  return (
    `CREATE TABLE IF NOT EXISTS "${tableName(collection)}" (` +
    'id TEXT NOT NULL PRIMARY KEY, data TEXT NOT NULL CHECK (json_valid(data)), version INTEGER NOT NULL)'
  );
}

/** The kind rank of a field (NULL when the field is missing), in the order values of kinds sort. */
export function rankExpr(path: string[]): string {
  const p = path.join('.');
  const jp = jsonPath(path);
  return (
    `(CASE json_type(data, ${jp}) WHEN 'null' THEN ${Rank.Null} WHEN 'true' THEN ${Rank.Boolean} ` +
    `WHEN 'false' THEN ${Rank.Boolean} WHEN 'integer' THEN ${Rank.Number} WHEN 'real' THEN ${Rank.Number} ` +
    `WHEN 'text' THEN ${Rank.String} WHEN 'array' THEN ${Rank.Array} WHEN 'object' THEN ` +
    `(CASE WHEN json_type(data, '$.${p}.__time__') IS NOT NULL THEN ${Rank.Timestamp} ` +
    `WHEN json_type(data, '$.${p}.__geo__') IS NOT NULL THEN ${Rank.GeoPoint} ELSE ${Rank.Map} END) END)`
  );
}

/** The value a field sorts by within its kind. */
export function valueExpr(path: string[]): string {
  const p = path.join('.');
  const jp = jsonPath(path);
  return (
    `(CASE json_type(data, ${jp}) WHEN 'object' THEN ` +
    `COALESCE(json_extract(data, '$.${p}.__time__'), json_extract(data, '$.${p}.__geo__[0]'), ` +
    `json_extract(data, ${jp})) ELSE json_extract(data, ${jp}) END)`
  );
}

/** The latitude and longitude of a stored position (a map of geopoint and geohash). */
export function pointExprs(path: string[]): [string, string] {
  const at = `'$.${path.join('.')}.geopoint.__geo__`;
  return [`json_extract(data, ${at}[0]')`, `json_extract(data, ${at}[1]')`];
}

/** The bound form of a value, as valueExpr yields it. */
export function bindValue(v: Value): string | number | null {
  switch (rankOf(v)) {
    case Rank.Null:
      return null;
    case Rank.Boolean:
      return v ? 1 : 0;
    case Rank.Number:
    case Rank.String:
      return v as number | string;
    case Rank.Timestamp:
      return (v as Timestamp).micros;
    case Rank.GeoPoint:
      return (v as { latitude: number }).latitude;
    default:
      return JSON.stringify(encodeValue(v));
  }
}

type Bind = string | number | null;

/** `rank = r AND value = ?`, written so that an index on (rank, value) serves it. */
function equalsClause(path: string[], v: Value, binds: Bind[]): string {
  const r = rankOf(v);
  if (r === Rank.Null) return `${rankExpr(path)} = ${Rank.Null} AND ${valueExpr(path)} IS NULL`;
  binds.push(bindValue(v));
  return `${rankExpr(path)} = ${r} AND ${valueExpr(path)} = ?`;
}

function elementClause(v: Value, binds: Bind[]): string {
  // json_each yields a scalar element's value, and an object element's text.
  switch (rankOf(v)) {
    case Rank.Null:
      return `e.type = 'null'`;
    case Rank.Boolean:
      return v ? `e.type = 'true'` : `e.type = 'false'`;
    case Rank.Number:
      binds.push(v as number);
      return `e.type IN ('integer', 'real') AND e.value = ?`;
    case Rank.String:
      binds.push(v as string);
      return `e.type = 'text' AND e.value = ?`;
    case Rank.Timestamp:
      binds.push((v as Timestamp).micros);
      return `e.type = 'object' AND json_extract(e.value, '$.__time__') = ?`;
    default:
      throw new Error('unsupported array-contains value');
  }
}

function filterClause(f: Filter, binds: Bind[]): string {
  const rank = rankExpr(f.path);
  const val = valueExpr(f.path);
  switch (f.op) {
    case '==':
      return equalsClause(f.path, f.value, binds);
    case '!=': {
      if (f.value === null) return `${rank} > ${Rank.Null}`;
      binds.push(rankOf(f.value), bindValue(f.value));
      return `${rank} > ${Rank.Null} AND NOT (${rank} = ? AND ${val} IS ?)`;
    }
    case 'in':
      return '(' + (f.value as Value[]).map((v) => `(${equalsClause(f.path, v, binds)})`).join(' OR ') + ')';
    case 'array-contains':
      return (
        `json_type(data, ${jsonPath(f.path)}) = 'array' AND EXISTS ` +
        `(SELECT 1 FROM json_each(data, ${jsonPath(f.path)}) AS e WHERE ${elementClause(f.value, binds)})`
      );
    default: {
      binds.push(rankOf(f.value), bindValue(f.value));
      return `${rank} = ? AND ${val} ${f.op} ?`;
    }
  }
}

/** The filters that pin a field to one kind: a range compares within the value's own kind. */
const RANGE_OPS: ReadonlySet<Filter['op']> = new Set(['<', '<=', '>', '>=']);

interface Key {
  expr: string;
  direction: Direction;
}

function orderKeys(q: Query): Key[] {
  const keys: Key[] = [];
  for (const o of q.orderBy) {
    keys.push({ expr: rankExpr(o.path), direction: o.direction });
    keys.push({ expr: valueExpr(o.path), direction: o.direction });
  }
  keys.push({ expr: 'id', direction: q.idDirection });
  return keys;
}

function cursorBinds(values: Value[], id: string): Bind[] {
  const out: Bind[] = [];
  for (const v of values) out.push(rankOf(v), bindValue(v));
  out.push(id);
  return out;
}

/** Lexicographic comparison of the order keys against a cursor: after (1) or before (-1) it. */
function cursorClause(keys: Key[], cursor: Bind[], side: 1 | -1, binds: Bind[]): string {
  const terms: string[] = [];
  for (let i = 0; i < keys.length; i++) {
    const parts: string[] = [];
    for (let j = 0; j < i; j++) {
      parts.push(`${keys[j]!.expr} IS ?`);
      binds.push(cursor[j]!);
    }
    const asc = keys[i]!.direction === 'asc';
    const op = (side === 1) === asc ? '>' : '<';
    parts.push(`${keys[i]!.expr} ${op} ?`);
    binds.push(cursor[i]!);
    terms.push('(' + parts.join(' AND ') + ')');
  }
  return '(' + terms.join(' OR ') + ')';
}

export interface CompiledQuery {
  sql: string;
  binds: Bind[];
}

/**
 * The query's SQL. A geo query reads the places of its cells' documents (the nine cells around
 * the centre for its radius, unless `cells` names others), one index range per cell, in no order:
 * the caller measures the distances and sorts.
 */
export function compileQuery(q: Query, cells?: string[]): CompiledQuery {
  const binds: Bind[] = [];
  const where: string[] = [];
  for (const f of q.filters) where.push(filterClause(f, binds));
  if (q.geo) {
    const gp = [...q.geo.path, 'geohash'];
    where.push(`${rankExpr(gp)} = ${Rank.String} AND ${valueExpr(gp)} >= ? AND ${valueExpr(gp)} < ?`);
    // The point and the cell only: the distances are measured first, and only the nearest are read
    // whole. With the point in the index, these come from the index alone.
    const [lat, lng] = pointExprs(q.geo.path);
    const select =
      `SELECT id, ${lat}, ${lng}, ${valueExpr(gp)} ` +
      `FROM "${tableName(q.collection)}" WHERE ${where.join(' AND ')}`;
    const all: Bind[] = [];
    const list = cells ?? searchCells(q.geo.center, q.geo.radiusKm);
    for (const c of list) all.push(...binds, c, c + '~');
    // A union rather than ranges joined by OR: the planner takes each range from the index.
    return { sql: list.map(() => select).join(' UNION ALL '), binds: all };
  }
  for (const o of q.orderBy) where.push(`${rankExpr(o.path)} IS NOT NULL`);
  const keys = orderKeys(q);
  if (q.startAfter)
    where.push(cursorClause(keys, cursorBinds(q.startAfter.values, q.startAfter.id), 1, binds));
  if (q.endBefore) where.push(cursorClause(keys, cursorBinds(q.endBefore.values, q.endBefore.id), -1, binds));
  let sql = `SELECT id, data, version FROM "${tableName(q.collection)}"`;
  if (where.length) sql += ` WHERE ${where.join(' AND ')}`;
  // A range filter fixes its field's kind rank, so the rank is left out of the order: with it in,
  // the planner sorts in a temporary B-tree rather than read the field's index in order.
  const ranged = new Set(q.filters.filter((f) => RANGE_OPS.has(f.op)).map((f) => rankExpr(f.path)));
  sql +=
    ' ORDER BY ' +
    keys
      .filter((k) => !ranged.has(k.expr))
      .map((k) => `${k.expr} ${k.direction.toUpperCase()}`)
      .join(', ');
  if (q.limit !== undefined) {
    sql += ' LIMIT ?';
    binds.push(q.limit);
  }
  return { sql, binds };
}

/** An index for one query shape: equality fields first, then the ordered fields. */
export interface IndexSpec {
  collection: string;
  fields: { field: string; direction?: Direction }[];
  /** A stored position whose point the index carries too, for the radius searches on its geohash. */
  point?: string;
}

export function indexSql(spec: IndexSpec): { name: string; sql: string } {
  const table = tableName(spec.collection);
  const cols: string[] = [];
  for (const f of spec.fields) {
    const path = f.field.split('.');
    const dir = (f.direction ?? 'asc').toUpperCase();
    cols.push(`${rankExpr(path)} ${dir}`, `${valueExpr(path)} ${dir}`);
  }
  const last = spec.fields[spec.fields.length - 1]?.direction ?? 'asc';
  cols.push(`id ${last.toUpperCase()}`);
  if (spec.point) cols.push(...pointExprs(spec.point.split('.')));
  const name =
    'ix_' +
    spec.collection +
    '__' +
    spec.fields.map((f) => f.field.replace(/\./g, '_') + (f.direction === 'desc' ? '_d' : '')).join('__') +
    (spec.point ? '__with_' + spec.point.replace(/\./g, '_') : '');
  return {
    name,
    sql: `CREATE INDEX IF NOT EXISTS ${name} ON "${table}" (${cols.join(', ')})`,
  };
}
