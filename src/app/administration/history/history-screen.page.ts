/*
 * Shows the recorded actions of products, filtered by market, agent, administrator and dates, and
 * loads them page by page. The form holds the filters; a choice or a picked date changes it and
 * then calls getProductHistory without an event, which starts again at page 1. Scrolling goes
 * through loadData, which raises pageNo and calls the same method with its event, so the answer is
 * appended. Queries share one runner inherited from ReviewTable, where a newer query cancels the
 * one before. emptyList, totalCount and lastPageReached together decide whether a scroll may ask
 * for more.
 */
import { Component, OnDestroy, OnInit } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { finalize } from 'rxjs';
import { LoadingService } from '../../core/api/loading.service';
import { underOverlay } from '../../core/api/under-overlay';
import { AdministratorService } from '../../core/services/administrator.service';
import { MarketService } from '../../core/services/market.service';
import {
  AdminDecision,
  HistoryProduct,
  HistoryQuery,
  PagedList,
  ProductActions,
  RecordedAction,
  UserRecord,
} from '../../core/services/models';
import { PickerAnswer } from '../../core/shared-ui/open-list.component';
import { ScrollHandlingService, ScrollReport } from '../../core/shared-ui/scroll-handling.service';
import { DateKind } from '../../core/shared-ui/date-window';
import {
  LabelColour,
  PickerUser,
  REVIEW_PAGE_PIECES,
  ReviewTable,
  ScrollWaitEvent,
  StatusLabel,
  COMMON_STATUS,
  blurFocused,
  endWait,
} from '../confirmation/review-table';

/**
 * onSelect maps market and user by name and treats whatever is left as the administrator, so a new
 * member needs its own branch there.
 */
export enum HistoryInputsTypes {
  market = 'market',
  user = 'user',
  admin = 'admin',
}

/**
 * Sent with the query and also the measure of a full page: an answer with fewer products than this
 * ends the paging.
 */
export const HISTORY_PAGE_SIZE = 10;

/** The history's own labels: they differ from the confirmation screen's on purpose. */
export const HISTORY_STATUS: Readonly<Record<number, StatusLabel>> = {
  ...COMMON_STATUS,
  [ProductActions.addGtin]: { text: 'إضافة باركود', colour: 'dark-cyan' },
  [ProductActions.confirmGtin]: { text: '\u0640أكيد باركود', colour: 'dark-cyan' },
  [ProductActions.updateGtin]: { text: 'تغير باركود', colour: 'dark-cyan' },
};

export interface DecisionLabel {
  text: string;
  colour: LabelColour;
  icon: string;
}

/**
 * Looked up by decision number through decisionOf; a number without an entry yields undefined and
 * the row shows no decision.
 */
export const HISTORY_DECISIONS: Readonly<Record<number, DecisionLabel>> = {
  [AdminDecision.accept]: { text: ' مقبول ', colour: 'dark-cyan', icon: 'checkmark-circle-outline' },
  [AdminDecision.reject]: { text: ' مرفوض ', colour: 'danger', icon: 'close' },
  [AdminDecision.related]: { text: ' Related ', colour: 'danger', icon: 'close' },
};

/**
 * The ids may be number or text, since a picker can hand back either; compare them as text.
 */
type HistoryForm = FormGroup<{
  marketId: FormControl<number | string>;
  userId: FormControl<number | string>;
  filters: FormGroup<{ from: FormControl<string>; to: FormControl<string>; adminId: FormControl<number | string> }>;
}>;

/** The record of what agents reported and how administrators decided. */
@Component({
  selector: 'app-history-screen',
  templateUrl: './history-screen.page.html',
  styleUrls: ['../confirmation/review-list.scss'],
  imports: [...REVIEW_PAGE_PIECES],
})
export class HistoryScreenPage extends ReviewTable implements OnInit {
  /**
   * Templates reach instance members alone, so the enum is exposed here.
   */
  readonly inputsTypes = HistoryInputsTypes;
  historyForm!: HistoryForm;

  /**
   * Holds the accounts that are not administrators; getAllUsers splits one answer into this list
   * and the next.
   */
  users: PickerUser[] = [];
  admins: PickerUser[] = [];
  historyProducts: HistoryProduct[] = [];
  readonly pageSize = HISTORY_PAGE_SIZE;
  /** True while a history query runs; unset before the first. */
  emptyList: boolean | undefined;
  /** The last answer was an empty or short page: whatever `count` counts, nothing follows it. */
  lastPageReached = false;

  readonly status = HISTORY_STATUS;
  readonly decisionLabels = HISTORY_DECISIONS;


  constructor(
    private readonly marketService: MarketService,
    private readonly administratorService: AdministratorService,
    private readonly loadingService: LoadingService,
    private readonly scrollHandlingService: ScrollHandlingService,
    private readonly popoverController: PopoverController,
    modalController: ModalController,
    private readonly router: Router,
  ) {
    super(modalController);
    // Has to follow super, because the form's first dates, startDate and today, come from the base
    // class. The getters below read the form without a check, so it must exist before the first
    // render.
    this.initForm();
  }

  /**
   * Fills the pickers only. No history is requested until the user makes a choice.
   */
  ngOnInit(): void {
    this.getAllMarkets();
    this.getAllUsers();
  }

  get marketId(): number | string {
    return this.historyForm.controls.marketId.value;
  }

  get userId(): number | string {
    return this.historyForm.controls.userId.value;
  }

  get adminId(): number | string {
    return this.historyForm.controls.filters.controls.adminId.value;
  }

  get from(): string {
    return this.historyForm.controls.filters.controls.from.value;
  }

  get to(): string {
    return this.historyForm.controls.filters.controls.to.value;
  }

  /**
   * The comparison is made on text because both 0 and '0' stand for no choice.
   */
  get marketChosen(): boolean {
    return String(this.marketId) !== '0';
  }

  /** Neither a market nor an agent is chosen. */
  get nothingChosen(): boolean {
    // The administrator and the dates are left out: alone they don't count as a choice.
    return !this.marketChosen && String(this.userId) === '0';
  }

  /**
   * With 20 of 25 products loaded this is true, with 25 false; with 14 of a count of 72 it is
   * false too, once the last page held 4. The check for an empty list matters during a fresh
   * query, when totalCount still holds the number of the previous one.
   */
  get hasMore(): boolean {
    return this.historyProducts.length > 0 && this.historyProducts.length < this.totalCount && !this.lastPageReached;
  }

  /**
   * nonNullable makes a reset return to these starting values instead of null, and keeps null out
   * of the types the query is built from.
   */
  initForm(): void {
    this.historyForm = new FormGroup({
      marketId: new FormControl<number | string>(0, { nonNullable: true }),
      userId: new FormControl<number | string>(0, { nonNullable: true }),
      filters: new FormGroup({
        from: new FormControl(this.startDate, { nonNullable: true }),
        to: new FormControl(this.today, { nonNullable: true }),
        adminId: new FormControl<number | string>(0, { nonNullable: true }),
      }),
    });
  }

  getAllMarkets(): void {
    this.marketService.getAllMarket().subscribe({
      next: (markets) => this.keepMarkets(markets),
      error: (error: unknown) => console.error('markets', error),
    });
  }

  getAllUsers(): void {
    this.administratorService.getAllUser().subscribe({
      next: (answer) => {
        const all = (answer?.list ?? []) as PickerUser[];
        // The role id is compared as text, so 1 and '1' both match; a user without a role lands
        // among the non-administrators.
        const isAdmin = (user: UserRecord) => String(user?.role?.roleId) === '1';
        this.users = all.filter((user) => !isAdmin(user));
        this.admins = all.filter(isAdmin);
      },
      error: (error: unknown) => console.error('users', error),
    });
  }

  /** Each choice, also of the value already chosen, runs the history from page 1. */
  onSelect(value: PickerAnswer, kind: HistoryInputsTypes): void {
    const controls = this.historyForm.controls;
    const control =
      kind === HistoryInputsTypes.market ? controls.marketId : kind === HistoryInputsTypes.user ? controls.userId : controls.filters.controls.adminId;
    // The value must be in the form before the query starts, because the query reads its filters
    // from there.
    control.setValue(value as number | string);
    this.getProductHistory();
  }

  async openDatePicker(kind: DateKind): Promise<void> {
    // The picker receives the filter group and stores the date in it; the returned value just
    // tells whether something was picked. Closing without a date therefore sends nothing.
    const date = await this.window.pick(this.popoverController, kind, this.historyForm.controls.filters);
    if (date) this.getProductHistory();
  }

  getProductHistory(event?: ScrollWaitEvent): void {
    // Blocks loadData while the query runs; both the answer and the failure handler have to lift
    // it again.
    this.emptyList = true;
    const filters = this.historyForm.controls.filters;
    // No event means a fresh query: the old list goes at once, the end mark is cleared and the end
    // date is moved to the present. A scroll skips this, so its page is added to the list already
    // shown.
    if (!event) {
      this.pageNo = 1;
      this.historyProducts = [];
      this.lastPageReached = false;
      this.window.refreshEnd(filters);
    }
    // Kept in a constant so that the failure handler steps back from the page this query asked
    // for.
    const page = this.pageNo;
    const { from, to, adminId } = filters.getRawValue();
    const query: HistoryQuery = {
      pageNo: page,
      pageSize: this.pageSize,
      filters: { from, to, adminId, marketId: this.marketId, userId: this.userId },
    };
    const request = underOverlay(this.loadingService, this.administratorService.getHistoryProduct(query)).pipe(
      // The wait ends with the answer, the failure, or a newer query taking over.
      finalize(() => endWait(event)),
    );
    // Starting a query cancels the one still running. Its handlers then never fire, so a late page
    // can't be appended to a newer list, while finalize still ends its wait.
    this.query.run(request, {
      next: (answer: PagedList<HistoryProduct>) => {
        const list = answer?.list ?? [];
        this.historyProducts = [...this.historyProducts, ...list];
        this.totalCount = Number(answer?.count ?? 0);
        // Judged by the products in this answer: 10 keep the paging open, 4 or 0 close it whatever
        // the count says.
        this.lastPageReached = list.length < this.pageSize;
        this.emptyList = false;
      },
      // If page 2 fails, pageNo returns to 1 and the next scroll raises it to 2 again; without
      // this step page 2 would be skipped. A fresh query has no event and stays at page 1.
      error: () => {
        // The page is asked for again by the next scroll.
        if (event) this.pageNo = page - 1;
        this.emptyList = false;
      },
    });
  }

  /** A next page exists while fewer products than `count` are loaded and the last page was full. */
  loadData(event: ScrollWaitEvent): void {
    // The wait is ended here because no request will follow whose end could do it.
    if (this.emptyList || !this.hasMore) {
      endWait(event);
      return;
    }
    // Must come before the call, which reads pageNo to build the query.
    this.pageNo += 1;
    this.getProductHistory(event);
  }


  barcodeToggle(): Promise<boolean> {
    return this.router.navigate(['/history-screen/user-barcodes']);
  }

  handleScroll(event: ScrollReport): void {
    // With one product or none the header keeps its state, and the scroll service isn't told of
    // the movement.
    if (this.historyProducts.length <= 1) return;
    this.headerFlag = this.scrollHandlingService.handleScroll(event);
    blurFocused();
  }

  decisionOf(action: RecordedAction): DecisionLabel | undefined {
    const decision = action.user?.adminAction;
    // The type is checked at run time because the answer may carry the decision as text; '1' gives
    // undefined, not the accepted label.
    return typeof decision === 'number' ? this.decisionLabels[decision] : undefined;
  }
}
