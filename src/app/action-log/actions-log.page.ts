import { Component, Inject, NgZone, OnDestroy, OnInit, Optional, ViewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { BehaviorSubject, Observable, Subscription, debounceTime, firstValueFrom, from, map, merge, switchMap, take, throwError, timer } from 'rxjs';
import { environment } from '../../environments/environment';
import { colourSet } from '../core/colour-set';
import { LocalNotificationService } from '../core/api/local-notification.service';
import { ToastService } from '../core/api/toast.service';
import { UserData } from '../core/models';
import { ActionsLogService, SingleTake } from '../core/offline/actions-log.service';
import { ActionType, LocalAction } from '../core/offline/actions.model';
import { ANDROID_ONLY_MESSAGE, BACKGROUND_JOB, BackgroundJobPlugin } from '../core/offline/background-job';
import { BACKGROUND_JOB_UPLOADS } from '../core/offline/background-job-uploads';
import { NetworkService } from '../core/offline/network.service';
import { hasPhotoPath, placePhotoPaths, uploadablePhotos } from '../core/offline/queued-photos';
import { becomeUploadOwner } from '../core/offline/upload-owners';
import { LocalNotificationsAdapter } from '../core/platform/local-notifications.adapter';
import { WebStore } from '../core/platform/web-store';
import { AssetService } from '../core/services/asset.service';
import {
  ImageUploadResult,
  NewProductRequest,
  PriceConfirmRequest,
  PriceUpdateRequest,
  ProductBarcodeRequest,
  ProductImagesRequest,
  StatusUpdateRequest,
  UploadType,
} from '../core/services/models';
import { ProductService } from '../core/services/product.service';
import { HeaderComponent } from '../core/shared-ui/header.component';
import { SafeUrlPipe } from '../core/shared-ui/image-pipes';
import { ScrollHandlingService, ScrollReport } from '../core/shared-ui/scroll-handling.service';
import { UserService } from '../core/signin/user.service';
import { WebKey } from '../core/storage-keys';
import { ActionDetailsComponent } from './action-details.component';
import { ACTIONS_LOG_ICONS } from './actions-log-icons';
import { filterByStatus, newestFirst, statusColour, translateStatus, trimmedStatus } from './action-status';
import { DIALOG_LOOK, SHEET_LOOK } from './dialog-look';
import { FilterStatusComponent, FilterStatusResult } from './filter-status.component';
import { dataUrlToFile } from './photo-paths';
import { UploadProgressModalComponent } from './upload-progress-modal.component';

export const PLACEHOLDER_IMAGE = 'assets/product_placeholder.webp';
/** The bulk upload reads the actions file this often. */
export const BULK_POLL_MS = 800;
/** After the file's writes have paused this long, the bulk upload reads it at once as well. */
export const BULK_SETTLED_MS = 50;
/** A bulk upload that has moved no action on for this long has stopped. */
export const BULK_STALL_MS = 60_000;
/** A single upload whose connection stays lost this long is marked failed. */
export const CONNECTION_LOSS_MS = 2_000;
/** The filter sheet's first opening shows a loading indicator at most this long. */
export const FIRST_OPEN_LOADING_MS = 2_000;
/** The notification permission is asked, but a prompt never answered does not hold the upload. */
export const PERMISSION_WAIT_MS = 3_000;
const SCROLL_RESTORE_MS = 50;
/** Rows drawn at once when a list is shown, then per later turn. */
export const FIRST_ROWS = 40;
export const ROWS_CHUNK = 120;

export const ActionsLogText = {
  nothingToDelete: 'لا توجد عمليات للحذف',
  deleteAlert: { header: 'الإجراء', message: 'هل تريد حذف العمليات المعروضة فقط؟', cancel: 'إغلاق', confirm: 'التأكيد' },
  deleted: { title: 'تم الحذف', message: 'تم حذف العمليات المعروضة فقط' },
  nothingToUpload: { title: '  لم يتم الرفع', message: 'لا توجد عمليات بحاجة إلى الرفع' },
  noInternet: { title: 'لا يوجد اتصال بالإنترنت', message: 'الرجاء الاتصال بالإنترنت لرفع العمليات' },
  bulkAlert: { header: 'رفع العمليات', message: 'رجاء التأكد من سرعة و جودة الانترنت من أجل رفع العمليات.', confirm: 'نعم متأكد', cancel: 'إلغاء' },
  bulkDone: { title: 'رفع العمليات', message: 'تم رفع جميع العمليات بنجاح' },
  bulkNotification: 'رفع البيانات',
  bulkFailed: (failed: number, total: number) => `فشل رفع ${failed} من ${total} من العمليات، يمكن رفع كل منها بمفرده`,
  bulkStalled: 'توقف رفع العمليات قبل اكتماله، الرجاء المحاولة مرة أخرى',
  bulkNotStarted: 'تعذر بدء رفع العمليات، الرجاء المحاولة مرة أخرى',
  singleTitle: 'رفع المنتج',
  singleDone: 'تم رفع المنتج بنجاح',
  singleFailed: 'فشل في رفع المنتج الرجاء التأكد من الاتصال بالانترنت',
  singleNoPhoto: 'لا توجد صور صالحة للرفع مع هذا الإجراء',
  singleBusy: 'هذه العملية قيد الرفع ضمن رفع العمليات، الرجاء الانتظار حتى ينتهي الرفع',
  loading: 'جاري التحميل...',
} as const;

const SENDABLE_TYPES = new Set<number>([1, 2, 3, 4, 5, 6, 7]);
const PHOTO_TYPES = new Set<number>([ActionType.UpdateImage, ActionType.UploadGtin, ActionType.EditGtin, ActionType.addProduct]);

/** A photo action that has no photo to send: it is not sent empty. */
class NoPhotoError extends Error {
  constructor() {
    super('A photo action without any photo path is not sent');
  }
}

/** The action left the file while it was being sent (deleted meanwhile). */
class ActionGoneError extends Error {
  constructor(id: number) {
    super(`Queued action ${id} is no longer in the actions file`);
  }
}

/** One drawn row of the table. */
export interface ActionRow {
  action: LocalAction;
  image: string;
  label: string;
  colour: string | null;
  /** A tap on the pill sends the action alone. */
  tappable: boolean;
  /** The hint to send it alone goes under it. */
  hint: boolean;
}

const LOST = 'lost' as const;
const SENT = 'sent' as const;

/** Waits for a call, but never longer than `limit`; a failure is only logged. */
async function settleWithin(call: Promise<unknown>, limit: number): Promise<void> {
  let wait: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([call, new Promise((resolve) => (wait = setTimeout(resolve, limit)))]);
  } catch (error) {
    console.warn('Notification permission request failed', error);
  } finally {
    clearTimeout(wait);
  }
}

/** The agent's queued offline actions: list, filter, details, delete, and the two uploads. */
@Component({
  selector: 'app-actions-log',
  templateUrl: './actions-log.page.html',
  styleUrls: ['./actions-log.page.scss'],
  imports: [IonHeader, IonContent, IonButton, IonIcon, HeaderComponent, SafeUrlPipe],
})
export class ActionsLogPage implements OnInit, OnDestroy {
  @ViewChild(HeaderComponent) header?: HeaderComponent;
  @ViewChild(IonContent) content?: IonContent;

  fullactions: LocalAction[] = [];
  /** The rows drawn so far: the first ones at once, the rest a chunk at a time (a long list would hold up the first paint). */
  rows: ActionRow[] = [];
  selectedStatuses: string[] = [];
  headerFlag = true;
  firstOpen = true;
  userName: string | undefined;
  readonly apiUrl = environment.baseUrl;
  /** A single upload is under way. */
  isUploading = false;
  /** A bulk upload is being handed over or followed. */
  isBulkUploading = false;

  readonly mainColour = colourSet().main;
  readonly translateStatus = translateStatus;

  private shown: LocalAction[] = [];
  private rowsTimer: ReturnType<typeof setTimeout> | undefined;
  private entered = false;
  private bulkPoll: Subscription | undefined;
  private destroyed = false;

  constructor(
    private readonly actionsLogService: ActionsLogService,
    private readonly networkService: NetworkService,
    private readonly userService: UserService,
    private readonly webStore: WebStore,
    private readonly toastService: ToastService,
    private readonly localNotificationService: LocalNotificationService,
    private readonly notifications: LocalNotificationsAdapter,
    private readonly modalController: ModalController,
    private readonly alertController: AlertController,
    private readonly loadingController: LoadingController,
    private readonly scrollHandlingService: ScrollHandlingService,
    private readonly productService: ProductService,
    private readonly assetService: AssetService,
    @Inject(BACKGROUND_JOB) private readonly backgroundJob: BackgroundJobPlugin,
    @Inject(BACKGROUND_JOB_UPLOADS) private readonly jobUploads: boolean,
    @Optional() private readonly zone?: NgZone,
  ) {
    addIcons(ACTIONS_LOG_ICONS);
  }

  ngOnInit(): void {
    this.userName = this.currentUserName();
    void this.getActions();
  }

  /** The actions shown: `fullactions` after the status filter. */
  get actions(): LocalAction[] {
    return this.shown;
  }

  set actions(list: LocalAction[]) {
    const previous = this.shown;
    this.shown = list;
    // The same actions in the same order (a status changed): the drawn rows stay, so the scroll position holds.
    const same = list.length === previous.length && list.every((action, i) => action.id === previous[i]!.id);
    this.drawRows(same ? Math.max(this.rows.length, FIRST_ROWS) : FIRST_ROWS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.rowsTimer);
    this.destroyed = true;
    this.bulkPoll?.unsubscribe();
  }

  ionViewWillEnter(): void {
    // The first entering follows the creation, which has just loaded the list.
    if (this.entered) void this.getActions();
    this.entered = true;
  }

  ionViewDidEnter(): void {
    const header = this.header;
    if (!header || !this.networkService.getOfflineStatus()) return;
    header.isOffline = true;
    if (header.offlineToggle) header.offlineToggle.checked = true;
  }

  // ---- the list ----

  /** Reloads the signed-in user's actions, newest first, with the status filter applied. */
  async getActions(): Promise<void> {
    let list: LocalAction[];
    try {
      list = await this.actionsLogService.getLocalActions();
    } catch (error) {
      console.error('Actions file could not be read', error);
      return;
    }
    this.fullactions = newestFirst(list);
    this.actions = filterByStatus(this.fullactions, this.selectedStatuses);
  }

  applyFilter(): Promise<void> {
    return this.getActions();
  }

  /** Reloads and puts the list back where it was scrolled to. */
  async refreshActionsView(): Promise<void> {
    const offset = await this.scrollOffset();
    await this.getActions();
    setTimeout(() => void this.content?.scrollToPoint(0, offset, 0).catch(() => undefined), SCROLL_RESTORE_MS);
  }

  private drawRows(count: number): void {
    clearTimeout(this.rowsTimer);
    const drawn = new Map(this.rows.map((row) => [row.action, row]));
    this.rows = this.shown.slice(0, count).map((action) => drawn.get(action) ?? this.rowOf(action));
    if (count >= this.shown.length || this.destroyed) return;
    this.rowsTimer = setTimeout(() => this.drawRows(count + ROWS_CHUNK), 0);
  }

  handleScroll(event: ScrollReport): void {
    if (this.actions.length <= 1) return;
    this.headerFlag = this.scrollHandlingService.handleScroll(event);
    (document.activeElement as HTMLElement | null)?.blur?.();
  }

  /** What a row shows, worked out once per action rather than at every check of the view. */
  private rowOf(action: LocalAction): ActionRow {
    const path = (action.product as { localPathImage?: unknown } | null)?.localPathImage;
    return {
      action,
      image: typeof path === 'string' && path !== '' ? path : PLACEHOLDER_IMAGE,
      label: translateStatus(action.status),
      colour: statusColour(action.status) ?? null,
      tappable: this.isFailed(action),
      hint: action.status === 'failed',
    };
  }

  /** A downloaded photo that was cleared with the offline data shows the placeholder. */
  onImageError(event: Event): void {
    const image = event.target as HTMLImageElement | null;
    if (image && !image.src.endsWith(PLACEHOLDER_IMAGE)) image.src = PLACEHOLDER_IMAGE;
  }

  isFailed(action: LocalAction): boolean {
    return trimmedStatus(action.status) === 'failed';
  }

  onPillTap(action: LocalAction): void {
    if (this.isFailed(action)) void this.uploadSingleAction(action);
  }

  // ---- filter, details, delete ----

  async openFilterModal(): Promise<void> {
    const firstOpen = this.firstOpen;
    let loading: HTMLIonLoadingElement | undefined;
    if (firstOpen) {
      loading = await this.loadingController.create({ message: ActionsLogText.loading, duration: FIRST_OPEN_LOADING_MS });
      await loading.present();
    }
    const sheet = await this.modalController.create({
      component: FilterStatusComponent,
      componentProps: { selectedItems: [...this.selectedStatuses] },
      ...SHEET_LOOK,
    });
    if (firstOpen) {
      await loading?.dismiss().catch(() => undefined);
      this.firstOpen = false;
    }
    await sheet.present();
    // The list is reloaded while the sheet slides away.
    const { data } = await sheet.onWillDismiss<FilterStatusResult>();
    if (data && Array.isArray(data.selectedStatuses)) {
      this.selectedStatuses = data.selectedStatuses;
      await this.applyFilter();
    }
  }

  async openActionDetails(action: LocalAction): Promise<void> {
    const modal = await this.modalController.create({
      component: ActionDetailsComponent,
      componentProps: {
        // The user signed in now, not when the screen was made.
        userName: this.currentUserName() ?? this.userName,
        actionName: action.actionName,
        productName: (action.product as { name?: string } | null)?.name,
        actionType: action.actionType,
        date: action.createdDate,
        time: action.createdTime,
        images: action.imagesUrl,
        status: action.status,
      },
      ...DIALOG_LOOK,
    });
    await modal.present();
  }

  async clearAllActions(): Promise<void> {
    if (this.actions.length === 0) {
      void this.toastService.error(ActionsLogText.nothingToDelete, '');
      return;
    }
    // What the agent saw when asked is what goes.
    const shown = this.actions.map((action) => action.id);
    const text = ActionsLogText.deleteAlert;
    const alert = await this.alertController.create({
      header: text.header,
      message: text.message,
      mode: 'ios',
      buttons: [
        { text: text.cancel, role: 'cancel' },
        { text: text.confirm, handler: () => void this.deleteActions(shown) },
      ],
    });
    await alert.present();
  }

  private async deleteActions(ids: number[]): Promise<void> {
    if (!this.currentUserName()) return;
    try {
      await this.actionsLogService.deleteUserActions(ids);
    } catch (error) {
      console.error('Actions not deleted', error);
      return;
    }
    const gone = new Set(ids);
    this.fullactions = this.fullactions.filter((action) => !gone.has(action.id));
    this.actions = [...this.fullactions];
    await this.refreshActionsView();
    void this.toastService.success(ActionsLogText.deleted.title, ActionsLogText.deleted.message);
  }

  // ---- the bulk upload ----

  async uploadAllActions(): Promise<void> {
    if (this.isUploading || this.isBulkUploading) return;
    if (!this.actions.some((action) => action.status !== 'success')) {
      void this.toastService.error(ActionsLogText.nothingToUpload.title, ActionsLogText.nothingToUpload.message);
      return;
    }
    if (!(await firstValueFrom(this.networkService.isHaveInternet$))) {
      void this.toastService.error(ActionsLogText.noInternet.title, ActionsLogText.noInternet.message);
      return;
    }
    if (!this.jobUploads) {
      // The fallback answers at once and sends nothing: a progress dialog would never close.
      void this.toastService.error(ActionsLogText.bulkAlert.header, ANDROID_ONLY_MESSAGE);
      return;
    }
    const text = ActionsLogText.bulkAlert;
    const alert = await this.alertController.create({
      header: text.header,
      message: text.message,
      buttons: [
        {
          text: text.confirm,
          handler: () => {
            void settleWithin(this.notifications.requestPermissions(), PERMISSION_WAIT_MS).then(() => this.startNativeUploadProgress());
          },
        },
        { text: text.cancel, role: 'cancel' },
      ],
    });
    await alert.present();
  }

  async startNativeUploadProgress(): Promise<void> {
    const ids = this.actions.filter((action) => action.status !== 'success').map((action) => action.id);
    if (ids.length === 0 || this.isBulkUploading || this.isUploading) return;
    this.isBulkUploading = true;
    try {
      await this.markReadyToUpload(ids);
      await this.backgroundJob.uploadActions({ filteredActionIds: ids, url: this.apiUrl });
    } catch (error) {
      console.error('Bulk upload not started', error);
      this.isBulkUploading = false;
      void this.toastService.error(ActionsLogText.bulkAlert.header, ActionsLogText.bulkNotStarted);
      return;
    }
    const progress$ = new BehaviorSubject<number>(0);
    const modal = await this.modalController.create({
      component: UploadProgressModalComponent,
      componentProps: { progress$ },
      backdropDismiss: false,
      ...DIALOG_LOOK,
    });
    await modal.present();
    this.followBulkUpload(ids, progress$, modal);
  }

  markReadyToUpload(ids: number[]): Promise<LocalAction[]> {
    return this.actionsLogService.markReadyToUpload(ids);
  }

  /**
   * Reads the file every 800 ms until every handed action is "success" or "failed" (or gone),
   * or nothing has moved for 60 s. Closing the dialog (back button) stops it.
   */
  private followBulkUpload(ids: number[], progress$: BehaviorSubject<number>, modal: HTMLIonModalElement): void {
    let finished = false;
    let stopped = false;
    let lastDone = -1;
    let movedAt = Date.now();
    const stop = () => {
      stopped = true;
      this.bulkPoll?.unsubscribe();
      this.bulkPoll = undefined;
      this.isBulkUploading = false;
    };
    const finish = async (list: LocalAction[], failed: number, stalled: boolean) => {
      finished = true;
      stop();
      await modal.dismiss().catch(() => undefined);
      const title = ActionsLogText.bulkDone.title;
      if (stalled) {
        void this.toastService.error(title, ActionsLogText.bulkStalled);
      } else if (failed > 0) {
        const message = ActionsLogText.bulkFailed(failed, ids.length);
        void this.toastService.error(title, message);
        void this.localNotificationService.showNotification(ActionsLogText.bulkNotification, message);
      } else {
        void this.toastService.success(title, ActionsLogText.bulkDone.message);
        void this.localNotificationService.showNotification(ActionsLogText.bulkNotification, ActionsLogText.bulkDone.message);
      }
      this.fullactions = newestFirst(list);
      this.actions = [...this.fullactions];
      await this.refreshActionsView();
    };
    let reading = false;
    const tick = (list: LocalAction[]) => {
      // A read that was under way when the poll stopped counts no more.
      if (stopped) return;
      const byId = new Map(list.map((action) => [action.id, action]));
      let uploaded = 0;
      let failed = 0;
      let done = 0;
      for (const id of ids) {
        const action = byId.get(id);
        const status = trimmedStatus(action?.status);
        if (action?.status === 'success') uploaded++;
        if (status === 'failed') failed++;
        if (!action || status === 'success' || status === 'failed') done++;
      }
      progress$.next(uploaded / ids.length);
      const now = Date.now();
      if (done !== lastDone) {
        lastDone = done;
        movedAt = now;
      }
      if (done === ids.length) void finish(list, failed, false);
      else if (now - movedAt >= BULK_STALL_MS) void finish(list, failed, true);
    };
    // A tick that finds the last read still under way waits for the next one. A job writing
    // from this web view ends with a write: the read that follows it shows the end at once.
    const settled = this.actionsLogService.written$.pipe(debounceTime(BULK_SETTLED_MS));
    const read = () => {
      if (reading) return;
      reading = true;
      this.actionsLogService
        .getLocalActions()
        .then(tick)
        // A file caught in the middle of another write is read again at the next tick.
        .catch((error) => console.warn('Actions file not readable at this tick', error))
        .finally(() => (reading = false));
    };
    this.bulkPoll = merge(timer(BULK_POLL_MS, BULK_POLL_MS), settled).subscribe(() => (this.zone ? this.zone.run(read) : read()));
    void modal.onDidDismiss().then(() => {
      if (finished || this.destroyed) return;
      // Closed by the back button: the job goes on by itself; the list shows where it stands.
      stop();
      void this.refreshActionsView();
    });
  }

  // ---- the single upload ----

  /** Sends one failed action alone through REST, with its photos first. */
  async uploadSingleAction(shown: LocalAction): Promise<void> {
    if (this.isUploading || this.isBulkUploading || !this.isFailed(shown)) return;
    const type = Number(shown.actionType);
    if (!SENDABLE_TYPES.has(type)) return;
    this.isUploading = true;
    // The action is this upload's alone, as the file holds it now; one that an upload run of
    // any tab was handed, or that another upload has taken, is not sent beside it.
    const owner = await becomeUploadOwner();
    let taken: SingleTake;
    try {
      taken = await this.actionsLogService.takeForSingleUpload(this.ownerOf(shown), shown.id, owner.id);
    } catch (error) {
      console.error('Single upload not started', error);
      taken = { kind: 'gone' };
      void this.toastService.error(ActionsLogText.singleTitle, ActionsLogText.singleFailed);
    }
    if (taken.kind !== 'taken') {
      owner.end();
      if (taken.kind === 'busy') void this.toastService.error(ActionsLogText.singleTitle, ActionsLogText.singleBusy);
      await this.refreshActionsView();
      this.isUploading = false;
      return;
    }
    const action = taken.action;
    const override = this.networkService.getOfflineStatus();
    const manual = this.networkService.getLocalOfflineMode();
    this.networkService.setFreezeOfflineVisual(true);
    this.networkService.setOfflineMode(false);

    const sync = PHOTO_TYPES.has(type) ? this.handleImageSync(action) : Promise.resolve(action.payload);
    sync.catch(() => undefined);
    // Set once the request is under way: the loss mark drops it.
    let dropRequest: (() => void) | undefined;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let lost = false;
    let ended = false;
    let watch: Subscription | undefined;
    let status: 'success' | 'failed' = 'failed';
    try {
      this.replaceInLists(action.id, { status: 'inProgress' });
      await this.refreshActionsView();
      watch = this.networkService.isHaveInternet$.subscribe((connected) => {
        if (connected || lost || ended) return;
        const mark = setTimeout(() => {
          timers.delete(mark);
          if (lost || ended) return;
          lost = true;
          dropRequest?.();
        }, CONNECTION_LOSS_MS);
        timers.add(mark);
      });
      // At the loss mark the request is unsubscribed: a late answer cannot count, and no repeat goes out.
      const sending = from(sync).pipe(
        switchMap((payload) => this.requestFor(action, payload)),
        map(() => SENT),
      );
      const outcome = await new Promise<typeof LOST | typeof SENT>((resolve, reject) => {
        const request = sending.pipe(take(1)).subscribe({ next: resolve, error: reject });
        dropRequest = () => {
          request.unsubscribe();
          resolve(LOST);
        };
      });
      if (outcome === LOST) {
        await this.updateSingleActionInStorage(action, { status: 'failed', uploadOwner: undefined });
        if (manual) {
          this.networkService.setOfflineMode(true);
          this.networkService.setFreezeOfflineVisual(true);
        } else {
          this.networkService.setOfflineMode(false);
        }
        await this.refreshActionsView();
      } else {
        status = 'success';
      }
      if (status === 'success') await this.updateSingleActionInStorage(action, { status, uploadOwner: undefined });
    } catch (error) {
      console.error('Single upload failed', error);
      await this.updateSingleActionInStorage(action, { status: 'failed', uploadOwner: undefined });
      if (!(error instanceof ActionGoneError)) {
        const message = error instanceof NoPhotoError ? ActionsLogText.singleNoPhoto : ActionsLogText.singleFailed;
        void this.toastService.error(ActionsLogText.singleTitle, message);
      }
    }
    ended = true;
    watch?.unsubscribe();
    for (const mark of timers) clearTimeout(mark);
    await this.refreshActionsView();
    if (status === 'success') void this.toastService.success(ActionsLogText.singleTitle, ActionsLogText.singleDone);
    // A sign-out by the back end has cleared the offline data meanwhile: offline mode stays off.
    const cleared = manual && !this.networkService.getLocalOfflineMode();
    this.networkService.setOfflineMode(cleared ? false : override);
    this.networkService.setFreezeOfflineVisual(false);
    owner.end();
    this.isUploading = false;
  }

  /**
   * Uploads the action's queued photos in one request and writes their server paths into its
   * payload in the file (only the payload). Gives the payload to send.
   */
  async handleImageSync(action: LocalAction): Promise<unknown> {
    if (!Array.isArray(action.imagesUrl)) return action.payload;
    const productId = ((action.payload as { productId?: number | string } | null)?.productId ?? 0) as number | string;
    const files: File[] = [];
    const sources: number[] = [];
    for (const { dataUrl, source } of uploadablePhotos(action.imagesUrl)) {
      try {
        await this.assetService.revertBase64ToFile(dataUrl, productId);
        files.push(dataUrlToFile(dataUrl, `image_${Date.now()}.jpg`));
        sources.push(source);
      } catch (error) {
        console.warn('A queued photo was left out of the upload', error);
      }
    }
    if (files.length === 0) return action.payload;
    let answer: ImageUploadResult;
    try {
      answer = await firstValueFrom(this.assetService.uploadImage(files, UploadType.ProductImages));
    } catch (error) {
      console.error('Upload failed — keeping local files for retry:', error);
      throw error;
    }
    const payload = placePhotoPaths(action.payload, sources, Array.isArray(answer?.paths) ? answer.paths : []);
    if (!(await this.actionsLogService.updateActionOf(this.ownerOf(action), action.id, { payload }))) {
      throw new ActionGoneError(action.id);
    }
    this.replaceInLists(action.id, { payload });
    return payload;
  }

  /** Merges the fields into the stored action and into the lists; only these fields are written. */
  async updateSingleActionInStorage(action: LocalAction, fields: Partial<LocalAction>): Promise<void> {
    try {
      await this.actionsLogService.updateActionOf(this.ownerOf(action), action.id, fields);
    } catch (error) {
      console.error('Action status not stored', error);
    }
    this.replaceInLists(action.id, fields);
  }

  saveActionsToStorage(list: LocalAction[]): Promise<void> {
    return this.actionsLogService.saveUserActions(list);
  }

  /** The header leaves ending the sign-in to its host when the agent logs out in offline mode. */
  resetWhenLogout(): void {
    this.networkService.setOfflineMode(false);
    this.userService.logout();
    this.userService.resetLoginForm();
    this.networkService.setLocalOfflineMode(false);
  }

  onOfflinePendingChanged(pending: boolean): void {
    console.log('offline pending', pending);
  }

  private requestFor(action: LocalAction, payload: unknown): Observable<unknown> {
    const type = Number(action.actionType);
    if (PHOTO_TYPES.has(type) && !hasPhotoPath(payload)) return throwError(() => new NoPhotoError());
    switch (type) {
      case ActionType.ConfirmProduct: {
        const id = (action.product as { id?: unknown } | null)?.id;
        if (!Number.isSafeInteger(Number(id)) || id === null || id === '') {
          return throwError(() => new Error('A price confirmation without a product id'));
        }
        return this.productService.confirmProductPrice(id as number, payload as PriceConfirmRequest);
      }
      case ActionType.EnterNewPrice:
        return this.productService.updateProductPrice(payload as PriceUpdateRequest);
      case ActionType.IsOutOfStock:
        return this.productService.updateProductStatus(payload as StatusUpdateRequest);
      case ActionType.UpdateImage:
        return this.productService.uploadProductImage(payload as ProductImagesRequest);
      case ActionType.UploadGtin:
      case ActionType.EditGtin:
        return this.productService.addproductbarcode(payload as ProductBarcodeRequest);
      default:
        return this.productService.addnewProducts(payload as NewProductRequest);
    }
  }

  private replaceInLists(id: number, fields: Partial<LocalAction>): void {
    const merge = (list: LocalAction[]) => list.map((entry) => (entry.id === id ? { ...entry, ...fields, id } : entry));
    this.actions = merge(this.actions);
    this.fullactions = merge(this.fullactions);
  }

  /** The bucket the action was queued in; its status is written there even after a sign-out. */
  private ownerOf(action: LocalAction): string {
    return action.userKey || this.userName || '';
  }

  private currentUserName(): string | undefined {
    const name = this.webStore.getJson<Partial<UserData> | null>(WebKey.userData, null)?.userName;
    return typeof name === 'string' && name !== '' ? name : undefined;
  }

  private async scrollOffset(): Promise<number> {
    try {
      return (await this.content?.getScrollElement())?.scrollTop ?? 0;
    } catch {
      return 0;
    }
  }
}
