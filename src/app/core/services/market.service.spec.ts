/*
 * Checks what four services send and how market answers are passed on. A table of calls is
 * compared with the expected method, URL and body, and further tests flush answers by hand to see
 * which location names are decoded. The services are injected afresh before each test, and a
 * request left unanswered at the end fails the test through http.verify.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { CategoryService } from './category.service';
import { LocationTrackingService } from './location-tracking.service';
import { MarketService } from './market.service';
import { AssignData, ProductFilter } from './models';
import { SettingService } from './setting.service';
import { RequestCase, sentRequest, setUpServiceBed } from '../../../testing/service-bed';

/**
 * Both product queries send this object as the request body, so the "&" and the Arabic text need
 * no URL encoding, and the empty gtin and the false hasGtin must arrive as they are.
 */
const filter: ProductFilter = {
  pageNo: 2,
  pageSize: 20,
  IsPagination: true,
  location: 4,
  brands: [1, 2],
  categories: [9],
  text: 'حليب & زبدة',
  gtin: '',
  hasGtin: false,
};

interface Services {
  market: MarketService;
  category: CategoryService;
  tracking: LocationTrackingService;
  setting: SettingService;
}

describe('market, category, location and settings requests', () => {
  let http: HttpTestingController;
  let services: Services;

  beforeEach(() => {
    // The outer parentheses are needed: without them the opening brace would start a block instead
    // of a destructuring assignment to the existing variable.
    ({ http } = setUpServiceBed());
    services = {
      market: TestBed.inject(MarketService),
      category: TestBed.inject(CategoryService),
      tracking: TestBed.inject(LocationTrackingService),
      setting: TestBed.inject(SettingService),
    };
  });

  afterEach(() => http.verify());

  // A row holds the test name, the call, the method, the URL after the base address and the body,
  // which is null for a GET. The calls are functions because the table is built before beforeEach
  // has filled the services. In the row with id '1/../x?y', "/" becomes %2F and "?" becomes %3F,
  // so the id can neither add path segments nor start a query.
  const cases: RequestCase<Services>[] = [
    ['getAllMarket() counts the omitted flag as false', (s) => s.market.getAllMarket(), 'GET', '/v1/market?IsCertainProduct=false', null],
    ['getAllMarket(true)', (s) => s.market.getAllMarket(true), 'GET', '/v1/market?IsCertainProduct=true', null],
    ['getAllMarket(null) asks without a query', (s) => s.market.getAllMarket(null), 'GET', '/v1/market', null],
    ['getAllMarketForAllUser()', (s) => s.market.getAllMarketForAllUser(), 'GET', '/v1/market/allmarkets?MarketsAddedProducts=false', null],
    ['getAllMarketForAllUser(true)', (s) => s.market.getAllMarketForAllUser(true), 'GET', '/v1/market/allmarkets?MarketsAddedProducts=true', null],
    ['getAllLOcation', (s) => s.market.getAllLOcation(12), 'GET', '/v1/market/12/marketlocations', null],
    ['getMarketAssign(5, null)', (s) => s.market.getMarketAssign(5, null), 'GET', '/v1/market/5/assigne', null],
    ['getMarketAssign(5)', (s) => s.market.getMarketAssign(5), 'GET', '/v1/market/5/assigne?IsCertainProduct=false', null],
    ['getMarketAssign(5, true)', (s) => s.market.getMarketAssign(5, true), 'GET', '/v1/market/5/assigne?IsCertainProduct=true', null],
    ['getAssignedDataByMarketId(5)', (s) => s.market.getAssignedDataByMarketId(5), 'GET', '/v1/market/5/assigne?IsCertainProduct=false', null],
    ['getAssignedDataByMarketId(5, true)', (s) => s.market.getAssignedDataByMarketId(5, true), 'GET', '/v1/market/5/assigne?IsCertainProduct=true', null],
    ['getMarketProducts', (s) => s.market.getMarketProducts(3, filter), 'POST', '/v1/market/3/products', filter],
    ['getMarketCertainProducts', (s) => s.market.getMarketCertainProducts(3, filter), 'POST', '/v1/market/3/certain-products', filter],
    ['a market id that is not a number stays one path segment', (s) => s.market.getAllLOcation('1/../x?y'), 'GET', '/v1/market/1%2F..%2Fx%3Fy/marketlocations', null],
    ['getBrandsByCategories', (s) => s.category.getBrandsByCategories([4, 7], 3), 'POST', '/v1/category/3/brandsbycategories', { categoryIds: [4, 7] }],
    ['setLocationUser', (s) => s.tracking.setLocationUser(24.7, 46.6), 'POST', '/v1/locationtracking/userlocationtracking', { latitude: 24.7, longitude: 46.6 }],
    ['getLocationUser', (s) => s.tracking.getLocationUser(8), 'GET', '/v1/locationtracking/getuserlocation/8', null],
    ['getApplicationSettings', (s) => s.setting.getApplicationSettings(), 'GET', '/v1/settings', null],
  ];

  it.each(cases)('%s', (_name, call, method, url, body) => {
    expect(sentRequest(http, call(services))).toEqual({ method, url, body, baseUrl: environment.baseUrl });
  });

  it('a product filter\'s location is a number, as the stand-in\'s schema takes it (null is refused there)', () => {
    const none: ProductFilter = { ...filter, location: 0 };
    // @ts-expect-error null is no location: the back end answers 400 to it
    const refused: ProductFilter = { ...filter, location: null };
    expect([none.location, refused.location]).toEqual([0, null]);
  });

  it('decodes the location names of an assignment and keeps every other field', () => {
    // Id 1 is valid percent-encoded UTF-8 and gets decoded, and id 2 has nothing to decode. Id 3
    // has a "%" with no two hex digits after it, and id 4 breaks off inside a multi-byte
    // character; decodeURIComponent throws on both, so these names must come through unchanged.
    // The field "extra" shows that properties outside the declared type are kept too.
    const answer: AssignData & { extra: string } = {
      locations: [
        { id: 1, name: '%D8%A7%D9%84%D8%B1%D9%8A%D8%A7%D8%B6%20%D8%B4%D9%85%D8%A7%D9%84' },
        { id: 2, name: 'Main branch' },
        { id: 3, name: '100% fresh' },
        { id: 4, name: '%E0%A4%A' },
      ],
      categories: [{ id: 5, name: 'ألبان', photoUrl: 'c.png', isAssigne: true, categories: [] }],
      brands: [{ id: 6, name: 'b' }],
      extra: 'kept',
    };
    let received: AssignData | null | undefined;
    services.market.getAssignedDataByMarketId(5).subscribe((data) => (received = data));
    // flush delivers the answer synchronously, so received is already set when the next line reads
    // it.
    http.expectOne(`${environment.baseUrl}/v1/market/5/assigne?IsCertainProduct=false`).flush(answer);
    expect(received).toEqual({
      ...answer,
      locations: [
        { id: 1, name: 'الرياض شمال' },
        { id: 2, name: 'Main branch' },
        // Not valid encoding: shown as it is instead of failing the whole answer.
        { id: 3, name: '100% fresh' },
        { id: 4, name: '%E0%A4%A' },
      ],
    });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a record without locations', { categories: [], brands: [{ id: 6, name: 'b' }] }],
    ['locations that are not a list', { locations: null, categories: [], brands: [] }],
  ])('hands an assignment answer of %s on as it came', (_case, answer) => {
    // The start value is neither null nor undefined, so an answer of null can be told apart from
    // no answer at all.
    let received: unknown = 'nothing';
    let failed: unknown;
    services.market.getAssignedDataByMarketId(5).subscribe({ next: (data) => (received = data), error: (e) => (failed = e) });
    http.expectOne(`${environment.baseUrl}/v1/market/5/assigne?IsCertainProduct=false`).flush(answer as object | null);
    // Reading locations from a null record, or mapping over a null list, would throw inside the
    // pipe and surface here as an error.
    expect(failed).toBeUndefined();
    expect(received).toEqual(answer);
  });

  // The counterpart of the decoding test: 'a%20b' must not turn into 'a b' here, since
  // getAssignedDataByMarketId alone among these methods decodes names.
  it.each([
    ['getMarketAssign', (m: MarketService): Observable<unknown> => m.getMarketAssign(5)],
    ['getAllLOcation', (m: MarketService): Observable<unknown> => m.getAllLOcation(5)],
  ])('%s hands location names on as received', (_name, call) => {
    let received: unknown;
    call(services.market).subscribe((data) => (received = data));
    const answer = [{ id: 1, name: 'a%20b' }];
    // The two calls use different URLs, so the request is taken by position instead of by address.
    http.match(() => true)[0].flush(answer);
    expect(received).toEqual(answer);
  });
});
