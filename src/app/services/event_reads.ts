// How a screen reads events: one once, by id; the lists it shows; the categories.
import type { DocumentSnapshot } from '../../platform/database';
import { Category } from '../model/category';
import { Event } from '../model/event';
import {
  getAttendees,
  getAttending,
  getEventByEventID,
  getEventCategories,
  getEventsByCategory,
  getLikedEvents,
  getNearbyEvents,
  getUserEvents,
} from './event_service';
import { idField, listing, recordsOf, type Listing } from './listing';
import { useRead, type Read } from './reads';

/** The event read once; null when there is no such event or it does not read. */
export async function readEvent(eventID: string): Promise<Event | null> {
  const s = await getEventByEventID(eventID);
  return s.exists ? Event.fromDocument(s) : null;
}

/** The event read once while the component shows, again for another id. */
export function useEvent(eventID: string): Read<Event | null> {
  return useRead(() => readEvent(eventID), eventID);
}

/** The event categories by name, read once. */
export async function readEventCategories(): Promise<Category[]> {
  return recordsOf((await getEventCategories()).docs, (d) => Category.fromDocument(d));
}

/** The event categories read once while the component shows; a failure leaves them unread. */
export function useEventCategories(): Category[] | null {
  return useRead(readEventCategories, 'event categories').value ?? null;
}

const readEventRow = (d: DocumentSnapshot) => Event.fromDocument(d);

/** The active events of a category, read once. */
export async function readEventsByCategory(categoryID: string): Promise<Event[]> {
  return recordsOf((await getEventsByCategory(categoryID)).docs, readEventRow);
}

/** Every event a user organises, disabled ones too, read once. */
export async function readUserEvents(userID: string): Promise<Event[]> {
  return recordsOf((await getUserEvents(userID)).docs, readEventRow);
}

/** Every event, nearest the reference position first. */
export const nearbyEvents = (): Listing<Event> => listing(getNearbyEvents(), readEventRow);

const eventID = idField('eventID', null);

/** The ids of the events a user attends. */
export const attendedEventIDs = (userID: string): Listing<string> => listing(getAttending(userID), eventID);

/** The ids of the events a user likes. */
export const likedEventIDs = (userID: string): Listing<string> => listing(getLikedEvents(userID), eventID);

/** The ids of an event's attendees, read once. */
export async function readAttendeeIDs(eventID: string): Promise<string[]> {
  return recordsOf((await getAttendees(eventID)).docs, idField('userID', null));
}
