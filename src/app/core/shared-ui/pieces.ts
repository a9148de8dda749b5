// The shared screen pieces as one lazily loaded set, for the end-to-end service hook.
export { BarcodeScanningModalComponent } from './barcode-scanning-modal.component';
export { DatePickerModalComponent } from './date-picker-modal.component';
export { DialogService } from './dialog.service';
export { ShowDetailsComponent } from './show-details.component';
export { SelectedListComponent } from './selected-list.component';
export { TitledListComponent } from './titled-list.component';
export { buildNestedList } from './list-functions';
export { BarcodeScannerAdapter } from '../platform/barcode-scanner.adapter';
export { FilesAdapter } from '../platform/files.adapter';
export { PreferencesAdapter } from '../platform/preferences.adapter';
export { PopoverController } from '@ionic/angular/popover-controller';
