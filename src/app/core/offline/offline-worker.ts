import { environment } from '../../../environments/environment';

/**
 * Registers the offline service worker (app shell and downloaded photos). Production
 * builds only: a development server rebuilds files under the same names.
 */
export function registerOfflineWorker(): void {
  if (!environment.production || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(new URL('sw.js', document.baseURI).href, { scope: new URL('./', document.baseURI).pathname })
    .catch((error) => console.warn('Offline service worker not registered', error));
}
