import { addIcons } from 'ionicons';
import {
  checkmarkCircleOutline,
  homeOutline,
  informationCircle,
  newspaperOutline,
  peopleOutline,
  receiptOutline,
  timeOutline,
} from 'ionicons/icons';

/** Ionicons used by the shell; areas register their own when they load. */
export function registerAppIcons(): void {
  addIcons({
    'home-outline': homeOutline,
    'checkmark-circle-outline': checkmarkCircleOutline,
    'receipt-outline': receiptOutline,
    'people-outline': peopleOutline,
    'newspaper-outline': newspaperOutline,
    'time-outline': timeOutline,
    'information-circle': informationCircle,
  });
}
