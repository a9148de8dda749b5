/*
 * Extends the category scenario with products of the chosen categories, for a single location.
 * Each category choice passes through the same steps: compare with the previous ids, store the new
 * ones, load the products. The product helper is given this component itself, and is cancelled
 * when the component ends.
 */
import { Component, Input, OnDestroy, OnInit } from '@angular/core';
import { MarketAssignedData, ProductRecord } from '../../core/services/models';
import { OpenListComponent } from '../../core/shared-ui/open-list.component';
import { ProductChoice } from './product-choice';
import { ScenarioFrameComponent } from './scenario-frame.component';
import { CATEGORIES_PICKER, FRAME_CLOSE, FRAME_OPEN, PRODUCTS_PICKER } from './scenario-pickers';
import { ScenarioType } from './scenario-type';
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
  private readonly products = new ProductChoice(this, this.marketService);

  get productPickerDisabled(): boolean {
    return this.datesMissing || this.productList.length === 0 || this.marketData.categories.length === 0;
  }

  override ngOnInit(): void {
    super.ngOnInit();
    // Sends the received categories through the normal choice path, so their products are loaded
    // at the start; isChange is still false during this first pass.
    this.selectCategories(this.selectedCategoriesIds ?? []);
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.products.cancel();
  }

  override selectCategories(ids: number[]): void {
    // The comparison needs the ids of the last pass, so it comes before previousCategoriesIds is
    // overwritten at the end.
    this.products.clearWhenChanged(ids, this.previousCategoriesIds);
    super.selectCategories(ids);
    // The load reads the ids from the field, so the base method must have stored them first.
    this.getAllProducts();
    this.isChange = true;
    this.previousCategoriesIds = ids;
  }

  selectProduct(ids: number[]): void {
    this.selectedProductsIds = ids;
  }

  getAllProducts(): void {
    this.products.load([], this.selectedCategoriesIds);
  }

  override resetSelection(): void {
    super.resetSelection();
    this.products.reset();
    this.previousCategoriesIds = [];
  }

  override getAssignedData(): MarketAssignedData {
    // Products are required here: a location and categories with no product chosen do not make a
    // complete entry.
    const complete = this.hasLocation && this.selectedCategoriesIds.length > 0 && this.selectedProductsIds.length > 0;
    return this.entry(complete, { categories: this.categoryEntries(), productIds: this.selectedProductsIds });
  }
}
