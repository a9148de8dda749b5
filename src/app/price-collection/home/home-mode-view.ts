import type { FormGroup } from '@angular/forms';
import type { BrandRecord, CategoryNode, LocationRecord, MarketRecord, ProductRecord } from '../../core/services/models';
import type { PickerAnswer } from '../../core/shared-ui/open-list.component';
import type { TitledGroup, TitledSelection } from '../../core/shared-ui/picker.models';
import type { HomePage, ScrollEventLike } from './home.page';
import type { HomeInputsTypes } from './home.types';
import { brandIds, titledBrandChoice } from './home-filters';

export type Mode = 'product' | 'certain';

/**
 * One list mode of the home screen as its template shows it: the mode's form, pickers and
 * lists, and the handlers of its twin operations. The template is written once over it.
 */
export class ModeView {
  readonly certain: boolean;
  // The pickers' selections are derived once per change of their source, so that a check of the
  // template sees the same value twice.
  private titledFrom: { choice: unknown; groups: unknown; titled: TitledSelection[] } = { choice: undefined, groups: undefined, titled: [] };
  private plainFrom: { value: unknown; ids: number[] } = { value: undefined, ids: [] };

  constructor(
    private readonly page: HomePage,
    readonly mode: Mode,
  ) {
    this.certain = mode === 'certain';
  }

  get form(): FormGroup {
    return this.certain ? this.page.searchFormCertainProduct : this.page.searchForm;
  }
  get markets(): MarketRecord[] {
    return this.certain ? this.page.marketListCerainProduct : this.page.marketList;
  }
  get locations(): LocationRecord[] {
    return this.certain ? this.page.locationListCerainProduct : this.page.locationList;
  }
  get categories(): CategoryNode[] {
    return this.certain ? this.page.categoriesListCerainProduct : this.page.categoriesList;
  }
  /** The titled brand picker's groups. */
  get groups(): TitledGroup[] {
    return this.certain ? this.page.brandsCertainProduct : this.page.brands;
  }
  /**
   * The titled brand picker's selection. The mode's last brand answer may be a plain id list (a
   * plain-picker answer kept by an offline category filter, or a restored plain choice), which
   * the titled picker cannot read: it gets the same brands in its own form.
   */
  get selectedBrands(): TitledSelection[] {
    const choice = this.certain ? this.page.selectedBrandsCertainProduct : this.page.selectedBrands;
    const groups = this.groups;
    if (choice !== this.titledFrom.choice || groups !== this.titledFrom.groups) {
      this.titledFrom = { choice, groups, titled: titledBrandChoice(choice, groups) };
    }
    return this.titledFrom.titled;
  }
  /** The plain brand picker's selection: ids only, also after an offline titled answer stored as it came. */
  get plainBrandSelection(): number[] {
    const value: unknown = this.form.value.brands;
    if (value !== this.plainFrom.value) this.plainFrom = { value, ids: brandIds(value) };
    return this.plainFrom.ids;
  }
  /** The plain brand picker's brands. */
  get plainBrands(): BrandRecord[] {
    return this.certain ? this.page.brandsListCerainProduct : this.page.brandsList;
  }
  get hasBarcode(): number | undefined {
    return this.certain ? this.page.CheckCurrentValueOfGtinCertainProduct : this.page.CheckCurrentValueOfGtin;
  }
  get searchActive(): boolean {
    return this.certain ? this.page.isSearchActiveCertainProduct : this.page.isSearchActive;
  }
  get market(): unknown {
    return this.certain ? this.page.marketCertainProduct : this.page.market;
  }
  get location(): unknown {
    return this.certain ? this.page.locationCertainProduct : this.page.location;
  }
  get products(): ProductRecord[] {
    return this.certain ? this.page.productsListCertainProduct : this.page.productsList;
  }
  get total(): number {
    return this.certain ? this.page.totalCertainProductCount : this.page.totalCount;
  }
  /** The market and location are chosen and the list is empty. */
  get showsEmpty(): boolean {
    return this.market !== 0 && this.location !== 0 && this.products.length === 0;
  }
  /** The product mode's plain brand picker has a search box and a virtual list. */
  get searchableBrands(): boolean {
    return !this.certain;
  }

  // Online list
  get onlineClass(): string {
    return this.certain ? 'online-certain-products' : 'online-products';
  }
  get onlineTop(): string {
    return this.certain ? this.page.certainListTop : this.page.productListTop;
  }
  get scrollThreshold(): string {
    return this.certain ? '200px' : '100px';
  }
  /** The online certain-product cards guard their new-price and photo buttons against double taps. */
  get guardEdits(): boolean {
    return this.certain;
  }

  // Offline list
  get offlineClass(): string {
    return this.certain ? 'offline-certain-products' : 'offline-products';
  }
  get offlineTop(): string {
    return this.certain ? this.page.offlineCertainListTop : this.page.offlineProductListTop;
  }
  get rowHeight(): number {
    return this.certain ? 360 : 300;
  }

  select(value: PickerAnswer, kind: HomeInputsTypes): void {
    if (this.certain) this.page.onSelectCertainProduct(value, kind);
    else this.page.onSelect(value, kind);
  }
  search(): void {
    if (this.certain) this.page.searchCertainProduct();
    else this.page.search();
  }
  loadMore(event: ScrollEventLike): void {
    if (this.certain) this.page.loadDataCertainProduct(event);
    else this.page.loadData(event);
  }
  indexChanged(index: number): void {
    if (this.certain) this.page.onIndexChangedCertainProduct(index);
    else this.page.onIndexChanged(index);
  }
  confirm(product: ProductRecord): Promise<void> {
    return this.certain ? this.page.onConfirmProductPriceCertainProduct(product) : this.page.onConfirmProductPrice(product);
  }
  outOfStock(product: ProductRecord): Promise<void> {
    return this.certain ? this.page.isOutOfStockCertainProduct(product) : this.page.isOutOfStock(product);
  }
}
