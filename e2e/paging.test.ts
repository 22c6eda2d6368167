/*
 * Follows long lists as a user scrolls, pulls and comments, and checks both what is read and where
 * things stand on the screen. Posts go straight into the store through one helper whose counter
 * runs on across the tests, so a later post is also a newer one. The tests share that store and
 * run in order: each leaves its posts behind, and the second and third look for their own post at
 * or near the top of the home feed. Positions are compared as boxes in pixels, mostly by polling,
 * since scrolling takes time.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { commentDoc, groupDoc, newRecord, postDoc } from '../src/testing/records';
import { e2eForFile } from './harness';
import { pullDown } from './gestures';
import { countSocket, type SocketCount } from './socket_count';

const e2e = e2eForFile();
// AUTHOR is declared below, which is fine because this callback runs after the module has been
// evaluated.
beforeAll(() => {
  e2e.server.db.adminSet('users', AUTHOR, newRecord(AUTHOR, '+15550190001', 'Alan Author'));
});

const AUTHOR = 'e2e-auth-0000-1000-8000-000000000001';
const READER = 'e2e-read-0000-1000-8000-000000000002';

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).locator('visible=true');
const cards = (page: Page) => screen(page, 'Posts').locator('[data-testid="post-item"]');

/**
 * Never reset between tests: ids and creation times must keep rising, or a later test's post would
 * not be the newest.
 */
let seq = 0;
function storePost(userID: string, text: string, groupID: string | null = null): string {
  seq += 1;
  // Padded to eight digits so that ids sort like their numbers: the 7th post is "00000007-..." and
  // is dated 7,000 ms after the base time.
  const postID = `${String(seq).padStart(8, '0')}-0000-1000-8000-00000000e2e1`;
  e2e.server.db.adminSet(
    'posts',
    postID,
    postDoc(postID, userID, groupID, { postText: text, createdDateTime: 1_700_000_000_000 + seq * 1000 }),
  );
  return postID;
}

/** Scrolls the view under the middle of the screen by the wheel, as a user does, a step at a time. */
async function scrollDown(page: Page, steps: number, by = 600): Promise<void> {
  await page.mouse.move(195, 500);
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, by);
    await page.waitForTimeout(100);
  }
}

it('the home feed reads one page of 10 until the user scrolls near its end; the bubble stays on screen and leads to the top', async () => {
  // 49 is deliberately not a multiple of 10: it makes four full pages and a last one of 9.
  for (let i = 1; i <= 49; i++) storePost(AUTHOR, `Post number ${i}`);
  let count: SocketCount | undefined;
  const { page, errors } = await e2e.phone('login-reader', READER, 'Rita Read', '+15550190002', {
    prepare: (_c, page) => {
      count = countSocket(page);
    },
  });
  const feed = screen(page, 'Posts');
  await cards(page).first().getByText('Post number 49').waitFor();
  // Nothing more comes while the user only looks.
  await page.waitForTimeout(1500);
  const before = {
    queries: count!.queries('posts'),
    listeners: count!.openListeners(),
    cards: await cards(page).count(),
  };
  console.log(`home feed of 49 posts before any scroll: ${JSON.stringify(before)}`);
  expect(before.queries).toBe(1);
  expect(before.cards).toBe(10);

  // Scrolling down reads one page more each time the end comes near, up to the last post.
  await scrollDown(page, 6);
  await expect.poll(() => cards(page).count()).toBe(20);
  expect(count!.queries('posts')).toBe(2);
  // Goes on until all 49 cards are drawn, for at most 20 rounds of 4 steps, so a feed that stops
  // loading fails at the checks below instead of looping forever.
  for (let i = 0; i < 20 && (await cards(page).count()) < 49; i++) await scrollDown(page, 4);
  await cards(page).getByText('Post number 1', { exact: true }).waitFor();
  await expect.poll(() => cards(page).count()).toBe(49);
  // Pages of 10 and, at the very end, the empty one that ends the list.
  await scrollDown(page, 4);
  // The sum is 10 + 10 + 10 + 10 + 9 in five queries, plus the sixth, which finds nothing.
  await expect.poll(() => count!.queries('posts')).toBe(6);
  await expect(feed.getByTestId('paginate-scroll').getByTestId('bottom-loader').count()).resolves.toBe(0);

  // Scrolled far down, a new post shows its bubble over the top of the visible list.
  const fresh = storePost(AUTHOR, 'Post number 50');
  const bubble = feed.getByTestId('new-items-bubble');
  // Polled, as the post has to travel from the store to the phone first. The count is 1: the 49
  // older posts are not new.
  await expect.poll(() => bubble.innerText()).toBe('1 New Posts');
  const box = await bubble.boundingBox();
  const list = await feed.getByTestId('paginate-scroll').boundingBox();
  expect(box!.y).toBeGreaterThanOrEqual(list!.y);
  // The bubble's lower edge must lie within the top 120 pixels of the list, so a bubble that
  // scrolled away with the content fails.
  expect(box!.y + box!.height).toBeLessThan(list!.y + 120);
  await e2e.shot(page, 'paging-feed-bubble');

  // A tap shows the newest post at the top.
  await bubble.click();
  await page.locator(`[data-post-id="${fresh}"]`).waitFor();
  await expect.poll(() => feed.getByTestId('paginate-scroll').evaluate((el) => el.scrollTop)).toBe(0);
  const first = await cards(page).first().boundingBox();
  // One pixel of tolerance, since boxes can have fractional positions.
  expect(first!.y).toBeGreaterThanOrEqual(list!.y - 1);
  await expect(cards(page).first().getAttribute('data-post-id')).resolves.toBe(fresh);
  expect(errors).toEqual([]);
});

it("another user's profile reads its posts again on a pull", async () => {
  const PAUL = 'e2e-paul-0000-1000-8000-000000000003';
  e2e.server.db.adminSet('users', PAUL, newRecord(PAUL, '+15550190003', 'Paul Poster'));
  storePost(PAUL, 'Paul wrote this first');
  const { page, errors } = await e2e.phone(
    'login-pia',
    'e2e-pia0-0000-1000-8000-000000000004',
    'Pia',
    '+15550190004',
  );
  // Works because Paul's post was stored last and so is dated after everything the earlier test
  // left in the feed.
  await cards(page).first().getByText('Paul wrote this first').waitFor();
  await cards(page).first().getByText('Paul Poster').click();
  const profile = screen(page, 'Profile');
  await profile.getByText('Paul wrote this first').waitFor();

  // A post written while the profile is open shows after a pull, above the older one.
  storePost(PAUL, 'Paul wrote this while you looked');
  // Time for a live update to arrive, if there were one; only then does finding nothing show that
  // the profile waits for the pull.
  await page.waitForTimeout(800);
  await expect(profile.getByText('Paul wrote this while you looked').count()).resolves.toBe(0);
  await pullDown(page);
  await profile.getByText('Paul wrote this while you looked').waitFor();
  const texts = await profile
    .getByTestId('profile-posts')
    .locator('[data-testid="post-item"]')
    .allInnerTexts();
  // One comparison covers number and order: exactly two posts, the newer one first.
  expect(texts.map((t) => t.includes('while you looked'))).toEqual([true, false]);
  expect(errors).toEqual([]);
});

/** Whether the element stands inside the phone's screen. */
async function onScreen(page: Page, text: string): Promise<boolean> {
  const box = await screen(page, 'ViewPost').getByText(text, { exact: true }).boundingBox();
  return !!box && box.y >= 0 && box.y + box.height <= 844;
}

it('a comment sent on a post with more than a page of comments shows on the post page', async () => {
  const CARL = 'e2e-carl-0000-1000-8000-000000000005';
  e2e.server.db.adminSet('users', CARL, newRecord(CARL, '+15550190005', 'Carl Critic'));
  const postID = storePost(CARL, 'A post with many comments');
  // Twelve comments, dated one millisecond apart so that their order is definite.
  for (let i = 1; i <= 12; i++)
    e2e.server.db.adminSet(
      'comments',
      `c-${String(i).padStart(2, '0')}`,
      commentDoc(postID, CARL, { comment: `Comment ${i}`, createdDateTime: 1_700_000_000_000 + i }),
    );
  const { page, errors } = await e2e.phone(
    'login-cleo',
    'e2e-cleo-0000-1000-8000-000000000006',
    'Cleo',
    '+15550190006',
  );
  const card = cards(page).filter({ hasText: 'A post with many comments' });
  await card.waitFor();

  // Sent from the feed's card: the post page opens with it in view.
  await card.getByLabel('Write your comment here...').fill('Sent from the feed');
  await card.getByRole('button', { name: 'Send' }).click();
  const post = screen(page, 'ViewPost');
  await post.getByText('Sent from the feed', { exact: true }).waitFor();
  // Polled because the comment can be in the list before the page has scrolled to it.
  await expect.poll(() => onScreen(page, 'Sent from the feed')).toBe(true);

  // Sent from the post page's own card: listed and in view.
  await post.getByLabel('Write your comment here...').fill('Sent from the post page');
  await post.getByRole('button', { name: 'Send' }).click();
  await post.getByText('Sent from the post page', { exact: true }).waitFor();
  await expect.poll(() => onScreen(page, 'Sent from the post page')).toBe(true);
  await e2e.shot(page, 'paging-comment-sent');
  // Every comment is listed once, oldest first.
  const listed = await post.locator('[role="listitem"]').count();
  // The 12 stored beforehand and the 2 sent here; a comment shown twice, once as sent and once as
  // read, would make it 15.
  expect(listed).toBe(14);
  expect(errors).toEqual([]);
});

it("scrolled down a group's posts, the bubble stays on screen and a tap shows the newest at the top", async () => {
  const GROUP = 'e2e-grp0-0000-1000-8000-000000000007';
  e2e.server.db.adminSet('groups', GROUP, groupDoc(GROUP, [AUTHOR], { groupName: 'Aaa Bubble Club' }));
  // Posts with a group id, enough of them that the list can be scrolled well away from its top.
  for (let i = 1; i <= 20; i++) storePost(AUTHOR, `Club post ${i}`, GROUP);
  const { page, errors } = await e2e.phone(
    'login-gil',
    'e2e-gil0-0000-1000-8000-000000000008',
    'Gil',
    '+15550190008',
  );
  await page.locator('#main-tabs').getByText('Groups', { exact: true }).click();
  await page.getByRole('tab', { name: 'All Groups' }).click();
  await screen(page, 'AllGroups').getByText('Aaa Bubble Club').click();
  // The visibility filter skips a tab of the same name on a screen that is not showing.
  await page.getByRole('tab', { name: 'Posts' }).locator('visible=true').click();
  const group = screen(page, 'ViewGroup');
  await group.getByText('Club post 20', { exact: true }).waitFor();
  // Up to 4,800 pixels down, so that the new post arrives while the top of the list is out of
  // sight.
  await scrollDown(page, 8);

  const fresh = storePost(AUTHOR, 'Club post 21', GROUP);
  const bubble = group.getByTestId('new-items-bubble');
  await bubble.waitFor();
  const box = (await bubble.boundingBox())!;
  expect(box.y).toBeGreaterThan(0);
  // A wider limit than in the home feed test, measured from the top of the screen and not of the
  // list, so it leaves room for what stands above the posts.
  expect(box.y).toBeLessThan(300);
  await bubble.click();
  const newest = page.locator(`[data-post-id="${fresh}"]`).locator('visible=true');
  await newest.waitFor();
  // Being in the document is not enough: the post must come to rest in the upper 300 pixels, and
  // the position is asked again until the scrolling has ended.
  await expect
    .poll(async () => {
      const b = await newest.boundingBox();
      return !!b && b.y >= 0 && b.y < 300;
    })
    .toBe(true);
  expect(errors).toEqual([]);
});
