/*
 * Signs in first as an agent and then as the administrator, and drives the services over real HTTP
 * in the order a working day would: find a market, act on its products, then judge those actions.
 * Every test gets a fresh injector and toast recorder, while the ids found on the way live in
 * suite variables, so the tests depend on running in the order written. The back end's request
 * journal, emptied once at the start, is what the closing test compares with a list of expected
 * addresses.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Observable, firstValueFrom } from 'rxjs';
import { FakeConnectivity, RecordingToastService, fakeStorageProvider } from '../../../testing/fakes';
import { ApiService } from '../api/api.service';
import { ToastService } from '../api/toast.service';
import { CoreModule } from '../core.module';
import { ConnectivityAdapter } from '../platform/connectivity.adapter';
import { UserService } from '../signin/user.service';
import { WebKey } from '../storage-keys';
import { AdministratorService } from './administrator.service';
import { AssetService } from './asset.service';
import { CategoryService } from './category.service';
import { LocationTrackingService } from './location-tracking.service';
import { MarketService } from './market.service';
import {
  AdminDecision,
  LocationRecord,
  MarketRecord,
  NewProductRequest,
  ProductActions,
  ProductFilter,
  ProductRecord,
  UploadType,
  UserRecord,
} from './models';
import { ProductService } from './product.service';
import { SettingService } from './setting.service';

/**
 * Each service operation once, through the real services, API client and request handlers, against
 * the stand-in back end that the contract configuration starts (`ng test --configuration contract`).
 * The page runs on the stand-in's origin, so the relative base URL reaches it as in the app.
 */

interface JournalEntry {
  method: string;
  url: string;
  /**
   * Optional: the closing test counts an entry without a status as unanswered.
   */
  status?: number;
}

/**
 * Calls the back end with plain fetch instead of the API client, so control requests raise no
 * toasts and pass no request handlers. An HTTP error status still resolves; callers that care must
 * look at `ok`.
 */
const control = (path: string, init?: RequestInit) => fetch(new URL(path, location.origin), init);
/**
 * Subscribing is what starts the request. The promise takes the first value and rejects if the
 * call fails or completes without one.
 */
const send = <T>(call: Observable<T>) => firstValueFrom(call);
/**
 * ISO text cut after the seconds, which drops the milliseconds and the "Z": utc(0) gives
 * "1970-01-01T00:00:00". The value is still UTC although the text no longer says so.
 */
const utc = (ms: number) => new Date(ms).toISOString().slice(0, 19);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

describe('services against the stand-in back end', () => {
  let toasts: RecordingToastService;
  let users: UserService;
  let market: MarketService;
  let products: ProductService;
  let admin: AdministratorService;

  // What earlier steps learn and later ones use.
  let theMarket: MarketRecord;
  // Set by the agent's market test and, like `theProduct`, undefined until then. A later test run
  // by itself fails on it.
  let theLocation: LocationRecord;
  let theProduct: ProductRecord;
  let categoryIds: number[] = [];
  // Filled by the administrator's user test; the assignment and history tests after it need the
  // real id.
  let agentId = 0;
  let newProductId = 0;
  let newUserId = 0;
  // "62" plus the last 11 of the 13 digits of the clock: 1700000012345 gives 6200000012345.
  // Different runs thus get different 13-digit codes.
  const gtin = `62${String(Date.now()).slice(-11)}`;
  const from = utc(Date.now() - 70 * 86_400_000);
  // Worked out once, while the suite is being set up. The extra minute keeps records created by
  // the following steps inside the from/to window.
  const to = utc(Date.now() + 60_000);

  const journal = async (): Promise<JournalEntry[]> => (await control('/__test/journal')).json();
  // The "/api/" test leaves out the "/__test/" control calls, reading the journal included.
  // Undefined when no API call has been recorded yet.
  const lastRequest = async () => (await journal()).filter((e) => e.url.startsWith('/api/')).at(-1);

  // Done once and not before each test, because later tests build on data made by earlier ones and
  // the closing test reads the journal of the whole run.
  beforeAll(async () => {
    expect((await control('/__test/reset', { method: 'POST' })).ok).toBe(true);
  });

  beforeEach(() => {
    toasts = new RecordingToastService();
    // Storage, connectivity, toasts and the router are replaced; the rest comes from CoreModule.
    // The configuration must precede the first inject, after which TestBed refuses changes.
    TestBed.configureTestingModule({
      imports: [CoreModule],
      providers: [
        fakeStorageProvider(),
        { provide: ConnectivityAdapter, useValue: new FakeConnectivity() },
        { provide: ToastService, useValue: toasts },
        { provide: Router, useValue: { navigate: () => Promise.resolve(true) } },
      ],
    });
    users = TestBed.inject(UserService);
    market = TestBed.inject(MarketService);
    products = TestBed.inject(ProductService);
    admin = TestBed.inject(AdministratorService);
  });

  // An unexpected toast fails the test that caused it. A test that provokes one on purpose has to
  // check it and empty the list before it ends.
  afterEach(() => expect(toasts.shown).toEqual([]));

  // Relies on `users`, which the outer beforeEach sets; outer hooks run before the nested ones
  // that call this.
  const signIn = async (userName: string, password: string) => {
    const data = await send(users.login(userName, password));
    expect(data.token).toBeTruthy();
    // What the login page keeps after a successful sign-in.
    localStorage.setItem(WebKey.token, data.token);
    localStorage.setItem(WebKey.userData, JSON.stringify(data));
    return data;
  };

  // Has to stay ahead of the administrator's block, which reuses the market, location and product
  // chosen here and looks for the price confirmation made here.
  describe('as an agent', () => {
    beforeEach(() => signIn('agent', 'Agent@123'));

    it('settings and a position report', async () => {
      await send(TestBed.inject(SettingService).getApplicationSettings());
      // The administrator's assignment test reads this same position back, so the two pairs of
      // coordinates must match.
      await send(TestBed.inject(LocationTrackingService).setLocationUser(24.71, 46.67));
      expect(await lastRequest()).toMatchObject({ method: 'POST', url: '/api/v1/locationtracking/userlocationtracking', status: 200 });
    });

    it('markets, locations and the assignment in a market', async () => {
      const markets = await send(market.getAllMarket());
      expect(markets.length).toBeGreaterThan(0);
      theMarket = markets[0];
      expect((await lastRequest())?.url).toBe('/api/v1/market?IsCertainProduct=false');
      await send(market.getAllMarket(true));
      // Null is a third case beside true and the default false: it leaves the parameter out,
      // giving the bare "/api/v1/market" that the closing test expects.
      await send(market.getAllMarket(null));
      await send(market.getAllMarketForAllUser(true));
      await send(market.getAllMarketForAllUser());
      expect((await send(market.getAllLOcation(theMarket.id))).length).toBeGreaterThan(0);
      // Called with null and then with the default because the closing test wants this address
      // both without a query and with IsCertainProduct=false.
      await send(market.getMarketAssign(theMarket.id, null));
      const assigned = await send(market.getMarketAssign(theMarket.id));
      expect(assigned.locations.length).toBeGreaterThan(0);
      const decoded = (await send(market.getAssignedDataByMarketId(theMarket.id)))!;
      theLocation = decoded.locations[0];
      // Compares the decoded names with the raw ones from the call before, in the same order:
      // "A%20B" must have become "A B". A name with invalid encoding would make decodeURIComponent
      // throw here.
      expect(decoded.locations.map((l) => l.name)).toEqual(assigned.locations.map((l) => decodeURIComponent(l.name)));
      categoryIds = assigned.categories.map((c) => c.id);
    });

    it('brands of categories and product pages of the market', async () => {
      const groups = await send(TestBed.inject(CategoryService).getBrandsByCategories(categoryIds, theMarket.id));
      expect(Array.isArray(groups)).toBe(true);
      const filter: ProductFilter = { pageNo: 1, pageSize: 20, IsPagination: true, location: theLocation.id, brands: [], categories: [], text: '', gtin: '' };
      const page = await send(market.getMarketProducts(theMarket.id, filter));
      expect(page.products.list.length).toBeGreaterThan(0);
      // The list holds at most one page of 20, while the count may cover further pages, hence "at
      // least" and not "equal".
      expect(page.products.count).toBeGreaterThanOrEqual(page.products.list.length);
      // Status 0 is required because the next test confirms this product's price before marking it
      // out of stock. The "!" has no effect at run time, so a missing product shows up in the
      // check below.
      theProduct = page.products.list.find((p) => p.productStatus === 0)!;
      expect(theProduct).toBeDefined();
      await send(market.getMarketCertainProducts(theMarket.id, { ...filter, hasGtin: true }));
    });

    it('price confirmation, a new price, a barcode with photos, photo updates, out of stock and the action log', async () => {
      const place = { marketId: theMarket.id, locationId: theLocation.id };
      await send(products.confirmProductPrice(theProduct.id, place));
      await send(products.updateProductPrice({ productId: theProduct.id, ...place, price: theProduct.price + 1, isDisc: 0 }));

      const asset = TestBed.inject(AssetService);
      const photos = [new File([JPEG], 'front.jpg', { type: 'image/jpeg' }), new File([PNG], 'back.png', { type: 'image/png' })];
      const upload = await send(asset.uploadImage(photos, UploadType.Barcode));
      // One path per file, in the order sent, with the extension following the file: the JPEG
      // first, then the PNG.
      expect(upload.paths).toHaveLength(2);
      expect(upload.paths[0]).toMatch(/\.jpg$/);
      expect(upload.paths[1]).toMatch(/\.png$/);
      const answer = await send(products.addproductbarcode({ gtin, ...place, productId: theProduct.id, productImages: upload.paths }));
      // Which action results depends on what the back end already holds for the product, so any of
      // the three is accepted.
      expect([ProductActions.addGtin, ProductActions.confirmGtin, ProductActions.updateGtin]).toContain(answer.actionType);

      const more = await send(asset.uploadImage([photos[0]], UploadType.ProductImages));
      expect(await send(products.uploadProductImage({ ...place, productId: theProduct.id, productImages: more.paths }))).toBeTruthy();

      await send(products.updateProductStatus({ productId: theProduct.id, ...place, price: theProduct.price + 1, isOutOfStock: true }));
      // Out of stock now: a confirmation is refused with 409 and not repeated.
      const refused = await send(products.confirmProductPrice(theProduct.id, place)).catch((e: HttpErrorResponse) => e);
      // 409 is neither 0 nor 503, so the service passes it on at once. The catch turns the error
      // into a value; had the call succeeded, its answer would fail this check.
      expect((refused as HttpErrorResponse).status).toBe(409);
      expect(toasts.shown.map((t) => t.title)).toEqual(['Something wrong']);
      // Empties the recorder's own array in place, so the check after the test finds nothing left.
      toasts.shown.length = 0;

      const log = await send(products.getActionLogForProduct(theProduct.id, theMarket.id, theLocation.id));
      expect(log.logMessage).toBeTruthy();
    });

    it('a 503 from the back end is sent again after the pause and then succeeds', async () => {
      const others = (await send(market.getMarketProducts(theMarket.id, { pageNo: 1, pageSize: 20, IsPagination: true, location: theLocation.id }))).products.list;
      // Must be a different product: the one used before is out of stock by now, and its
      // confirmation would be refused with 409.
      const product = others.find((p) => p.productStatus === 0 && p.id !== theProduct.id)!;
      const path = `/api/v1/product/${product.id}/price/confirm`;
      // With `times: 1` just the first matching request gets the 503; the repeat is handled
      // normally.
      await control('/__test/faults', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ method: 'POST', path, status: 503, times: 1 }) });
      // Takes at least two seconds, since repeatPause(1) is min(2000 * 2 ** 0, 60000) = 2000 ms.
      // The test's time limit has to leave room for that.
      await send(products.confirmProductPrice(product.id, { marketId: theMarket.id, locationId: theLocation.id }));
      // Exactly two attempts, in order. The full path contains the product id, so confirmations of
      // other products are not counted.
      expect((await journal()).filter((e) => e.url === path).map((e) => e.status)).toEqual([503, 200]);
      // The failed attempt shows a toast even though the call succeeds in the end. The comparison
      // is exact, and this title has a capital "W" that the 409 title lacks.
      expect(toasts.shown.map((t) => t.title)).toEqual(['Something Wrong']);
      toasts.shown.length = 0;
    });

    it('a new product, the catalogue page, its detail and its edit', async () => {
      const upload = await send(TestBed.inject(AssetService).uploadImage([new File([JPEG], 'n.jpg', { type: 'image/jpeg' })], UploadType.NewProduct));
      // The Arabic name with "&" must come back unchanged, as it is compared in the list and in
      // the detail. The gtin is the run's code with its last digit set to 9: 6200000012345 becomes
      // 6200000012349.
      const body: NewProductRequest = {
        marketId: theMarket.id,
        locationId: theLocation.id,
        isDisc: 0,
        productByAssignedGtin: false,
        name: 'منتج تجريبي & اختبار',
        price: 9.5,
        gtin: `${gtin.slice(0, -1)}9`,
        imagesPaths: [{ isMainImage: true, imagePath: upload.paths[0] }],
      };
      // On a 503 or no answer this call stays pending for 300,000 ms, five minutes, before it is
      // sent again.
      await send(products.addnewProducts(body));
      const page = await send(products.getNewProductByFilter(theMarket.id, { pageNo: 1, pageSize: 10, filters: { userId: 0, from, to } }));
      // The answer to the add call is not used, so the new id is found by looking the name up in
      // the first page of ten.
      const mine = page.list.find((p) => p.name === body.name);
      expect(mine).toBeDefined();
      newProductId = mine!.id;
      const detail = await send(products.getProductById(newProductId));
      expect(detail).toMatchObject({ name: body.name, marketId: body.marketId, gtin: body.gtin });
      // The service ignores its first argument and sends the body alone, so `productId` has to be
      // in the body too.
      await send(products.updateNewProduct(newProductId, { ...body, isDisc: true, price: 10, productId: newProductId }));
      expect((await send(products.getProductById(newProductId))).price).toBe(10);
    });
  });

  describe('as the administrator', () => {
    beforeEach(() => signIn('admin', 'Admin@123'));

    it('users: all, a search, add, read, change, deactivate, delete', async () => {
      const all = await send(admin.getAllUser());
      // Without arguments the request carries IsPagination=false, so the list is expected to be
      // complete and as long as the count.
      expect(all.count).toBe(all.list.length);
      agentId = all.list.find((u) => u.userName === 'agent')!.id;
      const found = await send(admin.getAllUser('agent', true, 1, 10, 3));
      expect(found.list.every((u: UserRecord) => u.role.roleId === 3)).toBe(true);

      // The clock's remainder by 100000, without leading zeros: 1700000012345 gives "tester12345".
      const userName = `tester${Date.now() % 100000}`;
      await send(admin.addNewUser({ fullName: 'مختبر & جديد', userName, isVerified: true, roleId: 3, password: 'Start123' }));
      const search = await send(admin.getAllUser(userName, true));
      // Looks for the exact name, since the search may also return users whose names merely
      // resemble it.
      newUserId = search.list.find((u) => u.userName === userName)!.id;
      await send(admin.updateUser(newUserId, { fullName: 'مختبر معدل' }));
      expect((await send(admin.getUserById(newUserId))).name).toBe('مختبر معدل');
      await send(admin.activeUser({ userId: newUserId, isActive: false }));
      expect((await send(admin.getUserById(newUserId))).isActive).toBe(false);
      await send(admin.deleteUser(newUserId));
      expect(await lastRequest()).toMatchObject({ method: 'DELETE', status: 200 });
    });

    it('assignments: read, save, remove; barcodes; the users of a barcode; the last position', async () => {
      const before = await send(admin.getAssignedData(agentId));
      expect(before.marketsAssignedData.length).toBeGreaterThan(0);
      // Runs from 70 days ago to 30 days ahead, so the assignment is in force while the test runs.
      const entry = {
        activationDate: from,
        expirationDate: utc(Date.now() + 30 * 86_400_000),
        marketId: theMarket.id,
        scenarioType: 1,
        locationIds: [theLocation.id],
      };
      await send(admin.assignForUser({ userId: agentId, marketsAssignedData: [entry] }));
      const saved = await send(admin.getAssignedData(agentId));
      // Removal needs `marketAssignedUserId`, which is learnt by reading the assignments back.
      // Market and scenario type together pick out the entry just saved.
      const added = saved.marketsAssignedData.find((a) => a.market.id === theMarket.id && a.scenarioType === 1)!;
      expect(added).toBeDefined();
      await send(admin.deleteAssignedData({ marketId: theMarket.id, userId: agentId, marketAssignedUserId: added.marketAssignedUserId }));

      const api = TestBed.inject(ApiService);
      // Goes straight through the API client, with the path given without the "/api" prefix seen
      // in the journal.
      const barcodes = await send(api.get<{ id: number; barcodeNumber: string }[]>(`/v1/barcode/getbarcodes?UserId=${agentId}&IsAssigned=true&Unassigned=true`));
      expect(barcodes.length).toBeGreaterThan(0);
      // Takes two barcodes, or one if there is no more; the first is always included and is the
      // one looked up next.
      await send(admin.assignBarCodeForUser({ barcodeIds: barcodes.slice(0, 2).map((b) => b.id), userId: agentId }));
      const holders = await send(admin.getAssignedBarcodeUsersByGtin(barcodes[0].barcodeNumber));
      expect(holders.length).toBeGreaterThan(0);

      const point = await send(TestBed.inject(LocationTrackingService).getLocationUser(agentId));
      expect(point).toMatchObject({ latitude: 24.71, longitude: 46.67 });
    });

    it('updated products by market and by agent, a decision, and the history', async () => {
      const byMarket = await send(admin.getMarketUpdatedProducts(theMarket.id, 1, 10, { from, to }));
      const reported = byMarket.list.find((p) => p.id === theProduct.id)!;
      expect(reported).toBeDefined();
      // Finds the agent's earlier price confirmation, whichever location it is listed under. Its
      // `actionId` is what the decision below refers to.
      const action = reported.locations.flatMap((l) => l.actions).find((a) => a.actionTypeId === ProductActions.confirmPrice)!;
      await send(admin.getUserUpdatedProducts(agentId, 1, 10, { from, to, marketId: theMarket.id }));
      await send(admin.ConfirmUserAction(theProduct.id, theMarket.id, { actionId: action.actionId!, actionTypeId: AdminDecision.accept }));
      const history = await send(
        admin.getHistoryProduct({ pageNo: 1, pageSize: 10, filters: { userId: agentId, marketId: theMarket.id, adminId: 0, from, to } }),
      );
      expect(history.list.some((p) => p.name === reported.name)).toBe(true);
    });
  });

  // Must stay last, as it judges what all the tests before it sent. It belongs to neither role's
  // block, so no sign-in precedes it.
  it('every operation reached the back end and was answered with success', async () => {
    // Drops entries without a status as well as the deliberate 503 and 409, so an operation counts
    // only if it succeeded at least once.
    const answered = (await journal()).filter((e) => e.status !== undefined && e.status < 300).map((e) => `${e.method} ${e.url}`);
    const expected = [
      /^GET \/api\/v1\/settings$/,
      /^POST \/api\/v1\/locationtracking\/userlocationtracking$/,
      /^GET \/api\/v1\/locationtracking\/getuserlocation\/\d+$/,
      /^GET \/api\/v1\/market\?IsCertainProduct=false$/,
      /^GET \/api\/v1\/market\?IsCertainProduct=true$/,
      /^GET \/api\/v1\/market$/,
      /^GET \/api\/v1\/market\/allmarkets\?MarketsAddedProducts=true$/,
      /^GET \/api\/v1\/market\/allmarkets\?MarketsAddedProducts=false$/,
      /^GET \/api\/v1\/market\/\d+\/marketlocations$/,
      /^GET \/api\/v1\/market\/\d+\/assigne$/,
      /^GET \/api\/v1\/market\/\d+\/assigne\?IsCertainProduct=false$/,
      /^POST \/api\/v1\/market\/\d+\/products$/,
      /^POST \/api\/v1\/market\/\d+\/certain-products$/,
      /^POST \/api\/v1\/category\/\d+\/brandsbycategories$/,
      /^POST \/api\/v1\/product\/\d+\/price\/confirm$/,
      /^POST \/api\/v1\/product\/prices\/add$/,
      /^POST \/api\/v1\/product\/status$/,
      /^POST \/api\/v1\/product\/addproductbarcode$/,
      /^POST \/api\/v1\/product\/updateexcelproductimage$/,
      /^POST \/api\/v1\/asset\/listofimages$/,
      /^POST \/api\/v1\/product$/,
      /^PUT \/api\/v1\/product\/updatenewproduct$/,
      /^GET \/api\/v1\/product\/product\/\d+$/,
      /^GET \/api\/v1\/product\/product\/newproducts\?Filter\.MarketId=\d+&Filters\.userId=0&Filters\.From=[^&]+&Filters\.To=[^&]+&PageNo=1&PageSize=10$/,
      /^GET \/api\/v1\/product\/productactionlog\?ProductId=\d+&MarketId=\d+&LocationId=\d+$/,
      /^GET \/api\/v1\/administrator\/users\?PageNo=1&PageSize=10&IsPagination=false$/,
      /^GET \/api\/v1\/administrator\/users\?PageNo=1&PageSize=10&IsPagination=true&UserName=agent&RoleId=3$/,
      /^POST \/api\/v1\/administrator\/user$/,
      /^GET \/api\/v1\/administrator\/user\/\d+$/,
      /^PUT \/api\/v1\/administrator\/user\/\d+$/,
      /^PUT \/api\/v1\/administrator\/deactivate\/users$/,
      /^DELETE \/api\/v1\/administrator\/user\/\d+$/,
      /^GET \/api\/v1\/administrator\/\d+\/assigneddatawithfilters$/,
      /^POST \/api\/v1\/administrator\/assignwithfilters$/,
      /^POST \/api\/v1\/administrator\/deleteassigneddata$/,
      /^POST \/api\/v1\/administrator\/assignbarcodes$/,
      /^GET \/api\/v1\/administrator\/getassignedbarcodeusersbygtin\/\d+$/,
      /^POST \/api\/v1\/administrator\/market\/\d+\/products$/,
      /^POST \/api\/v1\/administrator\/user\/\d+\/products$/,
      /^POST \/api\/v1\/administrator\/confirm\/product\/\d+\/market\/\d+$/,
      /^GET \/api\/v1\/administrator\/products\/history\?Filters\.UserId=\d+&Filters\.MarketId=\d+&Filters\.AdminId=0&Filters\.From=[^&]+&Filters\.To=[^&]+&PageNo=1&PageSize=10$/,
    ];
    // Lists the patterns that matched nothing, so a failure names the missing operations. Requests
    // that fit no pattern are not reported.
    expect(expected.filter((pattern) => !answered.some((line) => pattern.test(line))).map(String)).toEqual([]);
  });
});
