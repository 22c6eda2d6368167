import { useMemo } from 'react';
import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { Group } from '../../model/group';
import { groupPosts } from '../../services/post_reads';
import { openCreateGroupPost } from '../../services/screens';
import { EmptyBox } from '../../widgets/EmptyBox';
import { LoadingData } from '../../widgets/LoadingData';
import { PaginateRecords } from '../../widgets/page_bubble/PaginateFirestore';
import { PullToRefresh, useRefreshListener } from '../../widgets/page_bubble/PullToRefresh';
import { postRow } from '../posts/feed_parts';
import { useMembership } from '../../services/group_reads';
import './groups.css';

export const PRIVATE_POSTS =
  'The admin has kept the posts private. \nPlease join the group to view the posts';

/**
 * Whether the group's posts show: to its approved members always, to everybody else (pending
 * requesters too) only while the group shows its posts.
 */
export function postsVisible(showPosts: boolean | null, approvedMember: boolean): boolean {
  return showPosts !== false || approvedMember;
}

/**
 * The posts of a group, newest first, 15 a page, and for approved members the "+" that opens
 * the group post composer. Follows my membership live: an approval shows the posts and the
 * button at once. Draw it straight inside an IonContent: its pull-to-refresh and "+" belong to it.
 */
export function GroupPosts({ group }: { group: Group }) {
  const { t } = useTranslation();
  const groupID = group.groupID ?? '';
  const membership = useMembership(groupID);
  const refresh = useRefreshListener();
  const posts = useMemo(() => groupPosts(groupID), [groupID]);
  if (membership === undefined) return <LoadingData />;
  const member = !!membership && membership.approved !== false;
  if (!postsVisible(group.showPosts, member))
    return (
      <div className="qv-private-notice" data-testid="private-posts">
        <EmptyBox message={t(PRIVATE_POSTS)} />
      </div>
    );
  return (
    <>
      <PullToRefresh refresh={refresh} />
      <PaginateRecords
        key={groupID}
        listing={posts}
        pageSize={15}
        refresh={refresh}
        shrinkWrap
        emptyDisplay={
          <div className="qv-group-empty">
            <EmptyBox message={t('Be the first to post')} />
          </div>
        }
        row={postRow}
      />
      {/* Room under the last post for the "+". */}
      {member && <div style={{ height: 88 }} />}
      {member && (
        <button
          type="button"
          slot="fixed"
          className="qv-fab"
          data-toast-above
          aria-label={t('Create Group Post')}
          // The new post shows once the composer closes: the list loads from its first page again.
          onClick={() => void openCreateGroupPost(group, () => refresh.refresh())}
        >
          <IonIcon icon={add} />
        </button>
      )}
    </>
  );
}
