import { BackendError, describeInput } from '../../protocol/errors';
import { diffResults } from '../../protocol/changes';
import {
  GEOHASH_LENGTH,
  cellsAround,
  coveredKm,
  distanceKm,
  precisionForRadius,
  searchCells,
} from '../../protocol/geo';
import { autoId, checkDocumentId, isValidCollectionName } from '../../protocol/paths';
import {
  MAX_QUERY_RESULTS,
  compareDocs,
  matchesQuery,
  parseQuery,
  queryKey,
  type Doc,
  type Query,
} from '../../protocol/query';
import {
  GeoPoint,
  MAX_DOCUMENT_BYTES,
  decodeData,
  encodeData,
  getPath,
  type DocumentData,
} from '../../protocol/values';
import type { WriteKind } from '../../protocol/messages';
import type { Place, Store, StoredDoc } from './store/sqlite';
import { counterMoves, movedCount, rowsBySource, type CounterRow } from './counters';
import { applySet, applyUpdate } from './apply';
import { ALONE, type Peers } from '../peers';
import { allowed, redacted, type Caller, type Operation, type RuleContext, type RuleSet } from './rules';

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

export interface WriteRequest {
  kind: WriteKind;
  collection: string;
  docId?: string;
  data?: unknown;
  merge?: boolean;
}

function parseStored(d: StoredDoc): DocumentData {
  return decodeData(JSON.parse(d.data));
}

/**
 * One evaluation of the rules over many documents (a query's check, one write's fan-out to the
 * listeners): each stored document is parsed once, and each document the rules look up is read
 * once, however many documents or listeners ask. Nothing is written while it lasts.
 */
class Evaluation {
  /** By version: versions never repeat in the store, so one names one write of one document. */
  private readonly parsed = new Map<number, DocumentData>();
  private readonly lookups: Map<string, DocumentData | null>;

  constructor(
    private readonly store: Store,
    shared?: Map<string, DocumentData | null>,
  ) {
    this.lookups = shared ?? new Map();
  }

  data(d: StoredDoc): DocumentData {
    let data = this.parsed.get(d.version);
    if (!data) this.parsed.set(d.version, (data = parseStored(d)));
    return data;
  }

  get(collection: string, id: string): DocumentData | null {
    const key = collection + '/' + id;
    let data = this.lookups.get(key);
    if (data === undefined) {
      const d = this.store.get(collection, id);
      data = d ? parseStored(d) : null;
      this.lookups.set(key, data);
    }
    return data;
  }
}

/** The message body of a document; `data` is its JSON text as the caller is shown it. */
function docJson(id: string, d: StoredDoc | null, data = d?.data): string {
  return d
    ? `{"id":${JSON.stringify(id)},"exists":true,"data":${data},"version":${d.version}}`
    : `{"id":${JSON.stringify(id)},"exists":false}`;
}

/**
 * The document database: rules, writes with their transforms, queries, and the live listeners
 * that every committed write re-evaluates.
 */
export class DocumentDatabase {
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly groups = new Map<string, Map<string, QueryGroup>>();

  readonly store: Store;
  /** What listeners are to hear once the transaction under way commits. */
  private readonly notices: (() => void)[] = [];
  private depth = 0;
  private flushing = false;
  private readonly counters: Map<string, CounterRow[]>;
  /**
   * The documents the rules looked up while no transaction was open, kept from one fan-out to the
   * next (the members of a group each read their membership on every post). A write drops its
   * document; a write by another process drops them all.
   */
  private readonly lookups = new Map<string, DocumentData | null>();
  private lookupsAt = -1;
  /** Whether the transaction under way has written: the other processes are told once it commits. */
  private wrote = false;
  private peers: Peers = ALONE;
  /** The last entry of the folder's change log that this process has heard. */
  private seen = 0;

  constructor(
    store: Store,
    private readonly rules: RuleSet,
    counters: readonly CounterRow[] = [],
    /** The clock the rules judge a written time by. */
    private readonly now: () => number = Date.now,
  ) {
    this.counters = rowsBySource(counters);
    // Every transaction, the services' own too, goes through here, so that listeners hear of a
    // write only once it has committed: a transaction that throws tells them nothing.
    this.store = {
      ...store,
      put: (c, id, data) => {
        this.lookups.delete(c + '/' + id);
        return store.put(c, id, data);
      },
      delete: (c, id) => {
        this.lookups.delete(c + '/' + id);
        return store.delete(c, id);
      },
      transaction: (fn) => this.inTransaction(() => store.transaction(fn)),
    };
  }

  /** The lookups a fan-out may share: only outside a transaction, whose writes could still roll back. */
  private sharedLookups(): Map<string, DocumentData | null> | undefined {
    if (this.depth > 0) return undefined;
    const at = this.store.dataVersion();
    if (at !== this.lookupsAt || this.lookups.size > 100_000) {
      this.lookups.clear();
      this.lookupsAt = at;
    }
    return this.lookups;
  }

  private inTransaction<T>(run: () => T): T {
    const mark = this.notices.length;
    this.depth++;
    let result: T;
    try {
      result = run();
    } catch (e) {
      this.notices.length = mark;
      // Nothing of a transaction that throws at the top is committed.
      if (this.depth === 1) this.wrote = false;
      throw e;
    } finally {
      this.depth--;
    }
    if (this.depth === 0) {
      // Committed: the other processes start on their listeners while this one does its own.
      if (this.wrote) {
        this.wrote = false;
        this.peers.wrote();
      }
      this.drain();
    }
    return result;
  }

  private drain(): void {
    if (this.depth > 0 || this.flushing) return;
    // Only the outermost call drains: a listener that writes in turn queues its notices behind
    // these, so every listener hears of the writes in the order they were made.
    this.flushing = true;
    try {
      while (this.notices.length) tell(this.notices.shift()!);
    } finally {
      this.flushing = false;
    }
  }

  /**
   * Shares the data folder with other server processes: what they write reaches this one's
   * listeners, read from the folder's change log in the order it was committed, when they say
   * they wrote and, for writers that do not say (an operator command), once a second.
   */
  shareWith(peers: Peers): () => void {
    this.peers = peers;
    this.seen = this.store.lastChange();
    peers.onWrote(() => this.catchUp());
    let at = this.store.dataVersion();
    const timer = setInterval(() => {
      const now = this.store.dataVersion();
      if (now === at) return;
      at = now;
      this.catchUp();
    }, 1000);
    timer.unref();
    return () => clearInterval(timer);
  }

  /** The other processes' writes since the last one heard, told to this process's listeners. */
  catchUp(): void {
    if (this.depth > 0 || this.flushing) return void setImmediate(() => this.catchUp());
    for (;;) {
      const { changes, upTo } = this.store.changesSince(this.seen);
      if (upTo === this.seen) return;
      this.seen = upTo;
      for (const c of changes) {
        const d = this.store.get(c.collection, c.id);
        // A write that a later one has replaced is told by that one, in its turn.
        if (c.deleted ? d !== null : d?.version !== c.seq) continue;
        this.notices.push(() => this.notify(c.collection, c.id, d));
      }
      this.drain();
    }
  }

  // ---- checks ----

  private clientCollection(name: unknown): string {
    if (!isValidCollectionName(name) || name.startsWith('_') || !Object.hasOwn(this.rules, name)) {
      throw new BackendError('invalid-argument', `unknown collection: ${describeInput(name)}`);
    }
    return name;
  }

  private ctx(
    caller: Caller | null,
    collection: string,
    id: string,
    before: DocumentData | null,
    after: DocumentData | null,
    query?: Query,
    ev?: Evaluation,
  ): RuleContext {
    return {
      caller,
      collection,
      id,
      before,
      after,
      get: ev ? (c, i) => ev.get(c, i) : (c, i) => this.adminGet(c, i),
      now: this.now,
      ...(query ? { query } : {}),
    };
  }

  private check(op: Operation, ctx: RuleContext): void {
    if (!allowed(this.rules[ctx.collection], op, ctx)) throw refusal(op, ctx);
  }

  /**
   * Whether a document exists is told only to those who may read it: others get the refusal the
   * write's own rule gives, whichever way the document stands.
   */
  private hideExistence(op: 'create' | 'update', ctx: RuleContext): void {
    if (!allowed(this.rules[ctx.collection], 'read', ctx)) throw refusal(op, ctx);
  }

  private canRead(
    ev: Evaluation,
    caller: Caller | null,
    collection: string,
    d: StoredDoc,
    query?: Query,
  ): boolean {
    return allowed(
      this.rules[collection],
      'read',
      this.ctx(caller, collection, d.id, ev.data(d), null, query, ev),
    );
  }

  /**
   * The document's JSON text as this caller is shown it (the collection's redaction, applied once
   * its read rule has allowed the document), or null when it is withheld. Without a redaction,
   * the stored text goes out as it is.
   */
  private shownJson(
    ev: Evaluation,
    caller: Caller | null,
    collection: string,
    d: StoredDoc,
    query?: Query,
  ): string | null {
    const rules = this.rules[collection];
    if (!rules?.redact) return d.data;
    const data = ev.data(d);
    const shown = redacted(rules, this.ctx(caller, collection, d.id, data, null, query, ev), data);
    if (shown === null) return null;
    return shown === data ? d.data : JSON.stringify(encodeData(shown));
  }

  /** A read's body for this caller, or the refusal of a document the redaction withholds. */
  private shownDoc(
    ev: Evaluation,
    caller: Caller | null,
    collection: string,
    id: string,
    d: StoredDoc | null,
  ) {
    if (!d) return docJson(id, null);
    const json = this.shownJson(ev, caller, collection, d);
    if (json === null) throw new BackendError('permission-denied', `not allowed to read ${collection}/${id}`);
    return docJson(id, d, json);
  }

  /**
   * A list of changes as this caller is shown it, or null when a document in it is withheld.
   * `shared` is the text every caller gets when the collection has no redaction.
   */
  private shownChanges(
    ev: Evaluation,
    caller: Caller | null,
    collection: string,
    changes: ReturnType<typeof diffResults<StoredDoc>>,
    query: Query,
    shared: () => string,
  ): string | null {
    if (!this.rules[collection]?.redact) return shared();
    const shown = new Map<string, string>();
    for (const c of changes) {
      if (c.type === 'removed') continue;
      const json = this.shownJson(ev, caller, collection, c.doc, query);
      if (json === null) return null;
      shown.set(c.doc.id, json);
    }
    return changesJson(changes, (d) => shown.get(d.id)!);
  }

  // ---- reads ----

  /** The document's JSON body for the app. */
  get(caller: Caller | null, collection: unknown, docId: unknown): string {
    const c = this.clientCollection(collection);
    const id = checkDocumentId(docId);
    const d = this.store.get(c, id);
    const ev = new Evaluation(this.store);
    this.check('read', this.ctx(caller, c, id, d ? ev.data(d) : null, null, undefined, ev));
    return this.shownDoc(ev, caller, c, id, d);
  }

  /** The result documents' JSON texts for the app. */
  query(caller: Caller | null, wire: unknown): string {
    const q = parseQuery(wire);
    this.clientCollection(q.collection);
    const ev = new Evaluation(this.store);
    this.checkQuery(ev, caller, q);
    const docs = this.run(q, MAX_QUERY_RESULTS);
    this.checkAll(ev, caller, q, docs);
    const shown = docs.map((d) => {
      const json = this.shownJson(ev, caller, q.collection, d, q);
      if (json === null) throw new BackendError('permission-denied', `not allowed to query ${q.collection}`);
      return docJson(d.id, d, json);
    });
    return '{"docs":[' + shown.join(',') + ']}';
  }

  /** Whether the query may be asked, before it runs: the answer tells nothing of what it would find. */
  private checkQuery(ev: Evaluation, caller: Caller | null, q: Query): void {
    const rules = this.rules[q.collection];
    const ctx = this.ctx(caller, q.collection, '', null, null, q, ev);
    if (!allowed(rules, rules?.list ? 'list' : 'read', ctx)) {
      throw new BackendError('permission-denied', `not allowed to query ${q.collection}`);
    }
  }

  private checkAll(ev: Evaluation, caller: Caller | null, q: Query, docs: StoredDoc[]): void {
    // A query is refused as a whole when it would return a document the caller may not read;
    // the refusal names no document.
    for (const d of docs) {
      if (!this.canRead(ev, caller, q.collection, d, q)) {
        throw new BackendError('permission-denied', `not allowed to query ${q.collection}`);
      }
    }
  }

  /** The query's documents; without a limit of its own, at most `max` of them. */
  private run(q: Query, max?: number): StoredDoc[] {
    if (q.geo) return this.runGeo(q, q.limit ?? max);
    return this.store.query(max !== undefined && q.limit === undefined ? { ...q, limit: max } : q);
  }

  /**
   * The nearest `limit` documents in the query's cells and radius. With a limit, the search starts
   * in the finest cells around the centre and widens a length at a time: it stops as soon as the
   * cells read surely hold every document nearer than the last one it keeps, so a page of a
   * crowded list reads the neighbourhood rather than the whole radius.
   */
  private runGeo(q: Query, limit: number | undefined): StoredDoc[] {
    const geo = q.geo!;
    const widest = precisionForRadius(geo.radiusKm);
    // One read transaction: the documents read whole are those whose places were measured.
    return this.store.transaction(() => {
      for (let length = limit === undefined ? widest : GEOHASH_LENGTH; ; length--) {
        const last = length === widest;
        const found = this.nearest(
          q,
          this.store.places(q, last ? undefined : cellsAround(geo.center, length)),
        );
        const kept = found.slice(0, limit);
        // Distances are rounded to a millionth of a km, so the farthest kept must be nearer still.
        const sure =
          last ||
          (limit !== undefined &&
            kept.length === limit &&
            kept[kept.length - 1]!.km < coveredKm(geo.center, length) - 1e-5);
        if (!sure) continue;
        const docs: StoredDoc[] = [];
        for (const { id } of kept) {
          const d = this.store.get(q.collection, id);
          if (d) docs.push(d);
        }
        return docs;
      }
    });
  }

  /** The places within the query's cells and radius, nearest first (ties by id). */
  private nearest(q: Query, places: Place[]): { id: string; km: number }[] {
    const out: { id: string; km: number }[] = [];
    const geo = q.geo!;
    const cells = searchCells(geo.center, geo.radiusKm);
    for (const [id, lat, lng, hash] of places) {
      if (typeof lat !== 'number' || typeof lng !== 'number' || typeof hash !== 'string') continue;
      if (!cells.some((c) => hash.startsWith(c))) continue;
      const km = distanceKm(geo.center, new GeoPoint(lat, lng));
      if (km <= geo.radiusKm) out.push({ id, km });
    }
    return out.sort((a, b) => a.km - b.km || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** A document's distance from the query's centre; null when it is not within its cells and radius. */
  private geoDistance(q: Query, data: DocumentData): number | null {
    const geo = q.geo!;
    const hash = getPath(data, [...geo.path, 'geohash']);
    const p = getPath(data, [...geo.path, 'geopoint']);
    if (typeof hash !== 'string' || !(p instanceof GeoPoint)) return null;
    if (!searchCells(geo.center, geo.radiusKm).some((c) => hash.startsWith(c))) return null;
    const km = distanceKm(geo.center, p);
    return km <= geo.radiusKm ? km : null;
  }

  // ---- writes ----

  write(caller: Caller | null, req: WriteRequest): { id: string; version: number } {
    const collection = this.clientCollection(req.collection);
    const kind = req.kind;
    if (!['set', 'update', 'delete', 'create', 'add'].includes(kind)) {
      throw new BackendError('invalid-argument', `unknown write: ${describeInput(kind)}`);
    }
    const id = kind === 'add' ? autoId() : checkDocumentId(req.docId);
    return this.store.transaction(() => {
      const stored = this.store.get(collection, id);
      const before = stored ? parseStored(stored) : null;
      if (kind === 'delete') {
        const ctx = this.ctx(caller, collection, id, before, null);
        this.check('delete', ctx);
        this.runHook(ctx);
        this.commit(collection, id, stored, null);
        return { id, version: 0 };
      }
      if (req.data === undefined) throw new BackendError('invalid-argument', `${kind} needs data`);
      let after: DocumentData;
      if (kind === 'update') {
        if (!before) {
          this.hideExistence('update', this.ctx(caller, collection, id, null, null));
          throw new BackendError('not-found', `no document to update: ${collection}/${id}`);
        }
        after = applyUpdate(before, req.data);
      } else {
        if ((kind === 'create' || kind === 'add') && before) {
          this.hideExistence('create', this.ctx(caller, collection, id, before, null));
          throw new BackendError('already-exists', `document already exists: ${collection}/${id}`);
        }
        after = applySet(before, req.data, kind === 'set' && req.merge === true);
      }
      const op: Operation = before ? 'update' : 'create';
      const json = serialize(after);
      const ctx = this.ctx(caller, collection, id, before, after);
      this.check(op, ctx);
      this.runHook(ctx);
      return { id, version: this.commit(collection, id, stored, json) };
    });
  }

  private runHook(ctx: RuleContext): void {
    this.rules[ctx.collection]?.onWrite?.(ctx, {
      set: (c, i, data) => void this.adminSet(c, i, data),
      delete: (c, i) => this.adminDelete(c, i),
    });
  }

  /** Writes with the server's own rights (sessions, server functions); listeners still hear of it. */
  adminSet(collection: string, id: string, data: DocumentData): number {
    return this.store.transaction(() =>
      this.commit(collection, id, this.store.get(collection, id), serialize(data)),
    );
  }

  adminUpdate(collection: string, id: string, data: Record<string, unknown>): number {
    return this.store.transaction(() => {
      const stored = this.store.get(collection, id);
      if (!stored) throw new BackendError('not-found', `no document to update: ${collection}/${id}`);
      return this.commit(collection, id, stored, serialize(applyUpdate(parseStored(stored), data)));
    });
  }

  adminDelete(collection: string, id: string): void {
    this.store.transaction(() => this.commit(collection, id, this.store.get(collection, id), null));
  }

  adminGet(collection: string, id: string): DocumentData | null {
    const d = this.store.get(collection, id);
    return d ? parseStored(d) : null;
  }

  adminQuery(wire: unknown): Doc[] {
    return this.run(parseQuery(wire)).map((d) => ({ id: d.id, data: parseStored(d) }));
  }

  private commit(collection: string, id: string, before: StoredDoc | null, json: string | null): number {
    if (json === null) {
      if (!before) return 0;
      this.wrote = true;
      this.store.delete(collection, id);
      this.notices.push(() => this.notify(collection, id, null));
      this.moveCounters(collection, id, before, null);
      return 0;
    }
    // Writing what is already stored changes nothing, and tells no listener.
    if (before && before.data === json) return before.version;
    const own = this.moveCounters(collection, id, before, json) ?? json;
    if (own !== json) {
      json = own;
      if (before && before.data === json) return before.version;
    }
    const version = this.store.put(collection, id, json);
    this.wrote = true;
    const data = json;
    this.notices.push(() => this.notify(collection, id, { id, data, version }));
    return version;
  }

  /**
   * Applies the counter catalogue to one change, in the transaction under way: every counter the
   * change moves in another document is written now (a missing document is left missing: a like
   * of a post already gone counts nowhere); a counter of the changed document itself is kept by
   * the server, and the document's JSON text with it is returned.
   */
  private moveCounters(
    collection: string,
    id: string,
    before: StoredDoc | null,
    json: string | null,
  ): string | null {
    const rows = this.counters.get(collection);
    if (!rows) return json;
    const after = json === null ? null : parseStored({ id, data: json, version: 0 });
    const was = before ? parseStored(before) : null;
    const moves = counterMoves(rows, id, was, after);
    let own = json;
    if (after) {
      // The changed document's own counters follow from what it stored, not from what was sent.
      const mine = rows.filter(
        (r) => r.collection === collection && r.field in after && r.target(after, id) === id,
      );
      for (const r of mine) after[r.field] = was?.[r.field] ?? 0;
      const selfMoves = moves.filter((m) => m.collection === collection && m.id === id);
      for (const m of selfMoves) after[m.field] = movedCount(after[m.field], m.by);
      if (mine.length + selfMoves.length > 0) own = serialize(after);
    }
    for (const m of moves) {
      if (m.collection === collection && m.id === id) continue;
      const stored = this.store.get(m.collection, m.id);
      if (!stored) continue;
      const target = parseStored(stored);
      const next = movedCount(target[m.field], m.by);
      if (target[m.field] === next) continue;
      target[m.field] = next;
      this.commit(m.collection, m.id, stored, serialize(target));
    }
    return own;
  }

  // ---- live listeners ----

  listenDoc(caller: Caller | null, collection: unknown, docId: unknown, l: DocListener): () => void {
    const c = this.clientCollection(collection);
    const id = checkDocumentId(docId);
    const d = this.store.get(c, id);
    // The fan-outs' lookups: what the rules read for a new listener serves its first delivery too.
    const ev = new Evaluation(this.store, this.sharedLookups());
    this.check('read', this.ctx(caller, c, id, d ? ev.data(d) : null, null, undefined, ev));
    const first = this.shownDoc(ev, caller, c, id, d);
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

  listenQuery(caller: Caller | null, wire: unknown, l: QueryListener): () => void {
    const q = parseQuery(wire);
    this.clientCollection(q.collection);
    // The fan-outs' lookups: what the rules read for a new listener serves its first delivery too.
    const ev = new Evaluation(this.store, this.sharedLookups());
    this.checkQuery(ev, caller, q);
    const key = queryKey(q);
    let byKey = this.groups.get(q.collection);
    if (!byKey) this.groups.set(q.collection, (byKey = new Map()));
    let g = byKey.get(key);
    const results = g ? g.results : this.run(q, MAX_QUERY_RESULTS);
    this.checkAll(ev, caller, q, results);
    const initial = diffResults([], results);
    const first = this.shownChanges(ev, caller, q.collection, initial, q, () => changesJson(initial));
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

  /** How many listeners the server holds: for tests and the benchmark. */
  listenerCount(): number {
    let n = 0;
    for (const s of this.docListeners.values()) n += s.size;
    for (const m of this.groups.values()) for (const g of m.values()) n += g.listeners.size;
    return n;
  }

  private notify(collection: string, id: string, after: StoredDoc | null): void {
    // One evaluation for the whole fan-out: the document is parsed once, not once per listener.
    const ev = new Evaluation(this.store, this.sharedLookups());
    const docSet = this.docListeners.get(collection + '/' + id);
    if (docSet) {
      const redacts = this.rules[collection]?.redact !== undefined;
      const body = docJson(id, after);
      const sharedBody = new SharedJson(body);
      for (const l of [...docSet]) {
        // A delete is told to all; a write only to those who may still read the document.
        const shown =
          after === null
            ? body
            : !this.canRead(ev, l.caller, collection, after)
              ? null
              : redacts
                ? this.shownJson(ev, l.caller, collection, after)
                : body;
        if (shown === null) {
          docSet.delete(l);
          tell(() =>
            l.onError(new BackendError('permission-denied', `not allowed to read ${collection}/${id}`)),
          );
        } else {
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
      const next = this.run(g.query, MAX_QUERY_RESULTS);
      const changes = diffResults(g.results, next);
      g.results = next;
      if (changes.length === 0) continue;
      let shared: SharedJson | undefined;
      const sharedJson = () => (shared ??= new SharedJson(changesJson(changes))).json;
      const shown = changes.filter((c) => c.type !== 'removed').map((c) => c.doc);
      for (const l of [...g.listeners]) {
        const denied = shown.some((d) => !this.canRead(ev, l.caller, collection, d, g.query));
        const json = denied
          ? null
          : this.shownChanges(ev, l.caller, collection, changes, g.query, sharedJson);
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
    const km = g.query.geo ? this.geoDistance(g.query, after.data) : 0;
    if (km === null) return false;
    const limit = g.query.limit ?? MAX_QUERY_RESULTS;
    if (g.results.length < limit) return true;
    const last = g.results[g.results.length - 1]!;
    if (!g.query.geo) return compareDocs(g.query, after, { id: last.id, data: ev.data(last) }) < 0;
    // A full geo page changes only for a document nearer than its farthest.
    const lastKm = this.geoDistance(g.query, ev.data(last)) ?? Infinity;
    return km < lastKm || (km === lastKm && id < last.id);
  }
}

function serialize(after: DocumentData): string {
  const json = JSON.stringify(encodeData(after));
  if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
    throw new BackendError('invalid-argument', 'document is larger than 1 MiB');
  }
  return json;
}

function changesJson(
  changes: ReturnType<typeof diffResults<StoredDoc>>,
  dataOf: (d: StoredDoc) => string = (d) => d.data,
): string {
  return (
    '[' +
    changes
      .map((c) =>
        c.type === 'removed'
          ? `{"type":"removed","id":${JSON.stringify(c.doc.id)},"oldIndex":${c.oldIndex},"newIndex":-1}`
          : `{"type":"${c.type}","id":${JSON.stringify(c.doc.id)},"data":${dataOf(c.doc)},"version":${c.doc.version},` +
            `"oldIndex":${c.oldIndex},"newIndex":${c.newIndex}}`,
      )
      .join(',') +
    ']'
  );
}

/** A refusal; a create and an update read alike, so that it does not tell whether the document exists. */
function refusal(op: Operation, ctx: RuleContext): BackendError {
  const verb = op === 'create' || op === 'update' ? 'write' : op;
  return new BackendError('permission-denied', `not allowed to ${verb} ${ctx.collection}/${ctx.id}`);
}

/** Runs a listener's callback: the write has committed, so one that fails must not fail it or silence the rest. */
function tell(callback: () => void): void {
  try {
    callback();
  } catch (e) {
    console.error('a listener failed:', e);
  }
}
