import { useTranslation } from 'react-i18next';
import { NotificationFeed } from '../../model/notification_feed';
import { getFeedPicture, getTitle } from '../../services/notification_service';
import { readGroup } from '../../services/group_reads';
import { useRead } from '../../services/reads';
import { openBusiness, openEvent, openGroup, openPost, openProfile } from '../../services/screens';
import { useUser } from '../../services/user_reads';
import { UATheme } from '../../utils/uatheme';
import { CachedImage } from '../../widgets/CachedImage';
import { LoadingData } from '../../widgets/LoadingData';
import { timeAgo } from '../../utils/time_ago';
import '../messages/messages.css';
import { printFailure } from '../../utils/print_failure';

export type FeedImageKind = 'none' | 'business' | 'event' | 'group' | 'post';

/** The group's page, opened with its record as it reads now; a missing group opens nothing. */
async function openGroupByID(groupID: string): Promise<void> {
  const group = await readGroup(groupID);
  if (group) await openGroup(group);
  else console.log(`no group ${groupID}`);
}

/** What a tap on the item of a feed entry opens, by the entry's kind. */
export const FEED_TARGETS: Readonly<Record<Exclude<FeedImageKind, 'none'>, (id: string) => Promise<void>>> = {
  post: openPost,
  business: openBusiness,
  event: openEvent,
  group: openGroupByID,
};

/** What the end of a feed row shows, and opens, for each type; the post kinds are the rest. */
export function feedImageKind(type: string | null): FeedImageKind {
  switch (type) {
    case 'follow':
    case 'message':
      return 'none';
    case 'like_business':
    case 'review':
      return 'business';
    case 'like_event':
    case 'attend':
      return 'event';
    case 'group_request':
      return 'group';
    default:
      return 'post';
  }
}

/** One entry of the feed: who, what they did and when, and the item they acted on. */
export function NotificationFeedItem({ notification }: { notification: NotificationFeed }) {
  const { t } = useTranslation();
  const senderID = notification.senderUserID ?? '';
  const read = useUser(senderID);
  const sender = read.value;
  // While the sender is read the row keeps a row's room, so that a page of rows still reading
  // does not bring the list's end into view; a sender that cannot be read takes none.
  if (!sender)
    return <div data-testid="feed-item-empty" className={read.pending ? 'qv-feed-row-waiting' : undefined} />;
  return (
    <div className="qv-feed-row" data-testid="feed-item" data-type={notification.type ?? ''}>
      <button
        type="button"
        className="qv-feed-picture"
        aria-label={sender.name ?? ''}
        onClick={() => void openProfile(senderID)}
      >
        <CachedImage size={40} photoURL={sender.photoURL} circular />
      </button>
      <div className="qv-feed-text">
        <div>
          <span className="qv-feed-name" style={{ fontSize: UATheme.w(0.04) }}>
            {sender.name}
          </span>{' '}
          <span className="qv-feed-action">{NotificationFeedItem.getTitle(notification.type ?? '')}</span>
        </div>
        <div className="qv-feed-time">{timeAgo(notification.timestamp ?? 0)}</div>
      </div>
      <FeedImage notification={notification} viewText={t('View')} />
    </div>
  );
}

/** The feed text of a type; the old "like" type reads as a post like. */
NotificationFeedItem.getTitle = (type: string): string => getTitle(type === 'like' ? 'like_post' : type);

function FeedImage({ notification, viewText }: { notification: NotificationFeed; viewText: string }) {
  const kind = feedImageKind(notification.type);
  if (kind === 'none') return null;
  if (kind === 'post') {
    const postID = notification.postID ?? '';
    return (
      <button type="button" className="qv-feed-view" onClick={() => void FEED_TARGETS.post(postID)}>
        {viewText}
      </button>
    );
  }
  const id =
    (kind === 'business'
      ? notification.businessID
      : kind === 'event'
        ? notification.eventID
        : notification.groupID) ?? '';
  return <ItemPicture kind={kind} id={id} />;
}

const OPEN_LABELS = { business: 'Open business', event: 'Open event', group: 'Open group' } as const;

/** The picture of the business, event or group; a tap opens it (also while the picture loads). */
function ItemPicture({ kind, id }: { kind: 'business' | 'event' | 'group'; id: string }) {
  const { t } = useTranslation();
  const picture = useRead(() => getFeedPicture(kind, id), `${kind}/${id}`).value;
  let content;
  if (picture) content = <CachedImage size={60} photoURL={picture} rounded />;
  else if (kind === 'business') content = <CachedImage size={60} photoURL="" />;
  else
    content = (
      <div style={{ width: 60, height: 60 }}>
        <LoadingData />
      </div>
    );
  return (
    <button
      type="button"
      className="qv-feed-picture"
      aria-label={t(OPEN_LABELS[kind])}
      onClick={() => void FEED_TARGETS[kind](id).catch(printFailure())}
    >
      {content}
    </button>
  );
}
