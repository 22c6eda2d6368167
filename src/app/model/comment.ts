import type { DocumentSnapshot } from '../../platform/database';
import { readDocument, type RecordFields } from './read';

/** A comment from `comments`. */
export class Comment {
  /** The document's id; not stored in it, so the caller sets it after reading. */
  commentID: string | null = null;
  userID: string | null = null;
  postID: string | null = null;
  comment: string | null = null;
  createdDateTime: number | null = null;

  constructor(init: Partial<RecordFields<Comment>> = {}) {
    Object.assign(this, init);
  }

  static fromDocument(snapshot: DocumentSnapshot | null | undefined): Comment | null {
    return readDocument(
      snapshot,
      null,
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
