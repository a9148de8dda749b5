import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  arrowForward,
  caretBackOutline,
  close,
  flashlight,
  logInOutline,
  searchOutline,
} from 'ionicons/icons';

let registered = false;

/** Icons of the shared screen pieces; registered when the first piece is created. */
export function registerSharedUiIcons(): void {
  if (registered) return;
  registered = true;
  addIcons({
    'alert-circle-outline': alertCircleOutline,
    'arrow-forward': arrowForward,
    'caret-back-outline': caretBackOutline,
    close,
    flashlight,
    'log-in-outline': logInOutline,
    'search-outline': searchOutline,
  });
}
