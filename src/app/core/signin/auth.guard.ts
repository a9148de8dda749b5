import { Injectable } from '@angular/core';
import { Router, UrlTree } from '@angular/router';
import { UserService } from './user.service';

/** Admits a route exactly when a sign-in token is stored. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  constructor(
    private readonly userService: UserService,
    private readonly router: Router,
  ) {}

  /**
   * Runs before a lazy area is loaded: without a token the visit goes to the login page at once
   * instead of waiting for the area's code. With one it only lets `canActivate` decide.
   */
  canMatch(): true | UrlTree {
    if (this.userService.hasToken()) return true;
    this.userService.isAuthenticatedUser();
    return this.router.parseUrl('/auth/login');
  }

  canActivate(): boolean {
    this.userService.isAuthenticatedUser();
    if (this.userService.isAuthenticated$.value) return true;
    void this.router.navigate(['/auth/login']);
    return false;
  }
}
