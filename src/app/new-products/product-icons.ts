import { addIcons } from 'ionicons';
import { arrowForward, bagAddOutline, cameraOutline, closeOutline, createOutline, imageOutline, scanSharp } from 'ionicons/icons';

let registered = false;

/** Icons of the new-products screens; registered when the first of them is created. */
export function registerProductIcons(): void {
  if (registered) return;
  registered = true;
  addIcons({
    'arrow-forward': arrowForward,
    'bag-add-outline': bagAddOutline,
    'camera-outline': cameraOutline,
    'close-outline': closeOutline,
    'create-outline': createOutline,
    'image-outline': imageOutline,
    'scan-sharp': scanSharp,
  });
}
