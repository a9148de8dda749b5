/*
 * Drives the offline download service with a scripted job, in-memory preferences and recording
 * toasts, and checks the app state left when a download ends, fails or is resumed. The scripted
 * job keeps its download promise open, so a test decides when the call settles, when the end event
 * fires and when the stored status changes, in whatever order it wants to prove. The clock is
 * faked for the status poll, while a timer captured earlier lets lazy loading and promise chains
 * run between two steps.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { FakeConnectivity, MemoryPreferences, RecordingToastService, fakeStorageProvider, flushPromises } from '../../../testing/fakes';
import { LoadingService } from '../api/loading.service';
import { ToastService } from '../api/toast.service';
import { DownloadStatus } from '../models';
import { ConnectivityAdapter } from '../platform/connectivity.adapter';
import { PreferencesAdapter } from '../platform/preferences.adapter';
import { PreferenceKey, WebKey } from '../storage-keys';
import { BACKGROUND_JOB, DownloadFinishedEvent } from './background-job';
import { BackgroundDownloadService, DownloadJob } from './background-download.service';
import { DOWNLOAD_FAILED_MESSAGE, DOWNLOAD_FAILED_TITLE, DOWNLOAD_POLL_MS } from './download-runner';
import { NetworkService } from './network.service';

/** A job whose calls the test settles. */
class ScriptedJob {
  readonly downloads: { url: string; filter: string; token: string; productType: string }[] = [];
  /**
   * Belongs to the latest download only: a second downloadProducts call replaces it, and the
   * earlier promise can then no longer be settled. Before the first call resolve() and reject() do
   * nothing.
   */
  private settle: { resolve: () => void; reject: (e: Error) => void } | undefined;
  handlers: ((event: DownloadFinishedEvent) => void)[] = [];
  /**
   * Keeps the handler for emit() whatever the event name is; the returned remove() leaves it
   * registered.
   */
  readonly addListener = vi.fn(async (_name: string, handler: (event: DownloadFinishedEvent) => void) => {
    this.handlers.push(handler);
    return { remove: async () => undefined };
  });
  readonly downloadBarCode = vi.fn(async (_options: { url: string; token: string }) => undefined);
  readonly uploadActions = vi.fn(async () => undefined);

  downloadProducts(options: { url: string; filter: string; token: string; productType: string }): Promise<void> {
    this.downloads.push(options);
    // The executor runs at once, so the settle pair is in place by the time the caller holds the
    // promise.
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }
  resolve(): void {
    this.settle?.resolve();
  }
  reject(message = 'HTTP 500'): void {
    this.settle?.reject(new Error(message));
  }
  emit(event: DownloadFinishedEvent): void {
    // Handlers are called synchronously, but the work they start is asynchronous; a test must call
    // settle() before it looks at the result.
    this.handlers.forEach((h) => h(event));
  }
}

// Captured before any clock is faked: loading a module needs a real turn of the event loop.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/** Lets the lazily loaded download part and the calls behind it run. */
async function settle(): Promise<void> {
  // Each round gives one real turn of the event loop, which a module load needs, then flushes
  // promise callbacks. The global setTimeout would hang here, because under the faked clock it
  // fires only when a test advances the time.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => realSetTimeout(resolve, 0));
    await flushPromises(10);
  }
}

/**
 * The market id turns up in the expected address as /market/2/, and the filter is expected as its
 * exact JSON text, {"pageNo":1,"pageSize":20,"location":201}.
 */
const productJob: DownloadJob = { marketId: '2', filterDataHome: { pageNo: 1, pageSize: 20, location: 201 }, type: 'product' };

describe('BackgroundDownloadService', () => {
  let service: BackgroundDownloadService;
  let job: ScriptedJob;
  let prefs: MemoryPreferences;
  let toasts: RecordingToastService;
  let network: NetworkService;
  let loading: LoadingService;
  let freezes: boolean[];

  beforeEach(async () => {
    // The download part is loaded on first use; have it loaded before the clock is faked.
    await import('./download-runner');
    vi.useFakeTimers();
    localStorage.clear();
    localStorage.setItem(WebKey.token, 'agent-token');
    job = new ScriptedJob();
    prefs = new MemoryPreferences();
    toasts = new RecordingToastService();
    TestBed.configureTestingModule({
      providers: [
        fakeStorageProvider(),
        { provide: ConnectivityAdapter, useValue: new FakeConnectivity() },
        { provide: ToastService, useValue: toasts },
        { provide: PreferencesAdapter, useValue: prefs },
        { provide: BACKGROUND_JOB, useValue: job },
      ],
    });
    service = TestBed.inject(BackgroundDownloadService);
    network = TestBed.inject(NetworkService);
    loading = TestBed.inject(LoadingService);
    await network.ready;
    freezes = [];
    // The current value is handed over on subscribing, so the list already has an entry before a
    // test acts; tests therefore look at its last entry.
    network.freezeOfflineVisual$.subscribe((v) => freezes.push(v));
  });

  afterEach(() => vi.useRealTimers());

  // The shared end state of a finished download: online status and local flag switched, both
  // stored filters emptied to "{}", both loading flags down and the freeze lifted. It checks at
  // once, so the caller must have let the end run through first.
  function expectOfflineModeApplied(): void {
    expect(network.getOfflineStatus()).toBe(true);
    expect(network.getLocalOfflineMode()).toBe(true);
    expect(localStorage.getItem(WebKey.filterDataHome)).toBe('{}');
    expect(localStorage.getItem(WebKey.filterDataHomeCertain)).toBe('{}');
    expect(loading.isLoadingBackGround.value).toBe(false);
    expect(loading.isLoading.value).toBe(false);
    expect(network.freezeOfflineVisual$.value).toBe(false);
  }

  // new URL() leaves an absolute base address as it is and completes a relative one from the page,
  // so the expected values hold for either form of environment.baseUrl.
  it.each([
    // The job is handed absolute addresses: the native job cannot resolve a relative one.
    ['product', new URL(`${environment.baseUrl}/v1/market/2/products`, document.baseURI).href],
    ['certain-product', new URL(`${environment.baseUrl}/v1/market/2/certain-products`, document.baseURI).href],
  ] as const)('starts a %s download with the address, the filter text, the token and the type', async (type, url) => {
    // Not awaited, since the promise stays open until the job's call settles, and this test looks
    // at the state in between.
    void service.startDownloading({ ...productJob, type }, true);
    await settle();
    expect(job.downloads).toEqual([{ url, filter: JSON.stringify(productJob.filterDataHome), token: 'agent-token', productType: type }]);
    expect(loading.isLoadingBackGround.value).toBe(true);
    expect(network.freezeOfflineVisual$.value).toBe(true);
  });

  it('sends the empty token when none is stored', async () => {
    localStorage.removeItem(WebKey.token);
    void service.startDownloading(productJob, true);
    service.startDownloadingBarcode();
    await settle();
    expect(job.downloads[0]!.token).toBe('');
    expect(job.downloadBarCode).toHaveBeenCalledWith({ url: new URL(`${environment.baseUrl}/v1/user/assignedbarcodeswithfilters/false`, document.baseURI).href, token: '' });
  });

  it('the resolved call switches the app into offline mode and copies the job\'s last offline type', async () => {
    // Raised first, so that the lowered flag at the end is the work of the finish and not merely
    // its starting value.
    loading.on();
    await prefs.set(PreferenceKey.lastOfflineType, 'product');
    const started = service.startDownloading(productJob, true);
    await settle();
    job.resolve();
    await started;
    expectOfflineModeApplied();
    expect(localStorage.getItem(WebKey.lastOfflineType)).toBe('product');
  });

  // Together with the test above this pins the rule: the exact text "product" is copied, while a
  // missing value or another spelling falls back to "certain-product".
  it.each([
    [null, 'certain-product'],
    ['certain-product', 'certain-product'],
    ['Product', 'certain-product'],
  ])('a job last offline type of %s becomes "%s" in the web view', async (stored, expected) => {
    if (stored !== null) await prefs.set(PreferenceKey.lastOfflineType, stored);
    await service.onDownloadFinish();
    expect(localStorage.getItem(WebKey.lastOfflineType)).toBe(expected);
  });

  describe('resume at start-up', () => {
    it('"downloading": downloads again, and the 2,000 ms poll ends it when the status reads "finished"', async () => {
      await prefs.set(PreferenceKey.downloadStatus, 'downloading');
      const offlineModes: boolean[] = [];
      network.offlineOverrideState$.subscribe((v) => offlineModes.push(v));
      // initilize leaves skipPolling at its default of false, so this start also polls the stored
      // status.
      void service.initilize(productJob);
      await settle();
      expect(job.downloads).toHaveLength(1);
      expect(loading.isLoadingBackGround.value).toBe(true);

      // Three ticks pass while the status still reads "downloading", and none may end the
      // download; the single tick after the change to "finished" must.
      await vi.advanceTimersByTimeAsync(3 * DOWNLOAD_POLL_MS);
      expect(network.getOfflineStatus()).toBe(false);
      await prefs.set(PreferenceKey.downloadStatus, 'finished');
      await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
      expectOfflineModeApplied();

      // The call resolving later and further ticks apply nothing more.
      job.resolve();
      await vi.advanceTimersByTimeAsync(5 * DOWNLOAD_POLL_MS);
      // False values may have been received too, so only the switches into offline mode are
      // counted.
      expect(offlineModes.filter((v) => v)).toHaveLength(1);
    });

    it('"finished": applies the end again without a download', async () => {
      await prefs.set(PreferenceKey.downloadStatus, 'finished');
      await service.initilize(productJob);
      expect(job.downloads).toEqual([]);
      expectOfflineModeApplied();
    });

    // All three texts map to NOT_STARTED, for which initilize has no branch.
    it.each([null, 'null', 'failed'])('status %s: nothing happens', async (status) => {
      if (status !== null) await prefs.set(PreferenceKey.downloadStatus, status);
      await service.initilize(productJob);
      await vi.advanceTimersByTimeAsync(3 * DOWNLOAD_POLL_MS);
      expect(job.downloads).toEqual([]);
      expect(network.getOfflineStatus()).toBe(false);
    });
  });

  it('the end is applied once per download, whichever of call, event and poll comes first', async () => {
    const applied = vi.spyOn(network, 'setLocalOfflineMode');
    service.addListenerToDownloadFinish();
    // skipPolling is left out, so call, event and poll all run for this one download. The event
    // reports first, then the poll, then the call, and only the first may apply the end.
    const started = service.startDownloading(productJob);
    await settle();
    job.emit({ success: true });
    await prefs.set(PreferenceKey.downloadStatus, 'finished');
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
    job.resolve();
    await started;
    expect(applied).toHaveBeenCalledTimes(1);
    expect(freezes.at(-1)).toBe(false);
  });

  describe('a failed download never locks the app', () => {
    // The table is built before beforeEach has run, so each start function takes the service as a
    // parameter and reads prefs only when called.
    it.each([
      ['started from the home screen', async (s: BackgroundDownloadService) => s.startDownloading(productJob, true)],
      [
        'resumed at start-up',
        async (s: BackgroundDownloadService) => {
          await prefs.set(PreferenceKey.downloadStatus, 'downloading');
          return s.initilize(productJob);
        },
      ],
    ])('%s: flags lowered, freeze lifted, a toast, offline mode left pending, status no longer "downloading"', async (_how, start) => {
      loading.on();
      // The scripted job writes no status itself. Storing "downloading" here means the NOT_STARTED
      // read at the end can only come from the failure handling.
      await prefs.set(PreferenceKey.downloadStatus, 'downloading');
      const run = start(service);
      await settle();
      job.reject();
      // Would throw if the failure reached the caller; startDownloading has to resolve even when
      // the job's call rejects.
      await run;
      await settle();

      expect(loading.isLoading.value).toBe(false);
      expect(loading.isLoadingBackGround.value).toBe(false);
      expect(network.freezeOfflineVisual$.value).toBe(false);
      expect(toasts.shown).toEqual([{ kind: 'error', title: DOWNLOAD_FAILED_TITLE, message: DOWNLOAD_FAILED_MESSAGE }]);
      expect(network.getOfflineStatus()).toBe(false);
      expect(network.getLocalOfflineMode()).toBe(false);
      expect(localStorage.getItem(WebKey.offlinePending)).toBe('true');
      // NOT_STARTED stands for every text other than "downloading" and "finished", so the exact
      // text written on a failure is left open here.
      expect(await service.getDownloadStatus()).toBe(DownloadStatus.NOT_STARTED);

    });

    // The first row adds no listener of its own, so the download part must have registered one for
    // emit() to reach anything. In the second row the poll has to outlive the rejected call.
    it.each<[string, (s: BackgroundDownloadService) => Promise<void>, () => Promise<void>]>([
      ['the job later reports "downloadFinished" with success', (s) => s.startDownloading(productJob, true), async () => job.emit({ success: true })],
      [
        'the resumed download\'s poll later reads "finished"',
        async (s) => {
          await prefs.set(PreferenceKey.downloadStatus, 'downloading');
          return s.initilize(productJob);
        },
        async () => {
          await prefs.set(PreferenceKey.downloadStatus, 'finished');
          await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
        },
      ],
    ])('a rejected call is not the final word: when %s, the end of the download is applied', async (_how, start, finish) => {
      const run = start(service);
      await settle();
      job.reject('bridge lost');
      await run;
      await settle();
      expect(network.getOfflineStatus()).toBe(false);

      await finish();
      await settle();
      expectOfflineModeApplied();
    });

    // No event is emitted and the clock is not advanced, so the rejected call itself has to read
    // the stored status and find "finished" there.
    it('a call rejected after the job already wrote "finished" applies the end, with no failure toast', async () => {
      const run = service.startDownloading(productJob, true);
      await settle();
      await prefs.set(PreferenceKey.downloadStatus, 'finished');
      job.reject('bridge lost');
      await run;
      expectOfflineModeApplied();
      expect(toasts.shown).toEqual([]);
    });
  });

  describe('the end event', () => {
    it('registers one job listener however often it is asked, and runs the callbacks on a success', async () => {
      const callback = vi.fn();
      service.addListenerToDownloadFinish();
      service.addListenerToDownloadFinish(callback);
      await settle();
      expect(job.addListener).toHaveBeenCalledTimes(1);

      // An event without success set does not count as an end: neither offline mode nor the
      // callback may follow from it.
      job.emit({});
      await settle();
      expect(network.getOfflineStatus()).toBe(false);
      expect(callback).not.toHaveBeenCalled();

      job.emit({ success: true });
      await settle();
      expectOfflineModeApplied();
      expect(callback).toHaveBeenCalledTimes(1);
    });

    it('a refused registration is ignored and may be tried again', async () => {
      // Only the first registration is refused; the next falls back to the recording one. A count
      // of 2 shows the refusal was forgotten, whereas a registration that worked stays at 1.
      job.addListener.mockRejectedValueOnce(new Error('BackgroundJob is available on Android only.'));
      service.addListenerToDownloadFinish();
      await settle();
      service.addListenerToDownloadFinish();
      await settle();
      expect(job.addListener).toHaveBeenCalledTimes(2);
    });
  });

  // The reset writes the text "null", which differs from the null of a missing key, though both
  // read as NOT_STARTED.
  it.each([
    ['finished', true, 'null'],
    ['downloading', false, 'downloading'],
    [null, false, null],
  ])('resetDownloadStatus with status %s gives %s and leaves %s', async (status, answer, after) => {
    if (status !== null) await prefs.set(PreferenceKey.downloadStatus, status);
    expect(await service.resetDownloadStatus()).toBe(answer);
    expect(await prefs.get(PreferenceKey.downloadStatus)).toBe(after);
  });

  it('a failed barcode download is only logged', async () => {
    job.downloadBarCode.mockRejectedValueOnce(new Error('down'));
    service.startDownloadingBarcode();
    await settle();
    expect(toasts.shown).toEqual([]);
  });
});
