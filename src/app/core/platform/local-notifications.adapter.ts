import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, PermissionStatus, ScheduleOptions, ScheduleResult } from '@capacitor/local-notifications';

/** Device notifications; a seam so tests and start-up can treat the platform as a plain dependency. */
@Injectable({ providedIn: 'root' })
export class LocalNotificationsAdapter {
  requestPermissions(): Promise<PermissionStatus> {
    // In a browser the plug-in's web code would join the first screen's download only to ask this.
    return Capacitor.isNativePlatform() ? LocalNotifications.requestPermissions() : browserPermission();
  }

  schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    return LocalNotifications.schedule(options);
  }
}

/** The browser's answer, as the plug-in's web code gives it (and refused where it would refuse). */
export async function browserPermission(): Promise<PermissionStatus> {
  if (!notificationsWork()) throw new Error('Notifications not supported in this browser.');
  const answer = await Notification.requestPermission();
  return { display: answer === 'granted' || answer === 'denied' ? answer : 'prompt' };
}

function notificationsWork(): boolean {
  if (typeof Notification === 'undefined' || !Notification.requestPermission) return false;
  if (Notification.permission === 'granted') return true;
  // Where pages may not create notifications (Chrome on Android), the constructor throws a TypeError.
  try {
    new Notification('');
  } catch (error) {
    if (error instanceof Error && error.name === 'TypeError') return false;
  }
  return true;
}
