/*
 * Lets an administrator tick barcodes for one user and send the selection. Route parameters start
 * a listing that fetches every state at once; the answer is stripped of duplicates, cached in
 * allBarcodes and used to set the first ticks. Filter buttons then only derive barcodes, the
 * visible part, from that cache, while barcodeIds holds the ticks apart from what is visible. A
 * failed listing leaves no cache, and the next filter change asks again.
 */
import { Component, OnDestroy } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription } from 'rxjs';
import { LoadingService } from '../../core/api/loading.service';
import { ToastService } from '../../core/api/toast.service';
import { AdministratorService } from '../../core/services/administrator.service';
import { BarcodeFilter, BarcodeRecord, BarcodeService } from './barcode.service';
import { endWaitWhenRefused, showFailure } from './request-failure';
import { registerUsersIcons } from './users-icons';

/**
 * Copied wherever it is used, because toggleProperty writes into filterValue; sharing this object
 * would change the default itself.
 */
export const DEFAULT_BARCODE_FILTER: Readonly<BarcodeFilter> = { isAssign: false, unassigned: true, isAdd: false };

export const BARCODE_FILTER_BUTTONS: readonly { key: keyof BarcodeFilter; text: string }[] = [
  { key: 'isAssign', text: 'محدد' },
  { key: 'unassigned', text: 'غير محدده' },
  { key: 'isAdd', text: 'تم اضافه منتج للباركود' },
];

export const AssignBarcodeText = {
  assigned: { title: 'تعيين جديد ', message: 'تم تعيين بار كود جديد' },
  assignFailed: { title: 'خطأ', message: 'تعذر تعيين الباركود، حاول مرة أخرى' },
  listingFailed: { title: 'خطأ', message: 'تعذر تحميل الباركود، حاول مرة أخرى' },
} as const;

/** Of several entries with one id the first stays; the order stays. */
export function uniqueBarcodes(list: readonly BarcodeRecord[]): BarcodeRecord[] {
  const seen = new Set<number>();
  return list.filter((b) => {
    if (seen.has(b.id)) return false;
    seen.add(b.id);
    return true;
  });
}

/**
 * A barcode passes if one active filter admits it. One with a product is kept out of isAssign even
 * when assigned: with isAssigned and isAdded both true, only isAdd shows it.
 */
export function admittedBy(filter: BarcodeFilter, b: BarcodeRecord): boolean {
  return (filter.isAssign && b.isAssigned && !b.isAdded) || (filter.unassigned && !b.isAssigned) || (filter.isAdd && b.isAdded);
}

/** A number of more than 16 characters shows as "..." and its first 14. */
export const shownBarcodeNumber = (n: string): string => (n.length > 16 ? '...' + n.substring(0, 14) : n);

/** Ticks the set of barcodes an agent is to work on and sends it whole. */
@Component({
  selector: 'app-assign-barcode',
  templateUrl: './assign-barcode.component.html',
  styleUrl: './assign-barcode.component.scss',
  imports: [IonHeader, IonToolbar, IonButton, IonIcon, IonContent, IonCheckbox],
})
export class AssignBarcodeComponent implements OnDestroy {
  userId = 0;
  userName = '';
  filterValue: BarcodeFilter = { ...DEFAULT_BARCODE_FILTER };
  /**
   * Undefined means not loaded and makes getBarcodes ask; an empty array is a loaded listing
   * without barcodes.
   */
  allBarcodes: BarcodeRecord[] | undefined;
  barcodes: BarcodeRecord[] = [];
  barcodeIds: number[] = [];
  /** The last listing failed: shown as a failure, never as "no barcodes". */
  listingFailed = false;
  /** The assignment is on its way. */
  assigning = false;
  readonly filterButtons = BARCODE_FILTER_BUTTONS;
  readonly shownBarcodeNumber = shownBarcodeNumber;
  /** Counts the listings asked for; an answer for earlier route parameters is dropped. */
  private listing = 0;
  private readonly routeSubscription: Subscription;

  constructor(
    private readonly barcodeService: BarcodeService,
    private readonly administratorService: AdministratorService,
    private readonly loadingService: LoadingService,
    private readonly toastService: ToastService,
    private readonly router: Router,
    route: ActivatedRoute,
  ) {
    registerUsersIcons();
    this.routeSubscription = route.paramMap.subscribe((params) => this.routerData(params.get('userId'), params.get('userName')));
  }

  routerData(userId: string | null, userName: string | null): void {
    // Without both parameters nothing is asked and the current state stays as it is.
    if (!userId || !userName) return;
    this.userId = Number(userId);
    this.userName = userName;
    this.allBarcodes = undefined;
    this.barcodes = [];
    this.barcodeIds = [];
    this.loadingService.on();
    this.getAllBarcodes();
  }

  getAllBarcodes(): void {
    // If the parameters change while listing 1 is pending, the counter moves to 2 and the answer
    // to 1 no longer matches, so it cannot fill the new user's screen.
    const listing = ++this.listing;
    this.barcodeService.getBarcode(this.userId, { isAssign: true, unassigned: true, isAdd: true }).subscribe({
      next: (list) => {
        if (listing !== this.listing) return;
        const unique = uniqueBarcodes(Array.isArray(list) ? list : []);
        // Must be set before getBarcodes runs below; with the cache still undefined, that method
        // would send the listing again instead of filtering.
        this.allBarcodes = unique;
        this.barcodeIds = unique.filter((b) => b.isAssigned && !b.isAdded).map((b) => b.id);
        this.listingFailed = false;
        this.getBarcodes();
      },
      error: (error: unknown) => {
        // Comes before the check for an outdated answer, because the overlay has to end whichever
        // listing was refused.
        endWaitWhenRefused(this.loadingService, error);
        if (listing !== this.listing) return;
        // allBarcodes is left alone: routerData cleared it, and its absence is what triggers the
        // retry.
        this.barcodes = [];
        this.listingFailed = true;
        showFailure(this.toastService, error, AssignBarcodeText.listingFailed.title, AssignBarcodeText.listingFailed.message);
      },
    });
  }

  /** Filters the cached listing; without one, asks for it again. */
  getBarcodes(): void {
    if (!this.allBarcodes) {
      this.loadingService.on();
      this.getAllBarcodes();
      return;
    }
    this.barcodes = this.allBarcodes.filter((b) => admittedBy(this.filterValue, b));
  }

  toggleProperty(key: keyof BarcodeFilter): void {
    this.filterValue[key] = !this.filterValue[key];
    if (!this.filterValue.isAssign && !this.filterValue.unassigned && !this.filterValue.isAdd) {
      // At least one filter stays on. The flip is undone, so the visible list is still right and
      // needs no new filtering.
      this.filterValue[key] = true;
      return;
    }
    this.getBarcodes();
  }

  isSelected(b: BarcodeRecord): boolean {
    return this.barcodeIds.includes(b.id);
  }

  toggleCheckbox(b: BarcodeRecord): void {
    if (b.isAdded) return;
    this.barcodeIds = this.isSelected(b) ? this.barcodeIds.filter((id) => id !== b.id) : [...this.barcodeIds, b.id];
  }

  /**
   * With isAdd alone, only barcodes with a product show, and toggleCheckbox ignores those, so
   * there is nothing to assign.
   */
  get showsSubmit(): boolean {
    return this.filterValue.isAssign || this.filterValue.unassigned;
  }

  submit(): void {
    // One assignment at a time: a second tap before the answer is the same intent.
    if (this.assigning) return;
    this.assigning = true;
    // Sends a copy of all ticks, including those the current filter hides.
    this.administratorService.assignBarCodeForUser({ barcodeIds: [...this.barcodeIds], userId: this.userId }).subscribe({
      // Stays on until the screen is left.
      next: () => {
        void this.toastService.success(AssignBarcodeText.assigned.title, AssignBarcodeText.assigned.message);
        void this.router.navigate(['/users']);
      },
      error: (error: unknown) => {
        // Frees the button for another try; the ticks are kept.
        this.assigning = false;
        showFailure(this.toastService, error, AssignBarcodeText.assignFailed.title, AssignBarcodeText.assignFailed.message);
      },
    });
  }

  ionViewWillLeave(): void {
    this.filterValue = { ...DEFAULT_BARCODE_FILTER };
    // A success leaves this on, so it is cleared here for the case that Ionic keeps the page and
    // shows it again. The cached listing and the ticks are not reset.
    this.assigning = false;
  }

  back(): void {
    void this.router.navigate(['/users']);
  }

  ngOnDestroy(): void {
    this.routeSubscription.unsubscribe();
  }
}
