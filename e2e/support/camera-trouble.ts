import { Locator, Page } from '@playwright/test';
import { chromiumPath } from '../chromium';
import { DemoUser, expect, test, users } from '../fixtures';
import { cards, cell, home, pick } from './home';
import { TOAST_RECORDER, shownToasts } from './toasts';

export const NO_CAMERA = ['لا توجد كاميرا', 'لم يتم العثور على كاميرا في هذا الجهاز، يمكنك كتابة الباركود يدويا'] as const;
export const REFUSED = ['الكاميرا غير مسموح بها', 'تم رفض إذن استخدام الكاميرا، اسمح به من الإعدادات أو اكتب الباركود يدويا'] as const;

const BASE_ARGS = ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Chromium without any camera, the camera allowed: what a laptop without one, or a phone whose camera is gone, gives. */
export const withoutCamera = { launchOptions: { executablePath: chromiumPath(), args: BASE_ARGS }, permissions: ['camera'] };
/** A camera present but refused (headless Chromium turns the question down). */
export const cameraRefused = { launchOptions: { executablePath: chromiumPath(), args: [...BASE_ARGS, '--use-fake-device-for-media-stream'] }, permissions: [] };

type PresetSignIn = (user: DemoUser) => Promise<unknown>;

interface Screen {
  name: string;
  /** Opens the screen and gives its scan button and a part that is hidden while scanning. */
  open(page: Page, presetSignIn: PresetSignIn): Promise<{ scan: Locator; content: Locator }>;
}

async function homeWithProducts(page: Page, presetSignIn: PresetSignIn) {
  await presetSignIn(users.agent);
  await page.goto('/home');
  await expect.poll(async () => (await shownToasts(page)).some((t) => t.includes('You are online now'))).toBe(true);
  await expect(cell(page, 'market')).toBeEnabled();
  await pick(page, 'market', ['سوبر ماركت الأمل']);
  await expect(cards(page)).toHaveCount(20);
}

export const SCREENS: Screen[] = [
  {
    name: 'the home screen\'s barcode search',
    async open(page, presetSignIn) {
      await homeWithProducts(page, presetSignIn);
      await home(page).locator('app-header ion-button.search').click();
      return { scan: home(page).locator('.search-row .scan-button'), content: cards(page).first() };
    },
  },
  {
    name: 'a product\'s barcode dialog',
    async open(page, presetSignIn) {
      await homeWithProducts(page, presetSignIn);
      await cards(page).first().locator('button.barcode').click();
      const dialog = page.locator('ion-popover app-upload-gtin');
      await dialog.locator('input.gtin').fill('12345678');
      return { scan: dialog.locator('ion-button.scan'), content: dialog.locator('input.gtin') };
    },
  },
  {
    name: 'the product form',
    async open(page, presetSignIn) {
      await presetSignIn(users.agent);
      await page.goto('/product/add-product');
      const form = page.locator('app-add-product');
      await expect(form.locator('ion-title')).toHaveText('اضافة منتج');
      return { scan: form.locator('ion-button.scan'), content: form.locator('ion-input[formcontrolname="gtin"]') };
    },
  },
];

/** After a scan that could not start: the message, no scanner left, the screen as it was and usable. */
export async function expectBackWhereItWas(page: Page, content: Locator, [title, message]: readonly [string, string]) {
  // As recorded when shown: the toast may be gone again by the time a busy machine looks.
  await expect.poll(() => shownToasts(page)).toContain(`${title} ${message}`);
  await expect(page.locator('ion-modal.barcode-scanning-modal')).toHaveCount(0);
  await expect(page.locator('.scanner-overlay')).toHaveCount(0);
  await expect(page.locator('video.web-scanner-preview')).toHaveCount(0);
  expect(await page.evaluate(() => document.body.className)).not.toMatch(/qrscanner|barcode-scanning-active/);
  await expect(page.locator('app-tabs nav.tab-bar')).toBeVisible();
  await expect(content).toBeVisible();
  // Only the one message, shown once.
  expect((await shownToasts(page)).filter((t) => t.includes(message))).toHaveLength(1);
}

/** The scan button of each opening screen, with the camera in the state the spec's browser gives. */
export function cameraTroubleTests(label: string, expected: readonly [string, string]) {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(TOAST_RECORDER);
  });
  for (const screen of SCREENS) {
    test(`${label}: ${screen.name} says so and stays as it was`, async ({ page, presetSignIn }) => {
      const { scan, content } = await screen.open(page, presetSignIn);
      await scan.click();
      await expectBackWhereItWas(page, content, expected);
      const shot = `e2e/.artifacts/screens/scanner-${label.replace(/\W+/g, '-')}-${SCREENS.indexOf(screen)}.png`;
      await page.screenshot({ path: shot });
    });
  }
}
