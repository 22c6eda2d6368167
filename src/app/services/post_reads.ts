// How a screen reads posts: one followed live; the feeds and a post's comments, row by row.
import { useRef } from 'react';
import type { Query } from '../../platform/database';
import { Comment } from '../model/comment';
import { Post } from '../model/post';
import { listing, type Listing } from './listing';
import { getGroupPostsQuery } from './post_group_service';
import { getAllPostsQuery, getCommentsQuery, getPostByPostID, getPostsForUserQuery } from './post_service';
import { useLiveDoc } from './reads';

/**
 * The stored post, live: undefined until the first answer, null while it does not exist. With
 * `onGone`, a post that is gone is told to it each time and keeps the last record read instead
 * (a card whose list takes it out).
 */
export function useLivePost(postID: string, onGone?: () => void): Post | null | undefined {
  const gone = useRef(onGone);
  gone.current = onGone;
  return useLiveDoc(getPostByPostID(postID), (s) => {
    if (s.exists) return Post.fromDocument(s) ?? (gone.current ? undefined : null);
    if (!gone.current) return null;
    gone.current();
    return undefined;
  });
}

const posts = (query: Query): Listing<Post> => listing(query, (d) => Post.fromDocument(d));

/** The public timeline, newest first. */
export const timelinePosts = (): Listing<Post> => posts(getAllPostsQuery());

/** One user's posts, newest first. */
export const userPosts = (userID: string): Listing<Post> => posts(getPostsForUserQuery(userID));

/** A group's posts, newest first. */
export const groupPosts = (groupID: string): Listing<Post> => posts(getGroupPostsQuery(groupID));

/** A post's comments, each with the id of its document. */
export const postComments = (postID: string): Listing<Comment> =>
  listing(getCommentsQuery(postID), (d) => {
    const comment = Comment.fromDocument(d);
    if (comment) comment.commentID = d.id;
    return comment;
  });
