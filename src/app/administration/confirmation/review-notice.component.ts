import { Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

/** An alert icon over a heading and a line: the empty result and the search prompt of the review lists. */
@Component({
  selector: 'app-review-notice',
  template: `
    <ion-icon name="alert-circle-outline"></ion-icon>
    <h3>{{ heading }}</h3>
    <p>{{ line }}</p>
  `,
  styles: [
    `
      :host {
        display: block;
        text-align: center;
        padding: 40px 16px;
        color: #555;
      }
      ion-icon {
        font-size: 56px;
        color: #999;
      }
      h3 {
        margin: 8px 0 4px;
        font-size: 17px;
      }
      p {
        margin: 0;
        font-size: 13px;
        direction: ltr;
      }
    `,
  ],
  imports: [IonIcon],
})
export class ReviewNoticeComponent {
  @Input() heading = '';
  @Input() line = '';
}
