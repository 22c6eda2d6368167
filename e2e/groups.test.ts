// Two users on two phones with the app's own access rules: Ann creates a group and makes its
// posts private; Bob finds it by the start of its name, asks to join and sees the private notice;
// Ann approves him on the requests tab; Bob then sees the posts and the "+", posts into the group
// and Ann sees the post; Ann makes Bob an admin and leaves. Another admin changes a cover.
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { groupDoc } from '../src/testing/records';
import { joinGroup } from '../src/testing/stored';
import { chattingPhone, e2eForFile } from './harness';

const e2e = e2eForFile();

const phone = e2e.phoneOpener(chattingPhone());

const db = () => e2e.server.db;

/** Before a screenshot: the fonts loaded, no toast or banner over the screen, the slide-in done. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
  await page.waitForTimeout(500); // the page's slide-in
}

/** Waits for a toast with the text. */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').filter({ hasText: text }).first().waitFor();
}

/** Answers Yes in the dialog that asks the question: the dialog before it may still be on its way out. */
async function confirm(page: Page, question: string): Promise<void> {
  await page.locator('ion-alert', { hasText: question }).getByRole('button', { name: 'Yes' }).click();
}

it('a private group: asked, approved, posted into, handed over', async () => {
  const ann = await phone('login-ann', 'user-ann', 'Ann Lee', '+15550301');
  const bob = await phone('login-bob', 'user-bob', 'Bob Stone', '+15550302');
  const a = ann.page;
  const b = bob.page;

  // Ann creates "Chess Club" through the "+" of My Groups.
  await a.locator('#main-tabs').getByText('Groups', { exact: true }).click();
  await a.locator('[data-screen="GroupsHome"]').waitFor();
  await a.getByRole('button', { name: 'Create a group' }).click();
  await a.locator('ion-alert input').fill('Chess Club');
  await a.locator('ion-alert button', { hasText: 'Create' }).click();
  await toast(a, 'Group Created');
  // The toast stands above the "+", which stays in sight.
  const toastBox = await a
    .locator('ion-toast')
    .first()
    .evaluate((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom);
  const plus = await a.getByRole('button', { name: 'Create a group' }).boundingBox();
  expect(toastBox).toBeLessThanOrEqual(plus!.y);
  const tile = a.getByTestId('group-tile').filter({ hasText: 'Chess Club' });
  await tile.waitFor();
  const groupID = (await tile.getAttribute('data-group-id'))!;
  await expect.poll(() => db().adminGet('groups', groupID)?.membersCount).toBe(1);
  await tile.getByText('1 members').waitFor();
  await settle(a);
  await e2e.shot(a, 'groups-tab');

  // Her group's page: three tabs for its admin; she makes its posts private.
  await tile.click();
  await a.locator('[data-screen="ViewGroup"]').waitFor();
  await expect(a.getByRole('tab').allTextContents()).resolves.toEqual(['Info', 'Posts', 'Requests']);
  const publicPosts = a.getByRole('switch');
  await expect(publicPosts.isChecked()).resolves.toBe(true);
  await publicPosts.click();
  await expect.poll(() => db().adminGet('groups', groupID)?.showPosts).toBe(false);
  await expect.poll(() => publicPosts.isChecked()).toBe(false);
  await settle(a);
  await e2e.shot(a, 'group-page');

  // Bob finds it in All Groups by the start of its name and asks to join.
  db().adminSet('groups', 'other-group', groupDoc('other-group', ['user-ann'], { groupName: 'Gardeners' }));
  await b.locator('#main-tabs').getByText('Groups', { exact: true }).click();
  await b.locator('[data-screen="GroupsHome"]').waitFor();
  await b.getByRole('tab', { name: 'All Groups' }).click();
  const all = b.locator('[data-screen="AllGroups"]');
  await all.getByTestId('group-tile').filter({ hasText: 'Gardeners' }).waitFor();
  await all.getByLabel('Search').fill('Che');
  await all.getByLabel('Search').press('Enter');
  await expect.poll(() => all.getByTestId('group-tile').allTextContents()).toEqual(['Chess Club1 members']);
  await settle(b);
  await e2e.shot(b, 'groups-search');
  await all.getByTestId('group-tile').click();
  await b.locator('[data-screen="ViewGroup"]').waitFor();
  await expect(b.getByRole('tab').allTextContents()).resolves.toEqual(['Info', 'Posts']);
  await expect(b.getByRole('switch').count()).resolves.toBe(0);
  await expect(b.getByRole('button', { name: 'Share' }).count()).resolves.toBe(0);
  await b.getByTestId('join-group').click();
  await confirm(b, 'Would you like to Join this group?');
  await b.getByTestId('join-group').getByText('Requested').waitFor();
  await b.getByRole('button', { name: 'Share' }).waitFor();
  expect(db().adminGet('group_members', `${groupID}|user-bob`)).toMatchObject({ approved: false });
  await b.getByRole('tab', { name: 'Posts' }).click();
  await b
    .getByTestId('private-posts')
    .getByText(/The admin has kept the posts private\./)
    .waitFor();
  await expect(b.getByRole('button', { name: 'Create Group Post' }).count()).resolves.toBe(0);

  // Ann approves him on the requests tab.
  await a.getByRole('tab', { name: 'Requests' }).click();
  const request = a.getByTestId('group-request');
  await request.getByText('Bob Stone').waitFor();
  await request.getByRole('button', { name: 'Approve' }).click();
  await toast(a, 'Request approved');
  await a.getByText('No pending requests').waitFor();
  await expect.poll(() => db().adminGet('groups', groupID)?.membersCount).toBe(2);

  // Bob, still on the posts tab, sees the posts and the "+" at once, and posts.
  await b.getByText('Be the first to post').waitFor();
  await b.getByRole('button', { name: 'Create Group Post' }).click();
  await b.locator('[data-screen="CreateGroupPost"]').waitFor();
  await b.getByRole('textbox').first().fill('First move: e4');
  await b.locator('ion-button.qv-composer-post').click();
  await b.locator('[data-screen="ViewGroup"]').waitFor();
  await expect
    .poll(() =>
      db()
        .adminQuery({ collection: 'posts' })
        .map((d) => [d.data.groupID, d.data.postText]),
    )
    .toEqual([[groupID, 'First move: e4']]);

  // Ann sees it on the posts tab.
  await a.getByRole('tab', { name: 'Posts' }).click();
  await a.getByText('First move: e4').waitFor();
  await settle(a);
  await e2e.shot(a, 'group-posts');

  // Ann makes Bob an admin on the members page, then leaves the group.
  await a.getByRole('tab', { name: 'Info' }).click();
  await a.locator('[data-screen="ViewGroup"]').getByText('2 members').click();
  await a.locator('[data-screen="GroupMembers"]').waitFor();
  const bobRow = a.locator('[data-testid="group-member"][data-user-id="user-bob"]');
  await bobRow.getByText('Bob Stone').waitFor();
  await a.locator('[data-testid="group-member"][data-user-id="user-ann"]').getByText('Ann Lee').waitFor();
  await settle(a);
  await e2e.shot(a, 'group-members');
  await bobRow.getByRole('button', { name: 'More' }).click();
  await a.getByTestId('member-sheet').getByText('Make Group Admin').click();
  await confirm(a, 'Make admin of this group?');
  await expect.poll(() => db().adminGet('groups', groupID)?.admin).toEqual(['user-ann', 'user-bob']);
  await a.getByRole('button', { name: 'Back' }).click();
  await a.locator('[data-screen="ViewGroup"]').waitFor();
  await a.getByTestId('join-group').getByText('Leave Group').click();
  await confirm(a, 'Would you like to Leave this group?');
  await a.getByTestId('join-group').getByText('Join Group').waitFor();
  await expect.poll(() => db().adminGet('groups', groupID)?.admin).toEqual(['user-bob']);
  expect(db().adminGet('group_members', `${groupID}|user-ann`)).toBeNull();
  expect(db().adminGet('groups', groupID)?.membersCount).toBe(1);
  // No longer an admin: the requests tab and the switch are gone from her page.
  await expect.poll(() => a.getByRole('tab').allTextContents()).toEqual(['Info', 'Posts']);
  await expect(a.getByRole('switch').count()).resolves.toBe(0);

  expect(ann.errors).toEqual([]);
  expect(bob.errors).toEqual([]);
}, 90_000);

it("an admin changes the group's cover through the cropper, drawn above the group page", async () => {
  const cat = await phone('login-cat', 'user-cat', 'Cat Moss', '+15550303');
  const c = cat.page;
  db().adminSet(
    'groups',
    'cover-group',
    groupDoc('cover-group', ['user-cat'], { groupName: 'Birdwatchers' }),
  );
  joinGroup(e2e.server, 'cover-group', 'user-cat');
  await c.locator('#main-tabs').getByText('Groups', { exact: true }).click();
  await c
    .locator('[data-screen="GroupsHome"]')
    .getByTestId('group-tile')
    .filter({ hasText: 'Birdwatchers' })
    .locator('visible=true')
    .click();
  const page = c.locator('[data-screen="ViewGroup"]');
  await page.waitFor();
  const cover = page.locator('.qv-group-cover img');
  const before = await cover.getAttribute('src');

  const [chooser] = await Promise.all([
    c.waitForEvent('filechooser'),
    c.getByRole('button', { name: 'Change cover' }).click(),
  ]);
  await chooser.setFiles(path.resolve('public/assets/images/bg.png'));
  const cropper = c.getByRole('dialog', { name: 'Crop Image' });
  await cropper.waitFor();
  // The cropper covers the page's bar, tabs and footer: its own buttons are the ones on top.
  const done = cropper.getByRole('button', { name: 'Done' });
  await expect.poll(() => done.isEnabled()).toBe(true);
  await expect
    .poll(() =>
      done.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        // The button lies in the shadow of its ion-button: the document sees the host.
        let outer: Node = el;
        while (outer.getRootNode() instanceof ShadowRoot) outer = (outer.getRootNode() as ShadowRoot).host;
        return hit !== null && outer.contains(hit);
      }),
    )
    .toBe(true);
  await settle(c);
  await e2e.shot(c, 'group-cover-cropper');
  await done.click();
  await toast(c, 'Updated Photo successfully');
  await cropper.waitFor({ state: 'detached' });
  const groupImage = db().adminGet('groups', 'cover-group')?.groupImage as string;
  expect(groupImage).toMatch(/ProfilePhotos\/[0-9a-f-]{36}\.jpg/);
  expect(groupImage).not.toBe(before);
  await expect.poll(() => cover.getAttribute('src')).toBe(groupImage);
  expect(cat.errors).toEqual([]);
}, 60_000);
