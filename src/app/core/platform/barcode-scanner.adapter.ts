import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface ScanPoint {
  x: number;
  y: number;
}

/** A barcode as the scanner reports it; corner points in device pixels of the screen, top-left first, clockwise. */
export interface ScannedBarcode {
  rawValue: string;
  displayValue?: string;
  format?: string;
  cornerPoints?: ScanPoint[];
}

export interface BarcodeScannedEvent {
  barcode: ScannedBarcode;
}

export type CameraPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/** Why the camera cannot be used: none on the device, refused by the user, or it would not start. */
export type CameraTrouble = 'no-camera' | 'refused' | 'failed';

export interface CameraPermissionAnswer {
  camera: CameraPermission;
  /** Set by the browser scanner when it knows why the answer is not "granted". */
  trouble?: CameraTrouble;
}

/** The trouble behind a failed camera request (getUserMedia's error names). */
export function cameraTroubleOf(error: unknown): CameraTrouble {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') return 'no-camera';
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') return 'refused';
  return 'failed';
}

export interface ScannerListenerHandle {
  remove(): Promise<void>;
}

/** The scanning plug-in's interface (the ML Kit plug-in on Android, our own in a browser). */
export interface BarcodeScannerPlugin {
  requestPermissions(): Promise<CameraPermissionAnswer>;
  openSettings(): Promise<void>;
  isTorchAvailable(): Promise<{ available: boolean }>;
  addListener(event: 'barcodeScanned', listener: (event: BarcodeScannedEvent) => void): Promise<ScannerListenerHandle>;
  startScan(options?: { formats?: string[] }): Promise<void>;
  stopScan(): Promise<void>;
  getMinZoomRatio(): Promise<{ zoomRatio: number }>;
  getMaxZoomRatio(): Promise<{ zoomRatio: number }>;
  setZoomRatio(options: { zoomRatio: number }): Promise<void>;
  toggleTorch(): Promise<void>;
}

/** Where the browser scanner draws the camera picture; the native preview lies behind the web view instead. */
export interface PreviewHost {
  attachPreview(host: HTMLElement | null): void;
}

const hasPreviewHost = (plugin: unknown): plugin is PreviewHost =>
  typeof (plugin as Partial<PreviewHost>).attachPreview === 'function';

/** The device's camera barcode scanner. */
@Injectable({ providedIn: 'root' })
export class BarcodeScannerAdapter {
  private readonly stopHandlers = new Set<() => Promise<void> | void>();
  private plugin: Promise<BarcodeScannerPlugin> | undefined;

  /** The running scanner registers how to stop it; the shell's stop action runs them. */
  onStop(handler: () => Promise<void> | void): () => void {
    this.stopHandlers.add(handler);
    return () => this.stopHandlers.delete(handler);
  }

  async stopScan(): Promise<void> {
    await Promise.all([...this.stopHandlers].map(async (stop) => stop()));
  }

  /** The plug-in; the browser one (and its decoder) loads on first use only. */
  device(): Promise<BarcodeScannerPlugin> {
    this.plugin ??= Capacitor.isNativePlatform()
      ? Promise.resolve(registerPlugin<BarcodeScannerPlugin>('BarcodeScanner'))
      : import('./web-barcode-scanner').then((module) => new module.WebBarcodeScanner());
    return this.plugin;
  }

  async requestPermissions(): Promise<CameraPermissionAnswer> {
    return (await this.device()).requestPermissions();
  }

  /** The app's page in the device settings, where a refused camera can be allowed. */
  async openSettings(): Promise<void> {
    await (await this.device()).openSettings();
  }

  async isTorchAvailable(): Promise<boolean> {
    return (await (await this.device()).isTorchAvailable()).available;
  }

  async addListener(listener: (event: BarcodeScannedEvent) => void): Promise<ScannerListenerHandle> {
    return (await this.device()).addListener('barcodeScanned', listener);
  }

  async startScan(preview: HTMLElement | null): Promise<void> {
    const device = await this.device();
    if (hasPreviewHost(device)) device.attachPreview(preview);
    await device.startScan();
  }

  async stopDevice(): Promise<void> {
    await (await this.device()).stopScan();
  }

  async zoomRange(): Promise<{ min: number; max: number }> {
    const device = await this.device();
    const [min, max] = await Promise.all([device.getMinZoomRatio(), device.getMaxZoomRatio()]);
    return { min: min.zoomRatio, max: max.zoomRatio };
  }

  async setZoomRatio(zoomRatio: number): Promise<void> {
    await (await this.device()).setZoomRatio({ zoomRatio });
  }

  async toggleTorch(): Promise<void> {
    await (await this.device()).toggleTorch();
  }
}
