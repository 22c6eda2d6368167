/*
 * Drives one user through the composer in a real browser page, then checks the result both on
 * screen and in the server's database. The test is one long chain: the post made first is the one
 * edited later, and its stored ID is reused to read the record back. The group is then started
 * from a second composer sheet that already holds four pictures. Uploads come from PNG bytes built
 * in memory, so their sizes, and with them the expected aspect ratio, are known exactly.
 */
import zlib from 'node:zlib';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eForFile } from './harness';
import { openComposer } from './composer';

// Writing, editing and a group from the composer, with the app's own rules and file store.
const e2e = e2eForFile();

const ZOE = 'e2e-zoe0-0000-1000-8000-000000000001';

/** A small PNG of one colour, `width` by `height`. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // A PNG chunk is the data length, a four-letter type, the data and a CRC. The length counts the
  // data alone, while the CRC covers type and data together; mixing these up makes an unreadable
  // image.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  // Each row starts with a filter byte of 0 (no filter), then three bytes per pixel. For the 40 by
  // 30 photo a row is 1 + 40 * 3 = 121 bytes, so 3630 bytes go into the deflate.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Ionic keeps earlier pages in the DOM, so the visible filter picks the one on display.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).locator('visible=true');
const cards = (page: Page) => page.locator('[data-testid="post-item"]').locator('visible=true');

it('a user posts a text with a photo, edits its text, and creates a group from the composer', async () => {
  const { page, errors } = await e2e.phone('login-zoe', ZOE, 'Zoe Hart', '+15550190001');

  // The composer: a text and a photo from the picker.
  const create = await openComposer(page);
  await page.evaluate(() => document.fonts.ready);
  await e2e.shot(page, 'compose-empty');
  await create.getByLabel('Speak freely, post now...').fill('Sunrise over the bay');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser event.
  const chooser = page.waitForEvent('filechooser');
  await create.getByText('Add', { exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'sunrise.png', mimeType: 'image/png', buffer: png(40, 30, [240, 140, 40]) });
  await create.locator('[data-media-type="IMAGE"] img').waitFor();
  await e2e.shot(page, 'compose-photo');
  await create.getByText('Post', { exact: true }).click();

  // The sheet closes; once the feed is loaded again the post heads it, with its photo.
  await create.waitFor({ state: 'detached' });
  await page.getByText('Posted successfully').waitFor();
  await page.reload();
  const first = cards(page).first();
  await first.getByText('Sunrise over the bay').waitFor();
  await expect
    .poll(() => first.locator('[data-testid="post-photo"]').getAttribute('src'))
    .toMatch(/\/posts\/[0-9a-f-]+\.jpg$/);
  const stored = e2e.server.db
    .adminQuery({ collection: 'posts', filters: [{ field: 'userID', op: '==', value: ZOE }] })
    .map((d) => d.data);
  expect(stored).toHaveLength(1);
  const [media] = stored[0]!.postMedia as { type: string; aspectRatio: number }[];
  expect(media!.type).toBe('IMAGE');
  // 40 / 30 is 1.333, and one digit of precision accepts a difference below 0.05, which leaves
  // room for rounding when the picture is resized.
  expect(media!.aspectRatio).toBeCloseTo(4 / 3, 1);

  // The author edits its text; the card follows.
  await first.getByRole('button', { name: 'More' }).click();
  await page.getByText('Edit Post', { exact: true }).locator('visible=true').click();
  const editor = screen(page, 'EditPost');
  await editor.getByLabel("What's on your mind?").waitFor();
  await expect(editor.getByLabel("What's on your mind?").inputValue()).resolves.toBe('Sunrise over the bay');
  await expect(editor.locator('[data-media-type="IMAGE"]').count()).resolves.toBe(1);
  await editor.getByLabel("What's on your mind?").fill('Sunset over the bay');
  await editor.getByText('Post', { exact: true }).click();
  await editor.waitFor({ state: 'hidden' });
  await cards(page).first().getByText('Sunset over the bay').waitFor();
  // Read again by ID after the edit: changing the text must not drop the photo from the stored
  // post.
  expect((e2e.server.db.adminGet('posts', stored[0]!.postID as string)!.postMedia as unknown[]).length).toBe(
    1,
  );

  // A group from the composer: its page takes the sheet's place.
  const again = await openComposer(page);
  // A full row of the grid fits the screen, the right-hand tile's remove badge too.
  const pick = page.waitForEvent('filechooser');
  await again.getByText('Add', { exact: true }).click();
  await (
    await pick
  ).setFiles(
    [1, 2, 3, 4].map((n) => ({
      name: `p${n}.png`,
      mimeType: 'image/png',
      buffer: png(8, 8, [n * 50, 90, 90]),
    })),
  );
  await expect.poll(() => again.locator('[data-media-type="IMAGE"] img').count()).toBe(4);
  const rights = await again
    .locator('.qv-composer-cell button, .qv-composer-cell [aria-label="Remove"]')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
  // The exact count also guards the next check: with no matches, Math.max() gives -Infinity and
  // the width test would pass on nothing.
  expect(rights).toHaveLength(9);
  expect(Math.max(...rights)).toBeLessThanOrEqual(page.viewportSize()!.width);
  await e2e.shot(page, 'compose-grid');
  await again.getByText('Create a group').click();
  const dialog = page.locator('ion-alert.qv-create-group-dialog');
  await dialog.locator('input').fill('Book club');
  await dialog.getByRole('button', { name: 'Create' }).click();
  const groupPage = screen(page, 'GroupPosts');
  await groupPage.waitFor();
  // The group page can be visible while the sheet is still closing, so the count is polled down to
  // zero.
  await expect.poll(() => page.locator('ion-modal.qv-slide-dialog').count()).toBe(0);
  await page.getByText('Book club').locator('visible=true').first().waitFor();
  const groups = e2e.server.db
    .adminQuery({ collection: 'groups', filters: [{ field: 'groupName', op: '==', value: 'Book club' }] })
    .map((d) => d.data);
  expect(groups).toHaveLength(1);
  expect(groups[0]!.admin).toEqual([ZOE]);
  await e2e.shot(page, 'compose-group');
  expect(errors).toEqual([]);
});
