/*
 * Lets the user tick action statuses and hands the choice back as the modal's dismissal data. Two
 * pure functions hold the rules: openingSelection prepares the list once on init, and toggleStatus
 * works out the next list after a tap. Both return fresh arrays, so the list passed in stays as it
 * was. The apply button is disabled while nothing is ticked, which keeps an empty choice from
 * being sent by a tap.
 */
import { Component, Input, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { ALL_LABEL, STATUS_ITEMS } from './action-status';

export interface FilterStatusResult {
  selectedStatuses: string[];
}

/**
 * toggleStatus looks at these labels alone to decide whether "الكل" belongs in the selection.
 */
const OTHERS = STATUS_ITEMS.filter((label) => label !== ALL_LABEL);

/** The selection the sheet starts from: nothing or only "الكل" means everything. */
export function openingSelection(selected: readonly string[] | undefined): string[] {
  // Null or any other non-array value counts as nothing selected and so opens with everything
  // ticked.
  const given = Array.isArray(selected) ? selected : [];
  if (given.length === 0 || (given.length === 1 && given[0] === ALL_LABEL)) return [...STATUS_ITEMS];
  return [...given];
}

/** The selection after a tap on one label; "الكل" follows the four others. */
export function toggleStatus(selected: readonly string[], label: string): string[] {
  if (label === ALL_LABEL) {
    // From a partial selection a tap on "الكل" ticks everything; it clears the list just when all
    // labels were ticked.
    return STATUS_ITEMS.every((item) => selected.includes(item)) ? [] : [...STATUS_ITEMS];
  }
  // With all five ticked, a tap on one of the others leaves four entries, "الكل" among them.
  // othersAll is then false, so "الكل" goes too and three remain. Ticking the last missing label
  // takes the opposite branch and appends "الكل".
  const next = selected.includes(label) ? selected.filter((item) => item !== label) : [...selected, label];
  const othersAll = OTHERS.every((item) => next.includes(item));
  if (othersAll && !next.includes(ALL_LABEL)) return [...next, ALL_LABEL];
  if (!othersAll && next.includes(ALL_LABEL)) return next.filter((item) => item !== ALL_LABEL);
  return next;
}

/** The bottom sheet that picks the statuses the actions log shows. */
@Component({
  selector: 'app-filter-status',
  template: `
    <ion-content dir="rtl" class="filter-status">
      <h3 class="title">الرجاء اختيار الحالة للتصفية</h3>
      <ion-list lines="full">
        @for (label of statusItems; track label) {
          <ion-item button [detail]="false" class="status-line" (click)="selectStatus(label)">
            <ion-label>{{ label }}</ion-label>
            <ion-checkbox slot="end" [checked]="selectedItems.includes(label)" [attr.aria-label]="label"></ion-checkbox>
          </ion-item>
        }
      </ion-list>
      <ion-button class="apply" expand="block" [disabled]="selectedItems.length === 0" (click)="onSelectStatus()">تصفية</ion-button>
    </ion-content>
  `,
  styles: [
    `.title { text-align: center; font-size: 16px; font-weight: bold; margin: 20px 12px 8px; }
     ion-checkbox { pointer-events: none; }
     .apply { margin: 16px; }`,
  ],
  imports: [IonContent, IonList, IonItem, IonLabel, IonCheckbox, IonButton],
})
export class FilterStatusComponent implements OnInit {
  @Input() selectedItems: string[] = [];
  readonly statusItems = STATUS_ITEMS;

  constructor(private readonly modalController: ModalController) {}

  ngOnInit(): void {
    // Its own copy: the page's selection changes only through "تصفية".
    this.selectedItems = openingSelection(this.selectedItems);
  }

  selectStatus(label: string): void {
    this.selectedItems = toggleStatus(this.selectedItems, label);
  }

  onSelectStatus(): Promise<boolean> {
    // A copy, so the receiver does not share the sheet's array.
    const result: FilterStatusResult = { selectedStatuses: [...this.selectedItems] };
    return this.modalController.dismiss(result);
  }
}
