import { Injectable } from '@angular/core';

/** Same-origin address prefix under which the service worker serves downloaded photos. */
export const OFFLINE_PHOTOS_PATH = 'offline-photos';
const CACHE_PREFIX = 'cartovelnia-photos-';

/** Cache Storage name of one photo folder; the service worker uses the same rule. */
export const photoCacheName = (folder: string): string => CACHE_PREFIX + folder;

/** File names that are safe in an address and in a cache key. */
export function safePhotoName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_').slice(-120) || 'photo';
}

/**
 * The browser job's photo folders, kept in Cache Storage so that the service worker can
 * answer image requests with no network.
 */
@Injectable({ providedIn: 'root' })
export class PhotoStoreAdapter {
  available(): boolean {
    return typeof caches !== 'undefined';
  }

  /** Stores a photo and gives the same-origin address that shows it. */
  async put(folder: string, name: string, photo: Response): Promise<string> {
    const address = this.address(folder, safePhotoName(name));
    const cache = await caches.open(photoCacheName(folder));
    await cache.put(new Request(address), photo);
    return new URL(address).pathname;
  }

  /** Removes a whole folder; a folder that is not there counts as removed. */
  async removeFolder(folder: string): Promise<void> {
    if (!this.available()) return;
    await caches.delete(photoCacheName(folder));
  }

  private address(folder: string, name: string): string {
    return new URL(`${OFFLINE_PHOTOS_PATH}/${folder}/${name}`, document.baseURI).href;
  }
}
