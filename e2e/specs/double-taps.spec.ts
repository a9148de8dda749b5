import { Locator, Page } from '@playwright/test';
import { DemoUser, StandIn, expect, test, users } from '../fixtures';
import { REPORT_MARKET_ID, agentReports } from '../support/reports';
import { TOAST_RECORDER, shownToasts } from '../support/toasts';

/*
 * Every submit that creates or decides something sends once per intent: a double tap, and a
 * second tap while a slow answer is still on its way, send one request; after a failure the
 * next tap sends again.
 */

type PresetSignIn = (user: DemoUser) => Promise<unknown>;

/** Two real taps at the button's place: a quick double tap, then one more while the answer is still on its way. */
async function tapRepeatedly(page: Page, button: Locator): Promise<void> {
  await expect(button).toBeVisible();
  await button.scrollIntoViewIfNeeded();
  // Measured after scrolling, because the mouse works in coordinates of the visible area. A box at
  // x 100 with a width of 80 is tapped at x 140.
  const box = (await button.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // The raw mouse is used instead of `button.click()`, which waits until a button is enabled.
  // These taps must land even when the first one has disabled it, as a finger's would.
  await page.mouse.dblclick(x, y);
  // Long enough to be a separate tap after the double one, and short against the delayed answer.
  await page.waitForTimeout(400);
  // Confirms that the screen has not moved on, so the last tap hits this button and not whatever
  // replaced it.
  await expect(button).toBeVisible();
  await page.mouse.click(x, y);
}

/**
 * A slow answer, so that the later taps come while the first request is on its way: long
 * enough that on a busy machine the last tap still lands on the screen that sent it.
 */
const slow = (standIn: StandIn, method: string, path: string, times = 3) => standIn.fault({ method, path, delayMs: 3_000, times });

test.beforeEach(async ({ page }) => {
  // Keeps a list of the toasts, so a message that has already disappeared can still be checked
  // after the long waits below.
  await page.addInitScript(TOAST_RECORDER);
});

// ---- The user form ----

async function openUsers(page: Page, presetSignIn: PresetSignIn): Promise<void> {
  // Only the administrator's screens are reached from here; ten cards mean that the first page of
  // users has loaded.
  await presetSignIn(users.admin);
  await page.goto('/users');
  await expect(page.locator('app-user-list ion-card.user-card')).toHaveCount(10);
}

const userForm = (page: Page) => page.locator('app-add-user');

// Each row gives the request to count, a function that fills the form until it can be submitted,
// and the success message. Both rows run through the same test body, so a new kind of submit needs
// only a row.
for (const [label, method, path, open, done] of [
  [
    'add',
    'POST',
    '/api/v1/administrator/user',
    async (page: Page) => {
      await page.locator('app-user-list ion-button.add-user').click();
      await userForm(page).locator('ion-input.full-name input').fill('Ali Hassan');
      await userForm(page).locator('ion-input.user-name input').fill('newagent2');
      await userForm(page).locator('ion-input.password input').fill('abc123');
    },
    'تم اضافة مستخدم جديد بنجاح',
  ],
  [
    'edit',
    'PUT',
    '/api/v1/administrator/user/6',
    async (page: Page) => {
      await page.locator('app-user-list ion-card[data-user-id="6"] ion-button.edit').click();
      // The form is filled from the user's data. Typing before that has arrived could let it
      // overwrite the new values.
      await expect(userForm(page).locator('ion-input.user-name input')).toHaveValue('user06');
      await userForm(page).locator('ion-input.full-name input').fill('Renamed User');
      await userForm(page).locator('ion-input.password input').fill('newpass2');
    },
    'تم تعديل المستخدم بنجاح',
  ],
] as const) {
  test(`user form ${label}: taps during a slow answer send once; no "taken" or error message`, async ({ page, presetSignIn, standIn }) => {
    await openUsers(page, presetSignIn);
    await open(page);
    const submit = userForm(page).locator('ion-button.submit');
    await expect(submit).not.toHaveClass(/button-disabled/);
    // The delay covers three requests by default, as many as there are taps, so none of them would
    // get a quick answer.
    await slow(standIn, method, path);
    await tapRepeatedly(page, submit);
    // The answer alone takes 3 s, hence the longer limit for the page to change.
    await expect(page).toHaveURL(/\/users$/, { timeout: 10_000 });
    await expect.poll(() => shownToasts(page)).toContainEqual(expect.stringContaining(done));
    // Leaves time for a repeated request and its error toast before both are ruled out.
    await page.waitForTimeout(2_000);
    expect(await standIn.requests(method, path)).toHaveLength(1);
    const toasts = await shownToasts(page);
    // A second add of the same user name would be refused as already taken, so that message is a
    // sign of a double send even where the first one succeeded.
    expect(toasts.filter((t) => t.includes('مستخدم بالفعل') || t.includes('Error'))).toEqual([]);
  });
}

test('user form add: a refused submit lifts the guard, and the next tap sends once more', async ({ page, presetSignIn, standIn }) => {
  const path = '/api/v1/administrator/user';
  await openUsers(page, presetSignIn);
  await page.locator('app-user-list ion-button.add-user').click();
  await userForm(page).locator('ion-input.full-name input').fill('Ali Hassan');
  await userForm(page).locator('ion-input.user-name input').fill('newagent3');
  await userForm(page).locator('ion-input.password input').fill('abc123');
  // One second is longer than the 400 ms pause in `tapRepeatedly`, so the last tap is meant to
  // come while the request is still open. A tap after the failure would rightly send again and
  // spoil the count.
  await standIn.fault({ method: 'POST', path, status: 500, body: { message: 'Server Error' }, delayMs: 1_000 });
  const submit = userForm(page).locator('ion-button.submit');
  await tapRepeatedly(page, submit);
  // Three taps, one entry: the taps during the wait sent nothing, and the failure was not repeated
  // automatically.
  await expect.poll(async () => (await standIn.requests('POST', path)).map((e) => e.status)).toEqual([500]);
  await expect(submit).not.toHaveClass(/button-disabled/);
  await submit.click();
  await expect(page).toHaveURL(/\/users$/);
  // The fault was used up by the first request, so this tap gets the normal answer and the page
  // returns to the list.
  expect((await standIn.requests('POST', path)).map((e) => e.status)).toEqual([500, 200]);
});

// ---- The product form ----

const productForm = (page: Page) => page.locator('app-add-product');

/**
 * The select shows its options in an alert, and a choice counts only after the confirm button. A
 * pattern may fit several options; the first is taken.
 */
async function chooseOption(page: Page, select: Locator, option: string | RegExp): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-radio-button', { hasText: option }).first().click();
  await alert.locator('.alert-button', { hasText: 'موافق' }).click();
  // An alert still on the screen would cover the next field.
  await expect(alert).toHaveCount(0);
}

test('product form add: taps during a slow answer add the product once', async ({ page, presetSignIn, standIn }) => {
  await presetSignIn(users.agent);
  await page.goto('/product/add-product');
  await expect(productForm(page).locator('ion-title')).toHaveText('اضافة منتج');
  await chooseOption(page, productForm(page).locator('ion-item.market ion-select'), 'هايبر ماركت النور');
  // The branches depend on the chosen market, so the branch select is opened only when loading has
  // ended.
  await expect(page.locator('.please-wait')).toHaveCount(0);
  await chooseOption(page, productForm(page).locator('ion-item.location ion-select'), /فرع/);
  await productForm(page).locator('ion-item.name input').fill('عصير تفاح مرتين');
  await productForm(page).locator('ion-item.price input').fill('12.5');
  // Filling leaves the cursor in the field. Leaving it lets the form do its work on blur before
  // the submit button is checked.
  await productForm(page).locator('ion-item.price input').blur();
  await productForm(page).locator('ion-item.gtin input').fill('6224000000048');
  await productForm(page).locator('input.chooser').setInputFiles([{ name: 'front.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') }]);
  await expect(productForm(page).locator('.photo img')).toHaveCount(1);
  // The photo's preview alone is not enough: the form must also have stopped waiting before submit
  // is tried.
  await expect(page.locator('.please-wait')).toHaveCount(0);
  const submit = productForm(page).locator('ion-button.submit');
  await expect(submit).not.toHaveClass(/button-disabled/);
  await slow(standIn, 'POST', '/api/v1/product');
  await tapRepeatedly(page, submit);
  await expect(page).toHaveURL(/\/product\/product-list$/, { timeout: 10_000 });
  await page.waitForTimeout(2_000);
  expect(await standIn.requests('POST', '/api/v1/product')).toHaveLength(1);
});

/**
 * Declared after the test that uses it, which works because test bodies run only once the whole
 * module has been loaded.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

test('product form edit: taps during a slow answer send one update', async ({ page, presetSignIn, standIn }) => {
  await presetSignIn(users.agent);
  await page.goto('/product');
  await page.locator('app-product-list app-open-list.market-picker ion-button').click();
  await page.locator('ion-modal app-selected-list ion-item', { hasText: 'هايبر ماركت النور' }).first().locator('ion-radio').click();
  await page.locator('ion-modal ion-button', { hasText: 'موافق' }).click();
  await expect(page.locator('.please-wait')).toHaveCount(0);
  await page.locator('app-product-list ion-card.product-card').first().locator('ion-button.edit').click();
  await expect(productForm(page).locator('ion-title')).toHaveText('تعديل منتج');
  await expect(productForm(page).locator('.photo img').first()).toBeVisible();
  // The form first loads the stored product. Its photo and the end of the waiting show that this
  // is done, so the edits below are not overwritten.
  await expect(page.locator('.please-wait')).toHaveCount(0);
  // Market and branch are chosen again here, before the submit button is expected to be enabled.
  await chooseOption(page, productForm(page).locator('ion-item.market ion-select'), 'هايبر ماركت النور');
  await expect(page.locator('.please-wait')).toHaveCount(0);
  await chooseOption(page, productForm(page).locator('ion-item.location ion-select'), /فرع/);
  await productForm(page).locator('ion-item.name input').fill('منتج معدل مرة واحدة');
  await productForm(page).locator('ion-item.price input').fill('9.5');
  await productForm(page).locator('ion-item.price input').blur();
  const submit = productForm(page).locator('ion-button.submit');
  await expect(submit).not.toHaveClass(/button-disabled/);
  await slow(standIn, 'PUT', '/api/v1/product/updatenewproduct');
  await tapRepeatedly(page, submit);
  await expect(page).toHaveURL(/\/product\/product-list$/, { timeout: 10_000 });
  await page.waitForTimeout(2_000);
  expect(await standIn.requests('PUT', '/api/v1/product/updatenewproduct')).toHaveLength(1);
});

// ---- The assignment save ----

test('assignment save: taps during a slow answer save the list once', async ({ page, presetSignIn, standIn }) => {
  const save = '/api/v1/administrator/assignwithfilters';
  await presetSignIn(users.admin);
  // The supervisor's assignments: received entries that the save sends back.
  await page.goto(`/users/assign/2/${encodeURIComponent('supervisor')}`);
  await expect(page.locator('app-assign-v2 .title')).toContainText('تعيين مهمات');
  const button = page.locator('app-assign-v2 ion-button.save');
  // An enabled save button means that the list has been received and there is something to send
  // back.
  await expect(button).not.toHaveClass(/button-disabled/);
  await slow(standIn, 'POST', save);
  await tapRepeatedly(page, button);
  await expect(page).toHaveURL(/\/users$/, { timeout: 10_000 });
  await page.waitForTimeout(2_000);
  // Checks the number and the outcome together: one request, and it succeeded.
  expect((await standIn.requests('POST', save)).map((e) => e.status)).toEqual([200]);
});

// ---- The review decisions ----

/** The agent reports a new price on one product and a new barcode on another. */
const reports = (standIn: StandIn) => agentReports(standIn, { price: 66.5, isDisc: 0, gtin: '6221234500024' });

// `which` picks the reported product, `status` the text of its row, and `code` is the
// `actionTypeId` the button must send. Accept and reject are tried on a price report, related on a
// barcode report.
for (const [decision, code, which, status] of [
  ['accept', 1, 'priced', 'تغيير في السعر'],
  ['reject', 2, 'priced', 'تغيير في السعر'],
  ['related', 3, 'coded', 'اضافه بار كود'],
] as const) {
  test(`review ${decision}: taps during a slow answer decide once`, async ({ page, presetSignIn, standIn }) => {
    // Reported before the administrator opens the page, so the entries are there when the list
    // loads. Each decision makes its own reports, since a decided one leaves the list.
    const reported = await reports(standIn);
    const product = reported[which];
    await presetSignIn(users.admin);
    await page.goto('/confirmation-screen/confirmation');
    await page.locator('app-confirmation-screen app-open-list.market-picker ion-button').click();
    await page.locator('app-selected-list ion-item', { hasText: 'سوبر ماركت الأمل' }).first().click();
    await page.locator('ion-modal ion-button', { hasText: 'موافق' }).click();
    await expect(page.locator('app-selected-list')).toHaveCount(0);
    // Found in two steps, the card by product name and then the row by action text, so the button
    // tapped belongs to the intended report.
    const row = page.locator('app-confirmation-screen ion-card.product-card', { hasText: product.name }).locator('tr.action-row', { hasText: status });
    await expect(row).toBeVisible();
    await expect(page.locator('.please-wait')).toHaveCount(0);
    const path = `/api/v1/administrator/confirm/product/${product.id}/market/${REPORT_MARKET_ID}`;
    await slow(standIn, 'POST', path);
    await tapRepeatedly(page, row.locator(`ion-button.${decision}`));
    // The card goes away once the delayed answer is in, which makes it the sign that the decision
    // was accepted.
    await expect(page.locator('app-confirmation-screen ion-card.product-card', { hasText: product.name })).toHaveCount(0, { timeout: 10_000 });
    await page.waitForTimeout(1_000);
    const sent = await standIn.requests('POST', path);
    // One pair of status and code is expected; for reject that is 200 with 2. A second send would
    // add another pair, and a wrong button another code.
    expect(sent.map((e) => [e.status, (e.body as { actionTypeId: number }).actionTypeId])).toEqual([[200, code]]);
  });
}

// ---- The barcode assignment ----

test('barcode assignment: taps during a slow answer assign once', async ({ page, presetSignIn, standIn }) => {
  const assign = '/api/v1/administrator/assignbarcodes';
  await openUsers(page, presetSignIn);
  await page.locator('app-user-list ion-card[data-user-id="3"] ion-button.barcode').click();
  // The barcodes must be on the screen and the waiting over, or the taps would meet a form that is
  // not ready.
  await expect(page.locator('app-assign-barcode .barcode-card').first()).toBeVisible();
  await expect(page.locator('.please-wait')).toHaveCount(0);
  await slow(standIn, 'POST', assign);
  await tapRepeatedly(page, page.locator('app-assign-barcode ion-button.submit'));
  await expect(page).toHaveURL(/\/users$/, { timeout: 10_000 });
  // The return to the user list proves only that one answer came; the pause gives a second request
  // the chance to show up.
  await page.waitForTimeout(2_000);
  expect(await standIn.requests('POST', assign)).toHaveLength(1);
});
