/*
 * Checks the success path of the barcode scanner: the code lies inside the aiming frame, so one
 * read must end the scan. The test signs in, opens the scanner, waits for its state to report the
 * code, then checks that nothing is left behind: no modal, preview, overlay or body class.
 */
import { expect, test } from '../fixtures';
import { CODE, cameraFrom, openScanner, scanState, signedInHome, videoFor } from '../support/scanner';

// The fake camera shows a rendered EAN-13 wholly inside the aiming frame.
test.use(cameraFrom(videoFor('inside')));

test.describe('scanner with the code inside the aiming frame', () => {
  test('reads a real EAN-13 from the camera and closes with its value', async ({ page, presetSignIn }) => {
    const foreign = await signedInHome(page, presetSignIn);
    // The wait is registered before the scanner opens, because a response that arrives earlier
    // would be missed.
    const wasm = page.waitForResponse((r) => r.url().endsWith('/assets/zxing/zxing_reader.wasm'));
    await openScanner(page);
    expect((await wasm).status()).toBe(200);
    await expect(page.locator('.scanner-overlay')).toBeVisible();
    await expect(page.locator('app-tabs nav.tab-bar')).toBeHidden();
    await expect.poll(() => scanState(page), { timeout: 20_000 }).toEqual({ done: true, value: CODE });
    await expect(page.locator('ion-modal.barcode-scanning-modal')).toHaveCount(0);
    await expect(page.locator('video.web-scanner-preview')).toHaveCount(0);
    await expect(page.locator('.scanner-overlay')).toHaveCount(0);
    await expect(page.locator('app-tabs nav.tab-bar')).toBeVisible();
    expect(await page.evaluate(() => document.body.className)).not.toMatch(/qrscanner|barcode-scanning-active/);
    expect(foreign).toEqual([]);
  });
});

