/*
 * Adds a brand choice to the market and locations of the base scenario. The chosen ids replace the
 * earlier ones whole and go into the data as a flat list with no category around them; a reset
 * empties them.
 */
import { Component, Input } from '@angular/core';
import { MarketAssignedData } from '../../core/services/models';
import { OpenListComponent } from '../../core/shared-ui/open-list.component';
import { ScenarioFrameComponent } from './scenario-frame.component';
import { BRANDS_PICKER, FRAME_CLOSE, FRAME_OPEN } from './scenario-pickers';
import { ScenarioType } from './scenario-type';
import { ScenarioComponent } from './scenario.component';

/** Market, locations and brands. */
@Component({
  selector: 'app-scenario3',
  template: `${FRAME_OPEN}<div class="row">${BRANDS_PICKER}</div>${FRAME_CLOSE}`,
  imports: [ScenarioFrameComponent, OpenListComponent],
})
export class Scenario3Component extends ScenarioComponent {
  @Input() selectedBrandsIds: number[] = [];
  override scenarioType = ScenarioType.MarketLocationBrands;

  selectBrands(ids: number[]): void {
    this.selectedBrandsIds = ids;
  }

  override resetSelection(): void {
    super.resetSelection();
    this.selectedBrandsIds = [];
  }

  override getAssignedData(): MarketAssignedData {
    // A location and at least one brand are needed; the id array is handed on itself, not copied.
    return this.entry(this.hasLocation && this.selectedBrandsIds.length > 0, { brandIds: this.selectedBrandsIds });
  }
}
