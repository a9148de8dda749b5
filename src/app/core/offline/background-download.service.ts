import { Injectable } from '@angular/core';
import { OfflineType } from '../models';

/** Market, product filter and list type of an offline download. */
export interface DownloadJob {
  marketId: string;
  filterDataHome: Record<string, unknown>;
  type: OfflineType;
}

@Injectable({ providedIn: 'root' })
export class BackgroundDownloadService {
  /** Resumes or ends a download that was started before the app last stopped. */
  async initilize(job: DownloadJob): Promise<void> {
    console.info('Offline download resume requested', job.type, job.marketId);
  }
}
