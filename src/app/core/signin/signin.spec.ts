/*
 * Tests the sign-in parts together: `UserService`, the two route guards and the login page. The
 * tests use a stubbed router and a fake HTTP back end, while the token and user record go through
 * the browser's `localStorage`. Most of them prepare the storage first, then run one call or
 * render the page, and check what was emitted, stored, requested or navigated to. The order
 * matters, since the guards and the page read the storage at the moment they run.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import { FakeConnectivity, RecordingToastService } from '../../../testing/fakes';
import { setUpServiceBed } from '../../../testing/service-bed';
import { UserData } from '../models';
import { WebKey } from '../storage-keys';
import { AdminGuard } from './admin.guard';
import { AuthGuard } from './auth.guard';
import { LoginComponent } from './login.component';
import { UserService } from './user.service';

/**
 * A regular agent (role 3). Tests that need another role or name spread this record and override
 * that part.
 */
const agent: UserData = { token: 'tok-1', userName: 'agent', role: { roleId: 3, roleName: 'Regular' }, fullName: 'x' };

describe('sign-in', () => {
  let http: HttpTestingController;
  let router: { navigate: ReturnType<typeof vi.fn>; parseUrl: (url: string) => { url: string } };
  let toasts: RecordingToastService;
  let connectivity: FakeConnectivity;

  beforeEach(() => {
    // `parseUrl` returns a plain object holding the address, so a guard's redirect can be compared
    // with `toEqual`.
    router = { navigate: vi.fn().mockResolvedValue(true), parseUrl: (url: string) => ({ url }) };
    ({ http, toasts, connectivity } = setUpServiceBed([{ provide: Router, useValue: router }]));
  });

  describe('UserService', () => {
    it('login posts the credentials, then emits true and publishes before the caller sees the answer', () => {
      const users = TestBed.inject(UserService);
      const order: string[] = [];
      // A BehaviorSubject hands over its current value on subscription, which is why `auth:false`
      // comes first in the expected order.
      users.isAuthenticated$.subscribe((v) => order.push(`auth:${v}`));
      users.currentUser$.subscribe((u) => order.push(`user:${u.userName}`));
      // A record left from an earlier sign-in is what currentUser() finds at that moment.
      localStorage.setItem(WebKey.userData, JSON.stringify({ ...agent, userName: 'earlier' }));
      users.login('agent', ' pass ').subscribe((answer) => order.push(`answer:${answer.token}`));
      const request = http.expectOne(`${environment.baseUrl}/v1/account/login`);
      expect(request.request.body).toEqual({ username: 'agent', password: ' pass ' });
      request.flush(agent);
      // The answer comes last because the `tap` inside `login` runs before the caller's own
      // handler. The published name is the earlier one because `login` stores nothing itself;
      // writing the new record is left to its caller.
      expect(order).toEqual(['auth:false', 'auth:true', 'user:earlier', 'answer:tok-1']);
    });

    it('logout removes only the token and the record and goes to the login page', () => {
      const users = TestBed.inject(UserService);
      localStorage.setItem(WebKey.token, 't');
      localStorage.setItem(WebKey.userData, JSON.stringify(agent));
      // These two keys are not in `SIGN_OUT_WEB_KEYS`; they are set to show that a logout leaves
      // them alone.
      localStorage.setItem(WebKey.offlineMarket, '4');
      localStorage.setItem(WebKey.localManualOfflineMode, 'true');
      // The subject starts at false, so without this the check below would pass even if `logout`
      // emitted nothing.
      users.isAuthenticated$.next(true);
      users.logout();
      expect(users.isAuthenticated$.value).toBe(false);
      expect(localStorage.getItem(WebKey.token)).toBeNull();
      expect(localStorage.getItem(WebKey.userData)).toBeNull();
      expect(localStorage.getItem(WebKey.offlineMarket)).toBe('4');
      expect(localStorage.getItem(WebKey.localManualOfflineMode)).toBe('true');
      expect(router.navigate).toHaveBeenCalledWith(['/auth/login']);
    });

    it('currentUser publishes only a stored record', () => {
      const users = TestBed.inject(UserService);
      const seen: UserData[] = [];
      users.currentUser$.subscribe((u) => seen.push(u));
      users.currentUser();
      // An empty string is treated like a missing record. Of the three calls only the last one,
      // with real JSON in place, publishes.
      localStorage.setItem(WebKey.userData, '');
      users.currentUser();
      localStorage.setItem(WebKey.userData, JSON.stringify(agent));
      users.currentUser();
      expect(seen).toEqual([agent]);
    });
  });

  describe('AuthGuard', () => {
    // Null leaves the key unset, while the empty string stores it without content; both count as
    // no token.
    it.each([
      [null, false],
      ['', false],
      ['abc', true],
    ])('token %j: admitted %s', (token, admitted) => {
      if (token !== null) localStorage.setItem(WebKey.token, token);
      const users = TestBed.inject(UserService);
      const seen: boolean[] = [];
      users.isAuthenticated$.subscribe((v) => seen.push(v));
      expect(TestBed.inject(AuthGuard).canActivate()).toBe(admitted);
      // The first value is the subject's initial false, the second is what `isAuthenticatedUser`
      // emitted during the check.
      expect(seen).toEqual([false, admitted]);
      if (admitted) expect(router.navigate).not.toHaveBeenCalled();
      else expect(router.navigate).toHaveBeenCalledWith(['/auth/login']);
    });

    it.each([
      [null, false],
      ['', false],
      ['abc', true],
    ])('canMatch with token %j: matched %s; only a refusal emits (false) and turns to the login page', (token, matched) => {
      if (token !== null) localStorage.setItem(WebKey.token, token);
      const users = TestBed.inject(UserService);
      const seen: boolean[] = [];
      users.isAuthenticated$.subscribe((v) => seen.push(v));
      expect(TestBed.inject(AuthGuard).canMatch()).toEqual(matched ? true : { url: '/auth/login' });
      // With a token `canMatch` only reads the store, so just the initial value is seen. A refusal
      // also calls `isAuthenticatedUser`, which emits a second false.
      expect(seen).toEqual(matched ? [false] : [false, false]);
      // The redirect is the returned address; unlike `canActivate`, this method does not navigate
      // itself.
      expect(router.navigate).not.toHaveBeenCalled();
    });

    it('admits every route with a token but no record, and nothing is published', () => {
      localStorage.setItem(WebKey.token, 'abc');
      const users = TestBed.inject(UserService);
      const seen: UserData[] = [];
      users.currentUser$.subscribe((u) => seen.push(u));
      expect(TestBed.inject(AuthGuard).canActivate()).toBe(true);
      // Without a stored record `currentUser` returns before it parses or emits anything.
      users.currentUser();
      expect(seen).toEqual([]);
    });
  });

  describe('AdminGuard', () => {
    // Only role 1 passes. Text that does not parse is caught and a missing role is skipped by
    // optional chaining, so both end as undefined and are sent home.
    it.each([
      ['administrator', JSON.stringify({ ...agent, role: { roleId: 1 } }), true],
      ['supervisor', JSON.stringify({ ...agent, role: { roleId: 2 } }), false],
      ['regular agent', JSON.stringify(agent), false],
      ['no record', null, false],
      ['unreadable record', '{bad', false],
      ['record without a role', JSON.stringify({ token: 't', userName: 'x' }), false],
    ])('%s: admitted %s', (_label, record, admitted) => {
      // The token is the same in all cases, so the record alone decides the outcome.
      localStorage.setItem(WebKey.token, 'abc');
      if (record !== null) localStorage.setItem(WebKey.userData, record);
      const answer = TestBed.inject(AdminGuard).canActivate();
      expect(answer).toEqual(admitted ? true : { url: '/home' });
      expect(router.navigate).not.toHaveBeenCalled();
    });
  });

  describe('LoginComponent', () => {
    async function render() {
      // CoreModule brings the login page with its module.
      const fixture = TestBed.createComponent(LoginComponent);
      // The first change detection runs `ngOnInit`, so a stored token has to be in place before
      // `render` is called.
      fixture.detectChanges();
      return { fixture, el: fixture.nativeElement as HTMLElement, page: fixture.componentInstance };
    }

    // The `input` event brings the value into the form control and `blur` marks it as touched;
    // `showHint` needs both.
    function type(el: HTMLElement, name: string, value: string) {
      const input = el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('blur'));
    }

    it('shows the logo, the version line and the placeholders', async () => {
      const { el } = await render();
      expect(el.querySelector('img.logo')!.getAttribute('src')).toBe('assets/icon/cartovelnia-logo.png');
      // Compared exactly, surrounding spaces included, so a change of the app version has to be
      // made here too.
      expect(el.querySelector('.version')!.textContent).toBe(' Version 16.2.0 ');
      expect(el.querySelector('input[name="userName"]')!.getAttribute('placeholder')).toBe('اسم المستخدم');
      expect(el.querySelector('input[name="password"]')!.getAttribute('placeholder')).toBe('الرقم السري');
      expect(el.querySelector('button.submit')!.textContent).toBe(' الدخول ');
    });

    it('keeps the button disabled and shows the hints once the empty fields were touched', async () => {
      const { fixture, el } = await render();
      type(el, 'userName', '');
      type(el, 'password', '');
      fixture.detectChanges();
      const hints = [...el.querySelectorAll('.hint')].map((h) => h.textContent);
      expect(hints).toEqual(['رجاء ادخل اسم المستخدم ', ' رجاء ادخل الرقم السري ']);
      expect(el.querySelector<HTMLButtonElement>('button.submit')!.disabled).toBe(true);
      type(el, 'userName', 'agent');
      fixture.detectChanges();
      // One filled field is not enough: the empty password still makes the form invalid.
      expect(el.querySelector<HTMLButtonElement>('button.submit')!.disabled).toBe(true);
    });

    it('toggles the password between hidden and shown', async () => {
      const { fixture, el } = await render();
      // Both helpers query again on each call, so they read the page as it is after the toggle.
      const input = () => el.querySelector<HTMLInputElement>('input[name="password"]')!;
      const icon = () => el.querySelector('button.toggle img')!.getAttribute('src');
      expect([input().type, icon()]).toEqual(['password', 'assets/icon/hide-password.png']);
      el.querySelector<HTMLButtonElement>('button.toggle')!.click();
      fixture.detectChanges();
      expect([input().type, icon()]).toEqual(['text', 'assets/icon/eye.png']);
    });

    it('a failed attempt shows the wrong-login line, which stays through a successful second attempt', async () => {
      const { fixture, el, page } = await render();
      type(el, 'userName', 'agent');
      type(el, 'password', 'bad');
      fixture.detectChanges();
      el.querySelector<HTMLButtonElement>('button.submit')!.click();
      expect(page.isLoading).toBe(true);
      http
        .expectOne(`${environment.baseUrl}/v1/account/login`)
        .flush({ message: 'Incorrect username/password' }, { status: 400, statusText: 'Bad Request' });
      fixture.detectChanges();
      expect(el.querySelector('.wrong-login')!.textContent).toBe(' اسم المستخدم او كلمة السر غير صحيح ');
      // A rejected login is reported by the line on the page alone, with no toast beside it.
      expect(toasts.shown).toEqual([]);
      expect(page.isLoading).toBe(false);
      // A failure does not reset the form, so the user can correct what was typed.
      expect(el.querySelector<HTMLInputElement>('input[name="password"]')!.value).toBe('bad');

      type(el, 'password', 'good');
      // Submits through the form's own event, the way the Enter key does, and not through the
      // button.
      el.querySelector('form')!.dispatchEvent(new Event('submit'));
      http.expectOne(`${environment.baseUrl}/v1/account/login`).flush(agent);
      fixture.detectChanges();
      // A successful login does not clear the flag; only `resetForm` does.
      expect(page.wrongLogin).toBe(true);
      expect(localStorage.getItem(WebKey.token)).toBe('tok-1');
      expect(JSON.parse(localStorage.getItem(WebKey.userData)!)).toEqual(agent);
      expect(router.navigate).toHaveBeenCalledWith(['/home']);
    });

    it('shows the wrong-login line when offline, without sending anything', async () => {
      connectivity.set(false);
      const { fixture, el } = await render();
      type(el, 'userName', 'agent');
      type(el, 'password', 'x');
      fixture.detectChanges();
      el.querySelector<HTMLButtonElement>('button.submit')!.click();
      fixture.detectChanges();
      // The predicate matches every request, so this proves that nothing at all was sent.
      http.expectNone(() => true);
      expect(el.querySelector('.wrong-login')).not.toBeNull();
    });

    it('goes home at once when a token is stored, and empties itself on a reset', async () => {
      localStorage.setItem(WebKey.token, 'abc');
      const { fixture, el, page } = await render();
      // `navigate` without a starting route resolves from the root, so `home` here and `/home`
      // after a login lead to the same page.
      expect(router.navigate).toHaveBeenCalledWith(['home']);
      type(el, 'userName', 'agent');
      page.wrongLogin = true;
      // Emits false on `isLoggedIn`, which the page has been listening to since `ngOnInit`.
      TestBed.inject(UserService).resetLoginForm();
      fixture.detectChanges();
      expect(el.querySelector<HTMLInputElement>('input[name="userName"]')!.value).toBe('');
      // The reset also makes the fields untouched; otherwise the emptied name would show its hint
      // at once.
      expect(page.formLoginData.controls.userName.touched).toBe(false);
      expect(el.querySelector('.wrong-login')).toBeNull();
    });
  });
});
