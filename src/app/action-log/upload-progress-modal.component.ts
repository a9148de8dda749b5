/*
 * Shows a running upload as a bar and a percentage, fed by the progress$ input. The component
 * subscribes on init, keeps the latest value in share and ends the subscription on destroy. Shares
 * are fractions, with 1 for a full bar; while share is 0 the heading stands alone.
 */
import { Component, Input, OnDestroy, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { Observable, Subscription, of } from 'rxjs';

/** 100 times the share, to the nearest whole number, halves upwards. */
export function percentOf(share: number): number {
  // 0.375 gives 37.5 + 0.5 = 38 and stays 38; 0.374 gives about 37.9 and is cut to 37.
  return Math.floor(share * 100 + 0.5);
}

/** Follows a bulk upload; the screen closes it. */
@Component({
  selector: 'app-upload-progress-modal',
  template: `
    <ion-content dir="rtl" class="upload-progress">
      <h3 class="title">جاري رفع العمليات...</h3>
      @if (share > 0) {
        <ion-progress-bar [value]="share" [buffer]="0.1" color="primary"></ion-progress-bar>
        <p class="percent">{{ percentOf(share) }}%</p>
      }
    </ion-content>
  `,
  styles: [
    `.title { text-align: center; font-size: 17px; font-weight: bold; margin: 28px 12px 20px; }
     ion-progress-bar { margin: 0 24px; width: auto; height: 8px; border-radius: 4px; }
     .percent { text-align: center; font-size: 16px; margin-top: 12px; direction: ltr; }`,
  ],
  imports: [IonContent, IonProgressBar],
})
export class UploadProgressModalComponent implements OnInit, OnDestroy {
  @Input() progress$: Observable<number> = of(0);
  share = 0;
  /**
   * Held as a field because the template can reach only members of the component.
   */
  readonly percentOf = percentOf;
  private subscription: Subscription | undefined;

  ngOnInit(): void {
    this.subscription = this.progress$.subscribe((share) => (this.share = share));
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }
}
