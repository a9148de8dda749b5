import { Component, OnInit, ViewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { NetworkService } from '../../core/offline/network.service';
import { WebStore } from '../../core/platform/web-store';
import { HeaderComponent } from '../../core/shared-ui/header.component';
import { UserService } from '../../core/signin/user.service';
import { WebKey } from '../../core/storage-keys';

/** A switch change made on another page is replayed this long after the home screen is entered. */
export const PENDING_TOGGLE_REPLAY_MS = 50;

/** The agent's price-collection screen. */
@Component({
  selector: 'app-home',
  template: `
    <ion-header>
      <app-header
        pageName="الرئيسية"
        [searchIcon]="false"
        (offlinePendingChanged)="handleOfflinePendingChanged($event)"
        (userLoggedOut)="resetWhenLogout()"
      ></app-header>
    </ion-header>
    <ion-content><div class="home" dir="rtl"></div></ion-content>
  `,
  imports: [IonHeader, IonContent, HeaderComponent],
})
export class HomePage implements OnInit {
  @ViewChild(HeaderComponent) header?: HeaderComponent;
  offlinePending = false;

  constructor(
    private readonly userService: UserService,
    private readonly networkService: NetworkService,
    private readonly webStore: WebStore,
  ) {}

  ngOnInit(): void {
    // Publishes the signed-in record for the shell and the tab bar.
    this.userService.currentUser();
  }

  ionViewDidEnter(): void {
    this.offlinePending = this.webStore.getText(WebKey.offlinePending) === 'true';
    const header = this.header;
    if (header && this.networkService.getOfflineStatus()) {
      header.isOffline = true;
      if (header.offlineToggle) header.offlineToggle.checked = true;
    }
    const pending = this.webStore.getText(WebKey.pendingToggleAction);
    if (!pending) return;
    this.webStore.remove(WebKey.pendingToggleAction);
    const wanted = pending === 'on';
    setTimeout(() => {
      const toggle = this.header?.offlineToggle;
      if (!this.header || !toggle) return;
      toggle.checked = wanted;
      void this.header.onToggleOfflineChange({ detail: { checked: wanted }, target: toggle });
    }, PENDING_TOGGLE_REPLAY_MS);
  }

  handleOfflinePendingChanged(pending: boolean): void {
    this.offlinePending = pending;
  }

  /** The header leaves ending the sign-in to its host when the agent logs out in offline mode. */
  resetWhenLogout(): void {
    this.networkService.setOfflineMode(false);
    this.userService.logout();
    this.userService.resetLoginForm();
    this.networkService.setLocalOfflineMode(false);
  }
}
