/*
 * Extends the scenario of brands grouped by category with an optional product choice, for a single
 * location. Product loading starts from a brand group choice and uses both the brands and the
 * categories chosen at that moment. The isChange flag separates the first pass, which keeps
 * received product ids, from later choices, which clear them.
 */
import { Component, Input, OnDestroy, OnInit } from '@angular/core';
import { MarketAssignedData, ProductRecord } from '../../core/services/models';
import { OpenListComponent } from '../../core/shared-ui/open-list.component';
import { TitledSelection } from '../../core/shared-ui/picker.models';
import { ProductChoice } from './product-choice';
import { ScenarioFrameComponent } from './scenario-frame.component';
import { BRAND_GROUPS_PICKER, CATEGORIES_PICKER, FRAME_CLOSE, FRAME_OPEN, PRODUCTS_PICKER } from './scenario-pickers';
import { ScenarioType } from './scenario-type';
import { Scenario4Component } from './scenario4.component';

/** Market, one location, brands grouped by category and, optionally, some of their products. */
@Component({
  selector: 'app-scenario8',
  template: `${FRAME_OPEN}<div class="row">${CATEGORIES_PICKER}${BRAND_GROUPS_PICKER}</div><div class="row">${PRODUCTS_PICKER}</div>${FRAME_CLOSE}`,
  imports: [ScenarioFrameComponent, OpenListComponent],
})
export class Scenario8Component extends Scenario4Component implements OnInit, OnDestroy {
  @Input() selectedProductsIds: number[] = [];
  override scenarioType = ScenarioType.MarketLocationCategoriesBrandsProducts;
  override readonly singleLocation = true;
  productList: ProductRecord[] = [];
  isChange = false;
  private readonly products = new ProductChoice(this, this.marketService);

  get productPickerDisabled(): boolean {
    return this.datesMissing || this.productList.length === 0 || this.marketData.categories.length === 0 || this.brands.length === 0;
  }

  override ngOnInit(): void {
    super.ngOnInit();
    // Angular sets the inputs before this hook, so a received entry's brand groups are already in
    // selectedBrands and its products can be loaded.
    this.selectBrands(this.selectedBrands);
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.products.cancel();
  }

  /** Every group choice after the start clears the chosen products, an unchanged one too. */
  override selectBrands(groups: TitledSelection[]): void {
    // The flag is still false in the call from ngOnInit; set any earlier, it would wipe the
    // product ids received with an entry.
    if (this.isChange) this.selectedProductsIds = [];
    super.selectBrands(groups);
    this.getAllProducts();
    this.isChange = true;
  }

  selectProduct(ids: number[]): void {
    this.selectedProductsIds = ids;
  }

  getAllProducts(): void {
    // Groups with brands [5, 6] and [6, 9] flatten to [5, 6, 6, 9]: a brand chosen under two
    // categories stays in twice.
    const brandIds = this.selectedBrands.flatMap((group) => group.options.map((option) => option.id));
    this.products.load(brandIds, this.selectedCategoriesIds);
  }

  override resetSelection(): void {
    super.resetSelection();
    this.products.reset();
  }

  override getAssignedData(): MarketAssignedData {
    // Categories and brand groups are required; an empty product list still leaves the entry
    // complete.
    const complete = this.hasLocation && this.selectedCategoriesIds.length > 0 && this.selectedBrands.length > 0;
    return this.entry(complete, { categories: this.groupEntries(), productIds: this.selectedProductsIds });
  }
}
