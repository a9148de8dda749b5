import { Injectable } from '@angular/core';
import { Storage } from '@ionic/storage-angular';
import { ConnectivityAdapter } from '../app/core/platform/connectivity.adapter';

/** Connectivity that the test drives. */
@Injectable()
export class FakeConnectivity extends ConnectivityAdapter {
  connected = true;
  private report: ((connected: boolean) => void) | undefined;

  override initial(): boolean {
    return this.connected;
  }

  override watch(report: (connected: boolean) => void): void {
    this.report = report;
  }

  set(connected: boolean): void {
    this.connected = connected;
    this.report?.(connected);
  }
}

/** An in-memory asynchronous store; `failOpen` makes `create` reject like a blocked IndexedDB. */
export class FakeAsyncStorage {
  readonly values = new Map<string, unknown>();
  failOpen = false;
  private opened!: () => void;
  readonly openGate = new Promise<void>((resolve) => (this.opened = resolve));
  holdOpen = false;

  async create(): Promise<this> {
    if (this.holdOpen) await this.openGate;
    if (this.failOpen) throw new Error('no store');
    return this;
  }

  release(): void {
    this.opened();
  }

  async get(key: string): Promise<unknown> {
    return this.values.get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
  }
}

export const fakeStorageProvider = (store = new FakeAsyncStorage()) => ({ provide: Storage, useValue: store });

/** Records toasts instead of drawing them. */
export class RecordingToastService {
  readonly shown: { kind: 'success' | 'error'; title: string; message: string }[] = [];
  success(title: string, message: string): Promise<void> {
    this.shown.push({ kind: 'success', title, message });
    return Promise.resolve();
  }
  error(title: string, message: string): Promise<void> {
    this.shown.push({ kind: 'error', title, message });
    return Promise.resolve();
  }
  alertMes(): Promise<void> {
    return Promise.resolve();
  }
}

export const flushPromises = async (rounds = 5): Promise<void> => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

