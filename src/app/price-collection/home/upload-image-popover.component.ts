/*
 * Shows a popover that collects up to three photos of a product from the gallery or the camera.
 * Both sources end in addPhotos, which limits the photo size and then, depending on isOnline,
 * uploads the files at once or saves them on the device. The held photos live in one list whose
 * paths are copied into the form after a change, because submit validates and reads the form.
 * Submit then posts those paths, or queues an action carrying the previews, and on success closes
 * the popover and notifies the opener.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, ElementRef, EventEmitter, Input, OnInit, ViewChild } from '@angular/core';
import { AbstractControl, FormBuilder, FormGroup, ValidationErrors, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Observer } from 'rxjs';
import { isOfflineRefusal } from '../../core/api/api.service';
import { LoadingService } from '../../core/api/loading.service';
import { ToastService } from '../../core/api/toast.service';
import { ErrorResponse } from '../../core/models';
import { ActionType } from '../../core/offline/actions.model';
import { ActionsLogService } from '../../core/offline/actions-log.service';
import { CameraAdapter } from '../../core/platform/camera.adapter';
import { AssetService } from '../../core/services/asset.service';
import { ProductImagesRequest, ProductRecord, UploadType } from '../../core/services/models';
import { ProductService } from '../../core/services/product.service';
import { SafeUrlPipe, thumbPath } from '../../core/shared-ui/image-pipes';
import { queueAction } from './card-actions';
import { registerHomeIcons } from './home-icons';
import { PHOTO_ACCEPT, isAcceptedPhotoName } from './home.types';
import { limitPhotoSize, takeCameraPhoto } from './photo-size';
import { PreventDoubleClickDirective } from './prevent-double-click.directive';

/**
 * The same limit is written as a literal 4 in pickRejection and as text in PhotoText.cameraLimit,
 * so a new value must be carried there too.
 */
export const MAX_PRODUCT_PHOTOS = 3;

export const PhotoText = {
  title: 'تحميل الصورة',
  tooMany: 'لقد تخطيت عدد الصور المسموح بها',
  badFormat: 'يجب أن يكون الملف(ات) في صيغة صحيحة',
  tooManyAndBadFormat: 'لقد تخطيت عدد الصور المسموح بها و يجب ان يكون الملف(ات) فى صيغة صحيحة',
  cameraLimit: 'عدد الصور المسموح بها 3 صور فقط',
  uploaded: (count: number) => `تم تحميل ${count} صورة للمنتج بنجاح`,
  savedTitle: 'حفظ الصور',
  saved: 'تم حفظ الصور محلياً بنجاح',
} as const;

/** The error message of a gallery pick, or null when the pick is accepted. */
export function pickRejection(names: readonly string[], held: number): string | null {
  const badNames = names.filter((name) => !isAcceptedPhotoName(name)).length;
  // An empty pick passes here as long as at most three photos are held; onFileSelected deals with
  // it afterwards.
  if (names.length < 4 && badNames === 0 && names.length + held < 4) return null;
  if (badNames === 0) return PhotoText.tooMany;
  // The wrong type wins over held photos: one .svg picked with three photos held gives badFormat.
  // The combined message needs four or more names in the pick itself.
  return names.length < 4 ? PhotoText.badFormat : PhotoText.tooManyAndBadFormat;
}

/**
 * Null, undefined, an empty string and an empty array count as missing; an id of 0 passes. The
 * array case keeps the form invalid while no photo is held.
 */
const required = (control: AbstractControl): ValidationErrors | null => {
  const value = control.value;
  const missing = value === null || value === undefined || value === '' || (Array.isArray(value) && value.length === 0);
  return missing ? { required: true } : null;
};

export interface PhotoPopoverProps {
  marketId: unknown;
  locationId: unknown;
  product: ProductRecord;
  isOnline: boolean;
  successEvent?: Pick<Observer<void>, 'next'>;
}

/** Opens the photo popover, 500 px wide, above every other layer. */
export async function openPhotoPopover(popoverController: PopoverController, props: PhotoPopoverProps): Promise<HTMLIonPopoverElement> {
  // A tap outside does not close the popover, so picked photos are not lost by accident.
  const popover = await popoverController.create({
    component: UploadImagePopoverComponent,
    componentProps: { ...props },
    cssClass: 'UpdatePriceComponentStyle',
    backdropDismiss: false,
  });
  popover.style.setProperty('--width', 'min(500px, 94vw)');
  popover.style.zIndex = '30000';
  // The caller gets the element once the popover is shown, not once it is closed; the result of
  // the work arrives through successEvent.
  await popover.present();
  return popover;
}

/**
 * The path goes into the form and identifies the saved file offline; the preview is what the
 * template shows and what an offline submit puts in the queue.
 */
interface HeldPhoto {
  path: string;
  preview: string;
}

/** Up to three new photos of a product, one from each side: uploaded online, saved for the queue offline. */
@Component({
  selector: 'app-upload-image-popover',
  template: `
    <div class="photo-popover" dir="rtl">
      <ion-button class="close" fill="clear" color="danger" aria-label="close" (click)="close()">
        <ion-icon slot="icon-only" name="close"></ion-icon>
      </ion-button>
      <p class="note">برجاء اضافة 3 صور للمنتج صورة من كل جانب •</p>
      <div class="previews">
        @for (photo of photos; track photo.path; let i = $index) {
          <div class="preview">
            <img [src]="photo.preview | safeUrl" alt="" />
            <button type="button" class="remove" aria-label="remove" (click)="deleteImage(i, gallery)"><ion-icon name="close"></ion-icon></button>
          </div>
        }
      </div>
      @if (photos.length === 0 && lastPickTooLarge) {
        <p class="limit">لقد تخطيت عدد الصور المسموح بها</p>
      }
      <div class="buttons">
        <ion-button class="camera" appPreventDoubleClick fill="outline" (click)="takePicture()"><ion-icon slot="start" name="camera-outline"></ion-icon>الكاميرا</ion-button>
        <ion-button class="gallery" appPreventDoubleClick fill="outline" (click)="gallery.click()"><ion-icon slot="start" name="image-outline"></ion-icon>المعرض</ion-button>
      </div>
      <input #gallery class="gallery-input" type="file" hidden multiple [accept]="accept" (change)="onFileSelected(gallery)" />
      <ion-button class="submit" expand="block" appPreventDoubleClick [disabled]="addDisabled" (click)="submit()">اضافة</ion-button>
    </div>
  `,
  styles: [
    `.photo-popover { padding: 12px 16px 16px; position: relative; }
     .close { position: absolute; top: 0; left: 0; }
     .note { margin: 28px 0 8px; text-align: center; }
     .previews { display: flex; gap: 8px; flex-wrap: wrap; justify-content: center; }
     .preview { position: relative; } .preview img { height: 100px; border-radius: 6px; }
     .remove { position: absolute; top: 2px; right: 2px; border: none; border-radius: 50%; background: rgba(0,0,0,.6); color: #fff; width: 24px; height: 24px; }
     .limit { color: #d33; text-align: center; }
     .buttons { display: flex; gap: 8px; margin-top: 8px; } .buttons ion-button { flex: 1; }`,
  ],
  imports: [IonButton, IonIcon, SafeUrlPipe, PreventDoubleClickDirective],
})
export class UploadImagePopoverComponent implements OnInit {
  @Input() marketId: unknown;
  @Input() locationId: unknown;
  @Input() product!: ProductRecord;
  @Input() isOnline = false;
  @Input() successEvent: Pick<Observer<void>, 'next'> | undefined;
  @ViewChild('gallery') galleryInput?: ElementRef<HTMLInputElement>;

  /**
   * This only filters the file dialog, and a user can often switch that off, so pickRejection
   * checks the names again.
   */
  readonly accept = PHOTO_ACCEPT;
  uploadImageForm!: FormGroup;
  /**
   * Call syncForm after changing this list, or the form keeps the old paths.
   */
  photos: HeldPhoto[] = [];
  /**
   * True while addPhotos runs, so a submit cannot start with half of a pick added.
   */
  addButtonFlag = false;
  /**
   * Refers to the number of files in the last pick, not to their bytes.
   */
  lastPickTooLarge = false;

  constructor(
    private readonly formBuilder: FormBuilder,
    private readonly popoverController: PopoverController,
    private readonly assetService: AssetService,
    private readonly productService: ProductService,
    private readonly actionsLogService: ActionsLogService,
    private readonly loadingService: LoadingService,
    private readonly toastService: ToastService,
    private readonly camera: CameraAdapter,
  ) {
    registerHomeIcons();
  }

  /**
   * Online one photo is enough; offline all three are needed before the button works.
   */
  get addDisabled(): boolean {
    if (this.addButtonFlag) return true;
    return this.isOnline ? this.photos.length === 0 : this.photos.length < MAX_PRODUCT_PHOTOS;
  }

  /**
   * The form is built here because the inputs are not yet set in the constructor. It takes their
   * values once: a later input change does not reach it, and a missing product id leaves it
   * invalid.
   */
  ngOnInit(): void {
    this.uploadImageForm = this.formBuilder.group({
      marketId: [this.marketId, required],
      locationId: [this.locationId, required],
      productId: [this.product?.id, required],
      productImages: [[] as string[], required],
    });
  }

  async onFileSelected(input: { files: FileList | File[] | null; value?: string }): Promise<void> {
    // Copied before the value is cleared, since clearing a file input also empties its file list.
    const files = Array.from(input.files ?? []);
    // The same files can be picked again after a refusal.
    input.value = '';
    const rejection = pickRejection(
      files.map((file) => file.name),
      this.photos.length,
    );
    // Set before the refusal returns, so that the template can show the limit line. Two files
    // picked with two held are refused but leave this false.
    this.lastPickTooLarge = files.length > MAX_PRODUCT_PHOTOS;
    if (rejection) {
      void this.toastService.error(PhotoText.title, rejection, 1_500);
      return;
    }
    // A pick without files is no error, but it must not reach addPhotos and turn the overlay on.
    if (files.length === 0) return;
    await this.addPhotos(files, 'gallery');
  }

  async takePicture(): Promise<void> {
    if (this.photos.length >= MAX_PRODUCT_PHOTOS) {
      void this.toastService.error(PhotoText.title, PhotoText.cameraLimit, 1_500);
      return;
    }
    const photo = await takeCameraPhoto(this.camera);
    // Without a photo from the camera this ends quietly, with no message.
    if (!photo) return;
    await this.addPhotos([photo], 'camera');
  }

  async deleteImage(index: number, gallery?: { value: string } | null): Promise<void> {
    // An index outside the list removes nothing, and the form and the stored files stay as they
    // are.
    const [removed] = this.photos.splice(index, 1);
    if (!removed) return;
    this.syncForm();
    if (gallery) gallery.value = '';
    // Offline the saved file goes too; online only the list entry is dropped and no request is
    // sent from here.
    if (!this.isOnline) await this.assetService.deleteImage(removed.path);
  }

  async submit(): Promise<void> {
    if (this.uploadImageForm.invalid) return;
    const value = this.uploadImageForm.value as ProductImagesRequest;
    if (!this.isOnline) {
      // The body carries no paths, because the photos travel beside it in the action as previews.
      const body: ProductImagesRequest = { ...value, productImages: [] };
      const photos = this.photos.map((photo) => photo.preview);
      const queued = await queueAction(
        this.actionsLogService,
        this.toastService,
        { type: ActionType.UpdateImage, payload: body, product: this.product, photos },
        [PhotoText.savedTitle, PhotoText.saved, 1_500],
      );
      // If nothing was queued, the popover stays open with its photos and the opener is not told.
      if (!queued) return;
      await this.popoverController.dismiss();
      this.successEvent?.next();
      return;
    }
    this.loadingService.on();
    const count = value.productImages.length;
    this.productService.uploadProductImage(value).subscribe({
      // Any 2xx is a success, with or without a body: a resend would duplicate the photos.
      next: () => {
        void this.popoverController.dismiss();
        this.successEvent?.next();
        this.productService.ProductIdOccuredUploadImageAction.next(Number(value.productId));
        void this.toastService.success(PhotoText.title, PhotoText.uploaded(count), 1_500);
      },
      error: (error: unknown) => {
        // An offline refusal just ends the overlay, and a 409 shows the server's own message. In
        // either case the popover stays open and keeps its photos, so submit can be pressed again.
        if (isOfflineRefusal(error)) this.loadingService.off();
        else if (error instanceof HttpErrorResponse && error.status === 409) {
          void this.toastService.error(PhotoText.title, (error.error as ErrorResponse | null)?.message ?? '', 1_500);
        }
      },
    });
  }

  close(): Promise<boolean> {
    return this.popoverController.dismiss();
  }

  private async addPhotos(files: File[], source: 'gallery' | 'camera'): Promise<void> {
    this.loadingService.on();
    this.addButtonFlag = true;
    try {
      // Promise.all keeps the order, so limited[i] belongs to files[i]; saveOffline compares the
      // two by index.
      const limited = await Promise.all(files.map((file) => limitPhotoSize(file)));
      if (this.isOnline) await this.uploadOnline(limited);
      else await this.saveOffline(limited, files, source);
    } finally {
      this.addButtonFlag = false;
    }
  }

  /**
   * Turns the upload into a promise that resolves on an error too, so a failed upload adds no
   * photo and addPhotos still ends normally.
   */
  private uploadOnline(files: File[]): Promise<void> {
    return new Promise((done) => {
      this.assetService.uploadImage(files, UploadType.ProductImages).subscribe({
        next: (answer) => {
          // Without a thumbnail path the full path serves as preview, and an answer without paths
          // adds nothing.
          for (const path of answer?.paths ?? []) this.photos.push({ path, preview: thumbPath(path) ?? path });
          this.syncForm();
          done();
        },
        error: (error: unknown) => {
          // The handlers report a sent request and end the overlay; a refusal offline reaches neither.
          if (isOfflineRefusal(error)) this.loadingService.off();
          done();
        },
      });
    });
  }

  /** `files` as limited in size, `originals` as picked: a camera photo not yet re-encoded is re-encoded now. */
  private async saveOffline(files: File[], originals: File[], source: 'gallery' | 'camera'): Promise<void> {
    try {
      const ready =
        source === 'camera'
          ? await Promise.all(files.map((file, i) => (file !== originals[i] ? file : this.assetService.compressImage(file, 0.5))))
          : await this.assetService.checkNeedCompress(files, this.product.id);
      const paths = await this.assetService.saveImagesLocally(ready, this.product.id);
      const added = paths.map((path) => ({ path, preview: '' }));
      const all = [...this.photos, ...added];
      // Previews are read for held and new photos alike: one held and two added make three reads.
      // The list is replaced only after all of them succeed, so a failed read leaves the shown
      // photos and the form unchanged.
      const previews = await Promise.all(all.map((photo) => this.assetService.readImageFromPath(photo.path)));
      this.photos = all.map((photo, i) => ({ path: photo.path, preview: previews[i]! }));
      this.syncForm();
    } catch (error) {
      // The error stops here, so addPhotos does not reject because of a failed save.
      console.warn('Photos not saved', error);
    } finally {
      this.loadingService.off();
    }
  }

  private syncForm(): void {
    // setValue also runs the validator again: deleting the last photo sets an empty array, which
    // makes the form invalid and submit return early.
    this.uploadImageForm.controls['productImages'].setValue(this.photos.map((photo) => photo.path));
  }
}
