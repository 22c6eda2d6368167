// A started app keeps opening its screens when the network goes: once the first screen is drawn,
// the code and style sheets of every other screen load in the background. The user starts the app,
// leaves it idle, loses the network, and then opens the composer and the group creation dialog,
// neither of which had been opened before.
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { e2eForFile } from './harness';

const e2e = e2eForFile();

const USER = 'e2e-offl-0000-1000-8000-000000000001';

/** The built files of every page module of the app (scripts and style sheets, from the build's manifest) and the fonts. */
function pageFiles(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.resolve('dist/.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; css?: string[]; isDynamicEntry?: boolean }
  >;
  const files = new Set<string>();
  for (const [src, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry || !/^src\/app\/(pages|widgets)\/.*\.tsx$/.test(src)) continue;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
  }
  for (const name of fs.readdirSync(path.resolve('dist/assets')))
    if (name.endsWith('.woff2')) files.add(`assets/${name}`);
  return [...files];
}

it('opens screens never opened before once the network is gone', async () => {
  const fetched = new Set<string>();
  const { context, page, errors } = await e2e.phone('login-offline', USER, 'Olive Ford', '+15550193001', {
    prepare(_context, page) {
      page.on('requestfinished', (r) => fetched.add(new URL(r.url()).pathname.replace(/^\//, '')));
    },
  });

  // Idle on the home page: every screen's script and style sheet, and every font, arrives unasked.
  const expected = pageFiles();
  expect(expected).toEqual(
    expect.arrayContaining([expect.stringMatching(/^assets\/Create-/), expect.stringMatching(/\.css$/)]),
  );
  await expect.poll(() => expected.filter((f) => !fetched.has(f)), { timeout: 20_000 }).toEqual([]);
  expect(errors).toEqual([]);

  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(r.url()));

  // The composer opens in its sheet.
  await page.locator('.qv-composer-box').locator('visible=true').click();
  const create = page.locator('[data-screen="Create"]');
  await create.getByText('Create a Post').waitFor();
  await create.getByLabel('Speak freely, post now...').waitFor();
  await e2e.shot(page, 'offline-composer');
  await page.keyboard.press('Escape');
  await create.waitFor({ state: 'detached' });

  // The groups tab, and its "Create a group" dialog.
  await page.locator('#main-tabs').getByText('Groups', { exact: true }).click();
  await page.locator('[data-screen="GroupsHome"]').waitFor();
  await page.getByRole('button', { name: 'Create a group' }).click();
  const dialog = page.locator('ion-alert').filter({ hasText: 'Create a group' });
  await dialog.locator('input').waitFor();
  // Its entry animation has ended.
  await page.waitForFunction(() => {
    const box = document.querySelector('ion-alert .alert-wrapper');
    return !!box && getComputedStyle(box).opacity === '1';
  });
  await e2e.shot(page, 'offline-create-group');

  // No screen's code was missing: nothing of the app's own files was asked of the network.
  expect(failed.filter((u) => u.includes('/assets/'))).toEqual([]);
  await expect(page.getByText(/Unable to preload/).count()).resolves.toBe(0);
});
