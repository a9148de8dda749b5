/*
 * Tells one queued action as a sentence and opens its photos in a second modal. The opener hands
 * over the values as inputs; the upload state is worked out from them once, while the sentence is
 * built anew whenever the template reads it. The photo button depends only on `images` being set,
 * so an empty array shows it too.
 */
import { Component, Input, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { detailsSentence, getFormattedActionName } from './action-status';
import { ActionImagesComponent } from './action-images.component';
import { DIALOG_LOOK } from './dialog-look';

/** One queued action told as a sentence, with its photos behind a button. */
@Component({
  selector: 'app-action-details',
  template: `
    <ion-content dir="rtl" class="action-details">
      <h3 class="title">الإجراء</h3>
      <p class="product">{{ 'اسم المنتج : ' + (productName ?? '') }}</p>
      <p class="sentence">{{ sentence }}</p>
      @if (images) {
        <ion-button class="show-images" expand="block" (click)="openImagesModal()">
          {{ isUploaded ? 'عرض الصور التي تم رفعها ' : 'عرض الصور الجاهزة للرفع ' }}
        </ion-button>
      }
      <ion-button class="close" expand="block" fill="outline" (click)="close()">إغلاق</ion-button>
    </ion-content>
  `,
  styles: [
    `.title { text-align: center; font-size: 17px; font-weight: bold; margin: 16px 12px 8px; }
     .product, .sentence { margin: 8px 16px; line-height: 1.6; }
     ion-button { margin: 8px 16px; }`,
  ],
  imports: [IonContent, IonButton],
})
export class ActionDetailsComponent implements OnInit {
  @Input() userName: string | undefined;
  @Input() actionName: string | undefined;
  @Input() actionType: number | undefined;
  @Input() productName: string | undefined;
  @Input() date: string | undefined;
  @Input() time: string | undefined;
  @Input() images: string[] | undefined;
  @Input() status: string | undefined;
  isUploaded = false;

  constructor(private readonly modalController: ModalController) {}

  /**
   * Inputs are not yet set in the constructor, so the status is read here. A later change of
   * `status` would not reach `isUploaded`, and only the exact text 'success' counts.
   */
  ngOnInit(): void {
    this.isUploaded = this.status === 'success';
  }

  /**
   * Missing inputs become empty strings, so the sentence never shows "undefined".
   */
  get sentence(): string {
    return detailsSentence(
      this.userName ?? '',
      getFormattedActionName(this.actionType, this.actionName),
      this.date ?? '',
      this.time ?? '',
    );
  }

  /**
   * Resolves once the photo modal is shown, not when it is closed; this dialog stays open beneath
   * it.
   */
  async openImagesModal(): Promise<void> {
    const modal = await this.modalController.create({
      component: ActionImagesComponent,
      componentProps: { images: this.images },
      ...DIALOG_LOOK,
    });
    await modal.present();
  }

  close(): Promise<boolean> {
    return this.modalController.dismiss();
  }
}
