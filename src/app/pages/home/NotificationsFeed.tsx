import { useMemo } from 'react';
import { IonContent } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { NotificationFeed } from '../../model/notification_feed';
import { getNotificationFeedQuery } from '../../services/notification_service';
import { PaginateFirestore } from '../../widgets/page_bubble/PaginateFirestore';
import { PullToRefresh, useRefreshListener } from '../../widgets/page_bubble/PullToRefresh';
import { PageBar } from '../../widgets/Placeholder';
import { NotificationFeedItem } from './NotificationFeedItem';
import '../messages/messages.css';

/** The signed-in user's notifications, newest first, fifteen at a time. */
export function NotificationsFeed() {
  const { t } = useTranslation();
  const refresh = useRefreshListener();
  const query = useMemo(() => getNotificationFeedQuery(), []);
  return (
    <>
      <PageBar title={t('Notifications')} />
      <IonContent className="qv-chat-page" data-screen="NotificationsFeed">
        <PullToRefresh refresh={refresh} />
        <PaginateFirestore
          query={query}
          pageSize={15}
          refresh={refresh}
          // The page scrolls the feed, so that its end row stays out of view until the user
          // nears it and a pull reloads it only from the top.
          shrinkWrap
          // The feed is read page by page, once: no bubble for newer entries.
          newItemsBuilder={() => null}
          itemBuilder={(_i, doc) => {
            const entry = NotificationFeed.fromDocument(doc);
            return entry ? <NotificationFeedItem notification={entry} /> : null;
          }}
        />
      </IonContent>
    </>
  );
}
