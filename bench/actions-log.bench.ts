import { Page } from '@playwright/test';
import settings from '../config/stand-in.settings.json';
import { photo as smallPhoto } from '../e2e/support/queued-actions';
import { BenchApp, median, restHeaders, withApp } from './harness';

/*
 * The actions log screen in Chromium against a stand-in on loopback:
 * - opening it over 2,000 queued actions (a third with one 150 KB photo), from the tap on its
 *   tab to the first painted rows and to every row drawn: right after a start (the actions
 *   file is read whole first), and after a start with the file read once before the tap (the
 *   screen's own part);
 * - the status filter over the same list, from the tap on "تصفية" to the painted result;
 * - a bulk upload of 500 actions (a fifth with a photo) through the browser job, from
 *   "نعم متأكد" to the closed dialog, against merely sending the same requests from the page.
 * Build first: npm run build:e2e. Taps are made in the page, so no test-driver wait counts.
 */
const QUEUED = 2000;
const PHOTO_BYTES = 150 * 1024;
const UPLOADED = 500;
const RUNS = 3;
const MARKET = 1;
const LOCATION = 101;
const LOG_TAB = 'app-tabs a.tab[href="/actions-log"]';

const spread = (values: number[]) => `${Math.min(...values).toFixed(0)} / ${median(values).toFixed(0)} / ${Math.max(...values).toFixed(0)}`;

interface Product {
  id: number;
  price: number;
  productStatus: number;
}

/** Writes the agent's bucket with these actions, through the app's actions-file service. */
async function writeQueue(page: Page, token: string, actions: unknown[]): Promise<void> {
  await page.evaluate(
    async ([list, userToken]) => {
      const log = (window as unknown as { __cartovelnia: { get(n: string): { writeFile(all: unknown): Promise<void> } } }).__cartovelnia.get(
        'ActionsLogService',
      );
      await log.writeFile([{ userKey: 'agent', userToken, userActions: list }]);
    },
    [actions, token] as const,
  );
}

/**
 * Writes a queue of `n` actions with every status in turn, a third with one photo of
 * `photoBytes`, made in the page (a file this size does not travel well as an argument).
 */
async function writeLargeQueue(page: Page, token: string, n: number, photoBytes: number): Promise<void> {
  await page.evaluate(
    async ([count, bytes, userToken, market, location]) => {
      const photo = 'data:image/jpeg;base64,' + btoa('x'.repeat(bytes));
      const statuses = ['pending', 'success', 'failed', 'inProgress'];
      const actions = Array.from({ length: count }, (_, i) => ({
        id: 1_700_000_000_000 + i,
        actionName: 'تعديل السعر',
        actionType: 2,
        status: statuses[i % 4],
        product: { id: 100001 + i, name: `منتج ${i + 1}`, price: 12.5, imageUrl: `/media/products/p${100001 + i}.png` },
        payload: { productId: 100001 + i, marketId: market, locationId: location, price: 13.25, isDisc: 0 },
        createdDate: 'الاثنين، ٢ مارس ٢٠٢٦',
        createdTime: '٩:٠٥ م',
        ...(i % 3 === 0 ? { imagesUrl: [photo] } : {}),
        readyToUpload: false,
        userKey: 'agent',
      }));
      const log = (window as unknown as { __cartovelnia: { get(n: string): { writeFile(all: unknown): Promise<void> } } }).__cartovelnia.get(
        'ActionsLogService',
      );
      await log.writeFile([{ userKey: 'agent', userToken, userActions: actions }]);
    },
    [n, photoBytes, token, MARKET, LOCATION] as const,
  );
}

/** Taps in the page, then waits until at least `rows` rows are drawn and a frame with them is painted; ms from the tap. */
function tapUntilPainted(page: Page, selector: string, rows: number): Promise<number> {
  return page.evaluate(
    async ([target, count]) => {
      const t0 = performance.now();
      (document.querySelector(target) as HTMLElement).click();
      while (document.querySelectorAll('app-actions-log tr.action-row').length < count) await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    },
    [selector, rows] as const,
  );
}

/** Waits until exactly `rows` rows are drawn and painted; ms. */
function untilDrawn(page: Page, rows: number): Promise<number> {
  return page.evaluate(async (count) => {
    const t0 = performance.now();
    while (document.querySelectorAll('app-actions-log tr.action-row').length !== count) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  }, rows);
}

/** From the tap on the tab: the first rows painted, and every row drawn; ms. */
async function openLog(page: Page, rows: number): Promise<{ first: number; all: number }> {
  const first = await tapUntilPainted(page, LOG_TAB, 1);
  const all = first + (await untilDrawn(page, rows));
  await page.waitForURL(/actions-log\/actions-log$/);
  return { first, all };
}

/** A fresh start of the app on the home screen. */
async function restart(page: Page): Promise<void> {
  await page.goto(new URL('/home', page.url()).href);
  await page.waitForFunction(() => !!(window as unknown as { __cartovelnia?: unknown }).__cartovelnia);
  await page.locator(LOG_TAB).waitFor();
}

/** Only "فشل الرفع" through the sheet; ms from "تصفية" to the painted rows. Then back to all. */
async function filterFailed(page: Page, rows: number): Promise<number> {
  const sheet = page.locator('app-filter-status');
  await page.locator('app-actions-log .filter').click();
  await sheet.locator('ion-item', { hasText: 'الكل' }).click();
  await sheet.locator('ion-item', { hasText: 'فشل الرفع' }).click();
  const started = await page.evaluate(() => performance.now());
  await page.evaluate(() => (document.querySelector('app-filter-status .apply') as HTMLElement).click());
  await untilDrawn(page, rows);
  const ms = (await page.evaluate(() => performance.now())) - started;
  await sheet.waitFor({ state: 'detached' });
  await page.locator('app-actions-log .filter').click();
  await sheet.locator('ion-item', { hasText: 'الكل' }).click();
  await page.locator('app-filter-status .apply').click();
  await sheet.waitFor({ state: 'detached' });
  await untilDrawn(page, QUEUED);
  return ms;
}

/** Products of the big market that can take every action: the available ones. */
async function availableProducts(app: BenchApp): Promise<Product[]> {
  const answer = await fetch(`${app.url}/api/v1/market/${MARKET}/products`, {
    method: 'POST',
    headers: restHeaders(app.token),
    body: JSON.stringify({ pageNo: 1, pageSize: 5200, location: LOCATION, brands: [], categories: [], text: '', IsPagination: true }),
  });
  return ((await answer.json()) as { products: { list: Product[] } }).products.list.filter((p) => p.productStatus === 0);
}

/** Actions over fresh products: confirm, new price, out of stock, and a photo update with one photo. */
function uploadQueue(products: Product[], base: number, photo: string): unknown[] {
  const place = { marketId: MARKET, locationId: LOCATION };
  return products.map((p, i) => {
    const kind = i % 5;
    const common = { id: base + i, status: 'pending', createdDate: '', createdTime: '', readyToUpload: false, userKey: 'agent', product: { id: p.id, name: `منتج ${p.id}` } };
    if (kind === 4) return { ...common, actionType: 4, actionName: 'تحميل صورة', payload: { ...place, productId: p.id, productImages: [] }, imagesUrl: [photo] };
    if (kind === 3) return { ...common, actionType: 3, actionName: 'غير متوفر', payload: { productId: p.id, ...place, price: p.price, isOutOfStock: true } };
    if (kind % 2 === 0) return { ...common, actionType: 1, actionName: 'تأكيد', payload: place };
    return { ...common, actionType: 2, actionName: 'تعديل السعر', payload: { productId: p.id, ...place, price: p.price + 1, isDisc: 0 } };
  });
}

/** The same requests the job makes for these actions, one after another, from the page; ms. */
function sendDirectly(page: Page, token: string, actions: unknown[]): Promise<number> {
  return page.evaluate(
    async ([list, bearer, allowEncrypt]) => {
      const headers = { Authorization: `Bearer ${bearer}`, Allowencrypt: allowEncrypt, CartovelniaLang: 'ar' };
      const json = { ...headers, 'Content-Type': 'application/json' };
      const paths: Record<number, string> = { 2: '/api/v1/product/prices/add', 3: '/api/v1/product/status', 4: '/api/v1/product/updateexcelproductimage' };
      const started = performance.now();
      for (const a of list as { actionType: number; product: { id: number }; payload: Record<string, unknown>; imagesUrl?: string[] }[]) {
        let payload = a.payload;
        if (a.imagesUrl) {
          const form = new FormData();
          form.append('Files', await (await fetch(a.imagesUrl[0]!)).blob(), 'image.jpg');
          form.append('UploadType', '3');
          const answer = await fetch('/api/v1/asset/listofimages', { method: 'POST', headers, body: form });
          payload = { ...payload, productImages: ((await answer.json()) as { paths: string[] }).paths };
        }
        const path = a.actionType === 1 ? `/api/v1/product/${a.product.id}/price/confirm` : paths[a.actionType]!;
        const answer = await fetch(path, { method: 'POST', headers: json, body: JSON.stringify(payload) });
        if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
        await answer.text();
      }
      return performance.now() - started;
    },
    [actions, token, settings.allowEncrypt] as const,
  );
}

/** Through the screen: "رفع العمليات", "نعم متأكد", until the progress dialog has closed; ms. */
async function bulkUpload(page: Page): Promise<number> {
  await page.locator('app-actions-log .upload-all').click();
  const confirm = page.locator('ion-alert .alert-button', { hasText: 'نعم متأكد' });
  await confirm.waitFor();
  const started = await page.evaluate(() => performance.now());
  await confirm.click();
  await page.locator('app-upload-progress-modal').waitFor();
  await page.locator('app-upload-progress-modal').waitFor({ state: 'detached', timeout: 900_000 });
  return (await page.evaluate(() => performance.now())) - started;
}

/** The browser job alone on the queued actions, without the screen and its poll; ms. */
function jobAlone(page: Page, ids: number[]): Promise<number> {
  return page.evaluate(async (handed) => {
    const hooks = (window as unknown as { __cartovelnia: { get(n: string): Record<string, (...a: unknown[]) => Promise<unknown>> } }).__cartovelnia;
    const t0 = performance.now();
    await hooks.get('ActionsLogService')['markReadyToUpload']!(handed);
    const job = hooks.get('BackgroundJob');
    await job['uploadActions']!({ url: '/api', filteredActionIds: handed });
    await job['uploadsSettled']!();
    return performance.now() - t0;
  }, ids);
}

void withApp(async (app) => {
  const { page, token } = app;
  await writeLargeQueue(page, token, QUEUED, PHOTO_BYTES);
  const cold = { first: [] as number[], all: [] as number[] };
  const screen = { first: [] as number[], all: [] as number[] };
  const read: number[] = [];
  const filter: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await restart(page);
    const opened = await openLog(page, QUEUED);
    cold.first.push(opened.first);
    cold.all.push(opened.all);
    filter.push(await filterFailed(page, QUEUED / 4));
    await restart(page);
    read.push(
      await page.evaluate(async () => {
        const t0 = performance.now();
        await (window as unknown as { __cartovelnia: { get(n: string): { getLocalActions(): Promise<unknown> } } }).__cartovelnia
          .get('ActionsLogService')
          .getLocalActions();
        return performance.now() - t0;
      }),
    );
    const again = await openLog(page, QUEUED);
    screen.first.push(again.first);
    screen.all.push(again.all);
  }
  console.log(`actions log over ${QUEUED} queued actions (a third with a ${PHOTO_BYTES / 1024} KB photo), ms min / median / max over ${RUNS} runs`);
  console.log(`  after a start: first rows painted ${spread(cold.first)}, every row drawn ${spread(cold.all)}`);
  console.log(`  the first read of the file after a start, alone: ${spread(read)}`);
  console.log(`  with the file read before the tap: first rows painted ${spread(screen.first)}, every row drawn ${spread(screen.all)}`);
  console.log(`  filter "فشل الرفع" (${QUEUED / 4} shown), tap to painted: ${spread(filter)}`);

  const photo = await smallPhoto(page, '#3a6');
  const products = await availableProducts(app);
  if (products.length < UPLOADED * RUNS * 3) throw new Error(`Only ${products.length} products available`);
  const viaApp: number[] = [];
  const alone: number[] = [];
  const direct: number[] = [];
  let next = 0;
  const batch = () => products.slice(next, (next += UPLOADED));
  for (let run = 0; run < RUNS; run++) {
    await writeQueue(page, token, uploadQueue(batch(), 1_800_000_000_000 + run * 10_000, photo));
    await restart(page);
    await openLog(page, UPLOADED);
    viaApp.push(await bulkUpload(page));
    const left = (await app.call<{ status: string }[]>('ActionsLogService', 'getLocalActions')).filter((a) => a.status !== 'success').length;
    if (left > 0) throw new Error(`${left} actions not uploaded`);
    const queued = uploadQueue(batch(), 1_900_000_000_000 + run * 10_000, photo) as { id: number }[];
    await writeQueue(page, token, queued);
    alone.push(await jobAlone(page, queued.map((a) => a.id)));
    direct.push(await sendDirectly(page, token, uploadQueue(batch(), 0, photo)));
  }
  console.log(`bulk upload of ${UPLOADED} actions (a fifth with a photo), ms min / median / max over ${RUNS} runs`);
  console.log(`  through the screen and the browser job: ${spread(viaApp)}`);
  console.log(`  the browser job alone (no screen, no poll): ${spread(alone)}`);
  console.log(`  the same requests sent from the page:    ${spread(direct)}`);
  console.log(`  ratio of the medians, screen to requests: ${(median(viaApp) / median(direct)).toFixed(2)}; screen to job alone: ${(median(viaApp) / median(alone)).toFixed(2)}`);
});
