import {
  COMMENT_FIELDS,
  LIKE_POST_FIELDS,
  likePostId,
  MEDIA_TYPES,
  POST_FIELDS,
  POST_MEDIA_FIELDS,
  REASON_MAX,
} from '../../protocol/records/posts';
import { PRIVATE_SHARE } from '../../protocol/refusals';
import { valuesEqual, type DocumentData, type Value } from '../../protocol/values';
import { countersUntouched } from '../db/counters';
import { RETIRED_POST_IDS } from '../db/server_collections';
import { Refusal, type CollectionRules, type RuleContext, type RuleSet } from '../db/rules';
import { callerUserID, changedKeys, fits, madeNow, nonEmptyText, pinned } from './kit';
import { groupPostsReadable, isApprovedMember, isPrivateGroup } from './groups';

// The refusal of a share that would take a private group's post out of it.
export { PRIVATE_SHARE } from '../../protocol/refusals';

const SHARE_KEYS = ['sharedPostID', 'sharedPostUserID', 'sharedPostGroupID'] as const;

const listOf = (v: Value | undefined): Value[] => (Array.isArray(v) ? v : []);
const isText = (v: Value | undefined): v is string => typeof v === 'string';

/**
 * Whether the caller may read the post and so its likes and comments. A stored like or comment of
 * a post already gone hides nothing (its delete reaches the listeners); a question about a post
 * that does not exist (its likers, its comments, a like of it) is refused as one about a post the
 * caller may not read, so that the answer does not tell which it is.
 */
function postOpen(ctx: RuleContext, postID: Value | undefined): boolean {
  if (callerUserID(ctx) === null || !nonEmptyText(postID)) return false;
  const post = ctx.get('posts', postID);
  return post === null ? ctx.before !== null : groupPostsReadable(ctx, post.groupID);
}

/** The stored post, when it exists and the caller may read it. */
function readablePost(ctx: RuleContext, postID: Value | undefined): DocumentData | null {
  if (!nonEmptyText(postID)) return null;
  const post = ctx.get('posts', postID);
  return post !== null && groupPostsReadable(ctx, post.groupID) ? post : null;
}

function mediaFit(v: Value | undefined): boolean {
  return (
    Array.isArray(v) &&
    v.every((m) => {
      const item = m as DocumentData;
      return (
        fits(POST_MEDIA_FIELDS, item) &&
        nonEmptyText(item.url) &&
        (MEDIA_TYPES as readonly Value[]).includes(item.type ?? null) &&
        typeof item.aspectRatio === 'number' &&
        item.aspectRatio > 0
      );
    })
  );
}

/**
 * A share names a post the caller may read, with its author, group, text and media as stored (the
 * card shows them under that author's name); a post of a group that keeps its posts private is
 * shared only inside that group.
 */
function shareFits(ctx: RuleContext, a: DocumentData): boolean {
  if (a.sharedPostID === null || a.sharedPostID === undefined) {
    return SHARE_KEYS.every((k) => a[k] === null || a[k] === undefined);
  }
  const shared = readablePost(ctx, a.sharedPostID);
  if (shared === null || a.sharedPostID === ctx.id) return false;
  if (
    a.sharedPostUserID !== shared.userID ||
    !valuesEqual(a.sharedPostGroupID ?? null, shared.groupID ?? null) ||
    a.postText !== shared.postText ||
    !valuesEqual(a.postMedia ?? [], shared.postMedia ?? [])
  )
    return false;
  if (isPrivateGroup(ctx, shared.groupID) && a.groupID !== shared.groupID)
    throw new Refusal({ text: PRIVATE_SHARE });
  return true;
}

/** Whether a report adds exactly the caller to "flaggedBy" and at most one reason. */
function reportFits(ctx: RuleContext, me: string, b: DocumentData, a: DocumentData): boolean {
  const by = listOf(b.flaggedBy);
  const newBy = listOf(a.flaggedBy);
  const reasons = listOf(b.flaggedReasons);
  const newReasons = listOf(a.flaggedReasons);
  const extends_ = (from: Value[], to: Value[], most: number) =>
    to.length >= from.length &&
    to.length - from.length <= most &&
    from.every((v, i) => valuesEqual(v, to[i]!));
  return (
    b.userID !== me &&
    groupPostsReadable(ctx, b.groupID) &&
    !by.includes(me) &&
    extends_(by, newBy, 1) &&
    newBy.length === by.length + 1 &&
    newBy[by.length] === me &&
    extends_(reasons, newReasons, 1) &&
    newReasons.slice(reasons.length).every((r) => isText(r) && r.length <= REASON_MAX)
  );
}

/**
 * Posts, id the post's own: read as their group allows; written by their author as themselves,
 * now, with counters at zero, under an id no deleted post had, into the timeline or a group they
 * are an approved member of (judged before the fields, whose sentences are for the author); text
 * and media changed by the author alone, and never those of a share (they are the shared post's);
 * reported once per user, never by the author. Deleting is the "deletePost" function's work.
 */
export const postsRules: CollectionRules = {
  read: (ctx) => (ctx.before ? groupPostsReadable(ctx, ctx.before.groupID) : callerUserID(ctx) !== null),
  // Asked as the timeline (groupID null), a user's timeline posts, or one group's posts.
  list: (ctx) => {
    const groupID = pinned(ctx, 'groupID');
    return groupID !== undefined && groupPostsReadable(ctx, groupID);
  },
  create: (ctx) => {
    const me = callerUserID(ctx);
    const a = ctx.after!;
    const groupID = a.groupID;
    return (
      me !== null &&
      a.postID === ctx.id &&
      a.userID === me &&
      'groupID' in a &&
      (groupID === null || isApprovedMember(ctx, groupID)) &&
      ctx.get(RETIRED_POST_IDS, ctx.id) === null &&
      fits(POST_FIELDS, a) &&
      isText(a.postText) &&
      mediaFit(a.postMedia) &&
      madeNow(ctx, a.createdDateTime) &&
      listOf(a.flaggedBy).length === 0 &&
      listOf(a.flaggedReasons).length === 0 &&
      countersUntouched(POST_FIELDS, null, a) &&
      shareFits(ctx, a)
    );
  },
  update: (ctx) => {
    const me = callerUserID(ctx);
    const b = ctx.before!;
    const a = ctx.after!;
    if (me === null || !countersUntouched(POST_FIELDS, b, a)) return false;
    const changed = changedKeys(b, a);
    if (changed.every((k) => k === 'postText' || k === 'postMedia')) {
      const share = b.sharedPostID !== null && b.sharedPostID !== undefined;
      return (
        b.userID === me &&
        (!share || changed.length === 0) &&
        fits(POST_FIELDS, a, b) &&
        isText(a.postText) &&
        mediaFit(a.postMedia ?? [])
      );
    }
    if (changed.every((k) => k === 'flaggedBy' || k === 'flaggedReasons'))
      return reportFits(ctx, me, b, a) && fits(POST_FIELDS, a, b);
    return false;
  },
};

function likeOfId(id: string): { userID: string; postID: string } | null {
  const i = id.indexOf('|');
  return i > 0 && i < id.length - 1 ? { userID: id.slice(0, i), postID: id.slice(i + 1) } : null;
}

/** Likes, id "<userID>|<postID>": exist while the user likes a post they may read. */
export const likePostRules: CollectionRules = {
  // A missing like is judged as the one its id names, so that the answer does not tell whether it exists.
  read: (ctx) => {
    const like = ctx.before ?? likeOfId(ctx.id);
    return like === null ? callerUserID(ctx) !== null : postOpen(ctx, like.postID);
  },
  // Asked as the likers of one post.
  list: (ctx) => postOpen(ctx, pinned(ctx, 'postID')),
  create: (ctx) => likeFits(ctx),
  // A second like of the same user is the same document again.
  update: (ctx) => likeFits(ctx),
  // Taking back a like that is already gone changes nothing.
  delete: (ctx) => {
    const me = callerUserID(ctx);
    const like = ctx.before ?? likeOfId(ctx.id);
    return me !== null && like !== null && like.userID === me;
  },
};

function likeFits(ctx: RuleContext): boolean {
  const me = callerUserID(ctx);
  const a = ctx.after!;
  return (
    me !== null &&
    a.userID === me &&
    nonEmptyText(a.postID) &&
    ctx.id === likePostId(me, a.postID) &&
    readablePost(ctx, a.postID) !== null &&
    fits(LIKE_POST_FIELDS, a)
  );
}

const commentText = (v: Value | undefined) => isText(v) && v.trim() !== '';

/** Comments: written by their author as themselves on a post they may read; only the author edits or deletes one. */
export const commentsRules: CollectionRules = {
  read: (ctx) => (ctx.before ? postOpen(ctx, ctx.before.postID) : callerUserID(ctx) !== null),
  // Asked as the comments of one post.
  list: (ctx) => postOpen(ctx, pinned(ctx, 'postID')),
  create: (ctx) => {
    const me = callerUserID(ctx);
    const a = ctx.after!;
    return (
      me !== null &&
      a.userID === me &&
      readablePost(ctx, a.postID) !== null &&
      fits(COMMENT_FIELDS, a) &&
      commentText(a.comment) &&
      madeNow(ctx, a.createdDateTime)
    );
  },
  update: (ctx) => {
    const me = callerUserID(ctx);
    const b = ctx.before!;
    const a = ctx.after!;
    const changed = changedKeys(b, a);
    return (
      me !== null &&
      b.userID === me &&
      changed.every((k) => k === 'comment') &&
      fits(COMMENT_FIELDS, a, b) &&
      commentText(a.comment)
    );
  },
  // Deleting a comment that is already gone changes nothing.
  delete: (ctx) => {
    const me = callerUserID(ctx);
    return me !== null && (ctx.before === null || ctx.before.userID === me);
  },
};

export const POST_RULES: RuleSet = {
  posts: postsRules,
  like_post: likePostRules,
  comments: commentsRules,
};
