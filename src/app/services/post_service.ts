import { v1 as uuidv1 } from 'uuid';
import { db } from '../../platform/backend';
import {
  BackendError,
  FieldValue,
  type DocumentData,
  type DocumentReference,
  type Query,
} from '../../platform/database';
import { callFunction } from '../../platform/functions';
import { uploadFile } from '../../platform/storage';
import type { Comment } from '../model/comment';
import type { Post, PostMedia } from '../model/post';
import { User } from '../model/user';
import { requireMyUserID } from '../utils/appsettings';
import { alert, alertFailure, errorMessage, shownError } from './alert_service';
import { removeNotification, sendNotification } from './notification_service';
import { getUser } from './user_service';
import { withoutControlChars as typed } from '../../protocol/fields';
import { likePostId } from '../../protocol/records/posts';
import { printFailure } from '../utils/print_failure';
import { translate } from './localization_service';

/*
 * Posts, their likes and their comments. The counters of a post (likes, comments, shares,
 * reports) are kept by the server from the documents that they count: the app writes a like,
 * a comment, a share or a report and never the number itself.
 */

const posts = () => db().collection('posts');
const likes = () => db().collection('like_post');
const comments = () => db().collection('comments');

/** How many likers a page of the likers list holds. */
export const LIKERS_PAGE_SIZE = 15;

/** The id of my like of a post: my id, "|", the post's id. */
function likeID(postID: string): string {
  return likePostId(requireMyUserID(), postID);
}

/** The stored form of a post's media, in the post's order; an entry that holds no media is left out. */
function mediaMaps(media: readonly (PostMedia | null)[] | null): DocumentData[] {
  return (media ?? []).filter((m): m is PostMedia => m !== null).map((m) => m.toMap());
}

/** Tells a user of something I did, without waiting; a receiver that cannot be read gets nothing. */
function notify(userID: string, type: 'share' | 'like_post' | 'comment', postID: string): Promise<void> {
  return getUser(userID).then((snapshot) => {
    void sendNotification(User.fromDocument(snapshot), type, { postID }).catch(printFailure());
  });
}

// ---- queries ----

/** The public timeline (posts outside every group), newest first; the pager adds its limit. */
export function getAllPostsQuery(): Query {
  return posts().where('groupID', '==', null).orderBy('createdDateTime', 'desc');
}

/** A user's posts on the public timeline, newest first; the pager adds its limit. */
export function getPostsForUserQuery(userID: string): Query {
  return posts()
    .where('userID', '==', userID)
    .where('groupID', '==', null)
    .orderBy('createdDateTime', 'desc');
}

/** The comments of a post, oldest first. */
export function getCommentsQuery(postID: string): Query {
  return comments().where('postID', '==', postID).orderBy('createdDateTime');
}

/** The likes of a post in the order of the likers' ids, a page of 15. */
export function getPostLikersQuery(postID: string): Query {
  return likes().where('postID', '==', postID).orderBy('userID').limit(LIKERS_PAGE_SIZE);
}

/** The live post: `onSnapshot` it; a missing post gives a snapshot without data. */
export function getPostByPostID(postID: string): DocumentReference {
  return posts().doc(postID);
}

/** My like of a post, live: `onSnapshot` it; the document exists exactly while I like the post. */
export function checkIfLikedPost(postID: string): DocumentReference {
  return likes().doc(likeID(postID));
}

/** Whether I like the post, as the server has it now. */
export async function isPostLiked(postID: string): Promise<boolean> {
  return (await checkIfLikedPost(postID).get()).exists;
}

// ---- posts ----

/**
 * Stores a new post under its id, written by me, with no likes, comments or reports yet. When it
 * is stored: the toast "Post created successfully" and, for a share, a notification to the
 * shared post's author. Rejects with the write's error when the post was not stored (the caller
 * shows no success then); a failed follow-up is printed and leaves the post standing.
 */
export async function createPost(post: Post): Promise<void> {
  const postID = post.postID;
  try {
    if (!postID) throw new Error('a post needs its id');
    await posts()
      .doc(postID)
      .set({
        postID,
        groupID: post.groupID ?? null,
        userID: requireMyUserID(),
        postMedia: mediaMaps(post.postMedia),
        postText: typed(post.postText ?? ''),
        likesCount: 0,
        flagCount: 0,
        commentsCount: 0,
        flaggedBy: [],
        createdDateTime: Date.now(),
        sharedPostGroupID: post.sharedPostGroupID ?? null,
        sharedPostID: post.sharedPostID ?? null,
        sharedPostUserID: post.sharedPostUserID ?? null,
      });
  } catch (e) {
    console.log('ERROROROROROROR****************');
    console.log(e);
    throw e;
  }
  try {
    alert('Post created successfully');
    // The shared post's share count follows from the new post on the server.
    if (post.sharedPostUserID) await notify(post.sharedPostUserID, 'share', postID);
  } catch (e) {
    console.log('ERROROROROROROR****************');
    console.log(e);
  }
}

/** What became of an edit: written, refused (the editor keeps its changes), or its post is gone. */
export type UpdateOutcome = 'updated' | 'failed' | 'gone';

/** The toast of an edit whose post was deleted meanwhile. */
export const POST_GONE = 'This post no longer exists';

/**
 * Replaces the text and the media of a stored post and nothing else. Never rejects: the toast
 * says "Posted successfully", that the post no longer exists, or "Error updating post" with the
 * error.
 */
export async function updatePost(post: Post): Promise<UpdateOutcome> {
  try {
    if (!post.postID) throw new Error('a post needs its id');
    await posts()
      .doc(post.postID)
      .update({ postMedia: mediaMaps(post.postMedia), postText: typed(post.postText ?? '') });
  } catch (e) {
    console.log(errorMessage(e));
    if (e instanceof BackendError && e.code === 'not-found') {
      alert(translate(POST_GONE));
      return 'gone';
    }
    alert('Error updating post\n\n' + shownError(e));
    return 'failed';
  }
  alert('Posted successfully');
  return 'updated';
}

/**
 * Asks the server to delete a post (its likes, comments, feed entries and, when no share still
 * shows it, its media go with it); a post already gone is a success. Rejects when refused.
 */
export async function deletePost(post: Post): Promise<void> {
  const result = await callFunction<unknown>('deletePost', { id: post.postID });
  console.log(result);
}

/**
 * Reports a post once per user: I join its reporters and the reason joins its reasons, in the
 * record passed in too (the card shows the reported state at once). When I have reported it
 * before, by this record or as stored, the toast says "Already reported" and nothing is written.
 */
export async function reportPost(post: Post, reason: string): Promise<void> {
  const myID = requireMyUserID();
  if (!post.postID) throw new Error('a post needs its id');
  if (post.flaggedBy?.includes(myID) || (await storedReporters(post.postID)).includes(myID)) {
    alert('Already reported');
    return;
  }
  post.flaggedBy = [...(post.flaggedBy ?? []), myID];
  post.flaggedReasons = [...(post.flaggedReasons ?? []), reason];
  // Only my own id and reason: a stale record must not write back other reporters for me.
  await posts()
    .doc(post.postID)
    .update({ flaggedBy: FieldValue.arrayUnion(myID), flaggedReasons: FieldValue.arrayUnion(reason) });
}

async function storedReporters(postID: string): Promise<string[]> {
  const stored = (await posts().doc(postID).get()).get('flaggedBy');
  return Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * Uploads a picked photo or video as "posts/<uuid>.jpg" (every post file has that name) with
 * the file's real type, and answers its download URL.
 */
export async function uploadPostPhoto(file: Blob): Promise<string> {
  const url = await uploadFile(`posts/${uuidv1()}.jpg`, file, await mediaType(file));
  console.log('File Uploaded');
  return url;
}

const MEDIA_TYPE = /^(image|video)\//;

/** The type the file's bytes show, else the one it was given, else a JPEG picture. */
async function mediaType(file: Blob): Promise<string> {
  try {
    // The type reader loads with the first upload, not with the feed.
    const { fileTypeFromBlob } = await import('file-type/core');
    const found = await fileTypeFromBlob(file);
    if (found && MEDIA_TYPE.test(found.mime)) return found.mime;
  } catch (e) {
    console.log('file type not read:', errorMessage(e));
  }
  return MEDIA_TYPE.test(file.type) ? file.type : 'image/jpeg';
}

// ---- likes ----

/**
 * Likes a post, once: a like I already have (a double tap, another device) writes nothing more
 * and notifies nobody. A refused like shows "Something went wrong" with the error and stops.
 * The post's author, when not me, is notified without waiting.
 */
export async function likePost(post: Post): Promise<void> {
  const myID = requireMyUserID();
  const postID = post.postID;
  try {
    if (!postID) throw new Error('a post needs its id');
    await likes().doc(likeID(postID)).create({ postID, userID: myID });
  } catch (e) {
    if (e instanceof BackendError && e.code === 'already-exists') return;
    alertFailure(e);
    return;
  }
  if (post.userID && post.userID !== myID) await notify(post.userID, 'like_post', postID);
}

/** Takes my like of a post back; a refused delete shows "Something went wrong" with the error. */
export async function unLikePost(postID: string): Promise<void> {
  try {
    await likes().doc(likeID(postID)).delete();
  } catch (e) {
    alertFailure(e);
    return;
  }
  void removeNotification('');
}

// ---- comments ----

/**
 * The text a comment is stored with: without blanks around it or control characters in it; a
 * blank-only text is refused.
 */
function commentText(text: string | null): string {
  const trimmed = typed(text ?? '').trim();
  if (trimmed === '') throw new Error('a comment needs some text');
  return trimmed;
}

/**
 * Adds my comment to a post, its text trimmed; a blank-only text is refused before anything is
 * written. The post's author, when not me, is notified. A failed write rejects. Gives back the
 * stored comment's id.
 */
export async function addComment(post: Post, text: string): Promise<string> {
  const myID = requireMyUserID();
  const comment = commentText(text);
  const postID = post.postID;
  if (!postID) throw new Error('a post needs its id');
  const stored = await comments().add({ postID, userID: myID, comment, createdDateTime: Date.now() });
  if (post.userID && post.userID !== myID) await notify(post.userID, 'comment', postID);
  return stored.id;
}

/**
 * Replaces the text of my comment with the record's, trimmed; a blank-only text is refused.
 * Gives back the text as stored.
 */
export async function editComment(comment: Comment): Promise<string> {
  const text = commentText(comment.comment);
  if (!comment.commentID) throw new Error('a comment needs its id');
  await comments().doc(comment.commentID).update({ comment: text });
  return text;
}

/** Deletes my comment, then shows "Comment Deleted"; a failed delete rejects without a toast. */
export async function deleteComment(comment: Comment): Promise<void> {
  if (!comment.commentID) throw new Error('a comment needs its id');
  await comments().doc(comment.commentID).delete();
  alert('Comment Deleted');
}
