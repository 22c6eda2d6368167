import { BackendError, reasonText, type Reason } from '../../protocol/errors';
import type { FieldProblem } from '../../protocol/fields';
import type { Query } from '../../protocol/query';
import type { DocumentData } from '../../protocol/values';

/** Who is asking: the signed-in login account, or nobody. */
export interface Caller {
  /** The login account's id. */
  uid: string;
}

export interface RuleContext {
  caller: Caller | null;
  collection: string;
  id: string;
  /** The document as stored before the operation, or null when there is none. */
  before: DocumentData | null;
  /** The document as the write would leave it (null for reads and deletes). */
  after: DocumentData | null;
  /** Reads another document with the server's rights, for rules that depend on other data. */
  get(collection: string, id: string): DocumentData | null;
  /** The server's clock, in ms since the epoch. */
  now(): number;
  /**
   * For a read made by a query (one-shot or live), the query: a rule may allow a document for
   * the question asked (a user's followers) that it would not allow for another.
   */
  query?: Query;
}

export type Rule = (ctx: RuleContext) => boolean;

/**
 * What of a readable document the caller is shown (ctx.before is the stored document): the
 * document itself when nothing is withheld, else a copy without the withheld fields. It never
 * changes `data`, which other callers' reads share.
 */
export type Redaction = (ctx: RuleContext, data: DocumentData) => DocumentData;

/** What a write hook may do besides the write itself, with the server's rights. */
export interface ServerWrites {
  set(collection: string, id: string, data: DocumentData): void;
  delete(collection: string, id: string): void;
}

/**
 * Runs inside the write's transaction once its rule has allowed it (after is null for a delete):
 * for server-side bookkeeping that must stand or fall with the write. A throw undoes both.
 */
export type WriteHook = (ctx: RuleContext, server: ServerWrites) => void;

/** Deny by default: an operation without a rule is refused. */
export interface CollectionRules {
  read?: Rule;
  /**
   * Whether the caller may ask a query at all, judged from the query alone (ctx.query; no
   * document: id '' and before null). It must allow only queries whose every answer the caller
   * may read, so that a refusal never depends on documents the caller cannot see. Without it,
   * `read` decides for a document it knows nothing of.
   */
  list?: Rule;
  create?: Rule;
  update?: Rule;
  delete?: Rule;
  onWrite?: WriteHook;
  /**
   * Applied to every document a read of this collection gives out (a get, a query, a live
   * listener's snapshots), once `read` has allowed it: fields the caller may not see are left out.
   */
  redact?: Redaction;
}

export type RuleSet = Record<string, CollectionRules>;

export type Operation = 'read' | 'list' | 'create' | 'update' | 'delete';

/**
 * A refusal that tells the caller why, thrown by a rule once it knows the caller may read
 * everything the message speaks of (the caller's own input always). A reason is a sentence for
 * the person, which the app shows translated; a plain message is for developers.
 */
export class Refusal extends BackendError {
  constructor(why: string | Reason) {
    if (typeof why === 'string') super('permission-denied', why);
    else super('permission-denied', reasonText(why), why);
  }
}

/**
 * Whether a record fits (no problem); a problem the caller can be told of in a sentence (a
 * typed text too long, or with control characters) refuses with it. Call it once the caller is
 * known to write this document, so that the sentence tells nothing of a document they cannot read.
 */
export function noProblem(p: FieldProblem | null): boolean {
  if (p?.reason) throw new Refusal(p.reason);
  return p === null;
}

export function allowed(rules: CollectionRules | undefined, op: Operation, ctx: RuleContext): boolean {
  const rule = rules?.[op];
  if (!rule) return false;
  try {
    return rule(ctx) === true;
  } catch (e) {
    if (e instanceof Refusal) throw e;
    // A rule that trips over unexpected data refuses rather than fails open.
    return false;
  }
}

/**
 * The document as the caller is shown it, or null when it may not be shown at all: a redaction
 * that trips over unexpected data withholds the document rather than give it out whole.
 */
export function redacted(
  rules: CollectionRules | undefined,
  ctx: RuleContext,
  data: DocumentData,
): DocumentData | null {
  const redact = rules?.redact;
  if (!redact) return data;
  try {
    return redact(ctx, data);
  } catch {
    return null;
  }
}

// Small helpers the collection rules are written with.
export const signedIn: Rule = (ctx) => ctx.caller !== null;
export const nobody: Rule = () => false;
