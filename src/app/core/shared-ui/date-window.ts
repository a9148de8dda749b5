import { FormControl } from '@angular/forms';
import { PopoverController } from '@ionic/angular/popover-controller';
import { DatePickerModalComponent, utcNowText } from './date-picker-modal.component';

export type DateKind = 'from' | 'to';

/** A form group holding the window's `from` and `to` texts (and maybe more). */
export interface WindowControls {
  controls: { from: FormControl<string>; to: FormControl<string> };
}

/** The window starts this many calendar days before the screen was created. */
export const WINDOW_DAYS = 70;

/** 70 calendar days before `now`, at the same local time of day, as UTC text of 19 characters. */
export function windowStartText(now: Date): string {
  const start = new Date(now.getTime());
  start.setDate(start.getDate() - WINDOW_DAYS);
  return utcNowText(start);
}

/**
 * The date window of a review list. While no end date is picked the window ends at the moment
 * of each fresh query, so reports made after the screen opened are found.
 */
export class DateWindow {
  readonly today: string;
  readonly startDate: string;
  /** The date last picked in either picker. */
  selectedDate: string | undefined;
  private endPicked = false;

  constructor(now = new Date()) {
    this.today = utcNowText(now);
    this.startDate = windowStartText(now);
  }

  /** Opens the date picker; answers the picked date, or nothing when it was cancelled. */
  async pick(popovers: PopoverController, kind: DateKind, controls: WindowControls): Promise<string | undefined> {
    const popover = await popovers.create({
      component: DatePickerModalComponent,
      componentProps: { minDateValue: kind === 'to' ? (this.selectedDate ?? '') : '' },
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<{ selectedDate?: string } | undefined>();
    const date = data?.selectedDate;
    if (!date) return undefined;
    this.selectedDate = date;
    if (kind === 'from') {
      controls.controls.from.setValue(date);
      // A new start puts the end back to "now".
      this.endPicked = false;
      controls.controls.to.setValue(utcNowText());
    } else {
      controls.controls.to.setValue(date);
      this.endPicked = true;
    }
    return date;
  }

  /** Called before every fresh query. */
  refreshEnd(controls: WindowControls): void {
    if (!this.endPicked) controls.controls.to.setValue(utcNowText());
  }
}

