import { expect, it } from 'vitest';
import { e2eForFile, fakeNewsForFile, offlinePictures } from './harness';
import { SHELL_RULES } from './shell_fixtures';

// The News tab reads the news: a stand-in news service answers it.
const fakeNews = fakeNewsForFile();
const e2e = e2eForFile(() => ({ rules: SHELL_RULES, relays: fakeNews.relays }));

/**
 * The two lists run in parallel: the tab at index 4, News, must show the screen at index 4,
 * NewsFeed. A new tab needs an entry at the same place in both.
 */
const TABS = ['Home', 'Events', 'Businesses', 'Groups', 'News', 'More'];
const BODIES = ['Posts', 'EventsHome', 'BusinessHome', 'GroupsHome', 'NewsFeed', 'MyProfile'];

it('a signed-in user sees the splash, then the six tabs; each tab and the title work', async () => {
  const userID = 'e2e-user-1';
  const { page, errors } = await e2e.phone('login-home', userID, 'Ada', '+15550100', {
    record: { unreadMessagesCount: 2 },
    noWait: true,
  });

  const splash = page.getByTestId('splash');
  await splash.waitFor();
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
  await e2e.shot(page, 'home-splash');

  const tabBar = page.locator('#main-tabs');
  await tabBar.waitFor({ timeout: 10000 });
  await expect(splash.count()).resolves.toBe(0);
  for (const label of TABS) await tabBar.getByText(label, { exact: true }).waitFor();
  const body = (name: string) => page.locator(`[data-screen="${name}"]`);
  await body('Posts').waitFor();
  // Two unread messages: the green dot, and no red one.
  await page.getByTestId('Messages-dot').waitFor();
  await expect(page.getByTestId('Notifications-dot').count()).resolves.toBe(0);
  await page.evaluate(() => document.fonts.ready);
  await e2e.shot(page, 'home-tabs');

  for (const [i, label] of TABS.entries()) {
    await tabBar.getByText(label, { exact: true }).click();
    await body(BODIES[i]!).waitFor();
    await expect.poll(() => tabBar.locator('ion-tab-button.tab-selected').innerText()).toContain(label);
  }
  await e2e.shot(page, 'home-more-tab');

  // The title takes the user back to the Home tab.
  await page.getByText('Quorvan App', { exact: true }).click();
  await body('Posts').waitFor();

  // Opening the conversations clears the green dot, on the record too; back comes home.
  await page.getByRole('button', { name: 'Messages' }).click();
  await page.locator('[data-screen="Conversations"]').waitFor();
  await expect.poll(() => e2e.server.db.adminGet('users', userID)?.unreadMessagesCount).toBe(0);
  await page.goBack();
  await page.locator('[data-screen="Conversations"]').waitFor({ state: 'detached' });
  await expect(body('Posts').isVisible()).resolves.toBe(true);
  await expect(page.getByTestId('Messages-dot').count()).resolves.toBe(0);
  await expect(page.evaluate(() => window.location.href)).resolves.toBe(e2e.server.url + '/');

  // Without the location permission the map stays shut and the settings dialog explains why.
  await page.getByRole('button', { name: 'Map' }).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByText('Permission required').waitFor();
  await dialog
    .getByText('This app needs Location access to show your nearby events and businesses')
    .waitFor();
  await page.waitForTimeout(400); // the dialog's entry animation
  await e2e.shot(page, 'home-permission-dialog');
  await dialog.getByRole('button', { name: 'Deny' }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect(page.locator('[data-screen="MapView"]').count()).resolves.toBe(0);

  // Start-up stored this device's push token on the user's record.
  expect(typeof e2e.server.db.adminGet('users', userID)?.token).toBe('string');
  expect(errors).toEqual([]);
});

it('with the location permission the map action opens the map', async () => {
  const userID = 'e2e-user-2';
  const { page, errors } = await e2e.phone('login-map', userID, 'Bo', '+15550101', {
    async prepare(context) {
      await offlinePictures(context, e2e.server.url);
      await context.grantPermissions(['geolocation'], { origin: e2e.server.url });
      await context.setGeolocation({ latitude: 26.34, longitude: -80.08 });
    },
  });
  await page.getByRole('button', { name: 'Map' }).click();
  await page.locator('[data-screen="MapView"]').waitFor();
  // The device's back button comes home, with the tabs as they were.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.locator('[data-screen="MapView"]').waitFor({ state: 'detached' });
  await expect(page.locator('[data-screen="Posts"]').isVisible()).resolves.toBe(true);
  expect(errors).toEqual([]);
});
