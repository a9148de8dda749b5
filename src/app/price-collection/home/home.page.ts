/*
 * Runs the price-collection screen, which keeps two parallel sets of state, "product" and
 * "certain", chosen by isCertainProducts or by a Mode argument. Online, a picker answer goes into
 * the mode's form, and once that form is valid loadPage empties the list, requests page 1 and
 * appends the answer; scrolling appends later pages. Offline, getOfflineData rebuilds both modes
 * from stored choices and downloaded files, and the filters then work on the saved lists without a
 * request. Late answers are recognised by generation counters and dropped. Card actions send or
 * queue a report, and a sent one replaces the card by a changed copy. Both forms must exist before
 * the subscriptions in ngOnInit start, because their handlers read them.
 */
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, OnDestroy, OnInit, ViewChild } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormBuilder, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { HttpErrorResponse } from '@angular/common/http';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Observable, Subject, Subscription, distinctUntilChanged, skip, startWith, take } from 'rxjs';
import { isOfflineRefusal } from '../../core/api/api.service';
import { LoadingService } from '../../core/api/loading.service';
import { ToastService } from '../../core/api/toast.service';
import { colourSet } from '../../core/colour-set';
import { DownloadStatus, Role, UserData } from '../../core/models';
import { ActionsLogService } from '../../core/offline/actions-log.service';
import { BackgroundDownloadService } from '../../core/offline/background-download.service';
import { ImageDownloaderService } from '../../core/offline/image-downloader.service';
import { SaveDataService } from '../../core/offline/save-data.service';
import { BarcodeScannerAdapter } from '../../core/platform/barcode-scanner.adapter';
import { NetworkService } from '../../core/offline/network.service';
import { WebStore } from '../../core/platform/web-store';
import { CategoryService } from '../../core/services/category.service';
import { MarketService } from '../../core/services/market.service';
import {
  AssignData,
  BrandRecord,
  CategoryNode,
  LocationRecord,
  MarketProductsResponse,
  MarketRecord,
  PriceConfirmRequest,
  PriceUpdateRequest,
  ProductFilter,
  ProductRecord,
  StatusUpdateRequest,
} from '../../core/services/models';
import { ProductService } from '../../core/services/product.service';
import { decodeLocationName } from '../../core/services/query';
import { DialogService } from '../../core/shared-ui/dialog.service';
import { HeaderComponent } from '../../core/shared-ui/header.component';
import { OpenListComponent, PickerAnswer } from '../../core/shared-ui/open-list.component';
import { OpenScannerService } from '../../core/shared-ui/open-scanner.service';
import { TitledGroup, TitledSelection } from '../../core/shared-ui/picker.models';
import { ScrollHandlingService, ScrollReport } from '../../core/shared-ui/scroll-handling.service';
import { SearchService } from '../../core/shared-ui/search.service';
import { UserService } from '../../core/signin/user.service';
import { WebKey, WebKeyName } from '../../core/storage-keys';
import {
  brandGroupKey,
  brandIds,
  buildProductFilter,
  chosenLocation,
  chosenMarket,
  copyGroups,
  filterCategories,
  filterCategoriesByIds,
  isArrayOfTitleOptions,
  toTitledGroups,
} from './home-filters';
import { CardToast, ReportKind, Reports, STATUS_ALERT_PAUSE_MS, StatusAlertText, queueAction } from './card-actions';
import { CardAlert } from './product-card.component';
import type { ProductCardData } from './display-image-modal.component';
import { registerHomeIcons } from './home-icons';
import { LabelledDialogService } from './labelled-dialog.component';
import { loadPhotoPopover, loadProductCardDialog, loadUpdatePrice, loadUploadGtin } from './home-dialogs';
import type { NewPriceResult } from './update-price.component';
import { HAS_BARCODE_LIST, HasBarcode, HomeInputsTypes, AlertType } from './home.types';
import { ProductCardComponent } from './product-card.component';
import { FuzzyNameIndex } from './fuzzy-name-index';
import { Mode, ModeView } from './home-mode-view';
import { StoredMode, byBarcode, byBrandAnswer, byCategories, byHasBarcode, restoreMode } from './offline-lists';

/** A switch change made on another page is replayed this long after the home screen is entered. */
export const PENDING_TOGGLE_REPLAY_MS = 50;

/** Page sizes of the online lists. */
export const PRODUCT_PAGE_SIZE_AT_START = 40;
/**
 * The certain list uses this size from the start. The product list begins with the larger size and
 * changes to this one when the offline override is reported off or the pending state changes in
 * product mode.
 */
export const ONLINE_PAGE_SIZE = 20;
/**
 * Set when the pending state changes in certain mode. The filter that confirmOffline then builds
 * for the download carries this size, so its page 1 asks for up to 1000 products instead of 20.
 */
export const CERTAIN_PENDING_PAGE_SIZE = 1000;

/** A local filter scrolls its list back to the first row this long after changing it. */
export const LOCAL_FILTER_SCROLL_MS = 100;

/**
 * Title and text stand in the order in which the toast call takes them, because the entry is
 * spread into its arguments. The const assertion keeps it a tuple of fixed length, which the
 * spread needs to type-check.
 */
export const OfflineToast = {
  photosDenied: ['Error', 'Permission to save images was denied. Enable it from Settings.'],
} as const;

/** Infinite scroll's event: the control to tell that the page is in. */
export interface ScrollEventLike {
  /**
   * Both levels are optional because loadPage is also called with no scroll event at all;
   * completeScroll passes over whatever is absent.
   */
  target?: { complete?: () => unknown } | null;
}

export const HomeToast = {
  online: ['Online', 'You are online now'],
  offline: ['Offline', 'You are offline now'],
} as const;

/** The agent's price-collection screen: filters, the two product lists and their cards. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonHeader,
    IonContent,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    HeaderComponent,
    OpenListComponent,
    ProductCardComponent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    NgTemplateOutlet,
  ],
})
export class HomePage implements OnInit, OnDestroy {
  /**
   * Undefined until the view has been created, so the entering code reads it with a guard and
   * looks it up again inside its timer.
   */
  @ViewChild(HeaderComponent) header?: HeaderComponent;
  /** The offline list of the shown mode, while the lists are the downloaded ones. */
  @ViewChild('offlineViewport') offlineViewport?: CdkVirtualScrollViewport;

  /**
   * Template expressions reach only members of the component, so the imported enums and the
   * barcode choices are exposed as fields.
   */
  readonly inputsTypes = HomeInputsTypes;
  readonly alertType = AlertType;
  readonly roles = Role;
  readonly hasBarcodeList = HAS_BARCODE_LIST;

  /**
   * The mode switch for the whole page. Code that waits for a dialog or a scan usually reads the
   * mode first and keeps it, because the agent can change the segment in the meantime; the
   * new-price dialog reads it after closing instead.
   */
  isCertainProducts = false;
  /**
   * Assigned by formInit in ngOnInit, not in the constructor. The market and location getters read
   * its controls without a guard, so they must not run before that.
   */
  searchForm!: FormGroup;
  searchFormCertainProduct!: FormGroup;

  marketList: MarketRecord[] = [];
  marketListCerainProduct: MarketRecord[] = [];
  locationList: LocationRecord[] = [];
  locationListCerainProduct: LocationRecord[] = [];
  categoriesList: CategoryNode[] = [];
  categoriesListCerainProduct: CategoryNode[] = [];
  brandsList: BrandRecord[] = [];
  brandsListCerainProduct: BrandRecord[] = [];
  /**
   * The picker's own answer, kept beside the form's brands control. With categories chosen the
   * form holds bare brand ids only, so the titled selection needed to restore the picker offline
   * survives just here.
   */
  selectedBrands: TitledSelection[] | number[] = [];
  selectedBrandsCertainProduct: TitledSelection[] | number[] = [];
  /** Brand groups of the last category choice, one list per mode. */
  brands: TitledGroup[] = [];
  brandsCertainProduct: TitledGroup[] = [];
  productsList: ProductRecord[] = [];
  productsListCertainProduct: ProductRecord[] = [];
  /**
   * The whole downloaded list, which filters read and do not narrow: their results go to
   * productsList. Starting from the full list each time lets a second filter bring back rows that
   * the first one had hidden.
   */
  savedProducts: ProductRecord[] = [];
  savedCertainProducts: ProductRecord[] = [];
  /**
   * The server's count for the filter, not the number of rows loaded. loadData compares the two:
   * 40 rows of 95 ask for another page, 95 of 95 only end the scroll control.
   */
  totalCount = 0;
  totalCertainProductCount = 0;
  /**
   * The last page that came in, not the next one to ask for. With 1 here a scroll requests page 2,
   * and the field becomes 2 only in that request's answer.
   */
  pageNo = 1;
  pageNoCertainProduct = 1;
  pageSize = PRODUCT_PAGE_SIZE_AT_START;
  pageSizeCertainProduct = ONLINE_PAGE_SIZE;
  /**
   * The has-barcode choice, kept outside the form. It is undefined until a choice is made, and
   * choosing a location sets it back to HasBarcode.all, so a narrow choice does not carry over to
   * another location.
   */
  CheckCurrentValueOfGtin: number | undefined;
  CheckCurrentValueOfGtinCertainProduct: number | undefined;
  isSearchActive = false;
  isSearchActiveCertainProduct = false;
  /**
   * The first visible row reported last. The next report is compared with it to tell scrolling
   * down from scrolling up.
   */
  currentIndex = 0;
  currentIndexCertainProduct = 0;

  /**
   * Brand groups by category ids and market, used by product mode alone. Groups are copied on the
   * way in and on the way out, so a change to the shown groups does not alter the cached ones.
   */
  readonly brandsByCategoryCache = new Map<string, TitledGroup[]>();
  /**
   * Decides whether a card report is sent or queued and whether a market choice asks for its
   * assignment. It is separate from hasInternet, which enables the offline confirmation and
   * chooses whether the offline toast appears.
   */
  isOnline = false;
  hasInternet = false;
  /**
   * Mirrors the offline override. While it is true the lists are the downloaded ones: loadData,
   * loadDataCertainProduct and applySelection request no pages, and both searches run locally.
   */
  lastStatustOfflineMode = false;
  /**
   * True between the header's switch and the panel's answer, and mirrored in the web store so that
   * it survives leaving the page. For a regular agent it makes loadPage show the panel instead of
   * requesting products.
   */
  offlinePending = false;
  showOfflineConfirmation = false;
  startScan = false;
  /** One page-wide pause after a status-icon tap. */
  isProcessing = false;
  headerFlag = true;
  imageLoading = true;
  currentUser: UserData | undefined;
  headerStyle = '';
  productHeaderStyle = '';
  /** The offline list of a mode was scrolled down: its area moved up over the hidden top block. */
  offlineListRaised: Record<Mode, boolean> = { product: false, certain: false };

  /** The template's view of each mode, one element each so that a mode switch rebuilds its part. */
  private readonly productModes = [new ModeView(this, 'product')];
  private readonly certainModes = [new ModeView(this, 'certain')];
  /** The approximate name search over each downloaded list. */
  private productSearch: FuzzyNameIndex<ProductRecord> | undefined;
  private certainSearch: FuzzyNameIndex<ProductRecord> | undefined;
  /** Only the latest restore applies its lists; an older one still reading its files is dropped. */
  private restoreGeneration = 0;

  /**
   * Answers of superseded requests are dropped, per mode: every emptying of a list, every new
   * category choice and every market change starts a new generation.
   */
  private readonly pageGeneration: Record<Mode, number> = { product: 0, certain: 0 };
  private readonly brandGeneration: Record<Mode, number> = { product: 0, certain: 0 };
  private readonly assignGeneration: Record<Mode, number> = { product: 0, certain: 0 };

  private readonly subscriptions = new Subscription();
  /**
   * Held apart from the other subscriptions because it stops when the page is left and starts on
   * entering, while the others live until the component is destroyed.
   */
  private connectivity: Subscription | undefined;

  constructor(
    private readonly formBuilder: FormBuilder,
    private readonly router: Router,
    private readonly marketService: MarketService,
    private readonly categoryService: CategoryService,
    private readonly productService: ProductService,
    private readonly networkService: NetworkService,
    private readonly loadingService: LoadingService,
    private readonly toastService: ToastService,
    private readonly backgroundDownloadService: BackgroundDownloadService,
    private readonly userService: UserService,
    private readonly searchService: SearchService,
    private readonly scrollHandlingService: ScrollHandlingService,
    private readonly openScannerService: OpenScannerService,
    private readonly dialogService: DialogService,
    private readonly webStore: WebStore,
    private readonly actionsLogService: ActionsLogService,
    private readonly popoverController: PopoverController,
    private readonly modalController: ModalController,
    private readonly labelledDialogService: LabelledDialogService,
    private readonly barcodeScanner: BarcodeScannerAdapter,
    private readonly saveDataService: SaveDataService,
    private readonly imageDownloaderService: ImageDownloaderService,
  ) {
    registerHomeIcons();
  }

  // ---- State of the current mode ----

  get isAdmin(): boolean {
    // Before the user is known this is Number(undefined), which is NaN and equals no role, so the
    // getter answers false and the page treats the agent as not an administrator.
    return Number(this.currentUser?.role?.roleId) === Role.Admin;
  }

  /** The mode segment is for regular agents and supervisors. */
  get showsSegment(): boolean {
    const role = Number(this.currentUser?.role?.roleId);
    return role === Role.Regular || role === Role.Supervisor;
  }

  get isRegular(): boolean {
    return Number(this.currentUser?.role?.roleId) === Role.Regular;
  }

  get shownModes(): ModeView[] {
    return this.isCertainProducts ? this.certainModes : this.productModes;
  }

  get currentList(): ProductRecord[] {
    return this.isCertainProducts ? this.productsListCertainProduct : this.productsList;
  }

  /**
   * Gives 0 for "nothing chosen", whatever empty form the control holds (null, an empty text or an
   * empty list). showsRequirements relies on that by comparing with 0 strictly.
   */
  get market(): unknown {
    return valueOrZero(this.searchForm.controls['market'].value, chosenMarket);
  }

  get location(): unknown {
    return valueOrZero(this.searchForm.controls['location'].value, chosenLocation);
  }

  get marketCertainProduct(): unknown {
    return valueOrZero(this.searchFormCertainProduct.controls['market'].value, chosenMarket);
  }

  get locationCertainProduct(): unknown {
    return valueOrZero(this.searchFormCertainProduct.controls['location'].value, chosenLocation);
  }

  /** The requirements notice: the mode's market or location is missing and its list is empty. */
  get showsRequirements(): boolean {
    const [market, location] = this.isCertainProducts
      ? [this.marketCertainProduct, this.locationCertainProduct]
      : [this.market, this.location];
    return (market === 0 || location === 0) && this.currentList.length === 0;
  }

  /**
   * The offset of the list below the top block. With the header shown, an administrator whose
   * search row is closed gets 11rem; an open search row or another role gives 15.625rem. A hidden
   * header gives 0px.
   */
  get productListTop(): string {
    if (!this.headerFlag) return '0px';
    return !this.isAdmin || this.isSearchActive ? '15.625rem' : '11rem';
  }

  get certainListTop(): string {
    return this.headerFlag ? '15.625rem' : '0px';
  }

  /** The offline panel is shown in the current mode's online list. */
  get showsOfflinePanel(): boolean {
    return this.showOfflineConfirmation && this.isRegular && !this.lastStatustOfflineMode && !this.startScan;
  }

  /** The header's search icon: for a list to search, and to close a search row that found nothing. */
  get showsSearchIcon(): boolean {
    const searchRow = this.isCertainProducts ? this.isSearchActiveCertainProduct : this.isSearchActive;
    return this.currentList.length > 0 || searchRow;
  }

  get offlineProductListTop(): string {
    // The offline lists follow their own per-mode flag rather than headerFlag, so scrolling one
    // mode's list down does not move the other mode's list.
    if (this.offlineListRaised.product) return '0px';
    return !this.isAdmin || this.isSearchActive ? '16.625rem' : '13rem';
  }

  get offlineCertainListTop(): string {
    if (this.offlineListRaised.certain) return '0px';
    return !this.isAdmin || this.isSearchActiveCertainProduct ? '15.625rem' : '11rem';
  }

  /** "تأكيد" of the offline panel needs a market, a location and a connection. */
  get isOfflineConfirmDisabled(): boolean {
    const form = this.formOf(this.currentMode());
    const market = form.controls['market'].value;
    const location = form.controls['location'].value;
    // Zero is refused here as a number and as text, in addition to the two chosen checks, so a
    // control holding "0" keeps the confirmation disabled.
    const chosen = (value: unknown) => value !== 0 && value !== '0';
    return !(chosenMarket(market) && chosen(market) && chosenLocation(location) && chosen(location) && this.hasInternet);
  }

  // ---- Creation and entering ----

  ngOnInit(): void {
    this.pageNo = 1;
    this.pageNoCertainProduct = 1;
    this.pageSize = PRODUCT_PAGE_SIZE_AT_START;
    this.pageSizeCertainProduct = ONLINE_PAGE_SIZE;
    this.offlinePending = this.webStore.getText(WebKey.offlinePending) === 'true';
    // The forms come before the subscriptions below. A stream that emits at once on subscribing
    // can call resetModeOf, which reads the form's market control and would fail on an undefined
    // form.
    this.formInit();
    this.formInitCertainProduct();

    // The stream gives a product id without a mode, so the card is looked for in the list shown at
    // that moment. An id that is not in that list changes nothing.
    this.subscriptions.add(
      this.productService.ProductIdOccuredUploadImageAction.subscribe((id) => this.markActed(this.currentMode(), id)),
    );
    this.startConnectivityFollowUp();
    this.headerStyle = colourSet().main;
    this.productHeaderStyle = this.headerStyle;
    this.getMarketsList();
    this.getMarketsListCertainProduct();

    this.subscriptions.add(this.userService.currentUser$.subscribe((user) => (this.currentUser = user)));
    this.userService.currentUser();
    this.subscriptions.add(this.openScannerService.isCamOpen$.subscribe((open) => (this.startScan = open)));
    this.subscriptions.add(
      this.searchService.isSearchActive$.subscribe((active) => {
        // The search state arrives as a single flag for the page. It is written to the shown mode
        // only, so a search row left open in the other mode keeps its state.
        if (this.isCertainProducts) this.isSearchActiveCertainProduct = active;
        else this.isSearchActive = active;
      }),
    );
    this.subscriptions.add(
      this.networkService.isOnline.subscribe((online) => {
        this.isOnline = online;
        // Coming online empties the shown mode's form and list, so the agent starts again from the
        // market. The other mode is left as it is.
        if (online) this.resetModeOf(this.currentMode());
      }),
    );
    this.subscriptions.add(this.networkService.isHaveInternet$.subscribe((connected) => (this.hasInternet = connected)));
    this.subscriptions.add(
      this.networkService.offlineOverrideState$.subscribe((override) => {
        // Must be set before getOfflineData runs, because the restore reads this flag after each
        // file and stops when it is false.
        this.lastStatustOfflineMode = override;
        if (override) {
          void this.getOfflineData();
          return;
        }
        // Leaving the override discards the downloaded rows of both modes and asks for both market
        // lists anew. Emptying also advances the page generations, so page answers still on their
        // way are not added to the fresh lists.
        this.isSearchActive = false;
        this.isSearchActiveCertainProduct = false;
        this.emptyList('product');
        this.emptyList('certain');
        this.pageSize = ONLINE_PAGE_SIZE;
        this.pageSizeCertainProduct = ONLINE_PAGE_SIZE;
        this.getMarketsList();
        this.getMarketsListCertainProduct();
      }),
    );
    this.applyLastOfflineType();
  }

  ionViewWillEnter(): void {
    // Ionic calls this on each entry, also when a kept page is shown again and ngOnInit does not
    // run. On the first entry the follow-up already exists; starting it again replaces it instead
    // of adding a second one.
    this.startConnectivityFollowUp();
    this.applyLastOfflineType();
  }

  ionViewDidEnter(): void {
    // Read again from the store because the value may have been changed while another page was
    // shown. The panel follows it, so a pending choice is put to the agent again on return.
    this.offlinePending = this.webStore.getText(WebKey.offlinePending) === 'true';
    this.showOfflineConfirmation = this.offlinePending;
    const header = this.header;
    if (header && this.networkService.getOfflineStatus()) {
      header.isOffline = true;
      if (header.offlineToggle) header.offlineToggle.checked = true;
    }
    const pending = this.webStore.getText(WebKey.pendingToggleAction);
    if (!pending) return;
    // Removed before the replay is scheduled, so entering the page again does not apply the same
    // switch change twice.
    this.webStore.remove(WebKey.pendingToggleAction);
    const wanted = pending === 'on';
    // The toggle is looked up inside the timer, not before it, since the header may have appeared
    // or gone in between. Its checked state is set by code, so the change handler is called
    // directly with an event of the shape it expects.
    setTimeout(() => {
      const toggle = this.header?.offlineToggle;
      if (!this.header || !toggle) return;
      toggle.checked = wanted;
      void this.header.onToggleOfflineChange({ detail: { checked: wanted }, target: toggle });
    }, PENDING_TOGGLE_REPLAY_MS);
  }

  ionViewWillLeave(): void {
    this.stopConnectivityFollowUp();
  }

  ngOnDestroy(): void {
    this.stopConnectivityFollowUp();
    this.subscriptions.unsubscribe();
  }

  onSegmentChange(value: unknown): void {
    // A value other than "certain", undefined included, selects the product mode.
    this.isCertainProducts = value === 'certain';
  }

  /** The header's switch made offline mode pending (true) or left it (false). */
  handleOfflinePendingChanged(pending: boolean): void {
    const mode = this.currentMode();
    // A repeated report of the same state changes no flag and no page size; it just clears the
    // form and list of the shown mode.
    if (pending === this.offlinePending) {
      this.resetModeOf(mode);
      return;
    }
    this.offlinePending = pending;
    this.showOfflineConfirmation = pending;
    // The shown mode alone gets its form cleared and its page size changed, and the sizes differ:
    // 1000 for the certain list, 20 for the product list. Both lists are emptied further down
    // whichever mode is shown.
    if (mode === 'certain') {
      this.resetFormCertainProduct();
      this.pageSizeCertainProduct = CERTAIN_PENDING_PAGE_SIZE;
    } else {
      this.pageSize = ONLINE_PAGE_SIZE;
      this.resetForm();
    }
    const override = this.networkService.getOfflineStatus();
    this.emptyList('product');
    this.emptyList('certain');
    // Turning the switch on stops here, since the panel now asks the agent to choose and confirm.
    // Turning it off goes back to page 1, and the markets are requested again only if the offline
    // override was in force.
    if (pending) return;
    this.pageNo = 1;
    this.pageNoCertainProduct = 1;
    if (!override) return;
    if (mode === 'certain') this.getMarketsListCertainProduct();
    else this.getMarketsList();
  }

  /** The offline panel's answer: "تأكيد" starts the download of the chosen market, "إغلاق" leaves offline mode. */
  confirmOffline(answer: boolean): void {
    this.showOfflineConfirmation = false;
    const mode = this.currentMode();
    if (!answer) {
      this.resetModeOf(mode);
      this.emptyList('product');
      this.offlinePending = false;
      this.networkService.triggerResetOfflineToggle();
      return;
    }
    const certain = mode === 'certain';
    this.networkService.setLastOfflineType(certain ? 'certain-product' : 'product');
    const form = this.formOf(mode);
    const { market, location, categories, brands } = form.value as { market: unknown; location: unknown; categories: number[]; brands: unknown };
    // With categories chosen, the form's brands are ids alone, so the picker's full selection is
    // stored instead. Without categories the form already holds the picker's answer as it was
    // given. The optional chaining makes a null categories value count as none.
    const brandChoice = categories?.length > 0 ? (certain ? this.selectedBrandsCertainProduct : this.selectedBrands) : brands;
    this.webStore.setJson(certain ? WebKey.certainOfflineMarket : WebKey.offlineMarket, market);
    this.webStore.setJson(certain ? WebKey.certainOfflineLocation : WebKey.offlineLocation, location);
    this.webStore.setJson(certain ? WebKey.certainOfflineBrands : WebKey.offlineBrands, brandChoice);
    this.webStore.setJson(certain ? WebKey.certainOfflineCategories : WebKey.offlineCategories, categories);
    // Must be false before getProduct or getCertainProduct is called: while it is true, loadPage
    // answers a regular agent by showing the panel again and returning, and the download would not
    // start.
    this.offlinePending = false;
    if (certain) this.getCertainProduct(undefined, true);
    else this.getProduct(undefined, true);
    this.webStore.setText(WebKey.offlinePending, 'false');
  }

  /**
   * Rebuilds both offline lists, their filters and their search from the stored choices and the
   * downloaded files: the product part, then the certain-product part, each file read in turn.
   */
  async getOfflineData(): Promise<void> {
    // Both conditions are checked after each file read. A newer restore or a log-out has advanced
    // the counter, and leaving offline mode has cleared the flag; in either case the rows just
    // read are not put on the screen.
    const generation = ++this.restoreGeneration;
    const stillWanted = () => generation === this.restoreGeneration && this.lastStatustOfflineMode;
    const product = await this.readStoredMode('product');
    if (!stillWanted()) return;
    this.applyRestored('product', product);
    const certain = await this.readStoredMode('certain');
    if (!stillWanted()) return;
    this.applyRestored('certain', certain);
    this.setupFuzzySearch();
  }

  /** One name index per downloaded list. */
  setupFuzzySearch(): void {
    // The indexes are built from the saved lists as they are now, so this has to follow the
    // assignment of new lists. getOfflineData therefore calls it last, after both modes are in
    // place.
    this.productSearch = new FuzzyNameIndex(this.savedProducts);
    this.certainSearch = new FuzzyNameIndex(this.savedCertainProducts);
  }

  /** The header leaves ending the sign-in to its host when the agent logs out in offline mode. */
  resetWhenLogout(): void {
    this.networkService.setOfflineMode(false);
    this.userService.logout();
    this.userService.resetLoginForm();
    this.networkService.setLocalOfflineMode(false);
    if (this.isCertainProducts) this.resetFormCertainProduct();
    else this.resetForm();
    // The next user never sees this one's downloaded lists, not even from a restore under way.
    this.restoreGeneration += 1;
    // Emptying the shown lists alone would not be enough: the offline filters and the name indexes
    // keep their own references to the downloaded rows and could show them again.
    this.savedProducts = [];
    this.savedCertainProducts = [];
    this.productSearch = undefined;
    this.certainSearch = undefined;
    this.emptyList('product');
    this.emptyList('certain');
    this.pageNo = 1;
    this.pageNoCertainProduct = 1;
    this.showOfflineConfirmation = false;
    this.offlinePending = false;
  }

  // ---- Markets, assignment and forms ----

  getMarketsList(): void {
    void this.backgroundDownloadService
      .getDownloadStatus()
      .then((status) => {
        // Turns the overlay on again when a download is still running as the markets are
        // requested. A failed status check is ignored, because the market list does not depend on
        // it.
        if (status === DownloadStatus.DOWNLOADING) this.loadingService.on();
      })
      .catch(() => undefined);
    this.onceOverrideKnown(() =>
      this.marketService.getAllMarket(false).subscribe({
        next: (markets) => {
          this.marketList = markets ?? [];
          // Stored before the restore below is started, because getOfflineData takes the market
          // list from the web store and not from this field.
          this.webStore.setJson(WebKey.offlineMarkets, this.marketList);
          if (this.lastStatustOfflineMode) {
            void this.getOfflineData();
            this.loadingService.off();
          }
        },
        // A failed request leaves the market list and its stored copy as they were. The empty
        // handler also keeps RxJS from reporting the error as unhandled.
        error: () => undefined,
      }),
    );
  }

  getMarketsListCertainProduct(): void {
    this.onceOverrideKnown(() =>
      this.marketService.getAllMarket(true).subscribe({
        next: (markets) => {
          this.marketListCerainProduct = markets ?? [];
          this.webStore.setJson(WebKey.certainOfflineMarkets, this.marketListCerainProduct);
        },
        error: () => undefined,
      }),
    );
  }

  /**
   * The screen's first requests wait until the stored offline override is read: an app started in
   * offline mode sends nothing, even before the store has opened.
   */
  private onceOverrideKnown(send: () => void): void {
    // A log-out lifts the override after the token is gone: its follow-up must not ask unsigned.
    void this.networkService.ready.then(() => {
      // The token is checked inside the promise callback, which runs after the current synchronous
      // code. A call made in the middle of resetWhenLogout therefore sees the state after logout
      // was called, not before.
      if (this.userService.hasToken()) send();
    });
  }

  formInit(): void {
    // The two modes start with different empty locations, null here and an empty text in certain
    // mode. Validators.required refuses both, so neither form is valid until a location is chosen.
    this.searchForm = this.buildForm(null);
    this.followMarket(this.searchForm, 'product');
  }

  formInitCertainProduct(): void {
    this.searchFormCertainProduct = this.buildForm('');
    this.followMarket(this.searchFormCertainProduct, 'certain');
  }

  resetForm(): void {
    this.resetModeForm(this.searchForm);
  }

  resetFormCertainProduct(): void {
    this.resetModeForm(this.searchFormCertainProduct);
  }

  getAssignedData(marketId: unknown): void {
    this.loadAssignment('product', marketId);
  }

  getAssignedDataCertainProduct(marketId: unknown): void {
    this.loadAssignment('certain', marketId);
  }

  filterCategories(nodes: CategoryNode[]): CategoryNode[] {
    return filterCategories(nodes);
  }

  /** The node with its assigned children, or none when the node itself is not assigned. */
  filterAssignedCategories(node: CategoryNode): CategoryNode | undefined {
    // The list version is applied to a list of one. When the node is filtered out the result is
    // empty, and its first element is undefined.
    return filterCategories([node])[0];
  }

  filterCategoriesByIds(nodes: CategoryNode[], ids: number[]): CategoryNode[] {
    return filterCategoriesByIds(nodes, ids);
  }

  isArrayOfTitleOptions(value: unknown): boolean {
    return isArrayOfTitleOptions(value);
  }

  // ---- Filter changes ----

  onSelect(value: PickerAnswer, kind: HomeInputsTypes): void {
    this.applySelection('product', value, kind);
  }

  onSelectCertainProduct(value: PickerAnswer, kind: HomeInputsTypes): void {
    this.applySelection('certain', value, kind);
  }

  // ---- Product pages ----

  /** A page of the mode's products; with `download` the offline download of that filter instead. */
  getProduct(scrollEvent?: ScrollEventLike, download = false): void {
    this.loadPage('product', scrollEvent, download);
  }

  getCertainProduct(scrollEvent?: ScrollEventLike, download = false): void {
    this.loadPage('certain', scrollEvent, download);
  }

  /** The next page; its number is kept only once the page is in, so a failed page is asked for again. */
  loadData(scrollEvent: ScrollEventLike): void {
    if (this.lastStatustOfflineMode) return;
    // Once the count is reached no request is made, but the control still has to be told that it
    // is finished, otherwise its spinner stays on.
    if (this.productsList.length < this.totalCount) this.getProduct(scrollEvent);
    else completeScroll(scrollEvent);
  }

  loadDataCertainProduct(scrollEvent: ScrollEventLike): void {
    if (this.lastStatustOfflineMode) return;
    if (this.productsListCertainProduct.length < this.totalCertainProductCount) this.getCertainProduct(scrollEvent);
    else completeScroll(scrollEvent);
  }

  search(): void {
    if (this.lastStatustOfflineMode) this.searchOffline('product');
    else this.getProduct();
    // Taking the focus from the text field also closes the phone's on-screen keyboard, which would
    // cover the results.
    blurFocused();
  }

  searchCertainProduct(): void {
    if (this.lastStatustOfflineMode) this.searchOffline('certain');
    else this.getCertainProduct();
    blurFocused();
  }

  /** Scans a barcode and shows the mode's products with exactly that barcode. */
  async scanGtin(): Promise<void> {
    // Kept before the scan, so the barcode goes to the form and list of the mode in which the scan
    // was started.
    const mode = this.currentMode();
    const scanned = await this.dialogService.scanBarcode({ markOpen: true });
    if (!scanned) return;
    const form = this.formOf(mode);
    // The online request gets the barcode through the form: loadPage builds its filter from
    // form.value before it returns. That is why the control can be emptied directly after the call
    // without changing the request.
    form.controls['gtin'].setValue(scanned);
    this.openScannerService.off();
    this.startScan = false;
    if (this.lastStatustOfflineMode) {
      this.setList(mode, byBarcode(this.savedOf(mode), scanned));
    } else {
      this.loadPage(mode);
    }
    // Later pages and requests go without the scanned barcode.
    form.controls['gtin'].setValue('');
  }

  // ---- Card actions ----

  onConfirmProductPrice(product: ProductRecord): Promise<void> {
    return this.confirmPrice('product', product);
  }

  onConfirmProductPriceCertainProduct(product: ProductRecord): Promise<void> {
    return this.confirmPrice('certain', product);
  }

  isOutOfStock(product: ProductRecord): Promise<void> {
    return this.markOutOfStock('product', product);
  }

  isOutOfStockCertainProduct(product: ProductRecord): Promise<void> {
    return this.markOutOfStock('certain', product);
  }

  /** Opens the new-price dialog; its answer goes to the mode shown when it closes. */
  async enterNewPriceModal(product: ProductRecord): Promise<void> {
    const popover = await this.popoverController.create({
      component: await loadUpdatePrice(),
      componentProps: { product },
      cssClass: 'UpdatePriceComponentStyle',
      backdropDismiss: false,
    });
    await popover.present();
    const { data } = await popover.onWillDismiss<NewPriceResult>();
    // A dialog closed without an answer ends here, and so does a price of 0 or an empty one unless
    // the discount flag is set. With the flag set, the answer is reported whatever its price.
    if (!data || !(data.price || data.isDiscount)) return;
    if (this.isCertainProducts) await this.updatePriceCertainProduct(data, product);
    else await this.updatePrice(data, product);
  }

  updatePrice(result: NewPriceResult, product: ProductRecord): Promise<void> {
    return this.reportNewPrice('product', result, product);
  }

  updatePriceCertainProduct(result: NewPriceResult, product: ProductRecord): Promise<void> {
    return this.reportNewPrice('certain', result, product);
  }

  /** The card's status icons explain its state; one tap per 2.5 s for the whole page. */
  alertAction(type: AlertType, event: Event | undefined, productId?: unknown, marketId?: unknown, locationId?: unknown): void {
    event?.stopPropagation();
    // The pause begins before the kind of icon is looked at, so a tap that ends without a message
    // blocks further taps as well.
    if (this.isProcessing) return;
    this.isProcessing = true;
    setTimeout(() => (this.isProcessing = false), STATUS_ALERT_PAUSE_MS);
    const show = (message: string) => void this.toastService.alertMes(StatusAlertText.header, '', message, [StatusAlertText.ok], 'ios');
    switch (type) {
      case AlertType.hasAction:
        // The log request needs the product, the market and the location. Right after a market
        // change the location control holds an empty list, which isSet refuses, so no request is
        // made.
        if (!isSet(productId) || !isSet(marketId) || !isSet(locationId)) return;
        this.productService.getActionLogForProduct(productId as number, marketId as number, locationId as number).subscribe({
          next: (answer) => {
            if (answer?.logMessage) show(answer.logMessage);
          },
          error: () => undefined,
        });
        return;
      case AlertType.hasNoAction:
        show(StatusAlertText.noAction);
        return;
      case AlertType.outOfStock:
        show(StatusAlertText.outOfStock);
    }
  }

  onCardAlert(alert: CardAlert, product: ProductRecord, mode: 'product' | 'certain'): void {
    const form = this.formOf(mode);
    // The out-of-stock text is fixed and needs no ids. For the other kinds the market and location
    // are taken from the form of the card's own mode, which the caller passes in.
    if (alert.type === AlertType.outOfStock) this.alertAction(alert.type, alert.event);
    else this.alertAction(alert.type, alert.event, product.id, form.controls['market'].value, form.controls['location'].value);
  }

  /** The barcode dialog for a card; the card is marked once the barcode was sent or queued. */
  async uploadGtin(product: ProductRecord): Promise<void> {
    const mode = this.currentMode();
    const form = this.formOf(mode);
    // The dialog reports back through these two subjects: one for a barcode that was accepted, one
    // for its scanner having closed. The mode was fixed at the tap, so both act on the list the
    // card came from.
    const success = new Subject<void>();
    const scannerClosed = new Subject<void>();
    success.subscribe(() => this.markActed(mode, product.id));
    scannerClosed.subscribe(() => this.afterDialogScan(mode, product));
    const popover = await this.popoverController.create({
      // The flag of the moment of the tap: read before the dialog's code is fetched.
      componentProps: {
        product,
        marketId: form.controls['market'].value,
        locationId: form.controls['location'].value,
        isOnline: this.isOnline,
        successGtinEvent: success,
        onCloseScanner: scannerClosed,
      },
      component: await loadUploadGtin(),
      cssClass: 'update-popover',
      backdropDismiss: false,
    });
    // Attached before the dialog is presented, so even a quick close is noticed. Completing the
    // subjects releases the subscriptions made above; an event sent after the dialog has gone has
    // no effect.
    void popover.onDidDismiss().then(() => {
      success.complete();
      scannerClosed.complete();
    });
    await popover.present();
  }

  /** The product-card dialog: the large photo, name, price and barcode. */
  async dialog(product: ProductRecord): Promise<void> {
    const form = this.formOf(this.currentMode());
    // A new object, so the extra fields for the dialog are not written into the product record of
    // the list.
    const customData: ProductCardData = {
      ...product,
      marketId: form.controls['market'].value,
      locationId: form.controls['location'].value,
      flag: true,
      isOnline: this.isOnline,
    };
    await this.labelledDialogService.open({
      component: await loadProductCardDialog(),
      customData,
      width: 500,
      buttons: [
        { id: 'close', label: 'الغاء', look: 'danger' },
        { id: 'upload', label: 'تحميل صورة', look: 'info' },
      ],
    });
  }

  updateImage(product: ProductRecord): Promise<void> {
    const form = this.formOf(this.currentMode());
    return this.openPopover(form.controls['market'].value, form.controls['location'].value, product);
  }

  /** The photo popover; a reported success marks the card in the mode it was opened from. */
  async openPopover(marketId: unknown, locationId: unknown, product: ProductRecord): Promise<void> {
    const mode = this.currentMode();
    const success = new Subject<void>();
    success.subscribe(() => this.markActed(mode, product.id));
    // Built before the popover's code is fetched, so the online flag is that of the tap, even if
    // the connection changes while the code loads.
    const props = { marketId, locationId, product, isOnline: this.isOnline, successEvent: success };
    const openPhotoPopover = await loadPhotoPopover();
    await openPhotoPopover(this.popoverController, props);
  }

  private async confirmPrice(mode: Mode, product: ProductRecord): Promise<void> {
    const form = this.formOf(mode);
    // Market and location come from the form at the moment of the tap. The same body is used for
    // sending and for queueing, so a queued report keeps the place it was made for.
    const body: PriceConfirmRequest = { marketId: form.controls['market'].value, locationId: form.controls['location'].value };
    await this.report(mode, Reports.confirm, product, body, () => this.productService.confirmProductPrice(product.id, body), {});
  }

  private async markOutOfStock(mode: Mode, product: ProductRecord): Promise<void> {
    const form = this.formOf(mode);
    const body: StatusUpdateRequest = {
      productId: product.id,
      marketId: form.controls['market'].value,
      locationId: form.controls['location'].value,
      price: product.price,
      isOutOfStock: true,
    };
    // The report carries the card's present price together with the out-of-stock flag, while a
    // staff card then shows status 1 and price 0. For a card at 12, for example, 12 is sent and 0
    // is shown.
    await this.report(mode, Reports.outOfStock, product, body, () => this.productService.updateProductStatus(body), {
      productStatus: 1,
      price: 0,
    });
  }

  private async reportNewPrice(mode: Mode, result: NewPriceResult, product: ProductRecord): Promise<void> {
    const form = this.formOf(mode);
    const body: PriceUpdateRequest = {
      productId: product.id,
      marketId: form.controls['market'].value,
      locationId: form.controls['location'].value,
      price: result.price,
      isDisc: result.isDiscount ? 1 : 0,
    };
    // Status 0 takes back the 1 that an out-of-stock report put on a staff card, so entering a new
    // price makes that card show as in stock again.
    await this.report(mode, Reports.newPrice, product, body, () => this.productService.updateProductPrice(body), {
      productStatus: 0,
      price: result.price,
    });
  }

  /**
   * Sends a shelf report online, or queues it. `staffChange` is what an administrator's or a
   * supervisor's card shows at once; every role's card is marked acted on.
   */
  private async report(
    mode: Mode,
    kind: ReportKind,
    product: ProductRecord,
    body: object,
    send: () => Observable<unknown>,
    staffChange: Partial<ProductRecord>,
  ): Promise<void> {
    // A queued report does not change the card here: the mark that an action exists is set on this
    // path only after the server has answered.
    if (!this.isOnline) {
      await queueAction(this.actionsLogService, this.toastService, { type: kind.type, payload: body, product }, kind.queued);
      return;
    }
    // Wraps the subscription so that callers can await the outcome. Errors are handled inside and
    // resolve the promise too, so confirmPrice, markOutOfStock and reportNewPrice do not reject
    // when a send fails.
    await new Promise<void>((done) => {
      send().subscribe({
        next: () => {
          const role = Number(this.currentUser?.role?.roleId);
          const staff = role === Role.Admin || role === Role.Supervisor;
          // A regular agent's card gets the action mark alone and keeps the price it showed, while
          // administrators and supervisors also see the reported values. The change is applied to
          // the list as it is now, which may have been reloaded since the tap.
          this.updateProduct(mode, product.id, { ...(staff ? staffChange : {}), hasAction: true });
          void this.toastService.success(...kind.success);
          done();
        },
        error: (error: unknown) => {
          if (isOfflineRefusal(error)) {
            // The connection went between the tap and the send: the report is queued, not lost.
            void queueAction(this.actionsLogService, this.toastService, { type: kind.type, payload: body, product }, kind.queued).then(() => done());
            return;
          }
          // Reached for a server conflict on those report kinds that ask for the toast. Other
          // failures add no message here and leave the card unchanged.
          if (kind.conflictToast && error instanceof HttpErrorResponse && error.status === 409) {
            // Shown after the error handlers' toast, so it replaces it.
            void this.toastService.error(...CardToast.outOfStock);
          }
          done();
        },
      });
    });
  }

  /** After the barcode dialog's scanner: the lists are shown again and the card comes back into view. */
  private afterDialogScan(mode: Mode, product: ProductRecord): void {
    // Both remembered rows are read at once and not inside the timers. When the lists are shown
    // again, their index reports can overwrite the stored values before 300 ms have passed.
    const index = Number(this.webStore.getText(WebKey.currentIndex));
    const indexCertain = Number(this.webStore.getText(WebKey.currentIndexCertain));
    document.body.classList.remove('qrscanner');
    void this.barcodeScanner.stopScan().catch(() => undefined);
    this.openScannerService.off();
    this.startScan = false;
    void this.modalController.getTop().then((top) => top?.dismiss());
    // Both timers are started whichever list is in use, and each target checks for itself. The
    // offline scroll returns unless the downloaded lists are shown, and centring returns when the
    // online content is not on the page.
    setTimeout(() => this.scrollOfflineListTo(mode, mode === 'certain' ? indexCertain : index), 300);
    setTimeout(() => this.centreCard(mode, product), 250);
  }

  /** The offline list of the mode scrolls back to its remembered row, when it is the one shown. */
  private scrollOfflineListTo(mode: Mode, index: number): void {
    // A stored text that is not a number becomes NaN and is refused here, as is a negative row, so
    // the viewport receives whole row numbers from 0 upwards.
    if (!Number.isInteger(index) || index < 0) return;
    if (!this.lastStatustOfflineMode || mode !== this.currentMode()) return;
    this.offlineViewport?.scrollToIndex(index, 'smooth');
  }

  /** Centres the product's card in the online grid, within the range the list can scroll. */
  private centreCard(mode: Mode, product: ProductRecord): void {
    const list = mode === 'certain' ? this.productsListCertainProduct : this.productsList;
    // The position in the data is used as the position among the rendered cards below, so the
    // online grid must draw one .product-item per product in list order.
    const position = list.findIndex((p) => p.id === product.id);
    const content = document.querySelector<HTMLIonContentElement>(
      `app-home ion-content.${mode === 'certain' ? 'online-certain-products' : 'online-products'}`,
    );
    if (position < 0 || !content) return;
    const card = content.querySelectorAll<HTMLElement>('.product-item')[position];
    if (!card) return;
    void content.getScrollElement().then((area) => {
      const height = area.clientHeight;
      // Scroll position at which the card's middle meets the middle of the area. With scrollTop
      // 1000, the card 400 below the area's top, an area height of 600 and a card height of 200,
      // it is 1000 + 400 - 300 + 100 = 1200. With a scrollHeight of 1700 the next line limits that
      // to 1100.
      const target = area.scrollTop + card.getBoundingClientRect().top - area.getBoundingClientRect().top - height / 2 + card.offsetHeight / 2;
      const top = Math.min(Math.max(target, 0), Math.max(area.scrollHeight - height, 0));
      area.scrollTo({ top, behavior: 'smooth' });
    });
  }

  // ---- Scrolling ----

  handleScroll(scrollEvent: ScrollReport): void {
    // The header stays as it is while both lists hold two products or fewer. One longer list is
    // enough to let scrolling act, even if it belongs to the mode not shown.
    if (this.productsList.length <= 2 && this.productsListCertainProduct.length <= 2) return;
    this.headerFlag = this.scrollHandlingService.handleScroll(scrollEvent);
    blurFocused();
  }

  /** Offline product list: the first visible row, remembered for the scroll-back after a scan. */
  onIndexChanged(index: number): void {
    // Called before the field is overwritten, since the direction comes from comparing the new row
    // with the old one.
    this.followFirstRow('product', index, this.currentIndex);
    this.currentIndex = index;
    this.webStore.setText(WebKey.currentIndex, String(index));
  }

  onIndexChangedCertainProduct(index: number): void {
    this.followFirstRow('certain', index, this.currentIndexCertainProduct);
    this.currentIndexCertainProduct = index;
    this.webStore.setText(WebKey.currentIndexCertain, String(index));
  }

  /**
   * Rows are matched by product id, so when updateProduct replaces a record by a copy, the card's
   * element is kept and updated instead of being rebuilt.
   */
  trackById(_index: number, product: ProductRecord): number {
    return product.id;
  }

  onImageLoaded(): void {
    // The first loaded image clears the flag for the whole page, and nothing in this class sets it
    // again.
    if (this.imageLoading) this.imageLoading = false;
  }

  // ---- Inside ----

  private currentMode(): Mode {
    return this.isCertainProducts ? 'certain' : 'product';
  }

  private formOf(mode: Mode): FormGroup {
    return mode === 'certain' ? this.searchFormCertainProduct : this.searchForm;
  }

  /**
   * Validators sit on market and location alone, so form.valid means exactly that both are chosen;
   * brands, categories, text and barcode may stay empty.
   */
  private buildForm(location: null | ''): FormGroup {
    return this.formBuilder.group({
      market: ['', Validators.required],
      location: [location, Validators.required],
      brands: [[] as number[]],
      categories: [[] as number[]],
      text: [''],
      gtin: [''],
    });
  }

  private followMarket(form: FormGroup, mode: Mode): void {
    const control = form.controls['market'];
    this.subscriptions.add(
      control.valueChanges.pipe(startWith(control.value), distinctUntilChanged(), skip(1)).subscribe((market) => {
        // A new market makes every answer about the last one stale. The other controls are
        // emptied before the assignment is asked for, so its answer is never emptied again.
        this.assignGeneration[mode] += 1;
        form.patchValue({ location: [], brands: [], categories: [] });
        // A market that was cleared, or one chosen without a connection, empties the dependent
        // controls and asks for nothing. Since Validators.required treats an empty list as empty,
        // the form stays invalid until a location is chosen again.
        if (chosenMarket(market) && this.isOnline) {
          this.emptyList(mode);
          if (mode === 'certain') this.getAssignedDataCertainProduct(market);
          else this.getAssignedData(market);
        }
      }),
    );
  }

  private resetModeForm(form: FormGroup): void {
    // The market goes first because its follow-up runs during this call and sets the location to
    // an empty list. The patch after it then has the last word and leaves an empty text.
    form.controls['market'].setValue('');
    form.patchValue({ location: '', brands: [], categories: [] });
    this.headerFlag = true;
    this.startScan = false;
  }

  private loadAssignment(mode: Mode, marketId: unknown): void {
    // A market change has already advanced this counter in followMarket. Advancing it twice does
    // no harm, because an answer is compared for equality only, and it also makes a direct call to
    // this method supersede an earlier one.
    const generation = ++this.assignGeneration[mode];
    this.loadingService.on();
    this.marketService.getMarketAssign(marketId as number, mode === 'certain').subscribe({
      next: (data) => {
        if (generation !== this.assignGeneration[mode]) return;
        // An empty answer is treated as an assignment with nothing in it: locations, categories
        // and brands become empty lists instead of keeping those of the last market.
        this.applyAssignment(mode, data ?? ({} as AssignData));
      },
      error: (error: unknown) => {
        if (isOfflineRefusal(error)) this.loadingService.off();
      },
    });
  }

  private applyAssignment(mode: Mode, data: AssignData): void {
    const certain = mode === 'certain';
    // Stored as received, before the location names are decoded. The decoding below works on
    // copies, so this object keeps the raw names.
    this.webStore.setJson(certain ? WebKey.assignDataCertainProduct : WebKey.assignData, data);
    const locations = (data.locations ?? []).map((location) => ({ ...location, name: decodeLocationName(location.name) }));
    if (certain) this.locationListCerainProduct = locations;
    else this.locationList = locations;
    // A single assigned location leaves nothing to choose, so it is set and page 1 is requested at
    // once. With none or several, the agent's location choice triggers the load through
    // applySelection.
    if (locations.length === 1) {
      const only = locations[0]!.id;
      this.formOf(mode).controls['location'].setValue(only);
      this.webStore.setJson(certain ? WebKey.certainOfflineLocation : WebKey.offlineLocation, only);
      this.setHasBarcode(mode, HasBarcode.all);
      this.loadPage(mode);
    }
    // An administrator gets the full category tree; other roles get it reduced by
    // filterCategories.
    const categories = this.isAdmin ? (data.categories ?? []) : filterCategories(data.categories);
    if (certain) {
      this.categoriesListCerainProduct = categories;
      this.brandsListCerainProduct = data.brands ?? [];
    } else {
      this.categoriesList = categories;
      this.brandsList = data.brands ?? [];
    }
  }

  private applySelection(mode: Mode, value: PickerAnswer, kind: HomeInputsTypes): void {
    const certain = mode === 'certain';
    const form = this.formOf(mode);
    const local = kind === HomeInputsTypes.category || kind === HomeInputsTypes.brand || kind === HomeInputsTypes.hasBarcode;
    // Offline, the category, brand and has-barcode choices are answered from the downloaded list.
    // Market and location still go through the switch below, which updates the form and the stored
    // choice, but the check after it keeps them from requesting products.
    if (this.lastStatustOfflineMode && local) {
      this.applyLocalFilter(mode, value, kind);
      this.webStore.setText(WebKey.isCertain, certain ? 'true' : 'false');
      return;
    }
    switch (kind) {
      case HomeInputsTypes.market:
        // The follow-up in followMarket runs inside this call and clears the location, so after a
        // new market the form is invalid and no page is loaded below. Choosing the same market
        // again keeps the location, and the page is simply requested once more.
        form.controls['market'].setValue(value);
        this.webStore.setJson(certain ? WebKey.certainOfflineMarket : WebKey.offlineMarket, value);
        break;
      case HomeInputsTypes.location:
        form.controls['location'].setValue(value);
        this.webStore.setJson(certain ? WebKey.certainOfflineLocation : WebKey.offlineLocation, value);
        this.setHasBarcode(mode, HasBarcode.all);
        break;
      case HomeInputsTypes.category:
        this.chooseCategories(mode, Array.isArray(value) ? (value as number[]) : []);
        break;
      case HomeInputsTypes.brand: {
        if (certain) this.selectedBrandsCertainProduct = value as TitledSelection[] | number[];
        else this.selectedBrands = value as TitledSelection[] | number[];
        const categories = form.controls['categories'].value as number[];
        // The shape depends on the categories: with some chosen the answer is reduced to brand
        // ids, without them it is kept as the picker gave it. confirmOffline makes the same
        // distinction when it stores the brands.
        form.controls['brands'].setValue(categories?.length > 0 ? brandIds(value) : value);
        break;
      }
      case HomeInputsTypes.hasBarcode:
        this.setHasBarcode(mode, Number(value));
        break;
    }
    if (form.valid && !this.lastStatustOfflineMode) this.loadPage(mode);
    this.webStore.setText(WebKey.isCertain, certain ? 'true' : 'false');
  }

  private chooseCategories(mode: Mode, ids: number[]): void {
    const certain = mode === 'certain';
    const form = this.formOf(mode);
    // Advanced even when the new choice is empty, so brands still on their way for the earlier
    // categories do not appear after the categories were cleared.
    const generation = ++this.brandGeneration[mode];
    this.setBrandGroups(mode, []);
    if (certain) {
      this.selectedBrandsCertainProduct = [];
      this.brandsListCerainProduct = [];
    } else {
      this.selectedBrands = [];
      this.brandsList = [];
    }
    form.controls['brands'].setValue([]);
    if (ids.length > 0) {
      const marketId = form.controls['market'].value;
      const storeKey: WebKeyName = certain ? WebKey.certainOfflineBrandsByCategory : WebKey.offlineBrandsByCategory;
      const show = (groups: TitledGroup[]) => {
        if (generation !== this.brandGeneration[mode]) return;
        this.setBrandGroups(mode, groups);
        this.webStore.setJson(storeKey, groups);
      };
      const key = brandGroupKey(ids, marketId);
      // Product mode may find its groups here and show them without a request. Certain mode gets
      // undefined every time and therefore asks the server.
      const cached = certain ? undefined : this.brandsByCategoryCache.get(key);
      if (cached) {
        show(copyGroups(cached));
      } else {
        if (!certain) this.loadingService.on();
        this.categoryService.getBrandsByCategories(ids, marketId).subscribe({
          next: (answer) => {
            const groups = toTitledGroups(answer);
            // Filled even when the answer has been superseded: the key names the ids and market it
            // was asked for, so it stays right for a later choice. Showing it is a separate step,
            // guarded by the generation check.
            if (!certain) this.brandsByCategoryCache.set(key, copyGroups(groups));
            show(groups);
          },
          error: (error: unknown) => {
            if (!certain && isOfflineRefusal(error)) this.loadingService.off();
          },
        });
      }
    }
    // Set without waiting for the brands, so applySelection can request products for the new
    // categories at once, with the brands already emptied.
    form.controls['categories'].setValue(ids);
  }

  /**
   * A filter on the downloaded list, with no request. The category filter, like the text search
   * and the scan, starts from the whole list; the brand and has-barcode filters start from it too
   * and each applies the other's current value.
   */
  private applyLocalFilter(mode: Mode, value: PickerAnswer, kind: HomeInputsTypes): void {
    const certain = mode === 'certain';
    const form = this.formOf(mode);
    const saved = this.savedOf(mode);
    // Merely schedules the scroll. By the time the delay is over, the filtered list has been put
    // in place and the viewport scrolls within the new rows.
    this.scrollOfflineListToTop(mode);
    switch (kind) {
      case HomeInputsTypes.category: {
        const ids = Array.isArray(value) ? (value as number[]) : [];
        this.setList(mode, byCategories(saved, ids, certain ? this.categoriesListCerainProduct : this.categoriesList));
        form.controls['categories'].setValue(ids);
        return;
      }
      case HomeInputsTypes.brand:
        if (certain) this.selectedBrandsCertainProduct = value as TitledSelection[] | number[];
        else this.selectedBrands = value as TitledSelection[] | number[];
        this.setList(mode, byBrandAnswer(saved, value, certain ? this.CheckCurrentValueOfGtinCertainProduct : this.CheckCurrentValueOfGtin));
        // Holds the picker's answer as given, not reduced to ids as online. The has-barcode filter
        // reads this control to apply the brand choice together with its own.
        form.controls['brands'].setValue(value);
        return;
      default:
        this.setHasBarcode(mode, Number(value));
        this.setList(mode, byHasBarcode(saved, form.controls['brands'].value, Number(value)));
    }
  }

  /** The text search on the downloaded list: the approximate name matches, best first. */
  private searchOffline(mode: Mode): void {
    const text = String(this.formOf(mode).controls['text'].value ?? '').trim();
    const saved = this.savedOf(mode);
    // An empty search text stands for the whole downloaded list. A copy is shown, so the shown
    // array and the saved one are separate objects.
    if (text === '') {
      this.setList(mode, [...saved]);
      return;
    }
    // Before the restore has built the index, the search works on the list as it stands.
    const index = mode === 'certain' ? (this.certainSearch ??= new FuzzyNameIndex(saved)) : (this.productSearch ??= new FuzzyNameIndex(saved));
    this.setList(mode, index.search(text));
  }

  private scrollOfflineListToTop(mode: Mode): void {
    setTimeout(() => {
      // Checked when the timer fires, because within the delay the agent may have switched the
      // mode or left offline mode, and the viewport would then belong to another list or be gone.
      if (!this.lastStatustOfflineMode || mode !== this.currentMode()) return;
      if (mode === 'certain') this.offlineViewport?.checkViewportSize();
      this.offlineViewport?.scrollToIndex(0, 'smooth');
    }, LOCAL_FILTER_SCROLL_MS);
  }

  /** What the confirmation stored for the mode and its downloaded list file. */
  private async readStoredMode(mode: Mode): Promise<StoredMode> {
    const certain = mode === 'certain';
    const json = (key: WebKeyName) => this.webStore.getJson<unknown>(key, null);
    const markets = json(certain ? WebKey.certainOfflineMarkets : WebKey.offlineMarkets);
    const assignment = json(certain ? WebKey.assignDataCertainProduct : WebKey.assignData);
    // The one asynchronous step of the read. The market, location, category and brand choices are
    // read after it, so they are the values stored by the time the file is in.
    const file = await this.saveDataService.readProductsFromFile<MarketProductsResponse>(certain ? 'certain-product' : 'product');
    return {
      markets: Array.isArray(markets) ? (markets as MarketRecord[]) : null,
      assignment: assignment as AssignData | null,
      file,
      market: this.webStore.getText(certain ? WebKey.certainOfflineMarket : WebKey.offlineMarket),
      location: this.webStore.getText(certain ? WebKey.certainOfflineLocation : WebKey.offlineLocation),
      categories: json(certain ? WebKey.certainOfflineCategories : WebKey.offlineCategories),
      brandChoice: json(certain ? WebKey.certainOfflineBrands : WebKey.offlineBrands),
      groups: json(certain ? WebKey.certainOfflineBrandsByCategory : WebKey.offlineBrandsByCategory),
    };
  }

  /** Puts a restored mode in place; the lists are replaced, never added to, so a repeated restore changes nothing. */
  private applyRestored(mode: Mode, stored: StoredMode): void {
    const restored = restoreMode(stored, !this.isAdmin);
    // Page requests sent before the restore are made stale, since their answers would otherwise be
    // appended to the downloaded rows.
    this.pageGeneration[mode] += 1;
    if (mode === 'certain') {
      this.marketListCerainProduct = restored.marketList;
      this.selectedBrandsCertainProduct = restored.selectedBrands;
      this.savedCertainProducts = restored.saved;
      // Shown and saved list are the same array at first. That is harmless because updateProduct
      // and the filters put a new array in the shown field instead of changing this one.
      this.productsListCertainProduct = restored.saved;
      this.locationListCerainProduct = restored.locationList;
      this.categoriesListCerainProduct = restored.categoriesList;
      this.brandsListCerainProduct = restored.brandsList;
      this.brandsCertainProduct = restored.brands;
    } else {
      this.marketList = restored.marketList;
      this.selectedBrands = restored.selectedBrands;
      this.savedProducts = restored.saved;
      this.productsList = restored.saved;
      this.locationList = restored.locationList;
      this.categoriesList = restored.categoriesList;
      this.brandsList = restored.brandsList;
      this.brands = restored.brands;
    }
    // The market first, so that its follow-up does not empty the others again.
    this.formOf(mode).patchValue(restored.form);
  }

  /**
   * Starts the offline download of the filter: the photo-library check (product mode, on the
   * phone), the stored filter, the barcodes and the products. The overlay turned on for it stays
   * until the download ends; a download that failed leaves offline mode pending, so the panel
   * comes back at once.
   */
  private async startDownload(mode: Mode, marketId: unknown, filter: ProductFilter): Promise<void> {
    const certain = mode === 'certain';
    try {
      // Asked before the filter is stored and the download begun, so a refusal only has to turn
      // off the overlay that loadPage switched on and tell the agent why.
      if (!certain && !(await this.imageDownloaderService.ensurePermissionsSafe())) {
        this.loadingService.off();
        void this.toastService.error(...OfflineToast.photosDenied);
        return;
      }
      this.webStore.setJson(certain ? WebKey.filterDataHomeCertain : WebKey.filterDataHome, filter);
      if (certain) this.backgroundDownloadService.addListenerToDownloadFinish();
      this.backgroundDownloadService.startDownloadingBarcode();
      await this.backgroundDownloadService.startDownloading(
        { marketId: String(marketId), filterDataHome: filter as unknown as Record<string, unknown>, type: certain ? 'certain-product' : 'product' },
        true,
      );
    } catch (error) {
      console.error('Offline download not started', error);
      this.loadingService.off();
    }
    // confirmOffline stores "false" directly after starting this method, so once the download has
    // been awaited, a "true" found here was written in the meantime. The panel is then shown
    // again, unless the offline override is already in force.
    if (!this.networkService.getOfflineStatus() && this.webStore.getText(WebKey.offlinePending) === 'true') {
      this.offlinePending = true;
      this.showOfflineConfirmation = true;
    }
  }

  private savedOf(mode: Mode): ProductRecord[] {
    return mode === 'certain' ? this.savedCertainProducts : this.savedProducts;
  }

  private setList(mode: Mode, list: ProductRecord[]): void {
    if (mode === 'certain') this.productsListCertainProduct = list;
    else this.productsList = list;
  }

  /** Empties the mode's form and list. */
  private resetModeOf(mode: Mode): void {
    if (mode === 'certain') this.resetFormCertainProduct();
    else this.resetForm();
    this.emptyList(mode);
  }

  private setBrandGroups(mode: Mode, groups: TitledGroup[]): void {
    if (mode === 'certain') this.brandsCertainProduct = groups;
    else this.brands = groups;
  }

  private setHasBarcode(mode: Mode, value: number): void {
    if (mode === 'certain') this.CheckCurrentValueOfGtinCertainProduct = value;
    else this.CheckCurrentValueOfGtin = value;
  }

  private loadPage(mode: Mode, scrollEvent?: ScrollEventLike, download = false): void {
    const certain = mode === 'certain';
    // This check comes before the validity check and the overlay, so a pending regular agent sees
    // the panel even with an incomplete form, and the scroll control is released although nothing
    // is loaded.
    if (this.isRegular && this.offlinePending) {
      this.showOfflineConfirmation = true;
      completeScroll(scrollEvent);
      return;
    }
    const form = this.formOf(mode);
    if (!form.valid) {
      completeScroll(scrollEvent);
      return;
    }
    this.loadingService.on();
    // Without a scroll event this is a fresh list: back to page 1 with the old rows removed. A
    // download comes this way too, so its filter is built for page 1.
    if (!scrollEvent) {
      if (certain) this.pageNoCertainProduct = 1;
      else this.pageNo = 1;
      this.emptyList(mode);
    }
    // Must be read after emptyList, which advances the counter; a number taken before it would
    // make this request's own answer look stale. Scrolls do not advance it, so their pages stay
    // valid until the list is next emptied.
    const generation = this.pageGeneration[mode];
    // A scroll asks for the page after the last one shown; page 1 otherwise.
    const pageNo = (certain ? this.pageNoCertainProduct : this.pageNo) + (scrollEvent ? 1 : 0);
    const filter: ProductFilter = buildProductFilter(
      pageNo,
      certain ? this.pageSizeCertainProduct : this.pageSize,
      form.value,
      certain ? this.CheckCurrentValueOfGtinCertainProduct : this.CheckCurrentValueOfGtin,
    );
    const market = form.controls['market'].value as number;
    if (download) {
      void this.startDownload(mode, market, filter);
      return;
    }
    const request: Observable<MarketProductsResponse> = certain
      ? this.marketService.getMarketCertainProducts(market, filter)
      : this.marketService.getMarketProducts(market, filter);
    request.subscribe({
      next: (answer) => {
        // Comes before the generation check, so the scroll control is released even when the
        // answer is then dropped.
        completeScroll(scrollEvent);
        if (generation !== this.pageGeneration[mode]) return;
        // An answer without products counts as an empty page with a total of 0, and loadData then
        // asks for no further pages.
        const page = answer?.products?.list ?? [];
        const count = answer?.products?.count ?? 0;
        if (certain) this.pageNoCertainProduct = pageNo;
        else this.pageNo = pageNo;
        if (certain) {
          this.totalCertainProductCount = count;
          // A new array instead of a push, so bindings that compare by reference, such as the
          // virtual scroll's, notice the added rows.
          this.productsListCertainProduct = [...this.productsListCertainProduct, ...page];
        } else {
          this.totalCount = count;
          this.productsList = [...this.productsList, ...page];
        }
      },
      error: (error: unknown) => {
        completeScroll(scrollEvent);
        if (isOfflineRefusal(error)) this.loadingService.off();
      },
    });
  }

  /** Empties a mode's list; answers of requests made for it before are dropped from now on. */
  private emptyList(mode: Mode): void {
    this.pageGeneration[mode] += 1;
    this.setList(mode, []);
  }

  /** The card of that product in the mode's list, replaced by a copy marked acted on. */
  private markActed(mode: Mode, productId: number): void {
    this.updateProduct(mode, productId, { hasAction: true });
  }

  private updateProduct(mode: Mode, productId: number, change: Partial<ProductRecord>): void {
    const list = mode === 'certain' ? this.productsListCertainProduct : this.productsList;
    // The product may have left the list while a report or dialog was open, for example after a
    // new filter; then nothing is changed.
    const index = list.findIndex((product) => product.id === productId);
    if (index < 0) return;
    // The array and the record are both copied. Offline the shown array can be the saved one
    // itself, and the copy leaves the downloaded rows as they were.
    const next = [...list];
    next[index] = { ...list[index]!, ...change };
    this.setList(mode, next);
  }

  private followFirstRow(mode: Mode, index: number, remembered: number): void {
    // Only a move to a later row hides the header: from 3 to 5 it hides, from 5 to 2 it returns,
    // and a report of the same row also shows it. The flags object is replaced rather than changed
    // in place.
    if (index > remembered) {
      this.headerFlag = false;
      this.offlineListRaised = { ...this.offlineListRaised, [mode]: true };
      blurFocused();
    } else {
      this.headerFlag = true;
      this.offlineListRaised = { ...this.offlineListRaised, [mode]: false };
    }
  }

  private applyLastOfflineType(): void {
    // Shows the mode last used offline. With no such type recorded, neither branch applies and the
    // current mode stays.
    const type = this.networkService.getLastOfflineType();
    if (type === 'certain-product') this.isCertainProducts = true;
    else if (type === 'product') this.isCertainProducts = false;
  }

  private startConnectivityFollowUp(): void {
    this.stopConnectivityFollowUp();
    // The first value after subscribing is skipped, so entering the page does not announce a state
    // the agent already knows, only a later change.
    this.connectivity = this.networkService.isOnline.pipe(skip(1)).subscribe((online) => {
      this.isOnline = online;
      // The flag above is kept up to date on other routes too, but the toast is limited to the
      // home route.
      if (this.router.url !== '/home') return;
      // Only the present value is wanted. Without take(1), each connectivity change would leave
      // another lasting subscription behind and the toasts would multiply.
      this.networkService.isHaveInternet$.pipe(take(1)).subscribe((connected) => {
        if (online) void this.toastService.success(...HomeToast.online);
        else if (connected) void this.toastService.error(...HomeToast.offline);
      });
    });
  }

  private stopConnectivityFollowUp(): void {
    // May be called when nothing is running, as happens when the page is destroyed after it was
    // left.
    this.connectivity?.unsubscribe();
    this.connectivity = undefined;
  }
}

/** Present and not zero: 0 and "0" stand for nothing. */
function isSet(value: unknown): boolean {
  // Number turns an empty list into 0 as well, so a location control holding [] is refused just
  // like 0 and "0", while 7 and "7" pass.
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0;
}

function valueOrZero(value: unknown, chosen: (value: unknown) => boolean): unknown {
  // The test for "chosen" is passed in because market and location have their own rules for it;
  // the result for an unchosen value is the same 0.
  return chosen(value) ? value : 0;
}

function completeScroll(scrollEvent: ScrollEventLike | undefined): void {
  // Does nothing when there is no event, no target or no complete method, so loadPage can call it
  // on each way out without asking whether a scroll started it.
  void scrollEvent?.target?.complete?.();
}

function blurFocused(): void {
  const focused = document.activeElement as HTMLElement | null;
  // The active element can be null or an element without blur, and both are passed over.
  focused?.blur?.();
}
