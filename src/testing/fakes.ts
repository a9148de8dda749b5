import { Injectable } from '@angular/core';
import { AsyncStore } from '../app/core/platform/async-store';
import { ConnectivityAdapter, ListenerHandle } from '../app/core/platform/connectivity.adapter';
import { FileArea, FileStamp, FilesAdapter, StaleFileError, StoredText, TextPiece, plainStoredText } from '../app/core/platform/files.adapter';

/** Connectivity that the test drives: `set` reaches every way the adapter reports. */
@Injectable()
export class FakeConnectivity extends ConnectivityAdapter {
  online = true;
  private readonly listeners = new Set<(connected: boolean) => void>();

  override initial(): boolean {
    return this.online;
  }

  override watch(report: (connected: boolean) => void): void {
    this.listeners.add(report);
  }

  override async connected(): Promise<boolean> {
    return this.online;
  }

  override async onChange(listener: (connected: boolean) => void): Promise<ListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  set(connected: boolean): void {
    this.online = connected;
    for (const listener of [...this.listeners]) listener(connected);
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

export const fakeStorageProvider = (store = new FakeAsyncStorage()) => ({ provide: AsyncStore, useValue: store });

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
 * By default every stored change moves the clock that `stat` answers as the modification time;
 * `tickEvery` gives a coarse clock instead, set through `time`, as a phone's file system has.
 * `phoneWrites` writes as the phone does (the file is emptied, then filled), and `crashAfter`
 * ends the app after that many steps of writing (emptying, half written, written, removed).
 */
export class MemoryFiles extends FilesAdapter {
  readonly entries = new Map<string, string>();
  private readonly stamps = new Map<string, number>();
  private clock = 0;
  private tick = 0;
  /** The wall clock in ms when `tickEvery` is set. */
  time = 0;
  writes: { area: string; path: string }[] = [];
  private trap: { kind: 'fail' | 'half'; afterWrites: number; path?: string } | undefined;
  phoneWrites = false;
  private stepsLeft: number | undefined;
  /** Runs once right before the next `stat`, as another writer of the device would. */
  beforeStat: (() => void) | undefined;

  static key(area: string, path: string): string {
    return `${area}:${path}`;
  }

  override get mtimeGranularityMs(): number {
    return this.tick;
  }

  /** As on a phone, unless a test makes writes whole. */
  atomic = false;

  override get atomicWrites(): boolean {
    return this.atomic;
  }

  override async readStored(area: FileArea, path: string): Promise<StoredText> {
    return plainStoredText(await this.readText(area, path));
  }

  override bulkPiece(text: string): TextPiece {
    return text;
  }

  override now(): number {
    return this.tick ? this.time : this.clock + 1;
  }

  /** Modification times in whole steps of `ms`, read off `time`. */
  tickEvery(ms: number, startAt = 0): void {
    this.tick = ms;
    this.time = startAt;
  }

  /** The app stops after `steps` more steps of writing; every later call fails until `revive`. */
  crashAfter(steps: number): void {
    this.stepsLeft = steps;
  }

  /** The app starts again over what the crash left. */
  revive(): void {
    this.stepsLeft = undefined;
  }

  private step(): void {
    if (this.stepsLeft === undefined) return;
    if (this.stepsLeft <= 0) throw new Error('app killed');
    this.stepsLeft--;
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

  /** Stores the text as another writer of the device would: no trap, no record in `writes`. */
  set(area: string, path: string, text: string): void {
    const key = MemoryFiles.key(area, path);
    this.entries.set(key, text);
    this.stamps.set(key, this.tick ? Math.floor(this.time / this.tick) * this.tick : ++this.clock);
  }

  override async requestPermissions(): Promise<void> {}

  override async mkdir(): Promise<void> {}

  override async readText(area: FileArea, path: string): Promise<string> {
    if (this.stepsLeft !== undefined && this.stepsLeft <= 0) throw new Error('app killed');
    const text = this.get(area, path);
    if (text === undefined) throw new Error('File does not exist.');
    return text;
  }

  override async writeText(area: FileArea, path: string, text: string): Promise<void> {
    await Promise.resolve();
    const trap = this.trap;
    if (trap && (trap.path === undefined || trap.path === path) && --trap.afterWrites === 0) {
      this.trap = undefined;
      if (trap.kind === 'half') this.set(area, path, text.slice(0, Math.floor(text.length / 2)));
      throw new Error(trap.kind === 'half' ? 'write interrupted' : 'disk full');
    }
    if (this.phoneWrites) {
      this.step();
      this.set(area, path, '');
      this.step();
      this.set(area, path, text.slice(0, Math.floor(text.length / 2)));
    }
    this.step();
    this.set(area, path, text);
    this.writes.push({ area, path });
  }

  override textPiece(text: string): TextPiece {
    return text;
  }

  override joinPieces(pieces: readonly TextPiece[]): TextPiece {
    return pieces.join('');
  }

  /** Sizes are counted in UTF-16 units, as `stat` counts them. */
  override sizeOf(piece: TextPiece): number {
    return (piece as string).length;
  }

  /** Tells no stamp, as on a phone: the service looks at the file after writing. */
  override async writePiece(area: FileArea, path: string, piece: TextPiece): Promise<undefined> {
    if (typeof piece !== 'string') throw new Error('MemoryFiles holds text only');
    await this.writeText(area, path, piece);
    return undefined;
  }

  override async writePieceOver(area: FileArea, path: string, piece: TextPiece, over: FileStamp): Promise<undefined> {
    if (!this.atomic) throw new Error('A write over a known state needs whole writes');
    const key = MemoryFiles.key(area, path);
    if (this.entries.get(key)?.length !== over.size || this.stamps.get(key) !== over.mtime) throw new StaleFileError(path);
    return this.writePiece(area, path, piece);
  }

  override async readBase64(area: FileArea, path: string): Promise<string> {
    return btoa(await this.readText(area, path));
  }

  override async writeBase64(area: FileArea, path: string, data: string): Promise<void> {
    await this.writeText(area, path, atob(data));
  }

  /** The size is counted in UTF-16 units, which is enough to tell two texts apart. */
  override async stat(area: FileArea, path: string): Promise<FileStamp> {
    const before = this.beforeStat;
    this.beforeStat = undefined;
    before?.();
    const key = MemoryFiles.key(area, path);
    const text = this.entries.get(key);
    if (text === undefined) throw new Error('File does not exist.');
    return { size: text.length, mtime: this.stamps.get(key)! };
  }

  override async deleteFile(area: FileArea, path: string): Promise<void> {
    this.step();
    const key = MemoryFiles.key(area, path);
    if (!this.entries.delete(key)) throw new Error('File does not exist.');
    this.stamps.delete(key);
  }

  override async removeFolder(area: FileArea, path: string): Promise<void> {
    const prefix = MemoryFiles.key(area, path + '/');
    for (const key of [...this.entries.keys()]) if (key.startsWith(prefix)) this.entries.delete(key) && this.stamps.delete(key);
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

/**
 * The Web Locks API as the browser gives it to every tab of one origin: an exclusive lock per
 * name, granted in request order. jsdom has none; each test installs it and removes it again.
 */
export function installTabLocks(): () => void {
  const tails = new Map<string, Promise<unknown>>();
  const held: { name: string }[] = [];
  const locks = {
    request<T>(name: string, callback: (lock: { name: string }) => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve();
      const run = before.then(async () => {
        const lock = { name };
        held.push(lock);
        try {
          return await callback(lock);
        } finally {
          held.splice(held.indexOf(lock), 1);
        }
      });
      tails.set(name, run.catch(() => undefined));
      return run;
    },
    async query(): Promise<{ held: { name: string }[]; pending: { name: string }[] }> {
      return { held: held.map((lock) => ({ ...lock })), pending: [] };
    },
  };
  Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
  return () => {
    delete (navigator as { locks?: unknown }).locks;
  };
}
