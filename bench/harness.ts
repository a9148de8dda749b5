import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BrowserContext, Page, chromium } from '@playwright/test';
import { build } from 'esbuild';
import settings from '../config/stand-in.settings.json';
import { chromiumPath } from '../e2e/chromium';
import { APP_DIR, REPO_ROOT, startStandIn } from '../e2e/stand-in-process';
import { presetUser } from '../e2e/support/hooks';

export interface BenchApp {
  page: Page;
  url: string;
  token: string;
  /** Calls a method of a service of the running app and gives its answer. */
  call<T>(service: string, method: string, ...args: unknown[]): Promise<T>;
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
export async function withApp(run: (app: BenchApp) => Promise<void>, options: { diskProfile?: boolean } = {}): Promise<void> {
  if (!existsSync(resolve(APP_DIR, 'index.html'))) throw new Error(`No app build in ${APP_DIR}: run npm run build:e2e`);
  const standIn = await startStandIn();
  let context: BrowserContext | undefined;
  // A profile folder on disk: IndexedDB then writes to disk as it does for a user.
  const profile = options.diskProfile ? mkdtempSync(join(tmpdir(), 'cartovelnia-bench-')) : undefined;
  try {
    const login = await fetch(`${standIn.url}/api/v1/account/login`, {
      method: 'POST',
      headers: { ...restHeaders(settings.preLoginToken) },
      body: JSON.stringify({ username: 'agent', password: 'Agent@123' }),
    });
    const user = (await login.json()) as { token: string };
    const launch = { executablePath: chromiumPath(), args: ['--disable-gpu', '--js-flags=--expose-gc'] };
    context = profile ? await chromium.launchPersistentContext(profile, launch) : await (await chromium.launch(launch)).newContext();
    const page = await context.newPage();
    await presetUser(page, user);
    await page.goto(`${standIn.url}/home`);
    await page.waitForFunction(() => !!(window as unknown as { __cartovelnia?: unknown }).__cartovelnia);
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
    await run({ page, url: standIn.url, token: user.token, call });
  } finally {
    await context?.close();
    await context?.browser()?.close();
    standIn.child.kill();
    if (profile) rmSync(profile, { recursive: true, force: true });
  }
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export const mb = (bytes: number): string =>
  bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KiB` : `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/** min / median / max of the values, in ms. */
export const spread = (values: number[]): string => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(1)} / ${median(sorted).toFixed(1)} / ${sorted[sorted.length - 1]!.toFixed(1)}`;
};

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
