/*
 * Signs in a phone whose stored language is Spanish and checks the Spanish names of its controls,
 * first on the home page, then on a post page opened through a link. The post is already in the
 * server's database when the phone starts.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { postDoc } from '../src/testing/records';
import { e2eForFile } from './harness';

// A phone set to Spanish names its controls in Spanish too, and the post page's title is the noun,
// not the composer's verb.
const e2e = e2eForFile();

const ESA = 'e2e-lang-0000-1000-8000-000000000001';
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).locator('visible=true');

it('in Spanish: the app bar, the post page and its controls', async () => {
  e2e.server.db.adminSet('posts', 'p-es', postDoc('p-es', ESA, null, { postText: 'Hola a todos' }));
  const { page, errors } = await e2e.phone('login-lang-esa', ESA, 'Esa Ruiz', '+15550191001', {
    prepare: async (context) => {
      // Init scripts run before the page's own scripts, so the setting is there when the app first
      // reads it.
      await context.addInitScript(() => window.localStorage.setItem('CapacitorStorage.Language', 'Español'));
    },
  });
  for (const name of ['Buscar', 'Mapa', 'Mensajes', 'Notificaciones'])
    await page.getByRole('button', { name, exact: true }).waitFor();
  // A count does not wait, so it comes after the Spanish names have appeared.
  expect(await page.getByRole('button', { name: 'Search', exact: true }).count()).toBe(0);

  // The inner address is encoded whole, so its own `?postID=` stays part of the `link` value.
  await page.goto(`${e2e.server.url}/?link=${encodeURIComponent(`${e2e.server.url}/post?postID=p-es`)}`);
  const post = screen(page, 'ViewPost');
  await post.getByText('Hola a todos').waitFor();
  await page.locator('ion-title').locator('visible=true').getByText('Publicación', { exact: true }).waitFor();
  await post.getByRole('button', { name: 'Enviar', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Atrás', exact: true }).locator('visible=true').waitFor();
  expect(errors, errors.join('\n')).toEqual([]);
});
