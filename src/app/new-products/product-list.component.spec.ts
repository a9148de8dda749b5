/*
 * Runs ProductListComponent as an injected object, with no template rendered, and checks it
 * through the requests it sends and the state it leaves. Each test builds a bed with setUp; most
 * then pass it to enter, which fixes the clock and calls the lifecycle hooks by hand, because
 * injection alone runs none. From there a test acts on the list, takes the pending request from
 * the HTTP mock, answers it and reads cards, overlay and query. Delayed page loads go out only
 * when the test advances the faked setTimeout. The bed is shared with afterEach, which fails a
 * test that leaves a request nobody took.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';
import { environment } from '../../environments/environment';
import { flushPromises } from '../../testing/fakes';
import { setUpServiceBed } from '../../testing/service-bed';
import { LoadingService } from '../core/api/loading.service';
import { NetworkService } from '../core/offline/network.service';
import { NewProductRecord } from '../core/services/models';
import { WebKey } from '../core/storage-keys';
import { NEXT_PAGE_DELAY_MS, ProductListComponent, ProductListInputsTypes, locationWords, priceText } from './product-list.component';

const CREATED = new Date('2026-05-20T08:00:00Z');
/**
 * CREATED less 70 days: 20 May back to 20 April is 30, to 20 March 61, to 11 March 70. Change
 * CREATED and both FROM and TO must move with it.
 */
const FROM = '2026-03-11T08:00:00';
const TO = '2026-05-20T08:00:00';

/**
 * Extra is spread last, so a test overrides just the fields it cares about; the default
 * productByAssignedGtin is false.
 */
function record(id: number, extra: Partial<NewProductRecord> = {}): NewProductRecord {
  return {
    id,
    name: `منتج ${id}`,
    price: 1234.5,
    imagesUrls: [{ imagePath: `http://h/${id}.png` }],
    createdByUserName: 'وكيل',
    createdDate: '2026-05-01T10:20:30',
    locationName: 'فرع مدينة نصر',
    updatedByUserId: null,
    updatedByUserName: null,
    updatedDate: null,
    productByAssignedGtin: false,
    ...extra,
  } as NewProductRecord;
}

interface Bed {
  list: ProductListComponent;
  http: HttpTestingController;
  loading: LoadingService;
  navigate: ReturnType<typeof vi.fn>;
  /**
   * Tests change this object after setUp: the fake popover reads picked when it is dismissed, and
   * props collects the inputs of each popover in order of opening.
   */
  popover: { picked: string | undefined; props: unknown[] };
}

/**
 * Role 3 stands for an agent and role 1 for an administrator. The user is stored before the list
 * is first injected, so a role read during its creation is already there.
 */
function setUp(roleId = 3): Bed {
  const navigate = vi.fn().mockResolvedValue(true);
  const popover = { picked: undefined as string | undefined, props: [] as unknown[] };
  const popovers = {
    create: async (options: { componentProps: unknown }) => {
      popover.props.push(options.componentProps);
      return {
        present: async () => undefined,
        // Undefined data is the popover closed without a choice; otherwise the date comes back as
        // selectedDate.
        onDidDismiss: async () => ({ data: popover.picked === undefined ? undefined : { selectedDate: popover.picked } }),
      };
    },
  };
  const { http } = setUpServiceBed([{ provide: Router, useValue: { navigate } }, { provide: PopoverController, useValue: popovers }, ProductListComponent]);
  localStorage.setItem(WebKey.userData, JSON.stringify({ userName: 'u', token: 't', role: { roleId } }));
  localStorage.setItem(WebKey.token, 't');
  return { list: TestBed.inject(ProductListComponent), http, loading: TestBed.inject(LoadingService), navigate, popover };
}

/**
 * Taking a request with expectOne also removes it from the open ones, so a test that only reads
 * the query need not answer it to pass verify. It fails on two matches as well, which rules out
 * duplicate requests.
 */
const markets = (bed: Bed) => bed.http.expectOne(`${environment.baseUrl}/v1/market/allmarkets?MarketsAddedProducts=true`);
const page = (bed: Bed) => bed.http.expectOne((r) => r.url.startsWith(`${environment.baseUrl}/v1/product/product/newproducts?`));
const query = (request: TestRequest) => Object.fromEntries(new URL(request.request.url, 'http://x').searchParams);

/** Created at CREATED and entered; the market list answered. */
function enter(bed: Bed): ProductListComponent {
  // The clock must be fixed before ngOnInit so the date window starts from CREATED. Only Date and
  // setTimeout are faked; promises still settle by themselves, which the awaited date picker tests
  // need.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
  vi.setSystemTime(CREATED);
  bed.list.ngOnInit();
  bed.list.ionViewWillEnter();
  markets(bed).flush([{ id: 1, name: 'هايبر' }]);
  return bed.list;
}

describe('ProductListComponent', () => {
  let bed: Bed;

  afterEach(() => {
    bed.http.verify();
    vi.useRealTimers();
  });

  it('asks for nothing until a market is chosen; then page 1 of 7 for all agents in the 70-day window', () => {
    bed = setUp();
    const list = enter(bed);
    expect(list.marketList).toEqual([{ id: 1, name: 'هايبر' }]);
    expect(list.marketId).toBe(0);
    // Choosing a market is what starts the search; there is no separate search call.
    list.onSelect(1, ProductListInputsTypes.market);
    expect(bed.loading.isLoading.value).toBe(true);
    const first = page(bed);
    expect(query(first)).toEqual({
      'Filter.MarketId': '1',
      'Filters.userId': '0',
      'Filters.From': FROM,
      'Filters.To': TO,
      PageNo: '1',
      PageSize: '7',
    });
    first.flush({ count: 3, list: [record(1), record(2), record(3)] });
    expect(list.productList.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(list.totalCount).toBe(3);
    expect(list.loading).toBe(false);
    expect(bed.loading.isLoading.value).toBe(false);
  });

  it('with 15 products the trigger brings pages 2 and 3 a second after the end is reached, one overlay each', async () => {
    bed = setUp();
    const list = enter(bed);
    list.onSelect(1, ProductListInputsTypes.market);
    page(bed).flush({ count: 15, list: Array.from({ length: 7 }, (_, i) => record(i + 1)) });
    const trigger = { complete: vi.fn() };
    // Fifteen products at 7 a page make 7 + 7 + 1, so page 3 holds a single card.
    for (const [pageNo, ids] of [
      [2, [8, 9, 10, 11, 12, 13, 14]],
      [3, [15]],
    ] as const) {
      list.loadData(trigger);
      expect(bed.loading.isLoading.value).toBe(true);
      // The overlay is already up during the delay, but nothing has been sent yet.
      bed.http.expectNone((r) => r.url.includes('newproducts'));
      vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS);
      const next = page(bed);
      expect(query(next)['PageNo']).toBe(String(pageNo));
      // Checked before the answer is flushed: the trigger is released once the request is out, not
      // when its cards arrive. Page 2 gives one call, page 3 two.
      expect(trigger.complete).toHaveBeenCalledTimes(pageNo - 1);
      next.flush({ count: 15, list: ids.map((id) => record(id)) });
      expect(bed.loading.isLoading.value).toBe(false);
    }
    expect(list.productList).toHaveLength(15);
    // All 15 are loaded, so no page 4 is asked for, yet the trigger must still be completed or the
    // infinite scroll would stay busy.
    list.loadData(trigger);
    vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS);
    bed.http.expectNone((r) => r.url.includes('newproducts'));
    expect(trigger.complete).toHaveBeenCalledTimes(3);
    await flushPromises();
  });

  it('the trigger firing again while a page is on its way asks for nothing; a page of a replaced search is dropped', () => {
    bed = setUp();
    const list = enter(bed);
    list.onSelect(1, ProductListInputsTypes.market);
    page(bed).flush({ count: 20, list: Array.from({ length: 7 }, (_, i) => record(i + 1)) });
    const trigger = { complete: vi.fn() };
    list.loadData(trigger);
    // The second firing falls within the delay of the first, and the third below comes while page
    // 2 is unanswered. One request results, but all three firings are completed.
    list.loadData(trigger);
    vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS);
    const second = page(bed);
    list.loadData(trigger);
    vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS);
    bed.http.expectNone((r) => r.url.includes('newproducts'));
    expect(trigger.complete).toHaveBeenCalledTimes(3);

    // A new market while page 2 of the old one is out: its answer must not join the new list.
    list.onSelect(1, ProductListInputsTypes.market);
    const fresh = page(bed);
    // The old page answers first, while the new search is still waiting. flush throws on a
    // cancelled request, so this step needs the old one to be left running and its answer ignored;
    // a switch to unsubscribing would break the test here.
    second.flush({ count: 20, list: [record(8)] });
    fresh.flush({ count: 1, list: [record(50)] });
    expect(list.productList.map((p) => p.id)).toEqual([50]);
    expect(bed.loading.isLoading.value).toBe(false);

    // A next page scheduled before a new search is not sent, and its overlay ends.
    list.totalCount = 20;
    // One card is loaded and the count was raised to 20 by hand, so the list believes there is
    // more and schedules a page.
    list.loadData(trigger);
    list.onSelect(1, ProductListInputsTypes.market);
    page(bed).flush({ count: 0, list: [] });
    vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS);
    bed.http.expectNone((r) => r.url.includes('newproducts'));
    expect(bed.loading.isLoading.value).toBe(false);
  });

  it('while no end date was picked each new search reaches up to its own moment; a picked one stays', async () => {
    bed = setUp();
    const list = enter(bed);
    vi.setSystemTime(new Date('2026-05-20T09:15:00Z'));
    list.onSelect(1, ProductListInputsTypes.market);
    expect(query(page(bed))['Filters.To']).toBe('2026-05-20T09:15:00');
    bed.popover.picked = '2026-05-10T12:00:00';
    await list.openDatePicker('to');
    // The "to" picker is bounded below by the current "from"; the "from" picker, checked in the
    // next test, gets an empty bound.
    expect(bed.popover.props.at(-1)).toEqual({ minDateValue: FROM });
    expect(query(page(bed))['Filters.To']).toBe('2026-05-10T12:00:00');
    vi.setSystemTime(new Date('2026-05-20T10:00:00Z'));
    list.onSelect(1, ProductListInputsTypes.market);
    expect(query(page(bed))['Filters.To']).toBe('2026-05-10T12:00:00');
  });

  it('a new "from" puts "to" back and starts again from page 1; a popover closed without a date changes nothing', async () => {
    bed = setUp();
    const list = enter(bed);
    list.onSelect(1, ProductListInputsTypes.market);
    page(bed).flush({ count: 8, list: Array.from({ length: 7 }, (_, i) => record(i + 1)) });
    list.SearchContext.pageNo = 2;
    bed.popover.picked = undefined;
    await list.openDatePicker('from');
    bed.http.expectNone((r) => r.url.includes('newproducts'));
    expect(bed.popover.props.at(-1)).toEqual({ minDateValue: '' });
    bed.popover.picked = '2026-04-01T00:00:00';
    await list.openDatePicker('to');
    page(bed).flush({ count: 0, list: [] });
    // 15 April lies after the "to" of 1 April picked above, so keeping that end would turn the
    // range around. "To" goes back to the current moment, which is why the clock is moved to 21
    // May first.
    bed.popover.picked = '2026-04-15T00:00:00';
    vi.setSystemTime(new Date('2026-05-21T00:00:00Z'));
    await list.openDatePicker('from');
    const again = query(page(bed));
    expect(again).toMatchObject({ 'Filters.From': '2026-04-15T00:00:00', 'Filters.To': '2026-05-21T00:00:00', PageNo: '1' });
    expect(list.productList).toEqual([]);
  });

  it('an administrator gets the user picker; clearing it ("0") asks for all agents again', () => {
    bed = setUp(1);
    const list = enter(bed);
    expect(list.isAdmin).toBe(true);
    bed.http
      .expectOne(`${environment.baseUrl}/v1/administrator/users?PageNo=1&PageSize=10&IsPagination=false`)
      .flush({ count: 1, list: [{ id: 3, name: 'وكيل', userName: 'agent', isActive: true }] });
    // Only id, name and userName are kept from the answer; isActive is dropped.
    expect(list.usersList).toEqual([{ id: 3, name: 'وكيل', userName: 'agent' }]);
    list.onSelect(1, ProductListInputsTypes.market);
    page(bed).flush({ count: 0, list: [] });
    list.onSelect(3, ProductListInputsTypes.user);
    expect(query(page(bed))['Filters.userId']).toBe('3');
    // The cleared picker hands over the string '0', not the number.
    list.onSelect('0', ProductListInputsTypes.user);
    expect(query(page(bed))['Filters.userId']).toBe('0');
  });

  it('an agent is not sent the users request; entering again empties the choice and the cards', () => {
    bed = setUp(3);
    const list = enter(bed);
    list.onSelect(1, ProductListInputsTypes.market);
    page(bed).flush({ count: 1, list: [record(1)] });
    // Only the enter hook runs again, as when Ionic returns to a page it kept alive, so the reset
    // cannot rely on ngOnInit. No users request is expected anywhere here; verify in afterEach
    // would report one.
    list.ionViewWillEnter();
    markets(bed).flush([]);
    expect([list.marketId, list.SearchContext.filters.userId, list.productList.length]).toEqual([0, 0, 0]);
    expect(list.SearchContext.filters.from).toBe(FROM);
  });

  it('a failed next page is asked for again by the next trigger, and the list goes on from there', () => {
    bed = setUp();
    const list = enter(bed);
    list.onSelect(1, ProductListInputsTypes.market);
    page(bed).flush({ count: 15, list: Array.from({ length: 7 }, (_, i) => record(i + 1)) });
    const trigger = { complete: vi.fn() };
    // One full round of the infinite scroll: fire, wait out the delay, take the request.
    const next = (): TestRequest => {
      list.loadData(trigger);
      vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS);
      return page(bed);
    };
    const failed = next();
    expect(query(failed)['PageNo']).toBe('2');
    failed.flush({ message: 'x' }, { status: 500, statusText: 'Server Error' });
    // The page number must not move on after a failure. If it did, this would ask for page 3 and
    // cards 8 to 14 would be missing from the final run of 1 to 15.
    const again = next();
    expect(query(again)['PageNo']).toBe('2');
    again.flush({ count: 15, list: Array.from({ length: 7 }, (_, i) => record(i + 8)) });
    const last = next();
    expect(query(last)['PageNo']).toBe('3');
    last.flush({ count: 15, list: [record(15)] });
    expect(list.productList.map((p) => p.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
  });

  it('a failed page keeps the cards; a page refused offline ends the overlay', () => {
    bed = setUp();
    const list = enter(bed);
    list.onSelect(1, ProductListInputsTypes.market);
    page(bed).flush({ count: 9, list: [record(1)] });
    // Called directly, getProducts sends at once, without the delay loadData adds.
    list.getProducts({ complete: () => undefined });
    page(bed).flush({ message: 'x' }, { status: 500, statusText: 'Server Error' });
    expect(list.productList).toHaveLength(1);
    TestBed.inject(NetworkService).setOfflineMode(true);
    list.onSelect(1, ProductListInputsTypes.market);
    bed.http.expectNone((r) => r.url.includes('newproducts'));
    expect(bed.loading.isLoading.value).toBe(false);
  });

  it('edit and add links', () => {
    bed = setUp();
    const list = enter(bed);
    list.editProduct(record(900003, { productByAssignedGtin: true }));
    list.editProduct(record(900004));
    list.addProduct();
    // Each call is a list of arguments whose first is the command array, hence the triple nesting.
    // The GTIN flag travels as the text 'true' or 'false'.
    expect(bed.navigate.mock.calls).toEqual([[['/product/edit-product', 900003, 'true']], [['/product/edit-product', 900004, 'false']], [['/product/add-product']]]);
  });

  it('"...." switches every card between 4 and 100 words of the location name', () => {
    bed = setUp();
    const list = enter(bed);
    // Six words: a limit of 4 drops the last two, and the larger limit shows the name whole.
    const name = 'فرع شارع عباس العقاد مدينة نصر';
    expect(locationWords(name, list.lastIndexSliced)).toBe('فرع شارع عباس العقاد');
    list.showAllLocationName();
    expect(locationWords(name, list.lastIndexSliced)).toBe(name);
    list.showAllLocationName();
    expect(list.lastIndexSliced).toBe(4);
  });

  it.each<[number, string]>([
    [1234.5, 'E£ 1,234.50'],
    [0.5, 'E£ 0.50'],
    [1234567.891, 'E£ 1,234,567.89'],
  ])('price %d reads %j', (price, text) => {
    // priceText needs no bed, but afterEach reads bed.http, so this case makes one to be able to
    // run alone.
    bed = setUp();
    expect(priceText(price)).toBe(text);
  });
});
