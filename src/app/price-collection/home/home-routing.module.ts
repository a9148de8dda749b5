/*
 * Maps the area's empty path to the home screen, which is imported statically, and two barcode
 * paths to standalone components that a dynamic import fetches when their route is opened.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { HomePage } from './home.page';

const routes: Routes = [
  { path: '', component: HomePage },
  // Pages of their own: loaded when opened.
  {
    path: 'assigned-barcodes',
    loadComponent: () => import('./assigned-barcode.component').then((m) => m.AssignedBarcodeComponent),
  },
  {
    path: 'user-barcodes',
    loadComponent: () => import('../../core/shared-ui/user-barcode.component').then((m) => m.UserBarcodeComponent),
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class HomePageRoutingModule {}
