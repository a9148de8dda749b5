/*
 * Tests barcode scanning from permission request to closed dialog, with no real camera, dialog or
 * template. A fake scanner, toast recorder and dialog recorder stand in for the collaborators;
 * each keeps what it was asked, and the tests compare those records. The modal is built by hand,
 * so its lifecycle hooks are called explicitly, and its start delay runs on fake timers that must
 * be advanced before anything is recorded. Further suites cover the zoom ratio, the mapping of
 * picture points to the screen, the scan dialog service, the open-scanner flag and the browser's
 * camera permission.
 */
import { NgZone } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { flushPromises } from '../../../testing/fakes';
import { ToastService } from '../api/toast.service';
import { BarcodeScannedEvent, BarcodeScannerAdapter, CameraPermissionAnswer, CameraTrouble } from '../platform/barcode-scanner.adapter';
import { WebBarcodeScanner, videoPointToScreen } from '../platform/web-barcode-scanner';
import { CAMERA_TROUBLE_TEXTS, CAMERA_TROUBLE_TOAST_MS } from './camera-trouble';
import { BarcodeScanningModalComponent, SCAN_START_DELAY_MS, zoomRatioFor } from './barcode-scanning-modal.component';
import { DialogService } from './dialog.service';
import { OpenScannerService } from './open-scanner.service';

/** A scanner that the test drives: it records calls and lets the test report barcodes. */
class FakeScanner extends BarcodeScannerAdapter {
  /**
   * Holds the calls in the order they were made, so one comparison checks both what was called and
   * in which sequence.
   */
  calls: string[] = [];
  listeners: ((event: BarcodeScannedEvent) => void)[] = [];
  removedListeners = 0;
  torch = true;
  /**
   * An `Error` here makes the permission request reject; any other value is its answer.
   */
  permission: CameraPermissionAnswer | Error = { camera: 'granted' };
  /**
   * While this promise is pending, `addListener` hangs, which lets a test close the dialog in the
   * middle of the registration.
   */
  holdListener: Promise<void> | undefined;
  startFailure: Error | undefined;

  override async isTorchAvailable() {
    return this.torch;
  }
  override async requestPermissions() {
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  /**
   * The call is logged before the wait, but the listener joins the list only after it. A held
   * registration therefore shows up in `calls` while `listeners` is still empty.
   */
  override async addListener(listener: (event: BarcodeScannedEvent) => void) {
    this.calls.push('addListener');
    await this.holdListener;
    this.listeners.push(listener);
    return {
      remove: async () => {
        this.removedListeners++;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }
  /**
   * Logged before it throws, so a failed start still counts as an attempt.
   */
  override async startScan() {
    this.calls.push('startScan');
    if (this.startFailure) throw this.startFailure;
  }
  /**
   * `stopScan` is not overridden here, so a test that calls it runs the inherited method and sees
   * its effect through this record.
   */
  override async stopDevice() {
    this.calls.push('stopDevice');
  }
  override async zoomRange() {
    return { min: 1, max: 5 };
  }
  override async setZoomRatio(ratio: number) {
    this.calls.push(`zoom ${ratio}`);
  }
  /** What a leftover listener would still hear. */
  report(rawValue: string, points: [number, number][]): void {
    // Loops over a copy, so a listener added while a barcode is being reported does not hear that
    // same report.
    for (const listener of [...this.listeners]) listener({ barcode: { rawValue, cornerPoints: points.map(([x, y]) => ({ x, y })) } });
  }
}

/** The error toasts asked for, as [title, message, duration]. */
class RecordingToasts {
  errors: [string, string, number | undefined][] = [];
  async error(title: string, message: string, duration?: number) {
    this.errors.push([title, message, duration]);
  }
}

/**
 * Gives the error an own `name`, since browser camera failures are told apart by names such as
 * "NotFoundError" and a plain `Error` is always called "Error".
 */
const named = (name: string) => Object.assign(new Error(name), { name });
/**
 * Builds the same three-part tuple that `RecordingToasts` stores, so the two can be compared
 * directly.
 */
const troubleToast = (trouble: CameraTrouble) => [...CAMERA_TROUBLE_TEXTS[trouble], CAMERA_TROUBLE_TOAST_MS];

class RecordingModals {
  dismissed: unknown[] = [];
  async dismiss(data?: unknown) {
    // A call without data is recorded as `undefined`, so the length of the list still counts the
    // dismissals.
    this.dismissed.push(data);
    return true;
  }
}

// A 300 x 300 frame at (30, 150), device pixel ratio 2: (60, 300) to (660, 900) in device pixels.
const inside: [number, number][] = [
  [100, 400],
  [600, 400],
  [600, 700],
  [100, 700],
];
/**
 * The left corners at x = 400 lie in the frame, but the right ones at x = 900 are beyond its edge
 * at 660.
 */
const halfOutside: [number, number][] = [
  [400, 400],
  [900, 400],
  [900, 700],
  [400, 700],
];

/**
 * Builds a modal with its flag already raised. Nothing is started until `open` is called or the
 * hooks are run by hand, so a test can still change the scanner's settings first.
 */
function setUp() {
  Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
  const scanner = new FakeScanner();
  const modals = new RecordingModals();
  const flag = new OpenScannerService();
  // Raised beforehand, because a later check that closing lowers the flag would prove nothing if
  // it had been down from the start.
  flag.on();
  const toasts = new RecordingToasts();
  const modal = new BarcodeScanningModalComponent(
    scanner,
    modals as unknown as ModalController,
    flag,
    { run: (fn: () => unknown) => fn() } as unknown as NgZone,
    toasts as unknown as ToastService,
  );
  // No template is rendered, so the frame element has to be supplied before a barcode is reported.
  // Its CSS pixels times the ratio of 2 give the device-pixel frame: 30 to 330 becomes 60 to 660.
  Object.assign(modal, {
    aimingFrame: { nativeElement: { getBoundingClientRect: () => ({ left: 30, top: 150, right: 330, bottom: 450, width: 300, height: 300 }) } },
  });
  // Runs the hooks in the framework's order, lets the start delay pass, then gives the promise
  // steps behind it time to settle.
  const open = async () => {
    modal.ngOnInit();
    modal.ngAfterViewInit();
    await vi.advanceTimersByTimeAsync(SCAN_START_DELAY_MS);
    await flushPromises(10);
  };
  return { scanner, modals, flag, modal, open, toasts };
}

describe('BarcodeScanningModalComponent', () => {
  // Fake timers must be in place before the modal sets its delay, or advancing the time would not
  // reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The body is shared by the whole document, so marks left by a failed test would spoil the
    // checks of the next one.
    document.body.className = '';
  });

  it('starts scanning 500 ms after its view is ready, with the body marks and the zoom range', async () => {
    const { scanner, modal } = setUp();
    modal.ngOnInit();
    modal.ngAfterViewInit();
    // Stops at 499 ms to show that nothing happens early; the single millisecond after it triggers
    // the start.
    await vi.advanceTimersByTimeAsync(SCAN_START_DELAY_MS - 1);
    expect(scanner.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises(10);
    // The listener comes first, so no barcode read right after the start can be missed.
    expect(scanner.calls).toEqual(['addListener', 'startScan']);
    expect(document.body.classList.contains('barcode-scanning-active')).toBe(true);
    expect(document.body.classList.contains('qrscanner')).toBe(true);
    expect([modal.minZoomRatio, modal.maxZoomRatio]).toEqual([1, 5]);
    expect(modal.isTorchAvailable).toBe(true);
  });

  it('ignores a code sticking out of the frame and closes with one wholly inside', async () => {
    const { scanner, modals, flag, open } = setUp();
    await open();
    scanner.report('4006381333931', halfOutside);
    await flushPromises(10);
    expect(modals.dismissed).toEqual([]);
    scanner.report('5901234123457', inside);
    await flushPromises(10);
    // The list holds one entry, the second event exactly as reported, so the code outside the
    // frame left no trace.
    expect(modals.dismissed).toEqual([{ barcode: { rawValue: '5901234123457', cornerPoints: inside.map(([x, y]) => ({ x, y })) } }]);
    expect(scanner.removedListeners).toBe(1);
    expect(scanner.calls).toContain('stopDevice');
    expect(document.body.className).toBe('');
    expect(flag.isCamOpen$.value).toBe(false);
  });

  it.each([
    ['the close button', (m: BarcodeScanningModalComponent) => m.closeModal()],
    ['the back button or "Stop Scanner" (destroyed)', (m: BarcodeScanningModalComponent) => m.ngOnDestroy()],
    ["the shell's stop action", (_m: BarcodeScanningModalComponent, s: FakeScanner) => s.stopScan()],
  ])('after %s no listener is left to close the next dialog', async (_way, close) => {
    const { scanner, modals, modal, open, flag } = setUp();
    await open();
    await close(modal, scanner);
    await flushPromises(10);
    // The ways of closing need not dismiss alike, so the state after closing is kept and the late
    // barcode must add nothing to it.
    const closedWith = [...modals.dismissed];
    scanner.report('5901234123457', inside);
    await flushPromises(10);
    expect(scanner.listeners).toEqual([]);
    expect(modals.dismissed).toEqual(closedWith);
    // Exactly one stop is expected, even where closing passes through more than one step.
    expect(scanner.calls.filter((c) => c === 'stopDevice')).toHaveLength(1);
    expect(document.body.className).toBe('');
    // The shell's way speaks to the scanner alone and not to the modal, so the flag is not checked
    // for it.
    if (_way !== "the shell's stop action") expect(flag.isCamOpen$.value).toBe(false);
  });

  it('the close button answers without a barcode', async () => {
    const { modals, modal, open } = setUp();
    await open();
    await modal.closeModal();
    expect(modals.dismissed).toEqual([{ barcode: undefined }]);
  });

  it('closed before the 500 ms are up: the camera never starts', async () => {
    const { scanner, modal } = setUp();
    modal.ngOnInit();
    modal.ngAfterViewInit();
    // At 200 ms the start is still pending; the 2000 ms after the destruction go far past the
    // moment it would have been due.
    await vi.advanceTimersByTimeAsync(200);
    modal.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises(10);
    expect(scanner.calls).not.toContain('startScan');
    expect(scanner.calls).not.toContain('addListener');
    expect(document.body.className).toBe('');
  });

  it('closed while the listener is being registered: it is removed at once and the scan never starts', async () => {
    const { scanner, modal } = setUp();
    // The promise executor runs synchronously, so `release` is set before it is used; the `!`
    // tells the compiler so.
    let release!: () => void;
    scanner.holdListener = new Promise((resolve) => (release = resolve));
    modal.ngOnInit();
    modal.ngAfterViewInit();
    await vi.advanceTimersByTimeAsync(SCAN_START_DELAY_MS);
    // At this moment the registration has been requested but is still held. The listener is added
    // only after `release`, when the modal is already gone, and must then be taken off again.
    modal.ngOnDestroy();
    release();
    await flushPromises(10);
    expect(scanner.listeners).toEqual([]);
    expect(scanner.calls).not.toContain('startScan');
  });

  it.each<[string, Error, CameraTrouble]>([
    ['no camera on the device', named('NotFoundError'), 'no-camera'],
    ['the camera refused', named('NotAllowedError'), 'refused'],
    ['the camera busy elsewhere', named('NotReadableError'), 'failed'],
  ])('%s when scanning starts: says so and closes without a barcode, everything stopped', async (_case, failure, trouble) => {
    const { scanner, modals, flag, open, toasts } = setUp();
    // Has to be set before `open`, which is what runs into the failure.
    scanner.startFailure = failure;
    await open();
    expect(toasts.errors).toEqual([troubleToast(trouble)]);
    expect(modals.dismissed).toEqual([{ barcode: undefined }]);
    expect(flag.isCamOpen$.value).toBe(false);
    expect(document.body.className).toBe('');
    expect(scanner.listeners).toEqual([]);
    expect(scanner.calls.filter((c) => c === 'stopDevice')).toHaveLength(1);
  });

  it('sets the whole-number zoom ratio within the reported range', async () => {
    const { scanner, modal, open } = setUp();
    await open();
    // 2.7 gives 2, 9.4 is held at the maximum of 5, and 0 and the empty string set nothing, which
    // leaves two calls for four values. Each call is awaited to keep their order fixed.
    for (const value of [2.7, 9.4, 0, '']) await modal.setZoomRatio(value);
    expect(scanner.calls.filter((c) => c.startsWith('zoom'))).toEqual(['zoom 2', 'zoom 5']);
  });
});

describe('zoom ratio', () => {
  // A bound wins over whole numbers: 3.2 within 1.5 to 2.5 gives 2.5. A small value such as 0.6 is
  // raised to the minimum of 1, while a plain 0, an empty string or null gives no ratio at all.
  // Without bounds, 4.5 is only cut down to 4.
  it.each([
    [2.7, 1, 5, 2],
    [5.9, 1, 5, 5],
    [12, 1, 8, 8],
    [0.6, 1, 5, 1],
    [3.2, 1.5, 2.5, 2.5],
    [4.5, undefined, undefined, 4],
    [0, 1, 5, undefined],
    ['', 1, 5, undefined],
    [null, 1, 5, undefined],
  ])('slider %s within [%s, %s] sets %s', (value, min, max, ratio) => {
    expect(zoomRatioFor(value, min, max)).toBe(ratio);
  });
});

describe('browser scanner corner points', () => {
  // A 1280 x 720 picture filling a 400 x 800 box at (0, 56): scaled by 800 / 720, cut left and right.
  const box = { left: 0, top: 56, width: 400, height: 800, videoWidth: 1280, videoHeight: 720, zoom: 1, pixelRatio: 2 };
  // To cover the box the larger of 400 / 1280 and 800 / 720 is needed, so the height decides. The
  // picture becomes about 1422 wide, and `offsetX` is about -511, the part cut off on the left.
  const scale = 800 / 720;
  const offsetX = (400 - 1280 * scale) / 2;

  // The centre gives x = (-511.1 + 711.1) * 2 = 400 and y = (56 + 400) * 2 = 912. With zoom 2, the
  // point at x = 700 lies 66.7 right of the box centre at 200; doubled that is 133.3, so x = 333.3
  // * 2, about 666.7.
  it.each([
    ['the picture centre lands on the box centre', { x: 640, y: 360 }, box, { x: 400, y: 912 }],
    ['a point of the picture, cover-scaled', { x: 700, y: 100 }, box, { x: (offsetX + 700 * scale) * 2, y: (56 + 100 * scale) * 2 }],
    ['digital zoom 2 doubles the distance from the centre', { x: 700, y: 360 }, { ...box, zoom: 2 }, { x: (200 + (offsetX + 700 * scale - 200) * 2) * 2, y: 912 }],
  ])('%s', (_case, point, videoBox, expected) => {
    const mapped = videoPointToScreen(point, videoBox);
    // 800 / 720 has no exact binary form, so the results are compared to six decimals.
    expect(mapped.x).toBeCloseTo(expected.x, 6);
    expect(mapped.y).toBeCloseTo(expected.y, 6);
  });
});

describe('DialogService.scanBarcode', () => {
  // A bare string is short for a permission answer without a trouble. `result` is the data the
  // dialog closes with, and `fails` makes creating the dialog throw.
  function service(permission: CameraPermissionAnswer['camera'] | CameraPermissionAnswer | Error, result: unknown, fails = false) {
    const scanner = new FakeScanner();
    scanner.permission = typeof permission === 'string' ? { camera: permission } : permission;
    const flag = new OpenScannerService();
    const created: Record<string, unknown>[] = [];
    const modals = {
      create: async (options: Record<string, unknown>) => {
        if (fails) throw new Error('no dialog');
        created.push(options);
        // The dialog counts as dismissed at once, so `scanBarcode` runs to its end without anyone
        // closing it.
        return { present: async () => undefined, onDidDismiss: async () => ({ data: result }) };
      },
    };
    const toasts = new RecordingToasts();
    return { dialogs: new DialogService(modals as unknown as ModalController, scanner, flag, toasts as unknown as ToastService), created, flag, toasts };
  }

  // The failure is passed on to the caller, but the flag must not stay up for a dialog that never
  // appeared.
  it('lowers the scanner flag again when the dialog cannot open', async () => {
    const { dialogs, flag } = service('granted', undefined, true);
    await expect(dialogs.scanBarcode({ markOpen: true })).rejects.toThrow('no dialog');
    expect(flag.isCamOpen$.value).toBe(false);
  });

  // An answer without a trouble counts as refused, a given trouble is passed through, and a
  // request that throws is judged by the error's name.
  it.each<[string, CameraPermissionAnswer | Error, CameraTrouble]>([
    ['refused', { camera: 'denied' }, 'refused'],
    ['no camera on the device', { camera: 'denied', trouble: 'no-camera' }, 'no-camera'],
    ['refused for good (asked before)', { camera: 'prompt-with-rationale' }, 'refused'],
    ['a failed permission request', named('NotFoundError'), 'no-camera'],
  ])('%s: opens nothing and says why', async (_case, permission, trouble) => {
    const { dialogs, created, flag, toasts } = service(permission, undefined);
    // Even the request that throws ends in `undefined` and not in a rejection, so callers can
    // treat it like a scan without a result.
    expect(await dialogs.scanBarcode({ markOpen: true })).toBeUndefined();
    expect(created).toEqual([]);
    expect(flag.isCamOpen$.value).toBe(false);
    expect(toasts.errors).toEqual([troubleToast(trouble)]);
  });

  // The text is handed on as a string, which keeps the leading zeros of "0012345678905"; an empty
  // text counts as no barcode.
  it.each([
    [{ barcode: { rawValue: '0012345678905' } }, '0012345678905'],
    [{ barcode: { rawValue: '' } }, undefined],
    [{ barcode: undefined }, undefined],
    [undefined, undefined],
  ])('closing with %j gives %s', async (result, text) => {
    const { dialogs, created, flag, toasts } = service('granted', result);
    expect(await dialogs.scanBarcode({ markOpen: true })).toBe(text);
    expect(toasts.errors).toEqual([]);
    expect(created[0]).toMatchObject({ component: BarcodeScanningModalComponent, cssClass: 'barcode-scanning-modal', showBackdrop: false });
    // The flag stays up because the stubbed dialog never runs the real modal, which lowers it on
    // closing.
    expect(flag.isCamOpen$.value).toBe(true);
  });
});

describe('OpenScannerService', () => {
  it('publishes inside the framework zone even when called from outside it (a plug-in callback)', () => {
    const zone = new NgZone({ enableLongStackTrace: false });
    const flag = new OpenScannerService(zone);
    const seen: [boolean, boolean][] = [];
    // Notes with each value whether it arrived inside the zone.
    flag.isCamOpen$.subscribe((open) => seen.push([open, NgZone.isInAngularZone()]));
    zone.runOutsideAngular(() => {
      flag.on();
      flag.off();
    });
    // The first entry is the current value, delivered on subscribing and before the calls under
    // test, so it is left out.
    expect(seen.slice(1)).toEqual([
      [true, true],
      [false, true],
    ]);
  });
});

describe('browser scanner camera permission', () => {
  // Holds only properties defined on `navigator` itself. One inherited from its prototype is
  // absent here, which decides how it is restored below.
  const original = Object.getOwnPropertyDescriptors(navigator);
  afterEach(() => {
    for (const key of ['mediaDevices', 'permissions'] as const) {
      // An own property is put back as it was; otherwise deleting the stub uncovers the inherited
      // one again.
      if (original[key]) Object.defineProperty(navigator, key, original[key]);
      else delete (navigator as unknown as Record<string, unknown>)[key];
    }
  });

  // Replaces the two browser interfaces and returns the list of stopped tracks. The list fills
  // later, so it is read after the permission request.
  function browser(state: PermissionState | 'unknown', devices: string[], open: () => Promise<unknown>) {
    const stopped: string[] = [];
    // With 'unknown' the query rejects with a `TypeError`, as in browsers that do not know the
    // "camera" permission name.
    Object.defineProperty(navigator, 'permissions', {
      configurable: true,
      value: { query: async () => (state === 'unknown' ? Promise.reject(new TypeError('camera')) : { state }) },
    });
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        enumerateDevices: async () => devices.map((kind) => ({ kind })),
        getUserMedia: async () => {
          // The outcome is decided before any stream exists, so a rejection leaves no track to
          // stop.
          await open();
          return { getTracks: () => [{ stop: () => stopped.push('track') }] };
        },
      },
    });
    return stopped;
  }

  // With permission already granted, the device list decides: without a "videoinput" the answer is
  // no camera, although opening would succeed. In the 'prompt' rows the list is empty and opening
  // the camera decides, with the error's name giving the trouble.
  it.each<[string, PermissionState | 'unknown', string[], () => Promise<unknown>, CameraPermissionAnswer]>([
    ['allowed before, a camera present', 'granted', ['audioinput', 'videoinput'], async () => undefined, { camera: 'granted' }],
    ['allowed before, but no camera any more', 'granted', ['audioinput'], async () => undefined, { camera: 'denied', trouble: 'no-camera' }],
    ['not asked yet, the camera opens', 'prompt', [], async () => undefined, { camera: 'granted' }],
    ['not asked yet, no camera', 'prompt', [], () => Promise.reject(named('NotFoundError')), { camera: 'denied', trouble: 'no-camera' }],
    ['refused', 'denied', ['videoinput'], () => Promise.reject(named('NotAllowedError')), { camera: 'denied', trouble: 'refused' }],
    ['the browser cannot be asked, camera busy', 'unknown', ['videoinput'], () => Promise.reject(named('NotReadableError')), { camera: 'denied', trouble: 'failed' }],
  ])('%s', async (_case, state, devices, open, answer) => {
    const stopped = browser(state, devices, open);
    expect(await new WebBarcodeScanner().requestPermissions()).toEqual(answer);
    // A probe that opened the camera lets it go at once.
    if (state === 'prompt' && answer.camera === 'granted') expect(stopped).toEqual(['track']);
  });

  it('a browser without camera access at all has no camera', async () => {
    // An own property holding `undefined` hides an inherited `mediaDevices`, so the scanner sees a
    // browser without it.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    expect(await new WebBarcodeScanner().requestPermissions()).toEqual({ camera: 'denied', trouble: 'no-camera' });
  });
});
