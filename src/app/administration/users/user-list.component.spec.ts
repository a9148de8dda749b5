/*
 * Checks the user list screen against a mocked HTTP backend: its paging and search queries, the
 * handling of late answers, activation, deletion and the block at the top. The component is built
 * with `new` and receives its events as plain objects, so no template is involved. The paging
 * cases enter the screen, take the pending request with oneUsersRequest() and answer it with a
 * page. Taking a request removes it from the backend's open list, so each can be claimed once, and
 * the check after every case fails if one was left unclaimed.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { RecordingToastService } from '../../../testing/fakes';
import { setUpServiceBed } from '../../../testing/service-bed';
import { LoadingService } from '../../core/api/loading.service';
import { ToastService } from '../../core/api/toast.service';
import { NetworkService } from '../../core/offline/network.service';
import { AdministratorService } from '../../core/services/administrator.service';
import { UserRecord } from '../../core/services/models';
import { ScrollHandlingService } from '../../core/shared-ui/scroll-handling.service';
import { UserListComponent, shownRoleName } from './user-list.component';

const USERS = `${environment.baseUrl}/v1/administrator/users`;

function user(id: number, fields: Partial<UserRecord> = {}): UserRecord {
  // The given fields are spread last and so override the defaults.
  return { id, name: `name ${id}`, userName: `user${id}`, role: { roleId: 3, roleName: 'Role.Regular' }, isActive: true, isLoggedIn: false, ...fields };
}
/**
 * `count` is the total on the server, not the length of this page: page(range(1, 10), 28) is 10
 * users out of 28.
 */
const page = (ids: number[], count: number) => ({ list: ids.map((id) => user(id)), count });
/**
 * Both ends are included, so range(21, 25) yields five ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

function scrollEvent() {
  // `complete` is what an infinite scroll waits for to end its loading state; the spy shows
  // whether the component called it.
  const complete = vi.fn().mockResolvedValue(undefined);
  return { event: { target: { complete } } as unknown as InfiniteScrollCustomEvent, complete };
}

describe('UserListComponent', () => {
  let http: HttpTestingController;
  let toasts: RecordingToastService;
  let network: NetworkService;
  let loading: LoadingService;
  let list: UserListComponent;
  let alertButtons: { text: string; role?: string; handler?: () => void }[];

  // The match is by prefix because the query follows. The prefix ends in `users`, so requests for
  // a single record under `/user/` are not taken by mistake. Each call returns only the requests
  // not claimed before.
  const usersRequests = () => http.match((r) => r.url.startsWith(USERS));
  // Fails on two requests as well as on none, so it also proves that an action did not send an
  // extra one.
  const oneUsersRequest = (): TestRequest => {
    const requests = usersRequests();
    expect(requests).toHaveLength(1);
    return requests[0];
  };
  const query = (r: TestRequest) => r.request.urlWithParams.slice(USERS.length);

  beforeEach(() => {
    ({ http, toasts, network } = setUpServiceBed());
    loading = TestBed.inject(LoadingService);
    const toastService = TestBed.inject(ToastService) as unknown as { alertMes: unknown };
    // Replaces the dialog: the buttons are kept so that a case can press one by calling its
    // handler. The injector hands out one instance, so the component receives the service changed
    // here.
    toastService.alertMes = async (_h: string, _s: string, _m: string, buttons: typeof alertButtons) => {
      alertButtons = buttons;
    };
    list = new UserListComponent(
      TestBed.inject(AdministratorService),
      loading,
      TestBed.inject(ToastService),
      new ScrollHandlingService(),
      TestBed.inject(Router),
    );
  });

  afterEach(() => http.verify());

  it('asks for page 1 of 10 on entering, without a search or role until one is given', () => {
    list.ionViewWillEnter();
    expect(loading.isLoading.value).toBe(true);
    const first = oneUsersRequest();
    expect(query(first)).toBe('?PageNo=1&PageSize=10&IsPagination=true');
    first.flush(page(range(1, 10), 28));
    expect(list.usersList.map((u) => u.id)).toEqual(range(1, 10));
    expect(list.totalCount).toBe(28);
    expect(loading.isLoading.value).toBe(false);

    // A cleared search bar still sends the (empty) name; "All" sends no role.
    list.getAllUsers({ detail: { value: '' } });
    expect(query(oneUsersRequest())).toBe('?PageNo=1&PageSize=10&IsPagination=true&UserName=');
    list.getAllUsersDrop({ detail: { value: '0' } });
    expect(query(oneUsersRequest())).toBe('?PageNo=1&PageSize=10&IsPagination=true&UserName=');
    list.getAllUsersDrop({ detail: { value: '2' } });
    list.getAllUsers({ detail: { value: 'سارة علي' } });
    // Two requests are pending, one from the role change and one from the search. The first is
    // skipped, and the second must carry both the name and the role.
    const [, searched] = usersRequests();
    expect(query(searched)).toBe(`?PageNo=1&PageSize=10&IsPagination=true&UserName=${encodeURIComponent('سارة علي')}&RoleId=2`);
    expect(list.searchWord).toBe('سارة علي');
  });

  it('appends further pages, asks for none once every user is listed, and re-asks a failed page', () => {
    list.ionViewWillEnter();
    oneUsersRequest().flush(page(range(1, 10), 25));

    const failing = scrollEvent();
    list.loadData(failing.event);
    const failed = oneUsersRequest();
    expect(query(failed)).toContain('PageNo=2');
    failed.flush({ message: 'x' }, { status: 500, statusText: 'Server Error' });
    // A failed page has to complete the scroll event too, or the scroll would stay in its loading
    // state.
    expect(failing.complete).toHaveBeenCalled();
    // The page number moves on only with a successful answer, so the next scroll asks for page 2
    // again and skips no users.
    expect(list.pageNo).toBe(1);
    expect(list.usersList).toHaveLength(10);

    list.loadData(scrollEvent().event);
    const retry = oneUsersRequest();
    expect(query(retry)).toContain('PageNo=2');
    retry.flush(page(range(11, 20), 25));
    list.loadData(scrollEvent().event);
    const last = oneUsersRequest();
    expect(query(last)).toContain('PageNo=3');
    // Pages of 10, 10 and 5 reach the total of 25, which is what turns `hasMore` off.
    last.flush(page(range(21, 25), 25));
    expect(list.usersList.map((u) => u.id)).toEqual(range(1, 25));
    expect(list.hasMore).toBe(false);

    const done = scrollEvent();
    list.loadData(done.event);
    expect(usersRequests()).toHaveLength(0);
    // Even with nothing to fetch, the event must be completed.
    expect(done.complete).toHaveBeenCalled();
  });

  it('keeps the newest query: a slow search answer or page after a newer search is dropped', () => {
    list.ionViewWillEnter();
    oneUsersRequest().flush(page(range(1, 10), 28));
    const paging = scrollEvent();
    list.loadData(paging.event);
    list.getAllUsers({ detail: { value: 'ab' } });
    list.getAllUsers({ detail: { value: 'abc' } });
    // Requests come back in the order they were sent: page 2, then the search for 'ab', then the
    // one for 'abc'.
    const [oldPage, oldSearch, newSearch] = usersRequests();
    expect(query(oldPage)).toContain('PageNo=2');
    // The newest is answered first and the older two follow, so either would overwrite user 7 if
    // late answers were accepted.
    newSearch.flush(page([7], 1));
    oldSearch.flush(page([8, 9], 2));
    oldPage.flush(page(range(11, 20), 28));
    expect(list.usersList.map((u) => u.id)).toEqual([7]);
    expect(list.totalCount).toBe(1);
    // The page's content is dropped, but the scroll event that asked for it still has to end.
    expect(paging.complete).toHaveBeenCalled();
    expect(list.pageNo).toBe(1);
  });

  it('a role change replaces the list without the overlay; its failure keeps list and total; later pages carry the role', () => {
    list.ionViewWillEnter();
    oneUsersRequest().flush(page(range(1, 10), 28));
    list.loadData(scrollEvent().event);
    // The list now stands at page 2. That the scroll after the role change asks for page 2, not
    // page 3, shows that the count started over.
    oneUsersRequest().flush(page(range(11, 20), 28));

    list.getAllUsersDrop({ detail: { value: '3' } });
    // The role's request is still pending here, so this shows that the overlay stays off during
    // the wait.
    expect(loading.isLoading.value).toBe(false);
    // While the new role's answer is on its way, no page is added to the old list.
    const meanwhile = scrollEvent();
    list.loadData(meanwhile.event);
    expect(meanwhile.complete).toHaveBeenCalled();
    // Finding exactly one request also proves that the scroll above sent none.
    oneUsersRequest().flush(page(range(3, 12), 21));
    expect(list.usersList.map((u) => u.id)).toEqual(range(3, 12));
    expect(list.totalCount).toBe(21);
    list.loadData(scrollEvent().event);
    expect(query(oneUsersRequest())).toBe('?PageNo=2&PageSize=10&IsPagination=true&RoleId=3');

    list.getAllUsersDrop({ detail: { value: '1' } });
    oneUsersRequest().flush({ message: 'x' }, { status: 500, statusText: 'Server Error' });
    // The old list remains in place until a successful answer replaces it, so a failure leaves
    // users 3 to 12 on the screen.
    expect(list.usersList.map((u) => u.id)).toEqual(range(3, 12));
    expect(list.totalCount).toBe(21);
  });

  it.each([
    [true, 'الغاء تنشيط المستخدم', 'تم الغاء تنشيط المستخدم بنجاح'],
    [false, 'تنشيط المستخدم', 'تم تنشيط المستخدم بنجاح'],
  ])('activation from isActive %s: sends the opposite, toasts by the old state, sets the entry', (wasActive, title, message) => {
    list.usersList = [user(5, { isActive: wasActive })];
    list.toggelActiveUser(list.usersList[0]);
    // The same address serves both directions; `isActive` in the body carries the wanted state.
    const request = http.expectOne(`${environment.baseUrl}/v1/administrator/deactivate/users`);
    expect(request.request.body).toEqual({ userId: 5, isActive: !wasActive });
    // A reload in between brought the entry back with the new state already: it is not flipped back.
    list.usersList = [user(5, { isActive: !wasActive })];
    // The entry must take the value that was sent. Toggling whatever the list holds now would turn
    // the reloaded entry back to its old state.
    request.flush({});
    expect(toasts.shown).toEqual([{ kind: 'success', title, message }]);
    expect(list.usersList[0].isActive).toBe(!wasActive);
    // The entry is updated in place, without fetching the list again.
    expect(usersRequests()).toHaveLength(0);
  });

  it('a failed activation changes nothing', () => {
    list.usersList = [user(5)];
    list.toggelActiveUser(list.usersList[0]);
    http.expectOne(`${environment.baseUrl}/v1/administrator/deactivate/users`).flush({ message: 'x' }, { status: 500, statusText: 'Server Error' });
    expect(list.usersList[0].isActive).toBe(true);
    expect(toasts.shown.map((t) => t.title)).toEqual(['Server Error']);
  });

  it('delete asks first; "إلغاء" sends nothing; "حذف" loads the record, deletes and reloads page 1', async () => {
    // Awaited so that the buttons have been captured before they are read.
    await list.Confirmation(6);
    expect(alertButtons.map((b) => [b.text, b.role])).toEqual([
      ['إلغاء', 'cancel'],
      ['حذف', undefined],
    ]);
    http.expectNone(() => true);
    alertButtons[1].handler!();
    http.expectOne(`${environment.baseUrl}/v1/administrator/user/6`).flush(user(6));
    // The lookup and the deletion share one address, so the method tells them apart. The deletion
    // goes out only after the record has been answered.
    const del = http.expectOne((r) => r.method === 'DELETE');
    expect(del.request.url).toBe(`${environment.baseUrl}/v1/administrator/user/6`);
    del.flush({ id: 6 });
    expect(toasts.shown).toEqual([{ kind: 'success', title: 'حذف مستخدم', message: 'تم حذف المستخدم بنجاح' }]);
    // The reload is a request of its own, and it starts from page 1.
    expect(query(oneUsersRequest())).toBe('?PageNo=1&PageSize=10&IsPagination=true');
  });

  it('never deletes a user whose current record is an administrator, whatever the card showed', () => {
    // Called directly, without the dialog, and with an empty list, so only the fetched record can
    // reveal the role.
    list.deleteUser(13);
    http.expectOne(`${environment.baseUrl}/v1/administrator/user/13`).flush(user(13, { role: { roleId: 1, roleName: 'Role.Admin' } }));
    http.expectNone((r) => r.method === 'DELETE');
    expect(toasts.shown).toEqual([{ kind: 'error', title: 'حذف مستخدم', message: 'لا يمكن حذف المسؤول' }]);
    // The refusal ends the flow without a deletion, and the overlay must not outlast it.
    expect(loading.isLoading.value).toBe(false);
  });

  it.each([
    ['a page', (l: UserListComponent) => l.getAllUsers()],
    ['an activation', (l: UserListComponent) => l.toggelActiveUser(user(5))],
    ['a delete', (l: UserListComponent) => l.deleteUser(5)],
  ])('%s refused offline turns the please-wait overlay off again', (_name, start) => {
    // Set before the action, so that the request is refused and nothing reaches the backend; no
    // answer will arrive to end the overlay.
    network.setOfflineMode(true);
    start(list);
    http.expectNone(() => true);
    expect(loading.isLoading.value).toBe(false);
  });

  it('hides the top block while scrolling down only with more than two users', () => {
    list.usersList = [user(1), user(2)];
    list.onScroll({ detail: { scrollTop: 0 } });
    // Moving from 0 to 300 is a downward scroll, but two users are not enough to hide the block.
    list.onScroll({ detail: { scrollTop: 300 } });
    expect(list.headerFlag).toBe(true);
    list.usersList = [user(1), user(2), user(3)];
    list.onScroll({ detail: { scrollTop: 400 } });
    // From 400 to 500 is downward with three users, so the block goes; the jump back to 100 below
    // brings it up again.
    list.onScroll({ detail: { scrollTop: 500 } });
    expect(list.headerFlag).toBe(false);
    expect(list.topLeaving).toBe(true);
    list.onScroll({ detail: { scrollTop: 100 } });
    expect(list.headerFlag).toBe(true);
  });

  // The first five characters are cut whatever they are, as the row with five X shows; an empty
  // name stays empty.
  it.each([
    ['Role.Admin', 'Admin'],
    ['Role.Regular', 'Regular'],
    ['XXXXXSupervisor', 'Supervisor'],
    ['', ''],
  ])('shows the role name %j as %j', (roleName, shown) => {
    expect(shownRoleName(user(1, { role: { roleId: 1, roleName } }))).toBe(shown);
  });

  it('shows no role name for a record without a role', () => {
    // A record whose role is undefined must give an empty text and not throw.
    expect(shownRoleName({ ...user(1), role: undefined } as unknown as UserRecord)).toBe('');
  });
});
