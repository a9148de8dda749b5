import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { UserBarcodeComponent } from '../../core/shared-ui/user-barcode.component';
import { AssignedBarcodeComponent } from './assigned-barcode.component';
import { HomePage } from './home.page';

const routes: Routes = [
  { path: '', component: HomePage },
  { path: 'assigned-barcodes', component: AssignedBarcodeComponent },
  { path: 'user-barcodes', component: UserBarcodeComponent },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class HomePageRoutingModule {}
