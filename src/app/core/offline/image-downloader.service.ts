import { Injectable } from '@angular/core';
import { FilesAdapter, isMissingFileError } from '../platform/files.adapter';
import { PhotoLibraryAdapter } from '../platform/photo-library.adapter';
import { PhotoStoreAdapter } from '../platform/photo-store.adapter';

/** Downloaded photo folders in the data directory. */
export const PRODUCT_PHOTOS_FOLDER = 'CartovelniaImages';
export const BARCODE_PHOTOS_FOLDER = 'CartovelniaBarCodeImages';

function isDenied(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'accessDenied' || /denied/i.test(String(message ?? ''));
}

/** The photo-library check before a download, and removal of the downloaded photo folders. */
@Injectable({ providedIn: 'root' })
export class ImageDownloaderService {
  constructor(
    private readonly library: PhotoLibraryAdapter,
    private readonly files: FilesAdapter,
    private readonly photoStore: PhotoStoreAdapter,
  ) {}

  /** True when the app may use the photo library; always true outside the phone. */
  async ensurePermissionsSafe(): Promise<boolean> {
    if (!this.library.isNative()) return true;
    try {
      await this.library.listAlbums();
      return true;
    } catch (error) {
      if (isDenied(error)) return false;
    }
    try {
      await this.library.listAlbums();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Removes a downloaded photo folder with its contents from the data directory; in the
   * browser also the background job's photo store folder of the same name. A folder that is
   * already gone counts as removed.
   */
  async deleteDocumentsFolder(path: string): Promise<boolean> {
    let removed = true;
    if (!this.library.isNative()) {
      try {
        await this.photoStore.removeFolder(path);
      } catch (error) {
        console.error(`Photo store folder ${path} not removed`, error);
        removed = false;
      }
    }
    try {
      await this.files.removeFolder('data', path);
    } catch (error) {
      if (!isMissingFileError(error)) {
        console.error(`Photo folder ${path} not removed`, error);
        removed = false;
      }
    }
    return removed;
  }
}
