import { Refusal, type RuleContext } from '../db/rules';
import { FEED_CLOCK_SKEW_MS } from '../../protocol/records/notification_feeds';
import { CLOCK_OFF } from '../../protocol/refusals';
import { valuesEqual, type DocumentData, type Value } from '../../protocol/values';
import { LOGIN_NUMBERS, LOGIN_USERS } from '../db/server_collections';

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
