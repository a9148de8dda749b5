/**
 * The home screen's dialogs, out of the screen's own code: fetched in idle moments once the area
 * has loaded, so they open at once (also with no connection) without holding up the screen.
 */
export const loadUpdatePrice = () => import('./update-price.component').then((m) => m.UpdatePriceComponent);
export const loadUploadGtin = () => import('./upload-gtin.component').then((m) => m.UploadGtinComponent);
export const loadProductCardDialog = () => import('./display-image-modal.component').then((m) => m.DisplayImageModalComponent);
export const loadPhotoPopover = () => import('./upload-image-popover.component').then((m) => m.openPhotoPopover);

export const HOME_DIALOGS = [loadUpdatePrice, loadUploadGtin, loadProductCardDialog, loadPhotoPopover];
