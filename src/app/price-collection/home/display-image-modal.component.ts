/*
 * Gives one component two faces, chosen once at start by whether a surrounding dialog supplies
 * data with its flag set. The product-card face has no buttons of its own: it listens to the
 * dialog's button stream, which can close the dialog or open the photo popover. The barcode face
 * works from its two inputs and its own buttons, and closes through Ionic's modal controller. Each
 * face must therefore be closed through the host that opened it.
 */
import { DecimalPipe } from '@angular/common';
import { Component, Inject, Input, OnDestroy, OnInit, Optional } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Subscription } from 'rxjs';
import { colourSet } from '../../core/colour-set';
import { ProductRecord } from '../../core/services/models';
import { ImageOriginPipe, SafeUrlPipe } from '../../core/shared-ui/image-pipes';
import { DialogButton, LABELLED_DIALOG, LabelledDialogRef } from './labelled-dialog.component';
import { DOUBLE_CLICK_GUARD_MS } from './prevent-double-click.directive';
import { PRODUCT_PLACEHOLDER } from './product-card.component';
import { openPhotoPopover } from './upload-image-popover.component';

/** What the product-card dialog carries: the card's product with the place of the report. */
export interface ProductCardData extends ProductRecord {
  /**
   * Not displayed; market and location are only passed on to the photo popover together with the
   * product.
   */
  marketId: unknown;
  locationId: unknown;
  /** Selects the product-card face. */
  flag: boolean;
  /**
   * Also just handed to the popover; the card itself looks the same either way.
   */
  isOnline: boolean;
}

/**
 * The product-card dialog's content (large photo, name, price, barcode) or, opened without
 * custom data, a barcode's photo from which the agent can start a new product with that barcode.
 */
@Component({
  selector: 'app-display-image-modal',
  template: `
    @if (card) {
      <div class="card-face" dir="rtl">
        <img
          class="card-photo"
          [src]="(card.localPathImage ? card.localPathImage : (card.imageUrl | imageOrigin)) || placeholder | safeUrl"
          [alt]="card.name"
          (error)="onMissingPhoto($event)"
        />
        <p class="card-name">{{ 'اسم المنتج : ' + card.name }}</p>
        <p class="card-price">
          <span dir="ltr">{{ card.productStatus === 1 ? 'لا يوجد' : 'E£ ' + (card.price | number: '1.2-2') }}</span> : سعر المنتج
        </p>
        <p class="card-barcode"><span dir="ltr">{{ card.gtin ?? ' لا يوجد' }}</span> : الباركود</p>
      </div>
    } @else {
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
    }
  `,
  styles: [
    `.barcode-face { display: flex; flex-direction: column; align-items: center; padding: 16px; gap: 8px; }
     .barcode-img { max-width: 100%; max-height: 50vh; object-fit: contain; background: #fff; }
     .barcode-number { font-weight: 600; letter-spacing: 1px; margin: 0; }
     .card-face { display: flex; flex-direction: column; align-items: center; gap: 6px; }
     .card-photo { height: 250px; max-width: 100%; object-fit: contain; }
     .card-face p { margin: 0; font-size: 16px; }
     .actions { display: flex; gap: 8px; width: 100%; justify-content: center; } .actions ion-button { flex: 1; text-transform: none; }`,
  ],
  imports: [IonContent, IonButton, SafeUrlPipe, ImageOriginPipe, DecimalPipe],
})
export class DisplayImageModalComponent implements OnInit, OnDestroy {
  /**
   * Filled from the modal's component properties, as AssignedBarcodeComponent does. The
   * product-card face reads neither input.
   */
  @Input() barcodeImg: string | null | undefined;
  @Input() barcodeNumber = '';
  readonly mainColour = colourSet().main;
  /** The card's own placeholder, for a product without a photo or with one that does not load. */
  readonly placeholder = PRODUCT_PLACEHOLDER;
  /**
   * Doubles as the switch between the faces: while undefined, the template shows the barcode. For
   * the photo, the template prefers localPathImage, then imageUrl, then the placeholder.
   */
  card: ProductCardData | undefined;
  /**
   * Minus infinity makes the first click pass whatever the clock says, since the elapsed time is
   * then infinite.
   */
  private lastAccepted = -Infinity;
  private clicks: Subscription | undefined;

  constructor(
    private readonly modalController: ModalController,
    private readonly popoverController: PopoverController,
    private readonly router: Router,
    @Optional() @Inject(LABELLED_DIALOG) private readonly dialogRef: LabelledDialogRef<ProductCardData> | null,
  ) {}

  ngOnInit(): void {
    this.displayModalProductCard();
  }

  ngOnDestroy(): void {
    // Undefined on the barcode face, which never subscribes.
    this.clicks?.unsubscribe();
  }

  /** With custom data from its dialog: the product-card face, following the dialog's buttons. */
  displayModalProductCard(): void {
    const data = this.dialogRef?.customData;
    // Covers both a missing dialog, as when opened by the modal controller, and a dialog whose
    // data does not ask for the card.
    if (!data?.flag) return;
    // Set before subscribing, because onButton relies on the card being there.
    this.card = data;
    this.clicks = this.dialogRef!.buttonClick$.subscribe((button) => this.onButton(button));
  }

  openPopover(marketId: unknown, locationId: unknown, product: ProductRecord, isOnline: boolean): Promise<HTMLIonPopoverElement> {
    return openPhotoPopover(this.popoverController, { marketId, locationId, product, isOnline });
  }

  private onButton(button: DialogButton): void {
    const now = Date.now();
    // One time stamp covers all buttons, so "close" shortly after "upload" is ignored too. Ignored
    // clicks do not renew the stamp, so repeated tapping cannot extend the block.
    if (now - this.lastAccepted < DOUBLE_CLICK_GUARD_MS) return;
    this.lastAccepted = now;
    const card = this.card!;
    if (button.id === 'close') void this.dialogRef!.close();
    else if (button.id === 'upload') void this.openPopover(card.marketId, card.locationId, card, card.isOnline);
  }

  onMissingPhoto(event: Event): void {
    const image = event.target as HTMLImageElement;
    // Setting the source triggers another load. If the placeholder fails as well, this check stops
    // the error handler from setting it again endlessly. The comparison uses the ending because
    // the browser returns src as a full address.
    if (!image.src.endsWith(PRODUCT_PLACEHOLDER)) image.src = PRODUCT_PLACEHOLDER;
  }

  close(): Promise<boolean> {
    return this.modalController.dismiss();
  }

  async addProductbyGtin(): Promise<void> {
    // Awaited so that the modal is gone before the page beneath it changes.
    await this.modalController.dismiss();
    await this.router.navigate(['/product/by-barcode/true', this.barcodeNumber]);
  }
}
