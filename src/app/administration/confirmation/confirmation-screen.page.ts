/*
 * Loads reported product changes for a chosen market or agent and sends the administrator's
 * decision on each one. A choice, a date pick or a decision that went through starts the list
 * again at page 1, while a scroll event adds the next page; both ways lead through runQuery to
 * listQuery. The form holds the filters, and pageNo, totalCount and the product list are the
 * paging state that both ways share. List requests run through the base class's query runner, so a
 * newer one drops the older and its answer.
 */
import { Component, OnDestroy, OnInit } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { LoadingService } from '../../core/api/loading.service';
import { ToastService } from '../../core/api/toast.service';
import { underOverlay } from '../../core/api/under-overlay';
import { Role } from '../../core/models';
import { AdministratorService } from '../../core/services/administrator.service';
import { MarketService } from '../../core/services/market.service';
import {
  AdminDecision,
  PagedList,
  ProductActions,
  UpdatedProduct,
} from '../../core/services/models';
import { PickerAnswer } from '../../core/shared-ui/open-list.component';
import { ScrollHandlingService, ScrollReport } from '../../core/shared-ui/scroll-handling.service';
import { DateKind } from '../../core/shared-ui/date-window';
import {
  PickerUser,
  REVIEW_PAGE_PIECES,
  ReviewTable,
  ScrollWaitEvent,
  StatusLabel,
  COMMON_STATUS,
  blurFocused,
  endWait,
  isOutOfStock,
  isBarcodeAction,
} from './review-table';

/**
 * Tells onSelect which control a picker's answer belongs to; anything other than market goes to
 * the agent control.
 */
export enum ConfirmationInputsTypes {
  market = 'market',
  user = 'user',
}

/**
 * Products per request: a count of 25 takes three pages of 10, 10 and 5.
 */
export const CONFIRMATION_PAGE_SIZE = 10;
/** The header comes back this long after the last scroll event. */
export const HEADER_RETURN_MS = 200;

/**
 * The shared labels plus the three barcode labels; the shared table has no barcode keys, so the
 * spread order hides nothing.
 */
export const CONFIRMATION_STATUS: Readonly<Record<number, StatusLabel>> = {
  ...COMMON_STATUS,
  [ProductActions.addGtin]: { text: 'اضافه بار كود', colour: 'dark-cyan' },
  [ProductActions.confirmGtin]: { text: 'تاكيد بار كود', colour: 'dark-cyan' },
  [ProductActions.updateGtin]: { text: 'تعديل بار كود', colour: 'dark-cyan' },
};

interface DecisionToasts {
  title: string;
  accept: string;
  reject: string;
}

/**
 * Keyed by the kind of change that was reported, not by the decision. For updateStatus the report
 * itself says the product is unavailable, so accepting it announces "not available" and rejecting
 * it "available".
 */
export const DECISION_TOASTS: Readonly<Record<number, DecisionToasts>> = {
  [ProductActions.updatePrice]: { title: 'تعديل السعر', accept: 'تم قبول تعديل سعر المنتج ', reject: 'تم رفض تعديل سعر المنتج ' },
  [ProductActions.updateStatus]: { title: 'حالة المنتج ', accept: 'هذا المنتج غير متوفر حاليا ', reject: 'هذا المنتج متوفر حاليا ' },
  [ProductActions.confirmPrice]: { title: 'تاكيد السعر', accept: 'تم قبول تاكيد سعر المنتج ', reject: 'تم رفض تاكيد سعر المنتج ' },
  [ProductActions.addGtin]: { title: 'اضافة الباركود', accept: 'تم قبول اضافة الباركود ', reject: 'تم رفض اضافة الباركود  ' },
  [ProductActions.confirmGtin]: { title: 'تاكيد الباركود', accept: 'تم قبول تاكيد الباركود ', reject: 'تم رفض تاكيد الباركود  ' },
  [ProductActions.updateGtin]: { title: 'تاكيد الباركود', accept: 'تم قبول تعديل الباركود ', reject: 'تم رفض تعديل الباركود  ' },
  [ProductActions.updateImage]: { title: 'تحميل الصور', accept: 'تم قبول تحميل الصور ', reject: 'تم رفض تحميل الصور  ' },
};

// Kept in a module constant: templates read it through the page.
const DECISIONS = AdminDecision;

/**
 * One wording for all barcode actions, kept apart because other kinds of change have no related
 * outcome.
 */
export const RELATED_TOAST = { title: 'ربط الباركود', message: 'تم ربط الباركود  للمنتج (هذا المنتج له اكثر من باركود)' };

/**
 * The ids are number or text: the market starts as an empty string, meaning none chosen, and the
 * agent as 0.
 */
type ConfirmationForm = FormGroup<{
  marketId: FormControl<number | string>;
  userId: FormControl<number | string>;
  filters: FormGroup<{ from: FormControl<string>; to: FormControl<string> }>;
}>;

/** The administrator's review of reported changes: accept, reject or mark as related. */
@Component({
  selector: 'app-confirmation-screen',
  templateUrl: './confirmation-screen.page.html',
  styleUrls: ['./review-list.scss'],
  imports: [...REVIEW_PAGE_PIECES],
})
export class ConfirmationScreenPage extends ReviewTable implements OnInit, OnDestroy {
  readonly inputsTypes = ConfirmationInputsTypes;
  confirmationForm!: ConfirmationForm;

  users: PickerUser[] = [];
  /**
   * Grows page by page; its length is compared with totalCount to tell whether more pages exist.
   */
  listOfUpdatedProductsByMarket: UpdatedProduct[] = [];
  readonly pageSize = CONFIRMATION_PAGE_SIZE;
  /**
   * False before the first query too, so a scroll event cannot ask for page 2 of a list that was
   * never loaded.
   */
  isLoaded = false;
  isLoadingMore = false;
  /** Actions whose decision is on its way; their buttons wait. */
  readonly deciding = new Set<number>();

  readonly status = CONFIRMATION_STATUS;
  readonly decisions = DECISIONS;

  private scrollTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly marketService: MarketService,
    private readonly administratorService: AdministratorService,
    private readonly loadingService: LoadingService,
    private readonly toastService: ToastService,
    private readonly scrollHandlingService: ScrollHandlingService,
    private readonly popoverController: PopoverController,
    modalController: ModalController,
  ) {
    super(modalController);
    // Has to follow super(), because the form takes its first dates from startDate and today,
    // which the base class sets.
    this.initForm();
  }

  ngOnInit(): void {
    this.getAllMarkets();
    this.getAllUsers();
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    // Without this a pending timer would still write headerFlag after the page is gone.
    clearTimeout(this.scrollTimer);
  }

  get marketId(): number | string {
    return this.confirmationForm.controls.marketId.value;
  }

  get userId(): number | string {
    return this.confirmationForm.controls.userId.value;
  }

  get noMarket(): boolean {
    // Strictly the empty string: a market id of 0 would count as chosen.
    return this.marketId === '';
  }

  get from(): string {
    return this.confirmationForm.controls.filters.controls.from.value;
  }

  get to(): string {
    return this.confirmationForm.controls.filters.controls.to.value;
  }

  get hasMore(): boolean {
    // With 25 in total, 10 loaded gives true and 25 loaded gives false; an empty list gives false
    // whatever the count.
    return this.listOfUpdatedProductsByMarket.length > 0 && this.listOfUpdatedProductsByMarket.length < this.totalCount;
  }

  initForm(): void {
    this.confirmationForm = new FormGroup({
      marketId: new FormControl<number | string>('', { nonNullable: true, validators: Validators.required }),
      userId: new FormControl<number | string>(0, { nonNullable: true, validators: Validators.required }),
      filters: new FormGroup({
        from: new FormControl(this.startDate, { nonNullable: true }),
        to: new FormControl(this.today, { nonNullable: true }),
      }),
    });
  }

  getAllMarkets(): void {
    underOverlay(this.loadingService, this.marketService.getAllMarket()).subscribe({
      next: (markets) => this.keepMarkets(markets),
      error: (error: unknown) => console.error('markets', error),
    });
  }

  getAllUsers(): void {
    underOverlay(this.loadingService, this.administratorService.getAllUser()).subscribe({
      // Keeps regular users only; a user without a role is left out, and a missing answer or list
      // gives an empty picker.
      next: (answer) => (this.users = (answer?.list ?? []).filter((user) => user?.role?.roleId === Role.Regular) as PickerUser[]),
      error: (error: unknown) => console.error('users', error),
    });
  }

  onSelect(value: PickerAnswer, kind: ConfirmationInputsTypes): void {
    const control = kind === ConfirmationInputsTypes.market ? this.confirmationForm.controls.marketId : this.confirmationForm.controls.userId;
    control.setValue(value as number | string);
    this.runQuery();
  }

  async openDatePicker(kind: DateKind): Promise<void> {
    // Awaited so that the query reads the dates after the picker has finished with this same
    // filters group.
    await this.window.pick(this.popoverController, kind, this.confirmationForm.controls.filters);
    this.runQuery();
  }

  loadData(event: ScrollWaitEvent): void {
    // One next page at a time, and none while a fresh list is on its way.
    if (this.isLoadingMore || !this.isLoaded || this.listOfUpdatedProductsByMarket.length >= this.totalCount) {
      // A refused event must still be completed, or the scroll control would go on waiting.
      endWait(event);
      return;
    }
    this.isLoadingMore = true;
    // Raised before the query, because listQuery uses pageNo as it stands when it is given an
    // event: after page 1 it asks for page 2.
    this.pageNo += 1;
    this.runQuery(event);
  }

  confirmUserAction(productId: number, marketId: number | string, decision: AdminDecision, actionId: number, actionType: number): void {
    // The lock is per action, so a second click on the same action sends nothing while other
    // actions can still be decided.
    if (this.deciding.has(actionId)) return;
    this.deciding.add(actionId);
    // The request's actionTypeId carries the decision; the reported kind, actionType, serves only
    // to choose the toast.
    this.administratorService.ConfirmUserAction(productId, marketId, { actionId, actionTypeId: decision }).subscribe({
      next: () => {
        this.deciding.delete(actionId);
        this.decisionToast(Number(actionType), decision);
        // Starts again at page 1 rather than editing the list in place, so the rows and the total
        // both come from the server.
        this.runQuery();
      },
      error: (error: unknown) => {
        // Released on failure as well, otherwise the action could not be decided again on this
        // page.
        this.deciding.delete(actionId);
        console.error('decision', error);
      },
    });
  }


  handleScroll(event: ScrollReport): void {
    // With no product or a single one the header state is left alone.
    if (this.listOfUpdatedProductsByMarket.length <= 1) return;
    clearTimeout(this.scrollTimer);
    this.headerFlag = this.scrollHandlingService.handleScroll(event);
    // Each event restarts the wait: with events at 0 and 150 ms the header is back at 350 ms, not
    // at 200.
    this.scrollTimer = setTimeout(() => (this.headerFlag = true), HEADER_RETURN_MS);
    blurFocused();
  }

  shownPrice(product: UpdatedProduct): number {
    // A product priced 30 with status 1 shows 0; with another status it shows 30.
    return isOutOfStock(product.productStatus) ? 0 : product.price;
  }

  /** The agent rule: no agent chosen, the market's list; otherwise the agent's list in that market. */
  private runQuery(event?: ScrollWaitEvent): void {
    // Compared as text, so that both 0 and '0' mean no agent.
    this.listQuery(String(this.userId) !== '0', event);
  }

  private listQuery(byUser: boolean, event?: ScrollWaitEvent): void {
    this.isLoaded = false;
    const filters = this.confirmationForm.controls.filters;
    if (!event) {
      this.pageNo = 1;
      this.listOfUpdatedProductsByMarket = [];
      // A page request that this query cancels calls neither next nor error, so its flag has to be
      // cleared here or paging would stay blocked.
      this.isLoadingMore = false;
      // Comes before the dates are read below, so the request carries the end date as this call
      // leaves it.
      this.window.refreshEnd(filters);
    }
    // One copy serves both the request and the step back on failure.
    const page = this.pageNo;
    const { from, to } = filters.getRawValue();
    // The agent's list takes the market as a filter, while the market's list takes it as its main
    // argument.
    const request = byUser
      ? this.administratorService.getUserUpdatedProducts(this.userId, page, this.pageSize, { from, to, marketId: this.marketId })
      : this.administratorService.getMarketUpdatedProducts(this.marketId, page, this.pageSize, { from, to });
    this.query.run(underOverlay(this.loadingService, request), {
      next: (answer: PagedList<UpdatedProduct>) => {
        this.listOfUpdatedProductsByMarket = [...this.listOfUpdatedProductsByMarket, ...(answer?.list ?? [])];
        // The total over all pages, not this page's size; a missing count becomes 0, which ends
        // paging.
        this.totalCount = Number(answer?.count ?? 0);
        this.isLoaded = true;
        this.isLoadingMore = false;
      },
      error: () => {
        // The page is asked for again by the next scroll.
        if (event) this.pageNo = page - 1;
        this.isLoaded = true;
        this.isLoadingMore = false;
      },
    });
    if (event) endWait(event);
  }

  private decisionToast(actionType: number, decision: AdminDecision): void {
    const toasts = DECISION_TOASTS[actionType];
    // A kind of change without an entry gets no toast at all.
    if (!toasts) return;
    if (decision === AdminDecision.accept) void this.toastService.success(toasts.title, toasts.accept);
    else if (decision === AdminDecision.reject) void this.toastService.error(toasts.title, toasts.reject);
    else if (decision === AdminDecision.related && isBarcodeAction(actionType)) void this.toastService.success(RELATED_TOAST.title, RELATED_TOAST.message);
  }
}
