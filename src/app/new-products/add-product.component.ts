/*
 * Runs the form for recording a new product or editing an existing one, together with its photos.
 * The route decides the mode: a productId loads that product and turns submit into an update,
 * while without one submit either sends the product or, with no connection, queues it as a local
 * action. The photo list lives outside the form, and setPhotos replaces it and copies it into the
 * imagesPaths control, so photo changes belong in that method. The form must exist before the
 * route is read, because the route handler writes into its controls. While the view is shown, each
 * offline value from the network service replaces the form with one built from stored choices.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, OnDestroy, OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Observable, Subscription, firstValueFrom, map } from 'rxjs';
import { isOfflineRefusal } from '../core/api/api.service';
import { LoadingService } from '../core/api/loading.service';
import { ToastService } from '../core/api/toast.service';
import { ColourSet, colourSet } from '../core/colour-set';
import { ActionsLogService } from '../core/offline/actions-log.service';
import { ActionType } from '../core/offline/actions.model';
import { NetworkService } from '../core/offline/network.service';
import { BarcodeScannerAdapter, CameraPermissionAnswer, cameraTroubleOf } from '../core/platform/barcode-scanner.adapter';
import { reportCameraTrouble, troubleOfAnswer } from '../core/shared-ui/camera-trouble';
import { CameraAdapter } from '../core/platform/camera.adapter';
import { dataUrlToBlob } from '../core/platform/files.adapter';
import { WebStore } from '../core/platform/web-store';
import { AssetService } from '../core/services/asset.service';
import { MarketService } from '../core/services/market.service';
import { AssignData, LocationRecord, MarketRecord, NewProductRequest, ProductDetail, ProductImage, UploadType } from '../core/services/models';
import { ProductService } from '../core/services/product.service';
import { BarcodeScanResult, BarcodeScanningModalComponent } from '../core/shared-ui/barcode-scanning-modal.component';
import { DialogService } from '../core/shared-ui/dialog.service';
import { SafeUrlPipe } from '../core/shared-ui/image-pipes';
import { decodeField } from '../core/shared-ui/list-functions';
import { OpenScannerService } from '../core/shared-ui/open-scanner.service';
import { WebKey, WebKeyName } from '../core/storage-keys';
import { GTIN_MAX_LENGTH, gtinLooksWrong, gtinValidators, priceValidators, routeProductId } from './product-form.rules';
import { registerProductIcons } from './product-icons';
import {
  LOCAL_PHOTO_PREFIX,
  PHOTO_ACCEPT,
  PhotoEntry,
  isAcceptedPhoto,
  isLocalPhoto,
  isPendingPhoto,
  queuedImages,
  requestImages,
  withLocal,
  withMain,
  withUploaded,
  withoutPhoto,
} from './product-photos';

export const CAMERA_SETTINGS_QUESTION = 'If you want to grant permission for using your camera, enable it in the app settings.';
/**
 * Applied by submitDisabled: with four photos listed it is true until one is deleted.
 */
export const MAX_PHOTOS = 3;

/** The stored offline choices the form reads, by home-screen mode. */
const OFFLINE_KEYS: Record<'product' | 'certain', { market: WebKeyName; markets: WebKeyName; assign: WebKeyName; location: WebKeyName }> = {
  product: { market: WebKey.offlineMarket, markets: WebKey.offlineMarkets, assign: WebKey.assignData, location: WebKey.offlineLocation },
  certain: {
    market: WebKey.certainOfflineMarket,
    markets: WebKey.certainOfflineMarkets,
    assign: WebKey.assignDataCertainProduct,
    location: WebKey.certainOfflineLocation,
  },
};

/**
 * The two ids are unknown because their controls hold different shapes over time: '' in a new
 * form, an id once chosen, and [] in locationId after the market changes.
 */
type ProductControls = {
  marketId: FormControl<unknown>;
  locationId: FormControl<unknown>;
  isDisc: FormControl<boolean | null>;
  productByAssignedGtin: FormControl<boolean | null>;
  name: FormControl<string | null>;
  price: FormControl<number | string | null>;
  gtin: FormControl<string | null>;
  imagesPaths: FormControl<ProductImage[] | null>;
};

/**
 * Turns a stored value into a usable id. "12" gives 12, while null, '', 0 and text that is not a
 * number give undefined, so callers need to test for undefined only.
 */
const nonZeroId = (value: unknown): number | undefined => {
  const id = Number(value);
  return value !== null && value !== '' && Number.isFinite(id) && id !== 0 ? id : undefined;
};

/**
 * Tells a missing value from a falsy one: 0 and false count as values, but '' , null, undefined
 * and [] do not. The empty array matters because the market handler writes [] into locationId.
 */
const hasValue = (value: unknown): boolean => value !== '' && value !== null && value !== undefined && !(Array.isArray(value) && value.length === 0);

/**
 * Gives the message from the body of a failed HTTP answer, or undefined for other errors, an empty
 * body or an empty message. Callers join it with ?? so that the text already shown survives when
 * there is nothing better.
 */
function serverMessage(error: unknown): string | undefined {
  if (!(error instanceof HttpErrorResponse)) return undefined;
  const message = (error.error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** Records a new product (online, or queued offline) or edits one recorded before (online only). */
@Component({
  selector: 'app-add-product',
  templateUrl: './add-product.component.html',
  styleUrl: './add-product.component.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonToggle,
    IonSpinner,
    SafeUrlPipe,
  ],
})
export class AddProductComponent implements OnInit, OnDestroy {
  /**
   * Assigned by initForm and replaced by a new group on each rebuild, so a control reference kept
   * across a rebuild points at the old form.
   */
  productForm!: FormGroup<ProductControls>;
  /**
   * Kept outside the form so that initForm can seed the gtin control again after a rebuild.
   */
  barcodeNumber = '';
  /**
   * Either this flag or checkProductByGtin switches both the market list and the location list to
   * the calls that cover all users. This one also seeds productByAssignedGtin.
   */
  hasGtin = false;
  checkProductByGtin = false;
  /**
   * 0 stands for a new product; any other value makes Submit send an update.
   */
  productId = 0;
  /**
   * Becomes true only when the product has arrived, whereas productId is set before the request
   * starts.
   */
  updateProduct = false;
  marketList: MarketRecord[] = [];
  locationsList: LocationRecord[] = [];
  /** The last value of the connection; none until the first one came. */
  isOnline: boolean | undefined;
  isCertain = false;
  /** The photos on screen, in order. */
  initialFormValues: { imagesPaths: PhotoEntry[] } = { imagesPaths: [] };
  /** Camera photos whose online upload has not succeeded yet. */
  CameraImages: File[] = [];
  photoErrMessage = '';
  submitted = false;
  isSubmitting = false;
  isCamOpen = false;
  colours: ColourSet = colourSet();
  readonly photoAccept = PHOTO_ACCEPT;
  readonly maxPhotos = MAX_PHOTOS;
  readonly gtinMaxLength = GTIN_MAX_LENGTH;
  readonly gtinLooksWrong = gtinLooksWrong;
  readonly isPendingPhoto = isPendingPhoto;
  /**
   * Counts refusals for the life of this component; the settings question is asked from the second
   * one on.
   */
  private cameraRefusals = 0;
  /**
   * Lives from one view entry to the next leave, unlike the subscriptions below, which can outlast
   * a visit.
   */
  private onlineSubscription: Subscription | undefined;
  /**
   * Tied to the market control of the current form, so it has to be renewed whenever the form is.
   */
  private marketChanges: Subscription | undefined;
  private readonly subscriptions = new Subscription();

  constructor(
    private readonly route: ActivatedRoute,
    private readonly router: Router,
    private readonly productService: ProductService,
    private readonly marketService: MarketService,
    private readonly assetService: AssetService,
    private readonly actionsLogService: ActionsLogService,
    private readonly networkService: NetworkService,
    private readonly loadingService: LoadingService,
    private readonly toastService: ToastService,
    private readonly webStore: WebStore,
    private readonly scanner: BarcodeScannerAdapter,
    private readonly dialogService: DialogService,
    private readonly openScannerService: OpenScannerService,
    private readonly camera: CameraAdapter,
  ) {
    registerProductIcons();
  }

  /** Server paths of the photos on screen, in order. */
  get initialFormValuesChanges(): string[] {
    return this.photos.filter((p) => !isLocalPhoto(p)).map((p) => p.imagePath);
  }

  get photos(): PhotoEntry[] {
    return this.initialFormValues.imagesPaths;
  }

  get imageCount(): number {
    return this.photos.length;
  }

  /** Every offline photo holds its data URL. */
  get photosReady(): boolean {
    return !this.photos.some(isPendingPhoto);
  }

  /**
   * Requires one to three photos, none of them still waiting for its data URL, and no submit under
   * way. Form validity is left out on purpose of this getter: Submit checks it and answers with a
   * toast.
   */
  get submitDisabled(): boolean {
    return this.imageCount === 0 || this.imageCount > MAX_PHOTOS || this.isSubmitting || !this.photosReady;
  }

  ngOnInit(): void {
    this.initForm();
    this.activeRoute();
    this.colours = colourSet();
    // The route's paramMap emits its current value on subscription, so activeRoute has already set
    // both flags when the market call is chosen here.
    if (this.hasGtin || this.checkProductByGtin) this.getAllMarketsList();
    else this.getMarketsList();
    this.subscriptions.add(this.openScannerService.isCamOpen$.subscribe((open) => (this.isCamOpen = open)));
  }

  /**
   * Ionic can keep a page alive between visits, so this may run many times for one ngOnInit. The
   * mode has to be read before subscribing, because an offline value arriving at once makes
   * preloadOfflineChoices pick its storage keys by isCertain.
   */
  ionViewWillEnter(): void {
    this.isCertain = this.webStore.getText(WebKey.isCertain) === 'true';
    this.onlineSubscription?.unsubscribe();
    // The current value comes at once: an entry without a connection rebuilds the form from the stored choices.
    this.onlineSubscription = this.networkService.isOnline.subscribe((online) => {
      // Set before the rebuild, since initForm preloads the stored choices only when this is
      // already false.
      this.isOnline = online;
      if (!online) this.initForm();
    });
  }

  /**
   * Stops the connection from rebuilding the form while the page is out of view; the next entry
   * subscribes again.
   */
  ionViewWillLeave(): void {
    this.onlineSubscription?.unsubscribe();
    this.onlineSubscription = undefined;
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
    this.marketChanges?.unsubscribe();
    this.subscriptions.unsubscribe();
  }

  activeRoute(): void {
    this.subscriptions.add(
      this.route.paramMap.subscribe((params) => {
        // A route without parameters leaves the flags and the new form at their defaults.
        if (params.keys.length === 0) return;
        this.barcodeNumber = params.get('barcodeNumber') ?? '';
        this.hasGtin = (params.get('hasGtin') ?? '') !== '';
        this.productForm.controls.gtin.setValue(this.barcodeNumber);
        this.productForm.controls.productByAssignedGtin.setValue(this.hasGtin);
        this.checkProductByGtin = params.get('byGtin') === 'true';
        if (!params.has('productId')) return;
        const id = routeProductId(params.get('productId'));
        // An unusable id resets productId to 0, so the component does not stay in edit mode while
        // it navigates back to the list.
        if (id === undefined) {
          this.productId = 0;
          void this.toastService.error('خطأ', 'رابط المنتج غير صحيح');
          void this.router.navigate(['/product/product-list']);
          return;
        }
        this.productId = id;
        this.getProductById(id);
      }),
    );
  }

  /** A new form; after a loss of connection it starts from the stored offline choices. Photos stay. */
  initForm(): void {
    // The barcode and the assigned flag are seeded from the fields that hold the route's values,
    // so they survive a rebuild; the other controls start empty or false.
    const form = new FormGroup<ProductControls>({
      marketId: new FormControl<unknown>('', Validators.required),
      locationId: new FormControl<unknown>('', Validators.required),
      isDisc: new FormControl<boolean | null>(false),
      productByAssignedGtin: new FormControl<boolean | null>(this.hasGtin),
      name: new FormControl<string | null>('', Validators.required),
      price: new FormControl<number | string | null>('', priceValidators),
      gtin: new FormControl<string | null>(this.barcodeNumber, gtinValidators),
      imagesPaths: new FormControl<ProductImage[] | null>([]),
    });
    this.productForm = form;
    this.submitted = false;
    // Compared with false rather than negated, because isOnline is undefined until the first
    // connection value and that must not count as offline.
    if (this.isOnline === false) this.preloadOfflineChoices(form);
    // The old subscription listens to a control of the form just replaced.
    this.marketChanges?.unsubscribe();
    // Choosing market 5 requests the locations of market 5 and sets locationId to [], which the
    // required validator rejects, so a location from the previous market cannot be submitted.
    // Clearing the market only empties the location.
    this.marketChanges = form.controls.marketId.valueChanges.subscribe((marketId) => {
      if (hasValue(marketId)) this.loadLocations(marketId as number);
      form.controls.locationId.setValue([]);
    });
  }

  private preloadOfflineChoices(form: FormGroup<ProductControls>): void {
    const keys = OFFLINE_KEYS[this.isCertain ? 'certain' : 'product'];
    const markets = this.webStore.getJson<MarketRecord[] | null>(keys.markets, null);
    // Without a stored array the market list already on screen stays, whereas the location list
    // below becomes empty when no assignment is stored.
    if (Array.isArray(markets)) this.marketList = markets;
    const assignment = this.webStore.getJson<Partial<AssignData> | null>(keys.assign, null);
    this.locationsList = decodeField(Array.isArray(assignment?.locations) ? assignment.locations : [], 'name');
    // The two ids are applied only as a pair: a stored market 12 with location 0 leaves both
    // controls empty.
    const marketId = nonZeroId(this.webStore.getJson<unknown>(keys.market, null));
    const locationId = nonZeroId(this.webStore.getJson<unknown>(keys.location, null));
    // Set before the market-change handler is attached, so the stored location stays.
    if (marketId !== undefined && locationId !== undefined) form.patchValue({ marketId, locationId });
  }

  getProductById(id: number): void {
    this.productService.getProductById(id).subscribe({
      next: (product: ProductDetail) => {
        // An empty answer leaves the form untouched and updateProduct false.
        if (!product) return;
        this.updateProduct = true;
        const controls = this.productForm.controls;
        // Has to come before locationId is set: this change fires the market handler, which
        // requests that market's locations and resets locationId to [].
        controls.marketId.setValue(product.marketId);
        // The flag is accepted as a boolean or as the number 1; anything else reads as false.
        controls.isDisc.setValue(product.isDisc === true || product.isDisc === 1);
        controls.name.setValue(product.name);
        controls.price.setValue(product.price);
        // A missing image list becomes an empty one, and isMainImage becomes a strict boolean.
        const photos = (product.imagesPaths ?? []).map((p) => ({ isMainImage: p.isMainImage === true, imagePath: p.imagePath }));
        // Set after the market so that it overwrites the [] left by the market handler.
        controls.locationId.setValue(product.locationId);
        controls.gtin.setValue(product.gtin);
        controls.productByAssignedGtin.setValue(product.productByAssignedGtin);
        this.setPhotos(photos);
      },
      // The form keeps its values on failure. An empty handler is still needed, because RxJS
      // reports an error without a handler as unhandled.
      error: () => undefined,
    });
  }

  getMarketsList(): void {
    this.takeMarkets(this.marketService.getAllMarket(null));
  }

  getAllMarketsList(): void {
    this.takeMarkets(this.marketService.getAllMarketForAllUser());
  }

  getMarketLocations(marketId: number): void {
    // A null answer or one without locations becomes an empty list, so no old locations remain
    // under the new market.
    this.takeLocations(this.marketService.getMarketAssign(marketId, null).pipe(map((data) => data?.locations ?? [])));
  }

  getAllMarketLocations(marketId: number): void {
    this.takeLocations(this.marketService.getAllLOcation(marketId));
  }

  private loadLocations(marketId: number): void {
    if (this.hasGtin || this.checkProductByGtin) this.getAllMarketLocations(marketId);
    else this.getMarketLocations(marketId);
  }

  /**
   * An answer that is not an array empties the list, while a failed request leaves the current
   * list in place.
   */
  private takeMarkets(request: Observable<MarketRecord[]>): void {
    request.subscribe({
      next: (markets) => (this.marketList = Array.isArray(markets) ? markets : []),
      error: () => undefined,
    });
  }

  /**
   * Shared end of both location calls. It turns the overlay on, and itself turns it off only for
   * an offline refusal.
   */
  private takeLocations(request: Observable<LocationRecord[]>): void {
    this.loadingService.on();
    request.subscribe({
      next: (locations) => (this.locationsList = decodeField(Array.isArray(locations) ? locations : [], 'name')),
      // The lists stay; a refusal offline never reached the handlers that end the overlay.
      error: (error: unknown) => {
        if (isOfflineRefusal(error)) this.loadingService.off();
      },
    });
  }

  toggleChanged(state: boolean): void {
    this.productForm.controls.isDisc.setValue(state);
  }

  /**
   * Fills the gtin control from a scan. A failing permission request is handled like a denial that
   * carries its cause, so the code below has one path for both.
   */
  async scanGtin(): Promise<void> {
    let permission: CameraPermissionAnswer;
    try {
      permission = await this.scanner.requestPermissions();
    } catch (error) {
      permission = { camera: 'denied', trouble: cameraTroubleOf(error) };
    }
    const answer = permission.camera;
    if (answer === 'granted') {
      const modal = await this.dialogService.showModal({
        component: BarcodeScanningModalComponent,
        cssClass: 'barcode-scanning-modal',
        showBackdrop: false,
      });
      // Resolves when the modal closes. Closing it without a scan gives no raw value, and the gtin
      // already typed stays.
      const { data } = await modal.onDidDismiss<BarcodeScanResult>();
      const raw = data?.barcode?.rawValue;
      if (typeof raw === 'string' && raw !== '') this.productForm.controls.gtin.setValue(raw);
      return;
    }
    void reportCameraTrouble(this.toastService, troubleOfAnswer(permission));
    // Only a real denial counts as a refusal; a device without a camera would gain nothing from
    // the settings page.
    if (answer !== 'denied' || permission.trouble === 'no-camera') return;
    // The first denial makes this 1 and ends after the toast; the second makes it 2, and the
    // settings open if the user confirms the question.
    this.cameraRefusals++;
    // The first refusal is the system's own question; later ones point to the settings.
    if (this.cameraRefusals !== 1 && window.confirm(CAMERA_SETTINGS_QUESTION)) await this.scanner.openSettings();
  }

  // ---- Photos ----

  async onFileSelected(input: { files: FileList | File[] | null; value?: string }): Promise<void> {
    const chosen = Array.from(input.files ?? []);
    if (chosen.length === 0) return;
    const files = chosen.filter(isAcceptedPhoto);
    // A mixed choice is not dropped: with two accepted files out of three, the toast appears and
    // the two go on.
    if (files.length < chosen.length) void this.toastService.error('خطأ', 'يمكن اختيار صور jpg أو jpeg أو png أو webp فقط');
    if (files.length === 0) return;
    this.loadingService.on();
    // An edit takes the upload path even offline, because an edit is not queued; the refusal then
    // ends in the error handler. A new product without a connection keeps its photos on the device
    // instead.
    if (this.productId || this.isOnline) {
      this.assetService.uploadImage(files, UploadType.NewProduct).subscribe({
        next: (answer) => {
          this.setPhotos(withUploaded(this.photos, answer?.paths ?? []));
          if (!this.productId) this.photoErrMessage = '';
        },
        error: (error: unknown) => {
          this.photoErrMessage = serverMessage(error) ?? this.photoErrMessage;
          // Other failures leave the overlay alone here; an offline refusal has to close it
          // itself.
          if (isOfflineRefusal(error)) this.loadingService.off();
        },
      });
      return;
    }
    try {
      await this.keepOnDevice(files, false);
    } catch (error) {
      console.error('❌ Offline image save failed:', error);
    } finally {
      // No upload is sent on this path, so the overlay is closed here whether saving worked or
      // failed.
      this.loadingService.off();
    }
  }

  async takePicture(): Promise<void> {
    this.loadingService.on();
    // Once the upload is sent, its end closes the overlay.
    let sent = false;
    try {
      const photo = await this.camera.takePhoto();
      // No photo came back. The finally block still runs and closes the overlay, since sent is
      // false.
      if (!photo) return;
      const file = new File([photo], `photo_${Date.now()}.jpg`, { type: photo.type || 'image/jpeg' });
      if (this.isOnline) {
        // Added before the upload and cleared only after it succeeds, so a failed photo goes along
        // with the next one: after one failure, the next picture sends two files.
        this.CameraImages.push(file);
        // Set before the await, so that a failed upload also leaves the overlay to the request's
        // own end.
        sent = true;
        const answer = await firstValueFrom(this.assetService.uploadImage(this.CameraImages, UploadType.NewProduct));
        this.setPhotos(withUploaded(this.photos, answer?.paths ?? []));
        this.CameraImages = [];
      } else {
        await this.keepOnDevice([file], true);
      }
    } catch (error) {
      // A refused call never left the device, so the finally block must close the overlay after
      // all.
      if (isOfflineRefusal(error)) sent = false;
      this.photoErrMessage = serverMessage(error) ?? this.photoErrMessage;
      console.error('❌ takePicture failed', error);
    } finally {
      if (!sent) this.loadingService.off();
    }
  }

  /** Saves the photos as device files, shows them, then replaces each by its data URL as it is read back. */
  private async keepOnDevice(files: File[], keepPath: boolean): Promise<void> {
    // Works in the order compress check, save, show, read back. Until an entry's data URL is read,
    // photosReady is false and submit stays disabled.
    const ready = await this.assetService.checkNeedCompress(files);
    const paths = await this.assetService.saveImagesLocally(ready);
    this.setPhotos(withLocal(this.photos, paths.map((path) => ({ path, keepPath }))));
    for (const path of paths) {
      const dataUrl = await this.assetService.readImageFromPath(path);
      const pending = LOCAL_PHOTO_PREFIX + path;
      // Looks the entry up by its pending path in the current list instead of by a remembered
      // index, so a photo deleted or moved during the read is neither brought back nor mixed up.
      this.setPhotos(this.photos.map((p) => (p.imagePath === pending ? { ...p, imagePath: dataUrl } : p)));
    }
  }

  deleteImage(index: number, chooser?: { value: string } | null): void {
    this.setPhotos(withoutPhoto(this.photos, index));
    // A browser fires no change event when the same file is chosen again, so the chooser is
    // emptied to let a deleted photo be picked once more.
    if (chooser) chooser.value = '';
  }

  setMainImage(index: number): void {
    this.setPhotos(withMain(this.photos, index));
  }

  /**
   * Replaces the list with a new object and writes its request form into the control. The list is
   * the source when a body is built; a rebuilt form starts with an empty imagesPaths control
   * although the photos stay.
   */
  private setPhotos(photos: PhotoEntry[]): void {
    this.initialFormValues = { imagesPaths: photos };
    this.productForm.controls.imagesPaths.setValue(requestImages(photos));
  }

  /** Uploads the photos still held on the device; the photo list then holds server paths only. */
  private async photosOnServer(): Promise<PhotoEntry[]> {
    const local = this.photos.filter(isLocalPhoto);
    // Ends the recursion: once no local photo is left, the list can go into the request.
    if (local.length === 0) return this.photos;
    // The index keeps the names distinct when several files are made within the same millisecond.
    const files = local.map((p, i) => new File([dataUrlToBlob(p.imagePath)], `photo_${Date.now()}_${i}.jpg`, { type: 'image/jpeg' }));
    this.loadingService.on();
    let paths: string[];
    try {
      paths = (await firstValueFrom(this.assetService.uploadImage(files, UploadType.NewProduct)))?.paths ?? [];
    } catch (error) {
      if (isOfflineRefusal(error)) this.loadingService.off();
      // Passed on so that sendOnline stops before the product request.
      throw error;
    }
    // Paths are matched to photos by position, so two paths for three photos would leave the third
    // without one. Stopping here keeps the photo list unchanged.
    if (paths.length < local.length) throw new Error('The upload answered fewer paths than photos were sent');
    // Keyed by the photo's data, so two identical photos share one entry and both receive the
    // later path.
    const sent = new Map(local.map((p, i) => [p.imagePath, paths[i]!]));
    // Applied to the current list, so a photo deleted during the upload stays deleted. The server
    // paths remain if the product request then fails, and a retry does not upload those photos
    // again.
    this.setPhotos(this.photos.map((p) => (sent.has(p.imagePath) ? { ...p, imagePath: sent.get(p.imagePath)! } : p)));
    // Photos added while the upload ran go in a further round.
    return this.photosOnServer();
  }

  // ---- Submit ----

  async Submit(): Promise<void> {
    // Ignores a second tap. The send and queue methods set the flag before their first await, so
    // there is no gap between this test and the flag.
    if (this.isSubmitting) return;
    // Set before the validity check, because missing() shows its lines only after a submit
    // attempt.
    this.submitted = true;
    // Held in a local so that losing the connection during the upload, which replaces productForm,
    // does not change the values being sent.
    const form = this.productForm;
    if (form.invalid) {
      void this.toastService.error('خطأ', 'لايمكنك اضافة منتج بدون اختيار المتطلبات');
      return;
    }
    // The id is tested before the connection, so an edit made offline is tried and refused rather
    // than queued as a new product.
    if (this.productId) await this.sendEdit(form);
    else if (this.isOnline) await this.sendNew(form);
    else await this.queueNew(form);
  }

  private sendEdit(form: FormGroup<ProductControls>): Promise<void> {
    // The body is passed as a function because the final photo paths are known only after the
    // upload. Its imagesPaths follows the spread and so replaces the control's value.
    return this.sendOnline(
      (imagesPaths) => ({ ...form.getRawValue(), imagesPaths, productId: this.productId }) as NewProductRequest,
      (body) => this.productService.updateNewProduct(this.productId, body),
      ['تعديل منتج ', 'تم تعديل المنتج بنجاح'],
    );
  }

  private sendNew(form: FormGroup<ProductControls>): Promise<void> {
    return this.sendOnline(
      (imagesPaths) => {
        const value = form.getRawValue();
        // The toggle goes out as a number here: true becomes 1, false and null become 0.
        return { ...value, isDisc: value.isDisc ? 1 : 0, imagesPaths } as NewProductRequest;
      },
      (body) => this.productService.addnewProducts(body),
      ['منتج جديد', 'تم اضافة المنتج بنجاح'],
    );
  }

  /** Photos on the device go up first; then the request, and back to the catalogue on success. */
  private async sendOnline(
    body: (imagesPaths: ProductImage[]) => NewProductRequest,
    request: (body: NewProductRequest) => Observable<unknown>,
    [title, message]: [string, string],
  ): Promise<void> {
    // Stays true after success, so the form cannot be sent again while the navigation runs; only a
    // failure resets it.
    this.isSubmitting = true;
    try {
      const photos = await this.photosOnServer();
      // The default value covers a request that completes without emitting, which firstValueFrom
      // would otherwise reject and the catch would treat as a failure.
      await firstValueFrom(request(body(requestImages(photos))), { defaultValue: null });
      void this.toastService.success(title, message);
      void this.router.navigate(['/product/product-list']);
    } catch {
      // The error handlers told why; offline the call was refused before it left.
      this.isSubmitting = false;
    }
  }

  private async queueNew(form: FormGroup<ProductControls>): Promise<void> {
    this.isSubmitting = true;
    const value = form.getRawValue();
    const { imagesPaths, imagesUrl } = queuedImages(this.photos);
    // Here too the later keys win over the spread: isDisc becomes 1 or 0, and imagesPaths comes
    // from the photo list, not from the control.
    const payload = { ...value, isDisc: value.isDisc ? 1 : 0, imagesPaths, productImages: null };
    try {
      // Receives both forms of the data: the payload with the numeric isDisc, and the raw form
      // values with the same image paths. It is awaited so that the page is left only once the
      // action is stored.
      await this.actionsLogService.createLocalAction(ActionType.addProduct, payload, { ...value, imagesPaths }, imagesUrl);
    } catch (error) {
      console.error('New product not queued', error);
      // Allows another try; the form and photos are untouched.
      this.isSubmitting = false;
      void this.toastService.error('خطأ', 'تعذر حفظ المنتج في سجل العمليات، حاول مرة أخرى');
      return;
    }
    // After the move: without a connection the shell's own toast follows every navigation and would replace it.
    await this.router.navigate(['/actions-log']).catch(() => false);
    void this.toastService.success('منتج جديد', 'تم اضافة المنتج في سجل العمليات بنجاح');
  }

  back(): void {
    void this.router.navigate(['/product/product-list']);
  }

  /** A required field's line: the form was submitted and the value is missing. */
  missing(name: keyof ProductControls): boolean {
    // A price of 0 is not missing, because hasValue accepts it.
    return this.submitted && !hasValue(this.productForm.controls[name].value);
  }

  /** A field's red frame: missing after a submit, and the field was touched. */
  framed(name: keyof ProductControls): boolean {
    return this.missing(name) && this.productForm.controls[name].touched;
  }

  /**
   * Independent of submit: an empty or invalid price shows as soon as the field has been touched.
   */
  get priceWrong(): boolean {
    const price = this.productForm.controls.price;
    return price.touched && (!hasValue(price.value) || price.hasError('priceInvalid'));
  }
}
