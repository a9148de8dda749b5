import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { browserJobSupported } from './background-job';

/**
 * Whether `uploadActions` really uploads here: the native job on the phone, the browser job
 * in a browser that can run it. Elsewhere only the fallback answers, and it sends nothing.
 */
export const BACKGROUND_JOB_UPLOADS = new InjectionToken<boolean>('BackgroundJobUploads', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? Capacitor.isPluginAvailable('BackgroundJob') : browserJobSupported()),
});
