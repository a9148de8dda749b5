/*
 * Extends the brand scenario with products of the chosen brands, for a single location. A brand
 * choice is compared with the previous one, stored by the base class and then used to load the
 * product list. The product helper is given this component itself, and is cancelled when the
 * component ends.
 */
import { Component, Input, OnDestroy, OnInit } from '@angular/core';
import { MarketAssignedData, ProductRecord } from '../../core/services/models';
import { OpenListComponent } from '../../core/shared-ui/open-list.component';
import { ProductChoice } from './product-choice';
import { ScenarioFrameComponent } from './scenario-frame.component';
import { BRANDS_PICKER, FRAME_CLOSE, FRAME_OPEN, PRODUCTS_PICKER } from './scenario-pickers';
import { ScenarioType } from './scenario-type';
import { Scenario3Component } from './scenario3.component';

/** Market, one location, brands and, optionally, some of their products. */
@Component({
  selector: 'app-scenario7',
  template: `${FRAME_OPEN}<div class="row">${BRANDS_PICKER}${PRODUCTS_PICKER}</div>${FRAME_CLOSE}`,
  imports: [ScenarioFrameComponent, OpenListComponent],
})
export class Scenario7Component extends Scenario3Component implements OnInit, OnDestroy {
  @Input() selectedProductsIds: number[] = [];
  override scenarioType = ScenarioType.MarketLocationBrandsProducts;
  override readonly singleLocation = true;
  productList: ProductRecord[] = [];
  isChange = false;
  previousBrandsIds: number[] = [];
  private readonly products = new ProductChoice(this, this.marketService);

  get productPickerDisabled(): boolean {
    return this.datesMissing || this.productList.length === 0 || this.marketData.brands.length === 0;
  }

  override ngOnInit(): void {
    super.ngOnInit();
    // Repeats the received brands as a choice, so their products are loaded at the start; a null
    // input counts as no brands.
    this.selectBrands(this.selectedBrandsIds ?? []);
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.products.cancel();
  }

  override selectBrands(ids: number[]): void {
    // Must run while previousBrandsIds still holds the last choice; once the new ids are stored
    // there, the two lists would be the same.
    this.products.clearWhenChanged(ids, this.previousBrandsIds);
    super.selectBrands(ids);
    this.getAllProducts();
    this.isChange = true;
    this.previousBrandsIds = ids;
  }

  selectProduct(ids: number[]): void {
    this.selectedProductsIds = ids;
  }

  getAllProducts(): void {
    // Brands go in the first argument and categories in the second, which stays empty in this
    // scenario.
    this.products.load(this.selectedBrandsIds, []);
  }

  override resetSelection(): void {
    super.resetSelection();
    this.products.reset();
    this.previousBrandsIds = [];
  }

  override getAssignedData(): MarketAssignedData {
    // Products do not count towards completeness, so brands [3] with no product chosen still give
    // a complete entry with productIds [].
    return this.entry(this.hasLocation && this.selectedBrandsIds.length > 0, {
      brandIds: this.selectedBrandsIds,
      productIds: this.selectedProductsIds,
    });
  }
}
