/*
 * Shows one product as a card and turns taps into outputs; it carries out no action itself. The
 * product record and display flags come in from the parent, and the template derives the icons,
 * price, photo and enabled buttons from them. The loading state is also the parent's: the card
 * reports that a picture has loaded and waits for the input to change.
 */
import { ChangeDetectionStrategy, Component, EventEmitter, HostBinding, Input, Output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ProductRecord } from '../../core/services/models';
import { ImageThumbPipe, SafeUrlPipe } from '../../core/shared-ui/image-pipes';
import { AlertType } from './home.types';
import { PreventDoubleClickDirective } from './prevent-double-click.directive';

export const LOADING_PICTURE = '../../../assets/icon/loading7.gif';
export const PRODUCT_PLACEHOLDER = 'assets/product_placeholder.webp';

/**
 * Carries the click itself along with the kind of icon tapped, so the receiver can still act on
 * the DOM event.
 */
export interface CardAlert {
  type: AlertType;
  event: Event;
}

/**
 * One product of the home screen's lists. It changes only when its product record is replaced
 * (the screen replaces a record it changes), so appended pages never re-render earlier cards.
 */
@Component({
  selector: 'app-product-card',
  template: `
    <div class="card-header" [style.background]="headerColour" (click)="openCard.emit()">
      <span class="icons">
        @if (product.hasAction) {
          <ion-icon appPreventDoubleClick class="status has-action" name="checkmark-outline" (click)="alert($event, alertType.hasAction)"></ion-icon>
        } @else {
          <ion-icon appPreventDoubleClick class="status no-action" name="warning-outline" (click)="alert($event, alertType.hasNoAction)"></ion-icon>
        }
        @if (product.productStatus === 1) {
          <ion-icon appPreventDoubleClick class="status out-of-stock" name="ban-outline" (click)="alert($event, alertType.outOfStock)"></ion-icon>
        }
      </span>
    </div>
    <div class="picture" [style.background]="headerColour">
      @if (imageLoading) {
        <img class="loading" [src]="loadingPicture" alt="" />
      }
      <img
        class="photo"
        [class.hidden]="imageLoading"
        [src]="(product.localPathImage ? product.localPathImage : (product.imageUrl | imageThumb)) || placeholder | safeUrl"
        [alt]="product.name"
        loading="lazy"
        (load)="imageLoaded.emit()"
        (error)="onMissingPhoto($event)"
      />
    </div>
    <h3 class="name">{{ product.name }}</h3>
    <div class="price-box">
      <span class="price">{{ ' ' + (product.productStatus === 1 ? 0 : product.price) + ' ' }}</span>
      <span class="currency">ج.م</span>
    </div>
    <div class="buttons">
      <button type="button" class="action confirm" [disabled]="product.productStatus === 1" (click)="confirm.emit()"> تاكيد </button>
      @if (guardEdits) {
        <button type="button" appPreventDoubleClick class="action new-price" (click)="newPrice.emit()"> تعديل السعر </button>
      } @else {
        <button type="button" class="action new-price" (click)="newPrice.emit()"> تعديل السعر </button>
      }
      <button type="button" class="action out-of-stock" [disabled]="product.productStatus === 1" (click)="outOfStock.emit()"> غير متوفر </button>
      <button type="button" class="action barcode" [disabled]="product.productStatus === 1" (click)="barcode.emit()">
        {{ product.hasGtin ? ' تعديل / تأكيد بار كود ' : ' اضافه بار كود ' }}
      </button>
      @if (guardEdits) {
        <button type="button" appPreventDoubleClick class="action photo-upload" (click)="photos.emit()"> تحميل صورة </button>
      } @else {
        <button type="button" class="action photo-upload" (click)="photos.emit()"> تحميل صورة </button>
      }
    </div>
  `,
  styleUrls: ['./product-card.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, ImageThumbPipe, SafeUrlPipe, PreventDoubleClickDirective],
})
export class ProductCardComponent {
  /**
   * A productStatus of 1 shows the price as 0 and disables the confirm, out-of-stock and barcode
   * buttons, while the new-price and photo buttons stay usable.
   */
  @Input({ required: true }) product!: ProductRecord;
  /**
   * While true, the photo is hidden behind the loading picture. The card does not clear this
   * itself; the parent has to set it to false, for instance on imageLoaded.
   */
  @Input() imageLoading = true;
  @Input() headerColour = '';
  /** The online certain-product cards guard their new-price and photo buttons against double taps. */
  @Input() guardEdits = false;
  /** The offline lists' rows have a fixed height: the card is laid out to fit it. */
  @HostBinding('class.compact') @Input() compact = false;
  @Output() readonly openCard = new EventEmitter<void>();
  @Output() readonly statusAlert = new EventEmitter<CardAlert>();
  @Output() readonly confirm = new EventEmitter<void>();
  @Output() readonly newPrice = new EventEmitter<void>();
  @Output() readonly outOfStock = new EventEmitter<void>();
  @Output() readonly barcode = new EventEmitter<void>();
  @Output() readonly photos = new EventEmitter<void>();
  /**
   * Fires for whatever the photo element loads, so also for the placeholder that replaces a
   * missing photo.
   */
  @Output() readonly imageLoaded = new EventEmitter<void>();

  /**
   * Templates reach only members of the component, so the enum and the two picture paths are
   * exposed as fields.
   */
  readonly alertType = AlertType;
  readonly loadingPicture = LOADING_PICTURE;
  readonly placeholder = PRODUCT_PLACEHOLDER;

  /**
   * The icons sit inside the header, whose own click emits openCard. This method does not stop the
   * event, so it bubbles on to the header unless the receiver stops it; the emit is synchronous,
   * so that is still possible in the receiver's handler.
   */
  alert(event: Event, type: AlertType): void {
    this.statusAlert.emit({ type, event });
  }

  onMissingPhoto(event: Event): void {
    const image = event.target as HTMLImageElement;
    // The src property reads back as an absolute address, hence the comparison by ending. Without
    // this check a placeholder that fails to load would raise the error event again and be set
    // again without end.
    if (!image.src.endsWith(PRODUCT_PLACEHOLDER)) image.src = PRODUCT_PLACEHOLDER;
  }
}
