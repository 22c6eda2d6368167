import ngeohash from 'ngeohash';
import { Refusal, noProblem, signedIn, type CollectionRules, type RuleContext } from '../db/rules';
import { countersUntouched } from '../db/counters';
import { recordProblem, type FieldTable } from '../../protocol/fields';
import { GEOHASH_LENGTH } from '../../protocol/geo';
import { FEED_CLOCK_SKEW_MS } from '../../protocol/records/notification_feeds';
import { CLOCK_OFF } from '../../protocol/refusals';
import { GeoPoint, valuesEqual, type DocumentData, type Value } from '../../protocol/values';
import { LOGIN_NUMBERS, LOGIN_USERS } from '../db/server_collections';

// The helpers every collection's rules are written with.

/** The user record id bound to the calling login, or null (signed out, or no record yet). */
export function callerUserID(ctx: RuleContext): string | null {
  if (!ctx.caller) return null;
  const userID = ctx.get(LOGIN_USERS, ctx.caller.uid)?.userID;
  return typeof userID === 'string' && userID !== '' ? userID : null;
}

/** The number the calling login verified, in international form, or null. */
export function callerPhoneNumber(ctx: RuleContext): string | null {
  if (!ctx.caller) return null;
  const phoneNumber = ctx.get(LOGIN_NUMBERS, ctx.caller.uid)?.phoneNumber;
  return typeof phoneNumber === 'string' ? phoneNumber : null;
}

/** True when the caller has a user record and `value` is its id: for the "me" fields of a write. */
export function isCallerUser(ctx: RuleContext, value: unknown): boolean {
  const me = callerUserID(ctx);
  return me !== null && value === me;
}

export const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The value a query pins a field to with the operator, if it does (null is a pinned value). */
export function pinned(
  ctx: RuleContext,
  field: string,
  op: '==' | 'array-contains' = '==',
): Value | undefined {
  return ctx.query?.filters.find((f) => f.field === field && f.op === op)?.value;
}

/** The caller owns the document when its id is the caller's user id (settings keyed by user). */
export function ownsDocId(ctx: RuleContext): boolean {
  return isCallerUser(ctx, ctx.id);
}

/** Whether a write leaves each of these keys stored and unchanged (an owner, an id, a creation time). */
export function keysKept(before: DocumentData, after: DocumentData, keys: readonly string[]): boolean {
  return keys.every(
    (k) => before[k] !== undefined && after[k] !== undefined && valuesEqual(before[k], after[k]),
  );
}

/**
 * A time the app sets to "now" when it makes a document (a creation time, a review's date): a
 * whole number of ms within FEED_CLOCK_SKEW_MS of the server's clock, so that nobody dates a
 * post into the future to keep it first. One far off refuses with a sentence about the clock.
 */
export function madeNow(ctx: RuleContext, v: unknown): boolean {
  if (!Number.isSafeInteger(v)) return false;
  if (Math.abs((v as number) - ctx.now()) > FEED_CLOCK_SKEW_MS)
    throw new Refusal({ text: CLOCK_OFF, values: { minutes: FEED_CLOCK_SKEW_MS / 60_000 } });
  return true;
}

/**
 * Whether a record fits its table: each known key of its kind and within its cap, and few and
 * small unknown keys; with `complete`, every key of the table is there too. A value the write
 * leaves as it was stored is not judged again, so that an older record still takes the writes
 * that do not touch it. A typed text that does not fit refuses with its sentence.
 */
export function fits(
  table: FieldTable,
  after: DocumentData,
  before: DocumentData | null = null,
  { complete = false }: { complete?: boolean } = {},
): boolean {
  return (
    (!complete || Object.keys(table).every((k) => k in after)) &&
    noProblem(recordProblem(table, after, before, valuesEqual))
  );
}

/** The record has the keys of its table and no other. */
export function exactKeys(d: DocumentData, table: FieldTable): boolean {
  const keys = Object.keys(d);
  return keys.length === Object.keys(table).length && keys.every((k) => Object.hasOwn(table, k));
}

export function sameOrAbsent(a: Value | undefined, b: Value | undefined): boolean {
  return a === undefined || b === undefined ? a === b : valuesEqual(a, b);
}

/** The keys whose values a write changes. */
export function changedKeys(before: DocumentData, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !sameOrAbsent(before[k], after[k]));
}

/** The stored position: the point and the 9-character geohash of that very point. */
export function wellPlaced(location: Value | undefined): boolean {
  if (location === null || typeof location !== 'object' || Array.isArray(location)) return false;
  const { geopoint, geohash } = location as DocumentData;
  return (
    geopoint instanceof GeoPoint &&
    Object.keys(location).length === 2 &&
    geohash === ngeohash.encode(geopoint.latitude, geopoint.longitude, GEOHASH_LENGTH)
  );
}

/**
 * Keeps the id of a deleted document in `retired`, in the delete's own transaction: a new
 * document under it would start its counters again beside the old one's reviews or attendees.
 */
export function retireOnDelete(retired: string): CollectionRules['onWrite'] {
  return (ctx, server) => {
    if (ctx.before !== null && ctx.after === null) server.set(retired, ctx.id, {});
  };
}

/** What an owned item (a business, an event) is, for its rules. */
export interface OwnedItem {
  table: FieldTable;
  /** The field that repeats the document's id. */
  idField: string;
  /** The server-only collection of the ids of deleted items. */
  retired: string;
  /** Whether a new item has the keys of its table and no other. */
  exactOnCreate?: boolean;
  /** Whether the item's own fields agree (`before` is null for a new one). */
  wellFormed(ctx: RuleContext, d: DocumentData, before: DocumentData | null): boolean;
}

/**
 * An item read by every signed-in user; created now by a user as its owner, under an id no
 * deleted item had, active and with its counters at zero; changed (edited, disabled, enabled) and
 * deleted by the owner alone. The owner, the id and the creation time never change, and the
 * counters are the server's.
 */
export function ownedItemRules(item: OwnedItem): CollectionRules {
  const isOwner = (ctx: RuleContext) => isCallerUser(ctx, ctx.before?.userID);
  return {
    read: signedIn,
    list: signedIn,
    create: (ctx) => {
      const d = ctx.after!;
      return (
        isCallerUser(ctx, d.userID) &&
        ctx.get(item.retired, ctx.id) === null &&
        (!item.exactOnCreate || exactKeys(d, item.table)) &&
        item.wellFormed(ctx, d, null) &&
        madeNow(ctx, d.createdDateTime) &&
        d.isActive === true &&
        countersUntouched(item.table, null, d)
      );
    },
    update: (ctx) => {
      const before = ctx.before!;
      const after = ctx.after!;
      return (
        isOwner(ctx) &&
        item.wellFormed(ctx, after, before) &&
        countersUntouched(item.table, before, after) &&
        keysKept(before, after, ['userID', item.idField, 'createdDateTime'])
      );
    },
    delete: isOwner,
    onWrite: retireOnDelete(item.retired),
  };
}

/** The user a relation document "<user>|<item>" belongs to, stored or (when missing) by its id. */
export function relationUser(ctx: RuleContext): unknown {
  return ctx.before ? ctx.before.userID : ctx.id.split('|')[0];
}

/**
 * A relation (a like, a review, an attendance) names the caller as its user, under its own id
 * "<user>|<item>", of an item of `collection` that exists and that its field `field` names.
 */
export function ownRelation(
  ctx: RuleContext,
  table: FieldTable,
  { collection, field }: { collection: string; field: string },
): boolean {
  const d = ctx.after!;
  const itemID = d[field];
  return (
    exactKeys(d, table) &&
    fits(table, d, null, { complete: true }) &&
    isCallerUser(ctx, d.userID) &&
    nonEmptyText(itemID) &&
    ctx.id === `${d.userID as string}|${itemID}` &&
    ctx.get(collection, itemID) !== null
  );
}

/** Category lists: kept by the operator's command on the server, read by signed-in users. */
export const categoryRules: CollectionRules = { read: signedIn, list: signedIn };
