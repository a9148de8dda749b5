import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, firstValueFrom, from, switchMap, timer } from 'rxjs';

/** At most this long a background load waits for an idle moment of the page. */
export const PRELOAD_IDLE_LIMIT_MS = 2000;
/** The first screen has the page to itself this long before background loads begin. */
export const PRELOAD_START_DELAY_MS = 1000;
/** Background loads begin at the latest this long after the app started looking for its first screen. */
export const FIRST_SCREEN_LIMIT_MS = 10_000;

/**
 * Pieces of the shell and the shared screen parts that load on first use, out of the first
 * download; fetched in the background as well, so that they open at once, also with no connection.
 */
const SHELL_PIECES: (() => Promise<unknown>)[] = [
  () => import('@ionic/angular/toast-controller'),
  () => import('@ionic/angular/alert-controller'),
  () => import('@ionic/angular/ion-icon'),
  () => import('./tabs/tabs.component'),
  () => import('./shared-ui/selected-list.component'),
  () => import('./shared-ui/titled-list.component'),
  () => import('./shared-ui/barcode-scanning-modal.component'),
];

/**
 * Loads every lazy area in the background, each in an idle moment of the page and not before the
 * first screen (the login page on a first visit) is on screen and has had a moment to take input,
 * so neither its bytes nor typing wait for the areas' code. The shell's on-demand pieces come the
 * same way.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private started: Promise<void> | undefined;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.started ??= backgroundLoadsMayBegin().then(() => loadWhenIdle(SHELL_PIECES));
    return from(this.started).pipe(
      switchMap(() => whenIdle()),
      switchMap(() => load()),
    );
  }
}

let shown: Promise<void> | undefined;
let mayBegin: Promise<void> | undefined;

/**
 * Resolves once the routed page is on screen (Ionic's outlet has made it visible) and a frame
 * with it has been painted. The first navigation ends well before that on a slow phone: the
 * page's code, styles and pictures still have to come.
 */
export function firstScreenShown(): Promise<void> {
  shown ??= new Promise<void>((resolve) => {
    if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') return resolve();
    const deadline = Date.now() + FIRST_SCREEN_LIMIT_MS;
    const look = () => {
      const page = document.querySelector('ion-router-outlet > .ion-page');
      // One frame more: laid out is not yet painted; the next frame's callbacks come after the paint.
      if ((page && !page.classList.contains('ion-page-invisible')) || Date.now() >= deadline) requestAnimationFrame(() => resolve());
      else requestAnimationFrame(look);
    };
    // Looking every frame must not run change detection every frame.
    outsideAngular(() => requestAnimationFrame(look));
  });
  return shown;
}

function outsideAngular(run: () => void): void {
  const zone = (globalThis as { Zone?: { root: { run(f: () => void): void } } }).Zone;
  if (zone) zone.root.run(run);
  else run();
}

/** The first screen is shown and has had the page to itself for a moment: background loads may begin. */
export function backgroundLoadsMayBegin(): Promise<void> {
  mayBegin ??= firstScreenShown().then(() => firstValueFrom(timer(PRELOAD_START_DELAY_MS)).then(() => undefined));
  return mayBegin;
}

/** For tests: the next call looks for the first screen again. */
export function forgetFirstScreen(): void {
  shown = undefined;
  mayBegin = undefined;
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
