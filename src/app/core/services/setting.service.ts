/*
 * Fetches the application settings with a GET to `/v1/settings` through the shared `ApiService`
 * and passes its observable on, keeping no copy here.
 */
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from '../api/api.service';
import { ApplicationSettings } from './models';

export type { ApplicationSettings } from './models';

@Injectable({ providedIn: 'root' })
export class SettingService {
  constructor(private readonly apiService: ApiService) {}

  getApplicationSettings(): Observable<ApplicationSettings> {
    return this.apiService.get<ApplicationSettings>('/v1/settings');
  }
}
