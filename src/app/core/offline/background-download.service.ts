import { Inject, Injectable } from '@angular/core';
import { LoadingService } from '../api/loading.service';
import { ToastService } from '../api/toast.service';
import { DownloadStatus, OfflineType } from '../models';
import { PreferencesAdapter } from '../platform/preferences.adapter';
import { WebStore } from '../platform/web-store';
import { PreferenceKey } from '../storage-keys';
import { BACKGROUND_JOB, BackgroundJobPlugin } from './background-job';
import type { DownloadRunner } from './download-runner';
import { NetworkService } from './network.service';

/** Market, product filter and list type of an offline download. */
export interface DownloadJob {
  marketId: string;
  filterDataHome: Record<string, unknown>;
  type: OfflineType;
}

export function toDownloadStatus(text: string | null | undefined): DownloadStatus {
  if (text === 'downloading') return DownloadStatus.DOWNLOADING;
  if (text === 'finished') return DownloadStatus.FINISHED;
  return DownloadStatus.NOT_STARTED;
}

/**
 * Starts, resumes and ends the offline download through the background job. The shell asks
 * it at every start, so the download itself lives in a lazily loaded part that is fetched
 * only when a download is started, resumed or ended.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundDownloadService {
  private runnerLoad: Promise<DownloadRunner> | undefined;

  // Readable so the download part can take them from here as they are.
  constructor(
    @Inject(BACKGROUND_JOB) readonly backgroundJob: BackgroundJobPlugin,
    readonly networkService: NetworkService,
    readonly loadingService: LoadingService,
    readonly toastService: ToastService,
    readonly preferences: PreferencesAdapter,
    readonly webStore: WebStore,
  ) {}

  /** Resumes or ends a download that was started before the app last stopped. */
  async initilize(job: DownloadJob): Promise<void> {
    const status = await this.getDownloadStatus();
    if (status === DownloadStatus.DOWNLOADING) await this.startDownloading(job);
    else if (status === DownloadStatus.FINISHED) await this.onDownloadFinish();
  }

  /**
   * Starts the product download. Resolves once the download has ended or failed; a failure
   * is handled (overlay lifted, toast, offline mode left pending) and does not reject.
   */
  startDownloading(job: DownloadJob, skipPolling = false): Promise<void> {
    return this.runner().then((runner) => runner.startDownloading(job, skipPolling));
  }

  /** Starts the barcode download; its result and failure are not the caller's concern. */
  startDownloadingBarcode(): void {
    void this.runner().then((runner) => runner.startDownloadingBarcode());
  }

  /** Follows the job's end event; the job listener is registered once, each call adds its callback. */
  addListenerToDownloadFinish(callback?: () => void): void {
    void this.runner().then((runner) => runner.addListenerToDownloadFinish(callback));
  }

  async getDownloadStatus(): Promise<DownloadStatus> {
    return toDownloadStatus(await this.preferences.get(PreferenceKey.downloadStatus));
  }

  /** A finished download's status becomes "null"; any other status stays. */
  async resetDownloadStatus(): Promise<boolean> {
    if ((await this.getDownloadStatus()) !== DownloadStatus.FINISHED) return false;
    await this.preferences.set(PreferenceKey.downloadStatus, 'null');
    return true;
  }

  /** Switches the app into offline mode with the downloaded data in use. */
  onDownloadFinish(): Promise<void> {
    return this.runner().then((runner) => runner.onDownloadFinish());
  }

  private runner(): Promise<DownloadRunner> {
    this.runnerLoad ??= import('./download-runner').then(({ DownloadRunner }) => new DownloadRunner(this));
    return this.runnerLoad;
  }
}
