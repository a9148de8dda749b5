import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, firstValueFrom, from, switchMap, timer } from 'rxjs';

/** At most this long a background load waits for an idle moment of the page. */
export const PRELOAD_IDLE_LIMIT_MS = 2000;
/** The first screen has the page to itself this long before background loads begin. */
export const PRELOAD_START_DELAY_MS = 1000;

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
 * page and not before the first screen (the login page on a first visit) has had a moment to take
 * input, so typing never waits for the areas' code. The shell's on-demand pieces come the same way.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private started: Promise<void> | undefined;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // Counted from the first call, which comes when the first navigation has ended.
    this.started ??= firstValueFrom(timer(PRELOAD_START_DELAY_MS)).then(() => loadWhenIdle(SHELL_PIECES));
    return from(this.started).pipe(
      switchMap(() => whenIdle()),
      switchMap(() => load()),
    );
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
