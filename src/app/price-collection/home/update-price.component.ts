/*
 * Asks for a new price and hands it back to whoever opened the popover. Confirming converts the
 * field's value, and either closes the popover with the price and the discount flag or shows an
 * error toast and stays open. Nothing is saved or sent from here; the opener acts on the dismissed
 * data.
 */
import { Component, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastService } from '../../core/api/toast.service';
import { ProductRecord } from '../../core/services/models';
import { PreventDoubleClickDirective } from './prevent-double-click.directive';

/**
 * The data of a confirmed dialog. Closing without confirming dismisses with no data, so the opener
 * must expect undefined.
 */
export interface NewPriceResult {
  price: number;
  isDiscount: boolean;
}

export const PriceDialogText = {
  title: 'تعديل السعر',
  notPositive: 'سعر المنتج يجب ان يكون اكبر من 0',
  missing: 'يرجى إدخال سعر المنتج',
  discountTitle: 'إضافة خصم',
  discount: 'تم إِِضافة خصمًا',
} as const;
const DIALOG_TOAST_MS = 5_000;

/** The new-price dialog: a price above 0 and the discount box. */
@Component({
  selector: 'app-update-price',
  template: `
    <div class="update-price" dir="rtl">
      <p class="name">{{ product?.name }}</p>
      <ion-input class="price" type="number" inputmode="decimal" fill="outline" placeholder=" السعر الجديد 0.00" [(ngModel)]="price"></ion-input>
      <div class="discount">
        <ion-checkbox class="discount-box" labelPlacement="start" [(ngModel)]="isDiscount">لديه خصم</ion-checkbox>
      </div>
      <div class="buttons">
        <ion-button class="confirm" appPreventDoubleClick (click)="newPrice()">تاكيد </ion-button>
        <ion-button class="close" color="warning" (click)="onClose()">اغلاق </ion-button>
      </div>
    </div>
  `,
  styles: [
    `.update-price { padding: 16px; display: flex; flex-direction: column; gap: 12px; }
     .name { text-align: center; font-weight: 700; margin: 0; }
     .discount { display: flex; justify-content: flex-start; }
     .buttons { display: flex; gap: 8px; } .buttons ion-button { flex: 1; }`,
  ],
  imports: [FormsModule, IonInput, IonCheckbox, IonButton, PreventDoubleClickDirective],
})
export class UpdatePriceComponent {
  @Input() product: ProductRecord | undefined;
  /**
   * Starts as an empty string and then holds what the input's binding writes, so newPrice
   * normalises it before comparing.
   */
  price: number | string | null = '';
  isDiscount = false;

  constructor(
    private readonly popoverController: PopoverController,
    private readonly toastService: ToastService,
  ) {}

  newPrice(): void {
    // Number('') and Number(null) are both 0, so an empty field is mapped to NaN explicitly. NaN
    // fails the comparison below and, being falsy like 0, also leads to the toast for a missing
    // price.
    const price = this.price === '' || this.price === null ? NaN : Number(this.price);
    if (price > 0) {
      if (this.isDiscount) void this.toastService.success(PriceDialogText.discountTitle, PriceDialogText.discount, DIALOG_TOAST_MS);
      void this.popoverController.dismiss({ price, isDiscount: this.isDiscount } satisfies NewPriceResult);
      return;
    }
    // A price of -5 ends with this message; 0, an empty field or text that is no number goes on to
    // the next one.
    void this.toastService.error(PriceDialogText.title, PriceDialogText.notPositive, DIALOG_TOAST_MS);
    // The newer toast replaces the first: an empty or zero price asks for a price.
    if (!price) void this.toastService.error(PriceDialogText.title, PriceDialogText.missing, DIALOG_TOAST_MS);
  }

  onClose(): void {
    void this.popoverController.dismiss();
  }
}
