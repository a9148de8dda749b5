import { Page } from '@playwright/test';

/** The page's service hook (end-to-end build only). */
export type Hooks = { get(name: string): unknown };

/** Calls into the app's services on the page; `body` runs in the browser with the hooks and the lazily loaded pieces. */
export function inApp<T, A>(
  page: Page,
  body: (ctx: { hooks: Hooks; pieces: Record<string, unknown>; inject: (token: unknown) => unknown }, arg: A) => T | Promise<T>,
  arg: A,
): Promise<T> {
  return page.evaluate(
    async ({ source, arg }) => {
      const hooks = (window as unknown as { __cartovelnia: Hooks }).__cartovelnia;
      const pieces = await (hooks.get('SharedUiPieces') as () => Promise<Record<string, unknown>>)();
      const injector = hooks.get('Injector') as { get(token: unknown): unknown };
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      const fn = new Function(`return (${source})`)();
      return fn({ hooks, pieces, inject: (token: unknown) => injector.get(token) }, arg);
    },
    { source: body.toString(), arg },
  ) as Promise<T>;
}

/** Errors the page's code reports from now on, thrown or logged (a missing photo or file is not one). */
export function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  return errors;
}

/** Puts the running app into offline mode, as the header's switch does once a download finished. */
export function enterOfflineMode(page: Page): Promise<void> {
  return inApp(
    page,
    async ({ hooks }) => {
      const network = hooks.get('NetworkService') as { ready: Promise<void>; setOfflineMode(f: boolean): void; setLocalOfflineMode(f: boolean): void };
      await network.ready;
      network.setOfflineMode(true);
      network.setLocalOfflineMode(true);
    },
    undefined,
  );
}

/** Calls a method of a service of the running app and gives its (awaited) answer. */
export function callService<T>(page: Page, service: string, method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([s, m, a]) => {
      const target = (window as unknown as { __cartovelnia: { get(n: string): Record<string, (...x: unknown[]) => unknown> } }).__cartovelnia.get(
        s as string,
      );
      return (await target[m as string]!(...(a as unknown[]))) as never;
    },
    [service, method, args] as const,
  );
}

/**
 * The offline worker is installed and answers this page's requests. Its install caches the
 * whole build first, so a test may cut the network after this without losing lazy chunks.
 */
export async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, {
    timeout: 20_000,
  });
}

/** Puts a signed-in user's record in the store before the app starts, once per test (a reload keeps the user). */
export async function presetUser(page: Page, record: { token: string }): Promise<void> {
  await page.addInitScript(
    ([token, data]) => {
      if (!localStorage.getItem('token')) {
        localStorage.setItem('token', token);
        localStorage.setItem('userData', data);
      }
    },
    [record.token, JSON.stringify(record)] as const,
  );
}
