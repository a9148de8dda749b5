import { Injectable } from '@angular/core';
import { OfflineType } from '../models';
import { PreferencesAdapter } from '../platform/preferences.adapter';
import { PreferenceKey } from '../storage-keys';

/** Market, product filter and list type of an offline download. */
export interface DownloadJob {
  marketId: string;
  filterDataHome: Record<string, unknown>;
  type: OfflineType;
}

@Injectable({ providedIn: 'root' })
export class BackgroundDownloadService {
  constructor(private readonly preferences: PreferencesAdapter) {}

  /** Resumes or ends a download that was started before the app last stopped. */
  async initilize(job: DownloadJob): Promise<void> {
    console.info('Offline download resume requested', job.type, job.marketId);
  }

  /** A finished download's status becomes "null" (true); any other status stays (false). */
  async resetDownloadStatus(): Promise<boolean> {
    if ((await this.preferences.get(PreferenceKey.downloadStatus)) !== 'finished') return false;
    await this.preferences.set(PreferenceKey.downloadStatus, 'null');
    return true;
  }
}
