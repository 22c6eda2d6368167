/*
 * Follows one paid event from its creation by an organiser to a second user's attendance, with two
 * phones sharing one server. The three wizard steps must run in order, since each Next opens the
 * screen that follows. The stored event's ID then ties the rest together: it finds the same event
 * on the organiser's tab, on the guest's phone and in the guest's attending list. Checks alternate
 * between what the screens show and what the database holds, and end with the organiser's
 * notifications.
 */
import path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addCategory } from '../src/server/categories';
import { e2eForFile } from './harness';

// The app's own rules: an organiser makes a paid event through the wizard, another user attends it.
const e2e = e2eForFile();
// Seeded before a phone opens, because the Events tab shows a Music button and step 1 picks Music
// in its dialog.
beforeAll(() => {
  addCategory(e2e.server.db, 'event', 'Music');
  addCategory(e2e.server.db, 'event', 'Sport');
});

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).locator('visible=true');
/**
 * A fixed pause for page transitions, used before screenshots and before checking that something
 * has not appeared.
 */
const settle = (page: Page) => page.waitForTimeout(600);

async function eventsTab(page: Page) {
  await page.locator('#main-tabs').getByText('Events', { exact: true }).click();
  await screen(page, 'EventsHome').waitFor();
}

it('an organiser creates a paid event in three steps; another user attends and likes it', async () => {
  const ANA = 'e2e-ana0-0000-1000-8000-0000000e0001';
  const BEN = 'e2e-ben0-0000-1000-8000-0000000e0002';
  const { page: ana } = await e2e.phone('login-ana', ANA, 'Ana Org', '+15550180001');

  await eventsTab(ana);
  await screen(ana, 'EventsHome').getByText('No events to show').waitFor();
  await screen(ana, 'EventsHome').getByRole('button', { name: 'Music' }).waitFor();

  // Step 1: a picture, the category, the details, paid with a fee.
  await ana.getByRole('button', { name: 'Create Event' }).click();
  const step1 = screen(ana, 'CreateStep1');
  await step1.getByLabel('Event Name').waitFor();
  // Next is pressed with no picture on purpose: the step must refuse and say why.
  await step1.getByRole('button', { name: 'Next' }).click();
  await ana.getByText('Please add at least one cover image').waitFor();
  await step1.getByRole('button', { name: 'Add', exact: true }).click();
  // Both promises start together with the waiter first, so the chooser event cannot slip by before
  // anyone listens.
  const [gallery] = await Promise.all([
    ana.waitForEvent('filechooser'),
    ana.getByRole('button', { name: 'Gallery' }).click(),
  ]);
  // Resolved against the working directory, so the tests have to be run from the project root.
  await gallery.setFiles(path.resolve('public/assets/images/cover.png'));
  await step1.locator('[data-source="file"]').waitFor();
  await step1.getByLabel('Select Category').click();
  // Looked up on the whole page rather than inside step1, as are the Gallery and Paid choices.
  await ana.getByTestId('categories-dialog').getByText('Music').click();
  await expect.poll(() => step1.getByLabel('Select Category').inputValue()).toBe('Music');
  await step1.getByLabel('Event Name').fill('Jazz in the Park');
  await step1.getByLabel('Event Description').fill('Bring a chair');
  await step1.getByLabel('Event Type').click();
  await ana.getByRole('button', { name: 'Paid' }).click();
  await step1.getByLabel('Event Fee').fill('twenty');
  await step1.getByRole('button', { name: 'Next' }).click();
  await ana.getByText('Please enter the fee as a number, such as 12.50').waitFor();
  // A fee above the cap is refused here, not at the last step after the picture went up.
  await step1.getByLabel('Event Fee').fill('2000000');
  await step1.getByRole('button', { name: 'Next' }).click();
  await ana.getByText('The fee can be at most 1000000').waitFor();
  // count() does not wait, so the pause gives a wrongly accepted fee time to open step 2 before
  // the check for zero.
  await settle(ana);
  expect(await screen(ana, 'CreateStep2').count()).toBe(0);
  await step1.getByLabel('Event Fee').fill('20');
  await settle(ana);
  await e2e.shot(ana, 'events-step1');
  await step1.getByRole('button', { name: 'Next' }).click();

  // Step 2: starts now, ends a month later.
  const step2 = screen(ana, 'CreateStep2');
  await step2.getByLabel('Start Date and Time').click();
  const dialog = ana.getByTestId('datetime-dialog');
  // Done without choosing a day accepts the time the dialog proposes.
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect.poll(() => step2.getByLabel('Start Date and Time').inputValue()).not.toBe('');
  const start = await step2.getByLabel('Start Date and Time').inputValue();
  await step2.getByLabel('End Date and Time').click();
  await dialog.getByRole('button', { name: 'Next month' }).click();
  await ana.waitForTimeout(500);
  // Day 15 exists in every month, and in a later month it falls after the start: from 31 May, 15
  // June is still later. Several months can be in the DOM at once, so last() settles on a single
  // match.
  await dialog.locator('.calendar-day[data-day="15"]').locator('visible=true').last().click();
  await ana.waitForTimeout(300);
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect.poll(() => step2.getByLabel('End Date and Time').inputValue()).not.toBe('');
  const end = await step2.getByLabel('End Date and Time').inputValue();
  // These are strings, so the comparison relies on the field's text sorting in date order.
  expect(end > start, `${start} to ${end}`).toBe(true);
  await settle(ana);
  await e2e.shot(ana, 'events-step2');
  await step2.getByRole('button', { name: 'Next' }).click();

  // Step 3: the venue and a place, then the save.
  const step3 = screen(ana, 'CreateStep3');
  await step3.getByLabel('Venue Name').fill('Central Park');
  await step3.getByLabel('Select Location').click();
  await ana.getByLabel('Address').fill('5th Ave, New York');
  await ana.getByRole('button', { name: 'Select here' }).click();
  await expect.poll(() => step3.getByLabel('Select Location').inputValue()).toBe('5th Ave, New York');
  await settle(ana);
  await e2e.shot(ana, 'events-step3');
  await step3.getByRole('button', { name: 'Create Event' }).click();

  // Here `page` is the locator of the event screen, not a Playwright page.
  const page = screen(ana, 'ViewEvent');
  await page.getByTestId('event-price').getByText('Entry price : $20.0').waitFor();
  await expect(page.getByTestId('attending-count').innerText()).resolves.toContain('0 attending');
  await page.getByRole('button', { name: 'Edit' }).waitFor();
  // The organiser gets Edit and no attend button; the guest's phone below gets the button.
  await expect(page.getByTestId('attend-button').count()).resolves.toBe(0);
  const [stored] = e2e.server.db.adminQuery({ collection: 'events' });
  const eventID = stored!.id;
  // The fee typed as the text "20" must be stored as the number 20.
  expect(stored!.data).toMatchObject({ price: 20, userID: ANA, venue: 'Central Park', isActive: true });
  expect(e2e.server.db.adminGet('users', ANA)).toMatchObject({ events: 1 });
  await settle(ana);
  await e2e.shot(ana, 'events-page');

  // Back on the tab, the event is under "Upcoming Events".
  await ana.goBack();
  const tab = screen(ana, 'EventsHome');
  await tab.locator(`[data-testid="event-item"][data-event-id="${eventID}"]`).waitFor();
  await tab.getByText('Upcoming Events').waitFor();
  await settle(ana);
  await e2e.shot(ana, 'events-tab');

  // Ben attends and likes it.
  const { page: ben } = await e2e.phone('login-ben', BEN, 'Ben Guest', '+15550180002');
  await eventsTab(ben);
  await screen(ben, 'EventsHome').locator(`[data-event-id="${eventID}"]`).click();
  const benPage = screen(ben, 'ViewEvent');
  const attend = benPage.getByTestId('attend-button');
  await attend.getByText("I'm going").waitFor();
  await attend.dblclick();
  await attend.getByText("I'm not going").waitFor();
  await ben.getByRole('button', { name: 'Like' }).click();
  await ben.getByRole('button', { name: 'Unlike' }).waitFor();
  expect(e2e.server.db.adminGet('events', eventID)).toMatchObject({ attendingCount: 1 });

  // Ben's attending list holds it.
  await ben.goBack();
  await ben.locator('#main-tabs').getByText('More', { exact: true }).click();
  await screen(ben, 'MyProfile').getByText('Attending Events').click();
  await screen(ben, 'AttendingEvents').locator(`[data-event-id="${eventID}"]`).waitFor();

  // Ana's page, drawn again, shows the attendee; her feed shows both.
  await tab.locator(`[data-event-id="${eventID}"]`).click();
  // Polled, because the screen may first draw before the new count has arrived.
  await expect.poll(() => page.getByTestId('attending-count').innerText()).toContain('1 attending');
  await page.getByTestId('attending-count').click();
  await screen(ana, 'Attending').locator(`[data-user-id="${BEN}"]`).getByText('Ben Guest').waitFor();
  // Two steps back: from the attendee list to the event, then to the Events tab, where the
  // Notifications button is pressed.
  await ana.goBack();
  await ana.goBack();
  await screen(ana, 'EventsHome').waitFor();
  await ana.getByRole('button', { name: 'Notifications' }).click();
  const feed = screen(ana, 'NotificationsFeed');
  await feed.locator('[data-testid="feed-item"][data-type="attend"]').waitFor();
  await feed.locator('[data-testid="feed-item"][data-type="like_event"]').waitFor();
});
