import { expect, test } from '../fixtures';
import { NO_CAMERA, SCREENS, cameraTroubleTests, expectBackWhereItWas, withoutCamera } from '../support/camera-trouble';
import { home } from '../support/home';

// A browser without any camera, though camera use is allowed.
test.use(withoutCamera);

test.describe('scanner without a camera', () => {
  cameraTroubleTests('no camera', NO_CAMERA);

  test('a camera that is listed but will not open: the scanner closes again with the message, the header usable', async ({ page, presetSignIn }) => {
    // Lists a camera that is not there, so the scanner dialog opens and its camera request fails.
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      const list = devices.enumerateDevices.bind(devices);
      devices.enumerateDevices = async () => [...(await list()), { kind: 'videoinput', deviceId: 'gone', groupId: 'gone', label: '' } as MediaDeviceInfo];
    });
    const { scan, content } = await SCREENS[0]!.open(page, presetSignIn);
    await scan.click();
    await expect(page.locator('ion-modal.barcode-scanning-modal')).toBeVisible();
    await expectBackWhereItWas(page, content, NO_CAMERA);
    await page.screenshot({ path: 'e2e/.artifacts/screens/scanner-camera-will-not-open.png' });
    // The header's search switch still works: the search row goes and comes back.
    await home(page).locator('app-header ion-button.search').click();
    await expect(home(page).locator('.search-row')).toHaveCount(0);
    await home(page).locator('app-header ion-button.search').click();
    await expect(home(page).locator('.search-row .scan-button')).toBeVisible();
  });
});
