/*
 * Shows a record's photos in a modal with a caption and a close button. The template reads the
 * images and caption getters, which turn the raw inputs into values it can use directly: one photo
 * is shown alone, several stand in one row that does not wrap, and none leaves just the caption
 * and the button. Photos are tracked by position, so the same path may occur twice.
 */
import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { ModalController } from '@ionic/angular/modal-controller';
import { SafeUrlPipe } from './image-pipes';
import { ZoomViewComponent } from './zoom-view.component';

/** The server's action code of a photo update. */
const UPDATE_IMAGE_ACTION = 8;

/** A record's photos, each zoomable, with its barcode or "عرض الصورة" as caption. */
@Component({
  selector: 'app-show-details',
  template: `
    <ion-content dir="rtl" class="show-details">
      <p class="caption">{{ caption }}</p>
      @if (images.length === 1) {
        <app-zoom-view class="single">
          <img [src]="images[0] | safeUrl" alt="Product Image" />
        </app-zoom-view>
      } @else if (images.length > 1) {
        <ion-grid>
          <ion-row class="images">
            @for (path of images; track $index) {
              <ion-col>
                <app-zoom-view class="multi">
                  <img [src]="path | safeUrl" alt="Product Image" />
                </app-zoom-view>
              </ion-col>
            }
          </ion-row>
        </ion-grid>
      }
      <hr />
      <ion-button expand="block" fill="outline" (click)="close()">اغلاق </ion-button>
    </ion-content>
  `,
  styles: [
    '.caption { text-align: center; font-weight: bold; } .single img { max-width: 100%; } app-zoom-view.multi { height: 200px; width: 100px; } .multi img { height: 200px; width: 100px; object-fit: contain; } .images { flex-wrap: nowrap; }',
  ],
  imports: [IonContent, IonGrid, IonRow, IonCol, IonButton, SafeUrlPipe, ZoomViewComponent],
})
export class ShowDetailsComponent {
  @Input() imagesPathes: string[] = [];
  @Input() barCode = '';
  /**
   * While this is undefined, the caption falls back to the barcode form.
   */
  @Input() actionType: number | undefined;

  constructor(private readonly modalController: ModalController) {}

  get images(): string[] {
    // A null or non-array input counts as no photos, so the length checks in the template cannot
    // fail.
    return Array.isArray(this.imagesPathes) ? this.imagesPathes : [];
  }

  get caption(): string {
    // A barcode of '123' gives "123 باركود". Null and undefined become empty text, which leaves
    // the word with a space before it.
    return this.actionType === UPDATE_IMAGE_ACTION ? 'عرض الصورة' : `${this.barCode ?? ''} باركود`;
  }

  close(): Promise<boolean> {
    // Dismisses without data, since this dialog only shows and has nothing to answer.
    return this.modalController.dismiss();
  }
}
