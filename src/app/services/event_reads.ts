// How a screen reads an event: once, by id.
import { Event } from '../model/event';
import { getEventByEventID } from './event_service';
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
