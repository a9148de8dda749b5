/*
 * Reads, inside the page, the keys of the browser's photo database as `/offline-photos/` paths,
 * and the `localPathImage` values held in the saved product lists.
 */
import { Page } from '@playwright/test';

/** The address of every photo the download job keeps in the browser, sorted. */
export function storedPhotoAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('cartovelnia-photos', 1);
      // Runs only when the database does not exist yet; without the store made here, the
      // transaction below would throw instead of giving an empty list.
      request.onupgradeneeded = () => request.result.createObjectStore('photos');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const all = db.transaction('photos').objectStore('photos').getAllKeys();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    });
    // A connection left open would block a later deletion or version upgrade of the database.
    db.close();
    return keys.map((key) => `/offline-photos/${String(key)}`).sort();
  });
}

/** Every photo address that the downloaded list files on the device name, sorted. */
export function photosNamedByLists(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const hooks = (window as unknown as { __cartovelnia: { get(n: string): { readProductsFromFile(name: string): Promise<unknown> } } }).__cartovelnia;
    const saveData = hooks.get('SaveDataService');
    const named: string[] = [];
    for (const name of ['product', 'certain-product', 'barcode']) {
      const content = (await saveData.readProductsFromFile(name)) as { products?: { list?: unknown } } | unknown[] | null;
      // The content is either the record array itself or an object with it under `products.list`;
      // null counts as no records.
      const records = (Array.isArray(content) ? content : content?.products?.list) as { localPathImage?: unknown }[] | undefined;
      for (const record of records ?? []) if (typeof record.localPathImage === 'string') named.push(record.localPathImage);
    }
    // Duplicates stay: a photo named by two lists appears twice, while store keys are unique.
    return named.sort();
  });
}
