/*
 * Shows a grid of barcode numbers and opens the photo of a tapped one in a modal. On start it
 * reads the manual offline setting once and takes the list either from the file on the device or
 * from the server. The same reading later decides which picture path showImage hands to the modal,
 * so list and pictures come from the same side. Without any barcodes the template shows an empty
 * message instead.
 */
import { Component, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { colourSet } from '../../core/colour-set';
import { SaveDataService } from '../../core/offline/save-data.service';
import { WebStore } from '../../core/platform/web-store';
import { registerSharedUiIcons } from '../../core/shared-ui/shared-ui-icons';
import { WebKey } from '../../core/storage-keys';
import { DisplayImageModalComponent } from './display-image-modal.component';
import { AssignedBarcode, UserAssignmentService } from './user-assignment.service';

/** The barcodes an administrator gave the signed-in agent to find, from the server or the downloaded file. */
@Component({
  selector: 'app-assigned-barcode',
  template: `
    <ion-header>
      <ion-toolbar class="bar" dir="rtl" [style.--background]="mainColour">
        <ion-buttons slot="start">
          <ion-button class="back" (click)="back()"><ion-icon slot="start" name="arrow-forward"></ion-icon> رجوع </ion-button>
        </ion-buttons>
        <ion-title class="title"> البار كود المعينه </ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content dir="rtl">
      @if (assignedBarCodeResponse.length > 0) {
        <div class="barcodes">
          @for (barcode of assignedBarCodeResponse; track $index) {
            <button type="button" class="barcode-card" (click)="showImage(barcode)">{{ barcode.barcodeNumber }}</button>
          }
        </div>
      } @else {
        <div class="empty">
          <h3>لا يوجد بار كود لعرضها </h3>
          <p dir="ltr">Sorry, there are currently no barcodes to display.</p>
        </div>
      }
    </ion-content>
  `,
  styles: [
    `.bar { --color: #fff; } .bar ion-button { --color: #fff; } .title { text-align: center; }
     .barcodes { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 10px; padding: 12px; }
     .barcode-card { background: #fff; border: 1px solid #d7dedc; border-radius: 10px; padding: 18px 6px; font-size: 16px;
       font-weight: 600; direction: ltr; box-shadow: 0 1px 3px rgba(0,0,0,.12); color: #143c37; overflow-wrap: anywhere; }
     .empty { text-align: center; padding: 48px 16px; color: #555; }`,
  ],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class AssignedBarcodeComponent implements OnInit {
  /**
   * Always an array, since the template reads its length; both sources are checked before they are
   * assigned.
   */
  assignedBarCodeResponse: AssignedBarcode[] = [];
  /**
   * Fixed argument of the server request; the offline branch does not use it.
   */
  readonly isAdded = false;
  /**
   * Holds the stored text rather than a boolean. Only the exact text "true" means offline; null or
   * any other text leads to the server.
   */
  offline: string | null = null;
  readonly mainColour = colourSet().main;

  constructor(
    private readonly userAssignmentService: UserAssignmentService,
    private readonly saveDataService: SaveDataService,
    private readonly webStore: WebStore,
    private readonly modalController: ModalController,
    private readonly router: Router,
  ) {
    registerSharedUiIcons();
  }

  /**
   * Angular does not wait for the returned promise, so the page renders first with an empty list
   * and fills in when the data arrives.
   */
  ngOnInit(): void {
    void this.getAssignedBarcode();
  }

  async getAssignedBarcode(): Promise<void> {
    this.offline = this.webStore.getText(WebKey.localManualOfflineMode);
    if (this.offline === 'true') {
      const saved = await this.saveDataService.readProductsFromFile<unknown>('barcode');
      // The file's content is untyped, so anything other than an array becomes an empty list. The
      // entries themselves are taken over unchecked.
      this.assignedBarCodeResponse = Array.isArray(saved) ? (saved as AssignedBarcode[]) : [];
      return;
    }
    // A failed request leaves the list empty; the error handlers report it.
    this.userAssignmentService.getAssignedBarcode(this.isAdded).subscribe({
      // Runs after getAssignedBarcode has already resolved: on the server branch the promise does
      // not wait for the answer.
      next: (list) => (this.assignedBarCodeResponse = Array.isArray(list) ? list : []),
      error: () => undefined,
    });
  }

  async showImage(barcode: AssignedBarcode): Promise<void> {
    // The component properties become the modal's inputs. Offline the picture comes from
    // localPathImage, otherwise from barcodeImageUrl; the value read when the list was loaded
    // decides, even if the setting has changed since.
    const modal = await this.modalController.create({
      component: DisplayImageModalComponent,
      componentProps: {
        barcodeImg: this.offline === 'true' ? barcode.localPathImage : barcode.barcodeImageUrl,
        barcodeNumber: barcode.barcodeNumber,
      },
    });
    await modal.present();
  }

  back(): void {
    void this.router.navigate(['/home']);
  }
}
