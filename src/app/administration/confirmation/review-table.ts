import { Directive, OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { Observable, Observer, Subscription } from 'rxjs';
import { MarketRecord, ProductActions, ProductLocationActions, RecordedAction, UserRecord } from '../../core/services/models';
import { colourSet } from '../../core/colour-set';
import { decodeLocationName } from '../../core/services/query';
import { HeaderComponent } from '../../core/shared-ui/header.component';
import { OpenListComponent } from '../../core/shared-ui/open-list.component';
import { PickerRecord } from '../../core/shared-ui/picker.models';
import { ShowDetailsComponent } from '../../core/shared-ui/show-details.component';
import { DateWindow } from '../../core/shared-ui/date-window';
import { registerReviewIcons } from './review-icons';
import { ReviewNoticeComponent } from './review-notice.component';
import { ReviewPlaceholderComponent } from './review-placeholder.component';
import { ReviewProductHeadComponent } from './review-product-head.component';

/** Rules that the confirmation and history tables share; their status labels differ. */

/** Records as the pickers take them. */
export type PickerMarket = MarketRecord & PickerRecord;
export type PickerUser = UserRecord & PickerRecord;

export type LabelColour = 'primary' | 'danger' | 'dark-cyan';

export interface StatusLabel {
  text: string;
  colour: LabelColour;
}

/** Status labels both tables share; the barcode labels differ between them. */
export const COMMON_STATUS: Readonly<Record<number, StatusLabel>> = {
  [ProductActions.updatePrice]: { text: 'تغيير في السعر ', colour: 'primary' },
  [ProductActions.updateStatus]: { text: 'غير متوفر ', colour: 'danger' },
  [ProductActions.confirmPrice]: { text: 'مؤكد', colour: 'dark-cyan' },
  [ProductActions.updateImage]: { text: 'تحميل صورة', colour: 'dark-cyan' },
};

export const NO_PRICE_CHANGE = 'لم يحدث تعديل على السعر ';
export const DISCOUNT_NOTE = '( لديه خصم )';

const NO_PRICE_CODES: ReadonlySet<number> = new Set([
  ProductActions.updateStatus,
  ProductActions.addGtin,
  ProductActions.confirmGtin,
  ProductActions.updateGtin,
  ProductActions.updateImage,
]);
const BARCODE_CODES: ReadonlySet<number> = new Set([ProductActions.addGtin, ProductActions.confirmGtin, ProductActions.updateGtin]);

/** Barcode actions may also be marked as related. */
export const isBarcodeAction = (code: number): boolean => BARCODE_CODES.has(Number(code));

/** Barcode and photo actions have photos to look at. */
export const hasDetails = (code: number): boolean => isBarcodeAction(code) || Number(code) === ProductActions.updateImage;

/** The price cell: the price with its currency, or the no-change text. */
export const showsPrice = (code: number): boolean => !NO_PRICE_CODES.has(Number(code));

/** The text of a date button: the date part, or the placeholder while the date is empty. */
export const dateButtonText = (value: string | null | undefined, placeholder: string): string =>
  value ? value.slice(0, 10) : placeholder;

/** A date-time text as its date and, on the next line, hours and minutes; nothing when empty. */
export function dateLines(text: string | null | undefined): [string, string] | undefined {
  return text ? [text.slice(0, 10), text.slice(11, 16)] : undefined;
}

/** Location names travel URL-encoded; one that is not valid encoding is shown as it is. */
export const locationName = (name: string | null | undefined): string => decodeLocationName(name ?? '');

/** A new price reported as a discount. */
export const discounted = (action: RecordedAction): boolean => Number(action.actionTypeId) === ProductActions.updatePrice && !!action.isDesc;

/** A product's location groups; a history product may come without any. */
export const locationsOf = (product: { locations?: ProductLocationActions[] } | null | undefined): ProductLocationActions[] =>
  Array.isArray(product?.locations) ? product.locations : [];

export const isOutOfStock = (status: unknown): boolean => String(status) === '1';

/** Photo updates carry their photos in `updateExcelProductImages`, barcode actions in `imagesPaths`. */
export function detailImages(action: RecordedAction): string[] {
  const images = Number(action.actionTypeId) === ProductActions.updateImage ? action.updateExcelProductImages : action.imagesPaths;
  return Array.isArray(images) ? images : [];
}

export async function showDetails(modals: ModalController, imagesPathes: string[], barCode: string | undefined, actionType: number): Promise<void> {
  const modal = await modals.create({
    component: ShowDetailsComponent,
    componentProps: { imagesPathes, barCode: barCode ?? '', actionType: Number(actionType) },
  });
  await modal.present();
}

/**
 * One list query at a time: starting a query cancels the one still running, so an older answer
 * never lands in a list a newer query has emptied.
 */
export class LatestQuery {
  private running: Subscription | undefined;

  run<T>(request: Observable<T>, observer: Partial<Observer<T>>): void {
    this.cancel();
    const subscription = request.subscribe(observer);
    // A request answered synchronously is already closed.
    this.running = subscription.closed ? undefined : subscription;
  }

  cancel(): void {
    this.running?.unsubscribe();
    this.running = undefined;
  }
}

/** The infinite-scroll control's event: its wait ends with `complete`. */
export interface ScrollWaitEvent {
  target: { complete(): void | Promise<void> } | EventTarget | null;
}

export function endWait(event: ScrollWaitEvent | undefined): void {
  const target = event?.target as { complete?: () => void | Promise<void> } | null | undefined;
  void target?.complete?.();
}

/** Takes the focus from the focused control, so an open on-screen keyboard closes. */
export function blurFocused(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The pieces both review pages are built of. */
export const REVIEW_PAGE_PIECES = [
  IonHeader,
  IonContent,
  IonButton,
  IonIcon,
  IonCard,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  HeaderComponent,
  OpenListComponent,
  ReviewPlaceholderComponent,
  ReviewNoticeComponent,
  ReviewProductHeadComponent,
] as const;

export const NO_PRODUCTS = { heading: 'لا يوجد منتجات لعرضها ', line: 'Sorry, there are currently no products to display.' };
export const CHOOSE_FIRST = { heading: 'برجاء اختيار متطلبات البحث', line: 'Please check search requirments' };

/** What the confirmation and history screens keep and show the same way; each adds its own labels and queries. */
@Directive()
export abstract class ReviewTable implements OnDestroy {
  readonly colours = colourSet();
  readonly window = new DateWindow();
  readonly today = this.window.today;
  readonly startDate = this.window.startDate;
  markets: PickerMarket[] = [];
  totalCount = 0;
  pageNo = 1;
  headerFlag = true;

  readonly noProducts = NO_PRODUCTS;
  readonly chooseFirst = CHOOSE_FIRST;
  readonly noPriceChange = NO_PRICE_CHANGE;
  readonly discountNote = DISCOUNT_NOTE;
  readonly dateLines = dateLines;
  readonly dateText = dateButtonText;
  readonly discounted = discounted;
  readonly locationName = locationName;
  readonly locationsOf = locationsOf;
  readonly showsPrice = showsPrice;
  readonly hasDetails = hasDetails;
  readonly isBarcodeAction = isBarcodeAction;

  /** Each table's own status labels. */
  abstract readonly status: Readonly<Record<number, StatusLabel>>;

  protected readonly query = new LatestQuery();

  protected constructor(protected readonly modalController: ModalController) {
    registerReviewIcons();
  }

  ngOnDestroy(): void {
    this.query.cancel();
  }

  statusOf(action: RecordedAction): StatusLabel | undefined {
    return this.status[Number(action.actionTypeId)];
  }

  openDetails(action: RecordedAction): Promise<void> {
    return showDetails(this.modalController, detailImages(action), action.gtin, action.actionTypeId);
  }

  protected keepMarkets(markets: MarketRecord[] | null | undefined): void {
    this.markets = (Array.isArray(markets) ? markets : []) as PickerMarket[];
  }
}
