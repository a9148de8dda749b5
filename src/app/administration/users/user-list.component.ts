import { Component } from '@angular/core';
import { Router } from '@angular/router';
import type { InfiniteScrollCustomEvent, SearchbarCustomEvent, SelectCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { LoadingService } from '../../core/api/loading.service';
import { ToastService } from '../../core/api/toast.service';
import { colourSet } from '../../core/colour-set';
import { AdministratorService } from '../../core/services/administrator.service';
import { PagedList, UserRecord } from '../../core/services/models';
import { HeaderComponent } from '../../core/shared-ui/header.component';
import { ScrollHandlingService, ScrollReport } from '../../core/shared-ui/scroll-handling.service';
import { endWaitWhenRefused } from './request-failure';
import { registerUsersIcons } from './users-icons';

export const USERS_PAGE_SIZE = 10;
/** The search bar reports this long after the last keystroke, so typing a name sends one request. */
export const SEARCH_DEBOUNCE_MS = 1500;

export const ROLE_FILTER_OPTIONS: readonly { value: string; label: string }[] = [
  { value: '0', label: 'All' },
  { value: '1', label: 'Admin' },
  { value: '2', label: 'Supervisor' },
  { value: '3', label: 'Regular User' },
];

export const UserListText = {
  deactivated: { title: 'الغاء تنشيط المستخدم', message: 'تم الغاء تنشيط المستخدم بنجاح' },
  activated: { title: 'تنشيط المستخدم', message: 'تم تنشيط المستخدم بنجاح' },
  deleteAlert: { header: 'تأكيد', message: 'هل تريد حذف هذا المستخدم', cancel: 'إلغاء', confirm: 'حذف' },
  deleted: { title: 'حذف مستخدم', message: 'تم حذف المستخدم بنجاح' },
  adminNotDeleted: { title: 'حذف مستخدم', message: 'لا يمكن حذف المسؤول' },
} as const;

/** The role name without its "Role." prefix (the first five characters, whatever they are). */
export const shownRoleName = (user: UserRecord): string => user.role?.roleName?.substring(5) ?? '';

/** The administrator's list of user accounts. */
@Component({
  selector: 'app-user-list',
  templateUrl: './user-list.component.html',
  styleUrl: './user-list.component.scss',
  imports: [
    HeaderComponent,
    IonHeader,
    IonContent,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    IonCard,
    IonCardContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class UserListComponent {
  usersList: UserRecord[] = [];
  totalCount = 0;
  pageNo = 1;
  readonly pageSize = USERS_PAGE_SIZE;
  /** The stored search text; absent until the search bar first reports. */
  userName: string | undefined;
  searchWord = '';
  /** The role filter as the select's option value; absent until a choice is made. */
  roleId: string | undefined;
  headerFlag = true;
  /** The top block is hidden but still fading out. */
  topLeaving = false;
  readonly roleOptions = ROLE_FILTER_OPTIONS;
  readonly debounce = SEARCH_DEBOUNCE_MS;
  readonly shownRoleName = shownRoleName;
  readonly colour = colourSet().main;
  /** Counts the queries that start the list anew; an answer to an older one is dropped. */
  private query = 0;
  /** A role change is on its way: the list shown is about to be replaced, so no page is added to it. */
  private replacing = false;

  constructor(
    private readonly administratorService: AdministratorService,
    private readonly loadingService: LoadingService,
    private readonly toastService: ToastService,
    private readonly scrollHandlingService: ScrollHandlingService,
    private readonly router: Router,
  ) {
    registerUsersIcons();
  }

  ionViewWillEnter(): void {
    this.getAllUsers();
  }

  /** Loads page 1 anew, or, given the infinite scroll's event, the page in `pageNo`. */
  getAllUsers(search?: Pick<SearchbarCustomEvent, 'detail'>, paging?: InfiniteScrollCustomEvent): void {
    if (!paging) {
      this.pageNo = 1;
      this.usersList = [];
    }
    if (search) {
      this.userName = search.detail.value ?? '';
      this.searchWord = this.userName;
    }
    const query = paging ? this.query : ++this.query;
    if (!paging) this.replacing = false;
    const pageNo = this.pageNo;
    this.loadingService.on();
    this.administratorService.getAllUser(this.userName, true, pageNo, this.pageSize, this.roleId).subscribe({
      next: (page) => {
        if (query === this.query) this.append(page);
        void paging?.target.complete();
      },
      error: (error: unknown) => {
        endWaitWhenRefused(this.loadingService, error);
        // The failed page is asked for again at the next scroll.
        if (paging && query === this.query && this.pageNo === pageNo) this.pageNo = pageNo - 1;
        void paging?.target.complete();
      },
    });
  }

  /** The role select: page 1 of the chosen role, without the overlay; a failure keeps the list. */
  getAllUsersDrop(event: Pick<SelectCustomEvent<string | number>, 'detail'>): void {
    this.roleId = String(event.detail.value);
    this.pageNo = 1;
    const query = ++this.query;
    this.replacing = true;
    this.administratorService.getAllUser(this.userName, true, 1, this.pageSize, this.roleId).subscribe({
      next: (page) => {
        if (query !== this.query) return;
        this.replacing = false;
        this.usersList = [];
        this.append(page);
      },
      error: () => {
        if (query === this.query) this.replacing = false;
      },
    });
  }

  loadData(event: InfiniteScrollCustomEvent): void {
    if (this.replacing || this.usersList.length >= this.totalCount) {
      void event.target.complete();
      return;
    }
    this.pageNo += 1;
    this.getAllUsers(undefined, event);
  }

  get hasMore(): boolean {
    return this.usersList.length > 0 && this.usersList.length < this.totalCount;
  }

  toggelActiveUser(user: UserRecord): void {
    const wasActive = user.isActive;
    this.loadingService.on();
    this.administratorService.activeUser({ userId: user.id, isActive: !wasActive }).subscribe({
      next: () => {
        const text = wasActive ? UserListText.deactivated : UserListText.activated;
        void this.toastService.success(text.title, text.message);
        // The state sent, not a flip: a reload in between may already show it.
        const entry = this.usersList.find((u) => u.id === user.id);
        if (entry) entry.isActive = !wasActive;
      },
      error: (error: unknown) => endWaitWhenRefused(this.loadingService, error),
    });
  }

  async Confirmation(id: number): Promise<void> {
    const text = UserListText.deleteAlert;
    await this.toastService.alertMes(text.header, '', text.message, [
      { text: text.cancel, role: 'cancel' },
      { text: text.confirm, handler: () => this.deleteUser(id) },
    ]);
  }

  /** Loads the current record first: an administrator is never deleted from here. */
  deleteUser(id: number): void {
    this.loadingService.on();
    this.administratorService.getUserById(id).subscribe({
      next: (record) => {
        if (record?.role?.roleName === 'Role.Admin') {
          void this.toastService.error(UserListText.adminNotDeleted.title, UserListText.adminNotDeleted.message);
          return;
        }
        this.administratorService.deleteUser(id).subscribe({
          next: () => {
            void this.toastService.success(UserListText.deleted.title, UserListText.deleted.message);
            this.getAllUsers();
          },
          error: () => undefined,
        });
      },
      error: (error: unknown) => endWaitWhenRefused(this.loadingService, error),
    });
  }

  onScroll(event: ScrollReport): void {
    if (this.usersList.length <= 2) return;
    const show = this.scrollHandlingService.handleScroll(event);
    if (this.headerFlag && !show) this.topLeaving = true;
    this.headerFlag = show;
    (document.activeElement as HTMLElement | null)?.blur?.();
  }

  onTopAnimationEnd(event: AnimationEvent): void {
    if (event.target === event.currentTarget && !this.headerFlag) this.topLeaving = false;
  }

  open(...path: (string | number)[]): void {
    void this.router.navigate(['/users', ...path]);
  }

  private append(page: PagedList<UserRecord>): void {
    this.usersList = [...this.usersList, ...(page?.list ?? [])];
    this.totalCount = page?.count ?? 0;
  }
}
