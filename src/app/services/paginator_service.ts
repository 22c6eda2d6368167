import { useEffect, useState } from 'react';
import type { BackendError, Query, QueryDocumentSnapshot, Unsubscribe } from '../../platform/database';
import { printFailure } from '../utils/print_failure';

type DataHandler = (docs: QueryDocumentSnapshot[]) => void;
type ErrorHandler = (error: BackendError) => void;

/** A broadcast stream without a last value: a late subscriber sees only later events. */
export class PageStream {
  private readonly subs = new Set<{ data: DataHandler; error?: ErrorHandler }>();

  listen(onData: DataHandler, onError?: ErrorHandler): Unsubscribe {
    const sub = { data: onData, error: onError };
    this.subs.add(sub);
    return () => {
      this.subs.delete(sub);
    };
  }

  /** @internal */
  add(docs: QueryDocumentSnapshot[]): void {
    for (const s of [...this.subs]) s.data(docs);
  }

  /** @internal */
  addError(e: BackendError): void {
    const handlers = [...this.subs].filter((s) => s.error);
    if (handlers.length === 0) console.error('page listener failed:', String(e));
    for (const s of handlers) s.error!(e);
  }

  /** @internal */
  clear(): void {
    this.subs.clear();
  }
}

/**
 * A live list over a query that already carries its page limit: one live listener per page
 * asked for, and after every delivery of any page the concatenation of all pages on `stream`.
 * The screen that makes it calls `dispose` when it closes, which ends every page listener.
 */
export class Paginator {
  pages: QueryDocumentSnapshot[][] = [];
  lastDocument: QueryDocumentSnapshot | null = null;
  hasMoreData = true;
  readonly stream = new PageStream();

  private readonly listeners: Unsubscribe[] = [];
  /** The slot of a page asked for whose first delivery has not come yet. */
  private pendingSlot: number | null = null;
  private disposed = false;
  private readonly statusListeners = new Set<() => void>();

  constructor(
    readonly pageSize: number,
    readonly query: Query,
  ) {}

  /** Asks for a page and gives the stream. */
  listenToDataRealTime(): PageStream {
    this.requestData();
    return this.stream;
  }

  requestMoreData(): void {
    this.requestData();
  }

  /** Whether a page asked for is still on its way. */
  get isLoading(): boolean {
    return this.pendingSlot !== null;
  }

  /** Calls fn whenever isLoading or hasMoreData may have changed (an empty page publishes nothing). */
  onStatusChange(fn: () => void): Unsubscribe {
    this.statusListeners.add(fn);
    return () => {
      this.statusListeners.delete(fn);
    };
  }

  private statusChanged(): void {
    for (const fn of [...this.statusListeners]) fn();
  }

  /** Ends every page listener; the stream sends nothing more. */
  dispose(): void {
    this.disposed = true;
    for (const stop of this.listeners.splice(0)) stop();
    this.stream.clear();
    this.statusListeners.clear();
  }

  private requestData(): void {
    // One page at a time: a second request before the first has answered would ask for the same page.
    if (this.disposed || !this.hasMoreData || this.pendingSlot !== null) return;
    const q = this.lastDocument ? this.query.startAfter(this.lastDocument) : this.query;
    const slot = this.pages.length;
    this.pendingSlot = slot;
    this.statusChanged();
    this.listeners.push(
      q.onSnapshot(
        (snap) => this.deliver(slot, snap.docs),
        (e) => {
          if (this.pendingSlot === slot) this.pendingSlot = null;
          this.stream.addError(e);
          this.statusChanged();
        },
      ),
    );
  }

  /**
   * All pages joined in order. A page listens from its own cursor, so a document taken out of an
   * earlier page draws the next one into it while the later page still holds it: shown once.
   */
  private publish(): void {
    const seen = new Set<string>();
    const docs: QueryDocumentSnapshot[] = [];
    for (const d of this.pages.flat()) {
      if (seen.has(d.ref.path)) continue;
      seen.add(d.ref.path);
      docs.push(d);
    }
    this.stream.add(docs);
  }

  private deliver(slot: number, docs: QueryDocumentSnapshot[]): void {
    if (this.disposed) return;
    const isNew = slot >= this.pages.length;
    if (this.pendingSlot === slot) this.pendingSlot = null;
    if (docs.length === 0 && isNew) {
      // An empty page after the last one means there is nothing more.
      this.hasMoreData = false;
      this.statusChanged();
      return;
    }
    if (docs.length === 0) {
      // A page whose documents all went (unliked, deleted) leaves the list; the end is still
      // decided by the pages that hold documents, and the cursor stays where it was.
      this.pages[slot] = docs;
      this.publish();
      this.statusChanged();
      return;
    }
    if (isNew) this.pages.push(docs);
    else this.pages[slot] = docs;
    this.publish();
    if (slot === this.pages.length - 1) this.lastDocument = docs[docs.length - 1]!;
    this.hasMoreData = docs.length === this.pageSize;
    this.statusChanged();
  }
}

export interface PaginatorView {
  docs: QueryDocumentSnapshot[];
  /** The last listener error, shown by the screen. */
  error: BackendError | null;
  /** Whether any page has arrived yet. */
  loaded: boolean;
  /** Whether a page asked for is on its way. */
  isLoading: boolean;
  hasMoreData: boolean;
  requestMoreData(): void;
  paginator: Paginator | null;
}

/**
 * A Paginator for a screen: made when the query changes (memoise it), ended when the screen
 * closes. The first page is asked for at once.
 */
export function usePaginator(pageSize: number, query: Query | null): PaginatorView {
  const [paginator, setPaginator] = useState<Paginator | null>(null);
  const [docs, setDocs] = useState<QueryDocumentSnapshot[]>([]);
  const [error, setError] = useState<BackendError | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [status, setStatus] = useState({ isLoading: false, hasMoreData: true });

  useEffect(() => {
    if (!query) return;
    const p = new Paginator(pageSize, query);
    setPaginator(p);
    setDocs([]);
    setError(null);
    setLoaded(false);
    p.onStatusChange(() => setStatus({ isLoading: p.isLoading, hasMoreData: p.hasMoreData }));
    p.listenToDataRealTime().listen(
      (d) => {
        setDocs(d);
        setLoaded(true);
        setError(null);
      },
      (e) => setError(e),
    );
    return () => p.dispose();
  }, [pageSize, query]);

  return { docs, error, loaded, ...status, paginator, requestMoreData: () => paginator?.requestMoreData() };
}

export interface GrowingListView {
  /** Nearest first; null until the first page has come. */
  docs: QueryDocumentSnapshot[] | null;
  /** Whether the last page asked for came full, so that another may follow. */
  hasMore: boolean;
  /** Asks for one page more, once the page asked for has come. */
  more(): void;
}

/**
 * A live list over a query (memoise it), a page at a time, for queries that take no cursor (a
 * geo query, ordered by distance) or whose rows must follow every change in place (a name
 * search): the next page is asked for by listening to the first pages together under a larger
 * limit; what is shown stays until that answer comes.
 */
export function useGrowingList(query: Query | null, pageSize: number): GrowingListView {
  const [asked, setAsked] = useState({ query, pages: 1 });
  const [shown, setShown] = useState<{
    query: Query;
    docs: QueryDocumentSnapshot[];
    limit: number;
  } | null>(null);
  // A new query starts again from its first page.
  const pages = asked.query === query ? asked.pages : 1;
  if (asked.query !== query) setAsked({ query, pages: 1 });

  useEffect(() => {
    if (!query) return;
    const limit = pages * pageSize;
    return query.limit(limit).onSnapshot((s) => setShown({ query, docs: s.docs, limit }), printFailure());
  }, [query, pages, pageSize]);

  const hasMore = shown !== null && shown.docs.length >= shown.limit;
  return {
    docs: shown?.docs ?? null,
    hasMore,
    more: () => {
      // Only once the page asked for has come, so that each call asks for one page more.
      if (hasMore && shown.query === query && shown.limit === pages * pageSize) {
        setAsked({ query, pages: pages + 1 });
      }
    },
  };
}
