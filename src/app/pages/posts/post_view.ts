import { v1 as uuidv1 } from 'uuid';
import { buildShareLink, deepLink } from '../../../platform/links';
import type { Comment } from '../../model/comment';
import { Post } from '../../model/post';
import type { User } from '../../model/user';

/*
 * What a post card and its menus show, decided from the records alone, so that each choice can
 * be read (and tested) apart from the drawing.
 */

/** A post reported this many times or more shows to nobody, its author included. */
export const HIDDEN_AT_REPORTS = 500;

/** What a card shows for a post: nothing, the reported-post notice, or one of the two layouts. */
export type PostView = 'hidden' | 'flagged' | 'original' | 'shared';

export function postView(post: Post, me: Pick<User, 'userID' | 'blockedUsers'> | null): PostView {
  if ((post.flagCount ?? 0) >= HIDDEN_AT_REPORTS) return 'hidden';
  // Only the writer of this post counts: someone else's share of a blocked user's post still shows.
  if (post.userID && (me?.blockedUsers ?? []).includes(post.userID)) return 'hidden';
  if (me?.userID && (post.flaggedBy ?? []).includes(me.userID)) return 'flagged';
  return post.sharedPostID == null ? 'original' : 'shared';
}

export type PostMenuEntry = 'Delete Post' | 'Edit Post' | 'Report' | 'Cancel';

/**
 * The post menu, in order: the author edits and deletes, a group's admin deletes too, others
 * report. A share is not edited: its text and media are the shared post's, under that author's name.
 */
export function postMenuEntries(post: Post, myID: string | null, isGroupAdmin: boolean): PostMenuEntry[] {
  const mine = myID !== null && post.userID === myID;
  const entries: PostMenuEntry[] = [];
  if (mine || isGroupAdmin) entries.push('Delete Post');
  if (mine && post.sharedPostID == null) entries.push('Edit Post');
  if (!mine) entries.push('Report');
  entries.push('Cancel');
  return entries;
}

export type CommentMenuEntry = 'Delete Comment' | 'Edit' | 'View Profile' | 'Cancel';

/** The comment menu, in order: only the comment's writer deletes and edits it. */
export function commentMenuEntries(comment: Comment, myID: string | null): CommentMenuEntry[] {
  const mine = myID !== null && comment.userID === myID;
  return [...(mine ? (['Delete Comment', 'Edit'] as const) : []), 'View Profile', 'Cancel'];
}

/** The counts under a post; the comment and share counts only above 0. */
export interface PostCounts {
  likes: string;
  comments: string | null;
  shares: string | null;
}

/**
 * The counts' texts: a post's own layout translates "likes" and "shares" (not "comments"); a
 * share's layout translates none of them.
 */
export function postCounts(post: Post, view: 'original' | 'shared', t: (key: string) => string): PostCounts {
  const word = view === 'original' ? t : (key: string) => key;
  const comments = post.commentsCount ?? 0;
  const shares = post.shareCount ?? 0;
  return {
    likes: `${post.likesCount ?? 0} ${word('likes')}`,
    comments: comments > 0 ? `${comments} comments` : null,
    shares: shares > 0 ? `${shares} ${word('shares')}` : null,
  };
}

/** The bubble's text: "Loading..." while the list reloads, else the count and the kind. */
export function bubbleTextFor(
  loading: boolean,
  count: number,
  kind: 'posts' | 'comments',
  t: (key: string) => string,
): string {
  if (loading) return t('Loading...');
  return kind === 'posts' ? ` ${count} ${t('New Posts')}` : `${count} ${t('New Comments')}`;
}

/**
 * The text a comment box sends, or null when there is nothing to send: an empty box and a box
 * of blanks alike (a comment of blanks would be refused by the service anyway).
 */
export function commentToSend(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * A share of a post: a new post of mine with the shared post's text and media, pointing at it
 * (a share of a share points at that share). `groupID` null puts it on my timeline.
 */
export function sharePostOf(post: Post, myID: string, groupID: string | null): Post {
  return new Post({
    postID: uuidv1(),
    userID: myID,
    postText: post.postText,
    postMedia: post.postMedia,
    sharedPostID: post.postID,
    sharedPostUserID: post.userID,
    sharedPostGroupID: post.groupID,
    groupID,
  });
}

/** The text handed to the system share sheet for a post: the intro and the post's link. */
export function postShareText(post: Pick<Post, 'postID' | 'postText'>): string {
  const link = buildShareLink({
    link: deepLink('post', 'postID', post.postID ?? ''),
    title: post.postText ?? '',
    description: 'Check this on Quorvan',
  });
  return 'Hey.. Check out this post on Quorvan.\n\n' + link;
}
