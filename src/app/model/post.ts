/*
 * Reads stored posts and their media into records, and turns a media record back into its stored
 * form. A post's fromDocument goes through its "postMedia" list and hands each map to
 * PostMedia.fromDocument, which does its own checking and logging. A bad field inside one media
 * map therefore costs that element alone, while a bad field of the post costs the whole post. Both
 * readers log under their own marker and give null on failure.
 */
import type { DocumentData, DocumentSnapshot, Value } from '../../platform/database';
import { POST_FIELDS, POST_MEDIA_FIELDS } from '../../protocol/records/posts';
import {
  isMap,
  readRecord,
  readRecordMap,
  RecordReadError,
  type RecordFields,
  type TableFields,
} from './read';

/**
 * The read errors name the field but not the collection, so these lines tell a post's failure from
 * a media element's.
 */
export const POST_MARKER = '#########  POST  #########';
export const POST_MEDIA_MARKER = '#########  PostMedia  #########';

/** One photo or video of a post. */
export class PostMedia implements TableFields<typeof POST_MEDIA_FIELDS> {
  url: string | null = null;
  /** "IMAGE" or "VIDEO". */
  type: string | null = null;
  /** Width divided by height. */
  aspectRatio: number | null = null;

  constructor(init: Partial<RecordFields<PostMedia>> = {}) {
    Object.assign(this, init);
  }

  /** The stored form, an element of a post's "postMedia" list. */
  toMap(): DocumentData {
    // Fields never set are written as null, and a null aspectRatio reads back as 1.0.
    return { url: this.url, type: this.type, aspectRatio: this.aspectRatio };
  }

  static fromDocument(data: Value | undefined): PostMedia | null {
    return readRecordMap(
      data,
      POST_MEDIA_MARKER,
      POST_MEDIA_FIELDS,
      (r) =>
        new PostMedia({
          url: r.text('url'),
          type: r.text('type'),
          aspectRatio: r.number('aspectRatio', 1.0),
        }),
    );
  }
}

/** A post from `posts`; its media are read into records of their own. */
export class Post implements TableFields<typeof POST_FIELDS, 'postMedia'> {
  /** No value for the public feed. */
  groupID: string | null = null;
  postID: string | null = null;
  sharedPostID: string | null = null;
  sharedPostUserID: string | null = null;
  sharedPostGroupID: string | null = null;
  userID: string | null = null;
  postText: string | null = null;
  /** In stored order; an element that could not be read stays as null (no media). */
  postMedia: (PostMedia | null)[] | null = null;
  createdDateTime: number | null = null;
  likesCount: number | null = null;
  commentsCount: number | null = null;
  shareCount: number | null = null;
  flagCount: number | null = null;
  flaggedBy: string[] | null = null;
  flaggedReasons: string[] | null = null;

  constructor(init: Partial<RecordFields<Post>> = {}) {
    Object.assign(this, init);
  }

  /**
   * An absent count reads as 0 and an absent list as empty, but absent ids and text stay null.
   */
  static fromDocument(snapshot: DocumentSnapshot | null | undefined): Post | null {
    return readRecord(snapshot, POST_MARKER, POST_FIELDS, (r) => {
      const groupID = r.text('groupID');
      const postID = r.text('postID');
      const sharedPostID = r.text('sharedPostID');
      const sharedPostUserID = r.text('sharedPostUserID');
      const sharedPostGroupID = r.text('sharedPostGroupID');
      const userID = r.text('userID');
      const postText = r.text('postText');
      // An absent list gives []. A stored [map, null, map with url 5] gives [PostMedia, null,
      // null], so positions still match the stored order.
      const postMedia = r.list('postMedia', true).map((m, i) => {
        if (m === null) return null;
        // Thrown inside the build callback, this ends the read of the whole post: a list holding a
        // plain text gives no post at all.
        if (!isMap(m)) throw new RecordReadError(`"postMedia" element ${i} is not a map`);
        return PostMedia.fromDocument(m);
      });
      return new Post({
        groupID,
        postID,
        sharedPostID,
        sharedPostUserID,
        sharedPostGroupID,
        userID,
        postText,
        postMedia,
        createdDateTime: r.integer('createdDateTime'),
        likesCount: r.number('likesCount', 0),
        commentsCount: r.number('commentsCount', 0),
        shareCount: r.number('shareCount', 0),
        flagCount: r.number('flagCount', 0),
        flaggedBy: r.textList('flaggedBy', true),
        flaggedReasons: r.textList('flaggedReasons', true),
      });
    });
  }
}
