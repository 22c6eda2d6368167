/*
 * These browser tests write records straight into the test server's database, sign users in
 * through the harness, act on the page as a finger would, and then check both what the screen
 * shows and what the database holds. The tests share one `e2e` handle and sign some of the same
 * users in again under new login names, so each test keeps to document ids of its own. Seeding
 * comes before the sign-in of the phone that reads the records. Where a test proves that something
 * did not happen, it first waits a fixed time, since such a check would otherwise pass too early.
 */
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { WS_PATH } from '../src/protocol/socket_path';
import { Timestamp } from '../src/protocol/values';
import { chatRoomDoc, eventDoc, groupDoc, postDoc } from '../src/testing/records';
import { joinGroup } from '../src/testing/stored';
import { e2eForFile } from './harness';

// What a finger does on a slow connection or a desktop browser: a double tap writes once, a shared
// link goes to the clipboard where there is no share sheet, and a disabled event offers only what
// can still be done.
const e2e = e2eForFile();

/**
 * The profile link test matches the prefix `e2e-prs0`, so a change to it here must be made in that
 * pattern too.
 */
const ANN = 'e2e-prs0-0000-1000-8000-000000000001';
const BEN = 'e2e-prs0-0000-1000-8000-000000000002';
const CID = 'e2e-prs0-0000-1000-8000-000000000003';

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).locator('visible=true');
const card = (page: Page, postID: string) =>
  page.locator(`[data-testid="post-item"][data-post-id="${postID}"]`).locator('visible=true');
/**
 * The text matches as a substring, and `first()` keeps a second toast with the same words from
 * failing the locator's strict mode.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).first();

/** A slow connection: every message the app sends reaches the server `ms` later, in order. */
async function slowSocket(page: Page, ms: number): Promise<void> {
  // Only sockets opened after this call are routed, so it has to run before the app loads, as
  // `prepare`.
  await page.routeWebSocket(`**${WS_PATH}`, (ws) => {
    const server = ws.connectToServer();
    // Equal delays keep the order, since timers of the same length fire in the order they were
    // set.
    ws.onMessage((m) => setTimeout(() => server.send(m), ms));
    // Setting handlers turns off automatic forwarding, so replies must be passed on by hand; they
    // go back without delay.
    server.onMessage((m) => ws.send(m));
  });
}

/** A desktop browser: no system share sheet, and a clipboard the page may use. */
async function noShareSheet(context: BrowserContext, page: Page): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // An init script runs before the page's own scripts on every load, so the app finds no `share`
  // from its first look.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
}

/**
 * Reading needs the clipboard permission that `noShareSheet` grants.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

it('a double tap on a slow connection writes once: a share into a group, a chat message', async () => {
  e2e.server.db.adminSet('groups', 'g-press', groupDoc('g-press', [BEN], { groupName: 'Walkers' }));
  joinGroup(e2e.server, 'g-press', BEN);
  joinGroup(e2e.server, 'g-press', ANN);
  e2e.server.db.adminSet('posts', 'p-press', postDoc('p-press', BEN, null, { postText: 'Path is open' }));
  const room = `${BEN}|${ANN}`;
  e2e.server.db.adminSet(
    'chatRoom',
    room,
    chatRoomDoc(BEN, ANN, { lastMessage: 'Hi Ann', lastMessageTime: Date.now() - 60_000 }),
  );
  // Ben's page is never touched; Ann's conversation list is later searched for the name given
  // here.
  await e2e.phone('login-prs-ben', BEN, 'Ben Press', '+15550180002');
  const ann = await e2e.phone('login-prs-ann', ANN, 'Ann Press', '+15550180001', {
    prepare: (_c, page) => slowSocket(page, 400),
    timeout: 15000,
  });
  const a = ann.page;

  // Ben's post, shared into Walkers with a double tap on the group's row.
  const post = card(a, 'p-press');
  // Without `exact`, "Share" would also match longer texts such as "Share in a group".
  await post.getByText('Share', { exact: true }).click();
  await a.getByText('Share in a group').click();
  const row = a.getByTestId('group-picker').getByText('Walkers');
  await row.waitFor();
  // With requests held back 400 ms, the second click lands before the server can have answered the
  // first.
  await row.dblclick();
  await toast(a, 'Shared successfully').waitFor();
  await a.getByTestId('group-picker').waitFor({ state: 'detached' });
  const shares = () =>
    e2e.server.db.adminQuery({
      collection: 'posts',
      filters: [{ field: 'sharedPostID', op: '==', value: 'p-press' }],
    }).length;
  // A second write would need at least 400 ms to arrive, so counting at once could miss it.
  await a.waitForTimeout(1500);
  expect(shares()).toBe(1);
  // The counter on the original is checked apart from the shared copies, as a repeated write could
  // raise it alone.
  expect(e2e.server.db.adminGet('posts', 'p-press')?.shareCount).toBe(1);

  // A message sent with a double tap on Send is stored once, and leaves the input.
  await a.getByRole('button', { name: 'Messages' }).click();
  await a.getByTestId('conversation').getByText('Ben Press').click();
  await screen(a, 'Chats').waitFor();
  const input = a.getByPlaceholder('Type a message...');
  await input.fill('On my way');
  await a.getByRole('button', { name: 'Send' }).dblclick();
  await expect.poll(() => input.inputValue()).toBe('');
  await a.waitForTimeout(1500);
  const sent = e2e.server.db.adminQuery({
    collection: 'chats',
    filters: [{ field: 'chatRoomID', op: '==', value: room }],
  });
  // Comparing the whole list catches a duplicate: two writes would give "On my way" twice. The
  // seeded "Hi Ann" lives only on the room document, so it does not appear here.
  expect(sent.map((d) => d.data.message)).toEqual(['On my way']);
  expect(ann.errors, ann.errors.join('\n')).toEqual([]);
});

it('without a share sheet, a post link and the own profile are copied with "Link copied"', async () => {
  e2e.server.db.adminSet('posts', 'p-link', postDoc('p-link', CID, null, { postText: 'Bake sale today' }));
  const cid = await e2e.phone('login-prs-cid', CID, 'Cid Press', '+15550180003', { prepare: noShareSheet });
  const c = cid.page;

  // A double tap on Share opens one sheet, not two stacked.
  await card(c, 'p-link').getByText('Share', { exact: true }).dblclick();
  await c.getByText('Share link to the post').waitFor();
  // Gives a second sheet time to open before the count.
  await c.waitForTimeout(500);
  expect(await c.locator('[data-menu="share"]').count()).toBe(1);
  await c.getByText('Share link to the post').click();
  await toast(c, 'Link copied').waitFor();
  expect(await clipboard(c)).toMatch(
    /^Hey\.\. Check out this post on Quorvan\.\n\nhttps?:\/\/.*postID%3Dp-link/,
  );

  await c.locator('#main-tabs').getByText('More', { exact: true }).click();
  await screen(c, 'MyProfile').getByRole('button', { name: 'Share', exact: true }).click();
  // Polled because the clipboard still holds the post link from the step before until the new copy
  // replaces it.
  await expect
    .poll(() => clipboard(c))
    .toMatch(/^Hey\.\. Find me on Quorvan\.\n\nhttps?:\/\/.*userProfileID%3De2e-prs0/);
  await expect
    .poll(() => c.locator('ion-toast').filter({ hasText: 'Link copied' }).count())
    .toBeGreaterThan(0);
  expect(cid.errors, cid.errors.join('\n')).toEqual([]);
});

it('a disabled event offers no "I\'m going"; its attendee can still take it back', async () => {
  // Seven days of 86,400,000 ms each: the event has not ended, so `isActive: false` is what marks
  // it as disabled.
  const future = Date.now() + 7 * 86_400_000;
  e2e.server.db.adminSet(
    'events',
    'e-off',
    eventDoc('e-off', BEN, {
      title: 'Quiet Night',
      isActive: false,
      endDateTime: Timestamp.fromMillis(future),
    }),
  );
  e2e.server.db.adminSet('attending', `${ANN}|e-off`, { eventID: 'e-off', userID: ANN });
  const open = async (page: Page) => {
    // The inner address is encoded to travel as one parameter: `?eventID=e-off` becomes
    // `%3FeventID%3De-off`.
    await page.goto(`${e2e.server.url}/?link=${encodeURIComponent(`${e2e.server.url}/event?eventID=e-off`)}`);
    await screen(page, 'ViewEvent').getByText('Quiet Night').first().waitFor();
  };
  const cid = await e2e.phone('login-prs-cid2', CID, 'Cid Press', '+15550180003');
  await open(cid.page);
  // The title can show before the button would, so a count of zero means something only after a
  // pause.
  await cid.page.waitForTimeout(800);
  expect(await cid.page.getByTestId('attend-button').count()).toBe(0);

  const ann = await e2e.phone('login-prs-ann2', ANN, 'Ann Press', '+15550180001');
  await open(ann.page);
  const attend = ann.page.getByTestId('attend-button');
  await attend.getByText("I'm not going").click();
  await attend.waitFor({ state: 'detached' });
  await expect.poll(() => e2e.server.db.adminGet('attending', `${ANN}|e-off`)).toBeNull();
});

it('saving an edit of a post deleted meanwhile says so and closes the editor', async () => {
  e2e.server.db.adminSet('posts', 'p-gone', postDoc('p-gone', CID, null, { postText: 'Old words' }));
  const cid = await e2e.phone('login-prs-cid3', CID, 'Cid Press', '+15550180003');
  const c = cid.page;
  await card(c, 'p-gone').getByRole('button', { name: 'More' }).click();
  await c.getByRole('menuitem', { name: 'Edit Post' }).click();
  const editor = screen(c, 'EditPost');
  await editor.getByLabel("What's on your mind?").fill('New words');
  // Deleted on another phone while the editor is open.
  e2e.server.db.adminDelete('posts', 'p-gone');
  await editor.getByRole('button', { name: 'Post', exact: true }).click();
  await toast(c, 'This post no longer exists').waitFor();
  await editor.waitFor({ state: 'detached' });
  // The raw error text must not reach the user beside the friendly message.
  expect(await c.locator('ion-toast').filter({ hasText: 'no document' }).count()).toBe(0);
  // The failed save must not bring the deleted post back.
  expect(e2e.server.db.adminGet('posts', 'p-gone')).toBeNull();
});
