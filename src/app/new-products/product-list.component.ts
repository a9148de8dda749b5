/*
 * Lists new products page by page for a chosen market, date window and user. A picked market, user
 * or date leads to getProducts without a trigger, which starts a new search; the end of the list
 * leads to loadData, which asks for the next page of the same search after a pause. Both work on
 * the shared SearchContext, and searchNo ties each answer to the search it was requested for.
 * Entering the page clears the market, the user and the list but starts no product search itself;
 * a pick does.
 */
import { Component, OnDestroy, OnInit, ViewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Subscription } from 'rxjs';
import { isOfflineRefusal } from '../core/api/api.service';
import { LoadingService } from '../core/api/loading.service';
import { colourSet } from '../core/colour-set';
import { Role, UserData } from '../core/models';
import { NetworkService } from '../core/offline/network.service';
import { AdministratorService } from '../core/services/administrator.service';
import { MarketService } from '../core/services/market.service';
import { MarketRecord, NewProductRecord, NewProductsQuery, UserRecord } from '../core/services/models';
import { ProductService } from '../core/services/product.service';
import { DatePickerModalComponent, utcNowText } from '../core/shared-ui/date-picker-modal.component';
import { HeaderComponent } from '../core/shared-ui/header.component';
import { SafeUrlPipe } from '../core/shared-ui/image-pipes';
import { OpenListComponent, PickerAnswer } from '../core/shared-ui/open-list.component';
import { PickerRecord } from '../core/shared-ui/picker.models';
import { ScrollHandlingService, ScrollReport } from '../core/shared-ui/scroll-handling.service';
import { UserService } from '../core/signin/user.service';
import { windowStartText } from '../core/shared-ui/date-window';
import { registerProductIcons } from './product-icons';

/**
 * With 15 matching products the pages hold 7, 7 and 1.
 */
export const PAGE_SIZE = 7;
/** The next page is asked for this long after the end of the list was reached. */
export const NEXT_PAGE_DELAY_MS = 1_000;
export const LOADING_PICTURE = 'assets/icon/loading7.gif';

export enum ProductListInputsTypes {
  market = 'market',
  user = 'user',
}

/** The end-of-list trigger, as far as the screen uses it. */
export interface ListTrigger {
  /**
   * Ends one firing of the trigger. Ionic's infinite scroll stays in its loading state until this
   * is called, so each path through loadData ends in it.
   */
  complete(): void | Promise<void>;
}

/** "E£ " and the amount with two decimals and commas between thousands. */
export function priceText(price: number | null | undefined): string {
  // A missing price counts as 0 and gives "E£ 0.00"; 1234.5 gives "E£ 1,234.50".
  const amount = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(Number(price ?? 0));
  return 'E£ ' + amount;
}

/** The first `words` words of a location name (split and joined at single blanks). */
export function locationWords(name: string | null | undefined, words: number): string {
  // With 4 words, "a b c d e" becomes "a b c d". A double blank yields an empty word that counts
  // as well, and a missing name gives an empty text.
  return (name ?? '').split(' ').slice(0, words).join(' ');
}

/** The new products agents recorded: one market at a time, a date window and, for administrators, one agent. */
@Component({
  selector: 'app-product-list',
  templateUrl: './product-list.component.html',
  styleUrl: './product-list.component.scss',
  imports: [
    IonHeader,
    IonContent,
    IonButton,
    IonIcon,
    IonCard,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    HeaderComponent,
    OpenListComponent,
    SafeUrlPipe,
  ],
})
export class ProductListComponent implements OnInit, OnDestroy {
  @ViewChild(HeaderComponent) header?: HeaderComponent;

  /**
   * These are fields because a template can reach only members of its component, not the module's
   * constants and functions.
   */
  readonly inputsTypes = ProductListInputsTypes;
  readonly loadingPicture = LOADING_PICTURE;
  readonly priceText = priceText;
  readonly locationWords = locationWords;

  marketId: number | string = 0;
  today = '';
  /**
   * The one query object behind each request: pickers and dates change its filters, getProducts
   * and loadData its page number. Changing a filter has no effect on the list until getProducts
   * runs.
   */
  SearchContext: NewProductsQuery = { pageNo: 1, pageSize: PAGE_SIZE, filters: { from: '', to: '', userId: 0 } };
  /** Markets and agents, as the pickers take them (`MarketRecord`, `UserRecord`). */
  marketList: PickerRecord[] = [];
  usersList: PickerRecord[] = [];
  productList: NewProductRecord[] = [];
  /**
   * Undefined until a search of this visit is answered; loadData reads that as 0 and asks for
   * nothing.
   */
  totalCount: number | undefined;
  loading = true;
  imageLoading = true;
  lastIndexSliced = 4;
  toggleLocationName = false;
  headerFlag = true;
  currentUser: UserData | undefined;
  mainColour = colourSet().main;
  /** A "to" date was picked; until then each new search reaches up to its own moment. */
  private toPicked = false;
  /** A next page is on its way: the trigger firing again meanwhile asks for nothing. */
  private nextPagePending = false;
  /** Counts the new searches, so that answers of a replaced one are dropped. */
  private searchNo = 0;
  private readonly subscriptions = new Subscription();

  constructor(
    private readonly productService: ProductService,
    private readonly marketService: MarketService,
    private readonly administratorService: AdministratorService,
    private readonly userService: UserService,
    private readonly networkService: NetworkService,
    private readonly loadingService: LoadingService,
    private readonly scrollHandlingService: ScrollHandlingService,
    private readonly popoverController: PopoverController,
    private readonly router: Router,
  ) {
    registerProductIcons();
  }

  /**
   * False as long as no user has arrived from currentUser$.
   */
  get isAdmin(): boolean {
    return this.currentUser?.role?.roleId === Role.Admin;
  }

  ngOnInit(): void {
    // One moment serves both ends of the window, so start and end are worked out from the same
    // clock reading.
    const now = new Date();
    this.today = utcNowText(now);
    this.SearchContext.filters.from = windowStartText(now);
    this.SearchContext.filters.to = this.today;
    this.mainColour = colourSet().main;
    // Subscribed before the call below, so a value emitted during that call is not missed.
    this.subscriptions.add(this.userService.currentUser$.subscribe((user) => (this.currentUser = user)));
    this.userService.currentUser();
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /**
   * Ionic can keep a page alive between visits, in which case ngOnInit does not run again, so the
   * per-visit reset stands here. The date window is not part of the reset and carries over.
   */
  ionViewWillEnter(): void {
    this.marketId = 0;
    this.SearchContext.filters.userId = 0;
    this.productList = [];
    this.totalCount = undefined;
    this.getMarketsList();
    if (this.isAdmin) this.getAllUsers();
  }

  /**
   * The header is a view child and does not exist yet in ngOnInit; by this hook the view has been
   * built. The toggle is checked separately because the header may be there without it.
   */
  ionViewDidEnter(): void {
    const header = this.header;
    if (header && this.networkService.getOfflineStatus()) {
      header.isOffline = true;
      if (header.offlineToggle) header.offlineToggle.checked = true;
    }
  }

  onSelect(value: PickerAnswer, kind: ProductListInputsTypes): void {
    // The picker's answer type also allows a list; this screen filters by single values, so a list
    // changes nothing and starts no search.
    if (Array.isArray(value)) return;
    if (kind === ProductListInputsTypes.market) this.marketId = value;
    else this.SearchContext.filters.userId = value;
    this.getProducts();
  }

  /** One page; without a trigger a new search from page 1 (the overlay of a next page is already on). */
  getProducts(trigger?: ListTrigger): void {
    if (!trigger) {
      this.searchNo++;
      this.nextPagePending = false;
      this.SearchContext.pageNo = 1;
      this.productList = [];
      // Only a new search moves the end of the window. Later pages reuse it, so products recorded
      // in the meantime do not shift the page boundaries.
      if (!this.toPicked) this.SearchContext.filters.to = utcNowText();
      this.loadingService.on();
    }
    // Kept for the callbacks: if search 1 is still running when another market is picked, searchNo
    // becomes 2, and the late answer carrying 1 is recognised as outdated.
    const searchNo = this.searchNo;
    this.productService.getNewProductByFilter(this.marketId, this.SearchContext).subscribe({
      next: (page) => {
        // An answer for a search that a newer one replaced is dropped.
        if (searchNo !== this.searchNo) return;
        if (trigger) this.nextPagePending = false;
        this.totalCount = page?.count ?? 0;
        // A new search emptied the list beforehand, so appending serves both first and later
        // pages. An answer without a list adds nothing.
        this.productList = [...this.productList, ...(page?.list ?? [])];
        this.loading = false;
      },
      // The handlers showed an HTTP error and ended the overlay; a refusal offline never reached them.
      error: (error: unknown) => {
        // A failed page of a replaced search must leave the counter alone: the new search has set
        // it to 1, and stepping back would make it 0.
        if (trigger && searchNo === this.searchNo) {
          this.nextPagePending = false;
          // The failed page is asked for again by the next trigger.
          this.SearchContext.pageNo--;
        }
        if (isOfflineRefusal(error)) this.loadingService.off();
      },
    });
    // Called as soon as the request is sent, not when it is answered. From here until the answer,
    // nextPagePending is what stops a second request for a further page.
    if (trigger) void trigger.complete();
  }

  loadData(trigger: ListTrigger): void {
    // With a total of 15, a list of 14 still asks for page 3, while a list of 15 only completes
    // the trigger.
    if (this.nextPagePending || this.productList.length >= (this.totalCount ?? 0)) {
      void trigger.complete();
      return;
    }
    this.nextPagePending = true;
    // Raised before the pause. If a new search starts meanwhile, it sets the number back to 1, so
    // nothing has to be undone here.
    this.SearchContext.pageNo++;
    this.loadingService.on();
    const searchNo = this.searchNo;
    setTimeout(() => {
      if (searchNo === this.searchNo) {
        this.getProducts(trigger);
        return;
      }
      // The search was replaced during the pause, so getProducts is not called for this page and
      // the overlay and trigger started for it are ended here. The new search has already cleared
      // nextPagePending.
      this.loadingService.off();
      void trigger.complete();
    }, NEXT_PAGE_DELAY_MS);
  }

  async openDatePicker(which: 'from' | 'to'): Promise<void> {
    // The end picker receives the current start as its minimum date.
    const popover = await this.popoverController.create({
      component: DatePickerModalComponent,
      componentProps: { minDateValue: which === 'to' ? this.SearchContext.filters.from : '' },
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<{ selectedDate?: string }>();
    const picked = data?.selectedDate;
    // Closing the popover without a date keeps the window and the list as they are.
    if (!picked) return;
    if (which === 'from') {
      this.SearchContext.filters.from = picked;
      this.SearchContext.filters.to = this.today;
      // A new start discards an end picked earlier: with the flag cleared, getProducts below sets
      // the end to the current moment.
      this.toPicked = false;
    } else {
      this.SearchContext.filters.to = picked;
      this.toPicked = true;
    }
    this.getProducts();
  }

  showAllLocationName(): void {
    this.toggleLocationName = !this.toggleLocationName;
    // Used as a word limit: 4 when shortened, 100 when expanded, so even the expanded name has a
    // bound.
    this.lastIndexSliced = this.toggleLocationName ? 100 : 4;
  }

  pictureLoaded(): void {
    this.imageLoading = false;
  }

  handleScroll(event: ScrollReport): void {
    // With no product or just one, the header keeps its present state.
    if (this.productList.length <= 1) return;
    this.headerFlag = this.scrollHandlingService.handleScroll(event);
    (document.activeElement as HTMLElement | null)?.blur?.();
  }

  addProduct(): void {
    void this.router.navigate(['/product/add-product']);
  }

  editProduct(product: NewProductRecord): void {
    // The router rejects null and undefined path segments, so the flag is turned into text first.
    void this.router.navigate(['/product/edit-product', product.id, String(product.productByAssignedGtin)]);
  }

  getMarketsList(): void {
    this.marketService.getAllMarketForAllUser(true).subscribe({
      next: (markets: MarketRecord[]) => (this.marketList = (Array.isArray(markets) ? markets : []).map((m) => ({ id: m.id, name: m.name }))),
      // Without an error callback RxJS would rethrow the failure as an unhandled error. The
      // markets loaded earlier stay in place.
      error: () => undefined,
    });
  }

  getAllUsers(): void {
    this.administratorService.getAllUser().subscribe({
      next: (page) => (this.usersList = (page?.list ?? []).map((u: UserRecord) => ({ id: u.id, name: u.name, userName: u.userName }))),
      error: () => undefined,
    });
  }

  onOfflinePendingChanged(pending: boolean): void {
    console.log('offline pending', pending);
  }

  resetWhenLogout(): void {
    this.networkService.setOfflineMode(false);
    this.userService.logout();
    this.userService.resetLoginForm();
    this.networkService.setLocalOfflineMode(false);
  }
}
