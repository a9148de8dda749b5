/*
 * Exercises NetworkService with fakes for the device connection, the async store and the toasts,
 * while the manual flag and last offline type go through the real localStorage. Stored values are
 * put in place before create() builds the service, because the tests check what it restores at
 * start. Tests that depend on the async store wait for ready, and the timed ones run on a fake
 * clock.
 */
import { TestBed } from '@angular/core/testing';
import { FakeAsyncStorage, FakeConnectivity, RecordingToastService, flushPromises } from '../../../testing/fakes';
import { ToastService } from '../api/toast.service';
import { AsyncStore } from '../platform/async-store';
import { ConnectivityAdapter } from '../platform/connectivity.adapter';
import { AsyncKey, WebKey } from '../storage-keys';
import { NetworkService } from './network.service';

describe('NetworkService', () => {
  let connectivity: FakeConnectivity;
  let store: FakeAsyncStorage;
  let toasts: RecordingToastService;

  // Call it once per test, after the fakes are prepared: TestBed refuses new configuration once
  // something has been injected.
  function create(): NetworkService {
    TestBed.configureTestingModule({
      providers: [
        { provide: ConnectivityAdapter, useValue: connectivity },
        { provide: AsyncStore, useValue: store },
        { provide: ToastService, useValue: toasts },
      ],
    });
    return TestBed.inject(NetworkService);
  }

  // localStorage outlives a test, so it is cleared here; the fakes are simply replaced.
  beforeEach(() => {
    localStorage.clear();
    connectivity = new FakeConnectivity();
    store = new FakeAsyncStorage();
    toasts = new RecordingToastService();
  });

  // Runs after a failed test too, so a fake clock never leaks into the next one. It also covers
  // the speed probe tests, whose own cleanup leaves the timers alone.
  afterEach(() => vi.useRealTimers());

  // Online needs both a connection and no override, so only the first row gives true. The single
  // value seen shows that a subscriber gets the current state at once.
  it.each([
    [true, false, true],
    [false, false, false],
    [true, true, false],
    [false, true, false],
  ])('connected %s, override %s: isOnline %s', async (connected, override, online) => {
    connectivity.online = connected;
    const service = create();
    // The override is set only after ready, since opening the store would replace a value set
    // earlier.
    await service.ready;
    service.setOfflineMode(override);
    const seen: boolean[] = [];
    service.isOnline.subscribe((v) => seen.push(v));
    expect(seen).toEqual([online]);
    expect(service.isOnlineNow()).toBe(online);
  });

  // The first of the four reports is the value replayed on subscribing, the other three come from
  // the set calls. isOnline collapses them to one true until the connection drops.
  it('passes every device report on, but isOnline only changes', async () => {
    const service = create();
    const reports: boolean[] = [];
    const online: boolean[] = [];
    service.isHaveInternet$.subscribe((v) => reports.push(v));
    service.isOnline.subscribe((v) => online.push(v));
    connectivity.set(true);
    connectivity.set(true);
    connectivity.set(true);
    expect(reports).toEqual([true, true, true, true]);
    expect(online).toEqual([true]);
    connectivity.set(false);
    expect(online).toEqual([true, false]);
  });

  it('restores the stored override once the store opens, replacing a value set meanwhile', async () => {
    store.values.set(AsyncKey.offlineOverride, true);
    // Keeps the store from opening until release(), which leaves a window for setting a value
    // before the stored one arrives.
    store.holdOpen = true;
    const service = create();
    service.setOfflineMode(false);
    expect(service.getOfflineStatus()).toBe(false);
    // not persisted before the store is open
    expect(store.values.get(AsyncKey.offlineOverride)).toBe(true);
    store.release();
    await service.ready;
    expect(service.getOfflineStatus()).toBe(true);
    service.setOfflineMode(false);
    // The write is not awaited by the caller, so pending promises must run before the store is
    // read.
    await flushPromises();
    expect(store.values.get(AsyncKey.offlineOverride)).toBe(false);
  });

  // The manual flag in localStorage outranks the stored override: false becomes true, and the
  // corrected value is written back to the store.
  it('starts in offline mode while downloaded data is in use, also when the stored override was lifted by an upload cut short', async () => {
    store.values.set(AsyncKey.offlineOverride, false);
    localStorage.setItem(WebKey.localManualOfflineMode, 'true');
    const service = create();
    await service.ready;
    expect(service.getOfflineStatus()).toBe(true);
    expect(store.values.get(AsyncKey.offlineOverride)).toBe(true);
  });

  it('starts with the override off and does not persist when the store cannot be opened', async () => {
    store.failOpen = true;
    store.values.set(AsyncKey.offlineOverride, true);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = create();
    // ready resolves even though the store failed to open, so code waiting on it is not blocked.
    await service.ready;
    expect(service.getOfflineStatus()).toBe(false);
    // Emptied so that finding the key later could only mean a new write; the override itself still
    // changes in memory.
    store.values.clear();
    service.setOfflineMode(true);
    await flushPromises();
    expect(store.values.has(AsyncKey.offlineOverride)).toBe(false);
    expect(service.getOfflineStatus()).toBe(true);
  });

  // Only the text 'true' counts as on; a missing or empty entry reads as off, both from the getter
  // and from the stream.
  it.each([
    [null, false],
    ['', false],
    ['true', true],
    ['false', false],
  ])('manual offline flag stored as %j reads %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem(WebKey.localManualOfflineMode, stored);
    const service = create();
    expect(service.getLocalOfflineMode()).toBe(expected);
    let current: boolean | undefined;
    service.manualOfflineState$.subscribe((v) => (current = v));
    expect(current).toBe(expected);
  });

  it('stores the manual flag as JSON text and publishes it', () => {
    const service = create();
    const seen: boolean[] = [];
    service.manualOfflineState$.subscribe((v) => seen.push(v));
    service.setLocalOfflineMode(true);
    expect(localStorage.getItem(WebKey.localManualOfflineMode)).toBe('true');
    expect(seen).toEqual([false, true]);
  });

  // The match is exact, including case, so 'Product' is treated as no type at all.
  it.each([
    ['product', 'product'],
    ['certain-product', 'certain-product'],
    ['Product', undefined],
    ['', undefined],
  ])('last offline type %j reads as %j', (stored, expected) => {
    localStorage.setItem(WebKey.lastOfflineType, stored);
    expect(create().getLastOfflineType()).toBe(expected);
  });

  it('sets and clears the last offline type', () => {
    const service = create();
    service.setLastOfflineType('certain-product');
    expect(localStorage.getItem('lastOfflineType')).toBe('certain-product');
    service.clearLastOfflineType();
    expect(localStorage.getItem('lastOfflineType')).toBeNull();
    expect(service.getLastOfflineType()).toBeUndefined();
  });

  // The clock is faked before the trigger so that the pulse's timer lands on it. Stopping at 99 ms
  // and adding 1 ms pins the end of the pulse exactly; the leading false is the value replayed on
  // subscribing.
  it('sends a reset pulse: true at once, false after 100 ms', () => {
    vi.useFakeTimers();
    const service = create();
    const seen: boolean[] = [];
    service.resetOfflineToggle$.subscribe((v) => seen.push(v));
    service.triggerResetOfflineToggle();
    expect(seen).toEqual([false, true]);
    vi.advanceTimersByTime(99);
    expect(seen).toEqual([false, true]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([false, true, false]);
  });

  describe('speed probe', () => {
    let fetchMock: ReturnType<typeof vi.fn>;
    let warn: ReturnType<typeof vi.spyOn>;

    beforeEach(() => {
      vi.useFakeTimers();
      fetchMock = vi.fn();
      vi.stubGlobal('fetch', fetchMock);
      warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    });

    afterEach(() => {
      vi.unstubAllGlobals();
      warn.mockRestore();
    });

    // A response whose head is there at once and whose body arrives delayMs after it is read. Even
    // a delay of 0 goes through a timer, so the fake clock has to be advanced.
    const bodyOf = (bytes: number, delayMs = 0) => ({
      ok: true,
      arrayBuffer: () => new Promise<ArrayBuffer>((resolve) => setTimeout(() => resolve(new ArrayBuffer(bytes)), delayMs)),
    });

    it('measures every 10 s while connected, asks for 1,000,000 bytes without cache, and gives 0 while disconnected', async () => {
      // The body takes 1 s of fake time, so the expected speed is 8,000,000 / 1 / 1024 = 7812.5,
      // compared to within 0.5.
      fetchMock.mockImplementation(async () => bodyOf(1_000_000, 1000));
      const service = create();
      const speeds: number[] = [];
      service.speed$.subscribe((v) => speeds.push(v));
      service.startMonitoringInternetSpeed();
      // A second start must not add a second timer: one fetch is expected at the first tick.
      service.startMonitoringInternetSpeed();
      await vi.advanceTimersByTimeAsync(9_999);
      expect(fetchMock).not.toHaveBeenCalled();
      // The 1 ms reaches the tick at 10 s, and the further 1000 ms let the body arrive.
      await vi.advanceTimersByTimeAsync(1 + 1000);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      const url = String(fetchMock.mock.calls[0][0]);
      expect(url).toMatch(/\/__down\?bytes=1000000&t=\d+$/);
      // 8 Mbit in one second, in kbit/s
      expect(speeds.at(-1)).toBeCloseTo((8 * 1_000_000) / 1 / 1024, 0);

      connectivity.set(false);
      // The tick at 20 s falls in this stretch and must not fetch while disconnected.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(speeds.at(-1)).toBe(0);
    });

    it('gives 0 and a warning for an HTTP 500, with no toast', async () => {
      fetchMock.mockResolvedValue({ ok: false, arrayBuffer: async () => new ArrayBuffer(0) });
      const service = create();
      // A failed measurement resolves to 0 instead of rejecting, so callers need no error
      // handling.
      await expect(service.measureSpeed()).resolves.toBe(0);
      expect(warn).toHaveBeenCalledWith('[Speed Check Error]', 'Network error');
      expect(toasts.shown).toEqual([]);
    });

    it('fails with "Timeout" when the head takes longer than 8 s', async () => {
      // This fetch settles only through its abort signal, as a server that never answers would.
      // The warning must still say 'Timeout', not the text of the abort error.
      fetchMock.mockImplementation(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      );
      const service = create();
      // Not awaited yet: the promise can settle only once the clock has been moved on.
      const result = service.measureSpeed();
      await vi.advanceTimersByTimeAsync(8_000);
      await expect(result).resolves.toBe(0);
      expect(warn).toHaveBeenCalledWith('[Speed Check Error]', 'Timeout');
    });

    it('shows "Slow Internet" for a body that takes 20 s, even after the next tick dropped it', async () => {
      fetchMock.mockImplementation(async () => bodyOf(1_000_000, 20_000));
      const service = create();
      const speeds: number[] = [];
      service.speed$.subscribe((v) => speeds.push(v));
      service.startMonitoringInternetSpeed();
      // The first tick at 10 s starts a body that lands at 30 s, with the tick at 20 s in between.
      // The toast must still appear, although no measured speed has been published by then.
      await vi.advanceTimersByTimeAsync(10_000 + 20_000);
      expect(toasts.shown).toContainEqual({ kind: 'error', title: 'Slow Internet', message: 'Connection is slow. Use offline mode.' });
      // the measurement of the first tick was dropped when the second came
      expect(speeds).toEqual([0]);
    });
  });
});
