import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

/** Whether the home screen's search bar is open; one flag for the whole app. */
@Injectable({ providedIn: 'root' })
export class SearchService {
  readonly isSearchActive$ = new BehaviorSubject<boolean>(false);

  toggleSearch(): void {
    this.isSearchActive$.next(!this.isSearchActive$.value);
  }
}
