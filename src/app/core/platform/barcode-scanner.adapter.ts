import { Injectable } from '@angular/core';

/** The device's camera barcode scanner. */
@Injectable({ providedIn: 'root' })
export class BarcodeScannerAdapter {
  private readonly stopHandlers = new Set<() => Promise<void> | void>();

  /** The running scanner registers how to stop it; the shell's stop action runs them. */
  onStop(handler: () => Promise<void> | void): () => void {
    this.stopHandlers.add(handler);
    return () => this.stopHandlers.delete(handler);
  }

  async stopScan(): Promise<void> {
    await Promise.all([...this.stopHandlers].map(async (stop) => stop()));
  }
}
