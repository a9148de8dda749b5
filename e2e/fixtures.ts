/*
 * Extends Playwright's `test` with a back end process per worker and two ways to sign in. The
 * worker's process gives its URL to `baseURL`, so relative page addresses reach it, and `standIn`
 * resets that same process before handing it to a test. `presetSignIn` builds on `standIn` and so
 * brings the reset with it; `signIn` needs only the page and the form.
 */
import { Page, expect, test as base } from '@playwright/test';
import settings from '../config/stand-in.settings.json';
import { startStandIn } from './stand-in-process';

export { APP_DIR, REPO_ROOT } from './stand-in-process';
/** The journal shows a bearer token by this mark only. */
export { tokenMark } from '../server/src/test-controls';

export interface DemoUser {
  userName: string;
  password: string;
  roleId: number;
}

/**
 * `satisfies` checks each entry against DemoUser yet keeps the exact keys, so a misspelt `users.`
 * name fails to compile.
 */
export const users = {
  admin: { userName: 'admin', password: 'Admin@123', roleId: 1 },
  supervisor: { userName: 'supervisor', password: 'Super@123', roleId: 2 },
  agent: { userName: 'agent', password: 'Agent@123', roleId: 3 },
  agent2: { userName: 'agent2', password: 'Agent@123', roleId: 3 },
} satisfies Record<string, DemoUser>;

/**
 * Sent as the JSON body of a POST to `/__test/faults`; optional fields left undefined are dropped
 * by JSON.stringify.
 */
export interface Fault {
  method: string;
  path: string;
  status?: number;
  body?: unknown;
  type?: string;
  delayMs?: number;
  drop?: boolean;
  times?: number;
}

export interface JournalEntry {
  method: string;
  path: string;
  url: string;
  query: Record<string, unknown>;
  headers: Record<string, string>;
  body: unknown;
  status?: number;
}

/** The stand-in back end of one test worker, in test mode. */
export class StandIn {
  /**
   * `url` must have no trailing slash, as paths starting with "/" are appended to it.
   */
  constructor(readonly url: string) {}

  async reset(): Promise<void> {
    await this.call('POST', '/__test/reset');
  }

  async journal(): Promise<JournalEntry[]> {
    return (await this.call('GET', '/__test/journal')) as JournalEntry[];
  }

  /** Requests whose path is `path` (with "/api" in front), in order. */
  async requests(method: string, path: string): Promise<JournalEntry[]> {
    // Both comparisons are exact, so letter case in `method` matters.
    return (await this.journal()).filter((e) => e.method === method && e.path === path);
  }

  async clearJournal(): Promise<void> {
    await this.call('DELETE', '/__test/journal');
  }

  async fault(fault: Fault): Promise<void> {
    await this.call('POST', '/__test/faults', fault);
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/__test/faults');
  }

  /** Moves the clock that the stand-in judges presence by forward; a reset puts it back. */
  async advanceClock(ms: number): Promise<void> {
    await this.call('POST', '/__test/clock', { advanceMs: ms });
  }

  /** Signs in through the REST API (no page involved) and returns the user record. */
  async login(user: DemoUser): Promise<Record<string, unknown> & { token: string }> {
    // Uses fetch directly, because `call` has no way to pass these headers. The request's key is
    // `username`, unlike the `userName` field of DemoUser.
    const response = await fetch(`${this.url}/api/v1/account/login`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${settings.preLoginToken}`,
        Allowencrypt: settings.allowEncrypt,
        CartovelniaLang: 'ar',
      },
      body: JSON.stringify({ username: user.userName, password: user.password }),
    });
    if (!response.ok) throw new Error(`login of ${user.userName} failed: ${response.status}`);
    return (await response.json()) as Record<string, unknown> & { token: string };
  }

  /**
   * Shared by the test-control methods: any answer outside 200-299 throws with its status and
   * text, so a failed control call stops the test at that point.
   */
  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(this.url + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    // Read as text first, since `response.json()` would throw on an empty body; that case gives
    // undefined.
    const text = await response.text();
    return text ? JSON.parse(text) : undefined;
  }
}

interface Fixtures {
  standIn: StandIn;
  /** Signs `user` in through the login form and waits for "/home". */
  signIn: (user: DemoUser) => Promise<void>;
  /** Puts a signed-in user's keys in the store before the app starts (no login page). */
  presetSignIn: (user: DemoUser) => Promise<Record<string, unknown>>;
}

export const test = base.extend<Fixtures, { workerStandIn: StandIn }>({
  workerStandIn: [
    async ({}, use) => {
      // Runs once per worker. What follows `use` is the teardown, so the process lives until the
      // worker is done with the fixture.
      const { child, url } = await startStandIn();
      await use(new StandIn(url));
      child.kill();
    },
    { scope: 'worker' },
  ],
  standIn: async ({ workerStandIn }, use) => {
    // Resetting before the test rather than after it means that leftovers of a failed test do not
    // reach the next one using `standIn`.
    await workerStandIn.reset();
    await use(workerStandIn);
  },
  baseURL: async ({ workerStandIn }, use) => use(workerStandIn.url),
  signIn: async ({ page }, use) => {
    await use(async (user) => {
      await page.goto('/auth/login');
      await signInThroughForm(page, user);
      await expect(page).toHaveURL(/\/home$/);
    });
  },
  presetSignIn: async ({ page, standIn }, use) => {
    await use(async (user) => {
      // `standIn` has already been reset here, so the token is issued after the reset and not
      // before it.
      const record = await standIn.login(user);
      // Only registers the script, so a test must call this before its first `goto`.
      await page.addInitScript(
        ([token, data]) => {
          // The init script runs again on each navigation and reload. The mark in sessionStorage
          // limits the writing to the first load in the tab, so a later sign-out or a changed
          // token is not overwritten.
          if (!sessionStorage.getItem('preset-done')) {
            localStorage.setItem('token', token);
            localStorage.setItem('userData', data);
            sessionStorage.setItem('preset-done', '1');
          }
        },
        [record.token, JSON.stringify(record)] as const,
      );
      return record;
    });
  },
});

/**
 * Expects the login page to be open already and returns after the click without waiting for the
 * outcome, so a caller can also check a refused sign-in.
 */
export async function signInThroughForm(page: Page, user: DemoUser): Promise<void> {
  await page.getByPlaceholder('اسم المستخدم').fill(user.userName);
  await page.getByPlaceholder('الرقم السري').fill(user.password);
  await page.getByRole('button', { name: 'الدخول' }).click();
}

/**
 * Passed on so that specs can take `test` and `expect` from one module.
 */
export { expect };
