import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/**
 * Device connectivity. On a phone the network-status plug-in reports changes and
 * answers one status request at once; in a plain web view the window's
 * "online" / "offline" events do.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityAdapter {
  /** The web view's own flag, used as the first value. */
  initial(): boolean {
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  }

  /** Reports every change for the life of the app, and on a phone the current status once. */
  watch(report: (connected: boolean) => void): void {
    if (Capacitor.isNativePlatform()) {
      void Network.addListener('networkStatusChange', (status) => report(status.connected));
      void Network.getStatus().then((status) => report(status.connected));
      return;
    }
    window.addEventListener('online', () => report(true));
    window.addEventListener('offline', () => report(false));
  }

  /** One status request to the plug-in. */
  async connected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  /** Change events from the plug-in; the answer removes the listener again. */
  async onChange(listener: (connected: boolean) => void): Promise<() => void> {
    const handle = await Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => void handle.remove();
  }
}
