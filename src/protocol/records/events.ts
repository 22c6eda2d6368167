import type { FieldTable } from '../fields';
import { IMAGES_MAX, ID_MAX, URL_MAX } from './businesses';

/**
 * The stored shapes of events, their likes and attendances. Caps lie above anything the event
 * wizard produces, so that only a client that bypasses it is refused.
 */

export { IMAGES_MAX, URL_MAX };
export const EVENT_TITLE_MAX = 200;
export const EVENT_DESCRIPTION_MAX = 5000;
export const VENUE_MAX = 200;
export const EVENT_ADDRESS_MAX = 500;
export const EVENT_CATEGORY_MAX = 100;
/** The highest fee the wizard takes. */
export const PRICE_MAX = 1_000_000;
/** The search prefixes of the title: at most two per character of it. */
export const EVENT_CASE_SEARCH_MAX = EVENT_TITLE_MAX * 2;

export const EVENT_FIELDS = {
  categoryID: { kind: 'text', cap: EVENT_CATEGORY_MAX },
  userID: { kind: 'text', cap: ID_MAX },
  eventID: { kind: 'text', cap: ID_MAX },
  title: { kind: 'text', cap: EVENT_TITLE_MAX, label: 'event name' },
  description: { kind: 'text', cap: EVENT_DESCRIPTION_MAX, label: 'description' },
  startDateTime: { kind: 'timestamp' },
  endDateTime: { kind: 'timestamp' },
  images: { kind: 'textList', cap: IMAGES_MAX, label: 'photos' },
  venue: { kind: 'text', cap: VENUE_MAX, label: 'venue name' },
  address: { kind: 'text', cap: EVENT_ADDRESS_MAX, label: 'address' },
  price: { kind: 'number' },
  isActive: { kind: 'boolean' },
  createdDateTime: { kind: 'integer' },
  updatedDateTime: { kind: 'integer' },
  caseSearch: { kind: 'textList', cap: EVENT_CASE_SEARCH_MAX },
  location: { kind: 'map' },
  // The number of `attending` documents of the event, kept by the server.
  attendingCount: { kind: 'integer', counter: true },
} as const satisfies FieldTable;

/** `like_event`/{user}|{event}. */
export const LIKE_EVENT_FIELDS = {
  eventID: { kind: 'text', cap: ID_MAX },
  userID: { kind: 'text', cap: ID_MAX },
} as const satisfies FieldTable;

/** `attending`/{user}|{event}. */
export const ATTENDING_FIELDS = {
  eventID: { kind: 'text', cap: ID_MAX },
  userID: { kind: 'text', cap: ID_MAX },
} as const satisfies FieldTable;

/** The id of a user's like or attendance of an event. */
export const eventRelationId = (userID: string, eventID: string) => `${userID}|${eventID}`;
