/*
 * Reads a stored event into a flat record. The constructor lays the given fields over null
 * defaults, and fromDocument fills them through a reader that checks each field's kind. One failed
 * check is logged under the marker and makes the whole event null. The nested location map is
 * reduced to its geo point on the way.
 */
import type { DocumentSnapshot, GeoPoint, Timestamp } from '../../platform/database';
import { EVENT_FIELDS } from '../../protocol/records/events';
import { readRecord, type RecordFields, type TableFields } from './read';

/**
 * Printed to the console just before the error of an event that could not be read.
 */
export const EVENT_MARKER = '#'.repeat(48);

/** An event from `events`; its search prefixes are the server's, its position kept as the point. */
export class Event implements TableFields<typeof EVENT_FIELDS, 'caseSearch' | 'location'> {
  /** "0" when no category was chosen. */
  categoryID: string | null = null;
  userID: string | null = null;
  eventID: string | null = null;
  title: string | null = null;
  description: string | null = null;
  startDateTime: Timestamp | null = null;
  endDateTime: Timestamp | null = null;
  images: string[] | null = null;
  venue: string | null = null;
  address: string | null = null;
  /** 0 means free. */
  price: number | null = null;
  /**
   * Read as a number, so a fraction passes here.
   */
  createdDateTime: number | null = null;
  updatedDateTime: number | null = null;
  /** From "location"."geopoint". */
  geopoint: GeoPoint | null = null;
  attendingCount: number | null = null;
  isActive: boolean | null = null;

  constructor(init: Partial<RecordFields<Event>> = {}) {
    Object.assign(this, init);
  }

  /**
   * The location map is the one required field: without it the event is null, while a location map
   * lacking its "geopoint" gives an event whose geopoint is null.
   */
  static fromDocument(snapshot: DocumentSnapshot | null | undefined): Event | null {
    return readRecord(
      snapshot,
      EVENT_MARKER,
      EVENT_FIELDS,
      (r) =>
        new Event({
          categoryID: r.text('categoryID'),
          userID: r.text('userID'),
          eventID: r.text('eventID'),
          title: r.text('title'),
          description: r.text('description'),
          startDateTime: r.timestamp('startDateTime'),
          endDateTime: r.timestamp('endDateTime'),
          images: r.textList('images'),
          venue: r.text('venue'),
          address: r.text('address'),
          price: r.number('price'),
          createdDateTime: r.number('createdDateTime'),
          updatedDateTime: r.number('updatedDateTime'),
          geopoint: r.position('location'),
          attendingCount: r.number('attendingCount'),
          isActive: r.bool('isActive'),
        }),
    );
  }
}
