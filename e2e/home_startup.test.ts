// @vitest-environment jsdom
// The home page's start-up checks and unread dots against the real backend, in jsdom: the app's
// own database client talks to a test server, so the page must live at that server's address.
import '../src/test/setup';
import { createElement } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestServer } from '../src/server/testing';
import { db } from '../src/platform/backend';
import { SESSION_KEY } from '../src/platform/keys';
import { User } from '../src/app/model/user';
import { getCurrentUser, setCurrentUser } from '../src/app/utils/appsettings';
import { Preferences } from '../src/app/utils/preferences';
import { initLocalization } from '../src/app/services/localization_service';
import { setRoot } from '../src/app/services/navigation_service';
import { NavigationStack } from '../src/app/widgets/NavigationStack';
import { HomePage } from '../src/app/pages/home/HomePage';
import { LoginWithMobile } from '../src/app/pages/auth/LoginWithMobile';
import {
  clearMessagesDot,
  clearNotificationsDot,
  getHomeIndex,
  runStartupChecks,
  setHomeIndex,
  type StartupOutcome,
} from '../src/app/pages/home/home_checks';
import { SHELL_RULES } from './shell_fixtures';
import { signedInUser } from '../src/testing/accounts';

declare const jsdom: { reconfigure(o: { url: string }): void };

/** The More tab's body (the own profile, loading or drawn). */
const findMyProfile = (timeout = 1000) =>
  waitFor(() => expect(document.querySelector('[data-screen="MyProfile"]')).not.toBeNull(), { timeout });

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer({ rules: SHELL_RULES });
  // The app finds its backend at the page's own address, and its session in the device storage.
  jsdom.reconfigure({ url: server.url + '/' });
  // The socket of Node's own kind, as the server tests use: jsdom's events do not fit undici's.
  (globalThis as Record<string, unknown>).WebSocket = WebSocket;
  window.localStorage.clear();
  window.localStorage.setItem(
    SESSION_KEY,
    signedInUser(server, { uid: 'login-startup', phoneNumber: '+15550111' }),
  );
  setupIonicReact({ mode: 'md' });
  await initLocalization('en_US');
});
afterEach(async () => {
  cleanup();
  setCurrentUser(null);
  vi.restoreAllMocks();
  window.localStorage.removeItem('CapacitorStorage.userID');
  window.localStorage.removeItem('CapacitorStorage.username');
});
afterAll(async () => {
  db().connection.close();
  await server?.close();
});

function userDoc(userID: string, extra: Record<string, unknown> = {}) {
  return {
    userID,
    name: 'Sam',
    username: 'sam',
    unreadMessagesCount: 0,
    unreadNotificationsCount: 0,
    ...extra,
  };
}

describe('the start-up checks', () => {
  it.each<{
    name: string;
    storedID: string | null;
    record: boolean;
    username: string | null;
    outcome: StartupOutcome;
  }>([
    {
      name: 'no user id stored on the device',
      storedID: null,
      record: false,
      username: 'sam',
      outcome: 'signIn',
    },
    {
      name: 'the empty id a sign-out leaves',
      storedID: '',
      record: false,
      username: 'sam',
      outcome: 'signIn',
    },
    {
      name: 'a stored id without a user record',
      storedID: 'ghost',
      record: false,
      username: 'sam',
      outcome: 'signIn',
    },
    // The record has a username, but only this device's stored one counts.
    {
      name: 'a record but no stored username',
      storedID: 'u-new-device',
      record: true,
      username: null,
      outcome: 'editProfile',
    },
    {
      name: 'a record and a stored username',
      storedID: 'u-ready',
      record: true,
      username: 'sam',
      outcome: 'tabs',
    },
  ])('$name → $outcome', async ({ storedID, record, username, outcome }) => {
    if (storedID !== null) await Preferences.setUserID(storedID);
    if (username !== null) await Preferences.setUsername(username);
    if (record && storedID) server.db.adminSet('users', storedID, userDoc(storedID));

    // Without a usable record the checks print why; that is expected here.
    const quiet = [vi.spyOn(console, 'log'), vi.spyOn(console, 'error')].map((s) =>
      s.mockImplementation(() => {}),
    );
    try {
      await expect(runStartupChecks()).resolves.toBe(outcome);
    } finally {
      for (const s of quiet) s.mockRestore();
    }
    expect(getCurrentUser()?.userID ?? null).toBe(record ? storedID : null);
  });

  it('registers for push: the device token lands on the user record', async () => {
    await Preferences.setUserID('u-push');
    await Preferences.setUsername('sam');
    server.db.adminSet('users', 'u-push', userDoc('u-push'));
    await expect(runStartupChecks()).resolves.toBe('tabs');
    await waitFor(() => expect(typeof server.db.adminGet('users', 'u-push')?.token).toBe('string'));
  });
});

describe('clearing the unread dots', () => {
  const settle = () =>
    db()
      .collection('users')
      .doc('barrier')
      .get()
      .catch(() => undefined);

  it.each([
    { dot: 'messages', clear: clearMessagesDot, field: 'unreadMessagesCount' as const },
    { dot: 'notifications', clear: clearNotificationsDot, field: 'unreadNotificationsCount' as const },
  ])('the $dot dot: a count of 3 is set to 0, stored and local', async ({ clear, field }) => {
    const id = `u-dot-${field}`;
    server.db.adminSet('users', id, userDoc(id, { unreadMessagesCount: 3, unreadNotificationsCount: 3 }));
    setCurrentUser(new User({ userID: id, unreadMessagesCount: 3, unreadNotificationsCount: 3 }));
    const before = getCurrentUser();

    clear();
    expect(getCurrentUser()?.[field]).toBe(0);
    // A new record, so that subscribed screens redraw; the other counter is left alone.
    expect(getCurrentUser()).not.toBe(before);
    const other = field === 'unreadMessagesCount' ? 'unreadNotificationsCount' : 'unreadMessagesCount';
    expect(getCurrentUser()?.[other]).toBe(3);
    await waitFor(() => expect(server.db.adminGet('users', id)?.[field]).toBe(0));
    expect(server.db.adminGet('users', id)?.[other]).toBe(3);
  });

  it.each([
    { dot: 'messages', clear: clearMessagesDot, field: 'unreadMessagesCount' as const },
    { dot: 'notifications', clear: clearNotificationsDot, field: 'unreadNotificationsCount' as const },
  ])('the $dot dot: with nothing unread locally, nothing is written', async ({ clear, field }) => {
    const id = `u-nodot-${field}`;
    // The stored count moved on since the record was read: it must stay untouched.
    server.db.adminSet('users', id, userDoc(id, { [field]: 5 }));
    setCurrentUser(new User({ userID: id, unreadMessagesCount: 0, unreadNotificationsCount: 0 }));
    clear();
    await settle();
    expect(server.db.adminGet('users', id)?.[field]).toBe(5);
    expect(getCurrentUser()?.[field]).toBe(0);
  });
});

describe('the home page', () => {
  const selectedTab = () =>
    Array.from(document.querySelectorAll<HTMLElement & { selected?: boolean }>('ion-tab-button')).find(
      (b) => b.selected,
    )?.textContent;
  const startHome = () => {
    act(() => setRoot(createElement(HomePage)));
  };

  /** The Home tab's body: the feed. */
  const findPosts = (timeout = 1000) =>
    waitFor(
      () => {
        const body = document.querySelector('[data-screen="Posts"]');
        expect(body).not.toBeNull();
        return body!;
      },
      { timeout },
    );

  it('shows the splash, then the tabs with the dots of the current user; homeIndex outlives the page', async () => {
    await Preferences.setUserID('u-home');
    await Preferences.setUsername('sam');
    server.db.adminSet('users', 'u-home', userDoc('u-home', { unreadNotificationsCount: 1 }));
    setHomeIndex(0);
    render(createElement(NavigationStack));

    startHome();
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    await findPosts(5000);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('Notifications-dot')).toBeInTheDocument();
    expect(screen.queryByTestId('Messages-dot')).toBeNull();

    // A newly selected tab's screen is made afresh.
    const postsBody = await findPosts();
    fireEvent.click(screen.getByText('More'));
    await findMyProfile();
    expect(getHomeIndex()).toBe(5);
    expect(selectedTab()).toContain('More');
    fireEvent.click(screen.getByText('Home'));
    expect(await findPosts()).not.toBe(postsBody);
    fireEvent.click(screen.getByText('More'));
    await findMyProfile();

    // Signed out and in again in the same run: the new home page opens on the tab chosen last.
    act(() => setRoot(createElement(LoginWithMobile)));
    startHome();
    await findMyProfile(5000);
    expect(selectedTab()).toContain('More');

    // The title goes back to the Home tab.
    fireEvent.click(screen.getByText('Quorvan App'));
    await findPosts();
    expect(getHomeIndex()).toBe(0);
  }, 15000);

  it('without a user record the splash gives way to the sign-in screen', async () => {
    // The missing record is printed; that is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await Preferences.setUserID('nobody-here');
    await Preferences.setUsername('sam');
    render(createElement(NavigationStack));
    startHome();
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    await waitFor(() => expect(document.querySelector('[data-screen="LoginWithMobile"]')).not.toBeNull(), {
      timeout: 5000,
    });
    expect(screen.queryByTestId('splash')).toBeNull();
  });
});
