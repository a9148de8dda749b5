import { NgModule } from '@angular/core';
import { SharedModule } from '../../core/shared-ui/shared.module';
import { AssignmentModule } from '../assignment/assignment.module';
import { AddUserComponent } from './add-user.component';
import { AssignBarcodeComponent } from './assign-barcode.component';
import { UserListComponent } from './user-list.component';
import { UserPageRoutingModule } from './user-routing.module';

/** The administrator's users area: the list and the screens it leads to. */
@NgModule({
  imports: [UserPageRoutingModule, SharedModule, UserListComponent, AddUserComponent, AssignBarcodeComponent, AssignmentModule],
})
export class UserPageModule {}
