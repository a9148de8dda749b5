import type { ModalOptions } from '@ionic/angular';

// The looks themselves are in the global styles: a dialog's host lies outside the page.

/** A dialog of the actions log: 40 % of the screen high, all corners rounded. */
export const DIALOG_LOOK: Pick<ModalOptions, 'cssClass'> = { cssClass: 'actions-log-dialog' };

/** The filter sheet: half the screen, top corners rounded, stopping closed or fully open. */
export const SHEET_LOOK: Pick<ModalOptions, 'cssClass' | 'breakpoints' | 'initialBreakpoint'> = {
  cssClass: 'actions-log-sheet',
  breakpoints: [0, 1],
  initialBreakpoint: 1,
};
