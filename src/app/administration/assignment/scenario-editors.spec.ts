/*
 * Drives the scenario editors through their public methods, with fakes in place of the market,
 * category, popover and toast services. Each test gets fresh fakes, creates an editor with its
 * inputs set in the screen's order, makes choices, and checks the resulting entry, the refusal or
 * the requests sent. The fakes can hold answers back and release them out of order, which is how
 * late responses are reproduced. Date tests also fix the time zone and freeze the clock at a
 * moment when the local day and the UTC day differ.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastrService } from 'ngx-toastr';
import { FakeCategoryService, FakeMarketService, FakePopovers, FakeToastr } from '../../../testing/assignment-fakes';
import { flushPromises } from '../../../testing/fakes';
import { useTimeZone } from '../../../testing/time-zone';
import { CategoryService } from '../../core/services/category.service';
import { MarketService } from '../../core/services/market.service';
import { MarketAssignedData } from '../../core/services/models';
import { REQUIRED_DATA_MESSAGE } from './scenario-type';
import { ScenarioComponent } from './scenario.component';
import { Scenario1Component } from './scenario1.component';
import { Scenario2Component } from './scenario2.component';
import { Scenario3Component } from './scenario3.component';
import { Scenario4Component } from './scenario4.component';
import { Scenario6Component } from './scenario6.component';
import { Scenario7Component } from './scenario7.component';
import { Scenario8Component } from './scenario8.component';

/**
 * Neither text carries a zone, so each names the same calendar day wherever the tests run.
 */
const ACTIVE = '2024-05-01T00:00:00';
const ENDS = '2024-06-30T00:00:00';
/**
 * The name has to equal the one the fake category service gives the same id, because the type 4
 * tests compare whole brand records.
 */
const brand = (id: number) => ({ id, name: `براند ${id}` });

interface Bed {
  markets: FakeMarketService;
  categories: FakeCategoryService;
  popovers: FakePopovers;
  toastr: FakeToastr;
}

/**
 * Returns the same instances it provides for injection, so a test can read the recorded calls and
 * steer the answers. It must run before the first component is created, since TestBed refuses new
 * configuration after that.
 */
function bed(): Bed {
  const fakes = { markets: new FakeMarketService(), categories: new FakeCategoryService(), popovers: new FakePopovers(), toastr: new FakeToastr() };
  TestBed.configureTestingModule({
    providers: [
      { provide: MarketService, useValue: fakes.markets },
      { provide: CategoryService, useValue: fakes.categories },
      { provide: PopoverController, useValue: fakes.popovers },
      // The picker buttons are not opened here.
      { provide: ModalController, useValue: {} },
      { provide: ToastrService, useValue: fakes.toastr },
    ],
  });
  return fakes;
}

/** Creates an editor with these inputs, set in order as the assignment screen does, and starts it. */
function editor<T extends ScenarioComponent>(type: Type<T>, inputs: [string, unknown][] = []): { fixture: ComponentFixture<T>; it: T } {
  const fixture = TestBed.createComponent(type);
  fixture.componentRef.setInput('marketList', [
    { id: 1, name: 'هايبر' },
    { id: 2, name: 'سوبر' },
  ]);
  // Order matters: the market has to be set before the categories, because a brand-group editor
  // asks for its groups in that market.
  for (const [name, value] of inputs) fixture.componentRef.setInput(name, value);
  // The first change detection starts the editor. Choices made after it count as the user's and
  // may clear dependent values, unlike the inputs set above.
  fixture.detectChanges();
  return { fixture, it: fixture.componentInstance };
}

/**
 * The same order as the assignment screen: market, both dates, the delete flag, then the inputs of
 * the type.
 */
const received = (marketId: number, more: [string, unknown][]): [string, unknown][] => [
  ['marketId', marketId],
  ['activationDate', ACTIVE],
  ['expirationDate', ENDS],
  ['couldBeDeleted', true],
  ...more,
];

/** The editor's entry, or the refusal's text with the number of toasts it showed. */
function attempt(e: ScenarioComponent, toastr: FakeToastr): MarketAssignedData | string {
  // Counted beforehand because one test may try the same editor several times; only the toast of
  // this attempt is checked.
  const before = toastr.errors.length;
  try {
    return e.getAssignedData();
  } catch (error) {
    expect(toastr.errors.length - before).toBe(1);
    expect(toastr.errors.at(-1)).toEqual([REQUIRED_DATA_MESSAGE]);
    // Returning the text instead of throwing lets one expect compare either outcome, so an
    // unexpected refusal shows up as a readable mismatch.
    return (error as Error).message;
  }
}

describe('scenario editors', () => {
  let fakes: Bed;
  // New fakes for each test, so recorded queries and held answers start empty and indexes such as
  // held[0] are predictable.
  beforeEach(() => (fakes = bed()));

  describe('getAssignedData: the entry of each type', () => {
    const dates = { activationDate: ACTIVE, expirationDate: ENDS };
    // The callback takes never because each row expects a different editor class: a function of a
    // concrete editor is assignable to that type. The price is the cast where it is called.
    it.each<[string, Type<ScenarioComponent>, [string, unknown][], (e: never) => void, MarketAssignedData]>([
      ['1', Scenario1Component, [['selectedLocationIds', [101, 102]]], () => undefined, { ...dates, marketId: 1, scenarioType: 1, locationIds: [101, 102] }],
      [
        '2',
        Scenario2Component,
        [['selectedLocationIds', [101]], ['selectedCategoriesIds', [10, 11]]],
        () => undefined,
        { ...dates, marketId: 1, scenarioType: 2, locationIds: [101], categories: [{ categoryId: 10, brandIds: [] }, { categoryId: 11, brandIds: [] }] },
      ],
      ['3', Scenario3Component, [['selectedLocationIds', [102]], ['selectedBrandsIds', [2, 3]]], () => undefined, { ...dates, marketId: 1, scenarioType: 3, locationIds: [102], brandIds: [2, 3] }],
      [
        '4: one element per brand group, a category without brands gives none',
        Scenario4Component,
        [['selectedLocationIds', [101]]],
        (e: Scenario4Component) => {
          // Categories 10 and 20 are chosen, but only 10 gets a brand group. The entry is built
          // from the groups, so it holds category 10 with brands [1, 2] and nothing for 20.
          e.selectCategories([10, 20]);
          e.selectBrands([{ titleId: 10, options: [brand(1), brand(2)] }]);
        },
        { ...dates, marketId: 1, scenarioType: 4, locationIds: [101], categories: [{ categoryId: 10, brandIds: [1, 2] }] },
      ],
      [
        '6: a picked location becomes a one-element list',
        Scenario6Component,
        [],
        (e: Scenario6Component) => {
          e.selectLocation(102);
          // Type 6 has no brand choice, so category 20 goes out with an empty brandIds list
          // instead of being dropped as in type 4.
          e.selectCategories([20]);
          e.selectProduct([1003]);
        },
        { ...dates, marketId: 1, scenarioType: 6, locationIds: [102], categories: [{ categoryId: 20, brandIds: [] }], productIds: [1003] },
      ],
      [
        '7: products are optional',
        Scenario7Component,
        [['selectedLocationIds', [101]], ['selectedBrandsIds', [3]]],
        () => undefined,
        { ...dates, marketId: 1, scenarioType: 7, locationIds: [101], brandIds: [3], productIds: [] },
      ],
      [
        '8: products are optional',
        Scenario8Component,
        [['selectedLocationIds', [101]]],
        (e: Scenario8Component) => {
          // No product is picked here, and the entry still carries productIds as an empty list.
          e.selectCategories([10]);
          e.selectBrands([{ titleId: 10, options: [brand(2)] }]);
        },
        { ...dates, marketId: 1, scenarioType: 8, locationIds: [101], categories: [{ categoryId: 10, brandIds: [2] }], productIds: [] },
      ],
    ])('type %s', (_name, type, inputs, act, expected) => {
      const { it: e } = editor(type, received(1, inputs));
      act(e as never);
      expect(attempt(e, fakes.toastr)).toEqual(expected);
    });
  });

  describe('getAssignedData: the refusal when a required value is missing', () => {
    type Case = [string, Type<ScenarioComponent>, (e: never) => void];
    // The fewest choices that make each type acceptable on top of a market and two dates. With
    // everything else in place, the value taken away later is the only cause of the refusal.
    const complete: Record<number, (e: never) => void> = {
      1: (e: Scenario1Component) => e.selectLocation([101]),
      2: (e: Scenario2Component) => (e.selectLocation([101]), e.selectCategories([10])),
      3: (e: Scenario3Component) => (e.selectLocation([101]), e.selectBrands([1])),
      4: (e: Scenario4Component) => (e.selectLocation([101]), e.selectCategories([10]), e.selectBrands([{ titleId: 10, options: [brand(1)] }])),
      6: (e: Scenario6Component) => (e.selectLocation(101), e.selectCategories([10]), e.selectProduct([1001])),
      7: (e: Scenario7Component) => (e.selectLocation(101), e.selectBrands([1])),
      8: (e: Scenario8Component) => (e.selectLocation(101), e.selectCategories([10]), e.selectBrands([{ titleId: 10, options: [brand(1)] }])),
    };
    const types: [number, Type<ScenarioComponent>][] = [
      [1, Scenario1Component],
      [2, Scenario2Component],
      [3, Scenario3Component],
      [4, Scenario4Component],
      [6, Scenario6Component],
      [7, Scenario7Component],
      [8, Scenario8Component],
    ];
    // Values that each type requires. They are taken away after the editor was complete, the
    // location through its own method and the others directly on the fields.
    const shared: [string, (e: ScenarioComponent) => void][] = [
      ['the activation date', (e) => (e.activationDate = '')],
      ['the expiration date', (e) => (e.expirationDate = undefined)],
      ['the market', (e) => (e.marketId = 0)],
      ['the location', (e) => e.selectLocation([])],
    ];
    // The two rows that empty selectedCategoriesIds directly do so on purpose:
    // selectCategories([]) would empty the brand groups as well, and the refusal could then come
    // from those.
    const own: Case[] = [
      ['2 without a category', Scenario2Component, (e: Scenario2Component) => e.selectCategories([])],
      ['3 without a brand', Scenario3Component, (e: Scenario3Component) => e.selectBrands([])],
      ['4 without a brand group', Scenario4Component, (e: Scenario4Component) => e.selectBrands([])],
      ['4 without a category', Scenario4Component, (e: Scenario4Component) => (e.selectedCategoriesIds = [])],
      ['6 without a product', Scenario6Component, (e: Scenario6Component) => e.selectProduct([])],
      ['6 without a category', Scenario6Component, (e: Scenario6Component) => e.selectCategories([])],
      ['7 without a brand', Scenario7Component, (e: Scenario7Component) => e.selectBrands([])],
      ['8 without a brand group', Scenario8Component, (e: Scenario8Component) => e.selectBrands([])],
      ['8 without a category', Scenario8Component, (e: Scenario8Component) => (e.selectedCategoriesIds = [])],
    ];
    // Seven types times four shared values give 28 cases, and the nine rows above bring them to
    // 37.
    const cases: Case[] = [
      ...types.flatMap(([n, type]) => shared.map(([what, lose]): Case => [`${n} without ${what}`, type, lose as (e: never) => void])),
      ...own,
    ];
    it.each(cases)('type %s', (_name, type, lose) => {
      const { it: e } = editor(type, received(1, []));
      complete[e.scenarioType]!(e as never);
      // Proves the entry is accepted before anything is taken away; otherwise an incomplete setup
      // would pass as the expected refusal.
      expect(attempt(e, fakes.toastr)).toEqual(expect.objectContaining({ scenarioType: e.scenarioType }));
      lose(e as never);
      expect(attempt(e, fakes.toastr)).toBe(REQUIRED_DATA_MESSAGE);
    });
  });

  describe('dates', () => {
    // Tokyo is nine hours ahead of UTC, so 00:30 on 10 May there is 15:30 on 9 May in UTC. Code
    // that took the day from UTC would be one day off.
    useTimeZone('Asia/Tokyo');
    // Restores the real clock after each test, so a frozen date does not carry over into later
    // ones.
    afterEach(() => vi.useRealTimers());

    it('a new editor: the expiration date waits for an activation date, the market picker for both', async () => {
      const { it: e } = editor(Scenario1Component);
      expect(e.datesMissing).toBe(true);
      // What the fake popover hands back when it closes, standing for the date the user picked.
      fakes.popovers.answer = { selectedDate: '2024-07-01T10:00:00' };
      await e.openDatePicker('activationDate', e.activationDate);
      // The activation date has no lower bound, hence the empty minDateValue; the expiration date
      // gets one in the tests below.
      expect(fakes.popovers.opened[0]).toEqual({ maxDate: false, date: undefined, minDateValue: '' });
      // One date is not enough: the flag stays true until both are set.
      expect(e.datesMissing).toBe(true);
      fakes.popovers.answer = { selectedDate: '2024-07-05T10:00:00' };
      await e.openDatePicker('expirationDate', e.expirationDate);
      expect(e.datesMissing).toBe(false);
      expect(e.expirationDate).toBe('2024-07-05T10:00:00');
      // Closing the picker without a choice gives no answer, and the date chosen before must
      // survive that.
      fakes.popovers.answer = undefined;
      await e.openDatePicker('expirationDate', e.expirationDate);
      expect(e.expirationDate).toBe('2024-07-05T10:00:00');
    });

    // The earliest expiration is the later of the activation day and today. With today at 10 May,
    // an activation on 20 May gives 20 May, and one on 1 April gives 10 May. Reading today from
    // UTC would wrongly give 9 May in the second case.
    it.each([
      // The clock stands at 00:30 on 10 May in Tokyo, still 9 May in UTC.
      ['a future activation: no expiration before its day', '2024-05-20T00:00:00', '2024-05-20'],
      ['a past activation: none before today', '2024-04-01T00:00:00', '2024-05-10'],
    ])('%s', async (_name, activation, earliest) => {
      // Only Date is faked; timers stay real, so awaited work in the editor still completes.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from 0, so 4 is May.
      vi.setSystemTime(new Date(2024, 4, 10, 0, 30));
      const { it: e } = editor(Scenario1Component, [['activationDate', activation]]);
      await e.openDatePicker('expirationDate', undefined);
      expect(fakes.popovers.opened[0]).toEqual({ maxDate: false, date: undefined, minDateValue: earliest });
    });

    it('a new activation date clears the expiration date and leaves the expired note as it was', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 4, 10, 0, 30));
      const { it: e } = editor(Scenario1Component, [['activationDate', '2024-04-01T00:00:00'], ['expirationDate', '2024-05-09T00:00:00']]);
      // Despite its name, validExpirationDate is true when the entry has expired: 9 May ended at
      // 23:59:59.999, half an hour before the frozen clock.
      expect(e.validExpirationDate).toBe(true);
      fakes.popovers.answer = { selectedDate: '2024-05-10T09:00:00' };
      await e.openDatePicker('activationDate', e.activationDate);
      // The expiration date is gone, yet the note stays true: changing the activation date does
      // not recompute it.
      expect([e.activationDate, e.expirationDate, e.validExpirationDate]).toEqual(['2024-05-10T09:00:00', undefined, true]);
      fakes.popovers.answer = { selectedDate: '2024-05-10T09:00:00' };
      await e.openDatePicker('expirationDate', e.expirationDate);
      // Picking an expiration date does recompute the note. 10 May is still running at 00:30, so
      // the entry no longer counts as expired.
      expect(e.validExpirationDate).toBe(false);
    });

    // The two sides of the limit: the last day itself still counts as running, and the day before
    // it is over.
    it.each([
      ['yesterday', '2024-05-09T00:00:00', true],
      ['today', '2024-05-10T00:00:00', false],
    ])('a received entry that ended %s shows the expired note: %s', (_name, expiration, expired) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 4, 10, 0, 30));
      const { it: e } = editor(Scenario1Component, [['activationDate', ACTIVE], ['expirationDate', expiration]]);
      expect(e.validExpirationDate).toBe(expired);
    });
  });

  describe('market choice', () => {
    it('loads the market of a received entry at once and keeps its choices', () => {
      const { it: e } = editor(Scenario2Component, received(1, [['selectedLocationIds', [101]], ['selectedCategoriesIds', [10]]]));
      // Exactly one request, sent by the start of the editor without any choice by the user.
      expect(fakes.markets.assignedAsked).toEqual([1]);
      expect(e.marketData.locations.map((l) => l.id)).toEqual([101, 102]);
      // Loading at the start must not clear anything, whereas selectMarket empties these same
      // choices.
      expect([e.selectedLocationIds, e.selectedCategoriesIds]).toEqual([[101], [10]]);
      expect(e.locationPickerDisabled).toBe(false);
    });

    // The last column reads the choices that only this type has; type 1 has none beyond the
    // location.
    it.each<[string, Type<ScenarioComponent>, (e: never) => unknown]>([
      ['1', Scenario1Component, () => []],
      ['2', Scenario2Component, (e: Scenario2Component) => e.selectedCategoriesIds],
      ['3', Scenario3Component, (e: Scenario3Component) => e.selectedBrandsIds],
      ['4', Scenario4Component, (e: Scenario4Component) => [e.selectedCategoriesIds, e.selectedBrands, e.brands]],
    ])('type %s: another market, or the same one again, empties every choice but the dates', (_n, type, own) => {
      const { it: e } = editor(type, received(1, [['selectedLocationIds', [101]]]));
      // The first round moves from market 1 to 2; the second picks 2 again, which has to clear the
      // choices just the same.
      for (const market of [2, 2]) {
        // Chosen again in each round, so there is something for the market choice to clear.
        e.selectLocation([101]);
        // Keeps the market's answer pending, so the state between the choice and the data can be
        // checked.
        fakes.markets.hold = true;
        e.selectMarket(market);
        expect(e.marketId).toBe(market);
        expect(e.selectedLocationIds).toEqual([]);
        // Any id left over would put a digit into the JSON. This covers a flat list and type 4's
        // nested lists with one check.
        expect(JSON.stringify(own(e as never))).not.toMatch(/\d/);
        // Until the market's data arrives no picker offers the previous market's lists.
        expect([e.locationPickerDisabled, e.categoriesPickerDisabled, e.brandsPickerDisabled]).toEqual([true, true, true]);
        // Releases the newest held answer, the one for the market just chosen.
        fakes.markets.release(fakes.markets.held.length - 1);
        fakes.markets.hold = false;
        expect(e.marketData.locations.map((l) => l.id)).toEqual([201]);
        expect([e.activationDate, e.expirationDate]).toEqual([ACTIVE, ENDS]);
      }
    });

    it("drops a late answer for the market chosen before", () => {
      const { it: e } = editor(Scenario1Component, [['activationDate', ACTIVE], ['expirationDate', ENDS]]);
      fakes.markets.hold = true;
      e.selectMarket(1);
      e.selectMarket(2);
      // Market 2 answers first and market 1 afterwards. If the late answer were applied, the
      // locations would be [101, 102] instead of [201].
      fakes.markets.release(1);
      fakes.markets.release(0);
      expect(e.marketData.locations.map((l) => l.id)).toEqual([201]);
    });
  });

  describe('type 4: brand groups', () => {
    it('a received entry asks for its groups in its own market and keeps its chosen brands', () => {
      const pairs = [{ categoryId: 20, categoryBrands: [brand(3)] }];
      const { it: e } = editor(Scenario4Component, received(2, [['selectedLocationIds', [201]], ['selectedCategories', pairs]]));
      // Market 2 in the request shows that the market was already set when the groups were asked
      // for, and the single element shows that they were asked for once.
      expect(fakes.categories.asked).toEqual([{ categoryIds: [20], marketId: 2 }]);
      expect(e.selectedCategoriesIds).toEqual([20]);
      expect(e.brands).toEqual([{ title: { id: 20, name: 'تصنيف 20' }, options: [brand(3)] }]);
      // The chosen group is built from the received pair: category 20 becomes titleId 20 and its
      // brand 3 the only option.
      expect(e.selectedBrands).toEqual([{ titleId: 20, options: [brand(3)] }]);
    });

    it('dropping a category drops its group when the new groups arrive; the entry then waits for a brand of the other', () => {
      const { it: e } = editor(Scenario4Component, received(1, [['selectedLocationIds', [101]]]));
      e.selectCategories([10, 20]);
      e.selectBrands([{ titleId: 10, options: [brand(1)] }]);
      // Category 20 is chosen but has no brands yet, so only category 10 appears in the entry.
      expect((attempt(e, fakes.toastr) as MarketAssignedData).categories).toEqual([{ categoryId: 10, brandIds: [1] }]);
      fakes.categories.hold = true;
      e.selectCategories([20]);
      // The dropped category's group stays until the new groups arrive; it is their arrival that
      // prunes the chosen brands.
      expect(e.selectedBrands).toHaveLength(1);
      // Only group 20 comes back, so the chosen group 10 matches nothing and is removed. With no
      // brand group left, the entry is refused.
      fakes.categories.held[0]!.next([{ category: { id: 20, name: 'ب' }, brands: [brand(3)] }]);
      expect(e.selectedBrands).toEqual([]);
      expect(attempt(e, fakes.toastr)).toBe(REQUIRED_DATA_MESSAGE);
      e.selectBrands([{ titleId: 20, options: [brand(3)] }]);
      expect((attempt(e, fakes.toastr) as MarketAssignedData).categories).toEqual([{ categoryId: 20, brandIds: [3] }]);
    });

    it('only the newest choice gives the groups; no categories need no request', () => {
      const { it: e } = editor(Scenario4Component, received(1, []));
      fakes.categories.hold = true;
      e.selectCategories([10]);
      e.selectCategories([20]);
      // The newer request answers first. The older answer on the next line must then be ignored,
      // or group 10 would replace group 20.
      fakes.categories.held[1]!.next([{ category: { id: 20, name: 'ب' }, brands: [brand(3)] }]);
      fakes.categories.held[0]!.next([{ category: { id: 10, name: 'أ' }, brands: [brand(1)] }]);
      expect(e.brands.map((g) => g.title.id)).toEqual([20]);
      e.selectCategories([]);
      // Still two requests: an empty category choice empties the groups locally without asking the
      // service.
      expect(fakes.categories.asked).toHaveLength(2);
      expect(e.brands).toEqual([]);
    });
  });

  describe('product editors', () => {
    // A function, not a value, so it reads the newest query at the moment it is called.
    const lastQuery = () => fakes.markets.productQueries.at(-1);

    // The last column holds only the parts of the query that differ by type. For type 8 the brands
    // are joined group by group in their received order, [2, 1] and then [3], giving [2, 1, 3]
    // without sorting.
    it.each<[string, Type<ScenarioComponent>, [string, unknown][], Record<string, unknown>]>([
      ['6', Scenario6Component, [['selectedLocationIds', [102]], ['selectedCategoriesIds', [10]], ['selectedProductsIds', [1001]]], { brands: [], categories: [10] }],
      ['7', Scenario7Component, [['selectedBrandsIds', [1, 3]], ['selectedLocationIds', [102]], ['selectedProductsIds', [1001]]], { brands: [1, 3], categories: [] }],
      [
        '8',
        Scenario8Component,
        [['selectedLocationIds', [102]], ['selectedCategories', [{ categoryId: 10, categoryBrands: [brand(2), brand(1)] }, { categoryId: 20, categoryBrands: [brand(3)] }]], ['selectedProductsIds', [1001]]],
        { brands: [2, 1, 3], categories: [10, 20] },
      ],
    ])('type %s: a received entry loads its products at the start and keeps its chosen ones', (_n, type, inputs, query) => {
      const { it: e } = editor(type, received(1, inputs));
      // Comparing the whole list also proves that a single query was sent, although several inputs
      // were set. The received location list [102] appears in it as the number 102.
      expect(fakes.markets.productQueries).toEqual([
        { marketId: 1, filter: { pageNo: 1, pageSize: 10, marketId: 1, location: 102, ...query, text: '', gtin: '', IsPagination: false } },
      ]);
      // The cast only gives typed access to the product fields these editors have in common; the
      // object keeps its own class.
      const products = e as unknown as Scenario6Component;
      expect(products.productList.map((p) => p.id)).toEqual([1001, 1002, 1003]);
      expect(products.selectedProductsIds).toEqual([1001]);
      expect(products.productPickerDisabled).toBe(false);
    });

    // Without a market the load returns before building a query, so starting these editors sends
    // nothing.
    it('a new editor without market asks for nothing', () => {
      editor(Scenario6Component);
      editor(Scenario7Component);
      editor(Scenario8Component);
      expect(fakes.markets.productQueries).toEqual([]);
    });

    it('type 6: categories before the location load with location 0; the location then neither reloads nor clears', () => {
      const { it: e } = editor(Scenario6Component, [['activationDate', ACTIVE], ['expirationDate', ENDS]]);
      e.selectMarket(1);
      e.selectCategories([10]);
      // With no location chosen, locationNumber falls back to 0, and the products are asked for
      // with that value.
      expect(lastQuery()!.filter.location).toBe(0);
      e.selectProduct([1002]);
      e.selectLocation(101);
      // The location choice adds no query and keeps product 1002. In this editor the categories
      // trigger the loading.
      expect(fakes.markets.productQueries).toHaveLength(1);
      expect(e.selectedProductsIds).toEqual([1002]);
    });

    it.each<[string, Type<ScenarioComponent>, string]>([
      ['6', Scenario6Component, 'selectCategories'],
      ['7', Scenario7Component, 'selectBrands'],
    ])('type %s: the same ids reload and keep the chosen products; the same ids in another order clear them', (_n, type, choose) => {
      const { it: e } = editor(type, received(1, [['selectedLocationIds', [101]]]));
      const products = e as unknown as Scenario6Component;
      // The method is looked up by name, and call passes the editor as this, which a detached
      // method would lose.
      const pick = (ids: number[]) => (e as unknown as Record<string, (ids: number[]) => void>)[choose]!.call(e, ids);
      pick([1, 10]);
      products.selectProduct([1001]);
      pick([1, 10]);
      expect(products.selectedProductsIds).toEqual([1001]);
      // Ids are compared position by position, so [10, 1] differs from [1, 10] although both hold
      // the same ids.
      pick([10, 1]);
      expect(products.selectedProductsIds).toEqual([]);
      // One query from the start of the editor plus one for each of the three picks; the unchanged
      // pick reloads as well.
      expect(fakes.markets.productQueries).toHaveLength(4);
    });

    it('type 8: every group choice after the start clears the chosen products, an unchanged one too; a category choice clears nothing', () => {
      const groups = [{ titleId: 10, options: [brand(1)] }];
      const { it: e } = editor(Scenario8Component, received(1, [['selectedLocationIds', [101]]]));
      e.selectCategories([10]);
      e.selectBrands(groups);
      e.selectProduct([1001]);
      // Adding a category only asks for brand groups; the chosen products are left alone until a
      // group choice is made.
      e.selectCategories([10, 20]);
      expect(e.selectedProductsIds).toEqual([1001]);
      // The very same groups again: type 8 does not compare them with the previous choice, unlike
      // types 6 and 7, so the products are cleared.
      e.selectBrands(groups);
      expect(e.selectedProductsIds).toEqual([]);
    });

    it.each<[string, Type<ScenarioComponent>, (e: never) => void]>([
      ['6', Scenario6Component, (e: Scenario6Component) => e.selectCategories([10])],
      ['7', Scenario7Component, (e: Scenario7Component) => e.selectBrands([1])],
      ['8', Scenario8Component, (e: Scenario8Component) => (e.selectCategories([10]), e.selectBrands([{ titleId: 10, options: [brand(1)] }]))],
    ])('type %s: another market empties the products and refuses the entry until a location is picked', (_n, type, choose) => {
      const { it: e } = editor(type, received(1, [['selectedLocationIds', [101]]]));
      const products = e as unknown as Scenario6Component;
      choose(e as never);
      products.selectProduct([1001]);
      e.selectMarket(2);
      expect(products.selectedProductsIds).toEqual([]);
      expect(products.productList).toEqual([]);
      expect(products.productPickerDisabled).toBe(true);
      // Restores everything but the location for market 2, so the refusal below can only come from
      // the location that the market change emptied.
      choose(e as never);
      products.selectProduct([2001]);
      expect(attempt(e, fakes.toastr)).toBe(REQUIRED_DATA_MESSAGE);
      e.selectLocation(201);
      expect(attempt(e, fakes.toastr)).toEqual(expect.objectContaining({ marketId: 2, locationIds: [201], productIds: [2001] }));
    });

    it("type 8: the same category ids in another market keep none of the first market's products", () => {
      const groups = [{ titleId: 10, options: [brand(1)] }];
      const { it: e } = editor(Scenario8Component, received(1, [['selectedLocationIds', [101]]]));
      e.selectCategories([10]);
      e.selectBrands(groups);
      e.selectProduct([1001, 1002]);
      e.selectMarket(2);
      e.selectLocation(201);
      e.selectCategories([10]);
      // Categories alone load no products in type 8; the list stays empty until brands are chosen.
      expect(e.productList).toEqual([]);
      e.selectBrands([{ titleId: 10, options: [brand(1)] }]);
      // Market 2's products are loaded although the category and brand ids are the same as in
      // market 1.
      expect(e.productList.map((p) => p.id)).toEqual([2001, 2002]);
      // The choice of 1001 and 1002 ended with the market change, so nothing from market 1 reaches
      // the entry.
      expect((attempt(e, fakes.toastr) as MarketAssignedData).productIds).toEqual([]);
    });

    it("a late product answer of the market chosen before is dropped", () => {
      const { it: e } = editor(Scenario6Component, received(1, [['selectedLocationIds', [101]]]));
      // Switched on after the start, so market 1's data has already arrived and the held answers
      // are numbered from the next request: 0 for its products, 1 and 2 for market 2.
      fakes.markets.hold = true;
      e.selectCategories([10]);
      e.selectMarket(2);
      fakes.markets.release(1); // market 2's data
      e.selectCategories([10]);
      fakes.markets.release(2); // market 2's products
      fakes.markets.release(0); // market 1's products, late
      // Market 1's products were released last; applying them would have replaced this list.
      expect(e.productList.map((p) => p.id)).toEqual([2001, 2002]);
    });
  });

  it('the view: date texts, pickers, delete icon and expired note', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Noon on 1 July is after the last day, 30 June, whatever the local zone, so the expired note
    // has to be shown.
    vi.setSystemTime(new Date(2024, 6, 1, 12));
    const { fixture, it: e } = editor(Scenario8Component, received(1, [['selectedLocationIds', [101]]]));
    let deleted = 0;
    e.delete.subscribe(() => deleted++);
    fixture.detectChanges();
    await flushPromises();
    const el = fixture.nativeElement as HTMLElement;
    const texts = [...el.querySelectorAll('ion-button.date')].map((b) => b.textContent!.trim());
    expect(texts).toEqual(['01-05-2024', '30-06-2024']);
    const titles = [...el.querySelectorAll('app-open-list')].map((p) => p.textContent!.trim().split(' ')[0]);
    expect(titles).toEqual(['اختر', 'اختر', 'اختر', 'اختر', 'اختر']);
    // The second class name on each picker tells which one it is, so this checks both their
    // presence and their order on the page.
    expect([...el.querySelectorAll('app-open-list')].map((p) => p.className.split(' ')[1])).toEqual(['market', 'location', 'categories', 'brand-groups', 'products']);
    expect(el.querySelector('.expired')!.textContent).toBe('هذا التعيين انتهت مدته (برجاء تغير التاريخ او حذف التعيين)');
    el.querySelector<HTMLElement>('ion-button.delete')!.click();
    expect(deleted).toBe(1);
    // The same editor without the right to delete: the icon has to leave the page, not merely stop
    // working.
    fixture.componentRef.setInput('couldBeDeleted', false);
    fixture.detectChanges();
    expect(el.querySelector('ion-button.delete')).toBeNull();
    // This test stands outside the dates group, whose afterEach does not apply here, so it
    // restores the clock itself.
    vi.useRealTimers();
  });
});
