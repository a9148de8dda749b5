import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, switchMap } from 'rxjs';

/** At most this long a background load waits for an idle moment of the page. */
export const PRELOAD_IDLE_LIMIT_MS = 2000;

/**
 * Pieces of the shell and the shared screen parts that load on first use, out of the first
 * download; fetched in the background as well, so that they open at once, also with no connection.
 */
const SHELL_PIECES: (() => Promise<unknown>)[] = [
  () => import('@ionic/angular/toast-controller'),
  () => import('@ionic/angular/alert-controller'),
  () => import('@ionic/angular/ion-icon'),
  () => import('./shared-ui/selected-list.component'),
  () => import('./shared-ui/titled-list.component'),
  () => import('./shared-ui/barcode-scanning-modal.component'),
];

/**
 * Loads every lazy area in the background after a navigation, each in an idle moment of the
 * page, so the first screen (the login page on a first visit) takes input before the areas'
 * code is fetched and run. The shell's on-demand pieces come the same way after the first one.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private piecesRequested = false;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (!this.piecesRequested) {
      this.piecesRequested = true;
      loadWhenIdle(SHELL_PIECES);
    }
    return whenIdle().pipe(switchMap(() => load()));
  }
}

/** Fetches each piece in an idle moment of its own; a failure only waits for the piece's use. */
export function loadWhenIdle(pieces: readonly (() => Promise<unknown>)[]): void {
  for (const piece of pieces) whenIdle().subscribe(() => void piece().catch(() => undefined));
}

function whenIdle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done, { timeout: PRELOAD_IDLE_LIMIT_MS });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(done, 0);
    return () => clearTimeout(id);
  });
}
