/*
 * Shows the strings in `images` as pictures in a modal, each passed through the `safeUrl` pipe
 * before it is bound to `src`, with a button that closes the modal.
 */
import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { SafeUrlPipe } from '../core/shared-ui/image-pipes';

/** The photos queued with one action. */
@Component({
  selector: 'app-action-images',
  template: `
    <ion-content dir="rtl" class="action-images">
      <h3 class="title">الصور الخاصة بهذا الإجراء:</h3>
      <div class="photos">
        @for (image of images ?? []; track $index) {
          <img [src]="image | safeUrl" alt="صورة الإجراء" />
        }
      </div>
      <ion-button class="close" expand="block" fill="outline" (click)="close()">إغلاق</ion-button>
    </ion-content>
  `,
  styles: [
    `.title { text-align: center; font-size: 16px; font-weight: bold; margin: 16px 12px; }
     .photos { display: flex; gap: 4px; justify-content: center; padding: 0 8px; }
     .photos img { width: 32%; height: 150px; object-fit: cover; border-radius: 6px; }
     .close { margin: 16px; }`,
  ],
  imports: [IonContent, IonButton, SafeUrlPipe],
})
export class ActionImagesComponent {
  /**
   * Undefined shows no pictures. The loop tracks by index, so the same photo may be listed twice.
   */
  @Input() images: string[] | undefined;

  constructor(private readonly modalController: ModalController) {}

  /**
   * Without an id, `dismiss` closes the topmost modal, so a dialog beneath this one stays open.
   */
  close(): Promise<boolean> {
    return this.modalController.dismiss();
  }
}
