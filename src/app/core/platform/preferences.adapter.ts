import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { PreferenceKeyName } from '../storage-keys';

/** The native preference store that the background job shares with the web view. */
@Injectable({ providedIn: 'root' })
export class PreferencesAdapter {
  async get(key: PreferenceKeyName): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: PreferenceKeyName, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
