import { Injectable } from '@angular/core';

/** Same-origin address prefix under which the service worker serves downloaded photos. */
export const OFFLINE_PHOTOS_PATH = 'offline-photos';
/** The photo store; the service worker reads it under the same names. */
export const PHOTO_DB = 'cartovelnia-photos';
export const PHOTO_STORE = 'photos';
const CACHE_PREFIX = 'cartovelnia-photos-';
/**
 * Photos written in one transaction, and the bytes after which a batch goes even when not full.
 * Each transaction has a cost of its own beside its photos': few, large ones.
 * While the download waits for more, a batch of `idle` photos or more goes without filling up.
 */
const PHOTO_BATCH: BatchLimits = { photos: 512, bytes: 4 * 1024 * 1024, idle: 64 };
/** Batches written at once; more wait, and the writer reports a backlog so that few photos are held in memory. */
const BATCHES_IN_FLIGHT = 2;

/**
 * Cache Storage name of one photo folder as an earlier build kept it: the service worker still
 * answers from it, and removing a folder removes it too.
 */
export const photoCacheName = (folder: string): string => CACHE_PREFIX + folder;

/** The key of a stored photo: its address under the photo path. */
const photoKey = (folder: string, name: string): string => `${folder}/${name}`;

/** The same-origin address prefix of a folder's photos. */
const folderAddressPrefix = (folder: string): string => new URL(`${OFFLINE_PHOTOS_PATH}/${folder}/`, document.baseURI).pathname;

/** Every stored key of a folder sorts inside this range: names never hold "/". */
const folderRange = (folder: string): IDBKeyRange => IDBKeyRange.bound(`${folder}/`, `${folder}/\uffff`);

/** A stored photo; the service worker serves `data` under the type of the address's extension. */
export interface StoredPhoto {
  type: string;
  data: ArrayBuffer;
}

/** The image types the photo store keeps, with their fixed extensions; the service worker has the same table. */
const PHOTO_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
};

/** The stored extension of an answer's media type (lower case, no parameters), or nothing when it is not a kept image. */
export function photoExtensionOf(type: string): string | undefined {
  return Object.hasOwn(PHOTO_TYPES, type) ? PHOTO_TYPES[type] : undefined;
}

/** File names that are safe in an address and in a key. */
export function safePhotoName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_').slice(-120) || 'photo';
}

/** When a batch of photos goes to the store; `idle` is the least that `idle()` sends (1 when not given). */
export interface BatchLimits {
  photos: number;
  bytes: number;
  idle?: number;
}

/** One photo folder open for a download's writes. */
export interface PhotoFolderWriter {
  /**
   * Takes a photo into the current batch and gives the same-origin address that will show it;
   * a full batch starts its transaction. Throws once a write has failed.
   */
  put(name: string, type: string, data: ArrayBuffer): string;
  /** No more photos come for now: the batch starts its transaction if it holds enough of them. */
  idle(): void;
  /** True while more batches wait than are being written: the caller should `drain` before putting more. */
  readonly backlogged: boolean;
  /** Resolves once the backlog is gone (or a write failed). */
  drain(): Promise<void>;
  /** Writes what is left and resolves once every photo put so far is stored; rejects with the first failure. */
  flush(): Promise<void>;
}

/** Photos gathered into batches, each batch one transaction; a few run at once. */
class BatchedFolderWriter implements PhotoFolderWriter {
  private batch: [string, StoredPhoto][] = [];
  private batchBytes = 0;
  private readonly waiting: [string, StoredPhoto][][] = [];
  private readonly writing = new Set<Promise<void>>();
  private failure: { error: unknown } | undefined;

  constructor(
    private readonly db: IDBDatabase,
    private readonly folder: string,
    private readonly addressPrefix: string,
    private readonly limits: BatchLimits,
  ) {}

  get backlogged(): boolean {
    return this.waiting.length > 0 && !this.failure;
  }

  put(name: string, type: string, data: ArrayBuffer): string {
    this.throwFailure();
    const safe = safePhotoName(name);
    this.batch.push([photoKey(this.folder, safe), { type, data }]);
    this.batchBytes += data.byteLength;
    if (this.batch.length >= this.limits.photos || this.batchBytes >= this.limits.bytes) this.closeBatch();
    return this.addressPrefix + safe;
  }

  idle(): void {
    if (!this.failure && this.batch.length >= (this.limits.idle ?? 1)) this.closeBatch();
  }

  async drain(): Promise<void> {
    while (this.backlogged) await Promise.race(this.writing);
  }

  async flush(): Promise<void> {
    this.closeBatch();
    while (this.writing.size > 0) await Promise.all(this.writing);
    this.throwFailure();
  }

  private throwFailure(): void {
    if (this.failure) throw this.failure.error;
  }

  private closeBatch(): void {
    if (this.batch.length > 0) this.waiting.push(this.batch);
    this.batch = [];
    this.batchBytes = 0;
    this.startWaiting();
  }

  private startWaiting(): void {
    while (this.writing.size < BATCHES_IN_FLIGHT && this.waiting.length > 0 && !this.failure) this.write(this.waiting.shift()!);
  }

  private write(photos: [string, StoredPhoto][]): void {
    const write: Promise<void> = new Promise<void>((resolve, reject) => {
      // Relaxed: the photos are copies of the server's, and a flush to the disk after every
      // batch holds the download up; a photo lost to a power failure shows as missing until the
      // next download.
      const transaction = this.db.transaction(PHOTO_STORE, 'readwrite', { durability: 'relaxed' });
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('Photo batch not stored'));
      const store = transaction.objectStore(PHOTO_STORE);
      try {
        for (const [key, photo] of photos) store.put(photo, key);
      } catch (error) {
        // A batch is stored whole or not at all.
        transaction.onabort = () => reject(error);
        transaction.abort();
      }
    })
      .catch((error: unknown) => {
        this.failure ??= { error };
        this.waiting.length = 0;
      })
      .finally(() => {
        this.writing.delete(write);
        this.startWaiting();
      });
    this.writing.add(write);
  }
}

/**
 * The browser job's photo folders, kept in IndexedDB so that the service worker can answer
 * image requests with no network. Thousands of small photos go in batched transactions:
 * one Cache Storage entry per photo costs several times the download itself.
 */
@Injectable({ providedIn: 'root' })
export class PhotoStoreAdapter {
  private db: Promise<IDBDatabase> | undefined;

  available(): boolean {
    return typeof indexedDB !== 'undefined';
  }

  /** Opens a folder once for many writes. */
  async openFolder(folder: string, limits: BatchLimits = PHOTO_BATCH): Promise<PhotoFolderWriter> {
    return new BatchedFolderWriter(await this.open(), folder, folderAddressPrefix(folder), limits);
  }

  /** Stores one photo and gives the same-origin address that shows it. */
  async put(folder: string, name: string, type: string, data: ArrayBuffer): Promise<string> {
    const writer = await this.openFolder(folder);
    const address = writer.put(name, type, data);
    await writer.flush();
    return address;
  }

  /** Removes a whole folder (with what an earlier build kept of it); a folder that is not there counts as removed. */
  async removeFolder(folder: string): Promise<void> {
    if (typeof caches !== 'undefined') await caches.delete(photoCacheName(folder));
    if (!this.available()) return;
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(PHOTO_STORE, 'readwrite');
      transaction.objectStore(PHOTO_STORE).delete(folderRange(folder));
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error(`Photo folder ${folder} not removed`));
    });
  }

  /**
   * Removes every photo of a folder whose address is not among `kept` (addresses of other
   * folders or origins are ignored); gives how many went. A download that failed or replaced a
   * list leaves photos no list names, and nothing else would ever remove them before the offline
   * data is cleared.
   */
  async keepOnly(folder: string, kept: Iterable<string>): Promise<number> {
    const prefix = folderAddressPrefix(folder);
    const addresses = new Set<string>();
    const keys = new Set<string>();
    for (const address of kept) {
      if (!address.startsWith(prefix)) continue;
      addresses.add(address);
      keys.add(photoKey(folder, address.slice(prefix.length)));
    }
    let removed = 0;
    // What an earlier build cached of the folder is still served, so it goes by the same rule.
    if (typeof caches !== 'undefined' && (await caches.has(photoCacheName(folder)))) {
      const cache = await caches.open(photoCacheName(folder));
      for (const request of await cache.keys()) {
        if (addresses.has(new URL(request.url).pathname)) continue;
        if (await cache.delete(request)) removed++;
      }
    }
    if (!this.available()) return removed;
    const db = await this.open();
    // One request for the folder's keys: a cursor would cost a round trip to the store per photo.
    return new Promise<number>((resolve, reject) => {
      const transaction = db.transaction(PHOTO_STORE, 'readwrite');
      const store = transaction.objectStore(PHOTO_STORE);
      const listed = store.getAllKeys(folderRange(folder));
      listed.onsuccess = () => {
        for (const key of listed.result) {
          if (keys.has(String(key))) continue;
          store.delete(key);
          removed++;
        }
      };
      transaction.oncomplete = () => resolve(removed);
      transaction.onabort = () => reject(transaction.error ?? new Error(`Photo folder ${folder} not tidied`));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(PHOTO_DB, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(PHOTO_STORE);
      request.onsuccess = () => {
        const db = request.result;
        // A newer build upgrading the store asks this one to let go.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('The photo store did not open'));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }
}
