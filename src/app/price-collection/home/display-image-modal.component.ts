import { Component, Input } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { colourSet } from '../../core/colour-set';
import { SafeUrlPipe } from '../../core/shared-ui/image-pipes';

/** A barcode's photo, from which the agent can start a new product with that barcode. */
@Component({
  selector: 'app-display-image-modal',
  template: `
    <ion-content class="display-image" dir="rtl">
      <div class="barcode-face">
        <img class="barcode-img" [src]="barcodeImg | safeUrl" [alt]="barcodeNumber" />
        <p class="barcode-number" dir="ltr">{{ barcodeNumber }}</p>
        <div class="actions">
          <ion-button class="close" [style.--background]="mainColour" (click)="close()"> Close</ion-button>
          <ion-button class="add-by-gtin" [style.--background]="mainColour" (click)="addProductbyGtin()">Add Product By GTIN</ion-button>
        </div>
      </div>
    </ion-content>
  `,
  styles: [
    `.barcode-face { display: flex; flex-direction: column; align-items: center; padding: 16px; gap: 8px; }
     .barcode-img { max-width: 100%; max-height: 50vh; object-fit: contain; background: #fff; }
     .barcode-number { font-weight: 600; letter-spacing: 1px; margin: 0; }
     .actions { display: flex; gap: 8px; width: 100%; justify-content: center; } .actions ion-button { flex: 1; text-transform: none; }`,
  ],
  imports: [IonContent, IonButton, SafeUrlPipe],
})
export class DisplayImageModalComponent {
  @Input() barcodeImg: string | null | undefined;
  @Input() barcodeNumber = '';
  readonly mainColour = colourSet().main;

  constructor(
    private readonly modalController: ModalController,
    private readonly router: Router,
  ) {}

  close(): Promise<boolean> {
    return this.modalController.dismiss();
  }

  async addProductbyGtin(): Promise<void> {
    await this.modalController.dismiss();
    await this.router.navigate(['/product/by-barcode/true', this.barcodeNumber]);
  }
}
