// How a screen reads a post: followed live.
import { useRef } from 'react';
import { Post } from '../model/post';
import { getPostByPostID } from './post_service';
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
