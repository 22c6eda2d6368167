/*
 * Reads a stored business review into a record through readRecord, which logs a missing document
 * or a field of the wrong kind and gives null.
 */
import type { DocumentSnapshot } from '../../platform/database';
import { BUSINESS_REVIEW_FIELDS } from '../../protocol/records/businesses';
import { readRecord, type RecordFields, type TableFields } from './read';

/** A business review from `business_reviews`. */
export class Review implements TableFields<typeof BUSINESS_REVIEW_FIELDS, 'businessID'> {
  review: string | null = null;
  userID: string | null = null;
  /** Time of the review, ms. */
  date: number | null = null;
  /** The stars given. */
  rating: number | null = null;

  constructor(init: Partial<RecordFields<Review>> = {}) {
    Object.assign(this, init);
  }

  /**
   * No range is checked for the rating, and an absent one stays null, so averages must skip it.
   */
  static fromDocument(snapshot: DocumentSnapshot | null | undefined): Review | null {
    return readRecord(snapshot, null, BUSINESS_REVIEW_FIELDS, (r) => {
      const record = new Review({
        review: r.text('review'),
        userID: r.text('userID'),
        date: r.number('date'),
        rating: r.number('rating'),
      });
      // Its kind still matters: a businessID that is not a text makes the review null.
      r.text('businessID'); // checked, not kept
      return record;
    });
  }
}
