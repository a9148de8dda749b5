/*
 * Bundles the history page with its child routes, so that loading this module makes both paths
 * reachable.
 */
import { NgModule } from '@angular/core';
import { SharedModule } from '../../core/shared-ui/shared.module';
import { HistoryScreenPageRoutingModule } from './history-screen-routing.module';
import { HistoryScreenPage } from './history-screen.page';

@NgModule({
  imports: [SharedModule, HistoryScreenPageRoutingModule, HistoryScreenPage],
})
export class HistoryScreenPageModule {}
