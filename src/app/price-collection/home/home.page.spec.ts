import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { environment } from '../../../environments/environment';
import { RecordingToastService, flushPromises } from '../../../testing/fakes';
import { setUpServiceBed } from '../../../testing/service-bed';
import { NetworkService } from '../../core/offline/network.service';
import { ProductService } from '../../core/services/product.service';
import { SearchService } from '../../core/shared-ui/search.service';
import { WebKey } from '../../core/storage-keys';
import { HomePage } from './home.page';
import { LabelledDialogService } from './labelled-dialog.component';
import { HomeInputsTypes } from './home.types';

const api = (path: string) => `${environment.baseUrl}${path}`;
const agent = { token: 't', userName: 'agent', role: { roleId: 3 } };

interface Bed {
  page: HomePage;
  http: HttpTestingController;
  toasts: RecordingToastService;
  network: NetworkService;
  router: { url: string; navigate: () => Promise<boolean> };
}

function createPage(): Bed {
  const router = { url: '/home', navigate: () => Promise.resolve(true), events: { subscribe: () => ({ unsubscribe() {} }) } };
  // The page's logic without its template.
  TestBed.overrideComponent(HomePage, { set: { template: '', templateUrl: undefined, styleUrls: [], imports: [] } });
  const bed = setUpServiceBed([
    { provide: Router, useValue: router },
    { provide: ModalController, useValue: {} },
    { provide: PopoverController, useValue: {} },
    { provide: LabelledDialogService, useValue: {} },
  ]);
  localStorage.setItem('userData', JSON.stringify(agent));
  localStorage.setItem('token', 't');
  const page = TestBed.createComponent(HomePage).componentInstance;
  page.ngOnInit();
  // Markets of both modes, asked at creation and again when the override reads off.
  for (const request of bed.http.match((r) => r.url.endsWith('/v1/market'))) request.flush([{ id: 12, name: 'm' }]);
  return { page, http: bed.http, toasts: bed.toasts, network: bed.network, router };
}

/** Chooses the market and its only location, as the pickers would. */
function chooseMarket(bed: Bed, certain = false): void {
  const select = certain ? bed.page.onSelectCertainProduct.bind(bed.page) : bed.page.onSelect.bind(bed.page);
  select(12, HomeInputsTypes.market);
  bed.http
    .expectOne(api(`/v1/market/12/assigne?IsCertainProduct=${certain}`))
    .flush({ locations: [{ id: 5, name: 'a' }, { id: 6, name: 'b' }], categories: [], brands: [] });
  select(5, HomeInputsTypes.location);
  bed.http.expectOne(api(`/v1/market/12/${certain ? 'certain-products' : 'products'}`)).flush({ products: { count: 0, list: [] } });
}

const groups = (category: number) => [{ category: { id: category, name: `c${category}` }, brands: [{ id: category * 10, name: 'b' }] }];

describe('HomePage', () => {
  afterEach(() => localStorage.clear());

  it('caches brand groups per category choice and market in product mode only', () => {
    const bed = createPage();
    chooseMarket(bed);
    const brandsPath = api('/v1/category/12/brandsbycategories');
    const choose = (ids: number[]) => {
      bed.page.onSelect(ids, HomeInputsTypes.category);
      for (const page of bed.http.match(api('/v1/market/12/products'))) page.flush({ products: { count: 0, list: [] } });
    };
    choose([1]);
    bed.http.expectOne(brandsPath).flush(groups(1));
    choose([2]);
    bed.http.expectOne(brandsPath).flush(groups(2));
    choose([1]);
    bed.http.expectNone(brandsPath);
    expect(bed.page.brands).toEqual([{ title: { id: 1, name: 'c1' }, options: [{ id: 10, name: 'b' }] }]);
    expect(JSON.parse(localStorage.getItem(WebKey.offlineBrandsByCategory)!)).toEqual(bed.page.brands);

    // Certain-product mode asks every time, and keeps its groups apart.
    bed.page.isCertainProducts = true;
    chooseMarket(bed, true);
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
    const first = bed.http.expectOne(api('/v1/category/12/brandsbycategories'));
    bed.page.onSelect([2], HomeInputsTypes.category);
    flushPages();
    bed.http.expectOne(api('/v1/category/12/brandsbycategories')).flush(groups(2));
    first.flush(groups(1));
    expect(bed.page.brands.map((g) => g.title.id)).toEqual([2]);
    expect(JSON.parse(localStorage.getItem(WebKey.offlineBrandsByCategory)!)[0].title.id).toBe(2);
  });

  it('drops a page answer of a superseded filter and appends the current one', () => {
    const bed = createPage();
    chooseMarket(bed);
    const product = (id: number) => ({ id, name: `p${id}` });
    bed.page.onSelect(1, HomeInputsTypes.hasBarcode);
    const late = bed.http.expectOne(api('/v1/market/12/products'));
    bed.page.onSelect(2, HomeInputsTypes.hasBarcode);
    bed.http.expectOne(api('/v1/market/12/products')).flush({ products: { count: 2, list: [product(2)] } });
    late.flush({ products: { count: 9, list: [product(1)] } });
    expect(bed.page.productsList.map((p) => p.id)).toEqual([2]);
    expect(bed.page.totalCount).toBe(2);
  });

  it.each([
    ['on /home, back online', '/home', true, [{ kind: 'success', title: 'Online', message: 'You are online now' }]],
    ['on /home, override on with a connection', '/home', false, [{ kind: 'error', title: 'Offline', message: 'You are offline now' }]],
    ['elsewhere', '/home/assigned-barcodes', true, []],
  ])('connectivity toast %s', async (_name, url, online, expected) => {
    const bed = createPage();
    // The stored override is applied once the store is open.
    await bed.network.ready;
    if (online) bed.network.setOfflineMode(true);
    await flushPromises();
    bed.http.match(() => true).forEach((r) => r.flush([]));
    bed.page.ionViewWillEnter();
    bed.router.url = url;
    bed.toasts.shown.length = 0;
    bed.network.setOfflineMode(!online);
    await flushPromises();
    bed.http.match(() => true).forEach((r) => r.flush([]));
    expect(bed.toasts.shown).toEqual(expected);
    // Left: no more toasts.
    bed.page.ionViewWillLeave();
    bed.network.setOfflineMode(online);
    expect(bed.toasts.shown).toEqual(expected);
  });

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
    bed.page.onIndexChanged(57);
    expect(bed.page.headerFlag).toBe(false);
    bed.page.onIndexChanged(0);
    expect(bed.page.headerFlag).toBe(true);
    expect(localStorage.getItem(WebKey.currentIndex)).toBe('0');
    bed.page.onIndexChangedCertainProduct(0);
    expect(localStorage.getItem(WebKey.currentIndexCertain)).toBe('0');
  });

  it('marks the product of a photo update as acted on in the current list', () => {
    const bed = createPage();
    bed.page.productsList = [{ id: 7, hasAction: false } as never, { id: 8, hasAction: false } as never];
    TestBed.inject(ProductService).ProductIdOccuredUploadImageAction.next(8);
    expect(bed.page.productsList.map((p) => p.hasAction)).toEqual([false, true]);
    TestBed.inject(ProductService).ProductIdOccuredUploadImageAction.next(99);
    expect(bed.page.productsList.map((p) => p.hasAction)).toEqual([false, true]);
  });
});
