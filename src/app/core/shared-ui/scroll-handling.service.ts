import { Injectable } from '@angular/core';

export interface ScrollReport {
  detail?: { scrollTop?: number };
  scrollTop?: number;
}

/** Hides the page header while a list is scrolled down; one position for the whole app. */
@Injectable({ providedIn: 'root' })
export class ScrollHandlingService {
  oldResult: number | undefined;

  /** False means: hide the header. */
  handleScroll(scrollEvent: ScrollReport): boolean {
    const y = scrollEvent?.detail?.scrollTop ?? scrollEvent?.scrollTop ?? 0;
    const show = this.oldResult === undefined || !(y > this.oldResult);
    this.oldResult = y;
    return show;
  }
}
