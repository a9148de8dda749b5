/*
 * Walks through the home screen's offline mode in a browser: switching it on, the pending panel
 * that follows, the download it confirms, and the brand pickers over the downloaded products.
 * Switching on merely opens the panel; the download starts when its confirm button is pressed, so
 * the helpers keep these steps apart. Reloads in between test that the pending state, the choices
 * and the downloaded list come back from what was stored. Before each test the toast recorder is
 * installed and the agent signed in, and the test then opens /home itself.
 */
import { Page } from '@playwright/test';
import { expect, test, users } from '../fixtures';
import { cell, home, pick, tapLandsOn } from '../support/home';
import { errorsOf } from '../support/hooks';
import { TOAST_RECORDER } from '../support/toasts';

/*
 * The pending panel and the offline brand pickers in the orders and modes a user meets them in:
 * the certain-product mode, a panel brought back by a reload, a restore after a reload.
 */

const MARKET = 'سوبر ماركت الأمل'; // one branch; 45 products, 12 of them the agent's certain products
const SEVERAL = 'هايبر ماركت النور';

/**
 * Scoped to the home page in view, as other pages in the outlet may have a header too.
 */
const toggle = (page: Page) => home(page).locator('app-header ion-toggle');
const panel = (page: Page) => home(page).locator('.offline-panel');
const offlineCards = (page: Page) => home(page).locator('.offline-list app-product-card.product-card');
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Expects the switch to be off and the connection to be up. It waits for the question to leave the
 * page before looking for the panel, since an open alert would take the taps that follow.
 */
async function switchOn(page: Page): Promise<void> {
  await toggle(page).click();
  const question = page.locator('ion-alert');
  await question.locator('.alert-button', { hasText: 'التأكيد' }).click();
  await expect(question).toHaveCount(0);
  await expect(panel(page)).toBeVisible();
}

/** No two of the panel's texts and buttons and the requirements notice overlap. */
const overprinted = (page: Page) =>
  page.evaluate(() => {
    // An element that is not displayed has no offset parent; leaving such elements out avoids
    // comparing their empty boxes.
    const shown = (el: Element) => (el as HTMLElement).offsetParent !== null;
    const parts = [...document.querySelectorAll('app-home:not(.ion-page-hidden) .offline-panel button, app-home:not(.ion-page-hidden) .offline-panel .panel-note, app-home:not(.ion-page-hidden) .notice.requirements')].filter(shown);
    const boxes = parts.map((el) => [el.className, el.getBoundingClientRect()] as const);
    const overlaps: string[] = [];
    // The inner loop starts one further on, so a pair is compared once and no element with itself.
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, p] = boxes[i]!;
        const [b, q] = boxes[j]!;
        // Boxes may share up to one pixel, which allows for rounding. With one ending at 100, a
        // neighbour starting at 99 is fine, because 99 is not below 99, while one starting at 98
        // counts as an overlap if they also meet in the other direction.
        if (p.left < q.right - 1 && q.left < p.right - 1 && p.top < q.bottom - 1 && q.top < p.bottom - 1) overlaps.push(`${a} / ${b}`);
      }
    return overlaps;
  });

test.beforeEach(async ({ page, presetSignIn }) => {
  // Has to be registered before the tests navigate, as it takes effect in documents loaded
  // afterwards.
  await page.addInitScript(TOAST_RECORDER);
  await presetSignIn(users.agent);
});

test.describe('the pending panel', () => {
  test('certain-product mode: both buttons take a real tap with nothing chosen and with a market chosen', async ({ page }) => {
    await page.goto('/home');
    await home(page).locator('ion-segment-button[value="certain"]').click();
    await expect(cell(page, 'market')).toBeEnabled();
    const close = panel(page).locator('.close-offline');
    const confirm = panel(page).locator('.confirm-offline');
    // The agent's certain products lie in one branch of each market: a market brings its location.
    for (const [state, choose] of [
      ['nothing-chosen', async () => undefined],
      ['market-chosen', () => pick(page, 'market', [SEVERAL])],
    ] as const) {
      await switchOn(page);
      await choose();
      // With nothing chosen the notice shares the space with the panel, which is the case where it
      // could cover the buttons.
      await expect(home(page).locator('.notice.requirements')).toHaveCount(state === 'nothing-chosen' ? 1 : 0);
      // Clicking through a locator can scroll or wait until the button is free, so where a tap
      // lands is asked separately.
      expect([await tapLandsOn(confirm), await tapLandsOn(close)], state).toEqual([true, true]);
      expect(await overprinted(page), state).toEqual([]);
      await page.screenshot({ path: `e2e/.artifacts/screens/home-offline-panel-certain-${state}.png` });
      await close.click();
      await expect(panel(page)).toHaveCount(0);
      await expect(toggle(page)).not.toBeChecked();
      // Polled because the key may be written after the panel has gone.
      await expect.poll(() => stored(page, 'offlinePending')).toBe('false');
    }
  });

  test('a panel brought back by a reload: both buttons take a real tap, "إغلاق" then "تأكيد" after a choice', async ({ page, standIn }) => {
    await page.goto('/home');
    await expect(cell(page, 'market')).toBeEnabled();
    await switchOn(page);
    // The panel was neither confirmed nor closed, so it has to return on its own after the reload.
    await page.reload();
    await expect(panel(page)).toBeVisible();
    const close = panel(page).locator('.close-offline');
    const confirm = panel(page).locator('.confirm-offline');
    await expect(home(page).locator('.notice.requirements')).toBeVisible();
    expect([await tapLandsOn(confirm), await tapLandsOn(close)]).toEqual([true, true]);
    expect(await overprinted(page)).toEqual([]);
    await close.click();
    await expect(panel(page)).toHaveCount(0);
    await expect(toggle(page)).not.toBeChecked();

    // A second round, since closing ended the first: this time the restored panel is confirmed
    // after a market has been chosen.
    await switchOn(page);
    await page.reload();
    await expect(panel(page)).toBeVisible();
    await pick(page, 'market', [MARKET]);
    await expect(confirm).toBeEnabled();
    expect(await overprinted(page)).toEqual([]);
    await confirm.click();
    await expect(offlineCards(page).first()).toBeVisible({ timeout: 30_000 });
    // The cards alone would not show where the products came from; a recorded request for the
    // market's products shows that confirming fetched them.
    expect((await standIn.requests('POST', '/api/v1/market/2/products')).length).toBeGreaterThan(0);
  });
});

test.describe('offline brand pickers', () => {
  /** The titled picker opens, closes with " موافق " and leaves the filters usable. */
  async function titledPickerWorks(page: Page, ticked: string[]): Promise<void> {
    await expect(home(page).locator('form.filters app-open-list.brands.titled')).toHaveCount(1);
    await cell(page, 'brands').click();
    const modal = page.locator('ion-modal').last();
    await expect(modal.locator('app-titled-list')).toBeVisible();
    // Reads the live checked property of the components, as an attribute need not follow a change
    // made at run time.
    const shownTicks = () =>
      modal.locator('ion-checkbox').evaluateAll((boxes) => boxes.filter((box) => (box as HTMLElement & { checked: boolean }).checked).map((box) => box.textContent!.trim()));
    await expect.poll(shownTicks).toEqual(ticked);
    await page.screenshot({ path: `e2e/.artifacts/screens/home-offline-titled-picker-${ticked.length}.png` });
    await modal.locator('ion-button.confirm').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Using another filter afterwards proves that no layer was left over the form.
    await pick(page, 'has-barcode', ['نعم']);
    await expect(cell(page, 'has-barcode')).toContainText('نعم');
  }

  // The mode is chosen before switching on, so the download belongs to that segment. It ends with
  // the first offline card in view, which is the state the picker steps start from.
  async function download(page: Page, segment: 'product' | 'certain'): Promise<void> {
    await page.goto('/home');
    await home(page).locator(`ion-segment-button[value="${segment}"]`).click();
    await expect(cell(page, 'market')).toBeEnabled();
    await switchOn(page);
    await pick(page, 'market', [MARKET]);
    await panel(page).locator('.confirm-offline').click();
    await expect(offlineCards(page).first()).toBeVisible({ timeout: 30_000 });
  }

  test('certain-product mode: a plain brand filter, then a category filter, then the titled picker', async ({ page }) => {
    // Collecting starts before the first navigation, so errors raised during loading and download
    // count too; the list is checked at the very end.
    const errors = errorsOf(page);
    await download(page, 'certain');
    await expect(home(page).locator('form.filters app-open-list.brands.plain')).toHaveCount(1);
    await cell(page, 'brands').click();
    const modal = page.locator('ion-modal').last();
    await modal.locator('ion-item').first().click();
    await modal.locator('ion-button', { hasText: 'موافق' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await pick(page, 'categories', ['مشروبات']);
    // A brand was ticked in the plain picker before, yet nothing may be ticked here: the plain
    // choice does not carry over once a category is set.
    await titledPickerWorks(page, []);
    expect(errors).toEqual([]);
  });

  test('a download made with plain brands, restored by a reload: the plain picker ticks them; after a category filter the titled picker opens and closes', async ({ page }) => {
    const errors = errorsOf(page);
    await page.goto('/home');
    await expect(cell(page, 'market')).toBeEnabled();
    await switchOn(page);
    await pick(page, 'market', [MARKET]);
    await pick(page, 'brands', ['البركة', 'الدلتا']);
    await panel(page).locator('.confirm-offline').click();
    await expect(offlineCards(page).first()).toBeVisible({ timeout: 30_000 });
    // Compared as exact text, so the two numbers stored for the picked brands must also keep this
    // order. Waiting for it makes sure that the choice is saved before the reload.
    await expect.poll(() => stored(page, 'offline_brands')).toBe('[18,45]');
    await page.reload();
    await expect(offlineCards(page).first()).toBeVisible({ timeout: 30_000 });
    // The count in the cell shows that two brands were restored; opening the picker then shows
    // which ones.
    await expect(cell(page, 'brands')).toContainText('(2)');
    // The plain picker gets the plain choice back, ticked.
    await cell(page, 'brands').click();
    const plain = page.locator('ion-modal').last().locator('app-selected-list');
    await expect(plain).toBeVisible();
    // Takes the ticked boxes in the order of the list and reads the name from the surrounding
    // item.
    await expect
      .poll(() => plain.locator('ion-checkbox').evaluateAll((boxes) => boxes.filter((b) => (b as HTMLElement & { checked: boolean }).checked).map((b) => b.closest('ion-item')!.textContent!.trim())))
      .toEqual(['البركة', 'الدلتا']);
    await page.locator('ion-modal').last().locator('ion-button', { hasText: 'موافق' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await pick(page, 'categories', ['مشروبات']);
    await titledPickerWorks(page, []);
    expect(errors).toEqual([]);
  });
});
