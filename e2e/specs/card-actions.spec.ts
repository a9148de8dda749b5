import { Page } from '@playwright/test';
import { DemoUser, expect, test, users } from '../fixtures';
import { inApp, workerInControl } from '../support/hooks';
import { cards, cell, home, pick } from '../support/home';
import { TOAST_RECORDER, expectToast, shownToasts } from '../support/toasts';

const MARKET = 'سوبر ماركت الأمل'; // market 2, its only branch 201
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts at every navigation, so it has to be
  // registered ahead of the `goto` in `openMarket`. Registered later, it would miss the toasts of
  // the start-up.
  await page.addInitScript(TOAST_RECORDER);
});

/** Signs in, opens the market and waits for its first page. */
async function openMarket(page: Page, presetSignIn: (u: DemoUser) => Promise<unknown>, user: DemoUser) {
  // The sign-in is prepared before the first navigation, so the home page already opens for this
  // user.
  await presetSignIn(user);
  await page.goto('/home');
  // The start-up's own toast, which comes late on a busy machine, is out of the way first.
  await expectToast(page, 'You are online now');
  // The picker is used only once it is enabled.
  await expect(cell(page, 'market')).toBeEnabled();
  await pick(page, 'market', [MARKET]);
  // Twenty cards are a full first page. Waiting for them here lets the tests use `nth(3)` or
  // `first()` without racing a list that is still filling.
  await expect(cards(page)).toHaveCount(20);
}

/** The first card that is available and not yet acted on. */
async function freshCard(page: Page) {
  // The two filters test different things: the `no-action` icon says nobody has reported on the
  // product yet, and the missing `out-of-stock` icon says its buttons are usable.
  const card = cards(page).filter({ has: page.locator('ion-icon.no-action') }).filter({ hasNot: page.locator('ion-icon.out-of-stock') }).first();
  // Locators are looked up again at each use. After a report the card loses its `no-action` icon,
  // and the locator above would then silently point at the next untouched card. The name is
  // therefore read now and the returned card is found by its heading, with `exact` so that a
  // longer name containing this one does not match.
  const name = (await card.locator('h3').textContent())!;
  return { card: cards(page).filter({ has: page.getByRole('heading', { name, exact: true }) }).first(), name };
}

/**
 * Fills the open dialog and taps confirm, but does not wait for the dialog to close, because the
 * validation test uses it with prices that are refused and keep it open.
 */
async function enterPrice(page: Page, price: string, discount = false) {
  const dialog = page.locator('ion-popover app-update-price');
  await expect(dialog).toBeVisible();
  await dialog.locator('ion-input.price input').fill(price);
  // A click toggles the box, so `discount` gives a ticked box only when it was unticked before.
  // That holds for a dialog just opened and for one where earlier calls left the box alone.
  if (discount) await dialog.locator('ion-checkbox').click();
  await dialog.locator('ion-button.confirm').click();
}

/**
 * Reads the queue of recorded actions as the app stored it: a list of buckets, one `userKey` each,
 * with the actions in `userActions`. The text must exist and parse as JSON, so call this only
 * after the toast that says an action was recorded.
 */
const actionsFile = (page: Page) =>
  inApp(
    page,
    async ({ hooks }) => {
      const files = hooks.get('FilesAdapter') as { readText(a: string, p: string): Promise<string> };
      return JSON.parse(await files.readText('external', 'actions.json')) as { userKey: string; userActions: Record<string, unknown>[] }[];
    },
    undefined,
  );

test.describe('online reports', () => {
  test('new price: a regular agent keeps the shown price, an administrator sees the new one', async ({ page, presetSignIn, standIn }) => {
    await openMarket(page, presetSignIn, users.agent);
    const { card } = await freshCard(page);
    // Taken before the report, since this is the text that must still be there afterwards.
    const before = await card.locator('.price').textContent();
    await card.locator('button.new-price').click();
    await enterPrice(page, '77.25');
    await expectToast(page, 'تم تعديل السعر بنجاح');
    // The changed icon shows that the answer has been handled. Only after that does an unchanged
    // price mean something; checked earlier, it would pass simply because nothing had happened
    // yet.
    await expect(card.locator('ion-icon.has-action')).toBeVisible();
    await expect(card.locator('.price')).toHaveText(before!);
    const sent = await standIn.requests('POST', '/api/v1/product/prices/add');
    // Comparing the whole list proves that one request went out and that it holds these fields and
    // no others. The typed text '77.25' is sent as a number, and the unticked discount box becomes
    // `isDisc: 0`.
    expect(sent.map((e) => e.body)).toEqual([{ productId: expect.any(Number), marketId: 2, locationId: 201, price: 77.25, isDisc: 0 }]);
  });

  test('administrator: new price shown at once; out of stock shows 0 and disables its buttons', async ({ page, presetSignIn }) => {
    await openMarket(page, presetSignIn, users.admin);
    const { card } = await freshCard(page);
    await card.locator('button.new-price').click();
    await enterPrice(page, '33.5');
    // Playwright trims and collapses white space when it compares with a string, so the blanks
    // around the number do not matter. The rest must match in full: '133.5' would fail.
    await expect(card.locator('.price')).toHaveText(' 33.5 ');
    await page.waitForTimeout(3_600); // the success toast of the new price

    await card.locator('button.out-of-stock').click();
    await expectToast(page, 'تم تعديل حالة المنتج بنجاح');
    await expect(card.locator('.price')).toHaveText(' 0 ');
    await expect(card.locator('ion-icon.out-of-stock')).toBeVisible();
    // A product that is out of stock can be neither confirmed, reported missing again nor given a
    // barcode. A new price stays possible, which the next check holds.
    for (const button of ['confirm', 'out-of-stock', 'barcode']) await expect(card.locator(`button.${button}`)).toBeDisabled();
    await expect(card.locator('button.new-price')).toBeEnabled();
    // The picture is only stored for a person to look at; no check compares it.
    await page.screenshot({ path: 'e2e/.artifacts/screens/card-out-of-stock.png' });
  });

  test('new-price dialog: the validation table and the discount', async ({ page, presetSignIn, standIn }) => {
    await openMarket(page, presetSignIn, users.agent);
    const { card } = await freshCard(page);
    await card.locator('button.new-price').click();
    // An empty text, '0' and '0.00' all count as no price and share one message, while '-5' gets
    // the message about being greater than 0. The dialog survives each refusal, so it is opened
    // once, before the loop.
    for (const [price, message] of [
      ['', 'يرجى إدخال سعر المنتج'],
      ['0', 'يرجى إدخال سعر المنتج'],
      ['0.00', 'يرجى إدخال سعر المنتج'],
      ['-5', 'سعر المنتج يجب ان يكون اكبر من 0'],
    ]) {
      // Starts each round with an empty record. Otherwise the exact comparison below would also
      // find the messages of the earlier rounds.
      await page.evaluate(() => ((window as unknown as { __toasts: string[] }).__toasts = []));
      await enterPrice(page, price);
      await expectToast(page, message);
      // Only that one: a toast asked for together with it was dropped.
      await page.waitForTimeout(300);
      // The recorded text joins the toast's heading and its message, hence the fixed words in
      // front.
      expect(await shownToasts(page)).toEqual([`تعديل السعر ${message}`]);
      await expect(page.locator('ion-popover app-update-price')).toBeVisible();
      // The confirm is guarded for 3.5 s after each tap.
      await page.waitForTimeout(3_600);
    }
    await page.screenshot({ path: 'e2e/.artifacts/screens/new-price-dialog.png' });
    await enterPrice(page, '12.5', true);
    await expect(page.locator('ion-popover app-update-price')).toHaveCount(0);
    // The dialog may be gone before the request is in the journal, so the check is repeated until
    // it fits. A list with a single entry also shows that the four refused prices sent nothing.
    await expect.poll(async () => (await standIn.requests('POST', '/api/v1/product/prices/add')).map((e) => e.body)).toEqual([
      expect.objectContaining({ price: 12.5, isDisc: 1 }),
    ]);
    // " اغلاق " sends nothing.
    await card.locator('button.new-price').click();
    await page.locator('ion-popover app-update-price ion-button.close').click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // Still the one request from the discount price, so closing the dialog added none.
    expect(await standIn.requests('POST', '/api/v1/product/prices/add')).toHaveLength(1);
  });

  test('confirm: 409 shows the out-of-stock toast; 503 then 200 is sent again and succeeds', async ({ page, presetSignIn, standIn }) => {
    await openMarket(page, presetSignIn, users.agent);
    const { card } = await freshCard(page);
    // The fault below is matched by path, and the path contains the product id, which the card
    // does not show. The id is looked up first.
    const path = `/api/v1/product/${await productIdOf(page, card)}/price/confirm`;
    // The lookup went through the app and made a request of its own, so the journal is emptied
    // after it.
    await standIn.clearJournal();
    await standIn.fault({ method: 'POST', path, status: 409, body: { message: 'x' } });
    await card.locator('button.confirm').click();
    await expectToast(page, 'هذا المنتج غير متوفر حاليا');
    await expectToast(page, 'حاله المنتج');
    // A refused confirm does not count as an action on the product. The card keeps its icon, and
    // the same button can be used for the second half of the test.
    await expect(card.locator('ion-icon.no-action')).toBeVisible();
    await page.waitForTimeout(3_600);

    await standIn.clearJournal();
    // The fault answers one request; the one after it gets the normal answer.
    await standIn.fault({ method: 'POST', path, status: 503 });
    await card.locator('button.confirm').click();
    await expectToast(page, 'تم تأكيد سعر المنتج  بنجاح');
    await expect(card.locator('ion-icon.has-action')).toBeVisible();
    // A single tap produced both entries: the app repeated the request by itself after the 503,
    // and the agent saw only the success.
    expect((await standIn.requests('POST', path)).map((e) => e.status)).toEqual([503, 200]);
  });
});

/** The id of a card's product: the one the page sends with its confirm. */
async function productIdOf(page: Page, card: ReturnType<typeof cards>): Promise<number> {
  // Trimmed because the lookup below compares with `===`, where a blank around the heading would
  // prevent a match.
  const name = (await card.locator('h3').textContent())!.trim();
  return page.evaluate(async (productName) => {
    const w = window as unknown as { __cartovelnia: { get(n: string): unknown } };
    const api = w.__cartovelnia.get('ApiService') as {
      post(p: string, b: unknown): { subscribe(o: { next(v: unknown): void }): void };
    };
    // Turns the subscription into a promise that resolves on the first value. The product has to
    // be among the first 100 of market 2, branch 201; a request that fails never resolves the
    // promise, and the test then ends by its time limit.
    return new Promise<number>((resolve) =>
      api
        .post('/v1/market/2/products', { pageNo: 1, pageSize: 100, location: 201, IsPagination: true })
        .subscribe({ next: (v) => resolve((v as { products: { list: { id: number; name: string }[] } }).products.list.find((p) => p.name === productName)!.id) }),
    );
  }, name);
}

test.describe('offline reports', () => {
  test('each report lands in the actions file with its fields and no request; two quick taps, two ids', async ({ page, presetSignIn, standIn, context }) => {
    await openMarket(page, presetSignIn, users.agent);
    const first = cards(page).nth(0);
    const second = cards(page).nth(1);
    // Read while still online, to be compared after three reports on this card.
    const shownPrice = await first.locator('.price').textContent();
    // Lazy pieces come from the offline worker once the network is gone.
    await workerInControl(page);
    await context.setOffline(true);
    // Emptied after the network is cut, so the requests that loaded the market are not counted at
    // the end.
    await standIn.clearJournal();

    // Two different cards are confirmed without a wait in between, so both actions are created
    // almost at the same moment. The id check further down depends on this pair.
    await first.locator('button.confirm').click();
    await second.locator('button.confirm').click();
    await expectToast(page, 'تم التأكيد في سجل العمليات  بنجاح  ');
    // The next report starts with no toast on the screen, so its message cannot be confused with
    // this one.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await first.locator('button.new-price').click();
    await enterPrice(page, '19.75', true);
    await expectToast(page, 'تم تسجيل التعديل في سجل العمليات بنجاح');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await first.locator('button.out-of-stock').click();
    await expectToast(page, 'تم تسجيل تعديل الحالة في سجل العمليات بنجاح');
    // The card does not change offline.
    await expect(first.locator('.price')).toHaveText(shownPrice!);
    // Online, an out-of-stock report disables this button. Offline the report is only recorded, so
    // the card stays usable.
    await expect(first.locator('button.confirm')).toBeEnabled();

    // Only the agent has reported anything here, so the first bucket is the agent's.
    const [bucket] = await actionsFile(page);
    expect(bucket!.userKey).toBe('agent');
    const actions = bucket!.userActions;
    // The actions stand in the order of the taps: both confirms, the price, then the stock report.
    // All are pending and none is marked ready for upload.
    expect(actions.map((a) => [a['actionType'], a['actionName'], a['status'], a['readyToUpload']])).toEqual([
      [1, 'تأكيد', 'pending', false],
      [1, 'تأكيد', 'pending', false],
      [2, 'تعديل السعر', 'pending', false],
      [3, 'غير متوفر', 'pending', false],
    ]);
    // A set drops duplicates, so a size of 4 for four actions means that all ids differ, including
    // those of the two quick taps.
    expect(new Set(actions.map((a) => a['id'])).size).toBe(4);
    // A confirm's payload names just the market and the branch. The price and stock payloads below
    // carry a `productId` too.
    expect(actions[0]!['payload']).toEqual({ marketId: 2, locationId: 201 });
    // The last two actions were both made on the first card, so the product stored with one serves
    // to check the payload of the other, including the price that an out-of-stock report takes
    // along.
    const product = actions[2]!['product'] as { id: number; price: number };
    expect(actions[2]!['payload']).toEqual({ productId: product.id, marketId: 2, locationId: 201, price: 19.75, isDisc: 1 });
    expect(actions[3]!['payload']).toEqual({ productId: product.id, marketId: 2, locationId: 201, price: product.price, isOutOfStock: true });
    // Date and time differ at every run, so only their type is checked.
    expect(actions.every((a) => typeof a['createdDate'] === 'string' && typeof a['createdTime'] === 'string' && a['userKey'] === 'agent')).toBe(true);
    expect((await standIn.journal()).filter((e) => e.path.startsWith('/api/v1/product'))).toHaveLength(0);
  });

  test('a failed write of the actions file shows an error and no recorded message', async ({ page, presetSignIn, context }) => {
    await openMarket(page, presetSignIn, users.agent);
    // Lazy pieces come from the offline worker once the network is gone.
    await workerInControl(page);
    await context.setOffline(true);
    // Overwrites the file with text that does not parse as JSON. The next report then has no
    // readable list to be added to, which is how this test provokes the failure.
    await inApp(
      page,
      async ({ hooks }) => {
        const files = hooks.get('FilesAdapter') as { writeText(a: string, p: string, t: string): Promise<void> };
        await files.writeText('external', 'actions.json', '{bad');
      },
      undefined,
    );
    await cards(page).first().locator('button.confirm').click();
    await expectToast(page, 'لم يتم حفظ العملية في سجل العمليات');
    // Something that must not appear needs time to appear: a late success toast would show within
    // this half second.
    await page.waitForTimeout(500);
    // The success messages for recorded actions contain this word, so the filter catches them
    // whichever one is shown. The start-up toast is in English and does not count.
    expect((await shownToasts(page)).filter((t) => t.includes('بنجاح'))).toEqual([]);
  });
});

test.describe('status icons and the card dialog', () => {
  test('icons explain the state, one alert per 2.5 s; the card dialog shows the product', async ({ page, presetSignIn }) => {
    await openMarket(page, presetSignIn, users.agent);
    const { card, name } = await freshCard(page);
    await card.locator('ion-icon.no-action').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('لم يتم اتخاذ اى اجراء على هذا المنتج');
    await alert.locator('button', { hasText: 'حسنا' }).click();
    await expect(alert).toHaveCount(0);
    // Within 2.5 s of the first, on another card: nothing.
    await cards(page).nth(3).locator('ion-icon.status').first().click();
    await page.waitForTimeout(300);
    await expect(alert).toHaveCount(0);
    // The ignored tap must not reach the card either, where it would open the card dialog.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await card.locator('.card-header').click();
    const face = page.locator('ion-modal app-display-image-modal .card-face');
    await expect(face.locator('.card-name')).toHaveText(`اسم المنتج : ${name}`);
    await expect(face.locator('.card-price')).toContainText(' : سعر المنتج');
    // Requires two decimals and allows thousands separators: 'E£ 1,234.50' passes, 'E£ 12.5' does
    // not.
    await expect(face.locator('.card-price span')).toHaveText(/^E£ [\d,]+\.\d\d$/);
    // An array asks for exactly these elements in this order, so a third button would fail the
    // check as well.
    await expect(page.locator('ion-modal .dialog-button')).toHaveText(['الغاء', 'تحميل صورة']);
    await page.screenshot({ path: 'e2e/.artifacts/screens/card-dialog.png' });
    await page.locator('ion-modal .dialog-button.look-info').click();
    await expect(page.locator('ion-popover app-upload-image-popover')).toBeVisible();
    // The popover opens on top of the dialog and does not replace it.
    await expect(page.locator('ion-modal app-display-image-modal')).toBeVisible();
    // A second tap within 3.5 s opens no second popover.
    await page.locator('ion-popover app-upload-image-popover ion-button.close').click();
    await page.locator('ion-modal .dialog-button.look-info').click();
    await page.waitForTimeout(300);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // Lets the 3.5 s since the last opening pass before the dialog is cancelled.
    await page.waitForTimeout(3_600);
    await page.locator('ion-modal .dialog-button.look-danger').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});

/** A small PNG made in the page, as a file for the pickers. */
async function pngFile(page: Page, name: string, side = 64) {
  // The browser draws the picture, so no image file or image library is needed on the test side.
  // `toDataURL` gives 'data:image/png;base64,' and then the data; the part after the comma is
  // decoded into the file's bytes.
  const base64 = await page.evaluate((size) => {
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3a8';
    context.fillRect(0, 0, size, size);
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, side);
  return { name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

test.describe('barcode dialog', () => {
  test('typed digits only; two gallery photos in one multipart with UploadType 2; the barcode sent with their paths', async ({ page, presetSignIn, standIn }) => {
    await openMarket(page, presetSignIn, users.agent);
    const { card } = await freshCard(page);
    await card.locator('button.barcode').click();
    const dialog = page.locator('ion-popover app-upload-gtin');
    const field = dialog.locator('input.gtin');
    // The field is in the page before the popover shows it; keys sent to it while hidden go nowhere.
    await expect(field).toBeVisible();
    // Keys are sent one by one, unlike `fill`, so the field's filter works as it does for a typing
    // person. The letters are dropped and four digits remain, below the minimum of 8.
    await field.pressSequentially('12ab34');
    await expect(field).toHaveValue('1234');
    await expect(dialog.locator('.gtin-error')).toHaveText('يجب ان يكون الباركود 8 - 14 ارقام');
    // Arabic digits are dropped, not converted: '1234' followed by '7890' gives 8 digits, the
    // shortest barcode accepted.
    await field.pressSequentially('٥٦7890');
    await expect(field).toHaveValue('12347890');
    await expect(dialog.locator('.gtin-error')).toHaveCount(0);
    // The barcode is valid by now, yet confirm stays disabled until photos are there.
    await expect(dialog.locator('ion-button.confirm')).toHaveClass(/button-disabled/);

    await standIn.clearJournal();
    await dialog.locator('input.gallery-input').setInputFiles([await pngFile(page, 'a.png'), await pngFile(page, 'b.png')]);
    await expect(dialog.locator('.preview')).toHaveCount(2);
    await expect(dialog.locator('.preview .cover')).toHaveCount(0);
    // The journal is read once below, without repeating. The missing covers and the enabled button
    // are what tell that the upload has ended, so these checks must stay in front of it.
    await expect(dialog.locator('ion-button.confirm')).not.toHaveClass(/button-disabled/);
    const uploads = await standIn.requests('POST', '/api/v1/asset/listofimages');
    expect(uploads).toHaveLength(1);
    const parts = (uploads[0]!.body as { multipart: { name: string; filename?: string; value?: string }[] }).multipart;
    // Each photo is a part of its own under the same name `Files`, while `UploadType` is a plain
    // text part of the same request.
    expect(parts.filter((p) => p.name === 'Files').map((p) => p.filename)).toHaveLength(2);
    expect(parts.find((p) => p.name === 'UploadType')?.value).toBe('2');
    await page.screenshot({ path: 'e2e/.artifacts/screens/barcode-dialog.png' });

    await dialog.locator('ion-button.confirm').click();
    await expectToast(page, /بار كود بنجاح/);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(card.locator('ion-icon.has-action')).toBeVisible();
    const [sent] = await standIn.requests('POST', '/api/v1/product/addproductbarcode');
    expect((sent!.body as { gtin: string; productImages: string[] }).gtin).toBe('12347890');
    expect((sent!.body as { productImages: string[] }).productImages).toHaveLength(2);
  });

  test('offline: photos saved and the barcode queued as an upload action with the photos as data URLs', async ({ page, presetSignIn, standIn, context }) => {
    await openMarket(page, presetSignIn, users.agent);
    // Chosen by the text of its barcode button, so that the card is one where a barcode can still
    // be added.
    const card = cards(page).filter({ hasText: ' اضافه بار كود ' }).first();
    // Lazy pieces come from the offline worker once the network is gone.
    await workerInControl(page);
    await context.setOffline(true);
    await standIn.clearJournal();
    await card.locator('button.barcode').click();
    const dialog = page.locator('ion-popover app-upload-gtin');
    await expect(dialog.locator('input.gtin')).toBeVisible();
    // Eleven digits, within the allowed 8 to 14.
    await dialog.locator('input.gtin').pressSequentially('62210000000');
    await dialog.locator('input.gallery-input').setInputFiles([await pngFile(page, 'side.png')]);
    // A PNG was picked and the preview holds a JPEG data URL, so the photo is converted before it
    // is kept.
    await expect(dialog.locator('.preview img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await dialog.locator('ion-button.confirm').click();
    await expectToast(page, 'تم اضافه عملية اضافة الباركود في سجل العمليات بنجاح');
    const actions = (await actionsFile(page))[0]!.userActions;
    expect(actions.map((a) => a['actionType'])).toEqual([5]);
    // Paths come from an upload, and offline there was none, so this list is empty. The photo
    // itself waits in `imagesUrl`.
    expect((actions[0]!['payload'] as { productImages: string[] }).productImages).toEqual([]);
    expect((actions[0]!['imagesUrl'] as string[])).toHaveLength(1);
    // Stricter than the check of the other offline test: no API request of any kind.
    expect((await standIn.journal()).filter((e) => e.path.startsWith('/api/'))).toHaveLength(0);
  });
});

test.describe('photo popover', () => {
  test('online: the pick rules, one photo suffices, the upload with UploadType 3', async ({ page, presetSignIn, standIn }) => {
    await openMarket(page, presetSignIn, users.agent);
    const { card } = await freshCard(page);
    await card.locator('button.photo-upload').click();
    const popover = page.locator('ion-popover app-upload-image-popover');
    const input = popover.locator('input.gallery-input');
    const submit = popover.locator('ion-button.submit');
    await expect(submit).toHaveClass(/button-disabled/);
    // The content is a single letter on purpose, as the files are refused for their format.
    await input.setInputFiles([
      { name: 'a.tiff', mimeType: 'image/tiff', buffer: Buffer.from('x') },
      { name: 'b.raw', mimeType: 'image/x-raw', buffer: Buffer.from('x') },
    ]);
    await expectToast(page, 'يجب أن يكون الملف(ات) في صيغة صحيحة');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    const four = await Promise.all(['1.png', '2.png', '3.png', '4.png'].map((n) => pngFile(page, n)));
    await input.setInputFiles(four);
    await expectToast(page, 'لقد تخطيت عدد الصور المسموح بها');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(popover.locator('.limit')).toHaveText('لقد تخطيت عدد الصور المسموح بها');
    // Four files, one of them a TIFF: too many and in a wrong format at once, which gives the
    // joined message instead of two toasts.
    await input.setInputFiles([...four.slice(0, 3), { name: 'x.tif', mimeType: 'image/tiff', buffer: Buffer.from('x') }]);
    await expectToast(page, 'لقد تخطيت عدد الصور المسموح بها و يجب ان يكون الملف(ات) فى صيغة صحيحة');

    // Cleared before the accepted pick, so the first upload found below belongs to that photo.
    await standIn.clearJournal();
    await input.setInputFiles([four[0]!]);
    await expect(popover.locator('.preview')).toHaveCount(1);
    await expect(submit).not.toHaveClass(/button-disabled/);
    const [upload] = await standIn.requests('POST', '/api/v1/asset/listofimages');
    expect((upload!.body as { multipart: { name: string; value?: string }[] }).multipart.find((p) => p.name === 'UploadType')?.value).toBe('3');
    await page.screenshot({ path: 'e2e/.artifacts/screens/photo-popover.png' });
    await page.waitForTimeout(3_600);
    await submit.click();
    await expectToast(page, 'تم تحميل 1 صورة للمنتج بنجاح');
    await expect(card.locator('ion-icon.has-action')).toBeVisible();
    const [sent] = await standIn.requests('POST', '/api/v1/product/updateexcelproductimage');
    // Array comparison respects order, so the body must have exactly these fields in this
    // sequence.
    expect(Object.keys(sent!.body as object)).toEqual(['marketId', 'locationId', 'productId', 'productImages']);
  });

  test('the camera: a photo through the web camera\'s file input', async ({ page, presetSignIn, standIn }) => {
    await openMarket(page, presetSignIn, users.agent);
    const { card } = await freshCard(page);
    await card.locator('button.photo-upload').click();
    const popover = page.locator('ion-popover app-upload-image-popover');
    await standIn.clearJournal();
    // The wait is set up before the tap. Started afterwards, it could miss a chooser that opens at
    // once.
    const chooser = page.waitForEvent('filechooser');
    await popover.locator('ion-button.camera').click();
    // A side of 2400 px puts the photo above the limit of 1600 px, so the scaling has work to do.
    await (await chooser).setFiles([await pngFile(page, 'shot.png', 2400)]);
    await expect(popover.locator('.preview')).toHaveCount(1);
    const [upload] = await standIn.requests('POST', '/api/v1/asset/listofimages');
    const file = (upload!.body as { multipart: { name: string; filename?: string; type?: string }[] }).multipart.find((p) => p.name === 'Files');
    // Longer than 1600 px: scaled down and sent as JPEG.
    expect(file?.type).toBe('image/jpeg');
  });
});
