import { useTranslation } from 'react-i18next';
import type { Post } from '../../model/post';
import { NewItemsBubble } from '../../widgets/NewItemsBubble';
import type { NewItemsBuilder } from '../../widgets/page_bubble/PaginateFirestore';
import { LivePostItem } from './PostItem';
import { bubbleTextFor } from './post_view';

/** The new-items bubble of a post or comment list; a tap loads the list from its first page. */
export function useBubble(kind: 'posts' | 'comments'): NewItemsBuilder {
  const { t } = useTranslation();
  return (load, loading, count) => (
    <button type="button" className="qv-bubble-tap" data-testid="new-items-bubble" onClick={load}>
      <NewItemsBubble text={bubbleTextFor(loading, count, kind, t)} />
    </button>
  );
}

/** A list row of a post: its live card, which leaves the list when the post is deleted. */
export function postRow(post: Post, remove: () => void) {
  return <LivePostItem post={post} openOnComment onRemoved={remove} />;
}
