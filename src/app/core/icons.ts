import { addIcons } from 'ionicons';

/**
 * Ionicons used by the shell (tab bar, toasts), loaded from the build's assets when first shown:
 * the icon module would bring every icon the areas use into the first download. Areas register
 * their own when they load.
 */
export function registerAppIcons(): void {
  addIcons({
    'home-outline': 'assets/ionicons/home-outline.svg',
    'checkmark-circle-outline': 'assets/ionicons/checkmark-circle-outline.svg',
    'receipt-outline': 'assets/ionicons/receipt-outline.svg',
    'people-outline': 'assets/ionicons/people-outline.svg',
    'newspaper-outline': 'assets/ionicons/newspaper-outline.svg',
    'time-outline': 'assets/ionicons/time-outline.svg',
    'information-circle': 'assets/ionicons/information-circle.svg',
  });
}
