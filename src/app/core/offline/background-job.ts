import { InjectionToken, Injector, inject } from '@angular/core';
import { PluginListenerHandle, WebPlugin, registerPlugin } from '@capacitor/core';
import { OfflineType } from '../models';

export const ANDROID_ONLY_MESSAGE = 'BackgroundJob is available on Android only.';

export interface DownloadProductsOptions {
  /** Full product-page address of the market. */
  url: string;
  /** The `ProductFilter` as JSON text, sent as the POST body. */
  filter: string;
  token: string;
  productType: OfflineType;
}

export interface DownloadBarCodeOptions {
  url: string;
  token: string;
}

export interface UploadActionsOptions {
  url: string;
  filteredActionIds?: number[];
}

export interface DownloadFinishedEvent {
  success?: boolean;
}

/** The app's own background plug-in: downloads for offline mode and uploads of queued actions. */
export interface BackgroundJobPlugin {
  downloadProducts(options: DownloadProductsOptions): Promise<void>;
  downloadBarCode(options: DownloadBarCodeOptions): Promise<void>;
  uploadActions(options: UploadActionsOptions): Promise<void>;
  addListener(eventName: 'downloadFinished', handler: (event: DownloadFinishedEvent) => void): Promise<PluginListenerHandle>;
}

/** Used where the native job is missing. */
export class BackgroundJobWeb extends WebPlugin implements BackgroundJobPlugin {
  async downloadProducts(_options: DownloadProductsOptions): Promise<void> {
    throw new Error(ANDROID_ONLY_MESSAGE);
  }

  async downloadBarCode(_options: DownloadBarCodeOptions): Promise<void> {
    throw new Error(ANDROID_ONLY_MESSAGE);
  }

  async uploadActions(_options: UploadActionsOptions): Promise<void> {
    console.warn('BackgroundJob.uploadActions works on Android only');
  }

  override async addListener(
    _eventName: string,
    handler: (event: DownloadFinishedEvent) => void,
  ): Promise<PluginListenerHandle> {
    handler({});
    throw new Error(ANDROID_ONLY_MESSAGE);
  }
}

/** The browser can run the job itself: it needs a service worker to serve the photos, Cache Storage and IndexedDB. */
export function browserJobSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof caches !== 'undefined' &&
    typeof indexedDB !== 'undefined'
  );
}

// The browser job reaches the app's services (the actions-file queue above all) through the root injector.
let provideJobInjector!: (injector: Injector) => void;
const jobInjector = new Promise<Injector>((resolve) => (provideJobInjector = resolve));

export const BackgroundJob = registerPlugin<BackgroundJobPlugin>('BackgroundJob', {
  web: async () => {
    if (!browserJobSupported()) return new BackgroundJobWeb();
    const [{ BrowserBackgroundJob }, injector] = await Promise.all([import('./browser-background-job'), jobInjector]);
    return new BrowserBackgroundJob(injector);
  },
});

/** The job as the app receives it, so tests can put a recording job in its place. */
export const BACKGROUND_JOB = new InjectionToken<BackgroundJobPlugin>('BackgroundJob', {
  providedIn: 'root',
  factory: () => {
    provideJobInjector(inject(Injector));
    return BackgroundJob;
  },
});
