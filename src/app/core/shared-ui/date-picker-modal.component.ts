/*
 * Shows a calendar in a popover and hands the chosen date back when the popover closes. `ngOnInit`
 * copies the inputs into the working state, `onChange` follows the calendar, and `confirm` or
 * `cancel` both end in `close`, which finds the surrounding popover through the DOM.
 */
import { Component, ElementRef, Input, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';

/** The current moment as UTC date-time text of 19 characters (year to seconds). */
export const utcNowText = (now = new Date()): string => now.toISOString().slice(0, 19);

/** "DD/MM/YYYY" of an ISO date-time text, read as written (no time-zone shift). */
export function displayDate(value: string | null | undefined): string {
  // Only the start is matched, so a time part is ignored: "2024-04-03T10:00:00" gives
  // "03/04/2024". Null, empty or other text gives an empty string.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value ?? '');
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}

/** One date in a popover; closes with {selectedDate} or with nothing. */
@Component({
  selector: 'app-date-picker-modal',
  template: `
    <div class="date-picker" dir="rtl">
      <ion-item lines="full">
        <ion-label class="shown-date" [class.placeholder]="!selectedDate">{{ selectedDate ? display(selectedDate) : 'Choose date' }}</ion-label>
      </ion-item>
      <ion-datetime
        presentation="date"
        locale="en-GB"
        [value]="selectedDate"
        [max]="maxDate ? today : undefined"
        [min]="minDateValue || undefined"
        (ionChange)="onChange($event.detail.value)"
      ></ion-datetime>
      <div class="buttons">
        <ion-button fill="outline" size="small" (click)="cancel()">الغاء</ion-button>
        <ion-button size="small" [disabled]="!isDateSelected" (click)="confirm()">موافق</ion-button>
      </div>
    </div>
  `,
  styles: ['.buttons { display: flex; justify-content: center; gap: 8px; padding: 8px; } .placeholder { color: #999; }'],
  imports: [IonItem, IonLabel, IonDatetime, IonButton],
})
export class DatePickerModalComponent implements OnInit {
  /**
   * When true, dates after `today` cannot be chosen.
   */
  @Input() maxDate = true;
  @Input() date: string | undefined;
  /**
   * Earliest date that can be chosen; empty means no lower limit.
   */
  @Input() minDateValue = '';
  today = '';
  selectedDate: string | undefined;
  /**
   * Enables the confirm button. A preset `date` does not set it; only a change in the calendar
   * does.
   */
  isDateSelected = false;
  readonly display = displayDate;

  constructor(private readonly element: ElementRef<HTMLElement>) {}

  ngOnInit(): void {
    this.today = utcNowText();
    this.selectedDate = this.date;
  }

  onChange(value: string | string[] | null | undefined): void {
    // For a list the first entry counts; null or an empty list becomes undefined, which disables
    // the confirm button again.
    this.selectedDate = (Array.isArray(value) ? value[0] : value) ?? undefined;
    this.isDateSelected = this.selectedDate !== undefined;
  }

  confirm(): Promise<boolean> {
    return this.close({ selectedDate: this.selectedDate });
  }

  cancel(): Promise<boolean> {
    return this.close(undefined);
  }

  /** Closes the popover this picker was opened in. */
  private close(data: { selectedDate: string | undefined } | undefined): Promise<boolean> {
    const popover = this.element.nativeElement.closest('ion-popover');
    // Resolves to false when the picker is not inside a popover, as nothing was closed.
    return popover ? popover.dismiss(data) : Promise.resolve(false);
  }
}
