import { Locator, Page } from '@playwright/test';
import { tilePng } from '../../server/src/png';
import { JournalEntry, StandIn, expect, test, users } from '../fixtures';
import { callService as call, workerInControl } from '../support/hooks';
import type { NewProductRequest, ProductImage } from '../../src/app/core/services/models';

/*
 * The new-products catalogue and the product form in Chromium against the stand-in: online and
 * offline adds with photos, the edit, the by-barcode entry, and the catalogue's pages.
 */

const MARKET = 'هايبر ماركت النور';
/**
 * The image is built in memory, so the file inputs need no file on disk. Callers pass a different
 * seed for each photo.
 */
const photo = (name: string, seed: number) => ({ name, mimeType: 'image/png', buffer: tilePng(seed, 64) });

type ImagePath = ProductImage;
/** What the stand-in received: the request body, with the queued copy's `productImages`. */
type NewProductBody = NewProductRequest & { productImages?: null };

/**
 * Locators are looked up again at each use, so these helpers can be called before the screen is
 * rendered and stay valid after a navigation.
 */
const form = (page: Page) => page.locator('app-add-product');
const catalogue = (page: Page) => page.locator('app-product-list');
/**
 * The name is the class of the surrounding ion-item: field(page, 'gtin') looks for "ion-item.gtin
 * input" inside the form.
 */
const field = (page: Page, name: string) => form(page).locator(`ion-item.${name} input`);

/** Opens the picker button and answers with the row that holds `text`. */
async function pick(page: Page, picker: Locator, text: string): Promise<void> {
  await picker.locator('ion-button').click();
  const modal = page.locator('ion-modal app-selected-list');
  await modal.locator('ion-item', { hasText: text }).first().locator('ion-radio').click();
  await page.locator('ion-modal ion-button', { hasText: 'موافق' }).click();
  // Waiting for the modal to go keeps it from covering the next click or being matched by the next
  // pick.
  await expect(modal).toHaveCount(0);
}

/** Chooses an option of an ion-select through its alert. */
async function choose(page: Page, select: Locator, option: string | RegExp): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  // A string matches part of an option's text; with a pattern such as /فرع/ the first matching
  // option is taken.
  await alert.locator('.alert-radio-button', { hasText: option }).first().click();
  await alert.locator('.alert-button', { hasText: 'موافق' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Passes at once when no overlay is present, so it waits for the end of a running wait and not for
 * the start of one.
 */
async function noOverlay(page: Page): Promise<void> {
  await expect(page.locator('.please-wait')).toHaveCount(0);
}

async function fillForm(page: Page, values: { name: string; price: string; gtin?: string }): Promise<void> {
  // The market comes first because the form asks for the locations of the chosen market, and the
  // location select has nothing to offer until that answer is in.
  await choose(page, form(page).locator('ion-item.market ion-select'), MARKET);
  await noOverlay(page);
  await choose(page, form(page).locator('ion-item.location ion-select'), /فرع/);
  await field(page, 'name').fill(values.name);
  await field(page, 'price').fill(values.price);
  // Leaves the field explicitly, since no later fill moves the focus away when there is no gtin.
  await field(page, 'price').blur();
  // Left out for the by-barcode route, where the field is read-only and already holds its value.
  if (values.gtin !== undefined) await field(page, 'gtin').fill(values.gtin);
}

/**
 * Callers write paths without the prefix: '/v1/product' is looked up as '/api/v1/product'.
 */
const sent = async (standIn: StandIn, method: string, path: string): Promise<JournalEntry[]> => standIn.requests(method, `/api${path}`);

function scrollList(page: Page, to: 'top' | 'bottom'): Promise<void> {
  return catalogue(page)
    .locator('ion-content')
    .evaluate((content, where) => {
      // These are ion-content's own scroll methods. A duration of 0 skips the animation, and
      // evaluate waits for the returned promise, so the scroll is done when the helper resolves.
      const c = content as unknown as { scrollToTop(ms: number): Promise<void>; scrollToBottom(ms: number): Promise<void> };
      return where === 'top' ? c.scrollToTop(0) : c.scrollToBottom(0);
    }, to);
}

async function openCatalogueFor(page: Page): Promise<void> {
  await pick(page, catalogue(page).locator('app-open-list.market-picker'), MARKET);
  await noOverlay(page);
}

/** What the home screen stored for its product mode: market 1, location 102. */
function storeOfflineChoices(page: Page): Promise<void> {
  // Needs a page of the app to be open, since localStorage belongs to the page's origin. The
  // callback runs in the browser and cannot see MARKET, which is why the name is written out
  // again.
  return page.evaluate(() => {
    localStorage.setItem('isCertain', 'false');
    localStorage.setItem('offline_markets', JSON.stringify([{ id: 1, name: 'هايبر ماركت النور' }]));
    // The location name is stored URI-encoded; the offline test expects the select to show it
    // decoded.
    localStorage.setItem('assignData', JSON.stringify({ locations: [{ id: 102, name: encodeURIComponent('فرع المعادي') }], categories: [], brands: [] }));
    localStorage.setItem('offline_market', '1');
    localStorage.setItem('offline_location', '102');
  });
}

test.describe('new products', () => {
  test('an online add with gallery and camera photos sends the main mark, and the catalogue lists the product at once', async ({
    page,
    standIn,
    presetSignIn,
  }) => {
    await presetSignIn(users.agent);
    await page.goto('/product');
    await expect(page).toHaveURL(/\/product\/product-list$/);
    await expect(catalogue(page).locator('app-header')).toContainText('المنتجات الجديدة');
    await expect(catalogue(page).locator('.notice.choose')).toContainText('برجاء اختيار متطلبات البحث');
    // ion-button is a custom element, so its disabled state is read from the class Ionic puts on
    // the host.
    await expect(catalogue(page).locator('ion-button.date.from')).toHaveClass(/button-disabled/);
    await page.screenshot({ path: 'e2e/.artifacts/screens/new-products-start.png' });

    await catalogue(page).locator('ion-button.add').click();
    await expect(page).toHaveURL(/\/product\/add-product$/);
    await expect(form(page).locator('ion-title')).toHaveText('اضافة منتج');
    const submit = form(page).locator('ion-button.submit');
    await expect(submit).toHaveClass(/button-disabled/);

    await submit.evaluate((b) => b.removeAttribute('disabled'));
    // The timestamp makes the name unique, so finding it on the first card later proves that this
    // very add is listed.
    const name = `عصير جوافة ${Date.now()}`;
    // Both values lie just outside their limits: 0.009 is below 0.01, and the barcode has 7 digits
    // where 8 to 14 are required.
    await fillForm(page, { name, price: '0.009', gtin: '1234567' });
    await expect(form(page).locator('.price-error')).toContainText('يجب أن يكون سعر المنتج اكبر من او يساوى 0.01');
    await expect(form(page).locator('.gtin-error')).toHaveText('يجب ان يكون الباركود 8 - 14 ارقام');
    await field(page, 'price').fill('24.75');
    await field(page, 'gtin').fill('6224000000017');
    await expect(form(page).locator('.price-error')).toHaveCount(0);
    await expect(form(page).locator('.gtin-error')).toHaveCount(0);

    // Two files chosen together go up in one request, and the camera shot makes a second one,
    // which gives the [2, 1] file counts checked below.
    await form(page).locator('input.chooser').setInputFiles([photo('front.png', 11), photo('back.png', 12)]);
    await expect(form(page).locator('.photo img')).toHaveCount(2);
    await noOverlay(page);
    // The wait is started before the click and not awaited yet: started later it could miss the
    // event, and awaited here it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await form(page).locator('ion-button.camera').click();
    await (await chooser).setFiles(photo('shot.png', 13));
    await expect(form(page).locator('.photo img')).toHaveCount(3);
    await noOverlay(page);
    // With three photos in the form neither button accepts more.
    await expect(form(page).locator('ion-button.camera')).toHaveClass(/button-disabled/);
    await expect(form(page).locator('ion-button.gallery')).toHaveClass(/button-disabled/);
    // Tapping a photo moves the main mark to it. Index 1 here becomes [false, true, false] in the
    // request body.
    await form(page).locator('.photo img').nth(1).click();
    await expect(form(page).locator('.photo').nth(1)).toHaveClass(/main/);
    await expect(form(page).locator('.photo .badge')).toHaveCount(1);
    await page.screenshot({ path: 'e2e/.artifacts/screens/new-product-form.png', fullPage: true });

    const uploads = await sent(standIn, 'POST', '/v1/asset/listofimages');
    // Each journal entry is one request, whose multipart list can hold several parts named
    // 'Files'.
    expect(uploads.map((u) => (u.body as { multipart: { name: string; value?: string }[] }).multipart.filter((p) => p.name === 'Files').length)).toEqual([2, 1]);
    // Uploads made from the form carry '1' here, while the upload from the actions log in the
    // offline test is expected to carry '3'.
    expect(uploads.every((u) => (u.body as { multipart: { name: string; value?: string }[] }).multipart.some((p) => p.name === 'UploadType' && p.value === '1'))).toBe(true);

    await submit.click();
    await expect(page.locator('ion-toast')).toContainText('تم اضافة المنتج بنجاح');
    await expect(page).toHaveURL(/\/product\/product-list$/);
    const [add] = await sent(standIn, 'POST', '/v1/product');
    const body = add!.body as NewProductBody;
    // Compares the complete key list in order, so an additional key such as productImages fails
    // here; the toMatchObject below would let it pass.
    expect(Object.keys(body)).toEqual(['marketId', 'locationId', 'isDisc', 'productByAssignedGtin', 'name', 'price', 'gtin', 'imagesPaths']);
    expect(body).toMatchObject({ marketId: 1, isDisc: 0, productByAssignedGtin: false, name, price: 24.75, gtin: '6224000000017' });
    expect(body.imagesPaths.map((i) => i.isMainImage)).toEqual([false, true, false]);
    // All three photos must refer to uploaded files on the server, with no data URL or empty path
    // among them.
    expect(body.imagesPaths.every((i) => /\/media\/uploads\/u[0-9a-z]+\.png$/.test(i.imagePath))).toBe(true);

    // The market has to be picked in the catalogue again after the form closes; the new product is
    // then expected at the front of the list.
    await openCatalogueFor(page);
    const first = catalogue(page).locator('ion-card.product-card').first();
    await expect(first.locator('.name')).toHaveText(name);
    await expect(first.locator('.price')).toHaveText('E£ 24.75');
    await expect(first.locator('.created-by')).toHaveText(/^تم اضافته بواسطه : /);
    await expect(first.locator('.updated-by')).toHaveCount(0);
    await expect(first.locator('img.photo')).toBeVisible();
    // The card shows the first path in the list, although the second photo carries the main mark.
    await expect(first.locator('img.photo')).toHaveAttribute('src', body.imagesPaths[0]!.imagePath);
    await page.screenshot({ path: 'e2e/.artifacts/screens/new-products-list.png' });
  });

  test('an offline add lands in "actions.json" as type 7 and the actions log uploads it', async ({ page, context, standIn, presetSignIn }) => {
    await presetSignIn(users.agent);
    await page.goto('/product/add-product');
    await expect(form(page).locator('ion-title')).toHaveText('اضافة منتج');
    // Written while the page is open and before the network is cut, because the form takes its
    // market and location from these entries once it is offline.
    await storeOfflineChoices(page);
    await noOverlay(page);
    // Without a controlling worker, pieces of the app loaded after the cut, such as the screen the
    // submit leads to, would have nowhere to come from.
    await workerInControl(page);
    await context.setOffline(true);
    // The ids are stored as strings but the selects must hold numbers, '1' becoming 1 and '102'
    // becoming 102. The check retries until the form has reacted to the lost connection.
    await expect(form(page).locator('ion-item.market ion-select')).toHaveJSProperty('value', 1);
    await expect(form(page).locator('ion-item.location ion-select')).toHaveJSProperty('value', 102);
    await expect(form(page).locator('ion-item.location ion-select')).toContainText('فرع المعادي');

    const name = `كعك بالسمسم ${Date.now()}`;
    await field(page, 'name').fill(name);
    await field(page, 'price').fill('15');
    await field(page, 'gtin').fill('6224000000024');
    await form(page).locator('input.chooser').setInputFiles([photo('box.png', 21)]);
    // Offline the photo stays in the form as a data URL, and as JPEG although a PNG was chosen.
    await expect(form(page).locator('.photo img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    // A single photo gets the main mark without being tapped.
    await expect(form(page).locator('.photo .badge')).toHaveText('main');
    await form(page).locator('ion-button.submit').click();
    await expect(page.locator('ion-toast')).toContainText('تم اضافة المنتج في سجل العمليات بنجاح');
    await expect(page).toHaveURL(/\/actions-log$/);

    // Reads the queue through the app's own service, so the check covers the stored action and not
    // just its row on the screen.
    const [action] = await call<{ id: number; actionType: number; payload: NewProductBody; imagesUrl: string[]; status: string }[]>(
      page,
      'ActionsLogService',
      'getLocalActions',
    );
    expect(action).toMatchObject({ actionType: 7, status: 'pending' });
    // The empty imagePath keeps the photo's place and its main mark, while the picture itself
    // waits in imagesUrl until it can be uploaded.
    expect(action!.payload).toEqual({
      marketId: 1,
      locationId: 102,
      isDisc: 0,
      productByAssignedGtin: false,
      name,
      price: 15,
      gtin: '6224000000024',
      imagesPaths: [{ isMainImage: true, imagePath: '' }],
      productImages: null,
    });
    expect(action!.imagesUrl).toHaveLength(1);
    expect(action!.imagesUrl[0]).toMatch(/^data:image\/jpeg;base64,/);
    // Nothing may reach the server before the agent starts the upload; otherwise the later upload
    // would add the product twice.
    expect(await sent(standIn, 'POST', '/v1/product')).toEqual([]);

    // Back online, the agent uploads it from the actions log the add ended on.
    await context.setOffline(false);
    const log = page.locator('app-actions-log');
    await expect(log.locator('tr.action-row')).toHaveCount(1);
    await log.locator('.upload-all').click();
    const question = page.locator('ion-alert').last();
    await expect(question.locator('.alert-title')).toHaveText('رفع العمليات');
    await question.locator('.alert-button', { hasText: 'نعم متأكد' }).click();
    await expect(log.locator('tr.action-row .pill')).toHaveText('تم الرفع', { timeout: 15_000 });
    // The stored status is polled separately, because the text of the row does not prove that the
    // queue was updated.
    await expect
      .poll(async () => (await call<{ status: string }[]>(page, 'ActionsLogService', 'getLocalActions'))[0]!.status, { timeout: 15_000 })
      .toBe('success');
    const [upload] = await sent(standIn, 'POST', '/v1/asset/listofimages');
    expect((upload!.body as { multipart: { name: string; value?: string }[] }).multipart.find((p) => p.name === 'UploadType')?.value).toBe('3');
    const [posted] = await sent(standIn, 'POST', '/v1/product');
    const body = posted!.body as NewProductBody;
    expect(body).toMatchObject({ name, isDisc: 0, productImages: null, marketId: 1, locationId: 102 });
    // The uploaded path has taken the place of the empty one, and the main mark has stayed with
    // it.
    expect(body.imagesPaths).toEqual([{ isMainImage: true, imagePath: expect.stringMatching(/\/media\/uploads\/u[0-9a-z]+\.png$/) }]);

    await page.goto('/product');
    await openCatalogueFor(page);
    await expect(catalogue(page).locator('ion-card.product-card').first().locator('.name')).toHaveText(name);
  });

  // Makes two tests that differ in the request that fails: the photo upload or the product post
  // that follows it.
  for (const step of ['photos', 'product'] as const) {
    test(`a photo uploaded online, two added after the connection went, the main mark on the last: queued in place, the bulk fails at the ${step}, the single upload sends each in its place`, async ({
      page,
      context,
      standIn,
      presetSignIn,
    }) => {
      await presetSignIn(users.agent);
      await page.goto('/product/add-product');
      await storeOfflineChoices(page);
      await noOverlay(page);
      await workerInControl(page);
      // Online the first photo goes up at once and the form keeps its server path.
      await form(page).locator('input.chooser').setInputFiles([photo('front.png', 41)]);
      await expect(form(page).locator('.photo img')).toHaveAttribute('src', /\/media\/uploads\//);
      await noOverlay(page);
      // From here on the form mixes both kinds of photo: the first has a server path, and the next
      // two exist only as data URLs.
      await context.setOffline(true);
      await expect(form(page).locator('ion-item.market ion-select')).toHaveJSProperty('value', 1);
      await form(page).locator('input.chooser').setInputFiles([photo('side.png', 42), photo('back.png', 43)]);
      await expect(form(page).locator('.photo img')).toHaveCount(3);
      await expect(form(page).locator('.photo img').nth(2)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
      await noOverlay(page);
      // Puts the main mark on a photo that is not uploaded yet, so the mark has to survive both
      // the queue and the upload.
      await form(page).locator('.photo img').nth(2).click();
      await expect(form(page).locator('.photo').nth(2)).toHaveClass(/main/);
      const name = `بسكويت بالتمر ${step}`;
      await field(page, 'name').fill(name);
      await field(page, 'price').fill('9.5');
      await field(page, 'gtin').fill('6224000000048');
      await form(page).locator('ion-button.submit').click();
      await expect(page).toHaveURL(/\/actions-log$/);

      const [queued] = await call<{ id: number; payload: NewProductBody; imagesUrl: string[] }[]>(page, 'ActionsLogService', 'getLocalActions');
      const server = queued!.payload.imagesPaths[0]!.imagePath;
      expect(server).toMatch(/\/media\/uploads\//);
      // Three places but two waiting pictures: the first is already on the server and has no entry
      // in imagesUrl.
      expect(queued!.payload.imagesPaths).toEqual([
        { isMainImage: false, imagePath: server },
        { isMainImage: false, imagePath: '' },
        { isMainImage: true, imagePath: '' },
      ]);
      expect(queued!.imagesUrl).toHaveLength(2);

      await context.setOffline(false);
      // times: 1 limits the failure to the first matching request, so the bulk upload fails and
      // the retry by the single upload goes through.
      await standIn.fault(
        step === 'photos'
          ? { method: 'POST', path: '/api/v1/asset/listofimages', status: 500, body: { message: 'Server Error' }, times: 1 }
          : { method: 'POST', path: '/api/v1/product', status: 500, body: { message: 'Server Error' }, times: 1 },
      );
      const log = page.locator('app-actions-log');
      const pill = log.locator('tr.action-row .pill');
      // Coming back online does not upload by itself; the row stays pending until the button is
      // pressed.
      await expect(pill).toHaveText('لم يتم الرفع بعد');
      await log.locator('.upload-all').click();
      await page.locator('ion-alert').last().locator('.alert-button', { hasText: 'نعم متأكد' }).click();
      await expect(pill).toHaveText('فشل الرفع', { timeout: 15_000 });
      // Tapping the status of a failed row uploads that one action again.
      await pill.click();
      await expect(pill).toHaveText('تم الرفع', { timeout: 15_000 });

      // In the 'product' run the failed post is in the journal as well, with status 500, so the
      // filter leaves the one that was accepted.
      const posted = (await sent(standIn, 'POST', '/v1/product')).filter((e) => e.status === 200);
      expect(posted).toHaveLength(1);
      const body = posted[0]!.body as NewProductBody;
      expect(body.imagesPaths.map((i) => i.isMainImage)).toEqual([false, false, true]);
      // The photo uploaded before the cut keeps its first path; it must not be replaced by one of
      // the later uploads.
      expect(body.imagesPaths[0]!.imagePath).toBe(server);
      for (const [k, dataUrl] of queued!.imagesUrl.entries()) {
        // The index is shifted by one because place 0 never waited in the queue: imagesUrl[0]
        // belongs to place 1 and imagesUrl[1] to place 2.
        const answer = await fetch(body.imagesPaths[k + 1]!.imagePath);
        expect(answer.ok).toBe(true);
        // Cuts the data URL after its comma, decodes the rest and compares the bytes. Two photos
        // in swapped places would still have valid paths and would be noticed only here.
        expect(Buffer.from(await answer.arrayBuffer()).equals(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))).toBe(true);
      }
    });
  }

  test('an edit shows the product photos and still sends them after the connection was lost and came back', async ({
    page,
    context,
    standIn,
    presetSignIn,
  }) => {
    await presetSignIn(users.agent);
    await page.goto('/product');
    await openCatalogueFor(page);
    const card = catalogue(page).locator('ion-card.product-card').first();
    await card.locator('ion-button.edit').click();
    await expect(page).toHaveURL(/\/product\/edit-product\/\d+\/(true|false)$/);
    // The address was checked against the same form one step earlier, so the match cannot be null
    // here.
    const id = Number(/edit-product\/(\d+)\//.exec(page.url())![1]);
    await expect(form(page).locator('ion-title')).toHaveText('تعديل منتج');
    await expect(form(page).locator('ion-button.submit')).toContainText('تعديل');
    const [detail] = await sent(standIn, 'GET', `/v1/product/product/${id}`);
    expect(detail!.status).toBe(200);
    // Asks for the product through the app's own ApiService to get the expected photos. The
    // observable is wrapped in a promise because evaluate can wait for a promise and hand back
    // plain data, but not a subscription.
    const photos = await page.evaluate(async (productId) => {
      const api = (window as unknown as { __cartovelnia: { get(n: string): { get(p: string): { subscribe(o: object): void } } } }).__cartovelnia.get(
        'ApiService',
      );
      return new Promise<ImagePath[]>((resolve, reject) =>
        api.get(`/v1/product/product/${productId}`).subscribe({ next: (p: { imagesPaths: ImagePath[] }) => resolve(p.imagesPaths), error: reject }),
      );
    }, id);
    await expect(form(page).locator('.photo img')).toHaveCount(photos.length);
    await noOverlay(page);
    await page.screenshot({ path: 'e2e/.artifacts/screens/new-product-edit.png', fullPage: true });

    // Lazy pieces come from the offline worker once the network is gone.
    await workerInControl(page);
    await context.setOffline(true);
    // Losing the connection empties the form. Waiting for the empty name shows that the form has
    // noticed it before the network returns.
    await expect(field(page, 'name')).toHaveValue('');
    await context.setOffline(false);
    // The photos must be back before submitting, since the edit has to send them even though the
    // other fields are typed in anew.
    await expect(form(page).locator('.photo img')).toHaveCount(photos.length);
    await fillForm(page, { name: 'منتج بعد الانقطاع', price: '31.5', gtin: '6224000000031' });
    await form(page).locator('ion-button.submit').click();
    await expect(page.locator('ion-toast')).toContainText('تم تعديل المنتج بنجاح');
    const [edit] = await sent(standIn, 'PUT', '/v1/product/updatenewproduct');
    // imagesPaths must match the photos read before the interruption in number and order,
    // including their main marks.
    expect(edit!.body).toMatchObject({ productId: id, name: 'منتج بعد الانقطاع', price: 31.5, isDisc: expect.any(Boolean), imagesPaths: photos });
    await openCatalogueFor(page);
    const edited = catalogue(page).locator('ion-card.product-card', { hasText: 'منتج بعد الانقطاع' });
    await expect(edited.locator('.updated-by')).toHaveText(/^تم تعديله بواسطه : /);
  });

  test('the by-barcode route opens a new product for that barcode, read-only and flagged', async ({ page, standIn, presetSignIn }) => {
    await presetSignIn(users.agent);
    // The barcode in the address has 8 digits, the shortest length the form accepts.
    await page.goto('/product/by-barcode/true/62240000');
    await expect(field(page, 'gtin')).toHaveValue('62240000');
    await expect(form(page).locator('ion-item.gtin ion-input')).toHaveJSProperty('readonly', true);
    await expect(form(page).locator('ion-button.scan')).toHaveCount(0);
    // Compares whole addresses with their query, so a second market request or another value of
    // the flag fails.
    await expect.poll(async () => (await sent(standIn, 'GET', '/v1/market/allmarkets')).map((e) => e.url)).toEqual([
      '/api/v1/market/allmarkets?MarketsAddedProducts=false',
    ]);
    // No gtin is passed, so the barcode sent at the end can come only from the route.
    await fillForm(page, { name: 'منتج بباركود معين', price: '9.5' });
    await form(page).locator('input.chooser').setInputFiles([photo('code.png', 31)]);
    await expect(form(page).locator('.photo img')).toHaveCount(1);
    await noOverlay(page);
    await form(page).locator('ion-button.submit').click();
    await expect(page).toHaveURL(/\/product\/product-list$/);
    const [add] = await sent(standIn, 'POST', '/v1/product');
    // The flag is true here, in contrast to the ordinary add, which sends false for a barcode
    // typed by hand.
    expect(add!.body).toMatchObject({ gtin: '62240000', productByAssignedGtin: true, name: 'منتج بباركود معين' });
  });

  test('the catalogue: pages of seven by the end-of-list trigger, the location names, an agent without products', async ({
    page,
    standIn,
    presetSignIn,
  }) => {
    await presetSignIn(users.admin);
    await page.goto('/product');
    const userPicker = catalogue(page).locator('app-open-list.user-picker');
    // The user picker stays disabled until a market is chosen; it is checked again after the list
    // has loaded.
    await expect(userPicker.locator('ion-button')).toHaveClass(/button-disabled/);
    await openCatalogueFor(page);
    const cards = catalogue(page).locator('ion-card.product-card');
    await expect(cards).toHaveCount(7);
    // Page numbers come out of the query as strings. The list keeps request order, so it shows
    // repeated and skipped pages alike.
    const pages = async () => (await sent(standIn, 'GET', '/v1/product/product/newproducts')).map((e) => e.query['PageNo']);
    await expect.poll(pages).toEqual(['1']);
    // The seed holds 15 new products of this market in the window: pages of 7, 7 and 1.
    for (const count of [14, 15]) {
      await scrollList(page, 'bottom');
      await expect(cards).toHaveCount(count, { timeout: 15_000 });
      await noOverlay(page);
    }
    // The last page holds fewer than seven products, so the trigger is removed and no request for
    // a fourth page follows.
    await expect(catalogue(page).locator('ion-infinite-scroll')).toHaveCount(0);
    expect(await pages()).toEqual(['1', '2', '3']);

    // A location name of six words shows its first four until "...." is tapped.
    const location = cards.filter({ hasText: 'أكتوبر' }).first().locator('.location');
    // Split at spaces, the first four words are "فرع", "6", "أكتوبر" and "-"; "الحي" is the fifth,
    // so its absence shows the cut.
    await expect(location).toContainText('اسم الموقع : فرع 6 أكتوبر -');
    await expect(location).not.toContainText('الحي');
    await location.locator('a.show-all').click();
    await expect(location).toContainText('فرع 6 أكتوبر - الحي الأول');
    // The same link folds the name again.
    await location.locator('a.show-all').click();
    await expect(location).not.toContainText('الحي');
    await scrollList(page, 'top');
    await expect(userPicker.locator('ion-button')).not.toHaveClass(/button-disabled/);

    // The admin has added no products in this market, so the filter has to clear the 15 cards and
    // show the empty notice.
    await pick(page, userPicker, '( admin )');
    await noOverlay(page);
    await expect(cards).toHaveCount(0);
    await expect(catalogue(page).locator('.notice.empty')).toContainText('لا توجد منتجات لعرضها');
    await expect(catalogue(page).locator('.notice.empty')).toContainText('Sorry, there are currently no products to display.');
    await page.screenshot({ path: 'e2e/.artifacts/screens/new-products-empty.png' });
  });
  test('the catalogue: a next page that failed once is asked for again by the next scroll, and no product is skipped', async ({
    page,
    standIn,
    presetSignIn,
  }) => {
    await presetSignIn(users.admin);
    await page.goto('/product');
    await openCatalogueFor(page);
    const cards = catalogue(page).locator('ion-card.product-card');
    await expect(cards).toHaveCount(7);
    // Set after the first seven cards are in, so that the failure falls on page 2 and not on the
    // opening request.
    await standIn.fault({ method: 'GET', path: '/api/v1/product/product/newproducts', status: 500, body: { message: 'boom' } });
    const pages = async () => (await sent(standIn, 'GET', '/v1/product/product/newproducts')).map((e) => e.query['PageNo']);
    await scrollList(page, 'bottom');
    // Waits until the failing request is recorded; checking for seven cards earlier would pass
    // before anything had been asked.
    await expect.poll(pages, { timeout: 15_000 }).toEqual(['1', '2']);
    await noOverlay(page);
    await expect(cards).toHaveCount(7);
    for (const count of [14, 15]) {
      // At the bottom already, another scroll to the bottom would not move the list or fire a
      // scroll event, so it goes up first.
      await scrollList(page, 'top');
      await scrollList(page, 'bottom');
      await expect(cards).toHaveCount(count, { timeout: 15_000 });
      await noOverlay(page);
    }
    // Page 2 appears twice because the failed answer did not advance the page number; moving on to
    // 3 would have lost products 8 to 14.
    expect(await pages()).toEqual(['1', '2', '2', '3']);
  });
  test('the product form asks for the market\'s locations once per market choice', async ({ page, standIn, presetSignIn }) => {
    await presetSignIn(users.agent);
    await page.goto('/product/add-product');
    await expect(form(page).locator('ion-title')).toHaveText('اضافة منتج');
    const marketSelect = form(page).locator('ion-item.market ion-select');
    // Filters the whole journal by pattern, since the market id is part of the path and requests
    // for different markets must be seen together.
    const asked = async () => (await standIn.journal()).filter((e) => /^\/api\/v1\/market\/\d+\/assigne$/.test(e.path)).map((e) => e.path);
    await choose(page, marketSelect, MARKET);
    await noOverlay(page);
    await expect(form(page).locator('ion-item.location ion-select')).toBeEnabled();
    // Choosing a location must not cause another request, which is why the list is compared after
    // it.
    await choose(page, form(page).locator('ion-item.location ion-select'), /فرع/);
    await expect.poll(asked).toEqual(['/api/v1/market/1/assigne']);
    // A different market needs its own locations, so exactly one more request is expected, this
    // time for market 2.
    await choose(page, marketSelect, 'سوبر ماركت الأمل');
    await noOverlay(page);
    await expect.poll(asked).toEqual(['/api/v1/market/1/assigne', '/api/v1/market/2/assigne']);
    // Any second request would have come with the first answers.
    await page.waitForTimeout(500);
    // The poll above stops as soon as the list matches; this later count catches a duplicate that
    // arrives after it.
    expect(await asked()).toHaveLength(2);
  });
});
