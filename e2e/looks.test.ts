import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventDoc } from '../src/testing/records';
import { offlinePictures, e2eForFile } from './harness';

// Measured on the phone's screen (390 x 844): a user's events sit in their grid with 15 around
// them, and a greyed card's overlay covers the card exactly.
const e2e = e2eForFile();

const ORG = 'e2e-look-0000-1000-8000-000000000001';

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).locator('visible=true');

it("a user's events: two columns 15 apart with 15 around, a greyed card covered exactly", async () => {
  for (const [id, isActive] of [
    ['ev-look-1', true],
    ['ev-look-2', false],
    ['ev-look-3', true],
  ] as const)
    e2e.server.db.adminSet('events', id, eventDoc(id, ORG, { title: `Look ${id.slice(-1)}`, isActive }));
  const { page, errors } = await e2e.phone('login-look', ORG, 'Ola Look', '+15550190001', {
    prepare: (context) => offlinePictures(context, e2e.server.url),
  });
  await page.locator('#main-tabs').getByText('More', { exact: true }).click();
  await screen(page, 'MyProfile').getByText('My Events').click();
  const grid = screen(page, 'UserEvents');
  await grid.locator('[data-active]').nth(2).waitFor();
  await page.waitForTimeout(600); // the page's slide-in
  await e2e.shot(page, 'looks-user-events');

  const width = page.viewportSize()!.width;
  const cells = await grid.locator('[data-active]').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      const card = el.querySelector('button')!.getBoundingClientRect();
      const after = getComputedStyle(el, '::after');
      return {
        left: r.left,
        right: r.right,
        top: r.top,
        width: r.width,
        height: r.height,
        cardHeight: card.height,
        cardWidth: card.width,
        overlay: after.content !== 'none' && after.content !== '',
      };
    }),
  );
  // Square cells, two to a row, 15 from each edge and 15 apart.
  const [first, second, third] = cells;
  expect(first!.left).toBeCloseTo(15, 0);
  expect(second!.right).toBeCloseTo(width - 15, 0);
  expect(second!.left - first!.right).toBeCloseTo(15, 0);
  expect(third!.top - first!.top - first!.height).toBeCloseTo(15, 0);
  for (const c of cells) {
    expect(c.height).toBeCloseTo(c.width, 0);
    // The card fills its cell, so that the greyed cell's overlay lies on the card alone.
    expect(c.cardHeight).toBeCloseTo(c.height, 0);
    expect(c.cardWidth).toBeCloseTo(c.width, 0);
  }
  expect(cells.map((c) => c.overlay)).toEqual([false, true, false]);
  // The page itself does not scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  expect(errors, errors.join('\n')).toEqual([]);
});
