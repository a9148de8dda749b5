import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { Page } from '@playwright/test';
import { chromiumPath } from '../chromium';
import { expect, users } from '../fixtures';
import { ean13CheckDigit, renderLuma, writeY4m } from './barcode-video';

// A portrait picture like a phone camera's, so the whole of it shows in the dialog.
const WIDTH = 360;
const HEIGHT = 720;
export const FIRST12 = '590123412345';
export const CODE = FIRST12 + ean13CheckDigit(FIRST12);
const VIDEO_DIR = resolve(__dirname, '../.artifacts/videos');
mkdirSync(VIDEO_DIR, { recursive: true });

function video(name: string, y: number): string {
  const path = resolve(VIDEO_DIR, `${name}.y4m`);
  // 2 px modules: 190 px of bars, centred across; the aiming frame covers about y 235..480 of this picture.
  const frame = renderLuma(WIDTH, HEIGHT, CODE, { x: (WIDTH - 190) / 2, y, modulePx: 2, heightPx: 110 });
  writeY4m(path, WIDTH, HEIGHT, [frame, frame, frame]);
  return path;
}

/** The two camera pictures: the code wholly inside the aiming frame, or above it. */
export const videoFor = (where: 'inside' | 'outside') =>
  where === 'inside' ? video('code-inside-frame', 305) : video('code-above-frame', 40);

export const cameraFrom = (file: string) => ({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  },
  permissions: ['camera'],
});

export interface ScanWindow extends Window {
  __scan?: { done: boolean; value?: string };
  __rawReads?: string[];
}

/** Opens the scanner dialog the way the opening screens do, and keeps its answer on the page. */
export async function openScanner(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as ScanWindow;
    const hooks = (window as unknown as { __cartovelnia: { get(name: string): unknown } }).__cartovelnia;
    const pieces = await (hooks.get('SharedUiPieces') as () => Promise<Record<string, unknown>>)();
    const injector = hooks.get('Injector') as { get(token: unknown): unknown };
    const dialogs = injector.get(pieces['DialogService']) as { scanBarcode(o: { markOpen: boolean }): Promise<string | undefined> };
    const scanner = injector.get(pieces['BarcodeScannerAdapter']) as {
      addListener(l: (e: { barcode: { rawValue: string } }) => void): Promise<unknown>;
    };
    // Every code the camera reads, accepted or not.
    w.__rawReads = [];
    await scanner.addListener((event) => w.__rawReads!.push(event.barcode.rawValue));
    w.__scan = { done: false };
    void dialogs.scanBarcode({ markOpen: true }).then((value) => (w.__scan = { done: true, value }));
  });
  await expect(page.locator('ion-modal.barcode-scanning-modal')).toBeVisible();
}

export const scanState = (page: Page) => page.evaluate(() => (window as ScanWindow).__scan);
export const rawReads = (page: Page) => page.evaluate(() => (window as ScanWindow).__rawReads ?? []);

export async function signedInHome(page: Page, presetSignIn: (user: typeof users.agent) => Promise<unknown>): Promise<string[]> {
  const foreign: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith('http://127.0.0.1') && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
  });
  await presetSignIn(users.agent);
  await page.goto('/home');
  await expect(page.locator('app-header')).toBeVisible();
  return foreign;
}

