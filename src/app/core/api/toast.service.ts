import { Injectable, Injector } from '@angular/core';
import type { AlertButton } from '@ionic/angular';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { textDirection } from '../text-direction';

type ToastColor = 'success' | 'danger';

@Injectable({ providedIn: 'root' })
export class ToastService {
  private currentToast: HTMLIonToastElement | undefined;
  private lastCallToken = 0;

  constructor(private readonly injector: Injector) {}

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
    const alert = await (await this.alertController()).create({ header, subHeader, message, buttons, mode });
    await alert.present();
    return alert;
  }

  // The toast and alert code (a good part of Ionic's overlays) comes with the first message, not
  // with the app's first download.
  private async toastController(): Promise<ToastController> {
    const [{ ToastController }, { registerAppIcons }] = await Promise.all([import('@ionic/angular/toast-controller'), import('../icons')]);
    // The toasts' icon, registered with the code that shows it.
    registerAppIcons();
    return this.injector.get(ToastController);
  }

  private async alertController(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  private async show(color: ToastColor, title: string, message: string, duration: number): Promise<void> {
    const token = ++this.lastCallToken;
    // Loads while the toast on screen closes and the short wait below runs.
    const controller = this.toastController();
    // A call overtaken by a newer one never looks at it again.
    controller.catch(() => undefined);
    const onScreen = this.currentToast;
    if (onScreen) {
      await onScreen.dismiss().catch(() => undefined);
      if (this.currentToast === onScreen) this.currentToast = undefined;
    }
    // Calls made within a few milliseconds collapse into the newest one.
    await new Promise((resolve) => setTimeout(resolve, 10));
    if (token !== this.lastCallToken) return;

    // The page reads right to left, which would put an English sentence's full stop at its start.
    const leftToRight = [textDirection(title) === 'ltr' && 'ltr-header', textDirection(message) === 'ltr' && 'ltr-message'].filter(
      (name): name is string => typeof name === 'string',
    );
    const toast = await (await controller).create({
      color,
      header: title,
      message,
      duration,
      position: 'top',
      icon: 'information-circle',
      ...(leftToRight.length > 0 ? { cssClass: leftToRight } : {}),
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
