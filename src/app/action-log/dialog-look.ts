import type { ModalOptions } from '@ionic/angular';

/** A dialog of the actions log: this share of the screen high, all corners rounded. */
export function dialogLook(heightPercent: number): Pick<ModalOptions, 'cssClass' | 'htmlAttributes'> {
  return {
    cssClass: 'actions-log-dialog',
    htmlAttributes: { style: `--height: ${heightPercent}%; --border-radius: 16px; --width: 92%;` },
  };
}

/** The filter sheet: half the screen, top corners rounded, stopping closed or fully open. */
export function sheetLook(): Pick<ModalOptions, 'cssClass' | 'htmlAttributes' | 'breakpoints' | 'initialBreakpoint'> {
  return {
    cssClass: 'actions-log-sheet',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    htmlAttributes: { style: '--height: 50%; --border-radius: 16px 16px 0 0;' },
  };
}
