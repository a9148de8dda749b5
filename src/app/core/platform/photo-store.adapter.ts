import { Injectable } from '@angular/core';

/** Same-origin address prefix under which the service worker serves downloaded photos. */
export const OFFLINE_PHOTOS_PATH = 'offline-photos';
const CACHE_PREFIX = 'cartovelnia-photos-';

/** Cache Storage name of one photo folder; the service worker uses the same rule. */
export const photoCacheName = (folder: string): string => CACHE_PREFIX + folder;

/** The image types the photo store keeps, with their fixed extensions; the service worker has the same table. */
export const PHOTO_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
};

/** The stored extension of an answer's media type (lower case, no parameters), or nothing when it is not a kept image. */
export function photoExtensionOf(type: string): string | undefined {
  return Object.hasOwn(PHOTO_TYPES, type) ? PHOTO_TYPES[type] : undefined;
}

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
