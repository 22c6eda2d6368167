// Two users of a new community with the app's own rules: what one of them writes first reaches
// the other's empty lists (the home feed, "All Groups", a group's posts) as the bubble over the
// empty view, and shows on a tap; the writer's own group post shows when the composer closes.
// The composer's rows for a business and an event close the sheet and show their forms.
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { groupDoc, newRecord, postDoc } from '../src/testing/records';
import { e2eForFile } from './harness';
import { openComposer } from './composer';

const e2e = e2eForFile();

const phone = e2e.phoneOpener({ timeout: 10000 });

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).locator('visible=true');
const sheet = (page: Page) => page.locator('ion-modal.qv-slide-dialog');

/** The bubble stands clear of the empty view's text: it covers none of it. */
async function apart(bubble: Locator, text: Locator): Promise<void> {
  const a = (await bubble.boundingBox())!;
  const b = (await text.boundingBox())!;
  const overlap = a.y < b.y + b.height && b.y < a.y + a.height && a.x < b.x + b.width && b.x < a.x + a.width;
  expect(overlap).toBe(false);
}

/** Before a screenshot: the fonts loaded, no toast over the screen, the slide-in done. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
  await page.waitForTimeout(500);
}

it("what one user writes first reaches the other's empty lists through the bubble", async () => {
  const ann = await phone('login-ann', 'user-ann', 'Ann Lee', '+15550401');
  const ben = await phone('login-ben', 'user-ben', 'Ben Hale', '+15550402');
  const a = ann.page;
  const b = ben.page;

  // Ben's feed is empty; Ann writes the community's first post.
  const benFeed = screen(b, 'Posts');
  await benFeed.getByText('No documents found').waitFor();
  const create = await openComposer(a);
  await create.getByLabel('Speak freely, post now...').fill('Hello, new town');
  await create.getByText('Post', { exact: true }).click();
  await create.waitFor({ state: 'detached' });

  // Ben's empty feed announces it over its empty view, and shows it on a tap.
  const bubble = benFeed.getByTestId('new-items-bubble');
  await expect.poll(() => bubble.innerText()).toBe('1 New Posts');
  await expect(benFeed.getByText('No documents found').isVisible()).resolves.toBe(true);
  await apart(bubble, benFeed.getByText('No documents found'));
  await settle(b);
  await e2e.shot(b, 'first-post-bubble');
  await bubble.click();
  await benFeed.locator('[data-testid="post-item"]').getByText('Hello, new town').waitFor();
  await expect(benFeed.getByText('No documents found').count()).resolves.toBe(0);
  await expect(bubble.count()).resolves.toBe(0);

  // Ben looks at "All Groups", still empty; Ann makes the first group from her composer.
  await b.locator('#main-tabs').getByText('Groups', { exact: true }).click();
  await b.getByRole('tab', { name: 'All Groups' }).click();
  const all = screen(b, 'AllGroups');
  await all.getByText('No documents found').waitFor();
  const again = await openComposer(a);
  await again.getByText('Create a group').click();
  await a.locator('ion-alert.qv-create-group-dialog input').fill('Chess Club');
  await a.locator('ion-alert.qv-create-group-dialog').getByRole('button', { name: 'Create' }).click();
  const annGroup = screen(a, 'GroupPosts');
  await annGroup.getByText('Be the first to post').waitFor();

  // Ben's "All Groups" announces it; a tap lists it, and it opens the group.
  const groupsBubble = all.getByRole('button', { name: 'New items' });
  await groupsBubble.waitFor();
  await apart(groupsBubble, all.getByText('No documents found'));
  await groupsBubble.click();
  const tile = all.getByTestId('group-tile').filter({ hasText: 'Chess Club' });
  await tile.waitFor();
  await expect(all.getByText('No documents found').count()).resolves.toBe(0);
  await tile.click();
  await b.locator('[data-screen="ViewGroup"]').waitFor();
  await b.getByRole('tab', { name: 'Posts' }).click();
  const benGroup = screen(b, 'ViewGroup');
  await benGroup.getByText('Be the first to post').waitFor();

  // Ann posts into her group: her Posts list shows it when the composer closes.
  await annGroup.getByRole('button', { name: 'Create Group Post' }).click();
  const groupComposer = screen(a, 'CreateGroupPost');
  await groupComposer.getByLabel('Speak freely, post now...').fill('First move: e4');
  await groupComposer.locator('ion-button.qv-composer-post').click();
  await a.locator('[data-screen="CreateGroupPost"]').waitFor({ state: 'detached' });
  await annGroup.locator('[data-testid="post-item"]').getByText('First move: e4').waitFor();
  await expect(annGroup.getByText('Be the first to post').count()).resolves.toBe(0);

  // Ben's Posts tab announces it over "Be the first to post", and shows it on a tap.
  await benGroup.getByRole('button', { name: 'New items' }).click();
  await benGroup.locator('[data-testid="post-item"]').getByText('First move: e4').waitFor();
  await expect(benGroup.getByText('Be the first to post').count()).resolves.toBe(0);

  expect(ann.errors).toEqual([]);
  expect(ben.errors).toEqual([]);
}, 90_000);

it("the group lists' bubble speaks the device's language", async () => {
  const groupID = 'e2e-club-0000-1000-8000-000000000021';
  e2e.server.db.adminSet('users', 'user-dora', newRecord('user-dora', '+15550422', 'Dora Diaz'));
  e2e.server.db.adminSet('groups', groupID, groupDoc(groupID, ['user-dora'], { groupName: 'Aaron Readers' }));
  const carla = await e2e.phone('login-carla', 'user-carla', 'Carla Ruiz', '+15550421', {
    prepare: async (context) => {
      await context.addInitScript(() => window.localStorage.setItem('CapacitorStorage.Language', 'Español'));
    },
  });
  const c = carla.page;
  await c.locator('#main-tabs').getByText('Grupos', { exact: true }).click();
  await c.getByRole('tab', { name: 'Todos los grupos' }).click();
  await screen(c, 'AllGroups').getByText('Aaron Readers').click();
  await c.getByRole('tab', { name: 'Publicaciones' }).click();
  const group = screen(c, 'ViewGroup');
  await group.getByText('Sé el primero en publicar').waitFor();
  const postID = '00000001-0000-1000-8000-0000000e2e21';
  e2e.server.db.adminSet('posts', postID, postDoc(postID, 'user-dora', groupID, { postText: 'Hola' }));
  await group.getByRole('button', { name: 'Nuevos elementos' }).click();
  await group.locator('[data-testid="post-item"]').getByText('Hola').waitFor();
  expect(carla.errors).toEqual([]);
});

it.each([
  { row: 'Create Business', form: 'CreateBusiness', field: 'Business Name', mobile: '+15550411' },
  { row: 'Create Event', form: 'CreateStep1', field: 'Event Name', mobile: '+15550412' },
])("the composer's row $row closes the sheet and shows its form", async ({ row, form, field, mobile }) => {
  const cy = await phone(`login-cy-${form}`, `user-cy-${form}`, 'Cy Park', mobile);
  const page = cy.page;
  const create = await openComposer(page);
  await create.getByText(row, { exact: true }).click();
  const shown = screen(page, form);
  await shown.getByPlaceholder(field).or(shown.getByLabel(field)).first().waitFor();
  await expect.poll(() => sheet(page).count()).toBe(0);
  // The form is what the user reaches: its field takes the typing.
  await shown.getByPlaceholder(field).or(shown.getByLabel(field)).first().fill('Morning market');
  await settle(page);
  await e2e.shot(page, `composer-${form}`);
  // Back returns to the feed, which the form was pushed over.
  await page.goBack();
  await page.locator(`[data-screen="${form}"]`).waitFor({ state: 'detached' });
  await screen(page, 'Posts').waitFor();
  expect(cy.errors).toEqual([]);
});
