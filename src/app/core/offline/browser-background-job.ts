import { Injector, NgZone } from '@angular/core';
import { WebPlugin } from '@capacitor/core';
import { environment } from '../../../environments/environment';
import { FilesAdapter, dataUrlToBlob, isMissingFileError } from '../platform/files.adapter';
import { browserFetch, whenSettled } from '../platform/browser-promises';
import { PhotoFolderWriter, PhotoStoreAdapter, photoExtensionOf } from '../platform/photo-store.adapter';
import { PreferencesAdapter } from '../platform/preferences.adapter';
import { withTabLock } from '../platform/tab-lock';
import { PreferenceKey } from '../storage-keys';
import { ActionOutcome, ActionsLogService, QueuedActionRef, TakenAction } from './actions-log.service';
import { UploadType } from '../services/models';
import { ActionType, LocalAction } from './actions.model';
import { placePhotoPaths, uploadablePhotos } from './queued-photos';
import { becomeUploadOwner } from './upload-owners';
import {
  BackgroundJobPlugin,
  DownloadBarCodeOptions,
  DownloadFinishedEvent,
  DownloadProductsOptions,
  UploadActionsOptions,
} from './background-job';
import { BARCODE_PHOTOS_FOLDER, PRODUCT_PHOTOS_FOLDER } from './image-downloader.service';
import { SavedListName, listFileName } from './save-data.service';

/** Held for each upload run, so the app open in two tabs never runs two at once. */
export const UPLOAD_RUN_LOCK = 'cartovelnia-upload-run';

/**
 * Held for each download, so that the app open in two tabs never runs two at once: a second
 * tab (one opened while a download runs resumes it) would otherwise write the same list file
 * and photo folder beside it, and its tidying could remove photos the other has just written.
 */
export const PRODUCT_DOWNLOAD_LOCK = 'cartovelnia-download-products';
export const BARCODE_DOWNLOAD_LOCK = 'cartovelnia-download-barcodes';

/** Photos fetched at once during a download. */
export const PHOTO_CONCURRENCY = 6;
/** A market answering more pages than this is not downloaded; it would never end. */
const MAX_PAGES = 2000;
/** The list files whose photos are kept in each photo folder. */
const LISTS_OF_FOLDER: Readonly<Record<string, readonly SavedListName[]>> = {
  [PRODUCT_PHOTOS_FOLDER]: ['product', 'certain-product'],
  [BARCODE_PHOTOS_FOLDER]: ['barcode'],
};

interface ProductLike {
  id?: unknown;
  imageUrl?: unknown;
  localPathImage?: string;
  [field: string]: unknown;
}

interface BarcodeLike {
  barcodeNumber?: unknown;
  barcodeImageUrl?: unknown;
  localPathImage?: string;
  [field: string]: unknown;
}

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`HTTP ${status} from ${url}`);
  }
}

/** Where the single-request road of the actions log would send each queued action. */
function requestPath(action: LocalAction): string | undefined {
  switch (Number(action.actionType)) {
    case ActionType.ConfirmProduct: {
      const id = (action.product as { id?: unknown } | null)?.id;
      return Number.isSafeInteger(id) ? `/v1/product/${id}/price/confirm` : undefined;
    }
    case ActionType.EnterNewPrice:
      return '/v1/product/prices/add';
    case ActionType.IsOutOfStock:
      return '/v1/product/status';
    case ActionType.UpdateImage:
      return '/v1/product/updateexcelproductimage';
    case ActionType.UploadGtin:
    case ActionType.EditGtin:
      return '/v1/product/addproductbarcode';
    case ActionType.addProduct:
      return '/v1/product';
    default:
      return undefined;
  }
}

const PHOTO_TYPES = new Set<number>([ActionType.UpdateImage, ActionType.UploadGtin, ActionType.EditGtin, ActionType.addProduct]);

/**
 * Records handed over while others are worked on. `take` gives the next one at once; `more`
 * waits until there are more (true) or none will come (false).
 */
class FedQueue<T> {
  private readonly items: T[] = [];
  private next = 0;
  private ended = false;
  private sleeping: ((more: boolean) => void)[] = [];

  add(items: readonly T[]): void {
    for (const item of items) this.items.push(item);
    if (items.length > 0) this.wake(true);
  }

  take(): T | undefined {
    return this.next < this.items.length ? this.items[this.next++] : undefined;
  }

  more(): Promise<boolean> {
    if (this.next < this.items.length) return Promise.resolve(true);
    if (this.ended) return Promise.resolve(false);
    return new Promise((wake) => this.sleeping.push(wake));
  }

  /** No more records will come; with `drop`, those not taken yet are dropped too. */
  end(drop = false): void {
    this.ended = true;
    if (drop) this.next = this.items.length;
    this.wake(false);
  }

  private wake(more: boolean): void {
    for (const wake of this.sleeping.splice(0)) wake(more);
  }
}

/**
 * The background job of the browser build. It keeps the native job's contract: the same
 * preferences, the same list files (through the same file system the app reads) and the
 * same actions file, whose changes it makes through the app's own queue.
 */
export class BrowserBackgroundJob extends WebPlugin implements BackgroundJobPlugin {
  private readonly actionsLog: ActionsLogService;
  private readonly files: FilesAdapter;
  private readonly preferences: PreferencesAdapter;
  private readonly photos: PhotoStoreAdapter;
  private readonly zone: NgZone | null;
  private productRun: Promise<void> | undefined;
  private barcodeRun: Promise<void> | undefined;
  private uploads: Promise<void> = Promise.resolve();

  constructor(injector: Injector) {
    super();
    this.actionsLog = injector.get(ActionsLogService);
    this.files = injector.get(FilesAdapter);
    this.preferences = injector.get(PreferencesAdapter);
    this.photos = injector.get(PhotoStoreAdapter);
    this.zone = injector.get(NgZone, null);
  }

  /** A second call while a download runs joins it; one running in another tab is waited for. */
  downloadProducts(options: DownloadProductsOptions): Promise<void> {
    this.productRun ??= this.inBackground(() => withTabLock(PRODUCT_DOWNLOAD_LOCK, () => this.runProductDownload(options))).finally(
      () => (this.productRun = undefined),
    );
    return this.productRun;
  }

  downloadBarCode(options: DownloadBarCodeOptions): Promise<void> {
    this.barcodeRun ??= this.inBackground(() => withTabLock(BARCODE_DOWNLOAD_LOCK, () => this.runBarcodeDownload(options))).finally(
      () => (this.barcodeRun = undefined),
    );
    return this.barcodeRun;
  }

  /**
   * Downloads and uploads run outside Angular's zone: thousands of answers would otherwise each
   * check the whole screen for changes. A download's end event is sent back inside it.
   */
  private inBackground<T>(work: () => Promise<T>): Promise<T> {
    return this.zone ? this.zone.runOutsideAngular(work) : work();
  }

  private finished(event: DownloadFinishedEvent): void {
    if (this.zone) this.zone.run(() => this.notifyListeners('downloadFinished', event));
    else this.notifyListeners('downloadFinished', event);
  }

  /** Settles at once; the uploads run behind it, one batch after another. */
  async uploadActions(options: UploadActionsOptions): Promise<void> {
    const ids = options.filteredActionIds;
    this.uploads = this.uploads
      .then(() => this.runUploads(options.url, ids && ids.length > 0 ? ids : undefined))
      .catch((error) => console.error('Background upload stopped', error));
  }

  /** Resolves when every upload asked for so far has ended (for tests and benchmarks). */
  uploadsSettled(): Promise<void> {
    return this.uploads;
  }

  private async runProductDownload(options: DownloadProductsOptions): Promise<void> {
    const type = options.productType || 'product';
    await this.preferences.set(PreferenceKey.downloadStatus, 'downloading');
    try {
      const filter = JSON.parse(options.filter || '{}') as Record<string, unknown>;
      const list = await this.withPhotos<ProductLike, ProductLike[]>(
        PRODUCT_PHOTOS_FOLDER,
        (p) => (typeof p.imageUrl === 'string' && p.imageUrl !== '' ? { url: p.imageUrl, name: `p${String(p.id)}` } : undefined),
        (feed, signal) => this.fetchAllPages(options.url, filter, options.token, feed, signal),
      );
      await this.files.writeText('data', listFileName(type), JSON.stringify({ products: { count: list.length, list } }));
      await this.keepListedPhotos(PRODUCT_PHOTOS_FOLDER, { name: type, list });
      await this.preferences.set(PreferenceKey.lastOfflineType, type);
      await this.preferences.set(PreferenceKey.downloadStatus, 'finished');
    } catch (error) {
      await this.keepListedPhotos(PRODUCT_PHOTOS_FOLDER);
      await this.preferences.set(PreferenceKey.downloadStatus, 'failed').catch(() => undefined);
      this.finished({ success: false });
      throw error;
    }
    this.finished({ success: true });
  }

  /**
   * Page after page from 1 until `count` products are in; each page's new products go to `feed`
   * as it arrives. A list that stops short of its count fails: a page that brings nothing new
   * (empty, or only products already in) before the count is reached would otherwise end the
   * download with a file that holds less than its count says.
   */
  private async fetchAllPages(
    url: string,
    filter: Record<string, unknown>,
    token: string,
    feed: (products: ProductLike[]) => void,
    signal: AbortSignal,
  ): Promise<ProductLike[]> {
    const list: ProductLike[] = [];
    const seen = new Set<unknown>();
    for (let pageNo = 1; pageNo <= MAX_PAGES; pageNo++) {
      const answer = (await this.send(url, 'POST', token, JSON.stringify({ ...filter, pageNo }), signal)) as {
        products?: { count?: unknown; list?: unknown };
      } | null;
      const count = Number(answer?.products?.count);
      const page = answer?.products?.list;
      if (!Array.isArray(page) || !Number.isSafeInteger(count) || count < 0) {
        throw new Error(`Page ${pageNo} from ${url} is not a product page`);
      }
      const fresh: ProductLike[] = [];
      for (const product of page) {
        // A product that moved to a later page while paging is kept once.
        const key = product?.id ?? product;
        if (seen.has(key)) continue;
        seen.add(key);
        fresh.push(product);
        list.push(product);
      }
      feed(fresh);
      if (list.length >= count) return list;
      if (fresh.length === 0) throw new Error(`The product list from ${url} ended at ${list.length} of ${count} products (page ${pageNo})`);
    }
    throw new Error(`The product list did not end within ${MAX_PAGES} pages`);
  }

  private async runBarcodeDownload(options: DownloadBarCodeOptions): Promise<void> {
    try {
      const list = await this.withPhotos<BarcodeLike, BarcodeLike[]>(
        BARCODE_PHOTOS_FOLDER,
        (b) =>
          typeof b.barcodeImageUrl === 'string' && b.barcodeImageUrl !== ''
            ? { url: b.barcodeImageUrl, name: `b${String(b.barcodeNumber)}` }
            : undefined,
        async (feed, signal) => {
          const answer = await this.send(options.url, 'GET', options.token, undefined, signal);
          // Anything but a list is no answer: written as an empty list, it would stand for "no barcodes".
          if (!Array.isArray(answer)) throw new Error(`The barcodes from ${options.url} are not a list`);
          feed(answer as BarcodeLike[]);
          return answer as BarcodeLike[];
        },
      );
      await this.files.writeText('data', listFileName('barcode'), JSON.stringify(list));
      await this.keepListedPhotos(BARCODE_PHOTOS_FOLDER, { name: 'barcode', list });
    } catch (error) {
      await this.keepListedPhotos(BARCODE_PHOTOS_FOLDER);
      throw error;
    }
  }

  /**
   * Leaves in a photo folder only the photos that its list files name, once a download into it
   * has ended: a failed one leaves photos of a list that was never written, a finished one those
   * of the list it replaced. `written` is the list just written, so that it is not read back.
   * Tidying is no part of the download's outcome: a failure here is only logged.
   */
  private async keepListedPhotos(folder: string, written?: { name: SavedListName; list: readonly { localPathImage?: unknown }[] }): Promise<void> {
    try {
      const kept = new Set<string>();
      const keep = (records: unknown) => {
        if (!Array.isArray(records)) return;
        for (const record of records as { localPathImage?: unknown }[]) {
          if (typeof record?.localPathImage === 'string') kept.add(record.localPathImage);
        }
      };
      for (const name of LISTS_OF_FOLDER[folder] ?? []) {
        if (written?.name === name) {
          keep(written.list);
          continue;
        }
        let text: string;
        try {
          text = await this.files.readText('data', listFileName(name));
        } catch (error) {
          // Only a list that is not there names nothing; one that cannot be read now may still be in use.
          if (isMissingFileError(error)) continue;
          throw error;
        }
        const content = JSON.parse(text) as { products?: { list?: unknown } } | unknown[] | null;
        keep(Array.isArray(content) ? content : content?.products?.list);
      }
      await this.photos.keepOnly(folder, kept);
    } catch (error) {
      console.warn(`Photos of folder ${folder} not tidied after a download`, error);
    }
  }

  /**
   * Runs `produce`, which hands over records as they arrive, while their photos are fetched
   * PHOTO_CONCURRENCY at a time into the folder (opened once, written in batches) and each
   * record gets its `localPathImage`. The first failure on either side stops both and is what
   * rejects, once nothing of it is still running.
   */
  private async withPhotos<T extends { localPathImage?: string }, R>(
    folder: string,
    photoOf: (record: T) => { url: string; name: string } | undefined,
    produce: (feed: (records: T[]) => void, signal: AbortSignal) => Promise<R>,
  ): Promise<R> {
    const writer = await this.photos.openFolder(folder);
    const queue = new FedQueue<T>();
    const stop = new AbortController();
    let failure: { error: unknown } | undefined;
    const fail = (error: unknown) => {
      failure ??= { error };
      queue.end(true);
      stop.abort();
    };
    const lanes = Array.from({ length: PHOTO_CONCURRENCY }, () =>
      this.photoLane(queue, photoOf, writer, stop.signal).catch(fail),
    );
    let result: R | undefined;
    try {
      result = await produce((records) => queue.add(records), stop.signal);
    } catch (error) {
      fail(error);
    }
    queue.end();
    await Promise.all(lanes);
    await writer.flush().catch(fail);
    if (failure) throw failure.error;
    return result as R;
  }

  /**
   * One of the lanes that fetch the photos into the folder and set each record's
   * `localPathImage`. A photo the server does not have is left out; a lost network fails the
   * download. It runs for every photo of a market, outside Angular, so it goes from step to step
   * on the browser's own promises rather than as an async function, whose every `await` zone.js
   * would wrap.
   */
  private photoLane<T extends { localPathImage?: string }>(
    queue: FedQueue<T>,
    photoOf: (record: T) => { url: string; name: string } | undefined,
    writer: PhotoFolderWriter,
    signal: AbortSignal,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      /** Takes the next record with a photo and fetches it, or waits for more. */
      const next = (): void => {
        for (;;) {
          const record = queue.take();
          if (record === undefined) {
            // Waiting for the next page: the photos held are written meanwhile.
            writer.idle();
            whenSettled(queue.more(), (more) => (more ? next() : resolve()), reject);
            return;
          }
          const photo = photoOf(record);
          if (photo) return fetchPhoto(record, photo);
        }
      };
      const fetchPhoto = (record: T, { url, name }: { url: string; name: string }): void => {
        // Pages go first on the shared connections, so the next photos are known in time.
        whenSettled(
          browserFetch(url, { cache: 'no-store', priority: 'low', signal }),
          (response) => {
            // Only images are kept, under the extension of their type: the store is served from the
            // app's own origin, where anything else (a page, a script) could read the agent's token.
            const type = (response.headers.get('Content-Type') ?? '').split(';')[0]!.trim().toLowerCase();
            const extension = response.ok ? photoExtensionOf(type) : undefined;
            if (!extension) {
              void response.body?.cancel().catch(() => undefined);
              if (!response.ok) console.warn(`Photo not downloaded (HTTP ${response.status}): ${url}`);
              else console.warn(`Photo not kept (type "${type}" is not an image): ${url}`);
              return next();
            }
            whenSettled(
              response.arrayBuffer(),
              (data) => {
                record.localPathImage = writer.put(name + extension, type, data);
                if (writer.backlogged) whenSettled(writer.drain(), next, reject);
                else next();
              },
              reject,
            );
          },
          reject,
        );
      };
      next();
    });
  }

  private runUploads(baseUrl: string, ids: readonly number[] | undefined): Promise<void> {
    return this.inBackground(() => withTabLock(UPLOAD_RUN_LOCK, () => this.uploadRun(baseUrl, ids)));
  }

  private async uploadRun(baseUrl: string, ids: readonly number[] | undefined): Promise<void> {
    // The run's mark on the actions it was handed: while it works, no single upload sends them.
    const owner = await becomeUploadOwner();
    try {
      await this.sendAll(baseUrl, await this.actionsLog.actionsForUpload(ids, owner.id), owner.id);
    } finally {
      owner.end();
    }
  }

  private async sendAll(baseUrl: string, queued: readonly QueuedActionRef[], owner: string): Promise<void> {
    // Outcomes not yet in the file nor given to a take: each goes into a later take's write.
    let loose: ActionOutcome[] = [];
    // The take of the action to send next, made while the one before it is sent, so that its
    // request leaves as soon as the one before has its answer. A take is one short turn on the
    // file: nothing holds the file while a request is under way.
    let ahead: { ref: QueuedActionRef; take: Promise<TakenAction>; carried: ActionOutcome[] } | undefined;
    const takeAhead = (ref: QueuedActionRef) => {
      const carried = loose;
      loose = [];
      ahead = { ref, take: this.actionsLog.takeForUpload(ref.userKey, ref.action.id, carried, owner), carried };
    };
    // A failed take leaves what it carried out of the file.
    const unwritten = (carried: ActionOutcome[]) => (error: unknown) => {
      loose = [...carried, ...loose];
      throw error;
    };
    try {
      if (queued[0]) takeAhead(queued[0]);
      for (let i = 0; i < queued.length; i++) {
        const current = ahead!;
        ahead = undefined;
        // Taken as it stands now, in the file's own turn: another tab or the actions log may
        // have sent it since the list was read. A failed write stops the run.
        const { action } = await current.take.catch(unwritten(current.carried));
        if (queued[i + 1]) {
          // Made behind this take, while its action is sent.
          takeAhead(queued[i + 1]!);
        } else if (loose.length > 0) {
          // No take is left to carry the outcome before: it is written now, so the progress
          // shows it while the last action is sent.
          const carried = loose;
          loose = [];
          await this.actionsLog.writeOutcomes(carried).catch(unwritten(carried));
        }
        const outcome = action ? await this.uploadOne(baseUrl, { ...current.ref, action }) : undefined;
        if (outcome) loose.push(outcome);
      }
    } finally {
      if (loose.length > 0) await this.actionsLog.writeOutcomes(loose);
    }
  }

  /** Photos first, then the action's own request; gives the outcome to write into the file. */
  private async uploadOne(baseUrl: string, { userKey, userToken, action }: QueuedActionRef): Promise<ActionOutcome | undefined> {
    const path = requestPath(action);
    // Once this run is done with it, the action is nobody's.
    const fields: Partial<LocalAction> = { uploadOwner: undefined };
    if (!path) {
      // Left "inProgress", it would look sent for ever and hold the bulk upload's progress back.
      console.warn(`Queued action ${action.id} has a type that cannot be uploaded: ${String(action.actionType)}`);
      return { userKey, id: action.id, fields: { ...fields, status: 'failed' } };
    }
    const token = userToken ?? '';
    try {
      let payload = action.payload;
      if (PHOTO_TYPES.has(Number(action.actionType)) && Array.isArray(action.imagesUrl)) {
        const photos = uploadablePhotos(action.imagesUrl);
        if (photos.length > 0) {
          const answer = (await this.sendPhotos(`${baseUrl}/v1/asset/listofimages`, photos.map((p) => dataUrlToBlob(p.dataUrl)), token)) as {
            paths?: unknown;
          } | null;
          const paths = Array.isArray(answer?.paths) ? (answer.paths as unknown[]) : [];
          payload = placePhotoPaths(payload, photos.map((p) => p.source), paths);
          // The paths go into the file with the outcome, whatever it is.
          fields.payload = payload;
        }
      }
      await this.send(`${baseUrl}${path}`, 'POST', token, JSON.stringify(payload ?? {}));
      fields.status = 'success';
    } catch (error) {
      console.warn(`Queued action ${action.id} not uploaded`, error);
      fields.status = 'failed';
    }
    return { userKey, id: action.id, fields };
  }

  private headers(token: string, json: boolean): Record<string, string> {
    return {
      ...(json ? { 'Content-Type': 'application/json' } : {}),
      Authorization: `Bearer ${token}`,
      Allowencrypt: environment.allowEncrypt,
      CartovelniaLang: 'ar',
    };
  }

  private async send(url: string, method: 'GET' | 'POST', token: string, body?: string, signal?: AbortSignal): Promise<unknown> {
    const response = await fetch(url, { method, headers: this.headers(token, true), body, cache: 'no-store', priority: 'high', signal });
    if (!response.ok) throw new HttpStatusError(response.status, url);
    const text = await response.text();
    return text ? JSON.parse(text) : null;
  }

  private async sendPhotos(url: string, photos: Blob[], token: string): Promise<unknown> {
    const form = new FormData();
    photos.forEach((photo, i) => form.append('Files', photo, `image_${Date.now()}_${i}.jpg`));
    form.append('UploadType', String(UploadType.ProductImages));
    const response = await fetch(url, { method: 'POST', headers: this.headers(token, false), body: form });
    if (!response.ok) throw new HttpStatusError(response.status, url);
    const text = await response.text();
    return text ? JSON.parse(text) : null;
  }
}
