/*
 * Joins the confirmation page with its child route; the page stands under imports, not
 * declarations, because it is a standalone component.
 */
import { NgModule } from '@angular/core';
import { SharedModule } from '../../core/shared-ui/shared.module';
import { ConfirmationScreenPageRoutingModule } from './confirmation-screen-routing.module';
import { ConfirmationScreenPage } from './confirmation-screen.page';

@NgModule({
  imports: [SharedModule, ConfirmationScreenPageRoutingModule, ConfirmationScreenPage],
})
export class ConfirmationScreenPageModule {}
