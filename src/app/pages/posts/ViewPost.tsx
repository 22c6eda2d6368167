import { useCallback, useMemo, useState } from 'react';
import { IonContent } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { close } from '../../services/navigation_service';
import { postComments, useLivePost } from '../../services/post_reads';
import { EmptyBox } from '../../widgets/EmptyBox';
import { LoadingData } from '../../widgets/LoadingData';
import { PaginateRecords } from '../../widgets/page_bubble/PaginateFirestore';
import { PullToRefresh, useRefreshListener } from '../../widgets/page_bubble/PullToRefresh';
import { PageBar } from '../../widgets/Placeholder';
import { CommentItem } from './CommentItem';
import { useBubble } from './feed_parts';
import { PostItem } from './PostItem';
import './posts.css';

/**
 * The page of one post: its card, kept live, above its comments, oldest first. A comment sent
 * from the card is listed at once and brought into view (the list loads again and reads on to
 * it, however many pages come before it), and so is one sent from a feed's card that opened
 * this page (`commentID`). A pull loads the list again.
 */
export function ViewPost({ postID, commentID }: { postID: string; commentID?: string }) {
  const { t } = useTranslation();
  const post = useLivePost(postID);
  const refresh = useRefreshListener();
  const [reveal, setReveal] = useState<string | null>(commentID ?? null);
  const revealed = useCallback(() => setReveal(null), []);
  const comments = useMemo(() => postComments(postID), [postID]);
  const bubble = useBubble('comments');
  return (
    <>
      <PageBar title={t('Post', { context: 'page' })} />
      <IonContent className="qv-view-post" data-screen="ViewPost">
        <PullToRefresh refresh={refresh} />
        {post === undefined ? (
          <div style={{ height: 200 }}>
            <LoadingData />
          </div>
        ) : post === null ? (
          <EmptyBox message={t('No post found')} />
        ) : (
          <>
            <PostItem
              post={post}
              openOnComment={false}
              onRemoved={() => close()}
              onCommented={(id) => {
                setReveal(id);
                refresh.refresh();
              }}
            />
            <PaginateRecords
              listing={comments}
              pageSize={10}
              shrinkWrap
              insets="0 0 25px"
              refresh={refresh}
              emptyDisplay={<></>}
              newItemsBuilder={bubble}
              reveal={reveal}
              onRevealed={revealed}
              row={(comment, remove) => <CommentItem comment={comment} onRemoved={remove} />}
            />
          </>
        )}
      </IonContent>
    </>
  );
}
