import { BackendError, TOO_LATE, describeInput } from '../../protocol/errors';
import { autoId, checkDocumentId, isValidCollectionName } from '../../protocol/paths';
import { MAX_QUERY_RESULTS, parseQuery, type Doc } from '../../protocol/query';
import { MAX_DOCUMENT_BYTES, encodeData, type DocumentData } from '../../protocol/values';
import type { WriteKind } from '../../protocol/messages';
import type { Store, StoredDoc } from './store/sqlite';
import { counterMoves, movedCount, rowsBySource, type CounterRow } from './counters';
import { applySet, applyUpdate } from './apply';
import { ALONE, type Peers } from '../peers';
import { LiveListeners, tell, type DocListener, type QueryListener } from './live';
import { parseStored, runQuery } from './queries';
import type { Caller, Operation, RuleContext, RuleSet } from './rules';
import { Evaluation, docJson, Checks } from './checks';

export interface WriteRequest {
  kind: WriteKind;
  collection: string;
  docId?: string;
  data?: unknown;
  merge?: boolean;
  /** The time (ms since the epoch) past which the write is refused rather than applied. */
  notAfter?: number;
}

/**
 * The document database: what clients may read and write, writes with their transforms and
 * counters in transactions, and the live listeners (live.ts) that hear of each write once it has
 * committed, also of the other processes' writes.
 */
export class DocumentDatabase {
  readonly store: Store;
  private readonly checks: Checks;
  private readonly live: LiveListeners;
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
  private behind = () => {};

  constructor(
    store: Store,
    private readonly rules: RuleSet,
    counters: readonly CounterRow[] = [],
    /** The clock the rules judge a written time by. */
    now: () => number = Date.now,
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
    this.checks = new Checks(this.store, rules, now);
    this.live = new LiveListeners(this.store, this.checks, () => this.sharedLookups());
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
   * they wrote and, for writers that do not say (an operator command), once a second. A process
   * that fell so far behind that the log has let go of writes it had not read is told (`behind`):
   * its listeners would stay at an old version for good.
   */
  shareWith(peers: Peers, behind: () => void): () => void {
    this.peers = peers;
    this.behind = behind;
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
      if (this.store.missedSince(this.seen)) return this.behind();
      const { changes, upTo } = this.store.changesSince(this.seen);
      if (upTo === this.seen) return;
      this.seen = upTo;
      for (const c of changes) {
        const d = this.store.get(c.collection, c.id);
        // A write that a later one has replaced is told by that one, in its turn.
        if (c.deleted ? d !== null : d?.version !== c.seq) continue;
        this.notices.push(() => this.live.notify(c.collection, c.id, d));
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

  // ---- reads ----

  /** The document's JSON body for the app. */
  get(caller: Caller | null, collection: unknown, docId: unknown): string {
    const c = this.clientCollection(collection);
    const id = checkDocumentId(docId);
    return this.checks.readBody(new Evaluation(this.store), caller, c, id, this.store.get(c, id));
  }

  /** The result documents' JSON texts for the app. */
  query(caller: Caller | null, wire: unknown): string {
    const q = parseQuery(wire);
    this.clientCollection(q.collection);
    const ev = new Evaluation(this.store);
    this.checks.checkQuery(ev, caller, q);
    const docs = runQuery(this.store, q, MAX_QUERY_RESULTS);
    this.checks.checkAll(ev, caller, q, docs);
    const shown = docs.map((d) => {
      const json = this.checks.shownJson(ev, caller, q.collection, d, q);
      if (json === null) throw new BackendError('permission-denied', `not allowed to query ${q.collection}`);
      return docJson(d.id, d, json);
    });
    return '{"docs":[' + shown.join(',') + ']}';
  }

  // ---- writes ----

  write(caller: Caller | null, req: WriteRequest): { id: string; version: number } {
    const collection = this.clientCollection(req.collection);
    const kind = req.kind;
    if (!['set', 'update', 'delete', 'create', 'add'].includes(kind)) {
      throw new BackendError('invalid-argument', `unknown write: ${describeInput(kind)}`);
    }
    const id = kind === 'add' ? autoId() : checkDocumentId(req.docId);
    // Judged last, once the write holds the database and just before it commits: past this time
    // the app has told the person that the write failed. A throw rolls it back.
    const inTime = <T>(result: T): T => {
      if (req.notAfter !== undefined && Date.now() > req.notAfter) {
        throw new BackendError('deadline-exceeded', 'the write came too late and was not applied', {
          text: TOO_LATE,
        });
      }
      return result;
    };
    return this.store.transaction(() => {
      const found = this.store.get(collection, id);
      // A document the caller may not read is, to them, one that does not exist: a write to it is
      // judged and answered as one to a missing document of that id would be, and never made,
      // unless its own rule lets the caller write it as it stands (an author's comment on a post
      // gone private to her).
      const asMissing = found !== null && !this.writable(caller, req, collection, id, parseStored(found));
      const stored = asMissing ? null : found;
      const before = stored ? parseStored(stored) : null;
      if (kind === 'delete') {
        const ctx = this.checks.ctx(caller, collection, id, before, null);
        this.checks.check('delete', ctx);
        if (asMissing) return { id, version: 0 };
        this.commit(collection, id, stored, null);
        this.runHook(ctx);
        return inTime({ id, version: 0 });
      }
      if (req.data === undefined) throw new BackendError('invalid-argument', `${kind} needs data`);
      let after: DocumentData;
      if (kind === 'update') {
        if (!before) {
          this.checks.check('read', this.checks.ctx(caller, collection, id, null, null));
          throw new BackendError('not-found', `no document to update: ${collection}/${id}`);
        }
        after = applyUpdate(before, req.data);
      } else {
        // Here the caller may read the document: telling that it exists tells nothing new.
        if ((kind === 'create' || kind === 'add') && before)
          throw new BackendError('already-exists', `document already exists: ${collection}/${id}`);
        after = applySet(before, req.data, kind === 'set' && req.merge === true);
      }
      const op: Operation = before ? 'update' : 'create';
      const json = serialize(after);
      const ctx = this.checks.ctx(caller, collection, id, before, after);
      this.checks.check(op, ctx);
      if (asMissing) throw this.checks.refusal(op, ctx);
      const version = this.commit(collection, id, stored, json);
      // After the write itself: what the hook writes may move counters of the written document.
      this.runHook(ctx);
      return inTime({ id, version });
    });
  }

  /**
   * Whether the caller may read the stored document, or else write it as it stands with this
   * request; a rule's sentence, which could tell of the document, counts as no.
   */
  private writable(
    caller: Caller | null,
    req: WriteRequest,
    collection: string,
    id: string,
    before: DocumentData,
  ): boolean {
    const ctx = (after: DocumentData | null) => this.checks.ctx(caller, collection, id, before, after);
    if (this.checks.quietlyAllowed('read', ctx(null))) return true;
    if (req.kind === 'delete') return this.checks.quietlyAllowed('delete', ctx(null));
    if (req.kind !== 'update' && req.kind !== 'set') return false;
    let after: DocumentData;
    try {
      after =
        req.kind === 'update'
          ? applyUpdate(before, req.data)
          : applySet(before, req.data, req.merge === true);
    } catch {
      return false;
    }
    return this.checks.quietlyAllowed('update', ctx(after));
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
    return runQuery(this.store, parseQuery(wire)).map((d) => ({ id: d.id, data: parseStored(d) }));
  }

  private commit(collection: string, id: string, before: StoredDoc | null, json: string | null): number {
    if (json === null) {
      if (!before) return 0;
      this.wrote = true;
      this.store.delete(collection, id);
      this.notices.push(() => this.live.notify(collection, id, null));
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
    this.notices.push(() => this.live.notify(collection, id, { id, data, version }));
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
    this.catchUpNow();
    return this.live.listenDoc(caller, c, id, l);
  }

  listenQuery(caller: Caller | null, wire: unknown, l: QueryListener): () => void {
    const q = parseQuery(wire);
    this.clientCollection(q.collection);
    this.catchUpNow();
    return this.live.listenQuery(caller, q, l);
  }

  /**
   * Before a new listener's first answer: the writes the other processes have committed (and so
   * perhaps acknowledged) are told now, not when their word arrives, for a listener that joins a
   * query this process already listens to gets the results its listeners were last told. A
   * client's request never comes inside a fan-out or a transaction, where this waits its turn.
   */
  private catchUpNow(): void {
    if (this.peers.shared && this.depth === 0 && !this.flushing) this.catchUp();
  }

  /** How many listeners the server holds: for tests and the benchmark. */
  listenerCount(): number {
    return this.live.count();
  }
}

function serialize(after: DocumentData): string {
  const json = JSON.stringify(encodeData(after));
  if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
    throw new BackendError('invalid-argument', 'document is larger than 1 MiB');
  }
  return json;
}
