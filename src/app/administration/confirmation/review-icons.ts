/*
 * Registers the icons that the review templates refer to by name; the module-level flag makes
 * repeated calls from several screens do nothing.
 */
import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmarkCircleOutline, close, trashOutline } from 'ionicons/icons';

let registered = false;

/** Icons of the confirmation and history screens. */
export function registerReviewIcons(): void {
  if (registered) return;
  registered = true;
  addIcons({
    'alert-circle-outline': alertCircleOutline,
    'checkmark-circle-outline': checkmarkCircleOutline,
    close,
    'trash-outline': trashOutline,
  });
}
