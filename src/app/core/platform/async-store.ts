import { Injectable } from '@angular/core';
import { UseStore, createStore, get, set } from 'idb-keyval';
import { AsyncKeyName } from '../storage-keys';

/**
 * Database and table of the earlier key/value layer (its defaults): values it left on a device
 * are read on as they are, one IndexedDB record per key.
 */
export const ASYNC_STORE_DATABASE = '_ionicstorage';
export const ASYNC_STORE_TABLE = '_ionickv';

/** The asynchronous key/value store, on IndexedDB. */
@Injectable({ providedIn: 'root' })
export class AsyncStore {
  private store: UseStore | undefined;

  /** Opens the store; rejects when the browser refuses IndexedDB. */
  async create(): Promise<this> {
    const store = createStore(ASYNC_STORE_DATABASE, ASYNC_STORE_TABLE);
    // An empty transaction: opening the database is what may fail.
    await store('readonly', () => undefined);
    this.store = store;
    return this;
  }

  async get(key: AsyncKeyName): Promise<unknown> {
    return get(key, this.opened());
  }

  async set(key: AsyncKeyName, value: unknown): Promise<void> {
    await set(key, value, this.opened());
  }

  private opened(): UseStore {
    if (!this.store) throw new Error('The asynchronous store is not open');
    return this.store;
  }
}
