/*
 * Maps the product paths to two components: the list, and one form component that serves adding,
 * editing and starting from a barcode.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AddProductComponent } from './add-product.component';
import { ProductListComponent } from './product-list.component';

/**
 * The empty path needs the full match, since as a prefix it would match any address.
 */
const routes: Routes = [
  { path: '', redirectTo: 'product-list', pathMatch: 'full' },
  { path: 'product-list', component: ProductListComponent },
  { path: 'add-product', component: AddProductComponent },
  { path: 'edit-product/:productId/:byGtin', component: AddProductComponent },
  { path: 'by-barcode/:hasGtin/:barcodeNumber', component: AddProductComponent },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ProductPageRoutingModule {}
