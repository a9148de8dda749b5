/*
 * Runs the scanner on a fake camera picture in which raw reads pile up while the scan itself stays
 * unanswered. Both tests wait for a raw read before they close the dialog, so camera and decoder
 * are known to be at work by then. The stop button and the close button must end the scan the same
 * way: done, with an undefined value.
 */
import { expect, test } from '../fixtures';
import { CODE, cameraFrom, openScanner, rawReads, scanState, signedInHome, videoFor } from '../support/scanner';

// The fake camera shows the same code above the aiming frame: read, but never accepted.
test.use(cameraFrom(videoFor('outside')));

test.describe('scanner with the code outside the aiming frame', () => {
  test('reads the code but ignores it; "Stop Scanner" closes the dialog and the camera', async ({ page, presetSignIn }) => {
    await signedInHome(page, presetSignIn);
    await openScanner(page);
    await expect.poll(() => rawReads(page), { timeout: 20_000 }).toContain(CODE);
    // Read several times over two seconds, and still open.
    await page.waitForTimeout(2000);
    // More than three reads show that decoding goes on after the first hit, so the scan is open
    // because the code was ignored, not because reading stopped.
    expect((await rawReads(page)).length).toBeGreaterThan(3);
    expect(await scanState(page)).toEqual({ done: false });
    await expect(page.locator('ion-modal.barcode-scanning-modal')).toBeVisible();
    await expect(page.locator('ion-modal.barcode-scanning-modal')).toContainText('Scanning');
    await page.screenshot({ path: 'e2e/.artifacts/screens/scanner-dialog.png' });

    // One stop button, clear of the dialog's header with its title and close button.
    const stop = page.locator('button.stop-scanner');
    await expect(stop).toHaveCount(1);
    const stopBox = (await stop.boundingBox())!;
    const headerBox = (await page.locator('ion-modal.barcode-scanning-modal ion-header').boundingBox())!;
    // y grows downwards: a header at 0 with height 56 needs a button top of 56 or more.
    expect(stopBox.y).toBeGreaterThanOrEqual(headerBox.y + headerBox.height);
    expect(stopBox.y + stopBox.height).toBeLessThanOrEqual(page.viewportSize()!.height);

    await stop.click();
    await expect.poll(() => scanState(page)).toEqual({ done: true, value: undefined });
    await expect(page.locator('video.web-scanner-preview')).toHaveCount(0);
    await expect(page.locator('app-tabs nav.tab-bar')).toBeVisible();
  });

  test('the close button answers nothing and a new dialog is not closed by the old one', async ({ page, presetSignIn }) => {
    await signedInHome(page, presetSignIn);
    await openScanner(page);
    await expect.poll(() => rawReads(page), { timeout: 20_000 }).toContain(CODE);
    await page.locator('ion-modal.barcode-scanning-modal .close-scanner').click();
    await expect.poll(() => scanState(page)).toEqual({ done: true, value: undefined });
    await openScanner(page);
    // Gives a late answer from the first dialog time to reach the second; checked at once, the
    // state would be open either way.
    await page.waitForTimeout(1500);
    expect(await scanState(page)).toEqual({ done: false });
    await expect(page.locator('ion-modal.barcode-scanning-modal')).toHaveCount(1);
  });
});
