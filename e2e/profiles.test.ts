import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eForFile } from './harness';

// The app's own rules: following, privacy and the user records as they stand.
const e2e = e2eForFile();

const openApp = e2e.phoneOpener((name) => ({ record: { about: `Hello, I am ${name}` } }));

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).locator('visible=true');
const counter = (page: Page, where: string, label: string) =>
  screen(page, where).locator(`[data-counter="${label}"] .qv-counter-number`);

it('one user follows another; the follower count shows on both profiles; a language switch changes the tabs', async () => {
  const NINA = 'e2e-nina-0000-1000-8000-000000000001';
  const MARY = 'e2e-mary-0000-1000-8000-000000000002';
  const { page: nina } = await openApp('login-nina', NINA, 'Nina Ross', '+15550170001');
  const { page: mary } = await openApp('login-mary', MARY, 'Mary Lane', '+15550170002');

  // Nina watches her own profile on the More tab.
  await nina.locator('#main-tabs').getByText('More', { exact: true }).click();
  await screen(nina, 'MyProfile').waitFor();
  await expect.poll(() => counter(nina, 'MyProfile', 'Followers').innerText()).toBe('0');
  await expect(nina.getByTestId('my-mobile').innerText()).resolves.toBe('**********');
  await nina.evaluate(() => document.fonts.ready);
  await e2e.shot(nina, 'profiles-my-profile');

  // Mary finds her by the beginning of her name and follows her.
  await mary.getByRole('button', { name: 'Search' }).click();
  const search = screen(mary, 'SearchResults');
  await search.getByText('Begin your search here').waitFor();
  await mary.getByRole('searchbox').fill('N');
  await mary.getByRole('searchbox').press('Enter');
  await search.locator(`[data-user-id="${NINA}"]`).waitFor();
  await expect(search.locator(`[data-user-id="${MARY}"]`).count()).resolves.toBe(0);
  await search.locator(`[data-user-id="${NINA}"]`).click();

  const profile = screen(mary, 'Profile');
  await profile.getByTestId('profile-name').getByText('Nina Ross').waitFor();
  const follow = profile.getByTestId('follow-button');
  await expect.poll(() => follow.getAttribute('data-following')).toBe('false');
  await follow.click();
  await expect.poll(() => follow.getAttribute('data-following')).toBe('true');
  await expect(follow.innerText()).resolves.toBe('Following');
  await expect.poll(() => counter(mary, 'Profile', 'Followers').innerText()).toBe('1');
  await mary.waitForTimeout(600);
  await e2e.shot(mary, 'profiles-profile');

  // Nina's open tab follows her record live.
  await expect.poll(() => counter(nina, 'MyProfile', 'Followers').innerText()).toBe('1');
  expect(e2e.server.db.adminGet('users', MARY)).toMatchObject({ following: 1 });

  // Her followers list holds Mary.
  await screen(nina, 'MyProfile').locator('[data-counter="Followers"]').click();
  await screen(nina, 'Followers').locator(`[data-user-id="${MARY}"]`).getByText('Mary Lane').waitFor();
  await nina.waitForTimeout(600); // the slide-in
  await e2e.shot(nina, 'profiles-followers');
  await nina.goBack();
  await screen(nina, 'MyProfile').waitFor();

  // Nina hides her followers: Mary gets the toast and no list.
  await screen(nina, 'MyProfile').getByText('Settings', { exact: true }).click();
  await screen(nina, 'MySettings').getByText('Privacy Settings').click();
  const toggle = screen(nina, 'PrivacySettings').locator('ion-toggle[data-key="showFollowers"]');
  await toggle.waitFor();
  await expect.poll(() => toggle.evaluate((t) => (t as HTMLInputElement).checked)).toBe(true);
  await toggle.click();
  await nina.getByText('Setting changed').waitFor();
  await expect.poll(() => e2e.server.db.adminGet('privacy_settings', NINA)?.showFollowers).toBe(false);
  await nina.waitForTimeout(600);
  await e2e.shot(nina, 'profiles-privacy-settings');
  await profile.locator('[data-counter="Followers"]').click();
  await mary.getByText('Nina Ross has kept this private').waitFor();
  await expect(screen(mary, 'Followers').count()).resolves.toBe(0);
  // One step back at a time: a second back before the first has settled can be lost.
  await nina.goBack();
  await screen(nina, 'MySettings').waitFor();
  await nina.goBack();
  await screen(nina, 'MyProfile').waitFor();

  // Nina switches the app to Español: the tabs change at once, and the choice is kept.
  await screen(nina, 'MyProfile').locator('ion-select').click();
  await nina.locator('ion-popover').getByText('Español', { exact: true }).click();
  const tabBar = nina.locator('#main-tabs');
  await tabBar.getByText('Inicio', { exact: true }).waitFor();
  await tabBar.getByText('Más', { exact: true }).waitFor();
  await expect(nina.evaluate(() => localStorage.getItem('CapacitorStorage.Language'))).resolves.toBe(
    'Español',
  );
});
