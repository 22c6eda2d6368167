import type { DocumentSnapshot } from '../../platform/database';
import { readDocument, type RecordFields } from './read';

/** An event category (`categories`) or a business category (`business_categories`). */
export class Category {
  categoryID: string | null = null;
  categoryName: string | null = null;

  constructor(init: Partial<RecordFields<Category>> = {}) {
    Object.assign(this, init);
  }

  static fromDocument(snapshot: DocumentSnapshot | null | undefined): Category | null {
    return readDocument(snapshot, null, (r) => {
      const record = new Category({ categoryID: r.text('categoryID'), categoryName: r.text('categoryName') });
      r.text('categoryImage'); // checked, not kept
      return record;
    });
  }
}
