// The owner deletes an event and a business from their pages, with the app's own rules: after
// "Yes" the page is gone at once, the screen under it shows, and the document is deleted.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '../src/protocol/values';
import { businessDoc, eventDoc } from '../src/testing/records';
import { e2eForFile } from './harness';

const e2e = e2eForFile();

const ANN = 'e2e-ann0-0000-1000-8000-0000000d0001';

const openApp = () => e2e.phone('login-ann', ANN, 'Ann Owner', '+15550190001');

/**
 * There is no visibility filter here, so a count of 0 means the screen has left the document; one
 * that was merely hidden would still count as 1.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** Delete, then Yes in the question; the page must be gone and the tabs shown again. */
async function deleteFromPage(page: Page, name: string, question: string): Promise<void> {
  await screen(page, name).getByRole('button', { name: 'Delete' }).click();
  // Picking the alert by its question also checks the wording: with another text no alert matches
  // and the click times out.
  await page.locator('ion-alert', { hasText: question }).getByRole('button', { name: 'Yes' }).click();
  await expect.poll(() => screen(page, name).count(), { timeout: 5000 }).toBe(0);
  await page.locator('#main-tabs').waitFor({ state: 'visible' });
  // Asked once, not polled: by the time the tabs are visible the question must be gone as well.
  await expect(page.locator('ion-alert').count()).resolves.toBe(0);
}

it('deleting an event from its page closes the page', async () => {
  // The event runs from one day ahead to two days ahead (86,400,000 ms is a day), so it is still
  // to come whenever the test runs.
  const now = Date.now();
  e2e.server.db.adminSet(
    'events',
    'e2e-event-gone',
    eventDoc('e2e-event-gone', ANN, {
      categoryID: 'Music',
      title: 'Jazz in the Park',
      startDateTime: Timestamp.fromMillis(now + 86_400_000),
      endDateTime: Timestamp.fromMillis(now + 2 * 86_400_000),
      images: [],
      venue: 'Central Park',
      address: '1 Park Ave',
      updatedDateTime: now,
    }),
  );
  const { page, errors } = await openApp();
  // The inner address is encoded whole so that its own "?" and "=" stay inside the link parameter.
  await page.goto(
    `${e2e.server.url}/?link=${encodeURIComponent(`${e2e.server.url}/event?eventID=e2e-event-gone`)}`,
  );
  await screen(page, 'ViewEvent').getByText('Jazz in the Park').waitFor({ timeout: 15000 });

  // "No" leaves the page as it was.
  await screen(page, 'ViewEvent').getByRole('button', { name: 'Delete' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  // The first alert has to leave the document before Delete is pressed again, or the same question
  // could match two alerts at once and the click on Yes would fail.
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  await screen(page, 'ViewEvent').getByRole('button', { name: 'Delete' }).waitFor();

  await deleteFromPage(page, 'ViewEvent', 'Would you like to delete this event?');
  // Polled, since the page may close before the deletion has reached the store.
  await expect.poll(() => e2e.server.db.adminGet('events', 'e2e-event-gone')).toBeNull();
  expect(errors).toEqual([]);
}, 60_000);

it('deleting a business from its page closes the page', async () => {
  e2e.server.db.adminSet(
    'businesses',
    'e2e-biz-gone',
    businessDoc('e2e-biz-gone', ANN, { title: 'Sunrise Bakery', images: [] }),
  );
  const { page, errors } = await openApp();
  await page.goto(
    `${e2e.server.url}/?link=${encodeURIComponent(`${e2e.server.url}/business?businessID=e2e-biz-gone`)}`,
  );
  await screen(page, 'ViewBusiness').getByTestId('business-title').waitFor({ timeout: 15000 });
  await deleteFromPage(page, 'ViewBusiness', 'Would you like to delete this business?');
  await expect.poll(() => e2e.server.db.adminGet('businesses', 'e2e-biz-gone')).toBeNull();
  expect(errors).toEqual([]);
}, 60_000);
