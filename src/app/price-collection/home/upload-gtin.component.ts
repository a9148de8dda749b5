/*
 * Collects a product's barcode number and one to three photos of it, then sends them to the back
 * end or queues them in the actions log, depending on isOnline. Every photo joins one shared list,
 * and a photo counts as ready once it has a path: online the upload answer supplies it, offline
 * the local save does. Changes to the number or the list are followed by checkConfirmValidOrNo,
 * which stores whether confirm is open. A successful send or queueing notifies the opener through
 * successGtinEvent and then dismisses the popover; a failed one leaves the dialog open with its
 * input.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, ElementRef, Input, OnDestroy, OnInit, ViewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Observer, Subscription } from 'rxjs';
import { ErrorResponse } from '../../core/models';
import { ActionType } from '../../core/offline/actions.model';
import { ActionsLogService } from '../../core/offline/actions-log.service';
import { BarcodeScannerAdapter, cameraTroubleOf } from '../../core/platform/barcode-scanner.adapter';
import { reportCameraTrouble, troubleOfAnswer } from '../../core/shared-ui/camera-trouble';
import { CameraAdapter } from '../../core/platform/camera.adapter';
import { AssetService } from '../../core/services/asset.service';
import { ProductActions, ProductBarcodeRequest, ProductRecord, UploadType } from '../../core/services/models';
import { ProductService } from '../../core/services/product.service';
import { BarcodeScanResult, BarcodeScanningModalComponent } from '../../core/shared-ui/barcode-scanning-modal.component';
import { DialogService } from '../../core/shared-ui/dialog.service';
import { SafeUrlPipe } from '../../core/shared-ui/image-pipes';
import { OpenScannerService } from '../../core/shared-ui/open-scanner.service';
import { ToastService } from '../../core/api/toast.service';
import { ToastText, queueAction } from './card-actions';
import { registerHomeIcons } from './home-icons';
import { PHOTO_ACCEPT } from './home.types';
import { limitPhotoSize, takeCameraPhoto } from './photo-size';
import { PreventDoubleClickDirective } from './prevent-double-click.directive';

/** Only the digits 0-9 of what was typed: Arabic-Indic digits and letters are removed alike. */
export const gtinDigits = (value: unknown): string => String(value ?? '').replace(/[^0-9]/g, '');

/** 8 to 14 digits and nothing else. */
export const isValidGtinText = (gtin: string): boolean => /^[0-9]{8,14}$/.test(gtin);

/**
 * Looked up with the actionType of the server's answer, so the server decides which text appears.
 * Each tuple is spread into the toast call, so its order must match that method's parameters.
 */
export const GtinToast: Record<number, ToastText> = {
  [ProductActions.addGtin]: ['اضافه بار كود ', 'تم اضافه بار كود بنجاح  ', 1_500],
  [ProductActions.confirmGtin]: ['تاكيد بار كود ', 'تم تأكيد بار كود بنجاح', 1_500],
  [ProductActions.updateGtin]: ['تحديث بار كود ', 'تم تحديث بار كود بنجاح  ', 1_500],
};
/**
 * Offline texts announce that the action went into the log, not that the barcode was accepted. The
 * product's hasGtin picks the entry.
 */
export const QueuedGtinToast = {
  edit: ['تعديل او تحديث باركود ', 'تم اضافه عملية تأكيد او تحديث الباركود في سجل العمليات بنجاح    ', 1_500],
  add: ['اضافة  باركود', 'تم اضافه عملية اضافة الباركود في سجل العمليات بنجاح    ', 1_500],
} as const satisfies Record<string, ToastText>;

/**
 * Entries are compared by object identity when they are deleted or their upload answers, so change
 * one in place rather than replacing it with a copy.
 */
interface GtinPhoto {
  source: 'gallery' | 'camera';
  /**
   * An object URL for an online photo, or what readImageFromPath returned for one saved on the
   * device.
   */
  preview: string;
  /** Server path online, device path offline; none while loading or after a failed upload. */
  path?: string;
  loading: boolean;
}

/** The barcode dialog: the number typed or scanned, one to three photos, sent online or queued. */
@Component({
  selector: 'app-upload-gtin',
  template: `
    <div class="upload-gtin" dir="rtl" [class.hidden]="startScan">
      <p class="name">{{ product?.name }}</p>
      <div class="gtin-row">
        <input
          class="gtin"
          type="text"
          inputmode="numeric"
          maxlength="14"
          placeholder="Gtin Number.."
          autocomplete="off"
          [value]="gtin"
          (input)="onInput($event)"
        />
        <ion-button class="scan" appPreventDoubleClick fill="outline" aria-label="scan" (click)="scanGtin()">
          <ion-icon slot="icon-only" name="scan-sharp"></ion-icon>
        </ion-button>
      </div>
      @if (gtin !== '' && !isValidGtin) {
        <p class="error gtin-error">يجب ان يكون الباركود 8 - 14 ارقام</p>
      }
      <div class="photo-buttons">
        <ion-button class="gallery" appPreventDoubleClick fill="outline" (click)="gallery.click()"><ion-icon slot="start" name="image-outline"></ion-icon>Gallery</ion-button>
        <ion-button class="camera" appPreventDoubleClick fill="outline" (click)="takePicture()"><ion-icon slot="start" name="camera-outline"></ion-icon>Camera</ion-button>
      </div>
      <input #gallery class="gallery-input" type="file" hidden multiple [accept]="accept" (change)="onFileSelected(gallery)" />
      @if (showsCountError) {
        <p class="error count-error"> يجب ان يكون عدد الصور بحد ادنى صوره واحده ولا يزيد عن ثلاث صور</p>
      }
      @if (photoErrMessage) {
        <p class="error upload-error" dir="auto">{{ photoErrMessage }}</p>
      }
      <div class="previews">
        @for (photo of galleryPhotos; track photo) {
          <ng-container *ngTemplateOutlet="preview; context: { $implicit: photo }"></ng-container>
        }
        @for (photo of cameraPhotos; track photo) {
          <ng-container *ngTemplateOutlet="preview; context: { $implicit: photo }"></ng-container>
        }
      </div>
      <ng-template #preview let-photo>
        <div class="preview" [class.pending]="!photo.path">
          <img [src]="photo.preview | safeUrl" alt="" />
          @if (!photo.path) {
            <div class="cover"><ion-spinner name="crescent" color="light"></ion-spinner></div>
          }
          <button type="button" class="remove" aria-label="remove" (click)="deleteImage(photo)"><ion-icon name="close"></ion-icon></button>
        </div>
      </ng-template>
      <div class="buttons">
        <ion-button class="confirm" appPreventDoubleClick fill="outline" color="primary" [disabled]="!confirmEnabled" (click)="uploadGtin()">تاكيد </ion-button>
        <ion-button class="close" fill="outline" color="danger" (click)="onClose()">اغلاق </ion-button>
      </div>
    </div>
  `,
  styles: [
    `.upload-gtin { padding: 12px 16px 16px; display: flex; flex-direction: column; gap: 8px; } .hidden { display: none; }
     .name { text-align: center; font-weight: 700; margin: 0; }
     .gtin-row { display: flex; gap: 6px; align-items: center; } .gtin { width: 75%; height: 40px; border: 1px solid #c5cfcc; border-radius: 8px; padding: 0 10px; direction: ltr; font: inherit; }
     .error { color: #d33; margin: 0; font-size: 14px; }
     .photo-buttons, .buttons { display: flex; gap: 8px; } .photo-buttons ion-button, .buttons ion-button { flex: 1; text-transform: none; }
     .previews { display: flex; gap: 8px; flex-wrap: wrap; }
     .preview { position: relative; height: 100px; } .preview img { height: 100px; border-radius: 6px; }
     .cover { position: absolute; inset: 0; background: rgba(0,0,0,.55); display: flex; align-items: center; justify-content: center; border-radius: 6px; }
     .remove { position: absolute; top: 2px; right: 2px; border: none; border-radius: 50%; background: rgba(0,0,0,.6); color: #fff; width: 24px; height: 24px; }`,
  ],
  imports: [IonButton, IonIcon, IonSpinner, SafeUrlPipe, PreventDoubleClickDirective, NgTemplateOutlet],
})
export class UploadGtinComponent implements OnInit, OnDestroy {
  /**
   * The opener must set this: product.id is read without a check when photos are saved and when
   * the request is built.
   */
  @Input() product!: ProductRecord;
  @Input() marketId: unknown;
  @Input() locationId: unknown;
  @Input() isOnline = false;
  @Input() successGtinEvent: Pick<Observer<void>, 'next'> | undefined;
  @Input() onCloseScanner: Pick<Observer<void>, 'next'> | undefined;
  @ViewChild('gallery') galleryInput?: ElementRef<HTMLInputElement>;

  readonly accept = PHOTO_ACCEPT;
  gtin = '';
  photos: GtinPhoto[] = [];
  photoErrMessage = '';
  /**
   * Undefined until the first pick, so a freshly opened dialog shows no count error. A pick of
   * none or more than three files makes it false, and a stored photo makes it true.
   */
  hasMaxNumberPhoto: boolean | undefined;
  startScan = false;
  /**
   * A stored result, not a getter: it goes stale unless checkConfirmValidOrNo runs after each
   * change to the number, the photos or hasMaxNumberPhoto.
   */
  confirmEnabled = false;
  /** Server paths in the order their uploads answered. */
  private uploadedOrder: string[] = [];
  private readonly subscriptions = new Subscription();

  constructor(
    private readonly popoverController: PopoverController,
    private readonly assetService: AssetService,
    private readonly productService: ProductService,
    private readonly actionsLogService: ActionsLogService,
    private readonly toastService: ToastService,
    private readonly openScannerService: OpenScannerService,
    private readonly dialogService: DialogService,
    private readonly scanner: BarcodeScannerAdapter,
    private readonly camera: CameraAdapter,
  ) {
    registerHomeIcons();
  }

  get isValidGtin(): boolean {
    return isValidGtinText(this.gtin);
  }

  get galleryPhotos(): GtinPhoto[] {
    return this.photos.filter((photo) => photo.source === 'gallery');
  }

  get cameraPhotos(): GtinPhoto[] {
    return this.photos.filter((photo) => photo.source === 'camera');
  }

  get showsCountError(): boolean {
    // With four photos held the error shows at once. With three or fewer it needs a refused pick
    // and no photo with a path, so one good photo hides the message even after a pick of five
    // files.
    return this.photos.length > 3 || (this.hasMaxNumberPhoto === false && !this.photos.some((photo) => photo.path));
  }

  ngOnInit(): void {
    // The flag hides the dialog by a CSS class instead of removing it, so the number and photos
    // survive the scan.
    this.subscriptions.add(this.openScannerService.isCamOpen$.subscribe((open) => (this.startScan = open)));
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  onInput(event: Event): void {
    const field = event.target as HTMLInputElement;
    this.gtin = gtinDigits(field.value);
    // Written back by hand because the value binding only updates on a change. Typing "a" after
    // "12" leaves gtin at "12", so Angular sees nothing new and the letter would stay in the
    // field.
    field.value = this.gtin;
    this.checkConfirmValidOrNo();
  }

  async scanGtin(): Promise<void> {
    // A rejected permission request is turned into a denied answer carrying its cause, so refusal
    // and failure share the one report below.
    const permission = await this.scanner.requestPermissions().catch((error: unknown) => ({ camera: 'denied' as const, trouble: cameraTroubleOf(error) }));
    if (permission.camera !== 'granted') {
      void reportCameraTrouble(this.toastService, troubleOfAnswer(permission));
      return;
    }
    this.startScan = true;
    this.openScannerService.on();
    let data: BarcodeScanResult | undefined;
    try {
      const modal = await this.dialogService.showModal({
        component: BarcodeScanningModalComponent,
        cssClass: 'barcode-scanning-modal',
        showBackdrop: false,
      });
      // Waits here until the scanner modal closes. Closing it without a result leaves data
      // undefined, and the number already typed is kept.
      data = (await modal.onDidDismiss<BarcodeScanResult>()).data;
    } finally {
      // Being in the finally block, this and stopScan also run when the modal cannot be opened, so
      // the dialog does not stay hidden. The error itself still reaches the caller.
      this.onCloseScanner?.next();
      const raw = data?.barcode?.rawValue;
      if (typeof raw === 'string' && raw !== '') {
        // As scanned: a value that is not 8 to 14 digits shows the red line.
        this.gtin = raw;
        this.checkConfirmValidOrNo();
      }
      this.stopScan();
    }
  }

  stopScan(): void {
    document.body.classList.remove('qrscanner');
    // A rejection is swallowed because stopping is a clean-up step; the dialog is shown again
    // without waiting for the scanner.
    void this.scanner.stopScan().catch(() => undefined);
    this.openScannerService.off();
    this.startScan = false;
  }

  async onFileSelected(input: { files: FileList | File[] | null }): Promise<void> {
    const files = Array.from(input.files ?? []);
    // A refused pick adds none of its files: four chosen files are not cut down to three. Photos
    // already held stay, but confirm is closed until a later photo is stored.
    if (files.length === 0 || files.length > 3) {
      this.hasMaxNumberPhoto = false;
      this.checkConfirmValidOrNo();
      return;
    }
    if (this.isOnline) {
      await this.uploadOnline(files, 'gallery');
      return;
    }
    try {
      const limited = await Promise.all(files.map((file) => limitPhotoSize(file)));
      const ready = await this.assetService.checkNeedCompress(limited, this.product.id);
      await this.saveOffline(ready, 'gallery');
    } catch (error) {
      console.warn('Barcode photos not saved', error);
    }
  }

  async takePicture(): Promise<void> {
    const photo = await takeCameraPhoto(this.camera);
    if (!photo) return;
    if (this.isOnline) {
      await this.uploadOnline([photo], 'camera');
      return;
    }
    try {
      const limited = await limitPhotoSize(photo);
      // Identity tells whether limitPhotoSize produced a new file. The same object back means it
      // was left as it was, so it is compressed here; a new one is not compressed a second time.
      const ready = limited !== photo ? limited : await this.assetService.compressImage(photo, 0.5);
      await this.saveOffline([ready], 'camera');
    } catch (error) {
      console.warn('Barcode photo not saved', error);
    }
  }

  async deleteImage(photo: GtinPhoto): Promise<void> {
    this.photos = this.photos.filter((held) => held !== photo);
    // The server path must leave uploadedOrder together with the photo, since that list, not
    // photos, is what the online request sends.
    if (photo.path) this.uploadedOrder = this.uploadedOrder.filter((path) => path !== photo.path);
    if (photo.source === 'gallery' && !this.isOnline && photo.path) await this.assetService.deleteImage(photo.path);
    if (photo.source === 'camera' && this.galleryInput) this.galleryInput.nativeElement.value = '';
    // Object URLs keep their file in memory until revoked. Previews read from the device may have
    // another form, hence the prefix test.
    if (photo.preview.startsWith('blob:')) URL.revokeObjectURL(photo.preview);
    this.checkConfirmValidOrNo();
  }

  /**
   * Confirm opens only when each held photo has a path, not merely enough of them. With two photos
   * and one still uploading, withPath is 1 and within range, yet the last test fails and confirm
   * stays closed.
   */
  checkConfirmValidOrNo(): boolean {
    const withPath = this.photos.filter((photo) => !!photo.path).length;
    this.confirmEnabled =
      this.isValidGtin &&
      this.hasMaxNumberPhoto === true &&
      withPath >= 1 &&
      withPath <= 3 &&
      this.photos.length <= 3 &&
      this.photos.every((photo) => !!photo.path);
    return this.confirmEnabled;
  }

  async uploadGtin(): Promise<void> {
    // The rule is checked again at the tap: a confirm its rule no longer allows sends nothing.
    if (!this.checkConfirmValidOrNo()) return;
    // Shared by both branches. productImages stays empty for a queued action, whose photos travel
    // beside the payload; the online branch fills in the server paths.
    const body: ProductBarcodeRequest = {
      gtin: this.gtin,
      locationId: this.locationId as number,
      marketId: this.marketId as number,
      productId: this.product.id,
      productImages: [],
    };
    if (this.isOnline) {
      this.productService.addproductbarcode({ ...body, productImages: [...this.uploadedOrder] }).subscribe({
        next: (answer) => {
          // A missing answer gives NaN and an unknown type finds no entry. Either way the toast is
          // skipped, but the send still counts as a success and the dialog closes.
          const toast = GtinToast[Number(answer?.actionType)];
          if (toast) void this.toastService.success(...toast);
          this.successGtinEvent?.next();
          void this.popoverController.dismiss();
        },
        error: () => undefined,
      });
      return;
    }
    let photos: string[];
    try {
      // The path assertion holds because the check at the top of this method returned true only
      // with a path on each photo. One unreadable photo rejects the whole batch, and nothing is
      // queued.
      photos = await Promise.all(this.photos.map((photo) => this.assetService.readImageFromPath(photo.path!)));
    } catch (error) {
      console.warn('Barcode photos not read back', error);
      return;
    }
    // Only a strict true makes this an edit; an undefined hasGtin is queued as a new barcode.
    const edit = this.product.hasGtin === true;
    const queued = await queueAction(
      this.actionsLogService,
      this.toastService,
      { type: edit ? ActionType.EditGtin : ActionType.UploadGtin, payload: body, product: this.product, photos },
      edit ? QueuedGtinToast.edit : QueuedGtinToast.add,
    );
    // Without a queued action the opener is not notified and the dialog stays open, so the input
    // can be confirmed again.
    if (!queued) return;
    this.successGtinEvent?.next();
    await this.popoverController.dismiss();
  }

  onClose(): Promise<boolean> {
    return this.popoverController.dismiss();
  }

  /**
   * Shows the photos first and uploads afterwards. The returned promise resolves on a failed
   * upload too, because the failure is reported through photoErrMessage and not to the caller.
   */
  private uploadOnline(files: File[], source: GtinPhoto['source']): Promise<void> {
    const added: GtinPhoto[] = files.map((file) => ({ source, preview: URL.createObjectURL(file), loading: true }));
    this.photos = [...this.photos, ...added];
    // The new photos have no path yet, so this closes confirm for as long as the upload runs.
    this.checkConfirmValidOrNo();
    return new Promise((done) => {
      void Promise.all(files.map((file) => limitPhotoSize(file))).then((limited) =>
        this.assetService.uploadImage(limited, UploadType.Barcode).subscribe({
          next: (answer) => {
            const paths = answer?.paths ?? [];
            // Paths are matched to photos by position, so the answer must keep the order of the
            // files. A photo with no path at its index stays pending and blocks confirm.
            added.forEach((photo, i) => {
              photo.loading = false;
              photo.path = paths[i];
            });
            // A photo removed during its upload is no longer in the list, so its path is left out.
            // If the second of three is deleted meanwhile, only the first and third paths are
            // added.
            this.uploadedOrder.push(...paths.filter((path, i) => !!path && this.photos.includes(added[i]!)));
            this.photos = [...this.photos];
            this.hasMaxNumberPhoto = true;
            this.photoErrMessage = '';
            this.checkConfirmValidOrNo();
            done();
          },
          error: (error: unknown) => {
            // The failed photos stay in the list without a path, so confirm remains closed until
            // they are removed.
            added.forEach((photo) => (photo.loading = false));
            this.photoErrMessage = serverMessage(error);
            this.checkConfirmValidOrNo();
            done();
          },
        }),
      );
    });
  }

  /**
   * Photos join the list only after all are saved and read back. A rejection before that leaves
   * the list unchanged and goes to the caller, which logs it.
   */
  private async saveOffline(files: File[], source: GtinPhoto['source']): Promise<void> {
    const paths = await this.assetService.saveImagesLocally(files, this.product.id);
    const previews = await Promise.all(paths.map((path) => this.assetService.readImageFromPath(path)));
    // Promise.all keeps the order of its input, so previews[i] belongs to paths[i].
    this.photos = [...this.photos, ...paths.map((path, i) => ({ source, path, preview: previews[i]!, loading: false }))];
    this.hasMaxNumberPhoto = true;
    this.photoErrMessage = '';
    this.checkConfirmValidOrNo();
  }
}

/**
 * Takes the text from the body of an HTTP error. Anything without a string message, such as a null
 * error or a plain text body, gives an empty string, which the template treats as no error line.
 */
function serverMessage(error: unknown): string {
  const body = (error as { error?: ErrorResponse | null } | null)?.error;
  return typeof body?.message === 'string' ? body.message : '';
}
