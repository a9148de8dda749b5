/*
 * Shows a button labelled with the title and the current choice, and opens one of two list dialogs
 * when it is clicked. The inputs decide which dialog opens and what it receives. The dialog's
 * answer comes back through its dismissal and goes to the host as an event. The chosen ids
 * themselves change only when the host passes a new selection in.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { buildNestedList, findNames } from './list-functions';
import { PickerRecord, SingleAnswer, TitledGroup, TitledSelection } from './picker.models';
import { normaliseSelection } from './selection-rules';

export type PickerAnswer = SingleAnswer | number[] | TitledSelection[];

/**
 * Counts options over all groups, not groups: two groups with 2 and 1 chosen options give 3.
 */
const optionCount = (entries: readonly TitledSelection[] | null | undefined) =>
  (entries ?? []).reduce((count, entry) => count + entry.options.length, 0);

/** The picker button: shows the label and the current choice, opens the list dialog. */
@Component({
  selector: 'app-open-list',
  template: `<ion-button class="open-list" expand="block" fill="outline" [disabled]="isDisabled" (click)="open()">{{ label }}</ion-button>`,
  styles: [':host { display: block; } .open-list { text-transform: none; white-space: normal; }'],
  imports: [IonButton],
})
export class OpenListComponent {
  @Input() title = '';
  @Input() list: PickerRecord[] | null | undefined = [];
  @Input() nested: string | undefined;
  @Input() multiple = false;
  @Input() search = false;
  @Input() isBrand = false;
  @Input() isVirtualScroll = false;
  @Input() reset = false;
  @Input() names = false;
  @Input() num = false;
  @Input() isDisabled = false;
  @Input() isTitledList = false;
  @Input() titledList: TitledGroup[] = [];
  // Accepted so callers can pass them; they change nothing here.
  @Input() isCategory: unknown;
  @Input() type: unknown;
  @Output() readonly valueChange = new EventEmitter<PickerAnswer>();

  selected: number[] = [];
  /**
   * Set by the input below and again from the dialog's answer, so the label follows an answer
   * before the host passes it back.
   */
  selectedTitledListLength = 0;
  private titledSelection: TitledSelection[] = [];

  constructor(private readonly modalController: ModalController) {}

  /**
   * The host may pass any value; the rest of the class relies on an array of ids. A host's 0 is
   * kept as one id.
   */
  @Input() set selection(value: unknown) {
    this.selected = normaliseSelection(value);
  }

  @Input() set selectedTitledList(value: TitledSelection[] | null | undefined) {
    this.titledSelection = value ?? [];
    this.selectedTitledListLength = optionCount(this.titledSelection);
  }

  get selectedTitledList(): TitledSelection[] {
    return this.titledSelection;
  }

  get label(): string {
    let text = ` ${this.title ?? ''} `;
    if (this.names && this.selected.length > 0) {
      // Gives undefined for an empty list, hence the fallback. An id that no record carries adds
      // to the count but yields no name.
      const names = findNames(this.list, this.selected, this.nested);
      text += ` ${(names ?? []).join(',')} `;
    }
    if (this.isTitledList && this.selectedTitledListLength !== 0) text += ` (${this.selectedTitledListLength}) `;
    if (this.num && this.selected.length > 0) text += ` (${this.selected.length}) `;
    return text;
  }

  /** The list dialogs (virtual scroll, search, check boxes) load with the first opening, not with the screen. */
  async open(): Promise<void> {
    if (this.isTitledList) {
      // Imported here rather than at the top, which would pull the dialog's code in with the
      // button.
      const { TitledListComponent } = await import('./titled-list.component');
      const modal = await this.modalController.create({
        component: TitledListComponent,
        backdropDismiss: false,
        componentProps: { list: this.titledList ?? [], selectedList: this.titledSelection },
      });
      await modal.present();
      const { data } = await modal.onDidDismiss<TitledSelection[] | null>();
      // Cancelling answers null. An empty array passes this check and is emitted, since it means
      // that everything was unticked.
      if (data === null || data === undefined) return;
      this.selectedTitledListLength = optionCount(data);
      this.valueChange.emit(data);
      return;
    }
    const { SelectedListComponent } = await import('./selected-list.component');
    // The tree is built anew for each opening, so the dialog gets its own nodes and not the host's
    // records.
    const modal = await this.modalController.create({
      component: SelectedListComponent,
      backdropDismiss: false,
      componentProps: {
        list: buildNestedList(this.list, this.nested),
        multi: this.multiple,
        selectedList: this.selected,
        selected: this.selected[0],
        resetButton: this.reset,
        title: this.title,
        isVirtualScroll: this.isVirtualScroll,
        isBrand: this.isBrand,
        isSearch: this.search,
      },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<SingleAnswer | number[] | null>();
    // The number 0 is dropped here, but the text "0" from a cleared single choice is not equal to
    // it under === and is passed on.
    if (data === null || data === undefined || data === 0) return;
    this.valueChange.emit(data);
  }
}
