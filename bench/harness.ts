import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Browser, BrowserContext, Page, chromium } from '@playwright/test';
import { build } from 'esbuild';
import settings from '../config/stand-in.settings.json';
import { chromiumPath } from '../e2e/chromium';
import { APP_DIR, REPO_ROOT, startStandIn } from '../e2e/stand-in-process';
import { presetUser } from '../e2e/support/hooks';

export interface BenchApp {
  /** The app's page; a relaunch replaces it. */
  readonly page: Page;
  url: string;
  token: string;
  /** Calls a method of a service of the running app and gives its answer. */
  call<T>(service: string, method: string, ...args: unknown[]): Promise<T>;
  /**
   * A page of the same origin in a browser of its own with no service worker and no app: for
   * baselines that must not pay for what the app installs. On a disk-backed run its profile
   * is on disk too, in a folder of its own.
   */
  plainPage(): Promise<Page>;
  /**
   * Closes the browser and starts it again on the same profile, the app opened on the home
   * screen: what an agent's device does after the app was closed. Disk-backed profiles only.
   */
  relaunch(): Promise<Page>;
}

export interface BenchOptions {
  diskProfile?: boolean;
  /** Browser permissions granted at every launch (a relaunch too), e.g. notifications. */
  permissions?: string[];
  /** Settings for the stand-in process, and how long it may take to start. */
  standIn?: { env?: Record<string, string>; startLimitMs?: number };
}

export const restHeaders = (token: string) => ({
  'Content-Type': 'application/json',
  Authorization: `Bearer ${token}`,
  Allowencrypt: settings.allowEncrypt,
  CartovelniaLang: 'ar',
});

/**
 * The end-to-end build of the app in Debian's Chromium against a stand-in of its own on
 * loopback, signed in as the demo agent. Build first: `npm run build:e2e`.
 */
export async function withApp(run: (app: BenchApp) => Promise<void>, options: BenchOptions = {}): Promise<void> {
  if (!existsSync(resolve(APP_DIR, 'index.html'))) throw new Error(`No app build in ${APP_DIR}: run npm run build:e2e`);
  const standIn = await startStandIn(options.standIn);
  let context: BrowserContext | undefined;
  let plainBrowser: Browser | undefined;
  const plainContexts: BrowserContext[] = [];
  // Profile folders on disk: IndexedDB, Cache Storage and the service worker then live on disk
  // as they do for a user, and survive a relaunch.
  const folders: string[] = [];
  const newFolder = () => {
    const folder = mkdtempSync(join(tmpdir(), 'cartovelnia-bench-'));
    folders.push(folder);
    return folder;
  };
  const profile = options.diskProfile ? newFolder() : undefined;
  try {
    const login = await fetch(`${standIn.url}/api/v1/account/login`, {
      method: 'POST',
      headers: { ...restHeaders(settings.preLoginToken) },
      body: JSON.stringify({ username: 'agent', password: 'Agent@123' }),
    });
    const user = (await login.json()) as { token: string };
    const launch = { executablePath: chromiumPath(), args: ['--disable-gpu', '--js-flags=--expose-gc'] };
    const granted = { permissions: options.permissions ?? [] };
    const open = async (): Promise<Page> => {
      context = profile
        ? await chromium.launchPersistentContext(profile, { ...launch, ...granted })
        : await (await chromium.launch(launch)).newContext(granted);
      const opened = await context.newPage();
      await presetUser(opened, user);
      await opened.goto(`${standIn.url}/home`);
      await opened.waitForFunction(() => !!(window as unknown as { __cartovelnia?: unknown }).__cartovelnia);
      return opened;
    };
    let page = await open();
    const call = <T>(service: string, method: string, ...args: unknown[]): Promise<T> =>
      page.evaluate(
        async ([s, m, a]) => {
          const target = (window as unknown as { __cartovelnia: { get(n: string): Record<string, (...x: unknown[]) => unknown> } }).__cartovelnia.get(
            s as string,
          );
          return (await target[m as string]!(...(a as unknown[]))) as never;
        },
        [service, method, args] as const,
      );
    const plainPage = async (): Promise<Page> => {
      let plainContext: BrowserContext;
      if (profile) {
        plainContext = await chromium.launchPersistentContext(newFolder(), { ...launch, serviceWorkers: 'block' });
      } else {
        const browser = context!.browser() ?? (plainBrowser ??= await chromium.launch(launch));
        plainContext = await browser.newContext({ serviceWorkers: 'block' });
      }
      plainContexts.push(plainContext);
      const plain = await plainContext.newPage();
      // Any same-origin document will do; this one is a short "Not found".
      await plain.goto(`${standIn.url}/__bench-blank.txt`);
      return plain;
    };
    const relaunch = async (): Promise<Page> => {
      if (!profile) throw new Error('A relaunch needs a disk-backed profile');
      // Closing the last context of a persistent launch ends the browser: everything is on disk.
      await context!.close();
      context = undefined;
      page = await open();
      return page;
    };
    await run({
      get page() {
        return page;
      },
      url: standIn.url,
      token: user.token,
      call,
      plainPage,
      relaunch,
    });
  } finally {
    for (const plain of plainContexts) await plain.close().catch(() => undefined);
    await plainBrowser?.close();
    await context?.close();
    await context?.browser()?.close();
    standIn.child.kill();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export const mb = (bytes: number): string =>
  bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KiB` : `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/** min / median / max of the values (ms unless told), with `digits` decimals. */
export const spread = (values: number[], digits = 1): string => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(digits)} / ${median(sorted).toFixed(digits)} / ${sorted[sorted.length - 1]!.toFixed(digits)}`;
};

/** The size of a queued camera photo in the benchmarks. */
export const PHOTO_BYTES = 150 * 1024;

/*
 * Plain script for the page (a string, so no build step renames or wraps it): installs
 * `__benchPhoto(seed)`, a JPEG of about PHOTO_BYTES as a data URL, as the camera gives them.
 * Noise over a gradient, so that no two photos share their bytes and none compresses further.
 */
export const PHOTO_MAKER = `(() => {
  if (window.__benchPhoto) return;
  const target = ${PHOTO_BYTES};
  const encode = async (width, height, seed) => {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    const image = g.createImageData(width, height);
    let s = (seed * 2654435761) >>> 0 || 1;
    for (let i = 0; i < image.data.length; i += 4) {
      s ^= s << 13; s >>>= 0; s ^= s >>> 17; s ^= s << 5; s >>>= 0;
      const x = (i / 4) % width;
      image.data[i] = (x + (s & 63)) & 255;
      image.data[i + 1] = ((i / 4 / width) + ((s >>> 8) & 63)) & 255;
      image.data[i + 2] = ((seed * 37) + ((s >>> 16) & 63)) & 255;
      image.data[i + 3] = 255;
    }
    g.putImageData(image, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  };
  let side = 320;
  const ready = (async () => {
    // Sized once so that a photo comes out near the target.
    for (let round = 0; round < 4; round++) {
      const size = (await encode(side, side, 7)).size;
      side = Math.max(16, Math.round(side * Math.sqrt(target / size)));
    }
  })();
  window.__benchPhoto = async (seed) => {
    await ready;
    const blob = await encode(side, side, seed);
    const url = await new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result);
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
    if (!url.startsWith('data:image/jpeg;base64,/9j/')) throw new Error('not a JPEG');
    return url;
  };
})()`;

export type PhotoWindow = { __benchPhoto(seed: number): Promise<string> };

/** Loads app code into a page as one script: `entry` is TypeScript resolved from the repository root. */
export async function addBundle(page: Page, entry: string): Promise<void> {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: REPO_ROOT, loader: 'ts' },
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    write: false,
  });
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
}
