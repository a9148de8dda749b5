/*
 * Checks the page header for both roles, the switch into and out of offline mode, and log-out,
 * including what these leave in local storage and on the app's disk. The tests that clear data do
 * not run a real download: a helper writes the storage keys, files and flags that one would leave,
 * and the header is then operated through its alerts. Afterwards storage and disk are read back
 * and compared with the key lists, which separate what must go from what must stay. The seeding
 * needs a loaded home page, because it reaches into the running app's services.
 */
import { Page } from '@playwright/test';
import { expect, test, users } from '../fixtures';
import { inApp, workerInControl } from '../support/hooks';

/**
 * Keys that must be gone once offline data is deleted. The same list seeds them beforehand, so a
 * key added here is both written and checked.
 */
const CLEARED = [
  'offline_markets',
  'certain_offline_markets',
  'assignData',
  'assignDataCertainProduct',
  'offline_market',
  'certain_offline_market',
  'offline_location',
  'certain_offline_location',
  'offline_categories',
  'certain_offline_categories',
  'offline_brands',
  'certain_offline_brands',
  'offline_brands_by_category',
  'certain_offline_brands_by_category',
  'offlinePending',
];
// The home screen loads its market lists again once offline mode is left, and stores them anew.
const RELOADED = ['offline_markets', 'certain_offline_markets'];
/**
 * Accepts a key that is gone or one holding a fresh list. The seeded value fails, because '"x"'
 * parses to a string and not to an array, so a market list that was never cleared is still
 * noticed.
 */
const expectReloadedOrGone = (value: string | null, key: string) =>
  expect(value === null || Array.isArray(JSON.parse(value)), `${key}: ${value}`).toBe(true);

/**
 * Keys that deleting offline data must leave alone; they are seeded with the word "kept" so that
 * any rewrite shows.
 */
const KEPT = ['filter-data-home', 'filter-data-home-certain', 'isCertain', 'currentIndex', 'currentIndexCertain', 'pendingToggleAction'];
// The offline list shown meanwhile writes its first visible row under its own key.
const ROW_KEYS = ['currentIndex', 'currentIndexCertain'];
/**
 * Row keys may hold the seeded word or a row number such as "0", while the other keys must be
 * untouched. A removed row key fails too: null becomes an empty string, which has no digit to
 * match.
 */
const expectKept = (value: string | null, key: string) => {
  if (ROW_KEYS.includes(key)) expect(value === 'kept' || /^\d+$/.test(value ?? ''), `${key}: ${value}`).toBe(true);
  else expect(value, key).toBe('kept');
};
/**
 * Paths within the "data" area. Two of them lie in image folders, and those folders are counted
 * separately when the disk is checked.
 */
const FILES = ['product.json', 'certain-product.json', 'barcode.json', 'CartovelniaImages/1.jpg', 'CartovelniaBarCodeImages/2.jpg'];

const toggle = (page: Page) => page.locator('app-header ion-toggle[aria-label="Medium toggle"]').first();
const alert = (page: Page) => page.locator('ion-alert');

/**
 * Looks at the last alert in the page, so one still being dismissed does not get in the way.
 * Passing the buttons as an array checks their number and order as well as their texts.
 */
async function expectAlert(page: Page, header: string, message: string, buttons: string[]): Promise<void> {
  const shown = alert(page).last();
  await expect(shown.locator('.alert-title')).toHaveText(header);
  await expect(shown.locator('.alert-message')).toHaveText(message);
  await expect(shown.locator('.alert-button')).toHaveText(buttons);
}

const pressAlert = (page: Page, text: string) => alert(page).last().locator('.alert-button', { hasText: text }).click();

/**
 * A key that does not exist comes back as null, which lets callers tell "removed" from an empty or
 * "null" text.
 */
const stored = (page: Page, keys: string[]) =>
  page.evaluate((names) => Object.fromEntries(names.map((k) => [k, localStorage.getItem(k)])), keys);

/** What a finished download leaves: the offline choices, the files and folders, both flags and status "finished". */
async function downloadedState(page: Page): Promise<void> {
  // The lists travel as an argument because the callback runs in the browser and cannot see this
  // module's constants.
  await page.evaluate(
    ([cleared, kept]) => {
      for (const key of cleared) localStorage.setItem(key, '"x"');
      // Has to follow the loop: this key is also in the cleared list and has just been given
      // '"x"'.
      localStorage.setItem('offlinePending', 'false');
      for (const key of kept) localStorage.setItem(key, 'kept');
      localStorage.setItem('lastOfflineType', 'product');
      localStorage.setItem('CapacitorStorage.downloadStatus', 'finished');
    },
    [CLEARED, KEPT] as const,
  );
  await inApp(
    page,
    async ({ hooks, pieces, inject }, files) => {
      const network = hooks.get('NetworkService') as { ready: Promise<void>; setOfflineMode(f: boolean): void; setLocalOfflineMode(f: boolean): void };
      // The service's start has to be over before its flags are set below.
      await network.ready;
      const disk = inject(pieces['FilesAdapter']) as { writeText(area: string, path: string, data: string): Promise<void> };
      // The content is a placeholder even for the images, since the tests ask just whether a path
      // exists.
      for (const file of files) await disk.writeText('data', file, '{}');
      // The mode is switched after storage and files are in place, so the app enters offline mode
      // with its data already there.
      network.setOfflineMode(true);
      network.setLocalOfflineMode(true);
    },
    FILES,
  );
}

/**
 * Names the seeded paths that still exist, the two folders included, so an empty result means that
 * the folders went along with their contents.
 */
const filesLeft = (page: Page) =>
  inApp(
    page,
    async ({ pieces, inject }, files) => {
      const disk = inject(pieces['FilesAdapter']) as { exists(area: string, path: string): Promise<boolean> };
      const left: string[] = [];
      for (const file of [...files, 'CartovelniaImages', 'CartovelniaBarCodeImages']) if (await disk.exists('data', file)) left.push(file);
      return left;
    },
    FILES,
  );

test.describe('page header', () => {
  test('agent and administrator headers', async ({ page, presetSignIn }) => {
    await presetSignIn(users.agent);
    await page.goto('/home');
    await expect(page.locator('app-header .log-out')).toHaveText(' agent ');
    // One blank on each side, exactly (toHaveText collapses blanks).
    expect(await page.locator('app-header .log-out').evaluate((el) => el.textContent)).toBe(' agent ');
    await expect(page.locator('app-header .title')).toHaveText(' الرئيسية ');
    await expect(toggle(page)).toBeVisible();
    await expect(toggle(page)).not.toBeChecked();
    await expect(page.locator('app-tabs a.tab')).toHaveCount(3);
    await page.screenshot({ path: 'e2e/.artifacts/screens/header-agent.png' });
  });

  test('an administrator sees no switch', async ({ page, presetSignIn }) => {
    await presetSignIn(users.admin);
    await page.goto('/home');
    await expect(page.locator('app-header .log-out')).toHaveText(' admin ');
    await expect(page.locator('app-header ion-toggle')).toHaveCount(0);
    // The clip keeps the top 120 pixels of a 390 pixel wide page.
    await page.screenshot({ path: 'e2e/.artifacts/screens/header-admin.png', clip: { x: 0, y: 0, width: 390, height: 120 } });
  });

  test('switched on away from the home screen: lands on /home, which asks "Offline Mode" about 50 ms later', async ({ page, presetSignIn }) => {
    await presetSignIn(users.agent);
    await page.goto('/user-barcode');
    await expect(toggle(page)).toBeVisible();
    // When the app moved to /home, and when the question appeared.
    await page.evaluate(() => {
      const w = window as unknown as { __times: Record<string, number> };
      w.__times = {};
      const push = history.pushState.bind(history);
      history.pushState = (...args: Parameters<History['pushState']>) => {
        // The third argument of pushState is the address. Assigning with ??= keeps the first time,
        // so later moves to /home or later DOM changes cannot shift it.
        if (String(args[2]).endsWith('/home')) w.__times['home'] ??= performance.now();
        return push(...args);
      };
      new MutationObserver(() => {
        if (document.querySelector('ion-alert')) w.__times['alert'] ??= performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await toggle(page).click();
    await expect(page).toHaveURL(/\/home$/);
    await expectAlert(page, 'Offline Mode', 'الرجاء التأكد من وجود شبكة انترنت كافية لتحميل البيانات', ['إغلاق', 'التأكيد']);
    // By the time the question is on screen, the note that carried the request over to the home
    // screen must have been used up.
    expect(await stored(page, ['pendingToggleAction'])).toEqual({ pendingToggleAction: null });
    const times = await page.evaluate(() => (window as unknown as { __times: Record<string, number> }).__times);
    // A gap of 60 ms passes and one of 40 ms fails. If either moment was not recorded, the
    // difference is NaN and the comparison fails too.
    expect(times['alert'] - times['home']).toBeGreaterThanOrEqual(50);
    expect(times['alert'] - times['home']).toBeLessThan(1000);
    await page.screenshot({ path: 'e2e/.artifacts/screens/header-go-offline.png' });
    await pressAlert(page, 'التأكيد');
    await expect(alert(page)).toHaveCount(0);
    expect(await stored(page, ['offlinePending'])).toEqual({ offlinePending: 'true' });
    // The page left behind can stay in the outlet with a header of its own, so the visible home
    // page is named explicitly.
    await expect(page.locator('ion-router-outlet app-home:not(.ion-page-hidden) app-header ion-toggle')).toBeChecked();
  });

  test('switched on without a connection: "لا يوجد اتصال بالإنترنت" and the switch stays off', async ({ page, context, presetSignIn }) => {
    await presetSignIn(users.agent);
    await page.goto('/home');
    await expect(toggle(page)).toBeVisible();
    // Lazy pieces come from the offline worker once the network is gone.
    await workerInControl(page);
    await context.setOffline(true);
    await toggle(page).click();
    await expectAlert(page, 'لا يوجد اتصال بالإنترنت', 'لا يمكن استخدام هذا الخيار بدون اتصال بالإنترنت.', ['حسنًا']);
    await expect(toggle(page)).not.toBeChecked();
    await pressAlert(page, 'حسنًا');
    // Null, and not "false", shows that the refused attempt did not write the key at all.
    expect(await stored(page, ['offlinePending'])).toEqual({ offlinePending: null });
    await context.setOffline(false);
  });

  test('switched off with downloaded data: "حذف البيانات" clears exactly the offline data', async ({ page, presetSignIn }) => {
    await presetSignIn(users.agent);
    await page.goto('/home');
    await expect(toggle(page)).toBeVisible();
    await downloadedState(page);
    await expect(toggle(page)).toBeChecked();
    // Five files and two folders make 7. Without this check the empty result at the end could also
    // come from seeding that never worked.
    expect(await filesLeft(page)).toHaveLength(FILES.length + 2);

    await toggle(page).click();
    await expectAlert(page, 'حذف البيانات', 'سيتم حذف البيانات التي تم تنزيلها في وضع الاوفلاين مود و هل انت متأكد من عملية الحذف؟', ['إلغاء', 'التأكيد']);
    // The first round declines, which must leave the switch on and the data in place; the second
    // round confirms from that same state.
    await pressAlert(page, 'إلغاء');
    await expect(toggle(page)).toBeChecked();
    expect((await stored(page, ['offline_market'])).offline_market).toBe('"x"');

    await toggle(page).click();
    await pressAlert(page, 'التأكيد');
    await expect(toggle(page)).not.toBeChecked();
    // The expected value is the four-letter text "null", not a missing key. It is polled because
    // the switch can already show off while the clearing is still going on.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.downloadStatus'))).toBe('null');
    const after = await stored(page, [...CLEARED, 'lastOfflineType', ...KEPT, 'token', 'userData', 'LocalManualOfflineMode']);
    for (const key of [...CLEARED, 'lastOfflineType']) {
      if (RELOADED.includes(key)) expectReloadedOrGone(after[key], key);
      else expect(after[key], key).toBeNull();
    }
    for (const key of KEPT) expectKept(after[key], key);
    expect(after['token']).not.toBeNull();
    expect(after['userData']).not.toBeNull();
    expect(after['LocalManualOfflineMode']).toBe('false');
    expect(await filesLeft(page)).toEqual([]);
    expect(await inApp(page, ({ hooks }) => (hooks.get('NetworkService') as { getOfflineStatus(): boolean }).getOfflineStatus(), null)).toBe(false);
  });

  test('log-out with the manual offline flag off: straight to the login page, offline choices kept', async ({ page, presetSignIn }) => {
    await presetSignIn(users.agent);
    await page.goto('/home');
    // The downloaded state is not seeded here, so manual offline mode is off and log-out must not
    // ask. The stored market shows that this way out leaves offline choices alone.
    await page.evaluate(() => localStorage.setItem('offline_market', '7'));
    await page.locator('app-header .log-out').click();
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(alert(page)).toHaveCount(0);
    expect(await stored(page, ['token', 'userData', 'offline_market'])).toEqual({ token: null, userData: null, offline_market: '7' });
  });

  test('log-out in manual offline mode asks, then signs out and clears the offline data', async ({ page, presetSignIn }) => {
    await presetSignIn(users.agent);
    await page.goto('/home');
    await expect(toggle(page)).toBeVisible();
    await downloadedState(page);
    await page.locator('app-header .log-out').click();
    await expectAlert(page, 'تسجيل الخروج', 'سيتم حذف جميع البيانات الخاصة بالماركت و الموقع هل انت متأكد من تسجيل الخروج بالفعل؟', ['إغلاق', 'التأكيد']);
    await pressAlert(page, 'إغلاق');
    await expect(page).toHaveURL(/\/home$/);
    await page.locator('app-header .log-out').click();
    await pressAlert(page, 'التأكيد');
    await expect(page).toHaveURL(/\/auth\/login$/);
    // Reaching the login page does not prove that the clearing is done, so storage and disk are
    // read after this value has arrived.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.downloadStatus'))).toBe('null');
    const after = await stored(page, [...CLEARED, ...KEPT, 'token', 'userData']);
    for (const key of CLEARED) {
      if (RELOADED.includes(key)) expectReloadedOrGone(after[key], key);
      else expect(after[key], key).toBeNull();
    }
    for (const key of KEPT) expectKept(after[key], key);
    expect([after['token'], after['userData']]).toEqual([null, null]);
    expect(await filesLeft(page)).toEqual([]);
  });
});
