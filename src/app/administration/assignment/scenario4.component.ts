/*
 * Assigns brands under their categories. A category choice, or an entry received through the
 * input, asks the category service for the brand groups of those categories in the current market;
 * the answer fills the picker and drops chosen groups whose category is gone. The newest request
 * is kept so that a new choice, a reset or the end of the component can cancel it. The assigned
 * data is built from the chosen brand groups, not from the category ids.
 */
import { Component, Input, OnDestroy, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { CategoryService } from '../../core/services/category.service';
import { BrandRecord, MarketAssignedData } from '../../core/services/models';
import { OpenListComponent } from '../../core/shared-ui/open-list.component';
import { TitledGroup, TitledSelection } from '../../core/shared-ui/picker.models';
import { ScenarioFrameComponent } from './scenario-frame.component';
import { BRAND_GROUPS_PICKER, CATEGORIES_PICKER, FRAME_CLOSE, FRAME_OPEN } from './scenario-pickers';
import { ScenarioType } from './scenario-type';
import { ScenarioComponent } from './scenario.component';

/** A received category with its chosen brands. */
export interface CategoryBrandsPair {
  categoryId: number;
  categoryBrands: BrandRecord[];
}

/** Market, locations and brands grouped by category. */
@Component({
  selector: 'app-scenario4',
  template: `${FRAME_OPEN}<div class="row">${CATEGORIES_PICKER}${BRAND_GROUPS_PICKER}</div>${FRAME_CLOSE}`,
  imports: [ScenarioFrameComponent, OpenListComponent],
})
export class Scenario4Component extends ScenarioComponent implements OnDestroy {
  override scenarioType = ScenarioType.MarketLocationCategoriesBrands;
  selectedCategoriesIds: number[] = [];
  brands: TitledGroup[] = [];
  selectedBrands: TitledSelection[] = [];

  private readonly categoryService = inject(CategoryService);
  private brandGroupsRequest: Subscription | undefined;

  /** A received entry's categories: the screen sets the market first, so the groups come from that market. */
  @Input() set selectedCategories(pairs: CategoryBrandsPair[] | null | undefined) {
    const list = pairs ?? [];
    this.selectedCategoriesIds = list.map((pair) => pair.categoryId);
    // Brands are copied one by one, so setting a field on a chosen option leaves the received
    // record as it was. A missing brand list becomes a group with no options.
    this.selectedBrands = list.map((pair) => ({ titleId: pair.categoryId, options: (pair.categoryBrands ?? []).map((brand) => ({ ...brand })) }));
    // Both fields must be set before this call: with an empty list the groups are applied at once
    // and filtered against them.
    this.requestBrandGroups(this.selectedCategoriesIds);
  }

  get brandGroupsPickerDisabled(): boolean {
    return this.marketData.categories.length === 0 || this.brands.length === 0 || this.datesMissing;
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.brandGroupsRequest?.unsubscribe();
  }

  selectCategories(ids: number[]): void {
    this.selectedCategoriesIds = ids;
    this.requestBrandGroups(ids);
  }

  selectBrands(groups: TitledSelection[]): void {
    this.selectedBrands = groups;
  }

  override resetSelection(): void {
    super.resetSelection();
    // An answer still on its way would otherwise fill the picker again after the reset.
    this.brandGroupsRequest?.unsubscribe();
    this.selectedCategoriesIds = [];
    this.selectedBrands = [];
    this.brands = [];
  }

  override getAssignedData(): MarketAssignedData {
    const complete = this.hasLocation && this.selectedCategoriesIds.length > 0 && this.selectedBrands.length > 0;
    return this.entry(complete, { categories: this.groupEntries() });
  }

  protected groupEntries(): { categoryId: number; brandIds: number[] }[] {
    // Category 4 with brands 7 and 8 gives { categoryId: 4, brandIds: [7, 8] }. A chosen category
    // that has no group here adds nothing.
    return this.selectedBrands.map((group) => ({ categoryId: group.titleId, brandIds: group.options.map((option) => option.id) }));
  }

  /** Only the newest choice's groups apply; no categories means no groups, without asking. */
  private requestBrandGroups(ids: number[]): void {
    this.brandGroupsRequest?.unsubscribe();
    if (ids.length === 0 || !this.hasMarket) {
      this.applyBrandGroups([]);
      return;
    }
    this.brandGroupsRequest = this.categoryService.getBrandsByCategories(ids, this.marketId!).subscribe({
      next: (answer) => this.applyBrandGroups((answer ?? []).map((entry) => ({ title: entry.category, options: (entry.brands ?? []).map((brand) => ({ ...brand })) }))),
      // The API client has shown the error; the groups stay as they were.
      error: () => undefined,
    });
  }

  private applyBrandGroups(groups: TitledGroup[]): void {
    this.brands = groups;
    // With groups chosen under 4 and 9 and the categories now [9], the group titled 4 goes and the
    // one titled 9 stays.
    this.selectedBrands = this.selectedBrands.filter((group) => this.selectedCategoriesIds.includes(group.titleId));
  }
}
