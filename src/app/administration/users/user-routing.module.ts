import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AssignV2Component } from '../assignment/assign-v2.component';

const routes: Routes = [{ path: 'assign/:userId/:userName', component: AssignV2Component }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class UserPageRoutingModule {}
