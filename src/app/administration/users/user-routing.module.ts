/*
 * Maps the paths below the users area, mounted at `users` by the app routes, to their screens.
 * Adding and editing share one component; only the edit path carries a `userId`.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AssignV2Component } from '../assignment/assign-v2.component';
import { AddUserComponent } from './add-user.component';
import { AssignBarcodeComponent } from './assign-barcode.component';
import { UserListComponent } from './user-list.component';

const routes: Routes = [
  { path: '', component: UserListComponent },
  { path: 'assign/:userId/:userName', component: AssignV2Component },
  { path: 'assignbarcode/:userId/:userName', component: AssignBarcodeComponent },
  // The map library loads only when a map is opened.
  {
    path: 'lastlocation/:userId/:userName',
    loadComponent: () => import('./last-location.component').then((m) => m.LastLocationComponent),
  },
  { path: 'addUser', component: AddUserComponent },
  { path: 'editUser/:userId', component: AddUserComponent },
];

/**
 * `forChild` adds these routes to the router that `forRoot` already set up, instead of providing a
 * second one.
 */
@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class UserPageRoutingModule {}
