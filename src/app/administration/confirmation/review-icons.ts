import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmarkOutline, closeOutline, trashOutline } from 'ionicons/icons';

let registered = false;

/** Icons of the confirmation and history screens. */
export function registerReviewIcons(): void {
  if (registered) return;
  registered = true;
  addIcons({
    'alert-circle-outline': alertCircleOutline,
    'checkmark-outline': checkmarkOutline,
    'close-outline': closeOutline,
    'trash-outline': trashOutline,
  });
}
