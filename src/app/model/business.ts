/*
 * Turns a stored business document into an object with typed fields. Business.fromDocument passes
 * the snapshot, the marker and the field table to readRecord, along with a callback that picks
 * each value from the reader by name and its expected kind. The constructor then lays those values
 * over fields that start as null.
 */
import type { DocumentSnapshot, GeoPoint } from '../../platform/database';
import { BUSINESS_FIELDS } from '../../protocol/records/businesses';
import { readRecord, type RecordFields, type TableFields } from './read';

export const BUSINESS_MARKER = '#'.repeat(29);

/** A business from `businesses`; its search prefixes are the server's, its position kept as the point. */
export class Business implements TableFields<typeof BUSINESS_FIELDS, 'caseSearch' | 'location'> {
  /** The business category's name. */
  categoryID: string | null = null;
  userID: string | null = null;
  businessID: string | null = null;
  title: string | null = null;
  description: string | null = null;
  keywords: string[] | null = null;
  images: string[] | null = null;
  contact: string | null = null;
  address: string | null = null;
  website: string | null = null;
  /** The sum of the ratings of all reviews. */
  rating: number | null = null;
  createdDateTime: number | null = null;
  updatedDateTime: number | null = null;
  /** From "location"."geopoint". */
  geopoint: GeoPoint | null = null;
  /**
   * Since rating is a sum, an average needs this as divisor: a rating of 12 over 3 reviews is 4.
   * Null and 0 have to be handled before dividing.
   */
  reviewCount: number | null = null;
  isActive: boolean | null = null;

  /**
   * The field defaults are set before this runs, so keys left out of init stay null, while a key
   * given as undefined replaces the null.
   */
  constructor(init: Partial<RecordFields<Business>> = {}) {
    Object.assign(this, init);
  }

  /**
   * The result can be null, which callers have to handle. Each field is read under its own name
   * except geopoint, which comes from location.
   */
  static fromDocument(snapshot: DocumentSnapshot | null | undefined): Business | null {
    return readRecord(
      snapshot,
      BUSINESS_MARKER,
      BUSINESS_FIELDS,
      (r) =>
        new Business({
          categoryID: r.text('categoryID'),
          userID: r.text('userID'),
          businessID: r.text('businessID'),
          title: r.text('title'),
          description: r.text('description'),
          keywords: r.textList('keywords', true),
          images: r.textList('images'),
          contact: r.text('contact'),
          address: r.text('address'),
          website: r.text('website'),
          rating: r.number('rating'),
          createdDateTime: r.number('createdDateTime'),
          updatedDateTime: r.number('updatedDateTime'),
          geopoint: r.position('location'),
          reviewCount: r.number('reviewCount'),
          isActive: r.bool('isActive'),
        }),
    );
  }
}
