/*
 * Tests what `AppComponent` does at start-up, at sign-in and on speed and scanner events, plus the
 * tab entries by role. `setUp` builds the fakes and the streams that feed them; `make` then
 * constructs the component, so a test can first arrange storage, a held promise or a user. Tests
 * then await `startUp`, push values into the subjects and read what the fakes recorded, such as
 * toasts, calls and posts. The start-up and sign-in groups run on a fake clock, so minutes pass at
 * once, but only when a test advances it.
 */
import { NavigationEnd } from '@angular/router';
import { BehaviorSubject, Subject, of, throwError } from 'rxjs';
import { RecordingToastService } from '../testing/fakes';
import { AppComponent, POSITION_PERIOD_MS, SETTINGS_DELAY_MS, STARTUP_CALL_LIMIT_MS } from './app.component';
import { LoadingService } from './core/api/loading.service';
import { UserData } from './core/models';
import { OpenScannerService } from './core/shared-ui/open-scanner.service';
import { tabEntriesFor } from './core/tabs/tabs.component';
import { WebStore } from './core/platform/web-store';
import { WebKey } from './core/storage-keys';

const regular: UserData = { token: 't', userName: 'agent', role: { roleId: 3 } };
const admin: UserData = { token: 't', userName: 'admin', role: { roleId: 1 } };

/**
 * The defaults are connected, not manually offline, no last type and no completed navigation.
 * State that a test changes later sits in subjects or in `let` variables read at call time, so a
 * change takes effect even after `make`.
 */
function setUp(options: { connected?: boolean; manual?: boolean; lastType?: string; navigated?: boolean } = {}) {
  const calls: string[] = [];
  const routerEvents = new Subject<unknown>();
  const backButtonHandlers: { priority: number; handler: () => void }[] = [];
  const toasts = new RecordingToastService();
  // Starts at false and replays its latest value to a new subscriber, whereas `currentUser$` below
  // is a plain subject: a record emitted before the component subscribes is lost to it.
  const isAuthenticated$ = new BehaviorSubject(false);
  const currentUser$ = new Subject<UserData>();
  const published: { user?: UserData } = {};
  const connectivity = new BehaviorSubject(options.connected ?? true);
  const manual = new BehaviorSubject(options.manual ?? false);
  const speed$ = new BehaviorSubject(0);
  // The loading and scanner services are real, so the tests drive `app.loading` and
  // `app.isCamOpen` through the services' own `on` methods.
  const loading = new LoadingService();
  const scanner = new OpenScannerService();
  const modal = { dismiss: vi.fn().mockResolvedValue(true) };
  let topModal: typeof modal | undefined;
  const positions = vi.fn();
  const posts: [number, number][] = [];
  const settingsFetches: number[] = [];
  let permission = Promise.resolve({ display: 'granted' });
  let upload: Promise<void> = Promise.resolve();

  const deps = {
    platform: {
      ready: () => Promise.resolve('dom'),
      backButton: {
        subscribeWithPriority: (priority: number, handler: () => void) => {
          backButtonHandlers.push({ priority, handler });
          return { unsubscribe() {} };
        },
      },
    },
    router: { events: routerEvents, navigated: options.navigated ?? false },
    modalController: { getTop: async () => topModal },
    userService: {
      isAuthenticated$,
      currentUser$,
      // Emits the published record to current subscribers; while no record is published it emits
      // nothing, as just after a fresh login.
      currentUser: () => published.user && currentUser$.next(published.user),
    },
    networkService: {
      isHaveInternet$: connectivity,
      manualOfflineState$: manual,
      speed$,
      getLastOfflineType: () => (options.lastType === 'product' || options.lastType === 'certain-product' ? options.lastType : undefined),
    },
    download: { initilize: vi.fn().mockResolvedValue(undefined) },
    settings: {
      getApplicationSettings: () => {
        settingsFetches.push(Date.now());
        return of({ locationTrackingPeriod: 3 });
      },
    },
    live: { getCurrentLocation: positions },
    tracking: {
      setLocationUser: (lat: number, lng: number) => {
        posts.push([lat, lng]);
        return of({});
      },
    },
    barcode: { stopScan: vi.fn(async () => void calls.push('scanner stopped')) },
    notifications: { requestPermissions: () => (calls.push('permission'), permission) },
    job: { uploadActions: vi.fn(() => (calls.push('uploadActions'), upload)) },
  };

  // Casting to `never` lets partial fakes stand in for full services, but it also switches off the
  // type checks on them: the arguments must be kept in the constructor's order by hand. The last
  // two are empty objects, so calling a service method on them would throw.
  const make = () =>
    new AppComponent(
      deps.platform as never,
      deps.router as never,
      deps.modalController as never,
      deps.userService as never,
      deps.networkService as never,
      loading,
      toasts as never,
      scanner,
      deps.download as never,
      deps.settings as never,
      deps.live as never,
      deps.tracking as never,
      deps.barcode as never,
      deps.notifications as never,
      new WebStore(),
      deps.job as never,
      {} as never,
      {} as never,
    );

  return {
    make,
    calls,
    deps,
    toasts,
    routerEvents,
    backButtonHandlers,
    isAuthenticated$,
    published,
    connectivity,
    speed$,
    loading,
    scanner,
    posts,
    positions,
    settingsFetches,
    modal,
    setTopModal: (open: boolean) => (topModal = open ? modal : undefined),
    holdPermission: (p: Promise<{ display: string }>) => (permission = p),
    holdUpload: (p: Promise<void>) => (upload = p),
  };
}

describe('AppComponent start-up', () => {
  beforeEach(() => {
    // Stored markets and filters would otherwise leak into the next test and could make its
    // start-up resume a download.
    localStorage.clear();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('asks for permission, then hands actions to the job with the base URL, then follows the app state', async () => {
    const t = setUp();
    const app = t.make();
    await app.startUp();
    expect(t.calls).toEqual(['permission', 'uploadActions']);
    expect(t.deps.job.uploadActions).toHaveBeenCalledWith({ url: new URL('/api', document.baseURI).href });
    expect(t.toasts.shown).toEqual([{ kind: 'success', title: 'Online', message: 'You are online now' }]);
    t.loading.on();
    expect(app.loading).toBe(true);
  });

  it('goes on when the permission answer never comes or the job rejects', async () => {
    const t = setUp();
    t.holdPermission(new Promise(() => undefined));
    t.holdUpload(Promise.reject(new Error('native job crashed')));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = t.make();
    // Not awaited here: the permission promise never settles, so start-up can get past it only
    // when the time limit runs out, and the fake clock stands still until the next line advances
    // it.
    const started = app.startUp();
    await vi.advanceTimersByTimeAsync(STARTUP_CALL_LIMIT_MS);
    await started;
    expect(t.toasts.shown).toHaveLength(1);
    t.isAuthenticated$.next(true);
    expect(app.logged).toBe(true);
  });

  // The columns are connected, manual offline and the expected toasts. Manual offline silences
  // both messages, whatever the connection.
  it.each([
    [true, false, [{ kind: 'success', title: 'Online', message: 'You are online now' }]],
    [false, false, [{ kind: 'error', title: 'No Internet', message: 'Please check your internet connection.' }]],
    [true, true, []],
    [false, true, []],
  ])('connected %s, manual offline %s: start-up toast', async (connected, manual, expected) => {
    const t = setUp({ connected, manual });
    await t.make().startUp();
    expect(t.toasts.shown).toEqual(expected);
  });

  it('after each navigation while disconnected, and at every lost connection after the first navigation, says "No Internet"', async () => {
    const t = setUp({ connected: true });
    await t.make().startUp();
    t.toasts.shown.length = 0;
    t.connectivity.next(false); // before any navigation: nothing here
    expect(t.toasts.shown).toEqual([]);
    t.routerEvents.next(new NavigationEnd(1, '/home', '/home'));
    t.routerEvents.next(new NavigationEnd(2, '/product', '/product'));
    // Two navigations while disconnected give two toasts. The connectivity subject replays its
    // current false to a new subscriber, and that must not add a third.
    expect(t.toasts.shown).toHaveLength(2);
    t.connectivity.next(true);
    t.routerEvents.next(new NavigationEnd(3, '/home', '/home'));
    t.connectivity.next(false);
    t.connectivity.next(false);
    // The count goes from 2 to 4: reconnecting and navigating while connected add nothing, and the
    // two false values add one each, even though the second repeats the first.
    expect(t.toasts.shown).toHaveLength(4);
    expect(new Set(t.toasts.shown.map((s) => s.title))).toEqual(new Set(['No Internet']));
  });

  it('watches for lost connections at once when the first navigation completed before start-up got there', async () => {
    // The event subject does not replay and the test sends no `NavigationEnd`, so
    // `router.navigated` is the component's only sign that the first navigation is over.
    const t = setUp({ connected: true, navigated: true });
    await t.make().startUp();
    t.toasts.shown.length = 0;
    t.connectivity.next(false);
    expect(t.toasts.shown).toEqual([{ kind: 'error', title: 'No Internet', message: 'Please check your internet connection.' }]);
  });

  // The last type decides which market is resumed, even when both are stored: with 7 under the
  // certain key and 5 under the product key, `product` resumes 5 and `certain-product` resumes 7.
  it.each([
    ['certain set, last type product, product set', { c: '7', p: '5', last: 'product' }, { marketId: '5', type: 'product', filter: 'p' }],
    ['certain set, last type certain-product', { c: '7', p: '5', last: 'certain-product' }, { marketId: '7', type: 'certain-product', filter: 'c' }],
    ['no market stored', { c: '', p: '', last: 'product' }, undefined],
    ['no last type', { c: '7', p: '5', last: '' }, undefined],
  ])('resumes the download: %s', async (_name, stored, expected) => {
    localStorage.setItem(WebKey.offlineMarket, stored.p);
    localStorage.setItem(WebKey.certainOfflineMarket, stored.c);
    // The `tag` differs between the two stored filters, so the final check shows which one was
    // read and that it was parsed from JSON.
    localStorage.setItem(WebKey.filterDataHome, JSON.stringify({ pageSize: 20, tag: 'p' }));
    localStorage.setItem(WebKey.filterDataHomeCertain, JSON.stringify({ pageSize: 20, tag: 'c' }));
    const t = setUp({ lastType: stored.last });
    await t.make().startUp();
    if (!expected) {
      expect(t.deps.download.initilize).not.toHaveBeenCalled();
      return;
    }
    expect(t.deps.download.initilize).toHaveBeenCalledWith({
      marketId: expected.marketId,
      filterDataHome: { pageSize: 20, tag: expected.filter },
      type: expected.type,
    });
  });

  it('parses a missing filter as the empty filter', async () => {
    localStorage.setItem(WebKey.offlineMarket, '5');
    const t = setUp({ lastType: 'product' });
    await t.make().startUp();
    expect(t.deps.download.initilize).toHaveBeenCalledWith({ marketId: '5', filterDataHome: {}, type: 'product' });
  });
});

describe('AppComponent sign-in duties', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('fetches the settings 1000 ms after the first true, once per sign-in', async () => {
    const t = setUp();
    await t.make().startUp();
    t.isAuthenticated$.next(true);
    await vi.advanceTimersByTimeAsync(SETTINGS_DELAY_MS - 1);
    expect(t.settingsFetches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.settingsFetches).toHaveLength(1);
    t.isAuthenticated$.next(true);
    t.isAuthenticated$.next(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.settingsFetches).toHaveLength(1);
    t.isAuthenticated$.next(false);
    t.isAuthenticated$.next(true);
    await vi.advanceTimersByTimeAsync(SETTINGS_DELAY_MS);
    expect(t.settingsFetches).toHaveLength(2);
  });

  it('starts one position timer for a published regular agent; the first post comes 180,000 ms later', async () => {
    const t = setUp();
    const app = t.make();
    await app.startUp();
    t.positions.mockResolvedValue({ coords: { latitude: 30.05, longitude: 31.23 } });
    t.isAuthenticated$.next(true); // fresh login: no record published yet
    expect(app.locationSubscription).toBeUndefined();
    t.published.user = regular;
    t.deps.userService.currentUser();
    t.isAuthenticated$.next(true); // the guard admits /home
    t.isAuthenticated$.next(true); // another area: no second timer
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD_MS - 1);
    expect(t.posts).toEqual([]);
    // Completes the first period. One post, not two, shows that the repeated true above did not
    // start a second timer; after another period the total is 2.
    await vi.advanceTimersByTimeAsync(1);
    expect(t.posts).toEqual([[30.05, 31.23]]);
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD_MS);
    expect(t.posts).toHaveLength(2);
  });

  it('stops the timer and forgets the record at sign-out, so the next user reports nothing under the old one', async () => {
    const t = setUp();
    const app = t.make();
    await app.startUp();
    t.positions.mockResolvedValue({ coords: { latitude: 1, longitude: 2 } });
    t.published.user = regular;
    t.deps.userService.currentUser();
    t.isAuthenticated$.next(true);
    expect(app.locationSubscription).toBeDefined();
    t.isAuthenticated$.next(false);
    expect(app.currentUser).toBeUndefined();
    // an administrator signs in next; the stale agent record must not start a timer
    t.isAuthenticated$.next(true);
    // The fake still holds the agent's record, but the test has not emitted it since sign-out, so
    // two full periods must pass without a post.
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD_MS * 2);
    expect(t.posts).toEqual([]);
    t.published.user = admin;
    t.deps.userService.currentUser();
    t.isAuthenticated$.next(true);
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD_MS);
    expect(t.posts).toEqual([]);
  });

  it('a failed position read ends the timer; the next true starts a new one', async () => {
    const t = setUp();
    const app = t.make();
    await app.startUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first read fails and every later one succeeds, so the end of the timer must come from
    // that single failure.
    t.positions.mockRejectedValueOnce(new Error('denied')).mockResolvedValue({ coords: { latitude: 5, longitude: 6 } });
    t.published.user = regular;
    t.deps.userService.currentUser();
    t.isAuthenticated$.next(true);
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD_MS);
    expect(app.locationSubscription).toBeUndefined();
    // Matches the full argument list: logging the error object as a second argument would fail
    // this line.
    expect(console.error).toHaveBeenCalledWith('Error getting location');
    t.isAuthenticated$.next(true);
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD_MS);
    expect(t.posts).toEqual([[5, 6]]);
  });

  it('drops a refused post and keeps the timer going', async () => {
    const t = setUp();
    const app = t.make();
    await app.startUp();
    t.positions.mockResolvedValue({ coords: { latitude: 1, longitude: 1 } });
    let refusals = 0;
    // Replaces the method on the object the component already holds, which works if the method is
    // looked up at each call. The comma expression counts the call, then returns an observable
    // that fails on subscription.
    t.deps.tracking.setLocationUser = () => (refusals++, throwError(() => new Error('App is in Offline Mode')));
    t.published.user = regular;
    t.deps.userService.currentUser();
    t.isAuthenticated$.next(true);
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD_MS * 2);
    expect(refusals).toBe(2);
    expect(app.locationSubscription).toBeDefined();
  });
});

describe('AppComponent speed and scanner', () => {
  beforeEach(() => localStorage.clear());

  // Just the totals are compared. Slow samples 200 apart (100, 300, 500) give a toast each, while
  // the five samples of the first row give only two.
  it.each([
    ['regular agent: 300, 350, 700, 200', regular, [300, 350, 0, 700, 200], 2],
    ['regular agent: slow samples far apart', regular, [100, 300, 500], 3],
    ['administrator', admin, [300, 200], 0],
  ])('slow-connection toasts for %s', async (_name, user, samples, expected) => {
    const t = setUp();
    // The record is set before start-up and the test never emits it, so it reaches the component
    // only if the component itself calls `currentUser()`.
    t.published.user = user;
    await t.make().startUp();
    t.toasts.shown.length = 0;
    for (const value of samples) t.speed$.next(value);
    expect(t.toasts.shown).toEqual(
      Array.from({ length: expected }, () => ({ kind: 'error', title: 'Slow Internet', message: 'Connection is slow. Use offline mode.' })),
    );
  });

  it('the back button, bound at priority 1000, closes the scanner and the top dialog', async () => {
    const t = setUp();
    const app = t.make();
    // The ready promise resolves in a microtask; these two turns let work that waits on it run
    // before start-up begins.
    await Promise.resolve();
    await Promise.resolve();
    await app.startUp();
    expect(t.backButtonHandlers.map((h) => h.priority)).toEqual([1000]);
    document.body.classList.add('barcode-scanning-active', 'qrscanner');
    t.scanner.on();
    t.setTopModal(true);
    expect(app.isCamOpen).toBe(true);
    t.backButtonHandlers[0].handler();
    // The handler returns nothing to await, so the test polls until the dialog is dismissed. The
    // checks after it are not polled: the scanner, both body classes and the flag must be settled
    // by then.
    await vi.waitFor(() => expect(t.modal.dismiss).toHaveBeenCalled());
    expect(t.deps.barcode.stopScan).toHaveBeenCalled();
    expect(document.body.classList.contains('barcode-scanning-active')).toBe(false);
    expect(document.body.classList.contains('qrscanner')).toBe(false);
    expect(app.isCamOpen).toBe(false);
  });

  it('the stop action with no dialog open dismisses nothing', async () => {
    const t = setUp();
    const app = t.make();
    t.setTopModal(false);
    // With no top dialog the fake resolves to undefined, so an unconditional `dismiss` call would
    // reject here and fail the test.
    await app.stopScan();
    expect(t.modal.dismiss).not.toHaveBeenCalled();
  });
});

describe('tab entries by role', () => {
  // Links are compared in order, so the sequence of tabs is part of the check. A missing role and
  // an unknown one (7) both give an empty bar.
  it.each([
    [1, ['/home', '/confirmation-screen/confirmation', '/history-screen', '/users', '/product']],
    [3, ['/home', '/actions-log', '/product']],
    [2, ['/home', '/product']],
    [undefined, []],
    [7, []],
  ])('role %s', (roleId, links) => {
    expect(tabEntriesFor(roleId).map((e) => e.link)).toEqual(links);
  });

  it('labels and icons of the administrator bar', () => {
    expect(tabEntriesFor(1).map((e) => [e.label, e.icon])).toEqual([
      [' الرئيسيه ', 'home-outline'],
      [' التأكيد ', 'checkmark-circle-outline'],
      [' السجل ', 'receipt-outline'],
      [' المستخدمين ', 'people-outline'],
      [' المنتجات الجديده ', 'newspaper-outline'],
    ]);
    expect(tabEntriesFor(3)[1]).toEqual({ label: ' سجل العمليات ', link: '/actions-log', icon: 'time-outline' });
  });
});
