import { Component, EventEmitter, Input, OnDestroy, OnInit, Output, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastrService } from 'ngx-toastr';
import { Subscription } from 'rxjs';
import { colourSet } from '../../core/colour-set';
import { MarketService } from '../../core/services/market.service';
import { AssignData, MarketAssignedData, MarketRecord } from '../../core/services/models';
import { DatePickerModalComponent, utcNowText } from '../../core/shared-ui/date-picker-modal.component';
import { dayOf, isExpiredAt, localDayText } from './assignment-dates';
import { REQUIRED_DATA_MESSAGE, ScenarioType } from './scenario-type';

/** Chosen locations: a list of ids, or in the product editors one picked id. */
export type LocationChoice = number[] | number;

export type DateField = 'activationDate' | 'expirationDate';

export const emptyMarketData = (): AssignData => ({ locations: [], categories: [], brands: [] });

/** A picked id becomes a one-element list; a list passes unchanged; nothing chosen is an empty list. */
export function convertToNumberList(value: LocationChoice | null | undefined): number[] {
  if (Array.isArray(value)) return value;
  return value === null || value === undefined || Number(value) === 0 ? [] : [Number(value)];
}

/**
 * What every scenario editor shares: the period, the market, the locations, the expired note,
 * the delete event and the refusal. It has no view of its own; the editors lay the shared part
 * out through `app-scenario-frame`.
 */
@Component({ selector: 'app-scenario', template: '' })
export class ScenarioComponent implements OnInit, OnDestroy {
  @Input() marketList: MarketRecord[] = [];
  @Input() marketId: number | undefined;
  @Input() activationDate: string | undefined;
  @Input() expirationDate: string | undefined;
  @Input() selectedLocationIds: LocationChoice = [];
  @Input() couldBeDeleted = false;
  @Output() readonly delete = new EventEmitter<void>();

  scenarioType: ScenarioType = ScenarioType.MarketLocation;
  /** The product editors bind an assignment to one location. */
  readonly singleLocation: boolean = false;
  marketData: AssignData = emptyMarketData();
  validExpirationDate = false;
  readonly creationTime = utcNowText();
  earliestExpiration: Date | undefined;
  dateButtonColour = '';

  protected readonly marketService = inject(MarketService);
  private readonly popoverController = inject(PopoverController);
  private readonly toastr = inject(ToastrService);
  private marketDataRequest: Subscription | undefined;

  ngOnInit(): void {
    this.dateButtonColour = colourSet().main;
    if (this.hasMarket) this.onMarketChange(this.marketId!, false);
    this.validExpirationDate = this.isExpired(this.expirationDate);
  }

  ngOnDestroy(): void {
    this.marketDataRequest?.unsubscribe();
  }

  get datesMissing(): boolean {
    return !this.activationDate || !this.expirationDate;
  }

  get hasMarket(): boolean {
    return this.marketId !== null && this.marketId !== undefined && Number(this.marketId) !== 0 && !Number.isNaN(Number(this.marketId));
  }

  get locationPickerDisabled(): boolean {
    return this.marketData.locations.length === 0 || this.datesMissing;
  }

  get categoriesPickerDisabled(): boolean {
    return this.marketData.categories.length === 0 || this.datesMissing;
  }

  get brandsPickerDisabled(): boolean {
    return this.marketData.brands.length === 0 || this.datesMissing;
  }

  async openDatePicker(which: DateField, current: string | undefined): Promise<void> {
    if (this.activationDate) {
      this.earliestExpiration = this.creationTime < this.activationDate ? (dayOf(this.activationDate) ?? new Date()) : new Date();
    }
    // The picker reads its bound as a local day, so the bound is given as one.
    const minDateValue = which === 'expirationDate' && this.earliestExpiration ? localDayText(this.earliestExpiration) : '';
    const popover = await this.popoverController.create({
      component: DatePickerModalComponent,
      componentProps: { maxDate: false, date: current || undefined, minDateValue },
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<{ selectedDate?: string }>();
    const picked = data?.selectedDate;
    if (!picked) return;
    if (which === 'activationDate') {
      this.activationDate = picked;
      this.expirationDate = undefined;
    } else {
      this.expirationDate = picked;
      this.validExpirationDate = this.isExpired(picked);
    }
  }

  selectMarket(id: number | string): void {
    this.marketId = Number(id);
    this.onMarketChange(this.marketId, true);
  }

  /**
   * Loads a market's locations, categories and brands. Until they arrive the pickers offer
   * nothing, so no choice can be made from the previous market's lists; an older answer that
   * arrives late is dropped.
   */
  onMarketChange(id: number, reset: boolean): void {
    this.marketData = emptyMarketData();
    if (reset) this.resetSelection();
    this.marketDataRequest?.unsubscribe();
    this.marketDataRequest = this.marketService.getAssignedDataByMarketId(id).subscribe({
      next: (data) => {
        this.marketData = { locations: data?.locations ?? [], categories: data?.categories ?? [], brands: data?.brands ?? [] };
      },
      // The API client has shown the error; the pickers stay empty.
      error: () => undefined,
    });
  }

  selectLocation(value: LocationChoice): void {
    this.selectedLocationIds = value;
  }

  /** Empties the choices, the dates excepted; each editor adds its own lists. */
  resetSelection(): void {
    this.selectedLocationIds = [];
  }

  deleteScenario(): void {
    this.delete.emit();
  }

  isExpired(date: string | null | undefined): boolean {
    return isExpiredAt(date, new Date());
  }

  convertToNumberList(value: LocationChoice | null | undefined): number[] {
    return convertToNumberList(value);
  }

  /** The editor's entry, or the refusal toast and a failure carrying its text. */
  getAssignedData(): MarketAssignedData {
    return this.entry(this.hasLocation, {});
  }

  protected get hasLocation(): boolean {
    return this.convertToNumberList(this.selectedLocationIds).length > 0;
  }

  protected entry(complete: boolean, fields: Partial<MarketAssignedData>): MarketAssignedData {
    if (!complete || this.datesMissing || !this.hasMarket) this.refuse();
    return {
      activationDate: this.activationDate!,
      expirationDate: this.expirationDate!,
      marketId: Number(this.marketId),
      scenarioType: this.scenarioType,
      locationIds: this.convertToNumberList(this.selectedLocationIds),
      ...fields,
    };
  }

  protected refuse(): never {
    this.toastr.error(REQUIRED_DATA_MESSAGE);
    throw new Error(REQUIRED_DATA_MESSAGE);
  }
}
