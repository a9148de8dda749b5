/*
 * Maps the feature's empty path to the history page and user-barcodes to the barcode log, relative
 * to wherever the parent route mounts this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { UserBarcodeComponent } from '../../core/shared-ui/user-barcode.component';
import { HistoryScreenPage } from './history-screen.page';

const routes: Routes = [
  { path: '', component: HistoryScreenPage },
  { path: 'user-barcodes', component: UserBarcodeComponent },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class HistoryScreenPageRoutingModule {}
