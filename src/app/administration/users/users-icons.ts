import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';

/** Icons of this area only; loaded from the build's assets when first shown, so they stay out of the first download. */
export const USERS_ICON_NAMES = [
  'barcode-outline',
  'checkmark',
  'checkmark-circle',
  'create-outline',
  'document-attach-outline',
  'location-outline',
  'power',
  'trash-outline',
] as const;

let registered = false;

export function registerUsersIcons(): void {
  if (registered) return;
  registered = true;
  addIcons({
    // Already part of the first download through the shared pieces.
    'arrow-forward': arrowForward,
    ...Object.fromEntries(USERS_ICON_NAMES.map((name) => [name, `assets/ionicons/${name}.svg`])),
  });
}
