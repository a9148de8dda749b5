import { NgModule } from '@angular/core';
import { ProductPageRoutingModule } from './product-routing.module';

@NgModule({
  imports: [ProductPageRoutingModule],
})
export class ProductPageModule {}
