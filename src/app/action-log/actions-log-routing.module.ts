/*
 * Redirects the feature's empty path to 'actions-log', which draws ActionsLogPage; pathMatch
 * 'full' keeps the redirect from matching longer paths too.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ActionsLogPage } from './actions-log.page';

const routes: Routes = [
  { path: '', redirectTo: 'actions-log', pathMatch: 'full' },
  { path: 'actions-log', component: ActionsLogPage },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ActionsLogPageRoutingModule {}
