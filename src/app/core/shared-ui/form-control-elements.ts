import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

let defined = false;

/**
 * The kit's form controls, defined straight from the element library. Their Angular components
 * share a value-accessor base that the bundler keeps in the app's first download (about 3 kB),
 * and no piece binds these controls to a form, so the bare elements do the same work.
 */
export function defineFormControlElements(): void {
  if (defined) return;
  defined = true;
  for (const define of [defineCheckbox, defineDatetime, defineInput, defineRadioGroup, defineRange, defineToggle]) define();
}
