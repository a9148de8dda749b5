import { InjectionToken, Injector, NgZone, ProviderToken } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { ApiService } from '../api/api.service';
import { LoadingService } from '../api/loading.service';
import { OpenScannerService } from '../shared-ui/open-scanner.service';
import { ActionsLogService } from '../offline/actions-log.service';
import { BACKGROUND_JOB } from '../offline/background-job';
import { BackgroundDownloadService } from '../offline/background-download.service';
import { ImageDownloaderService } from '../offline/image-downloader.service';
import { NetworkService } from '../offline/network.service';
import { SaveDataService } from '../offline/save-data.service';
import { FilesAdapter } from '../platform/files.adapter';
import { UserService } from '../signin/user.service';

// Services end-to-end tests may drive before a screen for them exists. Add entries; never remove.
const services: Record<string, ProviderToken<unknown>> = {
  ApiService,
  LoadingService,
  OpenScannerService,
  NetworkService,
  UserService,
  Injector,
  ModalController,
  SharedUiPieces: new InjectionToken('SharedUiPieces', {
    providedIn: 'root',
    // Loaded on demand so the hook does not pull the pieces into the first download.
    factory: () => () => import('../shared-ui/pieces'),
  }),
  ActionsLogService,
  BackgroundDownloadService,
  SaveDataService,
  ImageDownloaderService,
  BackgroundJob: BACKGROUND_JOB,
  FilesAdapter,
  // The files adapter's earlier name, for scripts written against it.
  OfflineFilesAdapter: FilesAdapter,
  Router,
};

declare global {
  interface Window {
    __cartovelnia?: { get(name: string): unknown };
  }
}

/**
 * Only in the end-to-end build: lets a test reach a service by name. Its methods run inside
 * Angular's zone, as the app's own calls do, so views follow them at once.
 */
export function installTestHooks(injector: Injector): void {
  const zone = injector.get(NgZone);
  window.__cartovelnia = {
    get(name: string) {
      const token = services[name];
      if (!token) throw new Error(`No test hook for ${name}`);
      return inZone(injector.get(token) as object, zone);
    },
  };
}

function inZone<T extends object>(target: T, zone: NgZone): T {
  return new Proxy(target, {
    get(object, key) {
      const value = Reflect.get(object, key, object);
      return typeof value === 'function' ? (...args: unknown[]) => zone.run(() => value.apply(object, args)) : value;
    },
  });
}
