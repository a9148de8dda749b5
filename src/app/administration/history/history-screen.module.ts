import { NgModule } from '@angular/core';
import { HistoryScreenPageRoutingModule } from './history-screen-routing.module';

@NgModule({
  imports: [HistoryScreenPageRoutingModule],
})
export class HistoryScreenPageModule {}
