import { Locator, Page } from '@playwright/test';
import { StandIn, expect, test, users } from '../fixtures';
import { REPORT_MARKET_ID, agentReports, shelf } from '../support/reports';
import { restAs } from '../support/rest';

const MARKET = 'سوبر ماركت الأمل';

/** The agent reports a new price (with discount) on one product and adds a barcode with a photo to another. */
const reports = (standIn: StandIn) => agentReports(standIn, { price: 77.25, isDisc: 1, gtin: '6221234500017' });

/**
 * Both screens use the same picker and card classes, so locators start from the screen's tag.
 * Without it, a page Ionic keeps in the DOM after navigation could match as well.
 */
const CONFIRMATION = 'app-confirmation-screen';
const HISTORY = 'app-history-screen';

/** Picks the entry `name` in the picker `pickerClass` of `screen` and confirms. */
async function choose(page: Page, screen: string, pickerClass: string, name: string): Promise<void> {
  await page.locator(`${screen} app-open-list.${pickerClass} ion-button`).click();
  // A text filter matches substrings, so a name contained in a longer one could match several
  // entries; the first is taken.
  await page.locator('app-selected-list ion-item', { hasText: name }).first().click();
  await page.locator('ion-modal ion-button', { hasText: 'موافق' }).click();
  // The next click would land on the modal if the picker were still open, so the helper returns
  // once it has gone.
  await expect(page.locator('app-selected-list')).toHaveCount(0);
}

async function expectToast(page: Page, title: string, message: string): Promise<void> {
  // Two decisions can follow each other while the earlier toast is still in the DOM; the last one
  // belongs to the latest decision. Text is compared whole but with whitespace normalised, so
  // trailing spaces in an expected message do not matter.
  const shown = page.locator('ion-toast').last();
  await expect(shown.locator('.toast-header')).toHaveText(title);
  await expect(shown.locator('.toast-message')).toHaveText(message);
}

const card = (page: Page, name: string, screen = CONFIRMATION) => page.locator(`${screen} ion-card.product-card`, { hasText: name });
const row = (scope: Locator, status: string) => scope.locator('tr.action-row', { hasText: status });

async function scrollToEnd(page: Page, screen: string): Promise<void> {
  // The evaluate call waits for the promise from scrollToBottom, and a duration of 0 jumps there
  // without animation.
  await page.locator(`${screen} ion-content`).evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

test.describe('confirmation and history', () => {
  test('an agent reports a new price and a barcode; the administrator accepts one, rejects the other; the history shows both', async ({
    page,
    standIn,
    presetSignIn,
  }) => {
    // Reported before the screen loads, so both products are already waiting when the market is
    // picked.
    const { agent, priced, coded } = await reports(standIn);
    await presetSignIn(users.admin);
    await page.goto('/home');
    await page.locator('app-tabs a.tab', { hasText: 'التأكيد' }).click();
    await expect(page).toHaveURL(/\/confirmation-screen\/confirmation$/);
    await expect(page.locator('app-confirmation-screen .search-prompt')).toContainText('برجاء اختيار متطلبات البحث');

    await choose(page, CONFIRMATION, 'market-picker', MARKET);
    await choose(page, CONFIRMATION, 'user-picker', 'Username ( agent )');
    const priceRow = row(card(page, priced.name), 'تغيير في السعر');
    await expect(priceRow).toContainText('( لديه خصم )');
    await expect(priceRow.locator('.price-cell')).toHaveText('77.25ج.م');
    await expect(priceRow.locator('.agent-cell')).toHaveText('agent');
    const codeRow = row(card(page, coded.name), 'اضافه بار كود');
    await expect(codeRow.locator('.price-cell')).toHaveText('لم يحدث تعديل على السعر');
    await expect(codeRow.locator('ion-button.related')).toBeVisible();
    await expect(card(page, coded.name).locator('.location-line')).toHaveText(' فرع : فرع شارع الهرم الرئيسي');

    // The barcode's photo, in the photo viewer.
    await codeRow.locator('ion-button.details').click();
    const viewer = page.locator('app-show-details');
    await expect(viewer.locator('.caption')).toHaveText('6221234500017 باركود');
    await expect(viewer.locator('img')).toHaveJSProperty('complete', true);
    await viewer.locator('ion-button', { hasText: 'اغلاق' }).click();
    // The viewer must be closed before the accept button beneath it can be clicked.
    await expect(viewer).toHaveCount(0);
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'e2e/.artifacts/screens/confirmation-screen.png' });

    await priceRow.locator('ion-button.accept').click();
    await expectToast(page, 'تعديل السعر', 'تم قبول تعديل سعر المنتج ');
    await expect(card(page, priced.name)).toHaveCount(0);
    // Locators are resolved anew on each use, so codeRow still finds its row after the accepted
    // card has left the list.
    await codeRow.locator('ion-button.reject').click();
    await expectToast(page, 'اضافة الباركود', 'تم رفض اضافة الباركود  ');
    await expect(card(page, coded.name)).toHaveCount(0);

    // The stand-in's record: the new price stays, the rejected barcode is gone again.
    const decisions = await standIn.requests('POST', `/api/v1/administrator/confirm/product/${priced.id}/market/${REPORT_MARKET_ID}`);
    // Compares the whole list, so a decision sent twice would fail here even if both were answered
    // with 200.
    expect(decisions.map((d) => [d.status, (d.body as { actionTypeId: number }).actionTypeId])).toEqual([[200, 1]]);
    const after = await shelf(agent);
    expect(after.find((p) => p.id === priced.id)!.price).toBe(77.25);
    expect(after.find((p) => p.id === coded.id)!.gtin).toBeNull();

    await page.locator('app-tabs a.tab', { hasText: 'السجل' }).click();
    await expect(page).toHaveURL(/\/history-screen$/);
    await choose(page, HISTORY, 'market-picker', MARKET);
    await choose(page, HISTORY, 'admin-picker', 'Username ( admin )');
    const accepted = row(card(page, priced.name, HISTORY), 'تغيير في السعر');
    await expect(accepted.locator('.decision-cell')).toHaveText('مقبول');
    await expect(accepted.locator('.admin-cell')).toHaveText('مدير النظام');
    await expect(accepted.locator('.agent-cell')).toHaveText('agent');
    // The history words the barcode action differently from the confirmation screen, so the row
    // filter needs its own text.
    const rejected = row(card(page, coded.name, HISTORY), 'إضافة باركود');
    await expect(rejected.locator('.decision-cell')).toHaveText('مرفوض');
    await expect(rejected.locator('.admin-cell')).toHaveText('مدير النظام');
    // The history's location line names the market before the branch, where the confirmation
    // screen shows the branch alone.
    await expect(card(page, coded.name, HISTORY).locator('.location-line')).toHaveText(` ماركت : ${MARKET} فرع : فرع شارع الهرم الرئيسي`);
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'e2e/.artifacts/screens/history-screen.png' });
  });

  test('a report made after the screen opened shows after the next decision reload, with no end date picked', async ({ page, standIn, presetSignIn }) => {
    // The page's clock runs two minutes behind the stand-in's, so the screen opens "before" the report.
    await page.clock.install({ time: Date.now() - 120_000 });
    await presetSignIn(users.admin);
    await page.goto('/confirmation-screen/confirmation');
    await choose(page, CONFIRMATION, 'market-picker', MARKET);
    const first = page.locator(`${CONFIRMATION} ion-card.product-card`).first();
    // Waits for the first load to finish before the report is made; the report can then reach the
    // screen only through a later load.
    await expect(first).toBeVisible();
    const { priced } = await reports(standIn);
    // Five minutes on, the administrator decides on a card already shown.
    await page.clock.fastForward('05:00');
    // A card can hold several action rows, so the first accept button is taken.
    await first.locator('tr.action-row ion-button.accept').first().click();
    await expect(row(card(page, priced.name), 'تغيير في السعر')).toBeVisible();
    // Opening the screen posted to the same path, so the last entry is the reload. The visible
    // card above shows that its answer has already arrived.
    const [reload] = (await standIn.requests('POST', `/api/v1/administrator/market/${REPORT_MARKET_ID}/products`)).slice(-1);
    // The page's clock began two minutes behind and jumped five, so an end taken at the reload
    // lies about three minutes ahead of now, while one kept from opening would lie two minutes
    // back and fail. The appended Z makes the zoneless time read as UTC instead of local time.
    expect(Date.parse(`${(reload.body as { filters: { to: string } }).filters.to}Z`)).toBeGreaterThan(Date.now());
  });

  test('paging: every waiting product and every decided product of a market can be scrolled in', async ({ page, standIn, presetSignIn }) => {
    const admin = await restAs(standIn, users.admin);
    // The end lies a minute ahead so that entries made just now fall inside. Cutting to 19
    // characters drops the milliseconds and the Z: 2026-01-01T10:00:00.000Z becomes
    // 2026-01-01T10:00:00.
    const window = { from: '2020-01-01T00:00:00', to: new Date(Date.now() + 60_000).toISOString().slice(0, 19) };
    const waiting = (await admin('POST', '/v1/administrator/market/1/products', { pageNo: 1, pageSize: 100, filters: window })).json as {
      count: number;
    };
    // The screen shows ten cards at first, so with ten or fewer there would be no second page to
    // scroll in.
    expect(waiting.count).toBeGreaterThan(10);
    await presetSignIn(users.admin);
    await page.goto('/confirmation-screen/confirmation');
    await choose(page, CONFIRMATION, 'market-picker', 'هايبر ماركت النور');
    const cards = page.locator('app-confirmation-screen ion-card.product-card');
    await expect(cards).toHaveCount(10);
    await scrollToEnd(page, 'app-confirmation-screen');
    await expect(cards).toHaveCount(waiting.count);
    // The infinite scroll element goes away once the whole list is loaded, so no further page can
    // be asked for.
    await expect(page.locator('app-confirmation-screen ion-infinite-scroll')).toHaveCount(0);

    const history = (await admin('GET', `/v1/administrator/products/history?Filters.UserId=0&Filters.MarketId=1&Filters.AdminId=0&Filters.From=${window.from}&Filters.To=${window.to}&PageNo=1&PageSize=100`))
      .json as { count: number };
    expect(history.count).toBeGreaterThan(10);
    await page.locator('app-tabs a.tab', { hasText: 'السجل' }).click();
    await choose(page, HISTORY, 'market-picker', 'هايبر ماركت النور');
    const decided = page.locator('app-history-screen ion-card.product-card');
    await expect(decided).toHaveCount(10);
    await scrollToEnd(page, 'app-history-screen');
    await expect(decided).toHaveCount(history.count);
    await expect(page.locator('app-history-screen ion-infinite-scroll')).toHaveCount(0);
    const pages = (await standIn.requests('GET', '/api/v1/administrator/products/history'))
      .filter((r) => r.query['PageSize'] === '10')
      .map((r) => r.query['PageNo']);
    // Holds for 11 to 20 decided products: 14, for example, come as 10 and then 4. A repeated page
    // or a third one fails. The filter above keeps the screen's ten-a-page requests apart from
    // this test's own query for 100.
    expect(pages).toEqual(['1', '2']);
  });

  test('a branch name that is not valid URL encoding shows as it is', async ({ page, standIn, presetSignIn }) => {
    // A fault with status 200 serves as a prepared answer. The branch name ends in a percent sign
    // with a single hex digit, on which decodeURIComponent throws, so the screen has to fall back
    // to the raw text.
    await standIn.fault({
      method: 'POST',
      path: '/api/v1/administrator/market/1/products',
      status: 200,
      body: {
        count: 1,
        list: [{ id: 100001, name: 'منتج', imageUrl: null, price: 5, productStatus: 0, locations: [{ name: '%E0%A4%A', actions: [{ actionId: 1, actionTypeId: 3, price: 5, createdDate: '2026-01-01T10:00:00' }] }] }],
      },
    });
    await presetSignIn(users.admin);
    await page.goto('/confirmation-screen/confirmation');
    await choose(page, CONFIRMATION, 'market-picker', 'هايبر ماركت النور');
    await expect(page.locator('.location-line')).toHaveText(' فرع : %E0%A4%A');
    await expect(page.locator('tr.action-row .status')).toHaveText('مؤكد');
    // The prepared product has a null imageUrl, which the placeholder picture stands in for.
    await expect(page.locator('.product-photo')).toHaveAttribute('src', 'assets/product_placeholder.webp');
  });

  test('the barcode log opens from the history screen and its back button returns there', async ({ page, presetSignIn }) => {
    await presetSignIn(users.admin);
    await page.goto('/history-screen');
    await page.locator('ion-button.barcode-log-button').click();
    await expect(page).toHaveURL(/\/history-screen\/user-barcodes$/);
    await expect(page.locator('app-user-barcode ion-title')).toHaveText('سجل البار كود');
    await page.locator('app-user-barcode ion-button.back').click();
    await expect(page).toHaveURL(/\/history-screen$/);
    // No market was picked before leaving, so the prompt is what the screen shows on return.
    await expect(page.locator('app-history-screen .search-prompt')).toBeVisible();
  });

  for (const user of [users.agent, users.supervisor]) {
    test(`the ${user.userName} account cannot open either screen`, async ({ page, standIn, presetSignIn }) => {
      await presetSignIn(user);
      for (const address of ['/confirmation-screen/confirmation', '/history-screen', '/history-screen/user-barcodes']) {
        await page.goto(address);
        // Waiting for the redirect after each address keeps the next navigation from cutting it
        // short.
        await expect(page).toHaveURL(/\/home$/);
      }
      await expect(page.locator('app-confirmation-screen, app-history-screen, app-user-barcode')).toHaveCount(0);
      const asked = (await standIn.journal()).filter((e) => e.path.startsWith('/api/v1/administrator/'));
      // Being sent home is not enough: an empty list shows that no administrator data was
      // requested on the way, whatever the method.
      expect(asked).toEqual([]);
    });
  }
});
