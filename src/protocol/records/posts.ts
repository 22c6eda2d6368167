import type { FieldTable } from '../fields';

// Caps lie far above what the app's forms produce, so that only a client that bypasses them is
// refused.

/** A post's text. */
export const POST_TEXT_MAX = 20_000;
/** Photos and videos of one post. */
export const POST_MEDIA_MAX = 50;
/** A download URL. */
export const MEDIA_URL_MAX = 2048;
/** Reporters of one post (500 hide it from everyone). */
export const FLAGGED_BY_MAX = 10_000;
/** Distinct report reasons of one post, and the length of one. */
export const FLAGGED_REASONS_MAX = 1_000;
export const REASON_MAX = 1_000;
/** A comment's text. */
export const COMMENT_MAX = 10_000;
/** An id the app makes (a UUID) or the database makes. */
export const ID_MAX = 128;

/** `posts`/{postID}: a post of the public timeline (groupID null) or of a group. */
export const POST_FIELDS = {
  postID: { kind: 'text', cap: ID_MAX },
  groupID: { kind: 'text', cap: ID_MAX, nullable: true },
  userID: { kind: 'text', cap: ID_MAX },
  postMedia: { kind: 'mapList', cap: POST_MEDIA_MAX, label: 'photos and videos' },
  postText: { kind: 'text', cap: POST_TEXT_MAX, label: 'post' },
  likesCount: { kind: 'integer', counter: true },
  flagCount: { kind: 'integer', counter: true },
  commentsCount: { kind: 'integer', counter: true },
  flaggedBy: { kind: 'textList', cap: FLAGGED_BY_MAX },
  createdDateTime: { kind: 'integer' },
  sharedPostGroupID: { kind: 'text', cap: ID_MAX, nullable: true },
  sharedPostID: { kind: 'text', cap: ID_MAX, nullable: true },
  sharedPostUserID: { kind: 'text', cap: ID_MAX, nullable: true },
  shareCount: { kind: 'integer', counter: true },
  flaggedReasons: { kind: 'textList', cap: FLAGGED_REASONS_MAX },
} as const satisfies FieldTable;

/** One element of a post's "postMedia". */
export const POST_MEDIA_FIELDS = {
  url: { kind: 'text', cap: MEDIA_URL_MAX },
  type: { kind: 'text', cap: 5 },
  aspectRatio: { kind: 'number' },
} as const satisfies FieldTable;
export const MEDIA_TYPES = ['IMAGE', 'VIDEO'] as const;

/** `like_post`/{userID}|{postID}: exists while the user likes the post. */
export const LIKE_POST_FIELDS = {
  postID: { kind: 'text', cap: ID_MAX },
  userID: { kind: 'text', cap: ID_MAX },
} as const satisfies FieldTable;

/** The id of a user's like of a post. */
export const likePostId = (userID: string, postID: string) => `${userID}|${postID}`;

/** `comments`/{database-made id}. */
export const COMMENT_FIELDS = {
  postID: { kind: 'text', cap: ID_MAX },
  userID: { kind: 'text', cap: ID_MAX },
  comment: { kind: 'text', cap: COMMENT_MAX, label: 'comment' },
  createdDateTime: { kind: 'integer' },
} as const satisfies FieldTable;
