import { useMemo } from 'react';
import { IonContent } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { myNotifications } from '../../services/notification_reads';
import { PaginateRecords } from '../../widgets/page_bubble/PaginateFirestore';
import { PullToRefresh, useRefreshListener } from '../../widgets/page_bubble/PullToRefresh';
import { PageBar } from '../../widgets/Placeholder';
import { NotificationFeedItem } from './NotificationFeedItem';
import '../messages/messages.css';

/** The signed-in user's notifications, newest first, fifteen at a time. */
export function NotificationsFeed() {
  const { t } = useTranslation();
  const refresh = useRefreshListener();
  const entries = useMemo(() => myNotifications(), []);
  return (
    <>
      <PageBar title={t('Notifications')} />
      <IonContent className="qv-chat-page" data-screen="NotificationsFeed">
        <PullToRefresh refresh={refresh} />
        <PaginateRecords
          listing={entries}
          pageSize={15}
          refresh={refresh}
          // The page scrolls the feed, so that its end row stays out of view until the user
          // nears it and a pull reloads it only from the top.
          shrinkWrap
          // The feed is read page by page, once: no bubble for newer entries.
          newItemsBuilder={() => null}
          row={(entry) => <NotificationFeedItem notification={entry} />}
        />
      </IonContent>
    </>
  );
}
