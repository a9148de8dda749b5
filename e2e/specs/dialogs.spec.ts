/*
 * Opens two dialogs directly through the app's own controllers, without going through the screens
 * that normally lead to them, and then operates them as a user would. Each test creates and
 * presents its dialog inside the running page and afterwards checks it from outside with locators.
 * A date picker's answer is passed back through a variable on window, because the dialog closes
 * long after the opening call has returned.
 */
import { expect, test, users } from '../fixtures';
import { inApp } from '../support/hooks';

// A small picture made on the page, so the viewer has something to show without the network.
const pictureScript = () => {
  // This function is handed to page.evaluate and runs in the browser, so it must not use anything
  // from outside its own body.
  const canvas = document.createElement('canvas');
  canvas.width = 120;
  canvas.height = 160;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#2a7';
  g.fillRect(0, 0, 120, 160);
  g.fillStyle = '#fff';
  g.fillRect(20, 40, 80, 80);
  return canvas.toDataURL('image/png');
};

test.beforeEach(async ({ page, presetSignIn }) => {
  await presetSignIn(users.admin);
  await page.goto('/home');
  // The visible header shows that the app has started, which the tests need before they reach into
  // it.
  await expect(page.locator('app-header')).toBeVisible();
});

test('date picker: " موافق " waits for a choice, then answers the chosen date', async ({ page }) => {
  await inApp(
    page,
    async ({ pieces, inject }) => {
      const popovers = inject(pieces['PopoverController']) as {
        create(o: unknown): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<{ data: unknown }> }>;
      };
      const popover = await popovers.create({ component: pieces['DatePickerModalComponent'], componentProps: { minDateValue: '2024-01-01' } });
      await popover.present();
      const w = window as unknown as { __answer: unknown };
      // Marks the dialog as not yet answered. Reading selectedDate from this text gives undefined,
      // so the poll at the end goes on until the real answer replaces it.
      w.__answer = 'open';
      // Not awaited on purpose: the dialog is closed only by later steps of the test, so waiting
      // here would never end.
      void popover.onDidDismiss().then(({ data }) => (w.__answer = data));
    },
    null,
  );
  const picker = page.locator('app-date-picker-modal');
  await expect(picker.locator('.shown-date')).toHaveText('Choose date');
  await expect(picker.locator('ion-button', { hasText: 'موافق' })).toHaveClass(/button-disabled/);
  // The window ends on today's UTC date (just after local midnight east of UTC that is still
  // yesterday here); the first enabled-looking day may sit in a hidden month.
  const [year, month, day] = await page.evaluate(() => {
    const now = new Date();
    // getUTCMonth counts from 0 while the calendar's data-month counts from 1, so January is 0 + 1
    // = 1.
    return [now.getUTCFullYear(), now.getUTCMonth() + 1, now.getUTCDate()];
  });
  await picker.locator(`ion-datetime .calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`).click();
  await expect(picker.locator('ion-button', { hasText: 'موافق' })).not.toHaveClass(/button-disabled/);
  await expect(picker.locator('.shown-date')).toHaveText(/^\d{2}\/\d{2}\/\d{4}$/);
  await page.screenshot({ path: 'e2e/.artifacts/screens/date-picker.png' });
  await picker.locator('ion-button', { hasText: 'موافق' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __answer: { selectedDate?: string } }).__answer?.selectedDate))
    .toMatch(/^\d{4}-\d{2}-\d{2}/);
});

test('photo viewer: three zoomable photos side by side for a photo update', async ({ page }) => {
  // The picture is made first and passed in as an argument, since the function that opens the
  // viewer cannot see variables of the test.
  const picture = await page.evaluate(pictureScript);
  await inApp(
    page,
    async ({ hooks, pieces }, src) => {
      const modals = hooks.get('ModalController') as { create(o: unknown): Promise<{ present(): Promise<void> }> };
      const modal = await modals.create({
        component: pieces['ShowDetailsComponent'],
        componentProps: { imagesPathes: [src, src, src], barCode: '5901234123457', actionType: 8 },
      });
      await modal.present();
    },
    picture,
  );
  const viewer = page.locator('app-show-details');
  await expect(viewer.locator('.caption')).toHaveText('عرض الصورة');
  await expect(viewer.locator('app-zoom-view img[alt="Product Image"]')).toHaveCount(3);
  const box = await viewer.locator('app-zoom-view').first().boundingBox();
  // Measured sizes can have fractions, so they are rounded before the comparison.
  expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([100, 200]);
  await viewer.locator('app-zoom-view').first().dblclick();
  // A double tap enlarges the photo to 2.5 times, visible as a scale in the inline style.
  await expect(viewer.locator('app-zoom-view .zoom-body').first()).toHaveAttribute('style', /scale\(2\.5\)/);
  await page.screenshot({ path: 'e2e/.artifacts/screens/photo-viewer.png' });
  await viewer.locator('ion-button', { hasText: 'اغلاق' }).click();
  await expect(viewer).toHaveCount(0);
});
