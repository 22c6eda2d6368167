import { useMemo } from 'react';
import { getPostsForUserQuery } from '../../services/post_service';
import { PaginateFirestore } from '../../widgets/page_bubble/PaginateFirestore';
import type { PaginateRefreshedChangeListener } from '../../widgets/page_bubble/refresh_listener';
import { postRow } from './feed_parts';

/** A user's timeline posts under their profile, newest first, 15 a page; nothing when there are none. */
export function UserPosts({
  userID,
  refresh,
}: {
  userID: string;
  refresh?: PaginateRefreshedChangeListener;
}) {
  const query = useMemo(() => getPostsForUserQuery(userID), [userID]);
  return (
    <div data-testid="profile-posts">
      <PaginateFirestore
        query={query}
        pageSize={15}
        shrinkWrap
        refresh={refresh}
        emptyDisplay={<></>}
        // Read page by page: a post written meanwhile shows after a pull.
        newItemsBuilder={() => null}
        itemBuilder={(_i, doc, remove) => postRow(doc, remove)}
      />
    </div>
  );
}
