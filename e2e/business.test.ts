/*
 * Runs the business directory through browser phones on one server: what one user does is checked
 * on the other's screen and in the database. The long test is a chain in which each stage builds
 * on the one before, from the empty list through the saved business to its disabling. The second
 * test stores a business directly and looks at the share dialog and the back button.
 * findBusinessID takes the first business it gets, so it has to be called while there is just one,
 * which makes the order of the two tests matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { GeoPoint } from '../src/protocol/values';
import { distanceKm } from '../src/protocol/geo';
import { businessDoc } from '../src/testing/records';
import { e2eForFile } from './harness';

// The business directory with the app's own rules: a business made, found, liked, reviewed and disabled.
const e2e = e2eForFile();

/**
 * Expected distances are worked out from this point, not from HERE, where the phones are placed.
 */
const REFERENCE = new GeoPoint(26.34194852939901, -80.0774959847331);
/** Where both phones stand: about a kilometre north of the reference position. */
const HERE = { latitude: 26.3509, longitude: -80.0775 };
/**
 * Any valid picture does as a tile; it is read once and then answers the tile requests of all
 * phones.
 */
const TILE = fs.readFileSync(path.resolve('public/assets/images/magnifier.png'));

const openApp = e2e.phoneOpener({
  async prepare(context) {
    // Permissions belong to an origin, so the grant has to name the app's own address.
    await context.grantPermissions(['geolocation'], { origin: e2e.server.url });
    await context.setGeolocation(HERE);
    // The map's tiles come from the tile host; the test answers them itself.
    await context.route('https://tile.openstreetmap.org/**', (r) =>
      r.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
    );
  },
});

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).locator('visible=true');
/**
 * Waiting for the search field means the tab is drawn when this returns, so a caller can go
 * straight to the list.
 */
const toBusinesses = async (page: Page) => {
  await page.locator('#main-tabs').getByText('Businesses', { exact: true }).click();
  await screen(page, 'BusinessHome').getByPlaceholder('Find a business or service...').waitFor();
};

it('a business is made, found nearby and by a keyword, liked, reviewed and disabled', async () => {
  const ANN = 'e2e-ann0-0000-1000-8000-000000000b01';
  const BEN = 'e2e-ben0-0000-1000-8000-000000000b02';
  const { page: ann } = await openApp('login-ann', ANN, 'Ann Baker', '+15550180001');
  const { page: ben } = await openApp('login-ben', BEN, 'Ben Diner', '+15550180002');

  // Ann fills the form: a picture, the category, the texts, a place and a keyword.
  await toBusinesses(ann);
  await screen(ann, 'BusinessHome').getByText('No businesses to show').waitFor();
  await ann.evaluate(() => document.fonts.ready);
  await e2e.shot(ann, 'business-tab-empty');
  await ann.getByRole('button', { name: 'Create Business' }).click();
  const form = screen(ann, 'CreateBusiness');
  await form.getByPlaceholder('Business Name').waitFor();
  // The empty form is submitted on purpose: the missing category is reported and the form stays
  // open to be filled.
  await form.getByRole('button', { name: 'Submit' }).click();
  await ann.getByText('Please enter a category').waitFor();
  await form.getByRole('button', { name: 'Add', exact: true }).click();
  const [gallery] = await Promise.all([
    ann.waitForEvent('filechooser'),
    ann.getByRole('button', { name: 'Gallery' }).click(),
  ]);
  await gallery.setFiles({
    name: 'bread.png',
    mimeType: 'image/png',
    buffer: await picture(ann),
  });
  await form.locator('[data-source="file"]').waitFor();
  await form.getByPlaceholder('Enter business category').fill('Bakery');
  await form.getByPlaceholder('Business Name').fill('Sunrise Bakery');
  await form.getByPlaceholder('Business Description').fill('Fresh bread every morning');
  await form.getByPlaceholder('Website URL').fill('sunrise.example');
  await form.getByPlaceholder('Contact number').fill('+1 (555) 010-2030');
  await form.getByPlaceholder('Enter keywords').fill('Sourdough');
  await form.getByRole('button', { name: 'Add keyword' }).click();
  await form.getByRole('button', { name: 'sourdough' }).waitFor();
  await form.getByPlaceholder('Select Location').click();
  const picker = ann.getByRole('dialog', { name: 'Pick a place' });
  await picker.waitFor();
  await picker.getByLabel('Address').fill('1 Ocean Ave, Boca Raton');
  await picker.getByRole('button', { name: 'Select here' }).click();
  await expect
    .poll(() => form.getByPlaceholder('Select Location').inputValue())
    .toBe('1 Ocean Ave, Boca Raton');
  await settled(ann);
  await e2e.shot(ann, 'business-form');
  await form.getByRole('button', { name: 'Submit' }).click();

  // The saved business's page, with the owner's controls.
  const page = screen(ann, 'ViewBusiness');
  await page.getByTestId('business-title').getByText('Sunrise Bakery').waitFor({ timeout: 15000 });
  await page.getByTestId('owner-controls').waitFor();
  // count() does not wait, so a zero means something only after the owner's controls have shown;
  // before that the page might still be drawing.
  await expect(page.getByRole('button', { name: 'Chat' }).count()).resolves.toBe(0);
  const stored = e2e.server.db.adminGet('businesses', (await findBusinessID())!)!;
  // The typed 'Sourdough' is stored in lower case, and the title follows it as a keyword with its
  // own capitals.
  expect(stored).toMatchObject({
    title: 'Sunrise Bakery',
    keywords: ['sourdough', 'Sunrise Bakery'],
    isActive: true,
  });
  expect((stored.images as string[])[0]).toContain('/events/');
  // The user's counter takes in the active business; after the business is disabled below, it must
  // be back at 0.
  expect(e2e.server.db.adminGet('users', ANN)!.businesses).toBe(1);

  // Ben finds it nearby, with its distance, and by the start of its keyword.
  await toBusinesses(ben);
  // The place is read back from the stored record, so the test need not know where the picker put
  // it. A distance of 1 km would give 0.621371, shown as '0.6 mi'.
  const point = (stored.location as { geopoint: GeoPoint }).geopoint;
  const miles = `${(distanceKm(REFERENCE, point) * 0.621371).toFixed(1)} mi`;
  const card = screen(ben, 'BusinessHome').locator('.qv-business-card', { hasText: 'Sunrise Bakery' });
  await card.getByText(miles).waitFor();
  await settled(ben);
  await e2e.shot(ben, 'business-tab');
  await screen(ben, 'BusinessHome').getByPlaceholder('Find a business or service...').fill('sou');
  await card.waitFor();
  // The miss in between empties the list, so the card found after 'sour' is a new result and not
  // left over from 'sou'.
  await screen(ben, 'BusinessHome').getByPlaceholder('Find a business or service...').fill('rye');
  await screen(ben, 'BusinessHome').getByText('No businesses to show').waitFor();
  await screen(ben, 'BusinessHome').getByPlaceholder('Find a business or service...').fill('sour');
  await card.click();

  // Ben likes it and reviews it with four stars.
  const benPage = screen(ben, 'ViewBusiness');
  await benPage.getByRole('button', { name: 'Chat' }).waitFor();
  await expect(benPage.getByTestId('owner-controls').count()).resolves.toBe(0);
  // Exact, because a loose match for 'Like' would also take 'Unlike'.
  await ben.getByRole('button', { name: 'Like', exact: true }).click();
  await ben.getByRole('button', { name: 'Unlike' }).waitFor();
  await benPage.getByTestId('review-count').click();
  const reviews = screen(ben, 'BusinessReviews');
  await reviews.getByText('No reviews').waitFor();
  await reviews.getByRole('radio', { name: '4 of 5 stars' }).click();
  await reviews.getByPlaceholder('Write a review...').fill('Lovely crust');
  await reviews.getByRole('button', { name: 'Post Review' }).click();
  await ben.getByText('Review posted').waitFor();
  await reviews.getByTestId('review-item').getByText('Lovely crust').waitFor();

  // Ann's page, drawn again, shows the average and the count.
  await ann.getByRole('button', { name: 'Back' }).locator('visible=true').first().click();
  await toBusinesses(ann);
  await screen(ann, 'BusinessHome').locator('.qv-business-card', { hasText: 'Sunrise Bakery' }).click();
  const again = screen(ann, 'ViewBusiness');
  await again.getByTestId('review-count').getByText('(1)').waitFor();
  // With one review the average is that review's four stars.
  await again.getByRole('img', { name: '4 of 5 stars' }).waitFor();
  await settled(ann);
  await e2e.shot(ann, 'business-page');

  // Disabled, it leaves Ben's nearby list; the page shows the new state.
  await again.getByRole('button', { name: 'Disable' }).click();
  await ann.getByText('Would you like to disable this business?').waitFor();
  await ann.getByRole('button', { name: 'Yes' }).click();
  await again.getByRole('button', { name: 'Enable' }).waitFor();
  expect(e2e.server.db.adminGet('users', ANN)!.businesses).toBe(0);
  await ben.getByRole('button', { name: 'Back' }).locator('visible=true').first().click();
  await screen(ben, 'BusinessHome').getByPlaceholder('Find a business or service...').fill('');
  await screen(ben, 'BusinessHome').getByText('No businesses to show').waitFor();
});

it('the back button closes the share dialog and leaves the business page open', async () => {
  const CAL = 'e2e-cal0-0000-1000-8000-000000000b03';
  const BIZ = 'e2e-biz0-0000-1000-8000-000000000b04';
  e2e.server.db.adminSet('businesses', BIZ, businessDoc(BIZ, CAL, { title: 'Corner Shop', images: [] }));
  const { page: cal } = await openApp('login-cal', CAL, 'Cal Shop', '+15550180003');
  // The inner address has a query of its own, so it is encoded whole: '?businessID=' travels as
  // '%3FbusinessID%3D' and stays part of link.
  await cal.goto(
    `${e2e.server.url}/?link=${encodeURIComponent(`${e2e.server.url}/business?businessID=${BIZ}`)}`,
  );
  const page = screen(cal, 'ViewBusiness');
  await page.getByText('Corner Shop').first().waitFor();
  const dialog = cal.getByRole('dialog', { name: 'Share this Business!' });
  const share = cal.getByRole('button', { name: 'Share', exact: true }).locator('visible=true');

  // A tap outside leaves it; "Close" closes it.
  await share.click();
  await dialog.getByRole('button', { name: 'WhatsApp' }).waitFor();
  await settled(cal);
  await e2e.shot(cal, 'business-share');
  // The point is near the top left corner, outside the dialog. The pause after it gives a closing
  // dialog time to go, since isVisible looks once and does not wait.
  await cal.mouse.click(10, 10);
  await cal.waitForTimeout(400);
  await expect(dialog.isVisible()).resolves.toBe(true);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'hidden' });

  // Back closes the dialog alone; the next back leaves the page.
  await share.click();
  await dialog.getByRole('button', { name: 'WhatsApp' }).waitFor();
  await cal.goBack();
  await dialog.waitFor({ state: 'hidden' });
  // If back had also closed the page, this pause would let that show before the check.
  await cal.waitForTimeout(400);
  await expect(page.getByText('Corner Shop').first().isVisible()).resolves.toBe(true);
  await cal.goBack();
  await page.waitFor({ state: 'hidden' });
  // The page was opened from a link, yet the home page lies under it, so the second back ends
  // there and not outside the app.
  await cal.locator('#main-tabs').waitFor();
});

/** The one business stored, by a query of the server's own. */
async function findBusinessID(): Promise<string | null> {
  return e2e.server.db.adminQuery({ collection: 'businesses', filters: [] })[0]?.id ?? null;
}

/** A picture with something to see on it: a warm gradient with a loaf-coloured disc. */
async function picture(page: Page): Promise<Buffer> {
  // The drawing is done in the browser, which has a canvas. A page function can hand back plain
  // values but not a blob, so the picture travels as a data URL.
  const dataURL = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 600;
    c.height = 400;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 600, 400);
    grad.addColorStop(0, '#ffcc80');
    grad.addColorStop(1, '#8d6e63');
    g.fillStyle = grad;
    g.fillRect(0, 0, 600, 400);
    g.fillStyle = '#6d4c41';
    g.beginPath();
    // The disc spans x 120 to 480 and y 120 to 320, well inside the 600 by 400 canvas.
    g.ellipse(300, 220, 180, 100, 0, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/png');
  });
  // Everything up to the comma is the data URL's header; the rest is the base64 text of the PNG.
  return Buffer.from(dataURL.split(',')[1]!, 'base64');
}

/** Fonts and pictures loaded and the page's slide-in over, for a screenshot. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // complete is also true for a picture that failed to load, so this waits for loading to end, not
  // for success.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.waitForTimeout(600);
}
