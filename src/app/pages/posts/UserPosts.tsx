import { useMemo } from 'react';
import { userPosts } from '../../services/post_reads';
import { PaginateRecords } from '../../widgets/page_bubble/PaginateFirestore';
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
  const posts = useMemo(() => userPosts(userID), [userID]);
  return (
    <div data-testid="profile-posts">
      <PaginateRecords
        listing={posts}
        pageSize={15}
        shrinkWrap
        refresh={refresh}
        emptyDisplay={<></>}
        // Read page by page: a post written meanwhile shows after a pull.
        newItemsBuilder={() => null}
        row={postRow}
      />
    </div>
  );
}
