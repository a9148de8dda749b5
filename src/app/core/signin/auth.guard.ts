import { Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { UserService } from './user.service';

/** Admits a route exactly when a sign-in token is stored. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  constructor(
    private readonly userService: UserService,
    private readonly router: Router,
  ) {}

  canActivate(): boolean {
    this.userService.isAuthenticatedUser();
    if (this.userService.isAuthenticated$.value) return true;
    void this.router.navigate(['/auth/login']);
    return false;
  }
}
