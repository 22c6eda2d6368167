import { useTranslation } from 'react-i18next';
import type { QueryDocumentSnapshot } from '../../../platform/database';
import { Post } from '../../model/post';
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

/** A list row of a post document: its live card, which leaves the list when the post is deleted. */
export function postRow(doc: QueryDocumentSnapshot, remove: () => void) {
  const post = Post.fromDocument(doc);
  // A document that cannot be read takes no room; the rest of the list still shows.
  return post ? <LivePostItem post={post} openOnComment onRemoved={remove} /> : null;
}
