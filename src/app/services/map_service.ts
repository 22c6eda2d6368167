import { db } from '../../platform/backend';
import { BackendError, type QuerySnapshot } from '../../platform/database';
import { Business } from '../model/business';
import { Event } from '../model/event';

/**
 * What the map reads: every stored event and every stored business, or the businesses found by a
 * search word. Disabled businesses and past events are places too, so nothing is filtered.
 */

export interface MapPlace {
  /** The pin's id: events from "0" on, then the businesses after all the events read. */
  id: string;
  kind: 'event' | 'business';
  /** The event's or the business's id, for its page. */
  itemID: string;
  latitude: number;
  longitude: number;
  title: string;
  address: string;
}

/** Every event, read once. */
export function getAllEvents(): Promise<QuerySnapshot> {
  return db().collection('events').get();
}

/** Every business, or with a word those one of whose search prefixes is the word lower-cased. */
export function getMapBusinesses(word: string): Promise<QuerySnapshot> {
  const businesses = db().collection('businesses');
  return word === ''
    ? businesses.get()
    : businesses.where('caseSearch', 'array-contains', word.toLowerCase()).get();
}

let eventsRefusalLogged = false;

/**
 * The events, or none while the server refuses to list them (a server without the events'
 * access rules); that refusal is logged once per run, and any other failure reaches the caller.
 */
async function readEvents(): Promise<QuerySnapshot | null> {
  try {
    return await getAllEvents();
  } catch (e) {
    if (!(e instanceof BackendError && e.code === 'permission-denied')) throw e;
    if (!eventsRefusalLogged) {
      eventsRefusalLogged = true;
      console.log('The map shows businesses only: the server does not list events.', e.message);
    }
    return null;
  }
}

/**
 * The map's pins. With a search word, only the businesses found by it; their ids still count
 * after the events read. A document that yields no record, or a record without a position, gets
 * no pin.
 */
export async function getMapPlaces(word: string): Promise<MapPlace[]> {
  const [events, businesses] = await Promise.all([readEvents(), getMapBusinesses(word)]);
  const places: MapPlace[] = [];
  const eventCount = events?.size ?? 0;
  if (word === '' && events) {
    events.docs.forEach((doc, i) => {
      const e = Event.fromDocument(doc);
      if (!e?.geopoint) return;
      places.push({
        id: String(i),
        kind: 'event',
        itemID: e.eventID ?? doc.id,
        latitude: e.geopoint.latitude,
        longitude: e.geopoint.longitude,
        title: e.title ?? '',
        address: e.address ?? '',
      });
    });
  }
  businesses.docs.forEach((doc, i) => {
    const b = Business.fromDocument(doc);
    if (!b?.geopoint) return;
    places.push({
      id: String(i + eventCount),
      kind: 'business',
      itemID: b.businessID ?? doc.id,
      latitude: b.geopoint.latitude,
      longitude: b.geopoint.longitude,
      title: b.title ?? '',
      address: b.address ?? '',
    });
  });
  console.log(`map: ${eventCount} events, ${businesses.size} businesses, ${places.length} pins`);
  return places;
}
