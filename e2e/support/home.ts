import { Locator, Page, expect } from '@playwright/test';

/** The home screen as shown (Ionic keeps left pages in the outlet, hidden). */
export const home = (page: Page): Locator => page.locator('ion-router-outlet app-home:not(.ion-page-hidden)');

/** The filter cell of that class in the shown mode. */
export const cell = (page: Page, name: string): Locator => home(page).locator(`form.filters app-open-list.${name} ion-button`);

/** Opens a filter's picker and chooses rows by name; multiple pickers are confirmed with " موافق ". */
export async function pick(page: Page, name: string, rows: string[]): Promise<void> {
  await cell(page, name).click();
  const modal = page.locator('ion-modal').last();
  await expect(modal.locator('app-selected-list, app-titled-list')).toBeVisible();
  for (const row of rows) await modal.locator('ion-item', { hasText: row }).first().click();
  const ok = modal.locator('ion-button', { hasText: 'موافق' });
  if (await ok.isVisible()) await ok.click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** The cards of the shown online list. */
export const cards = (page: Page): Locator => home(page).locator('ion-content.list-area:visible app-product-card.product-item');

/** Scrolls the shown online list to its end. */
export async function scrollListToEnd(page: Page): Promise<void> {
  await home(page)
    .locator('ion-content.list-area')
    .evaluate(async (content) => {
      const ion = content as HTMLElement & { scrollToBottom(ms?: number): Promise<void> };
      await ion.scrollToBottom(0);
    });
}

/** A finger at the centre of `target` lands on it (or inside it), not on something lying over it. */
export const tapLandsOn = (target: Locator): Promise<boolean> =>
  target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
