import { Component, Input, OnDestroy, OnInit } from '@angular/core';
import { MarketAssignedData, ProductRecord } from '../../core/services/models';
import { OpenListComponent } from '../../core/shared-ui/open-list.component';
import { ProductLoader, locationNumber, productFilter } from './product-choice';
import { ScenarioFrameComponent } from './scenario-frame.component';
import { CATEGORIES_PICKER, FRAME_CLOSE, FRAME_OPEN, PRODUCTS_PICKER } from './scenario-pickers';
import { ScenarioType, sameIds } from './scenario-type';
import { Scenario2Component } from './scenario2.component';

/** Market, one location, categories and their products. */
@Component({
  selector: 'app-scenario6',
  template: `${FRAME_OPEN}<div class="row">${CATEGORIES_PICKER}${PRODUCTS_PICKER}</div>${FRAME_CLOSE}`,
  imports: [ScenarioFrameComponent, OpenListComponent],
})
export class Scenario6Component extends Scenario2Component implements OnInit, OnDestroy {
  @Input() selectedProductsIds: number[] = [];
  override scenarioType = ScenarioType.MarketLocationCategoriesProducts;
  override readonly singleLocation = true;
  productList: ProductRecord[] = [];
  isChange = false;
  previousCategoriesIds: number[] = [];
  private readonly products = new ProductLoader(this.marketService);

  get productPickerDisabled(): boolean {
    return this.datesMissing || this.productList.length === 0 || this.marketData.categories.length === 0;
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.selectCategories(this.selectedCategoriesIds ?? []);
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.products.cancel();
  }

  override selectCategories(ids: number[]): void {
    if (this.isChange && !sameIds(ids, this.previousCategoriesIds)) this.selectedProductsIds = [];
    super.selectCategories(ids);
    this.getAllProducts();
    this.isChange = true;
    this.previousCategoriesIds = ids;
  }

  selectProduct(ids: number[]): void {
    this.selectedProductsIds = ids;
  }

  getAllProducts(): void {
    if (!this.hasMarket) return;
    const filter = productFilter(Number(this.marketId), locationNumber(this.selectedLocationIds), [], this.selectedCategoriesIds);
    this.products.load(Number(this.marketId), filter, (list) => (this.productList = list));
  }

  /** Another market's products are neither kept chosen nor offered. */
  override resetSelection(): void {
    super.resetSelection();
    this.products.cancel();
    this.selectedProductsIds = [];
    this.productList = [];
    this.previousCategoriesIds = [];
  }

  override getAssignedData(): MarketAssignedData {
    const complete = this.hasLocation && this.selectedCategoriesIds.length > 0 && this.selectedProductsIds.length > 0;
    return this.entry(complete, { categories: this.categoryEntries(), productIds: this.selectedProductsIds });
  }
}
