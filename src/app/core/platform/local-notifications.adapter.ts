import { Injectable } from '@angular/core';
import { LocalNotifications, PermissionStatus, ScheduleOptions, ScheduleResult } from '@capacitor/local-notifications';

/** Device notifications; a seam so tests and start-up can treat the platform as a plain dependency. */
@Injectable({ providedIn: 'root' })
export class LocalNotificationsAdapter {
  requestPermissions(): Promise<PermissionStatus> {
    return LocalNotifications.requestPermissions();
  }

  schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    return LocalNotifications.schedule(options);
  }
}
