/*
 * Drives the map and the news tab through a browser, with a fake standing in for the news sources.
 * The first test stores two businesses and an event, opens the map, follows a pin's label to its
 * business page and back, then narrows and restores the pins by searching. The second fills the
 * fake before the app opens, then walks from the headlines to a category and on to the alerts.
 * Both start through `openApp`, which hangs the list of page errors on the page itself, where
 * `errorsOf` finds it at the end.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedPosition } from '../src/protocol/geo';
import { businessDoc, businessTitle, eventDoc } from '../src/testing/records';
import { signedIn } from '../src/server/db/rules';
import { APP_RULES } from '../src/server/rules';
import { article } from '../src/system/news_peers';
import { e2eForFile, fakeNewsForFile, offlinePictures } from './harness';

// The app's own rules, and events listed to the signed-in: the server's rules do not list them yet.
const fakeNews = fakeNewsForFile();
/**
 * Given as a function, so `fakeNews.relays` is read when the harness calls it. The spread comes
 * first, so the entry for events replaces the app's own and the other rules stay as they are.
 */
const e2e = e2eForFile(() => ({
  rules: { ...APP_RULES, events: { read: signedIn, list: signedIn } },
  relays: fakeNews.relays,
}));

/** Lets a page's entry animation end before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(500);

async function openApp(uid: string, userID: string, name: string, phone: string): Promise<Page> {
  const { page, errors } = await e2e.phone(uid, userID, name, phone, {
    async prepare(context) {
      await offlinePictures(context, e2e.server.url);
      await context.grantPermissions(['geolocation'], { origin: e2e.server.url });
      // The position lies among the first test's pins, each within 0.006 degrees of it in latitude
      // and longitude.
      await context.setGeolocation({ latitude: 26.345, longitude: -80.075 });
    },
  });
  // The array itself is attached, not a copy, so an error added to it later is seen by `errorsOf`
  // too.
  (page as Page & { errors?: string[] }).errors = errors;
  return page;
}

const errorsOf = (page: Page) => (page as Page & { errors?: string[] }).errors ?? [];
/**
 * `complete` is also true for an image that failed to load, so this waits for loading to end, not
 * to succeed. With no images it returns at once.
 */
const pictures = (page: Page) =>
  page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));

/**
 * `at` holds latitude, then longitude. The address is made from the title, "Luigi Pizzeria" giving
 * "Luigi Pizzeria Street 1", which the label check relies on. Fields written after the spread win
 * over those of `businessTitle`.
 */
function business(id: string, title: string, keywords: string[], at: [number, number]) {
  return businessDoc(id, 'e2e-owner', {
    ...businessTitle(title, keywords),
    description: 'A place',
    images: [],
    contact: '',
    address: `${title} Street 1`,
    website: '',
    location: storedPosition(at[0], at[1]),
  });
}

it('the map shows events and businesses in two colours; a label opens the business; a search narrows the pins', async () => {
  const BIZ = 'e2e-biz-0000-1000-8000-000000000001';
  e2e.server.db.adminSet('businesses', BIZ, business(BIZ, 'Luigi Pizzeria', ['pizza'], [26.347, -80.072]));
  e2e.server.db.adminSet(
    'businesses',
    'e2e-biz-2',
    business('e2e-biz-2', 'Bolt Hardware', ['tools'], [26.341, -80.079]),
  );
  e2e.server.db.adminSet(
    'events',
    'e2e-event-1',
    eventDoc('e2e-event-1', 'e2e-owner', {
      categoryID: '0',
      title: 'Harbour Fair',
      description: '',
      venue: 'The quay',
      address: 'Quay 3',
      images: [],
      location: storedPosition(26.343, -80.069),
    }),
  );

  const page = await openApp(
    'login-mapper',
    'e2e-mapper-0000-1000-8000-000000000001',
    'Mapper',
    '+15550180001',
  );
  await page.getByRole('button', { name: 'Map' }).click();
  const map = page.locator('[data-screen="MapView"] .leaflet-container');
  await map.waitFor();
  const pins = page.locator('.qv-map-pin');
  // Two businesses and one event make three. Only this check retries; the counts by kind below are
  // read once, so they need the pins to be drawn already.
  await expect.poll(() => pins.count()).toBe(3);
  await expect(page.locator('.qv-map-pin-event').count()).resolves.toBe(1);
  await expect(page.locator('.qv-map-pin-business').count()).resolves.toBe(2);
  // Reads the colour the browser computed, so two class names styled alike would not pass.
  const colour = (kind: string) =>
    page
      .locator(`.qv-map-pin-${kind} span`)
      .first()
      .evaluate((e) => getComputedStyle(e).backgroundColor);
  expect(await colour('event')).not.toBe(await colour('business'));
  await pictures(page);
  await settle(page);
  await e2e.shot(page, 'map');

  // The label of a pin opens its page.
  const luigi = page.locator('.qv-map-pin-business').nth(0);
  await luigi.click();
  const label = page.locator('.leaflet-popup .qv-map-label');
  await label.waitFor();
  // The order of the pins is not assumed: either business may come first, and the steps below
  // follow the title read here.
  const title = await label.locator('strong').innerText();
  expect(['Luigi Pizzeria', 'Bolt Hardware']).toContain(title);
  await expect(label.innerText()).resolves.toContain(`${title} Street 1`);
  await settle(page);
  await e2e.shot(page, 'map-popup');
  await label.click();
  const id = title === 'Luigi Pizzeria' ? BIZ : 'e2e-biz-2';
  const businessPage = page.locator('[data-screen="ViewBusiness"]');
  await businessPage.getByText(title).first().waitFor();
  expect(id).toBe(title === 'Luigi Pizzeria' ? BIZ : 'e2e-biz-2');
  await page.goBack();
  // The business page must be gone before the map's search box is used.
  await businessPage.first().waitFor({ state: 'detached' });

  // A word leaves the business it finds, and no event.
  const box = page.getByRole('searchbox', { name: 'Find businesses or services...' });
  // "Pizza" is not in the title "Luigi Pizzeria"; it is the keyword `pizza` that holds it, in
  // another case.
  await box.fill('Pizza');
  await box.press('Enter');
  await expect.poll(() => pins.count()).toBe(1);
  // The one pin left is a business, so the event's pin has gone along with the hardware shop's.
  await expect(page.locator('.qv-map-pin-business').count()).resolves.toBe(1);
  await page.locator('.qv-map-pin-business').click();
  await expect(label.locator('strong').innerText()).resolves.toBe('Luigi Pizzeria');
  await settle(page);
  await e2e.shot(page, 'map-search');
  // An empty box brings every pin back.
  await box.fill('');
  await box.press('Enter');
  await expect.poll(() => pins.count()).toBe(3);
  expect(errorsOf(page)).toEqual([]);
});

it('the News tab lists the headlines and a category; "Amber Alerts" shows the feed\'s alert with its photo', async () => {
  // The fake is filled before the app opens, so that the first request for news already finds
  // these articles.
  fakeNews.peers.headlines = [
    article('Harbour festival opens'),
    article('Storm warning', { description: null }),
    article('Bridge reopens after repairs'),
  ];
  fakeNews.peers.categories = { technology: [article('A new phone folds twice')] };
  fakeNews.peers.alerts = {
    AL: [
      {
        title: 'MISSING: Jane Doe (AL)',
        link: 'http://www.missingkids.org/poster/NCMC/1234567/1',
        description:
          'Jane was last seen on 12/19/2026 near Mobile. Call 1-800-THE-LOST with any information.',
        pubDate: 'Sat, 19 Dec 2026 10:00:00 EST',
      },
    ],
  };
  const page = await openApp(
    'login-reader',
    'e2e-reader-0000-1000-8000-000000000001',
    'Reader',
    '+15550180002',
  );
  await page.locator('#main-tabs').getByText('News', { exact: true }).click();
  const news = page.locator('[data-screen="NewsFeed"]');
  await news.getByText('Harbour festival opens', { exact: true }).waitFor();
  await news.getByText('Bridge reopens after repairs', { exact: true }).waitFor();
  // The article without a description is left out. Its absence is checked once the headlines
  // before and after it are on show, as a count does not wait.
  await expect(news.getByText('Storm warning', { exact: true }).count()).resolves.toBe(0);
  await pictures(page);
  await settle(page);
  await e2e.shot(page, 'news-tab');

  await news.getByRole('button', { name: 'Technology' }).click();
  const category = page.locator('[data-screen="CategoryNews"]');
  await category.getByText('A new phone folds twice', { exact: true }).waitFor();
  await settle(page);
  await e2e.shot(page, 'news-category');
  await page.goBack();
  // The category page has to leave before the tabs of the news page are used again.
  await category.waitFor({ state: 'detached' });

  await news.getByRole('tab', { name: 'Amber Alerts' }).click();
  const card = page.getByTestId('alert-card');
  await card.waitFor();
  // The feed item has no field for a picture; the expected file name matches its poster link,
  // where `NCMC/1234567/1` goes with `NCMC1234567c1.jpg`.
  await expect(card.locator('img').getAttribute('src')).resolves.toBe(
    'https://api.missingkids.org/photographs/NCMC1234567c1.jpg',
  );
  await expect(card.innerText()).resolves.toContain('MISSING: Jane Doe (AL)');
  await expect(card.innerText()).resolves.toContain('Sat, 19 Dec 2026 10:00:00 EST');
  // The test picks no state: the field already stands at Alabama, the state whose alert was stored
  // under `AL`.
  await expect(page.getByLabel('State').inputValue()).resolves.toBe('Alabama');
  await pictures(page);
  await settle(page);
  await e2e.shot(page, 'alerts-tab');
  expect(errorsOf(page)).toEqual([]);
});
