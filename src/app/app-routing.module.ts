import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';
import { AuthGuard } from './core/signin/auth.guard';

const guard = { canActivate: [AuthGuard] };

// Areas join this table as they are built; every one is lazy and guarded.
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', ...guard, loadChildren: () => import('./price-collection/home/home.module').then((m) => m.HomePageModule) },
  { path: 'user-barcode', ...guard, loadChildren: () => import('./price-collection/home/home.module').then((m) => m.HomePageModule) },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
