import { useMemo } from 'react';
import { IonContent } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { usePaginator } from '../../services/paginator_service';
import { getPostLikersQuery, LIKERS_PAGE_SIZE } from '../../services/post_service';
import { EmptyBox } from '../../widgets/EmptyBox';
import { ListEnd } from '../../widgets/page_bubble/ListEnd';
import { PageBar } from '../../widgets/Placeholder';
import { UserTile } from '../../widgets/UserTile';
import './posts.css';

/**
 * Who liked a post, in pages of 15 followed live; the next page is asked for at the end of the
 * list (ListEnd). Every page listener ends when the page closes; a withdrawn last like empties it.
 */
export function PostLikers({ postID }: { postID: string }) {
  const { t } = useTranslation();
  const query = useMemo(() => getPostLikersQuery(postID), [postID]);
  const likers = usePaginator(LIKERS_PAGE_SIZE, query);
  return (
    <>
      <PageBar title={t('Likes')} />
      <IonContent className="qv-likers" data-screen="PostLikers">
        {!likers.loaded || likers.docs.length === 0 ? (
          <EmptyBox message={t('Be the first to like the post')} />
        ) : (
          <div role="list">
            {likers.docs.map((d) => {
              const userID = d.get('userID');
              return typeof userID === 'string' ? (
                <div role="listitem" key={d.id}>
                  <UserTile userID={userID} />
                </div>
              ) : null;
            })}
            <ListEnd
              count={likers.docs.length}
              hasMore={likers.hasMoreData}
              onMore={likers.requestMoreData}
            />
          </div>
        )}
      </IonContent>
    </>
  );
}
