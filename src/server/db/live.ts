import { BackendError } from '../../protocol/errors';
import { diffResults } from '../../protocol/changes';
import {
  MAX_QUERY_RESULTS,
  compareDocs,
  matchesQuery,
  queryKey,
  type Doc,
  type Query,
} from '../../protocol/query';
import type { DocumentData } from '../../protocol/values';
import { geoDistance, runQuery } from './queries';
import type { Caller } from './rules';
import type { Store, StoredDoc } from './store/sqlite';
import { Evaluation, changesJson, docJson, type Checks } from './checks';

// The live part of the database: the listeners of documents and queries, and the fan-out that
// tells them of each committed write.

/**
 * A JSON text that every listener it reaches gets alike: one object per fan-out, so that what the
 * sockets send of it (its encoded frame) is made once for all of them.
 */
export class SharedJson {
  /** What the socket layer made of it, kept for the next socket that sends it. */
  tail: Buffer | null = null;
  readonly messages = new Map<number, Buffer>();
  constructor(readonly json: string) {}
}

export interface DocListener {
  caller: Caller | null;
  /** The document's message body: {"id":..,"exists":..,"data":..,"version":..}. */
  onDoc(body: SharedJson): void;
  onError(e: BackendError): void;
}

export interface QueryListener {
  caller: Caller | null;
  /** The JSON text of the list of changes. */
  onChanges(body: SharedJson, initial: boolean): void;
  onError(e: BackendError): void;
}

interface QueryGroup {
  key: string;
  query: Query;
  results: StoredDoc[];
  listeners: Set<QueryListener>;
}

/** The live listeners, grouped by document and by query, and what each write tells them. */
export class LiveListeners {
  private readonly docListeners = new Map<string, Set<DocListener>>();
  /**
   * The document each document listener was last shown as existing, by listener: its delete is
   * told only to one that may still read it as it was.
   */
  private readonly lastShown = new WeakMap<DocListener, StoredDoc>();
  private readonly groups = new Map<string, Map<string, QueryGroup>>();

  constructor(
    private readonly store: Store,
    private readonly checks: Checks,
    /** The lookups a fan-out may share (none while a transaction is open). */
    private readonly lookups: () => Map<string, DocumentData | null> | undefined,
  ) {}

  /** Keeps a listener of a document the caller may read, and gives it its first delivery. */
  listenDoc(caller: Caller | null, c: string, id: string, l: DocListener): () => void {
    const d = this.store.get(c, id);
    // The fan-outs' lookups: what the rules read for a new listener serves its first delivery too.
    const ev = new Evaluation(this.store, this.lookups());
    const first = this.checks.readBody(ev, caller, c, id, d);
    if (d && first !== docJson(id, null)) this.lastShown.set(l, d);
    const key = c + '/' + id;
    let set = this.docListeners.get(key);
    if (!set) this.docListeners.set(key, (set = new Set()));
    set.add(l);
    l.onDoc(new SharedJson(first));
    return () => {
      set.delete(l);
      if (set.size === 0) this.docListeners.delete(key);
    };
  }

  /** Keeps a listener of a query the caller may ask, and gives it its first delivery. */
  listenQuery(caller: Caller | null, q: Query, l: QueryListener): () => void {
    // The fan-outs' lookups: what the rules read for a new listener serves its first delivery too.
    const ev = new Evaluation(this.store, this.lookups());
    this.checks.checkQuery(ev, caller, q);
    const key = queryKey(q);
    let byKey = this.groups.get(q.collection);
    if (!byKey) this.groups.set(q.collection, (byKey = new Map()));
    let g = byKey.get(key);
    const results = g ? g.results : runQuery(this.store, q, MAX_QUERY_RESULTS);
    this.checks.checkAll(ev, caller, q, results);
    const initial = diffResults([], results);
    const first = this.checks.shownChanges(ev, caller, q.collection, initial, q, () => changesJson(initial));
    if (first === null) throw new BackendError('permission-denied', `not allowed to query ${q.collection}`);
    if (!g) {
      g = { key, query: q, results, listeners: new Set() };
      byKey.set(key, g);
    }
    g.listeners.add(l);
    l.onChanges(new SharedJson(first), true);
    const group = g;
    return () => {
      group.listeners.delete(l);
      if (group.listeners.size === 0 && byKey.get(key) === group) {
        byKey.delete(key);
        if (byKey.size === 0) this.groups.delete(q.collection);
      }
    };
  }

  /** How many listeners there are. */
  count(): number {
    let n = 0;
    for (const s of this.docListeners.values()) n += s.size;
    for (const m of this.groups.values()) for (const g of m.values()) n += g.listeners.size;
    return n;
  }

  /** Tells the listeners of a committed write of the document (`after` null: deleted). */
  notify(collection: string, id: string, after: StoredDoc | null): void {
    // One evaluation for the whole fan-out: the document is parsed once, not once per listener.
    const ev = new Evaluation(this.store, this.lookups());
    const docSet = this.docListeners.get(collection + '/' + id);
    if (docSet) {
      const redacts = this.checks.redacts(collection);
      const body = docJson(id, after);
      const sharedBody = new SharedJson(body);
      for (const l of [...docSet]) {
        // A listener hears only of what the caller may read: a write they may read, and a delete
        // of what they may still read as it was. One last shown the document, which they may no
        // longer read, is refused; one that was never shown it (it is to them a document that
        // does not exist) hears nothing.
        const was = this.lastShown.get(l);
        const readable =
          after === null
            ? was !== undefined && this.checks.canRead(ev, l.caller, collection, was)
            : this.checks.canRead(ev, l.caller, collection, after);
        const shown = !readable
          ? null
          : after !== null && redacts
            ? this.checks.shownJson(ev, l.caller, collection, after)
            : body;
        if (shown === null) {
          if (was === undefined) continue;
          docSet.delete(l);
          tell(() =>
            l.onError(new BackendError('permission-denied', `not allowed to read ${collection}/${id}`)),
          );
        } else {
          if (after) this.lastShown.set(l, after);
          else this.lastShown.delete(l);
          const json = shown === body ? sharedBody : new SharedJson(docJson(id, after, shown));
          tell(() => l.onDoc(json));
        }
      }
      if (docSet.size === 0) this.docListeners.delete(collection + '/' + id);
    }
    const byKey = this.groups.get(collection);
    if (!byKey) return;
    const afterDoc: Doc | null = after ? { id, data: ev.data(after) } : null;
    for (const g of [...byKey.values()]) {
      if (!this.affects(ev, g, id, afterDoc)) continue;
      const next = runQuery(this.store, g.query, MAX_QUERY_RESULTS);
      const changes = diffResults(g.results, next);
      g.results = next;
      if (changes.length === 0) continue;
      let shared: SharedJson | undefined;
      const sharedJson = () => (shared ??= new SharedJson(changesJson(changes))).json;
      for (const l of [...g.listeners]) {
        // A removal too is told only to a caller who may still read the document as it was.
        const denied = changes.some((c) => !this.checks.canRead(ev, l.caller, collection, c.doc, g.query));
        const json = denied
          ? null
          : this.checks.shownChanges(ev, l.caller, collection, changes, g.query, sharedJson);
        if (json === null) {
          g.listeners.delete(l);
          tell(() => l.onError(new BackendError('permission-denied', `not allowed to query ${collection}`)));
        } else {
          const body = shared?.json === json ? shared : new SharedJson(json);
          tell(() => l.onChanges(body, false));
        }
      }
      if (g.listeners.size === 0) byKey.delete(g.key);
    }
  }

  /** Whether a write can change a group's result; a cheap test before the query runs again. */
  private affects(ev: Evaluation, g: QueryGroup, id: string, after: Doc | null): boolean {
    if (g.results.some((d) => d.id === id)) return true;
    if (!after || !matchesQuery(g.query, after)) return false;
    const km = g.query.geo ? geoDistance(g.query, after.data) : 0;
    if (km === null) return false;
    const limit = g.query.limit ?? MAX_QUERY_RESULTS;
    if (g.results.length < limit) return true;
    const last = g.results[g.results.length - 1]!;
    if (!g.query.geo) return compareDocs(g.query, after, { id: last.id, data: ev.data(last) }) < 0;
    // A full geo page changes only for a document nearer than its farthest.
    const lastKm = geoDistance(g.query, ev.data(last)) ?? Infinity;
    return km < lastKm || (km === lastKm && id < last.id);
  }
}

/** Runs a listener's callback: the write has committed, so one that fails must not fail it or silence the rest. */
export function tell(callback: () => void): void {
  try {
    callback();
  } catch (e) {
    console.error('a listener failed:', e);
  }
}
