import { Injectable, inject } from '@angular/core';
import { WebStore } from '../platform/web-store';
import { WebKey, WebKeyName } from '../storage-keys';
import { BackgroundDownloadService } from './background-download.service';
import { BARCODE_PHOTOS_FOLDER, ImageDownloaderService, PRODUCT_PHOTOS_FOLDER } from './image-downloader.service';
import { NetworkService } from './network.service';
import { SaveDataService, SavedListName } from './save-data.service';

/** Removed when the offline data is cleared, in this order. */
export const CLEAR_OFFLINE_KEY_ORDER: readonly WebKeyName[] = [
  WebKey.offlinePending,
  WebKey.assignData,
  WebKey.offlineLocation,
  WebKey.offlineCategories,
  WebKey.offlineBrands,
  WebKey.offlineMarket,
  WebKey.offlineMarkets,
  WebKey.offlineBrandsByCategory,
  WebKey.assignDataCertainProduct,
  WebKey.certainOfflineLocation,
  WebKey.certainOfflineCategories,
  WebKey.certainOfflineBrands,
  WebKey.certainOfflineMarket,
  WebKey.certainOfflineMarkets,
  WebKey.certainOfflineBrandsByCategory,
];

export const DOWNLOADED_LIST_FILES: readonly SavedListName[] = ['product', 'certain-product', 'barcode'];
export const DOWNLOADED_PHOTO_FOLDERS: readonly string[] = [PRODUCT_PHOTOS_FOLDER, BARCODE_PHOTOS_FOLDER];

export interface OfflineDataParts {
  network: NetworkService;
  webStore: WebStore;
  saveData: Pick<SaveDataService, 'removeProductsFile'>;
  images: Pick<ImageDownloaderService, 'deleteDocumentsFolder'>;
  download: Pick<BackgroundDownloadService, 'resetDownloadStatus'>;
}

/**
 * Leaves offline mode: both flags off, the offline choices, the downloaded lists and photos,
 * the download status. Each step after the previous one; everything up to the first file
 * removal happens before the call returns. Rejects when the download status cannot be reset.
 * The actions file and the photos of queued actions stay.
 */
export async function leaveOfflineMode({ network, webStore, saveData, images, download }: OfflineDataParts): Promise<void> {
  network.setOfflineMode(false);
  network.setLocalOfflineMode(false);
  for (const key of CLEAR_OFFLINE_KEY_ORDER) webStore.remove(key);
  network.clearLastOfflineType();
  for (const name of DOWNLOADED_LIST_FILES) await saveData.removeProductsFile(name);
  for (const folder of DOWNLOADED_PHOTO_FOLDERS) await images.deleteDocumentsFolder(folder);
  await download.resetDownloadStatus();
}

/** Clears the offline data where no page header takes part (a sign-out by the back end). */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    new OfflineDataService({
      network: inject(NetworkService),
      webStore: inject(WebStore),
      saveData: inject(SaveDataService),
      images: inject(ImageDownloaderService),
      download: inject(BackgroundDownloadService),
    }),
})
export class OfflineDataService {
  constructor(private readonly parts: OfflineDataParts) {}

  clearOfflineData(): Promise<void> {
    return leaveOfflineMode(this.parts);
  }
}
