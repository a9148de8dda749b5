/*
 * Holds two independent wait flags: isLoading stays true until each on has been matched by an off,
 * while the background flag is a plain switch.
 */
import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

/** The counted please-wait overlay: screens call `on` before a request, every ending request calls `off`. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  readonly isLoading = new BehaviorSubject<boolean>(false);
  readonly isLoadingBackGround = new BehaviorSubject<boolean>(false);
  private readonly loadingCount: true[] = [];

  on(): void {
    this.loadingCount.push(true);
    this.isLoading.next(true);
  }

  off(): void {
    // Requests sent without a preceding on also end in off, so an empty counter is left as it is.
    if (this.loadingCount.length === 0) return;
    this.loadingCount.pop();
    if (this.loadingCount.length === 0) this.isLoading.next(false);
  }

  onBackGround(): void {
    this.isLoadingBackGround.next(true);
  }

  offBackGround(): void {
    this.isLoadingBackGround.next(false);
  }
}
