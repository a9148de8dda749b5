import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** The device's network status: one-off requests and change events that can be removed again. */
@Injectable({ providedIn: 'root' })
export class NetworkStatusAdapter {
  async connected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  async onChange(listener: (connected: boolean) => void): Promise<() => void> {
    const handle = await Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => void handle.remove();
  }
}
