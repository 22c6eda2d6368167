// The static start-up screen of index.html: drawn before any script has run, it must look like the
// page the app then draws in its place, so that the swap does not show.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eForFile } from './harness';
import { SHELL_RULES } from './shell_fixtures';

const e2e = e2eForFile({ rules: SHELL_RULES });

/** Where the visible pictures are, and which file each shows. */
const pictures = (page: Page, selector: string) =>
  page.$$eval(selector, (imgs) =>
    (imgs as HTMLImageElement[])
      .filter((i) => i.getClientRects().length > 0 && getComputedStyle(i).display !== 'none')
      .map((i) => {
        const r = i.getBoundingClientRect();
        return { src: new URL(i.currentSrc).pathname, box: [r.x, r.y, r.width, r.height].map(Math.round) };
      }),
  );

/** The share of pixels of two screenshots of one size that differ by more than a little. */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([a64, b64]) => {
      const load = async (b: string) =>
        createImageBitmap(await (await fetch(`data:image/png;base64,${b}`)).blob());
      const [ia, ib] = await Promise.all([load(a64!), load(b64!)]);
      const canvas = new OffscreenCanvas(ia.width, ia.height);
      const ctx = canvas.getContext('2d')!;
      const read = (img: ImageBitmap) => {
        ctx.clearRect(0, 0, canvas.width, canvas.height);
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const da = read(ia);
      const db = read(ib);
      let off = 0;
      for (let i = 0; i < da.length; i += 4) {
        const d = Math.max(
          Math.abs(da[i]! - db[i]!),
          Math.abs(da[i + 1]! - db[i + 1]!),
          Math.abs(da[i + 2]! - db[i + 2]!),
        );
        if (d > 8) off++;
      }
      return off / (da.length / 4);
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

it.each([
  {
    name: 'the sign-in background, for a device without a session',
    session: false,
    page: '[data-screen="LoginWithMobile"]',
    pagePictures: '.qv-auth-bg-top, .qv-auth-bg-bottom img',
    // The form is the page's own; the progress indicator is the start-up screen's.
    hide: '.qv-auth-column, .qv-boot-spinner { visibility: hidden !important; }',
  },
  {
    name: 'the splash, for a device with a session',
    session: true,
    page: '[data-testid="splash"]',
    pagePictures: '.qv-splash img',
    hide: '#none {}',
  },
])('the start-up screen is $name, and the page that replaces it looks the same', async (c) => {
  const session = c.session
    ? e2e.signIn('login-boot', 'u-boot', 'Bo', '+15550177', { unreadMessagesCount: 0 })
    : undefined;

  // Before the scripts: the page with every script but index.html's own held back.
  const before = await e2e.newPage(session?.token, session?.storage);
  await before.page.route(/\.js$/, (route) => route.abort());
  await before.page.goto(e2e.server.url);
  // The splash's logo is there for both looks, and left unloaded where it is not shown.
  await before.page.waitForFunction(() =>
    Array.from(document.images).every((i) => i.complete || getComputedStyle(i).display === 'none'),
  );
  const bootPictures = await pictures(before.page, '#qv-boot img');
  expect(bootPictures.length).toBe(c.session ? 4 : 3);
  await before.page.addStyleTag({ content: c.hide });
  const bootShot = await before.page.screenshot();

  // With the scripts: the app's first page, once the start-up screen has given way to it.
  const after = await e2e.newPage(session?.token, session?.storage);
  await after.page.goto(e2e.server.url);
  await after.page.locator(c.page).waitFor();
  await after.page.locator('#qv-boot').waitFor({ state: 'detached' });
  expect(await pictures(after.page, c.pagePictures)).toEqual(bootPictures);
  await after.page.addStyleTag({ content: c.hide });
  await after.page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
  const pageShot = await after.page.screenshot();
  expect(await differingShare(after.page, bootShot, pageShot)).toBeLessThan(0.002);
  expect(after.errors).toEqual([]);
});
