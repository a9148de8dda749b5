/*
 * Adds a category choice to the market and locations of the base scenario. The ids given to
 * selectCategories replace the earlier ones whole, become entries when the data is asked for, and
 * are emptied on reset.
 */
import { Component, Input } from '@angular/core';
import { MarketAssignedData } from '../../core/services/models';
import { OpenListComponent } from '../../core/shared-ui/open-list.component';
import { ScenarioFrameComponent } from './scenario-frame.component';
import { CATEGORIES_PICKER, FRAME_CLOSE, FRAME_OPEN } from './scenario-pickers';
import { ScenarioType } from './scenario-type';
import { ScenarioComponent } from './scenario.component';

/** Market, locations and categories. */
@Component({
  selector: 'app-scenario2',
  template: `${FRAME_OPEN}<div class="row">${CATEGORIES_PICKER}</div>${FRAME_CLOSE}`,
  imports: [ScenarioFrameComponent, OpenListComponent],
})
export class Scenario2Component extends ScenarioComponent {
  @Input() selectedCategoriesIds: number[] = [];
  override scenarioType = ScenarioType.MarketLocationCategories;

  selectCategories(ids: number[]): void {
    this.selectedCategoriesIds = ids;
  }

  override resetSelection(): void {
    super.resetSelection();
    this.selectedCategoriesIds = [];
  }

  override getAssignedData(): MarketAssignedData {
    // Both a location and at least one category are needed for a complete entry.
    return this.entry(this.hasLocation && this.selectedCategoriesIds.length > 0, { categories: this.categoryEntries() });
  }

  /** Categories of this type carry no brands. */
  protected categoryEntries(): { categoryId: number; brandIds: number[] }[] {
    // Ids 4 and 9 give [{ categoryId: 4, brandIds: [] }, { categoryId: 9, brandIds: [] }].
    return this.selectedCategoriesIds.map((categoryId) => ({ categoryId, brandIds: [] }));
  }
}
