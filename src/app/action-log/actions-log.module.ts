/*
 * Ties the child routes and shared module to the page, which is imported because it is standalone.
 */
import { NgModule } from '@angular/core';
import { SharedModule } from '../core/shared-ui/shared.module';
import { ActionsLogPageRoutingModule } from './actions-log-routing.module';
import { ActionsLogPage } from './actions-log.page';

@NgModule({
  imports: [ActionsLogPageRoutingModule, SharedModule, ActionsLogPage],
})
export class ActionsLogPageModule {}
