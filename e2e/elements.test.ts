/*
 * Builds the showcase page once, serves it from a temporary directory, and tests the shared
 * elements in a real browser. The server, browser and context are shared by both groups of tests,
 * while each test opens a page of its own through open, where the address hash names the screen to
 * show. Signing in is done by a token that the server creates and an init script puts into local
 * storage. Page errors from all tests gather in one list, which the last test asserts to be empty,
 * so that test has to stay last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTestServer } from '../src/server/testing';
import { TEST_RULES } from '../src/testing/test_rules';
import { SESSION_KEY } from '../src/platform/keys';
import { findChromium, PHONE } from './harness';

// The shared elements on a page of their own (e2e/showcase), built here and served by the real
// server, so that they are seen in Chromium at phone size. The app's own build is not touched.

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let context: BrowserContext;
let outDir: string;
/**
 * Filled by the handlers in open and never reset, so a failure seen by an early test is reported
 * only when the paged list test reads it. Running an early test alone does not look at it.
 */
const errors: string[] = [];

// Each step needs the one before: the server is given the finished build, the token comes from the
// server, and the init script must be in place before the first page opens. The two minutes leave
// room for the build.
beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-showcase-'));
  // No config file is read, so the React plugin has to be named here. The output lies outside the
  // root, where Vite does not empty a directory unless told to.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.resolve('e2e/showcase'),
    publicDir: path.resolve('public'),
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 8000 },
  });
  server = await startTestServer({ rules: TEST_RULES, appDir: outDir });
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  context = await browser.newContext(PHONE);
  const token = server.sessions.create('login-showcase');
  // An init script runs in every new page of the context before the page's own scripts, so the
  // token is already stored when they start.
  await context.addInitScript(
    ([key, value]) => window.localStorage.setItem(key!, value!),
    [SESSION_KEY, token],
  );
}, 120000);

// The optional calls cover a setup that stopped halfway. The directory goes last, once the server
// that was given it has closed.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

async function open(screen: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    // The deliberately broken picture addresses of the showcase fail to load; nothing else may.
    if (m.type() === 'error' && !/Failed to load resource|unreachable|no\/such/.test(m.text()))
      errors.push(m.text());
  });
  // Both handlers are attached before this call, so errors during the first load are caught too.
  await page.goto(`${server.url}/index.html#${screen}`);
  return page;
}

async function shot(page: Page, name: string) {
  const dir = path.resolve('e2e/shots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

describe('shared elements in Chromium at 390 x 844', () => {
  it('elements: loading, empty box, pictures, category, bubble, expandable text', async () => {
    const page = await open('elements');
    await page.getByText('No user found').waitFor();
    await page.getByText('show more').first().waitFor();
    // evaluateAll does not wait for elements, so it depends on the two waits above. The radii come
    // in document order, which makes the expected list sensitive to the order of the pictures on
    // the showcase.
    const radii = await page
      .getByTestId('cached-image')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).borderTopLeftRadius));
    expect(radii).toEqual(['0px', '15px', '100px', '100px', '15px']);
    await shot(page, 'elements-collapsed');
    await page.getByText('show more').first().click();
    await page.getByText('show less').waitFor();
    await expect.poll(() => page.getByRole('link', { name: 'http://www.example.org/walk' }).count()).toBe(1);
    await shot(page, 'elements-expanded');
    await page.close();
  });

  it('pickers: tiles, the add dialog stays open for its actions, form fields', async () => {
    const page = await open('pickers');
    // A second console handler, for this page alone: the showcase logs a word for each action,
    // which is how the test learns that a button did its work.
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.getByText('Add', { exact: true }).click();
    await page.getByText('From where would you like to add a photo?').waitFor();
    const corner = await page
      .locator('ion-alert.qv-add-photo .alert-wrapper')
      .evaluate((e) => getComputedStyle(e).borderTopLeftRadius);
    expect(corner).toBe('15px');
    await shot(page, 'pickers-add-dialog');
    await page.getByRole('button', { name: 'Camera' }).click();
    await page.getByRole('button', { name: 'Gallery' }).click();
    // Comparing the whole filtered list checks the order as well, and that neither tap was
    // reported twice.
    await expect
      .poll(() => logs.filter((l) => l === 'camera' || l === 'gallery'))
      .toEqual(['camera', 'gallery']);
    expect(await page.getByText('From where would you like to add a photo?').isVisible()).toBe(true);
    // A tap outside closes it.
    await page.mouse.click(10, 10);
    await page.getByText('From where would you like to add a photo?').waitFor({ state: 'hidden' });

    const title = page.getByLabel('Event title');
    // Some text goes in first, so that emptying the field is a real change of its value.
    await title.fill('x');
    await title.fill('');
    await page.getByText('Cannot be empty').waitFor();
    await page.getByLabel('Start date').click();
    await expect.poll(() => page.getByLabel('Start date').inputValue()).toBe('21 Dec 2026');
    await shot(page, 'pickers');
    await page.close();
  });

  it('auto-complete: the card under the field, a tap fills it', async () => {
    const page = await open('autocomplete');
    const field = page.getByLabel('Business category');
    await field.click();
    // Keys are sent one at a time, unlike fill, so the field sees the input grow as it does under
    // a person's typing.
    await field.pressSequentially('rest');
    await expect
      .poll(() => page.getByRole('option').allTextContents())
      .toEqual(['Rest Stop', 'Restaurant', 'Restaurant Supply Store']);
    await shot(page, 'autocomplete');
    // Without exact, the name would also match "Restaurant Supply Store", and Playwright refuses
    // to click when two elements match.
    await page.getByRole('option', { name: 'Restaurant', exact: true }).click();
    expect(await field.inputValue()).toBe('Restaurant');
    await expect.poll(() => page.getByRole('option').count()).toBe(0);
    expect(await page.getByTestId('picked').textContent()).toBe('Restaurant');
    await page.close();
  });

  it('slide dialog: rests at 70 % down the screen, closes with its result', async () => {
    const page = await open('dialog');
    await page.getByText('Open sheet').click();
    await page.getByText('Share post').waitFor();
    await page.waitForTimeout(700); // the slide
    const top = await page.getByText('Share post').evaluate((e) => e.getBoundingClientRect().top);
    // 70 % of 844 is 590.8, so the heading's top has to lie between 585.8 and 650.8. The larger
    // allowance is downwards, as the text sits somewhat below the sheet's edge.
    expect(top).toBeGreaterThan(844 * 0.7 - 5);
    expect(top).toBeLessThan(844 * 0.7 + 60);
    // The backdrop is inside the modal's shadow root, which document.querySelector does not enter,
    // so the root is opened by hand. If a part is absent the result is null and the expectations
    // below fail plainly.
    const dim = await page.evaluate(() => {
      const backdrop = document.querySelector('ion-modal')?.shadowRoot?.querySelector('ion-backdrop');
      return backdrop
        ? { opacity: Number(getComputedStyle(backdrop).opacity), label: backdrop.getAttribute('aria-label') }
        : null;
    });
    expect(dim?.label).toBe('Settings');
    expect(dim?.opacity).toBeCloseTo(0.5, 1);
    await shot(page, 'slide-dialog');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => page.getByTestId('dialog-result').textContent()).toBe('closed: undefined');
    await page.close();
  });

  it('gallery: starts at the given picture and swipes back', async () => {
    const page = await open('gallery');
    await page.getByAltText('Picture 3 of 3').waitFor();
    // Lists the pictures that lie wholly within the screen's width, with a pixel of tolerance at
    // each side. A picture halfway through a slide, say with its left edge at -195, is left out,
    // so polling waits until one has come to rest.
    const visible = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('img[alt^="Picture"]')]
          .filter((i) => {
            const r = i.getBoundingClientRect();
            return r.left >= -1 && r.right <= window.innerWidth + 1 && r.width > 0;
          })
          .map((i) => i.getAttribute('alt')),
      );
    await expect.poll(visible).toEqual(['Picture 3 of 3']);
    await shot(page, 'gallery');
    // Swiping right to left on the last picture does nothing; left to right goes back one.
    const swipe = async (from: number, to: number) => {
      await page.mouse.move(from, 400);
      await page.mouse.down();
      await page.mouse.move((from + to) / 2, 400, { steps: 5 });
      await page.mouse.move(to, 400, { steps: 5 });
      await page.mouse.up();
      await page.waitForTimeout(500);
    };
    await swipe(350, 40);
    await expect.poll(visible).toEqual(['Picture 3 of 3']);
    await swipe(40, 350);
    await expect.poll(visible).toEqual(['Picture 2 of 3']);
    await page.close();
  });

  it('compressFile: quality 35 at 70 % of the size, in the browser', async () => {
    const page = await open('elements');
    // Once this text is drawn the showcase has run its scripts, and __showcase can be read below.
    await page.getByText('No user found').waitFor();
    const r = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 1000;
      c.height = 800;
      const g = c.getContext('2d')!;
      // Thousands of small coloured squares give a detailed picture, which makes a large file at
      // full JPEG quality and so leaves the compression something to save.
      for (let i = 0; i < 4000; i++) {
        g.fillStyle = `hsl(${i % 360} 80% ${30 + (i % 40)}%)`;
        g.fillRect((i * 37) % 1000, (i * 91) % 800, 20, 20);
      }
      const blob = await new Promise<Blob>((res) => c.toBlob((b) => res(b!), 'image/jpeg', 1));
      const file = new File([blob], 'photo.jpg', { type: 'image/jpeg' });
      const { compressFile } = (window as unknown as { __showcase: { compressFile(f: File): Promise<File> } })
        .__showcase;
      const out = await compressFile(file);
      const bmp = await createImageBitmap(out);
      return {
        inSize: file.size,
        outSize: out.size,
        width: bmp.width,
        height: bmp.height,
        type: out.type,
        name: out.name,
      };
    });
    // 1000 by 800 at 70 % is 700 by 560, and the suffix goes before the extension.
    expect(r).toMatchObject({ width: 700, height: 560, type: 'image/jpeg', name: 'photo_compressed.jpg' });
    expect(r.outSize).toBeLessThan(r.inSize);
    await page.close();
  });
});

describe('the paged list in Chromium, over the real server', () => {
  it('pages, the new-items bubble, reload, refresh hook, and no listener left when closed', async () => {
    for (let n = 1; n <= 12; n++)
      server.db.adminSet('posts', `p${n}`, { kind: 'showcase', n, text: `Post number ${n}` });
    // Taken before the page opens, as the level the count must return to at the end.
    const before = server.db.listenerCount();
    const page = await open('pager');
    await page.getByText('Post number 12').waitFor();
    // The end row is in view on a phone screen, so the second page follows by itself.
    await page.getByText('Post number 1', { exact: true }).waitFor();
    // Exactly twelve rows means that the second page neither repeated nor skipped a post where it
    // joined the first.
    await expect.poll(() => page.getByTestId('row').count()).toBe(12);
    await shot(page, 'pager');

    server.db.adminSet('posts', 'p13', { kind: 'showcase', n: 13, text: 'Post number 13' });
    server.db.adminSet('posts', 'p14', { kind: 'showcase', n: 14, text: 'Post number 14' });
    await page.getByText('2 New Posts').waitFor();
    await shot(page, 'pager-bubble');
    await page.getByTestId('bubble').click();
    await page.getByText('Post number 14').waitFor();
    await expect.poll(() => page.getByTestId('bubble').count()).toBe(0);

    // The screen's refresh hook reloads from the first page.
    server.db.adminSet('posts', 'p15', { kind: 'showcase', n: 15, text: 'Post number 15' });
    // The count starts afresh after the bubble was used; if posts 13 and 14 were still counted, it
    // would say 3.
    await page.getByText('1 New Posts').waitFor();
    await page.evaluate(() => (window as unknown as { __refresh: { refresh(): void } }).__refresh.refresh());
    await page.getByText('Post number 15').waitFor();
    await expect.poll(() => page.getByTestId('bubble').count()).toBe(0);

    // Without this, the return to the starting level below would prove nothing, since the list
    // might never have listened at all.
    expect(server.db.listenerCount()).toBeGreaterThan(before);
    // Changing only the hash does not reload the page, so the listeners have to be ended by the
    // screen as it goes away, not by the page closing.
    await page.evaluate(() => (location.hash = 'none'));
    await page.getByText('Nothing').waitFor();
    await expect.poll(() => server.db.listenerCount()).toBe(before);
    expect(errors).toEqual([]);
    await page.close();
  });
});
