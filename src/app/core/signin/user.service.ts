/*
 * Signs users in and out and announces it through its subjects. The token and the user record live
 * in `WebStore`, which is read afresh on each check. `login` only announces the success; storing
 * the answer is up to the caller.
 */
import { Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, Observable, Subject, tap } from 'rxjs';
import { ApiService } from '../api/api.service';
import { WebStore } from '../platform/web-store';
import { SIGN_OUT_WEB_KEYS, WebKey } from '../storage-keys';
import { UserData } from '../models';

@Injectable({ providedIn: 'root' })
export class UserService {
  readonly isAuthenticated$ = new BehaviorSubject<boolean>(false);
  /** No current value: it emits the stored record each time `currentUser()` is called. */
  readonly currentUser$ = new Subject<UserData>();
  /**
   * Has no current value, so a reset reaches only a login page that is already subscribed.
   */
  readonly isLoggedIn = new Subject<boolean>();
  readonly url = '/v1/account/';

  constructor(
    private readonly apiService: ApiService,
    private readonly webStore: WebStore,
    private readonly router: Router,
  ) {}

  login(userName: string, password: string): Observable<UserData> {
    return this.apiService.post<UserData>(`${this.url}login`, { username: userName, password }).pipe(
      tap(() => {
        // Runs before the caller's own handler, so `currentUser` publishes whatever record is
        // stored at that moment.
        this.isAuthenticated$.next(true);
        this.currentUser();
      }),
    );
  }

  logout(): void {
    this.isAuthenticated$.next(false);
    for (const key of SIGN_OUT_WEB_KEYS) this.webStore.remove(key);
    void this.router.navigate(['/auth/login']);
  }

  isAuthenticatedUser(): void {
    this.isAuthenticated$.next(this.hasToken());
  }

  /** Whether a sign-in token is stored; unlike `isAuthenticatedUser` it emits nothing. */
  hasToken(): boolean {
    return !!this.webStore.getText(WebKey.token);
  }

  currentUser(): void {
    const text = this.webStore.getText(WebKey.userData);
    // A missing record and an empty one both end here, and nothing is emitted.
    if (!text) return;
    try {
      this.currentUser$.next(JSON.parse(text) as UserData);
    } catch {
      console.error('Stored user record is not JSON');
    }
  }

  resetLoginForm(): void {
    this.isLoggedIn.next(false);
  }
}
