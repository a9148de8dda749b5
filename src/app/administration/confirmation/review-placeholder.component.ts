/*
 * Draws animated grey bars in the shape of a product list, with no inputs and no state that
 * changes. The whole block is hidden from assistive technology, since the bars carry no
 * information.
 */
import { Component } from '@angular/core';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

/** What a review list shows while its query runs: a short bar over three rows of a thumbnail and three bars. */
@Component({
  selector: 'app-review-placeholder',
  template: `
    <div class="placeholder" aria-hidden="true">
      <ion-skeleton-text class="placeholder-bar" [animated]="true"></ion-skeleton-text>
      @for (row of rows; track row) {
        <div class="placeholder-row">
          <ion-skeleton-text class="placeholder-thumb" [animated]="true"></ion-skeleton-text>
          <div class="placeholder-lines">
            <ion-skeleton-text [animated]="true" style="width: 80%"></ion-skeleton-text>
            <ion-skeleton-text [animated]="true" style="width: 60%"></ion-skeleton-text>
            <ion-skeleton-text [animated]="true" style="width: 30%"></ion-skeleton-text>
          </div>
        </div>
      }
    </div>
  `,
  styles: [
    `
      .placeholder {
        padding: 8px 12px;
      }
      .placeholder-bar {
        width: 40%;
        height: 14px;
        margin-bottom: 10px;
      }
      .placeholder-row {
        display: flex;
        gap: 10px;
        margin-bottom: 12px;
      }
      .placeholder-thumb {
        width: 56px;
        height: 56px;
        flex: none;
      }
      .placeholder-lines {
        flex: 1;
      }
    `,
  ],
  imports: [IonSkeletonText],
})
export class ReviewPlaceholderComponent {
  /**
   * One entry for each placeholder row, so a fourth entry would add a fourth row. The numbers are
   * not displayed; they are the track keys of the loop and should stay distinct.
   */
  readonly rows = [1, 2, 3];
}
