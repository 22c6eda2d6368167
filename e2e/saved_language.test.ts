// A device that saved a language other than English shows its first screen in that language from
// the first frame on: the root waits for the language's table, and only that table is fetched.
import { expect, it } from 'vitest';
import { e2eForFile } from './harness';
import { SHELL_RULES } from './shell_fixtures';

const e2e = e2eForFile({ rules: SHELL_RULES });

it.each([
  {
    what: 'a new user with Español saved: the sign-in screen',
    language: 'Español',
    signedIn: false,
    table: 'es_ES',
    shown: ['Crear una cuenta', 'Registrarse'],
    english: ['Create a new Account', 'Create Account', 'Register', 'Name', 'Mobile Number'],
  },
  {
    what: 'a signed-in user with Japanese saved: the home page',
    language: 'Japanese',
    signedIn: true,
    table: 'ja_JP',
    shown: ['ホーム', 'イベント', 'その他'],
    english: ['Home', 'Events', 'Businesses', 'Groups', 'News', 'More'],
  },
])('$what shows no English text at any time', async ({ language, signedIn, table, shown, english }) => {
  const userID = `e2e-lang-${table}`;
  const session = signedIn ? e2e.signIn(`login-${table}`, userID, 'Yui', '+15550177') : undefined;
  const { context, page, errors } = await e2e.newPage(session?.token, {
    'CapacitorStorage.Language': language,
    ...session?.storage,
  });
  // Every text the page ever holds, from before the app's first script runs.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    const take = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) seen.push((node as Text).data.trim());
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) seen.push((walker.currentNode as Text).data.trim());
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') take(r.target);
        r.addedNodes.forEach(take);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // The tables come slowly, as over a slow network, and later than the splash has gone: the first
  // screen must wait for its own.
  const tables: string[] = [];
  await page.route(/\/assets\/[a-z]{2}_[A-Z]{2}-[\w-]+\.js$/, async (route) => {
    tables.push(/([a-z]{2}_[A-Z]{2})-[\w-]+\.js$/.exec(route.request().url())![1]!);
    await new Promise((r) => setTimeout(r, 3000));
    await route.continue();
  });
  await page.goto(e2e.server.url);
  for (const text of shown) await page.getByText(text, { exact: true }).first().waitFor({ timeout: 10000 });
  await e2e.shot(page, `saved-language-${table}`);

  const seen = await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
  expect(seen.filter((t) => english.includes(t))).toEqual([]);
  expect(tables).toEqual([table]);
  expect(errors).toEqual([]);
});
