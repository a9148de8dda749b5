import { Page } from '@playwright/test';
import settings from '../../config/stand-in.settings.json';
import { expect, signInThroughForm, test, tokenMark, users } from '../fixtures';
import { workerInControl } from '../support/hooks';

/**
 * Reads the labels as they are at that moment, without waiting and without trimming. Callers
 * therefore poll, and the expected labels keep their outer spaces.
 */
const tabLabels = (page: Page) => page.locator('app-tabs a.tab .label').allTextContents();
const toast = (page: Page) => page.locator('ion-toast');

/** The toast on screen shows this title and message (inside its shadow root). */
async function expectToast(page: Page, title: string, message: string): Promise<void> {
  // Toasts can overlap, so the newest one is meant. The locator is looked up again at each retry
  // and so moves on to a toast that appears later.
  const shown = toast(page).last();
  await expect(shown.locator('.toast-header')).toHaveText(title);
  await expect(shown.locator('.toast-message')).toHaveText(message);
}

/** Sends one request through the app's own client and reports how it ended. */
async function callThroughApp(page: Page, path: string): Promise<{ ok: boolean; message?: string; status?: number }> {
  // The function runs inside the page and can't see the test's variables, so the path is handed
  // over as an argument. A failed call resolves as well, with ok false, which lets the test
  // compare the failure as plain data instead of catching a rejection.
  return page.evaluate(
    (p) =>
      new Promise((resolve) => {
        const api = window.__cartovelnia!.get('ApiService') as {
          get(path: string): { subscribe(o: { next(): void; error(e: { message?: string; status?: number }): void }): void };
        };
        api.get(p).subscribe({
          next: () => resolve({ ok: true }),
          error: (e) => resolve({ ok: false, message: e.message, status: e.status }),
        });
      }),
    path,
  );
}

test.describe('sign-in and tab bar', () => {
  test('the login page, then each role lands on /home with its tab entries', async ({ page, standIn }) => {
    const expected: [typeof users.admin, string[]][] = [
      [users.admin, [' الرئيسيه ', ' التأكيد ', ' السجل ', ' المستخدمين ', ' المنتجات الجديده ']],
      [users.agent, [' الرئيسيه ', ' سجل العمليات ', ' المنتجات الجديده ']],
      [users.supervisor, [' الرئيسيه ', ' المنتجات الجديده ']],
    ];
    // The rounds share one page and one journal. Clearing the storage at the end of a round is
    // what makes the next visit to "/" land on the login page again.
    for (const [user, labels] of expected) {
      await page.goto('/');
      await expect(page).toHaveURL(/\/auth\/login$/);
      await expect(page.locator('.version')).toHaveText('Version 16.2.0');
      await expect(page.locator('app-tabs')).toHaveCount(0);
      await signInThroughForm(page, user);
      await expect(page).toHaveURL(/\/home$/);
      await expect.poll(() => tabLabels(page)).toEqual(labels);
      // sign out the way a 401 does, for the next role
      await page.evaluate(() => localStorage.clear());
    }
    // The journal was not cleared between rounds, so three roles give three logins, and a repeated
    // or failed one would show here.
    expect((await standIn.requests('POST', '/api/v1/account/login')).map((r) => r.status)).toEqual([200, 200, 200]);
  });

  test('a first visit without a token reaches the login page before the home area is fetched, which is preloaded after', async ({ page }) => {
    // When the login page entered the document, on the page's own clock.
    await page.addInitScript(() => {
      const w = window as unknown as { __loginAt?: number };
      // Watches the document itself, since an init script runs before the page has built its
      // elements. The check for undefined keeps the first moment and ignores later changes.
      new MutationObserver(() => {
        if (w.__loginAt === undefined && document.querySelector('app-login')) w.__loginAt = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    const homeCode: string[] = [];
    // Registered before the visit so that no early script is missed. A body that can't be read
    // counts as empty text and doesn't match.
    page.on('response', async (response) => {
      // The home screen's selector, quoted in whichever way the build writes strings.
      if (response.url().endsWith('.js') && /[`"']app-home[`"']/.test(await response.text().catch(() => ''))) homeCode.push(response.url());
    });
    await page.goto('/');
    await expect(page.locator('app-login input[name="userName"]')).toBeVisible();
    await expect(page).toHaveURL(/\/auth\/login$/);
    // The preload comes after the login page and the bodies are read asynchronously, so the list
    // fills some time later.
    await expect.poll(() => homeCode.length).toBeGreaterThan(0);
    // Resource start times and performance.now() count from the same origin, the start of this
    // page load, so the two can be compared directly.
    const times = await page.evaluate((urls) => {
      const started = performance.getEntriesByType('resource').filter((e) => urls.includes(e.name)).map((e) => e.startTime);
      return { loginAt: (window as unknown as { __loginAt: number }).__loginAt, started };
    }, homeCode);
    // With an empty list the loop below would check nothing and pass.
    expect(times.started.length).toBeGreaterThan(0);
    for (const start of times.started) expect(start).toBeGreaterThan(times.loginAt);
  });

  test('wrong credentials show the wrong-login line and no toast', async ({ page }) => {
    await page.goto('/auth/login');
    // Keeps the agent's real user name and changes just the password.
    await signInThroughForm(page, { ...users.agent, password: 'wrong' });
    await expect(page.locator('.wrong-login')).toHaveText('اسم المستخدم او كلمة السر غير صحيح');
    // A count of zero passes at once, so it is checked after the wrong-login line has shown that
    // the answer arrived.
    await expect(toast(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/auth\/login$/);
  });

  test('the back end sees the fixed headers: pre-login token before sign-in, the user token after', async ({ page, standIn, signIn }) => {
    await signIn(users.agent);
    // The settings call follows the sign-in with a delay; read too early, the journal would have
    // no entry to take apart below.
    await expect.poll(async () => (await standIn.requests('GET', '/api/v1/settings')).length).toBe(1);
    const [login] = await standIn.requests('POST', '/api/v1/account/login');
    const [settingsCall] = await standIn.requests('GET', '/api/v1/settings');
    const token = await page.evaluate(() => localStorage.getItem('token'));
    // The journal's authorization header is compared with the mark of a token, not the token
    // itself, so the expected value goes through tokenMark as well. Further headers of the browser
    // are ignored by toMatchObject.
    expect(login.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: `Bearer ${tokenMark(settings.preLoginToken)}`,
      allowencrypt: settings.allowEncrypt,
      cartovelnialang: 'ar',
    });
    expect(settingsCall.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: `Bearer ${tokenMark(token!)}`,
      allowencrypt: settings.allowEncrypt,
      cartovelnialang: 'ar',
    });
  });

  test('a stored sign-in skips the login page, and sign-out on 401 returns to it', async ({ page, standIn, presetSignIn }) => {
    await presetSignIn(users.admin);
    await page.goto('/auth/login');
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => tabLabels(page)).toHaveLength(5);
    await standIn.fault({ method: 'GET', path: '/api/v1/market', status: 401, body: { message: 'Unauthorized' } });
    const result = await callThroughApp(page, '/v1/market');
    expect(result).toMatchObject({ ok: false, status: 401 });
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.locator('app-tabs')).toHaveCount(0);
    // getItem gives null for a missing key, so both entries must be removed, not just emptied.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userData')])).toEqual([null, null]);
    await expect(toast(page)).toHaveCount(0);
  });
});

test.describe('error toasts', () => {
  // A row without a title expects the call to fail silently: no toast may appear. A row with drop
  // gets no status, because no answer arrives.
  const rows: { name: string; status?: number; body?: unknown; drop?: boolean; title?: string; message?: string }[] = [
    { name: '500', status: 500, body: { message: 'boom' }, title: 'Server Error', message: 'Server Error Please Try Again Later' },
    { name: 'no answer', drop: true, title: 'Connection Error', message: 'Connection Error Please Try Again Later' },
    { name: '400 with a message', status: 400, body: { message: 'bad filter' }, title: 'Invalid Data', message: 'bad filter' },
    { name: '400 wrong credentials', status: 400, body: { message: 'Incorrect username/password' } },
    { name: '409', status: 409, body: { message: 'already out of stock' }, title: 'Something wrong', message: 'already out of stock' },
    { name: '404 with a message', status: 404, body: { message: 'no such market' }, title: 'Something Wrong', message: 'no such market' },
    { name: '404 without a message', status: 404 },
    { name: '418', status: 418, title: 'Something Wrong', message: 'Something Went Wrong Please Try Again' },
  ];

  test('each failed status shows its toast and fails the call', async ({ page, standIn, presetSignIn }) => {
    await presetSignIn(users.supervisor);
    await page.goto('/home');
    // Lets start-up's own settings fetch finish first. Sent later, it could meet the fault of the
    // first row in place of the call under test.
    await expect.poll(async () => (await standIn.requests('GET', '/api/v1/settings')).length).toBe(1);
    await page.waitForTimeout(1800); // the start-up toast has gone
    for (const row of rows) {
      await test.step(row.name, async () => {
        // Chromium quietly retries a request whose connection the server dropped, so "no answer" is cut in the browser.
        if (row.drop) await page.route('**/api/v1/settings', (route) => route.abort('connectionreset'));
        else await standIn.fault({ method: 'GET', path: '/api/v1/settings', status: row.status, body: row.body });
        const result = await callThroughApp(page, '/v1/settings');
        await page.unrouteAll();
        expect(result.ok).toBe(false);
        if (row.title) {
          await expectToast(page, row.title, row.message!);
          // The next row must start with an empty screen, or its check could match this row's
          // toast.
          await expect(toast(page)).toHaveCount(0, { timeout: 4000 });
        } else {
          // Zero toasts is already true before a late one appears, so the check waits a moment
          // first.
          await page.waitForTimeout(300);
          await expect(toast(page)).toHaveCount(0);
        }
      });
    }
  });

  test('in offline mode a call is refused without a request or a toast', async ({ page, context, standIn, presetSignIn }) => {
    await presetSignIn(users.supervisor);
    await page.goto('/home');
    await page.waitForTimeout(1800);
    // Drops the start-up requests, so the journal read below covers the offline call alone.
    await standIn.clearJournal();
    // Lazy pieces come from the offline worker once the network is gone.
    await workerInControl(page);
    await context.setOffline(true);
    const result = await callThroughApp(page, '/v1/market');
    // There is no status because no answer came from a server; toEqual treats an undefined field
    // as absent.
    expect(result).toEqual({ ok: false, message: 'App is in Offline Mode' });
    expect(await standIn.requests('GET', '/api/v1/market')).toEqual([]);
    await context.setOffline(false);
    // The network is back by now, so this refusal can come from the app's own switch alone.
    await page.evaluate(() => (window.__cartovelnia!.get('NetworkService') as { setOfflineMode(f: boolean): void }).setOfflineMode(true));
    expect(await callThroughApp(page, '/v1/market')).toEqual({ ok: false, message: 'App is in Offline Mode' });
    await expect(toast(page).filter({ hasText: 'Offline' })).toHaveCount(0);
  });
});

test.describe('start-up duties', () => {
  test('"Online" at start; "No Internet" at a lost connection and after a navigation while disconnected', async ({ page, context, presetSignIn }) => {
    await presetSignIn(users.agent);
    await page.goto('/home');
    await expectToast(page, 'Online', 'You are online now');
    await expect(toast(page)).toHaveCount(0, { timeout: 4000 });
    await context.setOffline(true);
    await expectToast(page, 'No Internet', 'Please check your internet connection.');
    await expect(toast(page)).toHaveCount(0, { timeout: 4000 });
    // pushState changes the address without telling the router; the navigation under test is the
    // click on the tab that follows.
    await page.evaluate(() => history.pushState({}, '', '/home?again'));
    await page.locator('app-tabs a.tab').first().click();
    await expectToast(page, 'No Internet', 'Please check your internet connection.');
  });

  test('settings once per sign-in; first position post 180,000 ms after the timer starts, none after sign-out', async ({ page, context, standIn, presetSignIn }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.0444, longitude: 31.2357 });
    // Installed before the page loads, so that the timers the app starts run on the controlled
    // clock and minutes can pass in an instant.
    await page.clock.install();
    await presetSignIn(users.agent);
    await page.goto('/home');
    await page.clock.runFor(5_000);
    await expect.poll(async () => (await standIn.requests('GET', '/api/v1/settings')).length).toBe(1);

    // entering other areas fetches nothing more and starts no second timer
    await page.locator('app-tabs a.tab', { hasText: 'سجل العمليات' }).click();
    await page.locator('app-tabs a.tab', { hasText: 'الرئيسيه' }).click();
    // 5,000 and 170,000 make about 175,000 ms, just short of the first post. The next 10,000 bring
    // it to about 185,000, past 180,000.
    await page.clock.runFor(170_000);
    expect(await standIn.requests('POST', '/api/v1/locationtracking/userlocationtracking')).toEqual([]);
    await page.clock.runFor(10_000);
    await expect.poll(async () => (await standIn.requests('POST', '/api/v1/locationtracking/userlocationtracking')).length).toBe(1);
    const [post] = await standIn.requests('POST', '/api/v1/locationtracking/userlocationtracking');
    expect(post.body).toEqual({ latitude: 30.0444, longitude: 31.2357 });
    expect((await standIn.requests('GET', '/api/v1/settings')).length).toBe(1);

    await page.evaluate(() => (window.__cartovelnia!.get('UserService') as { logout(): void }).logout());
    await expect(page).toHaveURL(/\/auth\/login$/);
    // 400,000 ms would hold two more periods of 180,000, so a timer that outlived the sign-out
    // would have posted again.
    await page.clock.runFor(400_000);
    expect((await standIn.requests('POST', '/api/v1/locationtracking/userlocationtracking')).length).toBe(1);
  });
});

test.describe('root overlays', () => {
  test('the please-wait overlay takes the screen while a request is counted, the scanner overlay hides the tab bar', async ({ page, standIn, presetSignIn }) => {
    await presetSignIn(users.agent);
    await page.goto('/home');
    await expect(page.locator('app-tabs a.tab')).toHaveCount(3);
    // Any request that ends takes one count off; let the settings fetch of the sign-in end first.
    await expect.poll(async () => (await standIn.requests('GET', '/api/v1/settings')).map((r) => r.status)).toEqual([200]);
    await page.waitForTimeout(200);
    // on() adds one to the count and off() takes one away, so a request ending between them would
    // remove the overlay too early. That is why the settings fetch has to be over.
    await page.evaluate(() => (window.__cartovelnia!.get('LoadingService') as { on(): void }).on());
    await expect(page.locator('.please-wait')).toHaveText('برجاء الانتظار');
    await page.evaluate(() => (window.__cartovelnia!.get('LoadingService') as { off(): void }).off());
    await expect(page.locator('.please-wait')).toHaveCount(0);

    // This service is separate from the loading count: the overlay stays until its stop button is
    // pressed, and then the three tabs return.
    await page.evaluate(() => (window.__cartovelnia!.get('OpenScannerService') as { on(): void }).on());
    await expect(page.locator('app-tabs a.tab')).toHaveCount(0);
    // One stop button: a second one at the top lay over the scanner dialog's header.
    await expect(page.getByRole('button', { name: 'Stop Scanner' })).toHaveCount(1);
    await page.getByRole('button', { name: 'Stop Scanner' }).click();
    await expect(page.locator('.scanner-overlay')).toHaveCount(0);
    await expect(page.locator('app-tabs a.tab')).toHaveCount(3);
  });

  test('the current tab is highlighted in the staging colours', async ({ page, presetSignIn }) => {
    await presetSignIn(users.supervisor);
    await page.goto('/home');
    const home = page.locator('app-tabs a.tab', { hasText: 'الرئيسيه' });
    await expect(home).toHaveCSS('background-color', 'rgb(2, 28, 25)');
    await expect(page.locator('app-tabs nav')).toHaveCSS('background-color', 'rgb(20, 60, 55)');
    await expect(page.locator('app-tabs a.tab', { hasText: 'المنتجات الجديده' })).not.toHaveCSS('background-color', 'rgb(2, 28, 25)');
  });
});

test('an address that matches no route leads to the home route, and from there to the login page when signed out', async ({ page, presetSignIn }) => {
  // The unknown address is tried twice, signed out and signed in. The same route to home ends at
  // the login page the first time and stays on home the second.
  await page.goto('/no/such/place');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.getByPlaceholder('اسم المستخدم')).toBeVisible();
  await presetSignIn(users.agent);
  await page.goto('/no-such-page');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-header')).toBeVisible();
});
