import { Page } from '@playwright/test';
import Fuse from 'fuse.js';
import { StandIn, expect, signInThroughForm, test, users } from '../fixtures';
import { startStandIn } from '../stand-in-process';
import { callService, enterOfflineMode, errorsOf, inApp, presetUser, workerInControl } from '../support/hooks';
import { cell, home, pick, tapLandsOn } from '../support/home';
import { photosNamedByLists, storedPhotoAddresses } from '../support/photo-store';
import { TOAST_RECORDER, expectToast } from '../support/toasts';

/*
 * The home screen's offline road in Chromium against the stand-in: the header's switch, the
 * pending panel, the choice, the download, the downloaded lists with their search and filters,
 * cards queuing actions, and a restart with the back end gone.
 */

const MARKET = 'سوبر ماركت الأمل'; // market 2, its only branch 201: 45 products, 12 of them the agent's certain products
/**
 * No test here picks this location: choosing the one-branch market fills it in, so finding this
 * text in the location cell proves that the automatic choice has happened.
 */
const LOCATION_NAME = 'فرع شارع الهرم الرئيسي';
const PRODUCTS = '/api/v1/market/2/products';
/**
 * Same market as above but a separate endpoint, which lets the certain-mode test prove that one
 * was called and the other was not.
 */
const CERTAIN_PRODUCTS = '/api/v1/market/2/certain-products';

/**
 * Used as the type of a cast, so nothing checks at run time that the saved file really has these
 * fields. The nullable ones matter to the expectations below: a null brandId is read as 0 and a
 * null gtin counts as no barcode.
 */
interface Saved {
  id: number;
  name: string;
  brandId: number | null;
  gtin: string | null;
  categories: { id: number }[];
  localPathImage?: string;
}

const toggle = (page: Page) => home(page).locator('app-header ion-toggle');
const panel = (page: Page) => home(page).locator('.offline-panel');
/**
 * Matches just the cards that are in the DOM. The list scrolls virtually and renders the rows
 * around the visible part, so counting this locator gives the list's length for a handful of
 * products but not for 45; offlineCount is for that.
 */
const offlineCards = (page: Page) => home(page).locator('.offline-list app-product-card.product-card');
/**
 * The callback runs inside the browser and cannot see the test's variables, hence the keys passed
 * as an argument. Values come back as raw text, and a key that was never written comes back as
 * null, which a toEqual on the whole object then reports.
 */
const stored = (page: Page, keys: string[]) => page.evaluate((names) => Object.fromEntries(names.map((k) => [k, localStorage.getItem(k)])), keys);

/** How many products the shown offline list holds: its scroll height over the row height. */
const offlineCount = (page: Page, rowHeight: number) =>
  home(page)
    .locator('.offline-list .cdk-virtual-scroll-spacer')
    .evaluate((spacer, row) => Math.round(spacer.getBoundingClientRect().height / row), rowHeight);

/** Switches offline mode on with the header's switch and confirms the question. */
async function switchOn(page: Page): Promise<void> {
  await toggle(page).click();
  const question = page.locator('ion-alert');
  await expect(question.locator('.alert-title')).toHaveText('Offline Mode');
  await question.locator('.alert-button', { hasText: 'التأكيد' }).click();
  // The question has to be gone before a caller goes on, because an alert still on the page would
  // cover the filters and the panel and take the next click.
  await expect(question).toHaveCount(0);
  await expect(panel(page)).toBeVisible();
}

async function searchFor(page: Page, text: string): Promise<void> {
  const input = home(page).locator('.search-row input.search-text');
  // The header icon opens the row and also closes it, so it is clicked only while the input is
  // hidden. Clicking it regardless would shut the row on the second search of a test.
  if (!(await input.isVisible())) await home(page).locator('app-header ion-button.search').click();
  // An empty text is a valid search: the tests fill '' and press the button to get the whole list
  // back.
  await input.fill(text);
  await home(page).locator('.search-row .search-button').click();
}

/** A stand-in of the test alone, so that stopping it really takes the back end away; the agent signed in on it. */
async function ownStandIn(page: Page) {
  // Starts a separate process on its own address. Whoever calls this owns the process and has to
  // call stop, also when the test fails.
  const own = await startStandIn();
  const control = new StandIn(own.url);
  await presetUser(page, await control.login(users.agent));
  return { url: own.url, control, stop: () => own.child.kill() };
}

/**
 * Stops the back end and starts the app again; gives every request the page sends to the back
 * end from then on.
 */
async function restartWithoutBackEnd(page: Page, backEnd: { url: string; stop(): void }): Promise<string[]> {
  // Kill only sends a signal and returns at once, so the loop below waits until a connection is
  // really refused. Fetch resolves for any HTTP status, error ones included, and rejects when
  // nobody answers; that is what separates 'up' from 'down'.
  backEnd.stop();
  await expect.poll(() => fetch(backEnd.url).then(() => 'up', () => 'down')).toBe('down');
  const sent: string[] = [];
  // Registered before the reload, so that requests made during start-up are caught too. The event
  // fires when a request is issued, so one that fails for want of a server is still recorded.
  page.on('request', (request) => {
    // Page files and photos are left out; just paths under /api/ count as talking to the back end.
    if (new URL(request.url()).pathname.startsWith('/api/')) sent.push(`${request.method()} ${request.url()}`);
  });
  await page.reload();
  await expect(offlineCards(page).first()).toBeVisible();
  // The listener keeps adding to this same array after the return. Callers therefore compare it
  // with an empty list at the very end of the test, not right after this call.
  return sent;
}

/** Photos in the store that no list file names, and named ones that are not there: none when they agree. */
async function unnamedOrMissing(page: Page): Promise<string[]> {
  // Compares in both directions and says which side is at fault. With a and b held and b and c
  // named, the result is "unnamed a" and "missing c"; b appears in neither list.
  const held = await storedPhotoAddresses(page);
  const named = await photosNamedByLists(page);
  return [...held.filter((a) => !named.includes(a)).map((a) => `unnamed ${a}`), ...named.filter((a) => !held.includes(a)).map((a) => `missing ${a}`)];
}

test.beforeEach(async ({ page }) => {
  // An init script takes effect from the next document load, so it is added before any test
  // navigates. It runs again on a reload, ahead of the page's own scripts.
  await page.addInitScript(TOAST_RECORDER);
});

test('product mode: switch on, choose, download with photos, search, filter and queue offline, then restart offline with no request', async ({ page }) => {
  const backEnd = await ownStandIn(page);
  try {
    // The full address is needed here: a bare "/home" would be resolved against the configured
    // base address instead of this test's own process.
    await page.goto(`${backEnd.url}/home`);
    // The later reload happens with the server gone, so the app's own files must then come from
    // the service worker. It can deliver them only to a page it already controls.
    await workerInControl(page);
    await expect(cell(page, 'market')).toBeEnabled();
    await switchOn(page);
    await expect(panel(page).locator('button')).toHaveText(['تأكيد', 'إغلاق']);
    await expect(panel(page).locator('.confirm-offline')).toBeDisabled();
    await expect(panel(page).locator('.panel-note')).toHaveText('يجب اختيار ماركت و موقع من أجل التأكيد');

    // From here on the journal holds what the choice and the download send, which is what allows
    // the page numbers below to be compared as an exact list.
    await backEnd.control.clearJournal();
    await pick(page, 'market', [MARKET]);
    await expect(cell(page, 'location')).toContainText(LOCATION_NAME);
    await expect(panel(page).locator('.confirm-offline')).toBeEnabled();
    await expect(panel(page).locator('.panel-note')).toHaveCount(0);
    // While pending, a chosen filter loads no page.
    expect(await backEnd.control.requests('POST', PRODUCTS)).toHaveLength(0);
    await page.screenshot({ path: 'e2e/.artifacts/screens/home-offline-panel.png' });

    // Holds the first page back for 1.5 seconds, so that the waiting overlay stays up long enough
    // to be asserted, to read the stored filter and to take a picture. With times at 1, pages 2
    // and 3 come at normal speed.
    await backEnd.control.fault({ method: 'POST', path: PRODUCTS, delayMs: 1500, times: 1 });
    await panel(page).locator('.confirm-offline').click();
    await expect(page.locator('.please-wait')).toBeVisible();
    expect(JSON.parse((await stored(page, ['filter-data-home']))['filter-data-home']!)).toMatchObject({ pageSize: 20, location: 201 });
    await page.screenshot({ path: 'e2e/.artifacts/screens/home-offline-downloading.png' });
    // Also the signal that the requests may be counted: before the overlay goes, later pages could
    // still be on their way. The limit is raised because several pages are fetched, the first one
    // held back.
    await expect(page.locator('.please-wait')).toHaveCount(0, { timeout: 30_000 });
    await expect(offlineCards(page).first()).toBeVisible();

    const pages = await backEnd.control.requests('POST', PRODUCTS);
    // The comparison is exact, so an extra key would fail it. In particular there is no hasGtin,
    // since no has-barcode choice was made.
    expect(pages[0]!.body).toEqual({ pageNo: 1, pageSize: 20, location: 201, brands: [], categories: [], text: '', gtin: '', IsPagination: true });
    // At 20 a page, 45 products take three requests (20, 20 and 5), and a fourth would mean that
    // the download does not stop at the count.
    expect(pages.map((e) => (e.body as { pageNo: number }).pageNo)).toEqual([1, 2, 3]);
    expect(await stored(page, ['lastOfflineType', 'offline_market', 'offline_location', 'offline_brands', 'offline_categories', 'offlinePending'])).toEqual({
      lastOfflineType: 'product',
      offline_market: '2',
      offline_location: '201',
      offline_brands: '[]',
      offline_categories: '[]',
      offlinePending: 'false',
    });
    // The app's saved file, not the screen, is the source of the expected values below: it has all
    // the products with their ids, brands and barcodes, while the virtual list renders just some
    // of them.
    const saved = (await callService<{ products: { list: Saved[] } }>(page, 'SaveDataService', 'readProductsFromFile', 'product')).products.list;
    // Rows have a fixed height, so 45 products make a spacer of 45 × 300 = 13500 pixels, and
    // dividing by 300 gives 45 back. Passing the wrong row height gives a wrong count, not an
    // error.
    expect(await offlineCount(page, 300)).toBe(45);
    const withPhoto = offlineCards(page).locator('img.photo[src*="/offline-photos/CartovelniaImages/"]').first();
    // naturalWidth stays 0 while an image is loading and when it is broken, so a value above 0
    // proves that the photo kept on the device can really be displayed.
    await expect.poll(() => withPhoto.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // A card taller than its fixed row would run into the next one.
    expect((await offlineCards(page).first().boundingBox())!.height).toBeLessThanOrEqual(300);
    await page.screenshot({ path: 'e2e/.artifacts/screens/home-offline-list.png' });

    // The name search, one letter left out, gives fuse.js's best match first.
    const wanted = saved[10]!.name;
    // Without the g flag just one place changes: the first word after a space that has two or more
    // characters loses its second letter, as "foo bar" becomes "foo br".
    const typed = wanted.replace(/ (\S)\S/, ' $1');
    // Works out the expected order independently of the screen. The check holds as long as the app
    // searches with equivalent options, so a changed threshold or key there has to be changed here
    // too.
    const expected = new Fuse(saved, { keys: ['name'], threshold: 0.4, ignoreLocation: true }).search(typed).map((r) => r.item.name);
    await searchFor(page, typed);
    await expect(offlineCards(page).first().locator('h3')).toHaveText(expected[0]!);
    expect(await offlineCount(page, 300)).toBe(expected.length);
    await page.screenshot({ path: 'e2e/.artifacts/screens/home-offline-search.png' });
    await searchFor(page, '');
    expect(await offlineCount(page, 300)).toBe(45);

    // Two brands, then those with a barcode.
    const brands = { البركة: 18, الدلتا: 45 };
    // The keys are the labels the picker shows and the values are the brand ids, so one object
    // both drives the picker and filters the saved list.
    await pick(page, 'brands', Object.keys(brands));
    // A product without a brand becomes 0, which is neither 18 nor 45, and drops out.
    const ofBrands = saved.filter((p) => Object.values(brands).includes(p.brandId ?? 0));
    await expect.poll(() => offlineCount(page, 300)).toBe(ofBrands.length);
    await pick(page, 'has-barcode', ['نعم']);
    // The barcode choice narrows the brand choice instead of replacing it, so the expected number
    // is taken from ofBrands and not from the whole saved list.
    await expect.poll(() => offlineCount(page, 300)).toBe(ofBrands.filter((p) => p.gtin).length);

    // A report from an offline card is queued, not sent.
    await backEnd.control.clearJournal();
    // A locator is resolved again on each use. The name is therefore read before the click: once
    // the report has changed the card's button, the same locator could point to another card.
    const card = offlineCards(page).filter({ has: page.locator('button.confirm:not([disabled])') }).first();
    const cardName = await card.locator('h3').textContent();
    const productId = saved.find((p) => p.name === cardName)!.id;
    await card.locator('button.confirm').click();
    await expectToast(page, 'تم التأكيد في سجل العمليات');
    const queued = await inApp(
      page,
      async ({ hooks }) => (await (hooks.get('ActionsLogService') as { getLocalActions(): Promise<unknown[]> }).getLocalActions()) as Record<string, unknown>[],
      undefined,
    );
    // Exactly one action, with the ids as numbers although localStorage keeps the same market and
    // location as text.
    expect(queued.map((a) => [a['actionType'], a['payload'], (a['product'] as { id: number }).id])).toEqual([[1, { marketId: 2, locationId: 201 }, productId]]);
    // Looks at paths under /api/v1/product, where the list requests under /api/v1/market do not
    // match.
    expect((await backEnd.control.journal()).filter((e) => e.path.startsWith('/api/v1/product'))).toEqual([]);

    // The back end goes; the app starts again offline from what it stored.
    const sent = await restartWithoutBackEnd(page, backEnd);
    // The brand and barcode choices from before the restart no longer apply, so the full 45 are
    // back. Market and location, in contrast, are restored, as the next checks show.
    expect(await offlineCount(page, 300)).toBe(45);
    await expect(cell(page, 'market')).toContainText(MARKET);
    await expect(cell(page, 'location')).toContainText(LOCATION_NAME);
    await expect(toggle(page)).toBeChecked();
    // The earlier expectation can be reused because it was computed from the whole saved list,
    // which is again what the screen searches in.
    await searchFor(page, typed);
    await expect(offlineCards(page).first().locator('h3')).toHaveText(expected[0]!);
    // Past the settings fetch a second after start-up.
    await page.waitForTimeout(1500);
    expect(sent).toEqual([]);
  } finally {
    // Runs after a failed assertion as well, so the process does not outlive the test. After a
    // completed restart it has already been killed, and a second kill does nothing.
    backEnd.stop();
  }
});

test('certain mode: page size 1000, the certain-products download, the next entry in certain mode, and a restart offline', async ({ page }) => {
  const backEnd = await ownStandIn(page);
  try {
    await page.goto(`${backEnd.url}/home`);
    await workerInControl(page);
    // The mode is chosen before the switch is turned, so that the pending panel and the download
    // belong to the certain products.
    await home(page).locator('ion-segment-button[value="certain"]').click();
    await expect(cell(page, 'market')).toBeEnabled();
    await switchOn(page);
    await expect(panel(page).locator('.confirm-offline')).toBeDisabled();
    await pick(page, 'market', [MARKET]);
    await expect(panel(page).locator('.confirm-offline')).toBeEnabled();
    await backEnd.control.fault({ method: 'POST', path: CERTAIN_PRODUCTS, delayMs: 1500, times: 1 });
    await panel(page).locator('.confirm-offline').click();
    await expect(page.locator('.please-wait')).toBeVisible();
    // This mode keeps its filter under a key of its own. The check is on the raw text, so it
    // relies on JSON written without spaces.
    expect((await stored(page, ['filter-data-home-certain']))['filter-data-home-certain']).toContain('"pageSize":1000');
    await expect(page.locator('.please-wait')).toHaveCount(0, { timeout: 30_000 });
    const posts = await backEnd.control.requests('POST', CERTAIN_PRODUCTS);
    // One request is enough: the 12 certain products fit into a page of 1000.
    expect(posts.map((e) => (e.body as { pageSize: number }).pageSize)).toEqual([1000]);
    expect(await backEnd.control.requests('POST', PRODUCTS)).toHaveLength(0);
    await expect(offlineCards(page).first()).toBeVisible();
    // Rows in this mode are 360 pixels high. Measured with the other mode's 300, the 4320-pixel
    // spacer would round to 14 instead of 12.
    expect(await offlineCount(page, 360)).toBe(12);
    expect((await stored(page, ['lastOfflineType']))['lastOfflineType']).toBe('certain-product');
    await page.screenshot({ path: 'e2e/.artifacts/screens/home-offline-certain.png' });

    // Shown in product mode, left and entered again: the screen opens in the mode of the download.
    await home(page).locator('ion-segment-button[value="product"]').click();
    await expect(home(page).locator('.offline-list.offline-products')).toBeVisible();
    // Leaves and returns through the tabs because a goto would load the app afresh, and this part
    // is about entering the screen again in a running app.
    await page.locator('app-tabs a.tab[href="/product"]').click();
    await expect(page.locator('app-product-list')).toBeVisible();
    await page.locator('app-tabs a.tab[href="/home"]').click();
    await expect(home(page).locator('ion-segment-button[value="certain"]')).toHaveClass(/segment-button-checked/);
    await expect(home(page).locator('.offline-list.offline-certain-products')).toBeVisible();

    const sent = await restartWithoutBackEnd(page, backEnd);
    expect(await offlineCount(page, 360)).toBe(12);
    await expect(cell(page, 'location')).toContainText(LOCATION_NAME);
    // The product list has no download: nothing chosen, nothing shown.
    await home(page).locator('ion-segment-button[value="product"]').click();
    await expect(home(page).locator('.notice.requirements h3')).toHaveText('برجاء اختيار متطلبات البحث');
    await page.waitForTimeout(1500);
    expect(sent).toEqual([]);
  } finally {
    backEnd.stop();
  }
});

test('"إغلاق" closes the panel, turns the switch off and leaves "offlinePending" "false"', async ({ page, presetSignIn, standIn }) => {
  await presetSignIn(users.agent);
  await page.goto('/home');
  await expect(cell(page, 'market')).toBeEnabled();
  await switchOn(page);
  await pick(page, 'market', [MARKET]);
  await panel(page).locator('.close-offline').click();
  await expect(panel(page)).toHaveCount(0);
  await expect(toggle(page)).not.toBeChecked();
  // Polled, since the stored value may be written a moment after the panel has gone.
  await expect.poll(async () => (await stored(page, ['offlinePending']))['offlinePending']).toBe('false');
  // Closing also drops the market that was picked while pending; it does not stay behind as an
  // online filter.
  await expect(cell(page, 'market')).not.toContainText(MARKET);
  expect(await standIn.requests('POST', PRODUCTS)).toHaveLength(0);
});

test('a download the stand-in fails: the toast, nothing locked, the panel back, and a second try works', async ({ page, presetSignIn, standIn }) => {
  await presetSignIn(users.agent);
  await page.goto('/home');
  await expect(cell(page, 'market')).toBeEnabled();
  await switchOn(page);
  await pick(page, 'market', [MARKET]);
  await standIn.fault({ method: 'POST', path: PRODUCTS, status: 500, body: { message: 'Server Error' }, times: 1 });
  await panel(page).locator('.confirm-offline').click();
  await expectToast(page, 'فشل تحميل بيانات الاوفلاين، الرجاء المحاولة مرة أخرى');
  await expect(page.locator('.please-wait')).toHaveCount(0);
  // An enabled button shows that market and location survived the failure, which is why the second
  // try can confirm straight away without picking anything.
  await expect(panel(page).locator('.confirm-offline')).toBeEnabled();
  await expect(toggle(page)).toBeChecked();
  expect((await stored(page, ['offlinePending']))['offlinePending']).toBe('true');
  await page.screenshot({ path: 'e2e/.artifacts/screens/home-offline-failed.png' });
  // The filters still answer.
  await expect(cell(page, 'has-barcode')).toBeEnabled();

  await panel(page).locator('.confirm-offline').click();
  await expect(offlineCards(page).first()).toBeVisible({ timeout: 30_000 });
  expect(await offlineCount(page, 300)).toBe(45);
});

test('a download whose second page comes back empty fails: status "failed", the toast, no list, no photo of it left, and a second try works', async ({
  page,
  presetSignIn,
  standIn,
}) => {
  await presetSignIn(users.agent);
  await page.goto('/home');
  await expect(cell(page, 'market')).toBeEnabled();
  await switchOn(page);
  await pick(page, 'market', [MARKET]);
  const productPhotos: string[] = [];
  // Listens for finished requests, so the array lists photos that really arrived. Without that
  // proof, the later check that no product photo is left could pass simply because none had been
  // fetched.
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname.startsWith('/media/products/')) productPhotos.push(request.url());
  });
  // Page 1 as it is; page 2 an empty list under the full count, late enough for page 1's photos to be in.
  await standIn.fault({ method: 'POST', path: PRODUCTS, delayMs: 0, times: 1 });
  // The two faults are used in order, so the first, with no delay, merely takes page 1 and leaves
  // this one for page 2. The answer claims 45 products but delivers none, which leaves the
  // download at 20 of 45.
  await standIn.fault({ method: 'POST', path: PRODUCTS, delayMs: 3000, status: 200, body: { products: { count: 45, list: [] } }, times: 1 });
  await panel(page).locator('.confirm-offline').click();
  await expectToast(page, 'فشل تحميل بيانات الاوفلاين، الرجاء المحاولة مرة أخرى');
  await expect(page.locator('.please-wait')).toHaveCount(0);
  await expect(panel(page).locator('.confirm-offline')).toBeEnabled();
  // The prefix is the one Capacitor's key-value storage puts before its keys in a browser, so both
  // values can be read from localStorage together.
  expect(await stored(page, ['offlinePending', 'CapacitorStorage.downloadStatus'])).toEqual({ offlinePending: 'true', 'CapacitorStorage.downloadStatus': 'failed' });
  expect(await callService(page, 'NetworkService', 'getOfflineStatus')).toBe(false);
  // Null rather than a list of 20: the first page, though received, must not remain as a partial
  // download.
  expect(await callService(page, 'SaveDataService', 'readProductsFromFile', 'product')).toBeNull();
  // No page 3 is requested after the empty page.
  expect((await standIn.requests('POST', PRODUCTS)).map((e) => (e.body as { pageNo: number }).pageNo)).toEqual([1, 2]);
  expect(productPhotos.length).toBeGreaterThan(0);
  // The barcode download beside it may still be writing its own folder.
  await expect.poll(() => unnamedOrMissing(page)).toEqual([]);
  // Needed besides the comparison above, which would also be satisfied if a list file and the
  // photos it names had both stayed behind.
  expect((await storedPhotoAddresses(page)).filter((a) => a.includes('/CartovelniaImages/'))).toEqual([]);

  await panel(page).locator('.confirm-offline').click();
  await expect(offlineCards(page).first()).toBeVisible({ timeout: 30_000 });
  expect(await offlineCount(page, 300)).toBe(45);
  const saved = await callService<{ products: { count: number; list: unknown[] } }>(page, 'SaveDataService', 'readProductsFromFile', 'product');
  // Checks the count and the real length separately, because a list shorter than its count is just
  // what the failed attempt received.
  expect([saved.products.count, saved.products.list.length]).toEqual([45, 45]);
  const photos = await storedPhotoAddresses(page);
  expect(photos.filter((a) => a.includes('/CartovelniaImages/')).length).toBeGreaterThan(0);
  await expect.poll(() => unnamedOrMissing(page)).toEqual([]);
});

test('a known download: the approximate search, brands with "نعم", and a category of the whole tree below it', async ({ page, presetSignIn, standIn }) => {
  // Builds a product in which hasGtin follows from gtin, so the two cannot contradict each other.
  // With no imageUrl there are no product photos to fetch.
  const product = (id: number, name: string, brandId: number, gtin: string | null, leaf: number) => ({
    id,
    name,
    price: 10 + id,
    productStatus: 0,
    hasAction: false,
    hasGtin: gtin !== null,
    gtin,
    imageUrl: null,
    brandId,
    categories: [{ id: leaf }],
  });
  // Tagged with their leaf only: light soft drinks (30) lie two levels under drinks (18), cheap biscuits (56) do not.
  const list = [
    product(9001, 'شاي ليبتون 100 كيس', 18, '6221000000017', 30),
    product(9002, 'شاي العروسة 40 كيس', 45, null, 30),
    product(9003, 'قهوة بن برازيلي', 45, '6221000000024', 56),
    product(9004, 'عصير مانجو 1 لتر', 6, '6221000000031', 30),
  ];
  // The count equals the length of the list, 4, so the first page completes the download; the last
  // line of the test confirms a single request.
  await standIn.fault({ method: 'POST', path: PRODUCTS, status: 200, body: { products: { count: list.length, list } } });
  await presetSignIn(users.agent);
  await page.goto('/home');
  await expect(cell(page, 'market')).toBeEnabled();
  await switchOn(page);
  await pick(page, 'market', [MARKET]);
  await panel(page).locator('.confirm-offline').click();
  // Four rows are few enough to be rendered together, so here the cards themselves can be counted.
  await expect(offlineCards(page)).toHaveCount(4, { timeout: 30_000 });

  // One letter short of the word in the first product's name, so a plain substring match would
  // find nothing.
  await searchFor(page, 'ليبتن');
  await expect(offlineCards(page).first().locator('h3')).toHaveText('شاي ليبتون 100 كيس');
  await searchFor(page, 'كمبيوتر محمول');
  await expect(offlineCards(page)).toHaveCount(0);
  await expect(home(page).locator('.offline-list .empty-state h3')).toHaveText('لا توجد منتجات لعرضها');
  await page.screenshot({ path: 'e2e/.artifacts/screens/home-offline-nothing-found.png' });
  await searchFor(page, '');
  await expect(offlineCards(page)).toHaveCount(4);

  const names = () => offlineCards(page).locator('h3').allTextContents();
  await pick(page, 'brands', ['البركة', 'الدلتا']);
  // Brands 18 and 45 keep products 9001, 9002 and 9003; 9004 has brand 6.
  await expect.poll(names).toEqual(['شاي ليبتون 100 كيس', 'شاي العروسة 40 كيس', 'قهوة بن برازيلي']);
  await pick(page, 'has-barcode', ['نعم']);
  await expect.poll(names).toEqual(['شاي ليبتون 100 كيس', 'قهوة بن برازيلي']);
  await pick(page, 'categories', ['مشروبات']);
  // Choosing a category lifts the brand and barcode choices: 9002, which has no barcode, and 9004,
  // of another brand, are back. 9003 goes because its leaf 56 is not below drinks, while the other
  // three are found through leaf 30.
  await expect.poll(names).toEqual(['شاي ليبتون 100 كيس', 'شاي العروسة 40 كيس', 'عصير مانجو 1 لتر']);
  expect(await standIn.requests('POST', PRODUCTS)).toHaveLength(1);
});

/** Boxes of the pending panel and of every requirements notice shown; true when one overlaps the panel. */
const noticeOverPanel = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector('app-home .offline-panel')!.getBoundingClientRect();
    return [...document.querySelectorAll('app-home .notice.requirements')].some((notice) => {
      const other = notice.getBoundingClientRect();
      // Strict comparisons, so boxes that merely touch do not overlap: a notice ending at 400
      // above a panel starting at 400 gives false.
      return other.top < box.bottom && other.bottom > box.top && other.left < box.right && other.right > box.left;
    });
  });

test('the pending panel: both buttons take a real tap whatever is chosen, and no text lies over them', async ({ page, presetSignIn }) => {
  await presetSignIn(users.agent);
  await page.goto('/home');
  await expect(cell(page, 'market')).toBeEnabled();
  const confirm = panel(page).locator('.confirm-offline');
  const close = panel(page).locator('.close-offline');

  // Nothing chosen, then a market of several locations without one: the notice shows with the panel.
  for (const [state, choose] of [
    ['nothing chosen', async () => undefined],
    ['a market without a location', () => pick(page, 'market', ['هايبر ماركت النور'])],
  ] as const) {
    // Each round opens the panel anew, because the previous one ends by closing it, and closing
    // discards what was chosen.
    await switchOn(page);
    await choose();
    // Must come before the overlap check, which would return false just as well if no notice were
    // on the page yet.
    await expect(home(page).locator('.notice.requirements h3')).toHaveText('برجاء اختيار متطلبات البحث');
    await expect(confirm).toBeDisabled();
    // Asks where a tap would land instead of clicking, since the confirm button is disabled in
    // both rounds and a normal click would wait for it to be enabled. The state is passed as the
    // message, so a failure names its round.
    expect([await tapLandsOn(confirm), await tapLandsOn(close)], state).toEqual([true, true]);
    expect(await noticeOverPanel(page), state).toBe(false);
    await page.screenshot({ path: `e2e/.artifacts/screens/home-offline-panel-${state.replace(/ /g, '-')}.png` });
    await close.click();
    await expect(panel(page)).toHaveCount(0);
    await expect(toggle(page)).not.toBeChecked();
  }

  // Market and location chosen: "تأكيد" is enabled and takes the tap.
  await switchOn(page);
  await pick(page, 'market', [MARKET]);
  await expect(confirm).toBeEnabled();
  expect([await tapLandsOn(confirm), await tapLandsOn(close)]).toEqual([true, true]);
  await confirm.click();
  await expect(offlineCards(page).first()).toBeVisible({ timeout: 30_000 });
});

// The brand cell has two forms, a plain list and, after a category choice, a titled list in
// groups. The tests move from the first to the second with brands already chosen, which is where a
// selection in the wrong shape would show up.
test.describe('brand pickers offline get the selection each understands', () => {

  /** The titled picker opens with exactly `ticked` ticked, closes with " موافق ", and leaves the filters usable. */
  async function titledPickerWorks(page: Page, ticked: string[] = []): Promise<void> {
    await expect(home(page).locator('form.filters app-open-list.brands.titled')).toHaveCount(1);
    await cell(page, 'brands').click();
    // The modal opened most recently is the last one in the document.
    const modal = page.locator('ion-modal').last();
    await expect(modal.locator('app-titled-list')).toBeVisible();
    // Whether a box is ticked is read from the element's checked property inside the page; the
    // labels are returned in display order.
    const shownTicks = () =>
      modal.locator('ion-checkbox').evaluateAll((boxes) => boxes.filter((box) => (box as HTMLElement & { checked: boolean }).checked).map((box) => box.textContent!.trim()));
    await expect.poll(shownTicks).toEqual(ticked);
    await modal.locator('ion-button.confirm').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Uses another filter after closing, which would fail if a leftover modal still covered the
    // form.
    await pick(page, 'has-barcode', ['نعم']);
    await expect(cell(page, 'has-barcode')).toContainText('نعم');
  }

  test('a plain brand filter, then a category filter: the titled picker opens and closes', async ({ page, presetSignIn }) => {
    // Taken before the first navigation, so errors during start-up end up in the list that is
    // compared at the end.
    const errors = errorsOf(page);
    await presetSignIn(users.agent);
    await page.goto('/home');
    await expect(cell(page, 'market')).toBeEnabled();
    await switchOn(page);
    await pick(page, 'market', [MARKET]);
    await panel(page).locator('.confirm-offline').click();
    await expect(offlineCards(page).first()).toBeVisible({ timeout: 30_000 });
    const all = await offlineCount(page, 300);

    await pick(page, 'brands', ['البركة', 'الدلتا']);
    await expect.poll(() => offlineCount(page, 300)).toBeLessThan(all);
    await pick(page, 'categories', ['مشروبات']);
    // Called without labels, so it expects nothing ticked: the brands chosen before the category
    // are not carried over here.
    await titledPickerWorks(page);
    expect(errors).toEqual([]);
  });

  test('a download made with plain brands: after a category filter the titled picker shows them ticked', async ({ page, presetSignIn, standIn }) => {
    const errors = errorsOf(page);
    await presetSignIn(users.agent);
    await page.goto('/home');
    await expect(cell(page, 'market')).toBeEnabled();
    await switchOn(page);
    await pick(page, 'market', [MARKET]);
    // A category choice emptied by a change of market leaves its brand groups stored for the download.
    await pick(page, 'categories', ['مشروبات']);
    // The groups must have been stored before the market changes; otherwise there would be nothing
    // for the change to leave behind.
    await expect.poll(async () => (await stored(page, ['offline_brands_by_category']))['offline_brands_by_category']).toContain('options');
    await pick(page, 'market', ['هايبر ماركت النور']);
    await pick(page, 'market', [MARKET]);
    await expect(cell(page, 'location')).toContainText(LOCATION_NAME);
    await expect(home(page).locator('form.filters app-open-list.brands.plain')).toHaveCount(1);
    await pick(page, 'brands', ['البركة', 'الدلتا']);
    // Makes the download's first page the first entry in the journal, which is the one read below.
    await standIn.clearJournal();
    await panel(page).locator('.confirm-offline').click();
    await expect(offlineCards(page).first()).toBeVisible({ timeout: 30_000 });
    expect(((await standIn.requests('POST', PRODUCTS))[0]!.body as { brands: number[] }).brands).toEqual([18, 45]);
    expect((await stored(page, ['offline_brands']))['offline_brands']).toBe('[18,45]');
    await expect(cell(page, 'brands')).toContainText('(2)');

    await pick(page, 'categories', ['مشروبات']);
    // The stored drinks group holds both chosen brands: the titled picker counts and ticks them.
    const groups = JSON.parse((await stored(page, ['offline_brands_by_category']))['offline_brands_by_category']!) as { options: { id: number }[] }[];
    // The groups may hold further brands, so the check asks that both ids occur somewhere in them,
    // in any order.
    expect(groups.flatMap((g) => g.options.map((o) => o.id))).toEqual(expect.arrayContaining([18, 45]));
    await expect(cell(page, 'brands')).toContainText('(2)');
    await titledPickerWorks(page, ['البركة', 'الدلتا']);
    expect(errors).toEqual([]);
  });
});

test('log-out in offline mode: nothing is sent without a token', async ({ page, presetSignIn, standIn }) => {
  await presetSignIn(users.agent);
  await page.goto('/home');
  await expect(cell(page, 'market')).toBeEnabled();
  await enterOfflineMode(page);
  await expect(toggle(page)).toBeChecked();
  await standIn.clearJournal();
  await home(page).locator('app-header .log-out').click();
  await page.locator('ion-alert .alert-button', { hasText: 'التأكيد' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // Past the follow-ups of the override going off.
  await page.waitForTimeout(1500);
  const sent = (await standIn.journal()).map((e) => `${e.status} ${e.method} ${e.url}`);
  // A 401 would mean that something was sent after the token had gone; market requests are ruled
  // out whatever their status. Other requests are tolerated.
  expect(sent.filter((line) => line.startsWith('401') || line.includes('/api/v1/market'))).toEqual([]);

  // Signed in again, the screen has its markets.
  await signInThroughForm(page, users.agent);
  await expect(page).toHaveURL(/\/home$/);
  await pick(page, 'market', [MARKET]);
  await expect(home(page).locator('ion-content.list-area:visible app-product-card')).toHaveCount(20);
});

test.describe('offline rows', () => {
  for (const [mode, segment, rowHeight] of [
    ['product', 'product', 300],
    ['certain-product', 'certain', 360],
  ] as const) {
    test(`${mode} list: compact cards fill their rows, leaving only the rows' padding between them`, async ({ page, presetSignIn }) => {
      await presetSignIn(users.agent);
      await page.goto('/home');
      await home(page).locator(`ion-segment-button[value="${segment}"]`).click();
      await expect(cell(page, 'market')).toBeEnabled();
      await switchOn(page);
      await pick(page, 'market', [MARKET]);
      await panel(page).locator('.confirm-offline').click();
      // Waits for the third card because three boxes are compared below.
      await expect(offlineCards(page).nth(2)).toBeVisible({ timeout: 30_000 });
      // Measures all boxes in one call, so that no layout change can fall between two
      // measurements.
      const boxes = await offlineCards(page).evaluateAll((shown) =>
        shown.slice(0, 3).map((card) => {
          const box = card.getBoundingClientRect();
          return { top: box.top, bottom: box.bottom };
        }),
      );
      for (let i = 1; i < boxes.length; i++) {
        // Top to top has to equal the row height to within half a pixel. With at most 12 pixels
        // between cards, a card in a 300-pixel row is at least about 288 high.
        expect(boxes[i]!.top - boxes[i - 1]!.top).toBeCloseTo(rowHeight, 0);
        expect(boxes[i]!.top - boxes[i - 1]!.bottom).toBeLessThanOrEqual(12);
      }
      await page.screenshot({ path: `e2e/.artifacts/screens/home-offline-rows-${segment}.png` });
    });
  }
});
