import { Injectable } from '@angular/core';
import { Router, UrlTree } from '@angular/router';
import { Role, UserData } from '../models';
import { WebStore } from '../platform/web-store';
import { WebKey } from '../storage-keys';

/**
 * Admits the administration areas only to administrators. The back end refuses other roles
 * anyway (403); this keeps agents and supervisors from landing on screens that cannot work.
 * It runs after `AuthGuard`, so a missing token has already been sent to the login page.
 */
@Injectable({ providedIn: 'root' })
export class AdminGuard {
  constructor(
    private readonly webStore: WebStore,
    private readonly router: Router,
  ) {}

  canActivate(): boolean | UrlTree {
    return storedRole(this.webStore) === Role.Admin ? true : this.router.parseUrl('/home');
  }
}

function storedRole(webStore: WebStore): number | undefined {
  const text = webStore.getText(WebKey.userData);
  if (!text) return undefined;
  try {
    return (JSON.parse(text) as UserData).role?.roleId;
  } catch {
    return undefined;
  }
}
