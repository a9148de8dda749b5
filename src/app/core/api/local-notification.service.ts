/*
 * Shows device notifications through an adapter and asks for permission as soon as the service is
 * created. Adapter failures are logged and not passed on, so a caller's own work is never
 * interrupted and the caller cannot tell whether anything was shown.
 */
import { Injectable } from '@angular/core';
import { LocalNotificationsAdapter } from '../platform/local-notifications.adapter';

@Injectable({ providedIn: 'root' })
export class LocalNotificationService {
  constructor(private readonly notifications: LocalNotificationsAdapter) {
    // A constructor cannot await, so showNotification may run before the user has answered.
    void this.askPermission();
  }

  private async askPermission(): Promise<void> {
    try {
      const answer = await this.notifications.requestPermissions();
      if (answer.display !== 'granted') console.warn('Notification permission not granted');
    } catch (error) {
      console.error('Notification permission request failed', error);
    }
  }

  async showNotification(title: string, body: string): Promise<void> {
    try {
      await this.notifications.schedule({
        notifications: [
          {
            title,
            body,
            id: Math.floor(Math.random() * 1_000_000),
            schedule: { at: new Date(Date.now() + 1000) },
            sound: '',
            smallIcon: 'splash',
            largeIcon: 'splash',
            attachments: [{ id: '1', url: '../../../assets/icon/cartovelnia-logo.png' }],
          },
        ],
      });
    } catch (error) {
      console.error('Notification failed', error);
    }
  }
}
