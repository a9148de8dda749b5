import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** Removes the listener it was given for. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/**
 * Device connectivity. On a phone the network-status plug-in reports changes and
 * answers one status request at once; in a plain web view the window's
 * "online" / "offline" events do. Part of the first download, so kept small.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityAdapter {
  /** The web view's own flag, used as the first value. */
  initial(): boolean {
    return globalThis.navigator?.onLine ?? true;
  }

  /** Reports every change for the life of the app, and on a phone the current status once. */
  watch(report: (connected: boolean) => void): void {
    if (Capacitor.isNativePlatform()) {
      void this.onChange(report);
      void this.connected().then(report);
      return;
    }
    for (const online of [true, false]) window.addEventListener(online ? 'online' : 'offline', () => report(online));
  }

  /** One status request to the plug-in. */
  connected(): Promise<boolean> {
    return Network.getStatus().then((status) => status.connected);
  }

  /** Change events from the plug-in, until the handle removes them. */
  onChange(listener: (connected: boolean) => void): Promise<ListenerHandle> {
    return Network.addListener('networkStatusChange', (status) => listener(status.connected));
  }
}
