/*
 * Checks the barcode and confirm rules of the upload dialog without rendering it. The two text
 * helpers are called directly, while the component is built with plain fakes whose calls land in
 * one shared event list, so a test can compare the order of steps across the scanner, the dialog
 * and the close notice. The scan tests await scanGtin and then read the barcode, the camera flag
 * and the events; the last table sets the fields itself and asks only for the confirm rule.
 */
import { RecordingToastService } from '../../../testing/fakes';
import type { CameraPermissionAnswer, CameraTrouble } from '../../core/platform/barcode-scanner.adapter';
import { CAMERA_TROUBLE_TEXTS } from '../../core/shared-ui/camera-trouble';
import { OpenScannerService } from '../../core/shared-ui/open-scanner.service';
import { UploadGtinComponent, gtinDigits, isValidGtinText } from './upload-gtin.component';

/**
 * `never` is assignable to every parameter type, so partial fakes pass the constructor's type
 * check.
 */
type Any = never;

/**
 * An undefined rawValue plays a scanner dialog dismissed without a code.
 */
function dialogWith(rawValue: string | undefined, permission: CameraPermissionAnswer = { camera: 'granted' }) {
  const events: string[] = [];
  const scanner = { requestPermissions: async () => permission, stopScan: async () => void events.push('stop') };
  const dialogs = {
    showModal: async () => (events.push('dialog'), { onDidDismiss: async () => ({ data: rawValue === undefined ? undefined : { barcode: { rawValue } } }) }),
  };
  const toasts = new RecordingToastService();
  const flag = new OpenScannerService();
  const component = new UploadGtinComponent(
    { dismiss: async () => true } as Any,
    {} as Any,
    {} as Any,
    {} as Any,
    toasts as Any,
    flag,
    dialogs as Any,
    scanner as Any,
    {} as Any,
  );
  component.onCloseScanner = { next: () => void events.push('closed') };
  // One photo that already has its path meets the photo rule, so confirm in the scan tests depends
  // on the barcode alone.
  component.photos = [{ source: 'gallery', preview: 'p', path: 'server/a.jpg', loading: false }];
  component.hasMaxNumberPhoto = true;
  return { component, events, flag, toasts };
}

describe('barcode text', () => {
  // Arabic-Indic digits are dropped, not converted, and leading zeros stay because the result is
  // text.
  it.each([
    ['12ab34', '1234'],
    ['٠١٢٣4567', '4567'],
    ['0012-3456 789', '00123456789'],
    ['', ''],
  ])('typed %j keeps %j', (typed, kept) => {
    expect(gtinDigits(typed)).toBe(kept);
  });

  // Lengths 8 to 14 pass; "1234567a" has eight characters, so its letter is what fails it.
  it.each([
    ['1234567', false],
    ['12345678', true],
    ['12345678901234', true],
    ['123456789012345', false],
    ['1234567a', false],
  ])('%s valid: %s', (gtin, valid) => {
    expect(isValidGtinText(gtin)).toBe(valid);
  });
});

describe('UploadGtinComponent', () => {
  // Scanned text skips the digit filter: "ABC-12345678" stays whole and blocks confirm, though its
  // digits alone would pass.
  it.each([
    ['15 scanned digits', '123456789012345', '123456789012345', false],
    ['13 scanned digits', '6221000000017', '6221000000017', true],
    ['a scan with letters', 'ABC-12345678', 'ABC-12345678', false],
  ])('%s: shown as scanned, confirm %s', async (_name, raw, shown, enabled) => {
    const { component, events, flag } = dialogWith(raw);
    await component.scanGtin();
    expect(component.gtin).toBe(shown);
    expect(component.confirmEnabled).toBe(enabled);
    expect(events).toEqual(['dialog', 'closed', 'stop']);
    expect(flag.isCamOpen$.value).toBe(false);
    expect(component.startScan).toBe(false);
  });

  it.each<[string, CameraPermissionAnswer, CameraTrouble]>([
    ['no camera on the device', { camera: 'denied', trouble: 'no-camera' }, 'no-camera'],
    ['the camera refused', { camera: 'denied' }, 'refused'],
  ])('%s: no scanner, the typed barcode kept, and a message why', async (_case, permission, trouble) => {
    // The fake would return a different code, so a dialog opened by mistake would overwrite the
    // typed one.
    const { component, events, flag, toasts } = dialogWith('5901234123457', permission);
    component.gtin = '12345678';
    await component.scanGtin();
    expect(events).toEqual([]);
    expect(component.gtin).toBe('12345678');
    expect([flag.isCamOpen$.value, component.startScan]).toEqual([false, false]);
    const [title, message] = CAMERA_TROUBLE_TEXTS[trouble];
    expect(toasts.shown).toEqual([{ kind: 'error', title, message }]);
  });

  it('a scan closed without a code keeps the typed barcode', async () => {
    const { component, events } = dialogWith(undefined);
    component.gtin = '12345678';
    await component.scanGtin();
    expect(component.gtin).toBe('12345678');
    expect(events).toEqual(['dialog', 'closed', 'stop']);
  });

  it.each([
    ['one photo with its path', [{ path: 'a' }], true, true],
    ['a photo still loading', [{ path: 'a' }, {}], true, false],
    ['four photos', [{ path: 'a' }, { path: 'b' }, { path: 'c' }, { path: 'd' }], true, false],
    ['after a refused pick', [{ path: 'a' }], false, false],
    ['no photo', [], true, false],
  ])('confirm rule: %s', (_name, photos, picked, enabled) => {
    const { component } = dialogWith(undefined);
    component.gtin = '12345678';
    // The row is spread last; `{}` therefore has loading false but no path, and the missing path
    // alone blocks confirm.
    component.photos = photos.map((p) => ({ source: 'gallery' as const, preview: 'x', loading: false, ...p }));
    component.hasMaxNumberPhoto = picked;
    expect(component.checkConfirmValidOrNo()).toBe(enabled);
  });
});
