import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IdlePreloading } from './core/idle-preloading';
import { AdminGuard } from './core/signin/admin.guard';
import { AuthGuard } from './core/signin/auth.guard';

// canMatch turns a visit without a token to the login page before the area's code is fetched.
const guard = { canMatch: [AuthGuard], canActivate: [AuthGuard] };
// The administration areas also need an administrator (the back end answers others with 403).
const adminGuard = { canMatch: [AuthGuard], canActivate: [AuthGuard, AdminGuard] };

// Every area is lazy and guarded; all are preloaded once the app has started.
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'product', ...guard, loadChildren: () => import('./new-products/product.module').then((m) => m.ProductPageModule) },
  { path: 'home', ...guard, loadChildren: () => import('./price-collection/home/home.module').then((m) => m.HomePageModule) },
  {
    path: 'confirmation-screen',
    ...adminGuard,
    loadChildren: () =>
      import('./administration/confirmation/confirmation-screen.module').then((m) => m.ConfirmationScreenPageModule),
  },
  {
    path: 'history-screen',
    ...adminGuard,
    loadChildren: () => import('./administration/history/history-screen.module').then((m) => m.HistoryScreenPageModule),
  },
  { path: 'users', ...adminGuard, loadChildren: () => import('./administration/users/user.module').then((m) => m.UserPageModule) },
  { path: 'user-barcode', ...guard, loadChildren: () => import('./price-collection/home/home.module').then((m) => m.HomePageModule) },
  { path: 'actions-log', ...guard, loadChildren: () => import('./action-log/actions-log.module').then((m) => m.ActionsLogPageModule) },
  // Last: an address no route matches goes home instead of showing a blank page.
  { path: '**', redirectTo: 'home' },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: IdlePreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
