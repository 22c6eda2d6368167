/*
 * Reads a stored comment into a record: fromDocument picks each field by kind inside readRecord,
 * where an absent field becomes null and a field of the wrong kind is logged and turns the whole
 * result into null.
 */
import type { DocumentSnapshot } from '../../platform/database';
import { COMMENT_FIELDS } from '../../protocol/records/posts';
import { readRecord, type RecordFields, type TableFields } from './read';

/** A comment from `comments`. */
export class Comment implements TableFields<typeof COMMENT_FIELDS> {
  /** The document's id; not stored in it, so the caller sets it after reading. */
  commentID: string | null = null;
  userID: string | null = null;
  postID: string | null = null;
  comment: string | null = null;
  /**
   * Read as an integer, so a stored 3.5 fails the whole comment.
   */
  createdDateTime: number | null = null;

  constructor(init: Partial<RecordFields<Comment>> = {}) {
    Object.assign(this, init);
  }

  static fromDocument(snapshot: DocumentSnapshot | null | undefined): Comment | null {
    return readRecord(
      snapshot,
      null,
      COMMENT_FIELDS,
      (r) =>
        new Comment({
          userID: r.text('userID'),
          postID: r.text('postID'),
          comment: r.text('comment'),
          createdDateTime: r.integer('createdDateTime'),
        }),
    );
  }
}
