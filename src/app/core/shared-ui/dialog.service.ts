import { Injectable } from '@angular/core';
import type { ModalOptions } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastService } from '../api/toast.service';
import { BarcodeScannerAdapter, cameraTroubleOf } from '../platform/barcode-scanner.adapter';
import type { BarcodeScanResult } from './barcode-scanning-modal.component';
import { reportCameraTrouble, troubleOfAnswer } from './camera-trouble';
import { OpenScannerService } from './open-scanner.service';

/** Opens and closes modal dialogs; the scanner dialog is opened through it. */
@Injectable({ providedIn: 'root' })
export class DialogService {
  constructor(
    private readonly modalController: ModalController,
    private readonly scanner: BarcodeScannerAdapter,
    private readonly openScannerService: OpenScannerService,
    private readonly toastService: ToastService,
  ) {}

  /** Creates a modal, shows it and gives it back once it is shown. */
  async showModal(options: ModalOptions): Promise<HTMLIonModalElement> {
    const modal = await this.modalController.create(options);
    await modal.present();
    return modal;
  }

  dismissModal(data?: unknown): Promise<boolean> {
    return this.modalController.dismiss(data);
  }

  /**
   * The opening screens' way to the scanner: camera permission, the scanner flag when asked for,
   * the dialog, and its barcode text; undefined when nothing was scanned or the camera was refused.
   */
  async scanBarcode(options: { markOpen: boolean }): Promise<string | undefined> {
    const permission = await this.scanner.requestPermissions().catch((error: unknown) => ({ camera: 'denied' as const, trouble: cameraTroubleOf(error) }));
    if (permission.camera !== 'granted') {
      void reportCameraTrouble(this.toastService, troubleOfAnswer(permission));
      return undefined;
    }
    if (options.markOpen) this.openScannerService.on();
    let modal: HTMLIonModalElement;
    try {
      // The scanner dialog (zoom slider, buttons) loads with its first use.
      const { BarcodeScanningModalComponent } = await import('./barcode-scanning-modal.component');
      modal = await this.showModal({
        component: BarcodeScanningModalComponent,
        cssClass: 'barcode-scanning-modal',
        showBackdrop: false,
      });
    } catch (error) {
      // No dialog: the tab bar must not stay hidden behind a scanner that never opened.
      this.openScannerService.off();
      throw error;
    }
    const { data } = await modal.onDidDismiss<BarcodeScanResult>();
    const raw = data?.barcode?.rawValue;
    return typeof raw === 'string' && raw !== '' ? raw : undefined;
  }
}
