/*
 * Runs the app's root from launch to sign-out. The constructor hooks the hardware back button;
 * `startUp` then resumes an offline download, waits a limited time for two plugin calls and
 * subscribes to the user, scanner, network, loading and sign-in streams. Sign-in comes last,
 * because its handler reads the `currentUser` that an earlier step fills. Most subscriptions share
 * one container that is closed on destroy, while the settings fetch and the position timer keep
 * their own handles, since a sign-out must end them sooner.
 */
import { Component, Inject, OnDestroy, OnInit, Type } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { Observable, Subscription, filter, first, from, interval, of, skip, switchMap, timer } from 'rxjs';
import { absoluteBaseUrl } from './core/api/base-url';
import { LoadingService } from './core/api/loading.service';
import { LocalNotificationService } from './core/api/local-notification.service';
import { ToastService } from './core/api/toast.service';
import { Role, UserData } from './core/models';
import { BACKGROUND_JOB, BackgroundJobPlugin } from './core/offline/background-job';
import { BackgroundDownloadService, DownloadJob } from './core/offline/background-download.service';
import { NetworkService } from './core/offline/network.service';
import { BarcodeScannerAdapter } from './core/platform/barcode-scanner.adapter';
import { LocalNotificationsAdapter } from './core/platform/local-notifications.adapter';
import { WebStore } from './core/platform/web-store';
import { LiveLocationService } from './core/services/live-location.service';
import { LocationTrackingService } from './core/services/location-tracking.service';
import { SettingService } from './core/services/setting.service';
import { OpenScannerService } from './core/shared-ui/open-scanner.service';
import { UserService } from './core/signin/user.service';
import { WebKey } from './core/storage-keys';
import { UserMonitorService } from './core/user-monitor.service';

/**
 * Counted from the sign-in, so a sign-out within this second cancels the settings request before
 * it is sent.
 */
export const SETTINGS_DELAY_MS = 1000;
/**
 * Three minutes; `interval` does not emit at once, so the first position is read one full period
 * after the timer starts.
 */
export const POSITION_PERIOD_MS = 180_000;
/** Start-up waits this long at most for the permission answer and for the job's upload call. */
export const STARTUP_CALL_LIMIT_MS = 3000;
const SLOW_SPEED_KBPS = 512;

type SpeedCategory = 'slow' | 'fast';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrls: ['./app.component.scss'],
  standalone: false,
})
export class AppComponent implements OnInit, OnDestroy {
  /**
   * The last sign-in state seen; `onSignInState` compares it with the new value to tell a real
   * change from a repeat.
   */
  logged = false;
  loading = false;
  loadingBackGround = false;
  isCamOpen = false;
  currentUser: UserData | undefined;
  /**
   * Undefined until the first non-zero reading, which therefore counts as a change.
   */
  lastSpeedCategory: SpeedCategory | undefined;
  lastSpeedValue = 0;
  readonly speedChangeThreshold = 100;
  // Absolute: the native job cannot resolve the browser build's relative address.
  readonly apiUrl = absoluteBaseUrl();
  /**
   * Doubles as the running flag: `sendPossition` does nothing while it is set, so whatever ends
   * the timer must also clear it.
   */
  locationSubscription: Subscription | undefined;
  /** The tab bar's code, fetched at the first sign-in: the login page does not show it. */
  tabsComponent: Type<unknown> | undefined;

  private readonly subscriptions = new Subscription();
  private settingsFetch: Subscription | undefined;
  private destroyed = false;

  constructor(
    private readonly platform: Platform,
    private readonly router: Router,
    private readonly modalController: ModalController,
    private readonly userService: UserService,
    private readonly networkService: NetworkService,
    private readonly loadingService: LoadingService,
    private readonly toastService: ToastService,
    private readonly openScannerService: OpenScannerService,
    private readonly backgroundDownloadService: BackgroundDownloadService,
    private readonly settingService: SettingService,
    private readonly liveLocationService: LiveLocationService,
    private readonly locationTrackingService: LocationTrackingService,
    private readonly barcodeScanner: BarcodeScannerAdapter,
    private readonly notifications: LocalNotificationsAdapter,
    private readonly webStore: WebStore,
    @Inject(BACKGROUND_JOB) private readonly backgroundJob: BackgroundJobPlugin,
    // Created with the root: they start their own duties.
    _localNotificationService: LocalNotificationService,
    _userMonitorService: UserMonitorService,
  ) {
    this.initApp();
  }

  ngOnInit(): void {
    void this.startUp();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.unsubscribe();
    this.settingsFetch?.unsubscribe();
    this.stopPositionTimer();
  }

  initApp(): void {
    void this.platform.ready().then(() => this.handleBackBtn());
  }

  handleBackBtn(): void {
    // Not calling processNextHandler: the back button only ever closes the scanner and the top dialog.
    this.subscriptions.add(
      this.platform.backButton.subscribeWithPriority(1000, () => {
        // `stopScan` calls this as well, but only after waiting for the scanner and the dialog;
        // here it happens without that delay.
        this.openScannerService.off();
        void this.stopScan();
      }),
    );
  }

  /**
   * The body classes go first and a scanner failure is only logged, so the top dialog is still
   * dismissed when the scanner cannot be stopped.
   */
  async stopScan(): Promise<void> {
    document.body.classList.remove('qrscanner', 'barcode-scanning-active');
    try {
      await this.barcodeScanner.stopScan();
    } catch (error) {
      console.error('Scanner did not stop', error);
    }
    const top = await this.modalController.getTop();
    if (top) await top.dismiss();
    this.openScannerService.off();
  }

  async startUp(): Promise<void> {
    // Started before the waits below and not awaited, so a slow permission answer does not hold
    // the download back.
    this.resumeDownload();
    // Each of the two calls has its own limit, so together they delay the subscriptions below by
    // about 6 seconds at worst.
    await settleWithin(this.notifications.requestPermissions(), STARTUP_CALL_LIMIT_MS, 'notification permission');
    await settleWithin(this.backgroundJob.uploadActions({ url: this.apiUrl }), STARTUP_CALL_LIMIT_MS, 'uploadActions');
    // The component may be destroyed during the waits; going on would load the user and show
    // toasts for a root that is gone.
    if (this.destroyed) return;
    this.getCurrentUser();
    this.checkOpenScaner();
    this.checkNetworkService();
    this.checkInternetConnection();
    this.subscriptions.add(this.loadingService.isLoading.subscribe((value) => (this.loading = value)));
    this.subscriptions.add(this.loadingService.isLoadingBackGround.subscribe((value) => (this.loadingBackGround = value)));
    this.observeNetWorkSpeed();
    this.subscriptions.add(this.userService.isAuthenticated$.subscribe((value) => this.onSignInState(value)));
  }

  /** The download of the last offline type, when one was started before. */
  resumeJob(): DownloadJob | undefined {
    // A missing key and an empty string are treated alike: no market, no job.
    const market = this.webStore.getText(WebKey.offlineMarket) ?? '';
    const certainMarket = this.webStore.getText(WebKey.certainOfflineMarket) ?? '';
    const lastType = this.networkService.getLastOfflineType();
    // Both market ids can be stored at once, so the last offline type decides. With only
    // `offlineMarket` stored and the last type 'certain-product', neither branch matches and
    // nothing is resumed.
    if (certainMarket !== '' && lastType === 'certain-product') {
      return {
        marketId: certainMarket,
        filterDataHome: this.webStore.getJson(WebKey.filterDataHomeCertain, {}),
        type: 'certain-product',
      };
    }
    if (market !== '' && lastType === 'product') {
      return { marketId: market, filterDataHome: this.webStore.getJson(WebKey.filterDataHome, {}), type: 'product' };
    }
    return undefined;
  }

  getCurrentUser(): void {
    // Subscribed before the call below, so a value that call emits is received even if the stream
    // does not replay it.
    this.subscriptions.add(this.userService.currentUser$.subscribe((user) => (this.currentUser = user)));
    this.userService.currentUser();
  }

  checkOpenScaner(): void {
    this.subscriptions.add(this.openScannerService.isCamOpen$.subscribe((open) => (this.isCamOpen = open)));
  }

  checkNetworkService(): void {
    const connected = currentValue(this.networkService.isHaveInternet$);
    const manual = currentValue(this.networkService.manualOfflineState$);
    // With the manual offline state on, neither toast is shown.
    if (manual) return;
    if (connected) void this.toastService.success('Online', 'You are online now');
    else void this.toastService.error('No Internet', 'Please check your internet connection.');
  }

  checkInternetConnection(): void {
    const navigations = this.router.events.pipe(filter((event) => event instanceof NavigationEnd));
    // Repeats the toast after each completed navigation without a connection; the second
    // subscription covers a connection lost while the user stays on a page.
    this.subscriptions.add(
      navigations.subscribe(() => {
        if (!currentValue(this.networkService.isHaveInternet$)) this.showNoInternet();
      }),
    );
    // Start-up may reach this step after the first navigation has already completed.
    const firstNavigation: Observable<unknown> = this.router.navigated ? of(true) : navigations.pipe(first());
    // `skip(1)` drops the first value, taken as the state at subscription, so only later changes
    // to offline raise a toast here.
    this.subscriptions.add(
      firstNavigation
        .pipe(
          switchMap(() => this.networkService.isHaveInternet$.pipe(skip(1))),
          filter((connected) => !connected),
        )
        .subscribe(() => this.showNoInternet()),
    );
  }

  observeNetWorkSpeed(): void {
    this.subscriptions.add(
      this.networkService.speed$.subscribe((value) => {
        // A zero reading is ignored and leaves the last category and value as they were.
        if (value === 0) return;
        const category: SpeedCategory = value <= SLOW_SPEED_KBPS ? 'slow' : 'fast';
        // A new category counts, and so does a jump of more than 100 within one: after 500, a
        // reading of 380 is a change, while 400 is not because the comparison is strict.
        const changed =
          category !== this.lastSpeedCategory || Math.abs(value - this.lastSpeedValue) > this.speedChangeThreshold;
        if (changed && category === 'slow' && this.currentUser?.role?.roleId === Role.Regular) {
          void this.toastService.error('Slow Internet', 'Connection is slow. Use offline mode.');
        }
        // Stored even when nothing was reported, so each reading is compared with the one before
        // it: 500, 420, 340 raises no further toast.
        this.lastSpeedCategory = category;
        this.lastSpeedValue = value;
      }),
    );
  }

  getApplicationSetting(): void {
    // A repeated call restarts the delay and drops the earlier fetch, so at most one is pending.
    this.settingsFetch?.unsubscribe();
    this.settingsFetch = timer(SETTINGS_DELAY_MS)
      .pipe(switchMap(() => this.settingService.getApplicationSettings()))
      .subscribe({ error: () => undefined });
  }

  sendPossition(): void {
    // An unknown user fails the role test too; the next signed-in value tries again.
    if (this.locationSubscription || this.currentUser?.role?.roleId !== Role.Regular) return;
    // switchMap: a new tick drops a position read that is still pending.
    this.locationSubscription = interval(POSITION_PERIOD_MS)
      .pipe(switchMap(() => from(this.liveLocationService.getCurrentLocation())))
      .subscribe({
        // A failed report is swallowed on its own subscription, so the timer keeps running and the
        // next tick sends a fresh position.
        next: (position) =>
          this.locationTrackingService
            .setLocationUser(position.coords.latitude, position.coords.longitude)
            .subscribe({ error: () => undefined }),
        // A failed position read ends the whole interval stream; clearing the field lets a later
        // `sendPossition` start a new one.
        error: () => {
          console.error('Error getting location');
          this.locationSubscription = undefined;
        },
      });
  }

  private onSignInState(signedIn: boolean): void {
    const wasLogged = this.logged;
    this.logged = signedIn;
    // Kept across sign-outs, so it loads once; after a failed load the field stays undefined and
    // the next signed-in value tries again.
    if (signedIn && !this.tabsComponent) {
      void import('./core/tabs/tabs.component').then(
        (m) => (this.tabsComponent = m.TabsComponent),
        (error) => console.error('Tab bar not loaded', error),
      );
    }
    if (!signedIn) {
      // The signed-out state at launch has no duties to end.
      if (!wasLogged) return;
      // A sign-out ends this user's duties: the next user must not report under the old record.
      this.settingsFetch?.unsubscribe();
      this.settingsFetch = undefined;
      this.stopPositionTimer();
      // Until the next user arrives, the role tests for the slow-connection toast and the position
      // timer fail.
      this.currentUser = undefined;
      return;
    }
    // Only on the change to signed in; the call below runs on repeats too and relies on its own
    // guard.
    if (!wasLogged) this.getApplicationSetting();
    this.sendPossition();
  }

  private stopPositionTimer(): void {
    this.locationSubscription?.unsubscribe();
    this.locationSubscription = undefined;
  }

  private resumeDownload(): void {
    const job = this.resumeJob();
    if (job) void this.backgroundDownloadService.initilize(job).catch((error) => console.error('Download resume failed', error));
  }

  private showNoInternet(): void {
    void this.toastService.error('No Internet', 'Please check your internet connection.');
  }
}

/** Waits for a start-up call, but never longer than `limit`; a failure is logged and start-up goes on. */
async function settleWithin(call: Promise<unknown>, limit: number, what: string): Promise<void> {
  let timeout: ReturnType<typeof setTimeout> | undefined;
  const limitReached = new Promise<void>((resolve) => {
    timeout = setTimeout(() => {
      console.warn(`Start-up went on without waiting longer for ${what}`);
      resolve();
    }, limit);
  });
  try {
    // The race does not cancel the call: past the limit it goes on unobserved, and a late
    // rejection is absorbed by the race rather than surfacing as unhandled.
    await Promise.race([call.then(() => undefined), limitReached]);
  } catch (error) {
    console.warn(`Start-up call failed: ${what}`, error);
  } finally {
    // Without this, the timer would still log its warning for a call that had finished in time.
    clearTimeout(timeout);
  }
}

/**
 * Reads a stream synchronously. It must emit during `subscribe`, as a `BehaviorSubject` does;
 * otherwise the result is undefined despite the type `T`.
 */
function currentValue<T>(stream: Observable<T>): T {
  let value!: T;
  stream.pipe(first()).subscribe((v) => (value = v));
  return value;
}
