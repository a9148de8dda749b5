/*
 * Drives the home page's logic without its template, calling its handlers as the pickers, header
 * and scrollers would and answering its HTTP requests by hand. createPage builds a signed-in page
 * and answers its market requests; chooseMarket or chooseWhilePending then brings it to a chosen
 * market and location. The first group covers the online lists, brand groups, toasts and small
 * state rules. The second covers going offline, a download already in place and starting offline.
 * The page keeps much of its state in localStorage, so it is cleared after each test and has to be
 * filled before the step that reads it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { environment } from '../../../environments/environment';
import { FakeAsyncStorage, FakeConnectivity, MemoryFiles, RecordingToastService, fakeStorageProvider, flushPromises } from '../../../testing/fakes';
import { setUpServiceBed } from '../../../testing/service-bed';
import { LoadingService } from '../../core/api/loading.service';
import { BackgroundDownloadService } from '../../core/offline/background-download.service';
import { ImageDownloaderService } from '../../core/offline/image-downloader.service';
import { NetworkService } from '../../core/offline/network.service';
import { FilesAdapter } from '../../core/platform/files.adapter';
import { ProductRecord } from '../../core/services/models';
import { UserService } from '../../core/signin/user.service';
import { DialogService } from '../../core/shared-ui/dialog.service';
import { ProductService } from '../../core/services/product.service';
import { SearchService } from '../../core/shared-ui/search.service';
import { WebKey } from '../../core/storage-keys';
import { HomePage } from './home.page';
import { LabelledDialogService } from './labelled-dialog.component';
import { HomeInputsTypes } from './home.types';

const api = (path: string) => `${environment.baseUrl}${path}`;
const agent = { token: 't', userName: 'agent', role: { roleId: 3 } };

/**
 * What a test needs to drive one page and watch its effects. The router's url can be written, so a
 * test can place the page on another route.
 */
interface Bed {
  page: HomePage;
  http: HttpTestingController;
  toasts: RecordingToastService;
  network: NetworkService;
  connectivity: FakeConnectivity;
  files: MemoryFiles;
  router: { url: string; navigate: () => Promise<boolean> };
}

/**
 * Builds the page in a fixed order: template override, providers, sign-in data, component,
 * ngOnInit, market answers. Providers passed in come last in the list, so they win over an earlier
 * one for the same token.
 */
function createPage(providers: Provider[] = []): Bed {
  const files = new MemoryFiles();
  // Navigation reports success without going anywhere, and the events stream emits nothing.
  const router = { url: '/home', navigate: () => Promise.resolve(true), events: { subscribe: () => ({ unsubscribe() {} }) } };
  // The page's logic without its template.
  TestBed.overrideComponent(HomePage, { set: { template: '', templateUrl: undefined, styleUrls: [], imports: [] } });
  const bed = setUpServiceBed([
    { provide: Router, useValue: router },
    { provide: ModalController, useValue: {} },
    { provide: PopoverController, useValue: {} },
    { provide: LabelledDialogService, useValue: {} },
    { provide: FilesAdapter, useValue: files },
    ...providers,
  ]);
  // The sign-in is stored before the component is created, so the page finds a user and a token
  // from its first line on.
  localStorage.setItem('userData', JSON.stringify(agent));
  localStorage.setItem('token', 't');
  const page = TestBed.createComponent(HomePage).componentInstance;
  // No change detection is started here, so the hook is called by hand.
  page.ngOnInit();
  // Markets of both modes, asked at creation and again when the override reads off.
  for (const request of bed.http.match((r) => r.url.endsWith('/v1/market'))) request.flush([{ id: 12, name: 'm' }]);
  return { page, http: bed.http, toasts: bed.toasts, network: bed.network, connectivity: bed.connectivity, files, router };
}

/** Chooses the market and its only location, as the pickers would. */
function chooseMarket(bed: Bed, certain = false): void {
  // The methods are taken off the page, so they need bind to keep their this.
  const select = certain ? bed.page.onSelectCertainProduct.bind(bed.page) : bed.page.onSelect.bind(bed.page);
  select(12, HomeInputsTypes.market);
  // Two locations come back, so the choice of location 5 below is a step of its own, and the one
  // product page is expected after it.
  bed.http
    .expectOne(api(`/v1/market/12/assigne?IsCertainProduct=${certain}`))
    .flush({ locations: [{ id: 5, name: 'a' }, { id: 6, name: 'b' }], categories: [], brands: [] });
  select(5, HomeInputsTypes.location);
  bed.http.expectOne(api(`/v1/market/12/${certain ? 'certain-products' : 'products'}`)).flush({ products: { count: 0, list: [] } });
}

/**
 * The brand id is ten times the category id, so category 1 brings brand 10 and a result shows
 * which answer it came from.
 */
const groups = (category: number) => [{ category: { id: category, name: `c${category}` }, brands: [{ id: category * 10, name: 'b' }] }];

describe('HomePage', () => {
  afterEach(() => localStorage.clear());

  // Category 1 is chosen, then 2, then 1 again with the same market. The third choice must send no
  // brand request and still bring back the groups of category 1.
  it('caches brand groups per category choice and market in product mode only', () => {
    const bed = createPage();
    chooseMarket(bed);
    const brandsPath = api('/v1/category/12/brandsbycategories');
    const choose = (ids: number[]) => {
      bed.page.onSelect(ids, HomeInputsTypes.category);
      // A category choice can also ask for a product page; match takes whatever is open, none
      // included, so these requests do not get in the way of the brand checks.
      for (const page of bed.http.match(api('/v1/market/12/products'))) page.flush({ products: { count: 0, list: [] } });
    };
    choose([1]);
    bed.http.expectOne(brandsPath).flush(groups(1));
    choose([2]);
    bed.http.expectOne(brandsPath).flush(groups(2));
    choose([1]);
    bed.http.expectNone(brandsPath);
    expect(bed.page.brands).toEqual([{ title: { id: 1, name: 'c1' }, options: [{ id: 10, name: 'b' }] }]);
    // The stored groups follow the ones on screen even when they came from the cache; after the
    // second choice the key would otherwise still hold category 2.
    expect(JSON.parse(localStorage.getItem(WebKey.offlineBrandsByCategory)!)).toEqual(bed.page.brands);

    // Certain-product mode asks every time, and keeps its groups apart.
    bed.page.isCertainProducts = true;
    chooseMarket(bed, true);
    // The same category twice must send two requests here. The answers carry category 3, so they
    // cannot be mistaken for the product mode's groups, which must still show category 1.
    for (let round = 0; round < 2; round++) {
      bed.page.onSelectCertainProduct([1], HomeInputsTypes.category);
      bed.http.match(api('/v1/market/12/certain-products')).forEach((r) => r.flush({ products: { count: 0, list: [] } }));
      bed.http.expectOne(brandsPath).flush(groups(3));
    }
    expect(bed.page.brandsCertainProduct[0]!.title.id).toBe(3);
    expect(bed.page.brands[0]!.title.id).toBe(1);
    expect(localStorage.getItem('isCertain')).toBe('true');
  });

  it('drops a brand-group answer that a newer category choice superseded', () => {
    const bed = createPage();
    chooseMarket(bed);
    const flushPages = () => bed.http.match(api('/v1/market/12/products')).forEach((r) => r.flush({ products: { count: 0, list: [] } }));
    bed.page.onSelect([1], HomeInputsTypes.category);
    flushPages();
    // Held open while category 2 is chosen and answered, so that the older answer arrives last.
    const first = bed.http.expectOne(api('/v1/category/12/brandsbycategories'));
    bed.page.onSelect([2], HomeInputsTypes.category);
    flushPages();
    bed.http.expectOne(api('/v1/category/12/brandsbycategories')).flush(groups(2));
    // Flushing a cancelled request throws, so the older request has to be still open here: the
    // page lets it finish and ignores its answer, on screen and in storage.
    first.flush(groups(1));
    expect(bed.page.brands.map((g) => g.title.id)).toEqual([2]);
    expect(JSON.parse(localStorage.getItem(WebKey.offlineBrandsByCategory)!)[0].title.id).toBe(2);
  });

  it('drops a page answer of a superseded filter and appends the current one', () => {
    const bed = createPage();
    chooseMarket(bed);
    const product = (id: number) => ({ id, name: `p${id}` });
    // The barcode choice 1 asks for products with a barcode and 2 for those without. The first
    // request is left open until the second has been answered.
    bed.page.onSelect(1, HomeInputsTypes.hasBarcode);
    const late = bed.http.expectOne(api('/v1/market/12/products'));
    bed.page.onSelect(2, HomeInputsTypes.hasBarcode);
    bed.http.expectOne(api('/v1/market/12/products')).flush({ products: { count: 2, list: [product(2)] } });
    // Carries another product and a count of 9, so a late answer that got through would show in
    // the list or in the total.
    late.flush({ products: { count: 9, list: [product(1)] } });
    expect(bed.page.productsList.map((p) => p.id)).toEqual([2]);
    expect(bed.page.totalCount).toBe(2);
  });

  it.each([
    ['product', false],
    ['certain-product', true],
  ])('%s list: a failed next page and a scroll that loads nothing leave the page number, so no page is skipped', (_mode, certain) => {
    const bed = createPage();
    bed.page.isCertainProducts = certain;
    chooseMarket(bed, certain);
    const path = api(`/v1/market/12/${certain ? 'certain-products' : 'products'}`);
    // Only target.complete is given, the call that tells Ionic's infinite scroll that loading has
    // ended.
    const loadMore = (event: { target: { complete: () => void } }) =>
      certain ? bed.page.loadDataCertainProduct(event) : bed.page.loadData(event);
    const asked = (request: { request: { body: unknown } }) => (request.request.body as { pageNo: number }).pageNo;
    const event = { target: { complete: vi.fn() } };
    const product = (id: number) => ({ id, name: `p${id}` });
    bed.page.onSelect(3, HomeInputsTypes.hasBarcode);
    bed.page.onSelectCertainProduct(3, HomeInputsTypes.hasBarcode);
    // Products 1 and 2 of 6 arrive, which leaves pages 2 and 3 to load. Only the path of the mode
    // under test is answered.
    bed.http.match(path).forEach((r) => r.flush({ products: { count: 6, list: [product(1), product(2)] } }));

    loadMore(event);
    const failed = bed.http.expectOne(path);
    expect(asked(failed)).toBe(2);
    failed.flush({ message: 'Server Error' }, { status: 500, statusText: 'Server Error' });
    // The scroller must be released after a failure as well, or it would stay in its loading state
    // and the user could not try again.
    expect(event.target.complete).toHaveBeenCalledTimes(1);

    // Offline mode made pending meanwhile: the scroll loads nothing.
    bed.page.offlinePending = true;
    loadMore(event);
    bed.http.expectNone(path);
    bed.page.offlinePending = false;

    loadMore(event);
    const again = bed.http.expectOne(path);
    // Still page 2: neither the failed request nor the scroll that sent nothing may advance the
    // number. Had either done so, products 3 and 4 would be missing from the list.
    expect(asked(again)).toBe(2);
    again.flush({ products: { count: 6, list: [product(3), product(4)] } });
    loadMore(event);
    const next = bed.http.expectOne(path);
    expect(asked(next)).toBe(3);
    next.flush({ products: { count: 6, list: [product(5), product(6)] } });
    const list = certain ? bed.page.productsListCertainProduct : bed.page.productsList;
    // Three pages of two in order, with nothing missing and nothing twice.
    expect(list.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it.each([
    ['on /home, back online', '/home', true, [{ kind: 'success', title: 'Online', message: 'You are online now' }]],
    ['on /home, override on with a connection', '/home', false, [{ kind: 'error', title: 'Offline', message: 'You are offline now' }]],
    ['elsewhere', '/home/assigned-barcodes', true, []],
  ])('connectivity toast %s', async (_name, url, online, expected) => {
    const bed = createPage();
    // The stored override is applied once the store is open.
    await bed.network.ready;
    // The toast comes on a change of state, so the cases that go online must first be offline.
    if (online) bed.network.setOfflineMode(true);
    await flushPromises();
    bed.http.match(() => true).forEach((r) => r.flush([]));
    // Entering the view comes before the switch and leaving it after, since the last part expects
    // silence once the page has been left.
    bed.page.ionViewWillEnter();
    bed.router.url = url;
    // Drops toasts shown while setting up, so that what remains comes from the switch below.
    bed.toasts.shown.length = 0;
    bed.network.setOfflineMode(!online);
    await flushPromises();
    bed.http.match(() => true).forEach((r) => r.flush([]));
    expect(bed.toasts.shown).toEqual(expected);
    // Left: no more toasts.
    bed.page.ionViewWillLeave();
    // Switches back the other way, a real change that would add a toast if the page were still
    // listening.
    bed.network.setOfflineMode(online);
    expect(bed.toasts.shown).toEqual(expected);
  });

  // The shared flag goes true, false, true. The first value lands in product mode, the next two in
  // certain mode, so the product flag keeps its true while the other follows the later toggles.
  it('copies the search flag into the mode shown at the moment', () => {
    const bed = createPage();
    const search = TestBed.inject(SearchService);
    search.toggleSearch();
    expect([bed.page.isSearchActive, bed.page.isSearchActiveCertainProduct]).toEqual([true, false]);
    bed.page.isCertainProducts = true;
    search.toggleSearch();
    expect([bed.page.isSearchActive, bed.page.isSearchActiveCertainProduct]).toEqual([true, false]);
    search.toggleSearch();
    expect([bed.page.isSearchActive, bed.page.isSearchActiveCertainProduct]).toEqual([true, true]);
  });

  it('remembers the first visible row of each offline list, row 0 included', () => {
    const bed = createPage();
    // Row 57 hides the header and row 0 brings it back. Row 0 must be stored as well: a truthiness
    // test on the index would skip it and leave 57 remembered.
    bed.page.onIndexChanged(57);
    expect(bed.page.headerFlag).toBe(false);
    bed.page.onIndexChanged(0);
    expect(bed.page.headerFlag).toBe(true);
    expect(localStorage.getItem(WebKey.currentIndex)).toBe('0');
    bed.page.onIndexChangedCertainProduct(0);
    expect(localStorage.getItem(WebKey.currentIndexCertain)).toBe('0');
  });

  it('the page\'s assigned-category filter: the node with its assigned children, or none, never marked assigned by it', () => {
    const bed = createPage();
    const node = (id: number, isAssigne: boolean, categories: never[] = []) => ({ id, name: `c${id}`, photoUrl: '', isAssigne, categories });
    const tree = node(1, true, [node(11, false), node(12, true)] as never[]);
    expect(bed.page.filterAssignedCategories(tree)).toEqual(node(1, true, [node(12, true)] as never[]));
    // An unassigned node gives undefined here, even with an assigned child. The function of the
    // same name in home-filters differs: it rebuilds whatever node it is given and leaves that
    // check to filterCategories.
    expect(bed.page.filterAssignedCategories(node(2, false, [node(21, true)] as never[]))).toBeUndefined();
  });

  it('marks the product of a photo update as acted on in the current list', () => {
    const bed = createPage();
    bed.page.productsList = [{ id: 7, hasAction: false } as never, { id: 8, hasAction: false } as never];
    TestBed.inject(ProductService).ProductIdOccuredUploadImageAction.next(8);
    expect(bed.page.productsList.map((p) => p.hasAction)).toEqual([false, true]);
    // An id that is not in the list changes nothing, and product 8 keeps its mark.
    TestBed.inject(ProductService).ProductIdOccuredUploadImageAction.next(99);
    expect(bed.page.productsList.map((p) => p.hasAction)).toEqual([false, true]);
  });
});

describe('HomePage offline', () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  // Replaces the three entry points of the download service, so that confirming starts no real
  // download. Call it after createPage: injecting a service fixes the test module, which can then
  // no longer be configured.
  function downloads() {
    const service = TestBed.inject(BackgroundDownloadService);
    return {
      start: vi.spyOn(service, 'startDownloading').mockResolvedValue(undefined),
      barcodes: vi.spyOn(service, 'startDownloadingBarcode').mockImplementation(() => undefined),
      listener: vi.spyOn(service, 'addListenerToDownloadFinish').mockImplementation(() => undefined),
    };
  }

  /** Chooses market 12 while offline mode is pending; its one location is picked at once and no page is asked for. */
  function chooseWhilePending(bed: Bed, certain: boolean, locations = [{ id: 5, name: 'a' }]): void {
    // The default single location is what lets the page choose it unaided; with two, the location
    // stays open. Either way no product page may be requested while offline mode is pending.
    const select = certain ? bed.page.onSelectCertainProduct.bind(bed.page) : bed.page.onSelect.bind(bed.page);
    select(12, HomeInputsTypes.market);
    bed.http.expectOne(api(`/v1/market/12/assigne?IsCertainProduct=${certain}`)).flush({ locations, categories: [], brands: [] });
    bed.http.expectNone(api(`/v1/market/12/${certain ? 'certain-products' : 'products'}`));
  }

  it('certain mode: pending empties the form, asks for page size 1000, and "تأكيد" downloads the certain products with it', async () => {
    const bed = createPage();
    const spies = downloads();
    bed.page.isCertainProducts = true;
    bed.page.handleOfflinePendingChanged(true);
    // The panel shows, but confirming is blocked until a market and a location are chosen. The
    // page size of 1000 is in place before that, as it becomes part of the filter that is
    // downloaded.
    expect([bed.page.showOfflineConfirmation, bed.page.pageSizeCertainProduct, bed.page.isOfflineConfirmDisabled]).toEqual([true, 1000, true]);

    chooseWhilePending(bed, true);
    expect(bed.page.isOfflineConfirmDisabled).toBe(false);
    // Without a connection it cannot be confirmed.
    bed.page.hasInternet = false;
    expect(bed.page.isOfflineConfirmDisabled).toBe(true);
    bed.page.hasInternet = true;

    bed.page.confirmOffline(true);
    await flushPromises();
    // The market was chosen as the number 12 but is handed to the download as text, while the
    // location inside the filter stays a number.
    expect(spies.start).toHaveBeenCalledWith(
      { marketId: '12', filterDataHome: expect.objectContaining({ pageNo: 1, pageSize: 1000, location: 5 }), type: 'certain-product' },
      true,
    );
    expect(spies.listener).toHaveBeenCalled();
    expect(spies.barcodes).toHaveBeenCalled();
    expect(JSON.parse(localStorage.getItem(WebKey.filterDataHomeCertain)!).pageSize).toBe(1000);
    // Each value is JSON text, so an empty choice is stored as a pair of brackets. The certain_
    // prefix keeps these keys apart from those of the product mode.
    expect(Object.fromEntries(['offlinePending', 'lastOfflineType', 'certain_offline_market', 'certain_offline_location', 'certain_offline_brands', 'certain_offline_categories'].map((k) => [k, localStorage.getItem(k)]))).toEqual({
      offlinePending: 'false',
      lastOfflineType: 'certain-product',
      certain_offline_market: '12',
      certain_offline_location: '5',
      certain_offline_brands: '[]',
      certain_offline_categories: '[]',
    });
    expect([bed.page.offlinePending, bed.page.showOfflineConfirmation]).toEqual([false, false]);
  });

  it('a market without a location keeps "تأكيد" disabled', () => {
    const bed = createPage();
    bed.page.handleOfflinePendingChanged(true);
    // Two locations, so none is picked by itself and the confirm button has nothing to confirm
    // yet.
    chooseWhilePending(bed, false, [
      { id: 5, name: 'a' },
      { id: 6, name: 'b' },
    ]);
    expect(bed.page.isOfflineConfirmDisabled).toBe(true);
  });

  it('"إغلاق" closes the panel, empties the form and turns the header\'s switch off', () => {
    const bed = createPage();
    const reset = vi.spyOn(bed.network, 'triggerResetOfflineToggle');
    bed.page.handleOfflinePendingChanged(true);
    chooseWhilePending(bed, false);
    bed.page.confirmOffline(false);
    // Closing the panel also ends the pending state, and the header is told once to put its switch
    // back, so that the two agree.
    expect([bed.page.showOfflineConfirmation, bed.page.offlinePending]).toEqual([false, false]);
    expect(bed.page.searchForm.value.market).toBe('');
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it('photo access refused: the error toast, the overlay off, no download and no download filter stored', async () => {
    const bed = createPage();
    const spies = downloads();
    // The refusal comes after the confirm step has begun, so this covers undoing a start that is
    // already under way.
    vi.spyOn(TestBed.inject(ImageDownloaderService), 'ensurePermissionsSafe').mockResolvedValue(false);
    bed.page.handleOfflinePendingChanged(true);
    chooseWhilePending(bed, false);
    bed.page.confirmOffline(true);
    await flushPromises();
    expect(bed.toasts.shown).toContainEqual({ kind: 'error', title: 'Error', message: 'Permission to save images was denied. Enable it from Settings.' });
    expect(TestBed.inject(LoadingService).isLoading.value).toBe(false);
    expect(spies.start).not.toHaveBeenCalled();
    // The order of storing shows here: the chosen market is kept before photo access is asked for,
    // the download filter only once access is granted.
    expect(localStorage.getItem(WebKey.filterDataHome)).toBeNull();
    expect(localStorage.getItem(WebKey.offlineMarket)).toBe('12');
  });

  it('a failed download brings the panel back with the choice kept', async () => {
    const bed = createPage();
    downloads().start.mockImplementation(async () => {
      // What the download core does when the job rejects.
      localStorage.setItem(WebKey.offlinePending, 'true');
    });
    bed.page.handleOfflinePendingChanged(true);
    chooseWhilePending(bed, false);
    bed.page.confirmOffline(true);
    // The panel closes at once on confirming. It returns when the download call has ended and the
    // stored pending key reads true again, and the confirm button is enabled because market and
    // location are still chosen.
    expect(bed.page.showOfflineConfirmation).toBe(false);
    await flushPromises();
    expect([bed.page.showOfflineConfirmation, bed.page.offlinePending, bed.page.isOfflineConfirmDisabled]).toEqual([true, true, false]);
  });

  describe('with a download in place', () => {
    const A = 31;
    const B = 32;
    // hasGtin follows from whether a barcode was given, so the two cannot disagree unless a row
    // sets hasGtin itself; the fields are spread last and win.
    const product = (id: number, name: string, fields: Partial<ProductRecord>) =>
      ({ id, name, price: 5, productStatus: 0, hasAction: false, hasGtin: !!fields.gtin, gtin: null, imageUrl: '', brandId: null, categories: [], ...fields }) as ProductRecord;
    // The rows are chosen so that each filter leaves a different set: brands A and B give 1, 2 and
    // 3, a barcode gives 1, 3 and 4, category 70 gives 1 and 2.
    const PRODUCTS = [
      product(1, 'شاي ليبتون 100 كيس', { brandId: A, gtin: '6221', categories: [{ id: 70 }] }),
      product(2, 'شاي العروسة 40 كيس', { brandId: B, categories: [{ id: 70 }] }),
      product(3, 'قهوة بن برازيلي', { brandId: B, gtin: '6223', categories: [{ id: 71 }] }),
      product(4, 'سكر أبيض 1 كجم', { brandId: 33, gtin: '6224', categories: [{ id: 72 }] }),
    ];
    const CERTAIN = [product(8, 'زيت ذرة', {}), product(9, 'أرز مصري', {})];
    const ids = (list: ProductRecord[]) => list.map((p) => p.id);

    // Puts the page in offline mode with a finished download. The stored override has to be read
    // first, and files and keys must be in place before the switch, because the restore reads them
    // in response to it.
    async function downloaded(): Promise<Bed> {
      const bed = createPage();
      await bed.network.ready;
      await bed.files.writeText('data', 'product.json', JSON.stringify({ products: { count: 4, list: PRODUCTS } }));
      await bed.files.writeText('data', 'certain-product.json', JSON.stringify({ products: { count: 2, list: CERTAIN } }));
      // Both locations are stored, so a test can tell the chosen one from the whole list.
      const assignment = { locations: [{ id: 5, name: 'a' }, { id: 6, name: 'b' }], categories: [], brands: [{ id: A, name: 'A' }, { id: B, name: 'B' }] };
      for (const [key, value] of Object.entries({
        offline_markets: [{ id: 12, name: 'm' }, { id: 13, name: 'n' }],
        certain_offline_markets: [{ id: 13, name: 'n' }],
        assignData: assignment,
        assignDataCertainProduct: assignment,
        offline_market: 12,
        offline_location: 5,
        certain_offline_market: 13,
        certain_offline_location: 6,
      })) {
        localStorage.setItem(key, JSON.stringify(value));
      }
      // The switch starts the restore, and the wait after it leaves time for the file reads. The
      // market requests still open are then taken out with match, so later checks for no request
      // do not count them.
      bed.network.setOfflineMode(true);
      await flushPromises(10);
      // Market lists asked for before the download ended; offline nothing more goes out.
      bed.http.match((r) => r.url.includes('/v1/market?'));
      return bed;
    }

    it('restores both lists, the choices and the pickers from the stored keys and files', async () => {
      const bed = await downloaded();
      expect([ids(bed.page.productsList), ids(bed.page.productsListCertainProduct)]).toEqual([[1, 2, 3, 4], [8, 9]]);
      expect(bed.page.searchForm.value).toMatchObject({ market: 12, location: 5 });
      expect(bed.page.searchFormCertainProduct.value).toMatchObject({ market: 13, location: 6 });
      // Two markets are stored for the product mode but only the downloaded one is offered, and of
      // the two locations only the chosen 6 remains in certain mode.
      expect([bed.page.marketList, bed.page.locationListCerainProduct]).toEqual([[{ id: 12, name: 'm' }], [{ id: 6, name: 'b' }]]);
    });

    it('is not changed by a single upload lifting the override, the header\'s repeated false and a late market answer', async () => {
      const bed = await downloaded();
      // Lifting the override makes the page ask for its markets again. These requests are held
      // until offline mode is back, so their answers arrive at the wrong moment.
      bed.network.setOfflineMode(false);
      bed.page.handleOfflinePendingChanged(false);
      await flushPromises();
      const markets = bed.http.match((r) => r.url.includes('/v1/market?'));
      expect(markets.length).toBeGreaterThan(0);
      bed.network.setOfflineMode(true);
      // The answer names two markets. Taking it over would offer market 13, which is not part of
      // the product download.
      for (const request of markets) request.flush([{ id: 12, name: 'm' }, { id: 13, name: 'n' }]);
      await flushPromises(10);
      expect([ids(bed.page.productsList), ids(bed.page.savedProducts), ids(bed.page.productsListCertainProduct)]).toEqual([[1, 2, 3, 4], [1, 2, 3, 4], [8, 9]]);
      expect(bed.page.searchForm.value).toMatchObject({ market: 12, location: 5 });
      expect(bed.page.marketList).toEqual([{ id: 12, name: 'm' }]);
    });

    it('a restore still reading its files when the override goes off leaves the online lists alone', async () => {
      const bed = await downloaded();
      // Off, on, off without a wait between: the middle step starts a restore whose file reads
      // finish after the last one. What they bring must be thrown away, so both lists stay empty.
      bed.network.setOfflineMode(false);
      bed.network.setOfflineMode(true);
      bed.network.setOfflineMode(false);
      await flushPromises(10);
      expect([bed.page.productsList, bed.page.productsListCertainProduct]).toEqual([[], []]);
    });

    it('filters on the device: brands A and B then "نعم", then a category from the whole list; no request', async () => {
      const bed = await downloaded();
      bed.page.onSelect([A, B], HomeInputsTypes.brand);
      expect(ids(bed.page.productsList)).toEqual([1, 2, 3]);
      bed.page.onSelect(1, HomeInputsTypes.hasBarcode);
      // The barcode choice narrows the brand choice: product 4 has a barcode but neither brand, so
      // 1 and 3 remain.
      expect(ids(bed.page.productsList)).toEqual([1, 3]);
      bed.page.onSelect([70], HomeInputsTypes.category);
      // Product 2 has no barcode, so its return shows that a category choice starts from all
      // downloaded products and not from the list the barcode filter left.
      expect(ids(bed.page.productsList)).toEqual([1, 2]);
      bed.page.onSelect(6, HomeInputsTypes.location);
      // The download belongs to one location, and choosing another leaves the list as it is.
      expect(ids(bed.page.productsList)).toEqual([1, 2]);
      expect(localStorage.getItem('isCertain')).toBe('false');
      bed.http.expectNone(() => true);
    });

    it('the name search: the closest first, nothing for nonsense, the whole list for an empty text', async () => {
      const bed = await downloaded();
      const searchFor = (text: string) => {
        bed.page.searchForm.controls['text'].setValue(text);
        bed.page.search();
        return ids(bed.page.productsList);
      };
      // The text lacks one letter of the word in product 1, so an exact match would find nothing.
      // Only the first hit is checked, since weaker matches may follow it.
      expect(searchFor('ليبتن')[0]).toBe(1);
      expect(searchFor('زززززز')).toEqual([]);
      // Blank text is not a search: all four products return.
      expect(searchFor('  ')).toEqual([1, 2, 3, 4]);
      bed.page.isCertainProducts = true;
      bed.page.searchFormCertainProduct.controls['text'].setValue('زيت');
      bed.page.searchCertainProduct();
      expect(ids(bed.page.productsListCertainProduct)).toEqual([8]);
      bed.http.expectNone(() => true);
    });

    it('the scan keeps the downloaded products with exactly that barcode and sends nothing', async () => {
      const bed = await downloaded();
      vi.spyOn(TestBed.inject(DialogService), 'scanBarcode').mockResolvedValue('6223');
      await bed.page.scanGtin();
      // Of the three barcodes only that of product 3 is equal to the scanned one; 6221 and 6224
      // differ in a single digit, so a near match is not enough.
      expect(ids(bed.page.productsList)).toEqual([3]);
      // The scanned code is not left in the form, where a later search would send it along, and
      // the scan state ends too.
      expect(bed.page.searchForm.value.gtin).toBe('');
      expect(bed.page.startScan).toBe(false);
      bed.http.expectNone(() => true);
    });

    it('a local filter scrolls its list to the top 100 ms later; the scanner of the barcode dialog scrolls back to the remembered row', async () => {
      const bed = await downloaded();
      const viewport = { scrollToIndex: vi.fn(), checkViewportSize: vi.fn() };
      // There is no template to supply the viewport, so it is set by hand.
      bed.page.offlineViewport = viewport as never;
      bed.page.isCertainProducts = true;
      bed.page.onSelectCertainProduct(1, HomeInputsTypes.hasBarcode);
      expect(viewport.scrollToIndex).not.toHaveBeenCalled();
      // Waits a little beyond the 100 ms delay; the check just before shows that the scroll does
      // not happen at once.
      await new Promise((done) => setTimeout(done, 120));
      expect(viewport.checkViewportSize).toHaveBeenCalled();
      expect(viewport.scrollToIndex).toHaveBeenCalledWith(0, 'smooth');

      // Forgets the scroll to row 0, so the last check sees only the one caused by the scanner.
      viewport.scrollToIndex.mockClear();
      bed.page.onIndexChangedCertainProduct(1);
      let props: Record<string, { next(): void }> = {};
      // Keeps the properties handed to the dialog, so the test can report the closed scanner
      // through them as the dialog would. The dismissal promise stays unsettled, which keeps the
      // dialog open meanwhile.
      (TestBed.inject(PopoverController) as unknown as Record<string, unknown>)['create'] = async (options: { componentProps: typeof props }) => {
        props = options.componentProps;
        return { present: async () => undefined, onDidDismiss: () => new Promise(() => undefined) };
      };
      (TestBed.inject(ModalController) as unknown as Record<string, unknown>)['getTop'] = async () => undefined;
      await bed.page.uploadGtin(CERTAIN[1]!);
      props['onCloseScanner']!.next();
      await new Promise((done) => setTimeout(done, 320));
      expect(viewport.scrollToIndex).toHaveBeenCalledWith(1, 'smooth');
    });

    it('log-out in offline mode ends the sign-in and forgets the lists', async () => {
      const bed = await downloaded();
      const logout = vi.spyOn(TestBed.inject(UserService), 'logout');
      bed.page.resetWhenLogout();
      expect(logout).toHaveBeenCalled();
      // The saved lists must go as well as the shown ones, since they are the full lists that the
      // local filters start from.
      expect([bed.page.productsList, bed.page.productsListCertainProduct, bed.page.savedProducts, bed.page.savedCertainProducts]).toEqual([[], [], [], []]);
      expect([bed.page.pageNo, bed.page.offlinePending, bed.page.showOfflineConfirmation]).toEqual([1, false, false]);
      expect(bed.network.getOfflineStatus()).toBe(false);
      expect(localStorage.getItem('LocalManualOfflineMode')).toBe('false');
      // The override going off asks for nothing once the token is gone, also when the header lifts it again.
      await flushPromises();
      // Lifts the override once more after the token is gone; this must not make the page ask for
      // its markets or lists.
      bed.network.setOfflineMode(false);
      await flushPromises();
      bed.http.expectNone(() => true);
    });
  });

  it('started in offline mode, it asks for nothing, not even before the stored override is read', async () => {
    const store = new FakeAsyncStorage();
    store.values.set('offlineOverride', true);
    // Holds the store closed, so the page is created while the stored override cannot be read yet.
    // The first check for no request runs in that state, the second after the release.
    store.holdOpen = true;
    const bed = createPage([fakeStorageProvider(store)]);
    await flushPromises();
    bed.http.expectNone(() => true);
    store.release();
    await bed.network.ready;
    await flushPromises();
    bed.http.expectNone(() => true);
    expect(bed.page.lastStatustOfflineMode).toBe(true);
  });

  it('replays a switch change made on another page 50 ms after entering, and forgets it', async () => {
    const bed = createPage();
    const toggle = { checked: false };
    const change = vi.fn();
    // The header is given by hand, with just the switch, its handler and the offline flag.
    bed.page.header = { offlineToggle: toggle, onToggleOfflineChange: change, isOffline: false } as never;
    localStorage.setItem(WebKey.pendingToggleAction, 'on');
    bed.page.ionViewDidEnter();
    // The stored action is removed on entry, before it is carried out, so entering again cannot
    // replay it.
    expect(localStorage.getItem(WebKey.pendingToggleAction)).toBeNull();
    expect(change).not.toHaveBeenCalled();
    await new Promise((done) => setTimeout(done, 60));
    expect(toggle.checked).toBe(true);
    // The handler gets an event shaped like the switch's own, with the new state in detail and the
    // switch as its target, and the switch itself is set to match.
    expect(change).toHaveBeenCalledWith({ detail: { checked: true }, target: toggle });
  });
});
