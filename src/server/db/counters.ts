import { counterFields, type FieldTable } from '../../protocol/fields';
import { valuesEqual, type DocumentData, type Value } from '../../protocol/values';
import { postFileId } from '../file_names';
import { FILES } from './server_collections';

/**
 * One row of the counter catalogue: while a document of `source` stands in the counted state,
 * it adds `amount` to the number `field` of the document `collection`/`target(doc)`. The
 * database applies the difference a write makes (what the document adds after it, less what it
 * added before) inside the write's own transaction, whoever writes: so a document that appears
 * counts once, one that goes takes its part back, one that changes its counted state moves the
 * counter once, and a write that repeats the stored state (a second like, a second approval, a
 * delete of a missing document) moves nothing.
 */
export interface CounterRow {
  /** The collection whose documents are counted. */
  source: string;
  /** The collection of the document that holds the counter. */
  collection: string;
  /** The counter's field; its table marks it `counter: true`, so that clients never write it. */
  field: string;
  /**
   * The id of the counter's document, found from the counted document (and its id); null for
   * none, a list when the document counts once in each of several (the files a post shows).
   */
  target: (doc: DocumentData, id: string) => string | readonly string[] | null;
  /** What one document adds in its current state; 0 when it is not counted. Without it: 1. */
  amount?: (doc: DocumentData, id: string) => number;
  /**
   * Counts arrivals only: a document that goes, or leaves the counted state, takes nothing back
   * (an unread count that its owner resets).
   */
  arrivalsOnly?: boolean;
}

/** One counter move that a write makes. */
export interface CounterMove {
  collection: string;
  id: string;
  field: string;
  by: number;
}

const text = (v: Value | undefined): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** A row whose documents count into the user named by one of their fields. */
function intoUser(source: string, field: string, by: string, amount?: CounterRow['amount']): CounterRow {
  return { source, collection: 'users', field, target: (d) => text(d[by]), ...(amount ? { amount } : {}) };
}

const isMessage = (d: DocumentData) => d.type === 'message';

/** The ids of the upload records of the files under "posts/" that a media list shows. */
export function postFiles(media: Value | undefined): string[] {
  const out: string[] = [];
  for (const m of Array.isArray(media) ? media : []) {
    const url =
      m !== null && typeof m === 'object' && !Array.isArray(m) ? (m as DocumentData).url : undefined;
    const id = typeof url === 'string' ? postFileId(url) : null;
    if (id !== null) out.push(id);
  }
  return out;
}

/** The counters the server keeps: every counter the app shows has its row here. */
export const COUNTERS: readonly CounterRow[] = [
  // A follow edge "<follower>|<followed>" counts for both users.
  intoUser('following', 'followers', 'following'),
  intoUser('following', 'following', 'userID'),
  // A feed entry raises its receiver's unread count; reading the feed resets it.
  {
    ...intoUser('notification_feeds', 'unreadNotificationsCount', 'userID', (d) => (isMessage(d) ? 0 : 1)),
    arrivalsOnly: true,
  },
  {
    ...intoUser('notification_feeds', 'unreadMessagesCount', 'userID', (d) => (isMessage(d) ? 1 : 0)),
    arrivalsOnly: true,
  },
  // Posts: a like, a comment, a share (a post naming it in "sharedPostID") and a report (the
  // reporter in its "flaggedBy") each count once.
  { source: 'like_post', collection: 'posts', field: 'likesCount', target: (d) => text(d.postID) },
  { source: 'comments', collection: 'posts', field: 'commentsCount', target: (d) => text(d.postID) },
  { source: 'posts', collection: 'posts', field: 'shareCount', target: (d) => text(d.sharedPostID) },
  {
    source: 'posts',
    collection: 'posts',
    field: 'flagCount',
    target: (_d, id) => id,
    amount: (d) => (Array.isArray(d.flaggedBy) ? new Set(d.flaggedBy).size : 0),
  },
  // The uploads under "posts/" that posts show (a share shows its post's), so that a file goes
  // only when no post shows it any more.
  { source: 'posts', collection: FILES, field: 'uses', target: (d) => postFiles(d.postMedia) },
  // Groups: an approved membership (one without "approved" reads as approved).
  {
    source: 'group_members',
    collection: 'groups',
    field: 'membersCount',
    target: (d) => text(d.groupID),
    amount: (d) => (d.approved === false ? 0 : 1),
  },
  // Events: an attendance counts for its event; an active event for its organiser.
  { source: 'attending', collection: 'events', field: 'attendingCount', target: (d) => text(d.eventID) },
  intoUser('events', 'events', 'userID', (d) => (d.isActive === true ? 1 : 0)),
  // Businesses: the sum of the reviewers' stars (a changed review moves it by new less old) and
  // the number of reviewers (one review per user and business, so an edit leaves it); the owner's
  // count of active businesses, moved when one is created, deleted or really flips its state.
  {
    source: 'business_reviews',
    collection: 'businesses',
    field: 'rating',
    target: (d) => text(d.businessID),
    amount: (d) => (typeof d.rating === 'number' ? d.rating : 0),
  },
  {
    source: 'business_reviews',
    collection: 'businesses',
    field: 'reviewCount',
    target: (d) => text(d.businessID),
  },
  intoUser('businesses', 'businesses', 'userID', (d) => (d.isActive === true ? 1 : 0)),
];

/** The moves one write makes, from the document as it was and as it will be (null: absent). */
export function counterMoves(
  rows: readonly CounterRow[],
  id: string,
  before: DocumentData | null,
  after: DocumentData | null,
): CounterMove[] {
  const moves: CounterMove[] = [];
  const add = (row: CounterRow, doc: DocumentData | null, sign: 1 | -1) => {
    if (!doc) return;
    const by = row.amount ? row.amount(doc, id) : 1;
    if (!Number.isFinite(by) || by === 0) return;
    for (const target of targets(row, doc, id)) {
      const same = moves.find(
        (m) => m.collection === row.collection && m.id === target && m.field === row.field,
      );
      if (same) same.by += sign * by;
      else moves.push({ collection: row.collection, id: target, field: row.field, by: sign * by });
    }
  };
  for (const row of rows) {
    if (row.arrivalsOnly) {
      const was = before ? counted(row, before, id) : 0;
      if (was === 0) add(row, after, 1);
      continue;
    }
    add(row, before, -1);
    add(row, after, 1);
  }
  return moves.filter((m) => m.by !== 0);
}

/** The distinct documents a document counts in. */
function targets(row: CounterRow, doc: DocumentData, id: string): string[] {
  const t = row.target(doc, id);
  return t === null ? [] : typeof t === 'string' ? [t] : [...new Set(t)];
}

function counted(row: CounterRow, doc: DocumentData, id: string): number {
  return targets(row, doc, id).length === 0 ? 0 : row.amount ? row.amount(doc, id) : 1;
}

/** A counter after a move: a missing or broken value counts as 0, and no count goes below 0. */
export function movedCount(current: Value | undefined, by: number): number {
  const from = typeof current === 'number' && Number.isFinite(current) ? current : 0;
  return Math.max(0, from + by);
}

/** The catalogue's rows by the collection they count. */
export function rowsBySource(rows: readonly CounterRow[]): Map<string, CounterRow[]> {
  const out = new Map<string, CounterRow[]>();
  for (const r of rows) out.set(r.source, [...(out.get(r.source) ?? []), r]);
  return out;
}

/**
 * Whether a client's write leaves the table's counters to the server: a new record starts them
 * at 0 (or leaves them out), a changed one keeps them as stored.
 */
export function countersUntouched(
  table: FieldTable,
  before: DocumentData | null,
  after: DocumentData,
): boolean {
  return counterFields(table).every((k) => {
    const a = after[k];
    if (before === null) return a === undefined || a === 0;
    const b = before[k];
    return a === undefined || b === undefined ? a === b : valuesEqual(a, b);
  });
}
