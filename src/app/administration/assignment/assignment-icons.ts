import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';

/** Loaded from the build's assets when first shown, so they stay out of the first download. */
const ASSIGNMENT_ICON_NAMES = ['add-circle', 'trash-outline'] as const;

let registered = false;

/** Icons of the assignment screen and its editors; registered when the first of them is created. */
export function registerAssignmentIcons(): void {
  if (registered) return;
  registered = true;
  addIcons({
    // Already part of the first download through the shared pieces.
    'arrow-forward': arrowForward,
    ...Object.fromEntries(ASSIGNMENT_ICON_NAMES.map((name) => [name, `assets/ionicons/${name}.svg`])),
  });
}
