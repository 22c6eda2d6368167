import { BackendError } from '../../protocol/errors';
import type { diffResults } from '../../protocol/changes';
import type { Query } from '../../protocol/query';
import { encodeData, type DocumentData } from '../../protocol/values';
import { parseStored } from './queries';
import {
  Refusal,
  allowed,
  redacted,
  type Caller,
  type Operation,
  type RuleContext,
  type RuleSet,
} from './rules';
import type { Store, StoredDoc } from './store/sqlite';

// The collections' rules judged over what a caller reads and writes, and what a caller is shown
// of the stored documents: the message bodies of what the rules allow, redacted where a
// collection redacts.

/**
 * One evaluation of the rules over many documents (a query's check, one write's fan-out to the
 * listeners): each stored document is parsed once, and each document the rules look up is read
 * once, however many documents or listeners ask. Nothing is written while it lasts.
 */
export class Evaluation {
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
export function docJson(id: string, d: StoredDoc | null, data = d?.data): string {
  return d
    ? `{"id":${JSON.stringify(id)},"exists":true,"data":${data},"version":${d.version}}`
    : `{"id":${JSON.stringify(id)},"exists":false}`;
}

/** The collections' rules, applied to a caller's reads and writes. */
export class Checks {
  constructor(
    private readonly store: Store,
    private readonly rules: RuleSet,
    /** The clock the rules judge a written time by. */
    private readonly now: () => number,
  ) {}

  /** Whether the collection shows its documents redacted. */
  redacts(collection: string): boolean {
    return this.rules[collection]?.redact !== undefined;
  }

  private read(collection: string, id: string): DocumentData | null {
    const d = this.store.get(collection, id);
    return d ? parseStored(d) : null;
  }

  ctx(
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
      get: ev ? (c, i) => ev.get(c, i) : (c, i) => this.read(c, i),
      now: this.now,
      ...(query ? { query } : {}),
    };
  }

  check(op: Operation, ctx: RuleContext): void {
    if (!allowed(this.rules[ctx.collection], op, ctx)) throw refusal(op, ctx);
  }

  /**
   * Whether the rule allows the operation, any sentence it would refuse with kept back: for a
   * document the caller may not read, of which a sentence could tell.
   */
  quietlyAllowed(op: Operation, ctx: RuleContext): boolean {
    try {
      return allowed(this.rules[ctx.collection], op, ctx);
    } catch (e) {
      if (e instanceof Refusal) return false;
      throw e;
    }
  }

  /** The refusal of an operation, alike whether or not the document exists. */
  refusal(op: Operation, ctx: RuleContext): BackendError {
    return refusal(op, ctx);
  }

  /**
   * A get's body for this caller. A document the caller may not read is answered as a missing
   * one of that id would be, so that the answer never tells whether it exists.
   */
  readBody(ev: Evaluation, caller: Caller | null, c: string, id: string, d: StoredDoc | null): string {
    if (d && this.quietlyAllowed('read', this.ctx(caller, c, id, ev.data(d), null, undefined, ev)))
      return this.shownDoc(ev, caller, c, id, d);
    this.check('read', this.ctx(caller, c, id, null, null, undefined, ev));
    return docJson(id, null);
  }

  canRead(ev: Evaluation, caller: Caller | null, collection: string, d: StoredDoc, query?: Query): boolean {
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
  shownJson(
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
  shownDoc(ev: Evaluation, caller: Caller | null, collection: string, id: string, d: StoredDoc | null) {
    if (!d) return docJson(id, null);
    const json = this.shownJson(ev, caller, collection, d);
    if (json === null) throw new BackendError('permission-denied', `not allowed to read ${collection}/${id}`);
    return docJson(id, d, json);
  }

  /**
   * A list of changes as this caller is shown it, or null when a document in it is withheld.
   * `shared` is the text every caller gets when the collection has no redaction.
   */
  shownChanges(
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

  /** Whether the query may be asked, before it runs: the answer tells nothing of what it would find. */
  checkQuery(ev: Evaluation, caller: Caller | null, q: Query): void {
    const rules = this.rules[q.collection];
    const ctx = this.ctx(caller, q.collection, '', null, null, q, ev);
    if (!allowed(rules, rules?.list ? 'list' : 'read', ctx)) {
      throw new BackendError('permission-denied', `not allowed to query ${q.collection}`);
    }
  }

  checkAll(ev: Evaluation, caller: Caller | null, q: Query, docs: StoredDoc[]): void {
    // A query is refused as a whole when it would return a document the caller may not read;
    // the refusal names no document.
    for (const d of docs) {
      if (!this.canRead(ev, caller, q.collection, d, q)) {
        throw new BackendError('permission-denied', `not allowed to query ${q.collection}`);
      }
    }
  }
}

export function changesJson(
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
