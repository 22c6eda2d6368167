/*
 * Loads the built app in a browser against a test server, first to send a record through the
 * page's own database object and then to see which scripts the page asks for ahead of time.
 * signedInUser gives a token for an account on that server; a page opened with it starts signed
 * in, one without it signed out. Both tests wait for the first .qv-layer before looking at the
 * page.
 */
import { expect, it } from 'vitest';
import { TEST_RULES } from '../src/testing/test_rules';
import { e2eForFile } from './harness';
import { signedInUser } from '../src/testing/accounts';

const e2e = e2eForFile({ rules: TEST_RULES });

it('the built app loads and talks to the backend', async () => {
  const token = signedInUser(e2e.server, { uid: 'login-e2e', phoneNumber: '+15550199' });
  const { page, errors } = await e2e.newPage(token);
  await page.goto(e2e.server.url);
  // The root screen has drawn its first page.
  await page.locator('.qv-layer').first().waitFor();

  // A document written from the page is read back, there and on the server.
  const read = await page.evaluate(async () => {
    const { db } = (window as unknown as { __quorvan: { db: import('../src/platform/database').Database } })
      .__quorvan;
    const ref = db.collection('things').doc('from-the-page');
    await ref.set({ text: 'hello', n: 3 });
    return (await ref.get()).data();
  });
  expect(read).toEqual({ text: 'hello', n: 3 });
  // The server's own copy is checked too, since a read in the page alone would not show that the
  // write had left it.
  expect(e2e.server.db.adminGet('things', 'from-the-page')).toEqual({ text: 'hello', n: 3 });
  await e2e.shot(page, 'backend-connected');
  expect(errors).toEqual([]);
});

it("asks for the first screen's own scripts at once: the sign-in screen's, or the home page's when signed in", async () => {
  const preloads = async (token?: string) => {
    const { page, errors } = await e2e.newPage(token);
    await page.goto(e2e.server.url);
    await page.locator('.qv-layer').first().waitFor();
    const hrefs = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]'),
      ).map((l) => new URL(l.href).pathname),
    );
    expect(errors).toEqual([]);
    await page.close();
    return hrefs;
  };
  const signedOut = await preloads();
  // The part after the name varies, so the pattern takes any run of word characters and hyphens:
  // '/assets/LoginWithMobile-a1_B.js' would match.
  expect(signedOut.some((h) => /\/assets\/LoginWithMobile-[\w-]+\.js$/.test(h))).toBe(true);
  expect(signedOut).toContain('/assets/images/bg.webp');
  expect(signedOut.some((h) => /HomePage-/.test(h))).toBe(false);

  const token = signedInUser(e2e.server, { uid: 'login-preload', phoneNumber: '+15550198' });
  const signedIn = await preloads(token);
  expect(signedIn.some((h) => /\/assets\/HomePage-[\w-]+\.js$/.test(h))).toBe(true);
  expect(signedIn.some((h) => /LoginWithMobile-/.test(h))).toBe(false);
});
