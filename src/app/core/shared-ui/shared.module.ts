import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { ImageOriginPipe, ImageThumbPipe, SafeUrlPipe } from './image-pipes';
import { ZoomViewComponent } from './zoom-view.component';

const PIECES = [ZoomViewComponent, ImageThumbPipe, ImageOriginPipe, SafeUrlPipe];

/**
 * What the page modules share: the image transforms (for templates and for injection) and the
 * zoom view. The screens are standalone and import the other pieces (header, pickers, dialogs,
 * the virtual-scroll list) themselves, so each area's code holds only what its screens use, and a
 * dialog comes when it is opened.
 */
@NgModule({
  imports: [...PIECES],
  exports: [CommonModule, FormsModule, ReactiveFormsModule, RouterModule, ...PIECES],
  providers: [ImageThumbPipe, ImageOriginPipe, SafeUrlPipe],
})
export class SharedModule {}
