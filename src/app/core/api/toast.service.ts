import { Injectable } from '@angular/core';
import type { AlertButton } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

type ToastColor = 'success' | 'danger';

@Injectable({ providedIn: 'root' })
export class ToastService {
  private currentToast: HTMLIonToastElement | undefined;
  private lastCallToken = 0;

  constructor(
    private readonly toastController: ToastController,
    private readonly alertController: AlertController,
  ) {}

  success(title: string, message: string, duration = 1500): Promise<void> {
    return this.show('success', title, message, duration);
  }

  error(title: string, message: string, duration = 1500): Promise<void> {
    return this.show('danger', title, message, duration);
  }

  async alertMes(
    header: string,
    subHeader: string,
    message: string,
    buttons: (AlertButton | string)[],
    mode: 'ios' | 'md' = 'ios',
  ): Promise<HTMLIonAlertElement> {
    const alert = await this.alertController.create({ header, subHeader, message, buttons, mode });
    await alert.present();
    return alert;
  }

  private async show(color: ToastColor, title: string, message: string, duration: number): Promise<void> {
    const token = ++this.lastCallToken;
    const onScreen = this.currentToast;
    if (onScreen) {
      await onScreen.dismiss().catch(() => undefined);
      if (this.currentToast === onScreen) this.currentToast = undefined;
    }
    // Calls made within a few milliseconds collapse into the newest one.
    await new Promise((resolve) => setTimeout(resolve, 10));
    if (token !== this.lastCallToken) return;

    const toast = await this.toastController.create({
      color,
      header: title,
      message,
      duration,
      position: 'top',
      icon: 'information-circle',
    });
    if (token !== this.lastCallToken) {
      // A created toast sits hidden in the page until removed; one never shown cannot be dismissed.
      toast.remove();
      return;
    }
    this.currentToast = toast;
    void toast.onDidDismiss().then(() => {
      if (this.currentToast === toast) this.currentToast = undefined;
    });
    await toast.present();
  }
}
