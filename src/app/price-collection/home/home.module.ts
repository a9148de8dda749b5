import { NgModule } from '@angular/core';
import { loadWhenIdle } from '../../core/idle-preloading';
import { SharedModule } from '../../core/shared-ui/shared.module';
import { HOME_DIALOGS } from './home-dialogs';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';
import { LabelledDialogService } from './labelled-dialog.component';
import { PreventDoubleClickDirective } from './prevent-double-click.directive';
import { UserAssignmentService } from './user-assignment.service';

/**
 * The price-collection area: the home screen, its dialogs and the assigned-barcodes page. What the
 * screen shows first comes with the area; its dialogs and the two barcode pages load on use.
 */
@NgModule({
  imports: [
    SharedModule,
    HomePageRoutingModule,
    HomePage,
    PreventDoubleClickDirective,
  ],
  exports: [PreventDoubleClickDirective],
  providers: [UserAssignmentService, LabelledDialogService],
})
export class HomePageModule {
  constructor() {
    // Created when the area is (pre)loaded: its dialogs follow in idle moments.
    loadWhenIdle(HOME_DIALOGS);
  }
}
