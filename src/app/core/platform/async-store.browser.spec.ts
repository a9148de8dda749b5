/*
 * Runs AsyncStore against the browser's real IndexedDB, not a double. The database is deleted once
 * before the group, so the tests share it and run in order on what earlier ones stored.
 */
import { ASYNC_STORE_DATABASE, ASYNC_STORE_TABLE, AsyncStore } from './async-store';
import { AsyncKey } from '../storage-keys';

const request = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

describe('AsyncStore on IndexedDB', () => {
  beforeAll(async () => {
    // Without the deletion a database left by a previous run would skip the upgrade step below,
    // and its table would not be created by this test.
    const gone = indexedDB.deleteDatabase(ASYNC_STORE_DATABASE);
    await new Promise((resolve) => (gone.onsuccess = gone.onerror = resolve));
  });

  it('reads the override the earlier key/value layer left on the device (its database, table and raw value)', async () => {
    // That layer opened version 1 with one table and put each value under its key, unwrapped.
    const open = indexedDB.open(ASYNC_STORE_DATABASE, 1);
    // IndexedDB allows a table to be created only during an upgrade. No key path is given, so put
    // takes the key as its second argument.
    open.onupgradeneeded = () => open.result.createObjectStore(ASYNC_STORE_TABLE);
    const db = await request(open);
    const write = db.transaction(ASYNC_STORE_TABLE, 'readwrite');
    write.objectStore(ASYNC_STORE_TABLE).put(true, AsyncKey.offlineOverride);
    // Waits for the commit, not just for the put request.
    await new Promise((resolve) => (write.oncomplete = resolve));
    db.close();

    const store = await new AsyncStore().create();
    expect(await store.get(AsyncKey.offlineOverride)).toBe(true);
  });

  it('keeps what it stores across a new opening; a key never written reads as undefined', async () => {
    // False differs both from the true stored by the test above and from the undefined of an
    // unwritten key.
    await (await new AsyncStore().create()).set(AsyncKey.offlineOverride, false);
    const reopened = await new AsyncStore().create();
    expect(await reopened.get(AsyncKey.offlineOverride)).toBe(false);
    expect(await reopened.get('missing' as typeof AsyncKey.offlineOverride)).toBeUndefined();
  });

  it('refuses reads and writes before it is open', async () => {
    const closed = new AsyncStore();
    await expect(closed.get(AsyncKey.offlineOverride)).rejects.toThrow('not open');
    await expect(closed.set(AsyncKey.offlineOverride, true)).rejects.toThrow('not open');
  });
});
