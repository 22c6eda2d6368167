import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DocumentData } from '../src/protocol/values';
import { postDoc } from '../src/testing/records';
import { e2eForFile } from './harness';

// The app's own rules. Posts are put straight into the store (as the composer stores them), so
// that this test is about the feed, the card and the post page.
const e2e = e2eForFile();

const ANN = 'e2e-ann0-0000-1000-8000-000000000001';
const BEN = 'e2e-ben0-0000-1000-8000-000000000002';

const openApp = e2e.phoneOpener({ timeout: 10000 });

let seq = 0;
function storePost(userID: string, postText: string, postMedia: DocumentData[] = []): string {
  seq += 1;
  const postID = `0000000${seq}-0000-1000-8000-00000000e2e${seq}`;
  e2e.server.db.adminSet('posts', postID, postDoc(postID, userID, null, { postMedia, postText }));
  return postID;
}

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).locator('visible=true');
const card = (page: Page, postID: string) =>
  page.locator(`[data-testid="post-item"][data-post-id="${postID}"]`).locator('visible=true');

/**
 * Two small pictures and a one-second video made in the page and stored through the upload
 * route as the app stores a post's files; answers their download addresses.
 */
async function uploadMedia(page: Page, token: string): Promise<{ photos: string[]; video: string }> {
  return page.evaluate(async (token) => {
    const put = async (blob: Blob, name: string) => {
      const res = await fetch(`/api/files/posts/${name}.jpg`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': blob.type },
        body: blob,
      });
      if (!res.ok) throw new Error(`upload ${res.status}: ${await res.text()}`);
      return ((await res.json()) as { url: string }).url;
    };
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 300;
    const g = canvas.getContext('2d')!;
    const draw = (from: string, to: string, label: string) => {
      const grad = g.createLinearGradient(0, 0, 400, 300);
      grad.addColorStop(0, from);
      grad.addColorStop(1, to);
      g.fillStyle = grad;
      g.fillRect(0, 0, 400, 300);
      g.fillStyle = '#fff';
      g.font = 'bold 48px sans-serif';
      g.fillText(label, 40, 170);
    };
    const png = () => new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), 'image/png'));
    draw('#3949ab', '#8e24aa', 'Photo 1');
    const one = await put(await png(), crypto.randomUUID());
    draw('#00897b', '#c0ca33', 'Photo 2');
    const two = await put(await png(), crypto.randomUUID());
    // A second of video drawn on the canvas, recorded as WebM.
    const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((ok) => (recorder.onstop = ok));
    recorder.start();
    for (let i = 0; i < 10; i++) {
      draw('#e53935', '#fb8c00', `Video ${i}`);
      await new Promise((ok) => setTimeout(ok, 100));
    }
    recorder.stop();
    await stopped;
    const video = await put(new Blob(chunks, { type: 'video/webm' }), crypto.randomUUID());
    return { photos: [one, two], video };
  }, token);
}

it('a post reaches another feed with the bubble, is liked and commented there, and leaves it when deleted', async () => {
  storePost(BEN, 'An older post');
  const ann = await openApp('login-ann', ANN, 'Ann Reed', '+15550180001');
  const ben = await openApp('login-ben', BEN, 'Ben Cole', '+15550180002');
  const annFeed = screen(ann.page, 'Posts');
  const benFeed = screen(ben.page, 'Posts');
  await benFeed.getByText('An older post').waitFor();
  await benFeed.getByText('Speak freely, post now...').waitFor();

  // Ann posts; Ben's feed announces it, and shows it on a tap.
  const postID = storePost(ANN, 'Fresh bread at the market & more?');
  const bubble = benFeed.getByTestId('new-items-bubble');
  await expect.poll(() => bubble.innerText()).toBe('1 New Posts');
  await expect(card(ben.page, postID).count()).resolves.toBe(0);
  await bubble.click();
  await card(ben.page, postID).getByText('Fresh bread at the market & more?').waitFor();
  await expect(card(ben.page, postID).getByTestId('likes-count').innerText()).resolves.toBe('0 likes');
  await ben.page.evaluate(() => document.fonts.ready);
  await e2e.shot(ben.page, 'posts-feed');

  // Ann's own feed announces it too.
  await annFeed.getByTestId('new-items-bubble').click();
  await card(ann.page, postID).waitFor();

  // Ben likes it and comments on it; the comment opens the post page, which lists it.
  const like = card(ben.page, postID).getByTestId('like-button');
  await like.click();
  await expect.poll(() => like.getAttribute('data-liked')).toBe('true');
  // The comment box grows with wrapped text, line by line up to five, then scrolls.
  const box = card(ben.page, postID).getByLabel('Write your comment here...');
  const lines = () =>
    box.evaluate((el: HTMLTextAreaElement) => {
      const style = getComputedStyle(el);
      const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
      const content = el.getBoundingClientRect().height - (style.boxSizing === 'border-box' ? padding : 0);
      return {
        lines: Math.round(content / parseFloat(style.lineHeight)),
        scrolls: el.scrollHeight > el.clientHeight + 1,
      };
    });
  await expect(lines()).resolves.toEqual({ lines: 1, scrolls: false });
  await box.fill('A long comment with no line break at all, '.repeat(2));
  await expect(lines()).resolves.toEqual({ lines: 3, scrolls: false });
  await e2e.shot(ben.page, 'posts-comment-box');
  await box.fill('A long comment with no line break at all, '.repeat(8));
  await expect(lines()).resolves.toEqual({ lines: 5, scrolls: true });
  await box.fill('  Looks great!  ');
  await expect(lines()).resolves.toEqual({ lines: 1, scrolls: false });
  await card(ben.page, postID).getByLabel('Send').click();
  const postPage = screen(ben.page, 'ViewPost');
  await postPage.getByTestId('comment-text').getByText('Looks great!').waitFor();
  const stored = e2e.server.db.adminQuery({
    collection: 'comments',
    filters: [{ field: 'postID', op: '==', value: postID }],
  });
  expect(stored.map((d) => d.data.comment)).toEqual(['Looks great!']);
  await expect.poll(() => postPage.getByTestId('comments-count').innerText()).toBe('1 comments');
  await ben.page.waitForTimeout(600); // the slide-in
  await e2e.shot(ben.page, 'posts-post-page');

  // Ann's card follows the stored counts; her notification feed holds both.
  await expect.poll(() => card(ann.page, postID).getByTestId('likes-count').innerText()).toBe('1 likes');
  await expect
    .poll(() => card(ann.page, postID).getByTestId('comments-count').innerText())
    .toBe('1 comments');
  await ann.page.getByRole('button', { name: 'Notifications' }).click();
  const feed = screen(ann.page, 'NotificationsFeed');
  await feed.locator('[data-testid="feed-item"][data-type="like_post"]').waitFor();
  await feed.locator('[data-testid="feed-item"][data-type="comment"]').waitFor();
  // The comment's entry opens the post page.
  await feed.locator('[data-testid="feed-item"][data-type="comment"]').getByText('View').click();
  await screen(ann.page, 'ViewPost').getByText('Looks great!').waitFor();
  await ann.page.goBack();
  await ann.page.locator('[data-screen="ViewPost"]').waitFor({ state: 'detached' });
  await ann.page.goBack();
  await ann.page.locator('[data-screen="NotificationsFeed"]').waitFor({ state: 'detached' });

  // Ben is back on his feed when Ann deletes the post: it leaves both feeds.
  await ben.page.goBack();
  await ben.page.locator('[data-screen="ViewPost"]').waitFor({ state: 'detached' });
  await card(ben.page, postID).waitFor();
  await card(ann.page, postID).getByLabel('More').click();
  await ann.page.getByRole('menuitem', { name: 'Delete Post' }).click();
  await ann.page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect.poll(() => card(ann.page, postID).count(), { timeout: 10000 }).toBe(0);
  await expect.poll(() => card(ben.page, postID).count(), { timeout: 10000 }).toBe(0);
  expect(e2e.server.db.adminGet('posts', postID)).toBeNull();
  await benFeed.getByText('An older post').waitFor();
  expect(ann.errors).toEqual([]);
  expect(ben.errors).toEqual([]);
});

it('a post with two photos and a video: a carousel with dots, a muted player that waits, a photo opens the gallery', async () => {
  const CY = 'e2e-cy00-0000-1000-8000-000000000003';
  const cy = await openApp('login-cy', CY, 'Cy Park', '+15550180003');
  const { photos, video } = await uploadMedia(cy.page, cy.token);
  const postID = storePost(CY, 'Our garden day 🌻', [
    { url: photos[0]!, type: 'IMAGE', aspectRatio: 4 / 3 },
    { url: photos[1]!, type: 'IMAGE', aspectRatio: 4 / 3 },
    { url: video, type: 'VIDEO', aspectRatio: 4 / 3 },
  ]);
  await cy.page.reload();
  const post = card(cy.page, postID);
  await post.getByTestId('post-media').waitFor();
  await expect(post.getByTestId('post-media-dots').locator('span').count()).resolves.toBe(3);
  const player = post.getByTestId('post-video');
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.muted && v.paused)).toBe(true);
  await expect(player.evaluate((v: HTMLVideoElement) => v.autoplay)).resolves.toBe(false);
  await post
    .locator('[data-testid="post-photo"]')
    .first()
    .evaluate((img: HTMLImageElement) => img.decode());
  await cy.page.waitForTimeout(300);
  await e2e.shot(cy.page, 'posts-media');
  // The third page: the video.
  await post.getByTestId('post-media').evaluate((el) => {
    (
      el.querySelector('.swiper') as unknown as { swiper: { slideTo(i: number, ms: number): void } }
    ).swiper.slideTo(2, 0);
  });
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState >= 1)).toBe(true);
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => getComputedStyle(v).visibility))
    .toBe('visible');
  await cy.page.waitForTimeout(300);
  await e2e.shot(cy.page, 'posts-media-video');
  // Playing, it is swiped to the page beside it: it pauses, though it still touches the view's edge.
  const slideTo = (i: number) =>
    post.getByTestId('post-media').evaluate((el, i) => {
      (
        el.querySelector('.swiper') as unknown as { swiper: { slideTo(i: number, ms: number): void } }
      ).swiper.slideTo(i, 0);
    }, i);
  // The app itself must pause it: this browser also stops a video out of sight on its own, which
  // a phone's need not do, so the test counts the app's calls.
  await player.evaluate((v: HTMLVideoElement) => {
    const w = window as unknown as { pausesByApp: number };
    w.pausesByApp = 0;
    v.pause = () => {
      w.pausesByApp += 1;
      HTMLMediaElement.prototype.pause.call(v);
    };
  });
  await player.click();
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  await slideTo(1);
  await expect
    .poll(() => cy.page.evaluate(() => (window as unknown as { pausesByApp: number }).pausesByApp))
    .toBeGreaterThan(0);
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await slideTo(0);

  // A double tap likes the post (the heart plays); a single tap on a photo opens the gallery.
  const photo = post.locator('[data-testid="post-photo"]').first();
  await photo.dblclick();
  await post.getByTestId('like-heart').waitFor({ state: 'attached' });
  await expect.poll(() => post.getByTestId('like-button').getAttribute('data-liked')).toBe('true');
  await cy.page.waitForTimeout(400);
  await photo.click();
  await cy.page.locator('.qv-view-images').locator('visible=true').waitFor();
  expect(cy.errors).toEqual([]);
});
