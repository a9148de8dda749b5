import { Page } from '@playwright/test';
import settings from '../../config/stand-in.settings.json';
import { StandIn, expect, test, users } from '../fixtures';
import { inApp } from '../support/hooks';
import { cards, cell, home, pick, scrollListToEnd } from '../support/home';

const ONE_LOCATION_MARKET = 'سوبر ماركت الأمل'; // market 2, branch 201, 45 products
const SEVERAL_LOCATIONS_MARKET = 'هايبر ماركت النور'; // market 1
const PRODUCTS_2 = '/api/v1/market/2/products';

const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])));

async function openHome(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(home(page).locator('app-header')).toBeVisible();
  // Picking a market is the first step of nearly every scenario, so the helper returns only once
  // that cell can be used. The user has to be preset before this is called.
  await expect(cell(page, 'market')).toBeEnabled();
}

/** Products of a market page straight from the stand-in, as the screen would receive them. */
async function marketPage(standIn: StandIn, token: string, body: Record<string, unknown>) {
  // Sent from the test process, so the result does not depend on how the screen treats the answer.
  // The request is journalled like any other, and it would also meet a fault registered earlier,
  // so callers use this first and then set faults and clear the journal.
  const response = await fetch(`${standIn.url}${PRODUCTS_2}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, Allowencrypt: settings.allowEncrypt, CartovelniaLang: 'ar' },
    body: JSON.stringify(body),
  });
  return ((await response.json()) as { products: { list: { id: number; hasGtin: boolean }[] } }).products.list;
}

test('a one-location market: one assignment request, page 1 with the exact filter, the stored choices', async ({ page, presetSignIn, standIn }) => {
  await presetSignIn(users.agent);
  await openHome(page);
  // Drops the requests made while opening, so that the counts below are about the market choice
  // alone.
  await standIn.clearJournal();
  await pick(page, 'market', [ONE_LOCATION_MARKET]);
  await expect(cards(page)).toHaveCount(20);

  const journal = await standIn.journal();
  expect(journal.filter((e) => e.path === '/api/v1/market/2/assigne').map((e) => e.url)).toEqual(['/api/v1/market/2/assigne?IsCertainProduct=false']);
  const posts = journal.filter((e) => e.method === 'POST' && e.path === PRODUCTS_2);
  expect(posts).toHaveLength(1);
  // Compares entries instead of the object, which also fixes the order of the keys; toEqual on two
  // objects would ignore it.
  expect(Object.entries(posts[0]!.body as object)).toEqual([
    ['pageNo', 1],
    ['pageSize', 20],
    ['location', 201],
    ['brands', []],
    ['categories', []],
    ['text', ''],
    ['gtin', ''],
    ['IsPagination', true],
  ]);

  const keys = await stored(page);
  expect(keys['offline_market']).toBe('2');
  expect(keys['offline_location']).toBe('201');
  expect(keys['isCertain']).toBe('false');
  // The stored location name is percent-encoded, so the expected one is encoded in the same way
  // before comparing.
  expect(JSON.parse(keys['assignData']!).locations).toEqual([{ id: 201, name: encodeURIComponent('فرع شارع الهرم الرئيسي') }]);
  expect(JSON.parse(keys['offline_markets']!).map((m: { id: number }) => m.id)).toContain(2);
  await expect(cell(page, 'location')).toContainText('فرع شارع الهرم الرئيسي');
  await expect(cell(page, 'has-barcode')).toContainText('الكل');
  await page.screenshot({ path: 'e2e/.artifacts/screens/home-product-list.png' });
});

test('a several-location market: the requirement notice, no page request until a location is chosen', async ({ page, presetSignIn, standIn }) => {
  await presetSignIn(users.agent);
  await openHome(page);
  await standIn.clearJournal();
  await pick(page, 'market', [SEVERAL_LOCATIONS_MARKET]);
  const notice = home(page).locator('.notice.requirements');
  await expect(notice.locator('h3')).toHaveText('برجاء اختيار متطلبات البحث');
  await expect(notice.locator('p')).toHaveText('Please check search requirments');
  // An unmet requirement and an empty result are different states, and just the first may be shown
  // here.
  await expect(home(page).locator('.empty-state')).toHaveCount(0);
  // Categories and brands stay locked until there is a location, not merely a market.
  await expect(cell(page, 'categories')).toHaveClass(/button-disabled/);
  await expect(cell(page, 'brands')).toHaveClass(/button-disabled/);
  await page.screenshot({ path: 'e2e/.artifacts/screens/home-requirements.png' });
  expect((await standIn.journal()).filter((e) => e.path === '/api/v1/market/1/products')).toHaveLength(0);

  await pick(page, 'location', ['فرع المعادي الجديدة']);
  await expect(cards(page).first()).toBeVisible();
  await expect(notice).toHaveCount(0);
  const posts = await standIn.requests('POST', '/api/v1/market/1/products');
  // One request in all, for the location chosen; picking the market has not caused another with an
  // empty location.
  expect(posts.map((e) => (e.body as { location: number }).location)).toEqual([102]);
});

test('45 products at page size 20: pages 1, 2 and 3 as the list is scrolled, then no trigger', async ({ page, presetSignIn, standIn }) => {
  await presetSignIn(users.agent);
  await openHome(page);
  await pick(page, 'market', [ONE_LOCATION_MARKET]);
  const trigger = home(page).locator('ion-infinite-scroll');
  await expect(cards(page)).toHaveCount(20);
  await expect(trigger).toHaveCount(1);
  await scrollListToEnd(page);
  // Each new count is awaited before scrolling on, so that a scroll starts from the end of a list
  // that has really grown: 20, then 40, then 45.
  await expect(cards(page)).toHaveCount(40);
  await scrollListToEnd(page);
  await expect(cards(page)).toHaveCount(45);
  // With all 45 loaded the trigger leaves the page, so further scrolling cannot ask for a fourth
  // page.
  await expect(trigger).toHaveCount(0);
  const pages = (await standIn.requests('POST', PRODUCTS_2)).map((e) => (e.body as { pageNo: number }).pageNo);
  expect(pages).toEqual([1, 2, 3]);
});

test('the has-barcode choice: hasGtin in the body, the scan button goes on "لا"', async ({ page, presetSignIn, standIn }) => {
  await presetSignIn(users.agent);
  await openHome(page);
  await pick(page, 'market', [ONE_LOCATION_MARKET]);
  await expect(cards(page).first()).toBeVisible();
  // The scan button sits in the search row, which has to be open before its presence means
  // anything.
  await home(page).locator('app-header ion-button.search').click();
  const scan = home(page).locator('.search-row .scan-button');
  await expect(scan).toBeVisible();

  for (const [choice, hasGtin] of [
    ['نعم', true],
    ['لا', false],
    ['الكل', undefined],
  ] as const) {
    // Cleared in each round, so that exactly one request belongs to the choice just made.
    await standIn.clearJournal();
    await pick(page, 'has-barcode', [choice]);
    await expect.poll(async () => (await standIn.requests('POST', PRODUCTS_2)).length).toBe(1);
    const body = (await standIn.requests('POST', PRODUCTS_2))[0]!.body as Record<string, unknown>;
    expect(body['hasGtin']).toBe(hasGtin);
    // For "الكل" the key is left out of the body altogether; it is not sent as null or false.
    expect('hasGtin' in body).toBe(hasGtin !== undefined);
    // Scanning is withdrawn just for products without a barcode and returns with the next choice,
    // which is why "الكل" comes after "لا".
    await expect(scan).toHaveCount(choice === 'لا' ? 0 : 1);
  }
});

// Makes one test per role. The last value says whether that role gets the mode segment and the
// barcode link, and it also chooses the wording of the title.
for (const [who, user, sees] of [
  ['an administrator', users.admin, false],
  ['a regular agent', users.agent, true],
  ['a supervisor', users.supervisor, true],
] as const) {
  test(`${who} ${sees ? 'sees' : 'sees no'} mode segment and assigned-barcodes link`, async ({ page, presetSignIn }) => {
    await presetSignIn(user);
    await openHome(page);
    await expect(home(page).locator('ion-segment.mode-segment')).toHaveCount(sees ? 1 : 0);
    await expect(home(page).locator('a.barcode-link')).toHaveCount(sees ? 1 : 0);
    // Without the segment and the link, the remaining steps have nothing to click.
    if (!sees) return;
    await expect(home(page).locator('ion-segment-button')).toHaveText([' المنتجات ', 'المنتجات المعينه']);
    await home(page).locator('ion-segment-button[value="certain"]').click();
    await expect(cell(page, 'market')).toBeEnabled();
    await page.screenshot({ path: `e2e/.artifacts/screens/home-certain-${user.userName}.png` });
    await home(page).locator('a.barcode-link').click();
    await expect(page).toHaveURL(/\/home\/assigned-barcodes$/);
    await expect(page.locator('app-assigned-barcode ion-title')).toHaveText(' البار كود المعينه ');
  });
}

test('assigned barcodes with the manual offline flag: no request, the downloaded file with its local photos', async ({ page, presetSignIn, standIn }) => {
  await presetSignIn(users.agent);
  await openHome(page);
  const photo = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  // Prepares the device through the open app: the file is written with the app's own adapter and
  // the flag goes into localStorage. Both outlast the navigation below, which loads the app again
  // with the flag already set.
  await inApp(
    page,
    async ({ hooks }, { photo }) => {
      const files = hooks.get('FilesAdapter') as { writeText(a: string, p: string, t: string): Promise<void> };
      // The remote image addresses use the reserved .invalid domain, which never resolves, so a
      // picture that appears can only be the local one.
      const list = [
        { barcodeNumber: '6221000000017', barcodeImageUrl: 'http://elsewhere.invalid/a.png', localPathImage: photo },
        { barcodeNumber: '6221000000024', barcodeImageUrl: 'http://elsewhere.invalid/b.png', localPathImage: photo },
      ];
      await files.writeText('data', 'barcode.json', JSON.stringify(list));
      localStorage.setItem('LocalManualOfflineMode', 'true');
    },
    { photo },
  );
  await standIn.clearJournal();
  await page.goto('/home/assigned-barcodes');
  const barcodes = page.locator('app-assigned-barcode .barcode-card');
  await expect(barcodes).toHaveText(['6221000000017', '6221000000024']);
  await barcodes.first().click();
  const face = page.locator('app-display-image-modal');
  // The dialog must show the local copy; online, as the next test checks, the address is that of
  // the barcode media.
  await expect(face.locator('img.barcode-img')).toHaveAttribute('src', photo);
  await expect(face.locator('ion-button')).toHaveText([' Close', 'Add Product By GTIN']);
  await page.screenshot({ path: 'e2e/.artifacts/screens/assigned-barcodes-offline.png' });
  await face.locator('ion-button.close').click();
  expect((await standIn.journal()).filter((e) => e.path.startsWith('/api/v1/user/assignedbarcodeswithfilters'))).toHaveLength(0);
});

test('assigned barcodes online: the agent\'s barcodes, and the empty state on an empty answer', async ({ page, presetSignIn, standIn }) => {
  await presetSignIn(users.agent);
  await page.goto('/home/assigned-barcodes');
  await expect(page.locator('app-assigned-barcode .barcode-card')).toHaveCount(10);
  expect((await standIn.journal()).filter((e) => e.path === '/api/v1/user/assignedbarcodeswithfilters/false')).toHaveLength(1);
  await page.locator('app-assigned-barcode .barcode-card').first().click();
  await expect(page.locator('app-display-image-modal img.barcode-img')).toHaveAttribute('src', /\/media\/barcodes\/\d+\.png$/);
  await page.locator('app-display-image-modal ion-button.close').click();

  // Registered before the reload, because the page asks for the list as soon as it opens.
  await standIn.fault({ method: 'GET', path: '/api/v1/user/assignedbarcodeswithfilters/false', status: 200, body: [] });
  await page.reload();
  await expect(page.locator('app-assigned-barcode .empty h3')).toHaveText('لا يوجد بار كود لعرضها ');
  await expect(page.locator('app-assigned-barcode .empty p')).toHaveText('Sorry, there are currently no barcodes to display.');
  await page.locator('app-assigned-barcode ion-button.back').click();
  await expect(page).toHaveURL(/\/home$/);
});

test('two quick filter changes with the first answer late: only the second filter\'s products', async ({ page, presetSignIn, standIn }) => {
  const agent = await presetSignIn(users.agent);
  await openHome(page);
  await pick(page, 'market', [ONE_LOCATION_MARKET]);
  await expect(cards(page)).toHaveCount(20);
  // Fetched before the delay is set, as this direct call goes to the same endpoint and would
  // otherwise use up the late answer.
  const withoutBarcode = await marketPage(standIn, agent["token"] as string, {
    pageNo: 1,
    pageSize: 20,
    location: 201,
    hasGtin: false,
    IsPagination: true,
  });
  // An empty expectation would make the final checks pass on a blank list.
  expect(withoutBarcode.length).toBeGreaterThan(0);

  // Keeps the answer to the first choice waiting for 2.5 seconds, so that the second choice is
  // made, and answered, before it arrives.
  await standIn.fault({ method: 'POST', path: PRODUCTS_2, delayMs: 2_500 });
  await standIn.clearJournal();
  await pick(page, 'has-barcode', ['نعم']);
  await pick(page, 'has-barcode', ['لا']);
  // Both answered, the late one last.
  const answered = async () => (await standIn.requests('POST', PRODUCTS_2)).filter((e) => e.status === 200).length;
  await expect.poll(answered, { timeout: 8_000 }).toBe(2);
  // Gives the page time to act on the late answer. Checked at once, the list could still look
  // right just before being overwritten.
  await page.waitForTimeout(300);
  await expect(cards(page)).toHaveCount(withoutBarcode.length);
  // An add-barcode button on every card shows that the products are those of "لا"; an equal count
  // alone could be a coincidence.
  await expect(cards(page).locator('button.barcode')).toHaveText(Array(withoutBarcode.length).fill(' اضافه بار كود '));
});

test('a next page that failed is asked for again on the next scroll: products 1-45 in order, none twice', async ({ page, presetSignIn, standIn }) => {
  const agent = await presetSignIn(users.agent);
  const all = (
    await Promise.all([1, 2, 3].map((pageNo) => marketPage(standIn, agent['token'] as string, { pageNo, pageSize: 20, location: 201, IsPagination: true })))
  ).flat();
  expect(all).toHaveLength(45);
  // The three direct calls above are journalled too and would spoil the page sequence checked at
  // the end.
  await standIn.clearJournal();
  await openHome(page);
  await pick(page, 'market', [ONE_LOCATION_MARKET]);
  await expect(cards(page)).toHaveCount(20);

  // Spent on page 2, as page 1 has been shown by now. The repeated request then gets a normal
  // answer.
  await standIn.fault({ method: 'POST', path: PRODUCTS_2, status: 500, body: { message: 'Server Error' }, times: 1 });
  await scrollListToEnd(page);
  await expect.poll(async () => (await standIn.requests('POST', PRODUCTS_2)).map((e) => e.status)).toContain(500);
  // A finger scrolls up a little and down again.
  const list = home(page).locator('ion-content.list-area');
  // The trigger fires when the end of the list comes into reach, so the list has to move away from
  // it before a second scroll can fire it again.
  await list.evaluate(async (content) => {
    const ion = content as HTMLElement & { getScrollElement(): Promise<HTMLElement>; scrollToPoint(x: number, y: number, ms: number): Promise<void> };
    // An ion-content scrolls an inner element, and the current position has to be read from that
    // one.
    const area = await ion.getScrollElement();
    await ion.scrollToPoint(0, area.scrollTop - 400, 0);
  });
  await scrollListToEnd(page);
  await expect(cards(page)).toHaveCount(40);
  await scrollListToEnd(page);
  await expect(cards(page)).toHaveCount(45);

  const pages = (await standIn.requests('POST', PRODUCTS_2)).map((e) => (e.body as { pageNo: number }).pageNo);
  // Page 2 appears twice, the failed request and its repetition. A counter that moved on despite
  // the failure would give 1, 2, 3 and lose products 21 to 40.
  expect(pages).toEqual([1, 2, 2, 3]);
  // Holds the names read from the card titles. Compared in order with the 45 fetched directly,
  // they reveal a gap, a repetition and a wrong order alike.
  const ids = await cards(page).evaluateAll((shown) => shown.map((card) => card.querySelector('h3')!.textContent));
  expect(ids).toEqual(all.map((p) => (p as unknown as { name: string }).name));
});

test.describe('top block and list on scroll', () => {
  for (const [mode, segment, count] of [
    ['product', 'product', 20],
    ['certain-product', 'certain', 12],
  ] as const) {
    test(`${mode} list: the hidden top block leaves no blank band; scrolling up gives it its room back`, async ({ page, presetSignIn }) => {
      await presetSignIn(users.agent);
      await openHome(page);
      await home(page).locator(`ion-segment-button[value="${segment}"]`).click();
      await pick(page, 'market', [ONE_LOCATION_MARKET]);
      await expect(cards(page)).toHaveCount(count);
      const list = home(page).locator('ion-content.list-area');
      const topBlock = home(page).locator('ion-header.top-block');
      // Measured before any scrolling: the block's lower edge is the reference for where the list
      // has to begin, now and after scrolling back.
      const blockBottom = (await topBlock.boundingBox())!;
      // One pixel of tolerance absorbs fractional layout sizes.
      expect((await list.boundingBox())!.y).toBeGreaterThanOrEqual(blockBottom.y + blockBottom.height - 1);

      const scrollTo = (y: number) =>
        list.evaluate(async (content, to) => {
          const ion = content as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> };
          await ion.scrollToPoint(0, to, 0);
        }, y);
      await scrollTo(200);
      await scrollTo(900);
      await expect(topBlock).toHaveClass(/faded/);
      // Fading alone is not enough: the list has to move up to the very top, or an empty band
      // would remain where the block was.
      await expect.poll(async () => (await list.boundingBox())!.y).toBe(0);
      await page.screenshot({ path: `e2e/.artifacts/screens/home-${segment}-scrolled.png` });

      // Still far from the top, so this shows that an upward move brings the block back without a
      // return to the start.
      await scrollTo(500);
      await expect(topBlock).not.toHaveClass(/faded/);
      await expect.poll(async () => (await list.boundingBox())!.y).toBeGreaterThanOrEqual(blockBottom.y + blockBottom.height - 1);
    });
  }
});

test('a product without a photo: the card dialog shows the placeholder, as the card does', async ({ page, presetSignIn, standIn }) => {
  const product = { id: 200099, name: 'منتج بلا صورة', price: 12.5, productStatus: 0, hasAction: false, hasGtin: false, gtin: null, imageUrl: null, brandId: null, categories: [] };
  await standIn.fault({ method: 'POST', path: PRODUCTS_2, status: 200, body: { products: { count: 1, list: [product] } } });
  await presetSignIn(users.agent);
  await openHome(page);
  await pick(page, 'market', [ONE_LOCATION_MARKET]);
  await expect(cards(page)).toHaveCount(1);
  // complete is also true for an image that failed to load, so the natural width decides: it is 0
  // for a broken image and above 0 for one that can be displayed.
  const loaded = (image: ReturnType<typeof page.locator>) => image.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth);
  await expect.poll(() => loaded(cards(page).locator('img.photo'))).toBeGreaterThan(0);
  await cards(page).locator('.card-header').click();
  const photo = page.locator('ion-modal app-display-image-modal .card-photo');
  await expect(photo).toBeVisible();
  // A width above 0 would hold for any picture, so the address is checked as well to make sure it
  // is the placeholder.
  await expect(photo).toHaveAttribute('src', /product_placeholder\.webp$/);
  await expect.poll(() => loaded(photo)).toBeGreaterThan(0);
  await page.screenshot({ path: 'e2e/.artifacts/screens/card-dialog-no-photo.png' });
});

test('a search that finds nothing: the search icon stays and closes the search row', async ({ page, presetSignIn, standIn }) => {
  await presetSignIn(users.agent);
  await openHome(page);
  await pick(page, 'market', [ONE_LOCATION_MARKET]);
  await expect(cards(page)).toHaveCount(20);
  const icon = home(page).locator('app-header ion-button.search');
  const row = home(page).locator('.search-row');
  await icon.click();
  await row.locator('input.search-text').fill('لا يوجد منتج بهذا الاسم أبدا');
  await standIn.clearJournal();
  await row.locator('.search-button').click();
  // The request must have been sent before the empty state is looked for, and a single press must
  // send exactly one.
  await expect.poll(async () => (await standIn.requests('POST', PRODUCTS_2)).length).toBe(1);
  await expect(home(page).locator('.empty-state')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await page.screenshot({ path: 'e2e/.artifacts/screens/home-search-nothing.png' });
  await icon.click();
  await expect(row).toHaveCount(0);
  // Closed with an empty list, the icon has nothing left to do.
  await expect(icon).toHaveCount(0);
});
