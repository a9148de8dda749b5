/*
 * Runs a camera scan in a modal and hands back a barcode found inside the aiming frame. Once the
 * view exists, a timer leads to startScan, which measures the frame, subscribes to barcode events,
 * starts the camera and then reads the zoom range and torch state. An accepted event goes from
 * onScanned to closeModal, which stops the scanner before dismissing with the result. Closing and
 * destruction share stop, whose one-way finished flag tells steps resuming after an await that the
 * dialog is already over.
 */
import { AfterViewInit, Component, ElementRef, NgZone, OnDestroy, OnInit, ViewChild, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastService } from '../api/toast.service';
import { BarcodeScannerAdapter, ScannedBarcode, ScannerListenerHandle, cameraTroubleOf } from '../platform/barcode-scanner.adapter';
import { reportCameraTrouble } from './camera-trouble';
import { FrameRect, frameInDevicePixels, liesInsideFrame } from './aiming-frame';
import { OpenScannerService } from './open-scanner.service';
import { registerSharedUiIcons } from './shared-ui-icons';

export const SCAN_START_DELAY_MS = 500;
export const SCANNING_BODY_CLASSES = ['barcode-scanning-active', 'qrscanner'] as const;

/**
 * DialogService reads barcode.rawValue from this after dismissal; a missing barcode means the user
 * closed without scanning.
 */
export interface BarcodeScanResult {
  barcode?: ScannedBarcode;
}

/** Clamps a slider value to the reported zoom range after dropping its fraction. */
export function zoomRatioFor(value: unknown, min: number | undefined, max: number | undefined): number | undefined {
  const number = typeof value === 'number' ? value : Number(value);
  // Empty text, null, NaN and zero give undefined, which setZoomRatio takes as nothing to do. With
  // a range of 1 to 8, 2.9 becomes 2, 12 becomes 8, and 0.5 truncates to 0 and is then raised to
  // 1.
  if (!value || !Number.isFinite(number) || number === 0) return undefined;
  let ratio = Math.trunc(number);
  if (min !== undefined) ratio = Math.max(min, ratio);
  if (max !== undefined) ratio = Math.min(max, ratio);
  return ratio;
}

/** Full-screen scanner: accepts a barcode only when it lies wholly inside the aiming frame. */
@Component({
  selector: 'app-barcode-scanning',
  templateUrl: './barcode-scanning-modal.component.html',
  styleUrls: ['./barcode-scanning-modal.component.scss'],
  // The body classes style the page behind the dialog.
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonRange, IonFab, IonFabButton],
})
export class BarcodeScanningModalComponent implements OnInit, AfterViewInit, OnDestroy {
  isTorchAvailable = false;
  minZoomRatio: number | undefined;
  maxZoomRatio: number | undefined;
  /**
   * Undefined until startScan measures the element; while it is undefined, onScanned ignores
   * barcodes.
   */
  frame: FrameRect | undefined;

  @ViewChild('aimingFrame') private aimingFrame?: ElementRef<HTMLElement>;
  @ViewChild('preview') private preview?: ElementRef<HTMLElement>;

  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private listener: ScannerListenerHandle | undefined;
  private unregisterStop: (() => void) | undefined;
  /**
   * Set once by stop and not reset, so an instance serves a single scan.
   */
  private finished = false;

  constructor(
    private readonly scanner: BarcodeScannerAdapter,
    private readonly modalController: ModalController,
    private readonly openScannerService: OpenScannerService,
    private readonly zone: NgZone,
    private readonly toastService: ToastService,
  ) {
    registerSharedUiIcons();
  }

  ngOnInit(): void {
    void this.scanner
      .isTorchAvailable()
      .then((available) => (this.isTorchAvailable = available))
      .catch(() => undefined);
  }

  ngAfterViewInit(): void {
    this.startTimer = setTimeout(() => {
      this.startTimer = undefined;
      void this.startScan();
    }, SCAN_START_DELAY_MS);
  }

  ngOnDestroy(): void {
    // Also the way out through the back button or "Stop Scanner": no result then.
    void this.stop();
    this.openScannerService.off();
  }

  async startScan(): Promise<void> {
    if (this.finished) return;
    document.body.classList.add(...SCANNING_BODY_CLASSES);
    const rect = this.aimingFrame?.nativeElement.getBoundingClientRect();
    // getBoundingClientRect answers in CSS pixels, so the device pixel ratio goes along for the
    // conversion; 1 stands in when the browser reports none.
    this.frame = rect ? frameInDevicePixels(rect, window.devicePixelRatio || 1) : undefined;
    this.unregisterStop = this.scanner.onStop(() => this.stop());
    try {
      // Re-enters Angular's zone so that change detection follows an event delivered outside it.
      const listener = await this.scanner.addListener((event) => this.zone.run(() => this.onScanned(event.barcode)));
      // The dialog may close while addListener is pending. stop then found no handle in
      // this.listener, so the new one has to be removed here or it would keep delivering events.
      if (this.finished) {
        await listener.remove();
        return;
      }
      this.listener = listener;
      await this.scanner.startScan(this.preview?.nativeElement ?? null);
    } catch (error) {
      // An error arriving after closing is not shown, since the user has already left the scanner.
      if (this.finished) return;
      // No camera, or it was refused or is busy: an empty scanner page would wait forever.
      // Say why and close as the close button does, so the opening screen is back as it was.
      console.warn('Scanner did not start', error);
      void reportCameraTrouble(this.toastService, cameraTroubleOf(error));
      await this.closeModal();
      return;
    }
    if (this.finished) return;
    // A failed query leaves both limits undefined, and zoomRatioFor then skips clamping.
    const range = await this.scanner.zoomRange().catch(() => undefined);
    if (range && !this.finished) {
      this.minZoomRatio = range.min;
      this.maxZoomRatio = range.max;
    }
    // The browser scanner only knows about a torch once the camera runs.
    const torch = await this.scanner.isTorchAvailable().catch(() => false);
    if (!this.finished) this.isTorchAvailable = torch;
  }

  onScanned(barcode: ScannedBarcode | undefined): void {
    if (this.finished || !barcode || !this.frame) return;
    if (!liesInsideFrame(barcode.cornerPoints, this.frame)) return;
    // closeModal reaches the finished flag before its first await, so a second barcode arriving
    // right behind this one is dropped by the check at the top.
    void this.closeModal(barcode);
  }

  async setZoomRatio(value: unknown): Promise<void> {
    const ratio = zoomRatioFor(value, this.minZoomRatio, this.maxZoomRatio);
    if (ratio === undefined) return;
    await this.scanner.setZoomRatio(ratio).catch((error) => console.warn('Zoom not set', error));
  }

  async toggleTorch(): Promise<void> {
    await this.scanner.toggleTorch().catch((error) => console.warn('Torch not toggled', error));
  }

  /** Closes with the accepted barcode, or with none from the close button. */
  async closeModal(barcode?: ScannedBarcode): Promise<void> {
    if (this.finished) return;
    // Sets finished, so the stop call in ngOnDestroy, triggered by the dismissal, returns at once.
    await this.stop();
    const result: BarcodeScanResult = { barcode };
    // A rejected dismissal is swallowed so that the open-scanner flag is still switched off below.
    await this.modalController.dismiss(result).catch(() => undefined);
    this.openScannerService.off();
  }

  /** Stops everything the dialog started; safe to run more than once. */
  private async stop(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    clearTimeout(this.startTimer);
    this.startTimer = undefined;
    this.unregisterStop?.();
    this.unregisterStop = undefined;
    // The handle is taken out of the field before any await, and the body classes go in the same
    // synchronous stretch, so the page looks normal again without waiting for the device.
    const listener = this.listener;
    this.listener = undefined;
    document.body.classList.remove(...SCANNING_BODY_CLASSES);
    // A failed removal is ignored so that the camera is still stopped on the next line.
    await listener?.remove().catch(() => undefined);
    await this.scanner.stopDevice().catch((error) => console.warn('Scanner did not stop', error));
  }
}
