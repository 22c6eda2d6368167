/*
 * Reads a stored category into a record of id and name: fromDocument passes the field table and a
 * build callback to readRecord, which logs any failure and gives null instead of throwing.
 */
import type { DocumentSnapshot } from '../../platform/database';
import { CATEGORY_FIELDS } from '../../protocol/records/businesses';
import { readRecord, type RecordFields, type TableFields } from './read';

/** An event category (`categories`) or a business category (`business_categories`). */
export class Category implements TableFields<typeof CATEGORY_FIELDS, 'categoryImage'> {
  categoryID: string | null = null;
  categoryName: string | null = null;

  constructor(init: Partial<RecordFields<Category>> = {}) {
    Object.assign(this, init);
  }

  static fromDocument(snapshot: DocumentSnapshot | null | undefined): Category | null {
    return readRecord(snapshot, null, CATEGORY_FIELDS, (r) => {
      const record = new Category({ categoryID: r.text('categoryID'), categoryName: r.text('categoryName') });
      // A categoryImage stored as a number, say, makes the whole category read as null.
      r.text('categoryImage'); // checked, not kept
      return record;
    });
  }
}
