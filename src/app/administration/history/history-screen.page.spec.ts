/*
 * Exercises the history screen against a fake HTTP back end: which query a choice sends, how pages
 * follow one another, what the table shows and how the header reacts to scrolling. setUp answers
 * the market and user requests made at creation. A test then acts on the page, reads the open
 * request through historyQuery, flushes it and checks the page or its DOM. historyQuery expects
 * one open request, so an earlier one has to be answered or cancelled first. The clock stands at
 * T0, which lets the end date of a query be compared exactly.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { markets, onlyRequest, pending, recordedAction, setUpReviewBed, users } from '../../../testing/review-bed';
import { HistoryProduct, ProductActions, RecordedAction } from '../../core/services/models';
import { ScrollHandlingService } from '../../core/shared-ui/scroll-handling.service';
import { HistoryInputsTypes, HistoryScreenPage } from './history-screen.page';

/**
 * The frozen present of these tests; a query sent without moving the clock ends at this moment.
 */
const T0 = new Date('2026-05-10T12:00:00Z');
/**
 * Cuts the milliseconds and the Z off the UTC text, so T0 becomes 2026-05-10T12:00:00, the form
 * the query carries.
 */
const text = (d: Date) => d.toISOString().slice(0, 19);
const HISTORY = '/v1/administrator/products/history';
/**
 * Without an explicit count the answer claims exactly the products it holds, so the page sees
 * nothing left to load. Paging tests pass a larger count.
 */
const answer = (list: unknown[], count = list.length) => ({ list, count });
/**
 * A fresh spy per event lets a test tell whose wait has ended when several scrolls overlap.
 */
const scrollEvent = () => ({ target: { complete: vi.fn() } });

/**
 * Turns the shared action sample into a history row: the action id and creation date are dropped,
 * the decision's date and user are added. The given fields are spread last, so a test can also
 * blank a value, as with user: undefined.
 */
function decided(fields: Partial<RecordedAction> = {}): RecordedAction {
  const { actionId: _id, createdDate: _created, ...rest } = recordedAction();
  return { ...rest, updatedDate: '2026-05-02T14:05:00', user: { userName: 'agent', adminName: 'مدير النظام', adminAction: 1 }, ...fields };
}

/**
 * The branch name is percent-encoded here, while the table test expects it readable, so the
 * fixture also covers the decoding. Passing locations: undefined through the last argument gives a
 * product without any location.
 */
function historyProduct(n: number, actions: RecordedAction[] = [decided()], fields: Partial<HistoryProduct> = {}): HistoryProduct {
  return {
    name: `منتج ${n}`,
    imageUrl: `http://media/h${n}.png`,
    price: 30,
    locations: [{ name: encodeURIComponent('فرع الهرم'), marketName: 'سوبر ماركت الأمل', actions }],
    ...fields,
  };
}

/** The query keys of the one open history request. */
function historyQuery(http: HttpTestingController) {
  const request = onlyRequest(http, HISTORY);
  // URL refuses a relative address, so a dummy host is supplied; the parameters are all that is
  // read from the result.
  const url = new URL(request.request.urlWithParams, 'http://x');
  // The keys are kept as a list beside the object because comparing objects ignores order, and one
  // test checks the order of the parameters.
  return { request, keys: [...url.searchParams.keys()], query: Object.fromEntries(url.searchParams) };
}

/**
 * Both start-up requests are answered here, so a test begins with filled pickers and no open
 * request that could be mistaken for its own.
 */
function setUp() {
  const bed = setUpReviewBed(HistoryScreenPage);
  onlyRequest(bed.http, '/v1/market').flush(markets);
  onlyRequest(bed.http, '/v1/administrator/users').flush({ list: users, count: users.length });
  return bed;
}

describe('HistoryScreenPage', () => {
  beforeEach(() => {
    // Only Date is faked; timers keep running for real, so awaited work is not held up. This has
    // to precede the creation of the page, whose form takes its first dates while it is
    // constructed.
    vi.useFakeTimers({ now: T0, toFake: ['Date'] });
  });
  afterEach(() => {
    // The scroll service keeps this value between calls; clearing it stops the scrolls of one test
    // from deciding the header in the next.
    TestBed.inject(ScrollHandlingService).oldResult = undefined;
    vi.useRealTimers();
  });

  it('at creation asks for no history, splits administrators from the others and prompts for a choice', () => {
    const bed = setUp();
    // Fails if any request is still open, which proves that creation alone sends no history query.
    bed.http.verify();
    expect(bed.loading.isLoading.value).toBe(false);
    expect(bed.page.admins.map((u) => u.userName)).toEqual(['admin', 'user13']);
    expect(bed.page.users.map((u) => u.userName)).toEqual(['supervisor', 'agent', 'agent2', 'user20']);
    expect(bed.texts('.search-prompt h3')).toEqual(['برجاء اختيار متطلبات البحث']);
    // The property is read instead of the attribute, and the strict comparison turns a missing
    // property into false, so enabled controls compare cleanly with the list below.
    const disabled = (selector: string) => (bed.el.querySelector(selector) as HTMLElement & { disabled?: boolean }).disabled === true;
    expect(['.admin-picker ion-button', '.date-from', '.date-to', '.market-picker ion-button', '.user-picker ion-button'].map(disabled)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(bed.texts('.barcode-log-button')).toEqual(['سجل الباركود']);
  });

  it('sends every filter in its order; an agent alone enables the administrator and dates, clearing it disables them', () => {
    const bed = setUp();
    bed.page.onSelect(3, HistoryInputsTypes.user);
    const first = historyQuery(bed.http);
    // The order is checked on the key list, since the object comparison that follows would accept
    // any order.
    expect(first.keys).toEqual(['Filters.UserId', 'Filters.MarketId', 'Filters.AdminId', 'Filters.From', 'Filters.To', 'PageNo', 'PageSize']);
    expect(first.query).toEqual({
      'Filters.UserId': '3',
      'Filters.MarketId': '0',
      'Filters.AdminId': '0',
      'Filters.From': bed.page.startDate,
      'Filters.To': text(T0),
      PageNo: '1',
      PageSize: '10',
    });
    first.request.flush(answer([]));
    expect(bed.page.nothingChosen).toBe(false);
    // The text '0' is passed on purpose: the page compares choices as text, so '0' clears the
    // agent just as the initial number 0 does.
    bed.page.onSelect('0', HistoryInputsTypes.user);
    const cleared = historyQuery(bed.http);
    expect(cleared.query['Filters.UserId']).toBe('0');
    cleared.request.flush(answer([]));
    expect(bed.page.nothingChosen).toBe(true);
    bed.page.onSelect(1, HistoryInputsTypes.market);
    historyQuery(bed.http).request.flush(answer([]));
    bed.page.onSelect(13, HistoryInputsTypes.admin);
    // The market chosen a step earlier is still in the query: choices gather in the form and a new
    // one replaces just its own filter.
    expect(historyQuery(bed.http).query).toMatchObject({ 'Filters.MarketId': '1', 'Filters.AdminId': '13', 'Filters.UserId': '0' });
  });

  // Paging must count products, not actions. After page 1 the screen holds 10 products with 30
  // actions; measured by actions, 30 would already exceed the count of 25 and pages 2 and 3 would
  // never be requested.
  it('10 products holding 30 actions and a count of 25: all 25 products page in, then nothing more is asked', () => {
    const bed = setUp();
    const threeEach = (first: number, n: number) =>
      Array.from({ length: n }, (_, i) => historyProduct(first + i, [decided(), decided({ actionTypeId: 3 }), decided({ actionTypeId: 2 })]));
    bed.page.onSelect(1, HistoryInputsTypes.market);
    historyQuery(bed.http).request.flush(answer(threeEach(1, 10), 25));
    for (const [page, size] of [
      [2, 10],
      [3, 5],
    ]) {
      // The infinite scroll element depends on the loaded products, so the view has to be rendered
      // again before the DOM is checked.
      bed.fixture.detectChanges();
      expect(bed.el.querySelector('ion-infinite-scroll')).not.toBeNull();
      const event = scrollEvent();
      bed.page.loadData(event);
      const next = historyQuery(bed.http);
      expect(next.query['PageNo']).toBe(String(page));
      // The wait lasts until the answer.
      expect(event.target.complete).not.toHaveBeenCalled();
      // Page 2 starts at product 11 and page 3 at product 21, so the names run from 1 to 25
      // without a gap and a lost or repeated page would show.
      next.request.flush(answer(threeEach(1 + (page - 1) * 10, size), 25));
      expect(event.target.complete).toHaveBeenCalled();
    }
    expect(bed.page.historyProducts.map((p) => p.name)).toEqual(Array.from({ length: 25 }, (_, i) => `منتج ${i + 1}`));
    bed.fixture.detectChanges();
    expect(bed.el.querySelector('ion-infinite-scroll')).toBeNull();
    // With 25 of 25 loaded a further scroll sends nothing, yet its wait must still be completed or
    // the spinner would stay.
    const last = scrollEvent();
    bed.page.loadData(last);
    expect(pending(bed.http, HISTORY)).toEqual([]);
    expect(last.target.complete).toHaveBeenCalled();
  });

  // `count` here counts actions (three per product), so it stays above the loaded products for good.
  it.each([
    ['a short page', [10, 4]],
    ['an empty page', [10, 10, 0]],
  ])('with a count the products never reach, %s ends the paging', (_name, sizes) => {
    const bed = setUp();
    const threeEach = (first: number, n: number) =>
      Array.from({ length: n }, (_, i) => historyProduct(first + i, [decided(), decided({ actionTypeId: 3 }), decided({ actionTypeId: 2 })]));
    bed.page.onSelect(1, HistoryInputsTypes.market);
    let loaded = 0;
    sizes.forEach((size, i) => {
      // The first page comes from the market choice; the later ones have to be requested by
      // scrolling.
      if (i > 0) {
        bed.fixture.detectChanges();
        expect(bed.el.querySelector('ion-infinite-scroll')).not.toBeNull();
        bed.page.loadData(scrollEvent());
      }
      const next = historyQuery(bed.http);
      expect(next.query['PageNo']).toBe(String(i + 1));
      // The count is 72 while at most 20 products get loaded, so comparing the two can't stop the
      // paging. What stops it is the last size, 4 or 0, being below the page size of 10.
      next.request.flush(answer(threeEach(loaded + 1, size), 3 * 24));
      loaded += size;
    });
    expect(bed.page.historyProducts).toHaveLength(loaded);
    bed.fixture.detectChanges();
    expect(bed.el.querySelector('ion-infinite-scroll')).toBeNull();
    const last = scrollEvent();
    bed.page.loadData(last);
    expect(pending(bed.http, HISTORY)).toEqual([]);
    expect(last.target.complete).toHaveBeenCalled();
    // A fresh query pages again.
    bed.page.onSelect(1, HistoryInputsTypes.market);
    // A full page after the end was reached shows that a fresh query clears the end mark;
    // otherwise the scroll below would send nothing.
    historyQuery(bed.http).request.flush(answer(threeEach(1, 10), 3 * 24));
    bed.page.loadData(scrollEvent());
    expect(historyQuery(bed.http).query['PageNo']).toBe('2');
  });

  it('a failed next page is asked for again; an answer a newer query replaced never lands', () => {
    const bed = setUp();
    bed.page.onSelect(1, HistoryInputsTypes.market);
    historyQuery(bed.http).request.flush(answer(Array.from({ length: 10 }, (_, i) => historyProduct(i + 1)), 12));
    const failing = scrollEvent();
    bed.page.loadData(failing);
    // A second event while the first page is on its way asks nothing.
    const extra = scrollEvent();
    bed.page.loadData(extra);
    expect(extra.target.complete).toHaveBeenCalled();
    // Reading the request here also proves that the extra scroll added none, as a single open
    // request is expected.
    historyQuery(bed.http).request.flush({ message: 'x' }, { status: 500, statusText: 'Error' });
    expect(failing.target.complete).toHaveBeenCalled();
    expect(bed.page.emptyList).toBe(false);
    const retry = scrollEvent();
    bed.page.loadData(retry);
    const again = historyQuery(bed.http);
    // The retry asks for page 2, not 3: the failure has put the page number back.
    expect(again.query['PageNo']).toBe('2');
    // A new choice while page 2 is on its way: page 2 is dropped, its wait ends.
    bed.page.onSelect(2, HistoryInputsTypes.market);
    expect(again.request.cancelled).toBe(true);
    expect(retry.target.complete).toHaveBeenCalled();
    historyQuery(bed.http).request.flush(answer([historyProduct(9)], 1));
    // Product 9 stands alone, so neither the ten products of the former market nor the dropped
    // page 2 has leaked into the new list.
    expect(bed.page.historyProducts.map((p) => p.name)).toEqual(['منتج 9']);
    expect(bed.loading.isLoading.value).toBe(false);
  });

  // One row per action code: label, price cell and whether the details button appears. The three
  // codes about price or status have no button, the four about barcodes or images do, and a price
  // is shown just for an update or a confirmation of it.
  it.each([
    [ProductActions.updatePrice, 'تغيير في السعر ', '12.5ج.م', false],
    [ProductActions.updateStatus, 'غير متوفر ', 'لم يحدث تعديل على السعر ', false],
    [ProductActions.confirmPrice, 'مؤكد', '12.5ج.م', false],
    [ProductActions.addGtin, 'إضافة باركود', 'لم يحدث تعديل على السعر ', true],
    [ProductActions.confirmGtin, '\u0640أكيد باركود', 'لم يحدث تعديل على السعر ', true],
    [ProductActions.updateGtin, 'تغير باركود', 'لم يحدث تعديل على السعر ', true],
    [ProductActions.updateImage, 'تحميل صورة', 'لم يحدث تعديل على السعر ', true],
  ])('code %i: the history label %j, price cell %j, details %s', (code, label, price, details) => {
    const bed = setUp();
    bed.page.onSelect(1, HistoryInputsTypes.market);
    historyQuery(bed.http).request.flush(answer([historyProduct(1, [decided({ actionTypeId: code })])]));
    // Labels are compared with their trailing spaces, whereas the price is trimmed on both sides
    // first.
    expect(bed.texts('.status')).toEqual([label]);
    expect(bed.texts('.price-cell').map((t) => t.trim())).toEqual([price.trim()]);
    expect(bed.texts('.details-cell ion-button')).toEqual(details ? [' مشاهده التفاصيل '] : []);
  });

  it('shows market and branch, dates of the decision, agent, administrator and the decision labels', () => {
    const bed = setUp();
    // The last two rows are the edge cases: one without user and date, whose cells stay blank, and
    // one whose decision is the text '1', which gets no label because the page accepts numbers
    // alone.
    const rows = [
      decided({ isDesc: 1 }),
      decided({ actionTypeId: 6, user: { userName: 'agent2', adminName: 'مدير ثان', adminAction: 2 } }),
      decided({ actionTypeId: 4, user: { userName: 'agent', adminName: 'مدير النظام', adminAction: 3 } }),
      decided({ user: undefined, updatedDate: '' }),
      decided({ user: { userName: 'agent', adminName: 'x', adminAction: '1' as unknown as 1 } }),
    ];
    bed.page.onSelect(1, HistoryInputsTypes.market);
    historyQuery(bed.http).request.flush(
      answer([
        historyProduct(1, rows, { price: 30 }),
        historyProduct(2, [], { locations: undefined }),
        historyProduct(3, [], { locations: [{ name: '%zz', marketName: 'بقالة الحي', actions: [] }] }),
      ]),
    );
    expect(bed.texts('.product-price')).toEqual(['30ج.م', '30ج.م', '30ج.م']);
    // The product without locations adds no line, and the branch '%zz', which is no valid
    // percent-encoding, is shown as it came instead of breaking the page.
    expect(bed.texts('.location-line')).toEqual([' ماركت : سوبر ماركت الأمل فرع : فرع الهرم', ' ماركت : بقالة الحي فرع : %zz']);
    expect(bed.texts('.actions-table thead th').slice(0, 6)).toEqual(['الحالة', 'السعر ', 'التاريخ ', 'اسم الموظف', 'اسم الأدمن', 'القرار']);
    expect(bed.texts('.discount')).toEqual(['( لديه خصم )']);
    // Day and time run together because the text of the cell is read without the layout between
    // its two parts.
    expect(bed.texts('.date-cell').map((t) => t.trim())).toEqual(['2026-05-0214:05', '2026-05-0214:05', '2026-05-0214:05', '', '2026-05-0214:05']);
    expect(bed.texts('.agent-cell')).toEqual(['agent', 'agent2', 'agent', '', 'agent']);
    expect(bed.texts('.admin-cell')).toEqual(['مدير النظام', 'مدير ثان', 'مدير النظام', '', 'x']);
    expect(bed.texts('.decision-cell')).toEqual([' مقبول ', ' مرفوض ', ' Related ', '', '']);
    // Three marks for five rows: the rows without a usable decision render none at all.
    const classes = [...bed.el.querySelectorAll('.decided')].map((n) => n.className.replace('decided ', ''));
    expect(classes).toEqual(['decided-dark-cyan', 'decided-danger', 'decided-danger']);
    expect([...bed.el.querySelectorAll('.decided ion-icon')].map((n) => (n as HTMLElement & { name?: string }).name)).toEqual([
      'checkmark-circle-outline',
      'close',
      'close',
    ]);
  });

  it('dates: closing without a date sends nothing; a start date sends one query ending now', async () => {
    const bed = setUp();
    bed.page.onSelect(1, HistoryInputsTypes.market);
    historyQuery(bed.http).request.flush(answer([]));
    bed.popovers.answer = undefined;
    await bed.page.openDatePicker('from');
    expect(pending(bed.http, HISTORY)).toEqual([]);
    // Ten minutes pass between opening the page and picking a date, so the expected end is 12:10,
    // not the 12:00 the form started with. This catches a page that keeps its first end date.
    const later = new Date(T0.getTime() + 10 * 60_000);
    vi.setSystemTime(later);
    bed.popovers.answer = { selectedDate: '2026-04-20T00:00:00' };
    await bed.page.openDatePicker('from');
    const { query } = historyQuery(bed.http);
    expect([query['Filters.From'], query['Filters.To']]).toEqual(['2026-04-20T00:00:00', text(later)]);
  });

  it('the barcode log opens its page; a single product never hides the header', () => {
    const bed = setUp();
    void bed.page.barcodeToggle();
    expect(bed.router.navigations).toEqual([[['/history-screen/user-barcodes']]]);
    bed.page.onSelect(1, HistoryInputsTypes.market);
    historyQuery(bed.http).request.flush(answer([historyProduct(1)]));
    // The same two positions are sent to a list of one product and later to a list of two; the
    // header hides in the second case alone.
    bed.page.handleScroll({ detail: { scrollTop: 0 } });
    bed.page.handleScroll({ detail: { scrollTop: 200 } });
    expect(bed.page.headerFlag).toBe(true);
    bed.page.onSelect(1, HistoryInputsTypes.market);
    historyQuery(bed.http).request.flush(answer([historyProduct(1), historyProduct(2)]));
    bed.page.handleScroll({ detail: { scrollTop: 0 } });
    bed.page.handleScroll({ detail: { scrollTop: 200 } });
    expect(bed.page.headerFlag).toBe(false);
    // Moving back up from 200 to 150 brings the header back, although the list is not at its top.
    bed.page.handleScroll({ detail: { scrollTop: 150 } });
    expect(bed.page.headerFlag).toBe(true);
  });
});
