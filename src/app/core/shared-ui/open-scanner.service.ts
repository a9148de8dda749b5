import { Injectable, NgZone, Optional } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

/** Whether the barcode scanner is showing; the shell and the tab bar follow it. */
@Injectable({ providedIn: 'root' })
export class OpenScannerService {
  readonly isCamOpen$ = new BehaviorSubject<boolean>(false);

  // Callers may sit outside the framework's zone (a plug-in's callback); the views must still follow.
  constructor(@Optional() private readonly zone?: NgZone) {}

  on(): void {
    this.set(true);
  }

  off(): void {
    this.set(false);
  }

  private set(open: boolean): void {
    if (this.zone) this.zone.run(() => this.isCamOpen$.next(open));
    else this.isCamOpen$.next(open);
  }
}
