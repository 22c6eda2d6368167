import { Refusal, signedIn, type CollectionRules, type RuleContext, type RuleSet } from '../db/rules';
import type { FieldTable } from '../../protocol/fields';
import { generateCaseSearch } from '../../protocol/records/businesses';
import {
  ATTENDING_FIELDS,
  EVENT_FIELDS,
  IMAGES_MAX,
  LIKE_EVENT_FIELDS,
  URL_MAX,
} from '../../protocol/records/events';
import { EVENT_GONE, feeReason } from '../../protocol/refusals';
import { Timestamp, valuesEqual, type DocumentData } from '../../protocol/values';
import {
  categoryRules,
  fits,
  isCallerUser,
  nonEmptyText,
  ownRelation,
  ownedItemRules,
  pinned,
  relationUser,
  wellPlaced,
} from './kit';
import { RETIRED_EVENT_IDS } from '../db/server_collections';

/** One to five picture addresses, none of them empty. */
function wellPictured(images: unknown): boolean {
  return (
    Array.isArray(images) &&
    images.length >= 1 &&
    images.length <= IMAGES_MAX &&
    images.every((u) => typeof u === 'string' && u !== '' && u.length <= URL_MAX)
  );
}

/** The end is not before the start (an event may start and end at the same moment). */
function wellTimed(d: DocumentData): boolean {
  const { startDateTime: start, endDateTime: end } = d;
  return start instanceof Timestamp && end instanceof Timestamp && start.micros <= end.micros;
}

function wellPriced(price: unknown): boolean {
  if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) return false;
  const tooHigh = feeReason(price);
  if (tooHigh) throw new Refusal(tooHigh);
  return true;
}

function wellFormedEvent(ctx: RuleContext, d: DocumentData, before: DocumentData | null): boolean {
  return (
    fits(EVENT_FIELDS, d, before, { complete: true }) &&
    d.eventID === ctx.id &&
    wellPlaced(d.location) &&
    wellPictured(d.images) &&
    wellTimed(d) &&
    wellPriced(d.price) &&
    valuesEqual(d.caseSearch as string[], generateCaseSearch(d.title as string))
  );
}

/**
 * Events: the organiser's items, under the ids that no deleted event had, with nobody attending
 * yet and no keys beyond their table; the attendance count is the server's.
 */
export const eventsRules: CollectionRules = ownedItemRules({
  table: EVENT_FIELDS,
  idField: 'eventID',
  retired: RETIRED_EVENT_IDS,
  exactOnCreate: true,
  wellFormed: wellFormedEvent,
});

const EVENT = { collection: 'events', field: 'eventID' };

function relationRules(table: FieldTable, readable: CollectionRules['read']): CollectionRules {
  return {
    read: readable,
    create: (ctx) => ownRelation(ctx, table, EVENT),
    update: (ctx) => isCallerUser(ctx, ctx.before?.userID) && ownRelation(ctx, table, EVENT),
    delete: (ctx) => isCallerUser(ctx, relationUser(ctx)),
  };
}

/** Likes, id "<user>|<event>": a user's own, seen by that user alone. */
export const likeEventRules: CollectionRules = {
  ...relationRules(LIKE_EVENT_FIELDS, (ctx) => isCallerUser(ctx, relationUser(ctx))),
  // Asked only as "my liked events".
  list: (ctx) => isCallerUser(ctx, pinned(ctx, 'userID')),
};

/** Whether the caller's attendance names an event that is not disabled; a disabled one refuses. */
function eventOpen(ctx: RuleContext): boolean {
  const eventID = ctx.after!.eventID;
  if (!nonEmptyText(eventID) || ctx.get('events', eventID)?.isActive !== false) return true;
  throw new Refusal({ text: EVENT_GONE });
}

const attendance = relationRules(ATTENDING_FIELDS, signedIn);

/**
 * Attendances, id "<user>|<event>": written by the attendee, of an event that is not disabled
 * (taking one back is always possible); an event's attendees are public.
 */
export const attendingRules: CollectionRules = {
  ...attendance,
  create: (ctx) => attendance.create!(ctx) && eventOpen(ctx),
  update: (ctx) => attendance.update!(ctx) && eventOpen(ctx),
  list: signedIn,
};

export const EVENT_RULES: RuleSet = {
  events: eventsRules,
  like_event: likeEventRules,
  attending: attendingRules,
  categories: categoryRules,
};
