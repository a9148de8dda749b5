import { NgModule } from '@angular/core';
import { AssignmentModule } from '../assignment/assignment.module';
import { UserPageRoutingModule } from './user-routing.module';

@NgModule({
  imports: [UserPageRoutingModule, AssignmentModule],
})
export class UserPageModule {}
