/*
 * Bundles the product routes with the components they show, so the whole area can be loaded as one
 * module.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { SharedModule } from '../core/shared-ui/shared.module';
import { AddProductComponent } from './add-product.component';
import { ProductPageRoutingModule } from './product-routing.module';
import { ProductListComponent } from './product-list.component';

/**
 * Both components are standalone, which is why they are imported here and not declared.
 */
@NgModule({
  imports: [CommonModule, FormsModule, ReactiveFormsModule, SharedModule, ProductPageRoutingModule, ProductListComponent, AddProductComponent],
})
export class ProductPageModule {}
