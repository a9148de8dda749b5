import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { PreferenceKeyName } from '../storage-keys';

/**
 * The native preference store that the background job shares with the web view. In the
 * browser it is localStorage under the plug-in's "CapacitorStorage." prefix.
 */
@Injectable({ providedIn: 'root' })
export class PreferencesAdapter {
  async get(key: PreferenceKeyName): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: PreferenceKeyName, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}

/** The localStorage key under which the browser build keeps a preference. */
export const browserPreferenceKey = (key: PreferenceKeyName): string => `CapacitorStorage.${key}`;
