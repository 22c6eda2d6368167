import type { Locator, Page } from 'playwright-core';

/** Opens the post composer from the Home tab's row and waits until its sheet has slid up. */
export async function openComposer(page: Page): Promise<Locator> {
  await page.locator('.qv-composer-box').locator('visible=true').click();
  const create = page.locator('[data-screen="Create"]');
  await create.getByText('Create a Post').waitFor();
  await page.waitForFunction(() => {
    const m = document.querySelector('ion-modal.qv-slide-dialog');
    return (
      !!m && !m.classList.contains('overlay-hidden') && (m as HTMLElement & { presented?: boolean }).presented
    );
  });
  return create;
}
