import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { businessDoc, postDoc } from '../src/testing/records';
import { e2eForFile } from './harness';

// Shared links lead into the app: a link that opened the app waits for the sign-in, then opens its
// screen above the home page.

const e2e = e2eForFile({ sms: { devOutbox: true } });

const ANN = 'e2e-link-0000-1000-8000-000000000001';
const BEN = 'e2e-link-0000-1000-8000-000000000002';
const POST = 'e2e-link-post-0001';
const BIZ = 'e2e-link-biz-0001';

const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true');

/** Records what the page hands to the system share sheet. */
async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: string[] = [];
    (window as unknown as { __shared: string[] }).__shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string; url?: string }) => {
        shared.push([data.text, data.url].filter(Boolean).join(' '));
      },
    });
  });
}

/** The address in the text last handed to the share sheet. */
async function lastSharedLink(page: Page): Promise<string> {
  const read = () => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared.at(-1) ?? '');
  await expect.poll(read).toMatch(/https?:\/\//);
  return /https?:\/\/\S+/.exec(await read())![0];
}

async function sms(number: string): Promise<{ to: string; body: string }[]> {
  const all = (await (await fetch(e2e.server.url + '/dev/sms')).json()) as { to: string; body: string }[];
  return all.filter((m) => m.to === number);
}

/** The code of the first message to the number after `seen` of them. */
async function codeFor(number: string, seen: number): Promise<string> {
  await expect.poll(async () => (await sms(number)).length).toBeGreaterThan(seen);
  return /^(\d{6}) /.exec((await sms(number))[seen]!.body)![1]!;
}

it('a shared post link and business link open their screens on a new device, after the sign-in', async () => {
  // Ann has a post and a business; Ben has an account but is signed in nowhere.
  const annSession = e2e.signIn('login-link-ann', ANN, 'Ann Link', '+15550170001');
  e2e.signIn('login-link-ben', BEN, 'Ben Link', '+15550170002', { username: 'benlink' });
  e2e.server.db.adminSet(
    'posts',
    POST,
    postDoc(POST, ANN, null, { postText: 'Lost cat near the park & the school?' }),
  );
  e2e.server.db.adminSet('businesses', BIZ, businessDoc(BIZ, ANN, { title: 'Luigi Link Pizza', images: [] }));

  // Ann shares the post from her feed, and the business from its page.
  const ann = await e2e.newPage(annSession.token, annSession.storage);
  await recordShares(ann.page);
  await ann.page.goto(e2e.server.url);
  const card = visible(ann.page, `[data-testid="post-item"][data-post-id="${POST}"]`);
  await card.waitFor();
  await card.getByText('Share', { exact: true }).click();
  await ann.page.getByText('Share link to the post').click();
  const postLink = await lastSharedLink(ann.page);

  await ann.page.goto(
    `${e2e.server.url}/?link=${encodeURIComponent(`${e2e.server.url}/business?businessID=${BIZ}`)}`,
  );
  const business = visible(ann.page, '[data-screen="ViewBusiness"]');
  await business.getByText('Luigi Link Pizza').first().waitFor();
  await ann.page.getByRole('button', { name: 'Share', exact: true }).locator('visible=true').click();
  await ann.page
    .getByRole('dialog', { name: 'Share this Business!' })
    .getByRole('button', { name: 'More' })
    .click();
  const businessLink = await lastSharedLink(ann.page);
  expect(ann.errors, ann.errors.join('\n')).toEqual([]);

  // Ben opens each address in a browser that has never seen the app, signs in, and lands on it.
  for (const [link, landed] of [
    [
      postLink,
      (p: Page) => visible(p, '[data-screen="ViewPost"]').getByText('Lost cat near the park & the school?'),
    ],
    [
      businessLink,
      (p: Page) => visible(p, '[data-screen="ViewBusiness"]').getByText('Luigi Link Pizza').first(),
    ],
  ] as const) {
    const { page, errors } = await e2e.newPage();
    await page.goto(link);
    await visible(page, '[data-screen="LoginWithMobile"]').waitFor();
    await page.getByRole('button', { name: 'Already have an account?' }).click();
    const seen = (await sms('+15550170002')).length;
    await page.getByLabel('Mobile Number').fill('5550170002');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await visible(page, '[data-screen="VerifyOTP"]').waitFor();
    await page.locator('input[autocomplete="one-time-code"]').fill(await codeFor('+15550170002', seen));
    await page.getByRole('button', { name: 'Verify Code' }).click();
    // A device new to the account first completes the profile; the link waits for the home page.
    await visible(page, '[data-screen="EditProfile"]').waitFor();
    await page.getByLabel('Enter Email').fill('ben@example.com');
    await page.getByRole('button', { name: 'Save Profile' }).click();
    await landed(page).waitFor({ timeout: 15000 });
    // Back leads to the home page under it.
    await page.goBack();
    await page.locator('#main-tabs').waitFor();
    expect(errors).toEqual([]);
  }
});
