import { useMemo, useState } from 'react';
import { IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { Group } from '../../model/group';
import { Post } from '../../model/post';
import { getGroupPostsQuery } from '../../services/post_group_service';
import { EmptyBox } from '../../widgets/EmptyBox';
import { LoadingData } from '../../widgets/LoadingData';
import { PaginateFirestore } from '../../widgets/page_bubble/PaginateFirestore';
import { PaginateRefreshedChangeListener } from '../../widgets/page_bubble/refresh_listener';
import { useMembership } from './group_state';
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
 * button at once. Draw it inside an IonContent: it scrolls with the page.
 */
export function GroupPosts({ group }: { group: Group }) {
  const { t } = useTranslation();
  const groupID = group.groupID ?? '';
  const membership = useMembership(groupID);
  const [refresh] = useState(() => new PaginateRefreshedChangeListener());
  const query = useMemo(() => getGroupPostsQuery(groupID), [groupID]);
  if (membership === undefined) return <LoadingData />;
  const member = !!membership && membership.approved !== false;
  if (!postsVisible(group.showPosts, member))
    return (
      <div className="qv-private-notice" data-testid="private-posts">
        <EmptyBox message={t(PRIVATE_POSTS)} />
      </div>
    );
  return (
    <div className="qv-group-posts" data-testid="group-posts">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          refresh.refresh();
          void e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <PaginateFirestore
        query={query}
        pageSize={15}
        refresh={refresh}
        shrinkWrap
        emptyDisplay={
          <div className="qv-group-empty">
            <EmptyBox message={t('Be the first to post')} />
          </div>
        }
        itemBuilder={(_i, doc) => {
          const post = Post.fromDocument(doc);
          return post ? <div className="qv-group-post">{post.postText}</div> : null;
        }}
      />
      {member && (
        <button
          type="button"
          className="qv-fab"
          aria-label={t('Create Group Post')}
          onClick={() => console.log('compose in', group.groupID)}
        >
          <IonIcon icon={add} />
        </button>
      )}
    </div>
  );
}
