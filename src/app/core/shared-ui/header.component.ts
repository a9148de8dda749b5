/*
 * Shows the signed-in user and drives offline mode from a switch, asking before anything is
 * downloaded, deleted or signed out. `ngOnInit` subscribes to the user, the network state, the
 * device status and the reset pulse. Until the switch is first used on the home screen, network
 * readings set `isOffline`; from then on `showSwitch` does. Confirmed choices travel to the host
 * page through the two outputs and to storage through WebStore. Work that finishes after
 * `ngOnDestroy` checks `destroyed` first.
 */
import { Component, ElementRef, EventEmitter, Input, NgZone, OnDestroy, OnInit, Output, ViewChild } from '@angular/core';
import { Router } from '@angular/router';
import type { AlertButton } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription, combineLatest, filter, first } from 'rxjs';
import { colourSet } from '../colour-set';
import { Role, UserData } from '../models';
import { BackgroundDownloadService } from '../offline/background-download.service';
import { ImageDownloaderService } from '../offline/image-downloader.service';
import { NetworkService } from '../offline/network.service';
import { leaveOfflineMode } from '../offline/offline-data.service';
import { SaveDataService } from '../offline/save-data.service';
import { ConnectivityAdapter } from '../platform/connectivity.adapter';
import { WebStore } from '../platform/web-store';
import { UserService } from '../signin/user.service';
import { WebKey } from '../storage-keys';
import { SearchService } from './search.service';
import { registerSharedUiIcons } from './shared-ui-icons';

/** A change of the offline switch: the wanted state and the control whose shown state may be put back. */
export interface OfflineToggleChange {
  detail: { checked: boolean };
  /**
   * May be absent; `putBack` then falls back to the rendered switch.
   */
  target?: { checked: boolean } | null;
}


export const HeaderAlertText = {
  goOffline: {
    header: 'Offline Mode',
    message: 'الرجاء التأكد من وجود شبكة انترنت كافية لتحميل البيانات',
    cancel: 'إغلاق',
    confirm: 'التأكيد',
  },
  deleteData: {
    header: 'حذف البيانات',
    message: 'سيتم حذف البيانات التي تم تنزيلها في وضع الاوفلاين مود و هل انت متأكد من عملية الحذف؟',
    cancel: 'إلغاء',
    confirm: 'التأكيد',
  },
  noConnection: {
    header: 'لا يوجد اتصال بالإنترنت',
    message: 'لا يمكن استخدام هذا الخيار بدون اتصال بالإنترنت.',
    ok: 'حسنًا',
  },
  offlineLogOut: {
    header: 'تسجيل الخروج',
    message: 'سيتم حذف جميع البيانات الخاصة بالماركت و الموقع هل انت متأكد من تسجيل الخروج بالفعل؟',
    cancel: 'إغلاق',
    confirm: 'التأكيد',
  },
} as const;

/** The page header: user name with log-out, the offline switch for regular agents, title and search icon. */
@Component({
  selector: 'app-header',
  templateUrl: './header.component.html',
  styleUrls: ['./header.component.scss'],
  imports: [IonToolbar, IonButton, IonIcon, IonToggle, IonTitle],
})
export class HeaderComponent implements OnInit, OnDestroy {
  @Input() pageName = '';
  @Input() searchIcon = false;
  /**
   * Set by the host to block the switch: changes made at home are put back and reset pulses are
   * ignored.
   */
  @Input() preventToggleChange = false;
  /**
   * Emits true when going offline is confirmed, and false after a completed clearing or a reset
   * pulse.
   */
  @Output() readonly offlinePendingChanged = new EventEmitter<boolean>();
  @Output() readonly userLoggedOut = new EventEmitter<void>();

  currentUser: UserData | undefined;
  /**
   * Holds until `ngOnInit` takes the first network reading.
   */
  isOffline = true;
  isConnected = true;
  /**
   * The user has confirmed going offline, whether or not the network override is on. Mirrors the
   * stored text 'true'.
   */
  OfflinePending = false;
  manualOffline = false;
  /**
   * While true, network readings after the first are dropped, so they cannot move the switch under
   * an open question or undo the user's choice. No method here sets it back to false.
   */
  freezeToggle = false;
  isShownInHome = false;
  headerStyle = colourSet().main;
  readonly regularRole = Role.Regular;

  /**
   * `read: ElementRef` yields the DOM element, whose `checked` can be set directly, instead of the
   * Angular component.
   */
  @ViewChild('offlineToggle', { read: ElementRef }) private toggleRef?: ElementRef<HTMLIonToggleElement>;

  private readonly subscriptions = new Subscription();
  private removeStatusListener: (() => void) | undefined;
  private destroyed = false;

  constructor(
    private readonly userService: UserService,
    private readonly networkService: NetworkService,
    private readonly router: Router,
    private readonly alertController: AlertController,
    private readonly webStore: WebStore,
    private readonly networkStatus: ConnectivityAdapter,
    private readonly saveDataService: SaveDataService,
    private readonly imageDownloaderService: ImageDownloaderService,
    private readonly backgroundDownloadService: BackgroundDownloadService,
    private readonly searchService: SearchService,
    private readonly zone: NgZone,
  ) {
    registerSharedUiIcons();
  }

  /** The switch control, present for regular agents only. */
  get offlineToggle(): HTMLIonToggleElement | undefined {
    return this.toggleRef?.nativeElement;
  }

  get showsSwitch(): boolean {
    // False as well while no user has arrived or the user has no role.
    return this.currentUser?.role?.roleId === Role.Regular;
  }

  ngOnInit(): void {
    // Decided once. The comparison is exact, so a URL with a query string counts as away from
    // home.
    this.isShownInHome = this.currentUrl() === '/home';
    this.subscriptions.add(this.userService.currentUser$.subscribe((user) => (this.currentUser = user)));
    // Called after subscribing, so a user emitted during the call is not missed.
    this.userService.currentUser();
    this.watchNetworkStatus();
    this.watchDeviceStatus();
    this.subscriptions.add(
      this.networkService.resetOfflineToggle$.pipe(filter((pulse) => pulse)).subscribe(() => this.onResetPulse()),
    );
    this.OfflinePending = this.webStore.getText(WebKey.offlinePending) === 'true';
    this.headerStyle = colourSet().main;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.unsubscribe();
    this.removeStatusListener?.();
  }

  watchNetworkStatus(): void {
    // Marks the first combined reading; the callback clears it, so later readings obey the
    // freezes.
    let creation = true;
    this.subscriptions.add(
      combineLatest([
        this.networkService.isHaveInternet$,
        this.networkService.offlineOverrideState$,
        this.networkService.freezeOfflineVisual$,
      ]).subscribe(([connected, override, frozen]) => {
        // The reading at creation is always taken, so a header made during a freeze never shows a stale "on".
        const atCreation = creation;
        creation = false;
        if (!atCreation && (frozen || this.freezeToggle)) return;
        this.OfflinePending = this.webStore.getText(WebKey.offlinePending) === 'true';
        this.isConnected = connected;
        // Either source is enough: override false with a stored 'true' still shows the switch on.
        this.isOffline = override || this.OfflinePending;
        this.manualOffline = override;
      }),
    );
  }

  /**
   * Away from home the wish is stored and the user is sent there. At home a missing connection
   * stops the change, and otherwise the wanted state and the local offline flag choose between a
   * question and immediate clearing. The promise resolves once an alert is shown, not when it is
   * answered.
   */
  async onToggleOfflineChange(change: OfflineToggleChange): Promise<void> {
    const wanted = !!change?.detail?.checked;
    const manual = this.networkService.getLocalOfflineMode();
    if (!this.isShownInHome) {
      // Stored before navigating, so it is already there when the home screen opens.
      this.webStore.setText(WebKey.pendingToggleAction, wanted ? 'on' : 'off');
      this.putBack(change);
      void this.router.navigate(['/home']);
      return;
    }
    if (this.preventToggleChange) {
      this.putBack(change);
      return;
    }
    this.freezeToggle = true;
    // The known state may be out of date, so the device is asked again before the change is
    // refused. A failing query counts as no connection.
    if (!this.isConnected) {
      this.putBack(change);
      const connected = await this.networkStatus.connected().catch(() => false);
      if (!connected) {
        this.putBack(change);
        await this.showAlert(HeaderAlertText.noConnection.header, HeaderAlertText.noConnection.message, [
          { text: HeaderAlertText.noConnection.ok, role: 'cancel' },
        ]);
        return;
      }
      this.isConnected = true;
    }
    if (wanted) {
      await this.showAlert(HeaderAlertText.goOffline.header, HeaderAlertText.goOffline.message, [
        { text: HeaderAlertText.goOffline.cancel, role: 'cancel', handler: () => this.showSwitch(false) },
        {
          text: HeaderAlertText.goOffline.confirm,
          handler: () => {
            this.showSwitch(true);
            this.OfflinePending = true;
            // Emitted before the key is stored: a listener should use the emitted value, not read
            // storage.
            this.offlinePendingChanged.emit(true);
            this.webStore.setText(WebKey.offlinePending, 'true');
          },
        },
      ]);
    } else if (manual) {
      // `manual` means the local offline flag is set, so deleting needs consent. Cancelling turns
      // the switch on again, since the user had already moved it off.
      await this.showAlert(HeaderAlertText.deleteData.header, HeaderAlertText.deleteData.message, [
        { text: HeaderAlertText.deleteData.cancel, role: 'cancel', handler: () => this.showSwitch(true) },
        { text: HeaderAlertText.deleteData.confirm, handler: () => void this.clearOfflineData() },
      ]);
    } else {
      void this.clearOfflineData();
    }
  }

  /** Leaves offline mode and removes everything that was downloaded. */
  async clearOfflineData(): Promise<void> {
    this.showSwitch(false);
    // Flags and keys are gone when this returns; the files and the status follow.
    const leaving = leaveOfflineMode({
      network: this.networkService,
      webStore: this.webStore,
      saveData: this.saveDataService,
      images: this.imageDownloaderService,
      download: this.backgroundDownloadService,
    });
    // `leaveOfflineMode` has already cleared the flags at this point, so the fields agree with
    // them while the files are still being deleted.
    this.OfflinePending = false;
    this.manualOffline = false;
    try {
      await leaving;
    } catch (error) {
      // Ends here without an event, so the host does not take the clearing as complete.
      console.error('Download status could not be reset', error);
      return;
    }
    // Keeps a header that was destroyed during the wait from emitting.
    if (this.destroyed) return;
    // Waits until the override reads false, then emits. `first` ends the subscription, so one
    // clearing gives one event.
    this.subscriptions.add(
      this.networkService.offlineOverrideState$
        .pipe(first((override) => !override))
        .subscribe(() => this.offlinePendingChanged.emit(false)),
    );
  }

  logOut(): void {
    // Read afresh, because the field can lag behind while readings are frozen.
    this.manualOffline = this.networkService.getLocalOfflineMode();
    if (this.manualOffline) {
      void this.showAlert(HeaderAlertText.offlineLogOut.header, HeaderAlertText.offlineLogOut.message, [
        { text: HeaderAlertText.offlineLogOut.cancel, role: 'cancel' },
        {
          text: HeaderAlertText.offlineLogOut.confirm,
          handler: () => {
            // Emitting is synchronous, so the host's handlers run before the clearing starts.
            this.userLoggedOut.emit();
            void this.clearOfflineData();
          },
        },
      ]);
      return;
    }
    this.userService.logout();
    this.userService.resetLoginForm();
  }

  toggleSearch(): void {
    this.searchService.toggleSearch();
  }

  /**
   * Lighter than `clearOfflineData`: it resets the switch and the pending flag and tells the host
   * at once, but deletes no downloads.
   */
  private onResetPulse(): void {
    if (this.preventToggleChange) return;
    this.showSwitch(false);
    this.OfflinePending = false;
    this.webStore.setText(WebKey.offlinePending, 'false');
    this.manualOffline = false;
    this.offlinePendingChanged.emit(false);
  }

  private watchDeviceStatus(): void {
    // Runs inside the Angular zone, so that a device event updates the view.
    const report = (connected: boolean) => this.zone.run(() => (this.isConnected = connected));
    this.networkStatus
      .onChange(report)
      .then((handle) => {
        const remove = () => void handle.remove();
        // The handle can arrive after the header is gone. It is then released at once, since
        // `ngOnDestroy` had nothing to call.
        if (this.destroyed) remove();
        else this.removeStatusListener = remove;
      })
      .catch((error) => console.warn('Network status events unavailable', error));
    // Events report just changes, so the current state is asked for separately. If that fails,
    // `isConnected` keeps its value.
    this.networkStatus
      .connected()
      .then(report)
      .catch(() => undefined);
  }

  /** `isOffline` and the switch's shown state together. */
  private showSwitch(on: boolean): void {
    this.isOffline = on;
    const toggle = this.offlineToggle;
    if (toggle) toggle.checked = on;
  }

  private putBack(change: OfflineToggleChange): void {
    const control = change?.target ?? this.offlineToggle;
    // `isOffline` has not followed the user's move yet, so it still holds the state to return to:
    // false and a switch moved on gives false again.
    if (control) control.checked = this.isOffline;
  }

  private async showAlert(header: string, message: string, buttons: AlertButton[]): Promise<void> {
    // Without backdrop dismissal a tap outside cannot close the alert and skip the cancel handler,
    // which would leave the switch in the wrong position.
    const alert = await this.alertController.create({ header, message, buttons, mode: 'ios', backdropDismiss: false });
    await alert.present();
  }

  private currentUrl(): string {
    const navigation = this.router.currentNavigation();
    // During a navigation its final URL decides; otherwise the router's current one.
    return navigation?.finalUrl ? this.router.serializeUrl(navigation.finalUrl) : this.router.url;
  }
}
