/*
 * Looks up which users a barcode is assigned to and lists them with a note on whether each has
 * added it. Typed text passes through `onBarcode`, which reduces it to digits and keeps it in
 * `barcode`; the search button stays disabled while that string is empty. `gtinByUser` then turns
 * the loading overlay on, asks `AdministratorService` and puts the answer in `usersAndActions`,
 * from which the rows are drawn.
 */
import { Component } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { OfflineModeError } from '../api/api.service';
import { LoadingService } from '../api/loading.service';
import { AdministratorService } from '../services/administrator.service';
import { BarcodeUserRecord } from '../services/models';
import { registerSharedUiIcons } from './shared-ui-icons';

/** Only the digits of what was typed: GTINs keep their leading zeros as text. */
export const barcodeDigits = (value: unknown): string => String(value ?? '').replace(/\D/g, '');

/** The users a barcode is assigned to, and whether each has added it. */
@Component({
  selector: 'app-user-barcode',
  template: `
    <ion-header>
      <ion-toolbar dir="rtl">
        <ion-buttons slot="start">
          <ion-button class="back" aria-label="back" (click)="back()">
            <ion-icon slot="icon-only" name="arrow-forward"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title style="text-align: center">سجل البار كود</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" dir="rtl">
      <ion-input
        class="barcode"
        fill="outline"
        type="text"
        inputmode="numeric"
        autocomplete="off"
        placeholder="ادخل الباركود"
        [value]="barcode"
        (ionInput)="onBarcode($event.detail.value, $event.target)"
      ></ion-input>
      <ion-button class="search" expand="block" [disabled]="barcode.length === 0" (click)="gtinByUser()">بحث</ion-button>
      @if (usersAndActions.length > 0) {
        <ion-list>
          @for (record of usersAndActions; track $index) {
            <ion-item class="user-row">
              <ion-label>{{ 'المستخدم: ' + record.user }}</ion-label>
              <ion-note slot="end">{{ record.isAddedBarcode ? 'قام بإضافة باركود' : 'لم يقوم بإضافة باركود' }}</ion-note>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonInput,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
  ],
})
export class UserBarcodeComponent {
  barcode = '';
  /**
   * The list is drawn only when this holds rows, so the page looks the same before a search and
   * after one that found nobody.
   */
  usersAndActions: BarcodeUserRecord[] = [];

  constructor(
    private readonly administratorService: AdministratorService,
    private readonly loadingService: LoadingService,
    private readonly router: Router,
  ) {
    // Done in the constructor, ahead of the first rendering, because the template refers to its
    // icon only by a string name.
    registerSharedUiIcons();
  }

  onBarcode(value: unknown, field?: { value?: unknown } | null): void {
    // Typing `12a-3` leaves `123`. Null or undefined becomes an empty string, which disables the
    // search button.
    this.barcode = barcodeDigits(value);
    // Keeps the shown text to the digits as well.
    if (field) field.value = this.barcode;
  }

  gtinByUser(): void {
    // For a value that came through `onBarcode` this changes nothing; it covers a `barcode` that
    // was assigned directly.
    const gtin = barcodeDigits(this.barcode);
    if (gtin.length === 0) return;
    // Must come before the subscription: a refusal offline may arrive at once, and its `off()` has
    // to follow this `on()`.
    this.loadingService.on();
    this.administratorService.getAssignedBarcodeUsersByGtin(gtin).subscribe({
      // Each answer replaces the earlier rows. One that is not an array counts as no rows, because
      // the template reads `length` and loops over it.
      next: (records) => (this.usersAndActions = Array.isArray(records) ? records : []),
      // HTTP errors passed the handlers (toast, overlay off); a refusal offline never reached them.
      // Either way the rows stay as they were.
      error: (error: unknown) => {
        if (error instanceof OfflineModeError) this.loadingService.off();
      },
    });
  }

  back(): void {
    void this.router.navigate(['/history-screen']);
  }
}
