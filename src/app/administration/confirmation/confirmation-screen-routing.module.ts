import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ConfirmationScreenPage } from './confirmation-screen.page';

// The screen lives at "/confirmation-screen/confirmation"; the area's own address shows no page.
const routes: Routes = [{ path: 'confirmation', component: ConfirmationScreenPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ConfirmationScreenPageRoutingModule {}
