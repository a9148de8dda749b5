/*
 * Shows a list of options in a dialog and closes with the user's choice. Opening keeps the full
 * list in `currentList` and widens the preselection to descendants; a search then replaces only
 * `list`, so ticks on rows it hides survive. The single layout holds its choice in `selected`, the
 * multi and virtual layouts in `_privateSelectedList`, and confirming computes the answer from
 * whichever applies. Scrolling far down raises a short waiting overlay, which a timer or the
 * dialog's end closes again.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { NgTemplateOutlet } from '@angular/common';
import { Component, OnDestroy, OnInit } from '@angular/core';
import type { LoadingOptions } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { colourSet } from '../colour-set';
import { searchByName } from './list-functions';
import { PickerNode, SingleAnswer } from './picker.models';
import {
  PickerLevel,
  childrenOf,
  compressSelection,
  expandPreselection,
  normaliseSelection,
  selectAllIds,
  toggleNode,
} from './selection-rules';
import { registerSharedUiIcons } from './shared-ui-icons';

export const VIRTUAL_ROW_PX = 85;
export const VIRTUAL_MIN_BUFFER_PX = 850;
export const VIRTUAL_MAX_BUFFER_PX = 1700;
export const WAITING_OVERLAY_MS = 1000;
export const WAITING_OVERLAY_LIMIT_MS = 5000;
/** The picker labels all begin with these seven letters ("اختر ال"). */
const TITLE_PREFIX_LENGTH = 7;

/** The clear button's row, first in the virtual viewport. */
const RESET_ROW = { reset: true } as const;
type VirtualRow = PickerNode | typeof RESET_ROW;

/** The general list dialog: single, multi, nested (three levels) or virtual-scroll layout. */
@Component({
  selector: 'app-selected-list',
  templateUrl: './selected-list.component.html',
  styleUrls: ['./selected-list.component.scss'],
  imports: [
    NgTemplateOutlet,
    ScrollingModule,
    IonContent,
    IonInput,
    IonButton,
    IonList,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonCheckbox,
    IonIcon,
    IonFooter,
    IonToolbar,
  ],
})
export class SelectedListComponent implements OnInit, OnDestroy {
  list: PickerNode[] = [];
  title = '';
  multi = false;
  selectedList: unknown = [];
  selected: number | string | null | undefined;
  resetButton = false;
  isSearch = false;
  isBrand = false;
  isVirtualScroll = false;
  isCategory = false;

  /**
   * The full list as given at opening, while `list` holds what the search lets through. The answer
   * is computed on this one, so a parent hidden by the search still counts.
   */
  currentList: PickerNode[] = [];
  _privateSelectedList: number[] = [];
  lastLoadedIndex = 0;
  readonly scrollThreshold = 64;
  readonly rowPx = VIRTUAL_ROW_PX;
  readonly minBufferPx = VIRTUAL_MIN_BUFFER_PX;
  readonly maxBufferPx = VIRTUAL_MAX_BUFFER_PX;
  buttonStyle = { color: '#fff', '--background': '', '--color': '#fff' };
  searchText = '';

  readonly resetRow = RESET_ROW;
  readonly childrenOf = childrenOf;
  /** The caret marks a row with rows nested below it; a flat list shows none. */
  readonly hasChildren = (node: PickerNode): boolean => childrenOf(node).length > 0;

  private rows: { list: PickerNode[]; reset: boolean; rows: VirtualRow[] } | undefined;
  private waiting: HTMLIonLoadingElement | undefined;
  private waitingTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly modalController: ModalController,
    private readonly loadingController: LoadingController,
  ) {
    registerSharedUiIcons();
  }

  ngOnInit(): void {
    const main = colourSet().main;
    this.buttonStyle = { color: '#fff', '--background': main, '--color': '#fff' };
    // A title of seven characters or fewer ends up empty.
    this.title = (this.title ?? '').slice(TITLE_PREFIX_LENGTH);
    this.list = this.list ?? [];
    this.currentList = this.list;
    // Node 5 with children 6 and 7, preselected as 5, gives [5, 6, 7], so the children show as
    // ticked too. An array holding one non-number counts as no selection.
    this._privateSelectedList = expandPreselection(this.currentList, normaliseSelection(this.selectedList));
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.closeWaiting();
  }

  get isEmpty(): boolean {
    return this.list.length === 0;
  }

  /**
   * A chosen 0 blocks the button even when rows are ticked; an empty, null or undefined choice
   * blocks it only while nothing is ticked.
   */
  get okDisabled(): boolean {
    const chosen = this.selected;
    if (chosen === 0) return true;
    return (chosen === undefined || chosen === null || chosen === '') && this._privateSelectedList.length === 0;
  }

  /** The virtual layout's rows: the clear button's row, then one per shown top node. Kept while the list stays. */
  get virtualRows(): VirtualRow[] {
    // The cached rows hang on the identity of `list`, so the getter returns the same array until a
    // search or the clear button's flag changes. With the clear row present, changing `list` in
    // place would not show.
    if (this.rows?.list !== this.list || this.rows.reset !== this.resetButton) {
      this.rows = { list: this.list, reset: this.resetButton, rows: this.resetButton ? [RESET_ROW, ...this.list] : this.list };
    }
    return this.rows.rows;
  }

  /**
   * The text 'reset' cannot collide with an option's numeric id.
   */
  readonly trackRow = (_index: number, row: VirtualRow) => (row === RESET_ROW ? 'reset' : (row as PickerNode).id);

  isChecked(id: number): boolean {
    return this._privateSelectedList.includes(id);
  }

  onRadio(value: unknown): void {
    this.selected = typeof value === 'number' ? value : undefined;
  }

  onTick(node: PickerNode, level: PickerLevel): void {
    this._privateSelectedList = toggleNode(this._privateSelectedList, node, level);
  }

  onSearch(text: string | null | undefined): void {
    this.searchText = text ?? '';
    // Only top-level names are compared, so a match in a nested row does not bring up its parent.
    // Clearing the text restores the very same full array.
    this.list = this.searchText === '' ? this.currentList : searchByName(this.currentList, this.searchText);
  }

  selectAll(): void {
    // Replaces the selection with the ids of the shown rows and their descendants; ticks on rows
    // hidden by the search are dropped.
    this._privateSelectedList = selectAllIds(this.list);
  }

  clearAll(): void {
    this._privateSelectedList = [];
  }

  reset(): void {
    if (this.multi || this.isVirtualScroll) this._privateSelectedList = [];
    else this.selected = undefined;
  }

  /** The answer " موافق " closes with. */
  answer(): SingleAnswer | number[] {
    // With 5 the parent of 6 and 7, the working [5, 6, 7] is answered as [5]. This relies on the
    // `parent` links of the nodes.
    if (this.multi || this.isVirtualScroll) return compressSelection(this.currentList, this._privateSelectedList);
    return typeof this.selected === 'number' && this.selected !== 0 ? this.selected : '0';
  }

  confirm(): Promise<boolean> {
    return this.modalController.dismiss(this.answer());
  }

  cancel(): Promise<boolean> {
    // Null tells the host that nothing was answered, unlike "0" or an empty array.
    return this.modalController.dismiss(null);
  }

  /** The viewport's first shown row changed. */
  onScrolledIndex(index: number): void {
    // From 0, index 64 is ignored and 65 passes; the next one to pass is then 130. The mark only
    // grows, so scrolling back up raises nothing.
    if (index <= this.lastLoadedIndex + this.scrollThreshold) return;
    this.lastLoadedIndex = index;
    if (this.waiting || this.waitingTimer) return;
    void this.showWaiting();
  }

  private async showWaiting(): Promise<void> {
    // Set before the first await: a timer still present afterwards means the overlay is still
    // wanted.
    this.waitingTimer = setTimeout(() => this.closeWaiting(), WAITING_OVERLAY_MS);
    const overlay = await this.openWaitingOverlay({
      message: 'جارٍ التحميل ...',
      spinner: 'crescent',
      duration: WAITING_OVERLAY_LIMIT_MS,
    });
    if (this.closed || !this.waitingTimer) {
      // Closed or timed out while the overlay was opening: never leave it behind.
      void overlay.dismiss().catch(() => undefined);
      return;
    }
    this.waiting = overlay;
    void overlay.onDidDismiss().then(() => {
      // The overlay can also end by its own duration. The identity check keeps a late dismissal
      // from clearing a newer overlay.
      if (this.waiting === overlay) this.waiting = undefined;
    });
  }

  /** Replaceable in tests. */
  openWaitingOverlay = async (options: LoadingOptions): Promise<HTMLIonLoadingElement> => {
    const overlay = await this.loadingController.create(options);
    await overlay.present();
    return overlay;
  };

  private closeWaiting(): void {
    clearTimeout(this.waitingTimer);
    this.waitingTimer = undefined;
    const overlay = this.waiting;
    // Cleared before dismissing, so a second call finds nothing to close.
    this.waiting = undefined;
    void overlay?.dismiss().catch(() => undefined);
  }
}
