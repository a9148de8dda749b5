/*
 * Assigns a market with its locations and nothing more: the template is the bare frame without a
 * further picker, and a location alone completes the choice, so no extra fields go into the entry.
 */
import { Component } from '@angular/core';
import { MarketAssignedData } from '../../core/services/models';
import { ScenarioFrameComponent } from './scenario-frame.component';
import { FRAME_CLOSE, FRAME_OPEN } from './scenario-pickers';
import { ScenarioType } from './scenario-type';
import { ScenarioComponent } from './scenario.component';

/** Market and locations. */
@Component({
  selector: 'app-scenario1',
  template: `${FRAME_OPEN}${FRAME_CLOSE}`,
  imports: [ScenarioFrameComponent],
})
export class Scenario1Component extends ScenarioComponent {
  override scenarioType = ScenarioType.MarketLocation;

  override getAssignedData(): MarketAssignedData {
    return this.entry(this.hasLocation, {});
  }
}
