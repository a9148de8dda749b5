import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../../core/shared-ui/shared.module';
import { UserBarcodeComponent } from '../../core/shared-ui/user-barcode.component';
import { HomePage } from './home.page';

@NgModule({
  imports: [
    HomePage,
    SharedModule,
    RouterModule.forChild([
      { path: '', component: HomePage },
      { path: 'user-barcodes', component: UserBarcodeComponent },
    ]),
  ],
})
export class HomePageModule {}
