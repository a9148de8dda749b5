import { Injectable, NgZone } from '@angular/core';
import {
  BehaviorSubject,
  Observable,
  combineLatest,
  distinctUntilChanged,
  from,
  map,
  of,
  switchMap,
  timer,
} from 'rxjs';
import { environment } from '../../../environments/environment';
import { ToastService } from '../api/toast.service';
import { AsyncStore } from '../platform/async-store';
import { ConnectivityAdapter } from '../platform/connectivity.adapter';
import { WebStore } from '../platform/web-store';
import { AsyncKey, WebKey } from '../storage-keys';
import { OfflineType } from '../models';

export const SPEED_PROBE_PERIOD_MS = 10_000;
export const SPEED_PROBE_HEAD_LIMIT_MS = 8_000;
export const SPEED_PROBE_BYTES = 1_000_000;
const SLOW_BODY_SECONDS = 15;

/** Whether the app may talk to the back end: device connectivity and the app-wide offline override. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly onlineStatus$: BehaviorSubject<boolean>;
  private readonly offlineOverride$ = new BehaviorSubject<boolean>(false);
  private readonly manualOffline$: BehaviorSubject<boolean>;
  readonly speed$ = new BehaviorSubject<number>(0);
  readonly resetOfflineToggle$ = new BehaviorSubject<boolean>(false);
  readonly freezeOfflineVisual$ = new BehaviorSubject<boolean>(false);
  readonly LAST_OFFLINE_TYPE_KEY = WebKey.lastOfflineType;

  private speedCheckStarted = false;
  private storageReady = false;

  /** Resolves once the stored override has been restored (or the store failed to open). */
  readonly ready: Promise<void>;

  constructor(
    private readonly storage: AsyncStore,
    private readonly webStore: WebStore,
    connectivity: ConnectivityAdapter,
    private readonly toastService: ToastService,
    zone: NgZone,
  ) {
    this.onlineStatus$ = new BehaviorSubject<boolean>(connectivity.initial());
    this.manualOffline$ = new BehaviorSubject<boolean>(this.getLocalOfflineMode());
    this.ready = this.openStore();
    connectivity.watch((connected) => zone.run(() => this.onlineStatus$.next(connected)));
  }

  get isHaveInternet$(): Observable<boolean> {
    return this.onlineStatus$.asObservable();
  }

  get offlineOverrideState$(): Observable<boolean> {
    return this.offlineOverride$.asObservable();
  }

  get manualOfflineState$(): Observable<boolean> {
    return this.manualOffline$.asObservable();
  }

  /** Connected and not in offline mode; a fresh stream per subscriber, repeats left out. */
  get isOnline(): Observable<boolean> {
    return combineLatest([this.onlineStatus$, this.offlineOverride$]).pipe(
      map(([connected, override]) => connected && !override),
      distinctUntilChanged(),
    );
  }

  /** The value `isOnline` would give a new subscriber right now. */
  isOnlineNow(): boolean {
    return this.onlineStatus$.value && !this.offlineOverride$.value;
  }

  setOfflineMode(flag: boolean): void {
    this.offlineOverride$.next(flag);
    if (this.storageReady) {
      this.storage.set(AsyncKey.offlineOverride, flag).catch((error) => console.error('offlineOverride not stored', error));
    }
  }

  getOfflineStatus(): boolean {
    return this.offlineOverride$.value;
  }

  setLocalOfflineMode(flag: boolean): void {
    this.webStore.setJson(WebKey.localManualOfflineMode, flag);
    this.manualOffline$.next(flag);
  }

  getLocalOfflineMode(): boolean {
    return this.webStore.getJson<unknown>(WebKey.localManualOfflineMode, false) === true;
  }

  setLastOfflineType(type: OfflineType): void {
    this.webStore.setText(WebKey.lastOfflineType, type);
  }

  getLastOfflineType(): OfflineType | undefined {
    const stored = this.webStore.getText(WebKey.lastOfflineType);
    return stored === 'product' || stored === 'certain-product' ? stored : undefined;
  }

  clearLastOfflineType(): void {
    this.webStore.remove(WebKey.lastOfflineType);
  }

  triggerResetOfflineToggle(): void {
    this.resetOfflineToggle$.next(true);
    setTimeout(() => this.resetOfflineToggle$.next(false), 100);
  }

  setFreezeOfflineVisual(flag: boolean): void {
    this.freezeOfflineVisual$.next(flag);
  }

  startMonitoringInternetSpeed(): void {
    if (this.speedCheckStarted) return;
    this.speedCheckStarted = true;
    // switchMap drops a measurement that is still under way when the next tick comes.
    timer(SPEED_PROBE_PERIOD_MS, SPEED_PROBE_PERIOD_MS)
      .pipe(switchMap(() => (this.onlineStatus$.value ? from(this.measureSpeed()) : of(0))))
      .subscribe((kbps) => this.speed$.next(kbps));
  }

  /** One download of the speed-test body; kbit/s, or 0 on any failure. */
  async measureSpeed(): Promise<number> {
    const started = performance.now();
    const url = `${environment.speedTestHost}/__down?bytes=${SPEED_PROBE_BYTES}&t=${Date.now()}`;
    const abort = new AbortController();
    const headLimit = setTimeout(() => abort.abort(), SPEED_PROBE_HEAD_LIMIT_MS);
    try {
      let response: Response;
      try {
        response = await fetch(url, { signal: abort.signal, cache: 'no-store' });
      } catch (error) {
        throw abort.signal.aborted ? new Error('Timeout') : error;
      } finally {
        clearTimeout(headLimit);
      }
      if (!response.ok) throw new Error('Network error');
      const body = await response.arrayBuffer();
      const seconds = (performance.now() - started) / 1000;
      if (seconds > SLOW_BODY_SECONDS) {
        void this.toastService.error('Slow Internet', 'Connection is slow. Use offline mode.');
      }
      return (8 * body.byteLength) / Math.max(seconds, 0.001) / 1024;
    } catch (error) {
      console.warn('[Speed Check Error]', error instanceof Error ? error.message : error);
      return 0;
    }
  }

  private async openStore(): Promise<void> {
    try {
      await this.storage.create();
      this.storageReady = true;
      const stored = (await this.storage.get(AsyncKey.offlineOverride)) === true;
      // Downloaded data in use means offline mode, also when the app was closed while a
      // single upload had lifted the override for its request.
      const override = stored || this.getLocalOfflineMode();
      // The stored value wins over whatever was set while the store was opening.
      this.offlineOverride$.next(override);
      if (override !== stored) await this.storage.set(AsyncKey.offlineOverride, override);
    } catch (error) {
      console.error('Offline override store unavailable', error);
    }
  }
}
