import { NgModule } from '@angular/core';
import { ActionsLogPageRoutingModule } from './actions-log-routing.module';

@NgModule({
  imports: [ActionsLogPageRoutingModule],
})
export class ActionsLogPageModule {}
