import { NgModule } from '@angular/core';
import { ConfirmationScreenPageRoutingModule } from './confirmation-screen-routing.module';

@NgModule({
  imports: [ConfirmationScreenPageRoutingModule],
})
export class ConfirmationScreenPageModule {}
