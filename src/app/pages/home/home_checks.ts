import { handleDynamicLinks } from '../../services/dynamic_link_service';
import {
  clearUnreadMessagessCount,
  clearUnreadNotificationsCount,
  registerFirebase,
} from '../../services/notification_service';
import * as user_service from '../../services/user_service';
import { getCurrentUser, updateCurrentUser } from '../../utils/appsettings';
import { Preferences } from '../../utils/preferences';
import { printFailure } from '../../utils/print_failure';

/** The selected tab, for the whole run: a later home page (after signing in again) opens on it. */
let homeIndex = 0;

export function getHomeIndex(): number {
  return homeIndex;
}
export function setHomeIndex(i: number): void {
  homeIndex = i;
}

/** Where the start-up checks send the user; 'offline': the record could not be read, try again. */
export type StartupOutcome = 'signIn' | 'editProfile' | 'tabs' | 'offline';

/**
 * The home page's start-up checks, in order, each waiting for the one before. A failing link or
 * push step is printed and the checks go on: the user gets the tabs all the same.
 */
export async function runStartupChecks(): Promise<StartupOutcome> {
  if ((await user_service.getCurrentUser()) === 'offline') return 'offline';
  if (!getCurrentUser()) return 'signIn';
  // Only this device's stored username counts: it is written when the profile is first saved here.
  if ((await Preferences.getUsername()) === '') return 'editProfile';
  try {
    await handleDynamicLinks();
  } catch (e) {
    console.error('Handling the opening link failed:', e);
  }
  try {
    await registerFirebase();
  } catch (e) {
    console.error('Push registration failed:', e);
  }
  return 'tabs';
}

/**
 * Before the conversations open: clears the green dot. The stored count is set to 0 only when
 * there is one to clear (not waited for; a failure is printed), the local one in every case.
 */
export function clearMessagesDot(): void {
  if ((getCurrentUser()?.unreadMessagesCount ?? 0) > 0) {
    void clearUnreadMessagessCount().catch(printFailure());
  }
  updateCurrentUser((u) => {
    u.unreadMessagesCount = 0;
  });
}

/** Before the notification feed opens: clears the red dot, as `clearMessagesDot` does. */
export function clearNotificationsDot(): void {
  if ((getCurrentUser()?.unreadNotificationsCount ?? 0) > 0) {
    void clearUnreadNotificationsCount().catch(printFailure());
  }
  updateCurrentUser((u) => {
    u.unreadNotificationsCount = 0;
  });
}
