import { Injectable } from '@angular/core';
import { WebKeyName } from '../storage-keys';

/**
 * The web view's string key/value store. Reads never throw: a store the browser
 * refuses (private mode, quota) reads as empty.
 */
@Injectable({ providedIn: 'root' })
export class WebStore {
  getText(key: WebKeyName): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  setText(key: WebKeyName, value: string): void {
    localStorage.setItem(key, value);
  }

  /** JSON value of the key; `fallback` when absent, empty or not JSON. */
  getJson<T>(key: WebKeyName, fallback: T): T {
    const text = this.getText(key);
    if (text === null || text === '') return fallback;
    try {
      return JSON.parse(text) as T;
    } catch {
      return fallback;
    }
  }

  setJson(key: WebKeyName, value: unknown): void {
    this.setText(key, JSON.stringify(value));
  }

  remove(key: WebKeyName): void {
    localStorage.removeItem(key);
  }
}
