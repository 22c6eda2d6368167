import { useEffect, useState, type ReactElement } from 'react';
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
import { TAB_BAR_ID, showPermissionSettingsDialog } from '../../services/alert_service';
import { getUserLocation } from '../../services/location_service';
import { closeOpen, open } from '../../services/navigation_service';
import { requestLocationPermission } from '../../services/permission_service';
import { AppSettings, useCurrentUser } from '../../utils/appsettings';
import { UATheme } from '../../utils/uatheme';
import { FontIcon, type IconStyle } from '../../widgets/FontIcon';
import { useScreenMetrics } from '../../widgets/useScreenMetrics';
import { LoginWithMobile } from '../auth/LoginWithMobile';
import { BusinessHome } from '../business/BusinessHome';
import { EventsHome } from '../events/EventsHome';
import { GroupsHome } from '../groups/GroupsHome';
import { Conversations } from '../messages/Conversations';
import { NewsFeed } from '../news/NewsFeed';
import { Posts } from '../posts/Posts';
import { EditProfile } from '../profile/EditProfile';
import { MyProfile } from '../profile/MyProfile';
import { SplashScreen } from '../splashscreen/SplashScreen';
import { MapView } from './MapView';
import { NotificationsFeed } from './NotificationsFeed';
import { SearchResults } from './SearchResults';
import {
  clearMessagesDot,
  clearNotificationsDot,
  getHomeIndex,
  runStartupChecks,
  setHomeIndex,
} from './home_checks';
import './home.css';

/** How long the splash shows before the start-up checks. */
export const SPLASH_MS = 2000;

interface Tab {
  label: string;
  icon: { code: number; style: IconStyle } | { ionicon: string };
  screen: () => ReactElement;
}

const TABS: Tab[] = [
  { label: 'Home', icon: { code: 0xf015, style: 'solid' }, screen: () => <Posts /> },
  { label: 'Events', icon: { code: 0xf133, style: 'regular' }, screen: () => <EventsHome /> },
  { label: 'Businesses', icon: { code: 0xf1ad, style: 'regular' }, screen: () => <BusinessHome /> },
  { label: 'Groups', icon: { ionicon: people }, screen: () => <GroupsHome /> },
  { label: 'News', icon: { code: 0xf1ea, style: 'regular' }, screen: () => <NewsFeed /> },
  { label: 'More', icon: { ionicon: menu }, screen: () => <MyProfile /> },
];

/** The body of the selected tab. */
function setScreen(index: number): ReactElement {
  return (TABS[index] ?? TABS[0]!).screen();
}

/** Opens the conversations, clearing the unread-messages dot first. */
export function openMessages(): void {
  clearMessagesDot();
  open(<Conversations />);
}

/** Opens the notification feed, clearing the unread-notifications dot first. */
export function openNotifications(): void {
  clearNotificationsDot();
  open(<NotificationsFeed />);
}

/** The map needs the location permission; without it the user is pointed to the settings. */
async function openMap(message: string): Promise<void> {
  if (await requestLocationPermission()) {
    await getUserLocation();
    open(<MapView />);
  } else {
    showPermissionSettingsDialog(message);
  }
}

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
  dot?: string;
  onClick(): void;
}) {
  return (
    <IonButton className="qv-action" aria-label={label} onClick={onClick}>
      <span className="qv-action-glyph">
        <FontIcon code={code} iconStyle={iconStyle} size={18} color="var(--qv-white54)" />
        {dot && <span className="qv-dot" style={{ background: dot }} data-testid={`${label}-dot`} />}
      </span>
    </IonButton>
  );
}

/** The home page: the splash, then the six tabs under the app bar with its four actions. */
export function HomePage() {
  useScreenMetrics();
  const { t } = useTranslation();
  const [loading, setLoading] = useState(true);
  const [index, setIndex] = useState(getHomeIndex);
  const user = useCurrentUser();

  useEffect(() => {
    let live = true;
    const timer = window.setTimeout(() => {
      void runStartupChecks()
        .then((outcome) => {
          if (!live) return;
          if (outcome === 'signIn') closeOpen(<LoginWithMobile />);
          else if (outcome === 'editProfile') closeOpen(<EditProfile isNew />);
          else setLoading(false);
        })
        .catch((e: unknown) => console.error('Start-up checks failed:', e));
    }, SPLASH_MS);
    return () => {
      live = false;
      window.clearTimeout(timer);
    };
  }, []);

  if (loading) return <SplashScreen />;

  const select = (i: number) => {
    setHomeIndex(i);
    setIndex(i);
  };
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
            <ActionButton
              label="Search"
              code={0xf002}
              iconStyle="solid"
              onClick={() => open(<SearchResults />)}
            />
            <ActionButton
              label="Map"
              code={0xf279}
              iconStyle="regular"
              onClick={() =>
                void openMap(t('This app needs Location access to show your nearby events and businesses'))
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
          {setScreen(index)}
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
