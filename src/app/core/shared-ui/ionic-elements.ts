/*
 * Registers the Ionic elements used by the shared pieces as custom elements, and shows a loading
 * overlay without Ionic's controller. The overlay function runs the registration first, so a
 * caller need not do so. A module-level flag makes the registration a one-time step, and later
 * calls return at once. The overlay is then created, attached to the page and presented, and the
 * caller gets the element back to close it.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * Shared by every caller of this module, so the loop below runs for the first one only.
 */
let defined = false;

/**
 * The kit's elements the shared pieces use, defined straight from the element library: going
 * through the framework wrappers would pull them into the app's first download.
 */
export function defineSharedUiElements(): void {
  if (defined) return;
  defined = true;
  for (const define of [
    defineButton,
    defineButtons,
    defineCheckbox,
    defineCol,
    defineDatetime,
    defineFab,
    defineFabButton,
    defineFooter,
    defineGrid,
    defineHeader,
    defineInput,
    defineItem,
    defineLabel,
    defineList,
    defineListHeader,
    defineLoading,
    defineNote,
    defineRadio,
    defineRadioGroup,
    defineRange,
    defineRow,
    defineTitle,
    defineToggle,
    defineToolbar,
  ]) {
    // Each import is an element's own registration function under an alias. A new element needs
    // both its import and an entry in this array; the import alone registers nothing.
    define();
  }
}

export interface LoadingOverlayOptions {
  message: string;
  spinner: 'crescent';
  /**
   * In milliseconds: Ionic closes the overlay by itself after this time, and 0 keeps it open until
   * dismiss() is called.
   */
  duration: number;
}

/** A please-wait overlay; the element presents itself like the kit's controller would. */
export async function presentLoading(options: LoadingOverlayOptions): Promise<HTMLIonLoadingElement> {
  // Must come before the element is created: an unregistered tag gives a plain HTMLElement, which
  // has no present().
  defineSharedUiElements();
  // Marked as made by a controller, so the element removes itself once dismissed.
  const overlay = Object.assign(document.createElement('ion-loading'), { ...options, hasController: true });
  // Attached before presenting, because the component starts up only once it is in the document.
  document.body.appendChild(overlay);
  await overlay.present();
  // Returned only after present() has resolved, so the caller holds an overlay that it can dismiss
  // directly.
  return overlay;
}
