import { ScrollingModule } from '@angular/cdk/scrolling';
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { BarcodeScanningModalComponent } from './barcode-scanning-modal.component';
import { DatePickerModalComponent } from './date-picker-modal.component';
import { HeaderComponent } from './header.component';
import { ImageOriginPipe, ImageThumbPipe, SafeUrlPipe } from './image-pipes';
import { OpenListComponent } from './open-list.component';
import { SelectedListComponent } from './selected-list.component';
import { ShowDetailsComponent } from './show-details.component';
import { TitledListComponent } from './titled-list.component';
import { UserBarcodeComponent } from './user-barcode.component';
import { ZoomViewComponent } from './zoom-view.component';

const PIECES = [
  HeaderComponent,
  OpenListComponent,
  TitledListComponent,
  SelectedListComponent,
  BarcodeScanningModalComponent,
  DatePickerModalComponent,
  ShowDetailsComponent,
  UserBarcodeComponent,
  ZoomViewComponent,
  ImageThumbPipe,
  ImageOriginPipe,
  SafeUrlPipe,
];

/** What the page modules share: the screen pieces, the image transforms, the virtual-scroll list and the zoom view. */
@NgModule({
  imports: [...PIECES],
  exports: [CommonModule, FormsModule, ReactiveFormsModule, RouterModule, ScrollingModule, ...PIECES],
  providers: [ImageThumbPipe, ImageOriginPipe, SafeUrlPipe],
})
export class SharedModule {}
