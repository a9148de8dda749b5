/*
 * Exercises the assignment page as a mounted component whose services, controllers and router are
 * replaced by in-memory fakes, so a test can read back what was sent, opened, shown or navigated
 * to. A test first calls setUp, then adjusts the fakes' answers, then calls enter; the order
 * matters because the page requests its data while entering. After that it acts through the page's
 * methods, its DOM or the editor instances and compares the recorded requests. The variable fakes
 * is shared by the nested blocks and replaced in each test, so helpers that read it must run after
 * setUp.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastrService } from 'ngx-toastr';
import { Observable, Subject, of, throwError } from 'rxjs';
import { FakeCategoryService, FakeMarketService, FakePopovers, FakeToastr } from '../../../testing/assignment-fakes';
import { RecordingToastService, flushPromises } from '../../../testing/fakes';
import { useTimeZone } from '../../../testing/time-zone';
import { ToastService } from '../../core/api/toast.service';
import { AdministratorService } from '../../core/services/administrator.service';
import { CategoryService } from '../../core/services/category.service';
import { MarketService } from '../../core/services/market.service';
import { AssignmentRemovalRequest, AssignmentSaveRequest, UserAssignments, UserMarketAssignment } from '../../core/services/models';
import { AssignV2Component } from './assign-v2.component';
import { EXPIRED_ENTRY_MESSAGE, REQUIRED_DATA_MESSAGE, assignScenarios } from './scenario-type';
import { Scenario1Component } from './scenario1.component';
import { Scenario2Component } from './scenario2.component';
import { Scenario3Component } from './scenario3.component';
import { Scenario4Component } from './scenario4.component';
import { Scenario6Component } from './scenario6.component';
import { Scenario7Component } from './scenario7.component';
import { Scenario8Component } from './scenario8.component';

/**
 * The dates carry no zone, so they are read as local time. ENDS lies after the clock that the
 * saving tests set, 10 May 2024, which keeps a default entry from being stopped as expired.
 */
const ACTIVE = '2024-05-01T00:00:00';
const ENDS = '2024-06-30T00:00:00';

/**
 * Builds a received entry from defaults. The overrides are spread last and replace whole fields
 * instead of merging into them: market { id: 2 } leaves no name behind. The assigned id follows
 * from the type, so type 3 gives 73, and two entries of one type share an id unless a test
 * overrides it.
 */
function assignment(over: Partial<UserMarketAssignment> & { scenarioType: number }): UserMarketAssignment {
  return {
    market: { id: 1, name: 'هايبر' },
    marketAssignedUserId: 70 + over.scenarioType,
    activationDate: ACTIVE,
    expirationDate: ENDS,
    locations: [{ id: 101 }],
    brands: [],
    categories: [],
    products: [],
    ...over,
  };
}

class FakeAdministration {
  /**
   * Read when the page asks, not when the fake is built, so a test may replace it before entering
   * or between a failed load and its retry.
   */
  assignments: Observable<UserAssignments> = of({ marketsAssignedData: [] });
  readonly saved: AssignmentSaveRequest[] = [];
  readonly deleted: AssignmentRemovalRequest[] = [];
  /**
   * A function rather than a fixed observable: it runs for each save, so the outcome can differ
   * from one attempt to the next.
   */
  saveAnswer: () => Observable<unknown> = () => of({});
  deleteAnswer: () => Observable<unknown> = () => of({});
  getAssignedData = vi.fn(() => this.assignments);
  assignForUser(body: AssignmentSaveRequest) {
    // The copy freezes the request as it was at the moment of the call; later changes to the
    // page's or the editors' objects cannot alter what the assertions see.
    this.saved.push(structuredClone(body));
    return this.saveAnswer();
  }
  deleteAssignedData(body: AssignmentRemovalRequest) {
    this.deleted.push(body);
    return this.deleteAnswer();
  }
}

/** Records alerts; a test presses their buttons. */
class FakeAlerts {
  shown: { header: string; message: string; buttons: { text: string; role?: string; handler?: () => unknown }[] }[] = [];
  /**
   * Resolves to an object that can only be presented. That is enough because the page does its
   * work in the button handlers and does not wait for the alert to be dismissed.
   */
  async create(options: FakeAlerts['shown'][number]) {
    this.shown.push(options);
    return { present: async () => undefined };
  }
  /**
   * Acts on the latest alert. A button without a handler, such as the cancel button, does nothing;
   * a text that no button has makes the call throw, which fails the test.
   */
  press(text: string) {
    this.shown.at(-1)!.buttons.find((b) => b.text === text)!.handler?.();
  }
}

/** The scenario chooser: records its properties and closes with `answer`. */
class FakeModals {
  opened: Record<string, unknown>[] = [];
  backdropDismiss: unknown[] = [];
  answer: unknown;
  /**
   * The answer is captured here, when the modal is created, so a test has to set it before calling
   * addScenario. It comes back under data, the property the page destructures from the dismissal.
   */
  async create(options: { componentProps: Record<string, unknown>; backdropDismiss: boolean }) {
    this.opened.push(options.componentProps);
    this.backdropDismiss.push(options.backdropDismiss);
    const data = this.answer;
    return { present: async () => undefined, onDidDismiss: async () => ({ data }) };
  }
}

/**
 * The default parameters form a valid route, so only the tests about bad routes need to pass their
 * own.
 */
function setUp(params: Record<string, string> = { userId: '3', userName: 'أحمد العلي' }) {
  const fakes = {
    markets: new FakeMarketService(),
    categories: new FakeCategoryService(),
    popovers: new FakePopovers(),
    toastr: new FakeToastr(),
    admin: new FakeAdministration(),
    alerts: new FakeAlerts(),
    modals: new FakeModals(),
    toasts: new RecordingToastService(),
    router: { navigate: vi.fn().mockResolvedValue(true), navigateByUrl: vi.fn().mockResolvedValue(true) },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: MarketService, useValue: fakes.markets },
      { provide: CategoryService, useValue: fakes.categories },
      { provide: PopoverController, useValue: fakes.popovers },
      { provide: AdministratorService, useValue: fakes.admin },
      { provide: AlertController, useValue: fakes.alerts },
      { provide: ModalController, useValue: fakes.modals },
      { provide: ToastService, useValue: fakes.toasts },
      { provide: Router, useValue: fakes.router },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
    ],
  });
  // The page provides its toast service in its own component providers, and those win over the
  // testing module's. The fake therefore has to be set on the component, and before the component
  // is created. Using set replaces the component's whole provider list.
  TestBed.overrideComponent(AssignV2Component, { set: { providers: [{ provide: ToastrService, useValue: fakes.toastr }] } });
  return fakes;
}

type Fakes = ReturnType<typeof setUp>;

/**
 * Brings the page to the state a user sees after navigating to it. No Ionic outlet runs here, so
 * the entry hook is called by hand. Flushing promises and detecting changes once more renders
 * whatever the hook started, provided the fakes have answered.
 */
async function enter(fakes: Fakes): Promise<{ fixture: ComponentFixture<AssignV2Component>; page: AssignV2Component; el: HTMLElement }> {
  const fixture = TestBed.createComponent(AssignV2Component);
  fixture.detectChanges();
  fixture.componentInstance.ionViewWillEnter();
  fixture.detectChanges();
  await flushPromises();
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
}

/** Adds an editor of a type through the chooser and returns it. */
async function add<T>(page: AssignV2Component, fakes: Fakes, type: number | null): Promise<T> {
  // With null the chooser counts as cancelled and nothing is created. The return value is then the
  // editor added before it, or undefined if there is none, so callers testing that case look at
  // newScenarios instead.
  fakes.modals.answer = type;
  await page.addScenario();
  return page.newScenarios.at(-1)?.instance as T;
}

/**
 * Queried anew on each call, so the result reflects the latest rendering.
 */
const saveButton = (el: HTMLElement) => el.querySelector<HTMLIonButtonElement>('ion-button.save')!;

/** The editors of the received entries, in screen order. */
const receivedEditors = <T = Record<string, unknown>>(page: AssignV2Component): T[] =>
  [...(page['currentEditors'] as Map<unknown, { instance: unknown }>).values()].map((ref) => ref.instance as T);

describe('AssignV2Component', () => {
  let fakes: Fakes;

  it('shows the heading, and leaves the screen without route parameters', async () => {
    fakes = setUp();
    const { el } = await enter(fakes);
    expect(el.querySelector('.title')!.textContent).toBe('تعيين مهمات أحمد العلي');
    expect(fakes.admin.getAssignedData).toHaveBeenCalledWith(3);
    expect(fakes.router.navigate).not.toHaveBeenCalled();
    el.querySelector<HTMLElement>('ion-button.back')!.click();
    expect(fakes.router.navigateByUrl).toHaveBeenCalledWith('/users');
  });

  // The rows cover a missing name, an empty id and an id that is not made of digits. Each must be
  // turned away before the assignments are requested, since the request needs a numeric user id.
  it.each([[{ userId: '3' }], [{ userId: '', userName: 'x' }], [{ userId: 'abc', userName: 'x' }]])('route %j: back to the root', async (params) => {
    fakes = setUp(params as Record<string, string>);
    await enter(fakes);
    expect(fakes.router.navigate).toHaveBeenCalledWith(['']);
    expect(fakes.admin.getAssignedData).not.toHaveBeenCalled();
  });

  describe('received entries', () => {
    // Nine entries go in and seven editors come out. The page keeps the entries of types 5 and 9
    // in its list although nothing is drawn for them, because a save has to send them back.
    it('each type gets its editor with its choices; type 5 and unknown types get none but count', async () => {
      fakes = setUp();
      const brand = { id: 4, name: 'براند' };
      fakes.admin.assignments = of({
        marketsAssignedData: [
          assignment({ scenarioType: 1, locations: [{ id: 101 }, { id: 102 }] }),
          assignment({ scenarioType: 2, categories: [{ category: { id: 10 }, categoryBrands: [] }] }),
          assignment({ scenarioType: 3, brands: [{ id: 4 }] }),
          assignment({ scenarioType: 4, categories: [{ category: { id: 10 }, categoryBrands: [brand] }] }),
          assignment({ scenarioType: 5, products: [1001] }),
          assignment({ scenarioType: 6, categories: [{ category: { id: 10 }, categoryBrands: [] }], products: [1001] }),
          assignment({ scenarioType: 7, brands: [{ id: 4 }], products: [1002] }),
          assignment({ scenarioType: 8, market: { id: 2 }, categories: [{ category: { id: 20 }, categoryBrands: [brand] }], products: [2001] }),
          assignment({ scenarioType: 9 }),
        ],
      });
      const { page, el } = await enter(fakes);
      expect(page.currentAssignedScenarios).toHaveLength(9);
      const editors = [...el.querySelectorAll('app-scenario1, app-scenario2, app-scenario3, app-scenario4, app-scenario6, app-scenario7, app-scenario8')];
      expect(editors.map((e) => e.tagName.toLowerCase())).toEqual(['app-scenario1', 'app-scenario2', 'app-scenario3', 'app-scenario4', 'app-scenario6', 'app-scenario7', 'app-scenario8']);
      // Reduces the different editor classes to one comparable shape; a property an editor lacks
      // becomes undefined. Brands are looked up under two names because the expected values come
      // in two forms: plain ids such as [4], and options grouped under a category, such as titleId
      // 10 with its brands.
      const state = receivedEditors(page).map((e) => ({
        market: e['marketId'],
        locations: e['selectedLocationIds'],
        categories: e['selectedCategoriesIds'],
        brands: e['selectedBrandsIds'] ?? e['selectedBrands'],
        products: e['selectedProductsIds'],
        deletable: e['couldBeDeleted'],
      }));
      expect(state).toEqual([
        { market: 1, locations: [101, 102], categories: undefined, brands: undefined, products: undefined, deletable: true },
        { market: 1, locations: [101], categories: [10], brands: undefined, products: undefined, deletable: true },
        { market: 1, locations: [101], categories: undefined, brands: [4], products: undefined, deletable: true },
        { market: 1, locations: [101], categories: [10], brands: [{ titleId: 10, options: [brand] }], products: undefined, deletable: true },
        { market: 1, locations: [101], categories: [10], brands: undefined, products: [1001], deletable: true },
        { market: 1, locations: [101], categories: undefined, brands: [4], products: [1002], deletable: true },
        { market: 2, locations: [101], categories: [20], brands: [{ titleId: 20, options: [brand] }], products: [2001], deletable: true },
      ]);
      // The grouped editors asked for their groups in their own market.
      expect(fakes.categories.asked).toEqual([
        { categoryIds: [10], marketId: 1 },
        { categoryIds: [20], marketId: 2 },
      ]);
    });

    it('an editor shown before the markets arrived gets them when they arrive', async () => {
      fakes = setUp();
      // A subject that has not emitted yet stands for a slow market request, while the assignments
      // answer at once. Both a received and a newly added editor therefore exist with an empty
      // list before the markets come in.
      const markets = new Subject<{ id: number; name: string }[]>();
      fakes.markets.getAllMarket = () => markets;
      fakes.admin.assignments = of({ marketsAssignedData: [assignment({ scenarioType: 1 })] });
      const { page } = await enter(fakes);
      const fresh = await add<Scenario1Component>(page, fakes, 1);
      const received = receivedEditors<Scenario1Component>(page)[0]!;
      expect([received.marketList, fresh.marketList]).toEqual([[], []]);
      // One emission has to reach both kinds of editor, since each was given the list only once,
      // at its creation.
      markets.next([{ id: 1, name: 'هايبر' }]);
      expect([received.marketList, fresh.marketList]).toEqual([[{ id: 1, name: 'هايبر' }], [{ id: 1, name: 'هايبر' }]]);
    });
  });

  describe('" تعيين "', () => {
    it('stays disabled until the assignments have loaded; a failed load says so and can be tried again', async () => {
      fakes = setUp();
      // Holds the load open. An editor is then added, so the missing list is the only thing that
      // can keep the button off.
      const answer = new Subject<UserAssignments>();
      fakes.admin.assignments = answer;
      const { fixture, page, el } = await enter(fakes);
      await add(page, fakes, 1);
      fixture.detectChanges();
      expect(page.canAssign).toBe(false);
      expect(saveButton(el).disabled).toBe(true);
      answer.error(new Error('503'));
      fixture.detectChanges();
      expect(el.querySelector('.load-failed p')!.textContent).toBe('تعذر تحميل تعيينات المستخدم');
      // Calls the method directly, past the disabled button, to prove that assign checks the
      // condition itself and does not rely on the template.
      await page.assign();
      expect(fakes.admin.saved).toEqual([]);
      // The retry answers synchronously with an empty list. The page can be saved afterwards
      // because the editor added before the failure is still there: 0 received plus 1 new is more
      // than zero.
      fakes.admin.assignments = of({ marketsAssignedData: [] });
      el.querySelector<HTMLElement>('.load-failed ion-button')!.click();
      fixture.detectChanges();
      expect(el.querySelector('.load-failed')).toBeNull();
      expect(page.canAssign).toBe(true);
      expect(saveButton(el).disabled).toBe(false);
    });

    it('a user without assignments: disabled until an editor is added; cancelling the chooser adds nothing', async () => {
      fakes = setUp();
      const { page } = await enter(fakes);
      expect(page.canAssign).toBe(false);
      // Dismissing with null must leave the list empty, and with no received entries either, there
      // is nothing to save.
      await add(page, fakes, null);
      expect(page.newScenarios).toHaveLength(0);
      expect(fakes.modals.opened[0]).toEqual({
        list: assignScenarios.map((row) => ({ id: row.id, name: row.name, userName: undefined, parent: undefined, sub: [] })),
        multi: false,
        isSearch: false,
        resetButton: false,
      });
      expect(fakes.modals.backdropDismiss).toEqual([false]);
      // Type 5 has no editor class, so this choice adds nothing, just like a cancelled chooser.
      await add(page, fakes, 5);
      expect(page.newScenarios).toHaveLength(0);
      await add(page, fakes, 3);
      expect(page.newScenarios).toHaveLength(1);
      expect(page.canAssign).toBe(true);
    });

    it('counts received entries without editor', async () => {
      fakes = setUp();
      // One received entry of a type without editor gives 1 + 0 entries, which is enough to enable
      // saving.
      fakes.admin.assignments = of({ marketsAssignedData: [assignment({ scenarioType: 5 })] });
      const { page } = await enter(fakes);
      expect(page.canAssign).toBe(true);
    });
  });

  describe('saving', () => {
    // Auckland is far ahead of UTC, so the local day and the UTC day differ for about half of each
    // day. That exposes a date check that works in UTC.
    useTimeZone('Pacific/Auckland');
    beforeEach(() => {
      // Only Date is replaced. Timers stay real, so code that awaits them still makes progress.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from zero, so this is noon on 10 May 2024 local time. The default end date of
      // the new editors, 20 May, lies ahead of it.
      vi.setSystemTime(new Date(2024, 4, 10, 12));
    });
    afterEach(() => vi.useRealTimers());

    /** A new type-1 editor filled in: dates, market 2 and its branch. */
    async function newTypeOne(page: AssignV2Component, from = '2024-05-10T09:00:00', to = '2024-05-20T09:00:00') {
      const e = await add<Scenario1Component>(page, fakes, 1);
      e.activationDate = from;
      e.expirationDate = to;
      e.selectMarket(2);
      e.selectLocation([201]);
      return e;
    }

    it('sends a received type-5 entry unchanged with the new editors, then says so and returns to the list', async () => {
      fakes = setUp();
      // The location and products differ from the defaults, so the comparison below shows that
      // they were carried over from this entry and not filled in from elsewhere.
      const fixed = assignment({ scenarioType: 5, locations: [{ id: 102 }], products: [1001, 1003] });
      fakes.admin.assignments = of({ marketsAssignedData: [fixed] });
      const { page } = await enter(fakes);
      await newTypeOne(page);
      await page.assign();
      // The received shape and the sent shape differ: market.id becomes marketId, and locations
      // and products become locationIds and productIds. The fixed entry comes before the new one.
      expect(fakes.admin.saved).toEqual([
        {
          userId: 3,
          marketsAssignedData: [
            { activationDate: ACTIVE, expirationDate: ENDS, marketId: 1, scenarioType: 5, locationIds: [102], productIds: [1001, 1003] },
            { activationDate: '2024-05-10T09:00:00', expirationDate: '2024-05-20T09:00:00', marketId: 2, scenarioType: 1, locationIds: [201] },
          ],
        },
      ]);
      expect(fakes.toasts.shown).toEqual([{ kind: 'success', title: 'تعيين جديد', message: 'تم التعيين بنجاح' }]);
      expect(fakes.router.navigateByUrl).toHaveBeenCalledWith('/users');
      // Off until the screen is left.
      expect(page.canAssign).toBe(false);
    });

    it('sends entries of types it has no editor for back as they came, so the replacing save keeps them', async () => {
      fakes = setUp();
      const brand = { id: 4, name: 'براند' };
      fakes.admin.assignments = of({
        marketsAssignedData: [
          assignment({ scenarioType: 9, market: { id: 3 }, categories: [{ category: { id: 10 }, categoryBrands: [brand] }], brands: [{ id: 6 }], products: [7] }),
          assignment({ scenarioType: 1, locations: [{ id: 102 }] }),
          assignment({ scenarioType: 0, locations: [{ id: 103 }] }),
        ],
      });
      const { page } = await enter(fakes);
      await page.assign();
      // toEqual treats a property that is undefined like one that is absent. For type 0 the empty
      // brands and categories are therefore not expected, while the empty product list is.
      expect(fakes.admin.saved).toEqual([
        {
          userId: 3,
          marketsAssignedData: [
            {
              activationDate: ACTIVE,
              expirationDate: ENDS,
              marketId: 3,
              scenarioType: 9,
              locationIds: [101],
              categories: [{ categoryId: 10, brandIds: [4] }],
              brandIds: [6],
              productIds: [7],
            },
            { activationDate: ACTIVE, expirationDate: ENDS, marketId: 1, scenarioType: 1, locationIds: [102] },
            { activationDate: ACTIVE, expirationDate: ENDS, marketId: 1, scenarioType: 0, locationIds: [103], productIds: [] },
          ],
        },
      ]);
    });

    it('taps before the answer save once; after a failure the next tap saves again; after a success none does', async () => {
      fakes = setUp();
      fakes.admin.assignments = of({ marketsAssignedData: [assignment({ scenarioType: 1 })] });
      // The save callback closes over this variable, so assigning a new subject gives the next
      // save its own pending answer.
      let answer = new Subject<unknown>();
      fakes.admin.saveAnswer = () => answer;
      const { page } = await enter(fakes);
      // Both calls start in the same turn. The first disables the page before it returns, so the
      // second finds canAssign false and sends nothing.
      await Promise.all([page.assign(), page.assign()]);
      expect(fakes.admin.saved).toHaveLength(1);
      // The error arrives synchronously and enables the page again, which is what lets the next
      // pair of taps send the second request.
      answer.error(new Error('refused'));
      answer = new Subject<unknown>();
      await Promise.all([page.assign(), page.assign()]);
      expect(fakes.admin.saved).toHaveLength(2);
      answer.next({});
      answer.complete();
      // The page stays disabled after the success, so the count remains 2 and the navigation
      // happens once.
      await page.assign();
      expect(fakes.admin.saved).toHaveLength(2);
      expect(fakes.router.navigateByUrl).toHaveBeenCalledTimes(1);
    });

    it('sends the received entries first, in screen order, then the new ones in order of creation', async () => {
      fakes = setUp();
      fakes.admin.assignments = of({
        marketsAssignedData: [assignment({ scenarioType: 3, brands: [{ id: 2 }] }), assignment({ scenarioType: 1, locations: [{ id: 102 }] })],
      });
      const { page } = await enter(fakes);
      // The two new editors differ only in their end dates, 21 and 22 May, which is how the order
      // is recognised in the request.
      await newTypeOne(page, '2024-05-10T09:00:00', '2024-05-21T09:00:00');
      await newTypeOne(page, '2024-05-10T09:00:00', '2024-05-22T09:00:00');
      await page.assign();
      const sent = fakes.admin.saved[0]!.marketsAssignedData;
      expect(sent.map((e) => [e.scenarioType, e.expirationDate])).toEqual([
        [3, ENDS],
        [1, ENDS],
        [1, '2024-05-21T09:00:00'],
        [1, '2024-05-22T09:00:00'],
      ]);
      // The id of a received assignment serves deletion only; the list that is saved must not
      // carry it.
      expect(sent.every((e) => !('marketAssignedUserId' in e))).toBe(true);
    });

    it('an entry that ended yesterday stops the save; a new expiration date lets it through', async () => {
      // 00:20 on 11 May in Auckland: in UTC it is still 10 May.
      vi.setSystemTime(new Date(2024, 4, 11, 0, 20));
      fakes = setUp();
      // The end date is midnight at the start of 10 May, and the local clock shows 11 May, so the
      // entry's last day is over. By the UTC date it would still be that day.
      fakes.admin.assignments = of({ marketsAssignedData: [assignment({ scenarioType: 1, expirationDate: '2024-05-10T00:00:00' })] });
      const { fixture, page, el } = await enter(fakes);
      await page.assign();
      fixture.detectChanges();
      expect(fakes.admin.saved).toEqual([]);
      expect(page.isExpired).toBe(true);
      expect(el.querySelector('.expired-warning')!.textContent).toBe(EXPIRED_ENTRY_MESSAGE);
      // The stop has to release the button, or the user could correct the date but not save again.
      expect(page.canAssign).toBe(true);
      const editor = receivedEditors<Scenario1Component>(page)[0]!;
      // The editor's own flag stays true, so the stop comes from the page's check, which runs
      // after the editors have handed over their entries.
      expect(editor.validExpirationDate).toBe(true);
      // Midnight on 11 May is already twenty minutes past, yet the entry goes through: an entry
      // counts as valid through its whole last day, not up to the exact time.
      editor.expirationDate = '2024-05-11T00:00:00';
      await page.assign();
      fixture.detectChanges();
      expect(el.querySelector('.expired-warning')).toBeNull();
      expect(fakes.admin.saved[0]!.marketsAssignedData[0]!.expirationDate).toBe('2024-05-11T00:00:00');
    });

    it('an incomplete editor stops the save with its own toast; the button works again once it is complete', async () => {
      fakes = setUp();
      // A type-2 entry without categories is incomplete. Received editors are read before new
      // ones, so it fails first and the complete type-1 editor must not be sent on its own.
      fakes.admin.assignments = of({ marketsAssignedData: [assignment({ scenarioType: 2, categories: [] })] });
      const { page } = await enter(fakes);
      await newTypeOne(page);
      await page.assign();
      expect(fakes.admin.saved).toEqual([]);
      // Exactly one toast: the page adds no message of its own when an editor refuses.
      expect(fakes.toastr.errors).toEqual([[REQUIRED_DATA_MESSAGE]]);
      expect(page.canAssign).toBe(true);
      const editor = receivedEditors<Scenario2Component>(page)[0]!;
      editor.selectCategories([10]);
      await page.assign();
      expect(fakes.admin.saved).toHaveLength(1);
    });

    it('a failed save leaves every editor and enables the button again', async () => {
      fakes = setUp();
      // The error comes synchronously during assign, so the state can be checked as soon as the
      // call has been awaited.
      fakes.admin.saveAnswer = () => throwError(() => new Error('500'));
      const { page } = await enter(fakes);
      await newTypeOne(page);
      await page.assign();
      expect(fakes.admin.saved).toHaveLength(1);
      expect(page.newScenarios).toHaveLength(1);
      expect(page.canAssign).toBe(true);
      expect(fakes.router.navigateByUrl).not.toHaveBeenCalled();
    });

    it('three new editors A, B, C: deleting A then B leaves C, and only C is sent', async () => {
      fakes = setUp();
      const { page, el } = await enter(fakes);
      // The awaits run one after the other, so the editors are created in the order A, B, C. The
      // end dates 21, 22 and 23 May tell them apart in the request.
      const [a, b, c] = [
        await newTypeOne(page, '2024-05-10T09:00:00', '2024-05-21T09:00:00'),
        await newTypeOne(page, '2024-05-10T09:00:00', '2024-05-22T09:00:00'),
        await newTypeOne(page, '2024-05-10T09:00:00', '2024-05-23T09:00:00'),
      ];
      expect(page.newScenarios.map((r) => r.instance.couldBeDeleted)).toEqual([true, true, true]);
      // Once A is gone, B moves from index 1 to 0 and C from 2 to 1. Removing B by the index it
      // had at creation would hit C, so the removal has to go by the editor itself.
      a.deleteScenario();
      b.deleteScenario();
      expect(page.newScenarios.map((r) => r.instance)).toEqual([c]);
      expect(el.querySelectorAll('app-scenario1')).toHaveLength(1);
      // A new editor is not stored yet, so it goes without a confirmation.
      expect(fakes.alerts.shown).toEqual([]);
      await page.assign();
      expect(fakes.admin.saved[0]!.marketsAssignedData.map((e) => e.expirationDate)).toEqual(['2024-05-23T09:00:00']);
    });
  });

  describe('deleting a received entry', () => {
    // Opens the confirmation for the first of two entries. The second, of type 3, is there to show
    // that a deletion touches nothing else. This helper calls setUp itself, so a test adjusts the
    // fakes after it.
    async function deletable() {
      fakes = setUp();
      fakes.admin.assignments = of({ marketsAssignedData: [assignment({ scenarioType: 1, market: { id: 4 }, marketAssignedUserId: 91 }), assignment({ scenarioType: 3 })] });
      const ctx = await enter(fakes);
      const editor = receivedEditors<Scenario1Component>(ctx.page)[0]!;
      // A market chosen since in the editor does not change what is deleted.
      editor.selectMarket(2);
      editor.deleteScenario();
      // The page creates the alert asynchronously; without this wait there might be no alert to
      // press yet.
      await flushPromises();
      return { ...ctx, editor };
    }

    it('asks first; "إلغاء" keeps it, "حذف" sends the received market at once and removes it', async () => {
      const { fixture, page, el } = await deletable();
      expect(fakes.alerts.shown.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)])).toEqual([['تأكيد', 'هل تريد حذف هذا التعيين', ['إلغاء', 'حذف']]]);
      // The fake alert stays recorded after a press, so the same alert can then be answered with
      // the other button.
      fakes.alerts.press('إلغاء');
      expect(fakes.admin.deleted).toEqual([]);
      fakes.alerts.press('حذف');
      fixture.detectChanges();
      // Market 4 is the one received; market 2, chosen in the editor meanwhile, must not appear,
      // as the stored assignment belongs to 4.
      expect(fakes.admin.deleted).toEqual([{ marketId: 4, userId: 3, marketAssignedUserId: 91 }]);
      expect(page.currentAssignedScenarios.map((e) => e.scenarioType)).toEqual([3]);
      expect(el.querySelectorAll('app-scenario1')).toHaveLength(0);
      expect(fakes.admin.saved).toEqual([]);
    });

    it('a failed delete keeps the entry and its editor', async () => {
      const { fixture, page, el } = await deletable();
      // Set after the alert is shown, which is early enough: the request starts only when the
      // button is pressed.
      fakes.admin.deleteAnswer = () => throwError(() => new Error('404'));
      fakes.alerts.press('حذف');
      fixture.detectChanges();
      expect(page.currentAssignedScenarios).toHaveLength(2);
      expect(el.querySelectorAll('app-scenario1')).toHaveLength(1);
    });
  });

  it('leaving removes every editor and flag; entering again loads anew', async () => {
    fakes = setUp();
    fakes.admin.assignments = of({ marketsAssignedData: [assignment({ scenarioType: 1 })] });
    const { fixture, page, el } = await enter(fakes);
    await add(page, fakes, 6);
    // Set by hand, because nothing in this test leads to an expired entry, yet leaving has to
    // reset the flag.
    page.isExpired = true;
    page.ionViewDidLeave();
    fixture.detectChanges();
    expect([page.currentAssignedScenarios, page.newScenarios, page.isExpired, page.isDisabled]).toEqual([[], [], false, false]);
    expect(el.querySelectorAll('app-scenario1, app-scenario6')).toHaveLength(0);
    // The hook runs again on the same instance, as Ionic does with a page it has kept. The second
    // request and the single editor show that nothing was reused or doubled.
    page.ionViewWillEnter();
    fixture.detectChanges();
    expect(fakes.admin.getAssignedData).toHaveBeenCalledTimes(2);
    expect(el.querySelectorAll('app-scenario1')).toHaveLength(1);
  });

  it('creates the editor of each chooser row', async () => {
    fakes = setUp();
    const { page } = await enter(fakes);
    const made = [];
    // Each choice is awaited before the next. A row without an editor would return the previous
    // one again, so the comparison below would fail on a repeated class.
    for (const row of assignScenarios) made.push((await add<object>(page, fakes, row.id)).constructor);
    expect(made).toEqual([Scenario1Component, Scenario2Component, Scenario3Component, Scenario4Component, Scenario6Component, Scenario7Component, Scenario8Component]);
  });
});
