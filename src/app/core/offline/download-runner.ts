import { absoluteBaseUrl } from '../api/base-url';
import { LoadingService } from '../api/loading.service';
import { ToastService } from '../api/toast.service';
import { DownloadStatus } from '../models';
import { PreferencesAdapter } from '../platform/preferences.adapter';
import { WebStore } from '../platform/web-store';
import { PreferenceKey, WebKey } from '../storage-keys';
import { BackgroundJobPlugin, DownloadFinishedEvent } from './background-job';
import { DownloadJob, toDownloadStatus } from './background-download.service';
import { NetworkService } from './network.service';

export const DOWNLOAD_POLL_MS = 2000;
export const DOWNLOAD_FAILED_TITLE = 'تحميل البيانات';
export const DOWNLOAD_FAILED_MESSAGE = 'فشل تحميل بيانات الاوفلاين، الرجاء المحاولة مرة أخرى';

export interface DownloadDeps {
  backgroundJob: BackgroundJobPlugin;
  networkService: NetworkService;
  loadingService: LoadingService;
  toastService: ToastService;
  preferences: PreferencesAdapter;
  webStore: WebStore;
}

/**
 * One download of this run; its end is applied once, by whichever signal comes first. A
 * rejected call only marks it failed: the job may still report its end, which then applies.
 */
interface RunningDownload {
  settled: boolean;
  failed?: boolean;
  poll?: ReturnType<typeof setInterval>;
}

/** The download's state machine; loaded only once a download is started, resumed or ended. */
export class DownloadRunner {
  private current: RunningDownload | undefined;
  private listening = false;
  private readonly finishCallbacks = new Set<() => void>();

  private readonly backgroundJob: BackgroundJobPlugin;
  private readonly networkService: NetworkService;
  private readonly loadingService: LoadingService;
  private readonly toastService: ToastService;
  private readonly preferences: PreferencesAdapter;
  private readonly webStore: WebStore;

  constructor(deps: DownloadDeps) {
    ({
      backgroundJob: this.backgroundJob,
      networkService: this.networkService,
      loadingService: this.loadingService,
      toastService: this.toastService,
      preferences: this.preferences,
      webStore: this.webStore,
    } = deps);
  }

  /**
   * Starts the product download. Resolves once the download has ended or failed; a failure
   * is handled here (overlay lifted, toast, offline mode left pending) and does not reject.
   */
  async startDownloading(job: DownloadJob, skipPolling = false): Promise<void> {
    const download: RunningDownload = { settled: false };
    if (this.current && !this.current.settled) {
      // A new start replaces the running one; only the newest applies its end.
      this.current.settled = true;
      this.stopPoll(this.current);
    }
    this.current = download;
    if (!skipPolling) {
      download.poll = setInterval(() => void this.pollStatus(download), DOWNLOAD_POLL_MS);
    }
    this.loadingService.onBackGround();
    this.networkService.setFreezeOfflineVisual(true);
    const path = job.type === 'certain-product' ? 'certain-products' : 'products';
    try {
      await this.backgroundJob.downloadProducts({
        url: `${absoluteBaseUrl()}/v1/market/${job.marketId}/${path}`,
        filter: JSON.stringify(job.filterDataHome ?? {}),
        token: this.webStore.getText(WebKey.token) ?? '',
        productType: job.type || 'product',
      });
    } catch (error) {
      // The call can fail while the job goes on (a lost bridge, a restarted plug-in) or after
      // it has finished: its status and its end event have the last word.
      if ((await this.getDownloadStatus().catch(() => DownloadStatus.NOT_STARTED)) === DownloadStatus.FINISHED) {
        await this.endDownload(download);
        return;
      }
      this.addListenerToDownloadFinish();
      await this.failDownload(download, error);
      return;
    }
    await this.endDownload(download);
  }

  /** Starts the barcode download; its result and failure are not the caller's concern. */
  startDownloadingBarcode(): void {
    this.backgroundJob
      .downloadBarCode({
        url: `${absoluteBaseUrl()}/v1/user/assignedbarcodeswithfilters/false`,
        token: this.webStore.getText(WebKey.token) ?? '',
      })
      .catch((error) => console.warn('Barcode download failed', error));
  }

  /**
   * Follows the job's end event. The job listener is registered once for the app's life;
   * each call only adds its callback.
   */
  addListenerToDownloadFinish(callback?: () => void): void {
    if (callback) this.finishCallbacks.add(callback);
    if (this.listening) return;
    this.listening = true;
    this.backgroundJob
      .addListener('downloadFinished', (event: DownloadFinishedEvent) => void this.onFinishedEvent(event))
      .catch((error) => {
        this.listening = false;
        console.warn('downloadFinished listener not registered', error);
      });
  }

  private async getDownloadStatus(): Promise<DownloadStatus> {
    return toDownloadStatus(await this.preferences.get(PreferenceKey.downloadStatus));
  }

  /** Switches the app into offline mode with the downloaded data in use. */
  async onDownloadFinish(): Promise<void> {
    this.networkService.setOfflineMode(true);
    this.networkService.setLocalOfflineMode(true);
    this.webStore.setText(WebKey.filterDataHome, '{}');
    this.webStore.setText(WebKey.filterDataHomeCertain, '{}');
    const lastType = this.preferences
      .get(PreferenceKey.lastOfflineType)
      .then((type) => this.networkService.setLastOfflineType(type === 'product' ? 'product' : 'certain-product'))
      .catch((error) => console.warn('lastOfflineType not read', error));
    this.loadingService.offBackGround();
    this.loadingService.off();
    this.networkService.setFreezeOfflineVisual(false);
    await lastType;
  }

  private async onFinishedEvent(event: DownloadFinishedEvent): Promise<void> {
    if (event?.success !== true) return;
    const download = this.current;
    if (!download) await this.onDownloadFinish();
    else await this.endDownload(download);
    for (const callback of this.finishCallbacks) callback();
  }

  private async pollStatus(download: RunningDownload): Promise<void> {
    if (download.settled) return;
    let status: DownloadStatus;
    try {
      status = await this.getDownloadStatus();
    } catch (error) {
      console.warn('downloadStatus not read', error);
      return;
    }
    if (status === DownloadStatus.FINISHED) await this.endDownload(download);
  }

  private async endDownload(download: RunningDownload): Promise<void> {
    if (download.settled) return;
    download.settled = true;
    this.stopPoll(download);
    await this.onDownloadFinish();
  }

  /** A failed download never leaves the app locked behind the overlay; a resumed one keeps its poll. */
  private async failDownload(download: RunningDownload, error: unknown): Promise<void> {
    if (download.settled || download.failed) return;
    download.failed = true;
    console.error('Offline download failed', error);
    this.loadingService.offBackGround();
    this.loadingService.off();
    this.networkService.setFreezeOfflineVisual(false);
    // Back to pending: the home screen offers the download again.
    this.webStore.setText(WebKey.offlinePending, 'true');
    try {
      if ((await this.getDownloadStatus()) === DownloadStatus.DOWNLOADING) {
        await this.preferences.set(PreferenceKey.downloadStatus, 'null');
      }
    } catch (storeError) {
      console.error('downloadStatus not reset after a failed download', storeError);
    }
    void this.toastService.error(DOWNLOAD_FAILED_TITLE, DOWNLOAD_FAILED_MESSAGE);
  }

  private stopPoll(download: RunningDownload | undefined): void {
    if (download?.poll !== undefined) clearInterval(download.poll);
    if (download) download.poll = undefined;
  }
}
