import { addIcons } from 'ionicons';
import { banOutline, cameraOutline, checkmarkOutline, close, imageOutline, scanSharp, storefrontOutline, warningOutline } from 'ionicons/icons';

let registered = false;

/** Icons of the home screen and its cards; registered when the screen is first created. */
export function registerHomeIcons(): void {
  if (registered) return;
  registered = true;
  addIcons({
    'ban-outline': banOutline,
    'camera-outline': cameraOutline,
    close,
    'image-outline': imageOutline,
    'checkmark-outline': checkmarkOutline,
    'scan-sharp': scanSharp,
    'storefront-outline': storefrontOutline,
    'warning-outline': warningOutline,
  });
}
