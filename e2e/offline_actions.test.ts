// The phone goes offline while the app is open: every action behind "Please wait..." ends within
// a few seconds with the sentence that the phone is offline, a write that was told it failed
// never lands once the network is back, screens opened offline say so, and a screen whose code
// the network never brought says that it needs the connection.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OFFLINE } from '../src/protocol/errors';
import { ANSWER_GRACE_MS, REQUEST_WINDOW_MS } from '../src/protocol/messages';
import { NEEDS_CONNECTION } from '../src/app/services/screens';
import { e2eForFile } from './harness';

const e2e = e2eForFile();

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).locator('visible=true');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).first();
/**
 * The console's errors, less what offline brings by design: the browser's own reports of the
 * requests it could not make, and the app's failure lines of the requests that ran out of time.
 */
const appErrors = (errors: string[]) =>
  errors.filter(
    (e) => !e.includes('ERR_INTERNET_DISCONNECTED') && !e.includes('could not reach the backend in time'),
  );

/** Well past a request's whole time: anything still on its way would have landed by then. */
const PAST_THE_WINDOW = REQUEST_WINDOW_MS + ANSWER_GRACE_MS + 2000;

/** Waits until the app has loaded ahead the code of the screens whose modules these names begin. */
async function fetchedAhead(page: Page, modules: string[]): Promise<void> {
  await page.waitForFunction(
    (names) =>
      names.every((n) =>
        performance
          .getEntriesByType('resource')
          .some((r) => new RegExp(`/assets/${n}-[^/]*\\.js$`).test(r.name)),
      ),
    modules,
    { timeout: 20_000 },
  );
}

/** Presses what shows "Please wait...", and waits for the dialog to come and go. */
async function pressBehindTheDialog(page: Page, press: () => Promise<void>): Promise<void> {
  await press();
  await page.locator('ion-loading').waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: PAST_THE_WINDOW });
}

it('"Save Profile" offline fails with the offline sentence, and its write never lands once back online', async () => {
  const userID = 'e2e-offs-0000-1000-8000-000000000001';
  const { context, page, errors } = await e2e.phone('login-offs', userID, 'Olga Save', '+15550194001', {
    record: { username: 'olgasave', email: 'olga@example.com' },
  });
  await page.locator('#main-tabs').getByText('More', { exact: true }).click();
  await screen(page, 'MyProfile').getByRole('button', { name: 'Edit' }).click();
  await screen(page, 'EditProfile').waitFor();
  await page.getByLabel('Enter Name').fill('Olga Offline');

  await context.setOffline(true);
  await pressBehindTheDialog(page, () => page.getByRole('button', { name: 'Save Profile' }).click());
  await toast(page, OFFLINE).waitFor();
  await expect(screen(page, 'EditProfile').isVisible()).resolves.toBe(true);
  await e2e.shot(page, 'offline-save-profile');

  // Back online: the write that was told it failed is not sent after all.
  await context.setOffline(false);
  await page.waitForTimeout(PAST_THE_WINDOW);
  expect(e2e.server.db.adminGet('users', userID)).toMatchObject({ name: 'Olga Save' });

  // Saving again, online, works.
  await page.getByRole('button', { name: 'Save Profile' }).click();
  await screen(page, 'MyProfile').waitFor();
  expect(e2e.server.db.adminGet('users', userID)).toMatchObject({ name: 'Olga Offline' });
  expect(appErrors(errors)).toEqual([]);
});

it("another user's Followers counter offline fails with the sentence; screens opened offline say so", async () => {
  const other = 'e2e-offo-0000-1000-8000-000000000002';
  await e2e.phone('login-offo', other, 'Otto Other', '+15550194002');
  const { context, page, errors } = await e2e.phone(
    'login-offf',
    'e2e-offf-0000-1000-8000-000000000003',
    'Fay Follow',
    '+15550194003',
  );
  // Otto's profile, reached through search while online.
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('searchbox').fill('Otto');
  await page.getByRole('searchbox').press('Enter');
  await screen(page, 'SearchResults').locator(`[data-user-id="${other}"]`).click();
  await screen(page, 'Profile').getByTestId('profile-name').getByText('Otto Other').waitFor();
  await fetchedAhead(page, ['MyProfile', 'NotificationsFeed']);

  await context.setOffline(true);
  await pressBehindTheDialog(page, () =>
    screen(page, 'Profile').locator('[data-counter="Followers"]').click(),
  );
  await toast(page, OFFLINE).waitFor();
  await expect(screen(page, 'Profile').isVisible()).resolves.toBe(true);

  // Screens opened now: the own profile tab and the notification feed say the phone is offline.
  await page.goBack();
  await page.goBack();
  await page.locator('#main-tabs').getByText('More', { exact: true }).click();
  await screen(page, 'MyProfile').getByText(OFFLINE).waitFor({ timeout: PAST_THE_WINDOW });
  await e2e.shot(page, 'offline-my-profile');
  await page.getByRole('button', { name: 'Notifications' }).click();
  await screen(page, 'NotificationsFeed')
    .getByText(`Error occured: ${OFFLINE}`)
    .waitFor({ timeout: PAST_THE_WINDOW });
  expect(appErrors(errors)).toEqual([]);
});

it('a screen and a tab whose code the network never brought say they need the connection', async () => {
  const { context, page } = await e2e.phone(
    'login-offc',
    'e2e-offc-0000-1000-8000-000000000004',
    'Cora Code',
    '+15550194004',
    {
      async prepare(context) {
        // The search screen's and the More tab's code fail to arrive while the app loads its screens ahead.
        await context.route(/\/assets\/(SearchResults|MyProfile)-[^/]*\.js$/, (route) =>
          route.abort('internetdisconnected'),
        );
      },
    },
  );
  // Open a while: the other screens have arrived.
  await fetchedAhead(page, ['Create', 'Followers']);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Search' }).click();
  await toast(page, NEEDS_CONNECTION).waitFor();
  await expect(screen(page, 'SearchResults').count()).resolves.toBe(0);

  // The tab says so in its place; the rest of the app goes on.
  await page.locator('#main-tabs').getByText('More', { exact: true }).click();
  await page.getByRole('status').getByText(NEEDS_CONNECTION).waitFor();
  await e2e.shot(page, 'offline-tab-needs-connection');
  await page.locator('#main-tabs').getByText('Home', { exact: true }).click();
  await page.locator('.qv-composer-box').locator('visible=true').waitFor();
});

it('an app started offline says so on its splash, and opens its tabs once back online', async () => {
  const { context, page, errors } = await e2e.phone(
    'login-offz',
    'e2e-offz-0000-1000-8000-000000000005',
    'Zoe Start',
    '+15550194005',
    { noWait: true },
  );
  await page.getByTestId('splash').waitFor();
  await context.setOffline(true);
  await page
    .getByTestId('splash')
    .locator('..')
    .getByText(OFFLINE)
    .waitFor({ timeout: PAST_THE_WINDOW + 2000 });
  await e2e.shot(page, 'offline-start');
  // Not taken for signed out: no sign-in screen.
  await expect(screen(page, 'LoginWithMobile').count()).resolves.toBe(0);

  await context.setOffline(false);
  await page.locator('#main-tabs').waitFor({ timeout: 15_000 });
  expect(appErrors(errors)).toEqual([]);
});
