import type { Page } from 'playwright-core';

/** Pulls the screen down from near its top with a finger, and lets go. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number | null) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === null ? [] : [{ x: 195, y }] });
  await touch('touchStart', 250);
  for (let y = 260; y <= 650; y += 15) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  await touch('touchEnd', null);
  await cdp.detach();
}
