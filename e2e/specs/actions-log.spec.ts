import { Locator, Page } from '@playwright/test';
import settings from '../../config/stand-in.settings.json';
import { JournalEntry, StandIn, expect, signInThroughForm, test as base, tokenMark, users } from '../fixtures';
import { cards, cell, pick } from '../support/home';
import { callService, enterOfflineMode, workerInControl } from '../support/hooks';
import {
  LOCATION,
  MARKET,
  QueuedAction,
  SeedProduct,
  appReady,
  fileActions,
  fileStatuses,
  marketProducts,
  openActionsLog,
  photo,
  pill,
  place,
  pressBackButton,
  queue,
  shownRows,
} from '../support/queued-actions';

/*
 * The actions log in Chromium against the stand-in. The card screens that queue actions are
 * built elsewhere, so the actions are queued through the app's own actions-file service, as
 * those screens do offline.
 */

const log = (page: Page) => page.locator('app-actions-log');
/**
 * Takes the last alert in the page, so that one still on its way out does not catch the check or
 * the tap meant for the newest.
 */
const alert = (page: Page) => page.locator('ion-alert').last();
const pressAlert = (page: Page, text: string) => alert(page).locator('.alert-button', { hasText: text }).click();
const progressDialog = (page: Page) => page.locator('app-upload-progress-modal');

/** A toast with this header shows this message. */
async function expectToast(page: Page, header: string, message: string): Promise<void> {
  // The header picks the toast and the message is checked afterwards, so a toast with the right
  // header and a wrong message fails with both texts in the report. With several toasts of one
  // header the last in the page counts.
  const toast = page.locator('ion-toast').filter({ has: page.locator('.toast-header', { hasText: header }) }).last();
  await expect(toast.locator('.toast-message')).toHaveText(message);
}

/** A tap on the dimmed page above a sheet, once the sheet has come up. */
async function tapOutside(page: Page, sheet: Locator): Promise<void> {
  // A tap that lands while the sheet is still moving may not close it, so the tap and the check
  // repeat together. The inner limit of one second keeps a missed tap from using up the whole wait
  // before the next try.
  await expect(async () => {
    await page.mouse.click(195, 120);
    await expect(sheet).toHaveCount(0, { timeout: 1_000 });
  }).toPass();
}

/** Confirms the bulk upload and waits for its dialog, so that a later wait for the dialog's end cannot pass before it opened. */
async function startBulkUpload(page: Page): Promise<void> {
  // The three steps depend on each other: the button opens the alert, the title proves it is the
  // upload alert and not another one, and only the confirming button starts the run. Callers may
  // therefore wait for the dialog to disappear right after this returns.
  await log(page).locator('.upload-all').click();
  await expect(alert(page).locator('.alert-title')).toHaveText('رفع العمليات');
  await pressAlert(page, 'نعم متأكد');
  await expect(progressDialog(page)).toBeVisible();
}

/** Requests under "/api/v1/product" and "/api/v1/asset", in order. */
async function sentActions(standIn: StandIn): Promise<JournalEntry[]> {
  // Filters by the start of the path, so "/api/v1/product/prices/add" and
  // "/api/v1/asset/listofimages" both count while reads and the sign-in do not. The order of the
  // journal is kept, and callers compare whole lists with it, so one extra or missing request
  // makes them fail.
  return (await standIn.journal()).filter((e) => e.method === 'POST' && (e.path.startsWith('/api/v1/product') || e.path.startsWith('/api/v1/asset')));
}

/** Whether the stand-in serves exactly the bytes of the queued photo at this address. */
async function servesPhoto(address: string, dataUrl: string): Promise<boolean> {
  // The fetch runs in the test process and not in the page, so the page's offline state and its
  // worker have no part in the answer. An answer that is not ok gives false and does not throw.
  const answer = await fetch(address);
  if (!answer.ok) return false;
  // Only the part after the comma of the data URL is base64; with the "data:image/jpeg;base64"
  // head left on, the decoded bytes would never match. Comparing whole buffers also catches a
  // photo that was encoded again or swapped with another.
  return Buffer.from(await answer.arrayBuffer()).equals(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
}

/**
 * The actions in queue order and the seven photos in the order they were made. `photoSets` tells
 * which photos belong to which action, so the positions in both lists carry meaning and must not
 * be sorted.
 */
interface Queued {
  actions: QueuedAction[];
  photos: string[];
}

/**
 * One action of every type, oldest first: confirm, new price, out of stock, photo update (one
 * photo), new barcode (two photos), confirmed barcode (one photo), new product (three photos).
 */
async function queueEveryType(page: Page, products: SeedProduct[]): Promise<Queued> {
  // The products are chosen so that no action shares one with another. `withGtin` is a subset of
  // the products with `hasGtin`, so its entry at index 5 comes after at least five others there
  // and cannot be one of p1 to p4; p5 comes from the products without a GTIN.
  const available = products.filter((p) => p.productStatus === 0);
  const withoutGtin = available.filter((p) => !p.hasGtin);
  const withGtin = available.filter((p) => p.hasGtin && p.gtin);
  const [p1, p2, p3, p4] = available.filter((p) => p.hasGtin);
  const p5 = withoutGtin[0]!;
  const p6 = withGtin[5]!;
  // One colour for each photo, so that a photo delivered to the wrong action or the wrong place
  // shows up in the comparison of bytes.
  const photos = await Promise.all(['#d33', '#3a3', '#33d', '#dd3', '#3dd', '#d3d', '#888'].map((c) => photo(page, c)));
  // The entries of the array are evaluated one after another, each waiting for its `queue` call,
  // so the file holds type 1 first and type 7 last. Running them together with `Promise.all` would
  // lose that order, and `expectEveryTypeSent` finds requests and actions by position.
  const actions = [
    await queue(page, 1, place, p1),
    await queue(page, 2, { productId: p2!.id, ...place, price: 17.25, isDisc: 1 }, p2),
    await queue(page, 3, { productId: p3!.id, ...place, price: p3!.price, isOutOfStock: true }, p3),
    await queue(page, 4, { ...place, productId: p4!.id, productImages: [] }, p4, [photos[0]!]),
    await queue(page, 5, { gtin: '6281000000017', locationId: LOCATION, marketId: MARKET, productId: p5.id, productImages: [] }, p5, [photos[1]!, photos[2]!]),
    await queue(page, 6, { gtin: p6.gtin, locationId: LOCATION, marketId: MARKET, productId: p6.id, productImages: [] }, p6, [photos[3]!]),
    await queue(
      page,
      7,
      {
        ...place,
        isDisc: 0,
        productByAssignedGtin: false,
        name: 'عصير مانجو جديد',
        price: 22.5,
        gtin: '6281000000024',
        imagesPaths: [
          { isMainImage: true, imagePath: '' },
          { isMainImage: false, imagePath: '' },
          { isMainImage: false, imagePath: '' },
        ],
        productImages: null,
      },
      { name: 'عصير مانجو جديد', price: 22.5, gtin: '6281000000024' },
      [photos[4]!, photos[5]!, photos[6]!],
    ),
  ];
  return { actions, photos };
}

/**
 * Index i holds the photos of action i. The sizes are 0, 0, 0, 1, 2, 1 and 3, which uses up the
 * seven photos once each; a change to the photos queued in `queueEveryType` has to be made here as
 * well.
 */
const photoSets = (photos: string[]): string[][] => [[], [], [], [photos[0]!], [photos[1]!, photos[2]!], [photos[3]!], [photos[4]!, photos[5]!, photos[6]!]];

/**
 * What reached the stand-in for each action of `queueEveryType`, in queue order: the request of
 * the action with the signed-in token, its photos first as one multipart request with "Files"
 * parts and "UploadType" 3, and the returned paths, each in the entry of its own photo.
 */
async function expectEveryTypeSent(standIn: StandIn, queued: Queued, token: string, after: QueuedAction[]): Promise<void> {
  // Reads the whole journal, so it needs one where nothing but the upload has sent product or
  // asset requests. `after` is the actions file read once the upload has ended; it shows which
  // server paths were written back.
  const { actions, photos } = queued;
  const sent = await sentActions(standIn);
  expect(sent.every((e) => e.status === 200 && e.headers['authorization'] === `Bearer ${tokenMark(token)}`)).toBe(true);
  // The confirm request carries the product's id in its address, not in its body, which is why the
  // first path is built from the queued product.
  const paths = [`/api/v1/product/${(actions[0]!.product as { id: number }).id}/price/confirm`, '/api/v1/product/prices/add', '/api/v1/product/status'];
  const sets = photoSets(photos);
  const expected: string[] = [...paths];
  // Each action with photos adds two requests, so the list grows to 3 + 4 × 2 = 11 paths. `i`
  // counts from 0 here, while the photo set of the same action sits at `i + 3`, behind the three
  // actions without photos.
  for (const [i, path] of ['/api/v1/product/updateexcelproductimage', '/api/v1/product/addproductbarcode', '/api/v1/product/addproductbarcode', '/api/v1/product'].entries()) {
    expected.push('/api/v1/asset/listofimages', path);
    // Both paths have just been added, so the upload is the last but one. In the first round the
    // length is 5 and the upload is `sent[3]`; in the last round it is 11 and the upload is
    // `sent[9]`.
    const upload = sent[expected.length - 2]!;
    const parts = (upload.body as { multipart: { name: string; value?: string; type?: string }[] }).multipart;
    // One "Files" part for each photo and "UploadType" at the very end. The next two checks rely
    // on that place: they take the last part as the type and the ones before it as the photos.
    expect(parts.map((p) => p.name)).toEqual([...sets[i + 3]!.map(() => 'Files'), 'UploadType']);
    expect(parts.at(-1)!.value).toBe('3');
    expect(parts.slice(0, -1).every((p) => p.type === 'image/jpeg')).toBe(true);
  }
  // Compares the complete list, so it also proves that nothing was sent twice and that each photo
  // upload came directly before its own action.
  expect(sent.map((e) => e.path)).toEqual(expected);
  // The bodies as queued, with the server paths put in.
  expect(sent[0]!.body).toEqual(place);
  expect(sent[1]!.body).toEqual(actions[1]!.payload);
  expect(sent[2]!.body).toEqual(actions[2]!.payload);
  // The requests of these actions sit at 4, 6 and 8, with the uploads between them. For k = 1 the
  // action is `actions[4]`, the new barcode, its request is `sent[6]`, and two photos are
  // expected.
  for (const [k, index] of [3, 4, 5].entries()) {
    const body = sent[4 + 2 * k]!.body as { productImages: string[] };
    // The payload was queued with an empty `productImages`, so that field is taken from the file
    // after the upload. The check thus ties two things together: the paths sent are the paths the
    // file now holds, and the rest of the payload went out unchanged.
    expect(body).toEqual({ ...actions[index]!.payload, productImages: after[index]!.payload['productImages'] });
    expect(body.productImages).toHaveLength(sets[index]!.length);
    // Equal paths alone would not show which photo lies behind them. Fetching address j and
    // comparing it with photo j proves the order within the action too.
    for (const [j, address] of body.productImages.entries()) expect(await servesPhoto(address, sets[index]![j]!)).toBe(true);
  }
  // The eleventh request is the new product. Its paths go into the existing entries of
  // `imagesPaths`, so the main mark has to stay on the first entry while the empty paths are
  // filled in.
  const product = sent[10]!.body as { imagesPaths: { isMainImage: boolean; imagePath: string }[] };
  expect(product.imagesPaths.map((e) => e.isMainImage)).toEqual([true, false, false]);
  for (const [j, entry] of product.imagesPaths.entries()) expect(await servesPhoto(entry.imagePath, sets[6]![j]!)).toBe(true);
  expect(after[6]!.payload['imagesPaths']).toEqual(product.imagesPaths);
  // Every one of the seven has to end as "success" in the file, not only on the screen.
  expect(after.map((a) => a.status)).toEqual(Array(7).fill('success'));
}

/** What a finished download leaves: the offline choices, both flags, the status "finished". */
async function downloadedDataInUse(page: Page): Promise<void> {
  // No download runs here; the keys are written straight into the page's storage. Storage belongs
  // to an origin, so a page of the app has to be open already, which the `agent` fixture sees to.
  await page.evaluate(() => {
    localStorage.setItem('offline_market', '2');
    localStorage.setItem('offline_location', '201');
    localStorage.setItem('lastOfflineType', 'product');
    localStorage.setItem('CapacitorStorage.downloadStatus', 'finished');
  });
  await enterOfflineMode(page);
}

/** The offline data is gone and the sign-in with it; then a start is online and the login goes through. */
async function expectSignedOutOnline(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/auth\/login$/);
  // Polled, as the clearing may still be going on when the login page shows. The values differ on
  // purpose: a removed key reads as null, while the download status is still there and holds the
  // text "null".
  await expect
    .poll(() =>
      page.evaluate(() => [
        localStorage.getItem('LocalManualOfflineMode'),
        localStorage.getItem('offline_market'),
        localStorage.getItem('CapacitorStorage.downloadStatus'),
        localStorage.getItem('token'),
      ]),
    )
    .toEqual(['false', null, 'null', null]);
  // The new start matters: it shows that the state left in storage is enough for an online
  // sign-in, and not just that the running page behaves.
  await page.reload();
  await signInThroughForm(page, users.agent);
  await expect(page).toHaveURL(/\/home$/);
  await appReady(page);
}

/** The demo agent signed in on the home screen, with the small market's products. */
const test = base.extend<{ agent: { token: string; products: SeedProduct[] } }>({
  // The sign-in is set up before the page is opened, so the first start of the app already finds
  // it. The test body gets the same `page`, standing ready on the home screen, and the token with
  // which the products were read and the sent headers are compared.
  agent: async ({ page, standIn, presetSignIn }, use) => {
    const { token } = (await presetSignIn(users.agent)) as { token: string };
    const products = await marketProducts(standIn.url, token);
    await page.goto('/home');
    await appReady(page);
    await use({ token, products });
  },
});

test.describe('the actions log', () => {
  test('lists newest first with labels, filters through the sheet, shows details and photos, deletes only the shown actions', async ({ page, agent: { products } }) => {
    // Three available products; the fourth action is a new product and needs none from the list.
    const [p1, p2, p3] = products.filter((p) => p.productStatus === 0);
    const shot = await photo(page, '#c33');
    // The picture path points to a file that does not exist on the device, which is the case the
    // placeholder check below needs.
    const a1 = await queue(page, 1, place, { ...p1, localPathImage: '/offline-photos/CartovelniaImages/gone.png' });
    const a2 = await queue(page, 2, { productId: p2!.id, ...place, price: 12.5, isDisc: 0 }, p2);
    const a3 = await queue(page, 4, { ...place, productId: p3!.id, productImages: [] }, p3, [shot, shot]);
    const a4 = await queue(page, 7, { ...place, name: 'منتج جديد', productImages: null, imagesPaths: [] }, { name: 'منتج جديد' });
    await callService(page, 'ActionsLogService', 'updateSingleAction', { id: a2.id, status: 'failed' });
    await callService(page, 'ActionsLogService', 'updateSingleAction', { id: a3.id, status: 'success' });
    // The spaces around the status are intended. The row is still labelled and filtered as failed,
    // but the hint asks for the exact word, so of the two failed rows only `a2` gets it.
    await callService(page, 'ActionsLogService', 'updateSingleAction', { id: a4.id, status: ' failed ' });

    await openActionsLog(page);
    // The heading holds the number of rows, and waiting for it makes sure the list is filled
    // before `shownRows` reads it once without retrying.
    await expect(log(page).locator('th').first()).toHaveText('المنتج 4');
    expect(await shownRows(page)).toEqual([
      ['اضافة منتج جديد', 'فشل الرفع'],
      ['تحميل صورة', 'تم الرفع'],
      ['تعديل السعر', 'فشل الرفع'],
      ['تأكيد', 'لم يتم الرفع بعد'],
    ]);
    // The hint goes under a status that is exactly "failed"; a downloaded photo that is gone shows the placeholder.
    await expect(log(page).locator('.hint')).toHaveCount(1);
    await expect(log(page).locator(`tr.action-row[data-id="${a2.id}"] + tr .hint`)).toHaveText('قم برفع المنتج بمفرده');
    await expect(log(page).locator(`tr.action-row[data-id="${a1.id}"] img`)).toHaveAttribute('src', /assets\/product_placeholder\.webp$/);
    await expect(pill(page, a2.id)).toHaveCSS('background-color', 'rgb(214, 69, 80)');

    // The details of the photo update and its photos.
    await log(page).locator(`tr.action-row[data-id="${a3.id}"] .name`).click();
    const details = page.locator('app-action-details');
    await expect(details.locator('.product')).toHaveText(`اسم المنتج : ${p3!.name}`);
    await expect(details.locator('.sentence')).toHaveText(`قام المستخدم agent بتحميل صورة لهذا المنتج بتاريخ ${a3.createdDate} في تمام الساعة ${a3.createdTime}`);
    await details.locator('.show-images').click();
    await expect(page.locator('app-action-images img')).toHaveCount(2);
    await page.screenshot({ path: 'e2e/.artifacts/actions-log-images.png' });
    await page.locator('app-action-images .close').click();
    await expect(details.locator('.show-images')).toHaveText('عرض الصور التي تم رفعها');
    await details.locator('.close').click();
    await expect(details).toHaveCount(0);

    // The sheet: the first opening waits briefly; ticking the four labels ticks "الكل".
    await log(page).locator('.filter').click();
    const sheet = page.locator('app-filter-status');
    await expect(sheet.locator('.title')).toHaveText('الرجاء اختيار الحالة للتصفية');
    // The exact match is needed because one label contains another: "لم يتم الرفع بعد" ends in a
    // phrase that includes "تم الرفع". A search for part of the text would find two lines for the
    // uploaded status.
    const line = (label: string) => sheet.locator('ion-item').filter({ has: page.getByText(label, { exact: true }) });
    const box = (label: string) => line(label).locator('ion-checkbox');
    await expect(box('الكل')).toHaveJSProperty('checked', true);
    // With everything ticked, a tap on "الكل" clears all the ticks. An empty choice cannot be
    // applied, so the button has to be disabled until one status is ticked again.
    await line('الكل').click();
    // The pattern accepts any value, the empty one included; what is checked is that the attribute
    // is there.
    await expect(sheet.locator('.apply')).toHaveAttribute('disabled', /.*/);
    await line('فشل الرفع').click();
    await page.screenshot({ path: 'e2e/.artifacts/actions-log-filter.png' });
    await sheet.locator('.apply').click();
    await expect(sheet).toHaveCount(0);
    // Both failed rows stay, the one with the padded status too. Polled because the list may be
    // drawn again only after the sheet has gone.
    await expect.poll(() => shownRows(page)).toEqual([
      ['اضافة منتج جديد', 'فشل الرفع'],
      ['تعديل السعر', 'فشل الرفع'],
    ]);

    // Ticks changed and the sheet closed another way change nothing, now or at the next opening.
    await log(page).locator('.filter').click();
    await line('تم الرفع').click();
    await expect(box('تم الرفع')).toHaveJSProperty('checked', true);
    // Closes the sheet without the apply button, so the tick just set has to be thrown away. The
    // next opening must show the applied choice again: failed ticked, uploaded not.
    await tapOutside(page, sheet);
    expect(await shownRows(page)).toHaveLength(2);
    await log(page).locator('.filter').click();
    await expect(box('تم الرفع')).toHaveJSProperty('checked', false);
    await expect(box('فشل الرفع')).toHaveJSProperty('checked', true);
    await tapOutside(page, sheet);

    // Deleting now removes the two failed ones only; the rest stays in the file.
    await log(page).locator('.clear-all').click();
    await expect(alert(page).locator('.alert-message')).toHaveText('هل تريد حذف العمليات المعروضة فقط؟');
    await pressAlert(page, 'التأكيد');
    // The filter still shows failed actions only, so the list looks empty although the file holds
    // two more. The next check reads the file to tell a hidden action from a deleted one.
    await expect(log(page).locator('.empty')).toHaveText('لا يوجد عمليات للتسجيل أو الرفع');
    await expectToast(page, 'تم الحذف', 'تم حذف العمليات المعروضة فقط');
    // `a2` and `a4` were on screen and are gone; `a1` and `a3` were filtered out and stay, in
    // their old order.
    expect((await fileActions(page)).map((a) => a.id)).toEqual([a1.id, a3.id]);
    await log(page).locator('.filter').click();
    await expect(box('فشل الرفع')).toHaveJSProperty('checked', true);
    // Here "الكل" was not ticked, so one tap ticks all the statuses, the opposite of its effect at
    // the first opening.
    await line('الكل').click();
    await sheet.locator('.apply').click();
    await expect.poll(() => shownRows(page)).toEqual([
      ['تحميل صورة', 'تم الرفع'],
      ['تأكيد', 'لم يتم الرفع بعد'],
    ]);
  });

  test('three queued actions with the second failing: the bulk upload ends "success", "failed", "success" with a toast; the failed one then goes alone', async ({ page, standIn, agent: { token, products } }) => {
    const [p1, p2, p3] = products.filter((p) => p.productStatus === 0);
    const first = await queue(page, 1, place, p1);
    const second = await queue(page, 2, { productId: p2!.id, ...place, price: 12.5, isDisc: 0 }, p2);
    await queue(page, 3, { productId: p3!.id, ...place, price: p3!.price, isOutOfStock: true }, p3);
    // Armed for a single request: the bulk upload meets the 500, and the later single upload of
    // the same action gets the normal answer.
    await standIn.fault({ method: 'POST', path: '/api/v1/product/prices/add', status: 500, body: { message: 'Server Error' }, times: 1 });
    await openActionsLog(page);

    await startBulkUpload(page);
    await expect(progressDialog(page).locator('.title')).toHaveText('جاري رفع العمليات...');
    await expect(progressDialog(page)).toHaveCount(0, { timeout: 15_000 });
    await expectToast(page, 'رفع العمليات', 'فشل رفع 1 من 3 من العمليات، يمكن رفع كل منها بمفرده');
    await page.screenshot({ path: 'e2e/.artifacts/screens/actions-log-after-bulk.png' });
    // The failure in the middle must not stop the run: the third action is still sent and ends as
    // "success". The toast counts accordingly, 1 failed of 3.
    expect(await fileStatuses(page)).toEqual(['success', 'failed', 'success']);
    expect((await fileActions(page)).every((a) => a.readyToUpload)).toBe(true);
    expect(await shownRows(page)).toEqual([
      ['غير متوفر', 'تم الرفع'],
      ['تعديل السعر', 'فشل الرفع'],
      ['تأكيد', 'تم الرفع'],
    ]);
    const bulk = await sentActions(standIn);
    expect(bulk.map((e) => [e.path, e.status])).toEqual([
      [`/api/v1/product/${p1!.id}/price/confirm`, 200],
      ['/api/v1/product/prices/add', 500],
      ['/api/v1/product/status', 200],
    ]);
    expect(bulk.every((e) => e.headers['authorization'] === `Bearer ${tokenMark(token)}`)).toBe(true);

    // A tap on any other pill does nothing; the failed one goes alone through REST.
    await standIn.clearJournal();
    await pill(page, first.id).click();
    await pill(page, second.id).click();
    await expect(pill(page, second.id)).toHaveText('تم الرفع');
    await expectToast(page, 'رفع المنتج', 'تم رفع المنتج بنجاح');
    const single = await sentActions(standIn);
    expect(single.map((e) => [e.path, e.status, e.body])).toEqual([['/api/v1/product/prices/add', 200, second.payload]]);
    expect(single[0]!.headers['authorization']).toBe(`Bearer ${tokenMark(token)}`);
    expect(await fileStatuses(page)).toEqual(['success', 'success', 'success']);
  });

  test('the bulk upload sends an action of every type with its photos, and writes the server paths into the right entries', async ({ page, standIn, agent: { token, products } }) => {
    // Nothing is marked failed here, so the bulk upload takes the actions as they were queued. The
    // single upload test below uses the same seven actions and the same checks, so both ways of
    // sending are held to one result.
    const queued = await queueEveryType(page, products);
    await openActionsLog(page);
    await startBulkUpload(page);
    await expect(progressDialog(page)).toHaveCount(0, { timeout: 20_000 });
    await expectToast(page, 'رفع العمليات', 'تم رفع جميع العمليات بنجاح');
    await expectEveryTypeSent(standIn, queued, token, await fileActions(page));
    await expect(log(page).locator('.pill', { hasText: 'تم الرفع' })).toHaveCount(7);
  });

  test('the single upload sends a failed action of every type through REST with its photos', async ({ page, standIn, agent: { token, products } }) => {
    const queued = await queueEveryType(page, products);
    // A tap sends an action alone only when its status is failed, so the freshly queued ones have
    // to be marked first.
    for (const action of queued.actions) await callService(page, 'ActionsLogService', 'updateSingleAction', { id: action.id, status: 'failed' });
    await openActionsLog(page);
    await expect(log(page).locator('.hint')).toHaveCount(7);
    // One at a time, each waited for until its pill shows the upload is done. Tapping them all at
    // once could mix the requests, and `expectEveryTypeSent` needs them in queue order with each
    // photo upload next to its action.
    for (const action of queued.actions) {
      await pill(page, action.id).click();
      await expect(pill(page, action.id)).toHaveText('تم الرفع');
    }
    await expectEveryTypeSent(standIn, queued, token, await fileActions(page));
    // The photos stay queued, so a later try could send them again.
    expect((await fileActions(page))[6]!.imagesUrl).toEqual(photoSets(queued.photos)[6]);
  });

  test('the back button during a bulk upload closes the dialog and no poll runs afterwards', async ({ page, standIn, agent: { products } }) => {
    const [p1, p2] = products.filter((p) => p.productStatus === 0);
    await queue(page, 1, place, p1);
    await queue(page, 2, { productId: p2!.id, ...place, price: 12.5, isDisc: 0 }, p2);
    // Four seconds for the first answer keep the run at work while the test counts the reads,
    // takes a picture and closes the dialog.
    await standIn.fault({ method: 'POST', path: `/api/v1/product/${p1!.id}/price/confirm`, delayMs: 4000 });
    await openActionsLog(page);
    // Count the reads of the actions file from here on.
    await page.evaluate(() => {
      // Replaces the method on the live service object with one that counts and then passes the
      // call on. The old function is called without the service in front of it, so this works only
      // as long as `getLocalActions` does not rely on how it is called to find `this`.
      const hooks = (window as unknown as { __cartovelnia: { get(n: string): Record<string, unknown> } }).__cartovelnia;
      const service = hooks.get('ActionsLogService') as { getLocalActions: () => Promise<unknown> };
      const read = service.getLocalActions;
      (window as unknown as { reads: number }).reads = 0;
      service.getLocalActions = () => ((window as unknown as { reads: number }).reads++, read());
    });
    const reads = () => page.evaluate(() => (window as unknown as { reads: number }).reads);

    await startBulkUpload(page);
    await expect(progressDialog(page)).toBeVisible();
    // More than one read shows that the open dialog really polls; without this the check for
    // silence afterwards would prove nothing.
    await expect.poll(reads).toBeGreaterThan(1);
    await page.screenshot({ path: 'e2e/.artifacts/actions-log-progress.png' });
    await pressBackButton(page);
    await expect(progressDialog(page)).toHaveCount(0);
    const afterClose = await reads();
    // A fixed wait is right here, as the test looks for something that must not happen. A poll
    // still running would push the count past the one reload that is allowed.
    await page.waitForTimeout(2_000);
    // At most the one reload of the list that the close makes.
    expect(await reads()).toBeLessThanOrEqual(afterClose + 1);
    // The job goes on by itself; the list shows where it stands when reloaded.
    await expect.poll(() => fileStatuses(page), { timeout: 15_000 }).toEqual(['success', 'success']);
  });

  test('a 401 during a single upload while downloaded data is in use signs out and clears the offline data; the next sign-in works', async ({ page, standIn, agent: { products } }) => {
    const [p1] = products.filter((p) => p.productStatus === 0);
    const action = await queue(page, 2, { productId: p1!.id, ...place, price: 12.5, isDisc: 0 }, p1);
    await callService(page, 'ActionsLogService', 'updateSingleAction', { id: action.id, status: 'failed' });
    // Comes before the log is opened, so that the header toggle already shows offline mode when
    // the 401 arrives.
    await downloadedDataInUse(page);
    await openActionsLog(page);
    await expect(log(page).locator('app-header ion-toggle')).toHaveJSProperty('checked', true);
    await standIn.fault({ method: 'POST', path: '/api/v1/product/prices/add', status: 401, body: { message: 'Unauthorized' } });

    await pill(page, action.id).click();
    await expectSignedOutOnline(page);
    // The refused upload must not lose the action: after signing out, clearing the offline data
    // and signing in again it is still in the file, marked failed, and can be tried again.
    expect(await fileActions(page)).toEqual([expect.objectContaining({ id: action.id, status: 'failed' })]);
  });

  test('logging out in offline mode from the actions log clears the offline data and keeps the queued actions', async ({ page, agent: { products } }) => {
    // Still waiting, never tried: logging out has to keep such an action too, not just one that
    // failed.
    const action = await queue(page, 1, place, products[0]);
    await downloadedDataInUse(page);
    await openActionsLog(page);
    await log(page).locator('app-header .log-out').click();
    await expect(alert(page).locator('.alert-title')).toHaveText('تسجيل الخروج');
    await pressAlert(page, 'التأكيد');
    await expectSignedOutOnline(page);
    expect((await fileActions(page)).map((a) => a.id)).toEqual([action.id]);
  });

  test('reports queued from the home screen while the device is offline go up in bulk once it is back', async ({ page, standIn, context, agent: { token } }) => {
    await expect(cell(page, 'market')).toBeEnabled();
    await pick(page, 'market', ['سوبر ماركت الأمل']);
    await expect(cards(page)).toHaveCount(20);
    // Cards with no report yet that are not out of stock. The locator is evaluated anew at each
    // use, so a card may leave the set after its report. With A to E the taps then hit A, C and E;
    // if no card leaves, they hit A, B and C. Either way no card is used twice.
    const fresh = cards(page).filter({ has: page.locator('ion-icon.no-action') }).filter({ hasNot: page.locator('ion-icon.out-of-stock') });
    // Lazy pieces come from the offline worker once the network is gone.
    await workerInControl(page);
    await context.setOffline(true);
    await fresh.nth(0).locator('button.confirm').click();
    // Waiting for the file after each report fixes the order of the actions, which the list and
    // the sent requests are compared with below.
    await expect.poll(async () => (await fileActions(page)).length).toBe(1);
    await fresh.nth(1).locator('button.new-price').click();
    const dialog = page.locator('ion-popover app-update-price');
    await dialog.locator('ion-input.price input').fill('19.75');
    await dialog.locator('ion-button.confirm').click();
    await expect.poll(async () => (await fileActions(page)).length).toBe(2);
    // The popover lies over the cards, so it has to be gone before the next card can be tapped.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await fresh.nth(2).locator('button.out-of-stock').click();
    await expect.poll(async () => (await fileActions(page)).length).toBe(3);
    // The app built these payloads itself, so they are read back from the file to have something
    // to compare the sent bodies with.
    const queued = await fileActions(page);
    await context.setOffline(false);
    await standIn.clearJournal();

    await openActionsLog(page);
    expect(await shownRows(page)).toEqual([
      ['غير متوفر', 'لم يتم الرفع بعد'],
      ['تعديل السعر', 'لم يتم الرفع بعد'],
      ['تأكيد', 'لم يتم الرفع بعد'],
    ]);
    await startBulkUpload(page);
    await expect(progressDialog(page)).toHaveCount(0, { timeout: 15_000 });
    await expectToast(page, 'رفع العمليات', 'تم رفع جميع العمليات بنجاح');
    expect(await fileStatuses(page)).toEqual(['success', 'success', 'success']);
    const sent = await sentActions(standIn);
    expect(sent.map((e) => [e.path, e.body, e.status, e.headers['authorization']])).toEqual([
      [`/api/v1/product/${(queued[0]!.product as { id: number }).id}/price/confirm`, queued[0]!.payload, 200, `Bearer ${tokenMark(token)}`],
      ['/api/v1/product/prices/add', queued[1]!.payload, 200, `Bearer ${tokenMark(token)}`],
      ['/api/v1/product/status', queued[2]!.payload, 200, `Bearer ${tokenMark(token)}`],
    ]);
  });
});

/** A photo uploaded earlier as the product form does online: gives the path the stand-in issued. */
async function serverPhoto(standIn: StandIn, token: string, dataUrl: string): Promise<string> {
  // Sent from the test process and not by the page. Because it uses the same address as the app's
  // photo uploads, it appears in the journal and would also meet a fault armed for that address;
  // tests therefore call it before they arm one.
  const form = new FormData();
  form.append('Files', new Blob([Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')], { type: 'image/jpeg' }), 'server.jpg');
  // The "UploadType" here is 1, while photos of queued actions go up with 3, as
  // `expectEveryTypeSent` checks.
  form.append('UploadType', '1');
  const answer = await fetch(`${standIn.url}/api/v1/asset/listofimages`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Allowencrypt: settings.allowEncrypt, CartovelniaLang: 'ar' },
    body: form,
  });
  expect(answer.status).toBe(200);
  // One photo was sent, so the first path is the one that belongs to it.
  return ((await answer.json()) as { paths: string[] }).paths[0]!;
}

/**
 * Gives undefined when no action has this id, which a comparison with a status name then reports
 * as a failure.
 */
const statusOf = (page: Page, id: number) => fileActions(page).then((list) => list.find((a) => a.id === id)?.status);

test.describe('uploads that meet', () => {
  test('a failed action handed to a bulk upload is not sent alone after the dialog is closed: one request per action', async ({ page, standIn, agent: { products } }) => {
    // The prices are 11.5, 12.5 and 13.5, so each request body points to one action.
    const made = await threeFailedPrices(page, products, 11.5);
    // Each answer of the run takes a while.
    await standIn.fault({ method: 'POST', path: '/api/v1/product/prices/add', delayMs: 3_000, times: 3 });
    await openActionsLog(page);
    await startBulkUpload(page);
    await expect(progressDialog(page)).toBeVisible();
    // The first request has to be on its way before the dialog is closed; otherwise the test could
    // pass without a run at work.
    await expect.poll(async () => (await standIn.requests('POST', '/api/v1/product/prices/add')).length).toBe(1);
    await pressBackButton(page);
    await expect(progressDialog(page)).toHaveCount(0);

    // The run sends the first and has taken the second; the last, handed to it too, still shows
    // its failed pill, and does not go alone while the run is at work.
    const last = made[2]!;
    expect(await statusOf(page, last.id)).toBe('failed');
    await expect(pill(page, last.id)).toHaveText('فشل الرفع');
    await pill(page, last.id).click();
    await expectToast(page, 'رفع المنتج', 'هذه العملية قيد الرفع ضمن رفع العمليات، الرجاء الانتظار حتى ينتهي الرفع');
    await expect.poll(() => fileStatuses(page), { timeout: 20_000 }).toEqual(['success', 'success', 'success']);
    // Gives a stray second request time to reach the journal before the bodies are compared.
    await page.waitForTimeout(500);
    const sent = await standIn.requests('POST', '/api/v1/product/prices/add');
    // Compares the full list: three bodies in queue order, so neither a missing nor a doubled
    // request gets through.
    expect(sent.map((e) => e.body)).toEqual(made.map((a) => a.payload));
  });

  test('a bulk upload at work in another tab: its handed failed action is not sent alone from this tab', async ({ page, context, standIn, agent: { products } }) => {
    const made = await threeFailedPrices(page, products, 11.5);
    // A second page in the same context shares the storage with the first but has a memory of its
    // own. What keeps the action from going twice must therefore be visible across tabs and not
    // just inside the page that runs the upload.
    const other = await context.newPage();
    await other.goto('/home');
    await appReady(other);
    await openActionsLog(other);
    await standIn.fault({ method: 'POST', path: '/api/v1/product/prices/add', delayMs: 3_000, times: 3 });
    await openActionsLog(page);
    await startBulkUpload(page);
    await expect.poll(async () => (await standIn.requests('POST', '/api/v1/product/prices/add')).length).toBe(1);

    const last = made[2]!;
    // The other tab opened its log before the run began and still offers the failed pill, so the
    // refusal has to come at the tap.
    await expect(pill(other, last.id)).toHaveText('فشل الرفع');
    await pill(other, last.id).click();
    await expectToast(other, 'رفع المنتج', 'هذه العملية قيد الرفع ضمن رفع العمليات، الرجاء الانتظار حتى ينتهي الرفع');
    await other.screenshot({ path: 'e2e/.artifacts/screens/actions-log-single-refused.png' });
    await expect(progressDialog(page)).toHaveCount(0, { timeout: 20_000 });
    // Read through the other tab, which shows that the outcomes written by the first are seen
    // there as well.
    expect(await fileStatuses(other)).toEqual(['success', 'success', 'success']);
    const sent = await standIn.requests('POST', '/api/v1/product/prices/add');
    expect(sent.map((e) => e.body)).toEqual(made.map((a) => a.payload));
  });

  test('a tab closed while it sent an action alone: the next bulk upload sends it again (at least once)', async ({ page, context, standIn, agent: { products } }) => {
    const [p1] = products.filter((p) => p.productStatus === 0);
    const action = await queue(page, 2, { productId: p1!.id, ...place, price: 11.5, isDisc: 0 }, p1);
    await callService(page, 'ActionsLogService', 'updateSingleAction', { id: action.id, status: 'failed' });
    const closing = await context.newPage();
    await closing.goto('/home');
    await appReady(closing);
    await openActionsLog(closing);
    // Slow for one request only: the tab can be closed before the answer comes, while the second
    // sending is answered without delay.
    await standIn.fault({ method: 'POST', path: '/api/v1/product/prices/add', delayMs: 4_000, times: 1 });
    await pill(closing, action.id).click();
    await expect.poll(async () => (await standIn.requests('POST', '/api/v1/product/prices/add')).length).toBe(1);
    // The action is marked in the file while its request is out. Closing the tab leaves that mark
    // behind with nobody to finish the work.
    expect(await fileStatuses(page)).toEqual(['inProgress']);
    await closing.close();

    await openActionsLog(page);
    await expect(pill(page, action.id)).toHaveText('جارِ الرفع');
    await startBulkUpload(page);
    // The outcomes are written before the dialog closes at the run's end.
    await expect.poll(() => fileStatuses(page), { timeout: 20_000 }).toEqual(['success']);
    await expect(progressDialog(page)).toHaveCount(0, { timeout: 20_000 });
    const sent = await standIn.requests('POST', '/api/v1/product/prices/add');
    // The same payload twice: once from the closed tab and once from the bulk upload. Sending
    // again is accepted here, since the app cannot know whether the first request was applied;
    // leaving the action marked as under way for good would be worse.
    expect(sent.map((e) => e.body)).toEqual([action.payload, action.payload]);
  });

  test('with a slow answer the actions file is read at once, and the progress shows the first answer while the next is under way', async ({ page, standIn, agent: { products } }) => {
    const [p1, p2] = products.filter((p) => p.productStatus === 0);
    await queue(page, 2, { productId: p1!.id, ...place, price: 11.5, isDisc: 0 }, p1);
    await queue(page, 2, { productId: p2!.id, ...place, price: 12.5, isDisc: 0 }, p2);
    // Six seconds for each of two answers leave room to look at the file and the dialog between
    // them.
    await standIn.fault({ method: 'POST', path: '/api/v1/product/prices/add', delayMs: 6_000, times: 2 });
    await openActionsLog(page);
    await startBulkUpload(page);
    await expect(progressDialog(page)).toBeVisible();
    await expect.poll(async () => (await standIn.requests('POST', '/api/v1/product/prices/add')).length).toBe(1);
    // Read while the first request waits for its answer.
    expect(await fileStatuses(page)).toEqual(['inProgress', 'inProgress']);
    const [inFlight] = await standIn.requests('POST', '/api/v1/product/prices/add');
    expect(inFlight!.status).toBeUndefined();

    // One of two answered gives 50%. The ten seconds cover the first answer's delay of six, and
    // the second request is then still open, as the next check shows.
    await expect(progressDialog(page).locator('.percent')).toHaveText('50%', { timeout: 10_000 });
    const answered = await standIn.requests('POST', '/api/v1/product/prices/add');
    expect(answered.map((e) => e.status)).toEqual([200, undefined]);
    await expect(progressDialog(page)).toHaveCount(0, { timeout: 15_000 });
    await expectToast(page, 'رفع العمليات', 'تم رفع جميع العمليات بنجاح');
  });

  // Makes two tests from one body: in one the photo upload fails, in the other the photos go up
  // and the product request after them fails. The second case leaves a bulk attempt behind that
  // already had server paths for the device photos.
  for (const step of ['photos', 'product'] as const) {
    test(`queued new products with server and device photos in every place: the bulk fails at the ${step}, the single upload sends each photo once in its place`, async ({ page, standIn, agent: { token } }) => {
      // Nine colours for three products with three photos each, so that no photo can pass for
      // another.
      const colours = ['#d33', '#3a3', '#33d', '#dd3', '#3dd', '#d3d', '#888', '#a52', '#2a5'];
      const photos = await Promise.all(colours.map((c) => photo(page, c)));
      // S: a photo on the server already, L: a device photo. The main mark on each place in turn.
      const mixes: { places: string; main: number }[] = [
        { places: 'SLL', main: 0 },
        { places: 'LSL', main: 2 },
        { places: 'LLS', main: 1 },
      ];
      const queued: { id: number; places: ({ server: string } | { device: string })[]; main: number; payload: Record<string, unknown> }[] = [];
      let next = 0;
      for (const [m, { places, main }] of mixes.entries()) {
        const entries: ({ server: string } | { device: string })[] = [];
        for (const kind of places) {
          // The counter runs on across the products: the first takes photos 0 to 2, the second 3
          // to 5 and the third 6 to 8.
          const dataUrl = photos[next++]!;
          entries.push(kind === 'S' ? { server: await serverPhoto(standIn, token, dataUrl) } : { device: dataUrl });
        }
        const payload = {
          ...place,
          isDisc: 0,
          productByAssignedGtin: false,
          name: `منتج جديد ${m}`,
          price: 10 + m,
          gtin: `628100000003${m}`,
          imagesPaths: entries.map((e, j) => ({ isMainImage: j === main, imagePath: 'server' in e ? e.server : '' })),
          productImages: null,
        };
        // Holds the device photos only, in the order of their places. For "LSL" these are photos 3
        // and 5, which belong into the empty paths at places 0 and 2; photo 4 is on the server
        // already.
        const imagesUrl = entries.flatMap((e) => ('device' in e ? [e.device] : []));
        const action = await queue(page, 7, payload, { name: payload.name }, imagesUrl);
        queued.push({ id: action.id, places: entries, main, payload });
      }
      // Armed after the queueing, since `serverPhoto` posts to the same address and would use up
      // the failures. Three failures for three actions: the bulk upload meets them all and the
      // single uploads after it meet none.
      await standIn.fault(
        step === 'photos'
          ? { method: 'POST', path: '/api/v1/asset/listofimages', status: 500, body: { message: 'Server Error' }, times: 3 }
          : { method: 'POST', path: '/api/v1/product', status: 500, body: { message: 'Server Error' }, times: 3 },
      );
      await openActionsLog(page);
      await startBulkUpload(page);
      // The outcomes are written before the dialog closes at the run's end.
      await expect.poll(() => fileStatuses(page), { timeout: 20_000 }).toEqual(['failed', 'failed', 'failed']);
      await expect(progressDialog(page)).toHaveCount(0, { timeout: 20_000 });
      // Drops the bulk attempt and the earlier photo uploads, so that the product requests counted
      // below are the single ones.
      await standIn.clearJournal();

      for (const action of queued) {
        await pill(page, action.id).click();
        await expect(pill(page, action.id)).toHaveText('تم الرفع');
      }
      const sent = await standIn.requests('POST', '/api/v1/product');
      expect(sent).toHaveLength(3);
      for (const [k, action] of queued.entries()) {
        const body = sent[k]!.body as { imagesPaths: { isMainImage: boolean; imagePath: string }[] };
        // For a main mark on place 2 this expects false, false, true, so exactly one entry is the
        // main one and it has not moved.
        expect(body.imagesPaths.map((e) => e.isMainImage)).toEqual([0, 1, 2].map((j) => j === action.main));
        for (const [j, place] of action.places.entries()) {
          const path = body.imagesPaths[j]!.imagePath;
          // A server photo must keep the very path it was queued with; for a device photo the path
          // is new, so the bytes behind it are compared.
          if ('server' in place) expect(path).toBe(place.server);
          else expect(await servesPhoto(path, place.device)).toBe(true);
        }
        // Three different paths rule out one photo standing in two places.
        expect(new Set(body.imagesPaths.map((e) => e.imagePath)).size).toBe(3);
        expect(sent[k]!.status).toBe(200);
      }
    });
  }
});


/** The bodies of the price reports that the stand-in answered 200, in order. */
async function appliedPrices(standIn: StandIn): Promise<unknown[]> {
  // Requests that failed, or whose connection was dropped and which have no status, are left out.
  // Tests compare this with the full list of requests when they need to tell "sent" from
  // "applied".
  return (await standIn.requests('POST', '/api/v1/product/prices/add')).filter((e) => e.status === 200).map((e) => e.body);
}

/** Three failed price reports of the small market, oldest first, priced `firstPrice` and one more each. */
async function threeFailedPrices(page: Page, products: SeedProduct[], firstPrice = 21.5): Promise<QueuedAction[]> {
  const [p1, p2, p3] = products.filter((p) => p.productStatus === 0);
  const made: QueuedAction[] = [];
  // Queued one after another so that the file order is certain. With the default the prices are
  // 21.5, 22.5 and 23.5, which makes the payloads distinct and lets a test count each action by
  // its body.
  for (const [k, p] of [p1!, p2!, p3!].entries()) made.push(await queue(page, 2, { productId: p.id, ...place, price: firstPrice + k, isDisc: 0 }, p));
  // Marked only after all three are queued. Failed actions can go both ways, in a bulk upload or
  // by a tap on the pill, and that is what the tests need in order to make the two meet.
  for (const action of made) await callService(page, 'ActionsLogService', 'updateSingleAction', { id: action.id, status: 'failed' });
  return made;
}

test.describe('uploads that meet, at other moments', () => {
  test('the dialog closed before the first answer, the held pill tapped twice quickly, then a second bulk upload: every action is sent once', async ({ page, standIn, agent: { products } }) => {
    const made = await threeFailedPrices(page, products);
    await standIn.fault({ method: 'POST', path: '/api/v1/product/prices/add', delayMs: 2_500, times: 3 });
    await openActionsLog(page);
    await startBulkUpload(page);
    await expect(progressDialog(page)).toBeVisible();
    await pressBackButton(page);
    await expect(progressDialog(page)).toHaveCount(0);
    // The dialog is already closed here; the request shows that the run goes on without it.
    await expect.poll(async () => (await standIn.requests('POST', '/api/v1/product/prices/add')).length).toBe(1);

    const last = made[2]!;
    await expect(pill(page, last.id)).toHaveText('فشل الرفع');
    // Two quick taps: neither may send the action that the run holds, and the pair must not slip
    // past the check between them.
    await pill(page, last.id).dblclick();
    await expectToast(page, 'رفع المنتج', 'هذه العملية قيد الرفع ضمن رفع العمليات، الرجاء الانتظار حتى ينتهي الرفع');
    // A second bulk upload over the same actions while the first still runs.
    await startBulkUpload(page);
    await expect(progressDialog(page)).toBeVisible();
    await expect(progressDialog(page)).toHaveCount(0, { timeout: 25_000 });
    await expectToast(page, 'رفع العمليات', 'تم رفع جميع العمليات بنجاح');
    expect(await fileStatuses(page)).toEqual(['success', 'success', 'success']);
    await page.waitForTimeout(500);
    expect(await appliedPrices(standIn)).toEqual(made.map((a) => a.payload));
    // The check before counts the requests answered 200; this one counts all of them, so an extra
    // request that failed or got no answer would show as well.
    expect(await standIn.requests('POST', '/api/v1/product/prices/add')).toHaveLength(3);
  });

  test('a page reloaded while its bulk upload runs: the start-up run takes up what the dead run held, and an action it had not reached goes alone once', async ({ page, standIn, agent: { products } }) => {
    const made = await threeFailedPrices(page, products);
    await standIn.fault({ method: 'POST', path: '/api/v1/product/prices/add', delayMs: 2_500, times: 3 });
    await openActionsLog(page);
    await startBulkUpload(page);
    await expect.poll(async () => (await standIn.requests('POST', '/api/v1/product/prices/add')).length).toBe(1);
    // Kills the run in the middle: the first request is out, the second action taken and the third
    // not reached. The file still carries the marks of a run that no longer exists.
    await page.reload();
    await appReady(page);
    // The log is not opened again; the reload comes back to it, and the three rows show that the
    // actions survived.
    await expect(log(page).locator('tr.action-row')).toHaveCount(3);

    // The dead run's marks keep nothing off: the last one, never reached, goes alone while the
    // run of the new start sends the two the dead run had taken.
    const last = made[2]!;
    await expect(pill(page, last.id)).toHaveText('فشل الرفع');
    await pill(page, last.id).click();
    await expect(pill(page, last.id)).toHaveText('تم الرفع', { timeout: 15_000 });
    await expectToast(page, 'رفع المنتج', 'تم رفع المنتج بنجاح');
    await expect.poll(() => fileStatuses(page), { timeout: 20_000 }).toEqual(['success', 'success', 'success']);
    await page.waitForTimeout(500);
    const applied = await appliedPrices(standIn);
    // Counts equal bodies by their JSON text, which needs the same order of keys on both sides.
    // The prices differ, so no body can count for two actions.
    const times = (a: QueuedAction) => applied.filter((b) => JSON.stringify(b) === JSON.stringify(a.payload)).length;
    // The one cut short by the reload may have gone in before it: at least once, at most twice.
    expect(times(made[0]!)).toBeGreaterThanOrEqual(1);
    expect(times(made[0]!)).toBeLessThanOrEqual(2);
    // The second was taken but not sent before the reload, and the third goes by the tap, so for
    // these two only a single sending is right.
    expect([times(made[1]!), times(made[2]!)]).toEqual([1, 1]);
  });

  test('a single upload under way in one tab: a bulk upload in another tab leaves that action to it, and each action goes once', async ({ page, context, standIn, agent: { products } }) => {
    const made = await threeFailedPrices(page, products);
    const other = await context.newPage();
    await other.goto('/home');
    await appReady(other);
    await openActionsLog(other);
    // Only the single upload is slowed. It is still open when the bulk upload in the first tab
    // starts, which is the overlap under test.
    await standIn.fault({ method: 'POST', path: '/api/v1/product/prices/add', delayMs: 4_000, times: 1 });
    await pill(other, made[0]!.id).click();
    await expect.poll(async () => (await standIn.requests('POST', '/api/v1/product/prices/add')).length).toBe(1);

    await openActionsLog(page);
    await startBulkUpload(page);
    await expect(progressDialog(page)).toBeVisible();
    await expect(progressDialog(page)).toHaveCount(0, { timeout: 20_000 });
    // The bulk upload reports full success even though one of the actions went out from the other
    // tab, so its result has to take that outcome in.
    await expectToast(page, 'رفع العمليات', 'تم رفع جميع العمليات بنجاح');
    await expect(pill(other, made[0]!.id)).toHaveText('تم الرفع');
    expect(await fileStatuses(page)).toEqual(['success', 'success', 'success']);
    await page.waitForTimeout(500);
    const sent = await standIn.requests('POST', '/api/v1/product/prices/add');
    // The single upload comes first, followed by the two others of the bulk upload: three requests
    // for three actions.
    expect(sent.map((e) => e.body)).toEqual(made.map((a) => a.payload));
  });

  test('a connection dropped under a single upload: the request goes again and the stand-in applies it once', async ({ page, standIn, agent: { products } }) => {
    const [action] = await threeFailedPrices(page, products);
    await standIn.fault({ method: 'POST', path: '/api/v1/product/prices/add', drop: true, times: 1 });
    await openActionsLog(page);
    await pill(page, action!.id).click();
    await expect(pill(page, action!.id)).toHaveText('تم الرفع', { timeout: 20_000 });
    await page.waitForTimeout(500);
    // The dropped request is in the journal without a status and the repeated one with 200. The
    // tap happened once, so the second request was made without the user.
    expect((await standIn.requests('POST', '/api/v1/product/prices/add')).map((e) => e.status)).toEqual([undefined, 200]);
    expect(await appliedPrices(standIn)).toEqual([action!.payload]);
  });

  test('a connection dropped under the bulk upload: nothing is lost or doubled, whether the browser sends it again or it ends failed and goes alone', async ({ page, standIn, agent: { products } }) => {
    const made = await threeFailedPrices(page, products);
    // The first fault changes nothing and covers one request, the second drops one. The checks
    // below do not depend on which action loses its connection.
    await standIn.fault({ method: 'POST', path: '/api/v1/product/prices/add', delayMs: 0, times: 1 });
    await standIn.fault({ method: 'POST', path: '/api/v1/product/prices/add', drop: true, times: 1 });
    await openActionsLog(page);
    await startBulkUpload(page);
    await expect(progressDialog(page)).toHaveCount(0, { timeout: 20_000 });
    // Proves that a connection really was dropped; otherwise the rest would pass on an ordinary
    // run.
    expect((await standIn.requests('POST', '/api/v1/product/prices/add')).some((e) => e.status === undefined)).toBe(true);
    const statuses = await fileStatuses(page);
    expect(statuses.every((s) => s === 'success' || s === 'failed')).toBe(true);
    for (const [k, status] of statuses.entries()) {
      // Two endings are allowed. If the request was repeated, the action is done and is skipped
      // here; if it ended failed, it has to go through alone.
      if (status !== 'failed') continue;
      await pill(page, made[k]!.id).click();
      await expect(pill(page, made[k]!.id)).toHaveText('تم الرفع');
    }
    await page.waitForTimeout(500);
    const applied = (await appliedPrices(standIn)).map((b) => JSON.stringify(b)).sort();
    // Sorted on both sides, because an action sent again can arrive after the others. The lists
    // still have to match one for one, so a lost or doubled action fails.
    expect(applied).toEqual(made.map((a) => JSON.stringify(a.payload)).sort());
  });

  test('an actions file with two failed actions under one id (as an older build keyed them): each pill sends its own action, once', async ({ page, standIn, agent: { products } }) => {
    const [first, second] = await threeFailedPrices(page, products);
    const file = await callService<{ userKey: string; userActions: QueuedAction[] }[]>(page, 'ActionsLogService', 'readFile');
    const bucket = file.find((b) => b.userKey === 'agent')!;
    // Keeps the first two actions and gives both the id of the first. They still differ in product
    // and price, which is how the test tells them apart later.
    bucket.userActions = bucket.userActions.slice(0, 2).map((a) => ({ ...a, id: first!.id }));
    await callService(page, 'FilesAdapter', 'writeText', 'external', 'actions.json', JSON.stringify(file));

    await openActionsLog(page);
    const rows = log(page).locator('tr.action-row');
    await expect(rows).toHaveCount(2);
    for (const k of [0, 1]) {
      // The rows are taken by position, as a lookup by id would find both. The list shows the
      // newest first, so row 0 is the second action.
      await rows.nth(k).locator('.pill').click();
      await expect(rows.nth(k).locator('.pill')).toHaveText('تم الرفع');
      // Waits until the toast has gone, so that the one from the first upload is not in the way of
      // the next.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    }
    await page.waitForTimeout(500);
    const applied = (await appliedPrices(standIn)).map((b) => JSON.stringify(b)).sort();
    // Sorted because the newer action was sent first. Each payload appears once, so no pill sent
    // the other row's action.
    expect(applied).toEqual([first!, second!].map((a) => JSON.stringify(a.payload)).sort());
    expect(await fileStatuses(page)).toEqual(['success', 'success']);
    // The first keeps its id; the other has one of its own from now on.
    const ids = (await fileActions(page)).map((a) => a.id);
    expect(ids[0]).toBe(first!.id);
    expect(new Set(ids).size).toBe(2);
  });

  test('a photo upload that answers 200 without a path for each photo: the queued new product is not sent short of a photo, and goes whole alone', async ({ page, standIn, agent: { token } }) => {
    const [onServer, onDevice] = await Promise.all(['#d33', '#3a3'].map((c) => photo(page, c)));
    // Put on the server before the fault is armed, which would otherwise answer this upload with
    // the empty list.
    const server = await serverPhoto(standIn, token, onServer!);
    const payload = {
      ...place,
      isDisc: 0,
      productByAssignedGtin: false,
      name: 'منتج بصورتين',
      price: 14,
      gtin: '6281000000055',
      imagesPaths: [
        { isMainImage: false, imagePath: server },
        { isMainImage: true, imagePath: '' },
      ],
      productImages: null,
    };
    const action = await queue(page, 7, payload, { name: payload.name }, [onDevice!]);
    // A success by status but not by content: no path comes back for the one photo sent. Counting
    // the status alone as success would send the product with an empty path.
    await standIn.fault({ method: 'POST', path: '/api/v1/asset/listofimages', status: 200, body: { paths: [] }, times: 1 });
    await openActionsLog(page);
    await startBulkUpload(page);
    await expect(progressDialog(page)).toHaveCount(0, { timeout: 20_000 });
    expect(await fileStatuses(page)).toEqual(['failed']);
    expect(await standIn.requests('POST', '/api/v1/product')).toEqual([]);
    // The queued payload keeps both places for the next try.
    expect((await fileActions(page))[0]!.payload['imagesPaths']).toEqual(payload.imagesPaths);

    await pill(page, action.id).click();
    await expect(pill(page, action.id)).toHaveText('تم الرفع');
    const [sent] = await standIn.requests('POST', '/api/v1/product');
    const body = sent!.body as { imagesPaths: { isMainImage: boolean; imagePath: string }[] };
    expect(body.imagesPaths.map((e) => e.isMainImage)).toEqual([false, true]);
    // The second try found its way back to both places: the server path unchanged in the first,
    // the device photo in the second, which also carries the main mark.
    expect(body.imagesPaths[0]!.imagePath).toBe(server);
    expect(await servesPhoto(body.imagesPaths[1]!.imagePath, onDevice!)).toBe(true);
  });

  // Each entry names a kind of odd file and a function that makes it from a sound one. The agent's
  // own actions stay in it untouched, so the expected rows and requests are the same for all of
  // these files.
  const oddFiles: [string, (file: { userKey: string; userActions: unknown[] }[]) => unknown[]][] = [
    ['a null among the actions', (file) => file.map((b) => ({ ...b, userActions: [b.userActions[0], null, ...b.userActions.slice(1)] }))],
    ['a null bucket', (file) => [null, ...file]],
    ['another user\'s bucket without a list', (file) => [{ userKey: 'agent2' }, ...file]],
  ];
  for (const [name, odd] of oddFiles) {
    test(`an actions file with ${name}: the log shows the agent's actions, the failed one goes alone and the other in bulk, once each`, async ({ page, standIn, agent: { products } }) => {
      const [p1, p2] = products.filter((p) => p.productStatus === 0);
      const failed = await queue(page, 2, { productId: p1!.id, ...place, price: 31.5, isDisc: 0 }, p1);
      const pending = await queue(page, 2, { productId: p2!.id, ...place, price: 32.5, isDisc: 0 }, p2);
      await callService(page, 'ActionsLogService', 'updateSingleAction', { id: failed.id, status: 'failed' });
      const file = await callService<{ userKey: string; userActions: unknown[] }[]>(page, 'ActionsLogService', 'readFile');
      await callService(page, 'FilesAdapter', 'writeText', 'external', 'actions.json', JSON.stringify(odd(file)));

      await openActionsLog(page);
      // Newest first: `pending` was queued last and stands on top.
      expect(await shownRows(page)).toEqual([
        ['تعديل السعر', 'لم يتم الرفع بعد'],
        ['تعديل السعر', 'فشل الرفع'],
      ]);
      await pill(page, failed.id).click();
      await expect(pill(page, failed.id)).toHaveText('تم الرفع');
      await startBulkUpload(page);
      await expect(progressDialog(page)).toHaveCount(0, { timeout: 20_000 });
      await expectToast(page, 'رفع العمليات', 'تم رفع جميع العمليات بنجاح');
      // The failed one goes first by its pill, then the bulk upload sends the other. The failed
      // one is done by then and must not be sent again.
      expect(await appliedPrices(standIn)).toEqual([failed.payload, pending.payload]);
    });
  }

  test('an action of the file without a type: the bulk upload ends at once with it failed and the other sent', async ({ page, standIn, agent: { products } }) => {
    const [p1, p2] = products.filter((p) => p.productStatus === 0);
    const odd = await queue(page, 2, { productId: p1!.id, ...place, price: 41.5, isDisc: 0 }, p1);
    const fine = await queue(page, 2, { productId: p2!.id, ...place, price: 42.5, isDisc: 0 }, p2);
    const file = await callService<{ userKey: string; userActions: Record<string, unknown>[] }[]>(page, 'ActionsLogService', 'readFile');
    // Takes the first bucket as the agent's and its first action as the older one, `odd`. Without
    // a type there is no telling which request to make.
    delete file[0]!.userActions[0]!['actionType'];
    await callService(page, 'FilesAdapter', 'writeText', 'external', 'actions.json', JSON.stringify(file));

    await openActionsLog(page);
    await startBulkUpload(page);
    // Not held "inProgress" until the dialog gives up as stalled.
    await expectToast(page, 'رفع العمليات', 'فشل رفع 1 من 2 من العمليات، يمكن رفع كل منها بمفرده');
    await expect(pill(page, odd.id)).toHaveText('فشل الرفع');
    await expect(pill(page, fine.id)).toHaveText('تم الرفع');
    // Nothing was sent for `odd`, and its neighbour went out all the same.
    expect(await appliedPrices(standIn)).toEqual([fine.payload]);
  });

  test('two photo updates under one id with camera-sized photos, read anew after a restart: each keeps its own photo and goes once', async ({ page, standIn, agent: { products } }) => {
    const [p1, p2] = products.filter((p) => p.productStatus === 0);
    // Noise does not compress: photos long enough to be stored apart from the rest of the file.
    const noisy = (seed: number) =>
      page.evaluate((s) => {
        const canvas = document.createElement('canvas');
        canvas.width = 160;
        canvas.height = 120;
        const context = canvas.getContext('2d')!;
        const pixels = context.createImageData(160, 120);
        let x = s;
        // Fills the pixels from a simple number sequence, so the same seed gives the same picture
        // in every run. Every fourth byte is the opacity and is set to 255. For seed 7 the first
        // number is 7 × 1103515245 + 12345 modulo 2147483648 = 1282168116, and its remainder by
        // 256 makes the first red value 52.
        for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : (x = (x * 1103515245 + 12345) % 2147483648) % 256;
        context.putImageData(pixels, 0, 0);
        return canvas.toDataURL('image/jpeg', 0.9);
      }, seed);
    const shots = [await noisy(7), await noisy(8)];
    // Guards the premise of the test: if the photos came out shorter, they might be kept in the
    // file like the small ones and the case would not be covered.
    expect(shots.every((d) => d.length > 10_000)).toBe(true);
    const made = [
      await queue(page, 4, { ...place, productId: p1!.id, productImages: [] }, p1, [shots[0]!]),
      await queue(page, 4, { ...place, productId: p2!.id, productImages: [] }, p2, [shots[1]!]),
    ];
    for (const action of made) await callService(page, 'ActionsLogService', 'updateSingleAction', { id: action.id, status: 'failed' });
    const file = await callService<{ userKey: string; userActions: QueuedAction[] }[]>(page, 'ActionsLogService', 'readFile');
    // Both get the id of the first, so anything stored apart under the id alone would mix up the
    // two photos.
    file[0]!.userActions = file[0]!.userActions.map((a) => ({ ...a, id: made[0]!.id }));
    await callService(page, 'FilesAdapter', 'writeText', 'external', 'actions.json', JSON.stringify(file));
    // The reload drops whatever the page had in memory, so the photos have to be read from
    // storage.
    await page.reload();
    await appReady(page);

    await openActionsLog(page);
    const rows = log(page).locator('tr.action-row');
    await expect(rows).toHaveCount(2);
    for (const k of [0, 1]) {
      await rows.nth(k).locator('.pill').click();
      await expect(rows.nth(k).locator('.pill')).toHaveText('تم الرفع');
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    }
    const sent = await standIn.requests('POST', '/api/v1/product/updateexcelproductimage');
    // Sorted on both sides, since the rows are tapped from the newest to the oldest. Two requests
    // for two products show that each went once.
    expect(sent.map((e) => (e.body as { productId: number }).productId).sort()).toEqual([p1!.id, p2!.id].sort());
    for (const entry of sent) {
      const body = entry.body as { productId: number; productImages: string[] };
      expect(body.productImages).toHaveLength(1);
      // The product decides which photo is expected, so the order of the requests does not matter
      // and a swapped photo fails.
      expect(await servesPhoto(body.productImages[0]!, shots[body.productId === p1!.id ? 0 : 1]!)).toBe(true);
    }
    const after = await fileActions(page);
    // After the uploads, too, each action still holds its own photo and not that of its neighbour.
    expect(after.map((a) => a.imagesUrl)).toEqual([[shots[0]], [shots[1]]]);
  });
});
