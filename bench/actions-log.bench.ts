import { Page } from '@playwright/test';
import settings from '../config/stand-in.settings.json';
import { photo as smallPhoto } from '../e2e/support/queued-actions';
import { BenchApp, PHOTO_BYTES, PHOTO_MAKER, PhotoWindow, median, restHeaders, spread, withApp } from './harness';

/*
 * The actions log screen in Chromium on a disk-backed profile against a stand-in on loopback:
 * - opening it over 2,000 queued actions (a third with one 150 KB photo, a real JPEG each
 *   its own), from the tap on its tab to the first painted rows and to every row drawn: right
 *   after the browser was closed and started again on the same profile (the actions file is
 *   read whole first), and after such a start with the file read once before the tap (the
 *   screen's own part);
 * - the status filter over the same list, from the tap on "تصفية" to the painted result;
 * - the single upload of a failed action over the same list (a new price, and a photo update
 *   with its photo), from the tap on its pill to the end of the upload, against merely sending
 *   the same requests from the page;
 * - one queued action changed (its status, and its take for an upload) over the same list,
 *   against appending one, through the actions-file service;
 * - a bulk upload of 500 actions (a fifth with a photo) through the browser job, from
 *   "نعم متأكد" to the closed dialog, against merely sending the same requests from the page.
 * The app and its baselines take turns within each run, in an order that turns from run to
 * run (and from call to call for the single changes). Build first: npm run build:e2e. Taps
 * are made in the page, so no test-driver wait counts. BENCH_RUNS sets the number of runs,
 * BENCH_PARTS the parts to run (open, single, change, bulk; all by default).
 */
const QUEUED = 2000;
const UPLOADED = 500;
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const PARTS = new Set((process.env['BENCH_PARTS'] ?? 'open,single,change,bulk').split(','));
const MARKET = 1;
const LOCATION = 101;
const LOG_TAB = 'app-tabs a.tab[href="/actions-log"]';

/** The ratio of the medians, and min / median / max of the ratios run by run (the two took turns). */
function ratio(app: number[], base: number[]): string {
  const each = app.map((a, i) => a / base[i]!);
  const fixed = (n: number) => n.toFixed(2);
  return `${fixed(median(app) / median(base))} (run by run ${fixed(Math.min(...each))} / ${fixed(median(each))} / ${fixed(Math.max(...each))})`;
}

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
 * Writes a queue of `n` actions with every status in turn, a third with one real JPEG of about
 * PHOTO_BYTES, each its own, made in the page (a file this size does not travel well as an argument).
 */
async function writeLargeQueue(page: Page, token: string, n: number): Promise<void> {
  await page.evaluate(PHOTO_MAKER);
  await page.evaluate(
    async ([count, userToken, market, location]) => {
      const make = (window as unknown as PhotoWindow).__benchPhoto;
      const statuses = ['pending', 'success', 'failed', 'inProgress'];
      const actions = [];
      for (let i = 0; i < count; i++) {
        actions.push({
          id: 1_700_000_000_000 + i,
          actionName: 'تعديل السعر',
          actionType: 2,
          status: statuses[i % 4],
          product: { id: 100001 + i, name: `منتج ${i + 1}`, price: 12.5, imageUrl: `/media/products/p${100001 + i}.png` },
          payload: { productId: 100001 + i, marketId: market, locationId: location, price: 13.25, isDisc: 0 },
          createdDate: 'الاثنين، ٢ مارس ٢٠٢٦',
          createdTime: '٩:٠٥ م',
          ...(i % 3 === 0 ? { imagesUrl: [await make(i + 1)] } : {}),
          readyToUpload: false,
          userKey: 'agent',
        });
      }
      const log = (window as unknown as { __cartovelnia: { get(n: string): { writeFile(all: unknown): Promise<void> } } }).__cartovelnia.get(
        'ActionsLogService',
      );
      await log.writeFile([{ userKey: 'agent', userToken, userActions: actions }]);
    },
    [n, token, MARKET, LOCATION] as const,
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

/** Places in `uploadQueue`'s round of five. */
const NEW_PRICE = 1;
const PHOTO_UPDATE = 4;

/** The action `uploadQueue` makes at that place of its round, for this product. */
function queuedOf(place: number, product: Product, photo: string): unknown {
  return uploadQueue(Array.from({ length: place + 1 }, () => product), 0, photo)[place];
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

/** A tap on the action's pill, until its upload has ended: the pill says "تم الرفع" and the screen takes taps again; ms. */
function singleUpload(page: Page, id: number): Promise<number> {
  // No named helpers in the page: the runner's build would refer to its own.
  return page.evaluate(async (actionId) => {
    const pill = `app-actions-log tr.action-row[data-id="${actionId}"] .pill`;
    const button = document.querySelector('app-actions-log .upload-all') as HTMLElement & { disabled?: boolean };
    const t0 = performance.now();
    document.querySelector<HTMLElement>(pill)!.click();
    while (document.querySelector(pill)?.textContent?.trim() !== 'تم الرفع' || button.disabled === true) {
      await new Promise((r) => requestAnimationFrame(r));
    }
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  }, id);
}

/** Makes a queued action a failed one that sends this product: a new price, or a photo update with one photo. */
function failedAction(app: BenchApp, id: number, product: Product, photo?: string): Promise<boolean> {
  const place = { marketId: MARKET, locationId: LOCATION };
  const common = { status: 'failed', product: { id: product.id, name: `منتج ${product.id}` } };
  const fields = photo
    ? { ...common, actionType: 4, actionName: 'تحميل صورة', payload: { ...place, productId: product.id, productImages: [] }, imagesUrl: [photo] }
    : { ...common, actionType: 2, actionName: 'تعديل السعر', payload: { productId: product.id, ...place, price: product.price + 1, isDisc: 0 } };
  return app.call<boolean>('ActionsLogService', 'updateActionOf', 'agent', id, fields);
}

/**
 * Through the screen: "رفع العمليات", then a tap on "نعم متأكد" once the alert stands still (its
 * entrance is no part of the upload), until the progress dialog has closed; ms in all and until
 * the dialog opened.
 */
async function bulkUpload(page: Page): Promise<{ all: number; opened: number }> {
  await page.locator('app-actions-log .upload-all').click();
  await page.locator('ion-alert .alert-button', { hasText: 'نعم متأكد' }).click({ trial: true });
  return page.evaluate(async () => {
    const buttons = [...document.querySelectorAll<HTMLElement>('ion-alert .alert-button')];
    const confirm = buttons.find((b) => b.textContent?.includes('نعم متأكد'))!;
    const t0 = performance.now();
    confirm.click();
    while (!document.querySelector('app-upload-progress-modal')) await new Promise((r) => requestAnimationFrame(r));
    const opened = performance.now() - t0;
    while (document.querySelector('app-upload-progress-modal')) await new Promise((r) => requestAnimationFrame(r));
    return { all: performance.now() - t0, opened };
  });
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

/** The sides of one run in the order of that run: each run starts one further along. */
function turn<T>(sides: readonly T[], run: number): T[] {
  return sides.map((_, k) => sides[(run + k) % sides.length]!);
}

void withApp(
  async (app) => {
    const { token } = app;
    if (PARTS.has('open') || PARTS.has('single') || PARTS.has('change')) await writeLargeQueue(app.page, token, QUEUED);
    if (PARTS.has('open')) await opening(app);
    const page = app.page;
    const photo = await smallPhoto(page, '#3a6');
    const products = await availableProducts(app);
    if (products.length < UPLOADED * RUNS * 3 + RUNS * 4) throw new Error(`Only ${products.length} products available`);
    let next = 0;
    const batch = (n: number) => products.slice(next, (next += n));
    if (PARTS.has('single')) await singleUploads(app, photo, () => batch(4) as [Product, Product, Product, Product]);
    if (PARTS.has('change')) await changes(page);
    if (PARTS.has('bulk')) await bulkUploads(app, photo, () => batch(UPLOADED));
  },
  // An agent who answered the notification prompt once; unanswered, it holds the bulk upload for 3 s.
  { diskProfile: true, permissions: ['notifications'] },
);

/** Opening the log over the large queue, right after a start and with the file read before; the status filter. */
async function opening(app: BenchApp): Promise<void> {
  const cold = { first: [] as number[], all: [] as number[] };
  const screen = { first: [] as number[], all: [] as number[] };
  const read: number[] = [];
  const filter: number[] = [];
  const afterStart = async () => {
    const page = await app.relaunch();
    await page.locator(LOG_TAB).waitFor();
    const opened = await openLog(page, QUEUED);
    cold.first.push(opened.first);
    cold.all.push(opened.all);
    filter.push(await filterFailed(page, QUEUED / 4));
  };
  const readBefore = async () => {
    const page = await app.relaunch();
    await page.locator(LOG_TAB).waitFor();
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
  };
  for (let run = 0; run < RUNS; run++) for (const side of turn([afterStart, readBefore], run)) await side();
  console.log(`actions log over ${QUEUED} queued actions (a third with a ${PHOTO_BYTES / 1024} KB photo), ms min / median / max over ${RUNS} runs`);
  console.log(`  after a start: first rows painted ${spread(cold.first)}, every row drawn ${spread(cold.all)}`);
  console.log(`  the first read of the file after a start, alone: ${spread(read)}`);
  console.log(`  with the file read before the tap: first rows painted ${spread(screen.first)}, every row drawn ${spread(screen.all)}`);
  console.log(`  filter "فشل الرفع" (${QUEUED / 4} shown), tap to painted: ${spread(filter)}`);
}

/** Two failed actions sent alone per run over the large queue, each against its bare requests. */
async function singleUploads(app: BenchApp, photo: string, fresh: () => [Product, Product, Product, Product]): Promise<void> {
  const { page, token } = app;
  // The newest actions are drawn first: two of them per run become failed ones to send alone.
  const single = { price: [] as number[], photo: [] as number[], priceDirect: [] as number[], photoDirect: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    const [forPrice, forPhoto, directPrice, directPhoto] = fresh();
    const priceId = 1_700_000_000_000 + QUEUED - 1 - 2 * run;
    const photoId = priceId - 1;
    if (!(await failedAction(app, priceId, forPrice)) || !(await failedAction(app, photoId, forPhoto, photo))) throw new Error('No action to fail');
    await restart(page);
    await openLog(page, QUEUED);
    const price = [
      async () => single.price.push(await singleUpload(page, priceId)),
      async () => single.priceDirect.push(await sendDirectly(page, token, [queuedOf(NEW_PRICE, directPrice, photo)])),
    ];
    const photoUpdate = [
      async () => single.photo.push(await singleUpload(page, photoId)),
      async () => single.photoDirect.push(await sendDirectly(page, token, [queuedOf(PHOTO_UPDATE, directPhoto, photo)])),
    ];
    for (const side of [...turn(price, run), ...turn(photoUpdate, run)]) await side();
  }
  const statuses = (await app.call<{ id: number; status: string }[]>('ActionsLogService', 'getLocalActions')).filter((a) => a.id >= 1_700_000_000_000 + QUEUED - 2 * RUNS);
  if (statuses.some((a) => a.status !== 'success')) throw new Error('A single upload did not succeed');
  console.log(`single upload over ${QUEUED} queued actions, tap to the end of the upload, ms min / median / max over ${RUNS} runs`);
  console.log(`  a new price through the screen: ${spread(single.price)}; the same request from the page: ${spread(single.priceDirect)}; ratio ${ratio(single.price, single.priceDirect)}`);
  console.log(`  a photo update through the screen: ${spread(single.photo)}; the same requests from the page: ${spread(single.photoDirect)}; ratio ${ratio(single.photo, single.photoDirect)}`);
}

/** Bulk uploads through the screen, through the job alone and as bare requests, in turns. */
async function bulkUploads(app: BenchApp, photo: string, fresh: () => Product[]): Promise<void> {
  const { page, token } = app;
  const viaApp: number[] = [];
  const opened: number[] = [];
  const alone: number[] = [];
  const direct: number[] = [];
  const left = async () => (await app.call<{ status: string }[]>('ActionsLogService', 'getLocalActions')).filter((a) => a.status !== 'success').length;
  for (let run = 0; run < RUNS; run++) {
    const screen = async () => {
      await writeQueue(page, token, uploadQueue(fresh(), 1_800_000_000_000 + run * 10_000, photo));
      await restart(page);
      await openLog(page, UPLOADED);
      const through = await bulkUpload(page);
      viaApp.push(through.all);
      opened.push(through.opened);
      if ((await left()) > 0) throw new Error(`${await left()} actions not uploaded through the screen`);
    };
    const job = async () => {
      const queued = uploadQueue(fresh(), 1_900_000_000_000 + run * 10_000, photo) as { id: number }[];
      await writeQueue(page, token, queued);
      alone.push(await jobAlone(page, queued.map((a) => a.id)));
      if ((await left()) > 0) throw new Error(`${await left()} actions not uploaded by the job`);
    };
    const bare = async () => {
      direct.push(await sendDirectly(page, token, uploadQueue(fresh(), 0, photo)));
    };
    for (const side of turn([screen, job, bare], run)) await side();
  }
  console.log(`bulk upload of ${UPLOADED} actions (a fifth with a photo), ms min / median / max over ${RUNS} runs`);
  console.log(`  through the screen and the browser job: ${spread(viaApp)} (of which "نعم متأكد" to the open dialog ${spread(opened)})`);
  console.log(`  the browser job alone (no screen, no poll): ${spread(alone)}`);
  console.log(`  the same requests sent from the page:    ${spread(direct)}`);
  console.log(`  ratio to the requests: screen ${ratio(viaApp, direct)}; job alone ${ratio(alone, direct)}`);
  console.log(`  ratio of the medians, screen to job alone: ${(median(viaApp) / median(alone)).toFixed(2)}`);
}

/** Over the large queue, ms per call: an append, a status change of one action, its take for an upload. */
async function changes(page: Page): Promise<void> {
  const kinds = ['append', 'change', 'take'] as const;
  const runs: Record<(typeof kinds)[number], number[]> = { append: [], change: [], take: [] };
  for (let run = 0; run < RUNS; run++) {
    const times = await page.evaluate(async (calls) => {
      type Log = Record<string, (...args: unknown[]) => Promise<unknown>>;
      const log = (window as unknown as { __cartovelnia: { get(n: string): Log } }).__cartovelnia.get('ActionsLogService');
      const list = (await log['getLocalActions']!()) as { id: number }[];
      const out = { append: [] as number[], change: [] as number[], take: [] as number[] };
      for (let i = 0; i < calls; i++) {
        const id = list[(i * 97) % list.length]!.id;
        // Anonymous on purpose: a named function here would need a helper the page does not have.
        const steps: [keyof typeof out, () => Promise<unknown>][] = [
          ['append', () => log['createLocalAction']!(2, { n: i }, { id: 1 })],
          ['change', () => log['updateActionOf']!('agent', id, { status: 'failed' })],
          ['take', () => log['takeForUpload']!('agent', id)],
        ];
        // The three take turns: each call starts one further along.
        for (let k = 0; k < steps.length; k++) {
          const [kind, step] = steps[(i + k) % steps.length]!;
          const t0 = performance.now();
          await step();
          out[kind].push(performance.now() - t0);
        }
      }
      return out;
    }, 15);
    for (const kind of kinds) runs[kind].push(median(times[kind]));
  }
  console.log(`one action over ${QUEUED} queued, median ms per call of each run, min / median / max over ${RUNS} runs`);
  console.log(`  append: ${spread(runs.append)}; status change: ${spread(runs.change)}; take for an upload: ${spread(runs.take)}`);
  console.log(`  ratio to the append: status change ${ratio(runs.change, runs.append)}; take ${ratio(runs.take, runs.append)}`);
}
