/*
 * Shows another user's public page, or one's own as others see it, with its follow, message and
 * block actions. The user record is live and decides between three views: loading, no such user,
 * and the full page. Follower lists pass through openGuardedList, which reads the owner's privacy
 * settings before opening anything, while businesses and events open directly. One refresh
 * listener is shared by the pull gesture and the post list, which is how a pull reaches the posts.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { User } from '../../model/user';
import type { UserSettings } from '../../model/user_settings';
import { alert, confirmDialog, showLoading, shownError } from '../../services/alert_service';
import { checkIfChatRoomExists } from '../../services/messaging_service';
import { close, closeDialog } from '../../services/navigation_service';
import {
  openChats,
  openFollowers,
  openFollowing,
  openUserBusinesses,
  openUserEvents,
  openViewImages,
} from '../../services/screens';
import { blockUser, unBlockUser } from '../../services/user_service';
import { readPrivacySettings, useLiveUser } from '../../services/user_reads';
import { getCurrentUser, useCurrentUser } from '../../utils/appsettings';
import { UATheme } from '../../utils/uatheme';
import { CachedImage } from '../../widgets/CachedImage';
import { EmptyBox } from '../../widgets/EmptyBox';
import { FollowButton } from '../../widgets/FollowButton';
import { LoadingData } from '../../widgets/LoadingData';
import { PullToRefresh, useRefreshListener } from '../../widgets/page_bubble/PullToRefresh';
import { useScreenMetrics } from '../../widgets/useScreenMetrics';
import { UserPosts } from '../posts/UserPosts';
import '../../widgets/pill.css';
import './profile.css';
import { Counters, type Counter } from './Counters';
import { useOnePress } from '../../utils/press';

/** The chat with a user: the room is looked up (or made) first; a failed lookup opens nothing. */
export async function openChat(userID: string): Promise<void> {
  // Both steps share one try, because openChats needs the room id that the lookup gives. The error
  // ends here, so the press handler that calls this gets no rejection to deal with.
  try {
    const chatRoomID = await checkIfChatRoomExists(userID);
    await openChats(userID, chatRoomID);
  } catch (e) {
    console.log(e);
  }
}

/**
 * The two settings flags that can close a list. The same value picks the screen to open and the
 * setting to check, so the two cannot drift apart.
 */
type Guarded = 'showFollowers' | 'showFollowing';

/**
 * Opens a user's followers or following, when they show it: one's own at once; another's after
 * reading their settings afresh, else the toast that they keep it private.
 */
export async function openGuardedList(user: User, flag: Guarded, t: (k: string) => string): Promise<void> {
  const userID = user.userID ?? '';
  // Wrapped in a function so that nothing opens until one of the branches below decides to call
  // it.
  const list = () => (flag === 'showFollowers' ? openFollowers(userID) : openFollowing(userID));
  // The current user is read at the moment of the press. One's own list skips the settings read,
  // so one's own privacy flags never lock one out.
  if (userID === getCurrentUser()?.userID) {
    await list();
    return;
  }
  // The loading dialog covers the read, and the finally block closes it on success and on failure
  // alike. That happens before the list opens, so the dialog is not left lying over the new
  // screen.
  showLoading();
  let settings: UserSettings | null = null;
  try {
    settings = await readPrivacySettings(userID);
  } catch (e) {
    console.log(e);
    // Offline, say so rather than nothing.
    alert(shownError(e));
  } finally {
    closeDialog();
  }
  // After a failed read the settings are still null and the error has already been shown, so
  // nothing more happens.
  if (!settings) return;
  // A stored document without the flag shows the list, as a user without settings does.
  if (settings[flag] !== false) await list();
  else alert(`${user.name ?? ''} ${t('has kept this private')}`);
}

/** One user's public page. */
export function Profile({ userID }: { userID: string }) {
  useScreenMetrics();
  const { t } = useTranslation();
  const me = useCurrentUser();
  // The room is made on the first press: a second one meanwhile would make another.
  const chatting = useOnePress();
  // undefined while reading, null when there is no such user.
  const user = useLiveUser(userID);
  // The posts are read page by page; a pull reads them again from the newest.
  const refresh = useRefreshListener();

  // Worked out on each render for the button label and the dialog's question. The answer handler
  // does not rely on it, since the list may change while the dialog is open.
  const blocked = (getCurrentUser()?.blockedUsers ?? []).includes(userID);
  const askBlock = () =>
    confirmDialog({
      title: t('Confirm?'),
      message: blocked ? t('Would you like to unblock this user?') : t('Would you like to block this user?'),
      cancel: t('No'),
      action: t('Yes'),
      // Decided again when answered; a failed write leaves the dialog open and shows nothing.
      keepOpen: true,
      // The direction is fixed before the write and reused for the message. For example, if the
      // list holds this user when Yes is pressed, unblock is true, unBlockUser runs and the
      // message says "unblocked", even though the list may no longer hold the user by then. A
      // write that throws skips the message.
      onAction: async () => {
        const unblock = (getCurrentUser()?.blockedUsers ?? []).includes(userID);
        await (unblock ? unBlockUser(userID) : blockUser(userID));
        alert(unblock ? t('User has been unblocked') : t('User has been blocked'));
      },
    });

  // This check has to come before the one for a missing user: undefined is falsy too, so in the
  // other order "No user found" would flash up while the record is still being read.
  if (user === undefined) {
    return (
      <IonContent className="qv-other">
        <LoadingData />
      </IonContent>
    );
  }
  const shown = user;
  if (!shown) {
    return (
      <IonContent className="qv-other" data-screen="Profile">
        <div className="qv-other-band" />
        <button
          type="button"
          className="qv-other-back"
          style={{ position: 'relative' }}
          aria-label={t('Back')}
          onClick={() => close()}
        >
          <IonIcon icon={arrowBack} />
        </button>
        <EmptyBox message={t('No user found')} />
      </IonContent>
    );
  }

  // Half the size of the round photo's frame, from which the other sizes follow. If UATheme.w(0.2)
  // gives 80, the radius is 85, the picture is 85 * 2 - 8 = 162 wide and the spacer under the
  // cover is 85 + 8 = 93 high. Change them together, or the photo and the text below it no longer
  // line up.
  const radius = UATheme.w(0.2) + 5;
  // Followers and Following take the whole record, because openGuardedList needs the name for its
  // "kept this private" message as well as the id.
  const counters: Counter[] = [
    ['Businesses', shown.businesses, () => void openUserBusinesses(userID)],
    ['Events', shown.events, () => void openUserEvents(userID)],
    ['Followers', shown.followers, () => void openGuardedList(shown, 'showFollowers', t)],
    ['Following', shown.following, () => void openGuardedList(shown, 'showFollowing', t)],
  ];
  return (
    <IonContent className="qv-other" data-screen="Profile">
      <PullToRefresh refresh={refresh} />
      <div className="qv-other-band" />
      <div className="qv-other-cover" style={{ height: UATheme.h(0.25) }}>
        <img
          src={shown.coverURL ?? ''}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        <button type="button" className="qv-other-back" aria-label={t('Back')} onClick={() => close()}>
          <IonIcon icon={arrowBack} />
        </button>
        <button
          type="button"
          className="qv-other-photo"
          aria-label={t('Profile picture')}
          onClick={() => void openViewImages([shown.photoURL ?? ''], 0)}
        >
          <CachedImage size={radius * 2 - 8} photoURL={shown.photoURL} circular />
        </button>
      </div>
      <div style={{ height: radius + 8 }} />
      <div className="qv-other-info">
        <div className="qv-other-name" data-testid="profile-name">
          {shown.name ?? ''}
        </div>
        <div className="qv-other-username">@{shown.username ?? ''}</div>
        <div className="qv-other-about">{shown.about ?? ''}</div>
        {me?.userID !== userID && (
          <div className="qv-other-actions">
            <FollowButton userID={userID} />
            <button
              type="button"
              className="qv-pill qv-pill-grey qv-pill-outline"
              onClick={() => chatting.run(() => openChat(userID))}
            >
              {t('Message')}
            </button>
            <button type="button" className="qv-pill qv-pill-grey qv-pill-outline" onClick={askBlock}>
              {blocked ? t('Unblock') : t('Block')}
            </button>
          </div>
        )}
      </div>
      <div style={{ height: 30 }} />
      <Counters counters={counters} />
      <div className="qv-posts-title">Posts</div>
      <UserPosts userID={userID} refresh={refresh} />
    </IonContent>
  );
}
