/*
 * Shows the signed-in user's own profile with the account menu, and holds the steps that end a
 * session. The screen waits for two sources, a single read of the privacy settings and saved
 * language and the stream of the user's record, and then draws the header, counters and rows from
 * the current user. Most rows simply open another screen. Logout and account deletion do different
 * work first but both finish in signOutToLogin, which leads to the login screen. The number's
 * visibility and the chosen language are local state here, seeded from the read and changed by the
 * user afterwards.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../../widgets/ionic/select';
import {
  banOutline,
  businessOutline,
  calendarOutline,
  eyeOffOutline,
  eyeOutline,
  globeOutline,
  logInOutline,
  settingsOutline,
  trashOutline,
} from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { currentAuthUser, signOut } from '../../../platform/auth';
import { shareLink } from '../../services/share_service';
import { callFunction } from '../../../platform/functions';
import { buildShareLink, deepLink } from '../../../platform/links';
import { User } from '../../model/user';
import { confirmDialog } from '../../services/alert_service';
import { LocalizationService } from '../../services/localization_service';
import {
  openAttendingEvents,
  openBlockedUsers,
  openEditProfile,
  openFollowers,
  openFollowing,
  openLikedBusinesses,
  openLikedEvents,
  openLogin,
  openSettings,
  openUserBusinesses,
  openUserEvents,
  openViewImages,
} from '../../services/screens';
import { useRead } from '../../services/reads';
import { logoutAndClearToken } from '../../services/user_service';
import { readPrivacySettings, useMyUserStream } from '../../services/user_reads';
import { requireMyUserID, useCurrentUser } from '../../utils/appsettings';
import { Preferences } from '../../utils/preferences';
import { UATheme } from '../../utils/uatheme';
import { CachedImage } from '../../widgets/CachedImage';
import { LoadingData } from '../../widgets/LoadingData';
import { useScreenMetrics } from '../../widgets/useScreenMetrics';
import './profile.css';
import { Counters, type Counter } from './Counters';
import { printFailure } from '../../utils/print_failure';
import { useOnePress } from '../../utils/press';

/**
 * Stands in for the mobile number while it is hidden. It has a fixed length, so it does not show
 * how many digits the number has.
 */
const MASK = '**********';

/** The text shared for a profile: the intro and the profile's link. */
export function profileShareText(user: Pick<User, 'userID' | 'name'>): string {
  // Missing fields become empty strings, so a half-filled record still yields a text instead of
  // the word "undefined" in the link or its title.
  const link = buildShareLink({
    link: deepLink('userProfile', 'userProfileID', user.userID ?? ''),
    title: user.name ?? '',
    description: 'Join me on Quorvan',
  });
  return 'Hey.. Find me on Quorvan.\n\n' + link;
}

/** Ends the session and shows the sign-in screen alone. */
async function signOutToLogin(): Promise<void> {
  // The login screen opens in the finally block, so it also appears when signOut throws. The error
  // is not swallowed: it still reaches the caller once the screen has opened.
  try {
    await signOut();
  } finally {
    await openLogin('replace');
  }
}

/** Logout: the push token is cleared first, so no message reaches this device afterwards. */
export async function logout(): Promise<void> {
  // A failure to clear the token is only logged, so that it cannot keep the user from signing out.
  try {
    await logoutAndClearToken();
  } catch (e) {
    console.log(e);
  }
  await signOutToLogin();
}

/**
 * Deletes the signed-in account on the server, then signs out. A failed call changes nothing
 * here and throws, so the dialog stays.
 */
export async function deleteAccount(): Promise<void> {
  // The function takes the account's uid under the key "name", not a display name. The uid comes
  // from the auth session, so this call has to run before signOutToLogin ends that session.
  const result = await callFunction('deleteUser', { name: currentAuthUser()?.uid ?? '' });
  console.log(result);
  // The server removed the token with the record; this clears the device's user id.
  void logoutAndClearToken().catch(printFailure());
  await signOutToLogin();
}

/**
 * One pressable line of the menu. The danger flag changes only the styling; asking for
 * confirmation is up to the onClick that is passed in.
 */
function MenuRow({
  icon,
  title,
  onClick,
  danger,
}: {
  icon: string;
  title: string;
  onClick(): void;
  danger?: boolean;
}) {
  return (
    <button type="button" className={danger ? 'qv-menu-row qv-danger' : 'qv-menu-row'} onClick={onClick}>
      <IonIcon icon={icon} />
      <span>{title}</span>
    </button>
  );
}

const Divider = () => <div className="qv-divider" />;

/** The More tab: the signed-in user's own profile and the account menu. */
export function MyProfile() {
  useScreenMetrics();
  const { t } = useTranslation();
  const [loading, setLoading] = useState(true);
  // Whether the number is readable on this screen. The eye button flips only this state; the
  // stored showMobile flag is not written, so the choice lasts as long as the mounted screen.
  const [mobileVisible, setMobileVisible] = useState(false);
  const [language, setLanguage] = useState('English');
  const me = useCurrentUser();
  const streamed = useMyUserStream(me?.userID);
  // Guards the Logout row, so that a second press while the first logout is still running does not
  // start another.
  const leaving = useOnePress();

  // The stored flag and the saved language seed the switches once; then they are the user's.
  useRead(
    async () => {
      const settings = await readPrivacySettings(requireMyUserID());
      // Without settings there is nothing to seed the switches from, so a missing document is
      // treated as a failed read. onAnswer, the one place that ends the loading state, is then not
      // given an answer.
      if (!settings) throw new Error('the privacy settings do not read');
      return { settings, name: await Preferences.getLanguage() };
    },
    'my privacy settings and language',
    {
      onAnswer: ({ settings, name }) => {
        // Only a stored true reveals the number. A flag that is false or absent leaves it masked
        // until the eye is pressed.
        setMobileVisible(settings.showMobile === true);
        setLanguage(name);
        setLoading(false);
      },
    },
  );

  // Every hook is called above this return, because React needs the same hooks in the same order
  // on each render; a new one must go above it too. Past this point `me` is known to be set, which
  // the code below relies on.
  if (loading || !streamed || !me) {
    return (
      <div data-screen="MyProfile" style={{ height: '100%' }}>
        <LoadingData />
      </div>
    );
  }

  // The selection changes at once, then the locale switch and the saving run side by side without
  // being awaited. Each has its own failure handler, so if saving fails the screen still changes
  // language, and the other way round.
  const pickLanguage = (name: string) => {
    setLanguage(name);
    void new LocalizationService().changeLocale(name).catch(printFailure());
    void Preferences.setLanguage(name).catch(printFailure());
  };

  // Only asks; deleteAccount runs when the user answers Yes. With keepOpen the dialog does not
  // close by itself on that answer, so a deletion that throws leaves it there to try again or
  // cancel.
  const askDelete = () =>
    confirmDialog({
      title: 'Confirm?',
      message: "Would you like to delete your account. You can't undo this action?",
      cancel: 'No',
      action: 'Yes',
      keepOpen: true,
      onAction: deleteAccount,
    });

  const id = me.userID ?? '';
  // Each entry holds the label, the count and what a press opens. These are the user's own lists,
  // so they open directly, without the privacy check that another user's followers go through.
  const counters: Counter[] = [
    ['Businesses', me.businesses, () => openUserBusinesses(id)],
    ['Events', me.events, () => void openUserEvents(id)],
    ['Followers', me.followers, () => void openFollowers(id)],
    ['Following', me.following, () => void openFollowing(id)],
  ];
  const photo = UATheme.w(0.3);

  return (
    <div data-screen="MyProfile">
      <div className="qv-me-header">
        <div className="qv-me-top">
          <button
            type="button"
            className="qv-me-photo"
            aria-label={t('Profile picture')}
            onClick={() => void openViewImages([me.photoURL ?? ''], 0)}
          >
            <CachedImage size={photo} photoURL={me.photoURL} circular />
          </button>
          <div>
            <div className="qv-me-name">{me.name ?? ''}</div>
            <div className="qv-me-mobile">
              <span data-testid="my-mobile">{mobileVisible ? (me.mobile ?? '') : MASK}</span>
              <button
                type="button"
                className="qv-me-eye"
                aria-label={mobileVisible ? t('Hide number') : t('Show number')}
                onClick={() => setMobileVisible((v) => !v)}
              >
                <IonIcon icon={mobileVisible ? eyeOffOutline : eyeOutline} />
              </button>
            </div>
            <div className="qv-me-buttons">
              <button type="button" className="qv-me-button" onClick={() => void openEditProfile()}>
                {t('Edit')}
              </button>
              <button
                type="button"
                className="qv-me-button"
                onClick={() => void shareLink(profileShareText(me))}
              >
                {t('Share')}
              </button>
            </div>
          </div>
        </div>
        <Counters counters={counters} />
      </div>
      <div style={{ height: 15 }} />
      <div className="qv-menu-row">
        <IonIcon icon={globeOutline} />
        <IonSelect
          aria-label={t('Language')}
          interface="popover"
          value={language}
          onIonChange={(e) => pickLanguage(String(e.detail.value))}
        >
          {LocalizationService.langs.map((name) => (
            <IonSelectOption key={name} value={name}>
              {name}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <Divider />
      <MenuRow icon={banOutline} title={t('Blocked Users')} onClick={() => void openBlockedUsers()} />
      <Divider />
      <MenuRow
        icon={businessOutline}
        title={t('My Businesses')}
        onClick={() => void openUserBusinesses(id)}
      />
      <MenuRow
        icon={businessOutline}
        title={t('Liked Businesses')}
        onClick={() => void openLikedBusinesses(id)}
      />
      <Divider />
      <MenuRow icon={calendarOutline} title={t('My Events')} onClick={() => void openUserEvents(id)} />
      <MenuRow
        icon={calendarOutline}
        title={t('Attending Events')}
        onClick={() => void openAttendingEvents()}
      />
      <MenuRow icon={calendarOutline} title={t('Liked Events')} onClick={() => void openLikedEvents()} />
      <Divider />
      <MenuRow icon={settingsOutline} title={t('Settings')} onClick={() => void openSettings()} />
      <Divider />
      <MenuRow icon={trashOutline} title={t('Delete Account')} onClick={askDelete} danger />
      <Divider />
      <MenuRow icon={logInOutline} title={t('Logout')} onClick={() => leaving.run(logout)} />
    </div>
  );
}
