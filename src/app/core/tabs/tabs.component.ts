/*
 * Builds the tab bar from the signed-in user's role. On start it subscribes to the scanner flag
 * and to the current user, then asks the user service for the user; each user that arrives
 * replaces the whole set of entries. Both subscriptions end with the component.
 */
import { NgComponentOutlet } from '@angular/common';
import { Component, DestroyRef, OnInit, Type } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { ColourSet, colourSet } from '../colour-set';
import { Role, UserData } from '../models';
import { registerAppIcons } from '../icons';
import { UserService } from '../signin/user.service';
import { OpenScannerService } from '../shared-ui/open-scanner.service';

export interface TabEntry {
  label: string;
  link: string;
  icon: string;
}

const HOME: TabEntry = { label: ' الرئيسيه ', link: '/home', icon: 'home-outline' };
const NEW_PRODUCTS: TabEntry = { label: ' المنتجات الجديده ', link: '/product', icon: 'newspaper-outline' };

/**
 * A missing or unknown role gets an empty list, so no tab shows until a user with a known role
 * arrives.
 */
export function tabEntriesFor(roleId: number | undefined): TabEntry[] {
  switch (roleId) {
    case Role.Admin:
      return [
        HOME,
        { label: ' التأكيد ', link: '/confirmation-screen/confirmation', icon: 'checkmark-circle-outline' },
        { label: ' السجل ', link: '/history-screen', icon: 'receipt-outline' },
        { label: ' المستخدمين ', link: '/users', icon: 'people-outline' },
        NEW_PRODUCTS,
      ];
    case Role.Regular:
      return [HOME, { label: ' سجل العمليات ', link: '/actions-log', icon: 'time-outline' }, NEW_PRODUCTS];
    case Role.Supervisor:
      return [HOME, NEW_PRODUCTS];
    default:
      return [];
  }
}

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.component.html',
  styleUrls: ['./tabs.component.scss'],
  imports: [RouterLink, RouterLinkActive, NgComponentOutlet],
})
export class TabsComponent implements OnInit {
  entries: TabEntry[] = [];
  isCamOpen = false;
  /**
   * Undefined until the lazy import resolves, so the template has to cope with a bar that has no
   * icon component yet.
   */
  iconComponent: Type<unknown> | undefined;
  colours: ColourSet = colourSet();

  constructor(
    private readonly userService: UserService,
    private readonly openScannerService: OpenScannerService,
    private readonly destroyRef: DestroyRef,
  ) {}

  ngOnInit(): void {
    registerAppIcons();
    // The icon code comes with the first tab bar, not with the login page.
    void import('@ionic/angular/ion-icon').then((m) => (this.iconComponent = m.IonIcon));
    // Read again here, because the field's first value was taken when the component was
    // constructed.
    this.colours = colourSet();
    this.openScannerService.isCamOpen$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((open) => (this.isCamOpen = open));
    this.userService.currentUser$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user: UserData) => (this.entries = tabEntriesFor(user?.role?.roleId)));
    // Called last, so both subscriptions are already in place when the user is asked for.
    this.userService.currentUser();
  }
}
