/*
 * These tests run the browser's own background job against fakes: a table-driven back end behind
 * the global fetch, and in-memory files, preferences and photo store. They follow the two
 * downloads from paged requests through stored photos to the list file, and the upload of queued
 * actions from the actions file to each stored outcome. All stores are shared by every job built
 * within one test, so two jobs over them act as two tabs. uploadActions settles before its
 * requests are answered, so upload tests wait on uploadsSettled() before they read the outcome.
 * Route order matters throughout, because the first match answers.
 */
import { Injector, NgZone, StaticProvider } from '@angular/core';
import { environment } from '../../../environments/environment';
import { MemoryFiles, MemoryPreferences, flushPromises, installTabLocks } from '../../../testing/fakes';
import { FilesAdapter } from '../platform/files.adapter';
import { PhotoStoreAdapter } from '../platform/photo-store.adapter';
import { PreferencesAdapter } from '../platform/preferences.adapter';
import { WebStore } from '../platform/web-store';
import { PreferenceKey, WebKey } from '../storage-keys';
import { ACTIONS_FILE, ACTIONS_FILE_LOCK, ACTIONS_FILE_UNREADABLE, ActionsLogService } from './actions-log.service';
import { becomeUploadOwner } from './upload-owners';
import { ActionType, LocalAction, UserActionBucket } from './actions.model';
import { BrowserBackgroundJob } from './browser-background-job';

/**
 * A request as the tests compare it: JSON text is parsed back into an object, while other bodies
 * such as FormData stay as they were handed to fetch.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** `type` sends `body` as it is under that content type; otherwise the body goes as JSON. */
type Answer = { status: number; body?: unknown; type?: string } | Error;

/** A back end in a table: each request is recorded and answered by the first matching route. */
class FakeBackEnd {
  /**
   * Filled in the order the requests arrive. A request whose signal was already aborted is missing
   * here, because the abort check comes before the push.
   */
  readonly sent: Sent[] = [];
  /**
   * Order decides: the first route that matches answers, so tests put an exception in front with
   * unshift, or register it before the general route. Some routes call others by index, so adding
   * a route can shift those indexes.
   */
  routes: { match: (s: Sent) => boolean; answer: (s: Sent) => Answer | Promise<Answer> }[] = [];

  on(match: (s: Sent) => boolean, answer: (s: Sent) => Answer | Promise<Answer>): void {
    this.routes.push({ match, answer });
  }

  /**
   * An arrow property rather than a method, because the bare function is handed to the global stub
   * and `this` must still be this back end when it is called without a receiver.
   */
  readonly fetch = async (url: string, init: RequestInit = {}): Promise<Response> => {
    // A stopped request never reaches the back end, as with a real fetch.
    if (init.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    const raw = init.body;
    const sent: Sent = {
      url,
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: typeof raw === 'string' ? JSON.parse(raw) : raw,
    };
    this.sent.push(sent);
    // A request no route matches is answered 404 and raises no error, so a forgotten route looks
    // to the job like something the server lacks.
    const route = this.routes.find((r) => r.match(sent));
    const answer = route ? await route.answer(sent) : { status: 404 };
    // An Error as the answer makes fetch reject, which is how a lost network shows itself. A
    // status such as 500 still resolves and leaves the decision to the caller.
    if (answer instanceof Error) throw answer;
    // The route may have waited a long time, so the signal is checked again. A request aborted in
    // the meantime rejects like a real one, yet it stays in `sent`, since it did go out.
    if (init.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    // Compared with undefined and not by truthiness, so an empty string still counts as a given
    // content type and one of the cases below can use it.
    if (answer.type !== undefined) {
      return new Response(answer.body as BodyInit, { status: answer.status, headers: { 'Content-Type': answer.type } });
    }
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
    // The Response constructor throws when a 204 is given a body, even an empty string, so null is
    // passed for that status.
    return new Response(answer.status === 204 ? null : text, { status: answer.status });
  };
}

/** Keeps each folder's writes until they are flushed, as the real store may. */
class FakePhotoStore {
  /**
   * Keyed "folder/name", without the "/offline-photos/" prefix that the addresses carry;
   * comparisons between the two have to add or strip it. The value is the size in bytes.
   */
  readonly stored = new Map<string, number>();
  readonly types = new Map<string, string>();
  /**
   * Counts folder openings, so a test can tell one folder kept open for a whole download from one
   * opened again per page or photo.
   */
  opened = 0;
  async openFolder(folder: string) {
    this.opened++;
    // The queue belongs to one opening of the folder, so flushing one opening does not store what
    // another still has pending.
    const pending: (() => void)[] = [];
    return {
      backlogged: false,
      // With `backlogged` false and `drain` settling at once, this fake exerts no back pressure;
      // tests built on it say nothing about how the job behaves when the store falls behind.
      drain: async () => undefined,
      idle: () => undefined,
      put: (name: string, type: string, data: ArrayBuffer): string => {
        // The address is returned at once, but the photo reaches `stored` only on flush. A job
        // that finished without flushing would name photos in its list that the store does not
        // hold.
        pending.push(() => {
          this.stored.set(`${folder}/${name}`, data.byteLength);
          this.types.set(`${folder}/${name}`, type);
        });
        return `/offline-photos/${folder}/${name}`;
      },
      flush: async (): Promise<void> => {
        // splice(0) empties the queue as it takes the writes, so a second flush does not store
        // them again.
        for (const write of pending.splice(0)) write();
      },
    };
  }
  /**
   * Removes the folder's photos that are not among `kept` and returns how many went. `kept` holds
   * full addresses, such as "/offline-photos/CartovelniaImages/p1.png", so the prefix is put back
   * before the lookup.
   */
  async keepOnly(folder: string, kept: Iterable<string>): Promise<number> {
    const keep = new Set(kept);
    let removed = 0;
    for (const key of [...this.stored.keys()]) {
      // The slash after the folder name keeps the clean-up to that folder; without it, a folder
      // whose name merely starts the same would lose its photos too.
      if (!key.startsWith(`${folder}/`) || keep.has(`/offline-photos/${key}`)) continue;
      this.stored.delete(key);
      this.types.delete(key);
      removed++;
    }
    return removed;
  }
}

/**
 * Each answer from photoAnswer carries these same bytes whatever type it declares, so the
 * extension a test expects can come from the declared type alone and not from the content.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const photoAnswer = (type = 'image/png'): Answer => ({ status: 200, body: PNG_BYTES, type });

/**
 * Product ids run from 1 to n and each photo is named after its id, so a result can be traced
 * back: market(45) ends with id 45 and p45.png.
 */
const market = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `منتج ${i + 1}`, imageUrl: `http://shop.test/media/products/p${i + 1}.png` }));

describe('BrowserBackgroundJob', () => {
  let files: MemoryFiles;
  let prefs: MemoryPreferences;
  let photos: FakePhotoStore;
  let backEnd: FakeBackEnd;
  let actionsLog: ActionsLogService;
  let job: BrowserBackgroundJob;

  // Browser storage outlives a test, so the signed-in user and token of the previous one are
  // cleared first. The rest is built anew, and in this order: jobWith() takes `actionsLog` as its
  // default, so the log has to exist before the job is made.
  beforeEach(() => {
    localStorage.clear();
    files = new MemoryFiles();
    prefs = new MemoryPreferences();
    photos = new FakePhotoStore();
    backEnd = new FakeBackEnd();
    vi.stubGlobal('fetch', backEnd.fetch);
    actionsLog = new ActionsLogService(files, new WebStore());
    job = jobWith();
  });

  /** A job over this test's stores, with its own actions log or more providers where given. */
  const jobWith = (log = actionsLog, providers: StaticProvider[] = []) =>
    new BrowserBackgroundJob(
      Injector.create({
        providers: [
          ...providers,
          { provide: ActionsLogService, useValue: log },
          { provide: FilesAdapter, useValue: files },
          { provide: PreferencesAdapter, useValue: prefs },
          { provide: PhotoStoreAdapter, useValue: photos },
        ],
      }),
    );

  // Puts the real fetch back and undoes spies such as those on console and readText, which would
  // otherwise reach into the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  describe('downloadProducts', () => {
    const url = '/api/v1/market/2/products';
    // Page size 20 sets the arithmetic of the paging tests: 45 products make three pages, of 20,
    // 20 and 5.
    const filter = { pageNo: 1, pageSize: 20, location: 201, brands: [], categories: [], text: '' };

    // Serves the product pages and their photos. `statusOf` lets a test fail one page by number
    // while the others succeed.
    function serveMarket(products: ReturnType<typeof market>, statusOf: (pageNo: number) => number = () => 200): void {
      backEnd.on(
        (s) => s.url === url,
        (s) => {
          const { pageNo, pageSize } = s.body as { pageNo: number; pageSize: number };
          const status = statusOf(pageNo);
          if (status !== 200) return { status, body: { message: 'Server Error' } };
          // `count` is the size of the whole market, not of the page. For 45 products, page 3 at
          // size 20 is slice(40, 60), which yields the last five, still with count 45.
          return { status: 200, body: { products: { count: products.length, list: products.slice((pageNo - 1) * pageSize, pageNo * pageSize) } } };
        },
      );
      // Registered last and matching any product photo, so a test that wants one photo to fail has
      // to add its route before calling serveMarket or unshift it.
      backEnd.on((s) => s.url.includes('/media/products/'), () => photoAnswer());
    }

    it('pages through a 45-product market at page size 20 into one file with 45 products and count 45', async () => {
      serveMarket(market(45));
      const events: unknown[] = [];
      await job.addListener('downloadFinished', (e) => events.push(e));
      let statusWhileRunning: string | null = null;
      backEnd.on(() => false, () => ({ status: 500 }));
      // Not awaited here, so the stored status can be read while the download is still going; the
      // run is awaited only after that.
      const run = job.downloadProducts({ url, filter: JSON.stringify(filter), token: 'tok', productType: 'product' });
      await flushPromises();
      statusWhileRunning = await prefs.get(PreferenceKey.downloadStatus);
      await run;

      const pages = backEnd.sent.filter((s) => s.url === url);
      expect(pages.map((s) => (s.body as { pageNo: number }).pageNo)).toEqual([1, 2, 3]);
      // The first request carries the filter exactly as given, including the empty lists and the
      // empty text. Later pages differ in their page number.
      expect(pages[0]!.body).toEqual(filter);
      expect(pages[0]!.headers).toEqual({
        'Content-Type': 'application/json',
        Authorization: 'Bearer tok',
        Allowencrypt: environment.allowEncrypt,
        CartovelniaLang: 'ar',
      });
      const saved = JSON.parse(files.get('data', 'product.json')!) as { products: { count: number; list: { id: number; localPathImage?: string }[] } };
      expect(saved.products.count).toBe(45);
      // Expects ids 1 to 45 in order, so the pages must be joined in page order with none missing
      // or doubled.
      expect(saved.products.list.map((p) => p.id)).toEqual([...Array(45).keys()].map((i) => i + 1));
      // Index 44 is the product with id 45, the last one of the short third page, so its photo
      // shows that the last page is handled like the full ones.
      expect(saved.products.list[44]!.localPathImage).toBe('/offline-photos/CartovelniaImages/p45.png');
      // One folder opened for the whole download, its writes all stored before the file was written.
      expect(photos.opened).toBe(1);
      expect(photos.stored.size).toBe(45);
      expect(statusWhileRunning).toBe('downloading');
      expect(await prefs.get(PreferenceKey.downloadStatus)).toBe('finished');
      expect(await prefs.get(PreferenceKey.lastOfflineType)).toBe('product');
      expect(events).toEqual([{ success: true }]);
    });

    // The match includes the slash before the file name, so id 1 matches "/p1.png" but not
    // "/p11.png".
    const isPhoto = (s: Sent, id: number) => s.url.endsWith(`/media/products/p${id}.png`);

    it('fetches the photos of a page while the next pages are still on their way', async () => {
      serveMarket(market(45));
      // Page 2 is answered only once a photo of page 1 was asked for; a job that waited for
      // every page first would never get it.
      backEnd.routes.unshift({
        // Put in front of the two routes of serveMarket so that it catches page 2 before the
        // general page route does; pages 1 and 3 fall through.
        match: (s) => s.url === url && (s.body as { pageNo: number }).pageNo === 2,
        answer: async (s) => {
          await vi.waitFor(() => expect(backEnd.sent.some((x) => isPhoto(x, 1))).toBe(true));
          // After one unshift the general page route sits at index 1, so page 2 gets its ordinary
          // answer from there, just later.
          return backEnd.routes[1]!.answer(s);
        },
      });
      await job.downloadProducts({ url, filter: JSON.stringify(filter), token: 't', productType: 'product' });
      // Flattens the requests into names so that their order can be compared: the first photo
      // request has to come before the request for page 3.
      const order = backEnd.sent.map((s) => (s.url === url ? `page ${(s.body as { pageNo: number }).pageNo}` : 'photo'));
      expect(order.indexOf('photo')).toBeLessThan(order.indexOf('page 3'));
      expect(photos.stored.size).toBe(45);
    });

    it('a photo lost with the network while pages still arrive stops the paging, and its error is the one reported', async () => {
      serveMarket(market(45));
      backEnd.routes.unshift({ match: (s) => isPhoto(s, 1), answer: () => new TypeError('Failed to fetch') });
      // This second unshift leaves the order as page 2, failing photo, general pages, general
      // photos. That is why the page answer is fetched from index 2 here.
      backEnd.routes.unshift({
        match: (s) => s.url === url && (s.body as { pageNo: number }).pageNo === 2,
        answer: async (s) => {
          await vi.waitFor(() => expect(backEnd.sent.some((x) => isPhoto(x, 1))).toBe(true));
          return backEnd.routes[2]!.answer(s);
        },
      });
      await expect(job.downloadProducts({ url, filter: JSON.stringify(filter), token: 't', productType: 'product' })).rejects.toThrow(
        'Failed to fetch',
      );
      // Page 2 was already under way when the photo failed, so it is in the record; page 3 must
      // not be asked for once the download can no longer succeed.
      expect(backEnd.sent.filter((s) => s.url === url).map((s) => (s.body as { pageNo: number }).pageNo)).toEqual([1, 2]);
      expect(files.get('data', 'product.json')).toBeUndefined();
      expect(await prefs.get(PreferenceKey.downloadStatus)).toBe('failed');
    });

    // Work inside Angular's zone sets off change detection, which a download with many requests
    // would do over and over. The end event has to come back into the zone, or the view would not
    // notice what its listener changes.
    it('runs outside Angular\'s zone and sends its end event inside it', async () => {
      const zone = new NgZone({ enableLongStackTrace: false });
      // The other jobs in these tests have no NgZone provider at all, so the job must also work
      // where none can be injected.
      const zonedJob = jobWith(actionsLog, [{ provide: NgZone, useValue: zone }]);
      const inZoneAt: Record<string, boolean> = {};
      backEnd.on(
        (s) => s.url === url,
        () => {
          inZoneAt['page'] = NgZone.isInAngularZone();
          return { status: 200, body: { products: { count: 1, list: market(1) } } };
        },
      );
      backEnd.on(
        (s) => isPhoto(s, 1),
        () => {
          inZoneAt['photo'] = NgZone.isInAngularZone();
          return photoAnswer();
        },
      );
      await zonedJob.addListener('downloadFinished', () => (inZoneAt['event'] = NgZone.isInAngularZone()));
      // The call itself is made inside the zone, so a `false` recorded by the page and photo
      // routes means that the job left the zone by its own doing.
      await zone.run(() => zonedJob.downloadProducts({ url, filter: JSON.stringify(filter), token: 't', productType: 'product' }));
      expect(inZoneAt).toEqual({ page: false, photo: false, event: true });
    });

    // Both calls are made on the same job before either is awaited. Five products fit on one page,
    // so a single page request shows that the second call started no download of its own.
    it('a second call while one runs joins it', async () => {
      serveMarket(market(5));
      const first = job.downloadProducts({ url, filter: JSON.stringify(filter), token: 't', productType: 'product' });
      const second = job.downloadProducts({ url, filter: JSON.stringify(filter), token: 't', productType: 'product' });
      await Promise.all([first, second]);
      expect(backEnd.sent.filter((s) => s.url === url)).toHaveLength(1);
    });

    it('a download started in a second tab while one runs waits for it, then runs alone; the first one failing leaves the second whole', async () => {
      const removeLocks = installTabLocks();
      try {
        const products = market(45);
        let release!: () => void;
        const held = new Promise<void>((r) => (release = r));
        // Counts the requests for page 2 across both jobs. The first one, from the first tab, is
        // held and then fails; the second tab's own request for page 2 gets the ordinary answer.
        let secondPages = 0;
        backEnd.on(
          (s) => s.url === url,
          async (s) => {
            const { pageNo, pageSize } = s.body as { pageNo: number; pageSize: number };
            // The first tab's page 2 comes late and fails.
            if (pageNo === 2 && secondPages++ === 0) {
              await held;
              return { status: 500, body: { message: 'Server Error' } };
            }
            return { status: 200, body: { products: { count: 45, list: products.slice((pageNo - 1) * pageSize, pageNo * pageSize) } } };
          },
        );
        backEnd.on((s) => s.url.includes('/media/products/'), () => photoAnswer());
        const options = { url, filter: JSON.stringify(filter), token: 't', productType: 'product' as const };
        // The rejection is turned into a value straight away. The promise is awaited much later,
        // and until then a bare rejection would count as unhandled.
        const first = job.downloadProducts(options).catch((error: unknown) => error);
        // Waits until pages 1 and 2 of the first tab have been asked for; page 2 is held, so the
        // first download is certainly still running when the other one starts.
        await vi.waitFor(() => expect(backEnd.sent.filter((s) => s.url === url)).toHaveLength(2));
        // A second job over the same files, preferences and photos plays the second tab. It shares
        // no memory with the first job, so joining the running download is not open to it.
        const other = jobWith();
        const second = other.downloadProducts(options);
        await flushPromises();
        // Leaves real time to pass as well as promise turns, so that a second job which did not
        // wait would have sent its page request by now and raised the count above two.
        await new Promise((r) => setTimeout(r, 20));
        expect(backEnd.sent.filter((s) => s.url === url)).toHaveLength(2);

        release();
        expect(await first).toBeInstanceOf(Error);
        await second;
        const pages = backEnd.sent.filter((s) => s.url === url).map((s) => (s.body as { pageNo: number }).pageNo);
        // The first tab's pages 1 and 2, then a complete run of the second from page 1: nothing is
        // taken over from the failed download, and the requests of the two do not interleave.
        expect(pages).toEqual([1, 2, 1, 2, 3]);
        const saved = JSON.parse(files.get('data', 'product.json')!) as { products: { count: number; list: { localPathImage?: string }[] } };
        expect([saved.products.count, saved.products.list.length]).toEqual([45, 45]);
        // Each address in the list must have its photo in the store. The two tabs share one photo
        // folder, so the failed run's clean-up could otherwise take away photos that the second
        // list names.
        expect(saved.products.list.every((p) => photos.stored.has(p.localPathImage!.replace('/offline-photos/', '')))).toBe(true);
        expect(await prefs.get(PreferenceKey.downloadStatus)).toBe('finished');
      } finally {
        // In `finally`, so that a failed expectation does not leave the tab locks installed for
        // the tests that follow.
        removeLocks();
      }
    });

    it('a photo the server lacks is left out; the product keeps its server photo', async () => {
      // Registered before serveMarket, so it wins over the general photo route. A 404 costs the
      // product its local photo and no more, unlike a network error, which fails the whole
      // download.
      backEnd.on((s) => s.url.endsWith('/p2.png'), () => ({ status: 404 }));
      serveMarket(market(3));
      await job.downloadProducts({ url, filter: JSON.stringify(filter), token: 't', productType: 'certain-product' });
      const saved = JSON.parse(files.get('data', 'certain-product.json')!) as { products: { list: { localPathImage?: string }[] } };
      expect(saved.products.list.map((p) => p.localPathImage)).toEqual([
        '/offline-photos/CartovelniaImages/p1.png',
        undefined,
        '/offline-photos/CartovelniaImages/p3.png',
      ]);
    });

    // The last row mixes upper and lower case and carries a parameter: "Image/JPEG;
    // charset=binary" has to be read as image/jpeg and stored as ".jpg".
    it.each([
      ['image/jpeg', '.jpg'],
      ['image/png', '.png'],
      ['image/webp', '.webp'],
      ['image/gif', '.gif'],
      ['Image/JPEG; charset=binary', '.jpg'],
    ])('an answer of type "%s" is stored under "%s", whatever the address says, with its image type', async (type, ext) => {
      // The address ends in ".html" on purpose: the stored name keeps "p7" from it, while the
      // extension must follow the answer's content type.
      const products = [{ id: 7, name: 'منتج', imageUrl: 'http://shop.test/media/products/p7.html' }];
      backEnd.on((s) => s.url.endsWith('/p7.html'), () => photoAnswer(type));
      serveMarket(products);
      await job.downloadProducts({ url, filter: JSON.stringify(filter), token: 't', productType: 'product' });
      const saved = JSON.parse(files.get('data', 'product.json')!) as { products: { list: { localPathImage?: string }[] } };
      expect(saved.products.list[0]!.localPathImage).toBe(`/offline-photos/CartovelniaImages/p7${ext}`);
      expect(photos.types.get(`CartovelniaImages/p7${ext}`)).toBe(type.split(';')[0]!.toLowerCase());
    });

    // Stored photos get an address within the app itself, and HTML or SVG can hold script, so
    // these types are left out of the store. SVG is refused although its type starts with
    // "image/", so a check on that prefix would not be enough.
    it.each(['text/html; charset=utf-8', 'image/svg+xml', 'application/octet-stream', 'text/plain', 'application/xhtml+xml', ''])(
      'an answer of type "%s" is never stored; the download still ends and the product keeps its server photo',
      async (type) => {
        const html = '<script>parent.localStorage.getItem("token")</script>';
        const products = market(2);
        // Just the first product's photo gets the odd answer. The second stays a normal photo,
        // which shows that one refused answer does not stop the rest.
        backEnd.on((s) => s.url.endsWith('/p1.png'), () => (type === '' ? { status: 200, body: new TextEncoder().encode(html), type: '' } : { status: 200, body: html, type }));
        serveMarket(products);
        await job.downloadProducts({ url, filter: JSON.stringify(filter), token: 't', productType: 'product' });
        const saved = JSON.parse(files.get('data', 'product.json')!) as { products: { list: { imageUrl: string; localPathImage?: string }[] } };
        expect(saved.products.list.map((p) => p.localPathImage)).toEqual([undefined, '/offline-photos/CartovelniaImages/p2.png']);
        expect(saved.products.list[0]!.imageUrl).toBe(products[0]!.imageUrl);
        expect([...photos.stored.keys()]).toEqual(['CartovelniaImages/p2.png']);
        expect(await prefs.get(PreferenceKey.downloadStatus)).toBe('finished');
      },
    );

    it.each<[string, () => void]>([
      ['a page answered 500', () => serveMarket(market(45), (page) => (page === 2 ? 500 : 200))],
      [
        'the network lost during the photos',
        () => {
          // fetch rejects with a TypeError when the network fails. Coming from the third of four
          // photos, it must undo a download whose page had already arrived in full.
          backEnd.on((s) => s.url.endsWith('/p3.png'), () => new TypeError('Failed to fetch'));
          serveMarket(market(4));
        },
      ],
    ])('%s: the call rejects, no file is written, the status is no longer "downloading"', async (_case, arrange) => {
      arrange();
      const events: unknown[] = [];
      await job.addListener('downloadFinished', (e) => events.push(e));
      await expect(job.downloadProducts({ url, filter: JSON.stringify(filter), token: 't', productType: 'product' })).rejects.toThrow();
      // The file store starts empty, so undefined means that not even a partial list was written
      // on the way to the failure.
      expect(files.get('data', 'product.json')).toBeUndefined();
      expect(await prefs.get(PreferenceKey.downloadStatus)).toBe('failed');
      expect(events).toEqual([{ success: false }]);
    });

    // `count` can be given apart from the list, so a test can let the back end claim a total that
    // differs from what it serves. The 20 has to agree with the filter's page size.
    const pageOf = (products: ReturnType<typeof market>, pageNo: number, count = products.length) => ({
      status: 200,
      body: { products: { count, list: products.slice((pageNo - 1) * 20, pageNo * 20) } },
    });
    const pageNoOf = (s: Sent) => (s.body as { pageNo: number }).pageNo;

    // A list that stops short of its count is a failed download: the file would disagree with its count.
    it.each<[string, (s: Sent) => Answer, number[]]>([
      ['an empty page before the count', (s) => (pageNoOf(s) === 2 ? { status: 200, body: { products: { count: 45, list: [] } } } : pageOf(market(45), pageNoOf(s))), [1, 2]],
      [
        'a short page, then pages until they run out',
        (s) => (pageNoOf(s) === 2 ? { status: 200, body: { products: { count: 45, list: market(25).slice(20) } } } : pageOf(market(45), pageNoOf(s))),
        [1, 2, 3, 4],
      ],
      ['the first page again whatever the page number', () => pageOf(market(45), 1), [1, 2]],
      ['an answer without a product list', () => ({ status: 200, body: {} }), [1]],
      ['an answer without a count', () => ({ status: 200, body: { products: { list: market(20) } } }), [1]],
      ['an answer whose list is not a list', () => ({ status: 200, body: { products: { count: 45, list: { id: 1 } } } }), [1]],
    ])('%s: the call rejects, the earlier list stays as it was, the status is "failed"', async (_case, answer, pagesAsked) => {
      // An earlier list is on the device, so the test can tell "not written" from "written and
      // then removed": the text must be the very same afterwards.
      const earlier = JSON.stringify({ products: { count: 1, list: [{ id: 900, name: 'منتج سابق' }] } });
      files.set('data', 'product.json', earlier);
      backEnd.on((s) => s.url === url, answer);
      backEnd.on((s) => s.url.includes('/media/products/'), () => photoAnswer());
      const events: unknown[] = [];
      await job.addListener('downloadFinished', (e) => events.push(e));
      await expect(job.downloadProducts({ url, filter: JSON.stringify(filter), token: 't', productType: 'product' })).rejects.toThrow();
      // Shows when the job gives up. In the short-page case, pages 1 to 3 bring 20, 5 and 5
      // products, page 4 is empty, and 30 falls short of 45. A repeated first page ends the paging
      // at the second request, and an answer without a usable list or count ends it at the first.
      expect(backEnd.sent.filter((s) => s.url === url).map(pageNoOf)).toEqual(pagesAsked);
      expect(files.get('data', 'product.json')).toBe(earlier);
      expect(await prefs.get(PreferenceKey.downloadStatus)).toBe('failed');
      expect(events).toEqual([{ success: false }]);
    });

    // In the shrinking case page 1 brings 20 products and claims 45, and page 2 brings 20 more and
    // claims 30. The 40 held now cover the latest claim, so the paging ends, and the file says 40,
    // neither 45 nor 30. A count of 0 with an empty list is a valid market, not a failure.
    it.each<[string, (s: Sent) => Answer, number]>([
      ['a count that shrinks while paging', (s) => pageOf(market(45), pageNoOf(s), pageNoOf(s) === 1 ? 45 : 30), 40],
      ['an empty market', () => ({ status: 200, body: { products: { count: 0, list: [] } } }), 0],
    ])('%s: the file\'s count is the number of products it holds', async (_case, answer, held) => {
      backEnd.on((s) => s.url === url, answer);
      backEnd.on((s) => s.url.includes('/media/products/'), () => photoAnswer());
      await job.downloadProducts({ url, filter: JSON.stringify(filter), token: 't', productType: 'product' });
      const saved = JSON.parse(files.get('data', 'product.json')!) as { products: { count: number; list: unknown[] } };
      expect(saved.products.list).toHaveLength(held);
      expect(saved.products.count).toBe(held);
      expect(await prefs.get(PreferenceKey.downloadStatus)).toBe('finished');
    });
  });

  it('downloadBarCode writes "barcode.json" with the photos in their own folder', async () => {
    const list = [{ barcodeNumber: '6221234567890', barcodeImageUrl: 'http://shop.test/media/barcodes/6221234567890.png' }];
    backEnd.on((s) => s.url === '/api/v1/user/assignedbarcodeswithfilters/false' && s.method === 'GET', () => ({ status: 200, body: list }));
    backEnd.on((s) => s.url.includes('/media/barcodes/'), () => photoAnswer());
    await job.downloadBarCode({ url: '/api/v1/user/assignedbarcodeswithfilters/false', token: 't' });
    // The barcode file is a bare array, without the `products` wrapper of the product files, and
    // the photo is named "b" plus the barcode number.
    expect(JSON.parse(files.get('data', 'barcode.json')!)).toEqual([
      { ...list[0], localPathImage: '/offline-photos/CartovelniaBarCodeImages/b6221234567890.png' },
    ]);
  });

  // Both answers come with status 200, so the status alone cannot decide; anything but an array
  // has to count as a failure, or it would replace a good list.
  it.each([
    ['an object', { barcodes: [] }],
    ['nothing', undefined],
  ])('a barcode answer that is %s fails the barcode download and leaves the earlier list', async (_case, body) => {
    const earlier = JSON.stringify([{ barcodeNumber: '1', barcodeImageUrl: null }]);
    files.set('data', 'barcode.json', earlier);
    backEnd.on((s) => s.url === '/api/v1/user/assignedbarcodeswithfilters/false', () => ({ status: 200, body }));
    await expect(job.downloadBarCode({ url: '/api/v1/user/assignedbarcodeswithfilters/false', token: 't' })).rejects.toThrow();
    expect(files.get('data', 'barcode.json')).toBe(earlier);
  });

  describe('photos a download leaves behind', () => {
    const productsUrl = '/api/v1/market/2/products';
    const barcodesUrl = '/api/v1/user/assignedbarcodeswithfilters/false';
    const productFilter = JSON.stringify({ pageNo: 1, pageSize: 20, location: 201 });
    const address = (key: string) => `/offline-photos/${key}`;
    // The index completes the number, so barcodes(2) gives 622000000000 and 622000000001, each
    // with a photo address of the same name.
    const barcodes = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ barcodeNumber: `62200000000${i}`, barcodeImageUrl: `http://shop.test/media/barcodes/62200000000${i}.png` }));

    /** Every photo address the list files on the device name. */
    function namedByLists(): string[] {
      // Reads the photo addresses from the files themselves, so the store is compared with what is
      // really written. The two product files wrap their records in products.list, the barcode
      // file does not, and records without a local photo are passed over.
      const named: string[] = [];
      for (const name of ['product.json', 'certain-product.json', 'barcode.json']) {
        const text = files.get('data', name);
        if (text === undefined) continue;
        const content = JSON.parse(text) as { products?: { list: { localPathImage?: string }[] } } | { localPathImage?: string }[];
        const records = Array.isArray(content) ? content : content.products!.list;
        for (const r of records) if (r.localPathImage) named.push(r.localPathImage);
      }
      return named.sort();
    }

    /** Earlier lists, each naming one stored photo; and a photo that nothing names any more. */
    function earlierData(): void {
      // Builds a product file with one record whose photo is named after its id: 900 goes into
      // product.json and 901 into certain-product.json, both pointing into the same photo folder.
      const listed = (id: number) => ({ products: { count: 1, list: [{ id, localPathImage: address(`CartovelniaImages/p${id}.png`) }] } });
      files.set('data', 'product.json', JSON.stringify(listed(900)));
      files.set('data', 'certain-product.json', JSON.stringify(listed(901)));
      files.set('data', 'barcode.json', JSON.stringify([{ barcodeNumber: '5', localPathImage: address('CartovelniaBarCodeImages/b5.png') }]));
      for (const key of ['CartovelniaImages/p900.png', 'CartovelniaImages/p901.png', 'CartovelniaBarCodeImages/b5.png']) photos.stored.set(key, 8);
    }

    const downloadProducts = () => job.downloadProducts({ url: productsUrl, filter: productFilter, token: 't', productType: 'product' });
    const downloadBarcodes = () => job.downloadBarCode({ url: barcodesUrl, token: 't' });
    const isProductPhoto = (s: Sent) => s.url.includes('/media/products/');

    // Each row gives its name, the back end's set-up, the download to run, whether it succeeds,
    // and the photos its folder must hold afterwards. After a failure that is the earlier set.
    // After a new product list, p900 goes, but p901 stays because certain-product.json still names
    // it.
    it.each<[string, () => void, () => Promise<void>, boolean, string[]]>([
      [
        'a product download whose second page comes back empty once the first page\'s photos are in',
        () =>
          backEnd.on(
            (s) => s.url === productsUrl,
            async (s) => {
              if ((s.body as { pageNo: number }).pageNo === 1) return { status: 200, body: { products: { count: 45, list: market(20) } } };
              // Holds back the empty second page until all 20 photos of page 1 have been asked
              // for, so the failure comes when there are new photos to clean up.
              await vi.waitFor(() => expect(backEnd.sent.filter(isProductPhoto)).toHaveLength(20));
              return { status: 200, body: { products: { count: 45, list: [] } } };
            },
          ),
        downloadProducts,
        false,
        ['CartovelniaImages/p900.png', 'CartovelniaImages/p901.png'],
      ],
      [
        'a product download whose list cannot be written',
        () => {
          backEnd.on((s) => s.url === productsUrl, () => ({ status: 200, body: { products: { count: 3, list: market(3) } } }));
          files.failWrite(1, 'product.json');
        },
        downloadProducts,
        false,
        ['CartovelniaImages/p900.png', 'CartovelniaImages/p901.png'],
      ],
      [
        'a product download that replaces the earlier product list',
        () => backEnd.on((s) => s.url === productsUrl, () => ({ status: 200, body: { products: { count: 3, list: market(3) } } })),
        downloadProducts,
        true,
        ['CartovelniaImages/p1.png', 'CartovelniaImages/p2.png', 'CartovelniaImages/p3.png', 'CartovelniaImages/p901.png'],
      ],
      [
        'a barcode download whose list cannot be written',
        () => {
          backEnd.on((s) => s.url === barcodesUrl, () => ({ status: 200, body: barcodes(3) }));
          files.failWrite(1, 'barcode.json');
        },
        downloadBarcodes,
        false,
        ['CartovelniaBarCodeImages/b5.png'],
      ],
      [
        'a barcode download that replaces the earlier barcode list',
        () => backEnd.on((s) => s.url === barcodesUrl, () => ({ status: 200, body: barcodes(2) })),
        downloadBarcodes,
        true,
        ['CartovelniaBarCodeImages/b622000000000.png', 'CartovelniaBarCodeImages/b622000000001.png'],
      ],
    ])('%s: the photo store holds exactly the photos the kept lists name', async (_case, arrange, run, succeeds, folderHolds) => {
      earlierData();
      arrange();
      // Added after the row's own routes and matching both product and barcode photos, so it
      // serves as the fallback for either kind of download.
      backEnd.on((s) => s.url.includes('/media/'), () => photoAnswer());
      if (succeeds) await run();
      else await expect(run()).rejects.toThrow();
      const held = [...photos.stored.keys()].map(address).sort();
      // Covers both folders at once: no photo is stored without a list that names it, and no list
      // names a photo that is gone.
      expect(held).toEqual(namedByLists());
      const folder = folderHolds[0]!.split('/')[0]!;
      // The comparison with the lists would also hold if list and photos had been lost together,
      // so this one pins down the exact photos of the folder the download worked in.
      expect(held.filter((a) => a.startsWith(address(`${folder}/`)))).toEqual(folderHolds.map(address).sort());
    });

    it('a list file that cannot be read now keeps the whole folder', async () => {
      earlierData();
      // Bound before the spy replaces the method, so the other files are still read for real and
      // the spy does not call itself.
      const readText = files.readText.bind(files);
      vi.spyOn(files, 'readText').mockImplementation((area, path) => (path === 'certain-product.json' ? Promise.reject(new Error('I/O error')) : readText(area, path)));
      backEnd.on((s) => s.url === productsUrl, () => ({ status: 200, body: { products: { count: 2, list: market(2) } } }));
      backEnd.on(isProductPhoto, () => photoAnswer());
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await downloadProducts();
      // The new list no longer names p900, yet it stays. With certain-product.json unreadable, the
      // job cannot tell which photos that file names, and removing on a guess could take p901 from
      // a list still in use.
      expect([...photos.stored.keys()].sort()).toEqual([
        'CartovelniaBarCodeImages/b5.png',
        'CartovelniaImages/p1.png',
        'CartovelniaImages/p2.png',
        'CartovelniaImages/p900.png',
        'CartovelniaImages/p901.png',
      ]);
    });
  });

  describe('uploadActions', () => {
    // Signing in decides which bucket the next queued action goes into and which token is kept
    // with it: signIn('agent') leads to the token "agent-token".
    function signIn(userName: string): void {
      localStorage.setItem(WebKey.userData, JSON.stringify({ userName }));
      localStorage.setItem(WebKey.token, `${userName}-token`);
    }

    async function queue(type: ActionType, payload: unknown, product: unknown = { id: 11 }, photosOf?: string[]): Promise<LocalAction> {
      return actionsLog.createLocalAction(type, payload, product, photosOf);
    }

    // Reads the stored file directly and not through the actions log, so it shows what was really
    // written, for all users' buckets in file order. It needs a file to be there, as it parses the
    // text without a check.
    const statuses = async () =>
      (JSON.parse(files.get('external', ACTIONS_FILE)!) as UserActionBucket[]).flatMap((b) => b.userActions.map((a) => a.status));

    it('three handed actions where the back end fails the second give "success", "failed", "success"', async () => {
      signIn('agent');
      // The confirm payload has no product id, so the 11 in the address expected below can only
      // come from the action's product.
      const a = await queue(ActionType.ConfirmProduct, { marketId: 2, locationId: 201 }, { id: 11 });
      const b = await queue(ActionType.EnterNewPrice, { productId: 12, marketId: 2, locationId: 201, price: 5, isDisc: 0 });
      const c = await queue(ActionType.IsOutOfStock, { productId: 13, marketId: 2, locationId: 201, price: 7, isOutOfStock: true });
      // Holds back the first answer so that the statuses in the middle of the run can be looked at
      // before it goes on.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      backEnd.on(
        (s) => s.url === '/api/v1/product/11/price/confirm',
        async () => {
          await held;
          return { status: 200, body: {} };
        },
      );
      // The failure sits in the middle, so the third action shows that one refused action does not
      // end the run.
      backEnd.on((s) => s.url === '/api/v1/product/prices/add', () => ({ status: 500, body: { message: 'Server Error' } }));
      backEnd.on((s) => s.url === '/api/v1/product/status', () => ({ status: 200, body: {} }));

      // Settles at once, before any answer came; the action under way is marked as taken, and
      // the next one is taken while it is sent.
      await job.uploadActions({ url: '/api', filteredActionIds: [a.id, b.id, c.id] });
      await vi.waitFor(async () => expect(await statuses()).toEqual(['inProgress', 'inProgress', 'pending']));
      release();
      await job.uploadsSettled();

      expect(await statuses()).toEqual(['success', 'failed', 'success']);
      expect(backEnd.sent.map((s) => [s.method, s.url])).toEqual([
        ['POST', '/api/v1/product/11/price/confirm'],
        ['POST', '/api/v1/product/prices/add'],
        ['POST', '/api/v1/product/status'],
      ]);
      expect(backEnd.sent[0]!.headers['Authorization']).toBe('Bearer agent-token');
      expect(backEnd.sent[1]!.body).toEqual(b.payload);
    });

    it('sends each action with its own bucket\'s token and skips ids already uploaded', async () => {
      signIn('agent');
      const a = await queue(ActionType.EnterNewPrice, { p: 1 });
      signIn('agent2');
      const b = await queue(ActionType.EnterNewPrice, { p: 2 });
      // Queued under agent2 and already marked as uploaded, this action must be skipped even
      // though its id is handed over below.
      await actionsLog.updateSingleAction({ id: b.id, status: 'success' });
      backEnd.on(() => true, () => ({ status: 200, body: {} }));
      // By now agent2 is signed in while the remaining action belongs to agent. The expected
      // "agent-token" shows that the token comes from the action's bucket and not from the current
      // sign-in.
      await job.uploadActions({ url: '/api', filteredActionIds: [a.id, b.id] });
      await job.uploadsSettled();
      expect(backEnd.sent.map((s) => s.headers['Authorization'])).toEqual(['Bearer agent-token']);
    });

    it.each([
      [200, 'success'],
      [500, 'failed'],
    ])('uploads the photos first, sends their paths and stores them with the outcome (answer %i)', async (answer, outcome) => {
      signIn('agent');
      const photo = 'data:image/jpeg;base64,/9j/AAAA';
      const action = await queue(ActionType.UpdateImage, { marketId: 2, locationId: 201, productId: 11, productImages: [] }, { id: 11 }, [
        photo,
        'not a photo',
        photo,
      ]);
      backEnd.on((s) => s.url === '/api/v1/asset/listofimages', () => ({ status: 200, body: { paths: ['/u/1.jpg', '/u/2.jpg'] } }));
      backEnd.on(
        (s) => s.url === '/api/v1/product/updateexcelproductimage',
        () => ({ status: answer, body: answer === 200 ? { ok: true } : { message: 'Server Error' } }),
      );
      await job.uploadActions({ url: '/api', filteredActionIds: [action.id] });
      await job.uploadsSettled();

      const upload = backEnd.sent[0]!;
      const form = upload.body as FormData;
      // Three entries were queued, but the form has two files: the text that is no data address is
      // passed over and the same photo given twice is sent twice.
      expect([...form.keys()]).toEqual(['Files', 'Files', 'UploadType']);
      expect(form.get('UploadType')).toBe('3');
      // The browser has to write this header for a FormData body itself, because it adds the
      // boundary between the parts; a value set by hand would lack it and the server could not
      // split the body.
      expect(upload.headers['Content-Type']).toBeUndefined();
      expect(upload.headers['Authorization']).toBe('Bearer agent-token');
      const expected = { marketId: 2, locationId: 201, productId: 11, productImages: ['/u/1.jpg', '/u/2.jpg'] };
      expect(backEnd.sent[1]!.body).toEqual(expected);
      const [stored] = await actionsLog.getLocalActions();
      // The returned paths are stored in the payload even when the action itself is refused with
      // 500, and the queued photos stay in `imagesUrl` in both cases, including the entry that was
      // not sent.
      expect(stored).toMatchObject({ status: outcome, payload: expected, imagesUrl: [photo, 'not a photo', photo] });
    });

    it('a failed photo upload fails the action without sending it, and keeps its photos', async () => {
      signIn('agent');
      const action = await queue(ActionType.UploadGtin, { gtin: '12345678', productImages: [] }, { id: 3 }, ['data:image/png;base64,iVBO']);
      backEnd.on((s) => s.url === '/api/v1/asset/listofimages', () => ({ status: 400, body: { message: 'not an image' } }));
      await job.uploadActions({ url: '/api', filteredActionIds: [action.id] });
      await job.uploadsSettled();
      // The photo upload is the single request: without paths, the action would go out with an
      // empty productImages list, so it must not be sent.
      expect(backEnd.sent.map((s) => s.url)).toEqual(['/api/v1/asset/listofimages']);
      const [stored] = await actionsLog.getLocalActions();
      expect(stored).toMatchObject({ status: 'failed', imagesUrl: ['data:image/png;base64,iVBO'], payload: { productImages: [] } });
    });

    it.each([
      ['one id twice (an older build queued both in the same millisecond)', [1700000000000, 1700000000000]],
      ['no id at all', [undefined, undefined]],
      ['an id that is no number', ['7', '7']],
    ])('two actions with %s are each sent once, and keep ids of their own', async (_name, ids) => {
      signIn('agent');
      // Builds the stored form by hand, since the actions log gives out ids itself and would not
      // produce doubled, absent or textual ones. The price tells the two actions apart when their
      // ids cannot.
      const action = (price: number, id: unknown) => ({
        ...(id === undefined ? {} : { id }),
        actionName: 'تعديل السعر',
        actionType: ActionType.EnterNewPrice,
        status: 'pending',
        product: { id: 12 },
        payload: { productId: 12, price },
        createdDate: '',
        createdTime: '',
        readyToUpload: false,
        userKey: 'agent',
      });
      const bucket = { userKey: 'agent', userToken: 'agent-token', userActions: [action(5, ids[0]), action(6, ids[1])] };
      files.set('external', ACTIONS_FILE, JSON.stringify([bucket]));
      backEnd.on(() => true, () => ({ status: 200, body: {} }));
      // What the actions log hands over: the ids of the shown actions not uploaded yet.
      const shown = (await actionsLog.getLocalActions()).map((a) => a.id);
      await actionsLog.markReadyToUpload(shown);
      await job.uploadActions({ url: '/api', filteredActionIds: shown });
      await job.uploadsSettled();
      // Prices 5 and 6 each appear once. Had the ids stayed equal, a lookup by id would find the
      // first action both times and could send it twice or leave out the second.
      expect(backEnd.sent.map((s) => s.body)).toEqual([
        { productId: 12, price: 5 },
        { productId: 12, price: 6 },
      ]);
      expect(await statuses()).toEqual(['success', 'success']);
      const stored = (JSON.parse(files.get('external', ACTIONS_FILE)!) as UserActionBucket[])[0]!.userActions.map((a) => a.id);
      expect(new Set(stored).size).toBe(2);
      expect(stored.every((id) => Number.isSafeInteger(id))).toBe(true);
      // Where the doubled id was a valid number, the first action keeps it and the second gets a
      // new one, so what already refers to that id still finds an action.
      if (typeof ids[0] === 'number') expect(stored[0]).toBe(ids[0]);
    });

    // The boolean says whether the original text must be kept aside. It is false for the bucket
    // without a list, where there is no action data to lose, and true where a null or an unusable
    // list is dropped on rewriting.
    it.each<[string, (agent: unknown[]) => unknown[], boolean]>([
      ['a null among the actions', (agent) => [{ userKey: 'agent', userToken: 'agent-token', userActions: [agent[0], null, agent[1]] }], true],
      ['a null bucket', (agent) => [null, { userKey: 'agent', userToken: 'agent-token', userActions: agent }], true],
      ['another user\'s bucket without a list', (agent) => [{ userKey: 'agent2' }, { userKey: 'agent', userToken: 'agent-token', userActions: agent }], false],
      ['another user\'s list that is no list', (agent) => [{ userKey: 'agent2', userActions: { a: 1 } }, { userKey: 'agent', userToken: 'agent-token', userActions: agent }], true],
    ])('a file with %s: the actions log lists the others and they go up once each', async (_name, shape, keptAside) => {
      signIn('agent');
      const made = [await queue(ActionType.EnterNewPrice, { price: 5 }), await queue(ActionType.EnterNewPrice, { price: 6 })];
      // Taken before the file is put in place, because the copy kept aside must match this text
      // exactly and not a tidied form of it.
      const before = JSON.stringify(shape(made));
      files.set('external', ACTIONS_FILE, before);
      backEnd.on(() => true, () => ({ status: 200, body: {} }));
      const shown = await actionsLog.getLocalActions();
      expect(shown.map((a) => a.id)).toEqual(made.map((a) => a.id));
      await actionsLog.markReadyToUpload(shown.map((a) => a.id));
      await job.uploadActions({ url: '/api', filteredActionIds: shown.map((a) => a.id) });
      await job.uploadsSettled();
      expect(backEnd.sent.map((s) => s.body)).toEqual([{ price: 5 }, { price: 6 }]);
      expect((await actionsLog.getLocalActions()).map((a) => a.status)).toEqual(['success', 'success']);
      // A new action still goes into the file.
      await queue(ActionType.ConfirmProduct, { marketId: 2 });
      expect(await actionsLog.getLocalActions()).toHaveLength(3);
      // Whatever was left out is kept aside as the file was.
      expect(files.get('external', ACTIONS_FILE_UNREADABLE)).toBe(keptAside ? before : undefined);
    });

    it.each([
      ['a type no request is made for', 99],
      ['no type', undefined],
    ])('an action with %s ends "failed" beside the others, sends nothing and is not taken again', async (_name, actionType) => {
      signIn('agent');
      const odd = await queue(ActionType.EnterNewPrice, { price: 5 });
      const fine = await queue(ActionType.EnterNewPrice, { price: 6 });
      const file = JSON.parse(files.get('external', ACTIONS_FILE)!) as UserActionBucket[];
      // Changed in the file afterwards, so the action is otherwise a regular one. JSON.stringify
      // drops a key whose value is undefined, so the second row really stores an action without
      // any type.
      file[0]!.userActions[0] = { ...file[0]!.userActions[0]!, actionType: actionType as ActionType };
      files.set('external', ACTIONS_FILE, JSON.stringify(file));
      backEnd.on(() => true, () => ({ status: 200, body: {} }));
      await actionsLog.markReadyToUpload([odd.id, fine.id]);
      await job.uploadActions({ url: '/api', filteredActionIds: [odd.id, fine.id] });
      await job.uploadsSettled();
      expect(backEnd.sent.map((s) => s.body)).toEqual([{ price: 6 }]);
      expect(await statuses()).toEqual(['failed', 'success']);
      // The run of the next start leaves it be.
      await job.uploadActions({ url: '/api' });
      await job.uploadsSettled();
      expect(await statuses()).toEqual(['failed', 'success']);
      // The count is still one after the second run, so neither the failed action nor the one that
      // succeeded went out again.
      expect(backEnd.sent).toHaveLength(1);
    });

    it('two tabs uploading the same actions at once send each of them once', async () => {
      const removeLocks = installTabLocks();
      try {
        signIn('agent');
        const made: LocalAction[] = [];
        for (let i = 0; i < 3; i++) made.push(await queue(ActionType.EnterNewPrice, { n: i }));
        // Needed for the other tab, which uploads without ids and so picks up just the actions
        // that were handed over; without the mark the two runs would not compete for the same
        // actions.
        await actionsLog.markReadyToUpload(made.map((a) => a.id));
        backEnd.on(() => true, () => ({ status: 200, body: {} }));
        // The second tab gets an actions log of its own over the same files, so nothing but the
        // file and the tab locks can keep the two apart.
        const otherLog = new ActionsLogService(files, new WebStore());
        const otherTab = jobWith(otherLog);
        await Promise.all([
          job.uploadActions({ url: '/api', filteredActionIds: made.map((a) => a.id) }),
          otherTab.uploadActions({ url: '/api' }),
        ]);
        await Promise.all([job.uploadsSettled(), otherTab.uploadsSettled()]);
        // The order is that of the queue whichever tab sent an action, and three requests in total
        // mean that no action was taken twice.
        expect(backEnd.sent.map((s) => s.body)).toEqual([{ n: 0 }, { n: 1 }, { n: 2 }]);
        expect(await statuses()).toEqual(['success', 'success', 'success']);
      } finally {
        removeLocks();
      }
    });

    // The next action is taken while one is sent; nobody writes between its take and its request.
    it.each([
      ['this tab', () => actionsLog],
      ['another tab', () => new ActionsLogService(files, new WebStore())],
    ])('an action uploaded by other means (%s) while the run is under way is not sent again; nothing written meanwhile is lost', async (_, logOf) => {
      const removeLocks = installTabLocks();
      try {
        signIn('agent');
        const made: LocalAction[] = [];
        for (let i = 0; i < 3; i++) made.push(await queue(ActionType.EnterNewPrice, { n: i }));
        let appended: Promise<unknown> | undefined;
        backEnd.on(
          (s) => (s.body as { n: number }).n === 0,
          () => {
            // The actions log sends the last one on its own, and an action is queued.
            void logOf().updateSingleAction({ id: made[2]!.id, status: 'success' });
            // The promise is kept and awaited after the run, not inside the route, so that the
            // first answer does not wait for the write. The file is read only once this action is
            // surely in it.
            appended = logOf().createLocalAction(ActionType.EnterNewPrice, { n: 3 }, {});
            return { status: 200, body: {} };
          },
        );
        backEnd.on(() => true, () => ({ status: 200, body: {} }));
        await job.uploadActions({ url: '/api', filteredActionIds: made.map((a) => a.id) });
        await job.uploadsSettled();
        await appended;
        expect(backEnd.sent.map((s) => s.body)).toEqual([{ n: 0 }, { n: 1 }]);
        // The third action's "success" comes from the other sender and must survive the run's own
        // writes. The fourth was not among the ids handed over, so it stays "pending" but must not
        // be lost.
        expect(await statuses()).toEqual(['success', 'success', 'success', 'pending']);
      } finally {
        removeLocks();
      }
    });

    it('writes the file about once per action: the run marks its actions, then each outcome goes with the take of the next one', async () => {
      signIn('agent');
      const made: LocalAction[] = [];
      for (let i = 0; i < 4; i++) made.push(await queue(ActionType.EnterNewPrice, { n: i }));
      // The third action fails, which shows that a failed outcome is written the same way as a
      // successful one and costs no extra write.
      backEnd.on((s) => (s.body as { n: number }).n === 2, () => ({ status: 500, body: { message: 'Server Error' } }));
      backEnd.on(() => true, () => ({ status: 200, body: {} }));
      // Queueing the four actions wrote to the file as well, so the record is emptied here to
      // count the writes of the upload alone.
      files.writes = [];
      await job.uploadActions({ url: '/api', filteredActionIds: made.map((a) => a.id) });
      await job.uploadsSettled();
      // Traced by writes: the run is marked, actions 0 and 1 are taken, the take of action 2
      // carries the outcome of 0, the take of action 3 carries that of 1, and the outcomes of 2
      // and 3 follow on their own.
      expect(await statuses()).toEqual(['success', 'success', 'failed', 'success']);
      // The mark of the run, four takes, then the last two outcomes each on its own: the one
      // before the last has no take left to carry it.
      expect(files.writes.filter((w) => w.path === ACTIONS_FILE)).toHaveLength(7);
    });

    // The take of each action is made while the one before it is sent.
    it.each([
      // The first write marks the run's actions.
      ['the second take: its action does not go out', 3, [{ n: 0 }], ['success', 'pending', 'pending']],
      ['the third take, which carries the first outcome', 4, [{ n: 0 }, { n: 1 }], ['success', 'success', 'pending']],
    ])('a write that fails stops the run, and what it carried is still written: %s', async (_, failing, sent, after) => {
      signIn('agent');
      const made: LocalAction[] = [];
      for (let i = 0; i < 3; i++) made.push(await queue(ActionType.EnterNewPrice, { n: i }));
      backEnd.on(() => true, () => ({ status: 200, body: {} }));
      // Write 1 marks the run, write 2 takes action 0 and write 3 takes action 1. Write 4 takes
      // action 2 and carries the outcome of action 0, so when it fails that outcome has to be
      // written again without the take.
      files.failWrite(failing, ACTIONS_FILE);
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await job.uploadActions({ url: '/api', filteredActionIds: made.map((a) => a.id) });
      await job.uploadsSettled();
      // uploadActions has already settled by the time the write fails, so the error reaches nobody
      // through its promise; the log entry is the one trace the test can look for.
      expect(logged).toHaveBeenCalledWith('Background upload stopped', expect.any(Error));
      expect(backEnd.sent.map((s) => s.body)).toEqual(sent);
      // An action whose take failed is "pending" and not "inProgress", so it is not left looking
      // as if somebody were sending it.
      expect(await statuses()).toEqual(after);
    });

    it('a request under way holds no turn on the file: reads go on, and an outcome is in the file while the next action is sent', async () => {
      const removeLocks = installTabLocks();
      try {
        signIn('agent');
        const made: LocalAction[] = [];
        for (let i = 0; i < 2; i++) made.push(await queue(ActionType.EnterNewPrice, { n: i }));
        // Each request leaves its resolver here and stays open until the test calls it, so the
        // test decides when an answer arrives.
        const answers: (() => void)[] = [];
        const heldDuringRequests: string[][] = [];
        backEnd.on(
          () => true,
          () =>
            new Promise<Answer>((resolve) => {
              answers.push(() => resolve({ status: 200, body: {} }));
            }),
        );
        await job.uploadActions({ url: '/api', filteredActionIds: made.map((a) => a.id) });
        // Other locks may well be held during an upload, so the list is narrowed to the lock of
        // the actions file; an empty result means that others can read and write it.
        const heldNow = async () => (await navigator.locks.query()).held!.map((lock) => lock.name!).filter((name) => name === ACTIONS_FILE_LOCK);
        await vi.waitFor(() => expect(answers).toHaveLength(1));
        // The second action is taken while the first is being sent, and that take does hold the
        // file for a moment. These turns let it finish, so the lock is looked at when nothing but
        // the request is under way.
        await flushPromises(50);
        heldDuringRequests.push(await heldNow());
        expect(await statuses()).toEqual(['inProgress', 'inProgress']);
        answers[0]!();
        await vi.waitFor(() => expect(answers).toHaveLength(2));
        // The second request is still open here, so the first outcome must have been written
        // without waiting for the second one to end.
        await vi.waitFor(async () => expect(await statuses()).toEqual(['success', 'inProgress']));
        heldDuringRequests.push(await heldNow());
        answers[1]!();
        await job.uploadsSettled();
        expect(heldDuringRequests).toEqual([[], []]);
        expect(await statuses()).toEqual(['success', 'success']);
      } finally {
        removeLocks();
      }
    });

    it.each([
      ['with ids', true],
      ['without ids, as at every start', false],
    ])('%s: an action a live single upload has taken is left to it, one whose sender is gone is sent', async (_, withIds) => {
      const removeLocks = installTabLocks();
      try {
        signIn('agent');
        const made: LocalAction[] = [];
        for (let i = 0; i < 3; i++) made.push(await queue(ActionType.EnterNewPrice, { n: i }));
        const [, alone, orphan] = made as [LocalAction, LocalAction, LocalAction];
        await actionsLog.markReadyToUpload(made.map((a) => a.id));
        // Set to "failed" first, so that the single upload takes an action which had already been
        // tried, as when one is sent again on its own.
        await actionsLog.updateSingleAction({ id: alone.id, status: 'failed' });
        // This owner stays live until end() is called after the last expectation. Ended sooner,
        // its action would look abandoned, like the orphan, and the run could take it.
        const single = await becomeUploadOwner();
        expect((await actionsLog.takeForSingleUpload('agent', alone.id, single.id)).kind).toBe('taken');
        // Its sender's tab was closed while it was being sent.
        await actionsLog.updateActionOf('agent', orphan.id, { status: 'inProgress', uploadOwner: 'a-closed-tab' });
        backEnd.on(() => true, () => ({ status: 200, body: {} }));
        await job.uploadActions({ url: '/api', ...(withIds ? { filteredActionIds: made.map((a) => a.id) } : {}) });
        await job.uploadsSettled();
        expect(backEnd.sent.map((s) => s.body)).toEqual([{ n: 0 }, { n: 2 }]);
        const stored = (JSON.parse(files.get('external', ACTIONS_FILE)!) as UserActionBucket[])[0]!.userActions;
        // A finished action no longer names an owner, including the orphan that had named a closed
        // tab, while the action of the live upload keeps both its status and its owner.
        expect(stored.map((a) => [a.status, a.uploadOwner])).toEqual([
          ['success', undefined],
          ['inProgress', single.id],
          ['success', undefined],
        ]);
        single.end();
      } finally {
        removeLocks();
      }
    });

    it('without ids it resumes the handed actions that neither succeeded nor failed', async () => {
      signIn('agent');
      const made: LocalAction[] = [];
      for (let i = 0; i < 4; i++) made.push(await queue(ActionType.EnterNewPrice, { n: i }));
      // Three of the four are handed over and the second of them is then marked as failed. That
      // leaves actions 0 and 2 for the run; action 3 was not handed over and stays "pending".
      await actionsLog.markReadyToUpload([made[0]!.id, made[1]!.id, made[2]!.id]);
      await actionsLog.updateSingleAction({ id: made[1]!.id, status: 'failed' });
      backEnd.on(() => true, () => ({ status: 200, body: {} }));
      await job.uploadActions({ url: '/api' });
      await job.uploadsSettled();
      expect(backEnd.sent.map((s) => s.body)).toEqual([{ n: 0 }, { n: 2 }]);
      expect(await statuses()).toEqual(['success', 'failed', 'success', 'pending']);
    });
  });
});
