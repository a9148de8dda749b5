import { addIcons } from 'ionicons';
import { addCircle, arrowForward, trash } from 'ionicons/icons';

let registered = false;

/** Icons of the assignment screen and its editors; registered when the first of them is created. */
export function registerAssignmentIcons(): void {
  if (registered) return;
  registered = true;
  addIcons({ 'add-circle': addCircle, 'arrow-forward': arrowForward, trash });
}
