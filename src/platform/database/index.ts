import { applyChanges, diffResults, type ChangeType } from '../../protocol/changes';
import { BackendError } from '../../protocol/errors';
import type {
  GetResult,
  QueryResult,
  ServerMessage,
  WireChange,
  WireDoc,
  WriteKind,
  WriteResult,
} from '../../protocol/messages';
import { autoId, checkDocumentId, parseFieldPath } from '../../protocol/paths';
import { cursorOf, parseQuery, type Direction, type FilterOp, type WireQuery } from '../../protocol/query';
import {
  GeoPoint,
  decodeData,
  encodeValue,
  getPath,
  type DocumentData,
  type Value,
  type WireData,
} from '../../protocol/values';
import { encodeWriteData, type WriteData } from '../../protocol/writes';
import type { Connection } from './connection';

export { Timestamp, GeoPoint } from '../../protocol/values';
export type { DocumentData, Value } from '../../protocol/values';
export { FieldValue } from '../../protocol/writes';
export type { WriteData } from '../../protocol/writes';
export { BackendError } from '../../protocol/errors';
export { storedPosition, distanceKm } from '../../protocol/geo';

export type Unsubscribe = () => void;
export type ErrorHandler = (e: BackendError) => void;

function reportUnhandled(e: BackendError): void {
  console.error('live listener ended:', e.toString());
}

export class Database {
  constructor(readonly connection: Connection) {}

  collection(name: string): CollectionReference {
    return new CollectionReference(this, name);
  }

  /** A document by its "collection/id" path. */
  doc(path: string): DocumentReference {
    const i = path.indexOf('/');
    if (i <= 0) throw new BackendError('invalid-argument', `not a document path: ${path}`);
    return this.collection(path.slice(0, i)).doc(path.slice(i + 1));
  }
}

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly value: DocumentData | undefined,
    /** The version of the stored document, which changes with every write. */
    readonly version: number,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  get exists(): boolean {
    return this.value !== undefined;
  }
  /** The document's fields, or undefined when it does not exist. */
  data(): DocumentData | undefined {
    return this.value;
  }
  get(field: string): Value | undefined {
    return this.value ? getPath(this.value, parseFieldPath(field)) : undefined;
  }
}

/** A document of a query result: it always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data()!;
  }
}

export interface DocumentChange {
  type: ChangeType;
  doc: QueryDocumentSnapshot;
  oldIndex: number;
  newIndex: number;
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    private readonly changes: DocumentChange[],
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  docChanges(): DocumentChange[] {
    return this.changes;
  }
  forEach(fn: (d: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(fn);
  }
}

export class DocumentReference {
  constructor(
    readonly parent: CollectionReference,
    readonly id: string,
  ) {
    checkDocumentId(id);
  }
  get path(): string {
    return `${this.parent.id}/${this.id}`;
  }
  private get conn(): Connection {
    return this.parent.db.connection;
  }

  async get(): Promise<DocumentSnapshot> {
    const r = await this.conn.request<GetResult>({ op: 'get', collection: this.parent.id, docId: this.id });
    return this.snapshot(r);
  }

  private snapshot(r: GetResult): DocumentSnapshot {
    return new DocumentSnapshot(this, r.exists && r.data ? decodeData(r.data) : undefined, r.version ?? 0);
  }

  private async write(kind: WriteKind, data?: WriteData, merge?: boolean): Promise<WriteResult> {
    return this.conn.request<WriteResult>({
      op: 'write',
      kind,
      collection: this.parent.id,
      docId: this.id,
      data: data === undefined ? undefined : encodeWriteData(data),
      merge,
    });
  }

  /** Replaces the document; with merge, keeps the fields the data does not name. */
  async set(data: WriteData, options?: { merge?: boolean }): Promise<void> {
    await this.write('set', data, options?.merge === true);
  }
  /** Changes the named fields (dotted paths reach into maps); fails with not-found when missing. */
  async update(data: WriteData): Promise<void> {
    await this.write('update', data);
  }
  /** Writes the document only when it does not exist yet; else fails with already-exists. */
  async create(data: WriteData): Promise<void> {
    await this.write('create', data);
  }
  async delete(): Promise<void> {
    await this.write('delete');
  }

  onSnapshot(next: (s: DocumentSnapshot) => void, error: ErrorHandler = reportUnhandled): Unsubscribe {
    return liveDoc(this).join(next, error);
  }

  /** @internal The server listener behind the app's listeners on this document. */
  subscribe(onDoc: (s: DocumentSnapshot) => void, error: ErrorHandler): Unsubscribe {
    return this.conn.subscribe(
      { op: 'listenDoc', collection: this.parent.id, docId: this.id },
      (m: ServerMessage) => {
        if ('doc' in m) onDoc(this.snapshot(m.doc));
      },
      error,
    );
  }
}

/**
 * The app's listeners on one document over one connection share one listener on the server and
 * one snapshot per change: a feed shows one author's record in many rows.
 */
class LiveDoc {
  private readonly listeners = new Set<{
    next: (s: DocumentSnapshot) => void;
    error: ErrorHandler;
    seen: boolean;
  }>();
  private latest: DocumentSnapshot | null = null;
  private readonly stop: Unsubscribe;

  constructor(
    ref: DocumentReference,
    private readonly forget: () => void,
  ) {
    this.stop = ref.subscribe(
      (snap) => {
        const version = snap.exists ? snap.version : 0;
        // After a reconnect the server sends the document again; only a change is news.
        if (this.latest && version === (this.latest.exists ? this.latest.version : 0)) return;
        this.latest = snap;
        for (const l of [...this.listeners]) {
          if (!this.listeners.has(l)) continue;
          l.seen = true;
          l.next(snap);
        }
      },
      (e) => {
        this.forget();
        for (const l of [...this.listeners]) if (this.listeners.delete(l)) l.error(e);
      },
    );
  }

  join(next: (s: DocumentSnapshot) => void, error: ErrorHandler): Unsubscribe {
    const l = { next, error, seen: false };
    this.listeners.add(l);
    // A document already live answers at once, though never from inside onSnapshot itself.
    const latest = this.latest;
    if (latest)
      queueMicrotask(() => {
        if (!this.listeners.has(l) || l.seen) return;
        l.seen = true;
        l.next(latest);
      });
    return () => {
      if (!this.listeners.delete(l) || this.listeners.size > 0) return;
      this.forget();
      this.stop();
    };
  }
}

/** The live documents of each connection, by path. */
const liveDocs = new WeakMap<Connection, Map<string, LiveDoc>>();

function liveDoc(ref: DocumentReference): LiveDoc {
  return sharedOn(liveDocs, ref.parent.db.connection, ref.path, (forget) => new LiveDoc(ref, forget));
}

/**
 * The one live listener of a connection under a key, made on first use; `forget` takes it off
 * the connection, so that the next use makes another.
 */
function sharedOn<T>(
  byConnection: WeakMap<Connection, Map<string, T>>,
  conn: Connection,
  key: string,
  make: (forget: () => void) => T,
): T {
  let byKey = byConnection.get(conn);
  if (!byKey) byConnection.set(conn, (byKey = new Map()));
  const map = byKey;
  let made = map.get(key);
  if (made === undefined) {
    const fresh: T = make(() => {
      if (map.get(key) === fresh) map.delete(key);
    });
    map.set(key, fresh);
    made = fresh;
  }
  return made;
}

interface QueryState {
  filters: { field: string; op: FilterOp; value: Value }[];
  orderBy: { field: string; direction: Direction }[];
  limit?: number;
  startAfter?: DocumentSnapshot;
  endBefore?: DocumentSnapshot;
  geo?: { field: string; center: GeoPoint; radiusKm: number };
}

export class Query {
  constructor(
    readonly db: Database,
    readonly collectionId: string,
    protected readonly state: QueryState = { filters: [], orderBy: [] },
  ) {}

  private with(patch: Partial<QueryState>): Query {
    return new Query(this.db, this.collectionId, { ...this.state, ...patch });
  }
  where(field: string, op: FilterOp, value: Value): Query {
    return this.with({ filters: [...this.state.filters, { field, op, value }] });
  }
  orderBy(field: string, direction: Direction = 'asc'): Query {
    return this.with({ orderBy: [...this.state.orderBy, { field, direction }] });
  }
  limit(n: number): Query {
    return this.with({ limit: n });
  }
  startAfter(doc: DocumentSnapshot): Query {
    return this.with({ startAfter: doc });
  }
  endBefore(doc: DocumentSnapshot): Query {
    return this.with({ endBefore: doc });
  }
  /** Documents whose stored position (field.geopoint, field.geohash) lies within the radius, nearest first. */
  near(field: string, center: GeoPoint, radiusKm: number): Query {
    return this.with({ geo: { field, center, radiusKm } });
  }

  toWire(): WireQuery {
    const s = this.state;
    const base: WireQuery = {
      collection: this.collectionId,
      filters: s.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
      orderBy: s.orderBy,
    };
    if (s.limit !== undefined) base.limit = s.limit;
    if (s.geo)
      base.geo = {
        field: s.geo.field,
        center: [s.geo.center.latitude, s.geo.center.longitude],
        radiusKm: s.geo.radiusKm,
      };
    // Cursors hold the document's values for the order the query really runs in.
    const order = parseQuery(base);
    const cursor = (d: DocumentSnapshot) => {
      if (!d.exists) throw new BackendError('invalid-argument', 'a cursor needs a document that exists');
      const c = cursorOf(order, { id: d.id, data: d.data()! });
      return { values: c.values.map((v) => encodeValue(v)), id: c.id };
    };
    if (s.startAfter) base.startAfter = cursor(s.startAfter);
    if (s.endBefore) base.endBefore = cursor(s.endBefore);
    return base;
  }

  private docSnap(d: { id: string; data: WireData; version: number }): QueryDocumentSnapshot {
    return new QueryDocumentSnapshot(
      this.db.collection(this.collectionId).doc(d.id),
      decodeData(d.data),
      d.version,
    );
  }

  async get(): Promise<QuerySnapshot> {
    const wire = this.toWire();
    const r = await this.db.connection.request<{ docs: GetResult[] } & Partial<QueryResult>>({
      op: 'query',
      query: wire,
    });
    const docs = r.docs.map((d) => this.docSnap({ id: d.id, data: d.data!, version: d.version ?? 0 }));
    return new QuerySnapshot(
      this,
      docs,
      docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })),
    );
  }

  onSnapshot(next: (s: QuerySnapshot) => void, error: ErrorHandler = reportUnhandled): Unsubscribe {
    let wire: WireQuery;
    try {
      wire = this.toWire();
    } catch (e) {
      const err = e instanceof BackendError ? e : new BackendError('invalid-argument', String(e));
      queueMicrotask(() => error(err));
      return () => {};
    }
    return liveQuery(this, wire).join(this, next, error);
  }
}

interface LiveListener {
  query: Query;
  next(s: QuerySnapshot): void;
  error: ErrorHandler;
  /** Whether it has had a snapshot: until then it is sent the whole result. */
  seen: boolean;
}

/**
 * The app's listeners on one query over one connection share one listener on the server, one
 * frame per change, and the snapshots of the documents that did not change.
 */
class LiveQuery {
  private readonly listeners = new Set<LiveListener>();
  private list: WireDoc[] | null = null;
  private docs: QueryDocumentSnapshot[] = [];
  private readonly stop: Unsubscribe;

  constructor(
    private readonly owner: Query,
    wire: WireQuery,
    private readonly forget: () => void,
  ) {
    this.stop = owner.db.connection.subscribe(
      { op: 'listenQuery', query: wire },
      (m) => {
        if ('changes' in m) this.onChanges(m.changes, m.initial);
      },
      (e) => {
        this.forget();
        for (const l of [...this.listeners]) if (this.listeners.delete(l)) l.error(e);
      },
    );
  }

  join(query: Query, next: (s: QuerySnapshot) => void, error: ErrorHandler): Unsubscribe {
    const l: LiveListener = { query, next, error, seen: false };
    this.listeners.add(l);
    // A query already live answers at once, though never from inside onSnapshot itself.
    if (this.list) queueMicrotask(() => this.listeners.has(l) && !l.seen && this.whole(l));
    return () => {
      if (!this.listeners.delete(l) || this.listeners.size > 0) return;
      this.forget();
      this.stop();
    };
  }

  private snap(d: WireDoc): QueryDocumentSnapshot {
    return new QueryDocumentSnapshot(
      this.owner.db.collection(this.owner.collectionId).doc(d.id),
      decodeData(d.data),
      d.version,
    );
  }

  private whole(l: LiveListener): void {
    l.seen = true;
    const docs = this.docs;
    l.next(
      new QuerySnapshot(
        l.query,
        docs.slice(),
        docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })),
      ),
    );
  }

  private onChanges(wireChanges: WireChange[], initial: boolean): void {
    const incoming = wireChanges.map(toChange);
    const list = this.list ?? [];
    let changes;
    let next: WireDoc[];
    if (initial) {
      // A (re)opened listener gets the whole result; tell the app only what differs.
      next = applyChanges<WireDoc>([], incoming);
      changes = diffResults(list, next);
    } else {
      // A removed document is reported with the data it last had.
      changes = incoming;
      next = list.slice();
      for (const c of changes) {
        if (c.oldIndex >= 0) {
          const [gone] = next.splice(c.oldIndex, 1);
          if (c.type === 'removed' && gone) c.doc = gone;
        }
        if (c.newIndex >= 0) next.splice(c.newIndex, 0, c.doc);
      }
    }
    this.list = next;
    // Only the documents that changed are decoded again; the others keep their snapshots.
    const old = new Map(this.docs.map((d) => [d.id, d]));
    const fresh = new Map<string, QueryDocumentSnapshot>();
    const snapOf = (d: WireDoc) => {
      let s = fresh.get(d.id);
      if (s) return s;
      const kept = old.get(d.id);
      s = kept && kept.version === d.version ? kept : this.snap(d);
      fresh.set(d.id, s);
      return s;
    };
    this.docs = next.map(snapOf);
    const docChanges: DocumentChange[] = changes.map((c) => ({
      type: c.type,
      doc: c.type === 'removed' ? (old.get(c.doc.id) ?? this.snap(c.doc)) : snapOf(c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      if (!l.seen) this.whole(l);
      else if (changes.length > 0) l.next(new QuerySnapshot(l.query, this.docs.slice(), docChanges));
    }
  }
}

/** The live queries of each connection, by their wire form. */
const live = new WeakMap<Connection, Map<string, LiveQuery>>();

function liveQuery(query: Query, wire: WireQuery): LiveQuery {
  return sharedOn(
    live,
    query.db.connection,
    JSON.stringify(wire),
    (forget) => new LiveQuery(query, wire, forget),
  );
}

function toChange(c: WireChange) {
  return {
    type: c.type,
    doc: { id: c.id, data: c.data ?? {}, version: c.version ?? 0 },
    oldIndex: c.oldIndex,
    newIndex: c.newIndex,
  };
}

export class CollectionReference extends Query {
  constructor(
    db: Database,
    readonly id: string,
  ) {
    super(db, id);
  }
  /** A document reference; without an id, one with a new random id. */
  doc(id?: string): DocumentReference {
    return new DocumentReference(this, id ?? autoId());
  }
  /** Writes a new document under an id the database makes. */
  async add(data: WriteData): Promise<DocumentReference> {
    const r = await this.db.connection.request<WriteResult>({
      op: 'write',
      kind: 'add',
      collection: this.id,
      data: encodeWriteData(data),
    });
    return this.doc(r.id);
  }
}
