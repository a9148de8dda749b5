/*
 * Tests the page header's offline switch, log-out and network following, then two small services
 * for search and scrolling. `setUp` builds a HeaderComponent by hand from real NetworkService,
 * WebStore and SearchService instances and recording fakes for the rest. A test first prepares
 * storage and network flags, then calls `create`, because `ngOnInit` takes its first readings at
 * that moment. Switch changes go in through `change`, questions are answered with `alerts.press`,
 * and results are read from the shared `steps`, `removed` and `pending` lists and from
 * localStorage. Clearing runs on after a button press, so those tests flush promises before they
 * check.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { Subject } from 'rxjs';
import { FakeConnectivity, RecordingToastService, fakeStorageProvider, flushPromises } from '../../../testing/fakes';
import { ToastService } from '../api/toast.service';
import { UserData } from '../models';
import { BackgroundDownloadService } from '../offline/background-download.service';
import { ImageDownloaderService } from '../offline/image-downloader.service';
import { NetworkService } from '../offline/network.service';
import { CLEAR_OFFLINE_KEY_ORDER } from '../offline/offline-data.service';
import { SaveDataService } from '../offline/save-data.service';
import { ConnectivityAdapter } from '../platform/connectivity.adapter';
import { WebStore } from '../platform/web-store';
import { UserService } from '../signin/user.service';
import { CLEARED_WEB_KEYS, WebKey } from '../storage-keys';
import { HeaderComponent, OfflineToggleChange } from './header.component';
import { ScrollHandlingService } from './scroll-handling.service';
import { SearchService } from './search.service';

/**
 * The part of the alert options the tests look at. `handler` is optional because some cancel
 * buttons, such as the one in the log-out question, carry none.
 */
interface ShownAlert {
  header: string;
  message: string;
  mode: string;
  buttons: { text: string; role?: string; handler?: () => unknown }[];
}

/** Records every alert instead of drawing it; a test presses its buttons. */
class RecordingAlerts {
  shown: ShownAlert[] = [];
  /**
   * The options are stored before the first await, so an alert can be checked right after a call
   * that is not awaited, such as `logOut()`.
   */
  async create(options: ShownAlert) {
    this.shown.push(options);
    return { present: async () => undefined };
  }
  /**
   * Presses a button of the newest alert. An unknown text throws, so a renamed button fails the
   * test instead of passing silently. The handler's result is not awaited: work it starts needs
   * `flushPromises` before checking.
   */
  press(text: string): void {
    const button = this.shown.at(-1)!.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button ${text}`);
    button.handler?.();
  }
  /**
   * Reduces each alert to texts and button order, dropping handlers, so it can be compared with
   * the constants below by `toEqual`.
   */
  summary() {
    return this.shown.map((a) => ({ header: a.header, message: a.message, mode: a.mode, buttons: a.buttons.map((b) => b.text) }));
  }
}

/**
 * Role id 3 is the one for which the header shows the offline switch, so tests that name no user
 * run as such an agent.
 */
const agent: UserData = { token: 't', userName: 'agent', role: { roleId: 3 } };

/**
 * Storage is emptied before the services are created, so nothing left by an earlier test is read
 * at their start. With no options the header sits on `/home`, belongs to `agent`, and the device
 * reports a connection.
 */
function setUp(options: { url?: string; user?: UserData; statusAnswer?: boolean; resetFails?: boolean } = {}) {
  localStorage.clear();
  const connectivity = new FakeConnectivity();
  TestBed.configureTestingModule({
    providers: [
      fakeStorageProvider(),
      { provide: ConnectivityAdapter, useValue: connectivity },
      { provide: ToastService, useValue: new RecordingToastService() },
    ],
  });
  // The real service, fed by `connectivity`. The tests move the header through its public setters
  // rather than by faking its streams.
  const network = TestBed.inject(NetworkService);
  const webStore = TestBed.inject(WebStore);
  // One list shared by the fakes for log-out, files, folders and download status, so a single
  // comparison checks the order across all of them.
  const steps: string[] = [];
  // A plain Subject replays nothing: the user reaches the header just because `ngOnInit`
  // subscribes before it calls `currentUser()`.
  const currentUser$ = new Subject<UserData>();
  const userService = {
    currentUser$,
    currentUser: () => currentUser$.next(options.user ?? agent),
    logout: vi.fn(() => steps.push('logout')),
    resetLoginForm: vi.fn(() => steps.push('resetLoginForm')),
  };
  const router = {
    url: options.url ?? '/home',
    currentNavigation: () => null,
    serializeUrl: String,
    navigate: vi.fn().mockResolvedValue(true),
  };
  const alerts = new RecordingAlerts();
  // Filled when `ngOnInit` registers its listener, so it is undefined until `create` has run.
  let statusListener: ((connected: boolean) => void) | undefined;
  const statusRemoved = vi.fn();
  // The header's own view of the device, separate from the `connectivity` fake behind
  // NetworkService. Both can set `isConnected`, so a test can make them disagree.
  const networkStatus = {
    connected: vi.fn(async () => options.statusAnswer ?? true),
    onChange: async (listener: (connected: boolean) => void) => {
      statusListener = listener;
      return { remove: statusRemoved };
    },
  };
  const saveData = { removeProductsFile: vi.fn(async (name: string) => void steps.push(`file ${name}`)) };
  // The comma expression records the folder and then answers true.
  const images = { deleteDocumentsFolder: vi.fn(async (name: string) => (steps.push(`folder ${name}`), true)) };
  const download = {
    resetDownloadStatus: vi.fn(async () => {
      steps.push('resetDownloadStatus');
      // The step is recorded before the throw, so a test can see that clearing got this far.
      if (options.resetFails) throw new Error('preferences broken');
      return true;
    }),
  };
  const removed: string[] = [];
  // Bound before the method is replaced, so the wrapper calls the real removal and not itself.
  // Keys are recorded in call order and still leave localStorage.
  const remove = webStore.remove.bind(webStore);
  webStore.remove = (key) => (removed.push(key), remove(key));

  // Created with `new`, so there is no template and `offlineToggle` is undefined: the switch's
  // shown state can be checked just through the event's `target`. The arguments are positional and
  // must follow the constructor's order, since the casts hide a mix-up between fakes.
  const header = new HeaderComponent(
    userService as unknown as UserService,
    network,
    router as unknown as Router,
    alerts as unknown as AlertController,
    webStore,
    networkStatus as unknown as ConnectivityAdapter,
    saveData as unknown as SaveDataService,
    images as unknown as ImageDownloaderService,
    download as unknown as BackgroundDownloadService,
    TestBed.inject(SearchService),
    { run: (fn: () => unknown) => fn() } as unknown as NgZone,
  );
  const pending: boolean[] = [];
  // Subscribed before `ngOnInit` runs, so values emitted during creation would be recorded too.
  header.offlinePendingChanged.subscribe((value) => pending.push(value));
  let loggedOut = 0;
  header.userLoggedOut.subscribe(() => loggedOut++);
  const create = () => {
    header.ngOnInit();
    return header;
  };
  // `detail` and `target` are separate objects: the header may reset `target.checked` while
  // `detail.checked` keeps the wanted state.
  const change = (checked: boolean): OfflineToggleChange & { target: { checked: boolean } } => ({
    detail: { checked },
    target: { checked },
  });
  return {
    header,
    create,
    change,
    network,
    connectivity,
    alerts,
    router,
    userService,
    steps,
    removed,
    pending,
    // A function, because the returned object would otherwise hold the count as it was when
    // `setUp` ended, which is 0.
    loggedOut: () => loggedOut,
    // Read late for the same reason: the listener does not exist yet when `setUp` returns.
    statusListener: () => statusListener!,
    statusRemoved,
    networkStatus,
  };
}

/**
 * The texts are written out here instead of taken from `HeaderAlertText`, so a changed wording or
 * button order in the component makes the tests fail. Cancel comes first, confirm second.
 */
const GO_OFFLINE = {
  header: 'Offline Mode',
  message: 'الرجاء التأكد من وجود شبكة انترنت كافية لتحميل البيانات',
  mode: 'ios',
  buttons: ['إغلاق', 'التأكيد'],
};
const DELETE_DATA = {
  header: 'حذف البيانات',
  message: 'سيتم حذف البيانات التي تم تنزيلها في وضع الاوفلاين مود و هل انت متأكد من عملية الحذف؟',
  mode: 'ios',
  buttons: ['إلغاء', 'التأكيد'],
};
const NO_CONNECTION = {
  header: 'لا يوجد اتصال بالإنترنت',
  message: 'لا يمكن استخدام هذا الخيار بدون اتصال بالإنترنت.',
  mode: 'ios',
  buttons: ['حسنًا'],
};
const OFFLINE_LOG_OUT = {
  header: 'تسجيل الخروج',
  message: 'سيتم حذف جميع البيانات الخاصة بالماركت و الموقع هل انت متأكد من تسجيل الخروج بالفعل؟',
  mode: 'ios',
  buttons: ['إغلاق', 'التأكيد'],
};

/** Every offline choice as a download leaves it, plus the keys that must survive. */
async function storeDownloadedState(network: NetworkService): Promise<void> {
  // The stored override is restored once the store opens; set ours after that.
  await network.ready;
  // The value is a marker: what counts later is whether the key is still there.
  for (const key of CLEARED_WEB_KEYS) localStorage.setItem(key, '"x"');
  // Overrides the marker, so a header created on this state is offline through the network
  // override and not through a pending choice.
  localStorage.setItem(WebKey.offlinePending, 'false');
  for (const key of [WebKey.token, WebKey.userData, WebKey.filterDataHome, WebKey.filterDataHomeCertain, WebKey.isCertain, WebKey.currentIndex, WebKey.currentIndexCertain, WebKey.pendingToggleAction]) {
    localStorage.setItem(key, 'kept');
  }
  network.setLastOfflineType('product');
  // The two flags serve different branches: this one feeds the override that sets `isOffline`, the
  // next is what `getLocalOfflineMode` returns when the header decides whether to ask before
  // deleting or logging out.
  network.setOfflineMode(true);
  network.setLocalOfflineMode(true);
}

describe('HeaderComponent', () => {
  // `showsSwitch` is read after `create`, since the user's role arrives during `ngOnInit`.
  it.each([
    [1, false],
    [2, false],
    [3, true],
  ])('role %i shows the offline switch: %s', (roleId, shown) => {
    const { create } = setUp({ user: { token: 't', userName: 'u', role: { roleId } } });
    expect(create().showsSwitch).toBe(shown);
  });

  describe('switch changed away from the home screen', () => {
    // Wanted true starts with `target.checked` true and must come back as false, the header's
    // state before the change. `freezeToggle` stays false because this path returns before it is
    // set, so the header keeps following the network.
    it.each([
      [true, 'on'],
      [false, 'off'],
    ])('wanted %s: stores "%s", springs back, opens /home and asks nothing', async (wanted, stored) => {
      const { create, change, router, alerts } = setUp({ url: '/actions-log' });
      const header = create();
      const before = header.isOffline;
      const event = change(wanted);
      await header.onToggleOfflineChange(event);
      expect(localStorage.getItem(WebKey.pendingToggleAction)).toBe(stored);
      expect(event.target.checked).toBe(before);
      expect(router.navigate).toHaveBeenCalledWith(['/home']);
      expect(alerts.shown).toEqual([]);
      expect(header.freezeToggle).toBe(false);
    });
  });

  // On the home screen, but blocked by the host: the control goes back to false and neither an
  // alert nor a stored key results.
  it('ignores switch changes while preventToggleChange is set', async () => {
    const { create, change, alerts } = setUp();
    const header = create();
    header.preventToggleChange = true;
    const event = change(true);
    await header.onToggleOfflineChange(event);
    expect(event.target.checked).toBe(false);
    expect(alerts.shown).toEqual([]);
    expect(localStorage.getItem(WebKey.offlinePending)).toBeNull();
  });

  describe('turning offline mode on at the home screen', () => {
    // Nothing is downloaded here. Confirming marks the choice as pending in the field, in storage
    // and towards the host.
    it('asks "Offline Mode"; "التأكيد" makes it pending and tells the host', async () => {
      const { create, change, alerts, pending } = setUp();
      const header = create();
      expect(header.isOffline).toBe(false);
      await header.onToggleOfflineChange(change(true));
      expect(alerts.summary()).toEqual([GO_OFFLINE]);
      alerts.press('التأكيد');
      expect(header.isOffline).toBe(true);
      expect(pending).toEqual([true]);
      expect(localStorage.getItem(WebKey.offlinePending)).toBe('true');
      expect(header.freezeToggle).toBe(true);
    });

    // Cancelling emits nothing, so the host never learns that the question was asked.
    it('"إغلاق" turns the switch off and stores nothing', async () => {
      const { create, change, alerts, pending } = setUp();
      const header = create();
      await header.onToggleOfflineChange(change(true));
      alerts.press('إغلاق');
      expect(header.isOffline).toBe(false);
      expect(pending).toEqual([]);
      expect(localStorage.getItem(WebKey.offlinePending)).toBeNull();
    });

    it('without a connection: the switch springs back and "لا يوجد اتصال بالإنترنت" shows', async () => {
      const { create, change, alerts, connectivity, networkStatus } = setUp({ statusAnswer: false });
      const header = create();
      // Lets the device's first answer, false, arrive before the switch is used.
      await flushPromises();
      connectivity.set(false);
      expect(header.isConnected).toBe(false);
      const event = change(true);
      await header.onToggleOfflineChange(event);
      // One call comes from `ngOnInit`, the other from the switch change, which asks the device
      // again before refusing.
      expect(networkStatus.connected).toHaveBeenCalledTimes(2);
      expect(event.target.checked).toBe(false);
      expect(alerts.summary()).toEqual([NO_CONNECTION]);
      expect(localStorage.getItem(WebKey.offlinePending)).toBeNull();
    });

    it('believed offline but the device says connected when asked again: asks "Offline Mode"', async () => {
      const { create, change, alerts, statusListener } = setUp({ statusAnswer: true });
      const header = create();
      // The startup answer, true, must land first. Arriving after the next line, it would
      // overwrite the reported false and the second question to the device would not be tested.
      await flushPromises();
      statusListener()(false);
      await header.onToggleOfflineChange(change(true));
      expect(alerts.summary()).toEqual([GO_OFFLINE]);
      expect(header.isConnected).toBe(true);
    });
  });

  describe('turning offline mode off', () => {
    // The local offline flag is set, so switching off must ask first. After cancelling, a marker
    // key and the override prove that nothing was touched.
    it('with downloaded data asks "حذف البيانات"; "إلغاء" keeps everything and the switch on', async () => {
      const { create, change, alerts, network, steps } = setUp();
      await storeDownloadedState(network);
      const header = create();
      expect(header.isOffline).toBe(true);
      await header.onToggleOfflineChange(change(false));
      expect(alerts.summary()).toEqual([DELETE_DATA]);
      alerts.press('إلغاء');
      expect(header.isOffline).toBe(true);
      expect(steps).toEqual([]);
      expect(localStorage.getItem(WebKey.offlineMarket)).toBe('"x"');
      expect(network.getOfflineStatus()).toBe(true);
    });

    it('"التأكيد" clears exactly the offline data, in order, and tells the host false', async () => {
      const { create, change, alerts, network, steps, removed, pending } = setUp();
      await storeDownloadedState(network);
      const header = create();
      await header.onToggleOfflineChange(change(false));
      alerts.press('التأكيد');
      // Pressing does not wait for `clearOfflineData`, which passes through several promises
      // before it tells the host.
      await flushPromises(20);

      expect(header.isOffline).toBe(false);
      expect(network.getOfflineStatus()).toBe(false);
      expect(network.getLocalOfflineMode()).toBe(false);
      // This key is written as 'false', not removed, unlike the keys checked below.
      expect(localStorage.getItem(WebKey.localManualOfflineMode)).toBe('false');
      // An exact list: a key removed too often, too early or in addition fails here.
      expect(removed).toEqual([...CLEAR_OFFLINE_KEY_ORDER, WebKey.lastOfflineType]);
      // The ordered list and the set of cleared keys must name the same keys, so a key added to
      // just one of them is caught. The spreads copy the arrays, because `sort` would reorder the
      // shared constants.
      expect([...CLEAR_OFFLINE_KEY_ORDER].sort()).toEqual([...CLEARED_WEB_KEYS].sort());
      for (const key of [...CLEARED_WEB_KEYS, WebKey.lastOfflineType]) expect(localStorage.getItem(key)).toBeNull();
      for (const key of [WebKey.token, WebKey.userData, WebKey.filterDataHome, WebKey.filterDataHomeCertain, WebKey.isCertain, WebKey.currentIndex, WebKey.currentIndexCertain, WebKey.pendingToggleAction]) {
        expect(localStorage.getItem(key)).toBe('kept');
      }
      // Files go first, then image folders, and the download status is reset last.
      expect(steps).toEqual([
        'file product',
        'file certain-product',
        'file barcode',
        'folder CartovelniaImages',
        'folder CartovelniaBarCodeImages',
        'resetDownloadStatus',
      ]);
      expect(pending).toEqual([false]);
    });

    // The keys are stored before `create`, because the pending flag is read during `ngOnInit`. The
    // local offline flag is off, so the header clears without asking.
    it('while only pending: no question; pending and choice keys go and the host receives false', async () => {
      const { create, change, alerts, pending } = setUp();
      localStorage.setItem(WebKey.offlinePending, 'true');
      localStorage.setItem(WebKey.offlineMarket, '5');
      const header = create();
      expect(header.isOffline).toBe(true);
      await header.onToggleOfflineChange(change(false));
      await flushPromises(20);
      expect(alerts.shown).toEqual([]);
      expect(localStorage.getItem(WebKey.offlinePending)).toBeNull();
      expect(localStorage.getItem(WebKey.offlineMarket)).toBeNull();
      expect(pending).toEqual([false]);
    });

    // `clearOfflineData` catches the error itself, so the await does not throw. The host gets no
    // false, as that message stands for a completed clearing.
    it('a failing preference store ends the clearing without telling the host', async () => {
      const { create, steps, pending } = setUp({ resetFails: true });
      await create().clearOfflineData();
      expect(steps.at(-1)).toBe('resetDownloadStatus');
      expect(pending).toEqual([]);
    });
  });

  describe('log-out', () => {
    // The whole path is synchronous, so no flush is needed. Offline keys survive because this
    // branch never calls `clearOfflineData`.
    it('with the manual offline flag off: signs out at once, no question, offline keys kept', () => {
      const { create, alerts, steps, network } = setUp();
      localStorage.setItem(WebKey.offlineMarket, '5');
      network.setLocalOfflineMode(false);
      create().logOut();
      expect(alerts.shown).toEqual([]);
      expect(steps).toEqual(['logout', 'resetLoginForm']);
      expect(localStorage.getItem(WebKey.offlineMarket)).toBe('5');
    });

    // The cancel button has no handler, so pressing it reaches neither the host nor the user
    // service.
    it('in manual offline mode asks first; "إغلاق" does nothing', async () => {
      const { create, alerts, steps, network, loggedOut } = setUp();
      await storeDownloadedState(network);
      create().logOut();
      expect(alerts.summary()).toEqual([OFFLINE_LOG_OUT]);
      alerts.press('إغلاق');
      expect(loggedOut()).toBe(0);
      expect(steps).toEqual([]);
    });

    it('in manual offline mode "التأكيد" hands the sign-out to the host, then clears the offline data', async () => {
      const { create, alerts, steps, network, loggedOut } = setUp();
      await storeDownloadedState(network);
      const header = create();
      // Puts the host's reaction into the same list as the clearing steps, so that its place
      // before them can be checked.
      header.userLoggedOut.subscribe(() => steps.push('host signs out'));
      header.logOut();
      alerts.press('التأكيد');
      await flushPromises(20);
      expect(loggedOut()).toBe(1);
      expect(steps[0]).toBe('host signs out');
      expect(steps).toContain('resetDownloadStatus');
      expect(localStorage.getItem(WebKey.offlineMarket)).toBeNull();
      expect(localStorage.getItem(WebKey.token)).toBe('kept');
    });
  });

  describe('following the network state', () => {
    // `isOffline` starts as true, so false after creation proves that one reading was taken
    // despite the freeze. The later override is ignored while frozen.
    it('a header created while the display is frozen still takes one reading', () => {
      const { create, network } = setUp();
      network.setFreezeOfflineVisual(true);
      const header = create();
      expect(header.isOffline).toBe(false);
      network.setOfflineMode(true);
      expect(header.isOffline).toBe(false);
    });

    it('follows the override until the first switch change on the home screen', async () => {
      const { create, network, change } = setUp();
      const header = create();
      network.setOfflineMode(true);
      expect(header.isOffline).toBe(true);
      network.setOfflineMode(false);
      expect(header.isOffline).toBe(false);
      // The question stays unanswered. The change alone sets `freezeToggle`, so the next override
      // no longer reaches `isOffline`.
      await header.onToggleOfflineChange(change(true));
      network.setOfflineMode(true);
      expect(header.isOffline).toBe(false);
    });

    // The pulse stores 'false' instead of removing the key. The second pulse comes with
    // `preventToggleChange` set, so `pending` still holds one entry.
    it('the reset pulse turns the switch off and stores "false", unless changes are prevented', async () => {
      vi.useFakeTimers();
      try {
        const { create, network, pending } = setUp();
        localStorage.setItem(WebKey.offlinePending, 'true');
        const header = create();
        expect(header.isOffline).toBe(true);
        network.triggerResetOfflineToggle();
        expect(header.isOffline).toBe(false);
        expect(localStorage.getItem(WebKey.offlinePending)).toBe('false');
        expect(pending).toEqual([false]);
        vi.advanceTimersByTime(100);
        header.preventToggleChange = true;
        network.triggerResetOfflineToggle();
        expect(pending).toEqual([false]);
      } finally {
        // In `finally`, so a failed expectation does not leave fake timers on for later tests.
        vi.useRealTimers();
      }
    });

    it('stops listening to the device when destroyed', async () => {
      const { create, statusRemoved } = setUp();
      const header = create();
      // The remove handle arrives through a promise. Without this flush it would not be stored yet
      // when `ngOnDestroy` looks for it.
      await flushPromises();
      header.ngOnDestroy();
      expect(statusRemoved).toHaveBeenCalled();
    });
  });
});

describe('SearchService and ScrollHandlingService', () => {
  it('the search flag flips on each toggle', () => {
    const search = new SearchService();
    const seen: boolean[] = [];
    // The subscriber receives the current value, false, at once, which is why two toggles give
    // three entries.
    search.isSearchActive$.subscribe((v) => seen.push(v));
    search.toggleSearch();
    search.toggleSearch();
    expect(seen).toEqual([false, true, false]);
  });

  // 300 is the first report and shows the header, 200 is a move up and shows it, 250 is a move
  // down and hides it. The second 250 is no movement and shows it again, as does 0.
  it('hides the header while scrolling down; the first report always shows it', () => {
    const scroll = new ScrollHandlingService();
    const shown = [300, 200, 250, 250, 0].map((y) => scroll.handleScroll({ detail: { scrollTop: y } }));
    expect(shown).toEqual([true, true, false, true, true]);
  });
});
