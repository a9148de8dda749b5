import { Page } from '@playwright/test';
import settings from '../../config/stand-in.settings.json';
import { DemoUser, Fault, StandIn, expect, test, tokenMark, users } from '../fixtures';
import { startStandIn } from '../stand-in-process';
import { callService as call, presetUser, workerInControl } from '../support/hooks';
import { photosNamedByLists, storedPhotoAddresses } from '../support/photo-store';
import { SeedProduct, appReady, marketProducts } from '../support/queued-actions';

/*
 * The offline road in Chromium against the stand-in, driven through the service hook of the
 * end-to-end build (the home screen that starts a download in the app is not built yet).
 */

const MARKET = '2';
const LOCATION = 201;
const PRODUCTS_PATH = `/api/v1/market/${MARKET}/products`;
/**
 * The page size sets the request pattern the tests count on: 45 products at 20 a page come as 20,
 * 20 and 5, so a whole run asks for pages 1, 2 and 3.
 */
const FILTER = { pageNo: 1, pageSize: 20, location: LOCATION, brands: [], categories: [], text: '', IsPagination: true };
const JOB = { marketId: MARKET, filterDataHome: FILTER, type: 'product' };

/**
 * The part of a saved product the tests read. localPathImage is present only when the photo was
 * really stored; otherwise the product keeps just its imageUrl.
 */
interface SavedProduct {
  id: number;
  price: number;
  productStatus: number;
  imageUrl?: string | null;
  localPathImage?: string;
}
interface SavedList {
  products: { count: number; list: SavedProduct[] };
}

/** What the home screen stores when the agent confirms an offline download of the market. */
async function confirmOfflineChoice(page: Page): Promise<void> {
  // The callback runs inside the browser and cannot see this module's constants, so they travel as
  // an argument. "as const" keeps the tuple, so that each destructured value has its own type.
  await page.evaluate(
    ([market, location, filter]) => {
      localStorage.setItem('offline_market', market);
      localStorage.setItem('offline_location', String(location));
      // localStorage holds only strings, so the flag is the text 'false'. A failed download turns
      // it to 'true', which the recovery test checks.
      localStorage.setItem('offlinePending', 'false');
      localStorage.setItem('lastOfflineType', 'product');
      localStorage.setItem('filter-data-home', JSON.stringify(filter));
    },
    [MARKET, LOCATION, FILTER] as const,
  );
}

/** The agent on the home screen, the app started, with the market's download chosen. */
async function openHomeReadyToDownload(page: Page, presetSignIn: (user: DemoUser) => Promise<unknown>): Promise<void> {
  // The order matters: the sign-in is preset before the app starts, while the storage writes of
  // the choice need a page of the app's origin to be open already.
  await presetSignIn(users.agent);
  await page.goto('/home');
  await appReady(page);
  await confirmOfflineChoice(page);
}

/**
 * Reads the value afresh at each call, so it can be polled. A key that was never written gives
 * null, which differs from one emptied to '{}'.
 */
const store = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** The job's stored photos as [address, stored type]. */
function storedPhotos(page: Page): Promise<[string, string][]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // The version must match the one the app uses: a higher stored version makes the open fail.
      // If the database did not exist yet, this would create it without a 'photos' store and the
      // transaction below would throw, so call it only after the app has set up its store.
      const request = indexedDB.open('cartovelnia-photos', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const [keys, values] = await new Promise<[IDBValidKey[], { type: string }[]]>((resolve) => {
      const store = db.transaction('photos').objectStore('photos');
      // Both requests share one transaction, so they see the same state and return entries in the
      // same key order. That is what lets keys[i] be paired with values[i] below.
      const k = store.getAllKeys();
      const v = store.getAll();
      // Requests of one transaction finish in the order they were made, so once the values are in,
      // the keys are in as well and one handler is enough.
      v.onsuccess = () => resolve([k.result, v.result]);
    });
    // A connection left open would block a later deletion or version change of the database.
    db.close();
    return keys.map((key, i): [string, string] => [`/offline-photos/${String(key)}`, values[i]!.type]);
  });
}

/** Loads a downloaded photo through an image element; its pixel width, or 0 when it did not load. */
function photoWidth(page: Page, address: string): Promise<number> {
  return page.evaluate(
    (src) =>
      new Promise<number>((done) => {
        const img = new Image();
        // The handlers are set before src, so no event can be missed. An error resolves to 0
        // instead of rejecting, and the caller simply expects a width above 0.
        img.onload = () => done(img.naturalWidth);
        img.onerror = () => done(0);
        img.src = src;
      }),
    address,
  );
}

test.describe('offline download, photos and the actions upload', () => {
  test('the 45-product market at page size 20 gives one file with 45 products and count 45, photos shown without network, and the finished keys', async ({
    page,
    context,
    standIn,
    presetSignIn,
  }) => {
    const agent = await presetSignIn(users.agent);
    await page.goto('/home');
    await appReady(page);
    // Requests go through a service worker only once it controls the page, and both the route
    // check and the offline photos below depend on that.
    await workerInControl(page);
    await confirmOfflineChoice(page);
    // The browser's resource timing buffer is small by default and drops entries once full.
    // Without the larger size, the download's own requests could be missing from the list read
    // below.
    await page.evaluate(() => performance.setResourceTimingBufferSize(10_000));

    await call(page, 'BackgroundDownloadService', 'startDownloading', JOB, true);

    // The worker's static routes send the back end's pages and photos past it, straight to the network.
    const routes = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as (PerformanceResourceTiming & { workerMatchedSourceType?: string })[])
        .filter((e) => /\/api\/v1\/market\/|\/media\/products\//.test(e.name))
        .map((e) => e.workerMatchedSourceType),
    );
    // The three list pages alone would not pass this, so further requests, such as those for
    // photos, must be among the matches.
    expect(routes.length).toBeGreaterThan(3);
    // The set folds equal values together. One request that matched no static route would add
    // undefined as a second member and fail the comparison.
    expect([...new Set(routes)]).toEqual(['network']);

    const pages = await standIn.requests('POST', PRODUCTS_PATH);
    // The journal shows the pages asked for in order, and that the run stops by itself after the
    // short third page, with no request for a page 4.
    expect(pages.map((r) => (r.body as { pageNo: number }).pageNo)).toEqual([1, 2, 3]);
    expect(pages.every((r) => r.headers['authorization'] === `Bearer ${tokenMark(agent.token as string)}`)).toBe(true);
    expect(pages[0]!.headers['allowencrypt']).toBe(settings.allowEncrypt);

    const saved = await call<SavedList>(page, 'SaveDataService', 'readProductsFromFile', 'product');
    expect(saved.products.count).toBe(45);
    // The count alone would not notice a repeated page: page 1 twice and then page 3 is also 20 +
    // 20 + 5 = 45 rows, but with only 25 different ids.
    expect(new Set(saved.products.list.map((p) => p.id)).size).toBe(45);
    const withPhoto = saved.products.list.filter((p) => p.imageUrl);
    expect(withPhoto.length).toBeGreaterThan(0);
    for (const p of withPhoto) expect(p.localPathImage).toMatch(/^\/offline-photos\/CartovelniaImages\/p\d+\.png$/);

    // Capacitor's Preferences plugin puts the prefix "CapacitorStorage." on its keys in the
    // browser. The last type is kept both with and without it, so the two copies are checked
    // separately.
    expect(await store(page, 'CapacitorStorage.downloadStatus')).toBe('finished');
    expect(await store(page, 'CapacitorStorage.lastOfflineType')).toBe('product');
    expect(await store(page, 'LocalManualOfflineMode')).toBe('true');
    // A finished download empties the chosen filter to '{}' and leaves the key in place, so a
    // check for a missing key would not recognise this state.
    expect(await store(page, 'filter-data-home')).toBe('{}');
    expect(await store(page, 'filter-data-home-certain')).toBe('{}');
    expect(await store(page, 'lastOfflineType')).toBe('product');
    expect(await call(page, 'NetworkService', 'getOfflineStatus')).toBe(true);
    // The flag is a property of the service and not the result of a method, so it is read from the
    // instance itself.
    const loading = await page.evaluate(() => {
      const l = (window as unknown as { __cartovelnia: { get(n: string): { isLoadingBackGround: { value: boolean } } } }).__cartovelnia.get(
        'LoadingService',
      );
      return l.isLoadingBackGround.value;
    });
    expect(loading).toBe(false);

    await context.setOffline(true);
    // With the context offline, a width above 0 can only come from what the browser has stored.
    // Five photos are enough as a sample.
    for (const p of withPhoto.slice(0, 5)) expect(await photoWidth(page, p.localPathImage!)).toBeGreaterThan(0);
    await context.setOffline(false);

    // Clearing the offline data removes the photo folders too.
    expect(await call(page, 'ImageDownloaderService', 'deleteDocumentsFolder', 'CartovelniaImages')).toBe(true);
    // "no-store" keeps the browser's HTTP cache from answering with a copy of the photo that was
    // just deleted.
    const after = await page.evaluate((a) => fetch(a, { cache: 'no-store' }).then((r) => r.status), withPhoto[0]!.localPathImage!);
    expect(after).toBe(404);
  });

  test('a product photo address answering HTML never becomes a stored photo, and nothing under the photo path runs script', async ({
    page,
    standIn,
    presetSignIn,
  }) => {
    const agent = await presetSignIn(users.agent);
    await page.goto('/home');
    await appReady(page);
    await workerInControl(page);
    const victim = (await marketProducts(standIn.url, agent.token as string)).find((p) => p.imageUrl)!;
    // The script would leave a mark in the app's own storage if it ever ran on this origin.
    const script = '<script>localStorage.setItem("pwned", localStorage.getItem("token") || "yes")</script>';
    // The answer has status 200, so a check of the status alone would accept it. Only its type and
    // its bytes show that it is no photo.
    await standIn.fault({ method: 'GET', path: new URL(victim.imageUrl!).pathname, status: 200, type: 'text/html; charset=utf-8', body: script });
    await confirmOfflineChoice(page);
    await call(page, 'BackgroundDownloadService', 'startDownloading', JOB, true);

    const saved = await call<SavedList>(page, 'SaveDataService', 'readProductsFromFile', 'product');
    const kept = saved.products.list.find((p) => p.id === victim.id)!;
    // The product stays in the file with its remote address. Only the local path is left out, so
    // nothing points to a photo that was not stored.
    expect(kept.localPathImage).toBeUndefined();
    expect(kept.imageUrl).toBe(victim.imageUrl);
    const stored = await storedPhotos(page);
    // As many stored photos as products with a local path: a surplus would mean a photo that no
    // product names.
    expect(stored.length).toBe(saved.products.list.filter((p) => p.localPathImage).length);
    expect(stored.every(([, type]) => type === 'image/png')).toBe(true);
    expect(stored.map(([path]) => path)).not.toContain(`/offline-photos/CartovelniaImages/p${victim.id}.png`);

    // A stored photo is served as its image type, never sniffed, never a document with the app's rights.
    const photo = saved.products.list.find((p) => p.localPathImage)!.localPathImage!;
    // Header names come out of the Headers object in lower case, so the expected names below must
    // be written that way too.
    const headers = await page.evaluate(async (a) => Object.fromEntries((await fetch(a)).headers), photo);
    expect(headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'content-security-policy': 'sandbox' });

    // Even an HTML entry planted in the store or in the cache an older build kept photos in never runs as a page.
    await page.evaluate(async (html) => {
      const cache = await caches.open('cartovelnia-photos-CartovelniaImages');
      for (const name of ['planted.html', 'planted.png']) {
        await cache.put(new URL(`/offline-photos/CartovelniaImages/${name}`, location.href).href, new Response(html, { headers: { 'Content-Type': 'text/html' } }));
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('cartovelnia-photos', 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const transaction = db.transaction('photos', 'readwrite');
      for (const name of ['stored.html', 'stored.png']) {
        // The store's keys are passed separately from the values and hold folder and file name,
        // without the /offline-photos/ part that storedPhotos puts in front.
        transaction.objectStore('photos').put({ type: 'text/html', data: new TextEncoder().encode(html).buffer }, `CartovelniaImages/${name}`);
      }
      // A put is settled only when its transaction completes. Going on earlier could open the
      // addresses before the entries exist, and the check would prove nothing.
      await new Promise((done) => (transaction.oncomplete = done));
      db.close();
    }, script);
    for (const name of ['planted.html', 'planted.png', 'stored.html', 'stored.png', `p${victim.id}.png`]) {
      const opened = await page.goto(`/offline-photos/CartovelniaImages/${name}`);
      expect(opened!.status()).toBeGreaterThanOrEqual(400);
    }
    // The navigations above left the app for error answers. The frames below need a page of the
    // app's own origin around them.
    await page.goto('/home');
    await appReady(page);
    await page.evaluate(async () => {
      for (const name of ['planted.html', 'planted.png', 'stored.html', 'stored.png']) {
        const frame = document.createElement('iframe');
        frame.src = `/offline-photos/CartovelniaImages/${name}`;
        document.body.append(frame);
        // Waiting for each frame to load gives a script inside it the chance to run before the
        // mark is looked for.
        await new Promise((done) => frame.addEventListener('load', done, { once: true }));
      }
    });
    for (const name of ['planted', 'stored']) {
      const planted = await page.evaluate(async (n) => (await fetch(`/offline-photos/CartovelniaImages/${n}.png`)).headers.get('Content-Type'), name);
      // The entry was planted as text/html, yet the answer says image/png: the stored type is not
      // passed on. The same content under an .html name is not served at all.
      expect(planted).toBe('image/png');
      expect(await page.evaluate(async (n) => (await fetch(`/offline-photos/CartovelniaImages/${n}.html`)).status, name)).toBe(404);
    }
    // Pages and frames of one origin share localStorage, so a script run by any of the openings
    // above would have left its mark here.
    expect(await store(page, 'pwned')).toBeNull();
  });

  test('a restart during a download resumes it', async ({ page, standIn, presetSignIn }) => {
    await openHomeReadyToDownload(page, presetSignIn);
    // Holds the first page back for five seconds, long enough for the reload to fall in the middle
    // of the download.
    await standIn.fault({ method: 'POST', path: PRODUCTS_PATH, delayMs: 5000, times: 1 });

    await page.evaluate((job) => {
      const s = (window as unknown as { __cartovelnia: { get(n: string): { startDownloading(j: unknown, skip: boolean): Promise<void> } } }).__cartovelnia.get(
        'BackgroundDownloadService',
      );
      // The promise is deliberately not returned: page.evaluate would wait for it, and the reload
      // could then come only after the download had ended.
      void s.startDownloading(job, true);
    }, JOB);
    // The reload discards everything in memory, so the status has to be in storage first for the
    // next start to know of the interrupted run.
    await expect.poll(() => store(page, 'CapacitorStorage.downloadStatus')).toBe('downloading');

    await page.reload();
    await appReady(page);
    await expect.poll(() => store(page, 'CapacitorStorage.downloadStatus'), { timeout: 20_000 }).toBe('finished');
    // Nobody holds the promise of the resumed run, so its results are polled instead of awaited.
    await expect.poll(() => call(page, 'NetworkService', 'getOfflineStatus')).toBe(true);
    const saved = await call<SavedList>(page, 'SaveDataService', 'readProductsFromFile', 'product');
    expect(saved.products.list).toHaveLength(45);
    // Resuming means starting again from page 1, not going on from where the run stopped: one
    // request for page 1 before the reload and at least one after it.
    const firstPages = (await standIn.requests('POST', PRODUCTS_PATH)).filter((r) => (r.body as { pageNo: number }).pageNo === 1);
    expect(firstPages.length).toBeGreaterThanOrEqual(2);
  });

  test('a download resumed after a restart that then comes back short fails, and what the interrupted run stored goes too', async ({
    page,
    standIn,
    presetSignIn,
  }) => {
    await presetSignIn(users.agent);
    await page.goto('/home');
    await appReady(page);
    // The largest market at 100 a page, so that the interrupted run stores a batch of photos.
    const largest = '/api/v1/market/1/products';
    const filter = { ...FILTER, pageSize: 100, location: 101 };
    // The same five keys as confirmOfflineChoice writes, set by hand because that helper is tied
    // to MARKET, LOCATION and FILTER.
    await page.evaluate((f) => {
      localStorage.setItem('offline_market', '1');
      localStorage.setItem('offline_location', '101');
      localStorage.setItem('offlinePending', 'false');
      localStorage.setItem('lastOfflineType', 'product');
      localStorage.setItem('filter-data-home', JSON.stringify(f));
    }, filter);
    // Before the restart: page 1, then a page 2 that does not come in time. After it: page 1, then an empty page.
    await standIn.fault({ method: 'POST', path: largest, delayMs: 0, times: 1 });
    await standIn.fault({ method: 'POST', path: largest, delayMs: 20_000, times: 1 });
    await standIn.fault({ method: 'POST', path: largest, delayMs: 0, times: 1 });
    await standIn.fault({ method: 'POST', path: largest, status: 200, body: { products: { count: 5200, list: [] } }, times: 1 });
    await page.evaluate((job) => {
      const s = (window as unknown as { __cartovelnia: { get(n: string): { startDownloading(j: unknown, skip: boolean): Promise<void> } } }).__cartovelnia.get(
        'BackgroundDownloadService',
      );
      void s.startDownloading(job, true);
    }, { marketId: '1', filterDataHome: filter, type: 'product' });
    const productPhotos = async () => (await storedPhotoAddresses(page)).filter((a) => a.includes('/CartovelniaImages/'));
    // The reload must wait until photos are stored, or there would be nothing to clean up
    // afterwards. The 20-second hold on page 2 keeps the first run open meanwhile.
    await expect.poll(async () => (await productPhotos()).length, { timeout: 20_000 }).toBeGreaterThan(0);

    await page.reload();
    await appReady(page);
    await expect(page.locator('ion-toast').last().locator('.toast-message')).toHaveText('فشل تحميل بيانات الاوفلاين، الرجاء المحاولة مرة أخرى', {
      timeout: 20_000,
    });
    // Each run asked for pages 1 and 2, so the four queued faults met exactly the requests they
    // were meant for.
    expect((await standIn.requests('POST', largest)).map((r) => (r.body as { pageNo: number }).pageNo)).toEqual([1, 2, 1, 2]);
    expect(await store(page, 'CapacitorStorage.downloadStatus')).toBe('failed');
    // No download had finished before, so there is no older list to fall back on and the reader
    // gives null.
    expect(await call(page, 'SaveDataService', 'readProductsFromFile', 'product')).toBeNull();
    await expect.poll(productPhotos).toEqual([]);
  });

  test('a failed download recovers: nothing locked, a toast, offline mode still pending, and it can be tried again', async ({
    page,
    standIn,
    presetSignIn,
  }) => {
    await openHomeReadyToDownload(page, presetSignIn);
    await standIn.fault({ method: 'POST', path: PRODUCTS_PATH, status: 500, body: { message: 'Server Error' }, times: 1 });

    // The call resolves although the download fails. Failure shows in the flags, the stored status
    // and the toast, not as a rejected promise.
    await call(page, 'BackgroundDownloadService', 'startDownloading', JOB, true);

    const flags = () =>
      page.evaluate(() => {
        // get is taken off the hook object and called on its own, so the hook must keep working
        // without "this".
        const get = (window as unknown as { __cartovelnia: { get(n: string): Record<string, { value: boolean }> } }).__cartovelnia.get;
        const l = get('LoadingService');
        const n = get('NetworkService');
        return [l['isLoading']!.value, l['isLoadingBackGround']!.value, n['freezeOfflineVisual$']!.value];
      });
    expect(await flags()).toEqual([false, false, false]);
    await expect(page.locator('ion-toast').last().locator('.toast-message')).toHaveText('فشل تحميل بيانات الاوفلاين، الرجاء المحاولة مرة أخرى');
    // A status left at 'downloading' would make the next start resume the run, as the restart
    // tests show.
    expect(await store(page, 'CapacitorStorage.downloadStatus')).not.toBe('downloading');
    expect(await store(page, 'offlinePending')).toBe('true');
    expect(await call(page, 'NetworkService', 'getOfflineStatus')).toBe(false);

    await page.reload();
    await appReady(page);
    // A fixed wait, because the test wants to see that nothing happens: there is no event to poll
    // for when no download starts.
    await page.waitForTimeout(2500);
    expect(await flags()).toEqual([false, false, false]);
    // Still the single request of the failed attempt: the reload did not start another run.
    expect(await standIn.requests('POST', PRODUCTS_PATH)).toHaveLength(1);

    await call(page, 'BackgroundDownloadService', 'startDownloading', JOB, true);
    const saved = await call<SavedList>(page, 'SaveDataService', 'readProductsFromFile', 'product');
    expect(saved.products.count).toBe(45);
  });

  test('a download that comes back short after a finished one fails and keeps the finished list with exactly its photos', async ({
    page,
    standIn,
    presetSignIn,
  }) => {
    await openHomeReadyToDownload(page, presetSignIn);
    await call(page, 'BackgroundDownloadService', 'startDownloading', JOB, true);
    const finished = await call<SavedList>(page, 'SaveDataService', 'readProductsFromFile', 'product');
    expect(finished.products.list).toHaveLength(45);
    // Taken before the second download starts, as the state that the failed run must leave
    // untouched.
    const finishedPhotos = await storedPhotoAddresses(page);
    expect(finishedPhotos.length).toBeGreaterThan(0);

    // The largest market: page 1 as it is, then an empty page under its count of 5,200, once page 1's photos are in.
    const largest = '/api/v1/market/1/products';
    await standIn.fault({ method: 'POST', path: largest, delayMs: 0, times: 1 });
    await standIn.fault({ method: 'POST', path: largest, delayMs: 3000, status: 200, body: { products: { count: 5200, list: [] } }, times: 1 });
    const photosAsked: string[] = [];
    // The listener is added after the first download, so it hears only the second one.
    // 'requestfinished' fires once the answer's body is in, so these photos really arrived.
    page.on('requestfinished', (request) => {
      if (/\/media\/products\/p1\d{5}\.png$/.test(new URL(request.url()).pathname)) photosAsked.push(request.url());
    });
    await call(page, 'BackgroundDownloadService', 'startDownloading', { marketId: '1', filterDataHome: { ...FILTER, location: 101 }, type: 'product' }, true);

    expect((await standIn.requests('POST', largest)).map((r) => (r.body as { pageNo: number }).pageNo)).toEqual([1, 2]);
    // Without a fetched photo, the unchanged store below would say nothing about cleaning up after
    // the failed run.
    expect(photosAsked.length).toBeGreaterThan(0);
    await expect(page.locator('ion-toast').last().locator('.toast-message')).toHaveText('فشل تحميل بيانات الاوفلاين، الرجاء المحاولة مرة أخرى');
    expect(await store(page, 'CapacitorStorage.downloadStatus')).toBe('failed');
    expect(await call(page, 'SaveDataService', 'readProductsFromFile', 'product')).toEqual(finished);
    // Arrays are compared in order, so storedPhotoAddresses has to list the same photos in the
    // same sequence each time.
    expect(await storedPhotoAddresses(page)).toEqual(finishedPhotos);
    expect(finishedPhotos).toEqual(await photosNamedByLists(page));
  });

  // Each fault is a function because the real products are known only inside the test, which also
  // adds the method and path.
  const secondPages: { name: string; fault: (products: SeedProduct[]) => Omit<Fault, 'method' | 'path'> }[] = [
    { name: 'a short page of 5 under the count', fault: (products) => ({ status: 200, body: { products: { count: 45, list: products.slice(20, 25) } } }) },
    { name: 'page 1 over again', fault: (products) => ({ status: 200, body: { products: { count: 45, list: products.slice(0, 20) } } }) },
    { name: 'a 500', fault: () => ({ status: 500, body: { message: 'Server Error' } }) },
    { name: 'a dropped connection', fault: () => ({ drop: true }) },
  ];
  for (const { name, fault } of secondPages) {
    test(`a download whose second page is ${name}: never a file short of its count, the finished list and its photos stay, and a retry works`, async ({
      page,
      standIn,
      presetSignIn,
    }) => {
      const agent = await presetSignIn(users.agent);
      const products = await marketProducts(standIn.url, agent.token as string);
      await page.goto('/home');
      await appReady(page);
      await confirmOfflineChoice(page);
      await call(page, 'BackgroundDownloadService', 'startDownloading', JOB, true);
      const finished = await call<SavedList>(page, 'SaveDataService', 'readProductsFromFile', 'product');
      expect([finished.products.count, finished.products.list.length]).toEqual([45, 45]);
      const finishedPhotos = await storedPhotoAddresses(page);

      // Drops the first download's requests, so that the page numbers checked further down begin
      // with the second run.
      await standIn.clearJournal();
      await standIn.fault({ method: 'POST', path: PRODUCTS_PATH, delayMs: 0, times: 1 });
      await standIn.fault({ method: 'POST', path: PRODUCTS_PATH, ...fault(products), times: 1 });
      await call(page, 'BackgroundDownloadService', 'startDownloading', JOB, true);
      const saved = await call<SavedList>(page, 'SaveDataService', 'readProductsFromFile', 'product');
      // Holds for both outcomes below: whichever list is in the file, its length equals its count.
      expect(saved.products.list).toHaveLength(saved.products.count);
      if ((await store(page, 'CapacitorStorage.downloadStatus')) === 'finished') {
        // Only a dropped connection may come out whole: the browser sent the page again.
        expect(name).toBe('a dropped connection');
        expect(saved.products.list.map((p) => p.id)).toEqual(finished.products.list.map((p) => p.id));
      } else {
        expect(await store(page, 'CapacitorStorage.downloadStatus')).toBe('failed');
        await expect(page.locator('ion-toast').last().locator('.toast-message')).toHaveText('فشل تحميل بيانات الاوفلاين، الرجاء المحاولة مرة أخرى');
        expect(saved).toEqual(finished);
        expect(await storedPhotoAddresses(page)).toEqual(finishedPhotos);
      }
      // Only the first two requests are the same in all four cases. What follows them depends on
      // the fault, so the rest is cut off.
      expect((await standIn.requests('POST', PRODUCTS_PATH)).map((r) => (r.body as { pageNo: number }).pageNo).slice(0, 2)).toEqual([1, 2]);

      await call(page, 'BackgroundDownloadService', 'startDownloading', JOB, true);
      expect(await store(page, 'CapacitorStorage.downloadStatus')).toBe('finished');
      const again = await call<SavedList>(page, 'SaveDataService', 'readProductsFromFile', 'product');
      expect([again.products.count, again.products.list.length]).toEqual([45, 45]);
      expect(await storedPhotoAddresses(page)).toEqual(await photosNamedByLists(page));
    });
  }

  test('a second tab opened while a download runs waits for it before its own run: the pages never interleave, and the file and photos agree', async ({
    page,
    context,
    standIn,
    presetSignIn,
  }) => {
    await openHomeReadyToDownload(page, presetSignIn);
    await standIn.fault({ method: 'POST', path: PRODUCTS_PATH, delayMs: 0, times: 1 });
    // Page 1 passes untouched and page 2 hangs for four seconds, which leaves time to open the
    // second tab during the run.
    await standIn.fault({ method: 'POST', path: PRODUCTS_PATH, delayMs: 4_000, times: 1 });
    await page.evaluate((job) => {
      const s = (window as unknown as { __cartovelnia: { get(n: string): { startDownloading(j: unknown, skip: boolean): Promise<void> } } }).__cartovelnia.get(
        'BackgroundDownloadService',
      );
      void s.startDownloading(job, true);
    }, JOB);
    await expect.poll(async () => (await standIn.requests('POST', PRODUCTS_PATH)).length).toBe(2);
    // The new tab finds the download under way and resumes it.
    const other = await context.newPage();
    await other.goto('/home');
    await appReady(other);
    await expect.poll(async () => (await standIn.requests('POST', PRODUCTS_PATH)).length, { timeout: 30_000 }).toBe(6);
    const pages = (await standIn.requests('POST', PRODUCTS_PATH)).map((r) => (r.body as { pageNo: number }).pageNo);
    // Two whole runs one after the other. Tabs running side by side would mix the numbers, for
    // example 1, 2, 1, 3, 2, 3.
    expect(pages).toEqual([1, 2, 3, 1, 2, 3]);
    await expect.poll(() => store(other, 'CapacitorStorage.downloadStatus'), { timeout: 20_000 }).toBe('finished');
    const saved = await call<SavedList>(other, 'SaveDataService', 'readProductsFromFile', 'product');
    expect([saved.products.count, saved.products.list.length]).toEqual([45, 45]);
    // Only the stored photos are read again at each poll. The addresses named by the lists are
    // read once, before polling begins.
    await expect.poll(() => storedPhotoAddresses(other)).toEqual(await photosNamedByLists(other));
  });

  test('an upload of three handed actions where the stand-in fails the second gives "success", "failed", "success"', async ({
    page,
    standIn,
    presetSignIn,
  }) => {
    const agent = await presetSignIn(users.agent);
    const available = (await marketProducts(standIn.url, agent.token as string)).filter((p) => p.productStatus === 0);
    const [p1, p2, p3] = available as [SeedProduct, SeedProduct, SeedProduct];
    await page.goto('/home');
    await appReady(page);

    const ids: number[] = [];
    const place = { marketId: Number(MARKET), locationId: LOCATION };
    for (const [type, payload, product] of [
      [1, place, p1],
      [2, { productId: p2.id, ...place, price: 12.5, isDisc: 0 }, p2],
      [3, { productId: p3.id, ...place, price: p3.price, isOutOfStock: true }, p3],
    ] as const) {
      // The actions are created one after another, so ids, statuses and the requests sent all keep
      // the order 1, 2, 3.
      ids.push((await call<{ id: number }>(page, 'ActionsLogService', 'createLocalAction', type, payload, product)).id);
    }
    // Only the second action, of type 2, goes to this address, so a single fault there fails that
    // action and leaves the other two alone.
    await standIn.fault({ method: 'POST', path: '/api/v1/product/prices/add', status: 500, body: { message: 'Server Error' }, times: 1 });

    await call(page, 'ActionsLogService', 'markReadyToUpload', ids);
    await call(page, 'BackgroundJob', 'uploadActions', { url: '/api', filteredActionIds: ids });

    const statuses = async () => (await call<{ status: string }[]>(page, 'ActionsLogService', 'getLocalActions')).map((a) => a.status);
    await expect.poll(statuses, { timeout: 15_000 }).toEqual(['success', 'failed', 'success']);
    const sent = (await standIn.journal()).filter((e) => e.path.startsWith('/api/v1/product/'));
    // The failure in the middle does not stop the third action, and the failed one appears once,
    // so it was not sent again in the meantime.
    expect(sent.map((e) => [e.path, e.status])).toEqual([
      [`/api/v1/product/${p1.id}/price/confirm`, 200],
      ['/api/v1/product/prices/add', 500],
      ['/api/v1/product/status', 200],
    ]);
    expect(sent.every((e) => e.headers['authorization'] === `Bearer ${tokenMark(agent.token as string)}`)).toBe(true);
  });
});

test('after a download the app starts in offline mode with the network cut: every product in the file, photos that load', async ({ page }) => {
  // A stand-in of this test alone, so that stopping it really cuts the network.
  const own = await startStandIn();
  try {
    await presetUser(page, await new StandIn(own.url).login(users.agent));
    await page.goto(`${own.url}/home`);
    await appReady(page);
    // The worker must be in control while the server still runs; after that nothing else could
    // answer the reload.
    await workerInControl(page);
    await confirmOfflineChoice(page);
    await call(page, 'BackgroundDownloadService', 'startDownloading', JOB, true);
    expect(await call(page, 'NetworkService', 'getOfflineStatus')).toBe(true);
  } finally {
    // In finally, so that a failing step does not leave the server process behind.
    own.child.kill();
  }
  // kill() only sends the signal. Polling until a connection is refused makes sure the reload does
  // not still reach the server.
  await expect.poll(() => fetch(own.url).then(() => 'up', () => 'down')).toBe('down');

  await page.reload();
  await appReady(page);
  await expect(page).toHaveURL(/\/home$/);
  // The service sets itself up asynchronously after a start. Returning its promise makes
  // page.evaluate wait for it, so the status below is not read too early.
  await page.evaluate(() =>
    (window as unknown as { __cartovelnia: { get(n: string): { ready: Promise<void> } } }).__cartovelnia.get('NetworkService').ready,
  );
  expect(await call(page, 'NetworkService', 'getOfflineStatus')).toBe(true);
  expect(await call(page, 'NetworkService', 'getLocalOfflineMode')).toBe(true);

  const saved = await call<SavedList>(page, 'SaveDataService', 'readProductsFromFile', 'product');
  expect(saved.products.list).toHaveLength(45);
  expect(saved.products.count).toBe(45);
  const withPhoto = saved.products.list.filter((p) => p.localPathImage);
  // Each product with a remote photo must also have a local one; a photo missed by the download
  // would make the counts differ.
  expect(withPhoto.length).toBe(saved.products.list.filter((p) => p.imageUrl).length);
  const loaded = await page.evaluate(
    async (addresses) =>
      Promise.all(addresses.map(async (a) => (await fetch(a)).status)),
    withPhoto.map((p) => p.localPathImage!),
  );
  expect(loaded.every((s) => s === 200)).toBe(true);
  expect(await photoWidth(page, withPhoto[0]!.localPathImage!)).toBeGreaterThan(0);
  // The back end is really gone.
  const reached = await page.evaluate(() => fetch('/api/v1/settings').then(() => true, () => false));
  expect(reached).toBe(false);
});

test('once loaded, the app started with no network shows the login page with all its icons', async ({ page }) => {
  const own = await startStandIn();
  try {
    await page.goto(`${own.url}/auth/login`);
    // No sign-in and no download are needed here: once the worker controls the page, what it has
    // kept must be enough for the login page.
    await workerInControl(page);
  } finally {
    own.child.kill();
  }
  await expect.poll(() => fetch(own.url).then(() => 'up', () => 'down')).toBe('down');

  await page.reload();
  await expect(page.getByPlaceholder('اسم المستخدم')).toBeVisible();
  const images = page.locator('ion-content.login img');
  // "complete" is also true for an image that failed, so the width is checked as well. Returning
  // the addresses makes a failure name the broken pictures.
  const broken = () =>
    images.evaluateAll((all) => all.filter((i) => !((i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).map((i) => i.getAttribute('src')));
  // Checked first, because an empty page would have no broken images either.
  await expect(images).toHaveCount(4);
  await expect.poll(broken).toEqual([]);
  // The password eye shows its other picture once pressed.
  await page.locator('ion-content.login button.toggle').click();
  await expect(images.nth(3)).toHaveAttribute('src', /eye\.png/);
  // The new picture was not loaded before the press, so it is checked again, and polled because it
  // loads after src has changed.
  await expect.poll(broken).toEqual([]);
  await page.screenshot({ path: 'e2e/.artifacts/screens/login-offline.png' });
});

test('a precache that missed a file (the connection went during it) is completed at the next page load', async ({ page }) => {
  const own = await startStandIn();
  const control = new StandIn(own.url);
  // A file the login page does not show, so only the worker asks for it.
  const placeholder = '/assets/product_placeholder.webp';
  // Looks only in the named cache, so a copy held in another one does not count.
  const cached = () =>
    page.evaluate(async (path) => !!(await caches.match(new URL(path, location.href).href, { cacheName: 'cartovelnia-shell' })), placeholder);
  try {
    // Set before the first navigation, since the worker asks for the file while it installs. The
    // fault works once, so the next request gets the real file.
    await control.fault({ method: 'GET', path: placeholder, status: 503, times: 1 });
    await page.goto(`${own.url}/auth/login`);
    await workerInControl(page);
    // The worker took control although a file was missing, and the gap is really there before the
    // reload has to fill it.
    expect(await cached()).toBe(false);

    await page.reload();
    await expect.poll(cached, { timeout: 20_000 }).toBe(true);
  } finally {
    own.child.kill();
  }
});

test('the browser file system stores and reads back a file above 128 MB (a text value that size never settles in IndexedDB)', async ({
  page,
  presetSignIn,
}) => {
  await presetSignIn(users.agent);
  await page.goto('/home');
  await appReady(page);
  const outcome = await page.evaluate(async () => {
    const files = (
      window as unknown as {
        __cartovelnia: { get(n: string): { writeText(a: string, p: string, t: string): Promise<void>; readText(a: string, p: string): Promise<string> } };
      }
    ).__cartovelnia.get('FilesAdapter');
    // 140 × 1024 × 1024 is 146,800,640 characters, above the 134,217,728 of 128 MB. The text is
    // built in the page, and only a short outcome goes back to the test.
    const text = JSON.stringify([{ userKey: 'agent', userActions: [{ imagesUrl: ['data:image/jpeg;base64,' + 'A'.repeat(140 * 1024 * 1024)] }] }]);
    // A write that never settles would otherwise hang until the test times out. The race turns
    // that into a readable outcome.
    const limit = new Promise<string>((done) => setTimeout(() => done('no answer within 30 s'), 30_000));
    const written = await Promise.race([files.writeText('external', 'large.json', text).then(() => 'written'), limit]);
    if (written !== 'written') return written;
    const back = await files.readText('external', 'large.json');
    // Compares lengths, not contents, so a cut-off file is reported with both sizes.
    return back.length === text.length ? 'read back whole' : `read back ${back.length} of ${text.length}`;
  });
  expect(outcome).toBe('read back whole');
});
