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


/**
 * Files in memory, keyed by area and path. `failWrite` makes the next matching write throw;
 * `stopHalfWay` stores only the first half of the text and then throws, like a write cut short.
 */
export class MemoryFiles {
  readonly entries = new Map<string, string>();
  writes: { area: string; path: string }[] = [];
  private trap: { kind: 'fail' | 'half'; afterWrites: number; path?: string } | undefined;

  static key(area: string, path: string): string {
    return `${area}:${path}`;
  }

  /** The next write (or the n-th from now, counting from 1) to `path` fails outright. */
  failWrite(nth = 1, path?: string): void {
    this.trap = { kind: 'fail', afterWrites: nth, path };
  }

  /** The next write (or the n-th from now) stores half its text and then fails. */
  stopHalfWay(nth = 1, path?: string): void {
    this.trap = { kind: 'half', afterWrites: nth, path };
  }

  get(area: string, path: string): string | undefined {
    return this.entries.get(MemoryFiles.key(area, path));
  }

  set(area: string, path: string, text: string): void {
    this.entries.set(MemoryFiles.key(area, path), text);
  }

  async readText(area: string, path: string): Promise<string> {
    const text = this.get(area, path);
    if (text === undefined) throw new Error('File does not exist.');
    return text;
  }

  async writeText(area: string, path: string, text: string): Promise<void> {
    await Promise.resolve();
    const trap = this.trap;
    if (trap && (trap.path === undefined || trap.path === path) && --trap.afterWrites === 0) {
      this.trap = undefined;
      if (trap.kind === 'half') this.set(area, path, text.slice(0, Math.floor(text.length / 2)));
      throw new Error(trap.kind === 'half' ? 'write interrupted' : 'disk full');
    }
    this.set(area, path, text);
    this.writes.push({ area, path });
  }

  async deleteFile(area: string, path: string): Promise<void> {
    if (!this.entries.delete(MemoryFiles.key(area, path))) throw new Error('File does not exist.');
  }

  async removeFolder(area: string, path: string): Promise<void> {
    const prefix = MemoryFiles.key(area, path + '/');
    for (const key of [...this.entries.keys()]) if (key.startsWith(prefix)) this.entries.delete(key);
  }
}

/** The native preference store in memory. */
export class MemoryPreferences {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
