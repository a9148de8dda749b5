/*
 * Tests the confirmation page through its HTTP traffic, its rendered text and the dialogs and
 * toasts it opens. Tests start from a bed whose market and user requests are answered, or answer
 * these themselves, then choose a market and reply to the product query by hand, so a request can
 * be examined while it is still open. The clock is fixed because the end of the date window
 * follows the current time. The groups cover the search filters, the date window, the cards, the
 * decisions, paging and the header that hides on scrolling.
 */
import { TestBed } from '@angular/core/testing';
import { flushPromises } from '../../../testing/fakes';
import { onlyRequest, markets, pending, productPage, recordedAction, setUpReviewBed, updatedProduct, users } from '../../../testing/review-bed';
import { ProductActions } from '../../core/services/models';
import { DatePickerModalComponent } from '../../core/shared-ui/date-picker-modal.component';
import { ShowDetailsComponent } from '../../core/shared-ui/show-details.component';
import { ScrollHandlingService } from '../../core/shared-ui/scroll-handling.service';
import { ConfirmationInputsTypes, ConfirmationScreenPage, HEADER_RETURN_MS } from './confirmation-screen.page';

const T0 = new Date('2026-05-10T12:00:00Z');
/**
 * Cuts toISOString after the seconds, so T0 becomes "2026-05-10T12:00:00": still UTC time, but
 * without milliseconds and the closing Z, as the page sends it.
 */
const text = (d: Date) => d.toISOString().slice(0, 19);
const MARKET_PATH = '/v1/administrator/market/';
const USER_PATH = '/v1/administrator/user/';
/**
 * Without a count the list is the whole result; paging tests pass a larger count to leave further
 * pages open.
 */
const answer = (list: unknown[], count = list.length) => ({ list, count });
/**
 * The spy stands where the scroll control's complete method would be, so a test can tell whether
 * the page released the control.
 */
const scrollEvent = () => ({ target: { complete: vi.fn() } });

function setUp() {
  const bed = setUpReviewBed(ConfirmationScreenPage);
  // Answering both start requests here leaves the product queries as the ones a test has to deal
  // with.
  onlyRequest(bed.http, '/v1/market').flush(markets);
  onlyRequest(bed.http, '/v1/administrator/users').flush({ list: users, count: users.length });
  return bed;
}

/** Chooses a market and answers its first page. */
function chooseMarket(bed: ReturnType<typeof setUp>, list: unknown[] = [updatedProduct(100)], count = list.length) {
  bed.page.onSelect(1, ConfirmationInputsTypes.market);
  const request = onlyRequest(bed.http, `${MARKET_PATH}1/products`);
  request.flush(answer(list, count));
  // Hands back the request itself, so a caller can check the body that was sent after it has been
  // answered.
  return request.request;
}

describe('ConfirmationScreenPage', () => {
  beforeEach(() => {
    // Faking Date alone leaves timeouts real, so awaited dialogs and promises go on as usual.
    vi.useFakeTimers({ now: T0, toFake: ['Date'] });
  });
  afterEach(() => {
    TestBed.inject(ScrollHandlingService).oldResult = undefined;
    // Also undoes the full timer fake that the scrolling test switches on.
    vi.useRealTimers();
  });

  it('at creation asks for markets and users only, offers regular agents, and prompts for a market', () => {
    const bed = setUpReviewBed(ConfirmationScreenPage);
    const marketsRequest = onlyRequest(bed.http, '/v1/market');
    expect(marketsRequest.request.urlWithParams).toMatch(/\/v1\/market\?IsCertainProduct=false$/);
    marketsRequest.flush(markets);
    const usersRequest = onlyRequest(bed.http, '/v1/administrator/users');
    expect(usersRequest.request.urlWithParams).toMatch(/PageNo=1&PageSize=10&IsPagination=false$/);
    usersRequest.flush({ list: users, count: users.length });
    // Fails if any request is left open, which shows that no product query goes out before a
    // market is chosen.
    bed.http.verify();
    expect(bed.page.users.map((u) => u.userName)).toEqual(['agent', 'agent2']);
    expect(bed.texts('.search-prompt h3')).toEqual(['برجاء اختيار متطلبات البحث']);
    bed.fixture.detectChanges();
    // Reads the property of the element, not its attribute; an undefined value counts as enabled.
    const disabled = (selector: string) => (bed.el.querySelector(selector) as HTMLElement & { disabled?: boolean }).disabled === true;
    // The order follows the selectors: user, start date and end date are locked until a market is
    // chosen, and the market picker is open.
    expect(['.user-picker ion-button', '.date-from', '.date-to', '.market-picker ion-button'].map(disabled)).toEqual([true, true, true, false]);
    expect(bed.texts('.date-from, .date-to')).toEqual(['2026-03-01', '2026-05-10']);
    // The start is 1 March (month index 2) at the local time of day, then written in UTC. In a
    // zone at +2 in March and +3 in May, T0 is 15:00 local and the start reads 13:00:00, so the
    // expected value is computed and not typed in.
    expect(bed.page.confirmationForm.getRawValue()).toEqual({
      marketId: '',
      userId: 0,
      filters: { from: text(new Date(2026, 2, 1, T0.getHours(), T0.getMinutes())), to: '2026-05-10T12:00:00' },
    });
  });

  // Each row gives a name, the choices in order, the path of the last query and the filters to
  // expect. The agent is cleared with the string '0', which must lead back to the market query.
  it.each([
    ['a market without an agent: the market query', [[1, 'market']], `${MARKET_PATH}1/products`, { from: true }],
    ['an agent: the agent query with the market', [[1, 'market'], [3, 'user']], `${USER_PATH}3/products`, { marketId: 1 }],
    ['the agent cleared again: the market query', [[1, 'market'], [3, 'user'], ['0', 'user']], `${MARKET_PATH}1/products`, {}],
    ['a new market keeps the agent', [[1, 'market'], [3, 'user'], [2, 'market']], `${USER_PATH}3/products`, { marketId: 2 }],
    ['the same market again runs again', [[1, 'market'], [1, 'market']], `${MARKET_PATH}1/products`, {}],
  ] as const)('%s', (_name, choices, path, filters) => {
    const bed = setUp();
    // Nothing is answered between the choices, so each earlier query is still open when the next
    // one replaces it.
    for (const [value, kind] of choices) bed.page.onSelect(value, kind as ConfirmationInputsTypes);
    // Earlier queries were superseded by the last one.
    const open = bed.http.match(() => true).filter((r) => !r.cancelled);
    // One live request shows that the replaced ones were cancelled and not just ignored.
    expect(open).toHaveLength(1);
    expect(open[0]!.request.urlWithParams).toContain(path);
    const body = open[0]!.request.body as { pageNo: number; pageSize: number; filters: Record<string, unknown> };
    expect(body.pageNo).toBe(1);
    expect(body.pageSize).toBe(10);
    expect(body.filters['to']).toBe(text(T0));
    // The agent's path does not name the market, so the filters must carry it. The market query
    // has it in the path, and its filters hold the two dates alone; { from: true } and {} both
    // lead to that check.
    if ('marketId' in filters) expect(body.filters['marketId']).toBe(filters.marketId);
    else expect(Object.keys(body.filters)).toEqual(['from', 'to']);
  });

  describe('the end of the date window', () => {
    it('while no end date is picked, each fresh query ends now: a later report shows after the decision reload', async () => {
      const bed = setUp();
      const product = updatedProduct(100, [recordedAction({ actionId: 7 })]);
      expect(chooseMarket(bed, [product]).body.filters.to).toBe(text(T0));
      // Minutes later an agent reports; the administrator decides on the first card.
      const later = new Date(T0.getTime() + 5 * 60_000);
      // The clock goes from 12:00 to 12:05, so an end date remembered from the first query would
      // show up as the wrong value in the reload.
      vi.setSystemTime(later);
      // The arguments are product, market, decision, action id and action type, in that order; the
      // repeated 1s are easy to mix up.
      bed.page.confirmUserAction(100, 1, 1, 7, 1);
      onlyRequest(bed.http, '/v1/administrator/confirm/product/100/market/1').flush({});
      const reload = onlyRequest(bed.http, `${MARKET_PATH}1/products`);
      expect(reload.request.body.filters.to).toBe(text(later));
      reload.flush(answer([updatedProduct(101)]));
      expect(bed.texts('.product-name')).toEqual(['منتج 101']);
    });

    it('a picked end date holds; a new start date puts the end back to "now"', async () => {
      const bed = setUp();
      chooseMarket(bed);
      // The answer is set before the picker opens, because the dialog fake returns it as the
      // chosen date.
      bed.popovers.answer = { selectedDate: '2026-05-05T10:00:00' };
      await bed.page.openDatePicker('to');
      // No date has been picked yet, so the end picker has no lower limit.
      expect(bed.popovers.opened.at(-1)).toEqual({ component: DatePickerModalComponent, componentProps: { minDateValue: '' } });
      const picked = onlyRequest(bed.http, MARKET_PATH);
      expect(picked.request.body.filters).toEqual({ from: bed.page.startDate, to: '2026-05-05T10:00:00' });
      picked.flush(answer([]));
      // One minute passes, so an end date that followed the clock would now differ from the picked
      // one.
      vi.setSystemTime(new Date(T0.getTime() + 60_000));
      bed.page.onSelect(1, ConfirmationInputsTypes.market);
      const held = onlyRequest(bed.http, MARKET_PATH);
      expect(held.request.body.filters.to).toBe('2026-05-05T10:00:00');
      held.flush(answer([]));

      bed.popovers.answer = { selectedDate: '2026-04-01T08:00:00' };
      await bed.page.openDatePicker('from');
      const restarted = onlyRequest(bed.http, MARKET_PATH);
      // Picking a start drops the held end of 5 May, and the query ends at the current time,
      // 12:01.
      expect(restarted.request.body.filters).toEqual({ from: '2026-04-01T08:00:00', to: text(new Date(T0.getTime() + 60_000)) });
      restarted.flush(answer([]));
      // The end picker offers nothing before the date picked last.
      bed.popovers.answer = undefined;
      await bed.page.openDatePicker('to');
      expect(bed.popovers.opened.at(-1)!.componentProps).toEqual({ minDateValue: '2026-04-01T08:00:00' });
      // Closed without a date: the list is asked for again, dates unchanged.
      expect(onlyRequest(bed.http, MARKET_PATH).request.body.filters.from).toBe('2026-04-01T08:00:00');
    });
  });

  describe('cards', () => {
    // Columns: action type, status label, label colour, price cell, whether the related button
    // shows, whether details can be opened. Trailing spaces in the labels count, since the status
    // text is compared untrimmed. Type 7 has no label and no colour, yet its price and the two
    // basic buttons are still expected.
    const codes = [
      [1, 'تغيير في السعر ', 'label-primary', '12.5ج.م', false, false],
      [2, 'غير متوفر ', 'label-danger', 'لم يحدث تعديل على السعر ', false, false],
      [3, 'مؤكد', 'label-dark-cyan', '12.5ج.م', false, false],
      [4, 'اضافه بار كود', 'label-dark-cyan', 'لم يحدث تعديل على السعر ', true, true],
      [5, 'تاكيد بار كود', 'label-dark-cyan', 'لم يحدث تعديل على السعر ', true, true],
      [6, 'تعديل بار كود', 'label-dark-cyan', 'لم يحدث تعديل على السعر ', true, true],
      [8, 'تحميل صورة', 'label-dark-cyan', 'لم يحدث تعديل على السعر ', false, true],
      [7, '', '', '12.5ج.م', false, false],
    ] as const;

    it.each(codes)('code %i: status %j (%s), price cell %j, related %s, details %s', (code, label, colour, price, related, details) => {
      const bed = setUp();
      chooseMarket(bed, [updatedProduct(100, [recordedAction({ actionTypeId: code as ProductActions })])]);
      // An empty label means that no status element is drawn at all, not an empty one.
      expect(bed.texts('.status')).toEqual(label ? [label] : []);
      if (colour) expect(bed.el.querySelector('.status')!.classList).toContain(colour);
      expect(bed.texts('.price-cell').map((t) => t.trim())).toEqual([price.trim()]);
      expect(bed.texts('.decision-cell ion-button').map((t) => t.trim())).toEqual(['قبول', 'رفض', ...(related ? ['related'] : [])]);
      expect(bed.texts('.details-cell ion-button')).toEqual(details ? [' مشاهده التفاصيل '] : []);
    });

    it('shows the head, the price line, decoded branch names, discount, date lines and the agent', () => {
      const bed = setUp();
      const rows = [
        recordedAction({ actionTypeId: 1, isDesc: true, price: 9.75, createdDate: '2026-05-01T09:30:45', user: { userName: 'agent2' } }),
        recordedAction({ actionTypeId: 3, createdDate: '', user: undefined }),
      ];
      chooseMarket(bed, [
        updatedProduct(100, rows, { productStatus: 1, price: 44 }),
        updatedProduct(101, [], {
          locations: [
            { name: '%E0%A4%A', actions: [] },
            { name: encodeURIComponent('فرع التجمع'), actions: [recordedAction()] },
          ],
        }),
      ]);
      // Product 100 carries price 44, but with productStatus 1 its line reads 0; product 101,
      // without that override, reads 20.
      expect(bed.texts('.product-price')).toEqual(['0 ج.م ', '20 ج.م ']);
      expect(bed.el.querySelector('.product-photo')!.getAttribute('src')).toBe('http://media/p100_t_c.png');
      // "%E0%A4%A" is a broken percent sequence on which decodeURIComponent throws, so the name
      // must appear as received. The properly encoded name after it is decoded.
      expect(bed.texts('.location-line')).toEqual([' فرع : فرع مدينة نصر', ' فرع : %E0%A4%A', ' فرع : فرع التجمع']);
      // A branch without actions has its line and no table.
      expect(bed.el.querySelectorAll('.actions-table')).toHaveLength(2);
      // Two tables are drawn with the same head, so the slice keeps the five headings of the
      // first.
      expect(bed.texts('.actions-table thead th').slice(0, 5)).toEqual(['الحالة', 'التاريخ', 'السعر الجديد', 'اسم الموظف', 'القرار']);
      expect(bed.texts('.discount')).toEqual(['( لديه خصم )']);
      // Date and time stand next to each other in the cell, so their text joins without a gap:
      // "2026-05-01T09:30:45" reads "2026-05-0109:30", without the seconds. An empty date gives an
      // empty cell.
      expect(bed.texts('.date-cell').map((t) => t.trim())).toEqual(['2026-05-0109:30', '', '2026-05-0109:30']);
      expect(bed.texts('.agent-cell')).toEqual(['agent2', '', 'agent']);
      expect(bed.texts('.price-cell').map((t) => t.trim())).toEqual(['9.75ج.م', '12.5ج.م', '12.5ج.م']);
    });

    it('details open the photo viewer: photo updates with their photos, barcode actions with theirs', async () => {
      const bed = setUp();
      // Both image lists are filled with different names, so taking the wrong one for a photo
      // update would be noticed.
      const photos = recordedAction({ actionTypeId: 8, updateExcelProductImages: ['a.png', 'b.png'], imagesPaths: ['x.png'] });
      const barcode = recordedAction({ actionTypeId: 4, gtin: '6221234567890', imagesPaths: ['g.png'], updateExcelProductImages: [] });
      await bed.page.openDetails(photos);
      await bed.page.openDetails(barcode);
      expect(bed.modals.opened).toEqual([
        { component: ShowDetailsComponent, componentProps: { imagesPathes: ['a.png', 'b.png'], barCode: '', actionType: 8 } },
        { component: ShowDetailsComponent, componentProps: { imagesPathes: ['g.png'], barCode: '6221234567890', actionType: 4 } },
      ]);
    });
  });

  describe('decisions', () => {
    // The toast kind follows the decision and not the request: a rejection (2) shows as "error"
    // although the server accepted it, while 1 and 3 show as "success". Type 7 has no toast, but
    // its decision is still sent and the list reloaded.
    it.each([
      [1, 1, 'success', 'تعديل السعر', 'تم قبول تعديل سعر المنتج '],
      [1, 2, 'error', 'تعديل السعر', 'تم رفض تعديل سعر المنتج '],
      [2, 1, 'success', 'حالة المنتج ', 'هذا المنتج غير متوفر حاليا '],
      [2, 2, 'error', 'حالة المنتج ', 'هذا المنتج متوفر حاليا '],
      [3, 2, 'error', 'تاكيد السعر', 'تم رفض تاكيد سعر المنتج '],
      [4, 2, 'error', 'اضافة الباركود', 'تم رفض اضافة الباركود  '],
      [5, 1, 'success', 'تاكيد الباركود', 'تم قبول تاكيد الباركود '],
      [6, 1, 'success', 'تاكيد الباركود', 'تم قبول تعديل الباركود '],
      [6, 3, 'success', 'ربط الباركود', 'تم ربط الباركود  للمنتج (هذا المنتج له اكثر من باركود)'],
      [8, 2, 'error', 'تحميل الصور', 'تم رفض تحميل الصور  '],
      [7, 1, undefined, '', ''],
    ] as const)('type %i, decision %i: %s toast %j %j, then the list again from page 1', (type, decision, kind, title, message) => {
      const bed = setUp();
      bed.page.onSelect(1, ConfirmationInputsTypes.market);
      onlyRequest(bed.http, MARKET_PATH).flush(answer(productPage(100, 10), 15));
      // Going to page 2 first (10 products, then 5, of 15) makes the later return to page 1
      // visible.
      bed.page.loadData(scrollEvent());
      onlyRequest(bed.http, MARKET_PATH).flush(answer(productPage(110, 5), 15));
      expect(bed.page.pageNo).toBe(2);
      bed.page.confirmUserAction(100, 1, decision, 55, type);
      const sent = onlyRequest(bed.http, '/v1/administrator/confirm/product/100/market/1');
      // In this body actionTypeId carries the decision, not the type of the reported action:
      // rejecting a type 4 action sends 2.
      expect(sent.request.body).toEqual({ actionId: 55, actionTypeId: decision });
      // The decision is still unanswered here, and it must not raise the loading overlay.
      expect(bed.loading.isLoading.value).toBe(false);
      sent.flush({ actionId: 55 });
      expect(bed.toasts.shown).toEqual(kind ? [{ kind, title, message }] : []);
      expect(onlyRequest(bed.http, MARKET_PATH).request.body.pageNo).toBe(1);
      // The reload has not been answered yet, so the old rows are cleared when the query starts,
      // not when its answer comes.
      expect(bed.page.listOfUpdatedProductsByMarket).toEqual([]);
    });

    it.each([
      ['.accept', 1],
      ['.reject', 2],
      ['.related', 3],
    ])('the row button %s sends decision %i for its action', (button, decision) => {
      const bed = setUp();
      // Type 5 is used because the related button is drawn for the barcode types 4, 5 and 6; with
      // type 1 the third row would find no button.
      chooseMarket(bed, [updatedProduct(100, [recordedAction({ actionId: 31, actionTypeId: 5 })])]);
      bed.fixture.detectChanges();
      (bed.el.querySelector(`.decision-cell ${button}`) as HTMLElement).click();
      expect(onlyRequest(bed.http, '/v1/administrator/confirm/product/100/market/1').request.body).toEqual({ actionId: 31, actionTypeId: decision });
    });

    it('a failed decision keeps the row, reloads nothing and lets the administrator decide again', () => {
      const bed = setUp();
      chooseMarket(bed, [updatedProduct(100, [recordedAction({ actionId: 9 })])]);
      // Both calls concern the same action, and the first is still open when the second is made.
      bed.page.confirmUserAction(100, 1, 1, 9, 1);
      bed.page.confirmUserAction(100, 1, 1, 9, 1);
      // A second tap while the first is on its way sends nothing.
      onlyRequest(bed.http, '/v1/administrator/confirm/product/').flush({ message: 'x' }, { status: 500, statusText: 'Error' });
      expect(pending(bed.http, MARKET_PATH)).toEqual([]);
      expect(bed.toasts.shown.map((t) => t.kind)).toEqual(['error']);
      expect(bed.texts('.action-row')).toHaveLength(1);
      // The failure has released the action, so a different decision on it goes out.
      bed.page.confirmUserAction(100, 1, 2, 9, 1);
      expect(pending(bed.http, '/v1/administrator/confirm/product/')).toHaveLength(1);
    });
  });

  describe('paging', () => {
    it('pages on, one next page at a time, removes the control at the end and asks a failed page again', () => {
      const bed = setUp();
      // A count of 25 makes three pages of 10, 10 and 5.
      chooseMarket(bed, productPage(100, 10), 25);
      bed.fixture.detectChanges();
      expect(bed.el.querySelector('ion-infinite-scroll')).not.toBeNull();
      const first = scrollEvent();
      bed.page.loadData(first);
      // The control is released at once, before page 2 has been answered.
      expect(first.target.complete).toHaveBeenCalled();
      const second = scrollEvent();
      bed.page.loadData(second);
      // The second call releases its control too but sends nothing, as the single open request
      // below shows.
      expect(second.target.complete).toHaveBeenCalled();
      const page2 = onlyRequest(bed.http, MARKET_PATH);
      expect(page2.request.body.pageNo).toBe(2);
      page2.flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
      bed.page.loadData(scrollEvent());
      const again = onlyRequest(bed.http, MARKET_PATH);
      // The failed page was not counted, so the retry asks for page 2 again; moving on to 3 would
      // leave out products 110 to 119.
      expect(again.request.body.pageNo).toBe(2);
      again.flush(answer(productPage(110, 10), 25));
      bed.page.loadData(scrollEvent());
      onlyRequest(bed.http, MARKET_PATH).flush(answer(productPage(120, 5), 25));
      // Ids 100 to 124 in order show that the pages were appended without a gap or a repeat.
      expect(bed.page.listOfUpdatedProductsByMarket.map((p) => p.id)).toEqual(Array.from({ length: 25 }, (_, i) => 100 + i));
      bed.fixture.detectChanges();
      expect(bed.el.querySelector('ion-infinite-scroll')).toBeNull();
      bed.page.loadData(scrollEvent());
      // All 25 products are loaded, so a late scroll event must not ask for a fourth page.
      expect(pending(bed.http, MARKET_PATH)).toEqual([]);
    });

    it('an answer to a query a newer one replaced never reaches the list', () => {
      const bed = setUp();
      bed.page.onSelect(1, ConfirmationInputsTypes.market);
      const older = onlyRequest(bed.http, MARKET_PATH);
      bed.page.onSelect(2, ConfirmationInputsTypes.market);
      // The older query is cancelled as soon as the new one starts, so its answer cannot overwrite
      // the list for market 2.
      expect(older.cancelled).toBe(true);
      onlyRequest(bed.http, `${MARKET_PATH}2/`).flush(answer([updatedProduct(200)]));
      expect(bed.page.listOfUpdatedProductsByMarket.map((p) => p.id)).toEqual([200]);
      expect(bed.loading.isLoading.value).toBe(false);
    });

    it('a failed fresh query shows the empty result', () => {
      const bed = setUp();
      bed.page.onSelect(1, ConfirmationInputsTypes.market);
      // The view has not been drawn again since the choice; the placeholder appears with the
      // detectChanges call below.
      expect(bed.el.querySelector('.placeholder')).toBeNull();
      bed.fixture.detectChanges();
      expect(bed.el.querySelector('.placeholder')).not.toBeNull();
      onlyRequest(bed.http, MARKET_PATH).flush({ message: 'x' }, { status: 500, statusText: 'Error' });
      expect(bed.texts('.empty-result h3')).toEqual(['لا يوجد منتجات لعرضها ']);
      expect(bed.el.querySelector('.placeholder')).toBeNull();
    });

    it('refused offline, the overlay still goes down', async () => {
      const bed = setUp();
      await bed.network.ready;
      bed.connectivity.set(false);
      // Lets pending promise callbacks run, so the page's services can take in the lost connection
      // before the choice is made.
      await flushPromises();
      bed.page.onSelect(1, ConfirmationInputsTypes.market);
      // The query is turned away before it reaches HTTP, so the page has to finish loading without
      // any server answer.
      expect(pending(bed.http, MARKET_PATH)).toEqual([]);
      expect(bed.loading.isLoading.value).toBe(false);
      expect(bed.page.isLoaded).toBe(true);
    });
  });

  describe('hiding the header while scrolling', () => {
    it('hides on the way down and returns 200 ms after the last scroll; never with one product', () => {
      // This test moves timeouts by hand, so it replaces the Date-only fake with a full one before
      // the page is created.
      vi.useFakeTimers({ now: T0 });
      const bed = setUp();
      chooseMarket(bed, [updatedProduct(100)]);
      bed.page.handleScroll({ detail: { scrollTop: 0 } });
      bed.page.handleScroll({ detail: { scrollTop: 300 } });
      // Scrolling from 0 to 300 goes down, but with a single product the header stays.
      expect(bed.page.headerFlag).toBe(true);
      bed.page.onSelect(1, ConfirmationInputsTypes.market);
      onlyRequest(bed.http, MARKET_PATH).flush(answer(productPage(100, 2)));
      bed.page.handleScroll({ detail: { scrollTop: 400 } });
      // With two products the same downward movement, 400 to 500, hides the header.
      bed.page.handleScroll({ detail: { scrollTop: 500 } });
      expect(bed.page.headerFlag).toBe(false);
      bed.page.handleScroll({ detail: { scrollTop: 600 } });
      // One millisecond short of the wait the header is still hidden; the next one brings it back,
      // which fixes the exact limit.
      vi.advanceTimersByTime(HEADER_RETURN_MS - 1);
      expect(bed.page.headerFlag).toBe(false);
      vi.advanceTimersByTime(1);
      expect(bed.page.headerFlag).toBe(true);
    });
  });
});
