import { useMemo } from 'react';
import { IonContent } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { usePaginator } from '../../services/paginator_service';
import { getPostLikersQuery, LIKERS_PAGE_SIZE } from '../../services/post_service';
import { EmptyBox } from '../../widgets/EmptyBox';
import { PageBar } from '../../widgets/Placeholder';
import { UserTile } from '../../widgets/UserTile';
import './posts.css';

/**
 * Who liked a post, in pages of 15 followed live; the next page is asked for at the end of the
 * list. Every page listener ends when the page closes.
 */
export function PostLikers({ postID }: { postID: string }) {
  const { t } = useTranslation();
  const query = useMemo(() => getPostLikersQuery(postID), [postID]);
  const likers = usePaginator(LIKERS_PAGE_SIZE, query);
  return (
    <>
      <PageBar title={t('Likes')} />
      <IonContent
        className="qv-likers"
        data-screen="PostLikers"
        scrollEvents
        onIonScroll={(e) => {
          const el = e.target as HTMLIonContentElement;
          void el.getScrollElement().then((s) => {
            if (s.scrollTop + s.clientHeight >= s.scrollHeight - 1) likers.requestMoreData();
          });
        }}
      >
        {!likers.loaded ? (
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
          </div>
        )}
      </IonContent>
    </>
  );
}
