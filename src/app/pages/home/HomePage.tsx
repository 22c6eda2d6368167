/*
 * Shows the splash, runs the start-up checks after a delay and, once they pass, swaps the splash
 * for a tabbed page. The outcome of the checks decides the way on: the tabs, the login, the
 * profile editor, or another try once the connection is back. The selected tab lives twice, in the
 * component's state for drawing and in `home_checks` for the next time the page is made. The dots
 * on the messages and notifications actions follow the current user's unread counts, and pressing
 * an action sets its count to 0 before its screen opens.
 */
import { Suspense, useEffect, useState, type ComponentType } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTabBar,
  IonTabButton,
  IonToolbar,
} from '@ionic/react';
import { menu, people } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { isOffline, watchOffline } from '../../../platform/backend';
import { TAB_BAR_ID, showPermissionSettingsDialog } from '../../services/alert_service';
import { getUserLocation } from '../../services/location_service';
import { requestLocationPermission } from '../../services/permission_service';
import {
  HOME_TABS,
  openConversations,
  openEditProfile,
  openLogin,
  openMap,
  openNotificationsFeed,
  openSearch,
} from '../../services/screens';
import { AppSettings } from '../../utils/app_constants';
import { useCurrentUser } from '../../utils/appsettings';
import { UATheme } from '../../utils/uatheme';
import { FontIcon, type IconStyle } from '../../widgets/FontIcon';
import { LoadingData, OfflineNote } from '../../widgets/LoadingData';
import { useScreenMetrics } from '../../widgets/useScreenMetrics';
import { SplashScreen } from './SplashScreen';
import {
  clearMessagesDot,
  clearNotificationsDot,
  getHomeIndex,
  runStartupChecks,
  setHomeIndex,
} from './home_checks';
import './home.css';
import { printFailure } from '../../utils/print_failure';

/** How long the splash shows before the start-up checks. */
export const SPLASH_MS = 2000;

interface Tab {
  label: string;
  /**
   * Two icon sources. The tab bar tells them apart by the presence of `code`, so an ionicon entry
   * must not carry a field of that name.
   */
  icon: { code: number; style: IconStyle } | { ionicon: string };
  screen: ComponentType;
}

/**
 * The position in this list is the tab's index, the number `setHomeIndex` keeps and the title
 * button selects as 0, so reordering changes what both open. A label serves as React key, tab name
 * and translation key, and so must be unique.
 */
const TABS: Tab[] = [
  { label: 'Home', icon: { code: 0xf015, style: 'solid' }, screen: HOME_TABS.posts },
  { label: 'Events', icon: { code: 0xf133, style: 'regular' }, screen: HOME_TABS.events },
  { label: 'Businesses', icon: { code: 0xf1ad, style: 'regular' }, screen: HOME_TABS.businesses },
  { label: 'Groups', icon: { ionicon: people }, screen: HOME_TABS.groups },
  { label: 'News', icon: { code: 0xf1ea, style: 'regular' }, screen: HOME_TABS.news },
  { label: 'More', icon: { ionicon: menu }, screen: HOME_TABS.more },
];

/** The body of the selected tab; a small spinner while its code loads the first time. */
function TabScreen({ index }: { index: number }) {
  // An index outside the list falls back to the first tab: with six entries, 6 finds nothing and
  // gives Home.
  const Screen = (TABS[index] ?? TABS[0]!).screen;
  return (
    <Suspense fallback={<LoadingData />}>
      <Screen />
    </Suspense>
  );
}

/** Opens the conversations, clearing the unread-messages dot first. */
export function openMessages(): Promise<void> {
  // Returns without waiting for the stored count to be written, so a slow or failing write does
  // not hold up the conversations.
  clearMessagesDot();
  return openConversations();
}

/** Opens the notification feed, clearing the unread-notifications dot first. */
export function openNotifications(): Promise<void> {
  clearNotificationsDot();
  return openNotificationsFeed();
}

/** The map needs the location permission; without it the user is pointed to the settings. */
async function showMap(message: string): Promise<void> {
  if (await requestLocationPermission()) {
    // The position is not used here; the wait puts the location read before the opening of the
    // map.
    await getUserLocation();
    await openMap();
  } else {
    // The text arrives already translated, since `useTranslation` is a hook and cannot be called
    // in this plain function.
    showPermissionSettingsDialog(message);
  }
}

/**
 * An icon button of the app bar. The glyph has no visible text, so the translated label goes into
 * `aria-label`, while the untranslated one names the dot for tests, as in `Messages-dot`.
 */
function ActionButton({
  label,
  code,
  iconStyle,
  dot,
  onClick,
}: {
  label: string;
  code: number;
  iconStyle: IconStyle;
  /**
   * A CSS colour, or undefined for no dot: 3 unread messages give '#4CAF50', while 0, or no
   * current user, gives none.
   */
  dot?: string;
  onClick(): void;
}) {
  const { t } = useTranslation();
  return (
    <IonButton className="qv-action" aria-label={t(label)} onClick={onClick}>
      <span className="qv-action-glyph">
        <FontIcon code={code} iconStyle={iconStyle} size={18} color="var(--qv-white54)" />
        {dot && <span className="qv-tab-dot" style={{ background: dot }} data-testid={`${label}-dot`} />}
      </span>
    </IonButton>
  );
}

/** The home page: the splash, then the six tabs under the app bar with its four actions. */
export function HomePage() {
  useScreenMetrics();
  const { t } = useTranslation();
  const [loading, setLoading] = useState(true);
  // Passed as a function, so React calls it for the first render alone and later renders keep the
  // state.
  const [index, setIndex] = useState(getHomeIndex);
  const user = useCurrentUser();

  // Started offline: the splash says so, and the checks run again once the phone is back online.
  const [offline, setOffline] = useState(false);

  // Runs once per mount. The login and profile outcomes leave `loading` true, so the splash stays
  // up until the page is replaced and the tabs do not flash by.
  useEffect(() => {
    // A check already under way cannot be cancelled; this flag makes its outcome count for nothing
    // once the page is gone, so it cannot navigate away from a later screen.
    let live = true;
    let timer = 0;
    // Does nothing until a watch is set, so the cleanup can call it in any case.
    let stopWatch = () => {};
    const check = () =>
      void runStartupChecks()
        .then((outcome) => {
          if (!live) return;
          if (outcome === 'offline') {
            setOffline(true);
            againWhenOnline();
          } else if (outcome === 'signIn') void openLogin('replace');
          else if (outcome === 'editProfile') void openEditProfile({ isNew: true }, 'replace');
          else setLoading(false);
        })
        .catch(printFailure('Start-up checks failed:', 'error'));
    const againWhenOnline = () => {
      // The connection may have come back while the check was failing. Then there is no return to
      // wait for, and the next try comes after another 2000 ms, which keeps repeated failures from
      // looping without a pause.
      if (!isOffline()) {
        timer = window.setTimeout(check, SPLASH_MS);
        return;
      }
      stopWatch = watchOffline((now) => {
        // True means still offline: keep watching.
        if (now) return;
        // Must come before the new check. If that one ends offline too, it puts another watch into
        // `stopWatch`, and the old one could no longer be stopped.
        stopWatch();
        check();
      });
    };
    timer = window.setTimeout(check, SPLASH_MS);
    // `timer` holds the latest timeout, be it the first check or a retry, so one clear covers
    // both.
    return () => {
      live = false;
      window.clearTimeout(timer);
      stopWatch();
    };
  }, []);

  // Stays below the hooks: React needs the same hooks in the same order on each render, with or
  // without the splash.
  if (loading)
    return (
      <>
        <SplashScreen />
        {offline && (
          <div className="qv-splash-offline">
            <OfflineNote />
          </div>
        )}
      </>
    );

  const select = (i: number) => {
    // Both are needed: the kept index outlives this component but redraws nothing, and the state
    // redraws but is lost on unmount. Choosing the tab already shown changes neither the index nor
    // the key, so its screen is not remade.
    setHomeIndex(i);
    setIndex(i);
  };
  // One size for both icon kinds: a plain number for `FontIcon`, a px font size for `IonIcon`.
  const iconSize = UATheme.w(0.05);

  return (
    <>
      <IonHeader className="qv-header qv-gradient">
        <IonToolbar className="qv-toolbar qv-home-toolbar">
          <IonButtons slot="start">
            <button type="button" className="qv-home-title" onClick={() => select(0)}>
              <img src="/assets/images/magnifier.png" width={25} height={25} alt="" />
              <span className="qv-home-app-name">{AppSettings.appName}</span>
            </button>
          </IonButtons>
          <IonButtons slot="end">
            <ActionButton label="Search" code={0xf002} iconStyle="solid" onClick={openSearch} />
            <ActionButton
              label="Map"
              code={0xf279}
              iconStyle="regular"
              onClick={() =>
                void showMap(t('This app needs Location access to show your nearby events and businesses'))
              }
            />
            <ActionButton
              label="Messages"
              code={0xf075}
              iconStyle="regular"
              dot={(user?.unreadMessagesCount ?? 0) > 0 ? '#4CAF50' : undefined}
              onClick={openMessages}
            />
            <ActionButton
              label="Notifications"
              code={0xf0f3}
              iconStyle="regular"
              dot={(user?.unreadNotificationsCount ?? 0) > 0 ? '#F44336' : undefined}
              onClick={openNotifications}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qv-home-body">
        {/* A new key per tab: the newly selected tab's screen is made afresh. */}
        <div key={index} className="qv-tab-body" data-tab={index}>
          <TabScreen index={index} />
        </div>
      </IonContent>
      <IonTabBar id={TAB_BAR_ID} slot="bottom" className="qv-tab-bar">
        {TABS.map((tab, i) => (
          <IonTabButton key={tab.label} tab={tab.label} selected={i === index} onClick={() => select(i)}>
            {'code' in tab.icon ? (
              <FontIcon code={tab.icon.code} iconStyle={tab.icon.style} size={iconSize} />
            ) : (
              <IonIcon icon={tab.icon.ionicon} style={{ fontSize: `${iconSize}px` }} />
            )}
            <IonLabel>{t(tab.label)}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </>
  );
}
