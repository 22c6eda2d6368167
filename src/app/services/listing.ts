// What a list screen reads: a query and how each of its rows reads as a record, so that the
// screen draws records and only the services know the documents' shape.
import { useMemo } from 'react';
import type { DocumentSnapshot, Query } from '../../platform/database';
import { useGrowingList } from './paginator_service';
import { useLiveQuery } from './reads';

/** A query to list, with its rows' reader; a row that does not read answers null and takes no room. */
export interface Listing<T> {
  readonly query: Query;
  read(doc: DocumentSnapshot): T | null;
}

export function listing<T>(query: Query, read: (doc: DocumentSnapshot) => T | null): Listing<T> {
  return { query, read };
}

/** The records of a result, leaving out documents that do not read. */
export function recordsOf<T>(
  docs: readonly DocumentSnapshot[],
  read: (doc: DocumentSnapshot) => T | null,
): T[] {
  const records: T[] = [];
  for (const d of docs) {
    const r = read(d);
    if (r !== null) records.push(r);
  }
  return records;
}

/** A field of a row that names another record by id; a row without one reads as `fallback`. */
export function idField<F extends string | null>(
  field: string,
  fallback: F,
): (doc: DocumentSnapshot) => string | F {
  return (doc) => {
    const id = doc.get(field);
    return typeof id === 'string' ? id : fallback;
  };
}

export interface GrowingRecords<T> {
  /** Null until the first page has come. */
  records: T[] | null;
  /** Whether the last page asked for came full, so that another may follow. */
  hasMore: boolean;
  /** Asks for one page more, once the page asked for has come. */
  more(): void;
}

/**
 * The records of a live list that grows a page at a time (see `useGrowingList`); memoise the
 * listing, whose query is what the list follows.
 */
export function useGrowingRecords<T>(list: Listing<T> | null, pageSize: number): GrowingRecords<T> {
  const grown = useGrowingList(list?.query ?? null, pageSize);
  const records = useMemo(
    () => (grown.docs && list ? recordsOf(grown.docs, (d) => list.read(d)) : null),
    [grown.docs, list],
  );
  return { records, hasMore: grown.hasMore, more: grown.more };
}

/**
 * The records of a listing, followed live: undefined until the first answer (see
 * `useLiveQuery`); null listens to nothing.
 */
export function useLiveRecords<T>(list: Listing<T> | null): T[] | undefined {
  return useLiveQuery(list?.query, (s) => recordsOf(s.docs, (d) => list!.read(d)));
}
