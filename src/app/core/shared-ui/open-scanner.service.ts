import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

/** Whether the barcode scanner is showing; the shell and the tab bar follow it. */
@Injectable({ providedIn: 'root' })
export class OpenScannerService {
  readonly isCamOpen$ = new BehaviorSubject<boolean>(false);

  on(): void {
    this.isCamOpen$.next(true);
  }

  off(): void {
    this.isCamOpen$.next(false);
  }
}
