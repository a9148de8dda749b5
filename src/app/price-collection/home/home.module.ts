import { NgModule } from '@angular/core';
import { SharedModule } from '../../core/shared-ui/shared.module';
import { AssignedBarcodeComponent } from './assigned-barcode.component';
import { DisplayImageModalComponent } from './display-image-modal.component';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';
import { LabelledDialogService } from './labelled-dialog.component';
import { PreventDoubleClickDirective } from './prevent-double-click.directive';
import { UserAssignmentService } from './user-assignment.service';

/** The price-collection area: the home screen, its dialogs and the assigned-barcodes page. */
@NgModule({
  imports: [
    SharedModule,
    HomePageRoutingModule,
    HomePage,
    AssignedBarcodeComponent,
    DisplayImageModalComponent,
    PreventDoubleClickDirective,
  ],
  exports: [PreventDoubleClickDirective],
  providers: [UserAssignmentService, LabelledDialogService],
})
export class HomePageModule {}
